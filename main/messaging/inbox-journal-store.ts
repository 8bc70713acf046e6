// The two journals in the ledger's database that let queued input outlive the process: the
// Codex brief journal (`codex_brief_inbox`) and the retained inbox (`retained_inbox`). Every
// access runs on the ledger's queue.
import type Database from 'better-sqlite3';
import { AUTO_REPLY_PRUNE_BATCH, closeReply, pruneReplyHistory, removeRetained, type LivePanes, type PruneCursor } from './auto-reply-glue';
import { addNotice } from './interaction-notices';
import { decode, type InteractionStore } from './interaction-store';
import type { RetainedRecord } from './inbox-types';
import type { SerialRecord } from './serial-records';

/**
 * Both page reads stop at this many rows. To read on, a caller passes the last `seq` it got as
 * `after`; a page with fewer rows is the last one for the moment.
 */
export const JOURNAL_PAGE = 200;

export interface JournalEntry {
  seq: number;
  paneId?: string;
  sessionId: string;
  item: SerialRecord;
}

export interface RetainedEntry {
  seq: number;
  paneId?: string;
  sessionId: string;
  retainedAt: number;
  item: RetainedRecord;
}

/**
 * Serves the queries of both tables; `retained_at` is filled only by the one on `retained_inbox`.
 */
interface Row {
  seq: number;
  pane_id: string | null;
  session_id: string;
  payload: string;
  retained_at?: number;
}

/**
 * Leaves the key out for a paneless row instead of setting it to undefined, so the result can be
 * spread straight into an entry.
 */
const paneOf = (row: Row) => (row.pane_id !== null ? { paneId: row.pane_id } : {});

/**
 * Runs inside a caller's `transact` and opens none itself. When the id is already there, the
 * update leaves `seq` and `interaction_id` as first written, so a brief saved again keeps its
 * place in the page order while its payload and dispatch time change.
 */
function writeBrief(db: Database.Database, paneId: string | undefined, sessionId: string, item: SerialRecord): void {
  db.prepare(
    `INSERT INTO codex_brief_inbox (id, pane_id, session_id, interaction_id, dispatched_at, payload)
     VALUES (@id, @pane, @session, @interaction, @dispatched, @payload)
     ON CONFLICT(id) DO UPDATE SET pane_id = excluded.pane_id, session_id = excluded.session_id,
       dispatched_at = excluded.dispatched_at, payload = excluded.payload`,
  ).run({
    id: item.id,
    pane: paneId ?? null,
    session: sessionId,
    interaction: item.interactionId ?? null,
    dispatched: item.dispatchedAt ?? null,
    payload: JSON.stringify(item),
  });
}

export class InboxJournals {
  /**
   * Kept in memory only, so a new instance begins pruning from the start again.
   */
  private replyPruneCursor: PruneCursor = { claimSeq: 0, fenceId: '' };

