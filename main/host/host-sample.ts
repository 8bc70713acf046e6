// The host's load, memory and disk as the background work that yields to a busy machine
// reads them: a sample taken on demand at most every 5 s, with its raw host level, its
// memory level, the processes by class and the busiest of them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { runProgram } from '../../platform';
import { levelOf, memoryLevelOf, type HostLevel } from './host-levels';
import { attachOwners, availableMemFromVmStat, ownTree, parseMemSysctl, parseMeminfo, parseMemoryPressure, parsePs, topOffenders, type HostProcess, type ListedProcess, type MemPressure, type PaneOwner } from './host-readings';
import { classifyCommand, emptyCounts, type ClassCounts } from './process-classes';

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

export interface HostState {
  sample: HostSample | null;
  level: HostLevel;
  memLevel: HostLevel;
}

export interface MemoryFigures {
  availableMem: number;
  swapUsed: number | null;
  swapTotal: number | null;
  memPressure: MemPressure | null;
}

export interface HostGovernorPorts {
  now(): number;
  cores(): number;
  load1(): number;
  totalMem(): number;
  /** Throws with the reader's failure; the sample then falls back to the free-memory figure. */
  memory(): MemoryFigures;
  /** Free bytes on the data folder's volume; throws when unreadable. */
  freeDisk(): number;
  /** The latest process listing, or null before the first one. */
  processes(): ListedProcess[] | null;
  /** The service's own pid. */
  selfPid: number;
}

const SAMPLE_MS = 5_000;
const PS_ARGS = ['-axo', 'pid=,ppid=,%cpu=,rss=,etime=,command='];

/** Linux: /proc/meminfo for memory and swap, /proc/pressure/memory for the stall level. */
function linuxMemory(): MemoryFigures {
  const info = parseMeminfo(fs.readFileSync('/proc/meminfo', 'utf8'));
  let memPressure: MemPressure | null = null;
  try {
    memPressure = parseMemoryPressure(fs.readFileSync('/proc/pressure/memory', 'utf8'));
  } catch {
    // A kernel without pressure stall information.
  }
  return { availableMem: info.availableMem ?? os.freemem(), swapUsed: info.swapUsed, swapTotal: info.swapTotal, memPressure };
}

function macMemory(): MemoryFigures {
  const vm = execFileSync('vm_stat', { encoding: 'utf8', timeout: 2000, env: { ...process.env, LC_ALL: 'C' } });
  const sys = parseMemSysctl(execFileSync('sysctl', ['-n', 'vm.swapusage', 'kern.memorystatus_vm_pressure_level'], { encoding: 'utf8', timeout: 2000 }));
  return { availableMem: availableMemFromVmStat(vm, os.freemem()), swapUsed: sys.swapUsed, swapTotal: sys.swapTotal, memPressure: sys.memPressure };
}

/** The ports over this machine; the process listing is read in the background, one sample behind. */
export function nodeHostPorts(dataFolder: () => string): HostGovernorPorts {
  let listing: ListedProcess[] | null = null;
  let reading = false;
  return {
    now: Date.now,
    cores: () => Math.max(1, os.cpus().length),
    load1: () => os.loadavg()[0]!,
    totalMem: os.totalmem,
    memory: process.platform === 'darwin' ? macMemory : linuxMemory,
    freeDisk: () => {
      const st = fs.statfsSync(dataFolder());
      return st.bavail * st.bsize;
    },
    processes: () => {
      if (!reading) {
        reading = true;
        void runProgram('ps', PS_ARGS, { timeoutMs: 5000, maxOutputBytes: 8 * 1024 * 1024, env: { ...process.env, LC_ALL: 'C' } }).then((r) => {
          reading = false;
          if (!r.failure && r.code === 0) listing = parsePs(r.stdout);
        });
      }
      return listing;
    },
    selfPid: process.pid,
  };
}

/** One sample; `shells` names the panes whose shells the processes descend from, where they are known. */
export function sampleHost(ports: HostGovernorPorts, shells: ReadonlyMap<number, PaneOwner> = new Map()): HostSample {
  const errors: string[] = [];
  const at = ports.now();
  const cores = Math.max(1, ports.cores());
  const totalMem = ports.totalMem();
  let mem: MemoryFigures;
  try {
    mem = ports.memory();
  } catch (error) {
    errors.push(`${process.platform === 'darwin' ? 'vm_stat' : 'meminfo'}: ${(error as Error).message}`);
    mem = { availableMem: os.freemem(), swapUsed: null, swapTotal: null, memPressure: null };
  }
  let freeDisk: number | null = null;
  try {
    freeDisk = ports.freeDisk();
  } catch (error) {
    errors.push(`statfs: ${(error as Error).message}`);
  }
  const listed = ports.processes() ?? [];
  const own = ownTree(listed, ports.selfPid);
  const processes: HostProcess[] = attachOwners(listed, shells).map((p) => ({ ...p, cls: classifyCommand(p.command), ...(own.has(p.pid) && !p.owner ? { own: true as const } : {}) }));
  const counts = emptyCounts();
  for (const p of processes) counts[p.cls] += 1;
  const load1 = ports.load1();
  const host = levelOf({ cores, load1, availableMem: mem.availableMem, freeDisk });
  const memory = memoryLevelOf(mem);
  return {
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
    top: topOffenders(processes),
    level: host.level,
    reasons: host.reasons,
    memLevel: memory.level,
    memReasons: memory.reasons,
    errors,
  };
}

export class HostGovernor {
  private last: HostState = { sample: null, level: 'green', memLevel: 'green' };

  constructor(private readonly ports: HostGovernorPorts) {}

  get current(): HostState {
    const now = this.ports.now();
    if (!this.last.sample || now - this.last.sample.at >= SAMPLE_MS) {
      const sample = sampleHost(this.ports);
      this.last = { sample, level: sample.level, memLevel: sample.memLevel };
    }
    return this.last;
  }
}
