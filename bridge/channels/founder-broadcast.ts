// The founder's broadcast to agents: the sent list, a send and a retry.

import { fields, listOf, nothing, text } from './checks';
import { answers, handlerCheckedRequest } from './entries';

export const FOUNDER_BROADCAST_IPC = {
  list: 'founder-broadcast:list',
  send: 'founder-broadcast:send',
  retry: 'founder-broadcast:retry',
} as const;

/**
 * What each channel of the family carries. The handlers check their own arguments, after
 * refusing any sender but the main window, so a malformed one gets the founder's sentence.
 */
export const founderBroadcastContract = {
  [FOUNDER_BROADCAST_IPC.list]: handlerCheckedRequest(nothing, answers<BroadcastAnswer>()),
  [FOUNDER_BROADCAST_IPC.send]: handlerCheckedRequest(fields({ id: text, paneIds: listOf(text), text }), answers<BroadcastAnswer>()),
  [FOUNDER_BROADCAST_IPC.retry]: handlerCheckedRequest(fields({ id: text, paneId: text }), answers<BroadcastAnswer>()),
};

export type ReceiptStatus = 'parked' | 'delivered' | 'uncertain' | 'failed';

export interface BroadcastReceipt {
  paneId: string;
  name: string;
  project: string;
  status: ReceiptStatus;
  reason: string;
  updatedAt: number;
}

export interface FounderBroadcast {
  id: string;
  text: string;
  createdAt: number;
  receipts: BroadcastReceipt[];
}

/** The leads a broadcast can reach and the messages sent so far. */
export interface BroadcastSnapshot {
  leads: Array<{ paneId: string; name: string; project: string }>;
  messages: FounderBroadcast[];
}

export type BroadcastAnswer = { ok: true; snapshot: BroadcastSnapshot } | { ok: false; error: string; retrySame?: boolean };