  constructor(
    private readonly store: InteractionStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the brief's row; a retained row of the same item goes. */
  saveCodexBrief(paneId: string | undefined, sessionId: string, item: SerialRecord): Promise<void> {
    // Both changes go in one `transact` call, so the brief's row is written and its retained copy
    // removed in the same step; split in two, a stop in between could leave the item in both
    // journals.
    return this.store.transact((db) => {
      writeBrief(db, paneId, sessionId, item);
      removeRetained(db, item.id);
    });
  }

  removeCodexBrief(id: string): Promise<void> {
    return this.store.transact((db) => {
      db.prepare('DELETE FROM codex_brief_inbox WHERE id = ?').run(id);
    });
  }

  /**
   * Raises a notice on the brief's interaction (closing its automatic-reply request unless a reply was captured), then stores or removes
   * the row.
   */
  noticeCodexBrief(
    paneId: string | undefined,
    sessionId: string,
    item: SerialRecord,
    reason: string,
    close = false,
    remove = false,
  ): Promise<void> {
    return this.store.transact((db) => {
      // A brief whose row is already gone gets no notice and is not written back; without this
      // check the `writeBrief` below would bring a removed brief to life again.
      if (!db.prepare('SELECT 1 FROM codex_brief_inbox WHERE id = ?').get(item.id)) return;
      const record = item.interactionId
        ? decode(db.prepare('SELECT payload FROM interactions WHERE id = ?').get(item.interactionId) as { payload: string } | undefined)
        : undefined;
      // A brief without a ledger record skips the notice, but its row is still stored or removed
      // below.
      if (record) {
        addNotice(db, { ...record, error: reason }, this.now());
        // The request is closed only if its state row exists and `captured_at` is still null, so a
        // reply that was already captured is left alone.
        if (close && db.prepare('SELECT 1 FROM auto_reply_state WHERE request_id = ? AND captured_at IS NULL').get(record.id))
          closeReply(db, record.id);
      }
      if (remove) db.prepare('DELETE FROM codex_brief_inbox WHERE id = ?').run(item.id);
      else writeBrief(db, paneId, sessionId, item);
    });
  }

  /** One page of the journal after a sequence number, optionally of one session (its pane's rows, or paneless rows of that session). */
  pendingCodexBriefs(after = 0, target?: { sessionId: string; paneId?: string }): Promise<JournalEntry[]> {
    return this.store.readQueued((db) => {
      // Three cases: no target reads every row; a target with a pane reads that pane's rows plus
      // paneless rows of the session; a target without a pane reads only the paneless ones. A row
      // held by another pane is thus left out even when its session matches.
      const where = !target
        ? ''
        : target.paneId
          ? 'AND (pane_id = @pane OR (pane_id IS NULL AND session_id = @session))'
          : 'AND pane_id IS NULL AND session_id = @session';
      // Only fixed text goes into the SQL through `where`; the ids are bound. Parameters that the
      // chosen clause doesn't name are simply ignored by better-sqlite3.
      const rows = db
        .prepare(`SELECT seq, pane_id, session_id, payload FROM codex_brief_inbox WHERE seq > @after ${where} ORDER BY seq LIMIT @limit`)
        .all({ after, pane: target?.paneId ?? null, session: target?.sessionId ?? null, limit: JOURNAL_PAGE }) as Row[];
      return rows.map((row) => ({
        seq: row.seq,
        ...paneOf(row),
        sessionId: row.session_id,
        item: JSON.parse(row.payload) as SerialRecord,
      }));
    });
  }

  /** Keeps a message waiting at quit; another retained row of the same interaction goes. */
  retainParked(paneId: string | undefined, sessionId: string, item: RetainedRecord): Promise<void> {
    return this.store.transact((db) => {
      // The upsert below resolves conflicts on `id` alone, so a row of the same interaction under
      // another id has to be deleted first or both would remain.
      db.prepare('DELETE FROM retained_inbox WHERE interaction_id = ? AND id <> ?').run(item.interactionId, item.id);
      // `retained_at` is renewed with each save, while the message's own `createdAt` travels
      // unchanged in the payload.
      db.prepare(
        `INSERT INTO retained_inbox (id, pane_id, session_id, interaction_id, retained_at, payload)
         VALUES (@id, @pane, @session, @interaction, @at, @payload)
         ON CONFLICT(id) DO UPDATE SET pane_id = excluded.pane_id, session_id = excluded.session_id,
           retained_at = excluded.retained_at, payload = excluded.payload`,
      ).run({
        id: item.id,
        pane: paneId ?? null,
        session: sessionId,
        interaction: item.interactionId,
        at: this.now(),
        payload: JSON.stringify(item),
      });
    });
  }

  retainedParked(after = 0): Promise<RetainedEntry[]> {
    return this.store.readQueued((db) => {
      const rows = db
        .prepare('SELECT seq, pane_id, session_id, retained_at, payload FROM retained_inbox WHERE seq > ? ORDER BY seq LIMIT ?')
        .all(after, JOURNAL_PAGE) as Row[];
      // The `!` on `retained_at` holds because this query selects that column, unlike the brief
      // query.
      return rows.map((row) => ({
        seq: row.seq,
        ...paneOf(row),
        sessionId: row.session_id,
        retainedAt: row.retained_at!,
        item: JSON.parse(row.payload) as RetainedRecord,
      }));
    });
  }

  /** One prune step as of `now`; the next starts from where this one stopped. */
  pruneReplyHistory(live: LivePanes, now = this.now(), limit = AUTO_REPLY_PRUNE_BATCH): Promise<void> {
    // Brings the limit to a whole number from 1 up to the batch cap: 0 becomes 1, 2.9 becomes 2,
    // and anything above the cap becomes the cap.
    const batch = Math.min(AUTO_REPLY_PRUNE_BATCH, Math.max(1, Math.trunc(limit)));
    return this.store.transact((db) => {
      // The cursor is read when the queued step runs, not when it is requested, so two calls made
      // back to back continue one after the other instead of covering the same rows twice.
      this.replyPruneCursor = pruneReplyHistory(db, live, now, this.replyPruneCursor, batch);
    });
  }

  removeRetained(id: string): Promise<void> {
    // Inside the callback the bare name is the imported helper, not this method, so there is no
    // recursion.
    return this.store.transact((db) => removeRetained(db, id));
  }
}
