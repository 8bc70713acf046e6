// A Claude account's capacity from its two gauges (percent used of the week and of the 5-hour
// window) and the weighted tokens its agents spent in the same hours: the size of a full
// window, the burn, the wall, the tokens left, and how well the estimate held after a reset.
// Pure functions: the caller passes the samples, the token events and the time.
import type { MessageUsage } from './usage-parsers';

/**
 * Counts every kind of token in units of one fresh input token: ten cache reads weigh as much as
 * one, and one output token as much as five.
 */
export const TOKEN_WEIGHTS = { freshIn: 1, cacheWrite: 1.25, cacheRead: 0.1, out: 5 } as const;
/**
 * A fall of at least this many points starts a new run; a smaller one is flattened unless another
 * sign of a reset is present.
 */
export const RESET_DROP_PERCENT = 25;
export const FIVE_HOUR_RESET_DROP_PERCENT = 10;
export const FIVE_HOUR_GAP_MS = 5 * 3600_000;
export const INTERVAL_MIN_MS = 30 * 60_000;
/**
 * Both the count and the band must be met for a level. A band is the width of the budget's range
 * divided by the budget, so 0.35 means 35 % of it.
 */
export const BUDGET_THRESHOLDS = { minIntervals: 6, mediumIntervals: 12, highIntervals: 24, mediumBand: 0.8, highBand: 0.35 } as const;
export const BOOTSTRAP = 200;
/**
 * With fewer usable resamples than this, the budget gets no range.
 */
const BAND_FLOOR = 20;
const SEED_MULTIPLIER = 7919;
/**
 * A run opening above this is not taken as read from the start of its window.
 */
const FRESH_START_PERCENT = 5;
const HOUR_MS = 3600_000;

export type GaugeWindow = 'week' | 'fiveHour';

export interface CapacitySample {
  at: number;
  sevenDayUsed: number | null;
  fiveHourUsed: number | null;
  sevenDayResetsAt: number | null;
  fiveHourResetsAt: number | null;
}

export interface TokenEvent {
  at: number;
  tokens: number;
}

/**
 * A point of a run. The value is the highest reading of the run so far, so it can be above what
 * the gauge showed at that moment.
 */
export interface RunPoint {
  at: number;
  value: number;
  resetsAt: number | null;
}

/**
 * Tokens cover the time after from up to and including to.
 */
export interface UsageInterval {
  from: number;
  to: number;
  deltaPercent: number;
  tokens: number;
}

/**
 * Counts only usable intervals. With confidence none every figure is null; the range alone can
 * also be null when too few resamples gave a ratio.
 */
export interface BudgetEstimate {
  intervals: number;
  tokensPerPercent: number | null;
  budgetTokens: number | null;
  budgetLow: number | null;
  budgetHigh: number | null;
  r2: number | null;
  confidence: 'none' | 'low' | 'medium' | 'high';
}

/**
 * The percent rate concerns the week only; null means it could not be measured, 0 that nothing was
 * burnt.
 */
export interface BurnRate {
  pctPerHour: number | null;
  tokensPerMinute: number | null;
  windowMinutes: number;
}

/**
 * A positive error means more use was predicted than the gauge showed, so the budget was estimated
 * too small.
 */
export interface ResetCheck {
  window: GaugeWindow;
  resetAt: number;
  at: number;
  tokens: number;
  predictedPercent: number;
  actualPercent: number;
  error: number;
}

export interface CapacityEstimate {
  samples: number;
  latest: CapacitySample | null;
  budget: BudgetEstimate;
  budget5h: BudgetEstimate;
  burn15: BurnRate;
  burn60: BurnRate;
  wallAt: number | null;
  fiveHourFillsAt: number | null;
  tokensLeft: number | null;
  checks: ResetCheck[];
}

export const weightedTokens = (c: Pick<MessageUsage, 'freshIn' | 'cacheWrite' | 'cacheRead' | 'out'>): number =>
  c.freshIn * TOKEN_WEIGHTS.freshIn +
  c.cacheWrite * TOKEN_WEIGHTS.cacheWrite +
  c.cacheRead * TOKEN_WEIGHTS.cacheRead +
  c.out * TOKEN_WEIGHTS.out;

