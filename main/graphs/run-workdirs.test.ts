/*
 * Exercises run work folders against real git repositories in temporary folders, so the results
 * rest on what git itself answers. Each git test builds its own project and data folder, makes
 * worktrees or read-only folders there, and then checks the mapped paths, the prune reports and
 * what is left on disk. The last suite drives the scheduler's prune pass with made-up times, so no
 * test waits for the interval. Folders are registered in one shared list that is emptied after
 * each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureReadOnlyDir, ensureRunWorktree, pruneRunWorkdirs, runGit, workFolderOf, type GitRunner } from './run-workdirs';
import { WORKDIR_PRUNE_MS, workdirPrunePass } from './workdir-prune-pass';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none to
// remove.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Makes a repository with one commit on main, plus a separate data folder outside it for the run
 * folders. The name and email are passed on each git call, so the commit does not depend on the
 * machine's git configuration.
 */
function project() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-run-project-'));
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-run-data-'));
  dirs.push(root, base);
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@e', ...args], { cwd, encoding: 'utf8' });
  git(root, 'init', '-q', '-b', 'main');
  fs.mkdirSync(path.join(root, 'packages', 'app'), { recursive: true });
  fs.writeFileSync(path.join(root, 'packages', 'app', 'x.txt'), 'x');
  git(root, 'add', '.');
  git(root, 'commit', '-qm', 'first');
  return { root, base, git };
}

describe('run work folders', () => {
  it('makes one detached worktree per run, reused by later nodes, and maps node folders into it', async () => {
    const { root, base, git } = project();
    const calls: string[][] = [];
    // Records the arguments, then lets the real git run, so the test sees both the calls and their
    // effect.
    const counting: GitRunner = (cwd, args, t) => (calls.push(args), runGit(cwd, args, t));
    const tree = (await ensureRunWorktree(root, base, 'r_a_1', counting))!;
    expect(calls.find((a) => a[0] === 'worktree')).toEqual(['worktree', 'add', '--detach', tree, 'HEAD']);
    expect(git(tree, 'rev-parse', 'HEAD')).toBe(git(root, 'rev-parse', 'HEAD'));
    // Cleared so that the check below counts only the second request, which finds .git in the tree
    // and returns before it runs git.
    calls.length = 0;
    expect(await ensureRunWorktree(root, base, 'r_a_1', counting)).toBe(tree);
    expect(calls).toEqual([]);
    expect(workFolderOf(base, 'r_a_1', root, { workdir: 'worktree', cwd: 'packages/app' }, 'n')).toBe(path.join(tree, 'packages', 'app'));
    expect(workFolderOf(base, 'r_a_1', root, { workdir: 'worktree', cwd: '/elsewhere' }, 'n')).toBe('/elsewhere');
    // A name that merely starts with two dots stays inside the tree, while a real step up, as in
    // the next case, resolves against the project.
    expect(workFolderOf(base, 'r_a_1', root, { workdir: 'worktree', cwd: '..cache' }, 'n')).toBe(path.join(tree, '..cache'));
    expect(workFolderOf(base, 'r_a_1', root, { workdir: 'worktree', cwd: '../sibling' }, 'n')).toBe(path.resolve(root, '../sibling'));
    // This run never had a tree made, so worktree mode falls back to the project root.
    expect(workFolderOf(base, 'r_never', root, { workdir: 'worktree' }, 'n')).toBe(root);
    expect(path.basename(ensureReadOnlyDir(base, 'r_a_1', 'a/b c'))).toBe('read-only-a_b_c');
  });

  it('prunes a finished run only where its commits are held and its folders are empty', async () => {
    const { root, base, git } = project();
    // This tree stays at the commit main points to, so no commit is unheld and git may remove it.
    const held = (await ensureRunWorktree(root, base, 'r_held'))!;
    const loose = (await ensureRunWorktree(root, base, 'r_loose'))!;
    // The commit made here is reachable only from the detached HEAD, so the count of commits
    // outside branches, tags and remotes is 1 and the tree is kept.
    fs.writeFileSync(path.join(loose, 'new.txt'), 'n');
    git(loose, 'add', '.');
    git(loose, 'commit', '-qm', 'on a detached head');
    fs.writeFileSync(path.join(ensureReadOnlyDir(base, 'r_loose', 'notes'), 'n.md'), 'kept');
    await ensureRunWorktree(root, base, 'r_live');
    // The name does not fit the run id pattern, so the prune passes it over without a report.
    fs.mkdirSync(path.join(base, 'graph-workdirs', 'Not-a-run'));
    const reports = await pruneRunWorkdirs({ base, runLive: (id) => id === 'r_live', paneCwds: () => [] });
    expect(reports).toEqual(
      expect.arrayContaining([
        { runId: 'r_held', removed: ['tree'], kept: [] },
        {
          runId: 'r_loose',
          removed: [],
          kept: expect.arrayContaining(['tree: 1 commit on no branch or tag', 'read-only-notes: not empty']),
        },
      ]),
    );
    expect(reports.map((r) => r.runId).sort()).toEqual(['r_held', 'r_loose']);
    // The parent of the tree is the run's own folder, which goes too once nothing is left in it.
    expect(fs.existsSync(path.dirname(held))).toBe(false);
    expect(fs.existsSync(loose)).toBe(true);
    expect(fs.existsSync(path.join(base, 'graph-workdirs', 'Not-a-run'))).toBe(true);
  });

  it('keeps a folder a pane works in, and gives no tree outside git', async () => {
    const { root, base } = project();
    const tree = (await ensureRunWorktree(root, base, 'r_pane'))!;
    // The pane sits in a subfolder, which counts as using the tree. The tree has no commits of its
    // own, so the pane is the only thing that keeps it.
    expect(await pruneRunWorkdirs({ base, runLive: () => false, paneCwds: () => [path.join(tree, 'packages')] })).toEqual([
      { runId: 'r_pane', removed: [], kept: ['tree: a pane works in it'] },
    ]);
    const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-plain-'));
    dirs.push(plain);
    expect(await ensureRunWorktree(plain, base, 'r_plain')).toBeUndefined();
  });

  it("answers with git's standard error, and with the error's text only when git could not run", async () => {
    const { root } = project();
    const gone = path.join(root, 'no-such-folder');
    // With --quiet git exits with a numeric code and prints nothing, so err stays empty and is not
    // filled with Node's own error message.
    expect(await runGit(root, ['rev-parse', '--verify', '--quiet', 'no-such-ref'])).toEqual({ ok: false, out: '', err: '' });
    expect(await runGit(root, ['rev-parse', 'no-such-ref'])).toMatchObject({ ok: false, err: expect.stringContaining('no-such-ref') });
    // A missing working folder stops git from starting; the error code is then the string ENOENT,
    // and the error's message is used.
    expect(await runGit(gone, ['status'])).toMatchObject({ ok: false, err: expect.stringContaining('ENOENT') });
  });
});

