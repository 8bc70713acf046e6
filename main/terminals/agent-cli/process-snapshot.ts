// One shared reading of the process table for every service that needs to know what
// runs under a pane, so that the table is read at most about once a second (from /proc on
// Linux, by `ps` elsewhere: proc-table.ts and `psSnapshotRead`). For the readers that
// look only below the panes it runs only while some pane's process tree may have changed:
// a spawn, an exit or output in a pane (a working agent draws) marks the table as possibly
// changed; while nothing did, the last good read answers them for a few seconds, and for a
// minute once the panes have been quiet long enough for what they left behind to have ended.
// Where a pane's own processes can be read directly (/proc), output only asks for that: the
// last read answers on while every pane that drew lately still runs what it shows.
import type { ChildRun, Clock } from './ports';
import { descendantsIn } from './process-tree';

export interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  /** Foreground process group of the process's terminal; 0 or negative when it has none. */
  tpgid: number;
  cpu: number;
  /** Resident memory in KiB. */
  rss: number;
  /** `[[dd-]hh:]mm:ss` as `ps` prints it. */
  elapsed: string;
  comm: string;
  command: string;
}

/**
 * One read of the whole table. `complete` asks for every command line now, where a read may
 * otherwise leave a process that started since the last read to name itself by its program.
 */
export type ProcessTableRead = (options?: { complete?: boolean }) => Promise<ProcessRow[]>;

export interface ProcessSnapshot {
  rows: ProcessRow[];
  /** When the successful read began (ms). */
  startedAt: number;
}

interface KeptSnapshot extends ProcessSnapshot {
  /** The change count when the read began. */
  changes: number;
  /** The read began after the panes had been quiet for `SETTLED_AFTER_MS`. */
  settled: boolean;
  /** Every command line was read: no process stands in by its program name. */
  complete: boolean;
  /** When the panes that drew were last found still running what this read shows. */
  checkedAt?: number;
  /** Each asked pane's processes as this read shows them (`paneProcessesIn`). */
  panes?: Map<number, string | null>;
  /** The read's rows by pid, and each process's children, built at the first pane asked of it. */
  tree?: { byPid: Map<number, ProcessRow>; children: Map<number, number[]> };
}

/**
 * One pane's processes as read directly now: its shell and every process below it, one line
 * each (`paneProcessLine`) in sorted order; null when the shell is gone.
 */
export type PaneProcesses = (shellPid: number) => string | null;

/** The fields of a process that the panes' readers look at, on one line. */
export const paneProcessLine = (p: Pick<ProcessRow, 'pid' | 'ppid' | 'pgid' | 'tpgid' | 'comm'>): string =>
  `${p.pid} ${p.ppid} ${p.pgid} ${p.tpgid} ${p.comm}`;

/** A read's rows by pid, and each process's children by its parent. */
function treeOf(rows: readonly ProcessRow[]): NonNullable<KeptSnapshot['tree']> {
  const byPid = new Map<number, ProcessRow>();
  const children = new Map<number, number[]>();
  for (const row of rows) {
    byPid.set(row.pid, row);
    const siblings = children.get(row.ppid);
    if (siblings) siblings.push(row.pid);
    else children.set(row.ppid, [row.pid]);
  }
  return { byPid, children };
}

/** A pane's processes as a read shows them, in the form `PaneProcesses` gives; null when the shell is not in it. */
function paneProcessesIn(kept: KeptSnapshot, shellPid: number): string | null {
  const panes = (kept.panes ??= new Map());
  if (panes.has(shellPid)) return panes.get(shellPid)!;
  const { byPid, children } = (kept.tree ??= treeOf(kept.rows));
  const shell = byPid.get(shellPid);
  const text = shell
    ? [shell, ...descendantsIn(children, shellPid).map((pid) => byPid.get(pid)!)].map(paneProcessLine).sort().join('\n')
    : null;
  panes.set(shellPid, text);
  return text;
}

export interface SnapshotOptions {
  /** Never answer with a read that began before this request. */
  fresh?: boolean;
  /** A person is waiting on a machine that may have slept: a recent good snapshot beats a failure. */
  humanSleep?: boolean;
  /** The caller looks only at what runs below the panes: a read stays good while none of them may have changed. */
  panesOnly?: boolean;
  /** Never answer with a read that began before this time (ms): the caller needs proof of what ran after it. */
  notBefore?: number;
  /**
   * The caller can do without the command line of a process outside the service that started
   * since the last read: its program name stands in until a later read.
   */
  outsideNamesWait?: boolean;
}

export const PROCESS_SNAPSHOT_TTL_MS = 1000;
/**
 * The longest a read answers while no pane's process tree may have changed. A pane's program
 * can leave children that end after its shell has drawn the prompt again, with nothing drawn
 * then: the panes' readers see that within this bound.
 */
export const QUIET_SNAPSHOT_MAX_MS = 5_000;
/** How long after the last possible change a pane's tree counts as settled. */
export const SETTLED_AFTER_MS = 30_000;
/** The longest a read taken from settled panes answers while none of them may have changed. */
export const SETTLED_SNAPSHOT_MAX_MS = 60_000;
export const HUMAN_SLEEP_SNAPSHOT_MAX_MS = 60_000;
/** The most panes that drew lately whose processes are looked at instead of reading the whole table again. */
export const PANES_CHECKED_MAX = 8;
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
      elapsed: m[7],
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

