// The one place where the service's pushes feed the window's stores: projects, tab
// changes in batches, archive tiers, the connection's status, the judge deck's
// open push, the account chips;
// the live data feeds take the bridge from here and poll only while something reads them.
import { useArchiveTierStore } from '../model/archive-tier-store';
import { useTerminalStore } from '../model/tab-store';
import { createTabChangeQueue } from '../terminal/tab-change-queue';
import { useDomainStore } from '../model/project-store';
import { useConnectionStore } from '../model/connection-store';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { focusOnJudgeOpen } from '../judge/judge-open';
import { followAccountChips } from '../accounts/account-chips-store';
import type { WindowBridge } from '../app/bridge-context';

export function wireStoreFeeds(bridge: WindowBridge): () => void {
  setFeedBridge(bridge);
  useDomainStore.getState().connect(bridge);
  useTerminalStore.getState().connect(bridge);
  const queue = createTabChangeQueue((changes, signal) => useTerminalStore.getState().reconcileTabs(changes, signal));
  const offs = [
    bridge.onDomainsUpdated(() => void useDomainStore.getState().refresh()),
    bridge.tabs.onChange((change) => queue.enqueue([change])),
    bridge.tabs.onBatchChange((changes) => Array.isArray(changes) && queue.enqueue(changes)),
    bridge.tabs.onTiersChanged((tiers) => Array.isArray(tiers) && useArchiveTierStore.getState().enqueue(tiers)),
    useConnectionStore.getState().follow(bridge.connection),
    focusOnJudgeOpen(bridge),
    followAccountChips(bridge),
  ];
  return () => {
    for (const off of offs) off();
    setFeedBridge(null);
    queue.dispose();
  };
}
