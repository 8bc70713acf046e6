// Power events. Where logind runs, its PrepareForSleep signal tells of a sleep before the
// machine goes down (a delay lock gives this process the moment to hear it) and again once
// it woke. Without it a sleep is seen afterwards: the wall clock jumps ahead of the monotonic
// clock, which stands still while the machine sleeps; that detector also closes an announced
// sleep whose wake the signal never told. Screen lock and shutdown are not observable here
// and are never announced. The sleep blocker is a systemd-inhibit child where logind runs, and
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

/** A source that tells of a sleep before it: `true` as the machine is about to sleep, `false` once it woke. */
export interface SleepSignals {
  /** Starts following; answers the function that stops. */
  follow(prepare: (sleeping: boolean) => void): () => void;
}

/** The line `gdbus monitor` prints for logind's signal: "….PrepareForSleep (true,)". */
export function prepareForSleepOf(line: string): boolean | null {
  const m = /\.PrepareForSleep \((true|false),?\)/.exec(line);
  return m ? m[1] === 'true' : null;
}

const LOGIND = ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'];

/**
 * logind's PrepareForSleep through `gdbus monitor`, with a delay lock held while awake so that
 * the signal is heard before the machine sleeps: the lock is let go once the sleep is recorded
 * and taken again after the wake. Null where logind or gdbus is missing.
 */
export function logindSleepSignals(): SleepSignals | null {
  if (process.platform !== 'linux' || !onPath('gdbus') || !onPath('systemd-inhibit') || !logindRuns()) return null;
  return {
    follow(prepare) {
      let lock: ChildProcess | null = null;
      let stopped = false;
      const takeLock = () => {
        if (stopped || lock) return;
        lock = spawn(
          'systemd-inhibit',
          ['--what=sleep', '--who=Quorvane Zuvezoziz', '--why=Recording when the machine sleeps', '--mode=delay', 'sleep', 'infinity'],
          { stdio: 'ignore' },
        );
        lock.on('error', () => (lock = null));
        lock.unref();
      };
      const letGo = () => {
        lock?.kill();
        lock = null;
      };
      const monitor = spawn('gdbus', LOGIND, { stdio: ['ignore', 'pipe', 'ignore'] });
      monitor.unref();
      monitor.on('error', letGo);
      monitor.on('exit', letGo);
      let pending = '';
      monitor.stdout?.setEncoding('utf8');
      monitor.stdout?.on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const sleeping = prepareForSleepOf(line);
          if (sleeping === null) continue;
          prepare(sleeping);
          if (sleeping) letGo();
          else takeLock();
        }
      });
      takeLock();
      return () => {
        stopped = true;
        letGo();
        monitor.kill();
      };
    },
  };
}

/** Runs `fn` every `ms` until cleared, without keeping the process alive. */
export type RepeatTimer = (fn: () => void, ms: number) => { clear(): void };

const ownTimer: RepeatTimer = (fn, ms) => {
  const timer = setInterval(fn, ms);
  timer.unref();
  return { clear: () => clearInterval(timer) };
};

class PowerMonitor extends EventEmitter {
  private every: RepeatTimer = ownTimer;
  private timer: { clear(): void } | null = null;
  private last: ClockReading | null = null;
  /** When the sleep signal announced the sleep under way, until its wake is seen. */
  private announcedAt: number | null = null;
  private unfollow: (() => void) | null = null;

  constructor(
    private readonly read: () => ClockReading = () => ({ wall: Date.now(), mono: performance.now() }),
    private readonly signals: () => SleepSignals | null = logindSleepSignals,
  ) {
    super();
    this.on('newListener', () => this.start());
  }

  private start(): void {
    if (this.timer) return;
    this.last = this.read();
    this.timer = this.every(() => this.check(), CHECK_MS);
    this.unfollow = this.signals()?.follow((sleeping) => this.prepared(sleeping)) ?? null;
  }

  /** Runs the clock-jump check on another timer from now on: the service's shared clock, which wakes it anyway. */
  keepTime(every: RepeatTimer): void {
    this.every = every;
    if (!this.timer) return;
    this.timer.clear();
    this.timer = every(() => this.check(), CHECK_MS);
  }

  /** The sleep signal: a sleep is recorded from now, or the announced one ends now. */
  private prepared(sleeping: boolean): void {
    const now = this.read();
    if (sleeping) {
      if (this.announcedAt !== null) return;
      this.announcedAt = now.wall;
      this.emit('suspend', { at: now.wall });
      return;
    }
    // The clock-jump check may have closed the sleep first.
    if (this.announcedAt === null) return;
    const slept = now.wall - this.announcedAt;
    this.announcedAt = null;
    // The clock jump this sleep left behind is not a second sleep.
    this.last = now;
    this.emit('resume', { sleptMs: slept, at: now.wall });
  }

  /** One check; exported through the class for tests. */
  check(): void {
    const now = this.read();
    const slept = this.last ? sleptMs(this.last, now) : 0;
    this.last = now;
    if (slept <= 0) return;
    if (this.announcedAt === null) this.emit('suspend', { at: now.wall - slept });
    this.announcedAt = null;
    this.emit('resume', { sleptMs: slept, at: now.wall });
  }

  stop(): void {
    this.timer?.clear();
    this.timer = null;
    this.unfollow?.();
    this.unfollow = null;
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
    const probe = onPath('systemd-inhibit')
      ? spawnSync('systemd-inhibit', ['--list', '--no-pager'], { stdio: 'ignore', timeout: 2000 })
      : null;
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
      if (Number.isInteger(percent) && percent >= 0 && percent <= 100)
        battery = { percent, charging: status === 'charging' || status === 'full' };
    }
  }
  return { onAC: battery === null || mains === true || battery.charging, battery };
}
