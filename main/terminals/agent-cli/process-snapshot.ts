// One shared reading of the process table for every service that needs to know what runs
// under a pane, so that the table is read at most once a second for all of them together,
// by two `ps` runs (`psSnapshotRead`).
import { etimeAges } from '../../host/index';
import type { ChildRun, Clock } from './ports';

export interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  /** Foreground process group of the process's terminal; 0 or negative when it has none. */
  tpgid: number;
  cpu: number;
  /** Resident memory in KiB. */
  rss: number;
  /** Seconds the process had run when the table was read (`ps` prints `[[dd-]hh:]mm:ss`); null when it printed no age it knows. */
  ageSec: number | null;
  /** The same age when `ps` printed its minutes and seconds both, the form an ownership proof trusts; else null. */
  provenAgeSec?: number | null;
  comm: string;
  command: string;
}

/** One read of the whole table. */
export type ProcessTableRead = () => Promise<ProcessRow[]>;

export interface ProcessSnapshot {
  rows: ProcessRow[];
  /** When the successful read began (ms). */
  startedAt: number;
  /** When it ended (ms): each age in the table was counted between the two. */
  finishedAt: number;
}

export interface SnapshotOptions {
  /** Never answer with a read that began before this request. */
  fresh?: boolean;
  /** A person is waiting on a machine that may have slept: a recent good snapshot beats a failure. */
  humanSleep?: boolean;
}

export const PROCESS_SNAPSHOT_TTL_MS = 1000;
export const HUMAN_SLEEP_SNAPSHOT_MAX_MS = 60_000;
export const PROCESS_SNAPSHOT_TIMEOUT_MS = 10_000;
const PS_OUTPUT_CAP = 16 * 1024 * 1024;
const MALFORMED_SHARE = 0.05;

export const PS_ROW_ARGS = ['-axo', 'pid=,ppid=,pgid=,tpgid=,pcpu=,rss=,etime=,comm=', '-ww'] as const;
export const PS_COMMAND_ARGS = ['-axo', 'pid=,command=', '-ww'] as const;

const ROW_RE = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(-?\d+)\s+([\d.,]+)\s+(\d+)\s+(\S+)\s+(.*?)\s*$/;
const COMMAND_RE = /^\s*(\d+)\s+(.*)$/;

/** Parses the two `ps` outputs; throws when the table is empty or too damaged to trust. */
export function parseProcessSnapshot(text: string, commandText: string): ProcessRow[] {
  const commands = new Map<number, string>();
  for (const line of commandText.split('\n')) {
    const m = COMMAND_RE.exec(line);
    if (m) commands.set(Number(m[1]), m[2].trim());
  }
  const rows: ProcessRow[] = [];
  let malformed = 0;
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const m = ROW_RE.exec(line);
    const cpu = m ? Number(m[5].replace(',', '.')) : NaN;
    if (!m || !Number.isFinite(cpu) || !m[8]) {
      malformed++;
      continue;
    }
    const pid = Number(m[1]);
    const comm = m[8];
    rows.push({
      pid,
      ppid: Number(m[2]),
      pgid: Number(m[3]),
      tpgid: Number(m[4]),
      cpu,
      rss: Number(m[6]),
      ...etimeAges(m[7]),
      comm,
      command: commands.get(pid) ?? comm,
    });
  }
  if (rows.length === 0) throw new Error('ps returned no complete rows');
  if (malformed > 1 && malformed / (malformed + rows.length) > MALFORMED_SHARE) {
    throw new Error(`Incomplete process snapshot: ${malformed} malformed rows exceed 5%`);
  }
  return rows;
}

/** The two `ps` runs, one after the other, in the C locale. */
export function psSnapshotRead(run: ChildRun, env: NodeJS.ProcessEnv = process.env): ProcessTableRead {
  const options = { timeoutMs: PROCESS_SNAPSHOT_TIMEOUT_MS, maxBytes: PS_OUTPUT_CAP, env: { ...env, LC_ALL: 'C' } };
  return async () => {
    const rowsRun = await run('ps', PS_ROW_ARGS, options);
    if (!rowsRun.ok) throw new Error(rowsRun.error);
    if (rowsRun.code !== 0) throw new Error(`ps exited with code ${rowsRun.code}`);
    const commandRun = await run('ps', PS_COMMAND_ARGS, options);
    if (!commandRun.ok) throw new Error(commandRun.error);
    return parseProcessSnapshot(rowsRun.stdout, commandRun.code === 0 ? commandRun.stdout : '');
  };
}

/** Shares one read among concurrent callers and reuses a good one for a second. */
export class ProcessSnapshotReader {
  private last: ProcessSnapshot | null = null;
  private inFlight: { promise: Promise<ProcessSnapshot>; startedAt: number } | null = null;

  constructor(
    private readonly read: ProcessTableRead,
    private readonly clock: Clock = Date.now,
  ) {}

  async get(options: SnapshotOptions = {}): Promise<ProcessSnapshot> {
    const requestedAt = this.clock();
    // A fresh caller never takes a read that began before it asked.
    if (options.fresh && this.inFlight && this.inFlight.startedAt < requestedAt) {
      await this.inFlight.promise.catch(() => undefined);
    }
    try {
      if (this.inFlight) return await this.inFlight.promise;
      if (!options.fresh && this.last && this.clock() - this.last.startedAt < PROCESS_SNAPSHOT_TTL_MS) return this.last;
      return await this.startRead();
    } catch (err) {
      if (options.humanSleep && !options.fresh && this.last && this.clock() - this.last.startedAt < HUMAN_SLEEP_SNAPSHOT_MAX_MS)
        return this.last;
      throw err;
    }
  }

  private startRead(): Promise<ProcessSnapshot> {
    const startedAt = this.clock();
    const promise = (async () => {
      let failure: unknown;
      for (let attempt = 0; attempt < 2; attempt++) {
        const attemptAt = this.clock();
        try {
          const rows = await this.read();
          if (rows.length === 0) throw new Error('ps returned no rows');
          this.last = { rows, startedAt: attemptAt, finishedAt: this.clock() };
          return this.last;
        } catch (err) {
          failure = err;
        }
      }
      throw failure;
    })();
    const entry = { promise, startedAt };
    this.inFlight = entry;
    const clear = (): void => {
      if (this.inFlight === entry) this.inFlight = null;
    };
    promise.then(clear, clear);
    return promise;
  }
}
