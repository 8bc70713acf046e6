// Reading an agent's publish body into a checked report value, and the bucket a value falls
// into: a local day, an ISO week, a month, a run, or the one bucket of a report without period.
import { localDay } from '../../common/local-day';
import {
  REPORT_LIMITS as L,
  REPORT_PERIODS,
  REPORT_SEVERITIES,
  type Headline,
  type ReportPeriod,
  type ReportPublishInput,
  type ReportSeverity,
  type Secondary,
  type TableRow,
} from './report-types';

/**
 * The publish route answers 400 with this message for this class alone and rethrows other errors,
 * so every refusal of a body has to use it.
 */
export class ReportInputError extends Error {}

const NAME = /^[a-z0-9][a-z0-9._-]{0,79}$/;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/** Whole when it fits, else cut with an ellipsis inside the limit. */
export const clip = (s: string, n: number): string => (s.length <= n ? s : `${s.slice(0, n - 1)}…`);
/**
 * NaN, the infinities and numeric strings such as "3" fail here, so a value sent as a string
 * counts as missing.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Null, arrays and plain values turn into an empty object, so later field reads give undefined
 * instead of throwing.
 */
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The ISO 8601 week of a local calendar date, as "<year>-W<week>". */
export function isoWeek(date: Date): string {
  // getDay gives 0 for Sunday; as 7 it stays in the week that began the Monday before.
  const day = date.getDay() || 7;
  // The week belongs to the year of its Thursday. For Friday 1 January 2027 the day is 1 + 4 - 5 =
  // 0, which Date rolls back to 31 December 2026.
  const thursday = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 4 - day, 12);
  const jan1 = new Date(thursday.getFullYear(), 0, 1, 12);
  // Both dates are at local noon, so a clock change between them leaves the difference an hour off
  // whole days, and rounding removes it.
  const days = Math.round((thursday.getTime() - jan1.getTime()) / 86_400_000);
  // 31 December 2026 is 364 days after 1 January, and 365 / 7 rounds up to week 53.
  return `${thursday.getFullYear()}-W${String(Math.ceil((days + 1) / 7)).padStart(2, '0')}`;
}

function dayOf(periodOf: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(periodOf);
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : null;
  // Date rolls an impossible day over, 2026-02-30 becoming 2 March, so the parts are compared with
  // what was written to refuse it.
  if (!m || !date || date.getFullYear() !== Number(m[1]) || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) {
    throw new ReportInputError(`periodOf must be YYYY-MM-DD, got "${periodOf}"`);
  }
  return date;
}

/**
 * The key decides which values share a bucket. A given periodOf wins over the time of publishing,
 * and it is read just for day, week and month.
 */
export function bucketOf(period: ReportPeriod, at: number, periodOf: string | null, runId: string | null): string {
  if (period === 'none') return 'none';
  if (period === 'run') {
    if (!runId) throw new ReportInputError('period "run" needs runId');
    return `run:${runId}`;
  }
  const date = periodOf ? dayOf(periodOf) : new Date(at);
  if (period === 'day') return `day:${localDay(date.getTime())}`;
  if (period === 'week') return `week:${isoWeek(date)}`;
  return `month:${localDay(date.getTime()).slice(0, 7)}`;
}

function headlineOf(raw: unknown): Headline {
  const h = record(raw);
  const value = finite(h.value) ? h.value : undefined;
  const t = text(h.text);
  // The test is against undefined, so a headline value of 0 is accepted.
  if (value === undefined && !t) throw new ReportInputError('headline needs a numeric value or a text');
  if (value !== undefined && t) throw new ReportInputError('headline is either {value, unit?, better?} or {text}, not both');
  const unit = text(h.unit);
  return {
    ...(value !== undefined ? { value } : { text: clip(t, L.headline) }),
    ...(unit ? { unit: clip(unit, L.unit) } : {}),
    ...(h.better === 'up' || h.better === 'down' ? { better: h.better } : {}),
  };
}

function secondaryOf(raw: unknown): Secondary | undefined {
  const s = record(raw);
  // Unlike the headline, a secondary without a finite number is dropped silently and the publish
  // goes on.
  if (!finite(s.value)) return undefined;
  const unit = text(s.unit);
  const prefix = text(s.prefix);
  return { value: s.value, ...(unit ? { unit: clip(unit, L.unit) } : {}), ...(prefix ? { prefix: prefix.slice(0, 2) } : {}) };
}

function tableOf(raw: unknown): TableRow[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  // Rows are cut to the limit before short ones are filtered out, so a bad row near the top costs
  // a place and no later row moves up.
  return raw
    .slice(0, L.tableRows)
    .filter((row): row is unknown[] => Array.isArray(row) && row.length >= 2)
    .map((row): TableRow => [clip(String(row[0]), L.cell), typeof row[1] === 'number' ? row[1] : clip(String(row[1]), L.cell)]);
}

/**
 * Checks run in a fixed order and the first failure throws, so a body with several mistakes
 * reports one. Overlong texts are clipped, while an overlong runId is refused.
 */
export function parsePublishInput(raw: unknown, projectId: string, now: number): ReportPublishInput {
  const r = record(raw);
  const name = text(r.name) || text(r.key);
  if (!NAME.test(name)) throw new ReportInputError('name must be 1–80 chars of a-z 0-9 . _ - (e.g. "sales.daily")');
  const period = (text(r.period) || 'none') as ReportPeriod;
  if (!REPORT_PERIODS.includes(period)) throw new ReportInputError('period must be one of day, week, month, run, none');
  const severity = (text(r.severity) || 'info') as ReportSeverity;
  if (!REPORT_SEVERITIES.includes(severity)) throw new ReportInputError('severity must be one of good, info, warn, bad');
  const title = text(r.title);
  if (!title) throw new ReportInputError('title is required');
  const headline = headlineOf(r.headline);
  let at = now;
  const atText = text(r.at);
  if (atText) {
    const t = Date.parse(atText);
    if (!Number.isFinite(t)) throw new ReportInputError('at must be an ISO timestamp');
    // A time ahead of now is filed at now, so a publish can't land in a future bucket through its
    // timestamp.
    at = Math.min(t, now);
  }
  const periodOf = text(r.periodOf) || null;
  const runId = text(r.runId) || null;
  if (runId && runId.length > L.runId) throw new ReportInputError(`runId must be at most ${L.runId} chars`);
  const secondary = secondaryOf(r.secondary);
  const line = text(r.line);
  const table = tableOf(r.table);
  // Non-numbers go first, then the newest end of the list is kept. An empty array stays an empty
  // series; anything but an array leaves the field out.
  const series = Array.isArray(r.series) ? r.series.filter(finite).slice(-L.series) : undefined;
  const incident = text(r.incident);
  // The key is thrown away here. The call is made for its errors, so a bad periodOf or a run
  // without runId is refused before anything is filed.
  bucketOf(period, at, periodOf, runId);
  return {
    projectId,
    name,
    period,
    severity,
    headline,
    at,
    title: clip(title, L.title),
    periodOf,
    runId,
    ...(secondary ? { secondary } : {}),
    ...(line ? { line: clip(line, L.line) } : {}),
    ...(table ? { table } : {}),
    ...(series ? { series } : {}),
    ...(incident ? { incident: clip(incident, L.incident) } : {}),
    ...(r.milestone === true ? { milestone: true as const } : {}),
    ...(r.decisionPending === true ? { decisionPending: true as const } : {}),
  };
}
