// What the HTTP API and the message road take of the others, and what the route ports of every
// server read of the subsystems beside the API.
import { accountStore, spawnAccountOf } from '../accounts/index';
import type { registerApiStartup } from '../api/startup-hooks';
import { interactions } from '../messaging/index';
import type { RoadLinks, RoadWorld, RouteLinks } from '../route-ports/index';
import type { Composed } from './composed';

/** The message road's world: the service's own terminals and panes, as the root gives them, its ledger and its neighbours. */
export const roadWorld = (root: Composed, own: Pick<RoadWorld, 'terminals' | 'tabs'>): RoadWorld => ({
  ...own,
  interactions,
  inboxJournals: root.messaging.inboxJournals,
  liveness: { setupNeed: (id) => root.liveness.setupNeedOf(id) },
  roleSeats: { lanes: () => root.lanes.lanes().list(), claims: () => root.lanes.roles().list() },
  handoffsClosed: (receiptIds, nameOf) => root.lanes.lanes().finishedTurns(receiptIds, nameOf),
  agentAsks: () => root.cliIntegration.agentAsks(),
});

/** The API's ports; `routes` lists every subsystem's route families once the list is made. */
export const apiPorts = (
  root: Composed,
  routes: Parameters<typeof registerApiStartup>[0]['routes'],
): Parameters<typeof registerApiStartup>[0] => ({
  notices: root.attention.notices,
  routes,
  liveness: {
    verdict: (id) => root.liveness.livenessOf(id),
    setupNeed: (id) => root.liveness.setupNeedOf(id),
    visibleStatus: root.liveness.visibleAgentStatus,
  },
  accountFacts: (paneId, pinned) => root.accounts.accountFactsOf(paneId, pinned),
  agentArchive: root.lifecycle.agentArchive,
  agentAsks: () => root.cliIntegration.agentAsks(),
  stopObligationRuntime: () => root.obligations.runtime.stop(),
  messages: root.messages,
});

/** What the route ports read of the subsystems beside the API. */
export const routeLinksOf = (root: Composed): RouteLinks & RoadLinks => ({
  graphs: root.graphs,
  messages: root.messages,
  pulse: { pulseEnabled: () => root.monitors.pulse.pulseEnabled(), pulse: () => root.monitors.pulse.pulse() },
  statusBoards: {
    setNote: (lead, note) => root.lanes.lanes().setNote(lead, note),
    setTrain: (lead, train) => root.lanes.lanes().setTrain(lead, train),
  },
  autoLane: (request) => root.lanes.autoLaneFor(request),
  agentAccount: (request) => spawnAccountOf(accountStore())(request),
});
