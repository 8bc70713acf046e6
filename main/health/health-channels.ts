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
  /**
   * For a caller over the HTTP API: the sentence that refuses it an act on these panes, or null
   * when it may act on every one of them. The founder's window acts on any pane.
   */
  owner?: (paneIds: readonly string[], act: string) => string | null;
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
  registry.handle(IPC.HEALTH_ACT, (_e, { findingId, actionId, apply, planId, paneIds, paths }) =>
    health.act(findingId, actionId, { apply: apply ?? false, via: 'ui', planId, paneIds, ...(paths ? { paths } : {}) }),
  );
  registry.handle(IPC.HEALTH_DISMISS, (_e, arg) => ({ ok: health.dismiss(arg.findingId) }));
}
