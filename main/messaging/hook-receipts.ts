// Receipts of messages handed to an agent at its hooks: a reply that was never written is
// undelivered; one written without a transcript to check stays unverified, so it is not taken
// as delivered and its messages go again; otherwise the transcript is probed every second for
// 30 s for the hand-over's token.
export const RECEIPT_PROBE_MS = 1000;
export const RECEIPT_WINDOW_MS = 30_000;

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
  timer?: unknown;
  until?: number;
}

export class HookReceipts {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly deps: HookReceiptsDeps) {}

  /** A hand-over is about to be written into a hook reply. */
  expect(handoverId: string, sessionId: string, transcriptPath: string | null, token: string): void {
    this.pending.set(handoverId, { sessionId, path: transcriptPath, token, from: transcriptPath ? this.deps.mark(transcriptPath) : 0 });
  }

  sent(handoverId: string, written: boolean): void {
    const p = this.pending.get(handoverId);
    if (!p) return;
    if (!written) {
      this.deps.log(`[hook] ${p.sessionId}: a hook's reply did not reach it; its messages go again at the next hook`);
      return this.finish(handoverId, p, false);
    }
    if (!p.path) {
      this.deps.log(`[hook] ${p.sessionId}: no transcript of its bound conversation to confirm hand-over ${handoverId}; unverified, its messages go again at the next hook`);
      return this.finish(handoverId, p, false);
    }
    p.until = Date.now() + RECEIPT_WINDOW_MS;
    this.probe(handoverId, p);
  }

  private probe(handoverId: string, p: Pending): void {
    p.timer = this.deps.setTimer(() => {
      if (this.pending.get(handoverId) !== p) return;
      void this.deps.receipt(p.path!, p.token, p.from).then((seen) => {
        if (this.pending.get(handoverId) !== p) return;
        if (seen) return this.finish(handoverId, p, true);
        if (Date.now() >= (p.until ?? 0)) {
          this.deps.log(`[hook] hand-over ${handoverId} for ${p.sessionId}: no receipt in the transcript`);
          return this.finish(handoverId, p, false);
        }
        this.probe(handoverId, p);
      });
    }, RECEIPT_PROBE_MS);
  }

  private finish(handoverId: string, p: Pending, delivered: boolean): void {
    this.pending.delete(handoverId);
    if (p.timer !== undefined) this.deps.clearTimer(p.timer);
    this.deps.settle(p.sessionId, handoverId, delivered);
  }

  /** Cancels the pane's pending receipts without settling them. */
  drop(sessionId: string): void {
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      if (p.timer !== undefined) this.deps.clearTimer(p.timer);
      this.pending.delete(id);
    }
  }
}

/** Tells the receipts once whether the HTTP reply that carried a hand-over was written. */
export function reportHookReply(
  response: { writableFinished?: boolean; once(event: 'finish' | 'close', fn: () => void): unknown },
  handoverId: string,
  sent: (handoverId: string, written: boolean) => void,
): void {
  let told = false;
  const tell = (written: boolean) => {
    if (told) return;
    told = true;
    sent(handoverId, written);
  };
  response.once('finish', () => tell(true));
  response.once('close', () => tell(response.writableFinished === true));
}
