// A clock for timing tests: wall time that moves only when told, timers that fire in order,
// and sleep spans of the machine for the awake clock.
import { asleepBetween, type SleepSpan } from '../../../common/awake-clock';

export class FakeClock {
  at = Date.UTC(2026, 11, 28, 9, 0, 0);
  readonly spans: SleepSpan[] = [];
  private timers: Array<{ due: number; fn: () => void; id: number }> = [];
  private ids = 0;

  now = (): number => this.at;
  asleepMs = (from: number, to: number): number => asleepBetween(this.spans, from, to);
  setTimer = (fn: () => void, ms: number): unknown => {
    const id = ++this.ids;
    this.timers.push({ due: this.at + Math.max(0, ms), fn, id });
    return id;
  };
  clearTimer = (id: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };

  /** Moves wall time on, firing due timers in order and letting their promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.at + ms;
    for (;;) {
      await settle();
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.at = Math.max(this.at, next.due);
      next.fn();
    }
    this.at = end;
    await settle();
  }

  /** The machine sleeps for `ms`: wall time moves, no timer fires while asleep. */
  async sleep(ms: number): Promise<void> {
    this.spans.push({ suspendAt: this.at, resumeAt: this.at + ms });
    this.at += ms;
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
