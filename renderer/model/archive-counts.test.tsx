/*
 * Covers the archived counts from the store up to a rendered view. The first test feeds a store
 * scripted replies and records its notifications, and the label test checks the text with and
 * without a known maximum. The last one renders a component on the window's shared store and wakes
 * a pane through the same bridge, so the view must follow a total that changes underneath it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { createArchiveCounts, terminalLabel, useArchivedCounts } from './archive-counts';
import { wakeAsleepAgent } from './home/agent-actions';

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
    // Each call takes the next scripted reply, and an Error in the list becomes a rejected
    // promise, as a failing bridge call would.
    const counts = vi.fn(async () => {
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const store = createArchiveCounts(() => counts);
    const seen: unknown[] = [];
    const off = store.subscribe(() => seen.push(store.get()));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    for (let i = 0; i < 4; i++) await store.poll();
    expect(seen).toEqual([{ total: 2, byProject: { a: 2 } }]);
    await store.poll();
    expect(seen).toEqual([
      { total: 2, byProject: { a: 2 } },
      { total: 3, byProject: { a: 3 } },
    ]);
    // Leaving stops the interval but does not clear the counts, so get still returns the last
    // answer.
    off();
    expect(store.get()).toEqual({ total: 3, byProject: { a: 3 } });
  });
});

describe("the terminals' label", () => {
  it.each([
    [{ used: 3, max: 10, level: 'ok' as const }, 'Terminals 3/10'],
    // The service answers `max: null` when the machine's limit on terminals is unknown.
    [{ used: 3, max: null, level: 'ok' as const }, 'Terminals 3'],
  ])('reads %j as %s', (pty, label) => expect(terminalLabel(pty)).toBe(label));
});

describe("the window's archived counts", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("show a woken pane's new total at once, without waiting for the next poll", async () => {
    // Only setInterval is faked and the test never advances it, so the regular poll cannot deliver
    // the new total.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    let total = 2;
    // counts reads total at the time of the call, and unarchivePane lowers it before answering, so
    // a poll made after the wake sees 1.
    const bridge = {
      archive: { counts: async () => ({ total, byProject: {} }) },
      tabs: { unarchivePane: async () => ((total = 1), { ok: true }) },
    } as unknown as WindowBridge;
    function Total() {
      return <output>{useArchivedCounts(bridge)?.total ?? 'none'}</output>;
    }
    render(<Total />);
    await screen.findByText('2');
    expect(await wakeAsleepAgent(bridge, 't1', 'p1', 'Ada')).toBe(true);
    await screen.findByText('1');
  });
});
