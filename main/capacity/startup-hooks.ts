// The capacity model's part of the service: the snapshot channel over the service's one
// ledger and snapshot, the Claude usage summary, the filtered moves' channels, the chips' view of the snapshot's
// cached entries and the automatic moves' one controller, reading each account's weekly
// wall from that snapshot; in the background (once the agent-tool integration has found
// its programs) the idle usage reads start with the snapshot as their user, and the minute
// timer of spread rebalancing starts; the headroom routing reads the snapshot's entries.
// The accounts and the terminals read the routing, the automatic moves and the cached entries
// through their links. At quit the deferred moves stop polling and the automatic moves leave
// the links, with their Undo button and any evaluation still to run. Its HTTP routes: the ledger
// among the agent listings, the capacity snapshot and the account moves.
import type { AccountCapacityLinks, ChipCapacitySource, SpreadPlacer } from '../accounts/index';
import {
  type ChannelRegistrar,
  type DataFolder,
  type FamilyInstallers,
  type Settings,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import type { TerminalLinks, Terminals } from '../terminals/index';
import { createHeadroomRouting } from './headroom-routing-live';
import type { AccountBlocker } from './headroom-routing';
import type { AccountMoveService } from './account-move-service';
import { canonicalAccountOf, type CapacityNeighbours } from './capacity-neighbours';
import { registerClaudeStatsChannel } from './claude-stats-channel';
import { registerFilteredMoveHandlers } from './filtered-move-channels';
import { installCapacityRoute, liveCapacityPorts, registerCapacityHandlers, type StartIdleUsage } from './live-capacity';
import { CapacityService, type CapacitySnapshot } from './capacity-snapshot';
import { CodexCapacityReader } from './codex-capacity';
import { accountClaudeRoots, liveResourceLedger } from './live-ledger-source';
import type { ResourceLedgerService } from './resource-ledger';
import { startSpreadRebalance } from './spread-rebalance-live';
import { createAutoSwitch, type AutoSwitch } from './auto-switch-live';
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
  /** Why each account cannot take work now, by every profile id of the account. */
  accountBlockers(): Map<string, AccountBlocker>;
  /** The spread placement's rebalance timer, started with the spread placement over its placer. */
  startSpreadRebalance(placer: SpreadPlacer): void;
  /** The last capacity snapshot taken, or null before the first. */
  lastSnapshot(): CapacitySnapshot | null;
  /** What the accounts read of the capacity model as it stands now (the context caps give the levels). */
  accountLinks(): Omit<AccountCapacityLinks, 'levels'>;
  /** The automatic moves' settings routes over the one controller. */
  autoSwitchRoutes: AutoSwitch['routePorts'];
  /** The service's one resource ledger, over its terminals and panes. */
  ledger(): ResourceLedgerService;
  /** The service's one capacity snapshot, over that ledger. */
  snapshot(): CapacityService;
  teardown: TeardownContribution;
  routes: (needs: { capacity: CapacityRouteNeeds }) => FamilyInstallers;
}

/** What the capacity routes read over one API server's services. */
export interface CapacityRouteNeeds {
  ledgerByProject(spec: LedgerWindowSpec): Promise<ResourceLedger | { error: string }>;
  snapshot(): Promise<unknown>;
  switchAccount: SwitchRoutePorts;
  autoSwitch: AutoSwitch['routePorts'];
}

export function capacityRoutes(needs: { capacity: CapacityRouteNeeds }): FamilyInstallers {
  return {
    'agent listings': (routes) => installLedgerRoute(routes, (spec) => needs.capacity.ledgerByProject(spec)),
    'accounts, capacity and context': (routes) => {
      installCapacityRoute(routes, () => needs.capacity.snapshot());
      installSwitchAccountRoute(routes, needs.capacity.switchAccount);
      installAutoSwitchRoutes(routes, needs.capacity.autoSwitch);
    },
  };
}

