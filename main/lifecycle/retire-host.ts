// The retire host: a tick every 5 minutes runs the retire pass when retiring is on and, either
// way, refreshes the cached dry run that the retire report and the health actions read. The
// first dry run comes 60 s after start.
import type { Logger } from '../core/index';
import { listRecords, retiredTodayCount } from './retire-records';
import { retireDryRun, runRetirePass, type RetireDeps, type RetireDryRun } from './retire-pass';

export const RETIRE_TICK_MS = 5 * 60_000;
export const RETIRE_FIRST_DRY_RUN_MS = 60_000;

export interface RetireHostPorts {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log: Logger;
}

export interface RetireReport {
  at: number;
  enabled: boolean;
  idleMin: number;
  wouldRetire: number;
  kept: number;
  unknown: number;
  keepCounts: Record<string, number>;
  /** The titles of the first 8 that would retire. */
  names: string[];
  retiredToday: number;
}

export class RetireHost {
  private tick: unknown = null;
  private first: unknown = null;
  private cached: RetireDryRun | null = null;

  /** `liveDeps`: the workspace the dry runs and the day's count read when no other is given. */
  constructor(
    private readonly ports: RetireHostPorts,
    private readonly liveDeps: RetireDeps,
  ) {}

  startRetire(deps: RetireDeps): void {
    if (this.tick !== null) return;
    this.first = this.ports.setTimer(() => {
      this.first = null;
      this.refreshRetireReport(deps).catch((err: Error) => this.ports.log.warn(`retire dry run failed: ${err.message}`));
    }, RETIRE_FIRST_DRY_RUN_MS);
    this.armTick(deps);
  }

  stopRetire(): void {
    for (const t of [this.tick, this.first]) if (t !== null) this.ports.clearTimer(t);
    this.tick = this.first = null;
    this.cached = null;
  }

  async refreshRetireReport(deps: RetireDeps = this.liveDeps): Promise<RetireDryRun> {
    const run = await retireDryRun(deps);
    this.cached = run;
    return run;
  }

  /** The cached dry run's summary; nothing until a dry run ran. */
  retireReport(now: number): RetireReport | null {
    const run = this.cached;
    if (!run) return null;
    const names = run.candidates
      .filter((c) => c.decision.retire)
      .slice(0, 8)
      .map((c) => c.title ?? c.paneId);
    return {
      at: run.at,
      enabled: run.enabled,
      idleMin: run.idleMin,
      wouldRetire: run.retire,
      kept: run.stay,
      unknown: run.unknown,
      keepCounts: run.keepCounts,
      names,
      retiredToday: this.retiredTodayCount(now),
    };
  }

  retiredTodayCount(now = Date.now()): number {
    return retiredTodayCount(listRecords(this.liveDeps.dataFolder), now);
  }

  private armTick(deps: RetireDeps): void {
    const handle = this.ports.setTimer(() => {
      void this.runTick(deps)
        .catch((err: Error) => this.ports.log.warn(`retire tick failed: ${err.message}`))
        .finally(() => {
          if (this.tick === handle) this.armTick(deps);
        });
    }, RETIRE_TICK_MS);
    this.tick = handle;
  }

  private async runTick(deps: RetireDeps): Promise<void> {
    if (deps.prefs().enabled) await runRetirePass(deps);
    await this.refreshRetireReport(deps);
  }
}
