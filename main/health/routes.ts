// The agents' health routes: the full report (evaluated first when asked to refresh, or when
// nothing has been evaluated yet), and a finding's action run for the calling agent. Agents
// run every action that is not the founder's alone; a mutating one applies only on an exact
// true, and one that changes other agents' panes is refused with 403 when applied.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyInstallers } from '../core/index';
import type { HealthService } from './health-channels';

export interface HealthRouteNeeds {
  caller(request: FastifyRequest): Caller;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function healthRoutes(health: () => HealthService): (needs: HealthRouteNeeds) => FamilyInstallers {
  return ({ caller }) => ({
    'host and health': (routes) => {
      routes.add('GET /api/health/findings', async (request) => {
        const query = (request.query ?? {}) as Record<string, unknown>;
        const service = health();
        if (query.refresh === 'true' || query.refresh === '1' || service.report().evaluatedAt === 0) return service.evaluate();
        return service.report();
      });
      routes.add('POST /api/health/act', async (request, reply) => {
        const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
        const findingId = text(body.findingId);
        const actionId = text(body.actionId);
        if (!findingId || !actionId) return reply.code(400).send({ error: 'findingId and actionId are required' });
        const result = await health().act(findingId, actionId, {
          apply: body.apply === true,
          via: 'mcp',
          callerSessionId: caller(request).proven?.sessionId ?? null,
          ...(body.planId !== undefined ? { planId: body.planId } : {}),
          ...(body.paneIds !== undefined ? { paneIds: body.paneIds } : {}),
        });
        return reply.code(result.code === 'founder-only' ? 403 : 200).send(result);
      });
    },
  });
}
