// The durable state of the automatic replies: one row per request that owes its sender the
// recipient's next final answer, moved along by the ledger's writes (opened, handed over,
// confirmed, captured, sent, closed). Every function here runs inside a ledger transaction.
import type Database from 'better-sqlite3';
import { endpointParams, sameParty, sideMatches } from './auto-reply-glue';
import type { InteractionEndpoint, InteractionRecord } from './interaction-store';

export const REPLY_PAGE = 200;
export const REPLY_LIMIT_ERROR = 'reply limit must be 1–1000';

/**
 * A finished turn of a recipient: its final text and its end time. A Codex turn also bounds the
 * requests it may answer: handed after the previous turn's start and at or before its own start,
 * and not before the earliest hand-over its history covers.
 */
export interface ReplyTurn {
  from: InteractionEndpoint;
  text: string;
  at: number;
  handedBefore?: number;
  handedAfter?: number;
  after?: number;
}

/** The requests of a recipient handed within a span: after `handedAfter`, at or before `handedBefore`, not before `after`. */
export interface ReplyWindow {
  from: InteractionEndpoint;
  handedBefore: number;
  handedAfter?: number;
  after?: number;
}

/** A window whose turn ended without answering it, with the reason its senders are told. */
export interface MissedReplyWindow extends ReplyWindow {
  reason: string;
}

export interface ReadyReply {
  requestId: string;
  request: InteractionRecord;
  text: string;
  capturedAt: number;
  replyId?: string;
}

const UNCONFIRMED_REPLY = new Set(['unconfirmed', 'unsupported', 'left-in-composer', 'mismatch']);
const confirmed = (r: InteractionRecord) => r.status === 'delivered' && (r.confirmation === 'hook' || r.confirmation === 'transcript');
const keyOf = (e: InteractionEndpoint) => e.sessionId || e.paneId;
const openUncaptured = (alias = '') =>
  `${alias}done = 0 AND ${alias}handed_at IS NOT NULL AND ${alias}captured_at IS NULL AND ${sideMatches('target', 'from', alias)}`;
const OPEN_UNCAPTURED = openUncaptured();

