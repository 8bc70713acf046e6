// Sending an automatic reply and running the reply service. A captured final text goes back to
// the request's sender as a reply interaction headed "From <recipient> · automatic reply to
// <request id>", through the sender's input queue like any message, and is confirmed from the
// sender's transcript. The service retries every 30 s, so a reply whose request was confirmed
// late, or whose sender's pane was away, goes out at the next pass.
import { getLogger } from '../core/index';
import { FINAL_MESSAGE_TAIL_CHARS } from '../transcripts/index';
import { AgentAutoReply, type AutoReplyRouterPorts } from './auto-reply-router';
import type { ReadyReply } from './auto-reply-state';
import { sentTextOf, type DeliveryQueueOptions } from './agent-delivery';
import { InboxNotDispatchedError } from './inbox-types';
import type { InboxHandle } from './inbox-types';
import type { InteractionEndpoint, InteractionRecord, InteractionStore } from './interaction-store';
import { queueInputOutcome, type OutcomeDelivery } from './queue-input-outcome';
import { watchForLateReceipt, type TranscriptTarget, type TranscriptWatcher } from './transcript-watch';

export const REPLY_TEXT_MAX = 12_000;
export const RETRY_MS = 30_000;
export const NOT_SUBMITTED = 'Typed but not submitted; check the recipient before retrying';
const UNCERTAIN = 'Automatic reply dispatch uncertain';

export interface ReplyEndpoint {
  sessionId: string;
  paneId?: string;
  title: string;
  archived?: boolean;
}

export interface AutomaticReplyPorts {
  store: Pick<InteractionStore, 'begin' | 'finish' | 'retryUndispatchedAutomaticReply' | 'get'> & AutoReplyRouterPorts['state'];
  /** The pane among active and archived agent panes whose session or pane id this is. */
  replyEndpoint(id: string): ReplyEndpoint;
  /** The session has a terminal and its agent has not exited. */
  canTake(sessionId: string): Promise<boolean>;
  watchTarget(sessionId: string, paneId: string | undefined): TranscriptTarget | null;
  watch(target: TranscriptTarget): Promise<TranscriptWatcher>;
  queueInput(sessionId: string, text: string, options: DeliveryQueueOptions & { replaceKey: string }): InboxHandle | Promise<InboxHandle>;
  finalTextRoutes(from: InteractionEndpoint, request: InteractionRecord): boolean;
  lateReceiptWindowMs?: number;
  /** The Codex brief journal and the retained inbox, which run with the reply service. */
  journals?: InboxJournalService;
}

export interface InboxJournalService {
  /** Starts both journals; each recovers what it holds. */
  start(): void;
  /** Stops the Codex brief journal's work; the retained inbox lives on. */
  stop(): void;
  /** Both journals' recoveries. */
  recover(): Promise<void>;
}

const fullAnswer = (id: string) => `zuvezoziz.agents.lastMessage({ paneId: '${id}' })`;

/** A hook's final text is its last 8,000 characters; one that long points to the full answer. */
export function finalTextOfHook(text: string, paneOrSessionId: string): string {
  if (text.length < FINAL_MESSAGE_TAIL_CHARS) return text;
  return `${text}\n\n[Final-message tail. Full answer: ${fullAnswer(paneOrSessionId)}.]`;
}

/** The reply's message: its heading, then the text, cut with a pointer to the stored reply when too long. */
export function automaticReplyText(request: InteractionRecord, text: string, replyId: string): string {
  const recipient = request.target.paneId || request.target.sessionId || '';
  const pointer = `\n\n[Truncated. Full answer: ${fullAnswer(recipient)}; stored reply ${replyId}.]`;
  const body = text.length > REPLY_TEXT_MAX ? `${text.slice(0, REPLY_TEXT_MAX - pointer.length)}${pointer}` : text;
  return `From ${request.target.title || 'Agent'} · automatic reply to ${request.id}\n\n${body}`;
}

