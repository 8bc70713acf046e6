/*
 * Checks how a folder is traced to its repository, how git's output becomes a status, how reads
 * are shared, cached and limited, and which requested paths are kept. Cases that touch the disk
 * build their folders in a fresh temporary folder that is removed after each test. Some run the
 * real git program, which must be installed; the parser gets fixed text, and the caching case gets
 * its own runner and a hand-set clock, so that the order of calls is under the test's control.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProgramResult } from '../../platform';
import { wantedPaths } from './git-channels';
import { createGitStatusReader, locateRepo, parsePorcelainV2 } from './git-status';

let dir: string;
/**
 * Identity and default branch are given on the command line, so commits work and 'main' holds
 * whatever the machine's own git settings say. A failing command throws and ends the test.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
  }).toString();

beforeEach(() => {
  // Resolved because the temporary folder may itself be reached through a link, while git writes
  // real paths into a linked worktree's .git file; the expected paths must match those.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-git-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('finding the repository of a folder', () => {
  it('finds the checkout, a linked worktree with its common folder, and nothing outside', () => {
    const repo = path.join(dir, 'repo');
    fs.mkdirSync(path.join(repo, 'src', 'deep'), { recursive: true });
    git(repo, 'init', '-q');
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'one');
    git(repo, 'worktree', 'add', '-q', path.join(dir, 'wt'));
    expect(locateRepo(path.join(repo, 'src', 'deep'))).toEqual({ root: repo, gitDir: path.join(repo, '.git'), worktree: false });
    expect(locateRepo(path.join(dir, 'wt'))).toEqual({
      root: path.join(dir, 'wt'),
      gitDir: path.join(repo, '.git', 'worktrees', 'wt'),
      worktree: true,
      commonDir: path.join(repo, '.git'),
    });
    expect(locateRepo('relative/path')).toBeNull();
    expect(locateRepo('')).toBeNull();
  });

  it('stops at a .git file without a gitdir line, and takes a submodule-like file as a plain checkout', () => {
    const outer = path.join(dir, 'outer');
    fs.mkdirSync(path.join(outer, '.git'), { recursive: true });
    fs.mkdirSync(path.join(outer, 'broken'));
    // No gitdir line here, and a .git folder one level up: null shows that the walk does not go on
    // to the outer checkout.
    fs.writeFileSync(path.join(outer, 'broken', '.git'), 'nothing here\n');
    fs.mkdirSync(path.join(outer, 'sub'));
    // Resolved against sub, and the part before the last is 'modules', not 'worktrees', so no
    // common folder is reported. The target need not exist.
    fs.writeFileSync(path.join(outer, 'sub', '.git'), 'gitdir: ../.git/modules/sub\n');
    expect(locateRepo(path.join(outer, 'broken'))).toBeNull();
    expect(locateRepo(path.join(outer, 'sub'))).toEqual({
      root: path.join(outer, 'sub'),
      gitDir: path.join(outer, '.git', 'modules', 'sub'),
      worktree: false,
    });
  });

  it('stops at a dangling .git link, and follows one that names a git folder', () => {
    const outer = path.join(dir, 'outer');
    fs.mkdirSync(path.join(outer, '.git'), { recursive: true });
    fs.mkdirSync(path.join(outer, 'dangling'));
    fs.symlinkSync(path.join(dir, 'gone'), path.join(outer, 'dangling', '.git'));
    fs.mkdirSync(path.join(outer, 'linked'));
    fs.symlinkSync(path.join(outer, '.git'), path.join(outer, 'linked', '.git'));
    expect(locateRepo(path.join(outer, 'dangling'))).toBeNull();
    expect(locateRepo(path.join(outer, 'linked'))).toEqual({
      root: path.join(outer, 'linked'),
      gitDir: path.join(outer, 'linked', '.git'),
      worktree: false,
    });
  });

  it('gives up more than 39 folders below the top', () => {
    fs.mkdirSync(path.join(dir, '.git'));
    // d0 to d39 make 40 levels. The walk looks at 40 folders counting the start, so from d38 the
    // last look reaches dir, while from d39 it ends at d0.
    const deep = path.join(dir, ...Array.from({ length: 40 }, (_, i) => `d${i}`));
    fs.mkdirSync(deep, { recursive: true });
    expect(locateRepo(path.dirname(deep))).toMatchObject({ root: dir });
    expect(locateRepo(deep)).toBeNull();
  });
});

describe('reading the status', () => {
  const at = { root: '/r', gitDir: '/r/.git', worktree: false };
  it.each([
    [
      'ahead with an untracked file',
      '# branch.oid abc\n# branch.head main\n# branch.upstream origin/main\n# branch.ab +3 -0\n? new.txt\n',
      { branch: 'main', ahead: 3, behind: 0, dirtyCount: 1, state: 'dirty' },
    ],
    ['diverged', '# branch.head main\n# branch.ab +2 -1\n', { ahead: 2, behind: 1, dirtyCount: 0, state: 'diverged' }],
    ['detached, no upstream', '# branch.oid abc\n# branch.head (detached)\n', { branch: null, ahead: 0, behind: 0, state: 'clean' }],
    ['behind', '# branch.head dev\n# branch.ab +0 -4\n', { branch: 'dev', behind: 4, state: 'behind' }],
  ])('%s', (_name, output, expected) => {
    expect(parsePorcelainV2(output, at)).toMatchObject({ ...expected, root: '/r', worktree: false });
  });

  it('reads a real repository, leaves its index untouched, and answers null outside one', async () => {
    const repo = path.join(dir, 'repo');
    fs.mkdirSync(repo);
    git(repo, 'init', '-q');
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'one');
    fs.writeFileSync(path.join(repo, 'a.txt'), 'x');
    const read = createGitStatusReader();
    expect(await read(repo)).toEqual({ branch: 'main', ahead: 0, behind: 0, dirtyCount: 1, state: 'dirty', root: repo, worktree: false });
    expect(fs.existsSync(path.join(repo, '.git', 'index.lock'))).toBe(false);
    fs.mkdirSync(path.join(dir, 'plain'));
    expect(await read(path.join(dir, 'plain'))).toBeNull();
  });

  it('never runs a program the repository names in its own config as its file monitor', async () => {
    const repo = path.join(dir, 'repo');
    fs.mkdirSync(repo);
    git(repo, 'init', '-q');
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'one');
    const mark = path.join(dir, 'monitor-ran');
    const monitor = path.join(dir, 'monitor.sh');
    fs.writeFileSync(monitor, `#!/bin/sh\ntouch '${mark}'\n`, { mode: 0o755 });
    // Set after the commit, so only the read under test could start the monitor.
    git(repo, 'config', 'core.fsmonitor', monitor);
    // A branch proves that the read succeeded; a failed one could leave no mark either.
    expect((await createGitStatusReader()(repo))?.branch).toBe('main');
    expect(fs.existsSync(mark)).toBe(false);
  });

  it('shares a running read, caches for 15 s unless forced, caches a failure too, and runs at most two at once', async () => {
    const repos = ['a', 'b', 'c'].map((n) => path.join(dir, n));
    for (const r of repos) fs.mkdirSync(path.join(r, '.git'), { recursive: true });
    let clock = 0;
    let runningNow = 0;
    let most = 0;
    const calls: string[] = [];
    const releases: Array<() => void> = [];
    // Each call stays open until its release runs, which lets the test see how many run together.
    const run = (args: string[]) => {
      const folder = args[args.indexOf('-C') + 1]!;
      calls.push(folder);
      runningNow += 1;
      most = Math.max(most, runningNow);
      return new Promise<ProgramResult>((resolve) =>
        releases.push(() => {
          runningNow -= 1;
          resolve(
            folder === repos[2] ? { code: 128, stdout: '', stderr: 'fatal' } : { code: 0, stdout: '# branch.head main\n', stderr: '' },
          );
        }),
      );
    };
    const read = createGitStatusReader(run, () => clock);
    const first = [read(repos[0]!), read(repos[0]!, { force: true }), read(repos[1]!), read(repos[2]!)];
    await new Promise((r) => setTimeout(r, 0));
    // The forced read of the first repository joins the one already running, and the third waits
    // for a free slot.
    expect(calls).toEqual([repos[0], repos[1]]);
    // Releasing one call lets the third start and add its own release, so the loop waits a turn
    // before it checks the list again.
    while (releases.length) {
      releases.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    const answers = await Promise.all(first);
    expect(answers.map((a) => a?.branch ?? null)).toEqual(['main', 'main', 'main', null]);
    expect(most).toBe(2);
    // Were the failure not cached, this would start a call that nobody releases and the test would
    // hang.
    expect(await read(repos[2]!)).toBeNull();
    clock = 14_999;
    await read(repos[0]!);
    expect(calls).toHaveLength(3);
    const forced = read(repos[0]!, { force: true });
    await new Promise((r) => setTimeout(r, 0));
    releases.shift()!();
    await forced;
    expect(calls).toHaveLength(4);
  });
});

describe('the folders a window asks to watch', () => {
  it('keeps the first 500 text paths, and drops them for anything but a list', () => {
    const many = Array.from({ length: 600 }, (_, i) => `/p${i}`);
    // The number 7 takes no place: the result runs through /p499, whereas cutting to 500 before
    // filtering would leave 499 paths.
    expect(wantedPaths({ paths: [...many.slice(0, 2), 7, ...many.slice(2)] })).toEqual(many.slice(0, 500));
    expect(wantedPaths({ paths: '/one' })).toEqual([]);
  });
});
