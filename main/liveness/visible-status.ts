// The one rule for the state and availability an agent row shows: the terminal's agent
// state, the pane's restore state and its session record, and a liveness verdict that
// overrides the state only while it is fresher than the agent's own latest sign of life.
import type { LivenessVerdict } from './liveness-policy';
export { budgetQueuedText } from '../core/index';

export const EXECUTION_EVIDENCE_MAX_AGE_MS = 120_000;

export interface BudgetHold {
  live: number;
  budget: number;
  memory?: boolean;
  position?: number;
  priority?: string;
}

/** The session record's fields the status reads. */
export interface StatusSession {
  launchFailure?: unknown;
  cliMissing?: string;
  hookSeenAt?: number;
  turnSeenAt?: number;
  agentStartedAt?: number;
  sawAgentPaint?: boolean;
  briefFailure?: unknown;
  heavyHeld?: unknown;
  launchDeferred?: unknown;
  pendingAutoCommand?: unknown;
  budgetHeld?: BudgetHold | null;
  suspendedUntilReveal?: boolean;
  launchPending?: unknown;
}

export interface VisibleAgentStatus {
  state: string;
  availability?: string;
  budget?: BudgetHold;
}

type Age = 'fresh' | 'expired' | 'ignored';

function ageOf(at: number | undefined, native: number, now: number): Age {
  if (typeof at !== 'number' || !Number.isFinite(at) || at < native) return 'ignored';
  if (at > now) return 'ignored';
  return now - at <= EXECUTION_EVIDENCE_MAX_AGE_MS ? 'fresh' : 'expired';
}

export function visibleAgentStatus(
  state: string,
  restoring: boolean | 'asleep',
  session?: StatusSession,
  verdict?: LivenessVerdict,
  now: number = Date.now(),
): VisibleAgentStatus {
  const s = session;
  const toolMissing = Boolean(s?.cliMissing && !s.hookSeenAt && !s.sawAgentPaint);
  // A tool that is not installed exits its launch line too: the missing tool is the reason the pane shows, not the launch failure.
  if (s?.launchFailure && !toolMissing) return { state: 'gone', availability: 'launch-exited' };
  if (restoring === 'asleep') return { state: 'unknown', availability: 'suspended' };
  if (restoring) return { state: 'starting', availability: 'pending' };
  if (s?.cliMissing && toolMissing) {
    const missing = s.cliMissing === 'antigravity' || s.cliMissing === 'codex' ? s.cliMissing : 'claude';
    return { state: 'gone', availability: `${missing}-missing` };
  }
  if (state === 'blocked' || state === 'awaiting') return { state };
  if (s?.briefFailure) return { state: 'unknown', availability: 'brief-not-taken' };
  if (s?.heavyHeld && s.pendingAutoCommand) return { state: 'queued', availability: 'heavy-queued' };
  if (s?.launchDeferred && s.pendingAutoCommand)
    return { state: 'queued', availability: 'launch-deferred', ...(s.budgetHeld ? { budget: { ...s.budgetHeld } } : {}) };
  if (s?.suspendedUntilReveal || (s?.pendingAutoCommand && !s.agentStartedAt)) return { state: 'unknown', availability: 'suspended' };
  if (s?.launchPending) return { state: 'starting', availability: 'pending' };
  if (verdict) {
    const native = Math.max(s?.hookSeenAt ?? 0, s?.turnSeenAt ?? 0, s?.agentStartedAt ?? 0);
    const verdictAge = ageOf(verdict.observedAt, native, now);
    const capability = verdict.capability?.state === 'runtime-unavailable' ? ageOf(verdict.capability.checkedAt, native, now) : 'ignored';
    if (verdictAge === 'fresh' && verdict.liveness === 'exited') return { state: 'gone', availability: 'exited' };
    if (verdictAge === 'fresh' && verdict.liveness === 'stuck') return { state: 'unknown', availability: 'stuck' };
    if (capability === 'fresh') return { state: 'unknown', availability: 'runtime-unavailable' };
    const stale = verdictAge === 'expired' && (verdict.liveness === 'exited' || verdict.liveness === 'stuck');
    if (stale || capability === 'expired') return { state: 'unknown', availability: 'execution-unconfirmed' };
  }
  return { state };
}
