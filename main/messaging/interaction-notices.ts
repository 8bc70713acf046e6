// The durable failure notices of the interaction ledger: one row per interaction in
// `interaction_notices`, raised again (a new revision, due at once) whenever the interaction
// fails anew, tried until the sender's pane takes it, retired when the sender's pane is gone or
// the founder reviews it. Also the expiry at start-up of what the previous run left unsettled.
import type Database from 'better-sqlite3';
import { recordReplyFinish } from './auto-reply-state';
import {
  decode,
  limitOf,
  saveInteraction,
  type InteractionRecord,
  type InteractionStatus,
  type InteractionStore,
} from './interaction-store';

export const NOTICE_RETRY_MS = 60_000;
const REVIEW_BATCH = 100;
const EXPIRY_BATCH = 100;
const EXPIRED_KEPT = 200;

export const EXPIRED_PENDING = 'expired: Zuvezoziz restarted before this message was confirmed delivered; resend if still needed';
export const EXPIRED_AUTO_REPLY =
  'expired: Zuvezoziz restarted while automatic reply delivery was uncertain; full answer retained, inspect before resending';

export interface InteractionNotice {
  interactionId: string;
  revision: number;
  createdAt: number;
  senderDeliveredAt?: number;
  attempts: number;
  nextAttemptAt: number;
  item: InteractionRecord;
  currentStatus?: InteractionStatus;
}

export interface NoticeRef {
  id: string;
  revision: number;
}

const uncertainOf = (r: InteractionRecord) => (r.automaticReply === true && r.confirmation === 'unconfirmed' ? 1 : 0);

/** Raises the notice of a record inside the caller's transaction: a new row, or the next revision of the old one, due at once. */
export function addNotice(db: Database.Database, record: InteractionRecord, now = Date.now()): void {
  db.prepare(
    `INSERT INTO interaction_notices (interaction_id, payload, uncertain, created_at) VALUES (@id, @payload, @uncertain, @now)
     ON CONFLICT(interaction_id) DO UPDATE SET payload = excluded.payload, uncertain = excluded.uncertain, revision = revision + 1,
       created_at = excluded.created_at, sender_delivered_at = NULL, acknowledged_at = NULL, next_attempt_at = 0`,
  ).run({ id: record.id, payload: JSON.stringify(record), uncertain: uncertainOf(record), now });
}

/**
 * Raises the notices of closed automatic-reply requests inside the closing transaction: each
 * request's sender learns the reason, typed into its pane by the notice pump.
 */
export function raiseReplyNotices(db: Database.Database, closed: ReadonlyArray<{ id: string; reason: string }>, now: number): void {
  const load = db.prepare('SELECT payload FROM interactions WHERE id = ?');
  for (const { id, reason } of closed) {
    const record = decode(load.get(id) as { payload: string } | undefined);
    if (record) addNotice(db, { ...record, error: reason }, now);
  }
}

/**
 * Raises the notices of one page of closed requests in one statement, each certain: the record is
 * the request's interaction with the page entry's reason as its error; requests without one get none.
 */
export function raiseCertainReplyNotices(db: Database.Database, closed: ReadonlyArray<{ id: string; reason: string }>, now: number): void {
  if (closed.length === 0) return;
  db.prepare(
    `INSERT INTO interaction_notices (interaction_id, payload, uncertain, created_at)
     SELECT i.id, json_set(i.payload, '$.error', json_extract(c.value, '$.reason')), 0, @now
       FROM json_each(@closed) c JOIN interactions i ON i.id = json_extract(c.value, '$.id') WHERE true
     ON CONFLICT(interaction_id) DO UPDATE SET payload = excluded.payload, uncertain = excluded.uncertain, revision = revision + 1,
       created_at = excluded.created_at, sender_delivered_at = NULL, acknowledged_at = NULL, next_attempt_at = 0`,
  ).run({ closed: JSON.stringify(closed), now });
}

/** Whether a change of a record is a new failure: it became failed, or failed again with another error or time. */
export function failedAnew(before: InteractionRecord | undefined, after: InteractionRecord): boolean {
  if (after.status !== 'failed') return false;
  return !before || before.status !== 'failed' || before.error !== after.error || before.updatedAt !== after.updatedAt;
}

interface NoticeRow {
  interaction_id: string;
  payload: string;
  revision: number;
  created_at: number;
  sender_delivered_at: number | null;
  attempts: number;
  next_attempt_at: number;
  current: InteractionStatus | null;
}

function noticeOf(row: NoticeRow): InteractionNotice {
  return {
    interactionId: row.interaction_id,
    revision: row.revision,
    createdAt: row.created_at,
    ...(row.sender_delivered_at !== null ? { senderDeliveredAt: row.sender_delivered_at } : {}),
    attempts: row.attempts,
    nextAttemptAt: row.next_attempt_at,
    item: decode(row)!,
    ...(row.current !== null ? { currentStatus: row.current } : {}),
  };
}

/** The notice operations of the ledger; writes go through its queue. */
/**
 * The unconfirmed automatic replies made before `@bootAt`, read through their own partial index
 * (named, so that a query the index cannot answer fails instead of scanning every delivered row).
 */
export const UNCONFIRMED_AUTO_REPLIES_BEFORE = `SELECT i.payload FROM interactions i INDEXED BY interactions_unconfirmed_auto
  WHERE i.status = 'delivered' AND json_extract(i.payload, '$.automaticReply') = 1
    AND json_extract(i.payload, '$.confirmation') = 'unconfirmed'
    AND i.at < @bootAt`;

export class InteractionNotices {
  constructor(
    private readonly store: InteractionStore,
    private readonly now: () => number = store.now,
  ) {}

