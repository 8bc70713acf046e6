// Runs the monitors' due jobs with at most two at once across the workspace: projects take
// turns, one monitor never runs twice at once, two jobs holding the same resource lock never
// overlap, and a waiting job gives way to a newer generation of its monitor.

export interface MonitorJob {
  key: string;
  projectId: string;
  /**
   * Compared among fires of one generation: a running or waiting job covers any offer for the same
   * time or an earlier one.
   */
  scheduledFor: number;
  generation: number;
  reason: 'schedule' | 'catchup' | 'run-now';
  /**
   * Null means the job shares nothing and is held back only by the slots and its own monitor.
   */
  resourceLock: string | null;
}

export interface MonitorQueueOptions {
  concurrency: number;
  execute(job: MonitorJob): Promise<unknown>;
  log: ((line: string) => void) | { warn(line: string): void };
  now(): number;
  /**
   * Asked when a waiting job is considered for a slot; false drops the job for good.
   */
  isCurrent?(job: MonitorJob): boolean;
}

/**
 * Holds at most one running and one waiting job per monitor key. Offers, invalidations and
 * finished runs all lead to pump, which fills the free slots with what choose picks.
 */
export class MonitorQueue {
  private readonly pending = new Map<string, MonitorJob>();
  private readonly active = new Map<string, MonitorJob>();
  /**
   * The highest generation seen per key; it outlives the jobs, so a late offer of an older one is
   * still refused.
   */
  private readonly generations = new Map<string, number>();
  private projects: string[] = [];
  private lastProject: string | null = null;
  private waiters: Array<() => void> = [];
  private pumping = false;

  constructor(private readonly options: MonitorQueueOptions) {
    if (options.concurrency !== 1 && options.concurrency !== 2) throw new Error('monitors allow one or two global slots');
  }

  /**
   * Drops an offer that is outdated or already covered, else makes it the monitor's waiting job.
   * With time 1 running, another offer for 1 is dropped and one for 2 waits; a later offer for 3
   * replaces the 2, so missed fires do not pile up.
   */
  offer(job: MonitorJob): void {
    const seen = this.generations.get(job.key);
    if (seen !== undefined && job.generation < seen) return;
    this.generations.set(job.key, job.generation);
    const covers = (other: MonitorJob | undefined) =>
      other && other.generation === job.generation && other.scheduledFor >= job.scheduledFor;
    if (covers(this.active.get(job.key)) || covers(this.pending.get(job.key))) return;
    this.pending.set(job.key, { ...job });
    if (!this.projects.includes(job.projectId)) this.projects.push(job.projectId);
    this.pump();
  }

  /**
   * Raises the monitor's generation, never lowers it, and drops an older waiting job. A running
   * job is not stopped.
   */
  invalidate(key: string, generation: number): void {
    this.generations.set(key, Math.max(this.generations.get(key) ?? generation, generation));
    const waiting = this.pending.get(key);
    if (waiting && waiting.generation < generation) this.pending.delete(key);
    this.pump();
  }

  inflight(): string[] {
    return [...this.active.keys()];
  }

  /**
   * Waits for the waiting jobs as well as the running ones, including those offered after the
   * call.
   */
  drain(): Promise<void> {
    if (!this.active.size && !this.pending.size) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private warn(line: string): void {
    const log = this.options.log;
    if (typeof log === 'function') log(line);
    else log.warn(line);
  }

  private choose(): MonitorJob | null {
    const locks = new Set([...this.active.values()].flatMap((j) => (j.resourceLock ? [j.resourceLock] : [])));
    // Starts after the project served last: with A, B, C and last A, the order is B, C, A. With
    // none served yet, -1 makes it start at the first.
    const at = this.lastProject === null ? -1 : this.projects.indexOf(this.lastProject);
    for (let i = 0; i < this.projects.length; i++) {
      const project = this.projects[(at + 1 + i) % this.projects.length];
      for (const [key, job] of this.pending) {
        if (job.projectId !== project) continue;
        if (job.generation !== this.generations.get(key) || (this.options.isCurrent && !this.options.isCurrent(job))) {
          // A Map allows deleting the current entry while it is iterated.
          this.pending.delete(key);
          continue;
        }
        if (!this.active.has(key) && !(job.resourceLock && locks.has(job.resourceLock))) return job;
      }
    }
    // Jobs may still be waiting, held back by a lock or by their own running monitor; the next
    // finished run tries them again.
    return null;
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.active.size < this.options.concurrency && this.pending.size) {
        const job = this.choose();
        if (!job) break;
        this.pending.delete(job.key);
        // Marked active before execute is called, so the loop's slot count and the next choice
        // already see it.
        this.active.set(job.key, job);
        this.lastProject = job.projectId;
        // Starting from a resolved promise defers execute and turns even a synchronous throw into
        // a logged failure, so the slot is still released.
        void Promise.resolve()
          .then(() => this.options.execute(job))
          .catch((err: unknown) =>
            this.warn(`monitor ${job.key} at ${this.options.now()}: ${err instanceof Error ? err.message : String(err)}`),
          )
          .finally(() => {
            if (this.active.get(job.key) === job) this.active.delete(job.key);
            this.pump();
          });
      }
    } finally {
      this.pumping = false;
    }
    // Once idle, the turn order starts afresh and everyone waiting in drain is released.
    if (!this.active.size && !this.pending.size) {
      this.projects = [];
      this.lastProject = null;
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    }
  }
}
