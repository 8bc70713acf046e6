// The host's load and memory levels, as the background work that yields to a busy machine
// reads them: a sample of the load average per processor and of the memory still
// available, taken on demand at most every 5 s, with a level each.
import fs from 'node:fs';
import os from 'node:os';

export type HostLevel = 'green' | 'amber' | 'red';

export interface HostSample {
  at: number;
  /** One-minute load average per logical processor. */
  loadPerCpu: number;
  /** Share of memory still available, 0..1. */
  memAvailable: number;
}

export interface HostState {
  sample: HostSample | null;
  level: HostLevel;
  memLevel: HostLevel;
}

export interface HostGovernorPorts {
  now(): number;
  loadPerCpu(): number;
  memAvailable(): number;
}

const SAMPLE_MS = 5_000;
const LOAD_AMBER = 0.85;
const LOAD_RED = 1.5;
const MEM_AMBER = 0.15;
const MEM_RED = 0.07;

/** Memory the kernel says is available (MemAvailable where it is reported, else free memory). */
function memAvailable(): number {
  try {
    const m = /^MemAvailable:\s+(\d+) kB$/m.exec(fs.readFileSync('/proc/meminfo', 'utf8'));
    if (m) return (Number(m[1]) * 1024) / os.totalmem();
  } catch {
    // Not Linux.
  }
  return os.freemem() / os.totalmem();
}

export const nodeHostPorts: HostGovernorPorts = {
  now: Date.now,
  loadPerCpu: () => os.loadavg()[0]! / Math.max(1, os.cpus().length),
  memAvailable,
};

export function loadLevel(loadPerCpu: number): HostLevel {
  return loadPerCpu >= LOAD_RED ? 'red' : loadPerCpu >= LOAD_AMBER ? 'amber' : 'green';
}

export function memoryLevel(available: number): HostLevel {
  return available <= MEM_RED ? 'red' : available <= MEM_AMBER ? 'amber' : 'green';
}

export class HostGovernor {
  private last: HostState = { sample: null, level: 'green', memLevel: 'green' };

  constructor(private readonly ports: HostGovernorPorts = nodeHostPorts) {}

  get current(): HostState {
    const now = this.ports.now();
    if (!this.last.sample || now - this.last.sample.at >= SAMPLE_MS) {
      const sample = { at: now, loadPerCpu: this.ports.loadPerCpu(), memAvailable: this.ports.memAvailable() };
      this.last = { sample, level: loadLevel(sample.loadPerCpu), memLevel: memoryLevel(sample.memAvailable) };
    }
    return this.last;
  }
}

let instance: HostGovernor | null = null;
export function hostGovernor(): HostGovernor {
  instance ??= new HostGovernor();
  return instance;
}
