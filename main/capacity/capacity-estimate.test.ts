/*
 * Checks the capacity arithmetic against numbers worked out by hand, in the order the data flows:
 * token weights and the generator, runs, intervals, budget, reset check, burn and the full
 * estimate. Small builders make samples and intervals, and time is passed in as plain
 * milliseconds, so the cases need no clock or mocks. Budget cases assert the confidence and the
 * order of the bounds rather than exact bounds, since those come from resampling.
 */
import { describe, expect, it } from 'vitest';
import {
  buildIntervals,
  burnRate,
  estimateBudget,
  estimateCapacity,
  monotone,
  resetCheck,
  rng,
  weightedTokens,
  type CapacitySample,
  type UsageInterval,
} from './capacity-estimate';

const MIN = 60_000;
const sample = (at: number, week: number | null, five: number | null = null, over: Partial<CapacitySample> = {}): CapacitySample => ({
  at,
  sevenDayUsed: week,
  fiveHourUsed: five,
  sevenDayResetsAt: null,
  fiveHourResetsAt: null,
  ...over,
});
const interval = (deltaPercent: number, tokens: number, i = 0): UsageInterval => ({ from: i, to: i + 1, deltaPercent, tokens });

describe('capacity estimation', () => {
  // A seed of 0 starts from state 1, so the first draw is the multiplier plus the increment over
  // 2^32.
  it('weighs tokens and draws from a seeded generator', () => {
    expect(weightedTokens({ freshIn: 100, cacheWrite: 40, cacheRead: 1000, out: 10 })).toBe(100 + 50 + 100 + 50);
    const fromZero = rng(0);
    expect(fromZero()).toBe((1664525 + 1013904223) / 4294967296);
    expect(rng(7)()).toBe(rng(7)());
  });

  // The first fall is 10 points, under the 25 that cut a week, so 30 is held at 40. The 5-hour
  // pair falls only 3 points, under its own limit of 10, so the gap between the readings decides.
  it.each([
    ['a small fall is flattened', [sample(0, 40), sample(1, 30), sample(2, 45)], 'week', [[40, 40, 45]]],
    ['a fall of 25 points cuts', [sample(0, 60), sample(1, 30)], 'week', [[60], [30]]],
    [
      'a changed reset time cuts',
      [sample(0, 50, null, { sevenDayResetsAt: 5000 }), sample(1, 51, null, { sevenDayResetsAt: 6000 })],
      'week',
      [[50], [51]],
    ],
    ['a 5-hour fall within 5 h stays', [sample(0, null, 50), sample(4 * 60 * MIN, null, 47)], 'fiveHour', [[50, 50]]],
    ['a 5-hour fall after 6 h cuts', [sample(0, null, 50), sample(6 * 60 * MIN, null, 47)], 'fiveHour', [[50], [47]]],
  ] as const)('runs: %s', (_name, samples, window, values) => {
    expect(monotone(samples, window).map((run) => run.map((p) => p.value))).toEqual(values);
  });

  it('closes intervals of at least 30 min and drops a short tail', () => {
    // Readings of 0, 10, 20 and 30 %. The one at 20 min is too close to close an interval, the one
    // at 40 min closes it, and the last 10 min are dropped along with the event at 45 min.
    const samples = [0, 20, 40, 50].map((m, i) => sample(m * MIN, i * 10));
    expect(
      buildIntervals(samples, [
        { at: 10 * MIN, tokens: 5 },
        { at: 45 * MIN, tokens: 99 },
      ]),
    ).toEqual([{ from: 0, to: 40 * MIN, deltaPercent: 20, tokens: 5 }]);
  });

  // Five intervals are one short of the minimum. Eight without any rise are enough in number but
  // give no percent per token. Six can be no better than low, whatever the band.
  it.each([
    ['five intervals', Array.from({ length: 5 }, (_, i) => interval(1, 1000 + i)), 'none'],
    ['no rise', Array.from({ length: 8 }, (_, i) => interval(0, 1000 + i)), 'none'],
    ['six noisy intervals', [1, 3, 2, 5, 1, 4].map((d, i) => interval(d, 1000 + i * 37)), 'low'],
    ['thirty steady intervals', Array.from({ length: 30 }, (_, i) => interval(2, 2000 + (i % 3))), 'high'],
  ] as const)('budget from %s', (_name, intervals, confidence) => {
    const b = estimateBudget(intervals);
    expect(b.confidence).toBe(confidence);
    if (confidence === 'none') expect(b.budgetTokens).toBeNull();
    else expect(b.budgetLow! <= b.budgetTokens! && b.budgetTokens! <= b.budgetHigh!).toBe(true);
  });

  it('calls a budget of thirty intervals high only while its band is at most 35 % of it', () => {
    // Thirty intervals whose token counts spread more and more: the band widens with the spread.
    const bands = Array.from({ length: 60 }, (_, step) => {
      // The factor runs from -1 to 1 and step stops at 59, so the smallest count is about 33
      // tokens. No interval falls to zero and gets filtered out, which keeps the count at thirty
      // and leaves the band alone to decide.
      const intervals = Array.from({ length: 30 }, (_, i) =>
        interval(2, Math.round(2000 * (1 + ((step / 60) * (((i * 7919) % 13) - 6)) / 6))),
      );
      const b = estimateBudget(intervals);
      return { band: (b.budgetHigh! - b.budgetLow!) / b.budgetTokens!, confidence: b.confidence };
    });
    for (const { band, confidence } of bands) expect(confidence).toBe(band <= 0.35 ? 'high' : band <= 0.8 ? 'medium' : 'low');
    // The sweep has bands just below and just above the line, so a moved line shows.
    expect(bands.some(({ band }) => band > 0.3 && band <= 0.35)).toBe(true);
    expect(bands.some(({ band }) => band > 0.35 && band < 0.4)).toBe(true);
  });

  it('gives the same band for the same inputs', () => {
    const intervals = [1, 3, 2, 5, 1, 4, 2, 2].map((d, i) => interval(d, 1000 + i * 37));
    expect(estimateBudget(intervals)).toEqual(estimateBudget(intervals.map((i) => ({ ...i }))));
    // The rises add up to 20 % and the tokens to 9036, so a full window is 45,180 tokens.
    expect(estimateBudget(intervals).budgetTokens).toBeCloseTo((100 * intervals.reduce((n, i) => n + i.tokens, 0)) / 20);
  });

  it('checks a reset only from a fresh start', () => {
    const events = [{ at: 2 * MIN, tokens: 500 }];
    // The fall from 80 cuts the run. From a start of 5, 500 of 10,000 tokens add 5 points, giving
    // 10 predicted against 7 read; a start of 6 is over the fresh-start limit.
    const after = (start: number) => [sample(0, 80), sample(MIN, start), sample(3 * MIN, start + 2)];
    expect(resetCheck(after(5), events, 10_000, 'week')).toMatchObject({ predictedPercent: 10, actualPercent: 7, error: 3 });
    expect(resetCheck(after(6), events, 10_000, 'week')).toBeNull();
  });

  it('reads burn, wall and fill times from the latest hour', () => {
    const now = 100 * MIN;
    const samples = [sample(now - 50 * MIN, 40, 10), sample(now - 10 * MIN, 44, 30)];
    // Only the reading 10 min old lies in the last 15 min, and one point has no slope. Without
    // events the token rate is unknown, while an event outside the window gives a known 0.
    expect(burnRate(samples, [], now, 15)).toEqual({ pctPerHour: null, tokensPerMinute: null, windowMinutes: 15 });
    expect(burnRate(samples, [{ at: 0, tokens: 5 }], now, 60).tokensPerMinute).toBe(0);
    const est = estimateCapacity(samples, [], now);
    // 4 points in 40 min are 6 %/h, so the remaining 56 points last 9 h 20 min. The 5-hour gauge
    // climbs 30 %/h and fills in 2 h 20 min.
    expect(est.burn60.pctPerHour).toBeCloseTo(6);
    expect(est.wallAt).toBeCloseTo(now + (56 / 6) * 60 * MIN);
    expect(est.fiveHourFillsAt).toBeCloseTo(now + (70 / 30) * 60 * MIN);
    // A reset one minute away comes before both projected times, so neither is reached.
    const resetFirst = samples.map((s) => ({ ...s, sevenDayResetsAt: now + MIN, fiveHourResetsAt: now + MIN }));
    expect(estimateCapacity(resetFirst, [], now)).toMatchObject({ wallAt: null, fiveHourFillsAt: null });
    // A 5-hour gauge that fell over the hour has no fill rate.
    expect(estimateCapacity([sample(now - 50 * MIN, 40, 30), sample(now - 10 * MIN, 44, 5)], [], now).fiveHourFillsAt).toBeNull();
  });
});
