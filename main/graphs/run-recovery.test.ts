/*
 * Runs recovery on a paused two-node graph, a Codex producer "work" checked by a Claude reviewer
 * "review", inside a simulated engine world. The tests write rollout and transcript files as
 * evidence, set node states by hand, then compare the plan and the run after it is applied.
 * Evidence times are offsets from the start of the run, because recovery compares them with the
 * brief, the stop and each other. Calls without apply must leave the run as it was; calls with
 * resume: false end before sessions are resumed, so the checks see what recovery alone did.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { codeReviewGraph, engineWorld, type EngineWorld } from './fixtures/engine-world';
import { treeOf } from './run-workdirs';
import { computeCandidate } from './work-candidate';

/**
 * Set by codeReview in each test and closed after it; the optional call covers a setup that failed
 * before any world existed.
 */
let world: EngineWorld;
afterEach(() => world?.close());

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * One JSON object per line with a closing newline, the form in which both rollouts and transcripts
 * are written here.
 */
const lines = (...rows: object[]) => rows.map((r) => JSON.stringify(r)).join('\n') + '\n';
/**
 * A rollout row saying that a Codex turn ended. Recovery matches it to a node by its time and its
 * turn id, so both must be chosen with care in a test.
 */
const taskComplete = (at: number, turnId: string, text: string) => ({
  type: 'event_msg',
  timestamp: iso(at),
  payload: { type: 'task_complete', turn_id: turnId, last_agent_message: text },
});
/**
 * A transcript row. The assistant form carries stop_reason 'end_turn', which makes the review
 * count as ended; a user row alone leaves it running.
 */
const said = (at: number, type: 'user' | 'assistant', text: string) => ({
  type,
  timestamp: iso(at),
  message: { content: text, ...(type === 'assistant' ? { stop_reason: 'end_turn' } : {}) },
});

/**
 * Hands back the live record from the engine's table, not a copy, so tests can put the run in a
 * state directly and see recovery's changes on the same object.
 */
async function codeReview() {
  world = engineWorld();
  world.writeGraph('code-review', codeReviewGraph());
  const { runId } = (await world.engine.startRun({ root: world.root, graph: 'code-review' })) as { runId: string };
  return { runId, run: world.engine.runs.get(runId)!, t0: world.clock.now };
}

