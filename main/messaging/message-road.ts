// The one road of agent messages, built once over the panes, terminals and ledger it is given:
// a message is checked and opened in the ledger, handed to the recipient's input queue and
// followed in its transcript; the automatic replies and the hand-offs' closes hear what comes
// back; a published context update is sent to its recipient's pane by the sender its publication
// gives (the API's own message route) and sent again by the plain delivery. The HTTP routes,
// Health's resend and the graph memory's publication all come here.
import { getLogger } from '../core/index';
import { paneNameFor } from '../../common/pane-tree';
import { createAgentDelivery, watchTargetNow, type AgentDeliveryPorts, type AgentPaneRow, type QueueInputRequest } from './agent-delivery';
import {
  createAutoReplies,
  finalTextAnswers,
  type AutoReplies,
  type AutomaticReplyPorts,
  type LeadOf,
  type PaneLine,
  type ReplyEndpoint,
} from './automatic-replies';
import {
  ContextUpdateDelivery,
  type ContextDeliveryPorts,
  type ContextUpdate,
  type RecipientPane,
  type SendUpdate,
} from './context-update-delivery';
import { createDelegationCloses, type DelegationCloses, type DelegationClosePorts } from './delegation-close-host';
import type { InteractionRecord, InteractionStore } from './interaction-store';
import { parkedReader, type ParkedInteractionReader, type ParkedInteractions } from './parked-interactions';
import type { QueueInputPorts } from './queue-input';

/** A live or archived agent pane as the automatic replies find a sender and its openers. */
export interface ReplyPane extends PaneLine {
  sessionId: string;
  title?: string | null;
  displayName?: string;
  archived?: boolean;
}

export interface MessageRoadPorts {
  /** The interaction ledger, read when the road is first used. */
  store(): InteractionStore;
  /** The live agent panes, as the delivery reads them. */
  agentRows(): AgentPaneRow[];
  /** The live agent panes, then the archived ones. */
  replyPanes(): ReplyPane[];
  roleClaims: AgentDeliveryPorts['roleClaims'];
  queueInput: AgentDeliveryPorts['queueInput'] & AutomaticReplyPorts['queueInput'];
  assignedClaudeSessionId: AgentDeliveryPorts['assignedClaudeSessionId'];
  watch: AgentDeliveryPorts['watch'];
  tellSender: AgentDeliveryPorts['tellSender'];
  paneName: AgentDeliveryPorts['paneName'];
  firstBriefs: AgentDeliveryPorts['firstBriefs'];
  waitingItems: NonNullable<AgentDeliveryPorts['waitingItems']>;
  setupNeed?: AgentDeliveryPorts['setupNeed'];
  /** The session has a terminal and its agent has not exited. */
  canTake(sessionId: string): Promise<boolean>;
  /** The lead of a pane as the routing of agents' asks finds it, for the automatic replies. */
  leadOf?: LeadOf;
  /** The inbox journals, which run with the automatic replies. */
  journals?: AutomaticReplyPorts['journals'];
  /** The pane a session runs in now, of any kind. */
  paneOf(sessionId: string): string | null;
  /** What the delegation-close sweep sees of the panes, and whom it tells of closed hand-offs. */
  closes: Pick<DelegationClosePorts, 'panes'> & {
    /** Hands the ids of closed hand-offs on; `nameOf` names a worker pane. */
    handoffsClosed?(receiptIds: string[], nameOf: (worker: { paneId?: string }) => string | null): Promise<unknown>;
    workerName(worker: { paneId?: string }): string | null;
  };
  /** Where a message goes and whether it may go there now, as an agent's message is checked. */
  checks: Omit<QueueInputPorts, 'deliver' | 'setupNeed'>;
  /** The published context updates and their recipients, read when the road is first used. */
  updates(): Omit<ContextDeliveryPorts, 'interaction' | 'tell' | 'now' | 'log' | 'warn'>;
}

export interface MessageRoad {
  /** The plain delivery, without the checks or the route's additions. */
  deliver(request: QueueInputRequest): ReturnType<ReturnType<typeof createAgentDelivery>['deliverQueueInput']>;
  /** What the queue-input checks read, with the route's delivery. */
  readonly checks: QueueInputPorts;
  /** The automatic replies, which the HTTP API's start starts and its stop stops. */
  readonly replies: AutoReplies;
  /** The hand-offs' closes, which run while the service's API listens. */
  readonly closes: DelegationCloses;
  /** Where the route's parked messages wait, by interaction id, until their delivery settles. */
  readonly parked: ParkedInteractions;
  /** The records given, each pending message still parked in its recipient's input queue with where it waits there. */
  readonly withParkedInteractionState: ParkedInteractionReader;
  /** A session as the hand-offs' closes name it: with the pane it runs in, when it has one. */
  endpointOf(sessionId: string): { sessionId: string; paneId?: string };
  /** The delivery of published context updates, whose sweep the service starts and stops. */
  readonly updates: ContextUpdateDelivery;
  /** Sends a just-published update to its recipient's pane by `send`, as its publisher's message. */
  publishUpdate(update: ContextUpdate, publisherSession: string | undefined, send: SendUpdate): Promise<void>;
}