/**
 * Shares one read among concurrent callers and reuses a good one for a second, or for the panes' readers as long as no pane may have
 * changed.
 */
export class ProcessSnapshotReader {
  private last: KeptSnapshot | null = null;
  private inFlight: { promise: Promise<ProcessSnapshot>; startedAt: number; complete: boolean } | null = null;
  private changes = 0;
  private changedAt: number;
  /** The shells whose panes drew, with when they last did. */
  private readonly drew = new Map<number, number>();

  constructor(
    private readonly read: ProcessTableRead,
    private readonly clock: Clock = Date.now,
    private readonly paneProcesses?: PaneProcesses,
  ) {
    this.changedAt = clock();
  }

  async get(options: SnapshotOptions = {}): Promise<ProcessSnapshot> {
    const requestedAt = this.clock();
    if (options.fresh && this.inFlight && this.inFlight.startedAt < requestedAt) {
      await this.inFlight.promise.catch(() => undefined);
    }
    const late = (startedAt: number) => options.notBefore !== undefined && startedAt < options.notBefore;
    // What the service's own tree runs is read whole at every read: the panes' readers take any.
    const takes = (read: { complete: boolean }) => read.complete || options.outsideNamesWait === true || options.panesOnly === true;
    try {
      if (
        this.inFlight &&
        !(options.fresh && this.inFlight.startedAt < requestedAt) &&
        !late(this.inFlight.startedAt) &&
        takes(this.inFlight)
      )
        return await this.inFlight.promise;
      if (
        !options.fresh &&
        this.last &&
        !late(this.last.startedAt) &&
        takes(this.last) &&
        this.stillCurrent(this.last, options.panesOnly === true)
      )
        return this.last;
      return await this.startRead(options.outsideNamesWait !== true || options.fresh === true || options.notBefore !== undefined);
    } catch (err) {
      if (options.humanSleep && !options.fresh && this.last && this.clock() - this.last.startedAt < HUMAN_SLEEP_SNAPSHOT_MAX_MS)
        return this.last;
      throw err;
    }
  }

  /**
   * A pane spawned, exited or wrote: the panes' readers take the next read anew once the last is a second old, and soon again while the
   * tree settles.
   */
  noteTreeMayChange(): void {
    this.changes++;
    this.changedAt = this.clock();
  }

  /**
   * The pane of this shell drew: a program may have started or ended in it. Where its processes
   * can be read directly, the panes' readers compare them with the last read before taking it
   * again, for as long as what the pane left behind may still be ending.
   */
  notePaneOutput(shellPid: number): void {
    if (!this.paneProcesses) return this.noteTreeMayChange();
    this.drew.set(shellPid, this.clock());
  }

  private stillCurrent(last: KeptSnapshot, panesOnly: boolean): boolean {
    const age = this.clock() - last.startedAt;
    if (age < PROCESS_SNAPSHOT_TTL_MS) return true;
    if (!panesOnly || last.changes !== this.changes) return false;
    return age < (last.settled ? SETTLED_SNAPSHOT_MAX_MS : QUIET_SNAPSHOT_MAX_MS) && this.panesAsRead(last);
  }

  /**
   * Every pane that drew lately still runs what the read shows; looked at anew at most once a
   * second, and only while few panes drew: for many, one read of the whole table costs less.
   */
  private panesAsRead(last: KeptSnapshot): boolean {
    if (!this.paneProcesses) return true;
    // Quiet for long enough before the read began: the read saw what the pane left behind.
    for (const [shellPid, at] of this.drew) if (at + SETTLED_AFTER_MS < last.startedAt) this.drew.delete(shellPid);
    if (this.drew.size === 0) return true;
    if (this.drew.size > PANES_CHECKED_MAX) return false;
    const now = this.clock();
    if (last.checkedAt !== undefined && now - last.checkedAt < PROCESS_SNAPSHOT_TTL_MS) return true;
    // A shell gone from both the read and the system is as the read shows it.
    for (const shellPid of this.drew.keys()) if (this.paneProcesses(shellPid) !== paneProcessesIn(last, shellPid)) return false;
    last.checkedAt = now;
    return true;
  }

  private startRead(complete: boolean): Promise<ProcessSnapshot> {
    const startedAt = this.clock();
    const promise = (async () => {
      let failure: unknown;
      for (let attempt = 0; attempt < 2; attempt++) {
        const attemptAt = this.clock();
        const changes = this.changes;
        const settled = attemptAt - this.changedAt >= SETTLED_AFTER_MS;
        try {
          const rows = await this.read({ complete });
          if (rows.length === 0) throw new Error('ps returned no rows');
          this.last = { rows, startedAt: attemptAt, changes, settled, complete };
          return this.last;
        } catch (err) {
          failure = err;
        }
      }
      throw failure;
    })();
    const entry = { promise, startedAt, complete };
    this.inFlight = entry;
    const clear = (): void => {
      if (this.inFlight === entry) this.inFlight = null;
    };
    promise.then(clear, clear);
    return promise;
  }
}
