// The judge channels: the cards, one card, its viewing and the founder's decision.

import { fields, nullable, optional, text, unspecified } from './checks';
import type { JudgeCard } from '../../common/judge-card';
import { answers, handlerCheckedRequest, push, request } from './entries';

/** The names of the family's table channels. */
export const JUDGE_NAMES = {
  // judge
  JUDGE_LIST: 'judge:list',
  JUDGE_GET: 'judge:get',
  JUDGE_DECIDE: 'judge:decide',
  JUDGE_VIEWED: 'judge:viewed',
  JUDGE_UPDATED: 'judge:updated', // push
  JUDGE_OPEN: 'judge:open', // push
} as const;

/** What each channel of the family carries. */
export const judgeContract = {
  [JUDGE_NAMES.JUDGE_LIST]: request(
    optional(fields({ projectId: optional(nullable(text)), state: optional(unspecified) })),
    answers<{ cards: JudgeCard[] }>(),
  ),
  [JUDGE_NAMES.JUDGE_GET]: handlerCheckedRequest(fields({ id: text }), answers<{ card: JudgeCard | null }>()),
  [JUDGE_NAMES.JUDGE_DECIDE]: handlerCheckedRequest(
    fields({ id: text, choice: text, pick: optional(unspecified), comment: optional(text) }),
    answers<{ ok: true; card: JudgeCard } | { ok: false; error: string }>(),
  ),
  [JUDGE_NAMES.JUDGE_VIEWED]: handlerCheckedRequest(fields({ id: text }), answers<{ card: JudgeCard | null }>()),
  [JUDGE_NAMES.JUDGE_UPDATED]: push<{ card: JudgeCard }>(),
  [JUDGE_NAMES.JUDGE_OPEN]: push<{ cardId: string }>(),
};
