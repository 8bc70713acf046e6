// What Claude Code's status line reports after each refresh: the plan usage of the account
// (only while the founder has switched the plan-usage reading on) and the conversation's
// context-window size.
import type { PlanUsageReading, PlanUsageStore, PlanWindow } from '../accounts/index';
import type { ClaudeQuotaReading, ContextWindowStore } from '../context-caps/index';

export const PLAN_USAGE_AHEAD_MS = 60_000;
export const PLAN_USAGE_PAST_MS = 8 * 86_400_000;
export const PLAN_USAGE_DISABLED = 'claude plan usage is disabled';
export const INVALID_PLAN_USAGE = 'invalid claude plan usage reading';
export const INVALID_CONTEXT_WINDOW = 'invalid context window reading';
const REPORT_KEYS = new Set(['sessionId', 'observedAt', 'windows', 'accountKey']);
const WINDOW_NAMES = new Set(['fiveHour', 'sevenDay']);
const WINDOW_KEYS = new Set(['usedPercentage', 'resetsAt']);

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function windowOf(v: unknown): PlanWindow | null {
  if (!isObject(v) || Object.keys(v).some((k) => !WINDOW_KEYS.has(k))) return null;
  const used = v.usedPercentage;
  if (typeof used !== 'number' || !Number.isFinite(used) || used < 0 || used > 100) return null;
  const resets = v.resetsAt;
  if (resets !== undefined && resets !== null && !(Number.isSafeInteger(resets) && (resets as number) > 0)) return null;
  return { usedPercentage: used, ...(resets !== undefined ? { resetsAt: resets as number | null } : {}) };
}

/** The reading of a valid report, stamped with the earlier of its own time and now; null for any broken rule. */
export function planUsageReading(body: unknown, now: number): { sessionId: string; reading: PlanUsageReading } | null {
  if (!isObject(body) || Object.keys(body).some((k) => !REPORT_KEYS.has(k))) return null;
  const { sessionId, observedAt, windows, accountKey } = body;
  if (typeof sessionId !== 'string' || sessionId === '' || sessionId.length > 512) return null;
  if (!Number.isSafeInteger(observedAt) || (observedAt as number) <= 0) return null;
  const at = observedAt as number;
  if (at > now + PLAN_USAGE_AHEAD_MS || at < now - PLAN_USAGE_PAST_MS) return null;
  if (!isObject(windows) || Object.keys(windows).length === 0 || Object.keys(windows).some((k) => !WINDOW_NAMES.has(k))) return null;
  const parsed: PlanUsageReading['windows'] = {};
  for (const name of Object.keys(windows) as Array<'fiveHour' | 'sevenDay'>) {
    const w = windowOf(windows[name]);
    if (!w) return null;
    parsed[name] = w;
  }
  if (accountKey !== undefined && (typeof accountKey !== 'string' || !/^[0-9a-f]{64}$/.test(accountKey))) return null;
  return { sessionId, reading: { observedAt: Math.min(at, now), windows: parsed, ...(accountKey ? { accountKey } : {}) } };
}

const WINDOW_MINUTES = { fiveHour: 300, sevenDay: 10_080 } as const;

/** A stored plan-usage reading as the activity service takes it: windows by their length in minutes, resets in epoch seconds. */
export function claudeQuotaOf(sessionId: string, reading: PlanUsageReading | undefined): ClaudeQuotaReading | null {
  if (!reading) return null;
  const windows = (Object.keys(WINDOW_MINUTES) as Array<keyof typeof WINDOW_MINUTES>).flatMap((name) => {
    const w = reading.windows[name];
    return w ? [{ windowMinutes: WINDOW_MINUTES[name], usedPercent: w.usedPercentage, resetsAt: w.resetsAt ?? null }] : [];
  });
  return { sessionId, observedAt: reading.observedAt, windows };
}

export interface StatusLinePorts {
  now(): number;
  planUsageOn(): boolean;
  planUsage: PlanUsageStore;
  contextWindows: ContextWindowStore;
  /** An evaluation of automatic moves after a stored reading; its failure is ignored. */
  scheduleAutoSwitchEvaluation?(): void;
}

export function handlePlanUsage(body: unknown, ports: StatusLinePorts): { status: number; body: Record<string, unknown> } {
  if (!ports.planUsageOn()) return { status: 409, body: { error: PLAN_USAGE_DISABLED } };
  const valid = planUsageReading(body, ports.now());
  if (!valid) return { status: 400, body: { error: INVALID_PLAN_USAGE } };
  const stored = ports.planUsage.record(valid.sessionId, valid.reading);
  if (stored) {
    try {
      ports.scheduleAutoSwitchEvaluation?.();
    } catch {
      // the automatic moves' own trouble
    }
  }
  return { status: 200, body: { ok: true, stored } };
}

export function handleContextWindow(body: unknown, ports: StatusLinePorts): { status: number; body: Record<string, unknown> } {
  const b = isObject(body) ? body : {};
  const result = ports.contextWindows.record(b.sessionId, b.contextWindowSize, b.usedPercentage, 'claude-statusline', ports.now());
  return result === 'stored' ? { status: 200, body: { ok: true } } : { status: 400, body: { error: INVALID_CONTEXT_WINDOW } };
}
