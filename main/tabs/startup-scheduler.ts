// Starts the panes that the restore at launch hands over a few at a time, in priority order,
// records each step for the start-up timeline, and says when background work may begin.

export type StartupTaskKind = 'pty' | 'read' | 'none';
type CappedKind = Exclude<StartupTaskKind, 'none'>;

export interface StartupTask {
  /** The pane id; at most one task per id is queued or in flight. */
  id: string;
  kind: StartupTaskKind;
  /** 1-4; lower starts first. */
  cls: number;
  /** Order within a class; lower starts first. */
  rank: number;
  /** The tab's last human interaction; higher starts first when class and rank tie. */
  recency: number;
}

export type StartupRun = () => unknown;

export type StartupEventName = 'queued' | 'promoted' | 'started' | 'settled' | 'timeout' | 'drained' | 'background';

export interface StartupEvent {
  at: number;
  event: StartupEventName;
  id?: string;
  cls?: number;
  detail?: string;
}

export const STARTUP_CAPS: Readonly<Record<CappedKind, number>> = { pty: 2, read: 4 };
export const STARTUP_SETTLE_TIMEOUT_MS = 8000;
export const STARTUP_BACKGROUND_MIN_MS = 5000;
export const STARTUP_BACKGROUND_MAX_MS = 30000;

/** The ranks the window gives the panes it reports on screen. */
export const VIEWPORT_RANK = { 'needs-you': 0, working: 1, lead: 2, idle: 3 } as const;

interface TaskState extends StartupTask {
  run: StartupRun;
  startedAt?: number;
  timer?: ReturnType<typeof setTimeout>;
}

export interface StartupSchedulerOptions {
  caps?: Partial<Record<CappedKind, number>>;
  now?: () => number;
  settleTimeoutMs?: number;
}

const isCapped = (kind: StartupTaskKind): kind is CappedKind => kind !== 'none';

function byStartOrder(a: StartupTask, b: StartupTask): number {
  return a.cls - b.cls || a.rank - b.rank || b.recency - a.recency;
}

export class StartupScheduler {
  private readonly caps: Record<CappedKind, number>;
  private readonly now: () => number;
  private readonly settleTimeoutMs: number;
  private queue: TaskState[] = [];
  private readonly inFlight = new Map<string, TaskState>();
  private readonly used: Record<CappedKind, number> = { pty: 0, read: 0 };
  private readonly events: StartupEvent[] = [];
  private settledWaiters: Array<() => void> = [];
  private backgroundReleased = false;
  private drainedLogged = false;
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private pumping = false;
  private pumpAgain = false;
  readonly createdAt: number;

  constructor(options: StartupSchedulerOptions = {}) {
    this.caps = { ...STARTUP_CAPS, ...options.caps };
    this.now = options.now ?? Date.now;
    this.settleTimeoutMs = options.settleTimeoutMs ?? STARTUP_SETTLE_TIMEOUT_MS;
    this.createdAt = this.now();
  }

  add(task: StartupTask, run: StartupRun): void {
    if (this.inFlight.has(task.id)) this.release(task.id, 'settled');
    this.queue = this.queue.filter((t) => t.id !== task.id);
    this.queue.push({ id: task.id, kind: task.kind, cls: task.cls, rank: task.rank, recency: task.recency, run });
    this.log({ event: 'queued', id: task.id, cls: task.cls });
    this.schedulePump();
  }

  flush(): void {
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    this.pump();
  }

  /** Starts a queued task now, outside the caps and the class rule. */
  focus(id: string): boolean {
    if (this.inFlight.has(id)) return true;
    const task = this.queue.find((t) => t.id === id);
    if (!task) return false;
    this.queue = this.queue.filter((t) => t !== task);
    this.log({ event: 'promoted', id, cls: task.cls });
    this.start(task, true);
    return true;
  }

  /** Moves the listed queued tasks into class 1 with the given rank (those already there keep theirs). */
  reprioritize(ranked: ReadonlyArray<{ id: string; rank: number }>): void {
    for (const { id, rank } of ranked) {
      const task = this.queue.find((t) => t.id === id);
      if (task && task.cls > 1) {
        task.cls = 1;
        task.rank = rank;
      }
    }
    this.schedulePump();
  }

  settle(id: string): boolean {
    return this.release(id, 'settled');
  }

