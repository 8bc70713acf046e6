// The report arithmetic the service and the window share: the change of a bucket against the
// ones before it, the arrival rule in force for a report, and a headline as one text.

export interface HeadlineShape {
  value?: number;
  text?: string;
  unit?: string;
  better?: 'up' | 'down';
}
export interface BucketShape {
  key: string;
  revisions: ReadonlyArray<{ headline: HeadlineShape }>;
}
export interface ReportDelta {
  prevValue: number | null;
  mean7: number | null;
  vsPrev: number | null;
  vsMean7: number | null;
}
export type RuleName = 'card' | 'reports-only' | 'hidden';
export interface RuleEntry {
  rule: RuleName;
  threshold?: number;
}

export const projectRuleKey = (projectId: string) => `p:${projectId}`;
export const reportRuleKey = (projectId: string, name: string) => `r:${projectId}:${name}`;

export const defaultRule = (severity: string): RuleEntry => ({ rule: severity === 'bad' ? 'card' : 'reports-only' });

/** The report's own rule as stored; else the project's (whose "reports only" lets bad news through); else the default. */
export function effectiveRule(rules: Readonly<Record<string, RuleEntry>>, projectId: string, name: string, severity: string): RuleEntry {
  const own = rules[reportRuleKey(projectId, name)];
  if (own) return own;
  const project = rules[projectRuleKey(projectId)];
  if (project) return severity === 'bad' && project.rule === 'reports-only' ? defaultRule('bad') : { rule: project.rule };
  return defaultRule(severity);
}

/** A delta rounded to the nearest hundredth. */
export const round = (x: number) => Math.floor(x * 100 + 0.5) / 100;
const numeric = (b: BucketShape | undefined) => {
  const v = b?.revisions[b.revisions.length - 1]?.headline.value;
  return typeof v === 'number' ? v : null;
};

export function deltaOf(report: { buckets: readonly BucketShape[] }, bucketKey: string): ReportDelta {
  const none: ReportDelta = { prevValue: null, mean7: null, vsPrev: null, vsMean7: null };
  const i = report.buckets.findIndex((b) => b.key === bucketKey);
  const current = i < 0 ? null : numeric(report.buckets[i]);
  if (current === null) return none;
  const earlier = report.buckets
    .slice(Math.max(0, i - 7), i)
    .map(numeric)
    .filter((v): v is number => v !== null);
  if (!earlier.length) return none;
  const prevValue = earlier[earlier.length - 1];
  const mean7 = earlier.reduce((a, b) => a + b, 0) / earlier.length;
  return { prevValue, mean7, vsPrev: round(current - prevValue), vsMean7: round(current - mean7) };
}

export function formatHeadline(h: HeadlineShape): string {
  if (h.text) return h.text;
  if (typeof h.value !== 'number') return '';
  const n = Number.isInteger(h.value) ? h.value.toLocaleString('en-US') : h.value.toLocaleString('en-US', { maximumFractionDigits: 2 });
  return h.unit ? `${n} ${h.unit}` : n;
}
