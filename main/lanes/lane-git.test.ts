/*
 * Tests branch lanes, the paths a delivery touches and ship proofs against real temporary git
 * repositories. passedBranchLane makes a feature branch and main diverge, wires the worker trees'
 * merges, the gate and LaneGit into a lane world, and takes lane 9/branch through creation,
 * delivery, gate and verdict. The first group of tests goes on from there to merging and shipping.
 * The later groups call LaneGit directly with hand-made lane records, cast because they carry just
 * a few fields.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gitRun as treeGit } from '../worker-trees/git-run';
import { laneBranchWork } from '../worker-trees/lane-branch-work';
import { fixtureRepo, type FixtureRepo } from './fixtures/git-repo';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { gateCommand } from './gate-process';
import { gitRun } from './git-run';
import { LaneGates } from './lane-gates';
import { LaneGit } from './lane-git';
import { branchGate } from './lane-host';
import { laneWorkFacts } from './ship-proof';

/**
 * A host that is not red and whose sleep returns at once, so branchGate has nothing to wait out.
 */
const calmHost = { red: () => null, sleep: async () => undefined, now: Date.now };
let world: LaneWorld | null = null;
let repo: FixtureRepo | null = null;
afterEach(() => {
  world?.remove();
  repo?.remove();
  world = repo = null;
});

/** A branch lane over a fixture repository, delivered, gated on its merge with main and passed by its reviewer. */
async function passedBranchLane(gate: string, branchFiles: Record<string, string> = { 'feature.txt': 'feature\n' }) {
  repo = fixtureRepo();
  const r = repo;
  // The branch leaves main before main gets its next commit, so each side has a commit of its own
  // and joining them takes a real merge commit. With the default files they do not conflict;
  // passing other.txt in branchFiles makes them.
  r.git('checkout', '-q', '-b', 'qw/ada-r-1');
  r.commit(branchFiles, 'feature');
  r.git('checkout', '-q', 'main');
  r.commit({ 'other.txt': 'x\n' }, 'main moves on');
  const git = new LaneGit({ git: gitRun, projectRoot: () => null, proofs: new Map() });
  let gates: LaneGates | null = null;
  world = laneWorld(['p-lead', 'p-ada', 'p-rex'], {
    // These ports name `branches` before its declaration below. That works as long as laneWorld
    // merely stores them: a call during its construction would throw, as the constant is not yet
    // initialised.
    resolveBranch: (lane, owner, name) => branches.resolve(lane, owner, name),
    runGate: (lane) =>
      branchGate(
        branches,
        gates!,
        (g, f) => gateCommand(g, f, 30_000),
        (t) => t,
        calmHost,
      )(lane),
    mergeBranch: (lane) => branches.merge(lane),
    mergeInCheckout: (lane) => branches.mergeInCheckout(lane),
    readGateLog: (id) => gates!.readGateLog(id),
    shipProof: (lane) => git.shipProof(lane),
    laneWork: (lane) => laneWorkFacts(lane, { git: gitRun, isolation: null, repoOf: (folder) => git.mainCheckout(folder) }),
  });
  const w = world;
  const branches = laneBranchWork({ base: () => w.dataDir, git: treeGit });
  gates = new LaneGates({
    logDir: path.join(w.dataDir, 'lane-gate-logs'),
    tmpRoot: w.dataDir,
    // Text passes unchanged, so the tests can compare gate logs with exactly what the gate
    // printed.
    redact: (t) => t,
    now: Date.now,
    log: { warn: () => undefined },
    hostFree: async () => null,
  });
  w.file('brief.md', '# brief\n');
  const made = await w.service.create(
    { id: '9/branch', title: 'Branch', owner: 'p-ada', reviewer: 'p-rex', integrator: 'p-lead', base: r.dir, brief: 'brief.md', gate },
    { paneId: 'p-lead' },
  );
  if (!made.ok) throw new Error(made.error);
  const report = w.file('out/report.md', 'done\n');
  const delivered = await w.service.deliver(
    '9/branch',
    { branch: 'qw/ada-r-1', report, docs: 'none — nothing user-facing' },
    { paneId: 'p-ada' },
  );
  if (!delivered.ok) throw new Error(delivered.error);
  // The gate's outcome has to be on the lane before the reviewer's verdict is given.
  await w.service.gatesSettled('9/branch');
  const review = w.file('out/review.md', 'PASS\n');
  const passed = await w.service.review('9/branch', { verdict: 'PASS', reviewPath: review }, { paneId: 'p-rex' });
  // The verdict's answer is returned unchecked, since the helper also serves lanes whose gate
  // fails. The first test asserts it.
  return { w, r, passed };
}