  pending(): StartupTask[] {
    return [...this.queue].sort(byStartOrder).map(({ id, kind, cls, rank, recency }) => ({ id, kind, cls, rank, recency }));
  }

  inFlightIds(): string[] {
    return [...this.inFlight.keys()];
  }

  usage(): { pty: number; read: number } {
    return { ...this.used };
  }

  timeline(): StartupEvent[] {
    return this.events.map((e) => ({ ...e }));
  }

  /** No queued and no in-flight task has a class at or below `through`. */
  drained(through = 3): boolean {
    const busy = (t: StartupTask) => t.cls <= through;
    return !this.queue.some(busy) && ![...this.inFlight.values()].some(busy);
  }

  /** Completes when background work is released: not before `minMs`, at once drained after it, at `maxMs` regardless. */
  whenSettled(minMs = STARTUP_BACKGROUND_MIN_MS, maxMs = STARTUP_BACKGROUND_MAX_MS): Promise<void> {
    if (this.backgroundReleased) return Promise.resolve();
    return new Promise((resolve) => {
      const elapsed = this.now() - this.createdAt;
      let done = false;
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      const release = () => {
        if (done) return;
        done = true;
        for (const t of timers) clearTimeout(t);
        if (!this.backgroundReleased) {
          this.backgroundReleased = true;
          this.log({ event: 'background' });
        }
        resolve();
      };
      timers.push(
        unrefTimer(
          () => {
            if (this.backgroundReleased || this.drained(3)) release();
            else this.settledWaiters.push(release);
          },
          Math.max(0, minMs - elapsed),
        ),
        unrefTimer(release, Math.max(0, maxMs - elapsed)),
      );
    });
  }

  // ---- inner working ----------------------------------------------------------------

  private log(event: Omit<StartupEvent, 'at'>): void {
    this.events.push({ at: this.now(), ...event });
  }

  private schedulePump(): void {
    if (this.pumpTimer) return;
    this.pumpTimer = unrefTimer(() => {
      this.pumpTimer = null;
      this.pump();
    }, 0);
  }

  private pump(): void {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        this.walk();
      } while (this.pumpAgain);
    } finally {
      this.pumping = false;
    }
  }

  private walk(): void {
    for (const task of [...this.queue].sort(byStartOrder)) {
      if (!this.queue.includes(task)) continue;
      if (isCapped(task.kind) && this.used[task.kind] >= this.caps[task.kind]) continue;
      // A terminal start never overtakes a better class that is still waiting.
      if (task.kind === 'pty' && this.queue.some((t) => t.kind === 'pty' && t.cls < task.cls)) break;
      this.queue = this.queue.filter((t) => t !== task);
      this.start(task, false);
    }
  }

  private start(task: TaskState, promoted: boolean): void {
    task.startedAt = this.now();
    if (isCapped(task.kind)) this.used[task.kind] += 1;
    this.inFlight.set(task.id, task);
    this.log({ event: 'started', id: task.id, cls: task.cls, ...(promoted ? { detail: 'promoted' } : {}) });
    task.timer = unrefTimer(() => this.release(task.id, 'timeout', task), this.settleTimeoutMs);
    let result: unknown;
    try {
      result = task.run();
    } catch {
      this.release(task.id, 'settled', task);
      return;
    }
    if (result instanceof Promise) result.catch(() => this.release(task.id, 'settled', task));
    if (task.kind === 'none') this.release(task.id, 'settled', task);
  }

  /** `only` limits the release to that very task (a later task may reuse the id). */
  private release(id: string, event: 'settled' | 'timeout', only?: TaskState): boolean {
    const task = this.inFlight.get(id);
    if (!task || (only && task !== only)) return false;
    this.inFlight.delete(id);
    if (task.timer) clearTimeout(task.timer);
    if (isCapped(task.kind)) this.used[task.kind] = Math.max(0, this.used[task.kind] - 1);
    this.log({ event, id, cls: task.cls, detail: `${this.now() - (task.startedAt ?? this.now())}ms` });
    this.pump();
    if (this.drained(3)) {
      if (!this.drainedLogged) {
        this.drainedLogged = true;
        this.log({ event: 'drained' });
      }
      const waiters = this.settledWaiters;
      this.settledWaiters = [];
      for (const waiter of waiters) waiter();
    }
    return true;
  }
}

function unrefTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(fn, ms);
  timer.unref?.();
  return timer;
}
