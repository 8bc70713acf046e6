// The judge channels: the cards, one card, its viewing and the founder's decision.

import { looseRequest, loosePush } from './entries';

/** The names of the family's table channels. */
export const JUDGE_NAMES = {
  // judge
  JUDGE_LIST: "judge:list",
  JUDGE_GET: "judge:get",
  JUDGE_DECIDE: "judge:decide",
  JUDGE_VIEWED: "judge:viewed",
  JUDGE_UPDATED: "judge:updated", // push
  JUDGE_OPEN: "judge:open", // push
} as const;

/** What each channel of the family carries. */
export const judgeContract = {
  [JUDGE_NAMES.JUDGE_LIST]: looseRequest,
  [JUDGE_NAMES.JUDGE_GET]: looseRequest,
  [JUDGE_NAMES.JUDGE_DECIDE]: looseRequest,
  [JUDGE_NAMES.JUDGE_VIEWED]: looseRequest,
  [JUDGE_NAMES.JUDGE_UPDATED]: loosePush,
  [JUDGE_NAMES.JUDGE_OPEN]: loosePush,
};
