/*
 * Single readings go through markOf and come back as a mark or null, and a second test runs
 * quotaMarks over five profiles in three login groups. The two builders make plain data, so the
 * numbers in a row are all that decides its result.
 */
import { describe, expect, it } from 'vitest';
import { markOf, quotaMarks, type MarkReading } from './auto-switch-quota';

const reading = (observedAt: number, windows: MarkReading['windows'], stale = false): MarkReading => ({ observedAt, stale, windows });
const w = (kind: 'five_hour' | 'seven_day', usedPercent: number, expired = false) => ({ kind, usedPercent, expired });

describe('quota marks for automatic moves', () => {
  it.each([
    ['the fullest window binds', reading(5, [w('five_hour', 97), w('seven_day', 60)]), { usedMax: 97, observedAt: 5, window: 'five_hour' }],
    [
      'the earlier window wins a tie',
      reading(5, [w('five_hour', 60), w('seven_day', 60)]),
      { usedMax: 60, observedAt: 5, window: 'five_hour' },
    ],
    [
      'an expired window does not count',
      reading(5, [w('five_hour', 99, true), w('seven_day', 40)]),
      { usedMax: 40, observedAt: 5, window: 'seven_day' },
    ],
    ['every window expired: none', reading(5, [w('five_hour', 99, true)]), null],
    ['a stale reading: none', reading(5, [w('five_hour', 10)], true), null],
  ])('%s', (_name, given, expected) => {
    expect(markOf(given)).toEqual(expected);
  });

  it('profiles of one login share the mark observed latest; a login without any has none', () => {
    // c is stale and d has no entry, so the lookup answers undefined for d; neither gets a mark.
    const readings: Record<string, MarkReading> = {
      a: reading(1_000, [w('five_hour', 80)]),
      b: reading(4_000, [w('seven_day', 30)]),
      c: reading(2_000, [w('five_hour', 50)], true),
      e: reading(3_000, [w('five_hour', 20)]),
    };
    // Between a and b, 4000 beats 1000, so a takes b's 30 % although its own reading says 80 %.
    // The pair c and d has nothing to share, and e, alone in its group, keeps its own mark.
    const marks = quotaMarks(['a', 'b', 'c', 'd', 'e'], (id) => readings[id], [['a', 'b'], ['c', 'd'], ['e']]);
    expect(Object.fromEntries(marks)).toEqual({
      a: { usedMax: 30, observedAt: 4_000, window: 'seven_day' },
      b: { usedMax: 30, observedAt: 4_000, window: 'seven_day' },
      e: { usedMax: 20, observedAt: 3_000, window: 'five_hour' },
    });
  });
});
