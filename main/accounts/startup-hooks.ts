// The accounts' part of the service's start: the per-pane move channels; the session manager
// starts `claude` on a pane's profile and the pane model restarts panes there; the two
// terms-acceptance toast actions, taken from the window's main frame only; the agent-tool
// refresh at launch prepares every profile folder and then starts the sync of the founder's
// allow rules into each; in the background new workers are spread across accounts; at quit
// that sync stops.
import type { ToastRecord } from '../../bridge/channels';
import type { Attention, ToastActions } from '../attention/index';
import {
  FEATURES,
  getLogger,
  type ChannelRegistrar,
  type DataFolder,
  type Settings,
  type StartupContribution,
  type TeardownContribution,
} from '../core/index';
import type { PaneSpawnPorts } from '../tabs/index';
import type { TerminalChannelPorts, TerminalLinks, Terminals } from '../terminals/index';
import { registerAccountsDiscoverHandlers } from './account-discovery';
import { accountsRoutes } from './account-list-route';
import { registerAccountSwitchHandlers, type AccountMoves } from './account-switch-channels';
import { liveAccounts } from './accounts-live';
import { registerAccountsHandlers } from './accounts-host';
import { createCodexUsageReader, registerCodexUsageHandlers, type CodexUsageReader } from './codex-usage';
import { codexLoginOf } from './codex-login';
import { installLoginWatch } from './login-watch';
import { paneSpawnAccountPorts, permissionSyncOf, spawnAccountOf, terminalAccountPorts } from './account-spawn-live';
import type { AccountProfile } from './account-store';
import type { AccountData } from './account-data';
import type { ProvisionReport } from './accounts-host';
import { createClaudePlanUsageControl, registerClaudePlanUsageHandlers } from './plan-usage-control';
import { idleUsageRead, type IdleUsageHostHooks } from './idle-usage-live';
import { accountChipsOver, registerAccountChipsHandlers } from './account-chips-live';
import { accountFactsOver } from './account-chips-facts';
import { servicePlanUsagePorts, type StatusLineInstaller } from './plan-usage-targets';
import { liveLimitStops, type LimitStopTabs } from './limit-stop-live';
import type { LimitSnapshot } from './limit-stop-notices';
import { LimitStopState } from './limit-stop-state';
import { livePlacerPorts, registerPlacementHandlers } from './spread-live';
import { quotaInputsOver } from './account-chips-inputs';
import { SpreadPlacer } from './spread-placer';
import type { AccountCapacityLinks } from './capacity-links';
import { accountSteering } from './account-steering';
import type { AutoSwitchLink } from './auto-switch-link';
import type { SpawnAccountRequest, SpawnAccountResult } from './spawn-account';
import { placementFaceOf, type AccountPlacementFace } from './placement-face';
import type { JudgeService } from '../judge/index';

export { accountsRoutes };

export interface AccountsNeeds {
  /** The accounts' profiles, sign-ins, plan history and limit stops, made once by the composition. */
  data: AccountData;
  /** Throws unless a write into the agent tools' global configuration may go ahead. */
  guard(what: string): void;
  /** The data folder, where the idle usage reads run. */
  dataFolder: DataFolder;
  /** The terminals whose human submits the login intercept guards. */
  terminals: Terminals;
  /** The pane model, built after the accounts and read at use. */
  tabs: LimitStopTabs;
  /** Prepares a profile's own folder like the default Claude folder (the agent-tool integration's). */
  provisionProfile(profile: AccountProfile, statusLine: () => boolean): Promise<unknown>;
  carryProfileDefaults(configDir: string): Promise<unknown>;
  /** The agent-tool integration's installer of the plan-usage status line. */
  statusLine: StatusLineInstaller;
  /** The account-move service, given account truth's note of each move and the automatic moves. */
  moves(accounts: { noteAccountMove(paneId: string, sessionId: string, toId: string): void; autoSwitch(): AutoSwitchLink }): AccountMoves;
  /** The graph runs' remap of a pane reopened after a limit stop to its new terminal session. */
  remapGraph(paneId: string, sessionId: string): void;
  /** The capacity model's routing of new agents by headroom, started in the background and stopped at quit. */
  headroomRouting: { start(): void; stop(): void };
  /** The capacity model's rebalance of spread-placed agents, started with the spread placement over its placer. */
  startSpreadRebalance(placer: SpreadPlacer): void;
  /** How the capacity side steers the account choice, the automatic moves and the chips, read at each use (it is composed later). */
  capacity(): AccountCapacityLinks;
  /** The judge the sign-in cards are posted to, composed later and read at use. */
  judge(): JudgeService;
  /** Raises the founder's notices of the accounts. */
  pushToast(toast: ToastRecord): unknown;
  /** The founder's notices, where the limit stops are raised and cleared. */
  attention(): Pick<Attention, 'hub'>;
  /** The toast buttons: the sign-in and terms buttons, registered as the accounts are built, and the limit stops' buttons. */
  toastActions: Pick<ToastActions, 'registerSenderChecked'>;
  /** Plan usage, and the founder's placement of each project on accounts. */
  settings: Pick<
    Settings,
    'getClaudePlanUsageSync' | 'setClaudePlanUsage' | 'getProjectAccountPlacementSync' | 'setProjectAccountPlacement' | 'warmSettingsCache'
  >;
}

