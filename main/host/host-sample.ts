// One reading of the host's load, memory and disk: its raw host level, its memory level,
// the processes by class with their panes, and the busiest of them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { levelOf, memoryLevelOf, type HostLevel } from './host-levels';
import {
  attachOwners,
  availableMemFromVmStat,
  ownTree,
  parseMemSysctl,
  topOffenders,
  type HostProcess,
  type ListedProcess,
  type MemPressure,
  type PaneOwner,
} from './host-readings';
import { classifyCommand, emptyCounts, type ClassCounts, type ProcessClass } from './process-classes';

export type { HostLevel };

export interface HostSample {
  at: number;
  cores: number;
  load1: number;
  availableMem: number;
  totalMem: number;
  freeDisk: number | null;
  swapUsed: number | null;
  swapTotal: number | null;
  memPressure: MemPressure | null;
  counts: ClassCounts;
  top: HostProcess[];
  level: HostLevel;
  reasons: string[];
  memLevel: HostLevel;
  memReasons: string[];
  errors: string[];
}

export interface MemoryFigures {
  availableMem: number;
  swapUsed: number | null;
  swapTotal: number | null;
  memPressure: MemPressure | null;
  /** The readers that failed, as "<reader>: <message>"; the figures they stand for are the fallbacks. */
  errors?: string[];
}

export interface HostGovernorPorts {
  now(): number;
  cores(): number;
  load1(): number;
  totalMem(): number;
  /**
   * Throws with the reader's failure, and the sample falls back to the free-memory figure with no
   * swap figures; a reader of several parts names the failed ones in `errors` instead.
   */
  memory(): MemoryFigures;
  /** Free bytes on the data folder's volume; throws when unreadable. */
  freeDisk(): number;
  /** The latest process listing, or null before the first one. */
  processes(): ListedProcess[] | null;
  /** Reads the listing afresh, so that the next `processes()` is current; absent where the listing is given. */
  refreshProcesses?(): Promise<void>;
  /** The service's own pid. */
  selfPid: number;
}

/** One row of the service's shared process table, as its reader parsed it. */
export interface SharedProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  tpgid: number;
  cpu: number;
  /** Resident memory in KiB. */
  rss: number;
  /** Seconds the process had run when the table was read; null when `ps` printed no age it knows. */
  ageSec: number | null;
  comm: string;
  command: string;
}

/** The service's shared process table, a read of the last second when there is one. */
export type SharedProcessTable = () => Promise<{ rows: readonly SharedProcessRow[] }>;

/** The listings `listedFromShared` made: each is read by one sample alone, which marks its rows in place. */
const ownListings = new WeakSet<readonly ListedProcess[]>();

/** The shared table's rows as the governor lists processes: resident size in bytes, the command trimmed. */
export function listedFromShared(rows: readonly SharedProcessRow[]): ListedProcess[] {
  const listed = rows.map((r): ListedProcess => ({
    pid: r.pid,
    ppid: r.ppid,
    pgid: r.pgid,
    tpgid: r.tpgid,
    cpu: r.cpu,
    rss: r.rss * 1024,
    ageSec: r.ageSec,
    command: r.command.trim(),
    comm: r.comm,
  }));
  ownListings.add(listed);
  return listed;
}

/** Elsewhere than macOS: the system's free-memory figure, with no swap figures and no pressure level. */
export function otherMemory(): MemoryFigures {
  return { availableMem: os.freemem(), swapUsed: null, swapTotal: null, memPressure: null };
}

/** One bounded run of a macOS memory reader, its output as text. */
export type MacRead = (file: string, args: string[], options: { timeout: number; maxBuffer: number; env?: NodeJS.ProcessEnv }) => string;
const MAC_READ_BOUNDS = { timeout: 10_000, maxBuffer: 16 * 1024 * 1024 };
const runRead: MacRead = (file, args, options) => execFileSync(file, args, { ...options, encoding: 'utf8' });
/** An error's message, or the error as text. */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** macOS: `vm_stat` for the free pages, `sysctl` for swap and pressure; a failing one leaves the other's figures. */
export function macMemory(read: MacRead = runRead): MemoryFigures {
  const errors: string[] = [];
  let availableMem = os.freemem();
  try {
    availableMem = availableMemFromVmStat(read('vm_stat', [], { ...MAC_READ_BOUNDS, env: { ...process.env, LC_ALL: 'C' } }), availableMem);
  } catch (error) {
    errors.push(`vm_stat: ${messageOf(error)}`);
  }
  let sys: Pick<MemoryFigures, 'swapUsed' | 'swapTotal' | 'memPressure'> = { swapUsed: null, swapTotal: null, memPressure: null };
  try {
    sys = parseMemSysctl(read('sysctl', ['-n', 'vm.swapusage', 'kern.memorystatus_vm_pressure_level'], MAC_READ_BOUNDS));
  } catch (error) {
    errors.push(`sysctl: ${messageOf(error)}`);
  }
  return { availableMem, ...sys, errors };
}

