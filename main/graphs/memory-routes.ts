// `POST /api/memory`: agents' door to the memory and context-update stores. Callers author and
// review under the names they give, but no caller authors or reviews under the founder's name.
// An update for a pane (named "pane:<id>", or by the pane's session or conversation id) is typed
// into that pane, so publishing it needs the calling pane proven by its pane token, and a pane's
// updates are read and acknowledged only by the pane itself, the pane that opened it or one that
// leads it. Updates in the founder's "human:" inboxes are listed but never marked read or
// acknowledged over the API, since that would stand as the founder's word. Every other action
// goes to the stores as asked.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { fields } from './memory-input';
import type { MemoryRequestFn } from './memory-request';
import type { StoredUpdate } from './context-update-store';
import { MEMORY_FOUNDER } from '../../common/memory-founder';

const RECIPIENT_ACTIONS = ['listUpdates', 'readUpdates', 'acknowledgeUpdate'];
/** The recipient actions that change an update's state: the recipient's own word that it read or took it in. */
const MARKING_ACTIONS = ['readUpdates', 'acknowledgeUpdate'];
const AUTHORED_ACTIONS = ['publishUpdate', 'propose', 'proposeRoleChange'];
const REVIEWED_ACTIONS = ['review', 'reviewRoleChange'];
export const NEEDS_PANE =
  "publishing an update and reading a pane's updates need the calling pane proven by its pane token " +
  '(x-quorvane-pane-token); nothing was done';
export const OWN_UPDATES_ONLY =
  'an agent reads and acknowledges only the updates of its own pane, of a pane it opened or of one it leads: ' +
  'recipientId must name that pane ("pane:<its pane id>", or its session or conversation id)';
export const FOUNDER_INBOX_ONLY =
  'a "human:" inbox is the founder\'s, and no call over the API marks its updates read or acknowledged in the founder\'s place: ' +
  'list them with listUpdates; nothing was done';
export const NOT_THE_FOUNDER =
  `"${MEMORY_FOUNDER}" is the founder's own name, and no call over the API proposes or reviews memory as the founder: ` +
  'give an author or reviewer of your own; nothing was done';

export interface MemoryRoutePorts {
  request: MemoryRequestFn;
  /** The pane and session proven by the call's pane token, or null. */
  provenCaller(request: FastifyRequest): { paneId: string; sessionId: string } | null;
  /** Whether the proven pane `callerPaneId` is this pane, opened it or leads it. */
  mayActOnPane(callerPaneId: string, paneId: string): boolean;
  /** The id of the live or archived agent pane a recipient id names, by any of its ids, or null. */
  recipientPane(recipientId: string): string | null;
  /** Marks the update delivered when the message that carried it landed; failures are the delivery's to log. */
  settleBeforeAcknowledge(body: unknown): Promise<void>;
  /** After a successful publication by the caller of `request`: note the reply to the recipient and send it the update. */
  published(update: StoredUpdate, publisherSession: string, request: FastifyRequest): void;
}

const PANE_RECIPIENT = /^pane:(.+)$/;
const FOUNDER_INBOX = /^human:/;

/** The refusal of a call that may not run as asked, or null. */
function refusal(
  action: string,
  params: Record<string, unknown>,
  caller: { paneId: string; sessionId: string } | null,
  ports: Pick<MemoryRoutePorts, 'mayActOnPane' | 'recipientPane'>,
): string | null {
  const reading = RECIPIENT_ACTIONS.includes(action);
  if (reading || action === 'publishUpdate') {
    const recipient = typeof params.recipientId === 'string' ? params.recipientId : '';
    const paneId = recipient ? (ports.recipientPane(recipient) ?? PANE_RECIPIENT.exec(recipient)?.[1]) : undefined;
    if (MARKING_ACTIONS.includes(action) && FOUNDER_INBOX.test(recipient)) return FOUNDER_INBOX_ONLY;
    if (paneId !== undefined) {
      if (!caller) return NEEDS_PANE;
      if (reading && !ports.mayActOnPane(caller.paneId, paneId)) return OWN_UPDATES_ONLY;
    }
  }
  const named = AUTHORED_ACTIONS.includes(action) ? params.author : REVIEWED_ACTIONS.includes(action) ? params.reviewer : undefined;
  return typeof named === 'string' && named.trim() === MEMORY_FOUNDER ? NOT_THE_FOUNDER : null;
}

export function installMemoryApi(routes: FamilyRoutes, ports: MemoryRoutePorts): void {
  routes.add('POST /api/memory', async (request: FastifyRequest, reply: FastifyReply) => {
    const body = fields(request.body);
    const action = typeof body.action === 'string' ? body.action : '';
    const caller = ports.provenCaller(request);
    const params = fields(body.params);
    const refused = refusal(action, params, caller, ports);
    if (refused) return reply.code(403).send({ error: refused });
    if (action === 'acknowledgeUpdate' && typeof params.updateId === 'string') await ports.settleBeforeAcknowledge({ action, params });
    let result: unknown;
    try {
      result = await ports.request({ action, params });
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
