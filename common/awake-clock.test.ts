/*
 * Checks the sleep arithmetic on small numbers, where the expected overlap can be worked out by
 * hand, then on hours. The `awakeNow` cases pass stub sleep functions to reach results that real
 * spans would not give, and the last test covers filtering of untyped input.
 */
import { describe, expect, it } from 'vitest';
import { asleepBetween, awakeNow, validSleepSpans } from './awake-clock';

const H = 3_600_000;

describe('the awake clock', () => {
  it.each([
    ['no spans', [], 0, 10, 0],
    ['a span inside', [{ suspendAt: 2, resumeAt: 5 }], 0, 10, 3],
    ['a span cut at both ends', [{ suspendAt: -5, resumeAt: 15 }], 0, 10, 10],
    [
      'overlapping spans counted once',
      [
        { suspendAt: 1, resumeAt: 4 },
        { suspendAt: 3, resumeAt: 6 },
      ],
      0,
      10,
      5,
    ],
    ['a span still asleep runs to the end', [{ suspendAt: 8, resumeAt: null }], 0, 10, 2],
    ['a span without a start is skipped', [{ suspendAt: Number.NaN, resumeAt: 5 }], 0, 10, 0],
    ['a missing entry is skipped', [null as never, { suspendAt: 2, resumeAt: 5 }], 0, 10, 3],
    ['an end not after the start', [{ suspendAt: 0, resumeAt: 5 }], 10, 10, 0],
  ])('%s', (_name, spans, from, to, slept) => {
    expect(asleepBetween(spans, from, to)).toBe(slept);
  });

  it('takes the sleep off the age: 3 h across a 2 h sleep is 1 h awake', () => {
    // Asleep from 0.5 h to 2.5 h, so 2 h come off the 3 h.
    const spans = [{ suspendAt: H / 2, resumeAt: H / 2 + 2 * H }];
    expect(awakeNow((a, b) => asleepBetween(spans, a, b), 0, 3 * H) - 0).toBe(H);
    // A sleep that isn't finite counts as none; one longer than the interval is clamped, so the
    // result stops at `since`, here 5.
    expect(awakeNow(() => Number.NaN, 0, 3 * H)).toBe(3 * H);
    expect(awakeNow(() => H, 5, 5)).toBe(5);
    expect(awakeNow(() => 10 * H, 5, 3 * H)).toBe(5);
  });

  it('keeps only well-formed spans', () => {
    // Only a null `resumeAt` may stand for an open end; Infinity is rejected.
    expect(
      validSleepSpans([{ suspendAt: 1, resumeAt: null }, { suspendAt: 'x', resumeAt: 2 }, { suspendAt: 1, resumeAt: Infinity }, null]),
    ).toEqual([{ suspendAt: 1, resumeAt: null }]);
    expect(validSleepSpans({})).toEqual([]);
  });
});
