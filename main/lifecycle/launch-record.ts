// The launch record `restart-resume-launch.json`: each launch writes its generation and a
// heartbeat of the panes that are live, working and mid-turn, and stamps them once more
// at quit. The next launch reads the record before writing its own and restores by it:
// the panes live at quit come back live.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync, type Logger } from '../core/index';

export const LAUNCH_RECORD_FILE = 'restart-resume-launch.json';
export const LAUNCH_RECORD_VERSION = 2;
export const HEARTBEAT_MS = 30_000;

/** The panes a stamp records, by pane id. */
export interface LaunchPanes {
  live: string[];
  working: string[];
  turnCut: string[];
}

export interface LaunchRecord extends LaunchPanes {
  version: number;
  generation: number;
  startedAt: number;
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
  /** The panes as they are now. */
  panes(): LaunchPanes;
  setInterval(fn: () => void, ms: number): { clear(): void };
  log: Logger;
}

const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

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
  if (r.version !== LAUNCH_RECORD_VERSION || !Number.isInteger(r.generation) || !isTime(r.startedAt) || !isTime(r.lastAliveAt)) return null;
  if (!isIdList(r.live) || !isIdList(r.working) || !isIdList(r.turnCut)) return null;
  if (r.quitAt !== undefined && !isTime(r.quitAt)) return null;
  return r as unknown as LaunchRecord;
}

export class LaunchRecordService {
  private record: LaunchRecord | null = null;
  private previous: LaunchRecord | null = null;
  private heartbeat: { clear(): void } | null = null;
  private stamped = false;

  constructor(private readonly ports: LaunchRecordPorts) {}

  private get file(): string {
    return path.join(this.ports.dataFolder, LAUNCH_RECORD_FILE);
  }

  /** Once: reads the previous launch's record, writes this launch's generation and starts the heartbeat. */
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
    this.record = { version: LAUNCH_RECORD_VERSION, generation: (this.previous?.generation ?? 0) + 1, startedAt: now, lastAliveAt: now, live: [], working: [], turnCut: [] };
    this.write();
    const beat = this.ports.setInterval(() => this.stamp(), HEARTBEAT_MS);
    this.heartbeat = beat;
  }

  /** The previous launch's panes at its last stamp; null without a valid previous record. */
  previousLaunchEvidence(): LaunchEvidence | null {
    const p = this.previous;
    if (!p) return null;
    return { quitAt: p.lastAliveAt, live: new Set(p.live), working: new Set(p.working), turnCut: new Set(p.turnCut) };
  }

  /** Once: stops the heartbeat and writes the last stamp at once. */
  stampQuit(): void {
    if (this.stamped || !this.record) return;
    this.stamped = true;
    this.heartbeat?.clear();
    this.heartbeat = null;
    this.stamp(true);
  }

  private stamp(atQuit = false): void {
    const record = this.record;
    if (!record) return;
    let panes: LaunchPanes;
    try {
      panes = this.ports.panes();
    } catch (err) {
      return this.ports.log.warn(`launch record stamp skipped: ${(err as Error).message}`);
    }
    const now = this.ports.now();
    Object.assign(record, { ...panes, lastAliveAt: now }, atQuit ? { quitAt: now } : {});
    this.write();
  }

  private write(): void {
    try {
      writeFileAtomicSync(this.file, `${JSON.stringify(this.record, null, 2)}\n`, { mode: 0o600 });
    } catch (err) {
      this.ports.log.warn(`could not write the launch record: ${(err as Error).message}`);
    }
  }
}