describe('recovering a run', () => {
  it('refuses a completed run, and brings a stopped run with nothing to change back to scheduling', async () => {
    const { runId, run } = await codeReview();
    // A finish reason of 'completed' is refused before any planning, which is why the plan is
    // empty even with apply set.
    run.state = { ...run.state, finished: { ok: true, at: world.clock.now, reason: 'completed' } };
    expect(await world.engine.recoverRun(runId, { apply: true })).toEqual({
      ok: false,
      plan: [],
      error: 'run completed; nothing to recover',
    });
    // The same run, now stopped. Its producer is still running with no completed turn on record,
    // so there is nothing to confirm or revert and the plan stays empty; applying it still clears
    // the finish.
    run.state = { ...run.state, finished: { ok: false, at: world.clock.now, reason: 'stopped' } };
    expect(await world.engine.recoverRun(runId, { apply: true })).toMatchObject({ ok: true, plan: [], resumed: [] });
    expect(run.state.finished).toBeUndefined();
    expect(run.events.at(-1)).toMatchObject({
      kind: 'recovered',
      text: 'Recovery applied: no changes. Confirmed completions resume normal dependency scheduling.',
    });
  });

  it('reverts a producer whose rollout is gone and re-arms its reviewer', async () => {
    const { runId, run, t0 } = await codeReview();
    fs.writeFileSync(world.rolloutOf('cx1'), lines(taskComplete(t0 + 60_000, 'turn-1', 'DELIVERED: done')));
    await world.engine.onAgentStopped('s1', 'done');
    expect(run.state.nodes.work!.state).toBe('awaiting-verify');
    run.interrupted = true;
    // Removed only after the stop was handled, so the node already awaits its check while the
    // evidence for its completion is gone.
    fs.rmSync(world.rolloutOf('cx1'));
    // No apply here: the answer is a plan, and the interrupted flag checked below must survive it.
    const planned = await world.engine.recoverRun(runId);
    expect(planned).toEqual({
      ok: true,
      plan: [
        { node: 'work', action: 'revert-to-running', detail: 'rollout not found; treated as unconfirmed' },
        { node: 'review', action: 'rearm-reviewer', detail: 'was running; pane p2 kept for re-brief' },
      ],
    });
    expect(run.interrupted).toBe(true);
    await world.engine.recoverRun(runId, { apply: true, resume: false });
    expect(run).toMatchObject({ interrupted: false, state: { nodes: { work: { state: 'running' }, review: { state: 'pending' } } } });
    // A reverted producer must lose its report, or the unconfirmed text would still stand as its
    // latest result.
    expect(run.state.nodes.work!.latestReport).toBeUndefined();
    expect(run.state.nodes.work!.history!.at(-1)).toMatchObject({
      kind: 'incomplete',
      reason: 'recovered: premature completion was not confirmed by the rollout',
    });
  });

  it('blocks an ended review without a verdict until a supervisor supplies one, then sends the producer back', async () => {
    const { runId, run, t0 } = await codeReview();
    const review = () => run.state.nodes.review!;
    fs.writeFileSync(world.rolloutOf('cx1'), lines(taskComplete(t0 + 60_000, 'turn-1', 'DELIVERED: done')));
    await world.engine.onAgentStopped('s1', 'done');
    // The restart cut the run while the review ran; the review ended with no VERDICT line.
    run.interrupted = true;
    // The reviewer's transcript is found through its pane's current Claude session, not through
    // the node.
    const reviewPane = world.panes.get(review().paneId!)!;
    // The producer finished at 60 s, so a prompt at 70 s counts as engagement with its work and
    // the reply at 80 s ends the review.
    fs.writeFileSync(
      world.transcriptOf(reviewPane.claudeSessionId!),
      lines(said(t0 + 70_000, 'user', 'review it'), said(t0 + 80_000, 'assistant', 'Looks mostly fine.')),
    );
    // The producer's completion is taken again from the rollout as an unconsumed turn.
    run.state.nodes.work = { ...run.state.nodes.work!, state: 'awaiting-verify', completedTurnIds: [] };
    // Even with apply, one blocked decision stops the whole recovery; the flag checked below shows
    // that no earlier step was applied either.
    const blocked = await world.engine.recoverRun(runId, { apply: true });
    expect(blocked).toMatchObject({
      ok: false,
      error: 'recovery blocked; nothing was changed',
      blocked: [expect.stringContaining('review: transcript turn')],
    });
    expect(blocked.blocked![0]).toContain('Supply it via verdicts.review ("VERDICT: FAIL — <reason>")');
    expect(run.interrupted).toBe(true);

    // The evidence is unchanged; only the supplied verdict differs. The reviewer's decision now
    // follows the producer's confirmation, and the FAIL counts as attempt 1 of 3, so the work is
    // sent back rather than escalated.
    const applied = await world.engine.recoverRun(runId, { apply: true, resume: false, verdicts: { review: 'VERDICT: FAIL — no tests' } });
    expect(applied.plan.map((a) => `${a.node}:${a.action}`)).toEqual(['work:confirm-completion', 'review:apply-completed-review']);
    expect(applied.plan[1]!.detail).toMatch(
      /; FAIL \(verdict supplied by supervisor\): no tests; on apply: work is SENT BACK with this complaint \(producer attempt 1 of 3\)/,
    );
    expect(run.state.nodes.work).toMatchObject({ state: 'running', attempts: 1 });
    // The complaint is typed into a pane, which shows that the verdict went through normal
    // completion and not just into the state.
    expect(world.typed.at(-1)!.text).toContain('A verifier REJECTED your work:\nno tests');
  });

  it('adopts a review still running, telling the engagement it found', async () => {
    const { runId, run, t0 } = await codeReview();
    fs.writeFileSync(world.rolloutOf('cx1'), lines(taskComplete(t0 + 60_000, 'turn-1', 'DELIVERED: done')));
    await world.engine.onAgentStopped('s1', 'done');
    run.interrupted = true;
    const reviewPane = world.panes.get(run.state.nodes.review!.paneId!)!;
    // A user row without a reply: the review has begun and has not ended.
    fs.writeFileSync(world.transcriptOf(reviewPane.claudeSessionId!), lines(said(t0 + 70_000, 'user', 'review it')));
    run.state.nodes.work = { ...run.state.nodes.work!, state: 'awaiting-verify', completedTurnIds: [] };
    const planned = await world.engine.recoverRun(runId);
    expect(planned.plan.find((a) => a.node === 'review')).toEqual({
      node: 'review',
      action: 'adopt-active-review',
      detail: `transcript user turn at ${iso(t0 + 70_000)}; adopted as the current review, not re-briefed`,
    });
    // The adopted review is of the target's work as it stands: with no candidate, none from before.
    run.state.nodes.review = { ...run.state.nodes.review!, reviewedCandidate: 'older-work' };
    const { candidate: _none, ...work } = run.state.nodes.work!;
    run.state.nodes.work = work;
    await world.engine.recoverRun(runId, { apply: true, resume: false });
    // The new attempt id sets the adopted review apart from the attempt it replaces.
    expect(run.state.nodes.review!.attemptId).toMatch(/\.adopted$/);
    expect(run.state.nodes.work!.candidate).toBeUndefined();
    // The key itself must be gone; a value left over from 'older-work' would tie the review to
    // work it never saw.
    expect(run.state.nodes.review).not.toHaveProperty('reviewedCandidate');
  });

  it('arms a fresh review of a failed reviewer only when asked, and blocks a name that does not fit', async () => {
    const { runId, run } = await codeReview();
    // A failed reviewer beside a target that still awaits its check is the one pairing recovery
    // offers for a fresh review.
    run.state.nodes.work = { ...run.state.nodes.work!, state: 'awaiting-verify' };
    run.state.nodes.review = { ...run.state.nodes.review!, state: 'failed', lastVerdict: 'could not be completed' };
    run.state = { ...run.state, finished: { ok: false, at: world.clock.now, reason: 'failed' } };
    // Names the producer instead of its reviewer. The real candidate is still listed under
    // rereviewable, while the wrong name turns up as blocked.
    const planned = await world.engine.recoverRun(runId, { rereview: ['work'] });
    expect(planned.rereviewable).toEqual([
      {
        node: 'review',
        action: 'rereview-current-candidate',
        detail: expect.stringContaining('review of "work" failed without accepting or rejecting it (last: could not be completed)'),
      },
    ]);
    expect(planned.blocked).toEqual(['work: not a failed reviewer whose target awaits review']);
  });

  it("binds the fresh review of a worktree node to the work in the run's worktree, not the project checkout", async () => {
    const { runId, run } = await codeReview();
    // Arguments go to git as a list without a shell, and piped output keeps the test log quiet.
    const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, stdio: 'pipe' });
    git(world.root, 'init', '-q');
    // A worktree needs a commit to check out, and an empty one will do. The identity is given on
    // the command line so the commit does not depend on the machine's git settings.
    git(world.root, '-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-q', '--allow-empty', '-m', 'start');
    const tree = treeOf(world.dataDir, runId);
    fs.mkdirSync(path.dirname(tree), { recursive: true });
    git(world.root, 'worktree', 'add', '-q', '--detach', tree, 'HEAD');
    // The added file exists only in the worktree, which makes its content differ from the project
    // checkout.
    fs.writeFileSync(path.join(tree, 'README.md'), '# the work under review\n');
    // Moves the producer to the worktree in the run's own graph, since that is where recovery
    // looks up the folder to compute the candidate from.
    run.graph = { ...run.graph, nodes: { ...run.graph.nodes, work: { ...run.graph.nodes.work!, workdir: 'worktree' } } };
    run.state.nodes.work = { ...run.state.nodes.work!, state: 'awaiting-verify' };
    run.state.nodes.review = { ...run.state.nodes.review!, state: 'failed', lastVerdict: 'could not be completed' };
    run.state = { ...run.state, finished: { ok: false, at: world.clock.now, reason: 'failed' } };
    const inTree = (await computeCandidate(tree))!;
    // Guards the final check: if both folders gave the same candidate, it could not tell which one
    // had been used.
    expect(inTree).not.toBe(await computeCandidate(world.root));
    await world.engine.recoverRun(runId, { rereview: ['review'], apply: true });
    expect(run.state.nodes.work!.candidate).toBe(inTree);
  });
});
