// Read-only views of the run table: a run as the window, the agents and other services see it,
// the compact health list and the restore list, and a node's live session and current start issue.
import type { GraphRun } from './run-record';
import { nodeCwdOf } from './run-record';
import type { RunNodeState } from './run-state';
import type { RunView } from './memory-request';

/**
 * The outside state that the views need beyond the run records. Functions that only resolve a
 * session take just paneSession through Pick, so their callers need neither a work folder nor
 * supervision.
 */
export interface RunViewPorts {
  /** The PTY session now in that pane, or null when the pane is gone or has none. */
  paneSession(paneId: string): string | null;
  /** The work-folder base the run engine computes node folders from. */
  workBase: string;
  /** The supervision summary of a run, read only for the detailed view. */
  supervision(runId: string): unknown[];
}

/**
 * The shape that an entry of the run's startIssues is cast to. attemptId ties the issue to one
 * attempt of its node; that field and briefText are dropped before an issue is shown.
 */
type IssueRecord = {
  attemptId?: string;
  briefText?: string;
  kind: string;
  at: number;
  reason: string;
  composer?: unknown;
  delivery?: unknown;
};

/**
 * The session found in the node's pane wins over the recorded sessionId, which serves when the
 * node has no pane or the pane has no session. With neither, the result is an empty string, which
 * callers treat as no session.
 */
export function liveSessionOf(node: RunNodeState, ports: Pick<RunViewPorts, 'paneSession'>): string {
  const live = node.paneId ? ports.paneSession(node.paneId) : null;
  return live || node.sessionId || '';
}

/**
 * An issue is shown only while its node is running the same attempt that the issue was recorded
 * for. An issue of attempt a1 gives undefined once the node has moved on to a2, so an old issue
 * needs no clearing to disappear from the views.
 */
export function startIssueView(run: GraphRun, nodeId: string): Omit<IssueRecord, 'attemptId' | 'briefText'> | undefined {
  const node = run.state.nodes[nodeId];
  const issue = run.startIssues?.[nodeId] as IssueRecord | undefined;
  if (!node || !issue || node.state !== 'running' || issue.attemptId !== node.attemptId) return undefined;
  // The rest pattern builds a new object, so the issue held by the run keeps its attemptId and
  // briefText.
  const { attemptId: _a, briefText: _b, ...view } = issue;
  return view;
}

/**
 * Gives undefined instead of an empty list, which lets viewOf leave the startIssues key out
 * altogether.
 */
export function startIssuesView(run: GraphRun) {
  const list = Object.keys(run.state.nodes).flatMap((node) => {
    const view = startIssueView(run, node);
    return view ? [{ node, ...view }] : [];
  });
  return list.length ? list : undefined;
}

/** Each node's upstream nodes (its needs, plus the node it verifies), and each verifier's target. */
export function runEdges(run: GraphRun): { edges: Record<string, string[]>; verifies: Record<string, string> } {
  const edges: Record<string, string[]> = {};
  const verifies: Record<string, string> = {};
  for (const [id, spec] of Object.entries(run.graph.nodes)) {
    // Copied because the push below would otherwise add the verified node to the graph's own needs
    // list.
    const needs = [...(spec.needs ?? [])];
    // With needs [a] and verifies b the edges are [a, b]; with needs [a] and verifies a they stay
    // [a], so no edge is doubled.
    if (spec.verifies && !needs.includes(spec.verifies)) needs.push(spec.verifies);
    edges[id] = needs;
    if (spec.verifies) verifies[id] = spec.verifies;
  }
  return { edges, verifies };
}

/** The run as the run-attributed memory actions prove against it. */
export function memoryRunView(run: GraphRun): RunView {
  // Each id is copied only when it is a string; otherwise its key is absent, not present with the
  // value undefined.
  const nodes = Object.fromEntries(
    Object.entries(run.state.nodes).map(([id, n]) => [
      id,
      {
        state: n.state,
        ...(typeof n.attemptId === 'string' ? { attemptId: n.attemptId } : {}),
        ...(typeof n.contextSnapshotId === 'string' ? { contextSnapshotId: n.contextSnapshotId } : {}),
        ...(typeof n.sessionId === 'string' ? { sessionId: n.sessionId } : {}),
      },
    ]),
  );
  return { runId: run.state.runId, interrupted: run.interrupted === true, nodes, ...runEdges(run) };
}

/**
 * agentStates is keyed by session id. Without detail the view omits the events and supervision,
 * and the supervision port is not called; with detail it carries the last 200 events at most.
 */
