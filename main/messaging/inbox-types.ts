// The records the per-pane input queue takes and gives.

export interface DeliveryResult {
  typed: boolean;
  submitted: boolean;
  method?: 'bracketed-paste' | 'raw' | 'hook';
  typedAt?: number;
  interruptedByHuman?: boolean;
  heldForHuman?: boolean;
  enterWithheld?: 'dialog' | 'prompt' | 'not-agent' | 'input-not-settled' | 'no-composer';
  leftInComposer?: boolean;
  queuedForAgent?: boolean;
  confirmed?: boolean;
  reason?: string;
  withdrawn?: boolean;
  withdrawnBy?: WithdrawBy;
  retained?: boolean;
  viaHook?: boolean;
}

export type WithdrawBy = 'human' | 'sender' | 'zuvezoziz';

/** Why the pane must wait now; `{hold: false}` when nothing holds it. */
export interface QuickHold {
  hold: boolean;
  reason?: string;
  paused?: boolean;
  draft?: boolean;
  dialog?: string;
  prompt?: { rule: string; line: string; seenAt?: number };
}

export type HookRoute = 'wake' | 'boundary' | 'resuming' | 'resumeNoHook' | 'backoff' | 'nohook';

/** The guard the queue hands to one typed delivery. */
export interface DeliveryGuard {
  itemId: string;
  requestedAt: number;
  founder: boolean;
  source?: string;
  redelivery?: true;
}

export interface InboxMeta {
  source?: string;
  /** The founder's own message (typed from the window, or sent as the user). */
  founder?: boolean;
  interactionId?: string;
  standing?: string;
  id?: string;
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
  reason: string | null;
  source?: string;
  queuePosition: number;
  parkedSince?: number;
  redeliverAt?: number;
  kept?: true;
  dialog?: string;
  prompt?: QuickHold['prompt'];
  viaHook?: true;
}

export interface InboxSummary {
  count: number;
  oldestAt: number;
  reason: string | null;
  parkedSince?: number;
  redeliverAt?: number;
  draft?: true;
  kept?: true;
  dialog?: string;
  prompt?: QuickHold['prompt'];
  plumbing?: true;
  viaHook?: true;
  noHook?: true;
}

export interface WakeRow {
  id: string;
  text: string;
  createdAt: number;
  reason: string | null;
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
  | { outcome: 'delivered'; count: number }
  | { outcome: 'inserted'; reason: string; count: number };

/** Journal of serial Codex briefs (installed by the Codex inbox service). */
export interface SerialPort {
  enabled(id: string): boolean;
  composerClearedAfter(id: string, at: number): boolean;
  humanPending(id: string): boolean;
  submitOwn(id: string, claim: unknown): Promise<unknown>;
  ownSent(id: string, claim: unknown): Promise<unknown>;
  notice(id: string, item: unknown, reason: string, close: boolean): Promise<unknown>;
  ready(id: string): Promise<unknown>;
  save(id: string, item: unknown): Promise<unknown>;
  remove(itemId: string): Promise<unknown>;
}

/** What the queue asks of the session manager. */
export interface DraftInboxPort {
  serial: SerialPort;
  exists(id: string): boolean;
  quickHold(id: string): QuickHold;
  founderHold(id: string): string | undefined;
  deliver(id: string, text: string, guard: DeliveryGuard): Promise<DeliveryResult>;
  onUndelivered(id: string, itemId: string, error: unknown): void;
  freshen(id: string): Promise<void>;
  quiet(id: string): { lastKeyAt: number; lastOutputAt: number; lastHoverAt: number } | undefined;
  idleRedeliverMs(): number;
  hookRoute(id: string): HookRoute | null;
  wake(id: string): void;
  forceWake(id: string): boolean;
  clickMayType(id: string): { ok: boolean; why?: string };
  retain(id: string, item: unknown): Promise<boolean>;
}
