/*
 * Checks how a lane gets its standing reviewer, using in-memory ports in place of panes, roles and
 * the input queue. The world helper builds those ports over maps and logs each spawn, claim and
 * brief, so a test can check both the answer and the side effects. Its spawns wait on a gate that
 * the test opens, which lets two requests overlap in a fixed order. A test must call release
 * before awaiting an answer that needs a spawn, or it hangs.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_PARTY, type LaneRecord } from './lane-record';
import { reviewerRoleBrief, reviewerRoleOf, standingReviewers, type ReviewerKind, type StandingReviewerPorts } from './standing-reviewer';
import { normalizeRoleKey } from './role-address';

type Pane = { paneId: string; sessionId: string | null; name: string; kind: ReviewerKind };

function world(opts: { codex?: boolean; panes?: Pane[]; holders?: Record<string, string>; spawnFails?: boolean } = {}) {
  const panes = new Map((opts.panes ?? []).map((p) => [p.paneId, p]));
  const holders = new Map(Object.entries(opts.holders ?? {}));
  const spawned: Array<{ kind: string; title: string; cwd: string; role: string }> = [];
  const claims: string[] = [];
  const briefs: string[] = [];
  // The promise's executor runs at once, so release already holds the real resolver when world
  // returns it. Once opened, the gate stays open and later spawns pass straight through.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const ports: StandingReviewerPorts = {
    holderOf: (role) => holders.get(role) ?? null,
    live: (id) => panes.get(id) ?? null,
    kindOf: (id) => panes.get(id)?.kind ?? null,
    codexAvailable: () => opts.codex ?? false,
    spawn: async (request) => {
      // Logged before the gate, so a spawn that is still waiting or later fails is counted too.
      spawned.push({ kind: request.kind, title: request.title, cwd: request.cwd, role: request.role });
      await gate;
      if (opts.spawnFails) return null;
      const pane: Pane = {
        paneId: `r${spawned.length}`,
        sessionId: `s-r${spawned.length}`,
        name: `Rex ${spawned.length} — Reviewer`,
        kind: request.kind,
      };
      // The new pane joins the live map, which is how a later request finds it through live and
      // kindOf.
      panes.set(pane.paneId, pane);
      return pane;
    },
    claim: (role, party) => {
      claims.push(`${role}=${party.paneId}`);
      // A role that is already held keeps its holder, though the claim still answers true; the
      // lane-owner test depends on this.
      if (!holders.has(role)) holders.set(role, party.paneId);
      return true;
    },
    brief: (sessionId, text) => void briefs.push(`${sessionId}: ${text}`),
  };
  return { reviewerFor: standingReviewers(ports), spawned, claims, briefs, release, holders };
}

/**
 * Fills in the fields these tests use and casts the rest away, so code that reads another lane
 * field gets undefined here.
 */
function lane(id: string, over: Partial<LaneRecord> = {}): LaneRecord {
  return {
    id,
    project: 'web',
    base: '/repo/web',
    owner: { paneId: 'p-owner', sessionId: 's-o', name: 'Ada' },
    reviewer: PENDING_PARTY,
    ...over,
  } as LaneRecord;
}

