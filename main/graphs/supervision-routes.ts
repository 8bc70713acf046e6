// `POST /api/graph/supervision`: a lead's door to its supervision queue. The owner comes from
// the call's pane token alone; with agent graphs off the route answers 501, and the delivery
// actions stay refused in this build while the events are still recorded.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { fields } from './memory-input';
import { GRAPHS_DISABLED } from './routes';
import { supervisorDeliveryBlocked } from './run-record';
import type { SupervisionOwner, SupervisorStore } from './supervision-store';

export const DELIVERY_DISABLED =
  'Supervisor delivery is disabled pending provider human-priority/resume support ' +
  'and independent acceptance. Events remain recorded; status/evidence are ' +
  'available.';
export const NO_OWNER = 'Recorded live pane, PTY and provider conversation required; no ownership guessing';

export interface SupervisionRoutePorts {
  enabled: boolean;
  /** The owner of the pane proven by the call's pane token, when it is a live agent pane with a recorded conversation. */
  provenOwner(request: FastifyRequest): SupervisionOwner | null;
  store(): SupervisorStore;
  restoreRunHistory(): Promise<void>;
  /** The stored event and its evidence snapshot, if it has one. */
  evidence(owner: SupervisionOwner, eventId: string): unknown;
  question(body: Record<string, unknown>, owner: SupervisionOwner): unknown;
}

export function installSupervisionApi(routes: FamilyRoutes, ports: SupervisionRoutePorts): void {
  routes.add('POST /api/graph/supervision', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!ports.enabled) return reply.code(501).send({ error: GRAPHS_DISABLED });
    const body = fields(request.body);
    if (supervisorDeliveryBlocked(body.action)) return reply.code(501).send({ error: DELIVERY_DISABLED });
    const owner = ports.provenOwner(request);
    if (!owner) return reply.code(409).send({ error: NO_OWNER });
    try {
      await ports.restoreRunHistory();
      const store = ports.store();
      switch (body.action) {
        case 'pause':
          store.pause(owner);
          return store.status(owner);
        case 'acknowledge': {
          const ids = body.eventIds;
          if (typeof body.batchId !== 'string' || !Array.isArray(ids) || ids.length > 16 || !ids.every((x) => typeof x === 'string'))
            throw new Error('batchId and up to 16 eventIds required');
          store.acknowledge(owner, body.batchId, ids as string[]);
          return store.status(owner);
        }
        case 'evidence':
          return ports.evidence(owner, String(body.eventId));
        case 'status':
          return store.status(owner);
        case 'question':
          return ports.question(body, owner);
        default:
          throw new Error('Unknown supervision action');
      }
    } catch (error) {
      return reply.code(409).send({ error: String(error) });
    }
  });
}
