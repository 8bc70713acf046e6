// Keep-awake: holds the platform's sleep blocker while some agent or piece of work needs
// the machine (and five minutes more), gives it up at a low battery, records the machine's
// sleeps for the awake clock, and after a real sleep reports who was paused. Everything it
// touches comes in as one record of ports, so the logic runs under a fake clock and power.
import type { SleepSpan } from '../../common/awake-clock';

export const KEEP_AWAKE_TICK_MS = 30_000;
export const KEEP_AWAKE_RELEASE_MS = 5 * 60_000;
export const WAKE_SETTLE_MS = 60_000;
export const SLEEP_NOTICE_MIN_MS = 2 * 60_000;
export const KEEP_AWAKE_BATTERY_FLOOR = 10;
export const SLEEP_NOTICE_SOURCE = 'sleep-watch';
export const SLEEP_GAP_MS = 180_000;
export const SLEEP_SPAN_KEEP_MS = 604_800_000;
export const SLEEP_SPAN_MAX = 64;

export const LIVE_AGENT_STATES: ReadonlySet<string> = new Set(['working', 'starting', 'queued', 'monitoring']);
export const LANE_MOVER: Readonly<Record<string, 'owner' | 'reviewer'>> = {
  assigned: 'owner',
  working: 'owner',
  failed: 'owner',
  delivered: 'reviewer',
  reviewing: 'reviewer',
};

export interface FleetAgent {
  paneId: string;
  state: string;
  backgroundTask?: true;
  parked?: boolean;
  leadPaneId?: string;
}

export interface LaneHold {
  state: string;
  ownerPaneId: string | null;
  reviewerPaneId: string | null;
}

/** An open lane as the lanes keep it: its state and the panes of its owner and reviewer. */
export interface OpenLane {
  state: string;
  owner: { paneId: string | null };
  reviewer: { paneId: string | null };
}

/** The hold an open lane puts on the machine's sleep, by the panes that work it. */
export const laneHoldOf = (lane: OpenLane): LaneHold => ({
  state: lane.state,
  ownerPaneId: lane.owner.paneId,
  reviewerPaneId: lane.reviewer.paneId,
});

export interface BatteryReading {
  percent: number;
  charging: boolean;
}

export interface SleepReport {
  count: number;
  ms: number;
  from: number;
  to: number;
  leads: Record<string, number>;
  lowBattery?: number;
}

export interface KeepAwakeReasons {
  working: number;
  starting: number;
  queued: number;
  monitoring: number;
  parked: number;
  leadQuestions: number;
  lanes: number;
  runs: number;
}

