/*
 * Checks the store that shares folder statuses between chips, and the text a chip makes from a
 * status. A fake port records the folders asked for and the watch lists sent, and hands back the
 * store's change callback so that a test can push a status itself. Batches do not run on their
 * own: `flush` fires the queued ones and then waits for the answers, so each test decides which
 * holds and releases fall into one batch.
 */
import { describe, expect, it } from 'vitest';
import type { GitStatus } from '../../../bridge/channels/worker-trees';
import { CHANGES_NOTE, describeGit, worktreeName } from './git-chip';
import { createGitStatusStore, type GitPort } from './git-status-store';

const status = (root: string, over: Partial<GitStatus> = {}): GitStatus => ({
  branch: 'main',
  ahead: 0,
  behind: 0,
  dirtyCount: 0,
  state: 'clean',
  root,
  worktree: false,
  ...over,
});

function harness() {
  const asked: string[] = [];
  const watched: string[][] = [];
  let push: ((c: { root: string; status: GitStatus | null }) => void) | undefined;
  const timers: Array<() => void> = [];
  const state = { offline: false };
  const port: GitPort = {
    // The path is recorded even when the answer is null. `/repo/sub` is answered with root
    // `/repo`, while `/repo-two` is a root of its own.
    status: async (path) => (
      asked.push(path),
      state.offline ? null : status(path.startsWith('/repo') && !path.startsWith('/repo-') ? '/repo' : path)
    ),
    watch: async (paths) => void watched.push(paths),
    // The store connects on its first hold, so `push` works only after one.
    onChanged: (cb) => (push = cb),
  };
  // The delay is ignored, and a cancelled batch leaves the list, so the length of `timers` tells
  // whether a batch is pending.
  const store = createGitStatusStore(port, (_ms, run) => {
    timers.push(run);
    return () => void timers.splice(timers.indexOf(run), 1);
  });
  const flush = async () => {
    // The list is emptied before the callbacks run, so a batch queued by one of them waits for the
    // next flush.
    for (const run of timers.splice(0)) run();
    // A full task later the status promises have settled and their answers are stored.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { state, store, asked, watched, timers, flush, push: (c: { root: string; status: GitStatus | null }) => push!(c) };
}

describe('the git status store', () => {
  it('asks once for a folder two chips hold, keeps it while one holds it and forgets it when none does', async () => {
    const h = harness();
    const a = h.store.hold('/repo', () => undefined);
    const b = h.store.hold('/repo', () => undefined);
    await h.flush();
    expect(h.asked).toEqual(['/repo']);
    expect(h.watched).toEqual([['/repo']]);
    expect(h.store.get('/repo')?.branch).toBe('main');
    a();
    await h.flush();
    expect(h.store.get('/repo')).toBeDefined();
    b();
    // Letting go only schedules a batch; the status is forgotten when that batch runs.
    await h.flush();
    expect(h.store.get('/repo')).toBeUndefined();
    expect(h.watched.at(-1)).toEqual([]);
  });

  it('ends a pending batch when disposed: the service hears the last watch list at once and no timer is left', async () => {
    const h = harness();
    const release = h.store.hold('/repo', () => undefined);
    await h.flush();
    release();
    expect(h.timers).toHaveLength(1);
    // Joins the batch that the release has already started, so both changes go out in one watch
    // list.
    const other = h.store.hold('/other', () => undefined);
    h.store.dispose();
    expect(h.timers).toHaveLength(0);
    expect(h.watched.at(-1)).toEqual(['/other']);
    // A release after disposal must not start a new timer.
    other();
    expect(h.timers).toHaveLength(0);
  });

  it('keeps a folder whose last chip lets go and another holds again within the batch, a task later', async () => {
    const h = harness();
    const a = h.store.hold('/repo', () => undefined);
    await h.flush();
    a();
    await new Promise((r) => setTimeout(r, 0));
    h.store.hold('/repo', () => undefined);
    expect(h.timers).toHaveLength(1);
    await h.flush();
    // The folder is held again by the time the batch runs, so the watch list equals the last one
    // sent and the stored status is kept. Neither call is repeated.
    expect(h.watched).toEqual([['/repo']]);
    expect(h.asked).toEqual(['/repo']);
    expect(h.store.get('/repo')?.branch).toBe('main');
  });

  it('reads a held folder inside a pushed root, but not a sibling whose name merely extends the root', async () => {
    const h = harness();
    // A null answer leaves the store without a root for either folder, so a push has to be matched
    // by path.
    h.state.offline = true;
    let redraws = 0;
    h.store.hold('/repo/sub', () => (redraws += 1));
    h.store.hold('/repo-two', () => undefined);
    await h.flush();
    // Emptied in place, because the port goes on writing to this same array.
    h.asked.length = 0;
    h.state.offline = false;
    h.push({ root: '/repo', status: status('/repo', { dirtyCount: 2, state: 'dirty' }) });
    await h.flush();
    // `/repo-two` also starts with `/repo`, but its next character is no separator, so it is not
    // read.
    expect(h.asked).toEqual(['/repo/sub']);
    expect(h.store.get('/repo/sub')?.branch).toBe('main');
    // The read has told the store that the folder's root is `/repo`, so this push is stored
    // directly.
    h.push({ root: '/repo', status: status('/repo', { dirtyCount: 2, state: 'dirty' }) });
    expect(h.store.get('/repo/sub')?.dirtyCount).toBe(2);
    const seen = redraws;
    h.push({ root: '/repo', status: status('/repo', { dirtyCount: 2, state: 'dirty' }) });
    // An equal status does not call the listeners, which spares the chips a redraw.
    expect(redraws).toBe(seen);
  });
});

describe('the git chip text', () => {
  it.each([
    [status('/r', { branch: null }), 'detached HEAD · clean'],
    [status('/r', { dirtyCount: 1, state: 'dirty' }), 'main · 1 change'],
    [status('/r', { dirtyCount: 3, ahead: 2, behind: 1 }), 'main · 3 changes · 2 ahead · 1 behind'],
    [status('/w/feature/', { worktree: true, branch: 'feature' }), 'feature · clean · worktree feature'],
  ])('%#: %s', (s, text) => expect(describeGit(s)).toBe(text));

  it('names a worktree by its last folder, even after a trailing slash', () => {
    expect(worktreeName(status('C:\\trees\\lane-2\\', { worktree: true }))).toBe('lane-2');
    // A folder that is no worktree gets no name, whatever its path.
    expect(worktreeName(status('/trees/lane-2'))).toBeUndefined();
    expect(CHANGES_NOTE).toBe('Changes as git lists them: a new folder counts once.');
  });
});
