// The gauge of one account: how old its latest plan reading is, whether it is out of date,
// whether a window has reset since, whether the last refresh failed, and the percent left of
// each window; and the words that describe a gauge.
import type { AccountHistorySample } from '../accounts/index';
import { CAPACITY_STALE_MS, type CapacityGauge } from '../../common/capacity-words';

export { CAPACITY_STALE_MS, type CapacityGauge };
export { capacityGaugeText, gaugeAge } from '../../common/capacity-words';

/** The latest idle usage attempt over an account's profiles. */
export interface UsageStatus {
  attemptedAt: number;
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
  const resetSince = (used: number | null | undefined, resetsAt: number | null | undefined) =>
    known(used) && known(resetsAt) && resetsAt <= now ? resetsAt : null;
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
  return {
    gauge,
    weekLeftPercent: left(sample?.sevenDayUsed, weekResetSince),
    fiveHourLeftPercent: left(sample?.fiveHourUsed, fiveHourResetSince),
  };
}