describe('the scheduler pass over run work folders', () => {
  it('counts a pass that finds no folder as a prune, and prunes at most once every ten minutes', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-run-data-'));
    dirs.push(base);
    const lines: string[] = [];
    const pass = workdirPrunePass({ base, runLive: () => false, paneCwds: () => [], log: (l) => lines.push(l) });
    const leftover = (runId: string) => fs.mkdirSync(path.join(base, 'graph-workdirs', runId, 'read-only-n'), { recursive: true });
    // No graph-workdirs folder exists yet, but this pass still starts the interval.
    await pass(WORKDIR_PRUNE_MS);
    leftover('r_a');
    // One millisecond short of a full interval after the first pass, so the leftover folder stays
    // and nothing is logged.
    await pass(2 * WORKDIR_PRUNE_MS - 1);
    expect(lines).toEqual([]);
    await pass(2 * WORKDIR_PRUNE_MS);
    expect(lines).toEqual(['graph workdirs of r_a: removed read-only-n']);
    leftover('r_b');
    // The interval now runs from the prune at twice WORKDIR_PRUNE_MS, so this pass is again one
    // millisecond early.
    await pass(3 * WORKDIR_PRUNE_MS - 1);
    expect(lines).toHaveLength(1);
    await pass(3 * WORKDIR_PRUNE_MS);
    expect(lines.at(-1)).toBe('graph workdirs of r_b: removed read-only-n');
  });
});
