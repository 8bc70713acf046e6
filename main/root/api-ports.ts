// What the HTTP API takes of the others, argument by argument.
import { registerApiStartup } from '../api/startup-hooks';

import type { Composed } from './composed';

/** The API's arguments; `routes` lists every subsystem's route families once the list is made. */
export const apiArgs = (root: Composed, routes: Parameters<typeof registerApiStartup>[2]): Parameters<typeof registerApiStartup> => [
  root.attention.notices,
  root.messaging.recoverInboxJournals,
  routes,
  {
    verdict: (id) => root.liveness.livenessOf(id),
    setupNeed: (id) => root.liveness.setupNeedOf(id),
    visibleStatus: root.liveness.visibleAgentStatus,
  },
  { lanes: () => root.lanes.lanes().list(), claims: () => root.lanes.roles().list() },
  (closed) => void root.lanes.lanes().finishedTurns(closed),
  (request) => root.lanes.autoLaneFor(request),
  root.lifecycle.agentArchive,
  { setNote: (lead, note) => root.lanes.lanes().setNote(lead, note), setTrain: (lead, train) => root.lanes.lanes().setTrain(lead, train) },
  { pulseEnabled: () => root.monitors.pulse.pulseEnabled(), pulse: () => root.monitors.pulse.pulse() },
  root.graphs,
];
