// The reports as the window receives them: summaries of the last buckets, their revisions, the
// arrival rules and the arrival pushes.
import type { HeadlineShape, RuleEntry, RuleName } from '../../common/report-math';

export type Severity = 'good' | 'info' | 'warn' | 'bad';
export type Period = 'day' | 'week' | 'month' | 'run' | 'none';
export type Headline = HeadlineShape;
export interface Secondary {
  value?: number;
  unit?: string;
  prefix?: string;
}
export interface Kpi {
  key: string;
  label: string;
  value: number | string;
  unit?: string;
  better?: 'up' | 'down';
  hint?: string;
}
export interface MonitorTable {
  title: string;
  columns: string[];
  rows: Array<Array<number | string | null>>;
}
export interface MonitorCard {
  /**
   * The trailing string admits any status, so the compiler flags no unknown one; monitorsSummary
   * turns whatever is not OK, WARN or FAIL into 'warn'.
   */
  status: 'OK' | 'WARN' | 'FAIL' | string;
  summary?: string | null;
  kpis?: Kpi[];
  anomalies?: string[];
  durationMs?: number;
  runs?: number;
  tables?: MonitorTable[];
}
export interface Revision {
  rev: number;
  at: string;
  title: string;
  severity: Severity;
  headline: Headline;
  secondary?: Secondary;
  line?: string;
  table?: Array<[string, number | string]>;
  series?: number[];
  milestone?: boolean;
  decisionPending?: boolean;
  publisher?: { paneId?: string | null; agentName?: string | null };
  arrival?: string;
  monitor?: MonitorCard;
}
export interface Bucket {
  key: string;
  /**
   * Read as oldest first: latestRevision takes the last element, and an empty list gives
   * undefined.
   */
  revisions: Revision[];
}
export interface ReportSummary {
  id: string;
  projectId: string;
  projectName: string | null;
  name: string;
  period: Period;
  owner: string;
  /**
   * Compared with lastRev by isUnread: seenRev 3 with lastRev 5 is unread, 5 with 5 is read.
   */
  seenRev: number;
  lastRev: number;
  updatedAt: string;
  /**
   * Order matters here too. newestOf looks only in the last bucket and does not fall back to an
   * earlier one when that bucket has no revisions.
   */
  buckets: Bucket[];
}
export type Rules = Record<string, RuleEntry>;
export type { RuleName };
export interface ReportArrival {
  reportId: string;
  projectId: string;
  projectName: string | null;
  name: string;
  revision: Revision;
  event?: { rule: string; title: string; lines: string[]; eventIds: string[] };
}

/** A bucket's last revision. */
export const latestRevision = (bucket: Bucket): Revision | undefined => bucket.revisions.at(-1);
/** The newest revision of a report: the last of its last bucket. */
export const newestOf = (r: ReportSummary): Revision | undefined => {
  const bucket = r.buckets.at(-1);
  return bucket ? latestRevision(bucket) : undefined;
};
export const isUnread = (r: ReportSummary) => r.lastRev > r.seenRev;
/**
 * Decided by the newest revision alone: a report whose earlier revisions carried a monitor card
 * counts as an ordinary one once its latest has none.
 */
export const isMonitorReport = (r: ReportSummary) => Boolean(newestOf(r)?.monitor);
