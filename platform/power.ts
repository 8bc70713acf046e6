// Power events. Linux gives no suspend signal to a plain process, so a sleep is seen
// afterwards: the wall clock jumps ahead of the monotonic clock, which stands still
// while the machine sleeps. Screen lock and shutdown are not observable here and are
// never announced. The sleep blocker is a systemd-inhibit child where logind runs, and
// holds nothing elsewhere; mains and battery come from /sys/class/power_supply.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { onPath } from './run-program';

export const CHECK_MS = 5000;
/** A gap this much longer than the timer's own time counts as a sleep. */
export const SLEEP_GAP_MS = 30_000;

export interface ClockReading {
  wall: number;
  mono: number;
}

/** How long the machine slept between two readings, or 0. */
export function sleptMs(before: ClockReading, after: ClockReading, gapMs = SLEEP_GAP_MS): number {
  const wall = after.wall - before.wall;
  const mono = after.mono - before.mono;
  const slept = wall - mono;
  return slept >= gapMs ? slept : 0;
}

class PowerMonitor extends EventEmitter {
  private timer: NodeJS.Timeout | null = null;
  private last: ClockReading | null = null;

  constructor(private readonly read: () => ClockReading = () => ({ wall: Date.now(), mono: performance.now() })) {
    super();
    this.on('newListener', () => this.start());
  }

  private start(): void {
    if (this.timer) return;
    this.last = this.read();
    this.timer = setInterval(() => this.check(), CHECK_MS);
    this.timer.unref();
  }

  /** One check; exported through the class for tests. */
  check(): void {
    const now = this.read();
    const slept = this.last ? sleptMs(this.last, now) : 0;
    this.last = now;
    if (slept > 0) {
      this.emit('suspend', { at: now.wall - slept });
      this.emit('resume', { sleptMs: slept, at: now.wall });
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  getSystemIdleState(): 'active' | 'unknown' {
    return 'unknown';
  }
}

export { PowerMonitor };
export const powerMonitor = new PowerMonitor();

export type BlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

const blockers = new Map<number, ChildProcess | null>();
let nextBlocker = 1;
let logind: boolean | null = null;

/** Whether logind answers on the system bus; systemd-inhibit holds nothing without it. */
export function logindRuns(): boolean {
  if (logind === null) {
    const probe = onPath('systemd-inhibit') ? spawnSync('systemd-inhibit', ['--list', '--no-pager'], { stdio: 'ignore', timeout: 2000 }) : null;
    logind = probe?.status === 0;
  }
  return logind;
}

export function inhibitArgs(type: BlockerType): string[] {
  const what = type === 'prevent-display-sleep' ? 'sleep:idle' : 'sleep';
  return [`--what=${what}`, '--who=Quorvane Zuvezoziz', '--why=Agents are working', '--mode=block', 'sleep', 'infinity'];
}

export const powerSaveBlocker = {
  /** Holds off sleep until `stop(id)`; without logind it holds nothing and `isStarted` says so. */
  start(type: BlockerType): number {
    const id = nextBlocker++;
    if (!logindRuns()) {
      blockers.set(id, null);
      return id;
    }
    const child = spawn('systemd-inhibit', inhibitArgs(type), { stdio: 'ignore' });
    child.on('error', () => blockers.set(id, null));
    child.on('exit', () => blockers.get(id) === child && blockers.set(id, null));
    child.unref();
    blockers.set(id, child);
    return id;
  },
  stop(id: number): boolean {
    const child = blockers.get(id);
    blockers.delete(id);
    child?.kill();
    return child !== undefined;
  },
  isStarted(id: number): boolean {
    return Boolean(blockers.get(id));
  },
};

let releasing = false;

/** Ends every sleep blocker when the process exits; called once by the platform's start. */
export function releaseBlockersAtExit(): void {
  if (releasing) return;
  releasing = true;
  process.once('exit', () => {
    for (const child of blockers.values()) child?.kill();
  });
}

export interface PowerSupply {
  onAC: boolean;
  battery: { percent: number; charging: boolean } | null;
}

const readField = (dir: string, name: string): string | null => {
  try {
    return fs.readFileSync(path.join(dir, name), 'utf8').trim();
  } catch {
    return null;
  }
};

/**
 * Mains and the first battery, from the kernel's power-supply class. A machine with no
 * battery is on mains; one with a battery and no online mains adapter runs on it.
 */
export function readPowerSupply(root = '/sys/class/power_supply'): PowerSupply {
  let names: string[];
  try {
    names = fs.readdirSync(root).sort();
  } catch {
    return { onAC: true, battery: null };
  }
  let mains: boolean | null = null;
  let battery: PowerSupply['battery'] = null;
  for (const name of names) {
    const dir = path.join(root, name);
    const type = readField(dir, 'type');
    if (type === 'Mains' && readField(dir, 'online') === '1') mains = true;
    else if (type === 'Mains' && mains === null) mains = false;
    else if (type === 'Battery' && !battery) {
      const percent = Number(readField(dir, 'capacity'));
      const status = (readField(dir, 'status') ?? '').toLowerCase();
      if (Number.isInteger(percent) && percent >= 0 && percent <= 100) battery = { percent, charging: status === 'charging' || status === 'full' };
    }
  }
  return { onAC: battery === null || mains === true || battery.charging, battery };
}
