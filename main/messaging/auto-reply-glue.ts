// The small pieces of the automatic-reply state: which open requests match a pair of agents,
// closing and suppressing them, the texts that tell a sender why no reply came, and the pruning
// of old rows.
import type Database from 'better-sqlite3';
import type { InteractionEndpoint } from './interaction-store';

export const NO_REPLY_CAPTURED = "no reply captured: the agent's next turn was started by the human";
export const NO_TURN_REPLY = "no reply captured: the agent's first turn ended without a final answer";
export const UNROUTED_TURN = 'ended a turn without replying to you; it has your message';
export const AUTO_REPLY_RETENTION_MS = 30 * 24 * 60 * 60_000;
export const AUTO_REPLY_PRUNE_BATCH = 200;
const TITLE_CUT = 60;

export function unroutedTurnNotice(receiverTitle: string): string {
  const title = (receiverTitle.split(/\r?\n/)[0] ?? '').slice(0, TITLE_CUT);
  return `[workspace] ${title} ${UNROUTED_TURN}.`;
}

/** Sender and receiver are one party: then no automatic-reply request is opened. */
export function sameParty(a: InteractionEndpoint, b: InteractionEndpoint): boolean {
  if (a.paneId && b.paneId) return a.paneId === b.paneId;
  return !!a.sessionId && a.sessionId === b.sessionId;
}

/** The SQL test that a request's side (source or target, of the table alias) matches an endpoint. */
export function sideMatches(side: 'source' | 'target', prefix: string, alias = ''): string {
  const col = `${alias}${side}`;
  return `(${col}_pane = @${prefix}Pane OR ((${col}_pane IS NULL OR @${prefix}Pane IS NULL) AND ${col}_session = @${prefix}Session))`;
}

export const endpointParams = (prefix: string, e: InteractionEndpoint) => ({
  [`${prefix}Pane`]: e.paneId ?? null,
  [`${prefix}Session`]: e.sessionId ?? e.paneId ?? null,
});

/** An agent that answered its sender explicitly sends no automatic reply on top. */
export function noteExplicitReply(db: Database.Database, from: InteractionEndpoint, to: InteractionEndpoint): number {
  return db
    .prepare(
      `UPDATE auto_reply_state SET suppressed = 1
       WHERE done = 0 AND handed_at IS NOT NULL AND captured_at IS NULL
         AND ${sideMatches('target', 'from')} AND ${sideMatches('source', 'to')}`,
    )
    .run({ ...endpointParams('from', from), ...endpointParams('to', to) }).changes;
}

export function closeReply(db: Database.Database, requestId: string): void {
  db.prepare('UPDATE auto_reply_state SET done = 1 WHERE request_id = ?').run(requestId);
}

export function removeRetained(db: Database.Database, id: string): void {
  db.prepare('DELETE FROM retained_inbox WHERE id = ?').run(id);
}

export interface PruneCursor {
  claimSeq: number;
  fenceId: string;
}

export interface LivePanes {
  paneIds: ReadonlySet<string>;
  sessionIds: ReadonlySet<string>;
}

/** One pruning pass over closed requests, orphaned fences and old dispatched Codex briefs; answers the next cursor. */
export function pruneReplyHistory(
  db: Database.Database,
  live: LivePanes,
  now: number,
  cursor: PruneCursor,
  limit = AUTO_REPLY_PRUNE_BATCH,
): PruneCursor {
  const old = now - AUTO_REPLY_RETENTION_MS;
  return db.transaction(() => {
    db.prepare(
      `UPDATE auto_reply_state SET closed_at = ? WHERE rowid IN (SELECT rowid FROM ` +
        `auto_reply_state WHERE done = 1 AND closed_at IS NULL LIMIT ?)`,
    ).run(now, limit);
    const expired = db
      .prepare('SELECT request_id FROM auto_reply_state WHERE done = 1 AND closed_at < ? ORDER BY closed_at, request_id LIMIT ?')
      .all(old, limit) as { request_id: string }[];
    const dropFence = db.prepare('DELETE FROM auto_reply_fences WHERE request_id = ?');
    const dropRequest = db.prepare('DELETE FROM auto_reply_state WHERE request_id = ?');
    for (const { request_id } of expired) {
      dropFence.run(request_id);
      dropRequest.run(request_id);
    }
    const fences = db
      .prepare(
        `SELECT f.request_id, f.before_turn, s.request_id AS live
         FROM auto_reply_fences f LEFT JOIN auto_reply_state s ON s.request_id = f.request_id
         WHERE f.request_id > ? ORDER BY f.request_id LIMIT ?`,
      )
      .all(cursor.fenceId, limit) as { request_id: string; before_turn: number; live: string | null }[];
    for (const f of fences) if (f.live === null && f.before_turn < old) dropFence.run(f.request_id);
    const claims = db
      .prepare('SELECT seq, id, pane_id, session_id, dispatched_at FROM codex_brief_inbox WHERE seq > ? ORDER BY seq LIMIT ?')
      .all(cursor.claimSeq, limit) as {
      seq: number;
      id: string;
      pane_id: string | null;
      session_id: string;
      dispatched_at: number | null;
    }[];
    const dropClaim = db.prepare('DELETE FROM codex_brief_inbox WHERE seq = ?');
    for (const c of claims) {
      const alive = c.pane_id ? live.paneIds.has(c.pane_id) : live.sessionIds.has(c.session_id);
      if (c.dispatched_at !== null && c.dispatched_at < old && !alive) dropClaim.run(c.seq);
    }
    return {
      fenceId: fences.length === limit ? fences[fences.length - 1].request_id : '',
      claimSeq: claims.length === limit ? claims[claims.length - 1].seq : 0,
    };
  })();
}
