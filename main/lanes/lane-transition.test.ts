/*
 * Drives `transition` with plain lane records and commands and checks the state, event, effects or
 * refusal that comes back. `lane` builds a starting record and `run` chains commands through it,
 * feeding each returned record into the next call, so a test can set up a long history in one
 * line. The first group follows a delivery through gate, review and escalation, the second pins
 * which refusal wins when several could apply, and the third covers the event cap, repeated stalls
 * and judge cards of an older round. Times are fixed numbers passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { deliveryGeneration, newLane, type LaneBranch, type LaneRecord } from './lane-record';
import { transition, type LaneCommand } from './lane-transition';

const SHA = 'a'.repeat(64);
const HEAD = 'b'.repeat(40);
const owner = { paneId: 'p-owner', sessionId: 's1', name: 'Ada' };
const reviewer = { paneId: 'p-rev', sessionId: 's2', name: 'Rex' };
const integrator = { paneId: 'p-int', sessionId: 's3', name: 'Ivy' };
const lead = { paneId: 'p-lead', sessionId: 's4', name: 'Lea' };

/**
 * The overrides are spread over the finished record, so a test can put a lane straight into a
 * state such as `failed` in round 2 without playing the commands that lead there. Nothing
 * recomputes the other fields, so an override must bring along whatever the tested branch reads.
 */
function lane(over: Partial<LaneRecord> = {}): LaneRecord {
  const base = newLane(
    {
      id: '7/x',
      project: null,
      release: null,
      title: 'T',
      owner,
      reviewer,
      integrator,
      lead,
      base: '/repo/src',
      baseSha: null,
      brief: '/b.md',
      gate: 'npm test',
    },
    1000,
  );
  return { ...base, ...over };
}

/**
 * A refused command throws here, so a broken setup step fails the test with its code and sentence
 * instead of letting later assertions run on a stale record. Tests that expect a refusal call
 * `transition` directly.
 */
function run(record: LaneRecord, ...commands: LaneCommand[]): LaneRecord {
  let r = record;
  for (const c of commands) {
    const t = transition(r, c, 2000);
    if (!t.ok) throw new Error(`${c.type}: ${t.code} ${t.error}`);
    r = t.record;
  }
  return r;
}

const deliverPatch: LaneCommand = { type: 'deliver', by: 'p-owner', patch: '/p.diff', sha: SHA, report: '/r.md' };
const branch: LaneBranch = { name: 'qw/x', head: HEAD, main: '/repo', baseBranch: 'main' };
/**
 * This is a function, not a constant, because a gate result must carry the generation of the
 * delivery it belongs to. Call it with the record as it stands after the delivery.
 */
const green = (r: LaneRecord): LaneCommand => ({
  type: 'gate',
  ok: true,
  summary: 'ok',
  durationMs: 4000,
  generation: deliveryGeneration(r),
});
const fail: LaneCommand = { type: 'review', by: 'p-rev', verdict: 'FAIL', reviewPath: '/rv.md', required: ['fix it'] };

