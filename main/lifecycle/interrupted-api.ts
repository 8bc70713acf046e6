// The HTTP routes of the turns a restart cut: an agent reads the report and continues the
// marks it names, or all of them.
import type { FamilyRoutes } from '../core/index';
import type { ContinueResult, InterruptedReport } from './restart-resume';

export const PANE_IDS_REFUSED = "paneIds must be an array of pane ids or 'all'";

export interface InterruptedApiService {
  report(): InterruptedReport;
  continueAll(via: 'mcp', paneIds?: readonly string[]): Promise<ContinueResult[]>;
}

export function installInterruptedApi(routes: FamilyRoutes, service: () => InterruptedApiService): void {
  routes.add('GET /api/agents/interrupted', () => service().report());
  routes.add('POST /api/agents/interrupted/continue', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const ids = body.paneIds;
    const all = ids === undefined || ids === 'all';
    if (!all && !(Array.isArray(ids) && ids.every((id) => typeof id === 'string'))) return reply.code(400).send({ error: PANE_IDS_REFUSED });
    const results = await service().continueAll('mcp', all ? undefined : (ids as string[]));
    return { ok: results.every((r) => r.status !== 'refused'), results, remaining: service().report().agents.length };
  });
}
