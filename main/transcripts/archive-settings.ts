// The archive settings (the settings section "transcriptArchive"), normalised at read.

export const TRANSCRIPT_ARCHIVE_ACTIVE_DAYS = [2, 3, 7, 14, 30] as const;

/**
 * The form archivePolicy returns: maximumAfterDays is never shorter than afterHours, and
 * usageClock is 1 even when the stored section had another value.
 */
export interface TranscriptArchivePolicy {
  enabled: boolean;
  afterHours: number;
  maximumAfterDays: number;
  afterActiveDays: number;
  usageClock: 1;
}

export const TRANSCRIPT_ARCHIVE_DEFAULTS: Readonly<TranscriptArchivePolicy> = Object.freeze({
  enabled: true,
  afterHours: 24,
  maximumAfterDays: 7,
  afterActiveDays: 7,
  usageClock: 1,
});

/**
 * NaN, infinities and numeric strings count as absent, so the defaults apply; 0 stays a number and
 * is clamped.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * No section at all gives the enabled defaults, while an empty object is read as switched off
 * because it lacks usageClock 1. With afterHours 240, a missing maximum becomes 10 days, and so
 * does a maximum of 3.
 */
export function archivePolicy(value: unknown): TranscriptArchivePolicy {
  if (!value || typeof value !== 'object') return { ...TRANSCRIPT_ARCHIVE_DEFAULTS };
  const v = value as Record<string, unknown>;
  const afterHours = clamp(num(v.afterHours) ?? 24, 1, 8760);
  const maxDays = num(v.maximumAfterDays);
  const maximumAfterDays = maxDays === undefined ? Math.max(7, afterHours / 24) : clamp(maxDays, afterHours / 24, 3650);
  const days = (TRANSCRIPT_ARCHIVE_ACTIVE_DAYS as readonly unknown[]).includes(v.afterActiveDays) ? (v.afterActiveDays as number) : 7;
  // A section from an earlier form of the settings (another usage clock) is read as switched off.
  if (v.usageClock !== 1) return { enabled: false, afterHours, maximumAfterDays, afterActiveDays: 7, usageClock: 1 };
  return { enabled: v.enabled === true, afterHours, maximumAfterDays, afterActiveDays: days, usageClock: 1 };
}