describe('transition: the delivery road', () => {
  it('goes from a patch delivery through the gate to reviewing, and refuses a gate result of an older delivery', () => {
    const delivered = run(lane(), { type: 'start', by: 'p-owner' }, deliverPatch);
    expect(delivered.state).toBe('delivered');
    const t = transition(delivered, green(delivered), 3000);
    expect(t.ok && t.record.state).toBe('reviewing');
    expect(t.ok && t.effects).toEqual([{ kind: 'brief-reviewer-delivered' }]);
    const old = transition(delivered, { type: 'gate', ok: true, summary: 'ok', durationMs: 1, generation: `${SHA}@r1#0` }, 3000);
    expect(old).toEqual({
      ok: false,
      code: 'stale-gate',
      error: `gate result for delivery ${SHA}@r1#0 arrived; the lane is at ${SHA}@r1#1: dropped`,
    });
  });

  it('passes a tier 0 patch lane on its owner evidence without a gate', () => {
    const t = transition(lane({ tier: 0 }), deliverPatch, 2000);
    expect(t.ok && [t.record.state, t.record.events.at(-1)?.detail, t.effects]).toEqual([
      'passed',
      'T0: owner evidence',
      [{ kind: 'brief-integrator-passed' }],
    ]);
  });

  it('runs the merge check of a branch delivery even without a gate command', () => {
    // With `gate` empty, a patch delivery would brief the reviewer at once. The branch is what
    // makes the lane gated here, so `run-gate` must still come out.
    const t = transition(lane({ gate: '' }), { type: 'deliver', by: 'p-owner', branch, report: '/r.md' }, 2000);
    expect(t.ok && t.effects).toEqual([{ kind: 'run-gate' }]);
  });

  it('escalates after a FAIL in the last round, and a third round reopens it as failed with maxRounds 3', () => {
    let r = run(lane(), deliverPatch);
    r = run(r, green(r), fail);
    expect([r.state, r.round]).toEqual(['failed', 1]);
    r = run(r, deliverPatch);
    expect(r.round).toBe(2);
    // Round 2 has reached the limit of `Math.min(2, maxRounds)`, so the same FAIL that gave
    // `failed` in round 1 now gives `escalated`. Both effects are expected, in this order.
    const t = transition(run(r, green(r)), fail, 3000);
    expect(t.ok && [t.record.state, t.effects.map((e) => e.kind)]).toEqual(['escalated', ['brief-owner-failed', 'escalate']]);
    const escalated = (t as { record: LaneRecord }).record;
    // The extra round reason alone counts as a change, so no new base or brief is needed. The lane
    // returns to `failed` still in round 2, and the next delivery is what takes it to round 3.
    const third = run(escalated, { type: 'repoint', by: 'p-lead', extraRoundReason: 'close enough' });
    expect([third.state, third.maxRounds]).toEqual(['failed', 3]);
    expect(run(third, deliverPatch).round).toBe(3);
  });

  it('refuses a new round when round 2 failed without a verdict', () => {
    // The record is failed in round 2 with no `rebase` mark, so a new attempt would cost a round
    // that is not there. Both `deliver` and `start` go through the same round step and must
    // refuse.
    const r = lane({ state: 'failed', round: 2 });
    expect(transition(r, deliverPatch, 1).ok).toBe(false);
    expect(transition(r, { type: 'start', by: 'p-owner' }, 1)).toMatchObject({
      code: 'illegal-transition',
      error: 'two rounds used: the lead must record extraRoundReason with lanes.repoint for a third',
    });
  });

  it('spends no round on apply failures and says so after two in a row', () => {
    let r = run(lane(), deliverPatch);
    // The summary starts with the words `APPLY_FAILURE` looks for, which is what separates this
    // from an ordinary red gate.
    const applyFail = (x: LaneRecord): LaneCommand => ({
      type: 'gate',
      ok: false,
      summary: 'patch does not apply on abc: src/a.ts',
      durationMs: 1,
      generation: deliveryGeneration(x),
    });
    // The argument is evaluated before `run` starts, so it carries the generation of delivery 1.
    // The redelivery raises the count, which is why the next line has to build a fresh failure
    // from the new `r`. The `rebase` mark survives the redelivery, so the count reaches 2 while
    // the round stays 1.
    r = run(r, applyFail(r), deliverPatch);
    r = run(r, applyFail(r));
    expect([r.state, r.round, r.required]).toEqual([
      'failed',
      1,
      ["rebase: patch does not apply on abc: src/a.ts (2 in a row: lead, check the lane's base)"],
    ]);
  });

  it('counts a tier 2 PASS only with a cross-model reviewer or a waiver, and waits for both reviewers', () => {
    const r = run(lane({ tier: 2 }), deliverPatch);
    const reviewing = run(r, green(r));
    const pass = (by: string): LaneCommand => ({ type: 'review', by, verdict: 'PASS', reviewPath: '/rv.md' });
    // The gate is green and the right reviewer speaks, so the missing second reviewer is the one
    // thing left to refuse. It shares the `gate-pending` code, hence the check on the sentence.
    expect(transition(reviewing, pass('p-rev'), 1)).toMatchObject({
      code: 'gate-pending',
      error: 'cross-model reviewer has not been assigned',
    });
    // The second reviewer is added to the record already in review. The first PASS is then stored
    // without moving the lane, and the second completes the set.
    const two = { ...reviewing, additionalReviewer: { paneId: 'p-x', sessionId: null, name: 'X' } };
    const first = run(two, pass('p-rev'));
    expect([first.state, first.reviews?.length]).toEqual(['reviewing', 1]);
    expect(run(first, pass('p-x')).state).toBe('passed');
  });

  it('makes a PASS on a red gate a fail with the gate line', () => {
    let r = run(lane(), deliverPatch);
    // The summary does not match `APPLY_FAILURE`, so the red result still opens the review. The
    // PASS then fails the lane, and just the first line of the summary reaches `required`.
    r = run(
      r,
      { type: 'gate', ok: false, summary: '3 tests failed\nmore', durationMs: 1, generation: deliveryGeneration(r) },
      { type: 'review', by: 'p-rev', verdict: 'PASS', reviewPath: '/rv.md' },
    );
    expect([r.state, r.required]).toEqual(['failed', ['gate: 3 tests failed']]);
  });
});

