/*
 * Drives the lane service through its public calls and checks the results, the stored records, the
 * briefs typed to panes and the escalations. A test builds its own scratch world with a chosen set
 * of open panes, and most then put a lane into it with `openLane` and move it on with
 * `deliverGood`, which also waits for the gate that a delivery queues behind it. States that are
 * long to reach are written straight into the store, and outside work such as merging or finding a
 * reviewer is replaced through port overrides. `world` and `repo` are shared by the suites and
 * cleared after a test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLONE_COMMAND } from '../../platform/files';
import { fixtureRepo, type FixtureRepo } from './fixtures/git-repo';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { gitRun } from './git-run';
import { HUMAN } from './lane-ports';
import { deliveryGeneration } from './lane-record';
import { keepLaneWork, laneWorkFacts } from './ship-proof';

/**
 * A caller is known by its pane alone, so these ids must be among those given to `laneWorld`. LEAD
 * creates the lanes and is also named as their integrator; HUMAN, by contrast, is a caller without
 * a pane.
 */
const LEAD = { paneId: 'p-lead' };
const OWNER = { paneId: 'p-ada' };
const REVIEWER = { paneId: 'p-rex' };
let world: LaneWorld | null = null;
let repo: FixtureRepo | null = null;
// Setting both back to null matters as much as removing them: a later test that opens no repo
// would otherwise remove the previous one a second time.
afterEach(() => {
  world?.remove();
  repo?.remove();
  world = repo = null;
});

/**
 * Throws on a refusal, so callers get a plain record and a broken setup fails here and not in a
 * later expectation. `extra` is spread last and can therefore replace a default field as well as
 * add one.
 */
async function openLane(w: LaneWorld, extra: Record<string, unknown> = {}) {
  w.file('briefs/lanes.md', '# brief\n');
  const created = await w.service.create(
    {
      id: '153/lanes-v1',
      title: 'Lane store',
      owner: 'p-ada',
      reviewer: 'p-rex',
      integrator: 'p-lead',
      base: w.work,
      brief: 'briefs/lanes.md',
      gate: 'npm test',
      ...extra,
    },
    LEAD,
  );
  if (!created.ok) throw new Error(created.error);
  return created.lane;
}

async function deliverGood(w: LaneWorld) {
  // The brief count makes name and content differ between rounds, as briefs go out in between.
  // Creation sends two, so the first delivery after `openLane` writes out/2.diff with the line +2,
  // and a later round gets other bytes and so another sha.
  const patch = w.file(`out/${w.briefs.length}.diff`, `diff --git a/x b/x\n+${w.briefs.length}\n`);
  const report = w.file('out/report.md', 'done\n');
  // Hashes the bytes on disk, then hands the digest over in upper case: the service has to accept
  // that form, while a later check expects the stored sha in lower case.
  const sha = createHash('sha256').update(fs.readFileSync(patch)).digest('hex');
  const result = await w.service.deliver(
    '153/lanes-v1',
    { patch, sha: sha.toUpperCase(), report, docs: 'none — nothing user-facing' },
    OWNER,
  );
  // `deliver` returns once the gate is queued, not once it has run. Waiting here lets callers read
  // the outcome from the store, while the returned `result` still shows the lane as it stood at
  // delivery.
  await w.service.gatesSettled('153/lanes-v1');
  return result;
}

