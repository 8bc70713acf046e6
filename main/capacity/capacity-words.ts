// The words and the pressure level of the capacity snapshot: the summary line across the
// current accounts, how tight capacity is, and what one account's estimate says.
import type { CapacityEstimate } from './capacity-estimate';
import { BUDGET_THRESHOLDS } from './capacity-estimate';
import { shortTokens } from '../../common/capacity-words';

/**
 * The bound is exclusive: a wall exactly six hours away is not yet tight.
 */
export const WALL_TIGHT_MS = 6 * 3600_000;

export type PressureLevel = 'unknown' | 'ok' | 'tight' | 'exhausting';

export interface CapacityPressure {
  level: PressureLevel;
  soonestWallAt: number | null;
  reason: string;
}

export { shortTokens };

/**
 * Rounds to whole minutes and shows two units at most: 90 minutes give "1 h 30 m", 1 540 minutes
 * give "1 d 1 h" with the odd 40 minutes dropped. A time already past gives "0 m".
 */
export function shortDuration(ms: number): string {
  const m = Math.max(0, Math.round(ms / 60_000));
  const d = Math.floor(m / 1440);
  const h = Math.floor((m % 1440) / 60);
  if (d > 0) return `${d} d ${h} h`;
  if (h > 0) return `${h} h ${m % 60} m`;
  return `${m} m`;
}

export interface LineAccount {
  label: string;
  credits: boolean;
  weekUsed: number | null;
  burn60: number | null;
  wallAt: number | null;
}

/**
 * Averages the share left over accounts with a known week, each weighing the same whatever its
 * budget: 20 and 60 used give (80 + 40) / 2 = 60 % left.
 */
export function capacityLine(accounts: readonly LineAccount[], now: number): string {
  const known = accounts.filter((a) => a.weekUsed !== null);
  if (known.length === 0) return 'capacity: no plan readings yet';
  const left = known.reduce((n, a) => n + (100 - a.weekUsed!), 0) / known.length;
  const walls = known.filter((a) => !a.credits && a.wallAt !== null).map((a) => a.wallAt!);
  // `Math.min` of nothing is Infinity, hence the null for an empty list.
  const soonest = walls.length ? Math.min(...walls) : null;
  const words = known.map((a) => {
    let w = `${a.label} ${Math.round(100 - a.weekUsed!)} %`;
    // Skips a burn of 0 as well as an unknown one.
    if (a.burn60) w += ` · ${a.burn60.toFixed(1)} %/h`;
    if (a.wallAt !== null && !a.credits) w += ` · wall in ${shortDuration(a.wallAt - now)}`;
    return w;
  });
  const tail =
    soonest !== null
      ? `, ~${shortDuration(soonest - now)} until the first wall at current burn`
      : known.some((a) => a.credits)
        ? ', credits available; credit exhaustion time is not reported'
        : ', no wall this week at current burn';
  return (
    `capacity: ${Math.round(left)} % of the week left across ${known.length} ` +
    `account${known.length === 1 ? '' : 's'}${tail} (${words.join('; ')})`
  );
}

/**
 * Tests the levels from worst to mildest among accounts with a known week. The early return for
 * none matters, because `every` is true for an empty list and would report exhaustion.
 */
export function capacityPressure(
  accounts: ReadonlyArray<{ wallAt: number | null; weekLeftPercent: number | null; credits: boolean }>,
  now: number,
): CapacityPressure {
  const known = accounts.filter((a) => a.weekLeftPercent !== null);
  if (known.length === 0) return { level: 'unknown', soonestWallAt: null, reason: 'no plan readings yet' };
  const walls = known.filter((a) => !a.credits && a.wallAt !== null).map((a) => a.wallAt!);
  const soonest = walls.length ? Math.min(...walls) : null;
  // Must precede the tight test: a lone account with its wall in 3 hours meets both. An account
  // with 0 % left counts even without a wall, and a single account on credits rules this level
  // out.
  if (known.every((a) => !a.credits && (a.wallAt !== null || a.weekLeftPercent === 0))) {
    // An account that is used up and has no wall counts as ending now, so beside one with a wall
    // in 5 hours the last falls in 5 hours.
    const latest = Math.max(...known.map((a) => a.wallAt ?? now));
    return {
      level: 'exhausting',
      soonestWallAt: soonest,
      reason:
        `every account hits its wall before it resets at the current burn (last one in ` +
        `${shortDuration(latest - now)}); tighten WIP or add capacity`,
    };
  }
  if (soonest !== null && soonest - now < WALL_TIGHT_MS)
    return {
      level: 'tight',
      soonestWallAt: soonest,
      reason: `an account hits its wall in ${shortDuration(soonest - now)}; new agents go to the others`,
    };
  const reason =
    soonest === null && known.some((a) => a.credits)
      ? 'Codex credits available; credit exhaustion time is not reported'
      : soonest !== null
        ? `first wall in ${shortDuration(soonest - now)}`
        : 'no wall this week at current burn';
  return { level: 'ok', soonestWallAt: soonest, reason };
}

/**
 * Joins only the parts that are known. When `entryOf` has cleared both wall and burn, neither a
 * wall nor "resets before the wall" is said.
 */
export function capacityText(e: CapacityEstimate, now: number): string {
  const parts: string[] = [];
  const b = e.budget;
  if (b.budgetTokens !== null) {
    // The band needs both ends; with one missing only the middle figure is shown.
    const band = b.budgetLow !== null && b.budgetHigh !== null ? ` (${shortTokens(b.budgetLow)}–${shortTokens(b.budgetHigh)})` : '';
    parts.push(`~${shortTokens(b.budgetTokens)} weighted tokens per week${band} · ${b.confidence} confidence`);
  } else parts.push(`budget: not enough samples yet (${b.intervals}/${BUDGET_THRESHOLDS.minIntervals} intervals)`);
  const burn = e.burn60.pctPerHour;
  if (burn !== null) parts.push(`burn ${burn.toFixed(1)} %/h`);
  if (e.wallAt !== null) parts.push(`wall in ${shortDuration(e.wallAt - now)}`);
  else if (burn !== null && burn > 0) parts.push('resets before the wall');
  for (const c of e.checks) {
    // A negative number brings its own minus sign, so only the plus is added: 3.2 reads "+3 pt"
    // and -3.2 reads "-3 pt".
    const err = Math.round(c.error);
    parts.push(
      `checked against the ${c.window === 'week' ? 'weekly' : '5-hour'} reset: ` +
        `predicted ${Math.round(c.predictedPercent)} %, gauge ` +
        `${Math.round(c.actualPercent)} % (${c.error >= 0 ? '+' : ''}${err} pt)`,
    );
  }
  if (e.fiveHourFillsAt !== null) parts.push(`5-hour window fills in ${shortDuration(e.fiveHourFillsAt - now)}`);
  return parts.join(' · ');
}