describe('transition: refusals come in their check order', () => {
  const passedBranch = lane({ state: 'passed', artifacts: { patch: null, sha: HEAD, report: '/r.md', review: '/rv.md', branch } });
  // Returns the record and command as a pair, so it can be spread into a case row between the name
  // and the expected code.
  const merge = (by: string, over: Partial<LaneRecord> = {}): [LaneRecord, LaneCommand] => [
    { ...passedBranch, ...over },
    { type: 'merge', by, human: false, commit: 'c'.repeat(40) },
  ];
  // Each row is a name, a record, a command and the expected code. Several records break more than
  // one rule on purpose: the patch lane in `working` would also fail the state check, so its code
  // proves that the branch check runs first. Reordering the checks in a handler shows up here.
  const cases: Array<[string, LaneRecord, LaneCommand, string]> = [
    [
      'merge of a patch lane before its state',
      lane({ state: 'working' }),
      { type: 'merge', by: 'p-owner', human: false, commit: 'c' },
      'not-a-branch-lane',
    ],
    [
      'remote target before the state',
      {
        ...passedBranch,
        state: 'working',
        artifacts: { ...passedBranch.artifacts, branch: { ...branch, baseRef: 'refs/remotes/origin/main' } },
      },
      { type: 'merge', by: 'p-owner', human: false, commit: 'c' },
      'remote-target',
    ],
    ['merge by the owner', ...merge('p-owner'), 'author-cannot-merge'],
    ['merge by the reviewer', ...merge('p-rev'), 'reviewer-cannot-merge'],
    ['merge by a stranger', ...merge('p-other'), 'not-integrator'],
    ['merge of a visible lane before its card', ...merge('p-int', { visible: true }), 'judge-pending'],
    ['stage of a branch lane', passedBranch, { type: 'stage', by: 'p-int', human: false }, 'illegal-transition'],
    [
      'stage by a pane other than the integrator',
      lane({ state: 'passed' }),
      { type: 'stage', by: 'p-lead', human: false },
      'not-integrator',
    ],
    [
      'review by a stranger before the gate check',
      lane({ state: 'delivered' }),
      { type: 'review', by: 'p-other', verdict: 'PASS', reviewPath: '/r' },
      'not-reviewer',
    ],
    [
      'review before the gate result',
      lane({ state: 'delivered' }),
      { type: 'review', by: 'p-rev', verdict: 'PASS', reviewPath: '/r' },
      'gate-pending',
    ],
    [
      'resolve by the owner before the delivery check',
      lane({ state: 'escalated' }),
      { type: 'resolve', by: 'p-owner', reason: 'x' },
      'author-cannot-merge',
    ],
    [
      'resolve without a green gate',
      lane({ state: 'escalated', artifacts: { patch: '/p', sha: SHA, report: null, review: null } }),
      { type: 'resolve', by: 'p-lead', reason: 'x' },
      'gate-pending',
    ],
    ['repoint that changes nothing', lane(), { type: 'repoint', by: 'p-lead', base: '/repo/src' }, 'bad-input'],
    ['repoint during a review', lane({ state: 'reviewing' }), { type: 'repoint', by: 'p-lead', base: '/other' }, 'illegal-transition'],
    ['drop of a shipped lane', lane({ state: 'shipped' }), { type: 'drop', by: 'human' }, 'illegal-transition'],
  ];
  it.each(cases)('%s', (_name, record, command, code) => {
    const t = transition(record, command, 5000);
    expect(t.ok ? 'ok' : t.code).toBe(code);
    if (!t.ok) expect(t.error.length).toBeGreaterThan(0);
  });

  it('lets the human merge what the owner may not, and refuses the owner before anything else', () => {
    // Takes just the record of the pair and leaves the command, so the same passed lane can be
    // tried by a human and then by its owner.
    const [record] = merge('p-owner');
    const human = transition(record, { type: 'merge', by: 'human', human: true, commit: 'c'.repeat(40) }, 5000);
    expect(human.ok && [human.record.state, human.record.events.at(-1)?.kind]).toEqual(['staged', 'merged']);
    expect(transition(record, { type: 'merge', by: 'p-owner', human: false, commit: 'c' }, 5000)).toMatchObject({
      error: 'Ada wrote this branch: the author never merges it (the lead, the integrator or the human does)',
    });
  });
});

describe('transition: history limits and stalls', () => {
  it('keeps 200 events and appends nothing for a repeated stall reason', () => {
    let r = lane();
    // Each reason is new, so all 210 stalls append an event and the cap has to discard the oldest.
    // The last reason is `r209`, and repeating it must return the very same object, which `toBe`
    // checks by identity.
    for (let i = 0; i < 210; i++) r = run(r, { type: 'stall', reason: `r${i}` });
    expect(r.events).toHaveLength(200);
    expect(run(r, { type: 'stall', reason: 'r209' })).toBe(r);
  });

  it('records a judge approval of an older round without counting it for this one', () => {
    // The open card was raised in round 1 while the lane is in round 2. The decision is stored
    // under round 1, and with no effects the integrator is not briefed on the strength of it.
    const r = lane({ state: 'passed', visible: true, round: 2, judgeCardId: 'c1', judgeCardRound: 1 });
    const t = transition(r, { type: 'judge', cardId: 'c1', title: 'Look', choice: 'Approve', comment: null }, 5000);
    expect(t.ok && [t.record.judge?.round, t.effects, t.record.state]).toEqual([1, [], 'passed']);
  });
});
