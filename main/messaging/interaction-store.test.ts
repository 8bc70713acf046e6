// The interaction ledger and the automatic-reply glue on a real SQLite file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRedaction } from '../core/redaction';
import {
  AUTO_REPLY_RETENTION_MS,
  NO_REPLY_CAPTURED,
  noteExplicitReply,
  pruneReplyHistory,
  sameParty,
  UNROUTED_TURN,
} from './auto-reply-glue';
import { InteractionStore, limitOf, openInteractionDatabase } from './interaction-store';
import { interactionImports } from './interaction-import';

/**
 * Replaceable, because a test that registers a secret swaps in a fresh one afterwards. The stores
 * read this variable at each call, so they follow the swap.
 */
let redaction = createRedaction();

let dir: string;
let stores: InteractionStore[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-ledger-'));
});
afterEach(async () => {
  // Stores are disposed before their directory goes, so no ledger still has its database open when
  // the files are removed.
  for (const s of stores) await s.dispose();
  stores = [];
  fs.rmSync(dir, { recursive: true, force: true });
});
/**
 * Opens a ledger that afterEach disposes. The clock stands still at 1,000,000 unless a test passes
 * its own, which makes the time stamps exact.
 */
const storeAt = (file = path.join(dir, 'agent-interactions.json'), now = () => 1_000_000) => {
  const s = new InteractionStore(file, now, undefined, (text) => redaction.redactSecrets(text));
  stores.push(s);
  return s;
};

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker' };