export interface CapacityNeeds extends CapacityNeighbours {
  /** The terminals whose sessions the resource ledger counts and whose agents the moves move. */
  terminals: Terminals;
  /** The accounts' idle usage reads, started with the snapshot as their user. */
  startIdleUsage: StartIdleUsage;
  /** The service's account moves, built with the accounts. */
  moves: AccountMoveService;
  /** Where the resource ledger keeps its parse cache. */
  dataFolder: DataFolder;
  /** Whether plan usage is on, which the spread rebalance reads. */
  settings: Pick<Settings, 'getClaudePlanUsageSync'>;
}

export function registerCapacityStartup(needs: CapacityNeeds): CapacityStartup {
  const { terminals, startIdleUsage, moves } = needs;
  // The one ledger and snapshot of the service, made on first use.
  let ledgerMade: ResourceLedgerService | null = null;
  let snapshotMade: CapacityService | null = null;
  let codexMade: CodexCapacityReader | null = null;
  const claudeRoots = () => accountClaudeRoots(needs.accounts.store());
  const ledger = () =>
    (ledgerMade ??= liveResourceLedger({
      terminals,
      tabs: needs.tabs,
      db: needs.db,
      dataFolder: needs.dataFolder,
      claudeRoots,
      inScope: (cwd) => needs.conversations().historyScope.includes(cwd),
    }));
  // The default Codex home's rate limits, followed by one reader.
  const codex = () => (codexMade ??= new CodexCapacityReader());
  const snapshot = () => (snapshotMade ??= new CapacityService(liveCapacityPorts(ledger, needs.accounts, codex)));
  const routing = createHeadroomRouting({ accounts: needs.accounts, tabs: needs.tabs, terminals });
  const autoSwitch = createAutoSwitch({
    ...needs,
    wallAt: (id) => snapshot().capacityForProfile(id)?.wallAt ?? null,
    environment: moves.environment,
  });
  // The chips read the snapshot's cached entries from the registration of the channels on.
  let chipCapacity: ChipCapacitySource | null = null;
  // The rebalance timer runs once for the life of the service, however often the spread placement starts.
  let rebalancing: (() => void) | null = null;
  return {
    accountLinks: () => ({ ...autoSwitch.links(), ...routing.links(), chipCapacity }),
    autoSwitchRoutes: autoSwitch.routePorts,
    ledger,
    snapshot,
    channels: (registry) => {
      const svc = snapshot();
      chipCapacity = { capacityForProfile: (id) => svc.capacityForProfile(id), refresh: () => svc.capacitySnapshot() };
      registerCapacityHandlers(registry, svc, startIdleUsage);
      registerClaudeStatsChannel(
        registry,
        () => needs.accounts.store().claudeProjectsRoots(),
        () => needs.conversations().historyScope,
      );
      registerFilteredMoveHandlers(registry, {
        moves: moves.filtered,
        assertPrimary: (what) => needs.assertPrimary(what),
      });
      autoSwitch.registerHandlers(registry);
    },
    startup: {},
    startHeadroomRouting: () => routing.start(snapshot()),
    stopHeadroomRouting: () => routing.stop(),
    accountBlockers: () => routing.liveAccountBlockers(),
    startSpreadRebalance: (placer) => {
      rebalancing ??= startSpreadRebalance({
        placer,
        tabs: needs.tabs,
        terminals,
        accounts: needs.accounts.store,
        canonical: canonicalAccountOf(needs.accounts),
        environment: moves.environment,
        settings: needs.settings,
      });
    },
    lastSnapshot: () => snapshot().lastCapacitySnapshot(),
    routes: capacityRoutes,
    teardown: {
      quit: {
        'stop-input': [
          { name: 'stopMoveWhenIdle', waited: false, run: () => moves.stop() },
          { name: 'stopAutoSwitch', waited: false, run: () => autoSwitch.stop() },
        ],
      },
    },
  };
}