export interface AccountsStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
  resolveSpawnAccount: NonNullable<TerminalChannelPorts['resolveSpawnAccount']>;
  /** The account of a new Claude agent, as the agents' own pane requests ask for it. */
  chooseAccount(request: SpawnAccountRequest): SpawnAccountResult;
  /** The automatic moves as the capacity side links them, for the failed-turn intake and the deferred moves. */
  autoSwitch(): AutoSwitchLink;
  /** The Codex homes' usage and logins, read by the window and the liveness's quota reports. */
  codexUsage: CodexUsageReader;
  /** The pane model's account members, for its pane spawning. */
  paneSpawning: Pick<PaneSpawnPorts, 'claudeSpawnTarget' | 'accountExists' | 'conversationAccount'>;
  /** Prepares every account profile again, as the Node.js re-check does once it finds Node.js. */
  provisionAll(): Promise<void>;
  /** Starts syncing the founder's allow rules into the account profiles, once the boot refresh has provisioned them. */
  startPermissionSync(): void;
  /** The terminals' account store. */
  terminalLinks: Pick<TerminalLinks, 'accounts'>;
  /** The store, the sign-in check and the account choice, for the services that place agents on accounts. */
  placement: AccountPlacementFace;
  /** Starts the idle usage reads once, in the primary instance, with the capacity model as their user. */
  startIdleUsage(hooks: IdleUsageHostHooks): void;
  /** Raises and clears the limit-stop notices from one health evaluation's snapshot. */
  observeLimitStops(snapshot: LimitSnapshot): void;
  /** Whether a model is held back by a usage limit now, for the lead's saved role model. */
  modelIsLimited(model: string): boolean;
  /** The account a pane's conversation runs on, from account truth, for the agent list of the HTTP API. */
  accountFactsOf(paneId: string, pinned: string | null): { accountProfileId: string; accountSource: 'observed' | 'pinned' };
  routes: ReturnType<typeof accountsRoutes>;
}

