// The HTTP routes of the turns a restart cut: an agent reads the report and continues the
// marks it names, or all of them. Continuing types into a pane, so every pane it would continue
// must be the caller's own or one it opened or leads, proven by its pane token.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import { type TabStore, notTheOwner, openersIn } from '../tabs/index';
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
    const refused =
      marked.length > 0 ? notTheOwner(callers.caller(request), marked, 'Continuing a pane', openersIn(callers.panes())) : null;
    if (refused) return reply.code(403).send(refused);
    const results = await service().continueAll('mcp', all ? undefined : (ids as string[]));
    return { ok: results.every((r) => r.status !== 'refused'), results, remaining: service().report().agents.length };
  });
}