describe('lane service: creation', () => {
  it('writes the lane file with its first events and briefs the owner, then the reviewer', async () => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    const lane = await openLane(world);
    // The slash of the id becomes two underscores in the file name, so the ids 153/lanes-v1 and
    // 153__lanes-v1 lead to one file; a refusal case below rests on that.
    const file = path.join(world.dataDir, 'lanes', '153__lanes-v1.json');
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Compares the first two events and no more, because notes made later are appended to the same
    // list.
    expect(stored.events.slice(0, 2).map((e: { kind: string }) => e.kind)).toEqual(['created', 'assigned']);
    expect(lane.brief).toBe(path.join(world.work, 'briefs/lanes.md'));
    expect(lane.lead?.paneId).toBe('p-lead');
    expect(world.briefs.map((b) => [b.paneId, b.kind])).toEqual([
      ['p-ada', 'next'],
      ['p-rex', 'assigned'],
    ]);
    expect(world.briefs[0].text).toBe(
      `Lane 153/lanes-v1 is yours: Lane store. Brief: ${world.work}/briefs/lanes.md. Base: ${world.work} (${CLONE_COMMAND}, never edit in place). Reviewer: rex. Start with zuvezoziz.lanes.start({ id: "153/lanes-v1" }) and deliver with zuvezoziz.lanes.deliver.`,
    );
  });

  it.each([
    [
      'a relative base from the human, who has no working folder',
      HUMAN,
      { base: 'sub' },
      'base: sub is a relative path and there is no working folder to resolve it against; give an absolute path',
    ],
    ['the owner as its own reviewer', LEAD, { reviewer: 'p-ada' }, 'reviewer must be a different pane from the owner'],
    ['a closed owner pane', LEAD, { owner: 'p-gone' }, 'owner: no open pane p-gone (use paneIds from zuvezoziz.agents.list)'],
    [
      'an id whose file another lane holds',
      LEAD,
      { id: '153__lanes-v1' },
      'lane 153__lanes-v1 would share the file 153__lanes-v1.json with lane 153/lanes-v1: choose another id',
    ],
  ])('refuses %s', async (_name, caller, input, error) => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    // Opened for the sake of the last row, which needs another lane to hold the file already. The
    // other rows keep the id 9/other and fail on their own bad field, which `...input` lays over a
    // valid request.
    await openLane(world);
    const result = await world.service.create(
      { id: '9/other', title: 'x', owner: 'p-ada', reviewer: 'p-rex', base: world.work, brief: 'briefs/lanes.md', ...input },
      caller,
    );
    expect(result).toMatchObject({ ok: false, error });
  });

  // Odd input is brought into range and not refused. The number of rounds ends up as 1 or 2: 5 is
  // cut to 2, 0 is raised to 1, 1.4 rounds to 1, and a text falls back to 2.
  it.each([
    ['a title of only blanks, stored empty', { title: '   ' }, { title: '', maxRounds: 2 }],
    ['five rounds, held at two', { title: ' Lane ', maxRounds: 5 }, { title: 'Lane', maxRounds: 2 }],
    ['no rounds, held at one', { maxRounds: 0 }, { maxRounds: 1 }],
    ['a fraction, rounded', { maxRounds: 1.4 }, { maxRounds: 1 }],
    ['rounds that are not a number', { maxRounds: 'three' }, { maxRounds: 2 }],
  ])('opens a lane with %s', async (_name, input, expected) => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    expect(await openLane(world, input)).toMatchObject(expected);
  });
});

describe('lane service: re-pointing', () => {
  it.each([
    // The lead's pane works in the world's folder, above the lane's base.
    ['the caller’s working folder', LEAD, (work: string) => [path.join(work, 'next'), path.join(work, 'briefs/new.md')]],
    // The human has none: the base is taken under the old base, the brief under the new one.
    [
      'the old and the new base, for the human',
      HUMAN,
      (work: string) => [path.join(work, 'repo/next'), path.join(work, 'repo/next/briefs/new.md')],
    ],
  ])('resolves a relative base and brief against %s', async (_name, caller, expected) => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    // The same relative names exist under both candidate folders. A lookup in the wrong folder
    // would thus succeed with a different path and fail the comparison, instead of ending in a
    // missing-file refusal that hides which folder was used.
    for (const f of ['repo/keep', 'next/keep', 'briefs/new.md', 'repo/next/keep', 'repo/next/briefs/new.md']) world.file(f, '');
    // The base lies one level below the world's folder, so the caller's folder and the lane's base
    // give different answers for `next`.
    await openLane(world, { base: path.join(world.work, 'repo') });
    const result = await world.service.repoint('153/lanes-v1', { base: 'next', brief: 'briefs/new.md' }, caller);
    const [base, brief] = expected(world.work);
    // `result.ok && …` narrows the union for the type checker and yields false on a refusal, which
    // can't equal the expected object, so a refusal fails the test too.
    expect(result.ok && { base: result.lane.base, brief: result.lane.brief }).toEqual({ base, brief });
  });
});