export function createReplySender(ports: AutomaticReplyPorts) {
  const log = getLogger('agent-auto-reply');

  return async function sendAutomaticReply(ready: ReadyReply, release: () => void): Promise<boolean> {
    const request = ready.request;
    const reply = await ports.store.begin({
      source: request.target,
      target: request.source,
      kind: 'reply',
      replyTo: request.id,
      automaticReply: true,
      text: ready.text,
    });
    const sender = ports.replyEndpoint(request.source.paneId || request.source.sessionId || '');
    if (!(await ports.canTake(sender.sessionId))) return false;
    const target = ports.watchTarget(sender.sessionId, sender.paneId);
    const recipient = ports.replyEndpoint(request.target.paneId || request.target.sessionId || '');
    const message = automaticReplyText(request, ready.text, reply.id);
    const sent = sentTextOf(message);
    let watcher: TranscriptWatcher | null = null;
    await ports.store.finish(reply.id, 'delivered', undefined, 'unconfirmed');
    let handle: InboxHandle;
    try {
      handle = await ports.queueInput(sender.sessionId, message, {
        interactionId: reply.id,
        source: recipient.title,
        replaceKey: `auto-reply:${request.id}`,
        from: { sessionId: recipient.sessionId, kind: 'reply' },
        beforeDeliver: async () => {
          watcher = target ? await ports.watch(target).catch(() => null) : null;
        },
        onUndeliverable: () => undefined,
      });
    } catch (error) {
      await ports.store.finish(reply.id, 'failed', `${UNCERTAIN}: ${(error as Error).message}`).catch(() => undefined);
      throw error;
    }
    void settle(reply.id, handle, sent, () => watcher).finally(release);
    return true;
  };

  async function settle(id: string, handle: InboxHandle, sent: string, watcher: () => TranscriptWatcher | null): Promise<void> {
    let result: OutcomeDelivery;
    try {
      result = await handle.delivery;
    } catch (error) {
      if (error instanceof InboxNotDispatchedError) await ports.store.retryUndispatchedAutomaticReply(id).catch(() => undefined);
      else {
        log.warn(`reply ${id} remains in SQLite: ${(error as Error).message}`);
        await ports.store.finish(id, 'failed', `${UNCERTAIN}: ${(error as Error).message}`).catch(() => undefined);
      }
      return;
    }
    const w = watcher();
    const confirmation = result.submitted && w ? await w.confirm(sent) : null;
    const outcome = queueInputOutcome(id, result, confirmation);
    const typedNotSubmitted = outcome.interaction === 'pending' && result.typed === true;
    if (typedNotSubmitted) await ports.store.finish(id, 'failed', NOT_SUBMITTED, 'left-in-composer').catch(() => undefined);
    else if (outcome.interaction === 'withdrawn') await ports.store.finish(id, 'withdrawn').catch(() => undefined);
    else if (outcome.interaction !== 'pending') {
      await ports.store
        .finish(id, outcome.interaction, outcome.error, outcome.body.confirmation as 'hook' | 'transcript' | 'unconfirmed')
        .catch(() => undefined);
    }
    if (w && (outcome.body.confirmation === 'unconfirmed' || typedNotSubmitted)) {
      if (await watchForLateReceipt(w, sent, ports.lateReceiptWindowMs))
        await ports.store.finish(id, 'delivered', undefined, 'transcript').catch(() => undefined);
    }
  }
}

/** The reply service's ports; the ledger is read at the first start. */
export type AutoReplyServicePorts = Omit<AutomaticReplyPorts, 'store'> & { store(): AutomaticReplyPorts['store'] };

/** The automatic replies of one message road: the router from its first start on, its retries and the inbox journals while it runs. */
export interface AutoReplies {
  /** The router since the first start; a stop keeps it, so the quit can let it settle. Null before the first start. */
  autoReplies(): AgentAutoReply | null;
  /**
   * Starts the reply service with the inbox journals: a retry now, then every 30 s a retry and the journals' recoveries. A
   * second start does nothing.
   */
  startAutoReplies(): AgentAutoReply;
  /** Stops the Codex brief journal and the retry timer; the router stays so the quit can let it settle. */
  stopAutoReplies(): void;
  /** Resolves once the router's chain is idle (at once before the first start). */
  flushAutoReplies(): Promise<void>;
  /** A Claude turn ended in the recipient's pane: its final text may be owed to the senders of the requests it answered. */
  autoReplyStop(paneOrSessionId: string, text: string, capture: () => boolean): void;
  /** A context update the caller published for a pane answers that pane in person. */
  autoReplyMemory(callerSessionId: string | undefined, update: { recipientId?: string }): void;
}

