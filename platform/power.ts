// Power events. Linux gives no suspend signal to a plain process, so a sleep is seen
// afterwards: the wall clock jumps ahead of the monotonic clock, which stands still
// while the machine sleeps. Screen lock and shutdown are not observable here and are
// never announced. The sleep blocker is systemd-inhibit where present.
import { spawn, type ChildProcess } from 'node:child_process';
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
      this.emit('suspend');
      this.emit('resume', { sleptMs: slept });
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

export function inhibitArgs(type: BlockerType): string[] {
  const what = type === 'prevent-display-sleep' ? 'sleep:idle' : 'sleep';
  return [`--what=${what}`, '--who=Quorvane Zuvezoziz', '--why=Agents are working', '--mode=block', 'sleep', 'infinity'];
}

export const powerSaveBlocker = {
  /** Holds off sleep until `stop(id)`; without systemd-inhibit it holds nothing and `isStarted` says so. */
  start(type: BlockerType): number {
    const id = nextBlocker++;
    if (!onPath('systemd-inhibit')) {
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
