// What one Claude transcript says the agent arranged for later: wake-ups, timed jobs,
// background monitors and loop mode, built up line by line.

export const WAKEUP_GRACE_MS = 120_000;
export const CRON_MAX_AGE_MS = 7 * 24 * 60 * 60_000;
export const PERIODIC_TOLERANCE = 0.5;
export const WAKEUP_HISTORY = 16;
export const PENDING_CALLS_MAX = 64;
/**
 * Compared exactly and case-sensitively with the status in a task notification; a match removes
 * the monitor.
 */
export const NOTIFICATION_END: readonly string[] = ['completed', 'failed', 'killed', 'stopped'];

export type ScheduleTool = 'ScheduleWakeup' | 'CronCreate' | 'Monitor';

export interface PendingCall {
  name: ScheduleTool;
  /**
   * For a wake-up this is the tool-use id itself, for a cron or monitor the provisional map key.
   */
  key: string;
}

export interface Wakeup {
  at: number | null;
  delaySeconds: number;
  /**
   * In epoch milliseconds, unlike the delay in seconds. Null when no timestamp was known at the
   * call and the result gave no time.
   */
  dueAt: number | null;
  toolUseId: string;
}

export interface CronJob {
  key: string;
  cron: string;
  recurring: boolean;
  createdAt: number | null;
}

export interface MonitorTask {
  key: string;
  startedAt: number | null;
  /**
   * Null stands for no known limit, whether the monitor is persistent or no valid timeout was
   * given.
   */
  timeoutMs: number | null;
  description: string;
}

export interface ScheduleState {
  pendingCalls: Map<string, PendingCall>;
  wakeups: Wakeup[];
  /**
   * Each entry repeats its map key in its own key field, so moving an entry to a new id has to
   * change both.
   */
  crons: Map<string, CronJob>;
  monitors: Map<string, MonitorTask>;
  loopSince: number | null;
  lastTs: number | null;
  lines: number;
  unparseable: number;
  lastTurnMonitor: boolean;
}

/**
 * Builds new containers on each call, because scanning mutates them and two transcripts must not
 * share any.
 */
export function emptyScheduleState(): ScheduleState {
  return {
    pendingCalls: new Map(),
    wakeups: [],
    crons: new Map(),
    monitors: new Map(),
    loopSince: null,
    lastTs: null,
    lines: 0,
    unparseable: 0,
    lastTurnMonitor: false,
  };
}

/** Key of a job or monitor whose own id the tool's result has not told yet. */
export function callKey(toolUseId: string): string {
  return `call:${toolUseId}`;
}

/**
 * Stays true after the result too, if that result gave no id.
 */
export function isCallKey(key: string): boolean {
  return key.startsWith('call:');
}

export function trackCall(state: ScheduleState, toolUseId: string, name: ScheduleTool, key: string): void {
  // Deleting first moves a repeated id to the end of the map's insertion order, so it counts as
  // the newest.
  state.pendingCalls.delete(toolUseId);
  state.pendingCalls.set(toolUseId, { name, key });
  // The 65th call pushes out the first. The evicted call's result is then ignored, and its job or
  // monitor keeps the provisional key.
  while (state.pendingCalls.size > PENDING_CALLS_MAX) {
    const oldest = state.pendingCalls.keys().next().value as string;
    state.pendingCalls.delete(oldest);
  }
}

export function mentionsPendingCall(state: ScheduleState, line: string): boolean {
  if (state.pendingCalls.size === 0 || !line.includes('"tool_use_id"')) return false;
  // A plain substring match may let through an unrelated line, which costs just a parse:
  // toolResult looks up the exact id.
  for (const id of state.pendingCalls.keys()) if (line.includes(id)) return true;
  return false;
}

/** The text of a tool result: the content itself, or the joined texts of its text items. */
export function resultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  // Items that are not text become empty strings, so they leave blank lines in the joined text.
  return content.map((item) => (isRecord(item) && item.type === 'text' && typeof item.text === 'string' ? item.text : '')).join('\n');
}

export function parseTs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays also have typeof 'object', hence the separate test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