/** A linear congruential generator over 32-bit unsigned integers, giving numbers in [0, 1). */
export function rng(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // Math.imul returns a signed result, so the unsigned shift brings the sum back to 0 to 2^32 -
    // 1, which keeps the quotient below 1.
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * Sorts a copy, so the caller's list keeps its order.
 */
const byTime = <T extends { at: number }>(list: readonly T[]) => [...list].sort((a, b) => a.at - b.at);
const valueOf = (s: CapacitySample, w: GaugeWindow) => (w === 'week' ? s.sevenDayUsed : s.fiveHourUsed);
const resetOf = (s: CapacitySample, w: GaugeWindow) => (w === 'week' ? s.sevenDayResetsAt : s.fiveHourResetsAt);

/**
 * Splits the readings of one gauge into runs between resets, each of which never falls. Later
 * steps subtract points within a run only, so a reset can't show up as negative use.
 */
export function monotone(samples: readonly CapacitySample[], window: GaugeWindow = 'week'): RunPoint[][] {
  const drop = window === 'week' ? RESET_DROP_PERCENT : FIVE_HOUR_RESET_DROP_PERCENT;
  const runs: RunPoint[][] = [];
  let run: RunPoint[] = [];
  for (const s of byTime(samples)) {
    const value = valueOf(s, window);
    // A missing reading is skipped and does not end the run.
    if (value === null) continue;
    const resetsAt = resetOf(s, window);
    const last = run.at(-1);
    // The fall is measured from the run's high, not the previous reading: in 40, 30, 14 the last
    // is 26 below 40 and cuts the week. Differing reset times cut only when both are known. For
    // the 5-hour window any fall after a gap longer than the window also cuts, as the window must
    // have turned over in between.
    const cut =
      last !== undefined &&
      (last.value - value >= drop ||
        (!!last.resetsAt && !!resetsAt && last.resetsAt !== resetsAt) ||
        (window === 'fiveHour' && value < last.value && s.at - last.at > FIVE_HOUR_GAP_MS));
    if (cut) {
      runs.push(run);
      run = [];
    }
    // After a cut the run is empty, so the new one opens at the reading itself instead of the old
    // high.
    run.push({ at: s.at, value: run.length ? Math.max(run.at(-1)!.value, value) : value, resetsAt });
  }
  if (run.length) runs.push(run);
  return runs;
}

/**
 * Leaves out the start and includes the end, so an event on the border of two adjoining intervals
 * is counted once.
 */
const tokensBetween = (events: readonly TokenEvent[], from: number, to: number) =>
  events.reduce((n, e) => (from < e.at && e.at <= to ? n + e.tokens : n), 0);

/**
 * Pairs the rise of the gauge with the tokens spent in the same time, run by run, so that no
 * interval spans a reset.
 */
export function buildIntervals(
  samples: readonly CapacitySample[],
  events: readonly TokenEvent[],
  minMs = INTERVAL_MIN_MS,
  window: GaugeWindow = 'week',
): UsageInterval[] {
  const sorted = byTime(events);
  const out: UsageInterval[] = [];
  for (const run of monotone(samples, window)) {
    let start = run[0]!;
    for (const b of run.slice(1)) {
      // The start stays put until enough time has passed, so close readings merge into one
      // interval. What remains at the end of a run is dropped.
      if (b.at - start.at < minMs) continue;
      out.push({ from: start.at, to: b.at, deltaPercent: b.value - start.value, tokens: tokensBetween(sorted, start.at, b.at) });
      start = b;
    }
  }
  return out;
}

const emptyBudget = (intervals: number): BudgetEstimate => ({
  intervals,
  tokensPerPercent: null,
  budgetTokens: null,
  budgetLow: null,
  budgetHigh: null,
  r2: null,
  confidence: 'none',
});

/**
 * Percent per token as the ratio of the sums, so long intervals weigh more than short ones: rises
 * of 1 and 3 % over 1000 tokens each give 0.002, a budget of 50,000.
 */
function pooled(list: readonly UsageInterval[]): number | null {
  const pct = list.reduce((n, i) => n + i.deltaPercent, 0);
  const tokens = list.reduce((n, i) => n + i.tokens, 0);
  return pct > 0 && tokens > 0 ? pct / tokens : null;
}

/**
 * Takes the budget as 100 over the pooled percent per token, and its range from repeating that on
 * random redraws of the same intervals.
 */
export function estimateBudget(intervals: readonly UsageInterval[]): BudgetEstimate {
  // An interval without tokens says nothing about their price, but one with tokens and no visible
  // rise still counts, since the gauge may lag or round.
  const usable = intervals.filter((i) => i.tokens > 0 && i.deltaPercent >= 0);
  const n = usable.length;
  if (n < BUDGET_THRESHOLDS.minIntervals) return emptyBudget(n);
  const k = pooled(usable);
  if (k === null) return emptyBudget(n);
  const sse = usable.reduce((s, i) => s + (i.deltaPercent - k * i.tokens) ** 2, 0);
  const mean = usable.reduce((s, i) => s + i.deltaPercent, 0) / n;
  const sst = usable.reduce((s, i) => s + i.deltaPercent ** 2, 0) - n * mean ** 2;
  // When all rises are equal there is no variance to explain: an exact fit gives 1, any other
  // null.
  const r2 = sst > 0 ? Math.max(0, 1 - sse / sst) : sse === 0 ? 1 : null;
  // The seed comes from the data, so the same intervals in the same order give the same range on
  // each call.
  const next = rng(n * SEED_MULTIPLIER + Math.round(usable[0]!.tokens % 1000));
  const ratios: number[] = [];
  for (let r = 0; r < BOOTSTRAP; r += 1) {
    const picked: UsageInterval[] = [];
    // Draws with replacement; the generator stays below 1, so the index stays below n.
    for (let j = 0; j < n; j += 1) picked.push(usable[Math.floor(next() * n)]!);
    const ratio = pooled(picked);
    // A redraw holding only flat intervals has no ratio and is left out, so fewer than 200 can
    // remain.
    if (ratio !== null) ratios.push(ratio);
  }
  ratios.sort((a, b) => a - b);
  const m = ratios.length;
  // The middle 95 %: of 200 sorted ratios, those at index 5 and 195. The cap matters for small
  // lists, as with 20 the upper index would be 20, one past the end.
  const kLow = m >= BAND_FLOOR ? ratios[Math.floor(m * 0.025)]! : null;
  const kHigh = m >= BAND_FLOOR ? ratios[Math.min(m - 1, Math.ceil(m * 0.975))]! : null;
  const budgetTokens = 100 / k;
  // Dividing turns the order round: the highest percent per token gives the lowest budget.
  const budgetLow = kHigh !== null && kHigh > 0 ? 100 / kHigh : null;
  const budgetHigh = kLow !== null && kLow > 0 ? 100 / kLow : null;
  // A missing bound makes the band infinite, which leaves the confidence at low.
  const band = budgetLow !== null && budgetHigh !== null ? (budgetHigh - budgetLow) / budgetTokens : Number.POSITIVE_INFINITY;
  const t = BUDGET_THRESHOLDS;
  const confidence =
    n >= t.highIntervals && band <= t.highBand ? 'high' : n >= t.mediumIntervals && band <= t.mediumBand ? 'medium' : 'low';
  return { intervals: n, tokensPerPercent: 1 / k, budgetTokens, budgetLow, budgetHigh, r2, confidence };
}

export function resetCheck(
  samples: readonly CapacitySample[],
  events: readonly TokenEvent[],
  budgetTokens: number | null,
  window: GaugeWindow,
): ResetCheck | null {
  // The negated comparison also turns away NaN.
  if (budgetTokens === null || !(budgetTokens > 0)) return null;
  const runs = monotone(samples, window);
  const last = runs.at(-1);
  // Needs an earlier run, so that a reset was seen, and two points in the current one to have
  // something to compare.
  if (runs.length < 2 || !last || last.length < 2 || last[0]!.value > FRESH_START_PERCENT) return null;
  const first = last[0]!;
  const end = last.at(-1)!;
  const tokens = tokensBetween(events, first.at, end.at);
  const predictedPercent = first.value + (tokens / budgetTokens) * 100;
  return { window, resetAt: first.at, at: end.at, tokens, predictedPercent, actualPercent: end.value, error: predictedPercent - end.value };
}

export function burnRate(samples: readonly CapacitySample[], events: readonly TokenEvent[], now: number, windowMinutes: number): BurnRate {
  const since = now - windowMinutes * 60_000;
  // Only the current run counts, so after a reset inside the window the rate is taken from the
  // readings since then.
  const points = (monotone(samples, 'week').at(-1) ?? []).filter((p) => p.at >= since);
  const a = points[0];
  const b = points.at(-1);
  // Two readings at the same moment would divide by zero, so they give null.
  const pctPerHour = points.length >= 2 && a && b && b.at > a.at ? Math.max(0, ((b.value - a.value) / (b.at - a.at)) * HOUR_MS) : null;
  const tokensPerMinute = events.length ? tokensBetween(events, since, now) / windowMinutes : null;
  return { pctPerHour, tokensPerMinute, windowMinutes };
}

/**
 * Derives everything from one sorted list. The budgets must come before the tokens left and the
 * checks, which use them.
 */
export function estimateCapacity(samples: readonly CapacitySample[], events: readonly TokenEvent[], now: number): CapacityEstimate {
  const sorted = byTime(samples);
  const latest = sorted.at(-1) ?? null;
  const budget = estimateBudget(buildIntervals(sorted, events));
  const burn15 = burnRate(sorted, events, now, 15);
  const burn60 = burnRate(sorted, events, now, 60);
  let wallAt: number | null = null;
  if (latest && latest.sevenDayUsed !== null && burn60.pctPerHour !== null && burn60.pctPerHour > 0) {
    // Projects from now, not from the time of the latest reading.
    const at = now + ((100 - latest.sevenDayUsed) / burn60.pctPerHour) * HOUR_MS;
    // If the week resets before that moment, the wall is never reached.
    wallAt = latest.sevenDayResetsAt !== null && at > latest.sevenDayResetsAt ? null : at;
  }
  let fiveHourFillsAt: number | null = null;
  if (latest && latest.fiveHourUsed !== null) {
    // Works on the raw readings of the last hour rather than on runs, so a net fall gives a rate
    // of 0 and no fill time.
    const hour = sorted.filter((s) => s.at >= now - HOUR_MS && s.fiveHourUsed !== null);
    const a = hour[0];
    const b = hour.at(-1);
    const rate =
      hour.length >= 2 && a && b && b.at > a.at && b.fiveHourUsed! >= a.fiveHourUsed!
        ? ((b.fiveHourUsed! - a.fiveHourUsed!) / (b.at - a.at)) * HOUR_MS
        : 0;
    if (rate > 0) {
      const at = now + ((100 - latest.fiveHourUsed) / rate) * HOUR_MS;
      fiveHourFillsAt = latest.fiveHourResetsAt !== null && at > latest.fiveHourResetsAt ? null : at;
    }
  }
  const tokensLeft =
    latest && latest.sevenDayUsed !== null && budget.budgetTokens !== null
      ? Math.max(0, ((100 - latest.sevenDayUsed) / 100) * budget.budgetTokens)
      : null;
  const budget5h = estimateBudget(buildIntervals(sorted, events, INTERVAL_MIN_MS, 'fiveHour'));
  // Each window is checked against its own budget, and a window without a usable reset adds no
  // entry.
  const checks = [
    resetCheck(sorted, events, budget.budgetTokens, 'week'),
    resetCheck(sorted, events, budget5h.budgetTokens, 'fiveHour'),
  ].filter((c): c is ResetCheck => c !== null);
  return { samples: samples.length, latest, budget, budget5h, burn15, burn60, wallAt, fiveHourFillsAt, tokensLeft, checks };
}
