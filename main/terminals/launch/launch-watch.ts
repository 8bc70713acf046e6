// Watches an agent's launch every 500 ms from the moment its line is typed: until the
// agent owns the terminal with live input, or until it exits first. A resumed agent (or
// one that updated itself) that exits is typed again once; otherwise the launch failed.
import type { Logger } from '../../core/index';
import type { ResidencyObservation } from '../pty-ports';
import { isAgentSession, type AgentKind, type PtySession } from '../session-record';
import { writeToPty } from '../terminal-write';

export const LAUNCH_WATCH_TICK_MS = 500;
export const INPUT_READY_TIMEOUT_MS = 60_000;
export const RESUME_RETRY_MS = 60_000;
export const RESUME_EXIT_CONFIRM_MS = 15_000;
export const CODEX_START_WATCH_MS = 90_000;
export const LAUNCH_OUTPUT_MAX = 8_000;
export const LAUNCH_FAILURE = 'agent exited before ready';

export interface ResumeExit {
  sessionId: string;
  kind: AgentKind;
  exitCode: number | null;
}

export interface LaunchWatchPorts {
  now(): number;
  log: Logger;
  isLive(session: PtySession): boolean;
  residencyObservation(shellPid: number, kind: AgentKind): Promise<ResidencyObservation | null>;
  agentOwnsPaneForeground(session: PtySession): Promise<boolean>;
  agentInputLive(session: PtySession, now: number): boolean;
  noteAgentStarted(session: PtySession): void;
  /** A Codex start that exited, for the Codex relaunch; false when nobody took it (the launch then failed). */
  codexStartExited(session: PtySession, startWatchOn: boolean): boolean;
  /** Told when a resumed agent exited again after its one relaunch (the agent liveness service raises its notice). */
  resumeExit?(exit: ResumeExit): void;
}

const squashedHas = (text: string, re: RegExp) => re.test(text);
const CODEX_UPDATED = /updateransuccessfully/;
const TOOL_UPDATED = /update(?:d)?.{0,80}?success|restartclaude/;

/** The launch output (already squashed, lower case) says the tool updated itself. */
export function updateSeen(kind: AgentKind, launchOutput: string): boolean {
  return squashedHas(launchOutput, kind === 'codex' ? CODEX_UPDATED : TOOL_UPDATED);
}

function exitSince(s: PtySession, start: number): number | undefined {
  if (s.lastExitAt === undefined) return undefined;
  // An exit mark the shell wrote after the launch line is counted, not timed: a tool that is not
  // there fails within the very millisecond its line was written.
  if (s.launchExitMarks !== undefined) return (s.exitMarks ?? 0) > s.launchExitMarks ? s.lastExitAt : undefined;
  return s.lastExitAt > start ? s.lastExitAt : undefined;
}

function windowOn(s: PtySession, start: number, now: number, span: number): boolean {
  const exit = exitSince(s, start);
  if (exit === undefined) return now - start < span;
  return exit - start < span && now - exit < RESUME_EXIT_CONFIRM_MS;
}

export function resumeWatchOn(s: PtySession, start: number, now: number): boolean {
  return s.launchIsResume === true && windowOn(s, start, now, RESUME_RETRY_MS);
}

export function codexStartWatchOn(s: PtySession, start: number, now: number): boolean {
  if (s.kind !== 'codex' || !s.launchLine) return false;
  if (s.turnSeenAt !== undefined && s.turnSeenAt >= start) return false;
  return windowOn(s, start, now, CODEX_START_WATCH_MS);
}

export class LaunchWatch {
  constructor(private readonly ports: LaunchWatchPorts) {}

