// The attention channels: what the founder looks at, learned not-to-ask rules, a test
// notification, and the toasts.

import { anyRecord, fields, flag, listOf, nothing, optional, text } from './checks';
import type { ToastActionAnswer, ToastRecord } from './toast-record';
import { answers, handlerCheckedOneWay, looseRequest, push, request } from './entries';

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

/** What each channel of the family carries. */
export const attentionContract = {
  [ATTENTION_NAMES.FOUNDER_VIEW]: handlerCheckedOneWay(fields({ paneId: optional(text), tabId: optional(text) })),
  [ATTENTION_NAMES.FOUNDER_LOOK_AWAY_ALERTED]: handlerCheckedOneWay(fields({ paneId: text, requestId: text, asks: listOf(anyRecord) })),
  [ATTENTION_NAMES.NEEDS_YOU_LEARNED_LIST]: looseRequest,
  [ATTENTION_NAMES.NEEDS_YOU_LEARNED_FORGET]: looseRequest,
  [ATTENTION_NAMES.NOTIFICATIONS_TEST]: request(nothing, answers<{ ok: true }>()),
  [ATTENTION_NAMES.TOAST_ACTION]: request(fields({ action: text, toastId: optional(text) }), answers<ToastActionAnswer>()),
  [ATTENTION_NAMES.TOAST_LISTENING]: handlerCheckedOneWay(flag),
  [ATTENTION_NAMES.TOAST_PUSH]: push<ToastRecord>(),
};
