// Batches a terminal's output so the window gets a few larger messages rather than
// one per read: the first chunk after a quiet window goes out at once, what follows
// within the window waits for its end, and a burst is cut every `flushBytes`.
export interface OutputCoalescerOptions {
  flushMs: number;
  /** Pending characters that force an immediate flush. */
  flushBytes: number;
  /** The batch, and the chunks it was made of (flat strings, cheaper to encode one by one). */
  onFlush: (data: string, parts: readonly string[]) => void;
}

export class OutputCoalescer {
  // A plain string: V8 keeps appends as a rope, so batching copies nothing until the flush reads it.
  private pending = '';
  private parts: string[] = [];
  private lastFlushAt = -Infinity;
  private timer: NodeJS.Timeout | null = null;
  private flushMs: number;
  private disposed = false;

  constructor(private readonly options: OutputCoalescerOptions) {
    this.flushMs = options.flushMs;
  }

  get delayMs(): number {
    return this.flushMs;
  }

  push(data: string): void {
    if (!data || this.disposed) return;
    this.pending += data;
    this.parts.push(data);
    const remaining = this.flushMs - (performance.now() - this.lastFlushAt);
    if (this.pending.length >= this.options.flushBytes || remaining <= 0) this.flush();
    else if (!this.timer) this.arm(remaining);
  }

  flush(): void {
    this.cancel();
    if (this.pending === '') return;
    const { pending, parts } = this;
    this.pending = '';
    this.parts = [];
    this.lastFlushAt = performance.now();
    this.options.onFlush(pending, parts);
  }

  setFlushMs(ms: number): void {
    if (ms === this.flushMs) return;
    const shorter = ms < this.flushMs;
    this.flushMs = ms;
    if (!shorter || !this.timer) return; // a longer window waits for the next arming
    this.cancel();
    const remaining = ms - (performance.now() - this.lastFlushAt);
    if (remaining <= 0) this.flush();
    else this.arm(remaining);
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.pending = '';
    this.parts = [];
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, ms);
    this.timer.unref();
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
