// The judge channels: the cards, one card, its viewing and the founder's decision.

import { asText, fields, fieldsOfAnything, nullable, optional, text, textOrEmpty, type Check } from './checks';
import type { JudgeCard } from '../../common/judge-card';
import { answers, push, request } from './entries';
import type { Fail } from '../../common/result';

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

/** The card states a list asks for: one, or several (entries that are no text left out); anything else asks for all. */
const states: Check<string | string[] | undefined> = {
  expected: 'a state or a list of states, anything else read as every state',
  accepts: (_v): _v is string | string[] | undefined => true,
  read: (v) => (typeof v === 'string' ? v : Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : undefined),
};

/** A card named by its id; an id that is no text is read as text, and finds no card. */
const cardNamed = fieldsOfAnything({ id: asText });

/** What each channel of the family carries. */
export const judgeContract = {
  [JUDGE_NAMES.JUDGE_LIST]: request(
    optional(fields({ projectId: optional(nullable(text)), state: states })),
    answers<{ cards: JudgeCard[] }>(),
  ),
  [JUDGE_NAMES.JUDGE_GET]: request(cardNamed, answers<{ card: JudgeCard | null }>()),
  // The decision's texts go to the card's own rules, which refuse what is not one of its choices.
  [JUDGE_NAMES.JUDGE_DECIDE]: request(
    fieldsOfAnything({ id: asText, choice: textOrEmpty, pick: optional(textOrEmpty), comment: optional(textOrEmpty) }),
    answers<{ ok: true; card: JudgeCard } | Fail>(),
  ),
  [JUDGE_NAMES.JUDGE_VIEWED]: request(cardNamed, answers<{ card: JudgeCard | null }>()),
  [JUDGE_NAMES.JUDGE_UPDATED]: push<{ card: JudgeCard }>(),
  [JUDGE_NAMES.JUDGE_OPEN]: push<{ cardId: string }>(),
};
