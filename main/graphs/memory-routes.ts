// `POST /api/memory`: agents' door to the memory and context-update stores. A caller its pane
// token proves authors and reviews as its own pane, and no caller authors or reviews under the
// founder's name; publishing an update (which types a message into the
// recipient's pane) and reading or acknowledging a pane's updates need that proof, and a pane's
// updates are read only by the pane itself, the pane that opened it or one that leads it. Every
// other action goes to the stores as asked.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { fields } from './memory-input';
import type { MemoryRequestFn } from './memory-request';
import type { StoredUpdate } from './context-update-store';
import { MEMORY_FOUNDER } from '../../common/memory-founder';

const RECIPIENT_ACTIONS = ['listUpdates', 'readUpdates', 'acknowledgeUpdate'];
/** Actions whose author is the calling pane when a token proves it. */
const AUTHORED_ACTIONS = ['publishUpdate', 'propose', 'proposeRoleChange'];
/** Actions whose reviewer is the calling pane when a token proves it. */
const REVIEWED_ACTIONS = ['review', 'reviewRoleChange'];
export const NEEDS_PANE =
  "publishing an update and reading a pane's updates need the calling pane proven by its pane token " +
  '(x-quorvane-pane-token); nothing was done';
export const OWN_UPDATES_ONLY =
  'an agent reads and acknowledges only the updates of its own pane, of a pane it opened or of one it leads: ' +
  'recipientId must be "pane:<that pane id>"';
export const NOT_THE_FOUNDER =
  `"${MEMORY_FOUNDER}" is the founder's own name, and no call over the API proposes or reviews memory as the founder: ` +
  'give an author or reviewer of your own; nothing was done';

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
  if (!caller && mustProve) return NEEDS_PANE;
  if (caller && RECIPIENT_ACTIONS.includes(action)) {
    const paneId = typeof params.recipientId === 'string' ? PANE_RECIPIENT.exec(params.recipientId)?.[1] : undefined;
    return paneId !== undefined && mayActOnPane(caller.paneId, paneId) ? params : OWN_UPDATES_ONLY;
  }
  const authored = AUTHORED_ACTIONS.includes(action);
  const reviewed = REVIEWED_ACTIONS.includes(action);
  const own = caller ? `pane:${caller.paneId}` : undefined;
  const run = { ...params, ...(own && authored ? { author: own } : {}), ...(own && reviewed ? { reviewer: own } : {}) };
  const named = authored ? run.author : reviewed ? run.reviewer : undefined;
  return typeof named === 'string' && named.trim() === MEMORY_FOUNDER ? NOT_THE_FOUNDER : run;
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
