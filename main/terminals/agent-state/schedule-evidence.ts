// Judging a schedule state at a moment: evidence lines for people and logs, and the wait kinds
// the window shows. The display form is strict (nothing past due); the archive form keeps
// grace periods so that an agent about to be woken is not archived.

import { headOf } from '../../../common/text-cut';
import { CRON_MAX_AGE_MS, PERIODIC_TOLERANCE, WAKEUP_GRACE_MS, isCallKey, type ScheduleState, type Wakeup } from './schedule-state';

export type WaitKind = 'background-task' | 'scheduled-check';

export interface ScheduleEvidence {
  active: boolean;
  evidence: string[];
  waits?: WaitKind[];
  processFallbackSafe?: true;
  unreadable?: true;
  missing?: true;
}

export interface ScheduleEvidenceOptions {
  /** Only schedules made at or after this time count. */
  sinceMs?: number;
  display?: boolean;
}

export const SCHEDULE_NO_TRANSCRIPT = 'transcript not found; cannot prove no schedule';
export const SCHEDULE_NO_CONVERSATION = 'no conversation id; cannot prove no schedule';

const two = (n: number) => String(n).padStart(2, '0');

export function clock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Seconds under a minute, minutes under 120 minutes, hours under 48 hours, else days; each rounded. */
export function duration(ms: number): string {
  const abs = Math.abs(ms);
  if (abs < 60_000) return `${Math.round(abs / 1000)}s`;
  if (abs < 120 * 60_000) return `${Math.round(abs / 60_000)}m`;
  if (abs < 48 * 3_600_000) return `${Math.round(abs / 3_600_000)}h`;
  return `${Math.round(abs / 86_400_000)}d`;
}

export function relative(at: number, now: number): string {
  return at >= now ? `in ${duration(at - now)}` : `${duration(now - at)} ago`;
}

/** The state without the wake-ups, jobs, monitors and loop made before sinceMs, or made at no known time. */
export function scheduleStateSince(state: ScheduleState, sinceMs: number): ScheduleState {
  const since = (t: number | null) => t !== null && t >= sinceMs;
  return {
    ...state,
    wakeups: state.wakeups.filter((w) => since(w.at)),
    crons: new Map([...state.crons].filter(([, job]) => since(job.createdAt))),
    monitors: new Map([...state.monitors].filter(([, m]) => since(m.startedAt))),
    loopSince: since(state.loopSince) ? state.loopSince : null,
  };
}

/** Trailing wake-ups whose spacing each matches the earlier one's delay. */
export function periodicRun(wakeups: readonly Wakeup[]): number {
  if (wakeups.length === 0) return 0;
  let run = 1;
  for (let i = wakeups.length - 1; i > 0; i -= 1) {
    const cur = wakeups[i];
    const prev = wakeups[i - 1];
    if (cur.at === null || prev.at === null || prev.delaySeconds === 0) break;
    const expected = prev.delaySeconds * 1000;
    if (Math.abs(cur.at - prev.at - expected) > PERIODIC_TOLERANCE * expected) break;
    run += 1;
  }
  return run;
}

/** When a one-shot cron "m h dom mon *" fires: this year, or next year when that is already past. */
export function oneShotFireTime(cron: string, createdAt: number): number | null {
  const fields = cron.trim().split(/\s+/);
  if (fields.length !== 5 || !fields.slice(0, 4).every((f) => /^\d+$/.test(f))) return null;
  const [minute, hour, day, month] = fields.slice(0, 4).map(Number);
  const year = new Date(createdAt).getFullYear();
  const at = (y: number) => new Date(y, month - 1, day, hour, minute).getTime();
  const fire = at(year) < createdAt - 60_000 ? at(year + 1) : at(year);
  return Number.isFinite(fire) ? fire : null;
}

export function scheduleEvidence(full: ScheduleState, now: number, opts: ScheduleEvidenceOptions = {}): ScheduleEvidence {
  const state = opts.sinceMs === undefined ? full : scheduleStateSince(full, opts.sinceMs);
  const grace = opts.display ? 0 : WAKEUP_GRACE_MS;
  const evidence: string[] = [];
  const waits = new Set<WaitKind>();

  for (const w of state.wakeups) {
    if (w.dueAt === null) {
      if (!opts.display) evidence.push('ScheduleWakeup at unknown time; cannot prove it fired');
    } else if (w.dueAt + grace > now) {
      evidence.push(`ScheduleWakeup due ${clock(w.dueAt)} (${relative(w.dueAt, now)})`);
      waits.add('scheduled-check');
    }
  }

  for (const job of state.crons.values()) {
    const label = isCallKey(job.key)
      ? `CronCreate (${job.cron}) awaiting its job id`
      : `CronCreate job ${job.key} (${job.cron}) not deleted`;
    let line: string | null = label;
    if (job.createdAt !== null) {
      if (now - job.createdAt > CRON_MAX_AGE_MS) line = null;
      else if (!job.recurring) {
        const fire = oneShotFireTime(job.cron, job.createdAt);
        if (fire === null) line = label;
        else line = fire + grace <= now ? null : `${label}; one-shot fires ${clock(fire)} (${relative(fire, now)})`;
      }
    }
    if (line !== null) {
      evidence.push(line);
      waits.add('scheduled-check');
    }
  }

  for (const m of state.monitors.values()) {
    if (m.startedAt !== null && m.timeoutMs !== null && now - m.startedAt >= m.timeoutMs) continue;
    const id = isCallKey(m.key) ? '(awaiting task id)' : m.key;
    const started = m.startedAt !== null ? `started ${clock(m.startedAt)}` : 'at unknown time';
    evidence.push(`Monitor ${id} ${started} not stopped${m.description ? `: ${headOf(m.description, 80)}` : ''}`);
    waits.add('background-task');
  }

  if (opts.display) return { active: evidence.length > 0, evidence, waits: [...waits].sort() };

  if (state.loopSince !== null) {
    const sinceLoop = state.wakeups.filter((w) => w.at !== null && w.at >= (state.loopSince as number));
    const last = sinceLoop[sinceLoop.length - 1];
    const longPast = last !== undefined && (last.at as number) + 2 * last.delaySeconds * 1000 + grace <= now;
    if (!longPast) evidence.push(`/loop mode since ${clock(state.loopSince)}`);
  }

  const run = periodicRun(state.wakeups);
  const last = state.wakeups[state.wakeups.length - 1];
  if (run >= 2 && last.dueAt !== null && last.dueAt + last.delaySeconds * 1000 > now) {
    evidence.push(`woken periodically: ${run} wakeups ~${duration(last.delaySeconds * 1000)} apart`);
  }

  const result: ScheduleEvidence = { active: evidence.length > 0, evidence };
  if (full.unparseable === 0 && full.crons.size === 0 && !full.lastTurnMonitor && evidence.length === 0) {
    result.processFallbackSafe = true;
  }
  return result;
}

/** A Codex agent's rollout proves nothing scheduled. */
export function codexScheduleEvidence(): ScheduleEvidence {
  return { active: false, evidence: [], processFallbackSafe: true };
}

/** A graph-run pane whose node is over and was never briefed has nothing to wait for. */
export function neverStartedNodeSchedule(evidence: ScheduleEvidence, node: { over: boolean; briefed: boolean } | null): ScheduleEvidence {
  if (evidence.missing && node && node.over && !node.briefed) return { active: false, evidence: [] };
  return evidence;
}
