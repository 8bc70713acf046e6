/*
 * Runs merge, undo and recovery against an in-memory set of tabs and projects, while the journal
 * is a real file in a temporary directory made anew for each test. The fake world holds the tabs
 * twice, as the store sees them and as last flushed, so a simulated restart loses whatever was not
 * flushed. Tests cut a run by naming a step in crash.at, call restart, and hand the reloaded
 * journal to the recovery. The last group tests the journal functions directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyWorktreeMerge, recoverWorktreeMerges, undoWorktreeMerge, type WorktreeMergeDeps } from './worktree-merge';
import {
  emptyJournal,
  liveRecord,
  loadMergeJournal,
  saveMergeJournal,
  withOffered,
  withRecord,
  type WorktreeMergeJournal,
  type WorktreeMergeRecord,
} from './worktree-merge-journal';
import type { MergeCandidate } from './worktree-projects';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-wtm-'));
  file = path.join(dir, 'worktree-merges.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const candidate: MergeCandidate = {
  child: { id: 'c', name: 'feature', projectPath: '/t/feature' },
  parent: { id: 'p', name: 'app', projectPath: '/app' },
  worktree: { root: '/t/feature', name: 'feature', main: '/app' },
};

/** Tabs and projects as the database holds them (flushed) and as the store holds them now. */
function world(tabs: Array<{ id: string; project: string; group: string | null }>) {
  // Both arrays hold their own copies of the tab objects. If they shared them, a move in live
  // would show in db before any flush and the crash tests would prove nothing.
  let live = tabs.map((t) => ({ ...t }));
  let db = live.map((t) => ({ ...t }));
  const active = new Map([
    ['c', true],
    ['p', true],
  ]);
  let journal: WorktreeMergeJournal = loadMergeJournal(file);
  const crash = { at: '' as string, flushOk: true };
  // Called before a step takes effect, so a crash at a step means that step did not happen, while
  // all earlier ones did.
  const step = (name: string) => {
    if (crash.at === name) throw new Error(`crash at ${name}`);
  };
  const deps: WorktreeMergeDeps = {
    tabsOf: (id) => live.filter((t) => t.project === id).map((t) => ({ id: t.id, group: t.group })),
    projectOfTab: (id) => live.find((t) => t.id === id)?.project,
    groupOfTab: (id) => live.find((t) => t.id === id)?.group,
    moveTab: (id, to) => void (live.find((t) => t.id === id)!.project = to),
    // A null, empty or blank group is stored as null, so the tab then counts as having none.
    setTabGroup: (id, group) => void (live.find((t) => t.id === id)!.group = group?.trim() ? group : null),
    flushTabs: () => {
      step('flush');
      // Returning false leaves db as it was: a failed write that is reported and not thrown.
      if (!crash.flushOk) return false;
      db = live.map((t) => ({ ...t }));
      return true;
    },
    setProjectActive: (id, on) => {
      step(on ? 'reopen' : 'archive');
      active.set(id, on);
    },
    record: (record) => {
      step(`record:${record.phase}`);
      // The in-memory journal is replaced only after the save, so a save that throws leaves it at
      // the last stored state.
      const next = withRecord(journal, record);
      saveMergeJournal(file, next);
      journal = next;
    },
    now: () => new Date('2026-01-02T03:04:05.678Z'),
  };
  return {
    deps,
    crash,
    active,
    // A function and not the array itself, because restart puts a new array in its place.
    live: () => live,
    // Tabs fall back to the last flush and the journal is read from disk again, but active is
    // kept, so project changes count as stored at once. Clearing crash.at lets the recovery pass
    // the step that was cut.
    restart: () => {
      live = db.map((t) => ({ ...t }));
      journal = loadMergeJournal(file);
      crash.at = '';
      return journal;
    },
  };
}

/**
 * t1 has no group and takes the child's name, t2 keeps its own, and own already belongs to the
 * parent, so neither merge nor undo may touch it.
 */
const start = () =>
  world([
    { id: 't1', project: 'c', group: null },
    { id: 't2', project: 'c', group: 'ops' },
    { id: 'own', project: 'p', group: null },
  ]);

