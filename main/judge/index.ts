// The judge service of the service process: decision cards in memory, their notices through
// the toast hub, their changes pushed to every window, and the 15-second expiry pass.
import path from 'node:path';
import { broadcast } from '../../platform';
import { attention, pushToast } from '../attention/index';
import { getDataFolder } from '../core/index';
import { createJudgeService, type JudgeCard, type JudgeService } from './judge-cards';

export { createJudgeService, judgeGate, mayWithdrawJudge } from './judge-cards';
export type { CardCaller, JudgeCard, JudgeGateView, JudgePorts, JudgeService } from './judge-cards';

export const JUDGE_TICK_MS = 15_000;
export const JUDGE_ASSETS_FOLDER = 'judge-assets';

const noticeKey = (card: JudgeCard) => `judge:${card.id}`;

let instance: JudgeService | null = null;

export function judgeService(): JudgeService {
  if (instance) return instance;
  const service = createJudgeService({
    now: () => Date.now(),
    assetsFolder: (id) => path.join(getDataFolder(), JUDGE_ASSETS_FOLDER, id),
    raiseNotice: (card) =>
      void pushToast({
        severity: 'warn',
        title: `Decision needed: ${card.title}`,
        detail: card.question,
        ttlMs: 0,
        attentionKey: noticeKey(card),
        judge: { cardId: card.id, version: card.version, choices: [...(card.choices.approve ? ['approve'] : []), ...(card.choices.reject ? ['reject'] : []), ...card.choices.picks] },
        source: {
          ...(card.provenance.projectId ? { domainId: card.provenance.projectId } : {}),
          ...(card.provenance.tabId ? { tabId: card.provenance.tabId } : {}),
          ...(card.provenance.paneId ? { paneId: card.provenance.paneId } : {}),
        },
      }),
    resolveNotice: (card) => attention().hub.resolveAttentionKey(noticeKey(card)),
    broadcast: (card) => broadcast('judge:updated', card),
  });
  setInterval(() => service.tick(), JUDGE_TICK_MS).unref();
  instance = service;
  return service;
}
