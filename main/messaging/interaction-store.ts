// The interaction ledger in the workspace database: every text carried into an agent pane on
// a sender's behalf, with its endpoints, status and (for delegations and reviews) task id.
// The store is the ledger's only writer. Its writes run one after another on one queue, each
// in one IMMEDIATE transaction; reads wait for the writes queued before them. A withdrawn
// record is final: no later change but a withdrawal's reason is written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { mintTaskId } from '../../common/task-id';
import { preparedOnce, type RedactText } from '../core/index';
import {
  captureReplyTurn,
  closeFencedReplies,
  captureCodexReplyTurns,
  closeMissedReplies,
  closeReplyWindow,
  noteReplyHandover,
  openReplyWindow,
  pendingAutoReplies,
  recordReplyBegin,
  recordReplyFinish,
  REPLY_PAGE,
  type CodexWindow,
  type MissedReplyWindow,
  type ReadyReply,
  type ReplyTurn,
} from './auto-reply-state';
import { closeReply, NO_REPLY_CAPTURED, noteExplicitReply, UNROUTED_TURN } from './auto-reply-glue';
import { interactionImports, type InteractionImports } from './interaction-import';
import { interactionSchema } from './interaction-schema';
import { addNotice, failedAnew, raiseCertainReplyNotices, raiseReplyNotices } from './interaction-notices';

export const INTERACTION_CAP = 5_000;
export const HISTORY_DEEP_MS = 30 * 24 * 3_600_000;
const LIST_DEFAULT = 200;
const ERROR_MAX = 1_000;
const REASON_MAX = 200;

export type InteractionKind = 'message' | 'delegation' | 'review' | 'reply';
export type InteractionStatus = 'pending' | 'delivered' | 'failed' | 'uncertain' | 'withdrawn';
export type Confirmation = 'hook' | 'transcript' | 'unconfirmed' | 'unsupported' | 'left-in-composer' | 'mismatch';
export type WithdrawnBy = 'sender' | 'human' | 'zuvezoziz';

export interface InteractionEndpoint {
  sessionId?: string;
  paneId?: string;
  tabId?: string;
  projectId?: string;
  title?: string;
  cwd?: string;
  role?: string;
}

export interface InteractionRecord {
  source: InteractionEndpoint;
  target: InteractionEndpoint;
  text: string;
  kind?: InteractionKind;
  replyTo?: string;
  automaticReply?: true;
  noReply?: true;
  replaces?: string;
  id: string;
  at: number;
  updatedAt?: number;
  status: InteractionStatus;
  truncated: boolean;
  taskId?: string;
  confirmation?: Confirmation;
  error?: string;
  withdrawn?: { at: number; by: WithdrawnBy; reason?: string };
  closed?: { at: number; by?: string; evidence?: string; failed?: boolean };
  reported?: { at: number; line: string };
  delivery?: { mode: 'mid-turn' | 'turn-start'; atStop?: true; at: number };
  acknowledgement?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface BeginInput extends Omit<Partial<InteractionRecord>, 'id' | 'at' | 'status' | 'truncated'> {
  source: InteractionEndpoint;
  target: InteractionEndpoint;
  text: string;
}

export interface ListQuery {
  before?: string;
  taskId?: string;
  target?: string;
  status?: InteractionStatus;
  archived?: boolean;
  limit?: unknown;
}

/** The page size of list queries: 200 by default, else the number rounded down and kept within 1 to 1000. */
export function limitOf(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit === 0) return LIST_DEFAULT;
  return Math.min(1000, Math.max(1, Math.floor(limit)));
}

export function endpointKey(endpoint: InteractionEndpoint | null | undefined): string {
  return endpoint?.paneId || endpoint?.sessionId || '';
}

export function normalizedText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function decode(row: { payload: string } | undefined): InteractionRecord | undefined {
  return row ? (JSON.parse(row.payload) as InteractionRecord) : undefined;
}

export function isWithdrawn(item: Pick<InteractionRecord, 'status' | 'withdrawn'>): boolean {
  return item.status === 'withdrawn' || item.withdrawn !== undefined;
}

/** An interaction in such a state never reached its receiver. */
export function neverReached(status: string): boolean {
  return status === 'failed' || status === 'withdrawn';
}

