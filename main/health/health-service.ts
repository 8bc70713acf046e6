// Workspace health: the checks run into one report of findings, each red or amber, with
// the actions the founder can take. The report's status follows its findings after every
// evaluation and every dismissal; a check that fails becomes a source error, not a finding.
// An action runs only as its finding offers it: a mutating one only when the call says
// apply, a human-only one only from the health panel.
import { fail, statusOf, countsOf, publicHealthReport, EMPTY_HEALTH_REPORT, type HealthActionResult, type HealthFinding, type HealthReport } from './health-report';
import type { HealthActOptions, HealthService } from './health-channels';
import { FINDING_GONE } from './health-channels';

export interface HealthCheck {
  name: string;
  run(now: number): HealthFinding[] | Promise<HealthFinding[]>;
}

/** The operation behind each action kind. */
export type HealthActionRunners = Readonly<Record<string, (apply: boolean, params: Record<string, unknown>) => HealthActionResult | Promise<HealthActionResult>>>;

export interface HealthServicePorts {
  checks: readonly HealthCheck[];
  actions: HealthActionRunners;
  now(): number;
  /** The window's view of the report: the public form while founder tools are off. */
  publicView: boolean;
  /** Told each new report. */
  publish?(report: HealthReport): void;
}

export const ACTION_GONE = 'this finding offers no such action';
export const HUMAN_ONLY = 'only the founder can run this from the health panel';

export class ZuvezozizHealthService implements HealthService {
  private current: HealthReport = { ...EMPTY_HEALTH_REPORT };
  private readonly dismissed = new Set<string>();
  /** The last evaluation's findings, dismissed ones included. */
  private all: HealthFinding[] = [];

  constructor(private readonly ports: HealthServicePorts) {}

  report(): HealthReport {
    return this.ports.publicView ? publicHealthReport(this.current) : this.current;
  }

  async evaluate(): Promise<HealthReport> {
    const started = this.ports.now();
    const findings: HealthFinding[] = [];
    const sourceErrors: string[] = [];
    for (const check of this.ports.checks) {
      try {
        findings.push(...(await check.run(started)));
      } catch (err) {
        sourceErrors.push(`${check.name}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    // A dismissal lasts while its finding does; one that cleared may come back as new.
    for (const id of this.dismissed) if (!findings.some((f) => f.id === id)) this.dismissed.delete(id);
    this.all = findings;
    this.settle({ ...this.current, evaluatedAt: started, durationMs: this.ports.now() - started, sourceErrors });
    return this.report();
  }

  dismiss(findingId: string): boolean {
    if (!this.all.some((f) => f.id === findingId) || this.dismissed.has(findingId)) return false;
    this.dismissed.add(findingId);
    this.settle(this.current);
    return true;
  }

  async act(findingId: string, actionId: string, opts: HealthActOptions): Promise<HealthActionResult> {
    const finding = this.shown().find((f) => f.id === findingId);
    if (!finding) return fail(FINDING_GONE);
    const action = finding.actions.find((a) => a.id === actionId);
    const run = action && this.ports.actions[action.kind];
    if (!action || !run) return fail(ACTION_GONE);
    if (action.humanOnly && opts.via !== 'ui') return fail(HUMAN_ONLY);
    try {
      return await run(action.mutates ? opts.apply : true, action.params ?? {});
    } catch (err) {
      return fail(err instanceof Error ? err.message : String(err));
    }
  }

  private shown(): HealthFinding[] {
    return this.report().findings;
  }

  private settle(next: Omit<HealthReport, 'findings'>): void {
    const kept = this.all.filter((f) => !this.dismissed.has(f.id));
    this.current = { ...next, findings: kept, status: statusOf(kept), counts: countsOf(kept), dismissed: this.all.length - kept.length };
    this.ports.publish?.(this.report());
  }
}
