// The records the per-pane input queue takes and gives.
import type { InboxEntry } from '../../bridge/channels';
import type { MessageSender } from './message-frames';
import type { SerialPort } from './serial-briefs';

export type { SerialPort } from './serial-briefs';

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

/** Why the pane must wait now; `{hold: false}` when nothing holds it. */
export interface QuickHold {
  hold: boolean;
  reason?: string;
  /** The hold lasts until its cause goes: no idle redelivery. */
  paused?: boolean;
  /** The hold is a human draft in the composer. */
  draft?: boolean;
  dialog?: string;
  prompt?: { rule: string; line: string; seenAt?: number };
}

export type HookRoute = 'wake' | 'boundary' | 'resuming' | 'resumeNoHook' | 'backoff' | 'nohook';

/** The guard the queue hands to one typed delivery. */
export interface DeliveryGuard {
  /** Human keys at or after this time stop the delivery. */
  requestedAt: number;
  /** The human forced it ("Deliver now"). */
  humanRequested?: boolean;
  /** False types the text without Enter. */
  submit?: boolean;
  sender?: MessageSender;
  source?: string;
  /** The one Codex redelivery, which does not redeliver again. */
  redelivery?: true;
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
  onUndeliverable?: (reason: string) => Promise<unknown> | unknown;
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
  interactionId?: string;
  queuePosition: number;
  parkedSince?: number;
  redeliverAt?: number;
  draft?: true;
  kept?: true;
  paused?: true;
  dialog?: string;
  prompt?: QuickHold['prompt'];
  viaHook?: true;
}

/** One pane's waiting messages, as the window's inbox feed reads them. */
export type InboxSummary = InboxEntry;

/** One item handed to a hook or a wake. */
export interface WakeRow {
  id: string;
  text: string;
  createdAt: number;
  reason: string;
  source?: string;
  founder: boolean;
  queuePosition: number;
  standing?: string;
}

export type DeliverNowOutcome =
  | { outcome: 'empty' }
  | { outcome: 'busy'; reason: string }
  | { outcome: 'held'; reason: string; dialog?: string; prompt?: QuickHold['prompt'] }
  | { outcome: 'failed'; reason: string }
  | { outcome: 'delivered'; count: number; typedNoHook?: { rest: number } }
  | { outcome: 'inserted'; reason: string; count: number };

export type InboxWithdrawResult =
  { ok: true; itemId: string; interactionId?: string } | { ok: false; code: 'handed' | 'not-found' | 'in-flight'; error: string };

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

/** What the queue asks of the session manager. */
export interface DraftInboxPort {
  serial: SerialPort;
  exists(id: string): boolean;
  quickHold(id: string, now: number): QuickHold;
  founderHold(id: string): string | undefined;
  deliver(id: string, text: string, guard: DeliveryGuard): Promise<DeliveryResult>;
  onUndelivered(id: string, itemId: string, error: unknown): void;
  freshen(id: string): Promise<void>;
  quiet(id: string): { lastKeyAt: number; lastOutputAt: number; lastHoverAt: number } | undefined;
  /** The idle wait; 0 switches idle redelivery off. */
  idleRedeliverMs(): number;
  hookRoute(id: string): HookRoute | null;
  wake(id: string): void;
  forceWake(id: string): boolean;
  clickMayType(id: string): { ok: boolean; why?: string };
  retain(id: string, item: RetainedRecord): Promise<boolean>;
}
