// The Codex brief as the ledger's journal keeps it: the input queue of a Codex pane saves each
// brief through the journal when it is queued, and the journal gives them back after a restart.
import type { MessageSender } from './message-frames';

/** How long a brief may wait before the journal raises a notice on it. */
export const CODEX_BRIEF_HOLD_LIMIT_MS = 15 * 60_000;

/** A brief as the journal keeps it. */
export interface SerialBrief {
  id: string;
  text: string;
  createdAt: number;
  source?: string;
  sender?: MessageSender;
  replaceKey?: string;
  interactionId?: string;
  noticeAt?: number;
  hookOnly: boolean;
  neverPark: boolean;
}

/** The brief typed into the pane whose Codex turn has not been seen to end. */
export interface OutstandingBrief extends SerialBrief {
  dispatchedAt: number;
  unsubmitted?: boolean;
  ownStuck?: string;
}

/** A journal record: one with `dispatchedAt` is an outstanding brief. */
export type SerialRecord = SerialBrief & Partial<Pick<OutstandingBrief, 'dispatchedAt' | 'unsubmitted' | 'ownStuck'>>;
