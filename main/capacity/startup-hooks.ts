// The capacity model's part of the service: the snapshot channel over the service's one
// ledger and snapshot, and the chips' view of the snapshot's cached entries; the automatic
// moves' one controller, reading each account's weekly wall from that snapshot; in the
// background (once the agent-tool integration has found its programs) the idle usage reads
// start with the snapshot as their user.
import { setChipCapacitySource } from '../accounts/index';
import { getSqlite, type ChannelRegistrar, type StartupContribution } from '../core/index';
import { tabStore } from '../tabs/index';
import { terminals } from '../terminals/index';
import { capacity, registerCapacityHandlers, startCapacityUsage } from './live-capacity';
import { resourceLedger } from './live-ledger-source';
import { registerAutoSwitchHandlers } from './auto-switch-live';

export interface CapacityStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
}

export function registerCapacityStartup(): CapacityStartup {
  const snapshot = () => capacity(() => resourceLedger(() => ({ terminals: terminals(), tabs: tabStore, db: getSqlite })));
  return {
    channels: (registry) => {
      const svc = snapshot();
      setChipCapacitySource({ capacityForProfile: (id) => svc.capacityForProfile(id), refresh: () => svc.capacitySnapshot() });
      registerCapacityHandlers(registry, svc);
      registerAutoSwitchHandlers(registry, { wallAt: (id) => svc.capacityForProfile(id)?.wallAt ?? null });
    },
    startup: { start: { background: [{ name: 'idle usage poller', run: () => startCapacityUsage(snapshot()) }] } },
  };
}