describe('the standing reviewer', () => {
  it('names the role by project, with the cross-model suffix as its own role key', () => {
    expect(reviewerRoleOf('web')).toBe('Reviewer · web');
    expect(reviewerRoleOf(null)).toBe('Reviewer · zuvezoziz');
    // The suffix survives in the normalized key, so the cross-model reviewer and the ordinary one
    // hold separate roles.
    expect(normalizeRoleKey('Reviewer · web · cross-claude')).toBe('reviewer-web-cross-claude');
    expect(reviewerRoleBrief({ id: 'auto/x' }, 'Reviewer · web')).toBe(
      "You are this project's standing reviewer (Reviewer · web): you review isolated workers' branch lanes. Each delivery reaches you as a lane brief with the branch, the pinned commit and the diff command (the first is lane auto/x). Review exactly that commit, in a copy of your own; never fix the author's code and never merge. Close each review with zuvezoziz.lanes.review({ id, verdict, reviewPath, required }). Your guide: zuvezoziz.guide({ role: 'checker' }). Until a delivery brief arrives, wait.",
    );
  });

  it('gives two lanes that ask at once one newly spawned reviewer, claimed and briefed once', async () => {
    const w = world({ codex: true });
    // Neither call is awaited before the gate opens, so the second request meets the first one's
    // spawn in progress.
    const first = w.reviewerFor(lane('auto/a'));
    const second = w.reviewerFor(lane('auto/b', { owner: { paneId: 'p-bo', sessionId: 's-b', name: 'Bo' } }));
    w.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ ok: true, party: { paneId: 'r1', sessionId: 's-r1', name: 'Rex 1 — Reviewer' }, spawned: true });
    // The waiting request gets the same party but reports no spawn of its own.
    expect(b).toEqual({ ok: true, party: a.ok ? a.party : null, spawned: false });
    expect(w.spawned).toEqual([{ kind: 'codex', title: 'Reviewer · Codex', cwd: '/repo/web', role: 'Reviewer' }]);
    expect(w.claims).toEqual(['Reviewer · web=r1']);
    // The pattern starts at the new session and names lane auto/a, so the one brief is the first
    // lane's; auto/b adds none.
    expect(w.briefs).toEqual([expect.stringMatching(/^s-r1: You are this project's standing reviewer \(Reviewer · web\).*lane auto\/a\)/)]);
    // Once live, the holder is reused without a spawn.
    expect(await w.reviewerFor(lane('auto/c', { owner: { paneId: 'p-cy', sessionId: null } }))).toMatchObject({
      ok: true,
      spawned: false,
      party: { paneId: 'r1' },
    });
    expect(w.spawned).toHaveLength(1);
  });

  it('never reuses the lane owner as its reviewer: a second one is spawned, whose claim the owner keeps', async () => {
    const owner: Pane = { paneId: 'p-owner', sessionId: 's-o', name: 'Ada', kind: 'claude' };
    // The lane's own owner holds the reviewer role and is live, so without the owner rule it would
    // simply be reused.
    const w = world({ panes: [owner], holders: { 'Reviewer · web': 'p-owner' } });
    w.release();
    const answer = await w.reviewerFor(lane('auto/a'));
    expect(answer).toMatchObject({ ok: true, spawned: true, party: { paneId: 'r1' } });
    expect(w.spawned[0]).toMatchObject({ kind: 'claude', title: 'Reviewer · Claude' });
    // The new reviewer serves this lane although the role still points to the owner.
    expect(w.holders.get('Reviewer · web')).toBe('p-owner');
  });

  it('asks for a reviewer of the other model under its cross-model role', async () => {
    const codexReviewer: Pane = { paneId: 'p-cx', sessionId: 's-cx', name: 'Cy', kind: 'codex' };
    const claudeReviewer: Pane = { paneId: 'p-cl', sessionId: 's-cl', name: 'Di', kind: 'claude' };
    const w = world({ panes: [codexReviewer, claudeReviewer] });
    w.release();
    // The primary reviewer p-cx is a codex pane, so the other model is claude. The live claude
    // pane p-cl holds no cross-model role and is passed over for a new one.
    expect(await w.reviewerFor(lane('auto/a', { reviewer: { paneId: 'p-cx', sessionId: 's-cx' } }), true)).toMatchObject({
      ok: true,
      spawned: true,
    });
    expect(w.claims).toEqual(['Reviewer · web · cross-claude=r1']);
    expect(w.spawned[0]!.kind).toBe('claude');
    // Here the primary is claude, so codex is needed, and this world reports it as unavailable:
    // the answer is an error and not a reviewer of the same model.
    expect(await w.reviewerFor(lane('auto/b', { reviewer: { paneId: 'p-cl', sessionId: 's-cl' } }), true)).toEqual({
      ok: false,
      error: 'Codex unavailable for cross-model review',
    });
    // No pane p-gone exists, so its kind is null and there is no "other" model to choose.
    expect(await w.reviewerFor(lane('auto/c', { reviewer: { paneId: 'p-gone', sessionId: null } }), true)).toEqual({
      ok: false,
      error: 'primary reviewer model unknown',
    });
  });

  it('answers a spawn that started nothing, and shares that failure with a request that waited on it', async () => {
    const w = world({ spawnFails: true });
    const first = w.reviewerFor(lane('auto/a'));
    const second = w.reviewerFor(lane('auto/b'));
    w.release();
    const error = { ok: false, error: 'no claude reviewer pane could be started (the live-agent budget may be full)' };
    expect(await Promise.all([first, second])).toEqual([error, error]);
    // The waiting request takes over the failure; a second entry here would mean that it had tried
    // again by itself.
    expect(w.spawned).toHaveLength(1);
  });
});
