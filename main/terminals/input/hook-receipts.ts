// Receipts of messages handed to an agent at its hooks: a reply that was never written is
// undelivered; one written without a transcript to check is delivered, as there is nothing to
// check; otherwise the transcript is checked every second from
// the hand-over's start for its token. Every hand-over ends 30 s after its start at the latest,
// with one last probe of at most 2 s.
export const HOOK_RECEIPT = { receiptMs: 30_000, receiptCheckMs: 1000, finalProbeMs: 2000 } as const;
export const RECEIPT_PROBE_MS = HOOK_RECEIPT.receiptCheckMs;
export const RECEIPT_WINDOW_MS = HOOK_RECEIPT.receiptMs;

export interface HookReceiptsDeps {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  mark(path: string): number;
  receipt(path: string, token: string, from: number): Promise<boolean>;
  settle(sessionId: string, handoverId: string, delivered: boolean): void;
  log(message: string): void;
}

interface Pending {
  sessionId: string;
  path: string | null;
  token: string;
  from: number;
  check?: unknown;
  deadline?: unknown;
  finalizing?: true;
  reading?: Promise<boolean>;
}

export class HookReceipts {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly deps: HookReceiptsDeps) {}

  /** A hand-over is about to be written into a hook reply: its checks start now. */
  begin(sessionId: string, handoverId: string, token: string, transcriptPath: string | null): void {
    let from = 0;
    try {
      from = transcriptPath ? this.deps.mark(transcriptPath) : 0;
    } catch {
      from = 0;
    }
    const p: Pending = { sessionId, path: transcriptPath, token, from };
    this.pending.set(handoverId, p);
    if (transcriptPath) this.scheduleCheck(handoverId, p);
    p.deadline = this.deps.setTimer(() => {
      if (this.pending.get(handoverId) !== p) return;
      p.finalizing = true;
      if (p.check !== undefined) this.deps.clearTimer(p.check);
      p.deadline = this.deps.setTimer(() => this.finish(handoverId, false), HOOK_RECEIPT.finalProbeMs);
      void this.probe(p).then((seen) => {
        if (this.pending.get(handoverId) !== p) return;
        if (!seen) this.deps.log(`[hook] ${p.sessionId}: no receipt after final probe; its messages go again at the next hook`);
        this.finish(handoverId, seen);
      });
    }, HOOK_RECEIPT.receiptMs);
  }

  sent(handoverId: string, written: boolean): void {
    const p = this.pending.get(handoverId);
    if (!p) return;
    if (!written) {
      this.deps.log(`[hook] ${p.sessionId}: a hook's reply did not reach it; its messages go again at the next hook`);
      return this.finish(handoverId, false);
    }
    // With no transcript there is nothing to check: the written answer is the delivery.
    if (!p.path) return this.finish(handoverId, true);
    void this.probe(p).then((seen) => {
      if (seen && this.pending.get(handoverId) === p) this.finish(handoverId, true);
    });
  }

  private scheduleCheck(handoverId: string, p: Pending): void {
    p.check = this.deps.setTimer(() => {
      if (this.pending.get(handoverId) !== p) return;
      void this.probe(p).then((seen) => {
        if (this.pending.get(handoverId) !== p) return;
        if (seen) return this.finish(handoverId, true);
        if (!p.finalizing) this.scheduleCheck(handoverId, p);
      });
    }, HOOK_RECEIPT.receiptCheckMs);
  }

  /** One read at a time per hand-over; a failing read counts as not seen. */
  private probe(p: Pending): Promise<boolean> {
    if (p.reading) return p.reading;
    if (!p.path) return Promise.resolve(false);
    const reading = this.deps.receipt(p.path, p.token, p.from).catch(() => false);
    p.reading = reading;
    void reading.finally(() => {
      if (p.reading === reading) delete p.reading;
    });
    return reading;
  }

  private stop(p: Pending): void {
    if (p.check !== undefined) this.deps.clearTimer(p.check);
    if (p.deadline !== undefined) this.deps.clearTimer(p.deadline);
  }

  private finish(handoverId: string, delivered: boolean): void {
    const p = this.pending.get(handoverId);
    if (!p) return;
    this.pending.delete(handoverId);
    this.stop(p);
    this.deps.settle(p.sessionId, handoverId, delivered);
  }

  /** Cancels the pane's pending receipts without settling them. */
  drop(sessionId: string): void {
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.stop(p);
      this.pending.delete(id);
    }
  }
}

/** Tells the receipts once whether the HTTP reply that carried a hand-over was written; a response that reports no events tells nothing. */
export function reportHookReply(
  response: { writableFinished?: boolean; once?: (event: 'finish' | 'close', fn: () => void) => unknown },
  handoverId: string,
  sent: (handoverId: string, written: boolean) => void,
): void {
  if (typeof response.once !== 'function') return;
  let told = false;
  const tell = (written: boolean) => {
    if (told) return;
    told = true;
    sent(handoverId, written);
  };
  response.once('finish', () => tell(true));
  response.once('close', () => tell(response.writableFinished === true));
}
