// Automatic replies of Codex panes, read from the rollout's turn history rather than a Stop
// hook: each turn start after the agent started bounds a window of requests handed before it;
// the turn's final text answers them, or they are fenced off when the human took the turn or the
// turn ended without a final answer.
import type Database from 'better-sqlite3';
import { captureCodexReplyTurns, type CodexWindow, type OpenReplyRow } from './auto-reply-state';
import { endpointParams, NO_REPLY_CAPTURED, NO_TURN_REPLY, sideMatches } from './auto-reply-glue';
import type { InteractionEndpoint, InteractionRecord } from './interaction-store';

/** A reading of a Codex rollout: when each turn began, and the turns that ended with their final text. */
export interface CodexRead {
  found: boolean;
  codexTurnStarts?: number[];
  codexCompletedTurns?: Array<{ startedAt: number | null; at: number; text: string | null; aborted: boolean }>;
}

/** Before every hand-over (a bound SQLite can store). */
const EARLIEST = -Number.MAX_SAFE_INTEGER;

export interface CodexPlan {
  captures: CodexWindow[];
  fences: CodexWindow[];
  humanBoundary?: number;
}

/** The capture and fence windows of a Codex turn history. */
export function planCodexWindows(read: CodexRead, since: number | undefined, humanAt: number | undefined): CodexPlan {
  const starts = [...(read.codexTurnStarts ?? [])].sort((a, b) => a - b);
  const completed = read.codexCompletedTurns ?? [];
  const humanBoundary = humanAt === undefined ? undefined : starts.find((s) => s >= humanAt);
  const plan: CodexPlan = { captures: [], fences: [], ...(humanBoundary !== undefined ? { humanBoundary } : {}) };
  starts.forEach((start, i) => {
    if (since !== undefined && start < since) return;
    const previous = i > 0 ? starts[i - 1] : EARLIEST;
    const next = starts[i + 1] ?? Infinity;
    const turn = completed.find((t) => t.startedAt === start && t.at < next);
    const human = start === humanBoundary;
    if (!human && turn && !turn.aborted && turn.text && turn.text.trim() !== '') {
      plan.captures.push({ start, previous, text: turn.text, at: turn.at });
      return;
    }
    if (!human && !turn && next === Infinity) return;
    const unstartedEnd = completed.some((t) => t.startedAt === null && t.at >= start && t.at < next);
    if (!unstartedEnd) plan.fences.push({ start, previous, reason: human ? NO_REPLY_CAPTURED : NO_TURN_REPLY });
  });
  return plan;
}

export interface CodexApplyPorts {
  replyState<T>(body: (db: Database.Database) => T): Promise<T>;
  closeUnrouted(rows: OpenReplyRow[]): Promise<void>;
  notice(requestId: string, reason: string): void;
}

const windowRows = (db: Database.Database, from: InteractionEndpoint, w: CodexWindow): OpenReplyRow[] =>
  (
    db
      .prepare(
        `SELECT request_id, original FROM auto_reply_state WHERE done = 0 AND captured_at IS NULL AND suppressed = 0
         AND handed_at > @previous AND handed_at <= @start AND ${sideMatches('target', 'from')}`,
      )
      .all({ ...endpointParams('from', from), previous: w.previous, start: w.start }) as { request_id: string; original: string }[]
  ).map((r) => ({ requestId: r.request_id, request: JSON.parse(r.original) as InteractionRecord }));

export async function applyCodexTurns(
  read: CodexRead,
  from: InteractionEndpoint,
  since: number | undefined,
  humanAt: number | undefined,
  ports: CodexApplyPorts,
): Promise<{ humanBoundary: boolean }> {
  const plan = planCodexWindows(read, since, humanAt);
  for (const w of plan.captures) await ports.closeUnrouted(await ports.replyState((db) => windowRows(db, from, w)));
  const closed = await ports.replyState((db) => captureCodexReplyTurns(db, from, plan));
  for (const c of closed) ports.notice(c.id, c.reason);
  return { humanBoundary: plan.humanBoundary !== undefined };
}
