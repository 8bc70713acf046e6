// What the health panel's actions do. Each answers a result record; an action that cannot
// act answers `fail` with the reason. Restarting relaunches the workspace through the same
// ordered teardown as any quit, so the quit guard still asks about busy agents.
import { fail, type HealthActionResult } from './health-report';

export const RESTART_DRY_RUN = 'would relaunch Zuvezoziz: leaked terminals are freed, agents resume in their panes; the quit guard still asks about busy agents';
export const RESTARTING = 'relaunching Zuvezoziz';

export interface HealthActionDeps {
  /** Quits through the teardown and starts the workspace again once it has exited. */
  requestRelaunch(): void;
}

export interface HealthActions {
  restartApp(apply: boolean): HealthActionResult;
}

export function createHealthActions(deps: HealthActionDeps): HealthActions {
  return {
    restartApp(apply) {
      if (!apply) return { ok: true, applied: false, summary: RESTART_DRY_RUN };
      try {
        deps.requestRelaunch();
      } catch (err) {
        return fail(`could not relaunch Zuvezoziz: ${err instanceof Error ? err.message : String(err)}`);
      }
      return { ok: true, applied: true, summary: RESTARTING };
    },
  };
}
