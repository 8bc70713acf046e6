// Receipts of hook hand-overs on a hand-driven clock: checks run every second from the hand-over's
// start, a receipt settles it delivered, and 30 s without one end in a last probe of at most 2 s.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { HOOK_RECEIPT, HookReceipts, reportHookReply } from './hook-receipts';

/**
 * Builds a HookReceipts on a fake clock. `seen` decides what each transcript read answers, and the
 * returned arrays record settlements, log lines and the offset of each read.
 */
function make(seen: (from: number) => boolean | Promise<boolean>) {
  let now = 0;
  const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  const settled: Array<[string, string, boolean]> = [];
  const logs: string[] = [];
  const reads: number[] = [];
  const receipts = new HookReceipts({
    setTimer: (fn, ms) => {
      const t = { at: now + ms, fn, live: true };
      timers.push(t);
      return t;
    },
    // Clearing only marks the timer dead; it stays in the list and `advance` skips it.
    clearTimer: (t) => void ((t as { live: boolean }).live = false),
    // Every hand-over with a transcript gets this start offset, so `reads` shows whether checks
    // begin there rather than at 0.
    mark: () => 120,
    receipt: async (_path, _token, from) => (reads.push(from), seen(from)),
    settle: (pane, id, delivered) => void settled.push([pane, id, delivered]),
    log: (m) => logs.push(m),
  });
  // Fires due timers in time order and sets the clock to each one's due time first, so a check
  // that reschedules itself is timed from there: advance(3000) runs checks at 1000, 2000 and 3000.
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      const next = timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      now = next.at;
      next.live = false;
      next.fn();
      // A check sets its next timer only after its read has passed through several promise
      // callbacks. Without these turns the loop could look for the next timer before it exists and
      // stop early.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    }
    now = until;
  };
  return { receipts, settled, logs, reads, advance };
}

describe('hook hand-over receipts', () => {
  it('checks from the start offset every second after the hand-over began and settles it delivered once the token shows', async () => {
    let written = false;
    const { receipts, settled, reads, advance } = make(() => written);
    receipts.begin('p', 'h1', 'tok', '/t/conv.jsonl');
    await advance(3000);
    expect(reads).toEqual([120, 120, 120]);
    expect(settled).toEqual([]);
    written = true;
    await advance(1000);
    expect(settled).toEqual([['p', 'h1', true]]);
    // The hand-over is no longer pending, so the late report must not settle it a second time.
    receipts.sent('h1', true);
    expect(settled).toHaveLength(1);
  });

  it('ends a hand-over without a receipt after 30 s and a last probe, and one whose reply was not written at once', async () => {
    const { receipts, settled, logs, advance } = make(() => false);
    receipts.begin('p', 'h1', 'tok', '/t/conv.jsonl');
    // A written reply triggers an immediate probe; it finds nothing and leaves the hand-over
    // pending.
    receipts.sent('h1', true);
    await advance(HOOK_RECEIPT.receiptMs - 1);
    expect(settled).toEqual([]);
    // The deadline's last probe answers false at once, so the end comes at 30 s without using the
    // further 2 s.
    await advance(1);
    expect(settled).toEqual([['p', 'h1', false]]);
    expect(logs).toContain('[hook] p: no receipt after final probe; its messages go again at the next hook');

    receipts.begin('q', 'h2', 'tok', '/t/conv.jsonl');
    receipts.sent('h2', false);
    expect(settled.at(-1)).toEqual(['q', 'h2', false]);
    expect(logs).toContain("[hook] q: a hook's reply did not reach it; its messages go again at the next hook");
  });

  it('takes a hand-over without a transcript to check as delivered once written, and as not delivered after 30 s if never reported', async () => {
    const { receipts, settled, logs, reads, advance } = make(() => true);
    receipts.begin('p', 'h1', 'tok', null);
    receipts.sent('h1', true);
    expect(settled).toEqual([['p', 'h1', true]]);
    // The reply is never reported here. The last probe has no path to read and counts as not seen,
    // although `seen` would answer true.
    receipts.begin('q', 'h2', 'tok', null);
    await advance(HOOK_RECEIPT.receiptMs - 1);
    expect(settled).toHaveLength(1);
    await advance(1);
    expect(settled.at(-1)).toEqual(['q', 'h2', false]);
    expect(logs).toContain('[hook] q: no receipt after final probe; its messages go again at the next hook');
    expect(reads).toEqual([]);
  });

  it('gives the last probe at most 2 s, and a dropped pane is never settled', async () => {
    // The first check's read never ends, so no further check is scheduled and the last probe joins
    // that same read. Only the timer at 30,000 + 2,000 ms can settle it.
    const { receipts, settled, advance } = make(() => new Promise<boolean>(() => undefined));
    receipts.begin('p', 'h1', 'tok', '/t/conv.jsonl');
    await advance(HOOK_RECEIPT.receiptMs + HOOK_RECEIPT.finalProbeMs - 1);
    expect(settled).toEqual([]);
    await advance(1);
    expect(settled).toEqual([['p', 'h1', false]]);
    receipts.begin('q', 'h2', 'tok', '/t/conv.jsonl');
    receipts.drop('q');
    await advance(60_000);
    expect(settled).toHaveLength(1);
  });
});

describe('the report of a hook reply', () => {
  it.each([
    ['written once it finished, told once', ['finish', 'close'], true, [['h', true]]],
    ['not written when the connection closed first', ['close', 'finish'], false, [['h', false]]],
  ])('%s', (_name, events, finished, told) => {
    // `writableFinished` is what the close handler reports; in the second row it is false, and the
    // later finish event must not overturn that.
    const response = Object.assign(new EventEmitter(), { writableFinished: finished });
    const reports: Array<[string, boolean]> = [];
    reportHookReply(response, 'h', (id, written) => void reports.push([id, written]));
    for (const event of events) response.emit(event);
    expect(reports).toEqual(told);
  });

  it('reports nothing for a response that cannot report events', () => {
    const reports: string[] = [];
    expect(() => reportHookReply({ writableFinished: true }, 'h', (id) => void reports.push(id))).not.toThrow();
    expect(reports).toEqual([]);
  });
});
