// Hand-off waits from interaction records: which idle lead waits on which live worker,
// and how often the records are read.
import { describe, expect, it, vi } from 'vitest';
import { createHandoffWaits, handoffWaits, type HandoffPane } from './handoff-waits';
import type { InteractionRecord } from './interaction-store';

const NOW = 1_000_000_000;
/**
 * The default output time of 0 is older than any record here, so an idle worker counts as having
 * written since the hand-off only when a case gives a later time. The upper-case name lets a check
 * tell `on` ('W3') from `onPaneId` ('w3').
 */
const pane = (paneId: string, state: string, lastAgentOutputAt = 0): HandoffPane => ({
  paneId,
  sessionId: `s-${paneId}`,
  state,
  name: paneId.toUpperCase(),
  lastAgentOutputAt,
});
/**
 * By default an open hand-off from the lead, one minute old, that yields a wait while its target
 * works. `extra` replaces whole top-level fields, so a `source` with only a pane ID drops the
 * session ID too.
 */
const rec = (id: string, target: string, extra: Partial<InteractionRecord> = {}): InteractionRecord => ({
  id,
  kind: 'delegation',
  status: 'delivered',
  at: NOW - 60_000,
  source: { paneId: 'lead', sessionId: 's-lead' },
  target: { paneId: target, sessionId: `s-${target}` },
  text: 'do it',
  truncated: false,
  ...extra,
});
const panes = [pane('lead', 'idle'), pane('w1', 'working'), pane('w2', 'working'), pane('w3', 'working')];
const waitOf = (interactions: InteractionRecord[], p = panes) => handoffWaits({ now: NOW, panes: p, interactions }).get('lead');

type Reader = Parameters<typeof createHandoffWaits>[0];
/**
 * A fresh record cache at the clock's time, reading through `read`: given at construction, as
 * the service composes it, or on each call, with a construction reader that finds nothing.
 */
function freshWaitsFor(read: (since: number) => Promise<unknown>, clock: () => number, onCall = false) {
  if (!onCall) {
    const handoffWaitsFor = createHandoffWaits(read as Reader);
    return (panes: readonly HandoffPane[]) => handoffWaitsFor(panes, clock());
  }
  const handoffWaitsFor = createHandoffWaits(async () => ({ records: [] }));
  return (panes: readonly HandoffPane[]) => handoffWaitsFor(panes, clock(), read as Reader);
}

describe('hand-off waits', () => {
  it('names the newest hand-off of an idle lead and counts the other workers', () => {
    const wait = waitOf([
      rec('a', 'w1', { at: NOW - 3000 }),
      rec('b', 'w2', { at: NOW - 2000 }),
      rec('c', 'w3', { at: NOW - 1000, taskId: 'T-ABCDEF' }),
    ]);
    expect(wait).toEqual({ on: 'W3', onPaneId: 'w3', since: NOW - 1000, undelivered: false, taskId: 'T-ABCDEF', more: 2 });
  });

  it('counts two hand-offs to one worker as none more, and marks a pending one undelivered', () => {
    // 'b' is the newer, at NOW - 1000 against the default NOW - 60_000, so its pending status
    // decides `undelivered`. `more` counts distinct other workers, and taking w1 out of the set
    // {w1} leaves 0.
    expect(waitOf([rec('a', 'w1'), rec('b', 'w1', { status: 'pending', at: NOW - 1000 })])).toMatchObject({ more: 0, undelivered: true });
  });

  // Record 'a' is what each row keeps from giving a wait. The time comparisons are strict: an age
  // of 86_400_001 ms is one past the horizon, and the reply, dated the same as 'a', counts through
  // `replyTo` and not as something sent later. In the last row 'o' is older than 'a', but its
  // report at NOW - 1000 is later, so w1's turn has ended since.
  it.each([
    ['the lead is working', [rec('a', 'w1')], [pane('lead', 'working'), pane('w1', 'working')]],
    [
      'the worker replied',
      [
        rec('a', 'w1'),
        { ...rec('r', 'lead'), kind: 'reply', replyTo: 'a', source: { paneId: 'w1' }, target: { paneId: 'lead' } } as InteractionRecord,
      ],
      panes,
    ],
    ['it was reported', [rec('a', 'w1', { reported: { at: NOW - 1000, line: 'x' } })], panes],
    ['it was closed', [rec('a', 'w1', { closed: { at: NOW - 1000 } })], panes],
    ['it is older than 24 h', [rec('a', 'w1', { at: NOW - 86_400_001 })], panes],
    [
      'the worker wrote at its prompt since',
      [rec('a', 'w1', { updatedAt: NOW - 50_000 })],
      [pane('lead', 'idle'), pane('w1', 'idle', NOW - 10_000)],
    ],
    ['the worker is gone', [rec('a', 'w1')], [pane('lead', 'idle'), pane('w1', 'gone')]],
    ['it failed', [rec('a', 'w1', { status: 'failed' })], panes],
    [
      'the worker sent the lead something since',
      [rec('a', 'w1'), rec('m', 'lead', { kind: 'message', at: NOW - 1000, source: { paneId: 'w1' } })],
      panes,
    ],
    [
      'a record addressed to the lead was closed since',
      [rec('a', 'w1'), rec('q', 'lead', { kind: 'message', source: { paneId: 'w3' }, closed: { at: NOW - 1000 } })],
      panes,
    ],
    [
      "the worker's turn ended on another record since",
      [
        rec('a', 'w1'),
        rec('o', 'w1', { kind: 'message', at: NOW - 90_000, source: { paneId: 'w2' }, reported: { at: NOW - 1000, line: 'x' } }),
      ],
      panes,
    ],
  ])('gives no wait when %s', (_what, records, p) => expect(waitOf(records, p)).toBeUndefined());

  it('reads the records at most every 15 s and does not wait for a refresh once it holds some', async () => {
    const read = vi.fn(async () => ({ records: [rec('a', 'w1')] }));
    let now = NOW;
    const waitsFor = freshWaitsFor(read, () => now);
    expect((await waitsFor(panes)).get('lead')?.onPaneId).toBe('w1');
    now += 5000;
    await waitsFor(panes);
    expect(read).toHaveBeenCalledTimes(1);
    now += 15_000;
    // By now 20 s have passed since the first read, so a new one is due. Its promise never
    // settles: the call below would hang if it waited for the refresh.
    read.mockImplementationOnce(() => new Promise(() => undefined));
    expect((await waitsFor(panes)).get('lead')?.onPaneId).toBe('w1');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("finds no waits when the first read fails, and keeps earlier records after a failed read of the call's own reader", async () => {
    const read = vi
      .fn()
      .mockRejectedValueOnce(new Error('locked'))
      .mockResolvedValueOnce({ records: [rec('a', 'w1')] })
      .mockRejectedValueOnce(new Error('locked'));
    let now = NOW;
    const waitsFor = freshWaitsFor(read, () => now, true);
    // The first call awaits its read and swallows the failure, which still sets the read time, so
    // the next try comes 15 s later.
    expect((await waitsFor(panes)).size).toBe(0);
    now += 15_000;
    await waitsFor(panes);
    // The call above began its read without awaiting it. This gives that read a further turn to
    // store its records and clear `inFlight`; a call made while it was in flight would join it and
    // not begin the third read.
    await Promise.resolve();
    now += 15_000;
    expect((await waitsFor(panes)).get('lead')?.onPaneId).toBe('w1');
  });
});
