// The findings answer of the agents' health route: the report's head with its findings, filtered
// by severity and invariant, in full (without the founder's plain words) or one line each.
import type { HealthFinding, HealthReport } from './health-report';

export const COMPACT_HEALTH_COLUMNS = 'severity | invariant | age | findingId | title | actions (id: label, * = dry-run unless apply)';

export interface FindingsFilter {
  severity?: string;
  /** Invariant names; an empty list keeps every finding. */
  invariant?: readonly string[];
  compact: boolean;
}

/** Minutes under an hour, hours (and minutes) under two days, else days. */
export function findingAge(ms: number): string {
  const m = Math.max(0, Math.round(ms / 60_000));
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 48) return m % 60 === 0 ? `${h}h` : `${h}h ${m % 60}m`;
  return `${Math.floor(h / 24)}d`;
}

function compactLine(f: HealthFinding, now: number): string {
  const actions = f.actions.map((a) => `${a.id}: ${a.label}${a.mutates ? '*' : ''}${a.humanOnly ? ' (human only)' : ''}`).join(', ') || '—';
  return [f.severity, f.invariant ?? '', findingAge(now - (f.since ?? now)), f.id, f.title, actions].join(' | ');
}

export function filterHealthReport(report: HealthReport, filter: FindingsFilter, now: number) {
  const findings = report.findings.filter(
    (f) =>
      (filter.severity === undefined || f.severity === filter.severity) &&
      (!filter.invariant?.length || filter.invariant.includes(f.invariant ?? '')),
  );
  const head = {
    status: report.status,
    counts: report.counts,
    evaluatedAt: report.evaluatedAt,
    dismissed: report.dismissed,
    sourceErrors: report.sourceErrors,
    ...(report.dailyDisk !== undefined ? { dailyDisk: report.dailyDisk } : {}),
  };
  if (filter.compact) return { ...head, columns: COMPACT_HEALTH_COLUMNS, findings: findings.map((f) => compactLine(f, now)) };
  return { ...head, findings: findings.map(({ plain: _plain, ...f }) => f) };
}
