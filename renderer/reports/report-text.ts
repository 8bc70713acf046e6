// The text forms of report screens: numbers in the en-US form, secondary values, times of day,
// whether a change is for the better, the source line, and the series and points of a sparkline.
import { localDay } from '../../common/local-day';
import { latestRevision, type Bucket, type Kpi, type Period, type ReportSummary, type Revision, type Secondary } from './report-shapes';

export const enUS = (n: number, decimals = 3) => n.toLocaleString('en-US', { maximumFractionDigits: decimals });
/** A mean in the en-US form with exactly one decimal, as the delta chip's tooltip and the detail's cell write it. */
export const enUSOneDecimal = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

const CURRENCY: Record<string, string> = { EUR: '€', USD: '$', GBP: '£' };

export function formatSecondary(s: Secondary | undefined): string {
  if (!s || typeof s.value !== 'number') return '';
  const n = enUS(s.value, 2);
  const prefix = s.prefix ?? '';
  if (s.unit && CURRENCY[s.unit]) return `${prefix}${CURRENCY[s.unit]}${n}`;
  return s.unit ? `${prefix}${n} ${s.unit}` : `${prefix}${n}`;
}

/** The number as text, zero-padded to two digits. */
export const pad = (n: number) => String(n).padStart(2, '0');
export const timeOf = (iso: string) => {
  const d = new Date(iso);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
export const dayOfRev = (rev: Revision) => localDay(Date.parse(rev.at));

export function deltaIsBetter(delta: number | null | undefined, better: 'up' | 'down' | undefined): boolean | null {
  if (delta === null || delta === undefined || delta === 0) return null;
  return (better ?? 'up') === 'up' ? delta > 0 : delta < 0;
}

export const periodWord = (period: Period, none: string) => (period === 'none' ? none : period);

export function sourceOf(rev: Revision): string {
  const name = rev.publisher?.agentName;
  if (!rev.monitor) return name || 'agent';
  const m = rev.monitor;
  const ms = m.durationMs ?? 0;
  const ran = m.status === 'FAIL' ? 'FAIL · the lead is told first' : `ran ${ms < 1000 ? `${ms} ms` : `${enUSOneDecimal(ms / 1000)} s`}`;
  return [name || 'monitor', ran, ...((m.runs ?? 0) > 1 ? [`same for ${m.runs} runs`] : [])].join(' · ');
}

const newestValue = (b: Bucket) => latestRevision(b)?.headline.value;

export function seriesOf(report: ReportSummary, rev: Revision): number[] {
  if (rev.series && rev.series.length > 1) return rev.series;
  return report.buckets.map(newestValue).filter((v): v is number => typeof v === 'number');
}

export function kpiSeries(report: ReportSummary, key: string): number[] {
  return report.buckets
    .map((b) => latestRevision(b)?.monitor?.kpis?.find((k: Kpi) => k.key === key)?.value)
    .filter((v): v is number => typeof v === 'number');
}

export function sparkPoints(series: number[], w = 300, h = 34): string {
  if (series.length < 2) return '';
  const top = Math.max(...series);
  const bottom = Math.min(0, ...series);
  const span = top - bottom || 1;
  const n = series.length;
  return series.map((v, i) => `${((i / (n - 1)) * w).toFixed(1)},${(h - 3 - ((v - bottom) / span) * (h - 8)).toFixed(1)}`).join(' ');
}
