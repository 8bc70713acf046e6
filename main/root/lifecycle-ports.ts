// What the lifecycle owes the others' answers: permanent agents, obligations, lanes, graph runs, liveness and health.
import { leadStageLeads } from '../approvals/index';
import { restartGraphRuns } from '../graphs/index';
import { gcGraphRuns } from '../lifecycle/index';
import { registerLifecycleStartup } from '../lifecycle/startup-hooks';

import type { Composed } from './composed';

/** The lifecycle's ports. */
export const lifecyclePorts = (root: Composed): Parameters<typeof registerLifecycleStartup>[1] => ({
  // The arrow ports read root when the lifecycle calls them, while graphRuns and gcRuns read
  // root.graphs as this object is built, so the graphs must be composed before it.
  permaBindingOf: (paneId) => root.perma.bindingOf(paneId),
  obligations: (scope) => root.obligations.owedBy(scope),
  assignments: () => root.obligations.assignments(),
  lanes: () => root.lanes.lanes().list(),
  graphRuns: restartGraphRuns(root.graphs),
  gcRuns: gcGraphRuns(root.graphs.engine, (paneId) => root.panes.pane(paneId)?.leaf.sessionId || null),
  // A session without a liveness record gives undefined here and so answers false: unknown does
  // not count as exited.
  agentExited: (sessionId) => root.liveness.livenessOf(sessionId)?.liveness === 'exited',
  leadStageApprovals: leadStageLeads,
  checkHealth: () => root.health.check(),
  runsAtQuit: () => root.healthGraphs.heldRuns(),
  stopAgentLiveness: () => root.liveness.stopAgentLiveness(),
});