describe('merging and undoing', () => {
  it('moves the tabs under a group named after the child, archives it, and undoes back to where they were', () => {
    const w = start();
    const merged = applyWorktreeMerge(candidate, w.deps);
    expect(merged).toMatchObject({
      phase: 'merged',
      at: '2026-01-02T03:04:05.678Z',
      tabs: [
        { id: 't1', group: null, groupSet: 'feature' },
        { id: 't2', group: 'ops' },
      ],
    });
    expect(
      w
        .live()
        .filter((t) => t.project === 'p')
        .map((t) => [t.id, t.group]),
    ).toEqual([
      ['t1', 'feature'],
      ['t2', 'ops'],
      ['own', null],
    ]);
    expect(w.active.get('c')).toBe(false);
    const text = fs.readFileSync(file, 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(Object.keys(JSON.parse(text).merges[0])).toEqual([
      'childId',
      'childName',
      'parentId',
      'parentName',
      'worktree',
      'path',
      'at',
      'tabs',
      'phase',
    ]);

    // The founder closes t2 in the owner and regroups t1 before undoing.
    w.live().splice(
      w.live().findIndex((t) => t.id === 't2'),
      1,
    );
    w.live().find((t) => t.id === 't1')!.group = 'mine';
    // t2 is gone, so its project is undefined and it is skipped, which leaves a count of 1. The
    // group of t1 is no longer the 'feature' that the merge set, so the undo keeps 'mine'.
    const { record, restored } = undoWorktreeMerge(merged, w.deps);
    expect(restored).toBe(1);
    expect(record).toMatchObject({ phase: 'undone', undoneAt: '2026-01-02T03:04:05.678Z' });
    expect(w.live().find((t) => t.id === 't1')).toEqual({ id: 't1', project: 'c', group: 'mine' });
    expect(w.active.get('c')).toBe(true);
    // Saving the undoing phase already puts the child here, and the undone phase does not add it
    // twice.
    expect(loadMergeJournal(file).keepSeparate).toEqual(['c']);
  });

  it('merges a child with no tabs, and keeps a child open while a tab could not leave it', () => {
    const empty = world([]);
    expect(applyWorktreeMerge(candidate, empty.deps)).toMatchObject({ phase: 'merged', tabs: [] });
    const stuck = start();
    // With moves that do nothing, t1 and t2 are still counted in the child after the flush, and
    // the error comes before the project is archived.
    stuck.deps.moveTab = () => undefined;
    expect(() => applyWorktreeMerge(candidate, stuck.deps)).toThrow(
      'merge of feature: 2 tab(s) are still in the project, so it stays open',
    );
    expect(stuck.active.get('c')).toBe(true);
    expect(liveRecord(loadMergeJournal(file), 'c')?.phase).toBe('merging');
  });

  it('fails as not durable when the tabs are not written, and leaves the record to the next start', () => {
    const w = start();
    w.crash.flushOk = false;
    expect(() => applyWorktreeMerge(candidate, w.deps)).toThrow(
      'merge of feature: the tab changes could not be written; it will be finished at the next start',
    );
    expect(liveRecord(loadMergeJournal(file), 'c')?.phase).toBe('merging');
  });
});

describe('a crash at any point ends, after the next start, merged or undone', () => {
  const where = (w: ReturnType<typeof start>) =>
    w
      .live()
      .filter((t) => t.id !== 'own')
      .map((t) => t.project);
  // Cut at record:merging, nothing is in the journal and no tab has moved. Cut at flush, the
  // restart puts the tabs back in c and recovery moves them again. At the two later points they
  // are already stored in p, so recovery skips the moves and repeats only the rest.
  it.each(['record:merging', 'flush', 'archive', 'record:merged'])('merge cut at %s', (point) => {
    const w = start();
    w.crash.at = point;
    expect(() => applyWorktreeMerge(candidate, w.deps)).toThrow(`crash at ${point}`);
    const journal = w.restart();
    const errors: string[] = [];
    const done = recoverWorktreeMerges(journal, w.deps, (_r, e) => errors.push(e.message));
    expect(errors).toEqual([]);
    if (point === 'record:merging') {
      expect(done).toEqual([]);
      expect(where(w)).toEqual(['c', 'c']);
    } else {
      expect(done.map((r) => r.phase)).toEqual(['merged']);
      expect(where(w)).toEqual(['p', 'p']);
      expect(w.active.get('c')).toBe(false);
    }
  });

  // The undoing phase is saved before each of these points, so recovery goes on towards undone and
  // does not return to merged.
  it.each(['reopen', 'flush', 'record:undone'])('undo cut at %s', (point) => {
    const w = start();
    const merged = applyWorktreeMerge(candidate, w.deps);
    w.crash.at = point;
    expect(() => undoWorktreeMerge(merged, w.deps)).toThrow(`crash at ${point}`);
    const done = recoverWorktreeMerges(w.restart(), w.deps);
    expect(done.map((r) => r.phase)).toEqual(['undone']);
    expect(where(w)).toEqual(['c', 'c']);
    expect(w.active.get('c')).toBe(true);
  });

  it('keeps finishing the other records when one fails', () => {
    const broken: WorktreeMergeRecord = {
      childId: 'x',
      childName: 'gone',
      parentId: 'p',
      parentName: 'app',
      worktree: 'x',
      path: '/x',
      at: '',
      tabs: [],
      phase: 'merging',
    };
    const w = world([{ id: 't1', project: 'c', group: null }]);
    const ok: WorktreeMergeRecord = {
      ...broken,
      childId: 'c',
      childName: 'feature',
      tabs: [{ id: 't1', group: null, groupSet: 'feature' }],
    };
    // The broken record has no tabs, so it passes the moves and the flush and fails only when its
    // project is archived.
    const failing = {
      ...w.deps,
      setProjectActive: (id: string, on: boolean) =>
        id === 'x'
          ? (() => {
              throw new Error('no row');
            })()
          : w.deps.setProjectActive(id, on),
    };
    const seen: string[] = [];
    const done = recoverWorktreeMerges({ ...emptyJournal(), merges: [broken, ok] }, failing, (r, e) =>
      seen.push(`${r.childName}: ${e.message}`),
    );
    expect(seen).toEqual(['gone: no row']);
    expect(done.map((r) => r.childId)).toEqual(['c']);
  });
});

describe('the journal file', () => {
  it('reads legacy records and a missing offered list, and refuses an unknown shape', () => {
    fs.writeFileSync(
      file,
      JSON.stringify({ version: 1, merges: [{ childId: 'a' }, { childId: 'b', undoneAt: 'x' }], keepSeparate: ['k', 3] }),
    );
    // A record without a known phase gets one from undoneAt: a has none and becomes merged, b has
    // one and becomes undone. The number 3 is dropped from keepSeparate.
    const j = loadMergeJournal(file);
    expect(j.merges.map((r) => r.phase)).toEqual(['merged', 'undone']);
    expect(j).toMatchObject({ keepSeparate: ['k'], offered: [] });
    fs.writeFileSync(file, JSON.stringify({ version: 2, merges: [], keepSeparate: [] }));
    expect(() => loadMergeJournal(file)).toThrow('worktree-merges.json: unknown shape');
  });

  it('replaces a live record with the union of both tab lists, and adds offers once', () => {
    const first: WorktreeMergeRecord = { ...({} as WorktreeMergeRecord), childId: 'c', phase: 'merging', tabs: [{ id: 'a', group: null }] };
    const j = withRecord(withRecord(emptyJournal(), first), { ...first, tabs: [{ id: 'b', group: null }] });
    expect(j.merges).toHaveLength(1);
    // The new record's tabs come first, then those of the stored one that it lacks, so a tab
    // already noted is not lost.
    expect(j.merges[0].tabs.map((t) => t.id)).toEqual(['b', 'a']);
    expect(withOffered(withOffered(j, ['c', 'd']), ['d', 'c']).offered).toEqual(['c', 'd']);
  });
});
