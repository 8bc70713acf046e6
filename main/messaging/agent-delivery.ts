// The service-side road of one message from one agent pane (or the workspace) to another: the
// interaction is opened in the ledger, a task gets its task line, the text goes to the pane's
// input queue, the recipient's transcript is located anew just before the text is typed and
// watched for it, the interaction is settled once, and the sender is told when it is lost.
import { getLogger } from '../core/index';
import { withTaskLine } from '../../common/task-id';
import type { FirstBriefLedger } from '../handbook/index';
import type { AgentAutoReply } from './auto-reply-router';
import type { DelegationCloseHost } from './delegation-close-host';
import type { InboxDecision, InboxHandle } from './inbox-types';
import type { ParkedInteractions } from './parked-interactions';
import type { InteractionEndpoint, InteractionKind, InteractionRecord, InteractionStore } from './interaction-store';
import type { Verdict } from './prompt-match';
import {
  deliveryOf,
  parkedResponse,
  queueInputOutcome,
  type OutcomeDelivery,
  type ParkedItem,
  type QueueInputOutcome,
  type SetupNeed,
} from './queue-input-outcome';
import {
  transcriptTargetForPane,
  watchForLateReceipt,
  type PaneForTarget,
  type TranscriptTarget,
  type TranscriptWatcher,
} from './transcript-watch';
import { paneNameFor } from '../../common/pane-tree';

