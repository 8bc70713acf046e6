// A keyed, de-duplicated concurrency limiter: a second request for a key that is running
// shares its result, and starting work yields to the event loop after 8 ms.
const YIELD_AFTER_MS = 8;

export class WorkLimit {
  readonly limit: number;
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly waiting: Array<() => void> = [];
  private active = 0;
  private sliceStartedAt = 0;

  constructor(limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error('positive work limit required');
    this.limit = limit;
  }

  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const shared = this.running.get(key);
    if (shared) return shared as Promise<T>;
    // A run that finds the limiter idle begins a new burst.
    if (this.active === 0 && this.waiting.length === 0) this.sliceStartedAt = Date.now();
    const work = this.slot()
      .then(task)
      .finally(() => {
        this.running.delete(key);
        this.releaseSlot();
      });
    this.running.set(key, work);
    return work;
  }

  private async slot(): Promise<void> {
    if (this.active < this.limit) this.active += 1;
    // A waiter is handed the finishing task's slot, so the count never passes the limit.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    const now = Date.now();
    if (now - this.sliceStartedAt >= YIELD_AFTER_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.sliceStartedAt = Date.now();
    }
  }

  private releaseSlot(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active -= 1;
  }
}
