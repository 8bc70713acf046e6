// Days as the founder's calendar has them: the local date of a moment, and how many recorded
// days of use lie after it. Timers that count days of use (a learned rule's lapse, a
// transcript's idle days before archiving) count with these.

/** The local date of a moment, as "YYYY-MM-DD". */
export function localDay(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Distinct recorded days after the local day of `time` and not after the local day of `now`. */
export function activeDaysSince(time: number, days: readonly string[], now: number): number {
  const from = localDay(time);
  const to = localDay(now);
  return new Set(days.filter((d) => d > from && d <= to)).size;
}
