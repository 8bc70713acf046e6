/*
 * Checks the snapshot's age limit, the spacing of background reads, the bounded read and the page
 * walk of `everyRecord`. The rig stands in for the ledger with promises the test settles by index
 * in `reads`, and for the clock with a number it advances, so a test chooses when a read ends and
 * how old a snapshot is. The time limit of a bounded read uses `setTimeout` instead, so that case
 * needs fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { everyRecord, HISTORY_SNAPSHOT_MAX_AGE_MS, InteractionHistory } from './interaction-history';
import type { DelegationRecord } from './interaction-history';

const record = (id: string, targetPaneId: string): DelegationRecord => ({
  id,
  at: 1,
  kind: 'delegation',
  status: 'delivered',
  sourcePaneId: 'lead',
  sourceSessionId: 'lead-s',
  targetPaneId,
  targetSessionId: 's',
});
/**
 * A zero timeout fires after the pending promise callbacks, so by then `read` has stored its
 * snapshot or logged its failure.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig() {
  let now = 1_000;
  const reads: Array<(items: DelegationRecord[] | Error) => void> = [];
  const warnings: string[] = [];
  const history = new InteractionHistory({
    list: () => new Promise((resolve, reject) => reads.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
    now: () => now,
    log: { warn: (m) => warnings.push(m) },
  });
  return { history, reads, warnings, advance: (ms: number) => (now += ms) };
}

describe('the interaction history snapshot', () => {
  it('answers from the newest snapshot while it is at most a minute old, refreshing it in the background', async () => {
    const r = rig();
    // Yields nothing, yet starts the read that `reads[0]` answers next.
    expect(r.history.freshRecordsTo('w')).toBeUndefined();
    r.reads[0]([record('a', 'w'), record('b', 'other')]);
    await settle();
    expect(r.history.freshRecordsTo('w')?.map((x) => x.id)).toEqual(['a']);
    // That answer started a refresh; a slow ledger leaves the old snapshot in use until it ages out.
    expect(r.reads).toHaveLength(2);
    // The age becomes 60,001 ms; at exactly 60,000 the snapshot would still be used.
    r.advance(HISTORY_SNAPSHOT_MAX_AGE_MS + 1);
    expect(r.history.freshRecordsTo('w')).toBeUndefined();
  });

  it('starts a read at most every 2 s while one runs, and again once it ended, even when it failed', async () => {
    const r = rig();
    r.history.primeInteractionHistory();
    // 1,999 ms after the first start the call is ignored; at 2,000 a second read starts although
    // the first is still pending.
    r.advance(1_999);
    r.history.primeInteractionHistory();
    expect(r.reads).toHaveLength(1);
    r.advance(1);
    r.history.primeInteractionHistory();
    expect(r.reads).toHaveLength(2);
    r.reads[0](new Error('database is locked'));
    r.reads[1](new Error('database is locked'));
    await settle();
    expect(r.history.snapshot()).toBeUndefined();
    expect(r.warnings[0]).toContain('database is locked');
    // The clock has not moved, so only the cleared start time lets this read begin.
    r.history.primeInteractionHistory();
    expect(r.reads).toHaveLength(3);
  });

  it('stores the snapshot from a bounded read, and yields nothing when the read fails or 2 s pass first', async () => {
    const r = rig();
    const first = r.history.boundedHistory();
    r.reads[0]([record('a', 'w')]);
    expect((await first)?.map((x) => x.id)).toEqual(['a']);
    expect(r.history.snapshot()?.items.map((x) => x.id)).toEqual(['a']);
    const failed = r.history.boundedHistory();
    r.reads[1](new Error('database is locked'));
    expect(await failed).toBeUndefined();
    // Must come before the call, which sets its timeout at once; `reads[2]` stays unanswered so
    // that the timeout wins.
    vi.useFakeTimers();
    try {
      const slow = r.history.boundedHistory();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await slow).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
    expect(r.history.snapshot()?.items.map((x) => x.id)).toEqual(['a']);
  });
});

describe('every record of the ledger', () => {
  // A ledger that answers as the interaction store does: the newest `size` before a record, oldest first.
  const ledger = (n: number, size: number) => {
    const all = Array.from({ length: n }, (_, i) => record(`r${i}`, 'p'));
    const asked: Array<string | undefined> = [];
    const page = async (before: string | undefined) => {
      asked.push(before);
      // The cursor record itself is excluded, so pages never overlap.
      const end = before === undefined ? all.length : all.findIndex((r) => r.id === before);
      return all.slice(Math.max(0, end - size), end);
    };
    return { all, asked, page };
  };

  // Ten records fill the first page, so only an empty second one shows the end. With 25, the pages
  // start at r15, r5 and r0, and the last holds five, which stops the walk.
  it.each([
    ['fewer than a page', 7, [undefined]],
    ['exactly a page, then an empty one', 10, [undefined, 'r0']],
    ['more than two pages', 25, [undefined, 'r15', 'r5']],
  ])('is read in full and in order from %s', async (_name, n, pages) => {
    const l = ledger(n, 10);
    expect(await everyRecord(l.page, 10)).toEqual(l.all);
    expect(l.asked).toEqual(pages);
  });
});
