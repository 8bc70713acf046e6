/*
 * Pins the edges of the account gauge: when a reading goes out of date, when a failed refresh is
 * shown, what a passed reset does to the percentages, and how ages are worded. Each case passes a
 * sample, the fixed time and an optional failed attempt, then looks at the gauge and often at the
 * text made from it.
 */
import { describe, expect, it } from 'vitest';
import { capacityGauge, capacityGaugeText, gaugeAge } from './capacity-gauge';

const NOW = Date.parse('2026-12-28T12:00:00Z');
const M = 60_000;
const H = 60 * M;
const sample = (at: number, over: Record<string, number | null> = {}) => ({
  at,
  sevenDayUsed: 40,
  fiveHourUsed: 20,
  sevenDayResetsAt: null,
  fiveHourResetsAt: null,
  ...over,
});

describe('the gauge of a Claude account', () => {
  it('goes out of date one millisecond after an hour', () => {
    const exact = capacityGauge(sample(NOW - H), NOW, null).gauge;
    expect(exact.stale).toBe(false);
    expect(capacityGaugeText(exact, NOW)).toBe('as of 1 h 0 m ago');
    const later = capacityGauge(sample(NOW - H - 1), NOW, null).gauge;
    expect(later.stale).toBe(true);
    expect(capacityGaugeText(later, NOW)).toBe('as of 1 h 0 m ago · out of date');
    expect(capacityGaugeText(capacityGauge(null, NOW, null).gauge, NOW)).toBe('unknown');
  });

  it('shows a failed refresh only when it came at or after the reading', () => {
    const at = NOW - 10 * M;
    // The reading came 1 ms after the failure and supersedes its error, yet the time of the
    // attempt is still reported.
    expect(capacityGauge(sample(at), NOW, { attemptedAt: at - 1, error: 'Could not read usage' }).gauge).toMatchObject({
      error: null,
      attemptedAt: at - 1,
    });
    const failed = capacityGauge(sample(at), NOW, { attemptedAt: at, error: 'Could not read usage' }).gauge;
    expect(failed.error).toBe('Could not read usage');
    expect(capacityGaugeText(failed, NOW)).toBe('as of 10 m ago · couldn’t refresh');
    // With no reading to supersede it, the error stays.
    expect(capacityGauge(null, NOW, { attemptedAt: at, error: 'Could not read usage' }).gauge.error).toBe('Could not read usage');
  });

  it('reads a passed weekly reset as a full week, whatever the reading said', () => {
    // The reset 5 min ago overrides the 97 % used. The 5-hour window has no known reset, and its
    // 0.4 % left rounds to 0.
    const g = capacityGauge(sample(NOW - 10 * M, { sevenDayUsed: 97, sevenDayResetsAt: NOW - 5 * M, fiveHourUsed: 99.6 }), NOW, null);
    expect(g).toMatchObject({
      weekLeftPercent: 100,
      fiveHourLeftPercent: 0,
      gauge: { weekResetSince: NOW - 5 * M, fiveHourResetSince: null },
    });
    expect(capacityGaugeText(g.gauge, NOW)).toBe('as of 10 m ago · week reset since 5 m ago');
    expect(capacityGaugeText(g.gauge, NOW, false)).toBe('as of 10 m ago');
    // Without a weekly reading, a passed reset does not make the week full.
    expect(capacityGauge(sample(NOW, { sevenDayUsed: null, sevenDayResetsAt: NOW - M }), NOW, null)).toMatchObject({
      weekLeftPercent: null,
      gauge: { weekResetSince: null },
    });
  });

  // Ages round down, and a reading from the future counts as 0 min old.
  it.each([
    [59 * M + 59_000, '59 m ago'],
    [90 * M, '1 h 30 m ago'],
    [25 * H + 5 * M, '1 d 1 h ago'],
    [-5 * M, '0 m ago'],
  ])('words an age of %d ms as %s', (age, words) => expect(gaugeAge(NOW - age, NOW)).toBe(words));
});
