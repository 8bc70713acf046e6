/*
 * Checks the review tier suggested for a set of paths, the wording and sizing of lane briefs, and
 * the mapping from a typing result to a brief outcome. The cases are pure: a lane record is built
 * in memory and handed straight to the functions, with no store, pane or queue. Tests that call
 * briefFor go through the budget choice, while those that call template fix the level themselves
 * and so pin the exact text of one level.
 */
import { describe, expect, it } from 'vitest';
import { briefFor, briefOutcome, template } from './lane-briefs';
import { newLane, type LaneRecord } from './lane-record';
import { suggestedReviewTier } from './review-tier';

/**
 * The overrides are spread last and shallowly, so a test that sets artifacts or rebase has to give
 * the whole object. The default lane has no gate and no integrator.
 */
const lane = (over: Partial<LaneRecord> = {}): LaneRecord => ({
  ...newLane(
    {
      id: '9/b',
      project: null,
      release: null,
      title: 'T',
      owner: { paneId: 'o', sessionId: null, name: 'Ada' },
      reviewer: { paneId: 'r', sessionId: null, name: 'Rex' },
      integrator: null,
      base: '/b',
      baseSha: null,
      brief: '/x.md',
      gate: '',
    },
    0,
  ),
  ...over,
});

describe('suggestedReviewTier', () => {
  // The cases also fix the edges: an empty list gives 1 rather than 0, and a path with backslashes
  // and a capital letter is still rated 2.
  it.each([
    [['docs/guide.md', 'src/a.test.ts'], 0],
    [['src/db/migrations/001.sql'], 3],
    [['src/main/lanes/store.ts'], 2],
    [['scripts/build.sh', 'tools/x.js'], 0],
    [['src/app.ts'], 1],
    [[], 1],
    [['src\\Auth\\login.ts'], 2],
    [['.github/workflows/release.yml'], 3],
  ])('%j gives %i', (paths, tier) => {
    expect(suggestedReviewTier(paths)).toBe(tier);
  });
});

describe('briefFor', () => {
  it('sends the full owner brief when it fits, and the shortest one marked over budget when none does', () => {
    const fits = briefFor(lane(), { kind: 'brief-owner-assigned' });
    expect(fits).toMatchObject({ to: 'owner', kind: 'next', degraded: 0, overBudget: false });
    expect(fits?.text.startsWith('Lane 9/b is yours: T. Brief: /x.md. Base: /b (')).toBe(true);
    // The path alone is 504 characters. Even the shortest wording comes to 564, which is 188
    // estimated tokens against a budget of 120, so level 2 is returned and marked.
    const long = briefFor(lane({ brief: `/${'x'.repeat(500)}.md` }), { kind: 'brief-owner-assigned' });
    expect(long).toMatchObject({ degraded: 2, overBudget: true });
  });

  it('has no brief for gate runs and escalations', () => {
    expect(template(lane(), { kind: 'run-gate' }, 0)).toBeNull();
    expect(briefFor(lane(), { kind: 'escalate' })).toBeNull();
  });

  it('sends the rebase brief in place of the failed one while a rebase is pending', () => {
    const r = lane({
      state: 'failed',
      rebase: { count: 1, base: '/b', round: 1, key: 'k' },
      required: ['rebase: patch does not apply on abc: conflict in a.ts'],
    });
    // The effect asks for the failed brief, but a pending rebase changes the kind, and the budget
    // follows the kind: 120 instead of 300.
    const brief = briefFor(r, { kind: 'brief-owner-failed' });
    expect(brief).toMatchObject({ kind: 'rebase', budgetTokens: 120 });
  });

  it('words the patch rebase brief at each level, the reason only at the fullest', () => {
    const r = lane({
      state: 'failed',
      round: 1,
      rebase: { count: 1, base: '/b', round: 1, key: 'k' },
      required: ['rebase: patch does not apply on b: conflict in a.ts'],
    });
    // The reason loses both its "rebase: " marker and the "patch does not apply on b: " lead-in,
    // which the sentence already says, leaving "conflict in a.ts".
    expect(template(r, { kind: 'brief-owner-rebase' }, 0)?.text).toMatch(
      /^Lane 9\/b: your patch does not apply on \/b \(round 1; no review round spent\) — conflict in a\.ts\. Rebase on that base/,
    );
    expect(template(r, { kind: 'brief-owner-rebase' }, 1)?.text).toBe(
      'Lane 9/b: patch does not apply on /b (no round spent). Rebase on it, re-cut, deliver again.',
    );
    expect(template(r, { kind: 'brief-owner-rebase' }, 2)?.text).toBe(
      'Lane 9/b: patch does not apply on its base. Rebase, re-cut, deliver (no round spent).',
    );
  });

  it('tells a reviewer of a green merge check without the gate remark when the lane has no gate', () => {
    const r = lane({
      state: 'reviewing',
      artifacts: {
        patch: null,
        sha: 'c'.repeat(40),
        report: '/r.md',
        review: null,
        branch: { name: 'qw/b', head: 'c'.repeat(40), main: '/m', baseBranch: 'main' },
      },
      gateResult: { ok: true, summary: 'merges cleanly\nmore', at: 0, durationMs: 0, generation: 'g' },
    });
    // The full stop right after "cleanly" is the point: it shows that neither the second summary
    // line nor the remark about the gate was added.
    expect(template(r, { kind: 'brief-reviewer-delivered' }, 0)?.text).toContain('Merge check: GREEN — merges cleanly.');
  });
});

describe('briefOutcome', () => {
  it.each([
    [{ typed: false, retained: true }, 'parked'],
    [{ typed: false, heldForHuman: true }, 'failed'],
    [{ typed: true, submitted: true, method: 'paste' }, 'delivered'],
    // An idle Claude reviewer takes its brief through its hook: nothing is typed, and it is delivered.
    [{ typed: false, submitted: false, method: 'hook' }, 'delivered'],
    [{ typed: false, submitted: false, method: 'raw' }, 'failed'],
  ])('%j is %s', (delivery, status) => {
    expect(briefOutcome(delivery).status).toBe(status);
  });
});
