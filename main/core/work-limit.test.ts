/*
 * Checks that WorkLimit runs one task per running key, stays within its limit, frees slot and key
 * after a failure, and refuses a limit that is not a positive integer.
 */
import { describe, expect, it } from 'vitest';
import { WorkLimit } from './work-limit';

describe('WorkLimit', () => {
  it('shares a running key and never runs more than its limit at once', async () => {
    const limit = new WorkLimit(2);
    let running = 0;
    let peak = 0;
    let calls = 0;
    const task = (value: number) => async () => {
      calls += 1;
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, 10));
      running -= 1;
      return value;
    };
    // Both runs of 'a' are requested before either finishes, so the second joins the first's
    // promise: task(99) never starts, both give 1, and calls ends at 5.
    const shared = [limit.run('a', task(1)), limit.run('a', task(99))];
    const others = [2, 3, 4, 5].map((n) => limit.run(`k${n}`, task(n)));
    expect(await Promise.all([...shared, ...others])).toEqual([1, 1, 2, 3, 4, 5]);
    expect(calls).toBe(5);
    expect(peak).toBe(2);
    // A failed task frees its slot and its key.
    await expect(limit.run('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await limit.run('a', () => 7)).toBe(7);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses the limit %s', (bad) => {
    expect(() => new WorkLimit(bad)).toThrow('positive work limit required');
  });
});
