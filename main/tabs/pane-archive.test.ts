// Which panes the store may archive because it can resume them, on a real database.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { antigravityTranscriptPath } from '../terminals/index';
import { changeLog, makeStore, openTestDb, type TestDb } from './fixtures/tab-store';

let db: TestDb | null = null;
afterEach(() => db?.cleanup());

describe('resumability of an Antigravity pane', () => {
  it('needs the transcript of its conversation on disk, not only its id', () => {
    db = openTestDb();
    const { store: s } = makeStore(db);
    const id = randomUUID();
    const tab = s.addTab({
      sessionId: 's-agy',
      domainId: null,
      title: 'agy',
      cwd: db.dir,
      paneKind: 'antigravity',
      antigravitySessionId: id,
    });
    // Looked up afresh at each use, because the store replaces a tab's tree when it changes
    // instead of editing it in place.
    const leaf = () => s.findLeaf(tab.id, tab.activePaneId)!;
    // The leaf carries a conversation id here but no file exists, and archiving is refused for the
    // same reason.
    expect(s.leafResumable(leaf(), db.dir)).toBe(false);
    expect(s.archiveLeaf(tab.id, tab.activePaneId, 'manual')).toEqual({
      ok: false,
      error: 'no resumable conversation; archiving would lose it',
    });
    const transcript = antigravityTranscriptPath(id)!;
    fs.mkdirSync(path.dirname(transcript), { recursive: true });
    // Only the file's existence is checked, so empty content is enough to turn the answer to true.
    fs.writeFileSync(transcript, '');
    try {
      expect(s.leafResumable(leaf(), db.dir)).toBe(true);
    } finally {
      // Runs even if the expectation fails, so the transcript does not stay behind for a later
      // run.
      fs.rmSync(path.join(path.dirname(transcript), '..', '..'), { recursive: true, force: true });
    }
  });
});

describe('resumability of a Claude pane', () => {
  const conversation = randomUUID();
  it.each([
    ['its account is signed out but its projects folder holds the conversation', true, true],
    ['its account has no projects folder on disk', false, false],
  ])('%s', (_name, folderThere, resumable) => {
    db = openTestDb();
    const projects = path.join(db.dir, 'work-account', 'projects');
    if (folderThere) fs.mkdirSync(projects, { recursive: true });
    const asked: string[] = [];
    const { store: s } = makeStore(db, {
      spawning: {
        // Starting under this account would be refused. The first row still expects true, so
        // resumability must not depend on being able to start.
        claudeSpawnTarget: () => ({ ok: false, error: 'Account work is not signed in.' }),
        projectsDirFor: (id) => (id === 'work' ? projects : null),
        makeClaudeResumable: (id, _cwd, dir) => (asked.push(`${id} ${dir}`), true),
      },
    });
    const tab = s.addTab({ sessionId: 's-c', domainId: null, title: 'c', cwd: db.dir, paneKind: 'claude', claudeSessionId: conversation });
    // The account is set on a copy, which suffices because leafResumable judges the leaf it is
    // handed and does not look it up again.
    const leaf = { ...s.findLeaf(tab.id, tab.activePaneId)!, accountProfileId: 'work' };
    expect(s.leafResumable(leaf, db.dir)).toBe(resumable);
    // With no projects folder the check stops before makeClaudeResumable is called; with one, it
    // is called once, with the account's own folder.
    expect(asked).toEqual(resumable ? [`${conversation} ${projects}`] : []);
  });
});

describe('marks on an archive record', () => {
  // Writes the archive record straight into the cached tab, so the marks are tested apart from
  // archiveLeaf and its conditions.
  function archivedPane() {
    db = openTestDb();
    const made = makeStore(db);
    const tab = made.store.addTab({ sessionId: 's-a', domainId: null, title: 'a', cwd: db.dir, paneKind: 'shell' });
    const leaf = made.store.findLeaf(tab.id, tab.activePaneId)!;
    made.store.cache.set(tab.id, { ...tab, tree: { ...leaf, archived: { at: 1, reason: 'manual' } } });
    // Emptied in place, so the log holds only what the test itself causes afterwards.
    made.rec.events.length = 0;
    return { ...made, tabId: tab.id, paneId: leaf.id };
  }

  it('rotates an archived pane to another pane only, never to itself', () => {
    const { store, paneId, tabId } = archivedPane();
    // A pane rotated to itself would send wakeArchivedSession round the same pane until its hop
    // limit, and it would then throw.
    expect(store.markRotated(paneId, paneId, 5)).toBe(false);
    expect(store.findLeaf(tabId, paneId)!.archived!.rotatedTo).toBeUndefined();
    // The new mark joins the record: the time and reason of the archiving stay as they were.
    expect(store.markRotated(paneId, 'next', 5)).toBe(true);
    expect(store.findLeaf(tabId, paneId)!.archived).toEqual({ at: 1, reason: 'manual', rotatedTo: { paneId: 'next', at: 5 } });
  });

  it('tells the windows of a restore review it stored', () => {
    const { store, paneId, tabId, rec } = archivedPane();
    expect(store.setArchivedRestoreReview(paneId, { at: 9, keeps: [{ code: 'open-lane', detail: 'lane 1' }] })).toBe(true);
    expect(store.findLeaf(tabId, paneId)!.archived!.restoreReview).toEqual({ at: 9, keeps: [{ code: 'open-lane', detail: 'lane 1' }] });
    // Exactly one change goes out; a second broadcast for the same review would fail this.
    expect(changeLog(rec)).toEqual([`one ${tabId}:updated`]);
  });
});

describe('the work time an archive keeps', () => {
  it.each([
    ['the terminal worked later than the pane last noted', 100, { lastWorkEvidenceAt: 500 }, 500],
    ['the pane noted later work than its terminal', 900, { lastWorkEvidenceAt: 500 }, 900],
    ['the terminal is gone', 100, null, 100],
    ['neither ever worked', undefined, { lastWorkEvidenceAt: 0 }, undefined],
  ])('%s', (_name, leafWorkAt, facts, kept) => {
    db = openTestDb();
    const { store } = makeStore(db, {
      pty: { sessionFacts: () => (facts ? { visible: false, pendingInput: 0, ...facts } : null) },
    });
    // A shell pane is archived without the conversation check, so only the work time is at stake.
    const tab = store.addTab({ sessionId: 's-w', domainId: null, title: 'w', cwd: db.dir, paneKind: 'shell' });
    const leaf = store.findLeaf(tab.id, tab.activePaneId)!;
    store.cache.set(tab.id, { ...tab, tree: { ...leaf, lastWorkAt: leafWorkAt } });
    expect(store.archiveLeaf(tab.id, leaf.id, 'manual')).toEqual({ ok: true });
    // The later of the two times wins: 100 against 500 keeps 500, and 900 against 500 keeps 900.
    // With no facts the pane's own 100 stays, and when neither side has a time the field remains
    // unset instead of becoming 0.
    expect(store.findLeaf(tab.id, leaf.id)!.lastWorkAt).toBe(kept);
  });
});
