// The capacity model's part of the service: the snapshot channel over the service's one
// ledger and snapshot, the Claude usage summary, the filtered moves' channels, the chips' view of the snapshot's
// cached entries and the automatic moves' one controller, reading each account's weekly
// wall from that snapshot; in the background (once the agent-tool integration has found
// its programs) the idle usage reads start with the snapshot as their user, and the minute
// timer of spread rebalancing starts; the headroom routing reads the snapshot's entries.
// The accounts and the terminals read the routing, the automatic moves and the cached entries
// through their links. At quit the deferred moves stop polling. Its HTTP routes: the ledger
// among the agent listings, the capacity snapshot and the account moves.
import type { AccountCapacityLinks, ChipCapacitySource, SpreadPlacer } from '../accounts/index';
import {
  assertPrimaryForGlobalWrite,
  getSqlite,
  type ChannelRegistrar,
  type FamilyInstallers,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import type { TabStore } from '../tabs/index';
import type { TerminalLinks, Terminals } from '../terminals/index';
import { headroomLinks, startHeadroomRouting, stopHeadroomRouting } from './headroom-routing-live';
import { runningMoveEnvironment } from './account-move-service';
import { registerClaudeStatsChannel } from './claude-stats-channel';
import { registerFilteredMoveHandlers } from './filtered-move-channels';
import { filteredMoves } from './filtered-move-live';
import { capacity, installCapacityRoute, registerCapacityHandlers, type StartIdleUsage } from './live-capacity';
import type { CapacitySnapshot } from './capacity-snapshot';
import { resourceLedger } from './live-ledger-source';
import { stopMoveWhenIdle } from './move-when-idle-live';
import { startSpreadRebalance } from './spread-rebalance-live';
import { autoSwitchLinks, liveAutoSwitchRoutePorts, registerAutoSwitchHandlers } from './auto-switch-live';
import { installSwitchAccountRoute, type SwitchRoutePorts } from './account-move-route';
import { installAutoSwitchRoutes } from './auto-switch-route';
import { installLedgerRoute } from './ledger-route';
import type { LedgerWindowSpec, ResourceLedger } from './ledger-document';

export interface CapacityStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  /** New agents routed by each account's headroom, with the snapshot's capacity entries. */
  startHeadroomRouting(): void;
  /** The headroom routing stopped: every account admitted, no say in a new agent's account. */
  stopHeadroomRouting(): void;
  /** The spread placement's rebalance timer, started with the spread placement over its placer. */
  startSpreadRebalance(placer: SpreadPlacer): void;
  /** The last capacity snapshot taken, or null before the first. */
  lastSnapshot(): CapacitySnapshot | null;
  /** What the accounts read of the capacity model as it stands now (the context caps give the levels). */
  accountLinks(): Omit<AccountCapacityLinks, 'levels'>;
  teardown: TeardownContribution;
  routes: (needs: { capacity: CapacityRouteNeeds }) => FamilyInstallers;
}

/** What the capacity routes read over one API server's services. */
export interface CapacityRouteNeeds {
  ledgerByProject(spec: LedgerWindowSpec): Promise<ResourceLedger | { error: string }>;
  snapshot(): Promise<unknown>;
  switchAccount: SwitchRoutePorts;
}

export function capacityRoutes(needs: { capacity: CapacityRouteNeeds }): FamilyInstallers {
  return {
    'agent listings': (routes) => installLedgerRoute(routes, (spec) => needs.capacity.ledgerByProject(spec)),
    'accounts, capacity and context': (routes) => {
      installCapacityRoute(routes, () => needs.capacity.snapshot());
      installSwitchAccountRoute(routes, needs.capacity.switchAccount);
      installAutoSwitchRoutes(routes, liveAutoSwitchRoutePorts);
    },
  };
}

/**
 * `terminals` and `tabs`: the terminals whose sessions and the tab store whose panes the resource ledger counts;
 * `startIdleUsage`: the accounts' idle usage reads, started with the snapshot as their user.
 */
export function registerCapacityStartup(terminals: Terminals, tabs: TabStore, startIdleUsage: StartIdleUsage): CapacityStartup {
  const snapshot = () => capacity(() => resourceLedger(() => ({ terminals, tabs: () => tabs, db: getSqlite })));
  // The chips read the snapshot's cached entries from the registration of the channels on.
  let chipCapacity: ChipCapacitySource | null = null;
  return {
    accountLinks: () => ({ ...autoSwitchLinks(), ...headroomLinks(), chipCapacity }),
    channels: (registry) => {
      const svc = snapshot();
      chipCapacity = { capacityForProfile: (id) => svc.capacityForProfile(id), refresh: () => svc.capacitySnapshot() };
      registerCapacityHandlers(registry, svc, startIdleUsage);
      registerClaudeStatsChannel(registry);
      registerFilteredMoveHandlers(registry, {
        moves: () => filteredMoves(runningMoveEnvironment),
        assertPrimary: (what) => assertPrimaryForGlobalWrite(what),
      });
      registerAutoSwitchHandlers(registry, { wallAt: (id) => svc.capacityForProfile(id)?.wallAt ?? null, terminals });
    },
    startup: {},
    startHeadroomRouting: () => startHeadroomRouting(snapshot(), terminals),
    stopHeadroomRouting: () => stopHeadroomRouting(terminals),
    startSpreadRebalance: (placer) => startSpreadRebalance(placer, terminals),
    lastSnapshot: () => snapshot().lastCapacitySnapshot(),
    routes: capacityRoutes,
    teardown: { quit: { 'stop-input': [{ name: 'stopMoveWhenIdle', waited: false, run: () => stopMoveWhenIdle() }] } },
  };
}