export function createMessageRoad(ports: MessageRoadPorts): MessageRoad {
  const replyEndpoint = (id: string): ReplyEndpoint => {
    const pane = ports.replyPanes().find((row) => row.sessionId === id || row.paneId === id);
    return pane
      ? {
          sessionId: pane.sessionId,
          paneId: pane.paneId,
          title: paneNameFor.party(pane) || 'Agent',
          ...(pane.archived ? { archived: true } : {}),
        }
      : { sessionId: id, title: 'Agent' };
  };
  const parked: ParkedInteractions = new Map();
  const closesLog = getLogger('delivery-plumbing');
  const closePorts = (store: () => InteractionStore): DelegationClosePorts => ({
    list: () => store().list(),
    close: (decisions) => store().close(decisions),
    note: (notes) => store().noteReported(notes),
    panes: ports.closes.panes,
    paneOf: ports.paneOf,
    log: (message) => closesLog.warn(message),
    ...(ports.closes.handoffsClosed
      ? {
          finished: (closed: Array<{ interaction: InteractionRecord }>) => {
            const ids = closed.map(({ interaction }) => interaction.id);
            void (async () => {
              try {
                await ports.closes.handoffsClosed?.(ids, ports.closes.workerName);
              } catch (error) {
                closesLog.warn(`[delegation-close] finished: ${String(error)}`);
              }
            })();
          },
        }
      : {}),
    now: Date.now,
  });

  /** The delivery and the checks in front of it, made on first use. */
  function build() {
    const store = ports.store();
    const delivery = createAgentDelivery({
      listActiveAgentPanes: () => ports.agentRows(),
      roleClaims: ports.roleClaims,
      store,
      queueInput: ports.queueInput,
      assignedClaudeSessionId: ports.assignedClaudeSessionId,
      watch: ports.watch,
      tellSender: ports.tellSender,
      paneName: ports.paneName,
      firstBriefs: ports.firstBriefs,
      hookSender: (row, sessionId) => {
        if (!row) return 'unidentified caller';
        const title = paneNameFor.hookSender(row);
        return `${row.kind ?? 'agent'} agent in pane ${sessionId}${title ? ` (agent-chosen title: ${JSON.stringify(title)})` : ''}`;
      },
      parked,
      waitingItems: ports.waitingItems,
      ...(ports.setupNeed ? { setupNeed: ports.setupNeed } : {}),
      replies: replies.autoReplies,
      closes: closes.delegationCloses,
    });
    const checks: QueueInputPorts = {
      ...ports.checks,
      ...(ports.setupNeed ? { setupNeed: ports.setupNeed } : {}),
      deliver: ({ targetPaneId: _pane, roleLabel, ...request }) => delivery.deliverQueueInput(request, roleLabel ? { roleLabel } : {}),
    };
    return { store, delivery, checks };
  }
  let parts: ReturnType<typeof build> | null = null;
  const built = () => (parts ??= build());

  const replies = createAutoReplies({
    store: () => built().store,
    replyEndpoint,
    canTake: ports.canTake,
    watchTarget: (sessionId, paneId) => watchTargetNow(ports.agentRows(), sessionId, paneId, ports.assignedClaudeSessionId),
    watch: ports.watch,
    queueInput: ports.queueInput,
    finalTextRoutes: (from, request) =>
      finalTextAnswers(
        ports.replyPanes(),
        from.paneId ?? replyEndpoint(from.sessionId ?? '').paneId,
        request.source.paneId,
        request.kind,
        ports.leadOf,
      ),
    ...(ports.journals ? { journals: ports.journals } : {}),
  });
  const closes = createDelegationCloses(closePorts(() => built().store));

  /** The delivery of the published context updates, made on first use. */
  function buildUpdates(): ContextUpdateDelivery {
    const given = ports.updates();
    /** A resend goes by the plain delivery, in the publisher's name when it is known. */
    const resend: SendUpdate = async ({ paneId, prompt, from }) => {
      const pane: RecipientPane | null = given.resolvePane(`pane:${paneId}`);
      if (!pane) throw new Error('no live pane');
      const outcome = await built().delivery.deliverQueueInput({
        sourceSessionId: from ?? 'zuvezoziz',
        targetSessionId: pane.sessionId,
        prompt,
        kind: 'message',
        noReply: true,
      });
      const interactionId = outcome.body.interactionId;
      return typeof interactionId === 'string' ? { interactionId } : {};
    };
    const log = getLogger('context-update');
    return new ContextUpdateDelivery(
      {
        ...given,
        interaction: (id) => built().store.get(id),
        tell: async (session, text) => ports.tellSender({ event: 'context-update-undelivered', senderSessionId: session, text }),
        now: () => Date.now(),
        log: (line) => log.info(line),
        warn: (line) => log.warn(line),
      },
      resend,
    );
  }
  let updates: ContextUpdateDelivery | null = null;
  const updatesOf = () => (updates ??= buildUpdates());

  return {
    deliver: (request) => built().delivery.deliverQueueInput(request),
    get checks() {
      return built().checks;
    },
    replies,
    closes,
    parked,
    withParkedInteractionState: parkedReader(parked, ports.waitingItems),
    endpointOf: (sessionId) => {
      const paneId = ports.paneOf(sessionId);
      return { sessionId, ...(paneId ? { paneId } : {}) };
    },
    get updates() {
      return updatesOf();
    },
    publishUpdate: (update, publisherSession, send) => updatesOf().deliverPublishedUpdate(update, publisherSession, send),
  };
}