describe('lane service: delivery, gate and review', () => {
  it('refuses a wrong sha, takes a good patch through the gate to reviewing and briefs the reviewer', async () => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    await openLane(world);
    const patch = world.file('out/a.diff', 'diff --git a/x b/x\n');
    const report = world.file('out/report.md', 'r');
    // Sixty-four hex digits have the right shape for a SHA-256, so the refusal has to come from
    // comparing the digest with the file and not from a format check.
    const wrong = await world.service.deliver('153/lanes-v1', { patch, sha: 'f'.repeat(64), report }, OWNER);
    expect(wrong).toMatchObject({ ok: false, code: 'sha-mismatch' });
    // Also shows that the refused attempt left the lane open for delivery. The returned record
    // says `delivered`, while the store, read next, has moved to `reviewing` because the gate has
    // finished by then.
    const good = await deliverGood(world);
    expect(good.ok && good.lane.state).toBe('delivered');
    const lane = world.service.get('153/lanes-v1')!;
    expect(lane.state).toBe('reviewing');
    expect(lane.artifacts.sha).toMatch(/^[0-9a-f]{64}$/);
    expect(world.briefs.at(-1)).toMatchObject({ paneId: 'p-rex', kind: 'delivered' });
    expect(world.briefs.at(-1)?.text).toContain('Gate: GREEN (1s).');
    // A result that names another generation must not touch the lane. The refusal code is checked
    // first, then that the stored gate result still belongs to the current delivery, so the late
    // red result did not replace the green one.
    const stale = await world.service.gateDone('153/lanes-v1', { ok: false, summary: 'late', durationMs: 1 }, `${lane.artifacts.sha}@r1#0`);
    expect(stale).toMatchObject({ ok: false, code: 'stale-gate' });
    expect(world.service.get('153/lanes-v1')?.gateResult?.generation).toBe(deliveryGeneration(lane));
  });

  it("checks and stores a relative patch and report as the paths under the owner's working folder", async () => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    await openLane(world);
    const patch = world.file('out/rel.diff', 'diff --git a/x b/x\n+1\n');
    world.file('out/report.md', 'done\n');
    const sha = createHash('sha256').update(fs.readFileSync(patch)).digest('hex');
    // The refusal quotes the full path, which proves that the relative name was joined to the
    // owner's working folder before the file was looked for.
    const missing = await world.service.deliver('153/lanes-v1', { patch: 'out/none.diff', sha, report: 'out/report.md' }, OWNER);
    expect(missing).toMatchObject({ ok: false, error: expect.stringContaining(path.join(world.work, 'out/none.diff')) });
    // The suffix after # is no part of the file name: out/report.md is what exists on disk, yet
    // the stored report keeps `#summary` behind the absolute path.
    const result = await world.service.deliver(
      '153/lanes-v1',
      { patch: 'out/rel.diff', sha, report: 'out/report.md#summary', docs: 'none — nothing user-facing' },
      OWNER,
    );
    expect(result.ok && result.lane.artifacts).toMatchObject({ patch, report: `${path.join(world.work, 'out/report.md')}#summary` });
  });

  // One extra field is enough to make the request ambiguous. The rows add the sha and the patch
  // separately, so a check that waited for both would be caught.
  it.each([
    ['a sha', { sha: 'a'.repeat(64) }],
    ['a patch', { patch: 'out/a.diff' }],
  ])('refuses a branch delivery that also carries %s', async (_name, extra) => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    await openLane(world);
    const report = world.file('out/report.md', 'r');
    expect(await world.service.deliver('153/lanes-v1', { branch: 'qw/ada-r-1a2b3c4d', report, ...extra }, OWNER)).toMatchObject({
      ok: false,
      code: 'bad-input',
      error: 'deliver either { branch, report } or { patch, sha, report }, not both',
    });
  });

  it('escalates after two failed rounds with its title', async () => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    await openLane(world);
    const review = world.file('out/review.md', 'no');
    // Two rounds are the limit of this lane. The first FAIL leaves it failed and open for another
    // delivery, the second makes it escalated; the comparison below with a list of one escalation
    // shows that round one raised none.
    for (let round = 1; round <= 2; round++) {
      await deliverGood(world);
      // The verdict comes with blanks and in lower case on purpose: `review` trims and upper-cases
      // it before comparing it with PASS and FAIL.
      const r = await world.service.review(
        '153/lanes-v1',
        { verdict: ' fail ', reviewPath: review, required: ['fix the store'] },
        REVIEWER,
      );
      expect(r.ok).toBe(true);
    }
    expect(world.service.get('153/lanes-v1')?.state).toBe('escalated');
    expect(world.escalations).toEqual([
      {
        title: 'Lane 153/lanes-v1 failed 2 rounds',
        detail: `Review: ${review}. Required: fix the store. Decide: another round (lanes.reopen), pass it (lanes.resolve), a different owner, or drop.`,
      },
    ]);
  });

  it('refuses a verdict from the human, who is not a reviewer, and from a caller without the review file', async () => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    await openLane(world);
    await deliverGood(world);
    const review = world.file('out/review.md', 'ok');
    // The path is absolute and exists, so the path check passes and the refusal is about who is
    // asking. A caller without a pane is handed on as an empty reviewer id, which matches no
    // reviewer.
    expect(await world.service.review('153/lanes-v1', { verdict: 'PASS', reviewPath: review }, HUMAN)).toMatchObject({
      ok: false,
      code: 'not-reviewer',
    });
    expect(await world.service.review('153/lanes-v1', { verdict: 'PASS', reviewPath: 'missing.md' }, REVIEWER)).toMatchObject({
      ok: false,
      error: `reviewPath: ${world.work}/missing.md does not exist`,
    });
  });

  it("refuses the owner's merge before any git call", async () => {
    const mergeBranch = vi.fn();
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], { mergeBranch });
    await openLane(world);
    // Reaches the private store through a cast to put the lane directly into `passed` with a
    // branch, without a real repository or a review round behind it.
    const store = (world.service as unknown as { ports: { store: { get(id: string): object; put(r: object): void } } }).ports.store;
    store.put({
      ...store.get('153/lanes-v1'),
      state: 'passed',
      artifacts: {
        patch: null,
        sha: 'c'.repeat(40),
        report: '/r',
        review: '/v',
        branch: { name: 'qw/x', head: 'c'.repeat(40), main: '/m', baseBranch: 'main' },
      },
    });
    expect(await world.service.merge('153/lanes-v1', OWNER)).toMatchObject({ ok: false, code: 'author-cannot-merge' });
    // The port would have been the first step with an effect outside the store, so zero calls
    // prove that the permission check ran ahead of it.
    expect(mergeBranch).not.toHaveBeenCalled();
  });
});

