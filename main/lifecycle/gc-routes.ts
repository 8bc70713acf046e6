// The agent GC's HTTP routes: who waits on whom, the two-step prune and the closed-agent log.
// A prune's scope and caller come only from the pane its token proves; source headers are claims.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyInstallers } from '../core/index';
import { listClosedAgents } from './gc-closed-log';
import type { PrunePlans } from './gc-prune';
import { waitingOnAnswer, type GcSnapshot } from './gc-snapshot';

export interface GcRoutePorts {
  caller(request: FastifyRequest): Caller;
  snapshot(): Promise<GcSnapshot>;
  prune: PrunePlans;
  dataFolder(): string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function gcRoutes(ports: GcRoutePorts): FamilyInstallers {
  return {
    'waiting-on': (routes) =>
      routes.add('GET /api/agents/waiting-on', async (request, reply) => {
        const query = (request.query ?? {}) as Record<string, unknown>;
        try {
          return waitingOnAnswer(await ports.snapshot(), typeof query.paneId === 'string' ? query.paneId : undefined);
        } catch (error) {
          return reply.code(500).send({ error: messageOf(error) });
        }
      }),
    'agent prune': (routes) =>
      routes.add('POST /api/agents/prune', async (request, reply) => {
        const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
        try {
          const answer = await ports.prune.handle(body, ports.caller(request).proven?.sessionId ?? null);
          return reply.code(answer.status).send(answer.body);
        } catch (error) {
          return reply.code(500).send({ error: messageOf(error) });
        }
      }),
    'archive and keep-alive': (routes) =>
      routes.add('GET /api/agents/prune/closed', (_request, reply) => {
        try {
          return { closed: listClosedAgents(ports.dataFolder()) };
        } catch (error) {
          return reply.code(500).send({ error: messageOf(error) });
        }
      }),
  };
}