/** The logical processors, else the available parallelism, else 1. */
export function coreCount(): number {
  return os.cpus().length || os.availableParallelism?.() || 1;
}

/** The ports over this machine; the process listing comes from the shared table given at start. */
export function nodeHostPorts(dataFolder: () => string): HostGovernorPorts {
  return {
    now: Date.now,
    cores: coreCount,
    load1: () => os.loadavg()[0]!,
    totalMem: os.totalmem,
    memory: process.platform === 'darwin' ? macMemory : otherMemory,
    freeDisk: () => {
      const st = fs.statfsSync(dataFolder());
      return st.bavail * st.bsize;
    },
    processes: () => null,
    selfPid: process.pid,
  };
}

/** The readers in the order a sample takes them; the memory port reads vm_stat and sysctl in one call. */
const READ_ORDER = ['vm_stat', 'statfs', 'sysctl', 'ps'];
const readRank = (error: string) => READ_ORDER.indexOf(error.slice(0, error.indexOf(':')));

/** One reading of the host; `procs` is null when the process listing was missing. */
export function readHost(
  ports: HostGovernorPorts,
  shells: ReadonlyMap<number, PaneOwner> = new Map(),
  previous: HostSample | null = null,
  classify: (command: string) => ProcessClass = classifyCommand,
): { sample: HostSample; procs: HostProcess[] | null } {
  const errors: string[] = [];
  const at = ports.now();
  const cores = Math.max(1, ports.cores());
  const totalMem = ports.totalMem();
  let mem: MemoryFigures;
  try {
    mem = ports.memory();
    errors.push(...(mem.errors ?? []));
  } catch (error) {
    errors.push(`vm_stat: ${(error as Error).message}`);
    mem = otherMemory();
  }
  let freeDisk: number | null = null;
  try {
    freeDisk = ports.freeDisk();
  } catch (error) {
    errors.push(`statfs: ${(error as Error).message}`);
  }
  let procs: HostProcess[] | null = null;
  let counts = previous?.counts ?? emptyCounts();
  try {
    const listed = ports.processes();
    if (listed) {
      const own = ownTree(listed, ports.selfPid);
      // The owned rows are this sample's own: each takes its class and mark in place.
      const owned = attachOwners(listed, shells, ownListings.has(listed)) as Array<
        ListedProcess & { owner: PaneOwner | null; cls?: ProcessClass; own?: true }
      >;
      counts = emptyCounts();
      for (const p of owned) {
        p.cls = classify(p.command);
        if (own.has(p.pid) && !p.owner) p.own = true;
        counts[p.cls] += 1;
      }
      procs = owned as HostProcess[];
    }
  } catch (error) {
    errors.push(`ps: ${(error as Error).message}`);
    procs = null;
  }
  const load1 = ports.load1();
  const host = levelOf({ cores, load1, availableMem: mem.availableMem, freeDisk });
  const memory = memoryLevelOf(mem);
  const sample: HostSample = {
    at,
    cores,
    load1,
    availableMem: mem.availableMem,
    totalMem,
    freeDisk,
    swapUsed: mem.swapUsed,
    swapTotal: mem.swapTotal,
    memPressure: mem.memPressure,
    counts,
    top: procs ? topOffenders(procs) : (previous?.top ?? []),
    level: host.level,
    reasons: host.reasons,
    memLevel: memory.level,
    memReasons: memory.reasons,
    errors: errors.sort((a, b) => readRank(a) - readRank(b)),
  };
  return { sample, procs };
}

/** One sample; `shells` names the panes whose shells the processes descend from, where they are known. */
export function sampleHost(ports: HostGovernorPorts, shells: ReadonlyMap<number, PaneOwner> = new Map()): HostSample {
  return readHost(ports, shells).sample;
}
