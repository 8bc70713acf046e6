// Whether an idle agent still waits on work of its own: background tasks under its process,
// or a schedule its transcript shows. Refreshed in the background, at most every 15 s, and
// read by the classifier from memory.

import { TranscriptScheduleReader } from './transcript-schedule-reader';
import type { ScheduleEvidence, ScheduleEvidenceOptions, WaitKind } from './schedule-evidence';

/**
 * Measured from the start of one pass to the start of the next, not from its end.
 */
export const MONITORING_REFRESH_MS = 15_000;
/**
 * Four refresh periods, so a verdict survives a few slow or skipped passes before get stops
 * returning it.
 */
export const MONITORING_TTL_MS = 60_000;
/**
 * Bounds the transcript reads of one pass; the Claude agents beyond it get their turn in later
 * passes.
 */
export const MONITORING_TRANSCRIPTS_PER_REFRESH = 16;
export const MONITORING_SCHEDULE_STALE_MS = 600_000;

export interface MonitoringProbe {
  sessionId: string;
  shellPid: number;
  kind: string;
  /**
   * Also tells one run of the agent from the next: a stored schedule with another start time is
   * not reused, and schedules made before it do not count.
   */
  agentStartedAt: number;
  /** The agent's Claude transcript, or null (always null for other kinds). */
  transcriptPath(): Promise<string | null>;
}

export interface MonitoringResult {
  active: boolean;
  evidence: string[];
  at: number;
}

export interface ProcessTask {
  command: string;
}

export interface MonitoringTrackerDeps<Row> {
  /** Rows of the shared process snapshot; `fresh` asks for a new read. */
  readRows(opts?: { fresh?: boolean }): Promise<readonly Row[]>;
  /** The child tasks of the pane's agent process (empty when the agent is not found). */
  agentTasks(rows: readonly Row[], shellPid: number, kind: string): readonly ProcessTask[];
  scheduleFor?(path: string, now: number, opts: ScheduleEvidenceOptions): Promise<ScheduleEvidence>;
  scheduleCached?(path: string, now: number, opts: ScheduleEvidenceOptions): ScheduleEvidence | null;
  transcriptsPerRefresh?: number;
}

/**
 * Outcome of the last transcript read, kept so that passes which skip this session can still judge
 * it. A failed read is stored too, with null evidence.
 */
interface StoredSchedule {
  evidence: ScheduleEvidence | null;
  at: number;
  agentStartedAt: number;
  path: string | null;
}

/**
 * Evidence flagged unreadable is no ground for calling an agent waiting, even if it is marked
 * active.
 */
const usable = (s: ScheduleEvidence | null | undefined): s is ScheduleEvidence => Boolean(s && s.active && !s.unreadable);

/** The monitoring verdict of one session from its process rows and its schedule. */
export function monitoringFrom<Row>(
  rows: readonly Row[] | null,
  probe: MonitoringProbe,
  schedule: ScheduleEvidence | null,
  now: number,
  agentTasks: MonitoringTrackerDeps<Row>['agentTasks'],
): { result: MonitoringResult; waits: WaitKind[] } {
  const evidence: string[] = [];
  const waits = new Set<WaitKind>();
  // Null rows mean the process table was not read; the verdict then rests on the schedule alone.
  const tasks = rows ? agentTasks(rows, probe.shellPid, probe.kind) : [];
  if (tasks.length > 0) {
    // At most three commands are named, while the label follows the full count: five tasks give
    // "background tasks:" and the first three.
    const commands = tasks
      .slice(0, 3)
      .map((t) => t.command)
      .join('; ');
    evidence.push(`${tasks.length === 1 ? 'background task' : 'background tasks'}: ${commands}`);
    waits.add('background-task');
  }
  if (usable(schedule)) {
    evidence.push(...schedule.evidence);
    for (const w of schedule.waits ?? []) waits.add(w);
  }
  // Sorting puts 'background-task' before 'scheduled-check', and waitOf takes the first entry, so
  // a running task wins when both apply.
  return { result: { active: evidence.length > 0, evidence, at: now }, waits: [...waits].sort() };
}

/**
 * Keeps the latest verdict per session in memory, so that get and waitOf answer without any
 * reading. maybeRefresh is the throttled way in for all sessions; checkNow judges one session at
 * once, outside the throttle and the rotation.
 */
export class AgentMonitoringTracker<Row = unknown> {
  private readonly results = new Map<string, MonitoringResult>();
  private readonly waits = new Map<string, WaitKind[]>();
  private readonly schedules = new Map<string, StoredSchedule>();
  private readonly scheduleFor: NonNullable<MonitoringTrackerDeps<Row>['scheduleFor']>;
  private readonly scheduleCached: NonNullable<MonitoringTrackerDeps<Row>['scheduleCached']>;
  private readonly perRefresh: number;
  /**
   * Position in the Claude probes where the next pass starts its share of transcript reads.
   */
  private cursor = 0;
  private running = false;
  private lastRefreshAt: number | null = null;

