// What the context caps take of the others: the terminals, the tab store, the conversations, the
// judge, the notices, the capacity model with its account blockers, the lanes, the pane
// lifecycle's open work and record sources, and the perma-agent bindings.
import { capacity, liveAccountBlockers, resourceLedger } from '../capacity/index';
import { liveActivitySources } from '../context-caps/index';
import type { registerContextCapsStartup } from '../context-caps/startup-hooks';
import { getSqlite } from '../core/index';

import type { Composed } from './composed';

/** The context caps' ports. */
export const contextCapsPorts = (
  root: Pick<Composed, 'attention' | 'judge' | 'lanes' | 'lifecycle' | 'perma' | 'tabs' | 'terminals' | 'transcripts'>,
): Parameters<typeof registerContextCapsStartup>[1] => {
  const terminals = root.terminals.parts;
  const tabs = root.tabs.store;
  // The capacity model is built after the caps; its snapshot and ledger are the service's one each.
  const ledger = () => resourceLedger(() => ({ terminals, tabs: () => tabs, db: getSqlite }));
  return {
    terminals: () => terminals,
    tabs: () => tabs,
    conversations: () => root.transcripts.conversations,
    judge: root.judge.service,
    toast: (record) => void root.attention.notices.pushToast(record),
    capacity: () => ({
      capacityForProfile: (id) => capacity(ledger).capacityForProfile(id),
      conversationUsage: () => ledger().claudeConversationUsage(),
    }),
    accountBlockers: () => liveAccountBlockers(terminals.live.dialogs),
    lanes: root.lanes.capsLanes,
    openWork: root.lifecycle.openWork,
    activity: liveActivitySources(terminals.programs),
    permaBindingOf: (paneId) => root.perma.bindingOf(paneId)?.displayName ?? null,
    recordSources: () => root.lifecycle.recordSources(),
  };
};
