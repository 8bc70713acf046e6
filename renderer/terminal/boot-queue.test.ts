/*
 * Checks the boot queue's starting order, its limit of four and its release timers. Fake timers
 * move both the timeouts and Date.now, which each queue gets as its clock, so the boot window and
 * the delays advance together. Advancing by 0 ms runs the deferred pump; after that the tests read
 * runningCount or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBootQueue } from './boot-queue';

describe('boot-task queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const clock = () => Date.now();

  it('starts the four highest priorities first, the earlier of equals first', () => {
    const q = createBootQueue(clock);
    const started: number[] = [];
    // Indexes 2 and 3 share priority 9, then come 0 with 5 and 5 with 3. Index 1 waits until a
    // place is settled, and then starts within that call.
    const tokens = [5, 1, 9, 9, 0, 3].map((p, i) => q.schedule(() => started.push(i), { priority: p }));
    vi.advanceTimersByTime(0);
    expect(started).toEqual([2, 3, 0, 5]);
    tokens[3]!.settled();
    expect(started).toEqual([2, 3, 0, 5, 1]);
    expect(tokens[3]!.settled()).toBe(false);
  });

  it('holds a place while output flows and frees it 1 s after, never sooner than 3 s from start', () => {
    const q = createBootQueue(clock);
    const token = q.schedule(() => {});
    vi.advanceTimersByTime(0);
    expect(q.runningCount()).toBe(1);
    token.output();
    vi.advanceTimersByTime(2500);
    expect(q.runningCount()).toBe(1);
    // Output at 0 ms gives a quiet delay of max(1000, 3000), so the place is held at 2500 ms and
    // free at 3100 ms.
    vi.advanceTimersByTime(600);
    expect(q.runningCount()).toBe(0);

    const busy = q.schedule(() => {});
    vi.advanceTimersByTime(0);
    for (let i = 0; i < 20; i++) {
      busy.output();
      vi.advanceTimersByTime(500);
    }
    // The last output came 500 ms ago, so another 1000 ms passes the quiet limit.
    expect(q.runningCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(q.runningCount()).toBe(0);
  });

  it('releases a silent task after 12 s, and starts at once after the boot window', () => {
    const q = createBootQueue(clock);
    q.schedule(() => {});
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(11999);
    expect(q.runningCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(q.runningCount()).toBe(0);

    // The clock now reads 32000 ms, past the 30000 ms window, so the fifth task runs inside
    // schedule although four places are taken.
    vi.advanceTimersByTime(20000);
    for (let i = 0; i < 4; i++) q.schedule(() => {});
    const late = vi.fn();
    q.schedule(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('frees a settled place at once, once, and only for a started task', () => {
    const q = createBootQueue(clock);
    const tokens = Array.from({ length: 4 }, () => q.schedule(() => {}));
    const next = vi.fn();
    const waiting = q.schedule(next);
    vi.advanceTimersByTime(0);
    expect(waiting.settled()).toBe(false);
    expect(tokens[0]!.settled()).toBe(true);
    expect(next).toHaveBeenCalledOnce();
    expect(tokens[0]!.settled()).toBe(false);
    // One place was freed and the waiting task took it.
    expect(q.runningCount()).toBe(4);
  });

  it('promote starts a waiting task at once even with four running', () => {
    const q = createBootQueue(clock);
    for (let i = 0; i < 4; i++) q.schedule(() => {});
    const run = vi.fn();
    const token = q.schedule(run);
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    token.promote();
    expect(run).toHaveBeenCalledTimes(1);
    expect(q.runningCount()).toBe(5);
  });
});
