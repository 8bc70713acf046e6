// The capacity model's part of the service: the snapshot channel over the service's one
// ledger and snapshot, the Claude usage summary, the filtered moves' channels, the chips' view of the snapshot's
// cached entries and the automatic moves' one controller, reading each account's weekly
// wall from that snapshot; in the background (once the agent-tool integration has found
// its programs) the idle usage reads start with the snapshot as their user, and the minute
// timer of spread rebalancing starts; the headroom routing reads the snapshot's entries.
// At quit the deferred moves stop polling.
import { setChipCapacitySource } from '../accounts/index';
import { assertPrimaryForGlobalWrite, getSqlite, type ChannelRegistrar, type StartupContribution, type TeardownContribution } from '../core/index';
import { tabStore } from '../tabs/index';
import { terminals } from '../terminals/index';
import { startHeadroomRouting } from './headroom-routing-live';
import { runningMoveEnvironment } from './account-move-service';
import { registerClaudeStatsChannel } from './claude-stats-channel';
import { registerFilteredMoveHandlers } from './filtered-move-channels';
import { filteredMoves } from './filtered-move-live';
import { capacity, registerCapacityHandlers, startCapacityUsage } from './live-capacity';
import { resourceLedger } from './live-ledger-source';
import { stopMoveWhenIdle } from './move-when-idle-live';
import { startSpreadRebalance } from './spread-rebalance-live';
import { registerAutoSwitchHandlers } from './auto-switch-live';

export interface CapacityStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  /** New agents routed by each account's headroom, with the snapshot's capacity entries. */
  startHeadroomRouting(): void;
  teardown: TeardownContribution;
}

export function registerCapacityStartup(): CapacityStartup {
  const snapshot = () => capacity(() => resourceLedger(() => ({ terminals: terminals(), tabs: tabStore, db: getSqlite })));
  return {
    channels: (registry) => {
      const svc = snapshot();
      setChipCapacitySource({ capacityForProfile: (id) => svc.capacityForProfile(id), refresh: () => svc.capacitySnapshot() });
      registerCapacityHandlers(registry, svc);
      registerClaudeStatsChannel(registry);
      registerFilteredMoveHandlers(registry, { moves: () => filteredMoves(runningMoveEnvironment), assertPrimary: (what) => assertPrimaryForGlobalWrite(what) });
      registerAutoSwitchHandlers(registry, { wallAt: (id) => svc.capacityForProfile(id)?.wallAt ?? null });
    },
    startup: {
      start: {
        background: [
          { name: 'idle usage poller', run: () => startCapacityUsage(snapshot()) },
          { name: 'spread rebalance', run: () => startSpreadRebalance() },
        ],
      },
    },
    startHeadroomRouting: () => startHeadroomRouting(snapshot()),
    teardown: { quit: { 'stop-input': [{ label: 'stopMoveWhenIdle', waited: false, run: () => stopMoveWhenIdle() }] } },
  };
}
