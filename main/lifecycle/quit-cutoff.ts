// Who a quit would cut off: the busy agents among the Claude panes (Codex and Antigravity
// panes do not hold a quit up), each with the pane's short name, and the graph runs with a
// node still running.
import { getLogger, agentShortName, type BusyAgentRow, type RunInFlight } from '../core/index';

export interface CutoffPane {
  sessionId: string;
  displayName: string;
  agentIdentity?: { name?: string };
}

export interface BusyAgent {
  sessionId: string;
  state: 'working' | 'blocked';
  dialog?: string;
}

export interface CutoffSources {
  /** The Claude panes with a live terminal or restoring. */
  claudePanes(): CutoffPane[];
  busyAgents(only?: readonly string[]): BusyAgent[];
  /** The session ids of every busy agent, of any kind. */
  busyIds(): string[];
  /** Whether some pane has this terminal session. */
  hasPane(sessionId: string): boolean;
  /** The graph runs the engine holds; none when the graphs are not built in. */
  graphRuns?(): ReadonlyArray<{
    runId: string;
    graph: string;
    scheduled: boolean;
    interrupted: boolean;
    finished: boolean;
    running: readonly string[];
  }>;
}

/** The runs neither finished nor interrupted with a node still running; none when listing fails. */
export function runsInFlight(src: Pick<CutoffSources, 'graphRuns'>): RunInFlight[] {
  try {
    return (src.graphRuns?.() ?? [])
      .filter((run) => !run.finished && !run.interrupted && run.running.length > 0)
      .map((run) => ({ runId: run.runId, graph: run.graph, nodes: [...run.running], scheduled: run.scheduled }));
  } catch (err) {
    getLogger('main').warn(`quit guard: could not list graph runs: ${err instanceof Error ? err.message : String(err)}`);
    return [];
  }
}

export function teardownCutoff(src: CutoffSources): { rows: BusyAgentRow[]; runs: RunInFlight[] } {
  const bySession = new Map(src.claudePanes().map((p) => [p.sessionId, p]));
  const rows: BusyAgentRow[] = [];
  for (const busy of src.busyAgents([...bySession.keys()])) {
    const pane = bySession.get(busy.sessionId);
    if (!pane) continue;
    const name = agentShortName(pane.displayName, pane.agentIdentity?.name);
    rows.push({ sessionId: busy.sessionId, state: busy.state, ...(busy.dialog ? { dialog: busy.dialog } : {}), ...(name ? { name } : {}) });
  }
  const orphans = src.busyIds().filter((id) => !src.hasPane(id)).length;
  if (orphans > 0) {
    getLogger('main').warn(
      `quit guard: ${orphans} busy agent(s) have no pane — their PTYs outlived their ` +
        `panes and are not blocking quit. A rising count means pane teardown is leaking ` +
        `sessions.`,
    );
  }
  return { rows, runs: runsInFlight(src) };
}
