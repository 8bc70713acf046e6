// The machine's recent sleeps, as the power monitor sees them on waking: kept for a week
// (at most the last 64), answered on "power:sleep-spans" and pushed whole to every window
// whenever they change, so that timers on both sides can count awake time only.
import { asleepBetween, awakeNow as awakeAfter, type SleepSpan } from '../../common/awake-clock';

export const SLEEP_SPANS_KEPT_MS = 7 * 86_400_000;
export const SLEEP_SPANS_MAX = 64;

export class SleepSpans {
  private spans: SleepSpan[] = [];
  private readonly listeners = new Set<(spans: SleepSpan[]) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The machine woke after sleeping this long. */
  noteResume(sleptMs: number): void {
    if (!(sleptMs > 0)) return;
    const at = this.now();
    const kept = this.spans.filter((s) => s.resumeAt === null || s.resumeAt >= at - SLEEP_SPANS_KEPT_MS);
    this.spans = [...kept, { suspendAt: at - sleptMs, resumeAt: at }].slice(-SLEEP_SPANS_MAX);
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
