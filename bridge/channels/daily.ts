// The daily log channels: the founder's list of the day, a summary of days, and its changes.

import { asText, fieldsOfAnything, flag, optional, orNothing, textOrNothing, truthy } from './checks';
import { answers, push, request } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const DAILY_NAMES = {
  // daily
  DAILY_LIST: 'daily:list',
  DAILY_SUMMARY: 'daily:summary',
  DAILY_ADD: 'daily:add',
  DAILY_UPDATE: 'daily:update',
  DAILY_DELETE: 'daily:delete',
  DAILY_CHANGED: 'daily:changed', // push
} as const;

/** One item of a day's list. */
export interface DailyTodo {
  id: string;
  /** The day, as the window names it (YYYY-MM-DD). */
  date: string;
  text: string;
  done: boolean;
  position: number;
  source: string;
  sourceAgentId: string | null;
  completedAt: string | null;
  createdAt: string;
}

/** How much of one day's list is done ("daily:summary"). */
export interface DailyDay {
  date: string;
  total: number;
  done: number;
}

/** What each channel of the family carries. Each field is read as the list reads it: an id or a day as text. */
export const dailyContract = {
  [DAILY_NAMES.DAILY_LIST]: request(fieldsOfAnything({ date: asText }), answers<DailyTodo[]>()),
  [DAILY_NAMES.DAILY_SUMMARY]: request(fieldsOfAnything({ from: asText, to: asText }), answers<DailyDay[]>()),
  [DAILY_NAMES.DAILY_ADD]: request(
    fieldsOfAnything({ date: asText, text: asText, done: optional(truthy), source: textOrNothing, sourceAgentId: textOrNothing }),
    answers<DailyTodo | Fail>(),
  ),
  [DAILY_NAMES.DAILY_UPDATE]: request(
    fieldsOfAnything({ id: asText, text: textOrNothing, done: orNothing(flag) }),
    answers<{ ok: true } | Fail>(),
  ),
  [DAILY_NAMES.DAILY_DELETE]: request(fieldsOfAnything({ id: asText }), answers<{ ok: true } | Fail>()),
  [DAILY_NAMES.DAILY_CHANGED]: push<undefined>(),
};
