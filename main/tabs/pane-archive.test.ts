// Which panes the store may archive because it can resume them, on a real database.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { antigravityTranscriptPath } from '../terminals/index';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';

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
    const leaf = () => s.findLeaf(tab.id, tab.activePaneId)!;
    expect(s.leafResumable(leaf(), db.dir)).toBe(false);
    expect(s.archiveLeaf(tab.id, tab.activePaneId, 'manual')).toEqual({
      ok: false,
      error: 'no resumable conversation; archiving would lose it',
    });
    const transcript = antigravityTranscriptPath(id)!;
    fs.mkdirSync(path.dirname(transcript), { recursive: true });
    fs.writeFileSync(transcript, '');
    try {
      expect(s.leafResumable(leaf(), db.dir)).toBe(true);
    } finally {
      fs.rmSync(path.join(path.dirname(transcript), '..', '..'), { recursive: true, force: true });
    }
  });
});