describe('lane service: drop with unreleased work', () => {
  it('refuses to drop two unreleased commits unless the work is kept under a ref and a bundle', async () => {
    repo = fixtureRepo();
    const tree = path.join(path.dirname(repo.dir), 'tree');
    repo.git('worktree', 'add', '-q', '-b', 'qw/lane', tree);
    // Two commits that exist on qw/lane alone; this is the count that the refusal text and
    // `keptWork.commits` report below.
    for (const n of [1, 2]) {
      fs.writeFileSync(path.join(tree, `f${n}.txt`), `${n}`);
      repo.git('-C', tree, 'add', '-A');
      repo.git('-C', tree, 'commit', '-q', '-m', `step ${n}`);
    }
    const isolation = { branch: 'qw/lane', main: repo.dir, tree };
    // Declared ahead of the world because `keepWork` closes over it, and filled in afterwards
    // because the folder lies under `world.dataDir`. The closure reads it when a drop runs, by
    // which time it is set.
    let bundleDir = '';
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], {
      laneWork: (lane) => laneWorkFacts(lane, { git: gitRun, isolation, repoOf: () => null }),
      keepWork: (lane, facts) => keepLaneWork(lane, facts, { git: gitRun, bundleDir, now: 1_700_000_000_000 }),
    });
    bundleDir = path.join(world.dataDir, 'lanes', 'kept');
    await openLane(world);
    const refused = await world.service.drop('153/lanes-v1', LEAD, 'not needed');
    expect(refused).toMatchObject({ ok: false, code: 'unreleased-work' });
    // `refused.ok || refused.error` gives the error text for a refusal and true for a success, and
    // true can't match the pattern.
    expect(refused.ok || refused.error).toMatch(/^lane 153\/lanes-v1 is not dropped: 2 unreleased commits on qw\/lane/);
    const kept = await world.service.drop('153/lanes-v1', LEAD, 'not needed', { keepWork: true });
    expect(kept.ok && [kept.lane.state, kept.lane.keptWork?.commits]).toEqual(['dropped', 2]);
    // The kept ref uses the same underscore form of the id as the lane file. It has to resolve to
    // a commit, and one bundle file has to exist beside it, so the work is held in two forms.
    expect(repo.git('rev-parse', 'refs/qw-kept/153__lanes-v1/head')).toMatch(/^[0-9a-f]{40}$/);
    expect(fs.readdirSync(bundleDir).filter((f) => f.endsWith('.bundle'))).toHaveLength(1);
    expect(world.briefs.at(-1)).toMatchObject({
      paneId: 'p-ada',
      kind: 'dropped',
      text: 'Lane 153/lanes-v1 was dropped by lead: not needed. Stop work on it: there is nothing to deliver.',
    });
  });

  it("refuses a drop by the owner, who is not the lane's steward", async () => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    await openLane(world);
    expect(await world.service.drop('153/lanes-v1', OWNER, 'x')).toMatchObject({
      ok: false,
      code: 'not-lead',
      error: 'only its lead (lead), the human drops lane 153/lanes-v1: ask your lead',
    });
  });
});

