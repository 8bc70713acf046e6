// Typing an agent's launch line into its shell: at the shell's first prompt mark
// when the shell is integrated (or after 60 s without one), else after 250 ms; and
// the reading of the shell's prompt and exit marks that goes with it.
import { EXIT_MARK_RE, LAUNCH_LEADING_SPACE, LAUNCH_SENTINEL, PROMPT_MARK, PROMPT_WAIT_MAX_MS } from './shell-integration';
import { launchIsResumeOf } from './resume/index';
import { isAgentSession, type PtySession, type SessionKind } from './session-record';
import { CLEAR_LINE_KEY, ENTER_KEY, writeToPty } from './terminal-write';

export const LAUNCH_TYPING_DELAY_MS = 250;
const PROMPT_MARK_CARRY = PROMPT_MARK.length - 1;
const EXIT_MARK_CARRY = 24;

export interface LaunchHost {
  now(): number;
  isLive(session: PtySession): boolean;
  noteAgentStarted(session: PtySession): void;
  /** Re-checks the account wall just before typing; true holds the launch back. */
  walledAtTyping(session: PtySession): boolean;
  /** The launch watch of the agent's start (readiness, relaunch), started once the line is written. */
  watchAgentLaunch(session: PtySession): void;
  bumpHookGen(sessionId: string): void;
  warn(text: string): void;
}

/** The line as typed: an agent's, on systems other than Windows, behind a space and the sentinel that keep it out of history. */
export function launchLineFor(command: string, kind: SessionKind, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' || !isAgentSession(kind) ? command : `${LAUNCH_LEADING_SPACE}${LAUNCH_SENTINEL}${command}`;
}

function write(host: LaunchHost, session: PtySession, line: string): void {
  try {
    writeToPty(session, CLEAR_LINE_KEY + line + ENTER_KEY);
  } catch {
    return; // the terminal is closing; its exit is reported on its own
  }
  host.watchAgentLaunch(session);
}

function typeNow(host: LaunchHost, session: PtySession, line: string, waited: boolean): void {
  if (session.launchPending) clearTimeout(session.launchPending.timer);
  delete session.launchPending;
  if (!host.isLive(session) || host.walledAtTyping(session)) return;
  if (waited) host.noteAgentStarted(session);
  write(host, session, line);
}

export function typeLaunch(host: LaunchHost, session: PtySession, command: string, platform: NodeJS.Platform): void {
  const line = launchLineFor(command, session.kind, platform);
  session.launchLine = CLEAR_LINE_KEY + line + ENTER_KEY;
  session.launchRetries = 0;
  session.launchOriginAt = host.now();
  session.launchIsResume = launchIsResumeOf(session.kind, command);
  host.noteAgentStarted(session);
  if (session.shellIntegrated && !session.shellPromptSeen) {
    if (session.launchPending) clearTimeout(session.launchPending.timer);
    const timer = setTimeout(() => {
      host.warn(`[pty] no prompt mark from ${session.id} after ${PROMPT_WAIT_MAX_MS / 1000}s; typing the launch anyway`);
      typeNow(host, session, line, true);
    }, PROMPT_WAIT_MAX_MS);
    timer.unref();
    session.launchPending = { line, timer };
    return;
  }
  setTimeout(() => typeNow(host, session, line, false), LAUNCH_TYPING_DELAY_MS).unref();
}

export function watchForPromptMark(host: LaunchHost, session: PtySession, chunk: string): void {
  const scan = (session.promptMarkCarry ?? '') + chunk;
  session.promptMarkCarry = scan.slice(-PROMPT_MARK_CARRY);
  if (!scan.includes(PROMPT_MARK)) return;
  session.shellPromptSeen = true;
  session.launchPromptAt = host.now();
  session.promptMarkCarry = '';
  const pending = session.launchPending;
  if (!pending) return;
  clearTimeout(pending.timer);
  delete session.launchPending;
  if (host.walledAtTyping(session)) return;
  host.noteAgentStarted(session);
  write(host, session, pending.line);
}

export function watchForExitMark(host: LaunchHost, session: PtySession, chunk: string): void {
  const scan = (session.exitMarkCarry ?? '') + chunk;
  if (!scan.includes('133;D;')) {
    session.exitMarkCarry = scan.slice(-EXIT_MARK_CARRY);
    return;
  }
  for (const match of scan.matchAll(EXIT_MARK_RE)) {
    session.lastExitCode = Number(match[1]);
    session.lastExitAt = host.now();
    session.exitMarks = (session.exitMarks ?? 0) + 1;
  }
  host.bumpHookGen(session.id);
  session.exitMarkCarry = scan.slice(scan.lastIndexOf('\x07') + 1).slice(-EXIT_MARK_CARRY);
}
