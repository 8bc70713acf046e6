// The interaction ledger and the automatic-reply glue on a real SQLite file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTO_REPLY_RETENTION_MS, noteExplicitReply, pruneReplyHistory, sameEndpoint } from './auto-reply-glue';
import { InteractionStore, limitOf, openInteractionDatabase } from './interaction-store';

let dir: string;
let stores: InteractionStore[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-ledger-'));
});
afterEach(() => {
  for (const s of stores) s.dispose();
  stores = [];
  fs.rmSync(dir, { recursive: true, force: true });
});
const storeAt = (file = path.join(dir, 'agent-interactions.json'), now = () => 1_000_000) => {
  const s = new InteractionStore(file, now);
  stores.push(s);
  return s;
};

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker' };

describe('the interaction ledger', () => {
  it('gives delegations a task id, reuses an open one for the same hand-off, and mints anew once it closed', () => {
    const store = storeAt();
    const first = store.begin({ source: lead, target: worker, text: 'Fix  the\nbuild', kind: 'delegation' });
    expect(first.taskId).toMatch(/^T-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
    expect(first).toMatchObject({ status: 'pending', truncated: false, kind: 'delegation' });
    expect(store.begin({ source: lead, target: worker, text: 'Fix the build', kind: 'delegation' }).taskId).toBe(first.taskId);
    expect(store.begin({ source: lead, target: worker, text: 'other words', kind: 'delegation', taskId: first.taskId }).taskId).toBe(first.taskId);
    expect(store.begin({ source: lead, target: worker, text: 'Fix the build', kind: 'review' }).taskId).not.toBe(first.taskId);
    expect(store.begin({ source: lead, target: worker, text: 'hello' }).taskId).toBeUndefined();
    store.db().prepare('UPDATE interactions SET closed = 1 WHERE task_id = ?').run(first.taskId);
    expect(store.begin({ source: lead, target: worker, text: 'Fix the build', kind: 'delegation' }).taskId).not.toBe(first.taskId);
  });

  it('lists the most recent interactions oldest first, and the open review targets once each', () => {
    const store = storeAt();
    for (let i = 0; i < 5; i++) store.begin({ source: lead, target: worker, text: `m${i}` });
    store.begin({ source: lead, target: worker, text: 'check it', kind: 'review' });
    store.begin({ source: worker, target: lead, text: 'check mine', kind: 'review' });
    store.begin({ source: lead, target: worker, text: 'check again', kind: 'review' });
    expect(store.list({ limit: 2 }).map((r) => r.text)).toEqual(['check mine', 'check again']);
    expect(store.list().map((r) => r.text)).toHaveLength(8);
    expect(store.openReviewTargetsSync()).toEqual([
      { sessionId: 's-work', paneId: 'p-work' },
      { sessionId: 's-lead', paneId: 'p-lead' },
    ]);
    expect(store.stats()).toMatchObject({ total: 8, cap: 5000, byStatus: { pending: 8 } });
  });

  it.each([
    [5000, 1000],
    [0.5, 1],
    [37.9, 37],
    ['ten', 200],
    [undefined, 200],
    [0, 200],
  ])('limitOf(%j) is %i', (limit, page) => {
    expect(limitOf(limit)).toBe(page);
  });

  it('imports the older history once and sets its files aside', () => {
    const file = path.join(dir, 'agent-interactions.json');
    const item = (id: string, text: string) => ({ id, text, source: lead, target: worker, at: 500, status: 'delivered' });
    fs.writeFileSync(file, JSON.stringify({ version: 1, items: [item('a', 'from the file')] }));
    fs.writeFileSync(path.join(dir, 'agent-interactions-archive.jsonl'), `${JSON.stringify(item('b', 'archived'))}\r\n{torn\n\n`);
    const store = storeAt(file);
    expect(store.list().map((r) => r.text)).toEqual(['archived', 'from the file']);
    expect(fs.existsSync(`${file}.migrated`)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'agent-interactions-archive.jsonl.migrated'))).toBe(true);
    expect(store.db().prepare('SELECT archived FROM interactions ORDER BY seq').all()).toEqual([{ archived: 1 }, { archived: 0 }]);
  });

  it('refuses a history file of the wrong shape and tries the opening again next time', () => {
    const file = path.join(dir, 'agent-interactions.json');
    fs.writeFileSync(file, JSON.stringify({ version: 2, items: [] }));
    const store = storeAt(file);
    expect(() => store.list()).toThrow(`Invalid interaction history: ${file}`);
    fs.writeFileSync(file, JSON.stringify({ version: 1, items: [] }));
    expect(store.list()).toEqual([]);
  });
});

