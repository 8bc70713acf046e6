// The awake clock of each held question: its next nudge falls on the step it has reached, never
// past the owner's answer window, and time the machine slept does not count; a held escalation
// checks every minute that its owner's pane is still there.
import { isLive, type Held, type HeldQuestions } from './question-held';
import { OWNER_ANSWER_WINDOW_MS } from './question-lines';
import type { QuestionPorts } from './question-ports';
import { ESCALATION_OWNER_WATCH_MS, QUESTION_NUDGE_STEPS_MS } from './question-rules';

export class QuestionClock {
  constructor(
    private readonly p: QuestionPorts,
    private readonly held: HeldQuestions,
    /** What a question's clock does when it runs out: its nudge step. */
    private readonly due: (entry: Held) => Promise<void>,
  ) {}

  /** The awake time since `from`. */
  awakeSince(from: number): number {
    const now = this.p.now();
    if (!(now > from)) return 0;
    const slept = this.p.asleepMs(from, now);
    return now - from - (Number.isFinite(slept) ? Math.min(Math.max(slept, 0), now - from) : 0);
  }

  arm(entry: Held, remaining?: number): void {
    if (entry.timer !== undefined) this.p.clearTimer(entry.timer);
    const step = QUESTION_NUDGE_STEPS_MS[Math.min(Math.max(entry.episode.nudges, 0), 2)];
    const delay = Math.max(0, remaining ?? Math.min(step, OWNER_ANSWER_WINDOW_MS - this.awakeSince(entry.episode.askedAt)));
    entry.armed = { at: this.p.now(), forMs: delay };
    entry.timer = this.p.setTimer(() => this.fired(entry), delay);
    if (entry.episode.escalation) this.watchOwner(entry);
  }

  /** The awake clock's sleep spans changed: every held question's clock counts again from what is left. */
  sleepSpansChanged(): void {
    for (const entry of this.held.values()) {
      if (entry.timer === undefined || !entry.armed || entry.closing) continue;
      this.arm(entry, Math.max(0, entry.armed.forMs - this.awakeSince(entry.armed.at)));
    }
  }

  /** Stops both of an entry's timers. */
  clear(entry: Held): void {
    if (entry.timer !== undefined) this.p.clearTimer(entry.timer);
    if (entry.watch !== undefined) this.p.clearTimer(entry.watch);
    entry.timer = entry.watch = undefined;
  }

  private watchOwner(entry: Held): void {
    if (entry.watch !== undefined) this.p.clearTimer(entry.watch);
    entry.watch = this.p.setTimer(() => {
      entry.watch = undefined;
      if (!isLive(this.held, entry)) return;
      if (this.p.paneExists(entry.episode.owner.paneId)) return this.watchOwner(entry);
      if (entry.timer !== undefined) this.p.clearTimer(entry.timer);
      entry.timer = undefined;
      this.step(entry);
    }, ESCALATION_OWNER_WATCH_MS);
  }

  private fired(entry: Held): void {
    entry.timer = undefined;
    if (!entry.armed) return;
    const left = entry.armed.forMs - this.awakeSince(entry.armed.at);
    if (left > 0 && isLive(this.held, entry)) {
      this.arm(entry, left);
      return;
    }
    this.step(entry);
  }

  private step(entry: Held): void {
    void this.due(entry).catch((err) => this.p.log.warn(`question ${entry.episode.id}: nudge failed: ${(err as Error).message}`));
  }
}
