/*
 * Runs both merge entry points against a real git repository that is built anew in a temporary
 * folder for each test. The repository starts with main checked out and work forked from it, each
 * holding a commit the other lacks. Tests then change what is checked out, or dirty the checkout,
 * and compare the answer with what git itself reports.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gitRun } from './git-run';
import { mergeInCheckout, mergeLaneBranch, type MergeLane } from './lane-merge';

let home: string;
let repo: string;
/**
 * Throws when git exits non-zero, so a broken setup step stops the test at once. HOME points into
 * the temporary folder, which keeps the developer's own global git config out of the commits.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
    env: { ...process.env, HOME: home },
  })
    .toString()
    .trim();
const write = (name: string, text: string) => fs.writeFileSync(path.join(repo, name), text);

beforeEach(() => {
  // Git prints resolved worktree paths, so a symlinked temporary folder would make the checkout:
  // repo comparisons fail.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-merge-')));
  repo = path.join(home, 'proj');
  fs.mkdirSync(repo);
  git(repo, 'init', '-q');
  write('.gitignore', 'build/\n');
  write('a.txt', 'a\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'base');
  git(repo, 'checkout', '-q', '-b', 'work');
  write('b.txt', 'b\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'work');
  git(repo, 'checkout', '-q', 'main');
  // This commit makes the histories diverge: main holds c.txt, work holds b.txt, and a merge has
  // to join the two.
  write('c.txt', 'c\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'main moves');
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * The head is read when lane() is called, so a lane built before a later commit on work still
 * carries the older id as the reviewed one.
 */
const lane = (): MergeLane => ({
  id: '4/merge',
  title: 'Merge it',
  artifacts: {
    branch: { name: 'work', head: git(repo, 'rev-parse', 'refs/heads/work'), main: repo, baseBranch: 'main' },
    review: 'reviews/4.md',
  },
});
const input = (r = lane()) => ({ r, git: gitRun, base: home });

describe('merging a lane branch by a ref move', () => {
  it('moves refs/heads/main when main is not checked out, and answers ready when it is', async () => {
    expect(await mergeLaneBranch(input())).toMatchObject({ ok: false, kind: 'ready', code: 'base-checked-out', checkout: repo });
    // With HEAD detached no worktree holds main, so the same call now takes the ref path.
    git(repo, 'checkout', '-q', '--detach');
    const tip = git(repo, 'rev-parse', 'main');
    const done = await mergeLaneBranch(input());
    if (!done.ok) throw new Error(done.error);
    expect(done.where).toBe('ref');
    expect(git(repo, 'rev-parse', 'main')).toBe(done.commit);
    // Parent order matters: the old main tip comes first and the reviewed head second.
    expect(git(repo, 'rev-parse', `${done.commit}^1`, `${done.commit}^2`).split('\n')).toEqual([tip, lane().artifacts.branch!.head]);
    expect(git(repo, 'log', '-1', '--format=%B', 'main')).toBe(
      `Merge work (lane 4/merge: Merge it)\n\nReviewed: reviews/4.md\nCommit: ${lane().artifacts.branch!.head}`,
    );
  });

  it('refuses a branch that moved after the review', async () => {
    const reviewed = lane();
    git(repo, 'checkout', '-q', 'work');
    // An empty commit changes the id but no file, which shows that the refusal rests on the commit
    // id alone.
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'late');
    git(repo, 'checkout', '-q', '--detach');
    const r = await mergeLaneBranch(input(reviewed));
    expect(r).toMatchObject({ ok: false, kind: 'moved', code: 'branch-moved' });
    expect(!r.ok && r.error).toMatch(
      /^work moved after the PASS \(now [0-9a-f]{9}, reviewed [0-9a-f]{9}\): deliver again for a new review \(branch-moved\)$/,
    );
  });
});

describe('merging in the checkout', () => {
  it('fast-forwards a clean checkout to the merge', async () => {
    const done = await mergeInCheckout(input());
    if (!done.ok) throw new Error(done.error);
    expect(done.where).toBe('checkout');
    expect(git(repo, 'rev-parse', 'HEAD')).toBe(done.commit);
    expect(fs.readFileSync(path.join(repo, 'b.txt'), 'utf8')).toBe('b\n');
  });

  // Each row dirties the checkout in one way and expects the exact sentence. With eight files, six
  // are named and 8 - 6 = 2 are counted.
  it.each([
    [
      'one untracked file',
      () => write('new.txt', 'x'),
      'unsaved-changes',
      'the checkout has unsaved changes ("new.txt"): commit or stash them yourself, then merge (Zuvezoziz never stashes your work) (unsaved-changes)',
    ],
    [
      'eight changed files',
      () => Array.from({ length: 8 }, (_, i) => write(`n${i}.txt`, 'x')),
      'unsaved-changes',
      'the checkout has unsaved changes ("n0.txt", "n1.txt", "n2.txt", "n3.txt", "n4.txt", "n5.txt" and 2 more): commit or stash them yourself, then merge (Zuvezoziz never stashes your work) (unsaved-changes)',
    ],
    [
      'a merge in progress',
      () => fs.writeFileSync(path.join(repo, '.git', 'MERGE_HEAD'), 'x'),
      'operation-in-progress',
      'a MERGE_HEAD is in progress in that checkout: finish or abort it yourself first (Zuvezoziz never aborts a merge it did not start) (operation-in-progress)',
    ],
  ])('refuses a checkout with %s and changes nothing', async (_name, dirty, code, error) => {
    dirty();
    const before = git(repo, 'rev-parse', 'HEAD');
    // toEqual pins the whole answer, including the path of the checkout that has to be tidied.
    expect(await mergeInCheckout(input())).toEqual({ ok: false, kind: 'refused', code, error, checkout: repo });
    expect(git(repo, 'rev-parse', 'HEAD')).toBe(before);
  });

  it('answers base-not-checked-out when no worktree holds the base', async () => {
    git(repo, 'checkout', '-q', '--detach');
    expect(await mergeInCheckout(input())).toMatchObject({ ok: false, kind: 'refused', code: 'base-not-checked-out' });
  });
});
