/*
 * Runs OutputCoalescer on a fake clock: each test pushes chunks into a fresh instance, moves time
 * by hand and compares the batches collected in `flushed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutputCoalescer } from './output-coalescer';

describe('OutputCoalescer', () => {
  let flushed: string[];
  let c: OutputCoalescer;
  beforeEach(() => {
    // The coalescer measures its window with `performance.now()`, so that clock must move together
    // with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    flushed = [];
    c = new OutputCoalescer({ flushMs: 8, flushBytes: 65536, onFlush: (d) => flushed.push(d) });
  });
  afterEach(() => vi.useRealTimers());

  it('delivers the first chunk after quiet at once and batches what follows until the window ends', () => {
    c.push('a');
    expect(flushed).toEqual(['a']);
    vi.advanceTimersByTime(2);
    c.push('b');
    c.push('c');
    vi.advanceTimersByTime(5);
    expect(flushed).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(flushed).toEqual(['a', 'bc']);
  });

  it('cuts a burst at the size limit whatever the window', () => {
    c.push('x');
    // 70,000 pending characters pass the 65,536 limit, so the chunk leaves whole, without a timer.
    c.push('y'.repeat(70_000));
    expect(flushed).toEqual(['x', 'y'.repeat(70_000)]);
  });

  it('moves an armed flush earlier when the window shortens, never later when it lengthens', () => {
    c.setFlushMs(100);
    c.push('a');
    vi.advanceTimersByTime(10);
    c.push('b');
    // 10 ms have passed since 'a' went out; 8 - 10 is below zero, so this call flushes 'b' itself.
    c.setFlushMs(8);
    expect(flushed).toEqual(['a', 'b']);

    vi.advanceTimersByTime(2);
    c.push('c');
    // The timer already armed for 8 - 2 = 6 ms stays as it is.
    c.setFlushMs(100);
    vi.advanceTimersByTime(6);
    expect(flushed).toEqual(['a', 'b', 'c']);
  });

  it('drops pending output on dispose', () => {
    c.push('a');
    c.push('b');
    c.dispose();
    vi.advanceTimersByTime(50);
    expect(flushed).toEqual(['a']);
  });
});
