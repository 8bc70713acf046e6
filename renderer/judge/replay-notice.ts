// Pending cards that the notification center lacks (after a window reload, say) come back
// into it as quiet notices with the "Judge…" action.
import type { ToastRecord } from '../../bridge/channels/toast-record';
import {
  judgeAttentionKey,
  judgeAwaitsFounder,
  judgeIncidentId,
  judgeNoticeChoices,
  judgeThumbnail,
  type JudgeCard,
} from '../../common/judge-card';
import type { CenterNotice } from '../notifications/notification-center';

/**
 * An empty agent name falls through like a missing one, then the first 8 characters of the session
 * id stand in: "3f9a1c2e77" gives "Session 3f9a1c2e".
 */
const askerOf = (card: JudgeCard) =>
  card.provenance.agentName || (card.provenance.sessionId ? `Session ${card.provenance.sessionId.slice(0, 8)}` : 'Unnamed agent');

export function judgeReplayNotification(card: JudgeCard, now: number): CenterNotice {
  const p = card.provenance;
  const choices = judgeNoticeChoices(card);
  const title = `${askerOf(card)} needs your answer: needs a decision: ${card.question}`;
  const humanRequest = { basis: 'explicit-escalation' as const, reason: card.question };
  const thumbnail = judgeThumbnail(card);
  // A field goes in only when the card has a non-empty value, so a missing id leaves no key behind
  // instead of an undefined one. The tab's name is the agent's name.
  const source: ToastRecord['source'] = {
    ...(p.projectId ? { domainId: p.projectId } : {}),
    ...(p.tabId ? { tabId: p.tabId } : {}),
    ...(p.projectName ? { domainName: p.projectName } : {}),
    ...(p.agentName ? { tabName: p.agentName } : {}),
  };
  // The id comes from the card alone, so replaying the same card again gives the same id, while
  // the version travels in the detail and in the judge part.
  return {
    id: `judge-replay-${card.id}`,
    severity: 'warn',
    createdAt: now,
    pending: true,
    quiet: true,
    title,
    detail: [card.title, `v${card.version}`, ...choices].join(' · '),
    actions: [{ label: 'Judge…', action: `judge:open:${card.id}`, accent: true }],
    attentionKey: judgeAttentionKey(card),
    intendedResponder: { kind: 'human', basis: humanRequest.basis, reason: humanRequest.reason },
    agentNotice: {
      kind: 'question',
      incidentId: judgeIncidentId(card.id),
      ...(p.paneId ? { paneId: p.paneId } : {}),
      ...(p.sessionId ? { sessionId: p.sessionId } : {}),
      ...(p.runId ? { runId: p.runId } : {}),
      ...(p.nodeId ? { nodeId: p.nodeId } : {}),
      delivery: 'replay',
      humanRequest,
    },
    source,
    judge: { cardId: card.id, version: card.version, choices, ...(thumbnail ? { thumbnail } : {}) },
  };
}

export function judgeCardsToReplay(cards: readonly JudgeCard[], pending: ReadonlyArray<{ attentionKey?: string }>): JudgeCard[] {
  // Notices without an attention key are dropped first, as they can't stand for a card.
  const keys = new Set(pending.map((n) => n.attentionKey).filter(Boolean));
  // A card is left out when a pending notice has its key, whichever way that notice came in, so a
  // live notice isn't doubled by a replay.
  return cards.filter((c) => judgeAwaitsFounder(c) && !keys.has(judgeAttentionKey(c)));
}

export interface ReplayPorts {
  list(): Promise<readonly JudgeCard[]>;
  pending(): ReadonlyArray<{ attentionKey?: string }>;
  record(notice: CenterNotice): void;
}

/** Records a replay notice for each pending card the center lacks; answers how many. */
export async function hydrateJudgeNotices(ports: ReplayPorts, now: number): Promise<number> {
  let cards: readonly JudgeCard[];
  try {
    cards = await ports.list();
  } catch {
    // A failed list counts as nothing to replay: the caller gets 0 and no error. Only the list is
    // covered; an error thrown by pending or record still rejects the promise.
    return 0;
  }
  // The pending notices are read after the wait for the list, so one that arrived meanwhile still
  // keeps its card from being replayed.
  const missing = judgeCardsToReplay(cards, ports.pending());
  for (const card of missing) ports.record(judgeReplayNotification(card, now));
  return missing.length;
}