describe('the interaction ledger', () => {
  it('gives delegations a task id, reuses an open one for the same hand-off, and mints anew once it closed', async () => {
    const store = storeAt();
    // The double space and the line break are deliberate: the hand-off is compared by normalized
    // text, so the plain 'Fix the build' below counts as the same one.
    const first = await store.begin({ source: lead, target: worker, text: 'Fix  the\nbuild', kind: 'delegation' });
    // Six characters from digits and capitals without I, L, O and U.
    expect(first.taskId).toMatch(/^T-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
    expect(first).toMatchObject({ status: 'pending', truncated: false, kind: 'delegation' });
    const task = async (input: Parameters<InteractionStore['begin']>[0]) => (await store.begin(input)).taskId;
    expect(await task({ source: lead, target: worker, text: 'Fix the build', kind: 'delegation' })).toBe(first.taskId);
    // Naming an open task keeps its id even though the words differ.
    expect(await task({ source: lead, target: worker, text: 'other words', kind: 'delegation', taskId: first.taskId })).toBe(first.taskId);
    // The kind is part of the comparison: the same words sent as a review are a different task.
    expect(await task({ source: lead, target: worker, text: 'Fix the build', kind: 'review' })).not.toBe(first.taskId);
    // A message without a kind gets no task id, even when it names one.
    expect(await task({ source: lead, target: worker, text: 'hello', taskId: first.taskId })).toBeUndefined();
    await store.close([{ id: first.id, closed: { at: 1, by: 'delivered' } }]);
    expect(await task({ source: lead, target: worker, text: 'Fix the build', kind: 'delegation' })).not.toBe(first.taskId);
    // A closed task is not reopened by naming it; the delegation gets a new id instead.
    expect(await task({ source: lead, target: worker, text: 'other words', kind: 'delegation', taskId: first.taskId })).not.toBe(
      first.taskId,
    );
  });

  it('links a reply only to the interaction it answers, and keeps one automatic reply per interaction', async () => {
    const store = storeAt();
    const asked = await store.begin({ source: lead, target: worker, text: 'status?' });
    // The question went from lead to worker, so a reply has to go from worker to lead. This one
    // repeats the question's direction and is refused.
    await expect(store.begin({ source: lead, target: worker, text: 'me again', kind: 'reply', replyTo: asked.id })).rejects.toThrow(
      'Reply must link the original recipient to its sender',
    );
    const auto = await store.begin({ source: worker, target: lead, text: 'done', kind: 'reply', replyTo: asked.id, automaticReply: true });
    // A second automatic reply to the same question returns the first record and stores nothing,
    // so the list below holds two rows: the question and one reply.
    expect(
      (await store.begin({ source: worker, target: lead, text: 'done again', kind: 'reply', replyTo: asked.id, automaticReply: true })).id,
    ).toBe(auto.id);
    expect(await store.list()).toHaveLength(2);
  });

  it('settles, withdraws and annotates by the state rules, a withdrawal being final', async () => {
    let now = 1_000;
    const store = storeAt(undefined, () => now);
    const a = await store.begin({ source: lead, target: worker, text: 'one', kind: 'delegation' });
    expect(await store.withdraw(a.id, 'sender', 'x'.repeat(300))).toBe(true);
    // Withdrawing again reports success but changes nothing: the reason checked below is still the
    // first one, cut from 300 characters to 200.
    expect(await store.withdraw(a.id, 'sender', 'another')).toBe(true);
    // The clock moves to 1,005 so that a write by the refused finish would show; updatedAt has to
    // stay at 1,000.
    now += 5;
    expect(await store.finish(a.id, 'delivered')).toBe(false);
    expect(await store.get(a.id)).toMatchObject({
      status: 'withdrawn',
      withdrawn: { by: 'sender', reason: 'x'.repeat(200) },
      updatedAt: 1_000,
    });
    expect(store.isWithdrawnSync(a.id)).toBe(true);

    const b = await store.begin({ source: lead, target: worker, text: 'two', kind: 'delegation' });
    // Error texts are cut too: 1,500 characters come back as 1,000.
    expect(await store.finish(b.id, 'failed', 'e'.repeat(1500))).toBe(true);
    expect((await store.get(b.id))!.error).toHaveLength(1000);
    // A failure is not final, unlike a withdrawal. A later delivery replaces the status and
    // removes the error from the record.
    expect(await store.finish(b.id, 'delivered', undefined, 'hook')).toBe(true);
    expect(await store.get(b.id)).toMatchObject({ status: 'delivered', confirmation: 'hook' });
    expect((await store.get(b.id))!.error).toBeUndefined();
    // Once delivered, a message can no longer be withdrawn, and the call answers false instead of
    // throwing.
    expect(await store.withdraw(b.id, 'sender')).toBe(false);
    expect(await store.noteDelivery(b.id, { mode: 'turn-start' })).toBe(true);
    // The first delivery note stands; a second one is refused even with another mode.
    expect(await store.noteDelivery(b.id, { mode: 'mid-turn' })).toBe(false);
    // An unknown id rejects, which keeps it apart from the false that means a state rule refused
    // the change.
    await expect(store.finish('nope', 'delivered')).rejects.toThrow('Unknown interaction');
    await expect(store.withdraw('nope', 'sender')).rejects.toThrow('Unknown interaction');
  });

  it('closes the reply windows that a human turn or an unanswering turn ends, with their notices, in one operation each', async () => {
    const store = storeAt();
    const a = await store.begin({ source: lead, target: worker, text: 'first' });
    const b = await store.begin({ source: lead, target: worker, text: 'second' });
    await store.noteReplyHandover(a.id, 10);
    // The window opened at 10 is still open when the human turn comes at 20, so that turn ends it.
    // Message b has not been handed over yet and is left alone.
    expect(await store.noteHumanReplyTurn(worker, 20)).toEqual([a.id]);
    await store.noteReplyHandover(b.id, 30);
    // Window b is closed here too, but with the last predicate answering false it gets no notice,
    // so the query below finds the one for a. The next test omits that predicate and does get a
    // notice.
    const unrouted = await store.noteUnroutedReplyTurn(
      { from: worker, at: 40, text: 'done' },
      (r) => r.id !== b.id,
      () => false,
    );
    expect(unrouted).toEqual([b.id]);
    const notices = await store.readQueued((db) =>
      db.prepare(`SELECT interaction_id AS id, json_extract(payload, '$.error') AS error FROM interaction_notices`).all(),
    );
    expect(notices).toEqual([{ id: a.id, error: NO_REPLY_CAPTURED }]);
    expect(await store.pendingAutoReplies()).toEqual([]);
  });

  it('bounds the reply windows of a Codex turn, and closes only requests whose interaction exists', async () => {
    const store = storeAt();
    const handed = async (at: number) => {
      const r = await store.begin({ source: lead, target: worker, text: `handed at ${at}` });
      await store.noteReplyHandover(r.id, at);
      return r.id;
    };
    // The hand-over times are chosen around the bounds used below: 10 and 12 near the lower ones,
    // two at 20 inside, 30 beyond the upper one.
    const [h10, h12, h20, gone, h30] = [await handed(10), await handed(12), await handed(20), await handed(20), await handed(30)];
    // Removes the interaction but not its request, which no foreign key ties to it. The request
    // stays in auto_reply_state and tests that closing skips it.
    await store.transact((db) => db.prepare('DELETE FROM interactions WHERE id = ?').run(gone));
    const open = () =>
      store.readQueued((db) =>
        (db.prepare('SELECT request_id AS id FROM auto_reply_state WHERE done = 0').all() as { id: string }[]).map((r) => r.id).sort(),
      );
    const notices = () =>
      store.readQueued((db) =>
        db
          .prepare(`SELECT interaction_id AS id, json_extract(payload, '$.error') AS error, uncertain FROM interaction_notices ORDER BY id`)
          .all(),
      );
    // The request handed over at 12 lies after handedAfter but before `after`, so `after: 15` is
    // what keeps it open. Of 10, 12, 20 and 30, just 20 falls inside all bounds; its twin `gone`
    // falls inside as well but has no interaction.
    const turn = { from: worker, at: 100, text: 'done', handedAfter: 10, handedBefore: 25, after: 15 };
    expect(await store.noteUnroutedReplyTurn(turn, () => false)).toEqual([h20]);
    expect(await open()).toEqual([h10, h12, gone, h30].sort());
    expect(await notices()).toEqual([{ id: h20, error: UNROUTED_TURN, uncertain: 0 }]);

    // Between 5 and 11 lies the hand-over at 10 alone; the one at 12 stays open. The given reason
    // becomes the notice's error.
    expect(await store.noteMissedReplyTurn({ from: worker, handedAfter: 5, handedBefore: 11, reason: 'missed' })).toEqual([h10]);
    // The fence covers hand-overs between the previous turn at 25 and its own start at 40. That
    // closes the one at 30, while 12 and 20 came before it.
    await store.captureCodexReplyTurns({
      from: worker,
      windows: { captures: [], fences: [{ start: 40, previous: 25, reason: 'fenced' }] },
    });
    expect(await open()).toEqual([h12, gone].sort());
    // The expected rows are sorted by id like the query's, because ids need not follow the order
    // of the hand-overs.
    expect(await notices()).toEqual(
      [
        { id: h10, error: 'missed', uncertain: 0 },
        { id: h20, error: UNROUTED_TURN, uncertain: 0 },
        { id: h30, error: 'fenced', uncertain: 0 },
      ].sort((x, y) => x.id.localeCompare(y.id)),
    );
  });

  it('stores a message without a kind as it came, and an acknowledgement as it came but for secrets in its evidence', async () => {
    const store = storeAt();
    const m = await store.begin({ source: lead, target: worker, text: 'plain' });
    // Tests for the key itself: a stored `kind` without a useful value would be a change to the
    // message.
    expect('kind' in (await store.get(m.id))!).toBe(false);
    expect(await store.list({ status: 'pending' })).toHaveLength(1);
    // Registered after the message was stored, so what is checked is the redaction done when the
    // acknowledgement is written.
    redaction.addSecretForRedaction('DEPLOY_TOKEN', 'tok-5f3a9c2e81');
    try {
      await store.markAcknowledgement(m.id, { state: 'seen', at: 'noon', evidence: 'said tok-5f3a9c2e81 back', by: 'watch' });
    } finally {
      // Runs even when the marking throws, so the secret does not reach the tests that follow.
      redaction = createRedaction();
    }
    // `at` is kept as the word it came as, with no conversion to a time; evidence is the one field
    // that changes.
    expect((await store.get(m.id))!.acknowledgement).toEqual({
      state: 'seen',
      at: 'noon',
      evidence: 'said [secret:DEPLOY_TOKEN] back',
      by: 'watch',
    });
    await store.markAcknowledgement(m.id, { state: 'unacknowledged' });
    // A new mark replaces the old one whole: the earlier evidence, time and source are gone, not
    // merged.
    expect((await store.get(m.id))!.acknowledgement).toEqual({ state: 'unacknowledged' });
    await expect(store.markAcknowledgement('nope', { state: 'acknowledged', at: 5, evidence: '' })).rejects.toThrow('Unknown interaction');
  });

  it('raises the confirmation of an unconfirmed delivery on a late receipt without touching its status', async () => {
    const file = path.join(dir, 'agent-interactions.json');
    // The uncertain record comes in through the older history, without an updatedAt, which the end
    // of this test relies on.
    fs.writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        items: [
          { id: 'old', text: 'from before', source: lead, target: worker, at: 500, status: 'uncertain', confirmation: 'unconfirmed' },
        ],
      }),
    );
    const store = storeAt(file);
    expect(await store.stats()).toMatchObject({ uncertain: 1, delivered: 0 });
    const m = await store.begin({ source: lead, target: worker, text: 'hello' });
    await store.finish(m.id, 'delivered', undefined, 'unconfirmed');
    expect(await store.upgradeConfirmation(m.id, 'transcript')).toBe(true);
    expect(await store.get(m.id)).toMatchObject({ status: 'delivered', confirmation: 'transcript', updatedAt: 1_000_000 });
    // There is nothing left to raise once the transcript has confirmed the delivery, so the same
    // receipt returns false.
    expect(await store.upgradeConfirmation(m.id, 'transcript')).toBe(false);
    expect(await store.upgradeConfirmation('old', 'transcript')).toBe(true);
    expect(await store.get('old')).toMatchObject({ status: 'uncertain', confirmation: 'transcript' });
    // The upgrade adds no updatedAt to a record that came without one.
    expect((await store.get('old'))!.updatedAt).toBeUndefined();
    expect(await store.stats()).toMatchObject({ live: 2, cap: 5000, delivered: 1, uncertain: 1, path: `${file}.sqlite` });
  });

  it('lists pages of the newest rows oldest first, and the open review targets once each', async () => {
    const store = storeAt();
    for (let i = 0; i < 5; i++) await store.begin({ source: lead, target: worker, text: `m${i}` });
    await store.begin({ source: lead, target: worker, text: 'check it', kind: 'review' });
    await store.begin({ source: worker, target: lead, text: 'check mine', kind: 'review' });
    const last = await store.begin({ source: lead, target: worker, text: 'check again', kind: 'review' });
    // Eight rows exist. A limit of 2 picks the newest two and returns them oldest first, so 'check
    // mine' precedes 'check again'.
    expect((await store.list({ limit: 2 })).map((r) => r.text)).toEqual(['check mine', 'check again']);
    // `before` excludes the row it names: without 'check again', the newest one left is 'check
    // mine'.
    expect((await store.list({ before: last.id, limit: 1 })).map((r) => r.text)).toEqual(['check mine']);
    expect((await store.list({ target: 'p-lead' })).map((r) => r.text)).toEqual(['check mine']);
    const oldest = (await store.list())[0];
    expect(await store.list({ before: oldest.id })).toEqual([]);
    // A negative limit is raised to one row, as in the limitOf cases below.
    expect(await store.list({ limit: -3 })).toHaveLength(1);
    // Three open reviews have two targets. The worker is named twice but listed once, at the place
    // of its first review.
    expect(await store.openReviewTargets()).toEqual([worker, lead]);
    expect(store.openReviewTargetsSync()).toEqual([worker, lead]);
  });

  // Fractions are cut, and the result is held between 1 and 1000, so 37.9 gives 37 and 0.5 gives
  // 1. Zero does not count as a small limit: like a missing value or a non-number, it gives the
  // default of 200.
  it.each([
    [5000, 1000],
    [-3, 1],
    [0.5, 1],
    [37.9, 37],
    ['ten', 200],
    [undefined, 200],
    [0, 200],
  ])('limitOf(%j) is %i', (limit, page) => {
    expect(limitOf(limit)).toBe(page);
  });

  it('imports the older history once and renames its files, also when a history file comes back', async () => {
    const file = path.join(dir, 'agent-interactions.json');
    const item = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
      id,
      text,
      source: lead,
      target: worker,
      at: 500,
      status: 'delivered',
      ...extra,
    });
    // Item b is in both files. The copy here carries updatedAt 900 and the archived one has none,
    // so this is the copy whose text should win.
    fs.writeFileSync(
      file,
      JSON.stringify({ version: 1, items: [item('a', 'from the file'), item('b', 'newer copy', { updatedAt: 900 })] }),
    );
    // The archive mixes a Windows line end, a torn line and a blank one. The import passes over
    // the last two, where a parsable item without its fields would make it fail.
    fs.writeFileSync(path.join(dir, 'agent-interactions-archive.jsonl'), `${JSON.stringify(item('b', 'archived'))}\r\n{torn\n\n`);
    const store = storeAt(file);
    // b comes first because the archive is read before the main file, yet it shows the main file's
    // text: the newer copy updates the row in place.
    expect((await store.list()).map((r) => r.text)).toEqual(['newer copy', 'from the file']);
    // The older records keep their own fields: nothing is added to them.
    expect('truncated' in (await store.get('a'))!).toBe(false);
    expect(fs.existsSync(`${file}.migrated`)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'agent-interactions-archive.jsonl.migrated'))).toBe(true);
    // The update leaves b's archived flag at 1, although its text now comes from the main file.
    expect((await store.db()).prepare('SELECT id, archived FROM interactions ORDER BY seq').all()).toEqual([
      { id: 'b', archived: 1 },
      { id: 'a', archived: 0 },
    ]);
    await store.dispose();

    fs.writeFileSync(file, JSON.stringify({ version: 1, items: [item('c', 'late')] }));
    const again = storeAt(file);
    // The import of this history is already recorded in the database, so item c is not taken in.
    expect((await again.list()).map((r) => r.id)).toEqual(['b', 'a']);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('gives an older notices table its acknowledgement column, and the notices and journals every index', () => {
    // Leaves out the indexes SQLite makes for its own constraints, whose names start with sqlite_,
    // and sorts the rest for comparison.
    const indexesOf = (db: Database.Database, table: string) =>
      (
        db
          .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name NOT LIKE 'sqlite_%' ORDER BY name`)
          .all(table) as { name: string }[]
      ).map((r) => r.name);
    const file = path.join(dir, 'old.sqlite');
    const raw = new SQLite(file);
    // The table as it was before acknowledged_at. Two of the three expected indexes read that
    // column, so they cannot be created until it has been added.
    raw.exec(`CREATE TABLE interaction_notices (interaction_id TEXT PRIMARY KEY, payload TEXT NOT NULL, revision INTEGER NOT NULL DEFAULT 1,
      uncertain INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, sender_delivered_at INTEGER, attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at INTEGER NOT NULL DEFAULT 0)`);
    raw.close();
    // The upgraded file and a new one must end up with the same column and indexes.
    for (const at of [file, path.join(dir, 'fresh.sqlite')]) {
      const db = openInteractionDatabase(at);
      const columns = (db.prepare('PRAGMA table_info(interaction_notices)').all() as { name: string }[]).map((c) => c.name);
      expect(columns).toContain('acknowledged_at');
      expect(indexesOf(db, 'interaction_notices')).toEqual([
        'interaction_notices_active',
        'interaction_notices_due',
        'interaction_notices_retry',
      ]);
      expect(indexesOf(db, 'codex_brief_inbox')).toEqual(['codex_brief_pane', 'codex_brief_receipt', 'codex_brief_session']);
      expect(indexesOf(db, 'retained_inbox')).toEqual(['retained_inbox_pane', 'retained_inbox_receipt']);
      db.close();
    }
  });

  // Each row gives the main file's text, the archive's text and the expected error. The error for
  // a bad archived item names the main history file, not the archive.
  it.each([
    [
      'a main file of another version',
      JSON.stringify({ version: 2, items: [] }),
      '',
      /^Invalid interaction history: .*agent-interactions\.json$/,
    ],
    ['a main file that is not JSON', '{not json', '', /JSON/],
    [
      'an item without its fields',
      JSON.stringify({ version: 1, items: [{ id: 'x' }] }),
      '',
      /^Invalid interaction in .*agent-interactions\.json$/,
    ],
    ['an archived item without its fields', '', '{"id":"y"}\n', /^Invalid interaction in .*agent-interactions\.json$/],
  ])('fails every opening while the history holds %s, and keeps both files', async (_case, main, archive, error) => {
    const file = path.join(dir, 'agent-interactions.json');
    const archiveFile = path.join(dir, 'agent-interactions-archive.jsonl');
    if (main) fs.writeFileSync(file, main);
    if (archive) fs.writeFileSync(archiveFile, archive);
    const store = storeAt(file);
    await expect(store.begin({ source: lead, target: worker, text: 'hello' })).rejects.toThrow(error);
    // The second call must fail like the first: a failed opening does not leave a half-imported
    // ledger that later calls could use.
    await expect(store.list()).rejects.toThrow(error);
    // Database files are left out of the comparison. The history files must still have their own
    // names, since a `.migrated` ending would mean they count as imported.
    expect(
      fs
        .readdirSync(dir)
        .filter((f) => !f.includes('.sqlite'))
        .sort(),
    ).toEqual([main && 'agent-interactions.json', archive && 'agent-interactions-archive.jsonl'].filter(Boolean));
    // With the bad file gone the same store opens, so a failure is not remembered and the next
    // call tries again.
    fs.rmSync(main ? file : archiveFile);
    const m = await store.begin({ source: lead, target: worker, text: 'hello' });
    expect((await store.list()).map((r) => r.id)).toEqual([m.id]);
  });

  it('keeps the committed batches of a failed import and records no migration', async () => {
    const file = path.join(dir, 'agent-interactions.json');
    const items = Array.from({ length: 150 }, (_, i) => ({
      id: `i${i}`,
      text: 't',
      source: lead,
      target: worker,
      at: i,
      status: 'delivered',
    }));
    // The bad item sits at index 120, inside the second batch of 100.
    fs.writeFileSync(file, JSON.stringify({ version: 1, items: [...items.slice(0, 120), { id: 'bad' }, ...items.slice(120)] }));
    await expect(storeAt(file).list()).rejects.toThrow('Invalid interaction in');
    const raw = new SQLite(`${file}.sqlite`);
    // The first batch was committed. The 20 good items ahead of the bad one were in the same batch
    // and were rolled back with it, leaving 100 rows.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM interactions').get()).toEqual({ n: 100 });
    // Without a migration record the next opening tries the import again.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM interaction_migrations').get()).toEqual({ n: 0 });
    raw.close();
  });

  it('opens once for every caller, yielding to the event loop between batches of the older history', async () => {
    const file = path.join(dir, 'agent-interactions.json');
    const items = Array.from({ length: 250 }, (_, i) => ({
      id: `i${i}`,
      text: 't',
      source: lead,
      target: worker,
      at: i,
      status: 'delivered',
    }));
    fs.writeFileSync(file, JSON.stringify({ version: 1, items }));
    const store = storeAt(file);
    // Neither call is awaited, so the second arrives while the first is still opening; both must
    // give the same connection.
    const first = store.db();
    const second = store.db();
    let seen: unknown;
    // Queued after the import began, this runs when the import first yields. It reads through a
    // connection of its own, so it sees committed rows: 100 of 250, the first batch.
    setImmediate(() => {
      const raw = new SQLite(`${file}.sqlite`, { readonly: true });
      seen = raw.prepare('SELECT COUNT(*) AS n FROM interactions').get();
      raw.close();
    });
    expect(await second).toBe(await first);
    expect(seen).toEqual({ n: 100 });
    expect(await store.list({ limit: 1000 })).toHaveLength(250);
  });

  it('runs the imports of one database file and history path one after another, across ledgers and connections', async () => {
    const file = path.join(dir, 'agent-interactions.json');
    const items = Array.from({ length: 250 }, (_, i) => ({
      id: `i${i}`,
      text: 't',
      source: lead,
      target: worker,
      at: i,
      status: 'delivered',
    }));
    // Every ledger opens a connection of its own to the same database file; the table is what they share.
    const changesOf = async (ledgers: number) => {
      // Written anew for each round, because the previous import renamed the file.
      fs.writeFileSync(file, JSON.stringify({ version: 1, items }));
      const dbFile = path.join(dir, `chain-${ledgers}.sqlite`);
      const connections = Array.from({ length: ledgers }, () => openInteractionDatabase(dbFile));
      // The ledgers of a round share this one object, which puts their imports in line although
      // each ledger has its own connection.
      const imports = interactionImports();
      const opened = connections.map(
        (db) =>
          new InteractionStore(
            file,
            () => 1_000_000,
            () => db,
            undefined,
            imports,
          ),
      );
      await Promise.all(opened.map((ledger) => ledger.db()));
      // total_changes counts the rows a connection has changed since it opened, so the sum over
      // the connections would grow if a second ledger imported the history again.
      const n = connections.reduce((sum, db) => sum + (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n, 0);
      for (const ledger of opened) await ledger.dispose();
      for (const db of connections) db.close();
      // Without the force option this throws when the renamed file is missing, so it also shows
      // that the import finished.
      fs.rmSync(`${file}.migrated`);
      return n;
    };
    // Two ledgers must change as many rows as one does alone. The rounds run one after the other,
    // on databases of their own.
    expect(await changesOf(2)).toBe(await changesOf(1));
  });

  it('rebuilds a retained inbox made with one row per interaction enforced, keeping its rows', () => {
    const file = path.join(dir, 'old-retained.sqlite');
    const raw = new SQLite(file);
    raw.exec(`CREATE TABLE retained_inbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, pane_id TEXT,
      session_id TEXT NOT NULL, interaction_id TEXT NOT NULL UNIQUE, retained_at INTEGER NOT NULL, payload TEXT NOT NULL);
      INSERT INTO retained_inbox (id, pane_id, session_id, interaction_id, retained_at, payload) VALUES ('r1', 'p', 's', 'i1', 5, '{}');`);
    raw.close();
    const db = openInteractionDatabase(file);
    // A second row for i1 would break the old UNIQUE constraint, so this insert works just because
    // opening rebuilt the table.
    db.prepare(`INSERT INTO retained_inbox (id, session_id, interaction_id, retained_at, payload) VALUES ('r2', 's', 'i1', 6, '{}')`).run();
    // Row r1 keeps its seq of 1 and the new row gets 2, so the rebuilt table goes on counting from
    // the copied rows.
    expect(db.prepare('SELECT seq, id, pane_id, interaction_id, retained_at FROM retained_inbox ORDER BY seq').all()).toEqual([
      { seq: 1, id: 'r1', pane_id: 'p', interaction_id: 'i1', retained_at: 5 },
      { seq: 2, id: 'r2', pane_id: null, interaction_id: 'i1', retained_at: 6 },
    ]);
    db.close();
  });
});

describe('automatic-reply glue', () => {
  let db: Database.Database;
  // Runs after the outer beforeEach, so the directory already exists.
  beforeEach(() => {
    db = openInteractionDatabase(path.join(dir, 'replies.sqlite'));
  });
  afterEach(() => db.close());

  // Inserts an open request from lead to worker, handed over at 10, with `fields` overriding
  // single columns. A request inserted with done 1 and no closed_at is stamped at once by the
  // insert trigger.
  const request = (id: string, fields: Record<string, unknown>) =>
    db
      .prepare(
        `INSERT INTO auto_reply_state (request_id, original, source_pane, source_session, target_pane, target_session, handed_at, done, closed_at)
         VALUES (@id, '{}', @source_pane, @source_session, @target_pane, @target_session, @handed_at, @done, @closed_at)`,
      )
      .run({
        id,
        source_pane: 'p-lead',
        source_session: 's-lead',
        target_pane: 'p-work',
        target_session: 's-work',
        handed_at: 10,
        done: 0,
        closed_at: null,
        ...fields,
      });
  const suppressed = (id: string) =>
    (db.prepare('SELECT suppressed FROM auto_reply_state WHERE request_id = ?').get(id) as { suppressed: number }).suppressed;

  it('suppresses the open requests the replying agent owes its sender', () => {
    request('r1', {});
    request('r2', { handed_at: null });
    request('r3', { source_pane: 'p-other', source_session: 's-other' });
    // Of the three, r2 was never handed over and r3 has another sender, so just r1 is suppressed
    // and counted.
    expect(noteExplicitReply(db, worker, lead)).toBe(1);
    expect([suppressed('r1'), suppressed('r2'), suppressed('r3')]).toEqual([1, 0, 0]);
  });

  it('matches a replier known only by session id through the request’s target session', () => {
    request('by-session', {});
    request('other-session', { target_session: 's-elsewhere' });
    // The replier gives no pane, so the target session decides, although both requests carry the
    // same target pane.
    expect(noteExplicitReply(db, { sessionId: 's-work' }, lead)).toBe(1);
    expect(suppressed('by-session')).toBe(1);
    expect(suppressed('other-session')).toBe(0);
  });

  it('knows one party from two', () => {
    // With panes on both sides the pane decides, even when the sessions differ; the next line
    // lacks one pane and falls back to the session id.
    expect(sameParty(lead, { ...lead, sessionId: 'other' })).toBe(true);
    expect(sameParty({ sessionId: 's1' }, { sessionId: 's1', paneId: 'p9' })).toBe(true);
    expect(sameParty(lead, worker)).toBe(false);
  });

  it('prunes closed requests older than 30 days with their fences, and dead panes’ old Codex briefs', () => {
    const now = 100 * 24 * 3_600_000;
    // One millisecond past the retention time, the nearest value that is clearly too old.
    const old = now - AUTO_REPLY_RETENTION_MS - 1;
    request('old', { done: 1, closed_at: old });
    request('recent', { done: 1, closed_at: now - 1000 });
    request('unstamped', { done: 1, closed_at: null });
    // The insert trigger has just stamped this row, so the stamp is removed by hand to get a
    // closed request from before the column. The update does not touch done, so the other trigger
    // stays quiet.
    db.prepare('UPDATE auto_reply_state SET closed_at = NULL WHERE request_id = ?').run('unstamped');
    // 'old' goes with its request, and 'gone' has no request and an old turn. 'recent' has the
    // early turn 1 too, but its request still exists, which keeps it.
    db.prepare(`INSERT INTO auto_reply_fences VALUES ('old', 1, 'r'), ('gone', ?, 'r'), ('recent', 1, 'r')`).run(old);
    const brief = db.prepare(`INSERT INTO codex_brief_inbox (id, pane_id, session_id, dispatched_at, payload) VALUES (?, ?, ?, ?, '{}')`);
    brief.run('dead', 'p-dead', 's-dead', old);
    brief.run('alive', 'p-live', 's-live', old);
    brief.run('fresh', 'p-dead', 's-dead', now);
    // The live pane is what saves the old brief 'alive', since no session is listed as live;
    // 'fresh' belongs to a dead pane and is saved by its age.
    const next = pruneReplyHistory(db, { paneIds: new Set(['p-live']), sessionIds: new Set() }, now, { claimSeq: 0, fenceId: '' });
    expect(next).toEqual({ claimSeq: 0, fenceId: '' });
    const ids = (sql: string) => (db.prepare(sql).all() as { id: string }[]).map((r) => r.id);
    expect(ids('SELECT request_id AS id FROM auto_reply_state ORDER BY request_id')).toEqual(['recent', 'unstamped']);
    expect(ids('SELECT request_id AS id FROM auto_reply_fences ORDER BY request_id')).toEqual(['recent']);
    expect(ids('SELECT id FROM codex_brief_inbox ORDER BY seq')).toEqual(['alive', 'fresh']);
    // A closed request without a time is stamped with now instead of being pruned, so its
    // retention time starts at this run.
    expect(
      (db.prepare(`SELECT closed_at FROM auto_reply_state WHERE request_id = 'unstamped'`).get() as { closed_at: number }).closed_at,
    ).toBe(now);
  });

  it('moves its cursors on only after a full page', () => {
    for (let i = 0; i < 3; i++) db.prepare(`INSERT INTO auto_reply_fences VALUES (?, 1, 'r')`).run(`f${i}`);
    // With a page size of 2, f0 and f1 fill the page and the cursor moves to f1. The next call
    // finds f2 alone, a short page, and puts the cursor back to where the first call began.
    expect(pruneReplyHistory(db, { paneIds: new Set(), sessionIds: new Set() }, 0, { claimSeq: 0, fenceId: '' }, 2).fenceId).toBe('f1');
    expect(pruneReplyHistory(db, { paneIds: new Set(), sessionIds: new Set() }, 0, { claimSeq: 0, fenceId: 'f1' }, 2).fenceId).toBe('');
  });
});
