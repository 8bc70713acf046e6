/*
 * Checks, against real Git repositories, how a lane's work is proven shipped, how unreleased work
 * is listed and kept, and how evidence files reach the main checkout. Each test that needs Git
 * builds a repository, puts commits or loose files on a lane branch or worktree, and compares the
 * result with SHAs read back from Git. The current repository sits in one shared variable, which
 * the helpers fill and the cleanup hook empties. Facts about a lane come first, since the keeping
 * step and the loss text both take them as input.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureRepo, type FixtureRepo } from './fixtures/git-repo';
import { gitRun, gitWithEnv } from './git-run';
import { newLane, type LaneRecord } from './lane-record';
import { copyEvidence, findShipped, keepLaneWork, laneWorkFacts, releaseName, shippableDiff, workLossText } from './ship-proof';

let repo: FixtureRepo | null = null;
// Clearing the variable matters as much as the removal: a test that builds no repository would
// otherwise have the previous one removed a second time.
afterEach(() => {
  repo?.remove();
  repo = null;
});

/**
 * Overrides are spread last and replace whole top-level fields, so a caller that passes
 * `artifacts` has to give every key of it.
 */
const laneOn = (r: FixtureRepo, id: string, over: Partial<LaneRecord> = {}): LaneRecord => ({
  ...newLane(
    {
      id,
      project: null,
      release: null,
      title: 't',
      owner: { paneId: 'o', sessionId: null },
      reviewer: { paneId: 'r', sessionId: null },
      integrator: null,
      base: r.dir,
      baseSha: null,
      brief: '/x',
      gate: '',
    },
    Date.now(),
  ),
  ...over,
});

