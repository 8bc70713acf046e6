/*
 * Drives decisions through a real engine world holding one code-review run, and checks both the
 * answer given to the caller and the traces left in the run's state and event log. Each test
 * starts its own run and reads the live run object from the engine, so it can also set node states
 * or the interrupted flag by hand before deciding. Together they follow the paths of a decision:
 * told to working nodes, reopening accepted work, recorded only, or refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { codeReviewGraph, engineWorld, type EngineWorld } from './fixtures/engine-world';

let world: EngineWorld;
// The optional call covers a test that failed before its world was built.
afterEach(() => world?.close());

async function codeReview() {
  world = engineWorld();
  world.writeGraph('code-review', codeReviewGraph());
  const { runId } = (await world.engine.startRun({ root: world.root, graph: 'code-review' })) as { runId: string };
  return { runId, run: world.engine.runs.get(runId)! };
}
const decision = { decisionId: 'd1', summary: 'Use tabs, not spaces', source: 'founder' };

describe('a decision on a run', () => {
  it('notifies the working node once, and answers a repeated id with its revision', async () => {
    const { runId, run } = await codeReview();
    expect(await world.engine.applyDecision(runId, { ...decision, nodes: ['work'] })).toEqual({
      ok: true,
      revision: 1,
      notified: ['work'],
      reopened: [],
    });
    expect(run.state.nodes.work!.revising).toMatchObject({ revision: 1 });
    expect(run.events.filter((e) => e.kind === 'decision').map((e) => e.text)).toEqual([`from ${decision.source}: ${decision.summary}`]);
    // The change is published for the pane, not typed, and the run log names the update's request key.
    expect(run.events.find((e) => e.kind === 'direction')).toMatchObject({
      node: 'work',
      text: 'r1 available to pane p1 (d1:r1:work); not typed into the pane',
    });
    // Stopping the run first shows that a repeat is recognised before the run's ability to
    // schedule is considered: the answer is the old revision 1, not a new recorded-only revision
    // 2.
    world.engine.stopRun(runId);
    expect(await world.engine.applyDecision(runId, decision)).toEqual({
      ok: true,
      revision: 1,
      notified: [],
      reopened: [],
      note: 'decision already applied to this run',
    });
  });

  it('reopens a passed producer with a reviewer', async () => {
    const { runId, run } = await codeReview();
    // Sets both nodes to passed directly, without running agents, so the decision meets work that
    // was already accepted.
    for (const id of ['work', 'review']) run.state.nodes[id] = { ...run.state.nodes[id]!, state: 'passed' };
    const answer = await world.engine.applyDecision(runId, { ...decision, nodes: ['work'] });
    expect(answer).toMatchObject({ ok: true, revision: 1, reopened: ['work', 'review'] });
    // The producer goes back to waiting for a verdict, as its reviewer was reopened along with it.
    expect(run.state.nodes.work!.state).toBe('awaiting-verify');
  });

  it('only records a decision on an interrupted run, and refuses unknown nodes and a blank source', async () => {
    const { runId, run } = await codeReview();
    run.interrupted = true;
    expect(await world.engine.applyDecision(runId, decision)).toEqual({
      ok: true,
      revision: 1,
      notified: [],
      reopened: [],
      note: 'run is not scheduling: recorded only; no nodes were reopened or notified',
    });
    expect(run.events.at(-1)!.text).toBe(
      'r1 from founder: Use tabs, not spaces — run is not scheduling; recorded only, results stay historical',
    );
    // Recording leaves the nodes alone: `work` is not marked as having a revision to take in.
    expect(run.state.nodes.work!.revising).toBeUndefined();
    // Names every plain object answers to are no nodes of the graph either.
    expect(
      await world.engine.applyDecision(runId, { ...decision, decisionId: 'd2', nodes: ['work', 'ghost', 'toString', 'constructor'] }),
    ).toEqual({ ok: false, error: 'unknown nodes: ghost, toString, constructor' });
    // Blanks count as empty, since the check trims each text first.
    expect(await world.engine.applyDecision(runId, { ...decision, decisionId: 'd2', source: '  ' })).toEqual({
      ok: false,
      error: 'decisionId, summary and source are required',
    });
    expect(await world.engine.applyDecision('r_gone_1', decision)).toEqual({ ok: false, error: 'run not found' });
  });
});
