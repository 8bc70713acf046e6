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
  /** Why a waiting owner is no longer good (its pane closed, or another owner runs there), or nothing while it is. */
  validateSupervisorOwner(owner: SupervisionOwner): string | undefined;
  store(): SupervisorStore;
  restoreRunHistory(): Promise<void>;
  /** The stored event and its evidence snapshot, if it has one. */
  evidence(owner: SupervisionOwner, eventId: string): unknown;
  question(body: Record<string, unknown>, owner: SupervisionOwner): unknown;
}

/** The batch id and event ids of an acknowledgement, or the sentence that refuses them. */
function acknowledgement(body: Record<string, unknown>): [string, string[]] {
  const ids = body.eventIds;
  if (typeof body.batchId !== 'string' || !Array.isArray(ids) || ids.length > 16 || !ids.every((x) => typeof x === 'string'))
    throw new Error('batchId and up to 16 eventIds required');
  return [body.batchId, ids as string[]];
}

export function installSupervisionApi(routes: FamilyRoutes, ports: SupervisionRoutePorts): void {
  /** A long poll for the owner's next batch; a client that hangs up ends it, and is written nothing. */
  async function waitFor(store: SupervisorStore, owner: SupervisionOwner, reply: FastifyReply) {
    const gone = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableEnded) gone.abort();
    });
    const result = store.response(owner, await store.wait(owner, gone.signal, () => ports.validateSupervisorOwner(owner)));
    if (!gone.signal.aborted) return result;
    reply.hijack();
    return undefined;
  }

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
        case 'wait':
          return await waitFor(store, owner, reply);
        case 'resume':
          store.register(owner, true);
          return store.status(owner);
        case 'acknowledgeAndWait':
          store.acknowledge(owner, ...acknowledgement(body));
          return await waitFor(store, owner, reply);
        case 'pause':
          store.pause(owner);
          return store.status(owner);
        case 'acknowledge':
          store.acknowledge(owner, ...acknowledgement(body));
          return store.status(owner);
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
