// The launch record `restart-resume-launch.json`: each launch writes its boot time and, every
// 30 s, a heartbeat of the panes that are live, working and mid-turn, and stamps them once
// more at quit. The next launch reads the record before writing its own and restores by it:
// the panes live at quit come back live. A record that fails any check counts as no
// previous launch at all.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync, type Logger } from '../core/index';

export const LAUNCH_RECORD_FILE = 'restart-resume-launch.json';
export const LAUNCH_RECORD_VERSION = 2;
/** The heartbeat's interval; also the slack by which a cut may follow the last heartbeat. */
export const HEARTBEAT_MS = 30_000;
/** Most entries in each list of the record; the writer cuts every list to it. */
export const MAX_ACTIVE_TURNS = 2048;

/** A turn in flight at the stamp: an agent's tool call, or a graph node's run. */
export type ActiveTurn =
  | { kind: 'tool'; paneId: string; conversationId: string | null; cutAt: number }
  | { kind: 'graph'; paneId: string; conversationId: string | null; cutAt: number; runId: string; nodeId: string };

/** The panes a stamp records, by pane id. */
export interface LaunchPanes {
  livePanes: string[];
  workingPanes: string[];
  activeTurns: ActiveTurn[];
}

export interface LaunchRecord extends LaunchPanes {
  version: number;
  /** The boot time of the launch that owns the record (a clock behind an earlier record's stays at its time). */
  bootAt: number;
  /** The last heartbeat or the quit's stamp. */
  lastAliveAt: number;
}

/** What the next launch restores by. */
export interface LaunchEvidence {
  quitAt: number;
  live: Set<string>;
  working: Set<string>;
  turnCut: Set<string>;
}

/** An agent pane that is not archived and has a live agent session. */
export interface LivePane {
  paneId: string;
  sessionId: string;
  conversationId: string | null;
}

/** An agent session's state as a stamp reads it. */
export interface SessionState {
  state: string;
  /** Hidden until revealed, or still waiting for its launch command. */
  suspended: boolean;
}

/** A graph node running now in a pane, cut at the later of its brief and its resume. */
export interface RunningNode {
  runId: string;
  nodeId: string;
  paneId: string;
  cutAt: number;
}

export interface LaunchRecordPorts<P extends LivePane = LivePane> {
  dataFolder: string;
  now(): number;
  /** This launch's boot time, taken once as the process loads; the clock at the start when not given. */
  bootAt?: number;
  /** The agent panes live now. */
  livePanes(bootAt: number): P[];
  /** The states of these agent sessions, by session id. */
  sessionStates(sessionIds: readonly string[]): ReadonlyMap<string, SessionState>;
  /** The graph nodes running now in the runs that are neither finished nor interrupted. */
  runningNodes(): RunningNode[];
  /** The tool turns in flight now in these live panes that began in this launch, read from the transcripts. */
  activeTools?(bootAt: number, panes: readonly P[]): Promise<ActiveTurn[]>;
  setInterval(fn: () => void, ms: number): { clear(): void };
  log: Logger;
}

export const finiteTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
export const id = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 256;
const idList = (v: unknown): v is string[] => Array.isArray(v) && v.length <= MAX_ACTIVE_TURNS && v.every(id);

function validTurn(t: unknown, bootAt: number, lastAliveAt: number): boolean {
  if (!t || typeof t !== 'object') return false;
  const r = t as Record<string, unknown>;
  if (r.kind !== 'tool' && r.kind !== 'graph') return false;
  if (!id(r.paneId) || !(r.conversationId === null || id(r.conversationId))) return false;
  if (!finiteTime(r.cutAt) || r.cutAt < bootAt || r.cutAt > lastAliveAt) return false;
  return r.kind === 'tool' || (id(r.runId) && id(r.nodeId));
}

/** The record when it is whole and of this version; null otherwise. */
export function parseLaunchRecord(text: string): LaunchRecord | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (r.version !== LAUNCH_RECORD_VERSION || !finiteTime(r.bootAt) || !finiteTime(r.lastAliveAt) || r.lastAliveAt < r.bootAt) return null;
  const { bootAt, lastAliveAt } = r;
  if (
    !Array.isArray(r.activeTurns) ||
    r.activeTurns.length > MAX_ACTIVE_TURNS ||
    !r.activeTurns.every((t) => validTurn(t, bootAt, lastAliveAt))
  )
    return null;
  if ((r.workingPanes !== undefined && !idList(r.workingPanes)) || (r.livePanes !== undefined && !idList(r.livePanes))) return null;
  const activeTurns = r.activeTurns as ActiveTurn[];
  const workingPanes = (r.workingPanes as string[] | undefined) ?? [];
  // An older writer's record without live panes: those working or mid-turn were live.
  const livePanes = (r.livePanes as string[] | undefined) ?? [...new Set([...workingPanes, ...activeTurns.map((t) => t.paneId)])];
  return { version: LAUNCH_RECORD_VERSION, bootAt, lastAliveAt, activeTurns, workingPanes, livePanes };
}