/**
 * %P lists parents in order, so a merge into main gives main's old tip first and the branch's tip
 * second.
 */
const mergeParents = (r: FixtureRepo, commit: string) => r.git('show', '--no-patch', '--format=%P', commit).split(' ');

describe('branch lanes on a real repository', () => {
  it('gates the merge with main in an integration tree; with main checked out the API merge waits for the founder, whose merge fast-forwards the checkout', async () => {
    // feature.txt comes from the branch alone and other.txt from main alone, so gate-ok proves
    // that the gate saw both sides merged.
    const { w, r, passed } = await passedBranchLane('test -f feature.txt && test -f other.txt && echo gate-ok');
    expect(passed).toMatchObject({ ok: true, lane: { state: 'passed' } });
    expect(w.service.get('9/branch')!.gateResult).toMatchObject({
      ok: true,
      summary: expect.stringContaining("tests passed on the merged tree (their output is the lane's gate log)."),
    });
    expect(w.service.gateLog('9/branch')).toMatchObject({ ok: true, text: 'gate-ok\n' });
    // After a passing gate neither the integration tree's folder nor its worktree entry in the
    // repository may remain; the one entry left is the main checkout.
    expect(fs.readdirSync(path.join(w.dataDir, 'lane-integration'))).toEqual([]);
    expect(r.git('worktree', 'list').split('\n')).toHaveLength(1);

    const before = r.git('rev-parse', 'main');
    // The answer is ok although nothing is merged: the lane stays passed, main keeps its tip, and
    // the checkout is recorded as ready for the human's merge.
    const asked = await w.service.merge('9/branch', { paneId: 'p-lead' });
    expect(asked).toMatchObject({
      ok: true,
      note: "main is checked out: Zuvezoziz never merges into a checkout; it is ready for the human's Merge there (base-checked-out)",
    });
    // The recorded path has its symbolic links resolved, and the system's temporary folder can
    // itself be a link, hence realpathSync.
    expect(w.service.get('9/branch')!).toMatchObject({
      state: 'passed',
      artifacts: { readyToMerge: { checkout: fs.realpathSync(r.dir) } },
    });
    expect(r.git('rev-parse', 'main')).toBe(before);

    expect(await w.service.mergeInCheckout('9/branch')).toMatchObject({ ok: true, lane: { state: 'staged' } });
    const tip = r.git('rev-parse', 'main');
    // The fast-forward concerns the checkout, which moves to a finished merge commit; main's new
    // tip still has two parents.
    expect(mergeParents(r, tip)).toEqual([before, r.git('rev-parse', 'qw/ada-r-1')]);
    expect(fs.readFileSync(path.join(r.dir, 'feature.txt'), 'utf8')).toBe('feature\n');
    expect(r.git('status', '--porcelain')).toBe('');
    // One tick finds the merge commit in main's history by the branch's commit and moves the lane
    // from staged to shipped.
    expect(await w.service.shipTick()).toEqual([{ id: '9/branch', shippedIn: expect.objectContaining({ sha: tip, how: 'commit' }) }]);
    expect(w.service.get('9/branch')!.state).toBe('shipped');
  });

  it('serves the empty log of a gate that printed nothing', async () => {
    const { w } = await passedBranchLane('true');
    expect(w.service.get('9/branch')!.gateResult).toMatchObject({ ok: true, log: expect.any(String) });
    // An empty string is falsy, so a plain truth test on the log's text would mistake this log for
    // a missing one.
    expect(w.service.gateLog('9/branch')).toMatchObject({ ok: true, text: '' });
  });

  it('merges by moving the ref when main is checked out nowhere, leaving the checkout as it was', async () => {
    const { w, r } = await passedBranchLane('');
    const before = r.git('rev-parse', 'main');
    // Detaching keeps HEAD on the same commit but leaves main checked out nowhere, so its ref can
    // move without any working tree falling behind it.
    r.git('checkout', '-q', '--detach');
    const merged = await w.service.merge('9/branch', { paneId: 'p-lead' });
    expect(merged).toMatchObject({ ok: true, lane: { state: 'staged' } });
    const tip = r.git('rev-parse', 'main');
    expect(mergeParents(r, tip)).toEqual([before, r.git('rev-parse', 'qw/ada-r-1')]);
    // HEAD still names the old commit, and feature.txt is absent because no working tree was
    // touched.
    expect(r.git('rev-parse', 'HEAD')).toBe(before);
    expect(fs.existsSync(path.join(r.dir, 'feature.txt'))).toBe(false);
  });

  it("refuses the founder's merge into a dirty checkout and any merge of a branch that moved after its review", async () => {
    const { w, r } = await passedBranchLane('');
    const before = r.git('rev-parse', 'main');
    // README.md is a tracked file, so the edit makes the checkout dirty without adding a commit.
    r.write({ 'README.md': 'edited\n' });
    expect(await w.service.mergeInCheckout('9/branch')).toMatchObject({
      ok: false,
      code: 'merge-refused',
      error: expect.stringContaining('the checkout has unsaved changes ("README.md")'),
    });
    // The edit is undone first, so that the refusals below can come only from the branch's new
    // commit.
    r.git('checkout', '-q', '--', 'README.md');
    r.git('checkout', '-q', 'qw/ada-r-1');
    r.commit({ 'late.txt': 'x\n' }, 'late');
    r.git('checkout', '-q', 'main');
    // With main checked out this call would otherwise answer that the lane is ready for the
    // human's merge; the moved branch takes precedence.
    expect(await w.service.merge('9/branch', { paneId: 'p-lead' })).toMatchObject({ ok: false, code: 'branch-moved' });
    expect(await w.service.mergeInCheckout('9/branch')).toMatchObject({ ok: false, code: 'branch-moved' });
    expect(r.git('rev-parse', 'main')).toBe(before);
  });

  it("sends a branch that conflicts with main back to its owner, and leaves a red gate's merged tree for the reviewer", async () => {
    const red = await passedBranchLane('echo nope; exit 3');
    const gate = red.w.service.get('9/branch')!.gateResult!;
    expect(gate).toMatchObject({
      ok: false,
      summary: expect.stringContaining("tests failed on the merged tree (their output is the lane's gate log)."),
    });
    expect(fs.existsSync(path.join(gate.clone!, 'feature.txt'))).toBe(true);
    expect(red.w.service.gateLog('9/branch')).toMatchObject({ ok: true, text: 'nope\n' });
    // The second passedBranchLane overwrites both variables, and afterEach would then remove only
    // the second pair.
    world?.remove();
    repo?.remove();

    // Both sides now add other.txt, with "mine" on the branch and "x" on main, which git cannot
    // merge.
    const { w } = await passedBranchLane('echo never', { 'other.txt': 'mine\n' });
    expect(w.service.get('9/branch')!).toMatchObject({
      state: 'failed',
      required: [expect.stringMatching(/^rebase: branch does not merge on main at [0-9a-f]{9}: conflicts in other\.txt/)],
      gateResult: { ok: false },
    });
    // The gate does not run when the merge fails, so there is no log to serve.
    expect(w.service.gateLog('9/branch')).toMatchObject({ ok: false });
  });
});