  /** Notices not acknowledged, after an interaction id; `due` keeps those not taken and due now, soonest first. */
  notices(query: { after?: string; due?: boolean; limit?: number } = {}): Promise<InteractionNotice[]> {
    return this.store.readQueued((db) => {
      const due = query.due === true;
      const rows = db
        .prepare(
          `SELECT n.*, i.status AS current FROM interaction_notices n LEFT JOIN interactions i ON i.id = n.interaction_id
           WHERE n.acknowledged_at IS NULL AND n.interaction_id > @after
           ${due ? 'AND n.sender_delivered_at IS NULL AND n.next_attempt_at <= @now' : ''}
           ORDER BY ${due ? 'n.next_attempt_at, ' : ''}n.interaction_id LIMIT @limit`,
        )
        .all({ after: query.after ?? '', now: this.now(), limit: limitOf(query.limit) }) as NoticeRow[];
      return rows.map(noticeOf);
    });
  }

  noticeAttempt(id: string): Promise<void> {
    return this.store.transact((db) => {
      db.prepare('UPDATE interaction_notices SET attempts = attempts + 1, next_attempt_at = ? WHERE interaction_id = ?').run(
        this.now() + NOTICE_RETRY_MS,
        id,
      );
    });
  }

  /** The sender's pane took this revision; a newer revision stays due. */
  noticeDelivered(id: string, revision: number): Promise<boolean> {
    return this.store.transact(
      (db) =>
        db
          .prepare('UPDATE interaction_notices SET sender_delivered_at = ? WHERE interaction_id = ? AND revision = ?')
          .run(this.now(), id, revision).changes > 0,
    );
  }

  /** True when nothing unacknowledged is left for the id; false for a stale revision. */
  acknowledgeNotice(id: string, revision?: number): Promise<boolean> {
    return this.store.transact((db) => {
      const row = db.prepare('SELECT revision FROM interaction_notices WHERE interaction_id = ? AND acknowledged_at IS NULL').get(id) as
        { revision: number } | undefined;
      if (!row) return true;
      if (revision !== undefined && revision !== row.revision) return false;
      db.prepare('UPDATE interaction_notices SET acknowledged_at = ? WHERE interaction_id = ?').run(this.now(), id);
      return true;
    });
  }

  noticeReviewBatch(uncertain: boolean): Promise<NoticeRef[]> {
    return this.store.readQueued(
      (db) =>
        db
          .prepare(
            'SELECT interaction_id AS id, revision FROM interaction_notices WHERE ' +
              'acknowledged_at IS NULL AND uncertain = ? ORDER BY interaction_id LIMIT ?',
          )
          .all(uncertain ? 1 : 0, REVIEW_BATCH) as NoticeRef[],
    );
  }

  acknowledgeNotices(refs: NoticeRef[]): Promise<number> {
    return this.store.transact((db) => {
      const ack = db.prepare(
        'UPDATE interaction_notices SET acknowledged_at = ? WHERE interaction_id = ? AND revision = ? AND acknowledged_at IS NULL',
      );
      return refs.slice(0, REVIEW_BATCH).reduce((n, ref) => n + ack.run(this.now(), ref.id, ref.revision).changes, 0);
    });
  }

  /** Fails what a previous run left unsettled, in batches that yield between them; answers up to 200 expired records. */
  async expireOrphans(bootAt: number): Promise<InteractionRecord[]> {
    const expired: InteractionRecord[] = [];
    for (;;) {
      const batch = await this.store.transact((db) => this.expireBatch(db, bootAt));
      for (const r of batch) if (expired.length < EXPIRED_KEPT) expired.push(r);
      if (batch.length < EXPIRY_BATCH) return expired;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private expireBatch(db: Database.Database, bootAt: number): InteractionRecord[] {
    const noUntypedBrief = `NOT EXISTS (SELECT 1 FROM codex_brief_inbox b WHERE b.interaction_id = i.id AND b.dispatched_at IS NULL)`;
    const pending = db
      .prepare(
        `SELECT i.payload FROM interactions i
         WHERE i.status = 'pending' AND i.at < @bootAt AND ${noUntypedBrief}
           AND NOT EXISTS (SELECT 1 FROM retained_inbox r WHERE r.interaction_id = i.id)
           AND NOT (json_extract(i.payload, '$.automaticReply') = 1
             AND EXISTS (SELECT 1 FROM auto_reply_state a WHERE a.reply_id = i.id AND a.done = 0))
         ORDER BY i.at LIMIT @limit`,
      )
      .all({ bootAt, limit: EXPIRY_BATCH }) as { payload: string }[];
    const uncertain =
      pending.length < EXPIRY_BATCH
        ? (db
            .prepare(
              `${UNCONFIRMED_AUTO_REPLIES_BEFORE} AND ${noUntypedBrief}
               ORDER BY i.at LIMIT @limit`,
            )
            .all({ bootAt, limit: EXPIRY_BATCH - pending.length }) as { payload: string }[])
        : [];
    const quiet = db.prepare(
      'SELECT 1 FROM interactions i WHERE i.id = ? AND (i.archived = 1 OR EXISTS (SELECT 1 FROM interaction_imported m WHERE m.id = i.id))',
    );
    const now = this.now();
    return [...pending, ...uncertain].map((row) => {
      const r = decode(row)!;
      r.error = r.status === 'pending' ? EXPIRED_PENDING : EXPIRED_AUTO_REPLY;
      r.status = 'failed';
      r.updatedAt = now;
      saveInteraction(db, r);
      if (quiet.get(r.id) === undefined) addNotice(db, r, now);
      recordReplyFinish(db, r);
      return r;
    });
  }
}
