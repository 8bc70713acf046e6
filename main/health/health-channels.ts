// The window's workspace-health channels over the health service. Until the health
// evaluation runs, the service answers the empty report (nothing evaluated, green, no
// findings), so every finding named by the window is one that has cleared.
import { IPC } from '../../bridge/channels';
import { argRecord, argText } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/channel-registration';
import { EMPTY_HEALTH_REPORT, type HealthActionResult } from './health-report';

export interface HealthActOptions {
  apply: boolean;
  via: 'ui';
  planId?: unknown;
  paneIds?: unknown;
  paths?: string[];
}

export interface HealthService {
  report(): unknown;
  evaluate(): Promise<unknown>;
  act(findingId: string, actionId: string, opts: HealthActOptions): Promise<HealthActionResult>;
  dismiss(findingId: string): boolean;
}

export const FINDING_GONE = 'finding not found; it may have cleared — list findings again';

/** The health service before its evaluation loop exists: the empty report and no findings. */
export const healthBeforeEvaluation: HealthService = {
  report: () => EMPTY_HEALTH_REPORT,
  evaluate: async () => EMPTY_HEALTH_REPORT,
  act: async () => ({ ok: false, applied: false, summary: '', error: FINDING_GONE }),
  dismiss: () => false,
};

export function registerHealthChannels(registry: HandlerRegistry, health: HealthService = healthBeforeEvaluation): void {
  registry.handle(IPC.HEALTH_REPORT, () => health.report());
  registry.handle(IPC.HEALTH_REFRESH, () => health.evaluate());
  registry.handle(IPC.HEALTH_ACT, (_e, arg) => {
    const a = argRecord(arg);
    const paths = Array.isArray(a.paths) ? a.paths.filter((p): p is string => typeof p === 'string') : undefined;
    // Only an exact true applies a mutating action; anything else is a dry run.
    return health.act(argText(a.findingId), argText(a.actionId), { apply: a.apply === true, via: 'ui', planId: a.planId, paneIds: a.paneIds, ...(paths ? { paths } : {}) });
  });
  registry.handle(IPC.HEALTH_DISMISS, (_e, arg) => ({ ok: health.dismiss(argText(argRecord(arg).findingId)) }));
}
