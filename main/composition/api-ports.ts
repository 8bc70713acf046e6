// What the HTTP API takes of the others, and what the route ports of every server read of the
// subsystems beside the API.
import { accountStore, spawnAccountOf } from '../accounts/index';
import type { registerApiStartup } from '../api/startup-hooks';
import type { RouteLinks } from './route-ports/index';
import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The API's ports; `routes` lists every subsystem's route families once the list is made. */
export const apiPorts = (
  root: Pick<Composed, 'accounts' | 'attention' | 'cliIntegration' | 'lifecycle' | 'liveness' | 'messaging' | 'tabs' | 'terminals'>,
  late: Late<Pick<Composed, 'lanes' | 'obligations'>>,
  routes: Parameters<typeof registerApiStartup>[0]['routes'],
): Parameters<typeof registerApiStartup>[0] => ({
  terminals: root.terminals.parts,
  tabs: root.tabs.store,
  notices: root.attention.notices,
  inboxJournals: root.messaging.inboxJournals,
  routes,
  liveness: {
    verdict: (id) => root.liveness.livenessOf(id),
    setupNeed: (id) => root.liveness.setupNeedOf(id),
    visibleStatus: root.liveness.visibleAgentStatus,
  },
  accountFacts: (paneId, pinned) => root.accounts.accountFactsOf(paneId, pinned),
  roleSeats: { lanes: () => late().lanes.lanes().list(), claims: () => late().lanes.roles().list() },
  handoffsClosed: (receiptIds, nameOf) => late().lanes.lanes().finishedTurns(receiptIds, nameOf),
  agentArchive: root.lifecycle.agentArchive,
  agentAsks: () => root.cliIntegration.agentAsks(),
  stopObligationRuntime: () => late().obligations.runtime.stop(),
});

/** What the route ports read of the subsystems beside the API. */
export const routeLinksOf = (root: Pick<Composed, 'accounts' | 'api' | 'graphs' | 'lanes' | 'monitors'>): RouteLinks => ({
  frames: root.api.frames,
  graphs: root.graphs,
  pulse: { pulseEnabled: () => root.monitors.pulse.pulseEnabled(), pulse: () => root.monitors.pulse.pulse() },
  statusBoards: {
    setNote: (lead, note) => root.lanes.lanes().setNote(lead, note),
    setTrain: (lead, train) => root.lanes.lanes().setTrain(lead, train),
  },
  autoLane: (request) => root.lanes.autoLaneFor(request),
  agentAccount: (request) => spawnAccountOf(accountStore())(request),
});
