// What the session manager tells the services above it (its events) and what it asks of the ones
// that run beside it (the strategies they provide while they run). Each owner keeps the
// subscription it got and releases it at its stop; the stages read the events and strategies here.
import type { CodexStartFailure } from './codex-start/codex-start';
import type { ResumeNoHook } from './dialogs/resume-hook';
import type { WakePollInfo } from './input/hook-wake';
import type { ResumeExit } from './launch/launch-watch';
import type { DialogChange } from './liveness/session-dialogs';
import type { UnexpectedExit } from './pty-ports';
import { Listeners, Provided } from './session-events';
import type { PtyUsage } from './terminal-capacity';
import type { SerialInboxPersistence, TerminalStageLinks } from './terminal-links';

export interface SessionEvents {
  /** An agent's terminal exited without a kill, release or quit. */
  unexpectedExit: Listeners<[exit: UnexpectedExit]>;
  /** A setup dialog opened or closed; a listener added is told at once of every dialog open now. */
  dialog: Listeners<[change: DialogChange]>;
  /** Terminal pressure: the usage, and whether a spawn was just refused for want of terminals. */
  pressure: Listeners<[usage: PtyUsage, force: boolean]>;
  /** A resumed Claude never brought its hook up. */
  resumeNoHook: Listeners<[event: ResumeNoHook]>;
  /** A relaunched resume exited again. */
  resumeExit: Listeners<[exit: ResumeExit]>;
  /** Codex could not start after its relaunches. */
  codexStartFailed: Listeners<[failure: CodexStartFailure]>;
  /** A pane's own Claude reported its SessionStart hook. */
  sessionStart: Listeners<[sessionId: string, info: WakePollInfo]>;
}

export interface SessionStrategies {
  /** The Codex brief journal the input queue keeps its briefs through (messaging). */
  serialInbox: Provided<SerialInboxPersistence>;
  /** The keep of parked messages for a later start (messaging). */
  inboxRetention: Provided<TerminalStageLinks['inboxRetention']>;
  /** The account wall's check of a submit the founder typed (accounts). */
  humanSubmitGuard: Provided<TerminalStageLinks['humanSubmitGuard']>;
  /** The reason new turns of a pane wait (the context caps, while any account is paused). */
  turnPauseGate: Provided<TerminalStageLinks['turnPauseGate']>;
  /** The liveness verdict the exit check weighs: a time or true, judged exited (liveness). */
  exitedProbe: Provided<(sessionId: string) => unknown>;
  /** The account of what holds the terminals, told with a spawn refused for want of them (the pane archive). */
  holdingSummary: Provided<() => string | null | undefined>;
}

/** The manager's events, each listener's failure logged and the other listeners told still. */
export function sessionEvents(
  warn: (text: string) => void,
  reportOpenDialogs: (to: (change: DialogChange) => void) => void,
): SessionEvents {
  const failed = (what: string) => (error: unknown) =>
    warn(`[pty] the ${what} listener failed: ${error instanceof Error ? error.message : String(error)}`);
  return {
    unexpectedExit: new Listeners(failed('unexpected-exit')),
    dialog: new Listeners(failed('dialog'), reportOpenDialogs),
    pressure: new Listeners(failed('pressure')),
    resumeNoHook: new Listeners(failed('resume-no-hook')),
    resumeExit: new Listeners(failed('resume-exit')),
    codexStartFailed: new Listeners(failed('Codex start-failure')),
    sessionStart: new Listeners(failed('session-start')),
  };
}

export function sessionStrategies(): SessionStrategies {
  return {
    serialInbox: new Provided(),
    inboxRetention: new Provided(),
    humanSubmitGuard: new Provided(),
    turnPauseGate: new Provided(),
    exitedProbe: new Provided(),
    holdingSummary: new Provided(),
  };
}
