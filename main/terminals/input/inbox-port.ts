// What the input queue asks of the session manager, and the rows it hands to a hook or a wake.
import type { DeliveryGuard, DeliveryResult, HookRoute, QuickHold, RetainedRecord } from '../../messaging/index';
import type { SerialPort } from './serial-briefs';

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