export interface KeepAwakePorts {
  agents(): FleetAgent[];
  leadQuestions(): number;
  lanes(): LaneHold[];
  runs(): number;
  blocker: { start(): number; stop(id: number): void };
  onAC(): boolean;
  battery(): BatteryReading | null;
  lowBattery(percent: number): void;
  enabled(): boolean;
  now(): number;
  log(line: string): void;
  notify(report: SleepReport): void;
  setTimer(fn: () => void, ms: number): () => void;
  spansChanged(): void;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Whole minutes, rounded down: "7 min", "1 h", "2 h 5 min". */
export function formatPaused(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function describeReasons(r: KeepAwakeReasons): string {
  const parts = [
    r.working && `${r.working} working`,
    r.starting && `${r.starting} starting`,
    r.queued && `${r.queued} queued`,
    r.monitoring && `${r.monitoring} monitoring a running task`,
    r.parked && `${r.parked} with a message waiting`,
    r.leadQuestions && plural(r.leadQuestions, 'question with a lead', 'questions with a lead'),
    r.lanes && plural(r.lanes, 'lane waiting on an agent', 'lanes waiting on an agent'),
    r.runs && plural(r.runs, 'run in flight', 'runs in flight'),
  ].filter(Boolean);
  return parts.length ? parts.join(', ') : 'nothing';
}

export const anyReason = (r: KeepAwakeReasons): boolean => Object.values(r).some((n) => n > 0);

/** The open lanes whose next mover is an agent of the fleet that is still there. */
export function laneHolds(lanes: readonly LaneHold[], fleet: readonly FleetAgent[]): number {
  const present = new Set(fleet.filter((a) => a.state !== 'gone' && a.state !== 'unknown').map((a) => a.paneId));
  return lanes.filter((lane) => {
    const mover = LANE_MOVER[lane.state];
    const pane = mover === 'owner' ? lane.ownerPaneId : mover === 'reviewer' ? lane.reviewerPaneId : null;
    return pane !== null && present.has(pane);
  }).length;
}

/** The open span and the closed ones of the last week, at most the last 64. */
export function boundSpans(spans: readonly SleepSpan[], now: number): SleepSpan[] {
  return spans.filter((s) => s.resumeAt === null || s.resumeAt > now - SLEEP_SPAN_KEEP_MS).slice(-SLEEP_SPAN_MAX);
}

interface SleepRecord {
  from: number;
  paused: FleetAgent[];
  lowBattery?: number;
}

export class KeepAwake {
  private blockerId: number | null = null;
  private lastReason = -Infinity;
  private record: SleepRecord | null = null;
  private batteryLow: number | null = null;
  private lowTold = false;
  private wokeAt: number | null = null;
  private cancelSettle: (() => void) | null = null;
  private spans: SleepSpan[] = [];
  private lastTick: number | null = null;

  constructor(private readonly ports: KeepAwakePorts) {}

  get holding(): boolean {
    return this.blockerId !== null;
  }

  sleepSpans(): SleepSpan[] {
    return boundSpans(this.spans, this.ports.now()).map((s) => ({ ...s }));
  }

  private guarded<T>(name: string, read: () => T, fallback: T): T {
    try {
      return read();
    } catch (err) {
      this.ports.log(`[keep-awake] could not read ${name}: ${message(err)}`);
      return fallback;
    }
  }

  readReasons(): KeepAwakeReasons {
    const fleet = this.guarded('agents', () => this.ports.agents(), [] as FleetAgent[]);
    const count = (pick: (a: FleetAgent) => boolean) => fleet.filter(pick).length;
    const lanes = this.guarded('lanes', () => this.ports.lanes(), [] as LaneHold[]);
    return {
      working: count((a) => a.state === 'working'),
      starting: count((a) => a.state === 'starting'),
      queued: count((a) => a.state === 'queued'),
      monitoring: count((a) => a.state === 'monitoring' && a.backgroundTask === true),
      parked: count((a) => a.parked === true),
      leadQuestions: this.guarded('lead questions', () => this.ports.leadQuestions(), 0),
      lanes: laneHolds(lanes, fleet),
      runs: this.guarded('runs', () => this.ports.runs(), 0),
    };
  }

  tick(): void {
    const now = this.ports.now();
    this.noteGap(now);
    if (this.pruneSpans(now)) this.changed();
    const reasons = this.readReasons();
    if (anyReason(reasons)) this.lastReason = now;
    const enabled = this.ports.enabled();
    const needed = enabled && (anyReason(reasons) || (this.holding && now - this.lastReason < KEEP_AWAKE_RELEASE_MS));
    const onMains = this.ports.onAC();
    const reading = onMains ? null : this.guarded('battery', () => this.ports.battery(), null);
    const low = !!reading && !reading.charging && reading.percent <= KEEP_AWAKE_BATTERY_FLOOR;
    this.batteryLow = low ? reading!.percent : null;
    // A missing reading on battery ends no low episode: only mains power or a reading above the floor does.
    if (onMains || (reading && !low)) this.lowTold = false;
    const want = needed && !low;
    if (want && !this.holding) {
      this.blockerId = this.ports.blocker.start();
      this.ports.log(`[keep-awake] hold: ${describeReasons(reasons)}`);
    } else if (!want && this.holding) {
      this.release(!enabled ? 'switched off in Settings' : low ? `battery at ${reading!.percent} %` : 'nothing has needed it for 5 min');
    }
    if (needed && low && !this.lowTold) {
      this.lowTold = true;
      try {
        this.ports.lowBattery(reading!.percent);
      } catch (err) {
        this.ports.log(`[keep-awake] the low-battery line failed: ${message(err)}`);
      }
    }
  }

  release(why: string): void {
    const id = this.blockerId;
    this.blockerId = null;
    if (id !== null) this.ports.blocker.stop(id);
    this.ports.log(`[keep-awake] release: ${why}`);
  }

  /** The machine goes to sleep; `at` is when, for a platform that sees the sleep only after it. */
  suspend(at: number = this.ports.now()): void {
    const last = this.spans.at(-1);
    if (!last || last.resumeAt !== null) {
      this.spans.push({ suspendAt: at, resumeAt: null });
      this.spans = boundSpans(this.spans, this.ports.now());
      this.changed();
    }
    this.cancelSettle?.();
    this.cancelSettle = null;
    this.wokeAt = null;
    if (this.record) return;
    const paused = this.guarded('agents', () => this.ports.agents(), [] as FleetAgent[]).filter(
      (a) => LIVE_AGENT_STATES.has(a.state) || a.parked === true,
    );
    this.record = { from: at, paused, ...(this.batteryLow !== null ? { lowBattery: this.batteryLow } : {}) };
    this.ports.log(`[keep-awake] sleeping with ${plural(paused.length, 'live agent', 'live agents')}`);
  }

  resume(): void {
    this.woke(this.ports.now());
  }

  woke(now: number): void {
    this.closeSpan(now);
    if (!this.record || this.wokeAt !== null) return;
    this.wokeAt = now;
    this.cancelSettle = this.ports.setTimer(() => this.settle(), WAKE_SETTLE_MS);
  }

  private closeSpan(now: number): void {
    const last = this.spans.at(-1);
    if (!last || last.resumeAt !== null) return;
    last.resumeAt = now;
    this.lastTick = now;
    this.spans = boundSpans(this.spans, now);
    this.changed();
  }

  settle(): void {
    const record = this.record;
    const wokeAt = this.wokeAt;
    this.record = null;
    this.wokeAt = null;
    this.cancelSettle = null;
    if (!record || wokeAt === null) return;
    const ms = wokeAt - record.from;
    this.ports.log(`[keep-awake] awake again after ${formatPaused(ms)}; ${record.paused.length} live when it slept`);
    if (record.paused.length === 0 || ms < SLEEP_NOTICE_MIN_MS) return;
    const leads: Record<string, number> = {};
    for (const agent of record.paused) if (agent.leadPaneId) leads[agent.leadPaneId] = (leads[agent.leadPaneId] ?? 0) + 1;
    this.ports.notify({
      count: record.paused.length,
      ms,
      from: record.from,
      to: wokeAt,
      leads,
      ...(record.lowBattery !== undefined ? { lowBattery: record.lowBattery } : {}),
    });
  }

  /** The first step of every tick: a stretch with no tick at all was a sleep nobody announced. */
  noteGap(now: number): void {
    const previous = this.lastTick;
    this.lastTick = now;
    const hole = previous !== null && now - previous >= SLEEP_GAP_MS;
    const last = this.spans.at(-1);
    if (last && last.resumeAt === null) {
      if (hole || now - last.suspendAt >= SLEEP_GAP_MS) {
        this.ports.log('[keep-awake] awake with no resume announced: the sleep is closed here');
        this.woke(now);
      }
      return;
    }
    if (!hole) return;
    if (this.spans.some((s) => s.suspendAt < now && s.resumeAt !== null && s.resumeAt > previous!)) return;
    this.spans.push({ suspendAt: previous!, resumeAt: now });
    this.spans.sort((a, b) => a.suspendAt - b.suspendAt);
    this.spans = boundSpans(this.spans, now);
    this.ports.log(
      `[keep-awake] no look at the fleet for ${formatPaused(now - previous!)} and no sleep was announced: recorded as a sleep`,
    );
    this.changed();
  }

  /** Applies the bounds; whether that dropped a span. */
  pruneSpans(now: number): boolean {
    const kept = boundSpans(this.spans, now);
    const dropped = kept.length !== this.spans.length;
    this.spans = kept;
    return dropped;
  }

  changed(): void {
    try {
      this.ports.spansChanged();
    } catch (err) {
      this.ports.log(`[keep-awake] a sleep-span listener failed: ${message(err)}`);
    }
  }

  stop(): void {
    this.cancelSettle?.();
    this.cancelSettle = null;
    this.record = null;
    this.wokeAt = null;
    if (this.holding) this.release('the app is closing');
  }
}

/** The battery line of `pmset -g batt`: 85 % discharging gives {85, false}. */
export function parsePmsetBatt(text: string): BatteryReading | null {
  const line = text.split('\n').find((l) => l.includes('InternalBattery'));
  const match = line?.slice(line.indexOf('\t') + 1).match(/^\s*(\d{1,3})%;([^;\n]*)/);
  if (!line || !line.includes('\t') || !match) return null;
  const percent = Number(match[1]);
  if (percent > 100) return null;
  const status = match[2].trim().toLowerCase();
  return { percent, charging: status === 'charging' || status === 'charged' || status === 'finishing charge' };
}

/** The platform's power events as the keep-awake service follows them. */
export interface PowerEvents {
  on(event: 'suspend' | 'resume', listener: (info?: { at?: number }) => void): unknown;
  off(event: 'suspend' | 'resume', listener: (info?: { at?: number }) => void): unknown;
}

/**
 * A suspend records the sleep from when it began; a resume closes it and then runs
 * `afterWake` (a full tick). Answers the function that stops following.
 */
export function followPowerEvents(events: PowerEvents, ka: KeepAwake, afterWake: () => void): () => void {
  const onSuspend = (info?: { at?: number }) => ka.suspend(info?.at);
  const onResume = (info?: { at?: number }) => {
    if (typeof info?.at === 'number') ka.woke(info.at);
    else ka.resume();
    afterWake();
  };
  events.on('suspend', onSuspend);
  events.on('resume', onResume);
  return () => {
    events.off('suspend', onSuspend);
    events.off('resume', onResume);
  };
}