describe('findShipped', () => {
  // The plain commit makes main diverge and `--no-ff` forces a merge commit, so the expected SHA
  // differs from the lane's own head. The release is read from that merge's subject: "Release:
  // 2.4.0 notes" gives "2.4.0".
  it('finds a merged lane commit as "commit" at the merge that holds it', async () => {
    repo = fixtureRepo();
    repo.git('checkout', '-q', '-b', 'qw/lane');
    const head = repo.commit({ 'src/a.txt': 'lane work\n' }, 'lane work');
    repo.git('checkout', '-q', 'main');
    repo.commit({ 'src/other.txt': 'x\n' }, 'plain commit');
    repo.git('merge', '-q', '--no-ff', '-m', 'Release: 2.4.0 notes', 'qw/lane');
    const merge = repo.git('rev-parse', 'HEAD');
    const proof = await findShipped({ git: gitRun, repo: repo.dir, baseRef: 'refs/heads/main', head, patchText: null, since: Date.now() });
    expect(proof).toMatchObject({ how: 'commit', sha: merge, release: '2.4.0' });
  });

  it('finds work that landed by hand as "same-content", and nothing for an unmerged lane', async () => {
    repo = fixtureRepo();
    repo.git('checkout', '-q', '-b', 'qw/lane');
    // The screenshot under `tmp/` is in the lane's commit but not in the later commit by hand, so
    // the match succeeds only if evidence is left out of the comparison.
    const head = repo.commit({ 'src/a.txt': 'lane work\n', 'tmp/evidence.png': 'shot' }, 'lane work');
    repo.git('checkout', '-q', 'main');
    expect(
      await findShipped({ git: gitRun, repo: repo.dir, baseRef: 'refs/heads/main', head, patchText: null, since: Date.now() }),
    ).toBeNull();
    // The same text lands through a separate commit, so the lane's head never becomes an ancestor
    // of main and only the content can prove it. The proof names the merge into main, not the
    // commit on `by-hand`, and "merge by hand" yields no release.
    repo.git('checkout', '-q', '-b', 'by-hand');
    repo.commit({ 'src/a.txt': 'lane work\n' }, 'same change again');
    repo.git('checkout', '-q', 'main');
    repo.git('merge', '-q', '--no-ff', '-m', 'merge by hand', 'by-hand');
    const merge = repo.git('rev-parse', 'HEAD');
    // The system's temporary folder, where another user has left "qw-ship-proof" as a link to a folder of theirs.
    const tmp = path.join(path.dirname(repo.dir), 'tmp');
    const theirs = path.join(path.dirname(repo.dir), 'theirs');
    fs.mkdirSync(tmp);
    fs.mkdirSync(theirs);
    fs.symlinkSync(theirs, path.join(tmp, 'qw-ship-proof'));
    const seen: Array<{ dir: string; mode: number }> = [];
    // Notes the folder of the temporary index while a Git call is using it, because it is gone
    // once the search ends. The mask drops the file-type bits and leaves the permissions; calls
    // without an index file pass through unrecorded.
    const gitEnvRun = (cwd: string, args: readonly string[], env: Record<string, string>, t?: number) => {
      const dir = env.GIT_INDEX_FILE && path.dirname(env.GIT_INDEX_FILE);
      if (dir) seen.push({ dir, mode: fs.statSync(dir).mode & 0o777 });
      return gitWithEnv(cwd, args, env, t);
    };
    const systemTmp = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    // The variable has to be deleted when it was unset before, since assigning undefined to an
    // environment variable stores the text "undefined". Restoring it in `finally` keeps a rejected
    // search from leaking the folder into later tests.
    const proof = await findShipped({
      git: gitRun,
      repo: repo.dir,
      baseRef: 'refs/heads/main',
      head,
      patchText: null,
      since: Date.now(),
      gitEnvRun,
    }).finally(() => (systemTmp === undefined ? delete process.env.TMPDIR : (process.env.TMPDIR = systemTmp)));
    expect(proof).toMatchObject({ how: 'same-content', sha: merge, release: null });
    expect(path.dirname(seen[0].dir)).toBe(tmp);
    expect(path.basename(seen[0].dir)).toMatch(/^qw-ship-proof-.{6}$/);
    expect(seen[0].mode).toBe(0o700);
    // Only the planted link is left in the temporary folder and its target is empty: the private
    // folder was removed and nothing was written through the link.
    expect([fs.readdirSync(tmp), fs.readdirSync(theirs)]).toEqual([['qw-ship-proof'], []]);
  });

  it('reads release names and leaves evidence-only patches unprovable', () => {
    expect(releaseName('Release: 2.4.0 notes')).toBe('2.4.0');
    expect(releaseName('fix the release')).toBeNull();
    const evidence = 'diff --git a/tmp/x.png b/tmp/x.png\nnew file\n';
    expect(shippableDiff(evidence).trim()).toBe('');
  });
});

