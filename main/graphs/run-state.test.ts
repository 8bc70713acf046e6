/*
 * Runs the graph state machine without real panes, agents or clocks: events are fed in by hand,
 * and the resulting states and actions are checked. Fixtures go through the real parser first,
 * then through a driver that passes the state from one step into the next. Since a step copies the
 * node records, the states collected along the way stay usable as snapshots and can be compared
 * after the run ends. The scenarios cover rejection and rework, slot limits, exhausted retries,
 * gates, outdated reports and changes of direction.
 */
import { describe, expect, it } from 'vitest';
import { applyParams, parseGraph, type GraphDefinition } from './graph-definition';
import { graphFromTemplate } from './graph-templates';
import { initialRunState, step, type RunAction, type RunState, type StepEvent } from './run-state';

/**
 * Checks for parse errors before using the graph, so a badly written fixture fails here rather
 * than as a confusing state mismatch later.
 */
const graphOf = (raw: unknown) => {
  const parsed = parseGraph(raw);
  expect(parsed.errors).toEqual([]);
  return parsed.graph!;
};

/** Feeds events in turn, answering each spawn with its pane, and returns every state and action list. */
function drive(graph: GraphDefinition, events: Array<StepEvent | ((s: RunState) => StepEvent)>) {
  let state = initialRunState(graph, 'r_test_0000');
  const out: Array<{ state: RunState; actions: RunAction[] }> = [];
  for (const e of events) {
    // An event given as a function receives the state before that event, so it can pick up values
    // such as an attempt id that earlier steps produced.
    const r = step(graph, state, typeof e === 'function' ? e(state) : e);
    state = r.state;
    out.push(r);
  }
  return out;
}

/**
 * The pane id is built from the node name, which lets finished() address the same node by pane
 * alone.
 */
const spawned = (node: string): StepEvent => ({ kind: 'spawned', node, paneId: `pane-${node}`, sessionId: `s-${node}` });
/**
 * Without an attemptId in extra the report is accepted for whichever attempt is current; a test
 * must pass one to exercise the mismatch check.
 */
const finished = (node: string, extra: Partial<Extract<StepEvent, { kind: 'agent-finished' }>> = {}): StepEvent => ({
  kind: 'agent-finished',
  paneId: `pane-${node}`,
  ...extra,
});

