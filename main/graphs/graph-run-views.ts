// The graph service's runs as the rest of the workspace reads and acts on them: restart resume,
// the obligations' registration, the health checks, and the window's run channels.
import { IPC } from '../../bridge/channels';
import { FEATURES, type HandlerRegistry } from '../core/index';
import type { GraphService } from './graph-service';
import { windowDays } from './run-measures';
import { registerScheduleApprovalChannels } from './schedule-approvals';

/** The graph runs as restart resume reads them. */
export function restartGraphRuns(graphs: GraphService) {
  const engine = () => graphs.engine();
  return {
    restoreRunHistory: async () => engine().restoreRunHistory(),
    listRuns: async () => {
      const e = engine();
      await e.restoreRunHistory().catch(() => undefined);
      return e.listRunsForRestore();
    },
    recover: (runId: string) => engine().recoverRun(runId, { apply: true, resume: false }),
    resumeNeeds: async (runId: string) => {
      const plan = await engine().resumeNeeds(runId);
      return { ok: plan.ok, needs: plan.needs, ...('error' in plan ? { error: plan.error } : {}) };
    },
    resume: (runId: string, nodes: string[], stillWanted?: () => boolean) =>
      engine().resumeRun(runId, { apply: true, nodes, ...(stillWanted ? { stillWanted } : {}) }),
    orphan: (runId: string) => engine().markOrphanedRun(runId),
    runningNodes: () =>
      [...engine().runs.values()].flatMap((run) =>
        run.state.finished || run.interrupted
          ? []
          : Object.entries(run.state.nodes).flatMap(([nodeId, n]) =>
              n.state === 'running' && n.paneId && n.undelivered === undefined
                ? [
                    {
                      runId: run.state.runId,
                      nodeId,
                      paneId: n.paneId,
                      cutAt: Math.max(Number(n.briefedAt ?? 0), Number(n.resumedAt ?? 0)),
                    },
                  ]
                : [],
            ),
      ),
  };
}

/** Whether the run history holds this run and a node of it by this id, once the stored runs are restored. */
export function runHistoryHolds(graphs: GraphService): (runId: string, nodeId: string) => Promise<boolean> {
  return async (runId, nodeId) => {
    const engine = graphs.engine();
    await engine.restoreRunHistory().catch(() => undefined);
    const view = engine.getRunStatus(runId) as { nodes?: Record<string, unknown> } | null;
    return !!view?.nodes && Object.hasOwn(view.nodes, nodeId);
  };
}

/** The graph runs as the health checks read and act on them; runs restored from earlier snapshots count without agent graphs too. */
export function healthGraphRuns(graphs: GraphService) {
  const timeOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  // In the checks' words: a run without a project has an empty one, a node without a pane or a brief time has null.
  const listed = () =>
    graphs
      .engine()
      .runHealthSnapshot()
      .map((run) => ({
        ...run,
        projectId: run.projectId ?? '',
        nodes: run.nodes.map((node) => ({
          ...node,
          paneId: node.paneId ?? null,
          briefedAt: timeOf(node.briefedAt),
          resumedAt: timeOf(node.resumedAt),
        })),
      }));
  return {
    /** The runs once the history is loaded; a history that cannot be loaded is an error, not the runs held now. */
    runs: async () => {
      await graphs.engine().restoreRunHistory();
      return listed();
    },
    /** The runs the restore signals read: a history that cannot be loaded leaves the runs held now. */
    restoreSignalRuns: async () => {
      await graphs
        .engine()
        .restoreRunHistory()
        .catch(() => undefined);
      return listed();
    },
    resumeNeeds: (runId: string) => graphs.engine().resumeNeeds(runId),
    /** The runs the engine holds now, as restart resume lists them. */
    heldRuns: () => graphs.engine().listRunsForRestore(),
    /** Every run's view, with its nodes' sessions and its launcher and parent. */
    views: () => {
      const views = graphs.engine().getRunStatus();
      return Array.isArray(views) ? views : [];
    },
    scheduleHolds: async () => (FEATURES.agentGraphs ? graphs.scheduler().scheduleHolds() : []),
    resumeRun: (runId: string, opts: { apply: boolean; nodes?: string[] }) => graphs.engine().resumeRun(runId, opts),
    // Health's recover repairs the run and resumes the nodes it cut, in one action.
    recoverRun: (runId: string, opts: { apply: boolean }) => graphs.engine().recoverRun(runId, { apply: opts.apply }),
  };
}

/** The window's start, stop, archive, status and ledgers of runs, and its approval of scheduled graphs. */
export function registerRunChannels(registry: HandlerRegistry, graphs: GraphService): void {
  const engine = () => graphs.engine();
  registry.handle(IPC.GRAPH_STOP, (_event, { runId }) => {
    const answer = engine().stopRunResult(runId);
    return { stopped: answer.ok, ...('error' in answer ? { error: answer.error } : {}) };
  });
  // The founder starts a run of a project's graph; it belongs to the named project, else to none.
  // The founder's window runs anything, so a graph's gate commands need no approval here.
  registry.handle(IPC.GRAPH_RUN, async (_event, { root, graph, domainId, params = {} }) => {
    if (!root || !graph?.trim()) return { errors: ['root and graph are required'] };
    if (Object.values(params).some((v) => typeof v !== 'string')) return { errors: ['params must map names to text'] };
    return engine().startRun({ root, graph, domainId: domainId || null, params: params as Record<string, string>, founder: true });
  });
  // The founder approves a scheduled graph's content from the main window only.
  registerScheduleApprovalChannels(registry, {
    unapproved: () => graphs.scheduler().unapprovedSchedules(),
    approvals: graphs.approvals.schedule,
  });
  // The graphs whose gate commands wait for the founder, listed beside the waiting schedules.
  registry.handle(IPC.GRAPH_GATE_APPROVALS, () => ({ gates: graphs.scheduler().unapprovedGates() }));
  // The window's Work rows and run views read the runs with their panes' live agent states.
  registry.handle(IPC.GRAPH_STATUS, (_event, arg) => {
    const runId = arg?.runId;
    if (runId) return { runs: engine().getRunStatus(runId) ?? null };
    return { runs: engine().getRunStatus() ?? [] };
  });
  // A run's cost ledger and the measures, computed afresh on each ask.
  const ledgers = () => graphs.ledger(true);
  registry.handle(IPC.GRAPH_LEDGER, (_event, { runId }) => ledgers().ledger(runId));
  registry.handle(IPC.GRAPH_MEASURES, (_event, { root, days }) => (root ? ledgers().measures(root, windowDays(days)) : null));
  registry.handle(IPC.GRAPH_ORG_MEASURES, (_event, arg) => ledgers().orgMeasures(windowDays(arg?.days)));
  registry.handle(IPC.GRAPH_ARCHIVE, (_event, { runId, reason }) => {
    return engine().archiveRun(runId, reason === undefined ? {} : { reason });
  });
}
