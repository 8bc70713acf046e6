// What the HTTP API and the message road take of the others, and what the route ports of every
// server read of the subsystems beside the API.
import { namedAccountOf } from '../accounts/index';
import type { registerApiStartup } from '../api/startup-hooks';
import type { ApiKey } from '../core/index';
import type {
  AccountLinks,
  DataFolderLinks,
  FirstBriefLinks,
  FrameLinks,
  HostLinks,
  JudgeLinks,
  RoadLinks,
  RouteLinks,
  SettingsLinks,
  SurfaceLinks,
  WorkDrivesLinks,
} from './route-ports/index';
import type { Composed } from './composed';
import type { Late } from './late-handle';
import type { RoadWorld } from './message-road-live';
import { runGateOver } from './route-ports/run-gate-ports';

/** The message road's world: the service's own terminals and panes, as the composition holds them, its ledger and its neighbours. */
export const roadWorld = (
  root: Pick<Composed, 'approvals' | 'cliIntegration' | 'liveness' | 'messaging' | 'transcripts'>,
  own: Pick<RoadWorld, 'terminals' | 'tabs' | 'firstBriefs'>,
  late: Late<Pick<Composed, 'lanes' | 'judge'>>,
): RoadWorld => ({
  ...own,
  runGate: runGateOver(
    () => late().judge.service(),
    () => own.terminals.sessions,
  ),
  interactions: root.messaging.ledger,
  conversations: root.transcripts.conversations,
  inboxJournals: root.messaging.inboxJournals,
  liveness: { setupNeed: (id) => root.liveness.setupNeedOf(id) },
  roleSeats: { lanes: () => late().lanes.lanes().list(), claims: () => late().lanes.roles().list() },
  // The lanes come through late(), so the road can be built before them; the receipts are matched
  // against whatever lanes() returns at the moment of the call.
  handoffsClosed: (receiptIds, nameOf) => late().lanes.lanes().finishedTurns(receiptIds, nameOf),
  // Calls through to the integration each time, so no answer is held from when the road was built.
  // The API's port of the same name asks the same source.
  agentAsks: () => root.cliIntegration.agentAsks(),
  approvals: root.approvals.service,
});

/** The API's ports; `routes` lists every subsystem's route families once the list is made. */
export const apiPorts = (
  root: Pick<
    Composed,
    | 'accountData'
    | 'accounts'
    | 'attention'
    | 'cliIntegration'
    | 'dataFolder'
    | 'database'
    | 'lifecycle'
    | 'linkTaint'
    | 'liveness'
    | 'messages'
    | 'messaging'
    | 'redaction'
    | 'tabs'
    | 'terminals'
    | 'transcripts'
  > & { apiKey: ApiKey },
  late: Late<Pick<Composed, 'obligations'>>,
  routes: Parameters<typeof registerApiStartup>[0]['routes'],
): Parameters<typeof registerApiStartup>[0] => ({
  apiKey: root.apiKey,
  redaction: root.redaction,
  terminals: root.terminals.parts,
  tabs: root.tabs.store,
  conversations: root.transcripts.conversations,
  db: root.database.sqlite,
  dataFolder: root.dataFolder,
  interactions: root.messaging.ledger,
  notices: root.attention.notices,
  routes,
  liveness: {
    // Wrapped in an arrow so that livenessOf is called on root.liveness; visibleStatus beside it
    // is handed over as the value itself, read once when the ports are built.
    verdict: (id) => root.liveness.livenessOf(id),
    // The same setupNeedOf that the message road asks, so the API and the road judge a pane's
    // set-up by one source.
    setupNeed: (id) => root.liveness.setupNeedOf(id),
    visibleStatus: root.liveness.visibleAgentStatus,
  },
  // An unknown account and one without a label both give null. An empty label stays an empty
  // string, because only null and undefined fall through.
  accountLabel: (id) => root.accountData.store.get(id)?.label ?? null,
  // Both arguments pass through unchanged; the accounts subsystem decides what a pinned account
  // means for the facts.
  accountFacts: (paneId, pinned) => root.accounts.accountFactsOf(paneId, pinned),
  // Gives the state at the time of the call, so a consumer should call it again instead of keeping
  // an earlier result.
  linkTaint: () => root.linkTaint.current(),
  agentArchive: root.lifecycle.agentArchive,
  agentAsks: () => root.cliIntegration.agentAsks(),
  // Obligations are reached through late() because they are not among the root parts this function
  // asks for; nothing touches them until the stop is called.
  stopObligationRuntime: () => late().obligations.runtime.stop(),
  messages: root.messages,
});

/** What the route ports read of the subsystems beside the API. */
export const routeLinksOf = (
  root: Pick<
    Composed,
    | 'accountData'
    | 'accounts'
    | 'api'
    | 'contextCaps'
    | 'dataFolder'
    | 'firstBriefs'
    | 'graphs'
    | 'host'
    | 'judge'
    | 'lanes'
    | 'memory'
    | 'messages'
    | 'monitors'
    | 'settings'
    | 'surfaces'
    | 'terminals'
    | 'workDrives'
    | 'workerTrees'
  >,
): RouteLinks &
  RoadLinks &
  HostLinks &
  SurfaceLinks &
  JudgeLinks &
  FrameLinks &
  AccountLinks &
  DataFolderLinks &
  FirstBriefLinks &
  WorkDrivesLinks &
  SettingsLinks => ({
  dataFolder: root.dataFolder,
  settings: root.settings,
  firstBriefs: root.firstBriefs,
  workDrives: root.workDrives,
  memory: root.memory,
  namedAccount: namedAccountOf(root.accountData.store, root.accountData.identities),
  kickScratchGc: root.workerTrees.kickScratchGc,
  contextReports: root.contextCaps.hookReports,
  // Asked per model at call time, whereas plain entries such as the frames and the graphs are read
  // from root once. Those parts must therefore be on root before routeLinksOf runs.
  modelIsLimited: (model) => root.accounts.modelIsLimited(model),
  frames: root.api.frames,
  graphs: root.graphs,
  host: root.host,
  judge: root.judge.service,
  messages: root.messages,
  surfaces: root.surfaces,
  pulse: { pulseEnabled: () => root.monitors.pulse.pulseEnabled(), pulse: () => root.monitors.pulse.pulse() },
  statusBoards: {
    // lanes() is called for each write, so the note goes to the lanes object current at that
    // moment, keyed by the lead.
    setNote: (lead, note) => root.lanes.lanes().setNote(lead, note),
    // Follows the same path as the note but sets the train separately; neither call passes the
    // other's value.
    setTrain: (lead, train) => root.lanes.lanes().setTrain(lead, train),
  },
  // Hands the request on whole and returns the lanes' own result, so any refusal or failure
  // reaches the route as the lanes gave it.
  autoLane: (request) => root.lanes.autoLaneFor(request),
  // The choice stays with the accounts subsystem; this link adds no default and no fallback when
  // it finds none.
  agentAccount: (request) => root.accounts.chooseAccount(request),
});