export function openInteractionDatabase(file: string): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  interactionSchema(db);
  return db;
}

export function saveInteraction(db: Database.Database, r: InteractionRecord, archived = false): void {
  db.prepare(
    `INSERT INTO interactions
       (id, task_id, kind, source_key, target_key, status, at, updated_at, reply_to, closed, archived, normalized_text, payload)
     VALUES (@id, @task_id, @kind, @source_key, @target_key, @status, @at, @updated_at, @reply_to, @closed, @archived,
       @normalized_text, @payload)
     ON CONFLICT(id) DO UPDATE SET task_id = excluded.task_id, kind = excluded.kind, source_key = excluded.source_key,
       target_key = excluded.target_key, status = excluded.status, at = excluded.at, updated_at = excluded.updated_at,
       reply_to = excluded.reply_to, closed = excluded.closed,
       normalized_text = excluded.normalized_text, payload = excluded.payload`,
  ).run({
    id: r.id,
    task_id: r.taskId ?? null,
    kind: r.kind ?? 'message',
    source_key: endpointKey(r.source),
    target_key: endpointKey(r.target),
    status: r.status,
    at: r.at,
    updated_at: r.updatedAt ?? r.at,
    reply_to: r.replyTo ?? null,
    closed: r.closed ? 1 : 0,
    archived: archived ? 1 : 0,
    normalized_text: normalizedText(r.text),
    payload: JSON.stringify(r),
  });
}

type Rows = { payload: string }[];

/** A Codex turn history to apply: its capture and fence windows, and the earliest hand-over it covers. */
export interface CodexReplyTurns {
  from: InteractionEndpoint;
  after?: number;
  windows: { captures: CodexWindow[]; fences: CodexWindow[] };
}

