// The service's one call to itself: a published context update reaches its recipient as the
// publisher's message through the API's own queue-input route, on the loopback address and the
// port the API listens on, so every check in front of that route (the key, the peer link's
// guards) sees it as it sees any agent's message. It carries the publisher's key and session and
// the process's no-reply grant, and owes no reply.
import type { SendUpdate } from './context-update-delivery';

export interface LoopbackCall {
  /** The port the API listens on. */
  port: number;
  /** The publisher's own `Authorization` header, or the empty text. */
  authorization: string;
  /** The publisher's session, when known. */
  sourceSession: string | null;
  /** The process's no-reply grant. */
  grant: string;
}

export function loopbackQueueInput(call: LoopbackCall): SendUpdate {
  return async ({ paneId, prompt }) => {
    const response = await fetch(`http://127.0.0.1:${call.port}/api/agents/queue-input`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: call.authorization,
        ...(call.sourceSession ? { 'x-quorvane-source-pane': call.sourceSession } : {}),
        'x-quorvane-no-reply': call.grant,
      },
      body: JSON.stringify({ paneId, prompt, interactionKind: 'message', noReply: true }),
    });
    const body = (await response.json().catch(() => ({}))) as { interactionId?: unknown; error?: unknown };
    const interactionId = typeof body.interactionId === 'string' ? body.interactionId : undefined;
    if (!response.ok && !interactionId)
      throw new Error(typeof body.error === 'string' ? body.error : `queue-input answered ${response.status}`);
    return interactionId ? { interactionId } : {};
  };
}