describe('lane work facts and kept work', () => {
  // Also sets the shared `repo`, so cleanup finds it and `isolation` can read it; call this first.
  // The worktree sits beside the main checkout with two commits that main lacks, and the optional
  // loose file stays untracked.
  function laneWithWork(id: string, uncommitted: boolean): { lane: LaneRecord; tree: string } {
    const r = (repo = fixtureRepo());
    const tree = path.join(path.dirname(r.dir), 'tree');
    r.git('worktree', 'add', '-q', '-b', 'qw/lane', tree);
    const git = (...args: string[]) => r.git('-C', tree, ...args);
    for (const n of [1, 2]) {
      fs.writeFileSync(path.join(tree, `f${n}.txt`), `${n}\n`);
      git('add', '-A');
      git('commit', '-q', '-m', `step ${n}`);
    }
    if (uncommitted) fs.writeFileSync(path.join(tree, 'loose.txt'), 'not yet\n');
    return { lane: laneOn(r, id), tree };
  }
  const isolation = (tree: string) => ({ branch: 'qw/lane', main: repo!.dir, tree });

  it('counts two unreleased commits and keeps them under a valid ref and a bundle', async () => {
    const id = '153/odd..name.lock';
    const { lane, tree } = laneWithWork(id, false);
    const facts = await laneWorkFacts(lane, { git: gitRun, isolation: isolation(tree), repoOf: () => null });
    expect(facts.unreleased.map((c) => c.subject)).toEqual(['step 2', 'step 1']);
    expect(workLossText(facts)).toMatch(/^2 unreleased commits on qw\/lane \([0-9a-f]{9} step 2; [0-9a-f]{9} step 1\)$/);
    const bundleDir = path.join(path.dirname(repo!.dir), 'kept');
    // `Date.UTC` counts months from zero, so 2 is March and the stamp starts with 2025-03-04.
    // Colons and the dot before the milliseconds become hyphens, and the slash in the id becomes
    // two underscores.
    const kept = await keepLaneWork(lane, facts, { git: gitRun, bundleDir, now: Date.UTC(2025, 2, 4, 5, 6, 7, 89) });
    expect(kept).toMatchObject({
      ok: true,
      kept: { commits: 2, uncommitted: 0, wip: null, bundle: path.join(bundleDir, '153__odd..name.lock-2025-03-04T05-06-07-089Z.bundle') },
    });
    // Git refuses ".." and a ".lock" ending in a ref, so that stem's dots are escaped there.
    expect(repo!.git('rev-parse', 'refs/qw-kept/153__odd%2e%2ename%2elock/head')).toBe(facts.tip);
    expect(repo!.git('bundle', 'verify', (kept as { kept: { bundle: string } }).kept.bundle)).toBeDefined();
  });

  it('commits uncommitted changes without touching the worktree and pins them as wip', async () => {
    const { lane, tree } = laneWithWork('7/wip', true);
    const facts = await laneWorkFacts(lane, { git: gitRun, isolation: isolation(tree), repoOf: () => null });
    expect(facts.uncommitted).toEqual(['?? loose.txt']);
    const kept = await keepLaneWork(lane, facts, { git: gitRun, bundleDir: path.join(path.dirname(repo!.dir), 'kept'), now: 1 });
    // A refused keep makes this expression `false`, which fails the pattern too.
    expect(kept.ok && kept.kept.wip).toMatch(/^[0-9a-f]{40}$/);
    expect(repo!.git('log', '-1', '--format=%s', 'refs/qw-kept/7__wip/wip')).toBe('482: uncommitted work of lane 7/wip, kept at drop');
    // The file is still untracked afterwards, so the worktree's own index was not used to build
    // the kept commit.
    expect(repo!.git('-C', tree, 'status', '--porcelain')).toBe('?? loose.txt');
  });

  // In the first row "step 1" is a label, swapped below for the SHA of `qw/lane~1`; step 2 came
  // after that delivery and stays unreleased. In the second row the SHA is well formed but names
  // no commit, so both steps still count and the proof is dropped, although `shipped` returns one.
  it.each([
    ['the commits up to its delivered head', 'step 1', ['step 2'], true],
    ['nothing when its delivered head cannot be read', 'a'.repeat(40), ['step 2', 'step 1'], false],
  ])('discounts for a shipped lane %s', async (_what, delivered, unreleased, discounted) => {
    const { lane, tree } = laneWithWork('9/shipped', false);
    const head = delivered === 'step 1' ? repo!.git('rev-parse', 'qw/lane~1') : delivered;
    const proof = { release: null, sha: 'b'.repeat(40), at: 1, how: 'commit' as const };
    const branch = { name: 'qw/lane', head, main: repo!.dir, baseBranch: 'main' };
    const facts = await laneWorkFacts(
      { ...lane, artifacts: { ...lane.artifacts, branch } },
      { git: gitRun, isolation: isolation(tree), repoOf: () => null, shipped: async () => proof },
    );
    expect(facts.unreleased.map((c) => c.subject)).toEqual(unreleased);
    expect(facts.shipped).toEqual(discounted ? proof : null);
  });

  // With no isolation and no repository from `repoOf`, the recorded branch is all there is to go
  // on, and neither its name nor its head exists in the repository.
  it('finds nothing to lose for a lane whose branch is gone', async () => {
    repo = fixtureRepo();
    const lane = laneOn(repo, '8/gone', {
      artifacts: {
        patch: null,
        sha: null,
        report: null,
        review: null,
        branch: { name: 'qw/none', head: 'a'.repeat(40), main: repo.dir, baseBranch: 'main' },
      },
    });
    const facts = await laneWorkFacts(lane, { git: gitRun, isolation: null, repoOf: () => null });
    expect([facts.tip, workLossText(facts)]).toEqual([null, null]);
  });
});