describe('the paths a delivery touches', () => {
  it("are a branch's changes since it left its base, and both sides of each git header of a patch, repeats kept", async () => {
    repo = fixtureRepo();
    const r = repo;
    r.git('checkout', '-q', '-b', 'qw/ada-r-2');
    r.commit({ 'src/a.ts': 'a\n', 'docs/b.md': 'b\n' }, 'feature');
    const head = r.git('rev-parse', 'HEAD');
    r.git('checkout', '-q', 'main');
    // The diff uses the three-dot form, which starts where the branch left main, so main-only.txt
    // must not appear among the paths.
    r.commit({ 'main-only.txt': 'x\n' }, 'main moves on');
    const git = new LaneGit({ git: gitRun, projectRoot: () => null, proofs: new Map() });
    const lane = { base: r.dir } as Parameters<LaneGit['diffPaths']>[0];
    expect((await git.diffPaths(lane, { branch: { name: 'qw/ada-r-2', head, main: r.dir, baseBranch: 'main' } })).sort()).toEqual([
      'docs/b.md',
      'src/a.ts',
    ]);
    // No commit has this hash, so git fails and the answer is an empty list, whereas an unreadable
    // patch rejects, as the last assertion shows.
    expect(await git.diffPaths(lane, { branch: { name: 'qw/gone', head: 'f'.repeat(40), main: r.dir, baseBranch: 'main' } })).toEqual([]);

    const patch = path.join(path.dirname(r.dir), 'twice.patch');
    // Joined with CRLF because patchPaths strips a trailing carriage return; the pattern's dot
    // does not match one, so without that step these headers would be missed. The line with a
    // leading space must not count, as the pattern is anchored at the line's start.
    fs.writeFileSync(
      patch,
      [
        'diff --git a/src/a b.ts b/src/a b.ts',
        '--- a/src/a b.ts',
        '+++ b/src/a b.ts',
        'diff --git a/old.txt b/new.txt',
        'diff --git a/src/a b.ts b/src/a b.ts',
        ' not a header: diff --git a/x b/y',
        '',
      ].join('\r\n'),
    );
    // Three headers give two names each. In "a/src/a b.ts b/src/a b.ts" the first name runs on to
    // the first " b/", so the space before "b.ts" does not split it.
    expect(await git.diffPaths(lane, { patch })).toEqual(['src/a b.ts', 'src/a b.ts', 'old.txt', 'new.txt', 'src/a b.ts', 'src/a b.ts']);
    await expect(git.diffPaths(lane, { patch: `${patch}.missing` })).rejects.toThrow();
  });
});

