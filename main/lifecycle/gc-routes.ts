// The agent GC's HTTP routes: who waits on whom, the two-step prune and the closed-agent log.
// A prune is judged for the pane the call comes from, by its token or the source headers it claims: that pane
// narrows the scope and is no candidate of its own prune. Carrying a prune out on a pane is for the owners
// of that pane alone, which only the token proves.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyInstallers } from '../core/index';
import { type TabStore, notTheOwner, openersIn } from '../tabs/index';
import { listClosedAgents } from './gc-closed-log';
import type { PrunePlans } from './gc-prune';
import { waitingOnAnswer, type GcSnapshot } from './gc-snapshot';

export interface GcRoutePorts {
  caller(request: FastifyRequest): Caller;
  /** The panes a prune names, and who opened each. */
  panes(): Pick<TabStore, 'findPaneById' | 'findPaneByAnyId'>;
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
        const body =
          request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
        const refused = body.dryRun === false ? pruneRefusal(ports, request, body.paneIds) : null;
        if (refused) return reply.code(403).send(refused);
        try {
          const answer = await ports.prune.handlePruneRequest(body, ports.caller(request).sessionId);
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

/** The refusal of a prune carried out on panes the caller does not own; ids that name no pane are the prune's to report. */
function pruneRefusal(ports: Pick<GcRoutePorts, 'caller' | 'panes'>, request: FastifyRequest, paneIds: unknown) {
  const panes = ports.panes();
  const named = Array.isArray(paneIds)
    ? paneIds.flatMap((id) => (typeof id === 'string' ? (panes.findPaneByAnyId(id)?.leaf.id ?? []) : []))
    : [];
  return named.length > 0 ? notTheOwner(ports.caller(request), named, 'Pruning a pane', openersIn(panes)) : null;
}
