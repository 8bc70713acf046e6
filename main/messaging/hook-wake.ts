// The wake-up of idle Claude agents through their hook's long poll: the poll is held here until
// messages wait and the agent may take them; they are then released as the poll's answer and
// confirmed from the transcript (or given back to the queue).
import { RECEIPT_PROBE_MS, RECEIPT_WINDOW_MS } from './hook-receipts';

export interface WakePollInfo {
  claudePid?: number;
  transcriptPath?: string | null;
  [field: string]: unknown;
}

export interface HookWakeDeps {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  take(id: string): { context: string; token: string } | null;
  mayRelease(id: string, info: WakePollInfo): boolean;
  verifyRelease(id: string, info: WakePollInfo): Promise<boolean> | undefined;
  settle(id: string, delivered: boolean): void;
  receipt(path: string, token: string, from: number): Promise<boolean>;
  mark(path: string): number;
  log(message: string): void;
}

interface HeldPoll {
  info: WakePollInfo;
  answer(handover: { context: string; token: string } | null): void;
}

interface Out {
  token: string;
  path: string | null;
  from: number;
  until: number;
  timer?: unknown;
}

export class HookWake {
  private readonly polls = new Map<string, HeldPoll>();
  private readonly out = new Map<string, Out>();

  constructor(private readonly deps: HookWakeDeps) {}

  /** The pane's wake poll arrived; an earlier one of the pane is answered empty. */
  hold(id: string, info: WakePollInfo, answer: HeldPoll['answer']): void {
    this.polls.get(id)?.answer(null);
    this.polls.set(id, { info, answer });
  }

  live(id: string): boolean {
    return this.polls.has(id);
  }

  /** Releases the waiting messages to the held poll when no hand-over is out. */
  kick(id: string): void {
    if (this.out.has(id)) return;
    void this.release(id);
  }

  /** Releases them to a held poll now; answers whether a poll was there to take them. */
  forceWake(id: string): boolean {
    if (!this.polls.has(id) || this.out.has(id)) return false;
    void this.release(id);
    return true;
  }

  private async release(id: string): Promise<void> {
    const poll = this.polls.get(id);
    if (!poll || !this.deps.mayRelease(id, poll.info)) return;
    const verified = await this.deps.verifyRelease(id, poll.info);
    if (this.polls.get(id) !== poll) return;
    if (verified === false) {
      this.polls.delete(id);
      poll.answer(null);
      return;
    }
    const from = poll.info.transcriptPath ? this.deps.mark(poll.info.transcriptPath) : 0;
    const handover = this.deps.take(id);
    if (!handover) return;
    this.polls.delete(id);
    poll.answer(handover);
    const out: Out = { token: handover.token, path: poll.info.transcriptPath ?? null, from, until: this.deps.now() + RECEIPT_WINDOW_MS };
    this.out.set(id, out);
    if (!out.path) return this.settle(id, out, true);
    this.probe(id, out);
  }

  private probe(id: string, out: Out): void {
    out.timer = this.deps.setTimer(() => {
      if (this.out.get(id) !== out) return;
      void this.deps.receipt(out.path!, out.token, out.from).then((seen) => {
        if (this.out.get(id) !== out) return;
        if (seen) return this.settle(id, out, true);
        if (this.deps.now() >= out.until) {
          this.deps.log(`[wake] ${id}: the woken agent's transcript never showed the hand-over`);
          return this.settle(id, out, false);
        }
        this.probe(id, out);
      });
    }, RECEIPT_PROBE_MS);
  }

  private settle(id: string, out: Out, delivered: boolean): void {
    this.out.delete(id);
    if (out.timer !== undefined) this.deps.clearTimer(out.timer);
    this.deps.settle(id, delivered);
  }

  /** Answers a held poll without release, cancels a hand-over in flight and forgets the pane. */
  drop(id: string): void {
    const poll = this.polls.get(id);
    this.polls.delete(id);
    poll?.answer(null);
    const out = this.out.get(id);
    if (out?.timer !== undefined) this.deps.clearTimer(out.timer);
    this.out.delete(id);
  }
}
