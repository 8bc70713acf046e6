// What health reads of the others and the actions it takes on them.
import { getLogger, type QuitIntents } from '../core/index';
import { registerHealthStartup } from '../health/startup-hooks';
import type { InteractionKind } from '../messaging/index';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** Health's needs. */
export const healthPorts = (
  root: Pick<
    Composed,
    | 'accounts'
    | 'api'
    | 'attention'
    | 'cliIntegration'
    | 'contextCaps'
    | 'dataFolder'
    | 'database'
    | 'healthGraphs'
    | 'host'
    | 'lanes'
    | 'lifecycle'
    | 'linkTaint'
    | 'liveness'
    | 'messages'
    | 'messaging'
    | 'settings'
    | 'surfaces'
    | 'tabs'
    | 'terminals'
    | 'transcripts'
    | 'workDrives'
    | 'workerTrees'
  >,
  late: Late<Pick<Composed, 'approvals' | 'capacity' | 'monitors' | 'secrets'>>,
  restarts: Pick<QuitIntents, 'requestRelaunch'>,
): Parameters<typeof registerHealthStartup>[0] => ({
  dataFolder: root.dataFolder,
  terminals: root.terminals.parts,
  tabs: root.tabs.store,
  // The arrow looks the method up on the accounts at each call and keeps its receiver. The health
  // reads below are wrapped the same way, so building these ports asks nothing of the subsystems
  // yet.
  observeLimitStops: (snapshot) => root.accounts.observeLimitStops(snapshot),
  settings: root.settings,
  snapshot: {
    db: root.database.sqlite,
    conversations: root.transcripts.conversations,
    graphRuns: () => root.healthGraphs.runs(),
    resumeNeeds: (runId) => root.healthGraphs.resumeNeeds(runId),
    scheduleHolds: () => root.healthGraphs.scheduleHolds(),
    retireReport: (now) => root.lifecycle.retireReport(now),
    openLanes: () => root.lanes.lanes().list({ open: true }),
    slotBlockers: () => root.lifecycle.slotBlockers(),
    // Capacity, approvals, secrets and monitors come through the late handle, which throws when
    // read before the composition fills it. Calling late() inside the arrow is what lets the ports
    // be built first; moving it out of the arrow would break the start.
    capacitySnapshot: () => late().capacity.lastSnapshot(),
    secretExecRuns: () => late().secrets.execRunList(),
    nodeMissingSince: () => root.cliIntegration.nodeMissingSince(),
    contextCaps: () => root.contextCaps.healthView(),
    dailyDisk: () => root.workerTrees.census.dailyDiskUsage(),
    // One listed project is enough to count as chosen; an empty list answers false.
    workDriveChosen: () => root.settings.getWorkVolumeProjectsSync().length > 0,
    workDrives: root.workDrives,
    accounts: () => root.accounts.placement,
    // A session without a liveness record answers undefined here, so the reader must tell an
    // unknown capability from a reported one.
    runtimeCapability: (sessionId) => root.liveness.livenessOf(sessionId)?.capability,
    interruptedMarks: () => root.lifecycle.restartResume().list(),
    scratchCleaner: root.workerTrees.scratchGc,
    host: root.host,
    agentAsks: () => root.cliIntegration.composedAgentAsks(),
    attention: () => root.attention.service(),
    ledger: root.messaging.ledger,
    subagentDenials: () => late().approvals.subagentGuard.subagentDenials(),
    withParkedInteractionState: root.messages.withParkedInteractionState,
    linkTaint: () => root.linkTaint.current(),
    surfaces: root.surfaces,
    widgets: () => late().monitors.widgets.service().healthSnapshot(),
  },
  actions: {
    relaunch: () => restarts.requestRelaunch(),
    resumeRun: (runId, opts) => root.healthGraphs.resumeRun(runId, opts),
    recoverRun: (runId, opts) => root.healthGraphs.recoverRun(runId, opts),
    prune: (body, callerSessionId) => root.lifecycle.prune(body, callerSessionId),
    recheckNode: () => root.cliIntegration.recheckNode(),
    // A resend from Health without a recorded sender comes from the workspace itself.
    deliver: ({ sourceSessionId, kind, ...request }) =>
      root.api.deliver({ ...request, sourceSessionId: sourceSessionId ?? '', kind: kind as InteractionKind }),
    retire: {
      dryRun: () => root.lifecycle.archive.refreshRetireReport(),
      // Retiring now also refreshes the cached dry run, so the panel shows who is left.
      pass: async (paneIds) => {
        // The order matters: the pass is awaited first, so the dry run after it counts the panes
        // as the pass left them. If the pass itself rejects, the refresh is skipped and the caller
        // gets the error.
        const result = await root.lifecycle.archive.runRetirePass({ paneIds });
        await root.lifecycle.archive
          .refreshRetireReport()
          .catch((err: Error) => getLogger('retire').warn(`retire dry run failed: ${err.message}`));
        // A failed refresh was only logged above, so the caller still receives the outcome of a
        // pass that has already happened.
        return result;
      },
      // Null means there is no report or it carries no idle time. A value of 0 minutes stays 0,
      // because ?? replaces only null and undefined.
      lastIdleMin: () => root.lifecycle.retireReport(Date.now())?.idleMin ?? null,
    },
    scratchCleaner: root.workerTrees.scratchGc,
    interrupted: {
      marks: () => root.lifecycle.restartResume().list(),
      // The word 'health' travels with the pane id as the origin of the request.
      continue: (paneId) => root.lifecycle.restartResume().continue(paneId, 'health'),
    },
  },
});
