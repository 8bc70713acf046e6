// How a report revision reaches the founder: the arrival rules set per project or per report,
// the decision between a card, a hold while typing and a quiet entry in the feed, and the
// incidents that keep a run of bad news to one card.
import {
  ARRIVAL_RULES,
  type ArrivalOutcome,
  type ArrivalRule,
  type Headline,
  type ReportIncident,
  type ReportRule,
  type ReportRules,
  type ReportSeverity,
} from './report-types';
import { ReportInputError } from './report-input';

import { projectRuleKey, reportRuleKey } from '../../common/report-math';

export { effectiveRule, formatHeadline, projectRuleKey, reportRuleKey } from '../../common/report-math';

export interface ArrivalInput {
  severity: ReportSeverity;
  headline: Headline;
  incident: ReportIncident | undefined;
  bucketArrived: boolean;
  firstInBucket: boolean;
  prevValue: number | null;
  rule: ReportRule;
  typing: boolean;
  decisionPending: boolean;
}

export function decideArrival(i: ArrivalInput): ArrivalOutcome {
  if (i.decisionPending) return 'suppressed-ask';
  if (i.rule.rule === 'hidden') return 'hidden';
  if (i.rule.rule === 'reports-only') return 'reports-only';
  let eligible: boolean;
  if (i.severity === 'bad' || i.severity === 'warn') {
    eligible = !(i.incident && !i.incident.resolvedAt && i.incident.arrivedAt);
  } else if (typeof i.rule.threshold === 'number') {
    const t = i.rule.threshold;
    eligible =
      !i.bucketArrived && typeof i.headline.value === 'number' && i.headline.value >= t && (i.prevValue === null || i.prevValue < t);
  } else {
    eligible = !i.bucketArrived && i.firstInBucket;
  }
  if (!eligible) return 'not-eligible';
  return i.typing ? 'held-typing' : 'card';
}

export function nextIncidents(
  incidents: Record<string, ReportIncident>,
  severity: ReportSeverity,
  key: string,
  outcome: ArrivalOutcome,
  at: number,
  latestBucket: boolean,
): Record<string, ReportIncident> {
  // Incidents are kept for good: a resolved one is the report's history of bad news.
  const next: Record<string, ReportIncident> = Object.fromEntries(Object.entries(incidents).map(([k, v]) => [k, { ...v }]));
  if (!latestBucket) return next;
  const now = new Date(at).toISOString();
  if (severity === 'good' || severity === 'info') {
    for (const incident of Object.values(next)) if (!incident.resolvedAt) incident.resolvedAt = now;
    return next;
  }
  const open = next[key] && !next[key].resolvedAt ? next[key] : { openedAt: now, arrivedAt: null, resolvedAt: null };
  if ((outcome === 'card' || outcome === 'held-typing') && !open.arrivedAt) open.arrivedAt = now;
  next[key] = open;
  return next;
}

export function applyRule(
  rules: ReportRules,
  scope: { projectId: string; name: string | null },
  entry: { rule: unknown; threshold: unknown },
): ReportRules {
  const key = scope.name ? reportRuleKey(scope.projectId, scope.name) : projectRuleKey(scope.projectId);
  const next = { ...rules };
  // Only an explicit null clears a rule; a request that names no rule is refused like an unknown one.
  if (entry.rule === null) {
    delete next[key];
    return next;
  }
  if (!ARRIVAL_RULES.includes(entry.rule as ArrivalRule)) throw new ReportInputError('rule must be one of card, reports-only, hidden');
  const rule = entry.rule as ArrivalRule;
  const keepThreshold = rule === 'card' && scope.name && typeof entry.threshold === 'number' && Number.isFinite(entry.threshold);
  next[key] = { rule, ...(keepThreshold ? { threshold: entry.threshold as number } : {}) };
  return next;
}
