// The records the per-pane input queue (in the terminals) takes and gives, and the errors it
// refuses a message with: what messaging hands the queue and reads back from it.
import type { InboxEntry } from '../../bridge/channels';
import type { MessageSender } from './message-frames';
import type { SerialRecord } from './serial-records';

/** The source of the notices the delivery watch raises. */
export const DELIVERY_NOTICE_SOURCE = 'delivery-watch';

export class InboxFullError extends Error {
  constructor(n: number) {
    super(`this pane's inbox already holds ${n} undelivered messages; not queued`);
    this.name = 'InboxFullError';
  }
}

/** The message was never typed or handed over, so sending it again is safe. */
export class InboxNotDispatchedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InboxNotDispatchedError';
  }
}

/** The outcome of one delivery into a pane. */
export interface DeliveryResult {
  typed: boolean;
  submitted: boolean;
  method: 'bracketed-paste' | 'raw' | 'hook';
  typedAt?: number;
  heldForHuman?: boolean;
  interruptedByHuman?: boolean;
  leftInComposer?: boolean;
  enterWithheld?: 'dialog' | 'prompt' | 'not-agent' | 'input-not-settled' | 'no-composer';
  queuedForAgent?: boolean;
  confirmed?: boolean;
  reason?: string;
  ownedElsewhere?: boolean;
  retained?: boolean;
  withdrawn?: boolean;
  withdrawnBy?: WithdrawBy;
  boundary?: 'PostToolUse' | 'Stop' | 'wake';
}

export type WithdrawBy = 'human' | 'sender' | 'zuvezoziz';

/** A prompt that typing into the pane would answer, as a waiting message shows it. */
export interface PanePrompt {
  rule: string;
  line: string;
  seenAt?: number;
}

/** What a caller may give with a message; each has its effect in the queue. */
export interface InboxOptions {
  /** A journal record restored at start-up: its id and creation time stand. */
  restored?: { id: string; createdAt: number; noticeAt?: number };
  itemId?: string;
  /** Set only by the founder's own entry. */
  founder?: boolean;
  interactionId?: string;
  source?: string;
  sender?: MessageSender;
  replaceKey?: string;
  hookOnly?: boolean;
  neverPark?: boolean;
  onHandover?: () => void;
  beforeDeliver?: () => Promise<unknown> | unknown;
  /**
   * Heard when a message is not delivered: with `failed` when delivering it failed (the reason is
   * the failure's message, and the delivery is rejected with it next), without it when the queue
   * gave the message up (the reason is the queue's).
   */
  onUndeliverable?: (reason: string, failed?: boolean) => Promise<unknown> | unknown;
  stillWanted?: () => boolean;
}

export interface InboxDecision {
  parked: boolean;
  reason?: string;
  waiting: number;
}

export interface InboxHandle {
  itemId: string;
  decided: Promise<InboxDecision>;
  delivery: Promise<DeliveryResult>;
}

export interface InboxItemView {
  id: string;
  text: string;
  createdAt: number;
  reason: string;
  source?: string;
  queuePosition: number;
  parkedSince?: number;
  redeliverAt?: number;
  draft?: true;
  kept?: true;
  paused?: true;
  dialog?: string;
  prompt?: PanePrompt;
  viaHook?: true;
}

/** One pane's waiting messages, as the window's inbox feed reads them. */
export type InboxSummary = InboxEntry;

/** A message kept at quit for the next start. */
export interface RetainedRecord {
  id: string;
  text: string;
  createdAt: number;
  interactionId: string;
  source?: string;
  sender?: MessageSender;
  replaceKey?: string;
}

/** The terminals' input queue as messaging reaches it: the one port every message it hands a pane goes through. */
export interface InputQueuePort {
  /** Queues a message for a pane; an archived pane is woken first. */
  queueInput(sessionId: string, text: string, options: InboxOptions): InboxHandle | Promise<InboxHandle>;
  /** The founder's broadcast to a lead: the only entry that marks a message as the founder's. */
  queueFounderInput(sessionId: string, text: string): InboxHandle;
  /** Tries a lead's waiting founder message again. */
  retryFounderInput(sessionId: string): void;
  /** Puts a Codex brief kept in the journal back into its pane's queue (nothing for one already typed). */
  restoreSerial(sessionId: string, record: SerialRecord, options: InboxOptions): InboxHandle | undefined;
  /** The messages waiting for a pane, each with why it waits. */
  waiting(sessionId: string): readonly InboxItemView[];
}
