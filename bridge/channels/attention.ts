// The attention channels: what the founder looks at, learned not-to-ask rules, a test
// notification, and the toasts.

import {
  anyRecord,
  exactlyTrue,
  fields,
  fieldsOfAnything,
  ignored,
  keptItems,
  nothing,
  optional,
  text,
  textOrNothing,
  type Checked,
} from './checks';
import type { ToastActionAnswer, ToastRecord } from './toast-record';
import { answers, oneWay, push, request } from './entries';

/** The names of the family's table channels. */
export const ATTENTION_NAMES = {
  // founder
  FOUNDER_VIEW: 'founder:view', // one-way
  FOUNDER_LOOK_AWAY_ALERTED: 'founder:look-away-alerted', // one-way
  // needs-you
  NEEDS_YOU_LEARNED_LIST: 'needs-you:learned:list',
  NEEDS_YOU_LEARNED_FORGET: 'needs-you:learned:forget',
  // notifications
  NOTIFICATIONS_TEST: 'notifications:test',
  // toast
  TOAST_ACTION: 'toast:action',
  TOAST_LISTENING: 'toast:listening', // one-way
  TOAST_PUSH: 'toast:push', // push
} as const;

/** Which pane and tab the founder looks at; a field that is no text names none. */
const founderView = fieldsOfAnything({ paneId: textOrNothing, tabId: textOrNothing });

/** The window's report of the asks it showed again: the items that are no record are left out. */
const lookAwayShown = fieldsOfAnything({ paneId: textOrNothing, requestId: textOrNothing, asks: keptItems(anyRecord) });

export type FounderViewReport = Checked<typeof founderView>;
export type LookAwayReport = Checked<typeof lookAwayShown>;

/** What each channel of the family carries. */
export const attentionContract = {
  [ATTENTION_NAMES.FOUNDER_VIEW]: oneWay(founderView),
  [ATTENTION_NAMES.FOUNDER_LOOK_AWAY_ALERTED]: oneWay(lookAwayShown),
  [ATTENTION_NAMES.NEEDS_YOU_LEARNED_LIST]: request(ignored, answers<LearnedRuleRow[]>()),
  [ATTENTION_NAMES.NEEDS_YOU_LEARNED_FORGET]: request(fields({ agent: text, kind: text }), answers<{ ok: boolean }>(), {
    refused: { ok: false },
  }),
  [ATTENTION_NAMES.NOTIFICATIONS_TEST]: request(nothing, answers<{ ok: true }>()),
  [ATTENTION_NAMES.TOAST_ACTION]: request(fields({ action: text, toastId: optional(text) }), answers<ToastActionAnswer>()),
  [ATTENTION_NAMES.TOAST_LISTENING]: oneWay(exactlyTrue),
  [ATTENTION_NAMES.TOAST_PUSH]: push<ToastRecord>(),
};

/** A learned rule as the Settings screen lists it. */
export interface LearnedRuleRow {
  agent: string;
  kind: string;
  kindLabel: string;
  name: string;
  learnedAt: number;
  active: boolean;
  inert: boolean;
  activeDaysLeft: number;
  hidden: number;
  lastHiddenAt?: number;
}
