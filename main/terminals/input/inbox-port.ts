// What the input queue asks of the session manager (a pane's hold, its hook route, one guarded
// typing), the rows it hands to a hook or a wake, and its answers to a Deliver now and a withdrawal.
import type { DeliverNowOutcome } from '../../../bridge/channels';
import type { DeliveryResult, MessageSender, OutstandingBrief, PanePrompt, RetainedRecord, SerialRecord } from '../../messaging/index';

/** One item handed to a hook or a wake. */
export interface WakeRow {
  id: string;
  text: string;
  createdAt: number;
  reason: string;
  source?: string;
  founder?: true;
  queuePosition: number;
  standing?: string;
}

/** What the queue asks of the session manager: the first four are required, the queue skips what needs any other that is absent. */
export interface DraftInboxPort {
  serial: SerialPort;
  exists(id: string): boolean;
  quickHold(id: string, now: number): QuickHold;
  deliver(id: string, text: string, guard: DeliveryGuard): Promise<DeliveryResult>;
  founderHold?(id: string): string | undefined;
  onUndelivered?(id: string, itemId: string, error: unknown): void;
  freshen?(id: string): Promise<void>;
  quiet?(id: string): { lastKeyAt: number; lastOutputAt: number; lastHoverAt: number } | undefined;
  /** The idle wait; 0 switches idle redelivery off. */
  idleRedeliverMs?(): number;
  hookRoute?(id: string): HookRoute | null;
  wake?(id: string): void;
  forceWake?(id: string): boolean;
  clickMayType?(id: string): { ok: boolean; why?: string };
  retain?(id: string, item: RetainedRecord): Promise<boolean>;
}

/** Why the pane must wait now; `{hold: false}` when nothing holds it. */
export interface QuickHold {
  hold: boolean;
  reason?: string;
  /** The hold lasts until its cause goes: no idle redelivery. */
  paused?: boolean;
  /** The hold is a human draft in the composer. */
  draft?: boolean;
  dialog?: string;
  prompt?: PanePrompt;
}

/** How a Claude pane's waiting messages reach it through its hooks, or that none listens. */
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

/** The answer to the human's "Deliver now". */
export type { DeliverNowOutcome };

/** The answer to a withdrawal of a waiting message. */
export type InboxWithdrawResult =
  { ok: true; itemId: string; interactionId?: string } | { ok: false; code: 'handed' | 'not-found' | 'in-flight'; error: string };

export interface OwnSubmitAnswer {
  kind: 'submitted' | 'wait' | 'edited' | 'failed';
  why?: string;
}

/** The journal of serial Codex briefs, installed in the queue's port. */
export interface SerialPort {
  enabled(pane: string): boolean;
  save(pane: string, brief: SerialRecord): Promise<unknown>;
  remove(briefId: string): Promise<unknown>;
  ready?(pane: string): Promise<unknown>;
  notice?(pane: string, brief: SerialRecord, reason: string, close: boolean): Promise<unknown>;
  humanPending?(pane: string): boolean;
  composerClearedAfter?(pane: string, at: number): boolean;
  submitOwn?(pane: string, brief: OutstandingBrief): Promise<OwnSubmitAnswer>;
  ownSent?(pane: string, brief: OutstandingBrief): Promise<unknown>;
  /** Whether Codex's own record (its rollout) shows the brief taken since its dispatch; null while that record is not found. */
  took?(pane: string, brief: OutstandingBrief): boolean | null;
  /** Asks for a read of Codex's record of the pane's turns: a finished turn comes back as `completeSerialTurn`. */
  watchTurn?(pane: string): void;
}