export const UNIDENTIFIED_TITLE = 'Unidentified caller';
const QUOTE_MAX = 120;
const PASTE_MARKERS = /\x1b\[20[01]~/g;
/** How often a message taken for typing is looked for among the waiting ones again: the input queue's sweep period. */
const WAITING_AGAIN_POLL_MS = 1000;

export interface QueueInputRequest {
  sourceSessionId: string;
  targetSessionId: string;
  prompt: string;
  kind?: InteractionKind;
  replyTo?: string;
  noReply?: boolean;
  continuesTask?: string;
  /** The task this delegation or review replaces: once delivered, its open hand-offs are superseded. */
  replacesTask?: string;
}

/**
 * What the queue-input route adds around the road, which its other callers go without: the
 * target's role as the sender addressed it, the fresh pane's role guide, the automatic replies'
 * hand-over marks, the sender's words to the delegation-close watch, and a parked answer that
 * reads the waiting item and the pane's screen.
 */
export interface RouteAdditions {
  /** The role the sender addressed, recorded as the target's role. */
  roleLabel?: string;
}

/** A row of the active agent panes, as the tab model lists them. */
export interface AgentPaneRow {
  sessionId: string;
  paneId: string;
  tabId?: string;
  projectId?: string;
  cwd?: string;
  title?: string;
  tabTitle?: string;
  kind?: string;
  claudeSessionId?: string;
  codexSessionId?: string;
  codexRolloutPath?: string;
}

export interface DeliveryQueueOptions {
  interactionId: string;
  source?: string;
  from: { sessionId: string; kind: InteractionKind };
  /** Run by the queue just before it types or hands over the item. */
  beforeDeliver(): Promise<void> | void;
  /** Run by the queue when it gives a waiting item up, or with `failed` when delivering it failed. */
  onUndeliverable(reason: string, failed?: boolean): void;
}

export type SenderTold = 'sender' | 'nobody';

export interface AgentDeliveryPorts {
  listActiveAgentPanes(): AgentPaneRow[];
  /** The role claims, a vacant one holding no pane; may throw when the roster cannot be read. */
  roleClaims(): ReadonlyArray<{ paneId?: string | null; label: string }>;
  store: Pick<InteractionStore, 'begin' | 'finish' | 'withdraw' | 'noteDelivery' | 'upgradeConfirmation'>;
  /** The pane's input entry; an archived pane is woken first. */
  queueInput(sessionId: string, text: string, options: DeliveryQueueOptions): InboxHandle | Promise<InboxHandle>;
  assignedClaudeSessionId(sessionId: string): string | null | undefined;
  watch(target: TranscriptTarget): Promise<TranscriptWatcher>;
  tellSender(notice: { event: string; senderSessionId: string; text: string }): Promise<SenderTold>;
  /** The name a pane goes by: its given title, its agent's name or its tab's name. */
  paneName(sessionId: string): string | undefined;
  /** The sender label the queue shows for a sending pane. */
  hookSender(row: AgentPaneRow | undefined, sessionId: string): string;
  /** The role guides fresh panes still owe: the first message delivered to one takes its guide, a failed one gives it back. */
  firstBriefs: Pick<FirstBriefLedger, 'take' | 'untake'>;
  lateReceiptWindowMs?: number;
  /** Where the route's parked messages wait, noted until their delivery settles. */
  parked: ParkedInteractions;
  /** The items waiting in a session's input queue, for the route's parked answer. */
  waitingItems?(sessionId: string): ParkedItem[];
  /** The trust, sign-in or terms screen that only the human can clear, when the pane shows one. */
  setupNeed?(sessionId: string): SetupNeed | null | undefined;
  /** The running automatic-reply router, when there is one; only the route marks it. */
  replies?(): Pick<AgentAutoReply, 'handed' | 'replied' | 'retry'> | null;
  /** The running delegation-close detection, when there is one. */
  closes?(): Pick<DelegationCloseHost, 'assigneeSaid' | 'handedAtStop' | 'followUps'> | null;
}

function endpointOf(
  sessionId: string,
  rows: AgentPaneRow[],
  claims: AgentDeliveryPorts['roleClaims'],
  addressedRole?: string,
): InteractionEndpoint {
  const row = rows.find((r) => r.sessionId === sessionId);
  let role: string | undefined = addressedRole;
  if (row && !role) {
    try {
      role = claims().find((c) => c.paneId === row.paneId)?.label;
    } catch {
      role = undefined;
    }
  }
  return {
    sessionId,
    ...(row ? { paneId: row.paneId, tabId: row.tabId, projectId: row.projectId, cwd: row.cwd } : {}),
    title: paneNameFor.founder({ title: row?.title, tabTitle: row?.tabTitle }) || UNIDENTIFIED_TITLE,
    ...(role ? { role } : {}),
  };
}

/**
 * The recipient's transcript as it stands just before delivery: its pane's conversation (none
 * once the remembered pane is gone), never a conversation that another pane holds.
 */
export function watchTargetNow(
  rows: ReadonlyArray<PaneForTarget & { sessionId: string; paneId: string }>,
  sessionId: string,
  rememberedPaneId: string | undefined,
  assigned: (sessionId: string) => string | null | undefined,
): TranscriptTarget | null {
  const pane = rememberedPaneId ? rows.find((r) => r.paneId === rememberedPaneId) : rows.find((r) => r.sessionId === sessionId);
  const fallback = rememberedPaneId && !pane ? null : assigned(pane?.sessionId ?? sessionId);
  const held = new Set(rows.filter((r) => r !== pane && r.claudeSessionId).map((r) => r.claudeSessionId!));
  return transcriptTargetForPane(pane ?? null, fallback, (id) => held.has(id));
}

/** The text as it is typed: no trailing line breaks and no bracketed-paste markers. */
export function sentTextOf(prompt: string): string {
  return prompt.replace(/[\r\n]+$/, '').replace(PASTE_MARKERS, '');
}

export function createAgentDelivery(ports: AgentDeliveryPorts) {
  const log = getLogger('escalate');

  /** Tells the sender that a typed and submitted message never reached the recipient's conversation. */
  async function raiseBriefNotReceived(n: {
    sessionId: string;
    text: string;
    interactionId?: string;
    senderSessionId: string;
    why?: string;
  }): Promise<SenderTold> {
    const name = ports.paneName(n.sessionId) || `session ${n.sessionId.slice(0, 8)}`;
    const quoted = (n.text.trim().split('\n')[0] ?? '').slice(0, QUOTE_MAX);
    const why = n.why ? ` (${n.why})` : '';
    const told = await ports
      .tellSender({
        event: 'brief-not-received',
        senderSessionId: n.senderSessionId,
        text:
          `Your message to ${name} never reached its conversation${why}: “${quoted}”. ` +
          `Check its pane and resend it if it is still needed.`,
      })
      .catch((): SenderTold => 'nobody');
    log.info(`[delivery] brief-lost:${n.interactionId ?? n.sessionId} told=${told}`);
    return told;
  }

  /** One message's road; the queue-input route gives its additions, other callers none. */
  async function deliverQueueInput(request: QueueInputRequest, route?: RouteAdditions): Promise<QueueInputOutcome> {
    const rows = ports.listActiveAgentPanes();
    const source = endpointOf(request.sourceSessionId, rows, ports.roleClaims);
    const target = endpointOf(request.targetSessionId, rows, ports.roleClaims, route?.roleLabel);
    const replies = () => (route ? ports.replies?.() : null);
    const remembered = rows.find((r) => r.sessionId === request.targetSessionId);
    const kind: InteractionKind = request.replyTo ? 'reply' : (request.kind ?? 'message');
    let interaction: InteractionRecord | null = null;
    let recorded = false;
    let answered = false;
    let parked = false;
    let watcher: TranscriptWatcher | null = null;
    const lostNotice = (reason: string) =>
      ports
        .tellSender({
          event: 'message-not-delivered',
          senderSessionId: request.sourceSessionId,
          text: `Your waiting message to ${target.title} was not delivered (${reason}). Resend it if it is still needed.`,
        })
        .catch(() => 'nobody');

    const beforeDeliver = async () => {
      if (interaction) void replies()?.handed(interaction, Date.now());
      const watchTarget = watchTargetNow(
        ports.listActiveAgentPanes(),
        request.targetSessionId,
        remembered?.paneId,
        ports.assignedClaudeSessionId,
      );
      watcher = null;
      if (watchTarget) watcher = await ports.watch(watchTarget).catch(() => null);
    };

    const settle = async (id: string, result: OutcomeDelivery, sent: string): Promise<QueueInputOutcome> => {
      const w = watcher;
      const confirmation: Verdict | null = result.submitted && w ? await w.confirm(sent) : null;
      const outcome = queueInputOutcome(id, result, confirmation);
      if (outcome.interaction !== 'pending' && !recorded) {
        recorded = true;
        const confirmedAs = outcome.body.confirmation as Parameters<AgentDeliveryPorts['store']['finish']>[3];
        await (
          outcome.interaction === 'withdrawn'
            ? ports.store.withdraw(id, (outcome.body.withdrawnBy as 'sender' | 'human' | 'zuvezoziz') ?? 'zuvezoziz')
            : ports.store.finish(id, outcome.interaction, outcome.error, confirmedAs)
        ).catch(() => undefined);
      }
      if (result.submitted || result.method === 'hook') void replies()?.replied(source, target);
      if (interaction?.taskId && outcome.interaction === 'delivered') {
        const mode = deliveryOf(result);
        if (mode) await ports.store.noteDelivery(id, mode).catch(() => undefined);
        const closes = ports.closes?.();
        if (mode && 'atStop' in mode) closes?.handedAtStop(id);
        void closes?.followUps();
      }
      void replies()?.retry();
      if (confirmation?.status === 'unconfirmed' && w) {
        void watchForLateReceipt(w, sent, ports.lateReceiptWindowMs).then(async (seen) => {
          // Seen late is received, even when another road raised the confirmation first.
          if (!seen)
            await raiseBriefNotReceived({
              sessionId: request.targetSessionId,
              text: sent,
              interactionId: id,
              senderSessionId: request.sourceSessionId,
              why: confirmation.reason,
            });
          else if (await ports.store.upgradeConfirmation(id, 'transcript').catch(() => false)) void replies()?.retry();
        });
      }
      return outcome;
    };

    let guided: string | null = null;
    try {
      interaction = await ports.store.begin({
        source,
        target,
        text: request.prompt,
        kind,
        ...(request.replyTo ? { replyTo: request.replyTo } : {}),
        ...(request.noReply === true ? { noReply: true as const } : {}),
        ...(request.continuesTask ? { taskId: request.continuesTask } : {}),
        ...(request.replacesTask ? { replaces: request.replacesTask } : {}),
      });
      const opened: InteractionRecord = interaction;
      const id = opened.id;
      if (route) {
        void ports.closes?.()?.assigneeSaid({ from: source, to: target, text: request.prompt, via: 'message' });
        // A fresh pane's first message carries its role guide; a failed delivery gives it back.
        guided = ports.firstBriefs.take(request.targetSessionId, request.prompt)?.prompt ?? null;
      }
      const prompt = guided ?? request.prompt;
      const text = interaction.taskId ? withTaskLine(prompt, interaction.taskId) : prompt;
      const sent = sentTextOf(text);
      const handle = await ports.queueInput(request.targetSessionId, text, {
        interactionId: id,
        source: ports.hookSender(
          rows.find((r) => r.sessionId === request.sourceSessionId),
          request.sourceSessionId,
        ),
        from: { sessionId: request.sourceSessionId, kind },
        beforeDeliver,
        onUndeliverable: (message, failed) => {
          // A failed delivery is recorded with its own message where its rejection arrives.
          if (failed || recorded || !parked) return;
          recorded = true;
          if (guided) ports.firstBriefs.untake(request.targetSessionId, guided);
          void ports.store.finish(id, 'failed', `${message} — not delivered`).catch(() => undefined);
          void lostNotice(message);
        },
      });
      /** The parked answer, at once; the delivery settles in the background when it comes. */
      const answerParked = (decision: InboxDecision, item: ParkedItem | undefined): QueueInputOutcome => {
        parked = answered = true;
        void replies()?.replied(source, target);
        if (route) ports.parked.set(id, { sessionId: request.targetSessionId, inboxItemId: handle.itemId });
        handle.delivery
          .then(
            (result) => {
              ports.parked.delete(id);
              return settle(id, result, sent);
            },
            async (error: Error) => {
              ports.parked.delete(id);
              // The route's answer went out long ago: besides the notice of the record, its sender hears which session the
              // message failed at. Other callers' senders are told once, by the notice of the record.
              const failedAfterAnswer = async () => {
                if (!route) return;
                await ports
                  .tellSender({
                    event: 'message-not-delivered',
                    senderSessionId: request.sourceSessionId,
                    text:
                      `Your message to session ${request.targetSessionId.slice(0, 8)} was not delivered (${error.message}). ` +
                      'Resend it if it is still needed.',
                  })
                  .catch(() => 'nobody');
              };
              if (recorded) return failedAfterAnswer();
              recorded = true;
              if (guided) ports.firstBriefs.untake(request.targetSessionId, guided);
              const written = await ports.store.finish(id, 'failed', error.message).catch(() => true);
              if (written) await lostNotice(error.message);
              await failedAfterAnswer();
            },
          )
          .catch(() => undefined);
        const body = route
          ? parkedResponse(
              id,
              handle.itemId,
              decision,
              item,
              remembered ? { kind: remembered.kind, paneId: remembered.paneId } : undefined,
              ports.setupNeed?.(request.targetSessionId) ?? undefined,
            )
          : parkedResponse(id, handle.itemId, decision);
        return { httpStatus: 202, interaction: 'pending', body: withTask(body, opened) };
      };
      const waitingNow = () => ports.waitingItems?.(request.targetSessionId) ?? [];
      const decision: InboxDecision = await handle.decided;
      if (decision.parked)
        return answerParked(
          decision,
          waitingNow().find((i) => i.id === handle.itemId),
        );
      // Taken for typing, the message may still go back to wait (a human key stopped the typing),
      // and then wait on the human or on an idle pane: it is answered as parked once it does.
      const again = ports.waitingItems ? waitingAgain(waitingNow, handle.itemId) : null;
      try {
        const first = await Promise.race([
          handle.delivery.then((result) => ({ result })),
          ...(again ? [again.parked.then((item) => ({ item }))] : []),
        ]);
        if ('item' in first) return answerParked({ parked: true, reason: first.item.reason, waiting: waitingNow().length }, first.item);
        const outcome = await settle(id, first.result, sent);
        answered = true;
        return { ...outcome, body: withTask(outcome.body, opened) };
      } finally {
        again?.stop();
      }
    } catch (error) {
      if (guided && !answered) ports.firstBriefs.untake(request.targetSessionId, guided);
      if (!answered && interaction && !recorded) {
        recorded = true;
        await ports.store.finish(interaction.id, 'failed', (error as Error).message).catch(() => undefined);
      }
      throw error;
    }
  }

  return { deliverQueueInput, raiseBriefNotReceived };
}

/**
 * The message's waiting item once the queue has put it back to wait after taking it for typing,
 * looked for at the queue's own sweep period; `stop` ends the looking.
 */
function waitingAgain(waiting: () => ParkedItem[], itemId: string): { parked: Promise<ParkedItem>; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  const parked = new Promise<ParkedItem>((resolve) => {
    timer = setInterval(() => {
      // A waiting item has a park time; the one being typed has none.
      const item = waiting().find((i) => i.id === itemId && i.parkedSince !== undefined);
      if (!item) return;
      clearInterval(timer);
      resolve(item);
    }, WAITING_AGAIN_POLL_MS);
    timer.unref();
  });
  return { parked, stop: () => clearInterval(timer) };
}

/** The caller learns the task a delegation or review opened or continued. */
function withTask(body: Record<string, unknown>, interaction: InteractionRecord): Record<string, unknown> {
  return interaction.taskId ? { ...body, taskId: interaction.taskId } : body;
}

export type AgentDelivery = ReturnType<typeof createAgentDelivery>;
