// The founder's keys into a pane: they stamp the founder's input times (the terminal's own
// reports do not count), let the dialog watch see an answer key, end a pending question or an
// idle Codex state, and keep the composer bookkeeping; a Claude submit that the founder-submit
// guard holds back is replaced by the line-kill key.
import { markBootSettled } from '../agent-state/index';
import type { PaneScreen } from '../screen/index';
import { findComposer } from '../screen/index';
import { isAgentSession, type PtySession } from '../session-record';
import { CLEAR_LINE_KEY, isTerminalReply, isTerminalReport, writeToPty } from '../terminal-write';
import { PROMPT_ANSWER_KEY } from './input-rules';

const CTRL_C = '\x03';
const SUBMIT = /^(?:\r|\n|\r\n)$/;
/** Keys that change no text: cursor movement, function keys, focus reports. */
const NO_TEXT = /^(?:\x1b\[[0-9;]*[A-DHF~]|\x1bO[A-DHFPQRS]|\x1b)$/;

export interface FounderInputPorts {
  now(): number;
  hookBusySessions: Set<string>;
  hookAwaitingSessions: Set<string>;
  codexLifecycle: Map<string, unknown>;
  /** The dialog watch sees the key (it alone may close an open dialog). */
  noteHumanKey(session: PtySession, data: string): void;
  answersPrompt(session: PtySession, data: string): boolean;
  humanSubmitGuard(): ((sessionId: string, line: string, evidence: unknown) => unknown) | null;
  noteHumanInput(at: number): void;
}

export function founderWrite(s: PtySession, data: string, p: FounderInputPorts): void {
  if (isTerminalReport(data) || isTerminalReply(data)) {
    writeToPty(s, data);
    return;
  }
  const now = p.now();
  s.lastHumanInputAt = now;
  s.lastHumanActedAt = now;
  s.residentGeneration = (s.residentGeneration ?? 0) + 1;
  p.noteHumanInput(now);
  p.noteHumanKey(s, data);
  if (isAgentSession(s.kind)) {
    markBootSettled(s, { discardOutput: true });
    p.hookAwaitingSessions.delete(s.id);
    const codex = p.codexLifecycle.get(s.id);
    if (codex === 'idle' || codex === 'awaiting') p.codexLifecycle.delete(s.id);
  }
  if (p.hookBusySessions.has(s.id) && (PROMPT_ANSWER_KEY.test(data) || data === CTRL_C)) {
    s.blockedAnswerAt = now;
    s.blockedAfterKey = '';
  }
  if (p.answersPrompt(s, data)) {
    writeToPty(s, data);
    return;
  }
  if (SUBMIT.test(data)) {
    s.lastHumanTypedAt = now;
    if (s.kind === 'claude' && guardHolds(s, p)) {
      writeToPty(s, CLEAR_LINE_KEY);
      cleanComposer(s, now);
      return;
    }
    cleanComposer(s, now);
  } else if (!NO_TEXT.test(data)) {
    s.lastHumanTypedAt = now;
    s.draftLikely = true;
  }
  writeToPty(s, data);
}

function cleanComposer(s: PtySession, now: number): void {
  s.draftLikely = false;
  s.composerCleanAt = now;
}

function guardHolds(s: PtySession, p: FounderInputPorts): boolean {
  const guard = p.humanSubmitGuard();
  if (!guard) return false;
  const screen = s.screen as unknown as PaneScreen | null | undefined;
  const line = screen ? (findComposer(screen.readNow())?.text ?? '') : '';
  try {
    return guard(s.id, line, { keystrokes: 1, bareEnter: line.trim() === '' }) === true;
  } catch {
    return false;
  }
}