/** The ledger opened an interaction: a request gets its row; an automatic reply names itself on its request's row. */
export function recordReplyBegin(db: Database.Database, r: InteractionRecord): void {
  if (r.automaticReply === true && r.replyTo) {
    db.prepare('UPDATE auto_reply_state SET reply_id = ? WHERE request_id = ? AND reply_id IS NULL').run(r.id, r.replyTo);
    return;
  }
  if (r.kind === 'reply' || r.noReply === true) return;
  const sender = keyOf(r.source);
  const recipient = keyOf(r.target);
  if (!sender || !recipient || sender === 'external' || sameParty(r.source, r.target)) return;
  db.prepare(
    `INSERT OR IGNORE INTO auto_reply_state (request_id, original, source_pane, source_session, target_pane, target_session)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(r.id, JSON.stringify(r), r.source.paneId ?? null, sender, r.target.paneId ?? null, recipient);
}

/** The ledger wrote an interaction: a confirmed request may now be answered; a reply's fate moves its request's row. */
export function recordReplyFinish(db: Database.Database, r: InteractionRecord): void {
  if (r.automaticReply === true) {
    const done = confirmed(r)
      ? 1
      : r.confirmation && UNCONFIRMED_REPLY.has(r.confirmation)
        ? 2
        : r.status === 'failed' || r.status === 'pending'
          ? 0
          : null;
    if (done !== null) db.prepare('UPDATE auto_reply_state SET done = ? WHERE reply_id = ? AND done != 1').run(done, r.id);
    return;
  }
  if (confirmed(r)) db.prepare('UPDATE auto_reply_state SET confirmed = 1 WHERE request_id = ? AND done = 0').run(r.id);
  else if (r.status === 'failed' || r.status === 'withdrawn')
    db.prepare('UPDATE auto_reply_state SET done = 1 WHERE request_id = ?').run(r.id);
}

/** The request was typed or handed over: a new hand-over before confirmation undoes an earlier capture. */
export function noteReplyHandover(db: Database.Database, requestId: string, at: number): void {
  const row = db.prepare('SELECT confirmed, handed_at FROM auto_reply_state WHERE request_id = ? AND done = 0').get(requestId) as
    { confirmed: number; handed_at: number | null } | undefined;
  if (!row || (row.confirmed === 1 && row.handed_at !== null)) return;
  db.prepare('DELETE FROM auto_reply_fences WHERE request_id = ?').run(requestId);
  db.prepare('UPDATE auto_reply_state SET handed_at = ?, captured_at = NULL, captured_text = NULL WHERE request_id = ?').run(at, requestId);
}

const decodeRequest = (original: string) => JSON.parse(original) as InteractionRecord;

/** Before every hand-over (a bound SQLite can store). */
const EARLIEST = -Number.MAX_SAFE_INTEGER;

const windowParams = (w: ReplyWindow) => ({
  ...endpointParams('from', w.from),
  before: w.handedBefore,
  handedAfter: w.handedAfter ?? EARLIEST,
  after: w.after ?? EARLIEST,
});

/** The open, unsuppressed, uncaptured requests of the window, oldest hand-over first. */
export function openReplyWindow(db: Database.Database, window: ReplyWindow): string[] {
  const rows = db
    .prepare(
      `SELECT request_id FROM auto_reply_state WHERE ${OPEN_UNCAPTURED} AND suppressed = 0
         AND handed_at <= @before AND handed_at > @handedAfter AND handed_at >= @after ORDER BY handed_at, request_id`,
    )
    .all(windowParams(window)) as { request_id: string }[];
  return rows.map((r) => r.request_id);
}

/**
 * Closes (a page of) the window's requests that a turn starting at its end can no longer answer:
 * with `fence`, first fences its open, uncaptured requests at the window's end (an earlier fence
 * stays); then closes the unsuppressed ones fenced at or before that time.
 */
export function closeReplyWindow(db: Database.Database, window: MissedReplyWindow, fence: boolean): string[] {
  const codex = { start: window.handedBefore, previous: window.handedAfter ?? EARLIEST };
  if (fence) {
    const fenceRow = db.prepare(FENCE);
    for (const row of windowRowsOf(db, window.from, codex)) fenceRow.run(row.request_id, codex.start, window.reason);
  }
  const ids = (db.prepare(FENCED_PAGE).all({ ...endpointParams('from', window.from), ...codex }) as { request_id: string }[]).map(
    (r) => r.request_id,
  );
  const close = db.prepare('UPDATE auto_reply_state SET done = 1 WHERE request_id = ?');
  for (const id of ids) close.run(id);
  return ids;
}

/**
 * The turn's final text becomes the answer of every request it may answer (of its window, for a Codex turn); blank or
 * suppressed ones close. The ledger hands the text in redacted.
 */
export function captureReplyTurn(db: Database.Database, turn: ReplyTurn): void {
  const params = windowParams({ ...turn, handedBefore: turn.handedBefore ?? turn.at });
  const rows = db
    .prepare(
      `SELECT s.request_id, s.suppressed FROM auto_reply_state s LEFT JOIN auto_reply_fences f ON f.request_id = s.request_id
       WHERE ${openUncaptured('s.')} AND s.handed_at <= @before AND s.handed_at > @handedAfter AND s.handed_at >= @after
         AND (f.before_turn IS NULL OR f.before_turn > @before)`,
    )
    .all(params) as { request_id: string; suppressed: number }[];
  const text = turn.text;
  const close = db.prepare('UPDATE auto_reply_state SET done = 1 WHERE request_id = ?');
  const capture = db.prepare('UPDATE auto_reply_state SET captured_at = ?, captured_text = ? WHERE request_id = ?');
  for (const row of rows) {
    if (row.suppressed === 1 || text.trim() === '') close.run(row.request_id);
    else capture.run(turn.at, text, row.request_id);
  }
}

/** Closes (a page of) the recipient's open rows fenced at or before the turn's end; each with its fence's reason. */
export function closeFencedReplies(db: Database.Database, turn: ReplyTurn): Array<{ id: string; reason: string }> {
  const rows = db
    .prepare(
      `SELECT s.request_id, f.reason FROM auto_reply_state s JOIN auto_reply_fences f ON f.request_id = s.request_id
       WHERE s.done = 0 AND f.before_turn <= @at AND ${sideMatches('target', 'from', 's.')} LIMIT ${REPLY_PAGE}`,
    )
    .all({ ...endpointParams('from', turn.from), at: turn.at }) as { request_id: string; reason: string }[];
  const close = db.prepare('UPDATE auto_reply_state SET done = 1 WHERE request_id = ?');
  for (const row of rows) close.run(row.request_id);
  return rows.map((r) => ({ id: r.request_id, reason: r.reason }));
}

/** Closes (a page of) the recipient's open, unanswered rows handed before the time (all when none is given). */
export function closeMissedReplies(db: Database.Database, from: InteractionEndpoint, before?: number): string[] {
  const ids = (
    db
      .prepare(
        `SELECT request_id FROM auto_reply_state WHERE ${OPEN_UNCAPTURED} AND suppressed = 0 AND handed_at <= @before LIMIT ${REPLY_PAGE}`,
      )
      .all({ ...endpointParams('from', from), before: before ?? Number.MAX_SAFE_INTEGER }) as { request_id: string }[]
  ).map((r) => r.request_id);
  const close = db.prepare('UPDATE auto_reply_state SET done = 1 WHERE request_id = ?');
  for (const id of ids) close.run(id);
  return ids;
}

/** Captured replies whose request was confirmed and not answered in person, oldest capture first. */
export function pendingAutoReplies(
  db: Database.Database,
  limit = REPLY_PAGE,
  after?: { capturedAt: number; requestId: string },
): ReadyReply[] {
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new Error(REPLY_LIMIT_ERROR);
  const rows = db
    .prepare(
      `SELECT request_id, original, captured_text, captured_at, reply_id FROM auto_reply_state
       WHERE done = 0 AND confirmed = 1 AND suppressed = 0 AND captured_at IS NOT NULL
         AND (captured_at > @at OR (captured_at = @at AND request_id > @id))
       ORDER BY captured_at, request_id LIMIT @limit`,
    )
    .all({ at: after?.capturedAt ?? -1, id: after?.requestId ?? '', limit }) as {
    request_id: string;
    original: string;
    captured_text: string;
    captured_at: number;
    reply_id: string | null;
  }[];
  return rows.map((r) => ({
    requestId: r.request_id,
    request: decodeRequest(r.original),
    text: r.captured_text,
    capturedAt: r.captured_at,
    ...(r.reply_id ? { replyId: r.reply_id } : {}),
  }));
}

/** The requests a Codex turn answers or misses: those handed after the previous turn start and at or before its own. */
export interface CodexWindow {
  start: number;
  previous: number;
  text?: string;
  at?: number;
  reason?: string;
}

const windowRows = (alias = '') =>
  `${alias}done = 0 AND ${alias}captured_at IS NULL AND ${alias}handed_at IS NOT ` +
  `NULL AND ${alias}handed_at > @previous AND ${alias}handed_at <= @start`;

const windowRowsOf = (db: Database.Database, from: InteractionEndpoint, w: Pick<CodexWindow, 'start' | 'previous'>) =>
  db
    .prepare(`SELECT request_id, suppressed, handed_at FROM auto_reply_state WHERE ${windowRows()} AND ${sideMatches('target', 'from')}`)
    .all({ ...endpointParams('from', from), previous: w.previous, start: w.start }) as {
    request_id: string;
    suppressed: number;
    handed_at: number;
  }[];

const FENCE = `INSERT INTO auto_reply_fences (request_id, before_turn, reason) VALUES (?, ?, ?)
  ON CONFLICT(request_id) DO UPDATE SET before_turn = excluded.before_turn, reason = excluded.reason
    WHERE excluded.before_turn < auto_reply_fences.before_turn`;

// Each page's rows leave the selection once closed, so the next page starts where this one ended.
const FENCED_PAGE = `SELECT s.request_id, f.reason FROM auto_reply_state s JOIN auto_reply_fences f ON f.request_id = s.request_id
  WHERE ${windowRows('s.')} AND s.suppressed = 0 AND f.before_turn <= @start AND ${sideMatches('target', 'from', 's.')}
  LIMIT ${REPLY_PAGE}`;

/**
 * Applies a Codex turn history: fences first, then captures, then closes the fenced rows in
 * pages of 200, each page handed to `closed` as soon as it is closed. The captures' texts come redacted.
 */
export function captureCodexReplyTurns(
  db: Database.Database,
  from: InteractionEndpoint,
  windows: { captures: CodexWindow[]; fences: CodexWindow[]; after?: number },
  closed: (page: Array<{ id: string; reason: string }>) => void,
): void {
  const side = endpointParams('from', from);
  const fence = db.prepare(FENCE);
  for (const w of windows.fences) for (const row of windowRowsOf(db, from, w)) fence.run(row.request_id, w.start, w.reason);
  const fenceOf = db.prepare('SELECT before_turn, reason FROM auto_reply_fences WHERE request_id = ?');
  const close = db.prepare('UPDATE auto_reply_state SET done = 1 WHERE request_id = ?');
  const capture = db.prepare('UPDATE auto_reply_state SET captured_at = ?, captured_text = ? WHERE request_id = ?');
  for (const w of windows.captures) {
    const text = w.text ?? '';
    for (const row of windowRowsOf(db, from, w)) {
      const fenced = fenceOf.get(row.request_id) as { before_turn: number } | undefined;
      if ((fenced && fenced.before_turn <= w.start) || row.handed_at < (windows.after ?? -Infinity)) continue;
      if (row.suppressed === 1) close.run(row.request_id);
      else capture.run(w.at, text, row.request_id);
    }
  }
  const fencedPage = db.prepare(FENCED_PAGE);
  for (const w of [...windows.fences, ...windows.captures]) {
    for (;;) {
      const page = fencedPage.all({ ...side, previous: w.previous, start: w.start }) as { request_id: string; reason: string }[];
      for (const row of page) close.run(row.request_id);
      if (page.length > 0) closed(page.map((r) => ({ id: r.request_id, reason: r.reason })));
      if (page.length < REPLY_PAGE) break;
    }
  }
}
