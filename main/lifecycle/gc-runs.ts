// The graph runs as the agent GC sees them: every run the engine knows, active or over, with
// who coordinates it and which pane each node runs in. Runs restored from the data folder take
// part whether or not new runs can be started in this build.
import type { RunEngine, GraphRun } from '../graphs/index';
import type { GcRun, GcRunNode } from './gc-snapshot';

/** The run engine as the agent GC and the archive read it. */
export interface GcGraphRuns {
  /** Restores the run history from disk; the engine does it once per process and later calls share it. */
  restore(): Promise<unknown>;
  runs(): GcRun[];
  /** Whether a node's run is over, when it started, and whether its brief was ever typed; null when no run of that id is known. */
  nodeFacts(runId: string, nodeId: string): { over: boolean; briefed: boolean; startedAt?: number } | null;
}

function outcomeOf(run: GraphRun): string | undefined {
  const finished = run.state.finished;
  if (finished) return finished.reason ?? (finished.ok ? 'completed' : 'failed');
  if (run.orphanedAt !== undefined) return 'interrupted, orphaned';
  if (run.interrupted) return 'interrupted, unfinished';
  return undefined;
}

/** One run as a `GcRun`; a node's session is the one live in its pane, else the one it recorded. */
export function gcRunOf(run: GraphRun, paneSession: (paneId: string) => string | null): GcRun {
  const outcome = outcomeOf(run);
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
  const nodes: GcRunNode[] = Object.entries(run.state.nodes).map(([nodeId, n]) => {
    const live = n.paneId ? paneSession(n.paneId) : null;
    const verifies = run.graph.nodes[nodeId]?.verifies;
    return {
      nodeId,
      state: n.state,
      paneId: n.paneId ?? null,
      sessionId: live || n.sessionId || null,
      undelivered: n.undelivered !== undefined && n.undelivered !== null,
      ...(verifies ? { verifies } : {}),
    };
  });
  return {
    runId: run.state.runId,
    graph: run.graph.name,
    active: !run.state.finished && run.orphanedAt === undefined,
    ...(outcome !== undefined ? { outcome } : {}),
    ...(run.launchedBy ? { launchedBy: { paneId: text(run.launchedBy.paneId), sessionId: text(run.launchedBy.sessionId) } } : {}),
    ...(run.supervisorOwner?.paneId ? { supervisorPaneId: run.supervisorOwner.paneId } : {}),
    ...(run.parentRunId ? { parentRunId: run.parentRunId } : {}),
    ...(run.parentNodeId ? { parentNodeId: run.parentNodeId } : {}),
    nodes,
  };
}

/** The graph runs of the engine as the agent GC weighs them, each node's session read from the pane that runs it now. */
export function gcGraphRuns(engine: () => RunEngine, paneSession: (paneId: string) => string | null): GcGraphRuns {
  return {
    restore: () => engine().restoreRunHistory(),
    runs: () => [...engine().runs.values()].map((run) => gcRunOf(run, paneSession)),
    nodeFacts: (runId, nodeId) => engine().graphNodeFacts(runId, nodeId),
  };
}