  watchAgentLaunch(s: PtySession, from?: number): void {
    if (!isAgentSession(s.kind)) return;
    const start = from ?? this.ports.now();
    // A watch of a line just written counts the exit marks from here; one taken up again keeps its count.
    if (from === undefined) s.launchExitMarks = s.exitMarks ?? 0;
    if (s.launchWatch) clearTimeout(s.launchWatch);
    const token = {};
    s.launchToken = token;
    s.launchWrittenAt = start;
    let deadline = this.ports.now() + INPUT_READY_TIMEOUT_MS;
    s.codexStartWatching = codexStartWatchOn(s, start, this.ports.now());

    const current = () => this.ports.isLive(s) && isAgentSession(s.kind) && s.launchToken === token;
    const watchesOn = () => {
      const now = this.ports.now();
      return resumeWatchOn(s, start, now) || codexStartWatchOn(s, start, now);
    };
    const end = () => {
      if (s.launchToken === token) s.codexStartWatching = false;
    };
    const schedule = () => {
      s.launchWatch = setTimeout(() => void tick(), LAUNCH_WATCH_TICK_MS);
      s.launchWatch.unref();
    };
    const tick = async () => {
      if (!current()) return;
      if (s.launchReady && !watchesOn()) return end();
      let over = false;
      try {
        over = await this.step(s, start, current, watchesOn, () => (deadline = this.ports.now() + INPUT_READY_TIMEOUT_MS));
      } catch {
        over = false; // a tick without news
      }
      if (over) return;
      if (s.launchReady && !watchesOn()) return end();
      if ((this.ports.now() < deadline || watchesOn()) && current()) schedule();
      else end();
    };
    schedule();
  }

  /** One tick's observation; true when the watch has ended (relaunched, failed or handed over). */
  private async step(
    s: PtySession,
    start: number,
    current: () => boolean,
    watchesOn: () => boolean,
    dialogSeen: () => void,
  ): Promise<boolean> {
    const kind = s.kind as AgentKind;
    const obs = await this.ports.residencyObservation(s.pty.pid, kind);
    if (!current()) return true;
    if (obs?.state === 'present') s.launchObservedAlive = true;
    const dialogOpen = () => Boolean(s.dialog?.current);
    if (dialogOpen()) dialogSeen();
    if (!s.launchReady) {
      const owned = await this.ports.agentOwnsPaneForeground(s);
      if (!current()) return true;
      if (owned && this.ports.agentInputLive(s, this.ports.now()) && !dialogOpen()) {
        s.launchReady = true;
        if (!watchesOn()) return false; // the tick ends the watch
      }
    }
    const updated = updateSeen(kind, s.launchOutput ?? '');
    // The shell writes its exit mark right before each new prompt, so an exit mark after
    // the start is the shell back at its prompt: the agent is gone even if no tick saw it.
    const backAtPrompt = (s.launchPromptAt ?? 0) > start || exitSince(s, start) !== undefined;
    const exited =
      obs !== null &&
      obs.state === 'absent' &&
      obs.shellForeground &&
      obs.takenAt > start &&
      obs.takenAt > s.lastOutputAt &&
      (s.launchObservedAlive === true || updated || backAtPrompt);
    if (!exited) return false;
    this.exited(s, kind, start, updated);
    return true;
  }

  private exited(s: PtySession, kind: AgentKind, start: number, updated: boolean): void {
    const now = this.ports.now();
    const resumeOn = resumeWatchOn(s, start, now);
    if (kind === 'codex' && !updated && this.ports.codexStartExited(s, codexStartWatchOn(s, start, now))) return;
    const untouched = s.lastHumanKeyAt === undefined || s.lastHumanKeyAt < start;
    if ((updated || resumeOn) && (s.launchRetries ?? 0) === 0 && s.launchLine && untouched) {
      if (!updated) {
        const exitAt = exitSince(s, start) ?? now;
        this.ports.log.info(
          `[launch] ${s.id}: ${kind} resume exited ${Math.round((exitAt - start) / 1000)} ` +
            `s after launch (exit code ${s.lastExitCode ?? 'unknown'}); relaunching it once`,
        );
      }
      const line = s.launchLine;
      s.launchRetries = 1;
      s.launchReady = false;
      this.ports.noteAgentStarted(s);
      try {
        writeToPty(s, line);
      } catch {
        return; // the terminal is closing
      }
      this.watchAgentLaunch(s);
      return;
    }
    s.launchFailure = LAUNCH_FAILURE;
    s.launchFailedAt = now;
    delete s.inputReady;
    const listener = this.ports.resumeExit;
    if (resumeOn && (s.launchRetries ?? 0) > 0 && listener) {
      try {
        listener({ sessionId: s.id, kind, exitCode: s.lastExitCode ?? null });
      } catch {
        // the listener's trouble
      }
    }
  }
}
