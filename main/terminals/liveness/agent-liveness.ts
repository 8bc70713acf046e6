// Whether a pane's agent is alive below its shell, whether it holds the terminal's
// foreground and reads input, and what every output chunk of an agent pane tells:
// bracketed-paste switches, the launch's text, Codex's boot, setup dialogs.
import { antigravityPromptReady } from '../antigravity';
import { scanCodexBoot, visibleText, type AgentDialogKind } from '../screen/index';
import { isAgentSession, type AgentKind, type PtySession } from '../session-record';
import { writeToPty } from '../terminal-write';
import type { AgentState } from '../agent-state/index';
import type { SessionDialogs } from './session-dialogs';
import type { AgentPaneState } from '../../../bridge/channels';

/**
 * Used for both the process answer and the foreground verdict. The comparison is strict, so an
 * answer exactly 1000 ms old is asked for again.
 */
export const AGENT_PROCESS_CACHE_MS = 1_000;
export const INPUT_MODE_SETTLE_MS = 300;
/**
 * A plain `\x1b[?2004h` has 8 characters, so this leaves room for switches that name several modes
 * while bounding what is carried from chunk to chunk.
 */
export const INPUT_MODE_CARRY_CHARS = 24;
export const COMPOSER_KILL_LINE = '\x15';
/**
 * Both limits keep the end of the text and drop the oldest part.
 */
const LAUNCH_OUTPUT_MAX = 8_000;
const RESUMED_OUTPUT_MAX = 4_000;
/**
 * One sequence can set several modes, as in `\x1b[?1049;2004l`, so the whole number list is
 * captured and split later. The global flag is there for `matchAll`, which works on a copy and
 * leaves no position behind here.
 */
