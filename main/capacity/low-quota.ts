// What is left of an account's week and 5-hour window, and the verdict every move asks before
// it sends agents there: none at 0 %, a confirmation with the number under 10 %.
export interface Headroom {
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  /** The week's reset, in ms. */
  resetsAt: number | null;
  fiveHourResetsAt?: number;
  stale: boolean;
  observedAt: number | null;
}

export const UNKNOWN_HEADROOM: Readonly<Headroom> = Object.freeze({ weekLeftPercent: null, fiveHourLeftPercent: null, resetsAt: null, stale: false, observedAt: null });
export const LOW_QUOTA_PERCENT = 10;

export type LowQuotaVerdict = { ok: true } | { ok: false; percentLeft: number; error: string };

const HOUR_MS = 3_600_000;

/** Words for a reset time (ms). */
export function resetText(resetsAt: number | null, now = Date.now()): string {
  if (resetsAt === null) return '';
  if (resetsAt <= now) return 'resets now';
  if (resetsAt - now < 36 * HOUR_MS) return `resets in ${Math.max(1, Math.round((resetsAt - now) / HOUR_MS))} h`;
  return `resets ${new Date(resetsAt).toLocaleDateString(undefined, { weekday: 'short' })}`;
}

export function lowQuotaVerdict(h: Headroom, label: string, confirm?: number, now = Date.now()): LowQuotaVerdict {
  const known = h.observedAt !== null || h.weekLeftPercent !== null || h.fiveHourLeftPercent !== null;
  if (known && !h.stale && (h.weekLeftPercent === 0 || h.fiveHourLeftPercent === 0)) {
    return { ok: false, percentLeft: 0, error: `"${label}" has 0 % capacity left; choose another account or wait for its reset.` };
  }
  const left = h.weekLeftPercent;
  if (left === null || left >= LOW_QUOTA_PERCENT) return { ok: true };
  if (typeof confirm === 'number' && Number.isFinite(confirm) && Math.abs(confirm - left) <= 1) return { ok: true };
  const reset = h.resetsAt !== null ? ` (${resetText(h.resetsAt, now)})` : '';
  return { ok: false, percentLeft: left, error: `"${label}" has only ${left} % of its week left${reset}; agents moved there will stall. Confirm the move with that number to do it anyway.` };
}