export function registerAccountsStartup(needs: AccountsNeeds): AccountsStartup {
  const { store, identities } = needs.data;
  // The capacity side's say in this instance's account choice, spread placement and chips.
  const steering = accountSteering(
    () => needs.capacity(),
    (request) => placer.place(request),
  );
  const log = getLogger('accounts');
  const codexLogin = codexLoginOf(() => needs.terminals.programs.getCachedLoginEnv());
  const codexUsage = createCodexUsageReader({ login: codexLogin });
  const permissionSync = permissionSyncOf(store, needs.guard);
  const chooseAccount = spawnAccountOf(store, (id) => needs.terminals.admission.checkSpawnAdmission(id), identities, steering);
  const moves = needs.moves({
    noteAccountMove: (paneId, sessionId, toId) => live.truth.noteAccountMove(paneId, sessionId, toId),
    autoSwitch: steering.autoSwitch,
  });
  const limitStops = new LimitStopState();
  // The one spread placer, over the terminals' Claude panes, the pane model and the accounts' records.
  const world = { terminals: needs.terminals, tabs: needs.tabs.store, data: needs.data, capacity: steering, settings: needs.settings };
  const quotaInputs = () => quotaInputsOver(world);
  const chips = accountChipsOver({ data: needs.data, quotaInputs, steering });
  const defaultDeps = async () => servicePlanUsagePorts(needs.statusLine, store, needs.data.planUsage, needs.settings);
  const claudePlanUsageControl = createClaudePlanUsageControl(defaultDeps);
  const placer = new SpreadPlacer(livePlacerPorts(world));
  const observeLimitStops = liveLimitStops({
    state: limitStops,
    moves,
    remapGraph: needs.remapGraph,
    tabs: needs.tabs,
    terminals: needs.terminals,
    attention: needs.attention,
    toastActions: needs.toastActions,
    data: needs.data,
    quotaInputs,
    autoSwitch: steering.autoSwitch,
  });
  const live = liveAccounts({
    terminals: needs.terminals,
    tabs: needs.tabs.store,
    store,
    identities,
    quotaInputs,
    sync: permissionSync,
    moves,
    provision: (profile) => needs.provisionProfile(profile, () => needs.settings.getClaudePlanUsageSync()) as Promise<ProvisionReport>,
    judge: needs.judge,
    pushToast: needs.pushToast,
    steering,
  });
  const loginWatch = installLoginWatch(live, {
    founderTools: FEATURES.founderTools,
    registerSenderChecked: needs.toastActions.registerSenderChecked,
    setGuard: (guard) => void needs.terminals.sessions.strategies.humanSubmitGuard.provide(guard),
    log,
  });

  return {
    routes: accountsRoutes({ snapshot: () => store.snapshot(), signInProblem: (profile) => identities.signInProblem(profile) }),
    codexUsage,
    terminalLinks: {
      accounts: terminalAccountPorts(store, needs.carryProfileDefaults),
    },
    channels: (registry) => {
      registerAccountSwitchHandlers(registry, moves, steering.autoSwitch);
      registerAccountsHandlers(registry, live.host);
      registerAccountsDiscoverHandlers(registry, live.discover);
      registerCodexUsageHandlers(registry, codexUsage);
      registerClaudePlanUsageHandlers(registry, () => claudePlanUsageControl);
      registerAccountChipsHandlers(registry, chips);
      registerPlacementHandlers(registry, () => placer, store, needs.settings);
    },
    resolveSpawnAccount: async (request) => {
      const choice = chooseAccount({ account: request.accountProfileId, autoCommand: request.autoCommand, callerAccountId: null });
      return choice.ok ? { ok: true, id: choice.id, placement: choice.placement } : choice;
    },
    chooseAccount,
    autoSwitch: steering.autoSwitch,
    paneSpawning: paneSpawnAccountPorts(store, (profile) => identities.signInProblem(profile)),
    placement: placementFaceOf(store, identities, accountFactsOver(quotaInputs), steering),
    startIdleUsage: (hooks) => needs.data.idleUsage.start(hooks, idleUsageRead(needs.terminals.programs, needs.dataFolder)),
    observeLimitStops,
    modelIsLimited: (model) => limitStops.modelIsLimited(model),
    accountFactsOf: (paneId, pinned) => live.truth.accountFactsOf(paneId, pinned),
    provisionAll: () => live.host.provisionAll(),
    startPermissionSync: () => {
      if (!permissionSync.start()) log.info('permission sync off (secondary instance or E2E)');
    },
    // In the background: account truth, login events, spread placement and headroom routing.
    startup: {
      start: {
        'after-settings': [{ name: 'Claude plan-usage sync', wait: 'capped', run: () => claudePlanUsageControl.syncOnBoot() }],
        background: [
          { name: 'account-truth', run: () => live.truth.startAccountTruth() },
          { name: 'login events', run: ({ beat }) => loginWatch.start(beat) },
          {
            name: 'spread placement',
            run: () => {
              steering.startSpread();
              needs.startSpreadRebalance(placer);
            },
          },
          { name: 'headroom routing', run: () => needs.headroomRouting.start() },
        ],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          { name: 'stopPermissionSync', waited: false, run: () => permissionSync.stop() },
          { name: 'stopAccountTruth', waited: false, run: () => live.truth.stopAccountTruth() },
          { name: 'stopHeadroomRouting', waited: false, run: () => needs.headroomRouting.stop() },
          { name: 'stopLoginEvents', waited: false, run: () => loginWatch.stop() },
        ],
      },
      // The idle usage reads stop by themselves once the quit goes ahead, outside the quit's own steps.
      stopAtQuitStart: () => needs.data.idleUsage.stop(),
    },
  };
}
