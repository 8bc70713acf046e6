/*
 * Checks when a move to an account passes, needs its percentage confirmed or is refused outright,
 * and how the time to a reset is worded.
 */
import { describe, expect, it } from 'vitest';
import { lowQuotaVerdict, resetText, UNKNOWN_HEADROOM, type Headroom } from './low-quota';

/**
 * Passed to each call in place of the clock, so the hours in the texts stay fixed.
 */
const NOW = Date.UTC(2026, 11, 28, 12);
const h = (over: Partial<Headroom>): Headroom => ({ ...UNKNOWN_HEADROOM, observedAt: NOW, ...over });

describe('lowQuotaVerdict', () => {
  // The limit is 10 % itself, which still passes. A confirmation may be off by one: 8 and 10 do
  // for 9, 7 does not. A stale 0 % can be confirmed, a fresh one cannot.
  it.each([
    ['no reading', UNKNOWN_HEADROOM, undefined, true],
    ['10 % left', h({ weekLeftPercent: 10 }), undefined, true],
    ['9 % unconfirmed', h({ weekLeftPercent: 9 }), undefined, false],
    ['9 % confirmed 8', h({ weekLeftPercent: 9 }), 8, true],
    ['9 % confirmed 10', h({ weekLeftPercent: 9 }), 10, true],
    ['9 % confirmed 7', h({ weekLeftPercent: 9 }), 7, false],
    ['a stale 0 % confirmed 0', h({ weekLeftPercent: 0, stale: true }), 0, true],
  ] as const)('%s passes: %j', (_what, headroom, confirm, ok) => {
    expect(lowQuotaVerdict(headroom, 'B', confirm, NOW).ok).toBe(ok);
  });

  it('refuses an empty 5-hour window outright and words a low week with its reset', () => {
    // Half the week is left, yet the empty 5-hour window decides before the confirmation is looked
    // at.
    expect(lowQuotaVerdict(h({ weekLeftPercent: 50, fiveHourLeftPercent: 0 }), 'B', 0, NOW)).toEqual({ ok: false, percentLeft: 0, error: '"B" has 0 % capacity left; choose another account or wait for its reset.' });
    expect(lowQuotaVerdict(h({ weekLeftPercent: 9, resetsAt: NOW + 5 * 3_600_000 }), 'B', undefined, NOW)).toEqual({
      ok: false,
      percentLeft: 9,
      error: '"B" has only 9 % of its week left (resets in 5 h); agents moved there will stall. Confirm the move with that number to do it anyway.',
    });
  });

  it('says when a reset comes', () => {
    // One minute rounds to 0 hours and is raised to 1.
    expect([resetText(null, NOW), resetText(NOW - 1, NOW), resetText(NOW + 60_000, NOW)]).toEqual(['', 'resets now', 'resets in 1 h']);
  });
});
