// What the lifecycle owes the others' answers: permanent agents, obligations, lanes, graph runs, liveness and health.
import { leadStageLeads } from '../approvals/index';
import { restartGraphRuns } from '../graphs/index';
import { gcGraphRuns } from '../lifecycle/index';
import { registerLifecycleStartup } from '../lifecycle/startup-hooks';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The lifecycle's ports. */
export const lifecyclePorts = (
  root: Pick<
    Composed,
    | 'approvals'
    | 'attention'
    | 'dataFolder'
    | 'database'
    | 'graphs'
    | 'healthGraphs'
    | 'host'
    | 'messaging'
    | 'panes'
    | 'redaction'
    | 'settings'
    | 'terminals'
    | 'transcripts'
  >,
  late: Late<Pick<Composed, 'cliIntegration' | 'health' | 'lanes' | 'liveness' | 'obligations' | 'perma' | 'tabs' | 'workerTrees'>>,
): Parameters<typeof registerLifecycleStartup>[0] => ({
  notices: root.attention.notices,
  dataFolder: root.dataFolder,
  terminals: root.terminals.parts,
  db: root.database.sqlite,
  // Services named in the late type are read inside arrows, because the handle throws until the
  // composition has filled it. A port that called late() while this object is being built would
  // stop the start.
  tabs: () => late().tabs.store,
  restore: () => late().tabs.restore,
  conversations: root.transcripts.conversations,
  interactions: root.messaging.ledger,
  permaBindingOf: (paneId) => late().perma.bindingOf(paneId),
  assignments: () => late().obligations.assignments(),
  // No filter is passed, unlike health's reading, which asks for open lanes.
  lanes: () => late().lanes.lanes().list(),
  graphRuns: restartGraphRuns(root.graphs),
  gcRuns: gcGraphRuns(root.graphs.engine, (paneId) => root.panes.pane(paneId)?.leaf.sessionId || null),
  // Only a record that says 'exited' counts. A session without a liveness record answers false, so
  // missing knowledge is not taken for an exit.
  agentExited: (sessionId) => late().liveness.livenessOf(sessionId)?.liveness === 'exited',
  leadStageApprovals: () => leadStageLeads(root.approvals.service),
  // Health in turn reads the lifecycle's reports, so the two need each other. Health is on the
  // late side here, which lets the lifecycle be built first.
  checkHealth: () => late().health.check(),
  janitorPass: (trigger) => late().workerTrees.runScratchJanitorPass(trigger),
  runsAtQuit: () => root.healthGraphs.heldRuns(),
  stopAgentLiveness: () => late().liveness.stopAgentLiveness(),
  host: root.host.governor,
  redact: (text) => root.redaction.redactSecrets(text),
  agentAsks: () => late().cliIntegration.composedAgentAsks(),
  settings: root.settings,
});