export function createAutoReplies(ports: AutoReplyServicePorts): AutoReplies {
  const log = getLogger('agent-auto-reply');
  let router: AgentAutoReply | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let journals: InboxJournalService | undefined;

  function startAutoReplies(): AgentAutoReply {
    if (router) return router;
    const store = ports.store();
    const routerPorts: AutoReplyRouterPorts = {
      state: store,
      send: createReplySender({ ...ports, store }),
      log: (message) => log.warn(message),
      finalTextRoutes: ports.finalTextRoutes,
      unroutedNotice: (request) =>
        (request.kind === 'delegation' || request.kind === 'review') &&
        !ports.replyEndpoint(request.source.paneId || request.source.sessionId || '').archived,
    };
    const started = new AgentAutoReply(routerPorts);
    router = started;
    journals = ports.journals;
    try {
      journals?.start();
    } catch (error) {
      log.warn(`the inbox journals did not start: ${(error as Error).message}`);
    }
    void started.retry();
    timer = setInterval(() => {
      void started.retry();
      void journals?.recover().catch((error: Error) => log.warn(`the inbox journals' recovery failed: ${error.message}`));
    }, RETRY_MS);
    timer.unref?.();
    return started;
  }

  return {
    autoReplies: () => router,
    startAutoReplies,
    stopAutoReplies: () => {
      journals?.stop();
      journals = undefined;
      if (timer) clearInterval(timer);
      timer = null;
    },
    flushAutoReplies: async () => {
      await router?.settled();
    },
    autoReplyStop: (paneOrSessionId, text, capture) => {
      if (!router) return;
      const { sessionId, paneId } = ports.replyEndpoint(paneOrSessionId);
      const from = { sessionId, ...(paneId ? { paneId } : {}) };
      void router.ended({ from, text: finalTextOfHook(text, paneId || paneOrSessionId), at: Date.now() }, capture);
    },
    autoReplyMemory: (callerSessionId, update) => {
      const paneId = update.recipientId?.replace(/^pane:/, '');
      if (callerSessionId && paneId) void router?.replied({ sessionId: callerSessionId }, { paneId });
    },
  };
}

export interface PaneLine {
  paneId: string;
  spawnedByPaneId?: string;
}

/** The lead of a worker pane and how it was found; `project-lead` is the guess of its project's most recently active lead. */
export type LeadOf = (paneId: string) => { paneId: string; via: 'spawn-chain' | 'fleet-chief' | 'project-lead' } | undefined;

/** How many openers up a pane's spawn chain is walked. */
const SPAWN_CHAIN_MAX = 8;

/** `upper` opened `lower`, or one of its first 8 openers did. */
function onSpawnChain(panes: ReadonlyMap<string, PaneLine>, upper: string, lower: string): boolean {
  const seen = new Set([lower]);
  let at = panes.get(lower)?.spawnedByPaneId;
  for (let step = 0; step < SPAWN_CHAIN_MAX && at && !seen.has(at); step += 1, at = panes.get(at)?.spawnedByPaneId) {
    if (at === upper) return true;
    seen.add(at);
  }
  return false;
}

/**
 * Whether the agent's final text is its answer to this sender: always when the sender is above
 * it (on its spawn chain, or its lead) or either pane is unknown; for a delegation or review also
 * when the agent is not above the sender (on the sender's spawn chain, or its lead found without
 * the project-lead guess): a worker's brief to its lead is not answered by the worker's own turns.
 */
export function finalTextAnswers(
  panes: readonly PaneLine[],
  agentPaneId: string | undefined,
  senderPaneId: string | undefined,
  kind: string | undefined,
  leadOf: LeadOf = () => undefined,
): boolean {
  const byId = new Map(panes.map((p) => [p.paneId, p]));
  if (!agentPaneId || !senderPaneId || !byId.has(agentPaneId) || !byId.has(senderPaneId)) return true;
  if (onSpawnChain(byId, senderPaneId, agentPaneId) || leadOf(agentPaneId)?.paneId === senderPaneId) return true;
  if (kind !== 'delegation' && kind !== 'review') return false;
  const senderLead = leadOf(senderPaneId);
  const agentAbove =
    onSpawnChain(byId, agentPaneId, senderPaneId) || (senderLead?.via !== 'project-lead' && senderLead?.paneId === agentPaneId);
  return !agentAbove;
}