describe('automatic-reply glue', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = openInteractionDatabase(path.join(dir, 'replies.sqlite'));
  });
  afterEach(() => db.close());

  const request = (id: string, fields: Record<string, unknown>) =>
    db
      .prepare(
        `INSERT INTO auto_reply_state (request_id, original, source_pane, source_session, target_pane, target_session, handed_at, done, closed_at)
         VALUES (@id, '{}', @source_pane, @source_session, @target_pane, @target_session, @handed_at, @done, @closed_at)`,
      )
      .run({ id, source_pane: 'p-lead', source_session: 's-lead', target_pane: 'p-work', target_session: 's-work', handed_at: 10, done: 0, closed_at: null, ...fields });
  const suppressed = (id: string) => (db.prepare('SELECT suppressed FROM auto_reply_state WHERE request_id = ?').get(id) as { suppressed: number }).suppressed;

  it('suppresses the open requests the replying agent owes its sender', () => {
    request('r1', {});
    request('r2', { handed_at: null });
    request('r3', { source_pane: 'p-other', source_session: 's-other' });
    expect(noteExplicitReply(db, worker, lead)).toBe(1);
    expect([suppressed('r1'), suppressed('r2'), suppressed('r3')]).toEqual([1, 0, 0]);
  });

  it('matches a replier known only by session id through the request’s target session', () => {
    request('by-session', {});
    request('other-session', { target_session: 's-elsewhere' });
    expect(noteExplicitReply(db, { sessionId: 's-work' }, lead)).toBe(1);
    expect(suppressed('by-session')).toBe(1);
    expect(suppressed('other-session')).toBe(0);
  });

  it('knows one party from two', () => {
    expect(sameEndpoint(lead, { ...lead, sessionId: 'other' })).toBe(true);
    expect(sameEndpoint({ sessionId: 's1' }, { sessionId: 's1', paneId: 'p9' })).toBe(true);
    expect(sameEndpoint(lead, worker)).toBe(false);
  });

  it('prunes closed requests older than 30 days with their fences, and dead panes’ old Codex briefs', () => {
    const now = 100 * 24 * 3_600_000;
    const old = now - AUTO_REPLY_RETENTION_MS - 1;
    request('old', { done: 1, closed_at: old });
    request('recent', { done: 1, closed_at: now - 1000 });
    request('unstamped', { done: 1, closed_at: null });
    db.prepare('UPDATE auto_reply_state SET closed_at = NULL WHERE request_id = ?').run('unstamped');
    db.prepare(`INSERT INTO auto_reply_fences VALUES ('old', 1, 'r'), ('gone', ?, 'r'), ('recent', 1, 'r')`).run(old);
    const brief = db.prepare(`INSERT INTO codex_brief_inbox (id, pane_id, session_id, dispatched_at, payload) VALUES (?, ?, ?, ?, '{}')`);
    brief.run('dead', 'p-dead', 's-dead', old);
    brief.run('alive', 'p-live', 's-live', old);
    brief.run('fresh', 'p-dead', 's-dead', now);
    const next = pruneReplyHistory(db, { paneIds: new Set(['p-live']), sessionIds: new Set() }, now, { claimSeq: 0, fenceId: '' });
    expect(next).toEqual({ claimSeq: 0, fenceId: '' });
    const ids = (sql: string) => (db.prepare(sql).all() as { id: string }[]).map((r) => r.id);
    expect(ids('SELECT request_id AS id FROM auto_reply_state ORDER BY request_id')).toEqual(['recent', 'unstamped']);
    expect(ids('SELECT request_id AS id FROM auto_reply_fences ORDER BY request_id')).toEqual(['recent']);
    expect(ids('SELECT id FROM codex_brief_inbox ORDER BY seq')).toEqual(['alive', 'fresh']);
    expect((db.prepare(`SELECT closed_at FROM auto_reply_state WHERE request_id = 'unstamped'`).get() as { closed_at: number }).closed_at).toBe(now);
  });

  it('moves its cursors on only after a full page', () => {
    for (let i = 0; i < 3; i++) db.prepare(`INSERT INTO auto_reply_fences VALUES (?, 1, 'r')`).run(`f${i}`);
    expect(pruneReplyHistory(db, { paneIds: new Set(), sessionIds: new Set() }, 0, { claimSeq: 0, fenceId: '' }, 2).fenceId).toBe('f1');
    expect(pruneReplyHistory(db, { paneIds: new Set(), sessionIds: new Set() }, 0, { claimSeq: 0, fenceId: 'f1' }, 2).fenceId).toBe('');
  });
});