describe('copyEvidence', () => {
  // The facts are built by hand, with each file as an untracked line in Git's short status form,
  // so these tests depend on the copying alone.
  function treeWith(files: Record<string, string>) {
    const r = (repo = fixtureRepo());
    const tree = path.join(path.dirname(r.dir), 'tree');
    r.git('worktree', 'add', '-q', '-b', 'qw/ev', tree);
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(tree, name)), { recursive: true });
      fs.writeFileSync(path.join(tree, name), text);
    }
    const facts = {
      repo: r.dir,
      branch: 'qw/ev',
      tip: null,
      baseRef: 'refs/heads/main',
      tree,
      unreleased: [],
      uncommitted: Object.keys(files).map((f) => `?? ${f}`),
      shipped: null,
    };
    return { r, facts };
  }

  it('copies evidence once and counts it as the same on the second run', () => {
    const { r, facts } = treeWith({ 'tmp/review/l7/shot.png': 'png' });
    // The expected path is resolved because the system's temporary folder may itself be reached
    // through a link.
    expect(copyEvidence(facts)).toEqual({ ok: true, to: path.join(fs.realpathSync(r.dir), 'tmp/review/l7'), copied: 1, same: 0 });
    expect(copyEvidence(facts)).toMatchObject({ ok: true, copied: 0, same: 1 });
  });

  it('refuses a file outside the evidence folder, and a differing copy, before copying anything', () => {
    const { r, facts } = treeWith({ 'tmp/a.txt': 'new', 'src/x.ts': 'code' });
    expect(copyEvidence(facts)).toEqual({ ok: false, error: 'src/x.ts: outside the evidence folder', conflicts: [] });
    r.write({ 'tmp/a.txt': 'old' });
    // Narrowed to the one file, because `src/x.ts` would otherwise be refused first and hide the
    // conflict between "new" and "old".
    expect(copyEvidence({ ...facts, uncommitted: ['?? tmp/a.txt'] })).toMatchObject({ ok: false, conflicts: ['tmp/a.txt'] });
  });

  // A folder in the way is not listed as a conflict; it surfaces only when the copy itself fails
  // with EEXIST.
  it('queues a path whose place in the main checkout is a folder, and reports that its copy failed', () => {
    const { r, facts } = treeWith({ 'tmp/a.txt': 'new' });
    fs.mkdirSync(path.join(r.dir, 'tmp', 'a.txt'), { recursive: true });
    expect(copyEvidence(facts)).toEqual({ ok: false, error: expect.stringMatching(/^tmp\/a\.txt: not copied \(EEXIST: /), conflicts: [] });
  });
});

describe('git with extra variables', () => {
  // The blob is 12 MiB, well past the limit named here. Its filler is plain ASCII, so the length
  // is 12,582,912 whether counted in bytes or characters, and a cut-off output would show.
  it('takes an output of more than 8 MiB whole', async () => {
    repo = fixtureRepo();
    const big = path.join(path.dirname(repo.dir), 'big.bin');
    fs.writeFileSync(big, Buffer.alloc(12 * 1024 * 1024, 'x'));
    const blob = repo.git('hash-object', '-w', big);
    const read = await gitWithEnv(repo.dir, ['cat-file', 'blob', blob], { GIT_AUTHOR_NAME: 'Test' });
    expect([read.ok, read.out.length]).toEqual([true, 12 * 1024 * 1024]);
  });
});
