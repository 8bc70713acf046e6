// The shapes of agent reports: a report, its buckets of one period each, their revisions,
// the arrival rules and the incidents, as `reports.json` keeps them.

export const REPORT_SEVERITIES = ['good', 'info', 'warn', 'bad'] as const;
/**
 * The period type is derived from this list, and RETENTION is a Record over it, so a period added
 * here will not compile until it also has a retention count.
 */
export const REPORT_PERIODS = ['day', 'week', 'month', 'run', 'none'] as const;
export const ARRIVAL_RULES = ['card', 'reports-only', 'hidden'] as const;

export type ReportSeverity = (typeof REPORT_SEVERITIES)[number];
export type ReportPeriod = (typeof REPORT_PERIODS)[number];
export type ArrivalRule = (typeof ARRIVAL_RULES)[number];
/**
 * Holds the three arrival rules plus three outcomes that are not rules, so an outcome cannot be
 * assigned to an ArrivalRule without narrowing.
 */
export type ArrivalOutcome = 'card' | 'held-typing' | 'reports-only' | 'hidden' | 'suppressed-ask' | 'not-eligible';

export const REPORT_LIMITS = {
  name: 80,
  title: 120,
  headline: 140,
  line: 280,
  unit: 24,
  tableRows: 8,
  cell: 40,
  series: 60,
  incident: 80,
  runId: 80,
  revisionsPerBucket: 50,
  publishesPerHour: 60,
  reportsPerProject: 100,
} as const;

/** How many buckets a report keeps, by period. */
export const RETENTION: Record<ReportPeriod, number> = { day: 90, week: 104, month: 36, run: 60, none: 1 };

export const TYPING_WINDOW_MS = 4_000;
export const OS_NOTICE_THROTTLE_MS = 20_000;
export const OS_NOTICE_BODY_MAX = 180;
export const EVENT_LINES_MAX = 8;

/**
 * formatHeadline prefers a non-empty text and then ignores value and unit; value 1234.5 with unit
 * "ms" gives "1,234.5 ms", and neither text nor value gives an empty string. deltaOf reads value
 * even when text is set.
 */
export interface Headline {
  value?: number;
  text?: string;
  unit?: string;
  better?: 'up' | 'down';
}

export interface Secondary {
  value: number;
  unit?: string;
  prefix?: string;
}

export type TableRow = [string, number | string];

export interface MonitorRevisionCard {
  status: 'OK' | 'WARN' | 'FAIL';
  summary: string | null;
  kpis: unknown[];
  anomalies: unknown[];
  tables?: unknown[];
  runId: string;
  durationMs: number;
  scheduledFor: string;
  runs: number;
}

export interface ReportRevision {
  rev: number;
  at: string;
  runId: string | null;
  title: string;
  severity: ReportSeverity;
  headline: Headline;
  secondary?: Secondary;
  line?: string;
  table?: TableRow[];
  series?: number[];
  incident?: string;
  milestone?: true;
  decisionPending?: true;
  publisher: { paneId: string | null; agentName: string | null };
  arrival: ArrivalOutcome;
  monitor?: MonitorRevisionCard;
}

/**
 * Order carries meaning in deltaOf: the last revision speaks for the bucket, and the up to seven
 * buckets before it in the array count as earlier. For the bucket at index 9 those are indexes 2
 * to 8.
 */
export interface ReportBucket {
  key: string;
  period: ReportPeriod;
  revisions: ReportRevision[];
  arrived: boolean;
}

export interface ReportIncident {
  openedAt: string;
  arrivedAt: string | null;
  resolvedAt: string | null;
}

export interface Report {
  id: string;
  projectId: string;
  projectName: string | null;
  name: string;
  period: ReportPeriod;
  owner: string;
  buckets: ReportBucket[];
  incidents: Record<string, ReportIncident>;
  seenRev: number;
  lastRev: number;
  createdAt: string;
  updatedAt: string;
}

export interface ReportRule {
  rule: ArrivalRule;
  threshold?: number;
}

/**
 * Keys come from reportRuleKey and projectRuleKey. effectiveRule tries the report's key first and
 * returns that entry whole, while a project entry passes on its rule without the threshold.
 */
export type ReportRules = Record<string, ReportRule>;

/**
 * deltaOf fills all four fields or leaves all four null, the latter when the bucket or every
 * earlier one lacks a number. Values 10, 20 and then 18 give prevValue 20, mean7 15, vsPrev -2 and
 * vsMean7 3.
 */
export interface ReportDelta {
  prevValue: number | null;
  mean7: number | null;
  vsPrev: number | null;
  vsMean7: number | null;
}

export interface ReportCaller {
  paneId: string | null;
  projectId: string | null;
  projectName: string | null;
  agentName: string | null;
  owner: string | null;
}

export interface ReportPublishInput {
  projectId: string;
  name: string;
  period: ReportPeriod;
  severity: ReportSeverity;
  headline: Headline;
  /**
   * A number here but a string in ReportRevision, so it must be converted when a revision is
   * built.
   */
  at: number;
  title: string;
  periodOf: string | null;
  runId: string | null;
  secondary?: Secondary;
  line?: string;
  table?: TableRow[];
  series?: number[];
  incident?: string;
  milestone?: true;
  decisionPending?: true;
}

export interface ReportArrival {
  reportId: string;
  projectId: string;
  projectName: string | null;
  name: string;
  revision: ReportRevision;
  delta: ReportDelta;
  event?: { rule: string; title: string; lines: string[]; eventIds: string[] };
}

export type PublishResult =
  | { ok: true; reportId: string; revision: number; bucket: string; delta: ReportDelta; arrival: ArrivalOutcome; folded: boolean }
  | { ok: false; code: 'no-caller' | 'not-owner' | 'bad-input'; error: string };

/** An owner the workspace keeps for itself: no agent publishes as it. */
export const isMainOwner = (owner: string): boolean => owner.startsWith('monitor:') || owner.startsWith('pulse:');
