// The gauge of one account: how old its latest plan reading is, whether it is out of date,
// whether a window has reset since, whether the last refresh failed, and the percent left of
// each window; and the words that describe a gauge.
import type { AccountHistorySample } from '../accounts/index';

export const CAPACITY_STALE_MS = 3600_000;

/** The latest idle usage attempt over an account's profiles. */
export interface UsageStatus {
  attemptedAt: number;
  error: string | null;
}

export interface CapacityGauge {
  observedAt: number | null;
  stale: boolean;
  weekResetsAt: number | null;
  fiveHourResetsAt: number | null;
  weekResetSince: number | null;
  fiveHourResetSince: number | null;
  attemptedAt: number | null;
  error: string | null;
}

export interface GaugeReading {
  gauge: CapacityGauge;
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
}

type Reading = Pick<AccountHistorySample, 'at' | 'sevenDayUsed' | 'fiveHourUsed' | 'sevenDayResetsAt' | 'fiveHourResetsAt'>;

const known = (v: number | null | undefined): v is number => v !== null && v !== undefined;

export function capacityGauge(sample: Reading | null, now: number, failure: UsageStatus | null): GaugeReading {
  const resetSince = (used: number | null | undefined, resetsAt: number | null | undefined) => (known(used) && known(resetsAt) && resetsAt <= now ? resetsAt : null);
  const weekResetSince = resetSince(sample?.sevenDayUsed, sample?.sevenDayResetsAt);
  const fiveHourResetSince = resetSince(sample?.fiveHourUsed, sample?.fiveHourResetsAt);
  const left = (used: number | null | undefined, reset: number | null) => {
    if (!known(used)) return null;
    if (reset !== null) return 100;
    return Math.min(100, Math.max(0, Math.round(100 - used)));
  };
  const gauge: CapacityGauge = {
    observedAt: sample?.at ?? null,
    stale: !sample || now - sample.at > CAPACITY_STALE_MS,
    weekResetsAt: sample?.sevenDayResetsAt ?? null,
    fiveHourResetsAt: sample?.fiveHourResetsAt ?? null,
    weekResetSince,
    fiveHourResetSince,
    attemptedAt: failure?.attemptedAt ?? null,
    error: failure?.error && (!sample || failure.attemptedAt >= sample.at) ? failure.error : null,
  };
  return { gauge, weekLeftPercent: left(sample?.sevenDayUsed, weekResetSince), fiveHourLeftPercent: left(sample?.fiveHourUsed, fiveHourResetSince) };
}

/** The age of a time in words, in whole minutes. */
export function gaugeAge(at: number, now: number): string {
  const m = Math.max(0, Math.floor((now - at) / 60_000));
  if (m < 60) return `${m} m ago`;
  if (m < 1440) return `${Math.floor(m / 60)} h ${m % 60} m ago`;
  return `${Math.floor(m / 1440)} d ${Math.floor((m % 1440) / 60)} h ago`;
}

export function capacityGaugeText(g: CapacityGauge, now: number, includeResets = true): string {
  const parts = [g.observedAt === null ? 'unknown' : `as of ${gaugeAge(g.observedAt, now)}${g.stale || now - g.observedAt > CAPACITY_STALE_MS ? ' · out of date' : ''}`];
  if (g.error) parts.push('couldn’t refresh');
  if (includeResets && g.weekResetSince !== null) parts.push(`week reset since ${gaugeAge(g.weekResetSince, now)}`);
  if (includeResets && g.fiveHourResetSince !== null) parts.push(`5-hour reset since ${gaugeAge(g.fiveHourResetSince, now)}`);
  return parts.join(' · ');
}
