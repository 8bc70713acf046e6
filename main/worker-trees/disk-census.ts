// The daily disk census on the service's side: at most one a day, asked of the scratch-gc
// worker, kept in memory for the health panel; the newest lead of each project over its disk
// budget is told through its input queue, one waiting note per project.
import type { DiskUsageInput, DiskUsageReport } from './disk-census-measure';
import { utcDay } from './disk-census-measure';

export interface BudgetLeaf {
  sessionId?: string | null;
  archived?: unknown;
  restoring?: unknown;
}

export interface BudgetSession {
  suspendedUntilReveal?: boolean;
  launchPending?: unknown;
  pendingAutoCommand?: string | null;
}

/** The session a budget note may be typed into, or null when the pane cannot take one now. */
export function budgetWarningTarget(leaf: BudgetLeaf | null | undefined, session: BudgetSession | null | undefined): string | null {
  if (!leaf?.sessionId || leaf.archived || leaf.restoring) return null;
  if (!session || session.suspendedUntilReveal || session.launchPending || session.pendingAutoCommand) return null;
  return leaf.sessionId;
}

export interface DiskCensusPorts {
  input(): Omit<DiskUsageInput, 'now'>;
  measure(input: DiskUsageInput): Promise<DiskUsageReport>;
  /** The lead pane of the project's most recently created lane that has one. */
  newestLeadPane(projectId: string): string | null;
  /** The session of that pane that may take a note now, or null. */
  targetOf(paneId: string): string | null;
  queueInput(
    sessionId: string,
    text: string,
    options: { source: string; replaceKey: string },
  ): Promise<{ delivery: Promise<unknown> }> | { delivery: Promise<unknown> };
  log: { warn(text: string): void };
  now(): number;
}

const gb = (n: number) => (n / 1e9).toFixed(1);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function budgetNote(name: string, bytes: number, budget: number, day: string): string {
  return (
    `[Project disk budget] ${name}: ${gb(bytes)} GB of ${gb(budget)} GB budget on ` +
    `${day}. Worker trees + registered scratch + session temp, estimated (APFS ` +
    `shares blocks). Close finished lanes and review rescued cleanup; do not remove ` +
    `unrescued work. Budget: .quorvane/disk-budget.json.`
  );
}

export class DiskCensus {
  private report: DiskUsageReport | null = null;
  private running = false;

  constructor(private readonly ports: DiskCensusPorts) {}

  dailyDiskUsage(): DiskUsageReport | null {
    return this.report;
  }

  async refreshDiskUsage(): Promise<void> {
    const now = this.ports.now();
    if (this.running || this.report?.day === utcDay(now)) return;
    this.running = true;
    try {
      this.report = await this.ports.measure({ ...this.ports.input(), now });
      for (const project of this.report.projects) {
        if (project.exceeded && project.bytes !== null)
          await this.warn(project.id, budgetNote(project.name, project.bytes, project.budgetBytes, this.report.day));
      }
    } catch (error) {
      this.ports.log.warn(`daily disk census failed: ${message(error)}`);
    } finally {
      this.running = false;
    }
  }

  private async warn(projectId: string, text: string): Promise<void> {
    const pane = this.ports.newestLeadPane(projectId);
    const sessionId = pane ? this.ports.targetOf(pane) : null;
    if (!sessionId) return;
    try {
      const handle = await this.ports.queueInput(sessionId, text, { source: 'disk-budget', replaceKey: `disk-budget:${projectId}` });
      void Promise.resolve(handle.delivery).catch((error: unknown) =>
        this.ports.log.warn(`disk budget warning not delivered: ${message(error)}`),
      );
    } catch (error) {
      this.ports.log.warn(`disk budget warning not queued: ${message(error)}`);
    }
  }
}
