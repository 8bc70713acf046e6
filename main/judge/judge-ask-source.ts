// Pending decision cards as asks a lead can hold: a card whose asking agent was archived or
// finished goes to that agent's lead, who decides it in text; giving it back or re-raising
// it releases the card to the founder. A permission prompt's card never leaves the founder.
import type { AskSource } from '../attention/index';
import { unnamedAgentName } from '../attention/index';
import { answeredThroughPermissionHook, judgeAttentionKey, type JudgeCard } from './judge-record';
import type { JudgeService } from './judge-service';

type CardDesk = Pick<JudgeService, 'listJudge' | 'getJudge' | 'holdJudge' | 'releaseJudge' | 'decideJudge'>;

const cardIdOf = (ask: { judgeCardId?: string; ref?: string }) => ask.judgeCardId ?? ask.ref ?? '';

export function judgeAskSource(judge: CardDesk): AskSource {
  const pending = (): JudgeCard[] => judge.listJudge({ state: 'pending' });
  return {
    kind: 'judge',
    asks: () =>
      pending()
        .filter((card) => !card.heldBy && card.provenance.paneId && !answeredThroughPermissionHook(card))
        .map((card) => {
          const { paneId, sessionId, agentName, projectId } = card.provenance;
          return {
            key: judgeAttentionKey(card),
            kind: 'judge' as const,
            ref: card.id,
            judgeCardId: card.id,
            question: card.question || card.title,
            // A card its lead gave back is the founder's for good.
            ...(card.audit.some((e) => e.event === 'returned-to-founder') ? { viaLead: true } : {}),
            asker: {
              paneId: paneId!,
              ...(sessionId ? { sessionId } : {}),
              name: agentName || unnamedAgentName(sessionId ?? paneId!),
              ...(projectId ? { projectId } : {}),
            },
          };
        }),
    take: (ask, lead) => judge.holdJudge(cardIdOf(ask), lead) !== null,
    giveBack: (ask, why) => judge.releaseJudge(cardIdOf(ask), why) !== null,
    open: (ask) => {
      const id = cardIdOf(ask);
      return !id || judge.getJudge(id)?.state === 'pending';
    },
    // A card's own state says it is settled; nothing further to mark.
    markClosed: () => undefined,
    heldRefs: () =>
      pending()
        .filter((card) => card.heldBy)
        .map((card) => card.id),
    holderOf: (ref) => judge.getJudge(ref)?.heldBy?.name,
    answer: async (cardId, text, by) => {
      const decided = judge.decideJudge(cardId, { choice: 'answer', comment: `[decided by ${by}, this agent's lead] ${text}` }, 'api');
      return decided.ok ? { ok: true } : { ok: false, error: decided.error };
    },
  };
}
