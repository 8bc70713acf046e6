/*
 * Tests the git status watcher from its event filters up to the channels that feed it. With fake
 * ports, a test fires a watch event by hand, moves the fake clock, and looks at `reads` for the
 * status reads that followed and at the push callback for what was reported. The live tests use a
 * real repository and real time instead, so they poll for the result. The channel tests replace
 * the watcher with a recorder and check only which calls reach it.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerGitChannels } from './git-channels';
import type { GitStatus, RepoLocation } from './git-status';
import { createGitStatusReader, locateRepo } from './git-status';
import { commonDirEvent, DEBOUNCE_MS, GitStatusWatcher, ignoredEvent, MIN_GAP_MS, SWEEP_MS, type GitWatchDeps } from './git-status-watcher';
import { nodeGitWatchDeps, watchFolder } from './git-watch-ports';

/** Ports over fake timers, with watches the test fires by hand. */
function fakeDeps(recursiveTree: boolean, repos: Record<string, RepoLocation>) {
  // Keys are the watched path, with " (r)" added for a recursive watch. Closed watches stay in the
  // map, so a test can check that `close` was really called; opening the same key again replaces
  // the entry.
  const watches = new Map<string, { onEvent: (f: string | undefined) => void; onError: (e: Error) => void; closed: boolean }>();
  const reads: Array<{ root: string; force: boolean; at: number }> = [];
  let status: GitStatus | null = null;
  const deps: GitWatchDeps = {
    // The slash keeps a sibling apart: "/w/app/src" belongs to "/w/app", while "/w/app2" does not.
    locate: (p) => Object.values(repos).find((r) => p === r.root || p.startsWith(`${r.root}/`)) ?? null,
    read: async (root, force) => {
      reads.push({ root, force, at: Date.now() });
      return status;
    },
    watch: (p, recursive, onEvent, onError) => {
      const key = recursive ? `${p} (r)` : p;
      const w = { onEvent, onError, closed: false };
      watches.set(key, w);
      return { close: () => void (w.closed = true) };
    },
    recursiveTree,
    // The globals are looked up at each call, so the fake clock drives these whenever it is
    // installed.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (t) => clearInterval(t),
    now: () => Date.now(),
  };
  // `status` is a local variable that `read` looks at on each call, so a change made here shows
  // from the next read on.
  return { deps, watches, reads, setStatus: (s: GitStatus | null) => void (status = s) };
}

const main: RepoLocation = { root: '/w/app', gitDir: '/w/app/.git', worktree: false };
/**
 * A linked worktree keeps its own git folder inside the main checkout's, and its common folder is
 * the main checkout's git folder. The shared watch tested below rests on that.
 */
const linked: RepoLocation = { root: '/w/wt', gitDir: '/w/app/.git/worktrees/wt', worktree: true, commonDir: '/w/app/.git' };
const clean = (root: string): GitStatus => ({ branch: 'main', ahead: 0, behind: 0, dirtyCount: 0, state: 'clean', root, worktree: false });

describe('event filters', () => {
  // The flag tells which watch saw the event. Below the git folder, objects, logs, other worktrees
  // and lock files are noise; in the tree, everything under `.git` is, too. An event without a
  // file name cannot be judged, so it counts. The backslash row covers Windows separators.
  it.each([
    ['objects/ab/cdef', true, true],
    ['logs/HEAD', true, true],
    ['worktrees/wt/HEAD', true, true],
    ['index.lock', true, true],
    ['HEAD', true, false],
    ['refs\\heads\\main', true, false],
    [undefined, true, false],
    ['.git', false, true],
    ['.git/index', false, true],
    ['web/node_modules/x/y.js', false, true],
    ['src/a.ts', false, false],
  ])('%s (git folder: %s) ignored: %s', (file, inGitDir, ignored) => {
    expect(ignoredEvent(file, inGitDir)).toBe(ignored);
  });

  // The common folder matters for what worktrees share: refs, packed refs and config. Its `HEAD`
  // belongs to the main checkout alone, so it is refused here although the other filter lets it
  // through.
  it.each([
    ['refs/heads/main', true],
    ['refs', true],
    ['packed-refs', true],
    ['config', true],
    ['packed-refs.lock', false],
    ['HEAD', false],
    [undefined, true],
  ])('common folder %s accepted: %s', (file, accepted) => {
    expect(commonDirEvent(file)).toBe(accepted);
  });
});