describe('the run state machine', () => {
  it('drives the code-review template through a rejection and a pass to a completed run', () => {
    const graph = applyParams(graphOf(graphFromTemplate('code-review', { task: 'Add a parser' })), {}).graph!;
    const [start, s1, w1, s2, fail, w2, pass] = drive(graph, [
      { kind: 'start' },
      spawned('work'),
      finished('work', { candidate: 'K1' }),
      spawned('review'),
      finished('review', { lastMessage: 'Looked.\nVERDICT: FAIL — tests missing' }),
      finished('work', { candidate: 'K2' }),
      finished('review', { lastMessage: 'VERDICT: PASS' }),
    ]);
    expect(start!.actions).toEqual([{ type: 'spawn', node: 'work', agent: 'codex', group: '▦ Code → Review' }]);
    expect(start!.state.nodes.work).toMatchObject({ state: 'running', attemptId: 'work#0.0' });
    // The brief is sent only after the pane is reported as spawned, because its pane and session
    // ids are unknown before that.
    expect(s1!.actions).toEqual([{ type: 'brief', node: 'work', paneId: 'pane-work', sessionId: 's-work', text: graph.nodes.work!.brief }]);
    expect(w1!.state.nodes.review).toMatchObject({ state: 'running', attemptId: 'review#0.0', reviewedCandidate: 'K1' });
    expect(w1!.actions).toEqual([{ type: 'spawn', node: 'review', agent: 'claude', group: '▦ Code → Review' }]);
    expect(s2!.actions[0]).toMatchObject({ type: 'brief', node: 'review' });
    // The rejection raises attempts from 0 to 1, so the id moves from work#0.0 to work#1.0 and
    // late reports for the first try no longer match.
    expect(fail!.state.nodes.work).toMatchObject({ state: 'running', attempts: 1, attemptId: 'work#1.0' });
    expect(fail!.state.nodes.review!.state).toBe('pending');
    expect(fail!.actions).toEqual([
      {
        type: 'brief',
        node: 'work',
        paneId: 'pane-work',
        sessionId: 's-work',
        text: 'A verifier REJECTED your work:\ntests missing\n\nAddress that specifically, then say when you are done.',
      },
    ]);
    // The reviewer's own counters are still 0.0; the p1 suffix comes from the producer's one
    // rejection and keeps this second review distinct from the first.
    expect(w2!.state.nodes.review).toMatchObject({ state: 'running', attemptId: 'review#0.0.p1', reviewedCandidate: 'K2' });
    expect(w2!.actions).toEqual([
      {
        type: 'brief',
        node: 'review',
        paneId: 'pane-review',
        sessionId: 's-review',
        text: `The node you rejected has been reworked. Check it again.\n\n${graph.nodes.review!.brief}`,
      },
    ]);
    // The time is 0 because the transition reads no clock.
    expect(pass!.state.finished).toEqual({ ok: true, at: 0, reason: 'completed' });
    expect(pass!.actions).toEqual([{ type: 'finished', ok: true }]);
    // A finished run absorbs further events: the state comes back unchanged with no actions.
    expect(step(graph, pass!.state, { kind: 'start' })).toEqual({ state: pass!.state, actions: [] });
  });

  it('starts the earlier ready node first under a limit of one', () => {
    const n = (needs: string[] = []) => ({ agent: 'claude', brief: 'b', needs });
    // A diamond: finishing A makes B and C ready together, but with one slot only B, the earlier
    // key, starts. C waits until B is done, and D needs both.
    const graph = graphOf({ name: 'd', maxConcurrency: 1, nodes: { A: n(), B: n(['A']), C: n(['A']), D: n(['B', 'C']) } });
    const runs = drive(graph, [
      { kind: 'start' },
      spawned('A'),
      finished('A'),
      spawned('B'),
      finished('B'),
      spawned('C'),
      finished('C'),
      spawned('D'),
      finished('D'),
    ]);
    expect(runs.filter((r) => r.actions[0]?.type === 'spawn').map((r) => (r.actions[0] as { node: string }).node)).toEqual([
      'A',
      'B',
      'C',
      'D',
    ]);
    expect(runs.at(-1)!.state.finished).toMatchObject({ ok: true });
  });

  it('fails the producer after its verifier rejected it three times, and an unusable reviewer after two tries', () => {
    const graph = graphOf({
      name: 'g',
      nodes: { build: { agent: 'codex', brief: 'b' }, review: { agent: 'claude', brief: 'r', verifies: 'build' } },
    });
    const reject = finished('review', { lastMessage: 'VERDICT: FAIL — no' });
    // Each node is spawned once; later rounds reuse its pane, so the sequence simply alternates
    // between build finishing and review rejecting.
    const runs = drive(graph, [
      { kind: 'start' },
      spawned('build'),
      finished('build'),
      spawned('review'),
      reject,
      finished('build'),
      reject,
      finished('build'),
      reject,
    ]);
    const last = runs.at(-1)!;
    // The first two rejections send build back with attempts 1 and 2; the third reaches the limit,
    // so it fails instead of being briefed again.
    expect(last.state.nodes.build).toMatchObject({ state: 'failed', attempts: 3 });
    expect(last.actions).toEqual([
      { type: 'escalate', node: 'build', reason: '"build" failed verification 3× — last: no' },
      { type: 'finished', ok: false },
    ]);

    const lazy = drive(graph, [
      { kind: 'start' },
      spawned('build'),
      finished('build'),
      spawned('review'),
      finished('review', { lastMessage: 'fine' }),
      finished('review', { lastMessage: 'ok' }),
    ]);
    // One reply without a verdict costs a review attempt but leaves the reviewer running, so it is
    // asked again in the same pane.
    expect(lazy[4]!.actions[0]).toMatchObject({
      type: 'brief',
      text: expect.stringContaining('Your review could not be used: reviewer gave no VERDICT: line.'),
    });
    // The producer was never judged, so it stays awaiting-verify rather than failed when its
    // reviewer gives up. The run still ends, since nothing is running or ready.
    expect(lazy[5]!.state.nodes.build!.state).toBe('awaiting-verify');
    expect(lazy[5]!.actions.map((a) => a.type)).toEqual(['escalate', 'finished']);
  });

  it('turns a passing review into a rejection when its gate fails, and ignores events for a replaced attempt', () => {
    const graph = graphOf({
      name: 'g',
      nodes: { w: { agent: 'codex', brief: 'b' }, v: { agent: 'claude', brief: 'r', verifies: 'w', gate: 'npm test' } },
    });
    // The first report for w names attempt w#9.9 while w#0.0 is current, so it is dropped; the
    // next one carries no id and is accepted.
    const runs = drive(graph, [
      { kind: 'start' },
      spawned('w'),
      finished('w', { attemptId: 'w#9.9' }),
      finished('w'),
      spawned('v'),
      finished('v', { lastMessage: 'VERDICT: PASS' }),
      { kind: 'gate-result', node: 'v', ok: false, output: '  1 failing test\n' },
    ]);
    expect(runs[2]!.state.nodes.w!.state).toBe('running');
    // The PASS is held back until the gate reports, so at this point neither node has passed.
    expect(runs[5]!.actions).toEqual([{ type: 'run-gate', node: 'v', command: 'npm test', attemptId: 'v#0.0' }]);
    expect(runs[6]!.state.nodes.w).toMatchObject({ state: 'running', lastVerdict: 'gate failed: 1 failing test' });
  });

  it('reopens a passed pair on a change of direction, once per decision id', () => {
    const graph = graphOf({
      name: 'g',
      nodes: {
        w: { agent: 'codex', brief: 'b' },
        v: { agent: 'claude', brief: 'r', verifies: 'w' },
        after: { agent: 'codex', brief: 'a', needs: ['w'] },
      },
    });
    const decision: StepEvent = { kind: 'decision', id: 'd1', summary: 'use UTC', source: 'the lead', at: 5, nodes: ['w'] };
    // By the time the decision arrives, w and v have passed and after is running on top of w, so
    // one decision touches a finished pair and a live dependent.
    const runs = drive(graph, [
      { kind: 'start' },
      spawned('w'),
      finished('w', { candidate: 'K' }),
      spawned('v'),
      finished('v', { lastMessage: 'VERDICT: PASS' }),
      spawned('after'),
      decision,
      decision,
    ]);
    const reopened = runs[6]!;
    // The work itself is not redone: w keeps candidate K and only its acceptance is withdrawn.
    expect(reopened.state.nodes.w).toMatchObject({ state: 'awaiting-verify', candidate: 'K' });
    // The notify goes to after, which builds on w; the brief sends v back to review w.
    expect(reopened.actions.map((a) => a.type)).toEqual(['notify', 'brief']);
    expect(reopened.actions[1]).toMatchObject({
      node: 'v',
      text: `Review "w" again: Direction changed (requirements r1, from the lead): use UTC. Your earlier verdict is kept as history but no longer accepts the work.\n\nr`,
    });
    expect(runs[7]!.state.requirements!.decisions).toHaveLength(1);
  });
});