/** Deletes the record only while it still belongs to the launch that booted at `bootAt`; errors ignored. */
export function invalidateLaunchGeneration(file: string, bootAt: number): void {
  try {
    const record = parseLaunchRecord(fs.readFileSync(file, 'utf8'));
    if (record?.bootAt === bootAt) fs.unlinkSync(file);
  } catch {
    // Nothing there, or nothing of ours: nothing to take back.
  }
}

const NOT_SAVED = 'launch generation could not be saved; automatic continue disabled';
const NO_PREVIOUS = 'no valid previous launch generation; automatic continue disabled';
const BAD_BOUNDARY = 'invalid heartbeat boundary; automatic continue disabled';
const NO_EVIDENCE = 'heartbeat evidence unavailable; automatic continue disabled';

const turnFields = (t: ActiveTurn): ActiveTurn =>
  t.kind === 'graph'
    ? { kind: 'graph', paneId: t.paneId, conversationId: t.conversationId, cutAt: t.cutAt, runId: t.runId, nodeId: t.nodeId }
    : { kind: 'tool', paneId: t.paneId, conversationId: t.conversationId, cutAt: t.cutAt };
const distinct = (ids: readonly string[]) => [...new Set(ids)].slice(0, MAX_ACTIVE_TURNS);

/** The stored record, or null when it is missing, unreadable or invalid. */
export function readLaunchGeneration(file: string): LaunchRecord | null {
  try {
    return parseLaunchRecord(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Writes the record through a temporary file of this process, mode 0600; a failure leaves no record at all. */
export function save(file: string, generation: Record<string, unknown>, log: Pick<Logger, 'info'>): boolean {
  try {
    writeFileAtomicSync(file, JSON.stringify(generation), { mode: 0o600, temp: `${file}.${process.pid}.tmp` });
    return true;
  } catch {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // Whatever is left there is no record this launch vouches for.
    }
    log.info(NOT_SAVED);
    return false;
  }
}

/**
 * Writes the new launch's first record, dated no earlier than the stored one, and answers the
 * previous launch's boot time when its record lies wholly before this boot; null otherwise.
 */
export function beginLaunchGeneration(file: string, bootAt: number, log: Pick<Logger, 'info'>): number | null {
  const stored = readLaunchGeneration(file);
  // A clock behind the stored record starts this one at the stored time, which its first stamp then refuses.
  const watermark = Math.max(bootAt, stored?.bootAt ?? 0, stored?.lastAliveAt ?? 0);
  if (!save(file, { version: LAUNCH_RECORD_VERSION, bootAt: watermark, lastAliveAt: watermark, activeTurns: [] }, log)) return null;
  if (!stored || stored.bootAt >= bootAt || stored.lastAliveAt > bootAt) {
    log.info(NO_PREVIOUS);
    return null;
  }
  return stored.bootAt;
}

/** A stamp over this launch's own record; refused when the record is not this boot's or the clock went back. True once saved. */
export function stampLaunchGeneration(
  file: string,
  bootAt: number,
  lastAliveAt: number,
  turns: readonly ActiveTurn[],
  log: Pick<Logger, 'info'>,
  workingPanes: readonly string[],
  livePanes: readonly string[],
): boolean {
  const stored = readLaunchGeneration(file);
  if (!stored || stored.bootAt !== bootAt || !finiteTime(lastAliveAt) || lastAliveAt < stored.lastAliveAt) {
    log.info(BAD_BOUNDARY);
    return false;
  }
  const activeTurns = turns
    .filter((t) => t.cutAt >= bootAt && t.cutAt <= lastAliveAt)
    .slice(0, MAX_ACTIVE_TURNS)
    .map(turnFields);
  const working = distinct(workingPanes);
  return save(
    file,
    {
      version: LAUNCH_RECORD_VERSION,
      bootAt,
      lastAliveAt,
      activeTurns,
      livePanes: distinct(livePanes),
      ...(working.length ? { workingPanes: working } : {}),
    },
    log,
  );
}

/** The graph node turns of this launch running in the live panes, with each pane's conversation. */
export function runningTurns(nodes: readonly RunningNode[], panes: readonly LivePane[], bootAt: number): ActiveTurn[] {
  const byId = new Map(panes.map((p) => [p.paneId, p]));
  return nodes.flatMap((n) => {
    const pane = byId.get(n.paneId);
    return pane && n.cutAt >= bootAt
      ? [
          {
            kind: 'graph' as const,
            paneId: n.paneId,
            conversationId: pane.conversationId,
            cutAt: n.cutAt,
            runId: n.runId,
            nodeId: n.nodeId,
          },
        ]
      : [];
  });
}

export class LaunchRecordService<P extends LivePane = LivePane> {
  private bootTime: number | null = null;
  private previous: LaunchRecord | null = null;
  private timer: { clear(): void } | null = null;
  private quitStamped = false;
  /** A stamp failed: no more stamps, and the previous launch is forgotten. */
  private failed = false;
  private beating = false;
  /** The tool turns the latest beat found. */
  private toolTurns: ActiveTurn[] = [];

  constructor(private readonly ports: LaunchRecordPorts<P>) {}

  private get file(): string {
    return path.join(this.ports.dataFolder, LAUNCH_RECORD_FILE);
  }

  /** Once: reads the previous launch's record, writes this launch's first record and starts the heartbeat. */
  initializeRestartResumeLaunch(): void {
    if (this.bootTime !== null) return;
    const stored = readLaunchGeneration(this.file);
    const bootAt = this.ports.bootAt ?? this.ports.now();
    this.bootTime = bootAt;
    const previousBoot = beginLaunchGeneration(this.file, bootAt, this.ports.log);
    if (stored && previousBoot === stored.bootAt) this.previous = stored;
    this.timer = this.ports.setInterval(() => void this.heartbeat(), HEARTBEAT_MS);
  }

  /** This launch's boot time; null before the record is initialised. */
  bootAt(): number | null {
    return this.bootTime;
  }
  /** The quit stamp has been written: no more heartbeats or scans. */
  stamped(): boolean {
    return this.quitStamped;
  }

  /** The previous launch's record as the automatic-continue rules read it; null without a valid one or after a failed heartbeat. */
  previousLaunch(): { bootAt: number; lastAliveAt: number; livePanes: Set<string>; activeTurns: ActiveTurn[] } | null {
    const p = this.previous;
    return p ? { bootAt: p.bootAt, lastAliveAt: p.lastAliveAt, livePanes: new Set(p.livePanes), activeTurns: p.activeTurns } : null;
  }

  /** The previous launch's panes at its last stamp; null without a valid previous record. */
  previousLaunchRestoreEvidence(): LaunchEvidence | null {
    const p = this.previous;
    if (!p) return null;
    return {
      quitAt: p.lastAliveAt,
      live: new Set(p.livePanes),
      working: new Set(p.workingPanes),
      turnCut: new Set(p.activeTurns.map((t) => t.paneId)),
    };
  }

  /**
   * Once: marks the launch stopped, stops the heartbeat and then what `stopService` stops (restart
   * resume), and writes the last stamp with the tool turns of the latest beat.
   */
  stampRestartResumeQuit(stopService: () => void = () => undefined): void {
    if (this.quitStamped) return;
    this.quitStamped = true;
    this.stopHeartbeat();
    stopService();
    this.stamp();
  }

  private stopHeartbeat(): void {
    this.timer?.clear();
    this.timer = null;
  }

  /**
   * One heartbeat: the tool turns in flight in the panes live as it begins, then the stamp, which
   * looks at the panes again since the transcripts were read; never two at once. The stamp is
   * written at every beat, changed or not: its `lastAliveAt` is the time the next launch takes
   * for this one's end when it never stamps its quit.
   */
  async heartbeat(): Promise<void> {
    const bootAt = this.bootTime;
    if (bootAt === null || this.beating || this.quitStamped || this.failed) return;
    this.beating = true;
    try {
      if (this.ports.activeTools) {
        let turns: ActiveTurn[] = [];
        try {
          turns = await this.ports.activeTools(bootAt, this.ports.livePanes(bootAt));
        } catch {
          // Tool turns that cannot be read are none.
        }
        if (this.quitStamped || this.failed) return;
        this.toolTurns = turns;
      }
      // Written at once, without yielding: a quit stamp never lands in the middle of it.
      this.stamp();
    } finally {
      this.beating = false;
    }
  }

  /** One stamp over this launch's own record; a refused or failed one, or evidence that cannot be gathered, stops the heartbeat. */
  stamp(): void {
    const bootAt = this.bootTime;
    if (bootAt === null || this.failed) return;
    try {
      const now = this.ports.now();
      const panes = this.ports.livePanes(bootAt);
      const conversations = new Map(panes.map((p) => [p.paneId, p.conversationId]));
      // A pane gone since the beat, or now in another conversation, has lost the tool turn the beat found.
      const tools = this.toolTurns.filter((t) => conversations.has(t.paneId) && conversations.get(t.paneId) === t.conversationId);
      const states = this.sessionStates(panes);
      const live = panes.filter((p) => {
        const s = states.get(p.sessionId);
        return !s?.suspended && s?.state !== 'gone';
      });
      const working = live.filter((p) => states.get(p.sessionId)?.state === 'working');
      const turns = [...runningTurns(this.ports.runningNodes(), panes, bootAt), ...tools];
      const saved = stampLaunchGeneration(
        this.file,
        bootAt,
        now,
        turns,
        this.ports.log,
        working.map((p) => p.paneId),
        live.map((p) => p.paneId),
      );
      if (!saved) this.fail();
    } catch {
      this.ports.log.info(NO_EVIDENCE);
      this.fail();
      invalidateLaunchGeneration(this.file, bootAt);
    }
  }

  /** The sessions' states; none when they cannot be read. */
  private sessionStates(panes: readonly LivePane[]): ReadonlyMap<string, SessionState> {
    try {
      return this.ports.sessionStates(panes.map((p) => p.sessionId));
    } catch {
      return new Map();
    }
  }

  private fail(): void {
    this.failed = true;
    this.previous = null;
    this.stopHeartbeat();
  }
}