describe("lane service: the owner's queue", () => {
  // Gives one owner three lanes and returns a setter that lays fields over a stored record. The
  // setter goes round the transitions, so a test can pick a state without the steps that lead to
  // it.
  async function three(w: LaneWorld) {
    w.file('brief.md', 'b');
    for (const id of ['q/1', 'q/2', 'q/3'])
      await w.service.create({ id, title: id, owner: 'p-ada', reviewer: 'p-rex', base: w.work, brief: 'brief.md' }, LEAD);
    const store = (w.service as unknown as { ports: { store: { get(id: string): object; put(r: object): void } } }).ports.store;
    return (id: string, over: object) => store.put({ ...store.get(id), ...over });
  }

  it("lists failed lanes first, then the oldest assigned, and nothing while a lane is in the owner's hands", async () => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    const set = await three(world);
    set('q/3', { state: 'failed', required: ['x'] });
    // q/3 is the last one created yet comes first, since failed work goes ahead of assigned work.
    // One lane in `working` then empties the whole queue, not just its own place.
    expect(world.service.queued('p-ada').map((l) => l.id)).toEqual(['q/3', 'q/1', 'q/2']);
    set('q/2', { state: 'working' });
    expect(world.service.queued('p-ada')).toEqual([]);
  });

  it('briefs an idle owner once per half hour for the same lane', async () => {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex']);
    await three(world);
    const before = world.briefs.length;
    // The owner is idle for long enough, 200 seconds against a limit of 180, but creation has
    // already briefed it on q/1 and that counts towards the half hour. After 31 minutes the same
    // call sends one brief.
    expect(await world.service.idleTick([{ paneId: 'p-ada', idleForMs: 200_000 }])).toEqual([]);
    world.advance(31 * 60_000);
    const first = await world.service.idleTick([
      { paneId: 'p-ada', idleForMs: 200_000 },
      { paneId: 'p-rex', idleForMs: 10 },
    ]);
    expect(first).toEqual([{ paneId: 'p-ada', laneId: 'q/1', status: 'delivered' }]);
    // The brief just sent starts a new half hour, so a longer idle time changes nothing.
    expect(await world.service.idleTick([{ paneId: 'p-ada', idleForMs: 400_000 }])).toEqual([]);
    expect(world.briefs.length).toBe(before + 1);
  });
});

