// The run views over a small run table: live sessions, agent states, current start issues,
// edges, children, the health entries and the restore list.
import { describe, expect, it } from 'vitest';
import type { GraphRun } from './run-record';
import { listRunsForRestore, runHealthSnapshot, viewOf } from './run-views';

/**
 * `over` is spread last and replaces whole fields, so a test that passes `graph` must supply the
 * nodes too. The node states are a separate argument and start out empty.
 */
function run(id: string, over: Partial<GraphRun> = {}, nodes: GraphRun['state']['nodes'] = {}): GraphRun {
  return {
    graph: {
      name: `g-${id}`,
      nodes: {
        build: { agent: 'claude', brief: 'Build it', gate: 'npm test' },
        check: { agent: 'codex', brief: 'Check it', needs: ['build'], verifies: 'build' },
        ship: { agent: 'claude', brief: 'Ship', needs: ['check'], verifies: 'check' },
      },
    },
    state: { runId: id, graphName: `g-${id}`, group: 'Runs', nodes },
    scheduled: false,
    root: '/repo',
    domainId: 'proj',
    graphId: '/repo/graphs/g.json',
    version: '1',
    startedAt: 1000,
    params: {},
    events: [],
    ...over,
  };
}

/**
 * Only `pane-build` is open, and the session in it is `pty-now`, not the `pty-old` that the node
 * records name.
 */
const panes: Record<string, string> = { 'pane-build': 'pty-now' };
const ports = { paneSession: (paneId: string) => panes[paneId] ?? null, workBase: '/data/runs', supervision: () => [{ id: 'e1' }] };
const states = { 'pty-now': 'working', 'pty-old': 'idle' };

describe('run views', () => {
  // The issue on `build` carries the node's current attempt `a2`. The one on `check` names attempt
  // `old` while the node is on `a1`, so it is stale and must not be shown.
  const parent = run(
    'r1',
    {
      startIssues: {
        build: { attemptId: 'a2', briefText: 'x', kind: 'brief-unconfirmed', at: 5, reason: 'no receipt' },
        check: { attemptId: 'old', kind: 'node-not-started', at: 4, reason: 'stale' },
      },
    },
    {
      build: { state: 'running', attempts: 2, reviewAttempts: 0, attemptId: 'a2', paneId: 'pane-build', sessionId: 'pty-old' },
      check: { state: 'running', attempts: 1, reviewAttempts: 0, attemptId: 'a1', paneId: 'pane-closed', sessionId: 'pty-gone' },
      ship: { state: 'pending', attempts: 0, reviewAttempts: 0 },
    },
  );
  // Shares `pane-build` with the parent but is interrupted, which separates what the pane reports
  // from what the run claims.
  const child = run(
    'r2',
    { parentRunId: 'r1', parentNodeId: 'build', interrupted: true, graph: { ...parent.graph, name: 'g-r2', schedule: '0 9 * * *' } },
    { build: { state: 'awaiting-verify', attempts: 1, reviewAttempts: 0, paneId: 'pane-build', sessionId: 'pty-old' } },
  );
  // The cast lets the start time be missing, for the null times in the health entries.
  const scheduled = run(
    'r3',
    { graph: { ...parent.graph, name: 'g-r3', schedule: '0 9 * * *' }, startedAt: undefined as unknown as number },
    {},
  );
  // A Map keeps insertion order, and the lists checked below rely on it.
  const table = new Map([parent, child, scheduled].map((r) => [r.state.runId, r]));

  it.each([
    [
      'build',
      {
        liveSessionId: 'pty-now',
        liveAgentState: 'working',
        // The agent now in the pane, not the one of the session recorded before the restart.
        agentState: 'working',
        gate: 'npm test',
        startIssue: { kind: 'brief-unconfirmed', at: 5, reason: 'no receipt' },
      },
    ],
    ['check', { liveSessionId: 'pty-gone', agent: 'codex' }],
    ['ship', { liveSessionId: '' }],
  ])('shows node %s as %j', (node, expected) => {
    const view = viewOf(parent, table, ports, states, true, 42) as { nodes: Record<string, Record<string, unknown>> };
    expect(view.nodes[node]).toMatchObject(expected);
    // For `check` this proves that the stale issue is dropped; `ship` never had one.
    if (node !== 'build') expect(view.nodes[node].startIssue).toBeUndefined();
  });

  it('builds edges, verifies, children and the detailed parts only when asked', () => {
    const short = viewOf(parent, table, ports, states, false, 42);
    expect(short).toMatchObject({
      runId: 'r1',
      activityCheckedAt: 42,
      edges: { build: [], check: ['build'], ship: ['check'] },
      verifies: { check: 'build', ship: 'check' },
      children: [{ runId: 'r2', graph: 'g-r2', interrupted: true }],
    });
    // One entry out of two recorded issues, again because of the attempt id.
    expect(short.startIssues).toEqual([{ node: 'build', kind: 'brief-unconfirmed', at: 5, reason: 'no receipt' }]);
    // The keys must be absent, not merely undefined.
    expect('events' in short || 'supervision' in short).toBe(false);
    expect(viewOf(parent, table, ports, states, true, 42)).toMatchObject({ events: [], supervision: [{ id: 'e1' }] });
    const interrupted = viewOf(child, table, ports, states) as { nodes: Record<string, Record<string, unknown>>; startIssues?: unknown };
    expect(interrupted.nodes.build).toMatchObject({ liveAgentState: 'working' });
    // The agent in the pane is still reported as live, but an interrupted run does not claim that
    // state for its node.
    expect(interrupted.nodes.build.agentState).toBeUndefined();
    expect(viewOf(scheduled, table, ports).startIssues).toBeUndefined();
  });

  it('lists health entries and restore entries', () => {
    // `r1` has no events, so its `lastEventAt` of 1000 equals its start time.
    const health = runHealthSnapshot(table, ports);
    expect(health[0]).toMatchObject({
      runId: 'r1',
      lastEventAt: 1000,
      nodes: [{ nodeId: 'build', sessionId: 'pty-now' }, { nodeId: 'check', sessionId: 'pty-gone', verifies: 'build' }, { nodeId: 'ship' }],
    });
    // A node without a session has no `sessionId` here, whereas `viewOf` gives an empty
    // `liveSessionId`.
    expect(health[0].nodes[2].sessionId).toBeUndefined();
    expect(health[2]).toMatchObject({ startedAt: null, lastEventAt: null });
    // `running` also takes in a node that awaits verification, as in `r2`. `r3` is listed as
    // scheduled though its own flag is false, since its graph has a schedule; `r2` has the same
    // schedule but is an interrupted child and is not.
    expect(listRunsForRestore(table)).toEqual([
      { runId: 'r1', graph: 'g-r1', projectId: 'proj', scheduled: false, interrupted: false, finished: false, running: ['build', 'check'] },
      { runId: 'r2', graph: 'g-r2', projectId: 'proj', scheduled: false, interrupted: true, finished: false, running: ['build'] },
      { runId: 'r3', graph: 'g-r3', projectId: 'proj', scheduled: true, interrupted: false, finished: false, running: [] },
    ]);
  });
});
