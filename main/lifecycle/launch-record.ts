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
  bootAt: number;
  /** The last heartbeat or the quit's stamp. */
  lastAliveAt: number;
  /** Set by the quit's stamp; a launch that crashed leaves it unset. */
  quitAt?: number;
}

/** What the next launch restores by. */
export interface LaunchEvidence {
  quitAt: number;
  live: Set<string>;
  working: Set<string>;
  turnCut: Set<string>;
}

export interface LaunchRecordPorts {
  dataFolder: string;
  now(): number;
  /** The panes as they are now; their active turns are the last heartbeat's. */
  panes(): Omit<LaunchPanes, 'activeTurns'>;
  /** The tool turns in flight now that began in this launch, read from the transcripts. */
  activeTools?(bootAt: number): Promise<ActiveTurn[]>;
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
  if (!Array.isArray(r.activeTurns) || r.activeTurns.length > MAX_ACTIVE_TURNS || !r.activeTurns.every((t) => validTurn(t, bootAt, lastAliveAt))) return null;
  if ((r.workingPanes !== undefined && !idList(r.workingPanes)) || (r.livePanes !== undefined && !idList(r.livePanes))) return null;
  if (r.quitAt !== undefined && !finiteTime(r.quitAt)) return null;
  const activeTurns = r.activeTurns as ActiveTurn[];
  const workingPanes = (r.workingPanes as string[] | undefined) ?? [];
  // An older writer's record without live panes: those working or mid-turn were live.
  const livePanes = (r.livePanes as string[] | undefined) ?? [...new Set([...workingPanes, ...activeTurns.map((t) => t.paneId)])];
  return { version: LAUNCH_RECORD_VERSION, bootAt, lastAliveAt, activeTurns, workingPanes, livePanes, ...(r.quitAt !== undefined ? { quitAt: r.quitAt as number } : {}) };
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

const capped = (panes: LaunchPanes): LaunchPanes => ({
  livePanes: panes.livePanes.slice(0, MAX_ACTIVE_TURNS),
  workingPanes: panes.workingPanes.slice(0, MAX_ACTIVE_TURNS),
  activeTurns: panes.activeTurns.slice(0, MAX_ACTIVE_TURNS),
});

export class LaunchRecordService {
  private record: LaunchRecord | null = null;
  private previous: LaunchRecord | null = null;
  private heartbeat: { clear(): void } | null = null;
  private quitStamped = false;
  /** A heartbeat failed: no more heartbeats, and this launch's boundary is not to be trusted. */
  private failed = false;
  private beating = false;
  private activeTurns: ActiveTurn[] = [];

  constructor(private readonly ports: LaunchRecordPorts) {}

  private get file(): string {
    return path.join(this.ports.dataFolder, LAUNCH_RECORD_FILE);
  }

  /** Once: reads the previous launch's record, writes this launch's boot and starts the heartbeat. */
  initialize(): void {
    if (this.record) return;
    let text: string | null = null;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.ports.log.warn(`launch record unreadable: ${(err as Error).message}`);
    }
    this.previous = text === null ? null : parseLaunchRecord(text);
    if (text !== null && !this.previous) this.ports.log.warn('launch record malformed; this launch restores without it');
    const now = this.ports.now();
    this.record = { version: LAUNCH_RECORD_VERSION, bootAt: now, lastAliveAt: now, livePanes: [], workingPanes: [], activeTurns: [] };
    if (!this.write()) {
      this.failed = true;
      return;
    }
    this.heartbeat = this.ports.setInterval(() => void this.beat(), HEARTBEAT_MS);
  }

  /** This launch's boot time; null before the record is initialised. */
  bootAt(): number | null {
    return this.record?.bootAt ?? null;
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
  previousLaunchEvidence(): LaunchEvidence | null {
    const p = this.previous;
    if (!p) return null;
    return { quitAt: p.lastAliveAt, live: new Set(p.livePanes), working: new Set(p.workingPanes), turnCut: new Set(p.activeTurns.map((t) => t.paneId)) };
  }

  /** Once: stops the heartbeat and writes the last stamp at once. */
  stampQuit(): void {
    if (this.quitStamped || !this.record) return;
    this.quitStamped = true;
    this.stopHeartbeat();
    if (!this.failed) this.stamp(true);
  }

  private stopHeartbeat(): void {
    this.heartbeat?.clear();
    this.heartbeat = null;
  }

  /** One heartbeat: the turns in flight, then the stamp; never two at once. */
  async beat(): Promise<void> {
    const record = this.record;
    if (!record || this.beating || this.quitStamped || this.failed) return;
    this.beating = true;
    try {
      if (this.ports.activeTools) {
        const turns = await this.ports.activeTools(record.bootAt);
        if (this.quitStamped) return;
        this.activeTurns = turns.filter((t) => t.cutAt >= record.bootAt && t.cutAt <= this.ports.now());
      }
      this.stamp();
    } catch (err) {
      this.evidenceFailed(err);
    } finally {
      this.beating = false;
    }
  }

  private evidenceFailed(err: unknown): void {
    // Without evidence the record on disk would claim a boundary nobody checked: take it back.
    this.ports.log.warn(`launch record stamp failed: ${err instanceof Error ? err.message : String(err)}; automatic continue is off until the next launch`);
    this.fail();
    if (this.record) invalidateLaunchGeneration(this.file, this.record.bootAt);
  }

  private stamp(atQuit = false): void {
    const record = this.record;
    if (!record || this.failed || (this.quitStamped && !atQuit)) return;
    let panes: LaunchPanes;
    try {
      panes = capped({ ...this.ports.panes(), activeTurns: this.activeTurns });
    } catch (err) {
      return this.evidenceFailed(err);
    }
    const now = this.ports.now();
    Object.assign(record, panes, { lastAliveAt: now }, atQuit ? { quitAt: now } : {});
    if (!this.write()) this.fail();
  }

  private fail(): void {
    this.failed = true;
    this.previous = null;
    this.stopHeartbeat();
  }

  private write(): boolean {
    try {
      writeFileAtomicSync(this.file, `${JSON.stringify(this.record, null, 2)}\n`, { mode: 0o600 });
      return true;
    } catch (err) {
      this.ports.log.warn(`could not write the launch record: ${(err as Error).message}`);
      return false;
    }
  }
}