describe('lane service: delivery lines', () => {
  // A docs line needs a reason after `none`, or the name of a Markdown file. The file ending is
  // matched in lower case and at the end of the name, so notes.md.bak and NOTES.MD both fail.
  it.each([
    [{ docs: 'none' }, false],
    [{ docs: 'none — internal only' }, true],
    [{ docs: 'docs: STATUS.md' }, true],
    [{ docs: 'I updated things' }, false],
    [{ docs: 'STATUS.md, README.mdx' }, true],
    [{ docs: 'notes.md.bak' }, false],
    [{ docs: 'NOTES.MD' }, false],
    [{ skill: 'created skills/lanes/SKILL.md' }, true],
    [{ skill: 'some words' }, false],
  ])('%j is accepted: %s', async (lines, accepted) => {
    const { deliveryLines } = await import('./lane-input');
    expect(deliveryLines(lines).ok).toBe(accepted);
  });
});

describe('lane service: finding the reviewer at delivery', () => {
  // Leaves `reviewer` out, so one has to be found when the patch is delivered, and names no gate.
  // `tier` is added only when the test gives it, because a given tier and a missing one are
  // treated differently.
  async function pendingLane(w: LaneWorld, tier?: number) {
    w.file('brief.md', 'b');
    const created = await w.service.create(
      { id: 'r/1', title: 'R', owner: 'p-ada', base: w.work, brief: 'brief.md', ...(tier !== undefined ? { tier } : {}) },
      LEAD,
    );
    if (!created.ok) throw new Error(created.error);
    const patch = w.file('p.diff', 'diff --git a/x b/x\n');
    const report = w.file('report.md', 'r');
    return w.service.deliver('r/1', { patch, sha: createHash('sha256').update('diff --git a/x b/x\n').digest('hex'), report }, OWNER);
  }

  it('goes on without a reviewer that cannot start, records the waiver and passes a patch lane without a gate', async () => {
    world = laneWorld(['p-lead', 'p-ada'], {
      standingReviewer: async () => ({ ok: false, error: 'no seat free' }),
      diffPaths: async () => ['src/a.ts'],
    });
    const result = await pendingLane(world);
    // With no reviewer and no gate nothing is left to wait for, so `deliver` itself already
    // returns the lane as passed. The waiver text keeps the port's reason, here "no seat free".
    expect(result.ok && [result.lane.state, result.lane.reviewWaivers]).toEqual([
      'passed',
      [
        "T1 reviewer unavailable: this lane's reviewer could not be found or started (no seat free); lead merges a green change and notes this exception",
      ],
    ]);
  });

  it('makes a Markdown-only delivery tier 0 unless the tier was given', async () => {
    const ports = {
      standingReviewer: async () => ({ ok: true as const, party: { paneId: 'p-rex', sessionId: null, name: 'rex' }, spawned: false }),
      diffPaths: async () => ['docs/guide.md'],
    };
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], ports);
    const free = await pendingLane(world);
    expect(free.ok && [free.lane.tier, free.lane.state]).toEqual([0, 'passed']);
    // The variable is about to hold a second world, and the clean-up after the test removes just
    // the one it holds at the end.
    world.remove();
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], ports);
    const given = await pendingLane(world, 1);
    // The same Markdown-only change keeps tier 1 when that was asked for, and so waits for its
    // reviewer instead of passing at once.
    expect(given.ok && [given.lane.tier, given.lane.state, given.lane.reviewer.paneId]).toEqual([1, 'delivered', 'p-rex']);
  });
});

