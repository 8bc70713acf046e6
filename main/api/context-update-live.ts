// The context-update delivery of one API server: it types a published update into its recipient's
// pane through this server's own queue-input route, and sends it again by the service's own
// delivery road.
import { apiPort, getLogger } from '../core/index';
import { contextUpdateDelivery } from '../graphs/index';
import { ContextUpdateDelivery, type RecipientPane, type SendUpdate } from '../messaging/index';
import { approvalHelpers } from '../approvals/index';
import { currentAgentAsks } from '../attention/index';
import { recipientPaneIn } from './context-recipient';
import { agentDeliveryOf } from './agent-delivery';
import type { ApiServices } from './api-services';
import { NO_REPLY_HEADER, SOURCE_PANE_HEADER } from './caller';

/** One delivery per server's services, each typing into that server's panes. */
const deliveries = new WeakMap<ApiServices, ContextUpdateDelivery>();
/** The port each server's last publication came in on: that server's own. */
const servedPorts = new WeakMap<ApiServices, number>();

/** Posts the message to this server's queue-input route, as the caller of the publication. */
export function sendOver(s: ApiServices, authorization: string, sourceSession: string | undefined): SendUpdate {
  return async ({ paneId, prompt }) => {
    const answer = await fetch(`http://127.0.0.1:${servedPorts.get(s) ?? apiPort()}/api/agents/queue-input`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization,
        [NO_REPLY_HEADER]: s.noReplyGrant,
        ...(sourceSession ? { [SOURCE_PANE_HEADER]: sourceSession } : {}),
      },
      body: JSON.stringify({ paneId, prompt, interactionKind: 'message', noReply: true }),
    });
    const body = (await answer.json().catch(() => ({}))) as { interactionId?: string; error?: string };
    if ((answer.status < 200 || answer.status > 299) && !body.interactionId)
      throw new Error(body.error ?? `queue-input answered ${answer.status}`);
    return body.interactionId ? { interactionId: body.interactionId } : {};
  };
}

/** The pane a recipient id names among this server's live and archived agent panes. */
export function recipientPane(s: ApiServices, recipientId: string): RecipientPane | null {
  return recipientPaneIn(recipientId, [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()]);
}

/** A resend goes by the service's own delivery road, in the publisher's name when it is known. */
function resendOver(s: ApiServices): SendUpdate {
  return async ({ paneId, prompt, from }) => {
    const pane = recipientPane(s, `pane:${paneId}`);
    if (!pane) throw new Error('no live pane');
    const outcome = await agentDeliveryOf(s).deliverQueueInput({
      sourceSessionId: from ?? 'zuvezoziz',
      targetSessionId: pane.sessionId,
      prompt,
      kind: 'message',
      noReply: true,
    });
    const interactionId = outcome.body.interactionId;
    return typeof interactionId === 'string' ? { interactionId } : {};
  };
}

/** The delivery of this server's context updates, made on first use. */
export function contextUpdateDeliveryOf(s: ApiServices): ContextUpdateDelivery {
  const known = deliveries.get(s);
  if (known) return known;
  const log = getLogger('context-update');
  const delivery = new ContextUpdateDelivery(
    {
      resolvePane: (recipientId) => recipientPane(s, recipientId),
      interaction: (id) => s.interactions().get(id),
      ...contextUpdateDelivery(),
      leadOf: (paneId) => currentAgentAsks()?.leadOfPane(paneId)?.sessionId ?? null,
      tell: async (session, text) => approvalHelpers().tellSender({ event: 'context-update-undelivered', senderSessionId: session, text }),
      now: () => Date.now(),
      log: (line) => log.info(line),
      warn: (line) => log.warn(line),
    },
    resendOver(s),
  );
  deliveries.set(s, delivery);
  return delivery;
}

/** Starts the sweep that confirms, resends and reports published updates and moves settled ones to the archive. */
export function startContextUpdateDelivery(s: ApiServices): void {
  contextUpdateDeliveryOf(s).start();
}

export function stopContextUpdateDelivery(s: ApiServices): void {
  deliveries.get(s)?.stop();
}

/** Notes the port a publication came in on, so that its delivery types through that server's own route. */
export function noteServedPort(s: ApiServices, port: number): void {
  servedPorts.set(s, port);
}
