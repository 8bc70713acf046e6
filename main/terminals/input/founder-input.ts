// The human's keys into a pane: before the bytes reach the terminal they stamp the input times,
// let the dialog watch see an answer key, keep the draft and pending-submit facts, track a
// Claude composer line, and a submitted line that the human-submit guard holds is replaced by
// Ctrl-U. The terminal's own replies and bare pointer moves are no keys: they stamp nothing.
import { classifyHumanKeys, trackComposerLine } from '../../messaging/index';
import { markBootSettled, type AgentState } from '../agent-state/index';
import { claudeAtRest, screenBlock, type ScreenSnapshot } from '../screen/index';
import { isAgentSession, type PtySession } from '../session-record';
import type { SessionFlags, SessionValues } from '../session-tables';
import { noteWork, writeToPty } from '../terminal-write';
import { isFounderInput } from './founder-keys';

const CTRL_U = '\x15';
const FOCUS_REPORT = /\x1b\[[IO]/;
/** How long after a focus report an agent's output is its repaint for the focus change. */
export const FOCUS_REPAINT_MS = 500;
const AT_REST = new Set<AgentState | undefined>(['idle', 'awaiting']);
const UPDATE_MENU_KEY = /^(?:\r|\n|\r\n|\x1b|[123jk]|\x1b\[A|\x1b\[B)$/;
/** Keys that answer a prompt the hook reported (Ctrl-C among them). */
const BLOCKED_ANSWER = /[\r\n]|^(?:\x1b|[0-9]|\x1b\[27u|\x1b\[13u|\x03)$/;

export interface FounderInputPorts {
  now(): number;
  hookBusySessions: SessionFlags;
  hookAwaitingSessions: SessionFlags;
  codexLifecycle: SessionValues<unknown>;
  /** The dialog watch sees the key (it alone may close an open dialog). */
  noteHumanKey(session: PtySession, data: string): void;
  answersPrompt(session: PtySession, data: string): boolean;
  agentState(session: PtySession): AgentState | undefined;
  /** The account wall's check of a typed submit; true holds it. */
  humanSubmitGuard(sessionId: string, line: string, evidence: { keystrokes: number; bareEnter: boolean }): unknown;
  noteHumanInput(at: number): void;
  /** Supervision listeners learn that a human typed in the pane. */
  humanTyped(sessionId: string): void;
  warn(message: string): void;
}

export function founderWrite(s: PtySession, data: string, p: FounderInputPorts): void {
  // The terminal's own replies (a focus report when a pane is shown again, answers to the
  // program's queries) and bare pointer moves are no act of the founder's: stamped, they would
  // void the turn end an idle agent reached before, or read as its work.
  if (!isFounderInput(data)) {
    // A pane shown again sends a focus report, and an agent at rest repaints for it at once:
    // that repaint is a redraw, as after a size change, and not the start of a turn.
    if (isAgentSession(s.kind) && FOCUS_REPORT.test(data) && AT_REST.has(p.agentState(s))) {
      s.redrawSince = p.now();
      s.redrawUntil = Math.max(s.redrawUntil ?? 0, s.redrawSince + FOCUS_REPAINT_MS);
    }
    return writeToPty(s, data);
  }
  const now = p.now();
  s.lastHumanInputAt = s.lastHumanActedAt = now;
  noteWork(s, now);
  p.noteHumanInput(now);
  const dialogOpen = !!s.dialog?.current;
  const updateKey = s.dialog?.current?.kind === 'codex-update' && UPDATE_MENU_KEY.test(data);
  p.noteHumanKey(s, data);
  if (p.hookBusySessions.has(s.id) && BLOCKED_ANSWER.test(data)) {
    s.blockedAnswerAt = now;
    s.blockedAfterKey = '';
  }
  const answers = p.answersPrompt(s, data);
  // Claude's prompt stands in place of its composer, and the key that answers it types nothing
  // there: with no draft left from before, the composer is known empty.
  if (answers && !s.draftLikely) s.composerCleanAt = now;
  // A key may change what runs there: the residency seen before is stale.
  delete s.residentAbsentAt;
  delete s.residentObservedPresentAt;
  s.residentGeneration = (s.residentGeneration ?? 0) + 1;
  const kind = classifyHumanKeys(data);
  if (kind !== 'none' && !updateKey && !answers) noteKey(s, kind, data, dialogOpen, now, p);
  p.humanTyped(s.id);
  if (s.kind === 'claude' && trackLine(s, data, now, p)) return;
  if (isAgentSession(s.kind)) {
    markBootSettled(s, { discardOutput: true });
    p.hookAwaitingSessions.delete(s.id);
    const codex = p.codexLifecycle.get(s.id);
    if (codex === 'idle' || codex === 'awaiting') p.codexLifecycle.delete(s.id);
  }
  writeToPty(s, data);
}

function noteKey(
  s: PtySession,
  kind: ReturnType<typeof classifyHumanKeys>,
  data: string,
  dialogOpen: boolean,
  now: number,
  p: FounderInputPorts,
): void {
  s.lastHumanKeyAt = now;
  if (kind === 'text' || kind === 'submit') s.lastHumanTypedAt = now;
  if (kind === 'text') {
    s.draftLikely = true;
    delete s.submitPendingAt;
  }
  if (kind === 'submit') {
    s.submitPendingAt = s.replyHumanSubmitAt = now;
    // Without hooks no turn start will confirm the Enter (a shell runs the line at once): the line
    // it sent is no draft left behind, or the pane would hold its queue and its archive for good.
    if (s.hookSeenAt === undefined) s.draftLikely = false;
    if (s.kind === 'codex' && !dialogOpen) s.codexHumanPendingAt = now;
  }
  if (kind === 'clear') {
    const state = p.agentState(s);
    if (data.includes(CTRL_U) || AT_REST.has(state)) {
      s.codexComposerClearedAt = now;
      s.draftLikely = false;
      delete s.submitPendingAt;
      delete s.replyHumanSubmitAt;
    }
  }
  if (dialogOpen) {
    s.composerCleanAt = now;
    s.draftLikely = false;
    delete s.submitPendingAt;
    delete s.replyHumanSubmitAt;
  }
}

/** Follows the Claude composer line; true when the guard held a submitted line (Ctrl-U written instead). */
function trackLine(s: PtySession, data: string, now: number, p: FounderInputPorts): boolean {
  const previous = s.composerLine === undefined ? '' : s.composerLine;
  const { line, submitted } = trackComposerLine(previous, data);
  let count = s.composerKeystrokes ?? 0;
  if ((line === null || line === '') && submitted === null) count = 0;
  else if (previous !== null && line !== null && line.length > previous.length) count++;
  s.composerLine = line;
  const state = p.agentState(s);
  if (submitted === null && data.includes('\x03') && AT_REST.has(state)) s.composerLine = '';
  s.composerKeystrokes = count;
  if (submitted === null) return false;
  s.composerKeystrokes = 0;
  let holds = false;
  try {
    holds = p.humanSubmitGuard(s.id, submitted, { keystrokes: count, bareEnter: data === '\r' || data === '\r\n' }) === true;
  } catch (error) {
    p.warn(`human submit guard failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!holds) return false;
  writeToPty(s, CTRL_U);
  s.draftLikely = false;
  delete s.submitPendingAt;
  delete s.replyHumanSubmitAt;
  delete s.codexHumanPendingAt;
  s.composerCleanAt = now;
  s.composerLine = '';
  return true;
}

/** A human Enter is confirmed by a turn that starts 300 ms or more after it. */
export function confirmSubmit(s: PtySession, now: number): void {
  if (s.submitPendingAt === undefined || now - s.submitPendingAt < 300) return;
  submitConfirmed(s, now);
}

function submitConfirmed(s: PtySession, now: number): void {
  const at = s.submitPendingAt!;
  delete s.submitPendingAt;
  s.draftLikely = false;
  s.composerCleanAt = now;
  if ((s.lastHumanKeyAt ?? -Infinity) <= at) s.composerLine = '';
}

/**
 * Claude drawn at rest with an empty composer after a pending Enter confirms that Enter as its
 * turn's end would: the line has left the composer, however soon. Without it a pane whose hooks
 * report no turns (none installed, or a whole turn over within 300 ms of the Enter) keeps the
 * Enter pending and the pane "used" for good, and every queued text, the founder's own from the
 * window too, waits out the idle wait.
 */
export function confirmSubmitOnScreen(s: PtySession, now: number, screen: ScreenSnapshot | null): void {
  const at = s.submitPendingAt;
  if (s.kind !== 'claude' || at === undefined || !screen) return;
  // A screen not drawn since the Enter still shows the composer as it was before it.
  if (s.lastOutputAt <= at || (s.lastHumanKeyAt ?? -Infinity) > at) return;
  if (!claudeAtRest(screen) || screenBlock(screen).composer.trim() !== '') return;
  submitConfirmed(s, now);
}

/**
 * At a Claude turn start: whether the human's pending Enter made it the human's own turn (the mark
 * is spent either way). A turn a wake started is the wake's, and one after a typed brief the brief's.
 */
export function takeHumanReplyTurn(s: PtySession, wakeTurn: boolean): boolean {
  const at = s.replyHumanSubmitAt;
  if (at === undefined) return false;
  delete s.replyHumanSubmitAt;
  return !wakeTurn && (s.lastBriefTypedAt ?? -Infinity) < at;
}