describe('lane service: merging a passed branch', () => {
  const branch = { name: 'qw/x', head: 'c'.repeat(40), main: '/m', baseBranch: 'main' };
  // Puts a passed branch lane in the store and merges it as the lead, with the port's answer fixed
  // by the test. The cast to `never` lets the plain objects of the table stand for a merge
  // outcome.
  async function passedBranch(outcome: object) {
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], { mergeBranch: async () => outcome as never });
    await openLane(world);
    const store = (world.service as unknown as { ports: { store: { get(id: string): object; put(r: object): void } } }).ports.store;
    store.put({
      ...store.get('153/lanes-v1'),
      state: 'passed',
      artifacts: { patch: null, sha: branch.head, report: '/r', review: '/v', branch },
    });
    return world.service.merge('153/lanes-v1', LEAD);
  }

  it.each([
    ['a merge commit stages it', { ok: true, commit: 'd'.repeat(40) }, { ok: true, state: 'staged' }],
    [
      'a checked-out base leaves it passed and ready there',
      { ok: false, kind: 'ready', error: 'main is checked out in /m', checkout: '/m' },
      { ok: true, state: 'passed', note: 'main is checked out in /m' },
    ],
    [
      'a conflict fails it as a rebase',
      { ok: false, kind: 'conflict', error: 'branch does not merge on main: a.ts' },
      { ok: true, state: 'failed', note: 'branch does not merge on main: a.ts' },
    ],
    ['a moved branch is refused', { ok: false, kind: 'moved', error: 'qw/x moved since its review' }, { ok: false, code: 'branch-moved' }],
  ])('%s', async (_name, outcome, expected) => {
    const result = await passedBranch(outcome);
    // Flattens both kinds of result into one comparable shape: state and note for a success, code
    // for a refusal. A conflict counts as a success here, because the lane did move, to failed.
    expect({
      ok: result.ok,
      ...(result.ok ? { state: result.lane.state, ...(result.note ? { note: result.note } : {}) } : { code: result.code }),
    }).toEqual(expected);
  });
});

describe('lane service: the start tick', () => {
  it('briefs an owner that no brief reached, once, and passes over a pane waiting at the budget', async () => {
    // `status` and `queued` are read by the port functions at call time, so changing them later in
    // the test changes what the next tick meets.
    let status: 'failed' | 'delivered' = 'failed';
    let queued = true;
    const typed: string[] = [];
    world = laneWorld(['p-lead', 'p-ada', 'p-rex'], {
      brief: async (pane, _text, kind) => {
        typed.push(`${pane.paneId}:${kind}`);
        return { status: pane.paneId === 'p-ada' ? status : 'delivered', detail: '' };
      },
      paneQueued: () => queued,
    });
    await openLane(world);
    // Forgets the attempts made at creation, which reported `failed` for the owner; what is
    // counted from here on comes from the ticks.
    typed.length = 0;
    status = 'delivered';
    // The pane is still reported as queued, so the tick leaves it alone. Once that is lifted the
    // owner is briefed one time, and the following tick finds nothing to do.
    expect(await world.service.startTick()).toEqual([]);
    queued = false;
    expect(await world.service.startTick()).toEqual([{ id: '153/lanes-v1', status: 'delivered' }]);
    expect(await world.service.startTick()).toEqual([]);
    expect(typed).toEqual(['p-ada:next']);
  });
});
