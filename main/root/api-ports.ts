// What the HTTP API takes of the others, and what the route ports of every server read of the
// subsystems beside the API.
import { accountStore, spawnAccountOf } from '../accounts/index';
import type { registerApiStartup } from '../api/startup-hooks';
import type { RouteLinks } from '../route-ports/index';
import type { Composed } from './composed';

/** The API's ports; `routes` lists every subsystem's route families once the list is made. */
export const apiPorts = (
  root: Composed,
  routes: Parameters<typeof registerApiStartup>[0]['routes'],
): Parameters<typeof registerApiStartup>[0] => ({
  notices: root.attention.notices,
  inboxJournals: root.messaging.inboxJournals,
  routes,
  liveness: {
    verdict: (id) => root.liveness.livenessOf(id),
    setupNeed: (id) => root.liveness.setupNeedOf(id),
    visibleStatus: root.liveness.visibleAgentStatus,
  },
  accountFacts: (paneId, pinned) => root.accounts.accountFactsOf(paneId, pinned),
  roleSeats: { lanes: () => root.lanes.lanes().list(), claims: () => root.lanes.roles().list() },
  handoffsClosed: (receiptIds, nameOf) => root.lanes.lanes().finishedTurns(receiptIds, nameOf),
  agentArchive: root.lifecycle.agentArchive,
  agentAsks: () => root.cliIntegration.agentAsks(),
  stopObligationRuntime: () => root.obligations.runtime.stop(),
});

/** What the route ports read of the subsystems beside the API. */
export const routeLinksOf = (root: Composed): RouteLinks => ({
  graphs: root.graphs,
  pulse: { pulseEnabled: () => root.monitors.pulse.pulseEnabled(), pulse: () => root.monitors.pulse.pulse() },
  statusBoards: {
    setNote: (lead, note) => root.lanes.lanes().setNote(lead, note),
    setTrain: (lead, train) => root.lanes.lanes().setTrain(lead, train),
  },
  autoLane: (request) => root.lanes.autoLaneFor(request),
  agentAccount: (request) => spawnAccountOf(accountStore())(request),
});
