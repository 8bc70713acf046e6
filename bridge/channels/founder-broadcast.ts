// The founder's broadcast to agents: the sent list, a send and a retry.

import { fields, ignored, listOf, text } from './checks';
import { answers, request } from './entries';

export const FOUNDER_BROADCAST_IPC = {
  list: 'founder-broadcast:list',
  send: 'founder-broadcast:send',
  retry: 'founder-broadcast:retry',
} as const;

export const ONLY_THE_FOUNDER = 'Only you can send messages from the app.';
export const CHOOSE_A_MESSAGE = 'Choose a waiting message to retry.';
export const BROADCAST_INPUT_ERROR = 'Choose 1–100 leads and write a message of at most 20,000 characters.';

/** Only the founder's main window may use the channels; a malformed send or retry gets the founder's sentence, as final. */
const fromTheFounder = { otherFrame: { ok: false, error: ONLY_THE_FOUNDER } } as const;

/** What each channel of the family carries. */
export const founderBroadcastContract = {
  [FOUNDER_BROADCAST_IPC.list]: request(ignored, answers<BroadcastAnswer>(), fromTheFounder),
  [FOUNDER_BROADCAST_IPC.send]: request(fields({ id: text, paneIds: listOf(text), text }), answers<BroadcastAnswer>(), {
    ...fromTheFounder,
    refused: { ok: false, error: BROADCAST_INPUT_ERROR, retrySame: false },
  }),
  [FOUNDER_BROADCAST_IPC.retry]: request(fields({ id: text, paneId: text }), answers<BroadcastAnswer>(), {
    ...fromTheFounder,
    refused: { ok: false, error: CHOOSE_A_MESSAGE, retrySame: false },
  }),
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