describe("a lane's ship proof", () => {
  it('is sought in the history once while the base tip stays, and again after the base moves', async () => {
    repo = fixtureRepo();
    const r = repo;
    r.git('checkout', '-q', '-b', 'qw/ada-r-3');
    const head = r.commit({ 'feature.txt': 'f\n' }, 'feature');
    r.git('checkout', '-q', 'main');
    let searches = 0;
    const git = new LaneGit({
      // Counts git log calls as searches of the history. The rev-parse that reads the base tip
      // runs on every shipProof call and is not counted.
      git: (cwd, args, t) => ((searches += args[0] === 'log' ? 1 : 0), gitRun(cwd, args, t)),
      projectRoot: () => null,
      proofs: new Map(),
    });
    const lane = {
      id: '9/proof',
      base: r.dir,
      createdAt: Date.now() - 60_000,
      artifacts: { patch: null, sha: null, branch: { name: 'qw/ada-r-3', head, main: r.dir, baseBranch: 'main' } },
    } as unknown as Parameters<LaneGit['shipProof']>[0];
    expect(await git.shipProof(lane)).toBeNull();
    // The absence of a proof is cached too: the key, made of lane id, hash and base tip, is
    // unchanged, so the stored null is answered without a search.
    expect(await git.shipProof(lane)).toBeNull();
    expect(searches).toBe(1);
    // Main has not moved since the branch left it, so without --no-ff git would fast-forward and
    // make no merge commit. The new tip changes the cache key and so forces a second search.
    r.git('merge', '-q', '--no-ff', '-m', 'Merge qw/ada-r-3', 'qw/ada-r-3');
    expect(await git.shipProof(lane)).toMatchObject({ sha: r.git('rev-parse', 'main'), how: 'commit' });
    expect(searches).toBe(2);
  });

  it.each([
    ['twelve hours', 12, true],
    ['a day and a half', 36, false],
  ])('counts a merge made %s before the lane began only within one day of its start', async (_, hoursBefore, found) => {
    repo = fixtureRepo();
    const r = repo;
    r.git('checkout', '-q', '-b', 'qw/ada-r-4');
    const head = r.commit({ 'feature.txt': 'f\n' }, 'feature');
    r.git('checkout', '-q', 'main');
    r.git('merge', '-q', '--no-ff', '-m', 'Merge qw/ada-r-4', 'qw/ada-r-4');
    // %ct is the commit time in seconds, while createdAt is in milliseconds.
    const mergedAt = Number(r.git('show', '--no-patch', '--format=%ct', 'main')) * 1000;
    // The lane is dated after the merge: 12 hours are 43,200,000 ms, within the day's 86,400,000,
    // and 36 hours are 129,600,000, beyond it.
    const lane = {
      id: '9/look-back',
      base: r.dir,
      createdAt: mergedAt + hoursBefore * 3_600_000,
      artifacts: { patch: null, sha: null, branch: { name: 'qw/ada-r-4', head, main: r.dir, baseBranch: 'main' } },
    } as unknown as Parameters<LaneGit['shipProof']>[0];
    const proof = await new LaneGit({ git: gitRun, projectRoot: () => null, proofs: new Map() }).shipProof(lane);
    expect(proof?.sha ?? null).toBe(found ? r.git('rev-parse', 'main') : null);
  });
  it("proves a patch lane in its project's repository against master when there is no main, whatever its base folder and target", async () => {
    repo = fixtureRepo();
    const r = repo;
    // With main renamed, refs/heads/main does not resolve and proofBase falls back to
    // refs/heads/master.
    r.git('branch', '-m', 'main', 'master');
    const patch = path.join(path.dirname(r.dir), 'add.diff');
    fs.writeFileSync(
      patch,
      'diff --git a/added.txt b/added.txt\nnew file mode 100644\n--- /dev/null\n+++ b/added.txt\n@@ -0,0 +1 @@\n+hello\n',
    );
    // Base and target point away from the repository on purpose: for a patch lane the place to
    // search comes from the project alone. The made-up sha serves only as part of the cache key.
    const lane = (project: string) =>
      ({
        id: `9/${project}`,
        project,
        base: path.dirname(r.dir),
        target: 'release/9',
        createdAt: Date.now() - 60_000,
        artifacts: { patch, sha: 'a'.repeat(64), branch: null },
      }) as unknown as Parameters<LaneGit['shipProof']>[0];
    // "gone" maps to a folder that does not exist and "none" has no entry at all; both must end in
    // null before git is asked.
    const roots: Record<string, string> = { proj: r.dir, gone: path.join(r.dir, 'removed') };
    const git = new LaneGit({ git: gitRun, projectRoot: (p) => (p ? (roots[p] ?? null) : null), proofs: new Map() });
    expect(await git.shipProof(lane('proj'))).toBeNull();
    // The commit adds the same content as the patch, and its message supplies the release name v9.
    // It also moves master's tip, so the null cached a moment ago no longer applies.
    r.commit({ 'added.txt': 'hello\n' }, 'release: v9');
    expect(await git.shipProof(lane('proj'))).toMatchObject({ release: 'v9', sha: r.git('rev-parse', 'master'), how: 'same-content' });
    for (const project of ['gone', 'none']) expect(await git.shipProof(lane(project))).toBeNull();
  });
});
