// The HTTP routes of the turns a restart cut: an agent reads the report and continues the
// marks it names, or all of them. Continuing types into a pane, so a pane that is not the
// caller's own, nor one it opened or leads (proven by its pane token), is refused in its own
// result and the others are continued.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import { type TabStore, openersIn, paneOwnerRefusal } from '../tabs/index';
import type { ContinueResult, InterruptedReport } from './restart-resume';

export const PANE_IDS_REFUSED = "paneIds must be an array of pane ids or 'all'";

export interface InterruptedApiService {
  report(): InterruptedReport;
  continueAll(via: 'mcp', paneIds?: readonly string[]): Promise<ContinueResult[]>;
}

export interface InterruptedApiCallers {
  caller(request: FastifyRequest): Caller;
  /** Who opened each pane. */
  panes(): Pick<TabStore, 'findPaneById'>;
}

export function installInterruptedApi(routes: FamilyRoutes, service: () => InterruptedApiService, callers: InterruptedApiCallers): void {
  routes.add('GET /api/agents/interrupted', () => service().report());
  routes.add('POST /api/agents/interrupted/continue', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const ids = body.paneIds;
    const all = ids === undefined || ids === 'all';
    if (!all && !(Array.isArray(ids) && ids.every((id) => typeof id === 'string')))
      return reply.code(400).send({ error: PANE_IDS_REFUSED });
    const marked = service()
      .report()
      .agents.map((mark) => mark.paneId)
      .filter((id) => all || (ids as string[]).includes(id));
    const caller = callers.caller(request);
    const openers = openersIn(callers.panes());
    const refusals = new Map(
      marked.flatMap((id) => {
        const error = paneOwnerRefusal(caller, [id], 'Continuing a pane', openers);
        return error ? [[id, error] as const] : [];
      }),
    );
    const continued = await service().continueAll(
      'mcp',
      marked.filter((id) => !refusals.has(id)),
    );
    const byPane = new Map(continued.map((r) => [r.paneId, r]));
    // In the marks' order, a refused pane with its own sentence where it stands.
    const results = marked.flatMap((id): ContinueResult[] => {
      const error = refusals.get(id);
      const result = error ? { paneId: id, status: 'refused' as const, detail: error } : byPane.get(id);
      return result ? [result] : [];
    });
    return { ok: results.every((r) => r.status !== 'refused'), results, remaining: service().report().agents.length };
  });
}
