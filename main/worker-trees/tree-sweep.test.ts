/*
 * Runs the sweep over real worker trees, made by workerTree from a small git repository in a
 * temporary home, and compares actions and reasons. The clock is faked: trees are made at MADE_AT
 * and swept eleven minutes later, with one pane standing in the main checkout, so an untouched
 * tree comes out eligible. A test then spoils a condition, in the tree itself or through an
 * override of the context, and expects the matching reason.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gitRun } from './git-run';
import { cwdUses, sweepWorkerTrees, type SweepContext } from './tree-sweep';
import { workerTree } from './worker-tree';
import { machineDrives } from './fixtures/machine-drives';

const MADE_AT = 1_700_000_000_000;
let home: string;
let data: string;
let repo: string;
/**
 * HOME points into the temporary folder, so the git settings in the user's home do not reach these
 * commands.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
    env: { ...process.env, HOME: home },
  })
    .toString()
    .trim();

beforeEach(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-sweep-')));
  data = path.join(home, 'data');
  repo = path.join(home, 'proj');
  fs.mkdirSync(repo, { recursive: true });
  git(repo, 'init', '-q');
  // dist/ is ignored so that a build folder can be left in a tree without making it unclean.
  fs.writeFileSync(path.join(repo, '.gitignore'), 'dist/\n');
  fs.writeFileSync(path.join(repo, 'a.txt'), 'a\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'one');
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

async function tree(label: string, unique: string): Promise<string> {
  const made = await workerTree({
    cwd: repo,
    projectId: 'p1',
    kind: 'claude',
    spawnedByAgent: true,
    label,
    unique,
    base: data,
    pressure: () => 'ok',
    now: () => MADE_AT,
    log: { info: () => undefined, warn: () => undefined },
    drives: machineDrives(),
  });
  return made.cwd;
}

const context = (over: Partial<SweepContext> = {}): SweepContext => ({
  base: data,
  roots: [path.join(data, 'worker-trees')],
  git: gitRun,
  // 11 minutes is 660,000 ms, just past the 600,000 ms below which a tree is kept for its age.
  now: () => MADE_AT + 11 * 60_000,
  paneCwds: () => [repo],
  ...over,
});
const reasons = async (over: Partial<SweepContext> = {}) =>
  Object.fromEntries((await sweepWorkerTrees(context(over))).rows.map((r) => [path.basename(r.tree), [r.action, r.reason]]));

describe('the worker tree sweep', () => {
  it('gives each tree its action and reason, and lists stray folders as unrecorded', async () => {
    const merged = await tree('merged work', 'AA000001');
    fs.mkdirSync(path.join(merged, 'dist'));
    fs.writeFileSync(path.join(merged, 'dist', 'out.js'), 'x');
    const dirty = await tree('dirty work', 'BB000002');
    fs.writeFileSync(path.join(dirty, 'new.txt'), 'n');
    const ahead = await tree('ahead work', 'CC000003');
    // An empty commit leaves the files clean, so the unmerged commit is what keeps the tree.
    git(ahead, 'commit', '-q', '--allow-empty', '-m', 'ahead');
    const moved = await tree('moved work', 'DD000004');
    git(moved, 'checkout', '-q', '-b', 'elsewhere');
    const used = await tree('used work', 'EE000005');
    const gone = await tree('gone work', 'FF000006');
    // The record lies beside the folder, not in it, so it survives and the sweep still lists the
    // tree.
    fs.rmSync(gone, { recursive: true, force: true });
    fs.mkdirSync(path.join(data, 'worker-trees', 'p1', 'stray'));

    // The pane's folder was never made: a path below the tree counts by its text alone.
    const result = await sweepWorkerTrees(context({ paneCwds: () => [repo, path.join(used, 'src', 'deleted-later')] }));
    const by = Object.fromEntries(result.rows.map((r) => [path.basename(r.tree), r]));
    expect(by[path.basename(merged)]).toMatchObject({ action: 'eligible', reason: 'merged into main, clean, unused', extra: ['dist'] });
    expect(by[path.basename(dirty)]).toMatchObject({ action: 'keep', reason: 'uncommitted changes' });
    expect(by[path.basename(ahead)]).toMatchObject({ action: 'keep', reason: 'commits not merged into main' });
    // Checked out on another branch, git no longer lists it on its own branch: that row comes first.
    expect(by[path.basename(moved)]?.reason).toBe(`git does not list it as a worktree of ${repo} on ${by[path.basename(moved)]?.branch}`);
    expect(by[path.basename(used)]).toMatchObject({ action: 'keep', reason: 'a pane works in it' });
    expect(by[path.basename(gone)]).toMatchObject({
      action: 'gone',
      reason: 'folder gone; its branch and record are kept (an old record never deletes a branch)',
    });
    // An exact list: neither the key file nor the tree whose folder is gone may show up among the
    // unrecorded.
    expect(result.unrecorded).toEqual([path.join(data, 'worker-trees', 'p1', 'stray')]);
  });

  it.each([
    ['made 9 minutes ago', { now: () => MADE_AT + 9 * 60_000 }, 'made less than 10 minutes ago'],
    ['an unreadable pane list', { paneCwds: () => null }, 'the pane list could not be read: every tree counts as in use'],
    ['a pane at the file-system root', { paneCwds: () => ['/'] }, 'a pane works in it'],
  ])('keeps a merged, clean tree given %s', async (_name, over, reason) => {
    const t = await tree('keep me', 'AB000001');
    expect((await reasons(over))[path.basename(t)]).toEqual(['keep', reason]);
  });

  it('counts a pane in the tree through a link, and not one in its parent', async () => {
    const t = await tree('linked', 'AC000001');
    const link = path.join(home, 'into-tree');
    fs.symlinkSync(t, link);
    // sub does not exist, so the check climbs to the link, resolves it to the tree and puts sub
    // back on.
    expect(cwdUses(path.join(link, 'sub'), t)).toBe(true);
    expect(cwdUses(path.dirname(t), t)).toBe(false);
    // The same leading text is not enough: a separator must follow the tree's path.
    expect(cwdUses(`${t}-2`, t)).toBe(false);
  });
});
