/*
 * Drives the polled counts store with a scripted list of replies and records what get returns at
 * each notification. Subscribing sets off the first poll, and the later ones are called by hand,
 * so the test does not wait for the interval.
 */
import { describe, expect, it, vi } from 'vitest';
import { createArchiveCounts } from './archive-counts';

describe('the archived counts store', () => {
  it('notifies its views only when an answer differs from the last, and keeps the counts through failures and empty replies', async () => {
    const replies: unknown[] = [
      { total: 2, byProject: { a: 2 } },
      { total: 2, byProject: { a: 2 } },
      null,
      { nothing: true },
      new Error('bridge closed'),
      { total: 3, byProject: { a: 3 } },
    ];
    const counts = vi.fn(async () => {
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const store = createArchiveCounts(() => counts);
    const seen: unknown[] = [];
    const off = store.subscribe(() => seen.push(store.get()));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // These four polls use up the repeated answer, the null, the reply without a total and the
    // thrown error; none of them may add to seen.
    for (let i = 0; i < 4; i++) await store.poll();
    expect(seen).toEqual([{ total: 2, byProject: { a: 2 } }]);
    await store.poll();
    expect(seen).toEqual([
      { total: 2, byProject: { a: 2 } },
      { total: 3, byProject: { a: 3 } },
    ]);
    off();
    expect(store.get()).toEqual({ total: 3, byProject: { a: 3 } });
  });
});