describe('the watcher over its ports', () => {
  // A fixed start makes the times in `reads` exact: an event at 1_000_000 is read at 1_001_000.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('debounces one event by a second and a stream to at most four seconds, forced reads four seconds apart', async () => {
    const f = fakeDeps(true, { main });
    const watcher = new GitStatusWatcher(f.deps, () => undefined);
    watcher.setPaths(1, ['/w/app/src']);
    const head = f.watches.get('/w/app/.git (r)')!;
    head.onEvent('HEAD');
    // Stopping one millisecond short and then adding it pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    expect(f.reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reads).toEqual([{ root: '/w/app', force: true, at: 1_001_000 }]);

    // Emptied in place, because the fake `read` keeps pushing into this same array.
    f.reads.length = 0;
    const start = Date.now();
    // Twenty events 500 ms apart last ten seconds and never leave a quiet second, so a plain
    // debounce would not fire until the stream ended. The previous read was at `start`, so the
    // first one here must come exactly one gap later, and the next no sooner than a gap after
    // that.
    for (let i = 0; i < 20; i++) {
      f.watches.get('/w/app (r)')!.onEvent('src/a.ts');
      await vi.advanceTimersByTimeAsync(500);
    }
    const times = f.reads.map((r) => r.at - start);
    expect(times[0]).toBe(MIN_GAP_MS);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(MIN_GAP_MS);
    watcher.dispose();
  });

  it('schedules nothing for filtered events, and pushes only a changed status, the first one even when none', async () => {
    const f = fakeDeps(true, { main });
    const pushed: Array<[string, GitStatus | null]> = [];
    const watcher = new GitStatusWatcher(f.deps, (root, status) => pushed.push([root, status]));
    watcher.setPaths(1, ['/w/app']);
    const gitDir = f.watches.get('/w/app/.git (r)')!;
    gitDir.onEvent('index.lock');
    gitDir.onEvent('objects/12/3456');
    f.watches.get('/w/app (r)')!.onEvent('node_modules/x.js');
    // Ten seconds is well past the debounce and the gap but short of the two-minute sweep, so any
    // read would come from the filtered events.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.reads).toHaveLength(0);

    // The first result is pushed even though it is null: "no status" is news while nothing has
    // been reported yet.
    gitDir.onEvent('HEAD');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(pushed).toEqual([['/w/app', null]]);
    // This read gives null again and pushes nothing. The wait is the full gap, since a forced read
    // has only just run.
    gitDir.onEvent('index');
    await vi.advanceTimersByTimeAsync(MIN_GAP_MS);
    expect(pushed).toHaveLength(1);
    f.setStatus(clean('/w/app'));
    // A refresh reads at once and unforced. Advancing by zero only lets the pending promises
    // settle.
    watcher.refreshAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.reads.at(-1)).toMatchObject({ force: false });
    expect(pushed).toEqual([
      ['/w/app', null],
      ['/w/app', clean('/w/app')],
    ]);
    watcher.dispose();
  });

  it('shares watches between a checkout and its linked worktree and between windows, closing them when the last goes', () => {
    const f = fakeDeps(true, { main, linked });
    const watcher = new GitStatusWatcher(f.deps, () => undefined);
    watcher.setPaths(1, ['/w/app', '/w/wt']);
    watcher.setPaths(2, ['/w/wt/src']);
    expect(watcher.watchedRoots().sort()).toEqual(['/w/app', '/w/wt']);
    // Two checkouts could need five watches: two trees, two git folders and the worktree's common
    // folder. The last is the main checkout's git folder, so one watch serves both.
    expect(watcher.openWatches().sort()).toEqual(['/w/app (r)', '/w/app/.git (r)', '/w/app/.git/worktrees/wt (r)', '/w/wt (r)']);
    watcher.dropSender(1);
    expect(watcher.watchedRoots()).toEqual(['/w/wt']);
    // The main checkout's git folder stays: it is the worktree's common folder.
    expect(watcher.openWatches().sort()).toEqual(['/w/app/.git (r)', '/w/app/.git/worktrees/wt (r)', '/w/wt (r)']);
    // An empty list releases the last window's folders, just as dropping the window does.
    watcher.setPaths(2, []);
    expect(watcher.openWatches()).toEqual([]);
    expect([...f.watches.values()].every((w) => w.closed)).toBe(true);
  });

  it('sweeps blind checkouts every two minutes: all of them where trees cannot be watched, a failed one elsewhere', async () => {
    const linux = fakeDeps(false, { main });
    const watcher = new GitStatusWatcher(linux.deps, () => undefined);
    watcher.setPaths(1, ['/w/app']);
    // Without recursive tree watching only the git folder is watched, so edits in the tree are
    // found by the sweep alone.
    expect(watcher.openWatches()).toEqual(['/w/app/.git']);
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    expect(linux.reads).toEqual([{ root: '/w/app', force: false, at: 1_000_000 + SWEEP_MS }]);
    // Once no window wants the checkout, another full sweep period must add no read.
    watcher.setPaths(1, []);
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    expect(linux.reads).toHaveLength(1);

    const mac = fakeDeps(true, { main });
    const other = new GitStatusWatcher(mac.deps, () => undefined);
    other.setPaths(1, ['/w/app']);
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    expect(mac.reads).toHaveLength(0);
    // Until now the sweep skipped this checkout because its tree watch worked. The error makes it
    // blind, so the next sweep reads it.
    mac.watches.get('/w/app (r)')!.onError(new Error('too many watches'));
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    expect(mac.reads).toHaveLength(1);
    // Its other watches still deliver.
    mac.watches.get('/w/app/.git (r)')!.onEvent('HEAD');
    // One debounce is enough although the sweep has just read: the four-second gap holds between
    // forced reads, and the sweep's read is unforced.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(mac.reads.at(-1)).toMatchObject({ force: true });
    other.dispose();
  });

  it('drops a read that ends after its checkout was dropped', async () => {
    const f = fakeDeps(true, { main });
    let release: (s: GitStatus | null) => void = () => undefined;
    // The read stays pending until `release` is called, so the test decides when it ends.
    f.deps.read = () => new Promise((r) => (release = r));
    const pushed: string[] = [];
    const watcher = new GitStatusWatcher(f.deps, (root) => pushed.push(root));
    watcher.setPaths(1, ['/w/app']);
    watcher.refreshAll();
    // The same root is dropped and added again while the read is pending. Checking only whether
    // the root is watched would let the old result through; it must belong to the current entry.
    watcher.setPaths(1, []);
    watcher.setPaths(1, ['/w/app']);
    release(clean('/w/app'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed).toEqual([]);
    watcher.dispose();
  });
});

