// Automatic replies of Codex panes, read from the rollout's turn history rather than a Stop
// hook: each turn start after the agent started bounds a window of requests handed before it;
// the turn's final text answers them, or they are fenced off when the human took the turn or the
// turn ended without a final answer.
import type { CodexWindow, MissedReplyWindow, ReplyTurn } from './auto-reply-state';
import { NO_REPLY_CAPTURED, NO_TURN_REPLY } from './auto-reply-glue';
import type { CodexReplyTurns, InteractionEndpoint } from './interaction-store';

/** A reading of a Codex rollout: when each turn began, and the turns that ended with their final text. */
export interface CodexRead {
  found: boolean;
  conversationId?: string | null;
  /** The file state that was read; the same revision means the same turn history. */
  codexRevision?: string;
  codexTurnStarts?: number[];
  codexCompletedTurns?: Array<{ startedAt: number | null; at: number; text: string | null; aborted: boolean }>;
  /** False when rows of the tail read could not be parsed: the history says nothing then. */
  codexHistoryReadable?: boolean;
  /** False when the read saw only the end of a long rollout: turns before `codexHistoryFrom` are unknown. */
  codexHistoryComplete?: boolean;
  codexHistoryFrom?: number;
}

/** The earliest hand-over the history covers: all of them for a whole rollout, none when its first time is unknown. */
export function historyCovers(read: CodexRead): number | undefined {
  if (read.codexHistoryComplete !== false) return undefined;
  return read.codexHistoryFrom ?? Number.MAX_SAFE_INTEGER;
}

/** Before every hand-over (a bound SQLite can store). */
const EARLIEST = -Number.MAX_SAFE_INTEGER;

export interface CodexPlan {
  captures: CodexWindow[];
  fences: CodexWindow[];
  humanBoundary?: number;
  /** Requests handed before this are older than the history read, and no window of it answers them. */
  after?: number;
}

/** The capture and fence windows of a Codex turn history. */
export function planCodexWindows(read: CodexRead, since: number | undefined, humanAt: number | undefined): CodexPlan {
  const starts = [...(read.codexTurnStarts ?? [])].sort((a, b) => a - b);
  const completed = read.codexCompletedTurns ?? [];
  const humanBoundary = humanAt === undefined ? undefined : starts.find((s) => s >= humanAt);
  const after = historyCovers(read);
  const plan: CodexPlan = {
    captures: [],
    fences: [],
    ...(humanBoundary !== undefined ? { humanBoundary } : {}),
    ...(after !== undefined ? { after } : {}),
  };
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
  /** Closes the requests of a capture window whose sender the turn's final text does not answer. */
  closeUnrouted(turn: ReplyTurn): Promise<unknown>;
  /** The ledger's combined operation; without it the windows are applied one by one. */
  captureCodexReplyTurns?(input: CodexReplyTurns): Promise<unknown>;
  captureReplyTurn(turn: ReplyTurn): Promise<unknown>;
  noteMissedReplyTurn(window: MissedReplyWindow): Promise<unknown>;
}

const captureTurn = (from: InteractionEndpoint, w: CodexWindow, after: number | undefined): ReplyTurn => ({
  from,
  text: w.text ?? '',
  at: w.at ?? w.start,
  handedBefore: w.start,
  handedAfter: w.previous,
  ...(after !== undefined ? { after } : {}),
});

export async function applyCodexTurns(
  read: CodexRead,
  from: InteractionEndpoint,
  since: number | undefined,
  humanAt: number | undefined,
  ports: CodexApplyPorts,
): Promise<{ humanBoundary: boolean }> {
  const plan = planCodexWindows(read, since, humanAt);
  for (const w of plan.captures) await ports.closeUnrouted(captureTurn(from, w, plan.after));
  if (ports.captureCodexReplyTurns) {
    await ports.captureCodexReplyTurns({ from, after: plan.after, windows: { captures: plan.captures, fences: plan.fences } });
  } else {
    for (const w of plan.fences)
      await ports.noteMissedReplyTurn({ from, handedBefore: w.start, handedAfter: w.previous, reason: w.reason ?? NO_TURN_REPLY });
    for (const w of plan.captures) await ports.captureReplyTurn(captureTurn(from, w, plan.after));
  }
  return { humanBoundary: plan.humanBoundary !== undefined };
}