const PRIVATE_MODE_RE = /\x1b\[\?([\d;]+)([hl])/g;
const COMPLETE_PRIVATE_MODE_RE = /^\x1b\[\?[\d;]*[A-Za-z]/;

export interface BusyAgent {
  sessionId: string;
  state: 'working' | 'blocked';
  dialog?: AgentDialogKind;
}

export type { AgentPaneState };

/** What is known of a pane with no session: nothing alive, nothing painted. */
export const NO_PANE_STATE: Readonly<AgentPaneState> = {
  alive: false,
  painted: false,
  paintedAt: 0,
  hasOutput: false,
  lastOutputAt: 0,
  agentProcessAlive: false,
  resumePending: false,
};

export interface AgentLivenessFacts {
  kind: AgentKind;
  startedAt: number;
  lastAgentOutputAt: number;
  deferred: boolean;
  /**
   * Null when the agent is deferred and no process was looked for.
   */
  agentProcessAlive: boolean | null;
  cliMissing?: AgentKind;
}

export interface LivenessPorts {
  now(): number;
  sessions: Map<string, PtySession>;
  hookBusy(sessionId: string): boolean;
  /** The shared process snapshot's foreground verdict; never throws. */
  agentForegroundObservation(shellPid: number, tool: AgentKind, beforeReady: boolean): Promise<{ owned: boolean; takenAt: number }>;
  findAgentDescendantPid(shellPid: number, tool: AgentKind): Promise<number | null>;
  agentState(session: PtySession, now: number): AgentState;
  promptReadyNow(session: PtySession, now: number): boolean;
  permissionPromptGone(visible: string): boolean;
  /** Antigravity's input line on the screen model read now (empty text: an empty composer), or null. */
  antigravityComposer(session: PtySession): string | null;
  /** The session's screen model, made on first need; null once it is disposed. */
  screenOf(session: PtySession): { feed(chunk: string): void } | null;
  dialogs: SessionDialogs;
}

const isSuspendedOrPending = (s: PtySession) => s.suspendedUntilReveal === true || Boolean(s.pendingAutoCommand);

export class AgentLiveness {
  constructor(private readonly ports: LivenessPorts) {}

  // ------------------------------------------------------------ process facts

  async hasLiveAgentProcess(s: PtySession): Promise<boolean> {
    const now = this.ports.now();
    const checkedAt = s.agentProcessCheckedAt;
    // Callers within a second share one answer, a miss included, so an agent that starts just
    // after a miss is reported as absent until the second is over.
    if (checkedAt !== undefined && now - checkedAt < AGENT_PROCESS_CACHE_MS) return s.agentProcessAlive ?? false;
    let alive = false;
    try {
      alive = (await this.ports.findAgentDescendantPid(s.pty.pid, s.kind as AgentKind)) !== null;
    } catch {
      // A failed lookup counts as "no process" and is cached like a real answer.
      alive = false;
    }
    s.agentProcessAlive = alive;
    // Read again after the await, so the age counts from the moment the answer arrived and a slow
    // walk does not use up its own cache time.
    s.agentProcessCheckedAt = this.ports.now();
    return alive;
  }

  async agentOwnsPaneForeground(s: PtySession): Promise<boolean> {
    const now = this.ports.now();
    // A verdict observed before the last paste-mode switch may describe another program, so it is
    // not reused however fresh it is. With no observation yet both sides are -Infinity and the
    // strict comparison also forces a check.
    const current = (s.agentFgObservedAt ?? -Infinity) > (s.agentPasteModeChangedAt ?? -Infinity);
    if (s.agentFgCheckedAt !== undefined && now - s.agentFgCheckedAt < AGENT_PROCESS_CACHE_MS && current) return s.agentFgOwned ?? false;
    let owned = false;
    let observedAt = 0;
    try {
      const seen = await this.ports.agentForegroundObservation(s.pty.pid, s.kind as AgentKind, s.launchReady !== true);
      owned = seen.owned === true;
      observedAt = Number.isFinite(seen.takenAt) ? seen.takenAt : 0;
    } catch {
      owned = false;
      // Zero is older than any real paste-mode switch, so a failed observation can never make
      // input count as live.
      observedAt = 0;
    }
    s.agentFgOwned = owned;
    s.agentFgObservedAt = observedAt;
    s.agentFgCheckedAt = this.ports.now();
    // Being in front is not enough to take back a failure: the sighting must be later than the
    // failure, and the program must read input in settled paste mode.
    if (owned && s.launchFailedAt !== undefined && observedAt > s.launchFailedAt && this.agentInputLive(s, now)) {
      delete s.launchFailure; // the agent came up after all
      delete s.launchFailedAt;
    }
    if (owned) {
      // `??=` keeps the start of the current stretch of ownership; repeated checks do not move it,
      // and losing the foreground deletes it so that the next stretch starts anew.
      s.agentFgFirstOwnedAt ??= s.agentFgCheckedAt;
      s.agentEverOwned = true;
      delete s.agentFgLostAt;
    } else {
      delete s.agentFgFirstOwnedAt;
      // Holds the first check that found the foreground lost, and only for an agent that had it
      // before, so a slow start is not recorded as a loss.
      if (s.agentEverOwned) s.agentFgLostAt ??= s.agentFgCheckedAt;
    }
    return owned;
  }

  /** The program in the pane reads in bracketed-paste mode, switched on at least 300 ms ago and seen in front since. */
  agentInputLive(s: PtySession, now: number): boolean {
    if (s.kind === 'antigravity' && (!s.antigravitySeenPrompt || this.ports.antigravityComposer(s) === null)) return false;
    if (!s.agentPasteModeOn || s.agentPasteModeChangedAt === undefined) return false;
    if (now - s.agentPasteModeChangedAt < INPUT_MODE_SETTLE_MS) return false;
    // Strictly later: a sighting from the same millisecond as the switch could still show whatever
    // was in front before it.
    return (s.agentFgObservedAt ?? -Infinity) > s.agentPasteModeChangedAt;
  }

  // ------------------------------------------------------------ output observation

  observeAgentOutput(s: PtySession, chunk: string): void {
    const now = this.ports.now();
    const squashed = visibleText(chunk);
    // Collected only between the writing of the launch line and readiness.
    if (!s.launchReady && s.launchWrittenAt !== undefined) s.launchOutput = ((s.launchOutput ?? '') + squashed).slice(-LAUNCH_OUTPUT_MAX);
    if (s.kind === 'codex' && s.codexBoot && (s.codexBoot.phase !== 'up' || s.codexStartWatching)) {
      const scanned = scanCodexBoot(s.codexBoot, chunk);
      s.codexBoot = scanned.boot;
      if (scanned.draftLost) s.codexDraftLostAt = now;
    }
    // Runs before the screen and dialog feeds so that both work with the new mode, and before the
    // carry is replaced below, since it needs the one left by the previous chunk.
    this.notePasteMode(s, chunk, now);
    // A cleared screen makes the earlier text obsolete, so a prompt drawn before the clear is not
    // matched later. The text restarts with this whole chunk, kept raw for Antigravity and
    // squashed for the other kinds.
    if (s.kind === 'antigravity' && chunk.includes('\x1b[2J')) s.resumedPromptOutput = '';
    s.resumedPromptOutput = ((s.resumedPromptOutput ?? '') + (s.kind === 'antigravity' ? chunk : squashed)).slice(-RESUMED_OUTPUT_MAX);
    if (s.kind === 'antigravity' && antigravityPromptReady(s.resumedPromptOutput)) s.antigravitySeenPrompt = true;
    this.ports.screenOf(s)?.feed(chunk);
    this.ports.dialogs.feed(s, chunk);
    s.inputModeCarry = nextCarry(chunk);
    for (const tap of s.outputTaps ?? []) {
      try {
        tap(chunk);
      } catch {
        // one observer's fault stays its own
      }
    }
  }

  private notePasteMode(s: PtySession, chunk: string, now: number): void {
    const scan = (s.inputModeCarry ?? '') + chunk;
    if (!scan.includes('\x1b[?')) return;
    let last: boolean | null = null;
    let anyOff = false;
    for (const match of scan.matchAll(PRIVATE_MODE_RE)) {
      // Compared as a whole number after the split, so a mode that merely contains these digits
      // does not match.
      if (!match[1].split(';').includes('2004')) continue;
      last = match[2] === 'h';
      if (!last) anyOff = true;
    }
    if (last === null) return;
    s.agentPasteModeOn = last;
    // Stamped even when the mode does not change. Each switch thereby restarts the settle time and
    // outdates the foreground verdict, so `agentInputLive` stays false until a newer sighting.
    s.agentPasteModeChangedAt = now;
    // An "off" anywhere in the scanned text closes the dialog, even when a later "on" in it wins;
    // this runs before the chunk reaches the dialog watch, so a dialog drawn by the same chunk can
    // still open.
    if (anyOff && s.dialog?.current) {
      const closed = s.dialog.reset();
      if (closed) this.ports.dialogs.noteDialog(s, { closed });
    }
  }

  tapAgentOutput(id: string, onData: (chunk: string) => void): () => void {
    const s = this.ports.sessions.get(id);
    if (!s) return () => undefined;
    // The set is made at the first tap. It holds each function once, so registering the same
    // function twice gives one call per chunk, and either returned function removes it.
    s.outputTaps ??= new Set();
    s.outputTaps.add(onData);
    return () => s.outputTaps?.delete(onData);
  }

  // ------------------------------------------------------------ queries

  /** The agents working or blocked at `now`. */
  getBusyAgents(only?: readonly string[], now = this.ports.now()): BusyAgent[] {
    // No list means every agent pane, while an empty list matches none.
    const wanted = only ? new Set(only) : null;
    const busy: BusyAgent[] = [];
    for (const s of this.ports.sessions.values()) {
      if (!isAgentSession(s.kind) || (wanted && !wanted.has(s.id))) continue;
      const state = this.ports.agentState(s, now);
      if (state !== 'working' && state !== 'blocked') continue;
      const entry: BusyAgent = { sessionId: s.id, state };
      const dialog = s.dialog?.current;
      // A sign-in dialog is named only while its screen is up; the pane itself is still listed as
      // busy without it.
      if (dialog && (dialog.kind !== 'login' || s.dialog?.signInScreenUp)) entry.dialog = dialog.kind;
      busy.push(entry);
    }
    return busy;
  }

  getBusyClaudeSessionIds(only?: readonly string[]): string[] {
    // Covers busy agents of every kind, not Claude alone.
    return this.getBusyAgents(only).map((agent) => agent.sessionId);
  }

  async getAgentPaneState(id: string): Promise<AgentPaneState> {
    const s = this.ports.sessions.get(id);
    // A copy, so a caller that changes its result does not alter the shared constant.
    if (!s) return { ...NO_PANE_STATE };
    const agent = isAgentSession(s.kind);
    return {
      alive: true,
      painted: s.sawAgentPaint,
      paintedAt: s.paintedAt,
      hasOutput: s.lastOutputAt > 0,
      lastOutputAt: s.lastOutputAt,
      agentProcessAlive: agent ? await this.hasLiveAgentProcess(s) : false,
      resumePending: agent && (s.suspendedUntilReveal === true || ((s.agentStartedAt ?? 0) > 0 && !s.sawAgentPaint)),
    };
  }

  async agentLivenessFacts(id: string): Promise<AgentLivenessFacts | null> {
    const s = this.ports.sessions.get(id);
    if (!s || !isAgentSession(s.kind)) return null;
    // A pending command defers the agent only until it has a start time, whereas suspension defers
    // it regardless. A deferred pane is answered without a process walk.
    const deferred = s.suspendedUntilReveal === true || (Boolean(s.pendingAutoCommand) && s.agentStartedAt === undefined);
    const facts: AgentLivenessFacts = {
      kind: s.kind,
      startedAt: s.agentStartedAt ?? s.spawnedAt,
      lastAgentOutputAt: s.lastAgentOutputAt,
      deferred,
      agentProcessAlive: deferred ? null : await this.hasLiveAgentProcess(s),
    };
    // A hook call or a paint proves that the tool did run, so either one overrides an earlier
    // "missing" mark.
    if (s.cliMissing && s.hookSeenAt === undefined && !s.sawAgentPaint) facts.cliMissing = s.cliMissing;
    return facts;
  }

  restoredApprovalPromptGone(id: string): boolean {
    const s = this.ports.sessions.get(id);
    // False here means "cannot tell", not that the prompt is still shown; a pane that has not
    // started its agent has no output to judge by.
    if (!s || s.kind !== 'claude' || isSuspendedOrPending(s) || s.agentStartedAt === undefined) return false;
    if (this.ports.hookBusy(id) || s.dialog?.current) return false;
    const visible = s.resumedPromptOutput ?? '';
    if (this.ports.permissionPromptGone(visible)) return true;
    const now = this.ports.now();
    return (
      visible.endsWith('❯') &&
      !visible.includes('doyouwantto') &&
      s.sawAgentPaint &&
      this.ports.promptReadyNow(s, now) &&
      this.ports.agentState(s, now) === 'idle'
    );
  }

  /** Empties the composer line after a brief that was typed at `typedAt` did not submit. */
  async clearUnsubmittedPaste(id: string, typedAt: number): Promise<boolean> {
    const s = this.ports.sessions.get(id);
    if (!s || !isAgentSession(s.kind)) return false;
    // A function, not a value, because it is evaluated again after the await. A key typed in the
    // same millisecond as the brief counts as newer input and stops the clearing.
    const untouched = () => s.lastBriefTypedAt === typedAt && (s.lastHumanInputAt ?? 0) < typedAt;
    if (!untouched()) return false;
    let owned: boolean;
    try {
      owned = await this.agentOwnsPaneForeground(s);
    } catch {
      return false;
    }
    // The pane may have been closed or its id given to another session during the await, and the
    // kill line must not reach a shell or a program that is not reading input.
    if (this.ports.sessions.get(id) !== s || !owned || !this.agentInputLive(s, this.ports.now())) return false;
    if (!untouched()) return false;
    try {
      writeToPty(s, COMPOSER_KILL_LINE);
    } catch {
      return false;
    }
    return true;
  }

  getAgentLastOutput(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const s of this.ports.sessions.values()) if (isAgentSession(s.kind)) out[s.id] = s.lastOutputAt;
    return out;
  }
}

/** The unfinished escape at the chunk's end, kept for the next scan when it could still become a mode switch. */
export function nextCarry(chunk: string): string {
  const at = chunk.lastIndexOf('\x1b');
  if (at < 0) return '';
  const tail = chunk.slice(at);
  // A tail ending in h or l was complete and already scanned; carrying it would count the same
  // switch twice and move its time. `abc\x1b[?20` leaves `\x1b[?20`, which a following `04h`
  // completes.
  if (tail.length >= INPUT_MODE_CARRY_CHARS || /[hl]$/.test(tail) || COMPLETE_PRIVATE_MODE_RE.test(tail)) return '';
  return tail;
}
