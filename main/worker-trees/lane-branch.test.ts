/*
 * Exercises merging two commits without a checkout and resolving a lane's delivered branch,
 * against real git repositories in temporary folders. Each test builds its own small history
 * through the repo helper, calls the function with the real git runner, and compares the result or
 * the refusal sentence exactly where the wording matters. Folders are collected in a shared list
 * that is emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gitEnv, gitRun } from './git-run';
import { MERGE_COMMITTER, mergeFromObjects, resolveLaneBranch } from './lane-branch';
import { repoFacts } from './repo-facts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function repo() {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lane-branch-')));
  dirs.push(dir);
  const git = (...args: string[]) =>
    execFileSync('git', args, {
      cwd: dir,
      encoding: 'utf8',
      env: {
        ...gitEnv(),
        GIT_AUTHOR_NAME: 'Dev',
        GIT_AUTHOR_EMAIL: 'dev@example.com',
        GIT_COMMITTER_NAME: 'Dev',
        GIT_COMMITTER_EMAIL: 'dev@example.com',
      },
    }).trim();
  // Writes, stages and commits one file and returns the new commit's full id, which the tests use
  // as a base or head.
  const commit = (file: string, text: string, message: string) => {
    fs.writeFileSync(path.join(dir, file), text);
    git('add', file);
    git('commit', '-qm', message);
    return git('rev-parse', 'HEAD');
  };
  git('init', '-q', '-b', 'main');
  commit('a.txt', 'one\n', 'first');
  return { dir, git, commit };
}

const facts = (folder: string) => repoFacts(folder, gitRun);

describe('merging from objects', () => {
  it('makes a two-parent commit by Zuvezoziz, whatever identity the service inherited, and moves no ref', async () => {
    const r = repo();
    r.git('checkout', '-qb', 'lane');
    const head = r.commit('b.txt', 'two\n', 'lane work');
    r.git('checkout', '-q', 'main');
    // Main moves on after the lane forked, so the histories diverge and the merge needs a real
    // two-parent commit.
    const base = r.commit('c.txt', 'three\n', 'main work');
    // Git prefers these variables to configured identities, so an inherited value would show up in
    // the commit if the merge did not set its own.
    for (const name of ['GIT_AUTHOR_NAME', 'GIT_COMMITTER_NAME']) vi.stubEnv(name, 'Founder');
    for (const name of ['GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_EMAIL']) vi.stubEnv(name, 'founder@example.com');
    // The stubs are lifted even when the merge rejects, so they cannot leak into later tests.
    const merged = await mergeFromObjects(gitRun, r.dir, base, head, 'Merge lane').finally(() => vi.unstubAllEnvs());
    expect(merged.ok).toBe(true);
    if (!merged.ok) return;
    // %P prints the parents in order, which pins the base as first parent and the lane's head as
    // second.
    expect(r.git('log', '-1', '--format=%P|%an|%ae|%cn|%ce', merged.commit)).toBe(
      `${base} ${head}|Zuvezoziz|${MERGE_COMMITTER.email}|Zuvezoziz|${MERGE_COMMITTER.email}`,
    );
    // Main still points at its old tip, so the new commit exists only as an object.
    expect(r.git('rev-parse', 'main')).toBe(base);
    expect(r.git('ls-tree', '--name-only', merged.tree).split('\n')).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  it('lists each conflicting path once, and refuses what is not a commit id', async () => {
    const r = repo();
    r.git('checkout', '-qb', 'lane');
    const head = r.commit('a.txt', 'lane\n', 'lane edit');
    r.git('checkout', '-q', 'main');
    // Both sides rewrite the only line of a.txt, which git cannot merge by itself.
    const base = r.commit('a.txt', 'main\n', 'main edit');
    expect(await mergeFromObjects(gitRun, r.dir, base, head, 'm')).toEqual({
      ok: false,
      code: 'conflict',
      sentence: 'the branch does not merge',
      files: ['a.txt'],
    });
    // "main" would resolve in git, yet it is a ref name that can move, so only commit ids are
    // accepted.
    expect(await mergeFromObjects(gitRun, r.dir, 'main', head, 'm')).toMatchObject({ ok: false, code: 'bad-commit' });
  });
});

describe('resolving a delivered branch', () => {
  it('takes the base branch of the owner’s own tree, with a note for uncommitted work', async () => {
    const r = repo();
    const baseSha = r.git('rev-parse', 'HEAD');
    // The worktree sits beside the repository, not inside it, so it has to be registered for
    // cleanup separately.
    const tree = path.join(r.dir, '..', `${path.basename(r.dir)}-tree`);
    dirs.push(tree);
    r.git('worktree', 'add', '-q', '-b', 'qw/x', tree);
    // An empty commit is enough to put the branch ahead of main; it runs in the worktree, where
    // the helper's fixed folder would not reach.
    execFileSync('git', ['-c', 'user.name=D', '-c', 'user.email=d@e.f', 'commit', '-q', '--allow-empty', '-m', 'w'], {
      cwd: tree,
      env: gitEnv(),
    });
    fs.writeFileSync(path.join(tree, 'loose.txt'), 'x');
    const isolation = {
      mode: 'tree' as const,
      tree,
      branch: 'qw/x',
      baseBranch: 'main',
      baseSha,
      main: r.dir,
      at: 0,
      deps: { cloned: false, lacks: [] } as never,
    };
    // The lane base does not exist and reading facts rejects, so success proves that everything
    // came from the isolation record.
    const got = await resolveLaneBranch({
      laneBase: '/nowhere',
      branch: 'qw/x',
      ownerIsolation: isolation,
      git: gitRun,
      facts: () => Promise.reject(new Error('facts are not read')),
    });
    expect(got).toMatchObject({
      ok: true,
      branch: { name: 'qw/x', main: r.dir, baseBranch: 'main' },
      note: expect.stringMatching(/^Your tree has uncommitted changes: only the commits up to [0-9a-f]{9} are delivered\.$/),
    });
  });

  // Each row gives the branch, the target and the full refusal text, so a change of wording has to
  // be made here too.
  it.each([
    ['its own base branch', 'main', null, 'main is the branch it would merge into: deliver your own branch'],
    ['a branch with nothing new', 'same', null, 'same has no commit beyond main: commit your work on it first'],
    [
      'an unknown target',
      'feature',
      'nope',
      "(no-target-branch) the lane's target nope is not a branch in the lane's repository: your lead sets it with zuvezoziz.lanes.repoint({ id, target })",
    ],
    ['a missing branch', 'ghost', null, "(no-branch) branch ghost does not exist in the lane's repository"],
  ])('refuses %s', async (_name, branch, target, error) => {
    const r = repo();
    // Created at main's tip before any further commit, so "same" has nothing new, while "feature"
    // is one commit ahead and fails only through its unknown target.
    r.git('branch', 'same');
    r.git('checkout', '-qb', 'feature');
    r.commit('f.txt', 'f\n', 'feature');
    r.git('checkout', '-q', 'main');
    expect(await resolveLaneBranch({ laneBase: r.dir, branch, git: gitRun, facts, target })).toEqual({ ok: false, error });
  });

  it('resolves a target that exists only as a remote-tracking branch with that ref as its base', async () => {
    const r = repo();
    // Writes the remote-tracking ref directly, so no remote or fetch is needed and no local branch
    // named release exists.
    r.git('update-ref', 'refs/remotes/origin/release', 'HEAD');
    r.git('checkout', '-qb', 'feature');
    r.commit('f.txt', 'f\n', 'feature');
    const got = await resolveLaneBranch({ laneBase: r.dir, branch: 'feature', git: gitRun, facts, target: 'origin/release' });
    expect(got).toMatchObject({ ok: true, branch: { baseBranch: 'origin/release', baseRef: 'refs/remotes/origin/release' } });
  });
});
