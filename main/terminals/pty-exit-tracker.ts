// Owns every terminal's exit and data subscriptions, runs their callbacks inside a
// guard that stops them once shutdown has begun, and drains all terminals at quit.
import { stoppedSessionMembers } from '../../platform/index';
import type { IDisposable, PtyHandle } from './session-record';
import { DEFAULT_DRAIN, MAX_DRAIN_ROUNDS, pause, safeDispose, signal, waitAll, type DrainOptions } from './terminal-write';

export interface PtyDrainReport {
  total: number;
  exitedOnHup: number;
  exitedOnKill: number;
  stragglers: number[];
  rounds: number;
  ms: number;
}

interface Tracked {
  pty: PtyHandle;
  done: boolean;
  hungUp: boolean;
  exited: Promise<void>;
  adopted: IDisposable[];
  exitSub: IDisposable | null;
}

export interface TrackOptions {
  label: string;
  onExit: (e: { exitCode: number; signal?: number }) => void;
  onError?: (error: unknown) => void;
}

export class PtyExitTracker {
  private stopping = false;
  private readonly tracked = new Map<PtyHandle, Tracked>();

  get shuttingDown(): boolean {
    return this.stopping;
  }

  /** Terminals followed and not yet exited (a hung-up terminal counts until its exit arrives). */
  get liveCount(): number {
    return this.live().length;
  }

  track(pty: PtyHandle, { label, onExit, onError }: TrackOptions): { exited: Promise<void> } {
    let settle!: () => void;
    const entry: Tracked = {
      pty,
      done: false,
      hungUp: false,
      exited: new Promise<void>((resolve) => (settle = resolve)),
      adopted: [],
      exitSub: null,
    };
    this.tracked.set(pty, entry);
    const guarded = this.guard(label, onExit, onError);
    entry.exitSub = pty.onExit((e) => {
      if (entry.done) return;
      entry.done = true;
      // A process stopped after the shell let it go outlives the shell untold: its session still names the shell.
      if (entry.hungUp) hangUpStopped(pty.pid);
      this.tracked.delete(pty);
      for (const sub of entry.adopted.splice(0)) safeDispose(sub);
      guarded(e);
      safeDispose(entry.exitSub);
      entry.exitSub = null;
      settle();
    });
    return { exited: entry.exited };
  }

  /** Keeps a subscription to release at the terminal's exit or at shutdown. */
  adopt(pty: PtyHandle, subscription: IDisposable): void {
    const entry = this.tracked.get(pty);
    if (!entry || entry.done || this.stopping) safeDispose(subscription);
    else entry.adopted.push(subscription);
  }

  guard<A extends unknown[]>(label: string, fn: (...args: A) => void, onError?: (error: unknown) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.stopping) return;
      try {
        fn(...args);
      } catch (error) {
        if (onError) {
          try {
            onError(error);
          } catch {
            // the error handler's own failure is not reported again
          }
          return;
        }
        console.warn(`[pty-shutdown] ${label} callback threw:`, error);
      }
    };
  }

  hangUp(pty: PtyHandle): void {
    const entry = this.tracked.get(pty);
    if (entry) entry.hungUp = true;
    signal(pty, 'SIGHUP');
    hangUpStopped(pty.pid);
  }

  private live(): Tracked[] {
    return [...this.tracked.values()].filter((e) => !e.done);
  }

  /** Starts shutdown (once; it never ends): guarded callbacks stop and every adopted listener is released. */
  begin(): void {
    if (this.stopping) return;
    this.stopping = true;
    for (const entry of this.tracked.values()) for (const sub of entry.adopted.splice(0)) safeDispose(sub);
  }

  async drain(options: Partial<DrainOptions> = {}): Promise<PtyDrainReport> {
    const o = { ...DEFAULT_DRAIN, ...options };
    const startedAt = Date.now();
    this.begin();
    if (this.live().length === 0) return { total: 0, exitedOnHup: 0, exitedOnKill: 0, stragglers: [], rounds: 0, ms: 0 };
    const deadline = startedAt + o.hupGraceMs + o.killGraceMs + o.lateGraceMs;
    const seen = new Set<Tracked>();
    let exitedOnHup = 0;
    let rounds = 0;
    for (let round = 0; round < MAX_DRAIN_ROUNDS; round++) {
      const batch = this.live().filter((e) => !seen.has(e));
      if (batch.length === 0) break;
      rounds++;
      for (const entry of batch) {
        seen.add(entry);
        if (!entry.hungUp) {
          entry.hungUp = true;
          signal(entry.pty, 'SIGHUP');
        }
      }
      const left = () => Math.max(0, deadline - Date.now());
      await waitAll(batch, round === 0 ? o.hupGraceMs : Math.min(o.hupGraceMs, left() / 2));
      exitedOnHup += batch.filter((e) => e.done).length;
      const still = batch.filter((e) => !e.done);
      for (const entry of still) signal(entry.pty, 'SIGKILL');
      await waitAll(still, round === 0 ? o.killGraceMs : left());
    }
    for (const entry of this.live().filter((e) => !seen.has(e))) {
      seen.add(entry);
      signal(entry.pty, 'SIGKILL');
    }
    const stragglers: number[] = [];
    for (const entry of seen) {
      if (entry.done) continue;
      stragglers.push(entry.pty.pid);
      safeDispose(entry.exitSub);
      entry.exitSub = null;
      this.tracked.delete(entry.pty);
    }
    await pause(o.settleMs);
    // Whatever did not exit on the hang-up and is no straggler went on a kill, in whichever round.
    const exitedOnKill = seen.size - exitedOnHup - stragglers.length;
    return { total: seen.size, exitedOnHup, exitedOnKill, stragglers, rounds, ms: Date.now() - startedAt };
  }

  /** The forced exit: callbacks stop and every live terminal gets SIGKILL now. */
  killAllNow(): number {
    this.begin();
    const live = this.live();
    for (const entry of live) signal(entry.pty, 'SIGKILL');
    return live.length;
  }
}

/**
 * Hangs up and continues the stopped processes of the terminal's session. One the shell does
 * not hold as a job (stopped after a subshell let it go) is hung up by no one else: the shell
 * tells only its own jobs, and the kernel only the foreground group and groups it orphans at
 * that moment, so it would stay stopped, holding the terminal, after the pane and the quit.
 * Running processes are left as the shell and the kernel leave them (a disowned job lives on).
 */
function hangUpStopped(sid: number): void {
  for (const pid of stoppedSessionMembers(sid)) {
    try {
      process.kill(pid, 'SIGHUP');
      process.kill(pid, 'SIGCONT');
    } catch {
      // already gone
    }
  }
}
