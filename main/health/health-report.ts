// The health report's shared values: its overall status from its findings, the report that
// stands before the first evaluation, the public view the window receives while founder
// tools are off, and the answer of an action that cannot act.
import { UNNAMED_PROGRAM } from '../host/index';
import type { HealthActionResult, HealthFinding, HealthReport, HealthSeverity, HealthStatus } from '../../bridge/channels';

export type {
  HealthAction,
  HealthActionResult,
  HealthFinding,
  HealthReport,
  HealthSeverity,
  HealthStatus,
  PlainFinding,
} from '../../bridge/channels';

export const EMPTY_HEALTH_REPORT: Readonly<HealthReport> = Object.freeze({
  host: null,
  evaluatedAt: 0,
  durationMs: 0,
  status: 'green',
  counts: Object.freeze({ red: 0, amber: 0 }),
  findings: Object.freeze([]) as unknown as HealthFinding[],
  sourceErrors: Object.freeze([]) as unknown as string[],
  dismissed: 0,
});

/** The action kinds the window shows while founder tools are off. */
export const PUBLIC_HEALTH_ACTION_KINDS: readonly string[] = ['open-pane', 'reevaluate', 'restart-app', 'continue-interrupted'];
export const PUBLIC_ACTION_LABEL: Readonly<Record<string, string>> = { reevaluate: 'Check again' };

export function statusOf(findings: readonly { severity: HealthSeverity }[]): HealthStatus {
  if (findings.some((f) => f.severity === 'red')) return 'red';
  return findings.length > 0 ? 'amber' : 'green';
}

export function countsOf(findings: readonly { severity: HealthSeverity }[]): { red: number; amber: number } {
  const red = findings.filter((f) => f.severity === 'red').length;
  return { red, amber: findings.length - red };
}

/** The answer of an action that cannot act: the same sentence as its summary and its error. */
export const fail = (error: string): HealthActionResult => ({ ok: false, applied: false, summary: error, error });

/** The report as the window sees it while founder tools are off: plain findings, public actions. */
export function publicHealthReport(report: HealthReport): HealthReport {
  const findings = report.findings.flatMap((f): HealthFinding[] => {
    if (!f.plain) return [];
    const { plain, ...rest } = f;
    const actions = f.actions
      .filter((a) => PUBLIC_HEALTH_ACTION_KINDS.includes(a.kind))
      .map((a) => ({ ...a, label: PUBLIC_ACTION_LABEL[a.kind] ?? a.label }));
    return [{ ...rest, title: plain.title ?? f.title, detail: plain.detail, evidence: plain.evidence ?? [], actions }];
  });
  const errors = report.sourceErrors.length;
  const sourceErrors = errors === 0 ? [] : [`${errors} check${errors === 1 ? '' : 's'} could not be read this time`];
  return { ...report, findings, status: statusOf(findings), counts: countsOf(findings), sourceErrors, host: publicHost(report.host) };
}

interface HostTop {
  exe?: string;
  cpu: number;
  rss: number;
  where: string;
}

/** The host bar without the cleaner's figures and with each busy program by its name alone. */
function publicHost(host: unknown): unknown {
  if (!host || typeof host !== 'object') return host ?? null;
  const h = host as { top?: HostTop[] };
  return {
    ...h,
    plain: true,
    reclaimableBytes: 0,
    deletableBytes: 0,
    reportBytes: 0,
    unchecked: 0,
    preview: [],
    lastRun: null,
    top: (h.top ?? []).map((p) => ({ name: p.exe || UNNAMED_PROGRAM, cpu: p.cpu, rss: p.rss, where: p.where })),
  };
}
