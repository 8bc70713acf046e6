// The cost routes of the HTTP API: a run's ledger, and the measures of one project or of all
// active projects. With agent graphs off in the build each answers 501.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import type { RunLedger } from './run-ledger';
import type { OrgMeasuresResult, ProjectMeasures } from './run-measures';
import { windowDays } from './run-measures';
import { GRAPHS_DISABLED } from './routes';

export interface LedgerRoutePorts {
  enabled: boolean;
  ledger(runId: string): Promise<RunLedger | null>;
  measures(root: string, days: number): Promise<ProjectMeasures>;
  orgMeasures(days: number): Promise<OrgMeasuresResult>;
}

type Query = Record<string, unknown>;

/** A query value is always text: `days=5` asks for 5 days; an empty or absent one is no number. */
const daysOf = (query: Query): unknown => (typeof query.days === 'string' && query.days.trim() !== '' ? Number(query.days) : query.days);

export function installLedgerApi(routes: FamilyRoutes, ports: LedgerRoutePorts): void {
  const guarded =
    (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
    (request: FastifyRequest, reply: FastifyReply): unknown =>
      ports.enabled ? handler(request, reply) : reply.code(501).send({ error: GRAPHS_DISABLED });

  routes.add(
    'GET /api/graph/runs/:id/ledger',
    guarded(async (request, reply) => {
      const ledger = await ports.ledger(String((request.params as { id?: unknown }).id ?? ''));
      return ledger ?? reply.code(404).send({ error: 'no such run' });
    }),
  );

  routes.add(
    'GET /api/measures',
    guarded((request, reply) => {
      const query = (request.query ?? {}) as Query;
      if (typeof query.root !== 'string' || query.root === '')
        return reply.code(400).send({ error: 'root (the project folder) is required' });
      return ports.measures(query.root, windowDays(daysOf(query)));
    }),
  );

  routes.add(
    'GET /api/measures/org',
    guarded((request) => ports.orgMeasures(windowDays(daysOf((request.query ?? {}) as Query)))),
  );
}