export function viewOf(
  run: GraphRun,
  table: ReadonlyMap<string, GraphRun>,
  ports: RunViewPorts,
  agentStates: Record<string, string> = {},
  detail = false,
  now = Date.now(),
) {
  const { edges, verifies } = runEdges(run);
  const nodes = Object.fromEntries(
    Object.entries(run.state.nodes).map(([id, node]) => {
      // The walk goes over the nodes of the run state, so a node that the graph does not define
      // has no spec, hence the optional reads below.
      const spec = run.graph.nodes[id];
      // Both agent states below are looked up by this session. liveAgentState appears whenever
      // that session has a known state; agentState also needs an uninterrupted run, a running node
      // and a recorded sessionId.
      const live = liveSessionOf(node, ports);
      const issue = startIssueView(run, id);
      return [
        id,
        {
          ...node,
          agent: spec?.agent,
          brief: spec?.brief,
          cwd: nodeCwdOf(run, id, ports.workBase),
          ...(spec?.gate ? { gate: spec.gate } : {}),
          ...(!run.interrupted && node.state === 'running' && node.sessionId && agentStates[live] !== undefined
            ? { agentState: agentStates[live] }
            : {}),
          liveSessionId: live,
          ...(agentStates[live] !== undefined ? { liveAgentState: agentStates[live] } : {}),
          ...(issue ? { startIssue: issue } : {}),
        },
      ];
    }),
  );
  // Children are found by scanning the table for runs that name this one as parent, so a child
  // that is not in the table is not listed.
  const children = [...table.values()]
    .filter((r) => r.parentRunId === run.state.runId)
    .map((r) => ({ runId: r.state.runId, graph: r.graph.name, finished: r.state.finished, interrupted: r.interrupted }));
  const issues = startIssuesView(run);
  return {
    runId: run.state.runId,
    activityCheckedAt: now,
    graph: run.graph.name,
    ...(run.graphId ? { graphId: run.graphId } : {}),
    version: run.version,
    startedAt: run.startedAt,
    params: run.params,
    interrupted: run.interrupted,
    ...(run.orphanedAt !== undefined ? { orphanedAt: run.orphanedAt } : {}),
    ...(detail ? { events: run.events.slice(-200) } : {}),
    supervisorOwner: run.supervisorOwner,
    ...(detail ? { supervision: ports.supervision(run.state.runId) } : {}),
    ...(run.parentRunId ? { parentRunId: run.parentRunId, parentNodeId: run.parentNodeId } : {}),
    ...(run.launchedBy ? { launchedBy: run.launchedBy } : {}),
    account: run.account,
    children,
    group: run.state.group,
    root: run.root,
    domainId: run.domainId,
    nodes,
    ...(issues ? { startIssues: issues } : {}),
    edges,
    verifies,
    ...(run.state.finished ? { finished: run.state.finished } : {}),
    ...(run.state.requirements ? { requirements: run.state.requirements } : {}),
  };
}

/**
 * Flags become plain booleans and missing times become null. lastEventAt falls back from the last
 * event to the start time, then to null.
 */
export function runHealthSnapshot(table: ReadonlyMap<string, GraphRun>, ports: Pick<RunViewPorts, 'paneSession'>) {
  return [...table.values()].map((run) => ({
    runId: run.state.runId,
    graph: run.graph.name,
    projectId: run.domainId,
    startedAt: run.startedAt ?? null,
    finished: !!run.state.finished,
    interrupted: !!run.interrupted,
    lastEventAt: run.events.at(-1)?.at ?? run.startedAt ?? null,
    nodes: Object.entries(run.state.nodes).map(([nodeId, node]) => {
      const live = liveSessionOf(node, ports);
      const undelivered = node.undelivered as { at: number; reason: string } | undefined;
      return {
        nodeId,
        state: node.state,
        paneId: node.paneId,
        ...(live ? { sessionId: live } : {}),
        ...(run.graph.nodes[nodeId]?.verifies ? { verifies: run.graph.nodes[nodeId].verifies } : {}),
        briefedAt: node.briefedAt,
        resumedAt: node.resumedAt,
        ...(undelivered ? { undelivered } : {}),
      };
    }),
  }));
}

/**
 * A run counts as scheduled only if its graph has a schedule and nobody launched it: with
 * launchedBy or a parent run set, it is false. Nodes in awaiting-verify are listed as running too,
 * so states passed, running and awaiting-verify give two ids.
 */
export function listRunsForRestore(table: ReadonlyMap<string, GraphRun>) {
  return [...table.values()].map((run) => ({
    runId: run.state.runId,
    graph: run.graph.name,
    projectId: run.domainId,
    scheduled: !!run.graph.schedule && !run.launchedBy && !run.parentRunId,
    interrupted: !!run.interrupted,
    finished: !!run.state.finished,
    running: Object.entries(run.state.nodes).flatMap(([id, n]) => (n.state === 'running' || n.state === 'awaiting-verify' ? [id] : [])),
  }));
}
