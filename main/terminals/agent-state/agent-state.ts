// The agent state vocabulary and the small pure rules the classifier is built from.
import type { AgentStateCounts } from '../../../bridge/channels';

export type AgentState = 'gone' | 'unknown' | 'idle' | 'blocked' | 'awaiting' | 'starting' | 'working' | 'monitoring';

/**
 * The type rejects a name outside the union but not a missing one, so a new state must be added
 * here by hand.
 */
export const AGENT_STATES: readonly AgentState[] = ['gone', 'unknown', 'idle', 'blocked', 'awaiting', 'starting', 'working', 'monitoring'];

export type { AgentStateCounts };

export const AGENT_BUSY_WINDOW_MS = 2_000;
export const RESUME_SETTLE_MS = 2_000;
export const RESUME_EVIDENCE_BYTES = 5_000;
export const RESUME_EVIDENCE_WINDOW_MS = 5_000;
export const STARTING_TIMEOUT_MS = 90_000;
export const PROMPT_READY_QUIET_MS = 1_500;
export const PROMPT_READY_FG_MS = 2_000;
/** Idle notifications this soon after a spawn are a resume's nudge, not the agent waiting. */
export const RESUME_NUDGE_SUPPRESS_MS = 180_000;
export const AGENT_EXIT_CONFIRM_MS = 5_000;
export const FOREGROUND_CHECK_FRESH_MS = 15_000;
/** A foreground answer this recent may prove the prompt ready. */
export const FOREGROUND_READY_FRESH_MS = 5_000;
export const INPUT_MIN_BOOT_MS = 600;
export const INPUT_SETTLE_MS = 400;
export const BOOT_REPRINT_GRACE_MS = 10_000;
export const TURN_EVIDENCE_FRESH_MS = 15_000;
export const READINESS_PROBE_MS = 1_000;
export const READINESS_BACKOFF_MS = 15_000;

export function isBusyAgentState(state: AgentState): boolean {
  return state === 'working' || state === 'blocked';
}

/**
 * There is no global flag, so `test` keeps no position between calls.
 */
const WAITS_FOR_INPUT = /\bwaiting for (your|user) input\b/i;

/** A notification that is not a plain "waiting for input" means a prompt blocks the agent. */
export function isBlockingNotification(message: string | null | undefined): boolean {
  // A notification without text is treated as blocking, so an unexplained one is not mistaken for
  // a finished turn.
  if (!message) return true;
  return !WAITS_FOR_INPUT.test(message);
}

export function isQuestionNotification(message: string | null | undefined): boolean {
  return !!message?.includes('AskUserQuestion');
}

/** A non-blocking notification from a pane spawned less than `RESUME_NUDGE_SUPPRESS_MS` ago. */
export function isResumeIdleNudge(message: string | null | undefined, spawnedAt: number | null | undefined, now: number): boolean {
  return !isBlockingNotification(message) && spawnedAt != null && now - spawnedAt < RESUME_NUDGE_SUPPRESS_MS;
}

/**
 * Each state adds to exactly one counter, so the counters sum to the number of states. 'gone',
 * 'unknown' and 'starting' fall under idle: working, gone, starting and blocked give running 1,
 * blocked 1, idle 2.
 */
export function tallyAgentStates(states: Iterable<AgentState>): AgentStateCounts {
  const counts: AgentStateCounts = { running: 0, blocked: 0, awaiting: 0, monitoring: 0, idle: 0 };
  for (const state of states) {
    if (state === 'working') counts.running += 1;
    else if (state === 'blocked' || state === 'awaiting' || state === 'monitoring') counts[state] += 1;
    else counts.idle += 1;
  }
  return counts;
}

/**
 * Only 'starting' and 'idle' can change here. An agent still 'starting' at exactly 90 seconds
 * becomes 'unknown', and work or a block is never masked by monitoring.
 */
export function settleAgentState(classified: AgentState, opts: { now: number; startedAt: number; monitoring: boolean }): AgentState {
  if (classified === 'starting' && opts.now - opts.startedAt >= STARTING_TIMEOUT_MS) return 'unknown';
  if (classified === 'idle' && opts.monitoring) return 'monitoring';
  return classified;
}

export interface PromptReadySignals {
  inputDelivered: boolean;
  humanTyped: boolean;
  hookSeen: boolean;
  /**
   * Undefined means the signal does not apply, which differs from zero milliseconds of quiet.
   */
  paintedQuietMs?: number;
  foregroundOwnedMs?: number;
  quietMs: number;
}

/**
 * Delivered input, human typing or a hook proves readiness at once. Otherwise a painted pane needs
 * 1_500 ms of quiet, and an unpainted one needs that quiet plus 2_000 ms of foreground ownership.
 */
export function isPromptReady(s: PromptReadySignals): boolean {
  if (s.inputDelivered || s.humanTyped || s.hookSeen) return true;
  if (s.paintedQuietMs !== undefined && s.paintedQuietMs >= PROMPT_READY_QUIET_MS) return true;
  return s.foregroundOwnedMs !== undefined && s.foregroundOwnedMs >= PROMPT_READY_FG_MS && s.quietMs >= PROMPT_READY_QUIET_MS;
}

export interface PaneFacts {
  painted: boolean;
  lastOutputAt: number;
  hookBlocked: boolean;
  hookBlockedAt?: number;
  recentOutputBytes: number;
  hookAwaiting: boolean;
  hasOutput: boolean;
  promptReady: boolean;
}

/**
 * Every member is also an `AgentState`, so a result can go straight into `settleAgentState`.
 */
export type PaneClass = 'starting' | 'blocked' | 'working' | 'awaiting' | 'idle';

/** Screen-timing classification of a booted agent pane, before schedule and timeout settling. */
export function classifyAgentPane(f: PaneFacts, now: number, windowMs = AGENT_BUSY_WINDOW_MS): PaneClass {
  if (!f.hasOutput && !f.promptReady) return 'starting';
  if (f.hookBlocked) {
    // Heavy output after a block suggests the prompt was answered. Blocked at 10_000, a pane with
    // 6_000 recent bytes at 13_000 counts as resumed and goes on to the timing rules; with 400
    // bytes it stays 'blocked'. A block without a time is never overridden.
    const resumed =
      f.hookBlockedAt !== undefined && now - f.hookBlockedAt >= RESUME_SETTLE_MS && f.recentOutputBytes >= RESUME_EVIDENCE_BYTES;
    if (!resumed) return 'blocked';
  }
  // Recent output beats an awaiting hook. The limit is strict: output exactly 2_000 ms old no
  // longer counts as work.
  if (now - f.lastOutputAt < windowMs) return 'working';
  if (f.hookAwaiting) return 'awaiting';
  // Output alone does not prove an agent is up, as it may come before the agent's first paint.
  if (!f.painted && !f.promptReady) return 'starting';
  return 'idle';
}
