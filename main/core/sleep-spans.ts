// The machine's recent sleeps, as the keep-awake service records them: kept for a week
// (at most the last 64), answered on "power:sleep-spans" and pushed whole to every window
// whenever they change, so that timers on both sides can count awake time only. Until the
// keep-awake service runs, and after it stops, the list is empty and timers count wall time.
import { asleepBetween, awakeNow as awakeAfter, validSleepSpans, type SleepSpan } from '../../common/awake-clock';

export const SLEEP_SPANS_KEPT_MS = 7 * 86_400_000;
export const SLEEP_SPANS_MAX = 64;

export class SleepSpans {
  private spans: SleepSpan[] = [];
  private readonly listeners = new Set<(spans: SleepSpan[]) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The recorder's whole list, bounded here again; every listener hears the copy. */
  replace(spans: readonly SleepSpan[]): void {
    const at = this.now();
    const kept = validSleepSpans(spans).filter((s) => s.resumeAt === null || s.resumeAt > at - SLEEP_SPANS_KEPT_MS);
    this.spans = kept.slice(-SLEEP_SPANS_MAX).map((s) => ({ ...s }));
    const copy = this.list();
    for (const listener of [...this.listeners]) {
      try {
        listener(copy);
      } catch {
        // One listener's failure does not keep the others from hearing.
      }
    }
  }

  list(): SleepSpan[] {
    return this.spans.map((s) => ({ ...s }));
  }

  asleepMs(from: number, to: number): number {
    return asleepBetween(this.spans, from, to);
  }

  awakeNow(since: number, end: number = this.now()): number {
    return awakeAfter((a, b) => this.asleepMs(a, b), since, end);
  }

  onChanged(listener: (spans: SleepSpan[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