export class InteractionStore {
  private connection: Database.Database | null = null;
  private own = false;
  private opening: Promise<Database.Database> | null = null;
  private work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    /** The ledger's clock, which its notices keep too. */
    readonly now: () => number = Date.now,
    /** The workspace database's connection; throws while it is not open. */
    private readonly shared?: () => Database.Database,
    /** The service's redaction: every text the ledger stores is stored redacted. A ledger that holds no secret's text leaves it out. */
    private readonly redact: RedactText = (text) => text,
    /** The import chains this ledger shares with the others over the same database file. */
    private readonly imports: InteractionImports = interactionImports(),
  ) {}

  /**
   * The ledger's connection, opened (with its schema and the one-time import) on first use; later
   * calls await the same opening, and a failed opening is forgotten so that the next call tries again.
   */
  db(): Promise<Database.Database> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<Database.Database> {
    const shared = this.shared ? this.shared() : null;
    const db = shared ?? openInteractionDatabase(`${this.file}.sqlite`);
    try {
      interactionSchema(db);
      await this.imports.migrateInteractions(db, this.file, `${this.file.replace(/\.json$/, '')}-archive.jsonl`, this.now);
    } catch (error) {
      if (!shared) db.close();
      throw error;
    }
    this.connection = db;
    this.own = !shared;
    return db;
  }

  /** Runs the body after every operation queued before it, in one IMMEDIATE transaction. */
  private enqueue<T>(body: (db: Database.Database) => T): Promise<T> {
    const run = this.work
      .then(
        () => undefined,
        () => undefined,
      )
      .then(async () => {
        const db = await this.db();
        return db.transaction(() => body(db)).immediate();
      });
    this.work = run.catch(() => undefined);
    return run;
  }

  /** Runs a body of the ledger's neighbours (notices, journals) on its queue, in one IMMEDIATE transaction. */
  transact<T>(body: (db: Database.Database) => T): Promise<T> {
    return this.enqueue(body);
  }

  /** A neighbour's read after every operation queued before it. */
  readQueued<T>(body: (db: Database.Database) => T): Promise<T> {
    return this.read(body);
  }

  /** A read after every operation queued before it. */
  private read<T>(body: (db: Database.Database) => T): Promise<T> {
    return this.settledNow().then(async () => body(await this.db()));
  }

  private load(db: Database.Database, id: string): InteractionRecord | undefined {
    return decode(db.prepare('SELECT payload FROM interactions WHERE id = ?').get(id) as { payload: string } | undefined);
  }

  /** Changes records: the body may replace entries; changes to a withdrawn record are dropped unless this is a withdrawal. */
  private change<T>(ids: string[], body: (records: InteractionRecord[]) => T, withdrawal = false): Promise<T> {
    return this.enqueue((db) => {
      const records = [...new Set(ids)].map((id) => this.load(db, id)).filter((r): r is InteractionRecord => r !== undefined);
      const kept = records.map((r) => JSON.stringify(r));
      const wasWithdrawn = records.map((r) => isWithdrawn(r));
      const result = body(records);
      records.forEach((r, i) => {
        if (JSON.stringify(r) === kept[i]) return;
        if (wasWithdrawn[i] && !withdrawal) return;
        saveInteraction(db, r);
        if (failedAnew(decode({ payload: kept[i] }), r)) addNotice(db, r, this.now());
        recordReplyFinish(db, r);
      });
      return result;
    });
  }

  private taskFor(db: Database.Database, r: InteractionRecord, named: string | undefined): string {
    const open = (taskId: string) =>
      !db.prepare('SELECT 1 FROM interactions WHERE task_id = ? AND closed = 1 LIMIT 1').get(taskId) &&
      !db
        .prepare(
          `SELECT 1 FROM interactions WHERE reply_to IN (SELECT id FROM interactions WHERE task_id = ?) AND status = 'delivered' LIMIT 1`,
        )
        .get(taskId);
    const candidates = db
      .prepare(
        `SELECT task_id, normalized_text FROM interactions WHERE source_key = ? AND ` +
          `target_key = ? AND kind = ? AND task_id IS NOT NULL ORDER BY seq DESC`,
      )
      .all(endpointKey(r.source), endpointKey(r.target), r.kind) as { task_id: string; normalized_text: string }[];
    const byId = named ? candidates.find((c) => c.task_id === named && open(c.task_id)) : undefined;
    if (byId) return byId.task_id;
    const text = normalizedText(r.text);
    const byText = text ? candidates.find((c) => c.normalized_text === text && open(c.task_id)) : undefined;
    if (byText) return byText.task_id;
    const taken = db.prepare('SELECT 1 FROM interactions WHERE task_id = ? LIMIT 1');
    return mintTaskId(
      () => crypto.randomUUID(),
      (id) => taken.get(id) !== undefined,
    );
  }

  /** Opens an interaction; delegations and reviews get a task id (an open one of the same hand-off is reused). */
  begin(input: BeginInput): Promise<InteractionRecord> {
    return this.enqueue((db) => {
      const replyTo = typeof input.replyTo === 'string' ? input.replyTo : undefined;
      if (replyTo !== undefined) {
        const answered = this.load(db, replyTo);
        if (
          !answered ||
          endpointKey(answered.target) !== endpointKey(input.source) ||
          endpointKey(answered.source) !== endpointKey(input.target)
        ) {
          throw new Error('Reply must link the original recipient to its sender');
        }
        if (input.automaticReply === true) {
          const existing = decode(
            db
              .prepare(`SELECT payload FROM interactions WHERE reply_to = ? AND json_extract(payload, '$.automaticReply') = 1`)
              .get(replyTo) as { payload: string } | undefined,
          );
          if (existing) return existing;
        }
      }
      const at = this.now();
      const kind = (input.kind ?? 'message') as InteractionKind;
      const named = typeof input.taskId === 'string' ? input.taskId : undefined;
      const record = {
        ...input,
        text: this.redact(input.text),
        id: crypto.randomUUID(),
        at,
        updatedAt: at,
        status: 'pending',
        truncated: false,
      } as InteractionRecord;
      delete record.taskId;
      if (kind === 'delegation' || kind === 'review') record.taskId = this.taskFor(db, record, named);
      saveInteraction(db, record);
      recordReplyBegin(db, record);
      return record;
    });
  }

  /**
   * Settles an interaction. A delivery typed and submitted but not seen in the agent's record is
   * delivered with confirmation "unconfirmed"; a late receipt raises it (`upgradeConfirmation`).
   */
  finish(
    id: string,
    status: 'delivered' | 'failed' | 'withdrawn',
    error?: string,
    confirmation?: Confirmation,
    withdrawnBy?: WithdrawnBy,
  ): Promise<boolean> {
    if (status === 'withdrawn') return this.withdraw(id, withdrawnBy ?? 'zuvezoziz');
    return this.change([id], ([r]) => {
      if (!r) throw new Error('Unknown interaction');
      if (isWithdrawn(r)) return false;
      r.status = status;
      r.updatedAt = this.now();
      if (error) r.error = error.slice(0, ERROR_MAX);
      else delete r.error;
      if (confirmation) r.confirmation = confirmation;
      return true;
    });
  }

  /** True when withdrawn (now or before), false when it was no longer pending. */
  withdraw(id: string, by: WithdrawnBy, reason?: string): Promise<boolean> {
    return this.change(
      [id],
      ([r]) => {
        if (!r) throw new Error('Unknown interaction');
        const cut = reason ? reason.slice(0, REASON_MAX) : undefined;
        if (isWithdrawn(r)) {
          if (r.withdrawn && !r.withdrawn.reason && cut) r.withdrawn.reason = cut;
          return true;
        }
        if (r.status !== 'pending') return false;
        const at = this.now();
        r.status = 'withdrawn';
        r.updatedAt = at;
        r.withdrawn = { at, by, ...(cut ? { reason: cut } : {}) };
        return true;
      },
      true,
    );
  }

  /** An unconfirmed automatic reply never handed to the terminal goes back to pending. */
  retryUndispatchedAutomaticReply(id: string): Promise<boolean> {
    return this.change([id], ([r]) => {
      if (!r || r.automaticReply !== true || r.status !== 'delivered' || r.confirmation !== 'unconfirmed') return false;
      delete r.confirmation;
      delete r.error;
      r.status = 'pending';
      r.updatedAt = this.now();
      return true;
    });
  }

  noteDelivery(id: string, delivery: { mode: 'mid-turn' | 'turn-start'; atStop?: true }): Promise<boolean> {
    return this.change([id], ([r]) => {
      if (!r || !r.taskId || r.status !== 'delivered' || r.delivery) return false;
      r.delivery = { ...delivery, at: r.updatedAt ?? r.at };
      return true;
    });
  }

  /** A late receipt: an unconfirmed delivery becomes confirmed; its status stays. */
  upgradeConfirmation(id: string, confirmation: Confirmation): Promise<boolean> {
    return this.change([id], ([r]) => {
      if (!r || r.confirmation !== 'unconfirmed') return false;
      r.confirmation = confirmation;
      return true;
    });
  }

  /** The acknowledgement watch's decision on a routed interaction; a secret in its evidence is stored redacted. */
  markAcknowledgement(id: string, acknowledgement: Record<string, unknown>): Promise<void> {
    return this.change([id], ([r]) => {
      if (!r) throw new Error('Unknown interaction');
      const { evidence } = acknowledgement;
      r.acknowledgement = typeof evidence === 'string' ? { ...acknowledgement, evidence: this.redact(evidence) } : { ...acknowledgement };
    });
  }

  noteReported(notes: Array<{ id: string; reported?: { at: number; line: string } }>): Promise<string[]> {
    if (notes.length === 0) return Promise.resolve([]);
    return this.change(
      notes.map((n) => n.id),
      (records) => {
        const changed: string[] = [];
        for (const note of notes) {
          const r = records.find((x) => x.id === note.id);
          if (!r || r.closed || (!note.reported && !r.reported)) continue;
          if (note.reported) r.reported = note.reported;
          else delete r.reported;
          changed.push(r.id);
        }
        return changed;
      },
    );
  }

  close(decisions: Array<{ id: string; closed: NonNullable<InteractionRecord['closed']> }>): Promise<string[]> {
    if (decisions.length === 0) return Promise.resolve([]);
    return this.change(
      decisions.map((d) => d.id),
      (records) => {
        const closed: string[] = [];
        for (const d of decisions) {
          const r = records.find((x) => x.id === d.id);
          if (!r || r.closed) continue;
          r.closed = d.closed;
          closed.push(r.id);
        }
        return closed;
      },
    );
  }

  // The reply-window operations: each keeps the automatic-reply state in one queued transaction
  // together with the failure notices that closing a request raises.

  noteReplyHandover(id: string, at: number): Promise<void> {
    return this.enqueue((db) => noteReplyHandover(db, id, at));
  }

  noteExplicitReply(from: InteractionEndpoint, to: InteractionEndpoint): Promise<number> {
    return this.enqueue((db) => noteExplicitReply(db, from, to));
  }

  /** The human took the turn over: the requests handed to this agent before then get no reply. */
  noteHumanReplyTurn(from: InteractionEndpoint, before?: number): Promise<string[]> {
    return this.enqueue((db) =>
      this.closingLoop(db, () => closeMissedReplies(db, from, before).map((id) => ({ id, reason: NO_REPLY_CAPTURED }))),
    );
  }

  /** A turn whose final text does not answer a request's sender closes that request; `notify` says whether its sender hears so. */
  noteUnroutedReplyTurn(
    turn: ReplyTurn,
    routes: (interaction: InteractionRecord) => boolean,
    notify: (interaction: InteractionRecord) => boolean = () => true,
  ): Promise<string[]> {
    return this.enqueue((db) => {
      const window = { from: turn.from, handedBefore: turn.handedBefore ?? turn.at, handedAfter: turn.handedAfter, after: turn.after };
      const closed: string[] = [];
      for (const id of openReplyWindow(db, window)) {
        const interaction = this.load(db, id);
        if (!interaction || routes(interaction)) continue;
        closeReply(db, id);
        closed.push(id);
        if (notify(interaction)) addNotice(db, { ...interaction, error: UNROUTED_TURN }, this.now());
      }
      return closed;
    });
  }

  /** A turn ended without answering the requests of its window: they are fenced, then closed with the window's reason. */
  noteMissedReplyTurn(input: MissedReplyWindow): Promise<string[]> {
    return this.enqueue((db) => {
      let first = true;
      return this.closingLoop(db, () => {
        const ids = closeReplyWindow(db, input, first);
        first = false;
        return ids.map((id) => ({ id, reason: input.reason }));
      });
    });
  }

  /** Applies a Codex turn history in one transaction; each page of requests it closes gets its notices. */
  captureCodexReplyTurns(input: CodexReplyTurns): Promise<void> {
    return this.enqueue((db) =>
      captureCodexReplyTurns(
        db,
        input.from,
        { ...input.windows, captures: input.windows.captures.map((w) => ({ ...w, text: this.redact(w.text ?? '') })), after: input.after },
        (page) => raiseCertainReplyNotices(db, page, this.now()),
      ),
    );
  }

  /** Captures the turn's final text for the requests it answers, then closes the fenced ones with their reasons. */
  captureReplyTurn(turn: ReplyTurn): Promise<string[]> {
    return this.enqueue((db) => {
      captureReplyTurn(db, { ...turn, text: this.redact(turn.text) });
      return this.closingLoop(db, () => closeFencedReplies(db, turn));
    });
  }

  pendingAutoReplies(limit = REPLY_PAGE, after?: { capturedAt: number; requestId: string }): Promise<ReadyReply[]> {
    return this.enqueue((db) => pendingAutoReplies(db, limit, after));
  }

  /** Repeats a closing step while it closed a full page, raising each closed request's notice. */
  private closingLoop(db: Database.Database, step: () => Array<{ id: string; reason: string }>): string[] {
    const all: string[] = [];
    for (;;) {
      const closed = step();
      raiseReplyNotices(db, closed, this.now());
      all.push(...closed.map((c) => c.id));
      if (closed.length < REPLY_PAGE) return all;
    }
  }

  get(id: string): Promise<InteractionRecord | undefined> {
    return this.read((db) => this.load(db, id));
  }

  /** The newest matching rows (200, or the given page size), oldest first. */
  list(query: ListQuery = {}): Promise<InteractionRecord[]> {
    return this.read((db) => {
      const where: string[] = [];
      const params: unknown[] = [];
      if (query.before !== undefined) {
        where.push('seq < coalesce((SELECT seq FROM interactions WHERE id = ?), -1)');
        params.push(query.before);
      }
      if (query.taskId !== undefined) (where.push('task_id = ?'), params.push(query.taskId));
      if (query.target !== undefined) (where.push('target_key = ?'), params.push(query.target));
      if (query.status !== undefined) (where.push('status = ?'), params.push(query.status));
      if (query.archived === true) where.push('archived = 1');
      const sql = `SELECT payload FROM interactions ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`;
      const rows = preparedOnce<Database.Statement<unknown[]>>(db, sql).all(...params, limitOf(query.limit)) as Rows;
      return rows.reverse().map((row) => decode(row)!);
    });
  }

  archived(limit = LIST_DEFAULT): Promise<InteractionRecord[]> {
    return this.list({ archived: true, limit });
  }

  /** Records opened, changed, closed or reported since the time (a close or report on one opened up to 30 days earlier counts). */
  historySince(since: number): Promise<InteractionRecord[]> {
    return this.read((db) => {
      const rows = db
        .prepare(
          `SELECT payload FROM interactions
           WHERE at >= @since OR updated_at >= @since OR (at >= @deep AND (closed = 1 OR payload LIKE '%"reported"%'))
           ORDER BY seq`,
        )
        .all({ since, deep: since - HISTORY_DEEP_MS }) as Rows;
      return rows
        .map((row) => decode(row)!)
        .filter((r) => [r.at, r.updatedAt, r.closed?.at, r.reported?.at].some((t) => typeof t === 'number' && t >= since));
    });
  }

  openReviewTargetsSync(): InteractionEndpoint[] {
    if (!this.connection) return [];
    const rows = this.connection
      .prepare(
        `SELECT payload FROM interactions WHERE kind = 'review' AND closed = 0 AND status NOT IN ('failed', 'withdrawn') ORDER BY seq`,
      )
      .all() as Rows;
    const seen = new Map<string, InteractionEndpoint>();
    for (const row of rows) {
      const t = decode(row)!.target;
      if (!seen.has(endpointKey(t))) seen.set(endpointKey(t), t);
    }
    return [...seen.values()];
  }

  openReviewTargets(): Promise<InteractionEndpoint[]> {
    return this.read(() => this.openReviewTargetsSync());
  }

  /** Whether the record is withdrawn, from the open connection at once; undefined when unknown. */
  isWithdrawnSync(id: string): boolean | undefined {
    if (!this.connection) return undefined;
    const r = this.load(this.connection, id);
    return r ? isWithdrawn(r) : undefined;
  }

  stats(): Promise<Record<string, unknown>> {
    return this.read((db) => {
      const counts = Object.fromEntries(
        (db.prepare('SELECT status, COUNT(*) AS n FROM interactions GROUP BY status').all() as { status: string; n: number }[]).map((r) => [
          r.status,
          r.n,
        ]),
      );
      const live = (db.prepare('SELECT COUNT(*) AS n FROM interactions').get() as { n: number }).n;
      const oldestPending = (db.prepare(`SELECT min(at) AS at FROM interactions WHERE status = 'pending'`).get() as { at: number | null })
        .at;
      const notices = db
        .prepare('SELECT COUNT(*) AS n, SUM(uncertain) AS u, min(created_at) AS at FROM interaction_notices WHERE acknowledged_at IS NULL')
        .get() as { n: number; u: number | null; at: number | null };
      return {
        live,
        cap: INTERACTION_CAP,
        ...Object.fromEntries(['pending', 'delivered', 'failed', 'uncertain', 'withdrawn'].map((s) => [s, counts[s] ?? 0])),
        ...(oldestPending !== null ? { oldestPendingAt: oldestPending } : {}),
        unresolvedNotices: notices.n,
        uncertainNotices: notices.u ?? 0,
        ...(notices.at !== null ? { oldestNoticeAt: notices.at } : {}),
        path: this.own ? `${this.file}.sqlite` : 'zuvezoziz.db/interactions',
      };
    });
  }

  private async settledNow(): Promise<void> {
    await this.work;
  }

  /** Resolves once the queue is empty and stays empty. */
  async settled(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this.work;
      await tail;
    } while (tail !== this.work);
  }

  async dispose(): Promise<void> {
    await this.settled();
    if (this.own) this.connection?.close();
    this.connection = null;
    this.opening = null;
  }
}
