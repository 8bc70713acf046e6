/*
 * Follows a graph run from the engine's record through its GC form to the two judgements that rest
 * on it, waits and prune exclusions. A builder makes a two-node run, `gcRunOf` converts it with a
 * stubbed session lookup, and the later case puts the result in a fixture snapshot for the wait
 * graph and the pane judgement to read.
 */
import { describe, expect, it } from 'vitest';
import type { GraphRun } from '../graphs/run-record';
import { gcRunOf } from './gc-runs';
import { evaluatePane } from './gc-judgement';
import { computeWaits, waitingOnFrom } from './gc-snapshot';
import { gcPane, gcSnapshot } from './fixtures/gc-snapshot';

/** A run of a producer and its verifier, launched by pane "lead". */
function run(over: Partial<GraphRun> & { finished?: GraphRun['state']['finished']; nodes?: GraphRun['state']['nodes'] } = {}): GraphRun {
  // These two sit under `state` in a run, so they are taken out first. What remains is spread last
  // at the top level, where an override such as `orphanedAt` is added and one such as `launchedBy`
  // would replace the default.
  const { finished, nodes, ...rest } = over;
  return {
    graph: { name: 'ship', nodes: { build: { agent: 'claude', brief: 'b' }, check: { agent: 'claude', brief: 'c', verifies: 'build' } } },
    state: {
      runId: 'r_1',
      graphName: 'ship',
      group: 'g',
      nodes: nodes ?? {
        build: { state: 'awaiting-verify', attempts: 1, reviewAttempts: 0, paneId: 'w1', sessionId: 'old-s' },
        check: { state: 'pending', attempts: 0, reviewAttempts: 0 },
      },
      ...(finished ? { finished } : {}),
    },
    launchedBy: { sessionId: 's-lead', paneId: 'lead' },
    ...rest,
  } as unknown as GraphRun;
}

describe('a graph run as the agent GC sees it', () => {
  it('names its coordinators and its nodes by their live sessions', () => {
    // The lookup knows only w1, so build reports the live s-w1 instead of its recorded old-s,
    // while check has no pane and ends with null for both ids.
    const gc = gcRunOf(run({ supervisorOwner: { paneId: 'sup', ptyId: 'p', provider: 'claude', providerSessionId: 'c' } }), (paneId) =>
      paneId === 'w1' ? 's-w1' : null,
    );
    expect(gc).toEqual({
      runId: 'r_1',
      graph: 'ship',
      active: true,
      launchedBy: { paneId: 'lead', sessionId: 's-lead' },
      supervisorPaneId: 'sup',
      nodes: [
        { nodeId: 'build', state: 'awaiting-verify', paneId: 'w1', sessionId: 's-w1', undelivered: false },
        { nodeId: 'check', state: 'pending', paneId: null, sessionId: null, undelivered: false, verifies: 'build' },
      ],
    });
  });

  // The rows pin the precedence of outcomes: the orphaned row sets both flags and must still read
  // as orphaned, while `interrupted` alone leaves the run active.
  it.each<[string, Partial<GraphRun> & { finished?: GraphRun['state']['finished'] }, boolean, string | undefined]>([
    ['a finished run by its reason', { finished: { ok: false, at: 5, reason: 'stopped' } }, false, 'stopped'],
    ['a finished run without a reason by its result', { finished: { ok: true, at: 5 } }, false, 'completed'],
    ['an orphaned run', { orphanedAt: 5, interrupted: true }, false, 'interrupted, orphaned'],
    ['an interrupted run, still active', { interrupted: true }, true, 'interrupted, unfinished'],
    ['a running run', {}, true, undefined],
  ])('%s', (_name, over, active, outcome) => {
    const gc = gcRunOf(run(over), () => null);
    expect([gc.active, gc.outcome]).toEqual([active, outcome]);
  });

  it('holds a node pane and makes its launcher wait while the run goes on, and frees both once it is over', () => {
    const panes = [gcPane('lead'), gcPane('w1')];
    const live = gcSnapshot(panes, { runs: [gcRunOf(run(), () => 's-w1')] });
    expect(waitingOnFrom(live, 'lead')).toMatchObject({ state: 'waiting-on-others', label: 'Waiting on W1' });
    expect(evaluatePane(live, panes[1]!, { action: 'close', olderThanMs: 0 }).exclusions).toEqual([
      { code: 'graph-node-open', detail: 'node build of run r_1 is awaiting-verify' },
    ]);
    // Only `orphanedAt` differs from the live run; the node is still awaiting-verify, so the
    // inactive run is what releases both panes.
    const over = gcSnapshot(panes, { runs: [gcRunOf(run({ orphanedAt: 5 }), () => 's-w1')] });
    expect(computeWaits(over).size).toBe(0);
    expect(evaluatePane(over, panes[1]!, { action: 'close', olderThanMs: 0 })).toMatchObject({
      exclusions: [],
      category: 'finished-run',
      reasons: expect.arrayContaining(['node build of r_1 (interrupted, orphaned)']),
    });
  });
});
