// A report as it stood on a past day, and the day arithmetic of the Reports view.
import type { Bucket, ReportSummary, Revision } from './report-shapes';
import { dayOfRev } from './report-text';

/** The bucket and revision a report had published on that day, or null. */
export function revisionOn(report: ReportSummary, day: string): { bucket: Bucket; index: number; rev: Revision } | null {
  for (let i = report.buckets.length - 1; i >= 0; i--) {
    const bucket = report.buckets[i];
    const upTo = bucket.revisions.filter((r) => dayOfRev(r) <= day);
    const rev = upTo.at(-1);
    if (!rev) continue;
    return dayOfRev(rev) === day ? { bucket, index: i, rev } : null;
  }
  return null;
}

/** The report cut to what was known at the end of that day, or null. */
export function asOf(report: ReportSummary, day: string): ReportSummary | null {
  const found = revisionOn(report, day);
  if (!found) return null;
  const cut = { ...found.bucket, revisions: found.bucket.revisions.filter((r) => dayOfRev(r) <= day) };
  return { ...report, buckets: [...report.buckets.slice(0, found.index), cut] };
}

const parseDay = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
};
const format = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function shiftDay(day: string, by: number): string {
  const d = parseDay(day);
  d.setDate(d.getDate() + by);
  return format(d);
}

export const longDate = (day: string) =>
  parseDay(day).toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' }).replace(',', '');

export function dayLabel(day: string, today: string): string {
  if (day === today) return 'Today';
  if (day === shiftDay(today, -1)) return 'Yesterday';
  return longDate(day);
}
