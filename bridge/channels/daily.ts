// The daily log channels.

import { looseRequest, loosePush } from './entries';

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

/** What each channel of the family carries. */
export const dailyContract = {
  [DAILY_NAMES.DAILY_LIST]: looseRequest,
  [DAILY_NAMES.DAILY_SUMMARY]: looseRequest,
  [DAILY_NAMES.DAILY_ADD]: looseRequest,
  [DAILY_NAMES.DAILY_UPDATE]: looseRequest,
  [DAILY_NAMES.DAILY_DELETE]: looseRequest,
  [DAILY_NAMES.DAILY_CHANGED]: loosePush,
};
