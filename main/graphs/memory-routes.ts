// `POST /api/memory`: agents' door to the memory and context-update stores. A caller its pane
// token proves authors as its own pane; publishing an update (which types a message into the
// recipient's pane) and reading or acknowledging a pane's updates need that proof, and a pane's
// updates are read only by the pane itself, the pane that opened it or one that leads it. Every
// other action goes to the stores as asked.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { fields } from './memory-input';
import type { MemoryRequestFn } from './memory-request';
import type { StoredUpdate } from './context-update-store';

const RECIPIENT_ACTIONS = ['listUpdates', 'readUpdates', 'acknowledgeUpdate'];
/** Actions whose author is the calling pane when a token proves it. */
const AUTHORED_ACTIONS = ['publishUpdate', 'propose', 'proposeRoleChange'];
export const NEEDS_PANE =
  "publishing an update and reading a pane's updates need the calling pane proven by its pane token " +
  '(x-quorvane-pane-token); nothing was done';
export const OWN_UPDATES_ONLY =
  'an agent reads and acknowledges only the updates of its own pane, of a pane it opened or of one it leads: ' +
  'recipientId must be "pane:<that pane id>"';

export interface MemoryRoutePorts {
  request: MemoryRequestFn;
  /** The pane and session proven by the call's pane token, or null. */
  provenCaller(request: FastifyRequest): { paneId: string; sessionId: string } | null;
  /** Whether the proven pane `callerPaneId` is this pane, opened it or leads it. */
  mayActOnPane(callerPaneId: string, paneId: string): boolean;
  /** Marks the update delivered when the message that carried it landed; failures are the delivery's to log. */
  settleBeforeAcknowledge(body: unknown): Promise<void>;
  /** After a successful publication by the caller of `request`: note the reply to the recipient and send it the update. */
  published(update: StoredUpdate, publisherSession: string, request: FastifyRequest): void;
}

const PANE_RECIPIENT = /^pane:(.+)$/;

/** The refusal of a call that may not run as asked, or the params it runs with. */
function admit(
  action: string,
  params: Record<string, unknown>,
  caller: { paneId: string; sessionId: string } | null,
  mayActOnPane: MemoryRoutePorts['mayActOnPane'],
): string | Record<string, unknown> {
  const mustProve = action === 'publishUpdate' || RECIPIENT_ACTIONS.includes(action);
  if (!caller) return mustProve ? NEEDS_PANE : params;
  if (RECIPIENT_ACTIONS.includes(action)) {
    const paneId = typeof params.recipientId === 'string' ? PANE_RECIPIENT.exec(params.recipientId)?.[1] : undefined;
    return paneId !== undefined && mayActOnPane(caller.paneId, paneId) ? params : OWN_UPDATES_ONLY;
  }
  return AUTHORED_ACTIONS.includes(action) ? { ...params, author: `pane:${caller.paneId}` } : params;
}

export function installMemoryApi(routes: FamilyRoutes, ports: MemoryRoutePorts): void {
  routes.add('POST /api/memory', async (request: FastifyRequest, reply: FastifyReply) => {
    const body = fields(request.body);
    const action = typeof body.action === 'string' ? body.action : '';
    const caller = ports.provenCaller(request);
    const admitted = admit(action, fields(body.params), caller, ports.mayActOnPane);
    if (typeof admitted === 'string') return reply.code(403).send({ error: admitted });
    if (action === 'acknowledgeUpdate' && typeof admitted.updateId === 'string')
      await ports.settleBeforeAcknowledge({ action, params: admitted });
    let result: unknown;
    try {
      result = await ports.request({ action, params: admitted });
    } catch (error) {
      const e = error as Error & { retry?: boolean; code?: string };
      if (e.retry === true) return reply.code(503).send({ error: String(e), code: 'context-full', retry: true });
      return reply.code(400).send({ error: String(e) });
    }
    if (action === 'publishUpdate' && caller && typeof result === 'object' && result !== null)
      ports.published(result as StoredUpdate, caller.sessionId, request);
    return result;
  });
}
