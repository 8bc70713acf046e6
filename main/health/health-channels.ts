// The window's workspace-health channels over the health service: the report in the window's
// form, a fresh evaluation, a finding's action (applied only on an exact true) and a dismissal.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { HealthActionResult, HealthReport } from './health-report';

export interface HealthActOptions {
  apply: boolean;
  /** "ui" from the founder's health panel, "mcp" from an agent over the HTTP API. */
  via: 'ui' | 'mcp';
  planId?: unknown;
  paneIds?: unknown;
  paths?: string[];
  callerSessionId?: string | null;
  /** The agent pane the call's token proves, for the acts that are a pane's owners' alone. */
  callerPaneId?: string | null;
}

export interface HealthService {
  report(): HealthReport;
  evaluate(): Promise<HealthReport>;
  act(findingId: string, actionId: string, opts: HealthActOptions): Promise<HealthActionResult>;
  dismiss(findingId: string): boolean;
}

export const FINDING_GONE = 'finding not found; it may have cleared — list findings again';

/** The window's channels; `view` turns each report into the window's form of it. */
export function registerHealthChannels(
  registry: HandlerRegistry,
  health: HealthService,
  view: (report: HealthReport) => HealthReport,
): void {
  registry.handle(IPC.HEALTH_REPORT, () => view(health.report()));
  registry.handle(IPC.HEALTH_REFRESH, async () => view(await health.evaluate()));
  registry.handle(IPC.HEALTH_ACT, (_e, arg) => {
    const { findingId, actionId, apply, planId, paneIds } = arg;
    // The contract checks the paths; a caller that skips the checks still gets only texts through.
    const paths = Array.isArray(arg.paths) ? (arg.paths as unknown[]).filter((p): p is string => typeof p === 'string') : undefined;
    // Only an exact true applies a mutating action; anything else is a dry run.
    return health.act(findingId, actionId, { apply: apply === true, via: 'ui', planId, paneIds, ...(paths ? { paths } : {}) });
  });
  registry.handle(IPC.HEALTH_DISMISS, (_e, arg) => ({ ok: health.dismiss(arg.findingId) }));
}
