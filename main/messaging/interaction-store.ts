// The interaction ledger in the workspace database: every text carried into an agent pane on
// a sender's behalf, with its endpoints, status and (for delegations and reviews) task id. The
// older JSON history is imported once, the first time the ledger is opened.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { mintTaskId } from '../../common/task-id';
import { getLogger, redactSecrets } from '../core/index';
import { interactionSchema } from './interaction-schema';

export const INTERACTION_CAP = 5_000;
export const HISTORY_DEEP_MS = 30 * 24 * 3_600_000;
const LIST_DEFAULT = 200;
const IMPORT_BATCH = 100;

export type InteractionKind = 'message' | 'delegation' | 'review' | 'reply';
export type InteractionStatus = 'pending' | 'delivered' | 'failed' | 'uncertain' | 'withdrawn';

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
  id: string;
  at: number;
  updatedAt?: number;
  status: InteractionStatus;
  truncated: boolean;
  taskId?: string;
  withdrawn?: { at: number; by: string; reason?: string };
  closed?: { at: number; by?: string; evidence?: string; failed?: boolean };
  reported?: { at: number; line: string };
  [field: string]: unknown;
}

export interface BeginInput extends Omit<Partial<InteractionRecord>, 'id' | 'at' | 'status' | 'truncated'> {
  source: InteractionEndpoint;
  target: InteractionEndpoint;
  text: string;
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
    `INSERT INTO interactions (id, task_id, kind, source_key, target_key, status, at, updated_at, reply_to, closed, archived, normalized_text, payload)
     VALUES (@id, @task_id, @kind, @source_key, @target_key, @status, @at, @updated_at, @reply_to, @closed, @archived, @normalized_text, @payload)
     ON CONFLICT(id) DO UPDATE SET task_id = excluded.task_id, kind = excluded.kind, source_key = excluded.source_key, target_key = excluded.target_key,
       status = excluded.status, at = excluded.at, updated_at = excluded.updated_at, reply_to = excluded.reply_to, closed = excluded.closed,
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

function validItem(item: unknown): item is InteractionRecord {
  const r = item as InteractionRecord;
  return !!r && typeof r === 'object' && typeof r.id === 'string' && typeof r.text === 'string' && !!r.source && !!r.target && Number.isFinite(r.at);
}

function importBatch(db: Database.Database, items: unknown[], archived: boolean, file: string): void {
  const existing = db.prepare('SELECT updated_at, status FROM interactions WHERE id = ?');
  const imported = db.prepare('INSERT OR IGNORE INTO interaction_imported (id) VALUES (?)');
  db.transaction(() => {
    for (const item of items) {
      if (!validItem(item)) throw new Error(`Invalid interaction in ${file}`);
      const updated = item.updatedAt ?? item.at;
      const row = existing.get(item.id) as { updated_at: number; status: string } | undefined;
      if (row && (row.updated_at > updated || (row.updated_at === updated && row.status !== 'pending' && item.status === 'pending'))) continue;
      saveInteraction(db, { ...item, truncated: item.truncated ?? false }, archived);
      imported.run(item.id);
    }
  })();
}

/** Imports the older history file and its archive once, then sets both files aside. */
export function importInteractions(db: Database.Database, file: string, archiveFile: string, now: () => number): void {
  const log = getLogger('interactions');
  const done = db.prepare('SELECT 1 FROM interaction_migrations WHERE path = ?').get(file);
  if (!done) {
    if (fs.existsSync(archiveFile)) {
      const items: unknown[] = [];
      let torn = 0;
      for (const line of fs.readFileSync(archiveFile, 'utf8').split(/\r?\n/)) {
        if (!line.trim()) continue;
        try {
          items.push(JSON.parse(line));
        } catch {
          torn++;
        }
      }
      for (let i = 0; i < items.length; i += IMPORT_BATCH) importBatch(db, items.slice(i, i + IMPORT_BATCH), true, file);
      if (torn > 0) log.info(`[interactions] ${archiveFile}: ${torn} torn/invalid lines retained in original file`);
    }
    if (fs.existsSync(file)) {
      const history = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown; items?: unknown };
      if (!history || history.version !== 1 || !Array.isArray(history.items)) throw new Error(`Invalid interaction history: ${file}`);
      for (let i = 0; i < history.items.length; i += IMPORT_BATCH) importBatch(db, history.items.slice(i, i + IMPORT_BATCH), false, file);
    }
    db.prepare('INSERT OR IGNORE INTO interaction_migrations (path, completed_at) VALUES (?, ?)').run(file, now());
  }
  for (const f of [file, archiveFile]) {
    if (!fs.existsSync(f) || fs.existsSync(`${f}.migrated`)) continue;
    try {
      fs.renameSync(f, `${f}.migrated`);
    } catch (error) {
      log.warn(`[interactions] committed migration; original retained at ${f}: ${(error as Error).message}`);
    }
  }
}

export class InteractionStore {
  private connection: Database.Database | null = null;
  private own = false;
  private work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly now: () => number = Date.now,
    private readonly shared?: () => Database.Database | null,
  ) {}

  /** The ledger's connection, opened (with its schema and the one-time import) on first use. */
  db(): Database.Database {
    if (this.connection) return this.connection;
    const shared = this.shared?.() ?? null;
    const db = shared ?? openInteractionDatabase(`${this.file}.sqlite`);
    try {
      interactionSchema(db);
      importInteractions(db, this.file, `${this.file.replace(/\.json$/, '')}-archive.jsonl`, this.now);
    } catch (error) {
      if (!shared) db.close();
      throw error;
    }
    this.connection = db;
    this.own = !shared;
    return db;
  }

  /** Opens an interaction; delegations and reviews get a task id (an open one of the same hand-off is reused). */
  begin(input: BeginInput): InteractionRecord {
    const db = this.db();
    const at = this.now();
    const kind = (input.kind ?? 'message') as InteractionKind;
    const named = typeof input.taskId === 'string' ? input.taskId : undefined;
    const record = { ...input, text: redactSecrets(input.text), kind, id: crypto.randomUUID(), at, updatedAt: at, status: 'pending', truncated: false } as InteractionRecord;
    delete record.taskId;
    if (kind === 'delegation' || kind === 'review') record.taskId = this.taskFor(db, record, named);
    saveInteraction(db, record);
    return record;
  }

  private taskFor(db: Database.Database, r: InteractionRecord, named: string | undefined): string {
    const open = (taskId: string) => {
      const rows = db.prepare('SELECT id, closed FROM interactions WHERE task_id = ?').all(taskId) as { id: string; closed: number }[];
      if (rows.length === 0 || rows.some((row) => row.closed)) return false;
      const replied = db
        .prepare(`SELECT 1 FROM interactions WHERE reply_to IN (SELECT id FROM interactions WHERE task_id = ?) AND status = 'delivered' LIMIT 1`)
        .get(taskId);
      return !replied;
    };
    const same = db.prepare(
      `SELECT task_id FROM interactions WHERE source_key = ? AND target_key = ? AND kind = ? AND task_id IS NOT NULL AND (task_id = ? OR normalized_text = ?) ORDER BY seq DESC`,
    );
    const candidates = same.all(endpointKey(r.source), endpointKey(r.target), r.kind, named ?? '', normalizedText(r.text)) as { task_id: string }[];
    const reuse = candidates.find((c) => open(c.task_id));
    if (reuse) return reuse.task_id;
    const taken = db.prepare('SELECT 1 FROM interactions WHERE task_id = ? LIMIT 1');
    return mintTaskId(() => crypto.randomUUID(), (id) => taken.get(id) !== undefined);
  }

  /** The most recent interactions (200, or the given page size), oldest first. */
  list(query: { limit?: number } = {}): InteractionRecord[] {
    const rows = this.db().prepare('SELECT payload FROM interactions ORDER BY seq DESC LIMIT ?').all(limitOf(query.limit)) as { payload: string }[];
    return rows.reverse().map((row) => decode(row)!);
  }

  /** Closed or reported interactions that changed since `since`, looking back at most 30 days. */
  historySince(since: number): InteractionRecord[] {
    const floor = Math.max(since, this.now() - HISTORY_DEEP_MS);
    const rows = this.db()
      .prepare(
        `SELECT payload FROM interactions
         WHERE (closed = 1 OR json_extract(payload, '$.reported') IS NOT NULL)
           AND max(updated_at, coalesce(json_extract(payload, '$.closed.at'), 0), coalesce(json_extract(payload, '$.reported.at'), 0)) >= ?
         ORDER BY seq`,
      )
      .all(floor) as { payload: string }[];
    return rows.map((row) => decode(row)!);
  }

  stats(): { total: number; byStatus: Record<string, number>; cap: number } {
    const rows = this.db().prepare('SELECT status, COUNT(*) AS n FROM interactions GROUP BY status').all() as { status: string; n: number }[];
    const byStatus = Object.fromEntries(rows.map((r) => [r.status, r.n]));
    return { total: rows.reduce((n, r) => n + r.n, 0), byStatus, cap: INTERACTION_CAP };
  }

  /** Resolves once the store's queued work has settled. */
  settled(): Promise<void> {
    return this.work.then(
      () => undefined,
      () => undefined,
    );
  }

  openReviewTargetsSync(): Array<{ sessionId?: string; paneId?: string }> {
    let db: Database.Database;
    try {
      db = this.db();
    } catch {
      return [];
    }
    const rows = db
      .prepare(`SELECT payload FROM interactions WHERE kind = 'review' AND closed = 0 AND status NOT IN ('failed', 'withdrawn') ORDER BY seq`)
      .all() as { payload: string }[];
    const seen = new Map<string, { sessionId?: string; paneId?: string }>();
    for (const row of rows) {
      const t = decode(row)!.target;
      const key = `${t.paneId ?? ''}|${t.sessionId ?? ''}`;
      if (!seen.has(key)) seen.set(key, { ...(t.sessionId ? { sessionId: t.sessionId } : {}), ...(t.paneId ? { paneId: t.paneId } : {}) });
    }
    return [...seen.values()];
  }

  async openReviewTargets(): Promise<Array<{ sessionId?: string; paneId?: string }>> {
    await this.settled();
    return this.openReviewTargetsSync();
  }

  dispose(): void {
    if (this.own) this.connection?.close();
    this.connection = null;
  }
}