describe('the live watcher on a real repository', () => {
  let dir: string;
  // Identity and default branch are given on the command line, so the commit works without any git
  // configuration on the machine.
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
      cwd,
      stdio: 'pipe',
    });
  beforeEach(() => {
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gitwatch-')));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('pushes a commit made in the checkout within seconds', async () => {
    git(dir, 'init', '-q');
    git(dir, 'commit', '-q', '--allow-empty', '-m', 'one');
    const pushed: Array<GitStatus | null> = [];
    const watcher = new GitStatusWatcher(nodeGitWatchDeps(createGitStatusReader()), (_root, status) => pushed.push(status));
    watcher.setPaths(7, [dir]);
    expect(watcher.watchedRoots()).toEqual([locateRepo(dir)!.root]);
    // The change awaited is a branch switch, which rewrites `HEAD` in the watched git folder.
    git(dir, 'checkout', '-q', '-b', 'feature');
    // File events arrive when the system delivers them, and other statuses may be pushed first, so
    // only the latest is polled. The 20-second limit ends before the test's own 30 seconds.
    await vi.waitFor(() => expect(pushed.at(-1)?.branch).toBe('feature'), { timeout: 20_000, interval: 100 });
    expect(pushed.at(-1)).toMatchObject({ root: dir, state: 'clean', worktree: false });
    watcher.dispose();
  }, 30_000);

  it('reports a folder that cannot be watched as a failure, not a throw', () => {
    const errors: Error[] = [];
    expect(() =>
      watchFolder(
        path.join(dir, 'missing'),
        false,
        () => undefined,
        (e) => errors.push(e),
      ),
    ).toThrow();
    // With no tree watch, the missing git folder is the only one to watch. The direct call above
    // throws, but through the watcher the checkout stays listed with no open watch.
    const f = fakeDeps(false, { main });
    f.deps.watch = watchFolder;
    f.deps.locate = () => ({ root: dir, gitDir: path.join(dir, 'missing'), worktree: false });
    const watcher = new GitStatusWatcher(f.deps, () => undefined);
    watcher.setPaths(1, [dir]);
    expect(watcher.openWatches()).toEqual([]);
    expect(watcher.watchedRoots()).toEqual([dir]);
    watcher.dispose();
  });
});

describe('the git channels', () => {
  it('hands each window its folders, the first 500 of 600, and forgets a window whose page goes away', async () => {
    const calls: Array<[string, number, number]> = [];
    const rec = recordingRegistry();
    registerGitChannels(rec.registry, async () => null, {
      setPaths: (id, paths) => void calls.push(['set', id, paths.length]),
      dropSender: (id) => void calls.push(['drop', id, 0]),
      refreshAll: () => void calls.push(['refresh', 0, 0]),
    });
    // The channel reads the sender's id and subscribes to its `destroyed` event, so an emitter
    // with an id is all it needs.
    const sender = Object.assign(new EventEmitter(), { id: 4 });
    const event = { sender } as never;
    const watch = rec.handlers.get('git:watch')!;
    await watch(event, { paths: Array.from({ length: 600 }, (_, i) => `/p/${i}`) });
    // Anything but a list counts as no folders, so the window's earlier 500 are replaced by none.
    await watch(event, { paths: 'not a list' });
    sender.emit('destroyed');
    // Two watch calls and two `destroyed` events still give one drop: the window is subscribed
    // once, and that listener fires once.
    sender.emit('destroyed');
    expect(calls).toEqual([
      ['set', 4, 500],
      ['set', 4, 0],
      ['drop', 4, 0],
    ]);
  });

  it('re-reads every watched repository when a page reports it gained focus, not when it lost it', () => {
    let refreshed = 0;
    const rec = recordingRegistry();
    registerGitChannels(rec.registry, async () => null, {
      setPaths: () => undefined,
      dropSender: () => undefined,
      refreshAll: () => void refreshed++,
    });
    // Focus changes are registered with `on`, not `handle`, so they are found among the listeners.
    const focus = rec.listeners.get('window:focus-changed')!;
    focus({} as never, { focused: false });
    expect(refreshed).toBe(0);
    focus({} as never, { focused: true });
    expect(refreshed).toBe(1);
  });
});
