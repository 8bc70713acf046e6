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
    this.limit = Math.max(1, Math.floor(limit) || 1);
  }

  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const shared = this.running.get(key);
    if (shared) return shared as Promise<T>;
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
    if (now - this.sliceStartedAt > YIELD_AFTER_MS) {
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