  constructor(private readonly deps: MonitoringTrackerDeps<Row>) {
    // The reader is built unless both functions are supplied, so the non-null assertions below
    // hold wherever a fallback is used.
    const reader = deps.scheduleFor && deps.scheduleCached ? null : new TranscriptScheduleReader();
    this.scheduleFor = deps.scheduleFor ?? ((p, n, o) => reader!.evidenceFor(p, n, o));
    this.scheduleCached = deps.scheduleCached ?? ((p, n, o) => reader!.cachedEvidence(p, n, o));
    // At least one, since a share of zero would never move the cursor and no transcript would be
    // read by a refresh.
    this.perRefresh = Math.max(1, deps.transcriptsPerRefresh ?? MONITORING_TRANSCRIPTS_PER_REFRESH);
  }

  get(sessionId: string, now: number): MonitoringResult | null {
    const r = this.results.get(sessionId);
    // A verdict exactly 60 s old still counts. Null means nothing recent is known, which differs
    // from a verdict with active false.
    return r && now - r.at <= MONITORING_TTL_MS ? r : null;
  }

  waitOf(sessionId: string, now: number): WaitKind | null {
    return this.get(sessionId, now)?.active ? (this.waits.get(sessionId)?.[0] ?? null) : null;
  }

  forget(sessionId: string): void {
    this.results.delete(sessionId);
    this.waits.delete(sessionId);
    this.schedules.delete(sessionId);
  }

  maybeRefresh(probes: () => MonitoringProbe[], now: number): Promise<void> | null {
    // The probes callback is not called when the pass is skipped, so callers pay nothing for
    // building the list.
    if (this.running || (this.lastRefreshAt !== null && now - this.lastRefreshAt < MONITORING_REFRESH_MS)) return null;
    this.lastRefreshAt = now;
    this.running = true;
    let list: MonitoringProbe[];
    try {
      list = probes();
    } catch (err) {
      // The finally below is not attached yet, so without this reset a throwing callback would
      // block every later refresh.
      this.running = false;
      return Promise.reject(err);
    }
    return this.refresh(list, now).finally(() => {
      this.running = false;
    });
  }

  async refresh(probes: MonitoringProbe[], now: number): Promise<void> {
    // With no agent to watch there is nothing to read the process table for.
    const rows = probes.length === 0 ? null : await this.deps.readRows().catch(() => null);
    const claude = probes.filter((p) => p.kind === 'claude');
    const chosen = new Set<string>();
    const count = Math.min(this.perRefresh, claude.length);
    // With 20 Claude agents and a share of 16, the first pass reads 0 to 15 and leaves the cursor
    // at 16; the second reads 16 to 19 and 0 to 11 and leaves it at 12.
    for (let i = 0; i < count; i += 1) chosen.add(claude[(this.cursor + i) % claude.length].sessionId);
    this.cursor = claude.length ? (this.cursor + count) % claude.length : 0;

    // Reads run one after another and finish before the verdicts are stored, so the chosen
    // sessions are judged on what was just read.
    for (const probe of claude) if (chosen.has(probe.sessionId)) await this.readSchedule(probe, now);

    for (const probe of probes) {
      this.store(probe, rows, probe.kind === 'claude' ? this.reusableSchedule(probe, now, chosen.has(probe.sessionId)) : null, now);
    }
    // Sessions absent from this pass lose all their entries; an empty probe list therefore clears
    // the three maps.
    const live = new Set(probes.map((p) => p.sessionId));
    for (const map of [this.results, this.waits, this.schedules]) for (const id of map.keys()) if (!live.has(id)) map.delete(id);
  }

  /**
   * Null means neither source could be read; nothing is stored then and the earlier verdict stays.
   */
  async checkNow(probe: MonitoringProbe, now: number): Promise<MonitoringResult | null> {
    const rows = await this.deps.readRows({ fresh: true }).catch(() => null);
    const schedule = probe.kind === 'claude' ? await this.readSchedule(probe, now) : null;
    // Only a Claude agent has a transcript to read beside the process table; any other is judged on the rows alone.
    if (probe.kind === 'claude' && !rows && (!schedule || schedule.unreadable)) return null;
    return this.store(probe, rows, schedule, now);
  }

  private async readSchedule(probe: MonitoringProbe, now: number): Promise<ScheduleEvidence | null> {
    const path = await probe.transcriptPath().catch(() => null);
    const evidence = path ? await this.scheduleFor(path, now, { sinceMs: probe.agentStartedAt, display: true }).catch(() => null) : null;
    // Overwrites the earlier entry even on failure, so old evidence is not carried past a failed
    // read.
    this.schedules.set(probe.sessionId, { evidence, at: now, agentStartedAt: probe.agentStartedAt, path });
    return evidence;
  }

  private reusableSchedule(probe: MonitoringProbe, now: number, readNow: boolean): ScheduleEvidence | null {
    const stored = this.schedules.get(probe.sessionId);
    if (!stored || stored.agentStartedAt !== probe.agentStartedAt || now - stored.at > MONITORING_SCHEDULE_STALE_MS) return null;
    if (readNow || !stored.path || !stored.evidence || stored.evidence.unreadable) return stored.evidence;
    // Judged again on the cached state so that due times move on with the clock.
    return this.scheduleCached(stored.path, now, { sinceMs: probe.agentStartedAt, display: true }) ?? stored.evidence;
  }

  private store(probe: MonitoringProbe, rows: readonly Row[] | null, schedule: ScheduleEvidence | null, now: number): MonitoringResult {
    const { result, waits } = monitoringFrom(rows, probe, schedule, now, this.deps.agentTasks);
    this.results.set(probe.sessionId, result);
    this.waits.set(probe.sessionId, waits);
    return result;
  }
}
