// The agents' health routes: the findings (evaluated first when asked to refresh, or when
// nothing has been evaluated yet), filtered and in full or compact form, and a finding's
// action run for the calling agent (200 when it succeeded, else 409). Agents
// run every action that is not the founder's alone; a mutating one applies only on an exact
// true, and one that closes a pane or types into it applies only to panes the calling pane may
// act on: itself, and the panes it opened or leads.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyInstallers } from '../core/index';
import { openersIn, paneOwnerRefusal, type TabStore } from '../tabs/index';
import { filterHealthReport } from './findings-answer';
import type { HealthService } from './health-channels';

export interface HealthRouteNeeds {
  caller(request: FastifyRequest): Caller;
  tabs(): Pick<TabStore, 'findPaneById'>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
export const ACT_FIELDS_REQUIRED = 'findingId and action (an action id or kind from zuvezoziz.health.list) are required';

export function healthRoutes(health: () => HealthService): (needs: HealthRouteNeeds) => FamilyInstallers {
  return ({ caller, tabs }) => ({
    'host and health': (routes) => {
      routes.add('GET /api/health/findings', async (request) => {
        const query = (request.query ?? {}) as Record<string, unknown>;
        const service = health();
        const report = query.refresh === 'true' || service.report().evaluatedAt === 0 ? await service.evaluate() : service.report();
        const invariant = text(query.invariant)
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '');
        return filterHealthReport(
          report,
          { ...(typeof query.severity === 'string' ? { severity: query.severity } : {}), invariant, compact: query.compact === 'true' },
          Date.now(),
        );
      });
      routes.add('POST /api/health/act', async (request, reply) => {
        const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
        const findingId = text(body.findingId);
        const actionId = text(body.action);
        if (!findingId || !actionId) return reply.code(400).send({ error: ACT_FIELDS_REQUIRED });
        const result = await health().act(findingId, actionId, {
          apply: body.apply === true,
          via: 'mcp',
          callerSessionId: caller(request).sessionId,
          owner: (paneIds, act) => paneOwnerRefusal(caller(request), paneIds, act, openersIn(tabs())),
          ...(typeof body.planId === 'string' ? { planId: body.planId } : {}),
          ...(Array.isArray(body.paneIds) ? { paneIds: body.paneIds.filter((id): id is string => typeof id === 'string') } : {}),
        });
        return reply.code(result.ok ? 200 : 409).send(result);
      });
    },
  });
}
