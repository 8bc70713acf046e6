// `POST /api/agents/inbox/withdraw`: the pane that sent a message takes it back while it still
// waits in the recipient's queue. Only the sending pane, proved by its pane token, may do so.
import type { FamilyRoutes } from '../core/index';
import type { InteractionRecord } from './interaction-store';

export const WITHDRAW_ROUTE = '/api/agents/inbox/withdraw';
const REASON_MAX = 200;

export interface InboxWithdrawPorts {
  /** The calling pane, from the per-pane token header; empty when the token names no pane. */
  caller(token: string | undefined): { paneId?: string; sessionId?: string };
  interaction(id: string): Promise<InteractionRecord | undefined>;
  pane(anyId: string): { paneId: string; sessionId: string } | undefined;
  /** Takes the waiting item that carries the interaction out of the pane's queue, on its sender's behalf. */
  withdraw(sessionId: string, interactionId: string): { ok: true; itemId: string } | { ok: false; code: string; error: string };
  /** Marks the interaction withdrawn by its sender. */
  record(interactionId: string, reason: string | undefined): Promise<unknown>;
}

export interface WithdrawAnswer {
  status: number;
  body: Record<string, unknown>;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export async function withdrawFromInbox(body: unknown, token: string | undefined, ports: InboxWithdrawPorts): Promise<WithdrawAnswer> {
  const fields = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const id = text(fields.interactionId);
  const reason = text(fields.reason).slice(0, REASON_MAX) || undefined;
  if (!id) return { status: 400, body: { error: 'interactionId (from the parked queueInput result) required' } };
  const caller = ports.caller(token);
  const callerPane = caller.paneId ? ports.pane(caller.paneId) : undefined;
  if (!callerPane)
    return {
      status: 403,
      body: { error: 'only the agent pane that sent the message can withdraw it (no live pane holds this pane token)' },
    };
  const record = await ports.interaction(id);
  if (!record) return { status: 404, body: { error: `no interaction ${id}` } };
  const senderKey = record.source.paneId || record.source.sessionId;
  const sender = senderKey ? ports.pane(senderKey) : undefined;
  const senderPaneId = sender?.paneId ?? record.source.paneId;
  if (!senderPaneId || senderPaneId !== callerPane.paneId)
    return { status: 403, body: { error: 'only its sender may withdraw this message' } };
  if (record.status !== 'pending')
    return { status: 409, body: { error: `nothing to withdraw: the message is ${record.status}`, status: record.status } };
  const targetKey = record.target.paneId || record.target.sessionId;
  const recipient = targetKey ? ports.pane(targetKey) : undefined;
  if (!recipient) return { status: 404, body: { error: 'its target pane is gone; the message was settled with it' } };
  const taken = ports.withdraw(recipient.sessionId, id);
  if (!taken.ok) return { status: 409, body: { error: `not withdrawn: ${taken.error}`, code: taken.code } };
  try {
    await ports.record(id, reason);
  } catch (error) {
    return {
      status: 500,
      body: {
        ok: false,
        withdrawn: false,
        code: 'not-recorded',
        interactionId: id,
        error:
          `taken out of the inbox, but the withdrawal could not be recorded ` +
          `(${(error as Error).message}); a restart may still deliver it`,
      },
    };
  }
  return {
    status: 200,
    body: {
      ok: true,
      withdrawn: true,
      interactionId: id,
      itemId: taken.itemId,
      note: 'Withdrawn before delivery: nothing was typed into the pane.',
    },
  };
}

/** The withdraw route on the API frame, which has checked the bearer key. */
export function installInboxWithdrawApi(routes: FamilyRoutes, ports: InboxWithdrawPorts): void {
  routes.add(`POST ${WITHDRAW_ROUTE}`, async (request, reply) => {
    const header = request.headers['x-quorvane-pane-token'];
    const token = Array.isArray(header) ? header[0] : header;
    const answer = await withdrawFromInbox(request.body, typeof token === 'string' && token !== '' ? token : undefined, ports);
    return reply.code(answer.status).send(answer.body);
  });
}
