// Automatic moves in the running service: an evaluation of every group account shortly after a
// plan-usage reading is stored or the settings change, and 5 s after a failed turn (whose own
// evaluation starts at once); the founder's notices of each batch with its Undo; the Undo itself.
import type { ToastRecord } from '../../bridge/channels';
import type { AutoSwitchController, AutoSwitchNotice } from './auto-switch';
import { agentCount } from './account-move-toasts';

export const AUTO_UNDO_ACTION = 'accounts-auto-undo:';
export const READINGS_DELAY_MS = 2_000;
export const STOP_FAILURE_DELAY_MS = 5_000;
export const MOVED_TTL_MS = 15_000;
export const UNDONE_TTL_MS = 5_000;
export const UNDO_NOT_FROM_WINDOW = 'Only the app window can undo automatic moves';
export const NO_HEADROOM_DETAIL = 'No account in the group has known headroom; nothing moved.';

export const REASON_TEXT: Readonly<Record<string, string>> = { 'auto-limit': 'limit hit', 'auto-threshold': 'near limit' };
export const WINDOW_TEXT: Readonly<Record<string, string>> = { five_hour: '5-hour limit', seven_day: 'weekly limit' };

export function autoSwitchToast(notice: AutoSwitchNotice): ToastRecord {
  if (notice.kind === 'no-headroom') {
    return { severity: 'warn', title: `⊘ ${notice.fromLabel}: ${REASON_TEXT[notice.reason]}`, detail: NO_HEADROOM_DETAIL, ttlMs: 0 };
  }
  return {
    severity: 'info',
    title: `⇄ ${agentCount(notice.count)} moved ${notice.fromLabel} → ${notice.toLabel}`,
    detail: (notice.window && WINDOW_TEXT[notice.window]) || REASON_TEXT[notice.reason] || '',
    ttlMs: MOVED_TTL_MS,
    actions: [{ label: 'Undo', action: `${AUTO_UNDO_ACTION}${notice.batchId}` }],
    offersUndo: true,
  };
}

export const undoneToast = (n: number): ToastRecord =>
  n > 0
    ? { severity: 'info', title: `↶ ${agentCount(n)} moved back`, detail: '', ttlMs: UNDONE_TTL_MS }
    : { severity: 'info', title: 'Nothing to move back', detail: '', ttlMs: UNDONE_TTL_MS };

export interface AutoSwitchHostPorts {
  controller(): Pick<AutoSwitchController, 'onReadings' | 'onStopFailure' | 'undo'>;
  /** Whether automatic moves are switched on in the settings. */
  enabled(): boolean;
  /** A one-shot timer that does not keep the process alive. */
  setTimer(fn: () => void, ms: number): unknown;
  toast(record: ToastRecord): void;
  /** Tells every window that the accounts changed. */
  changed(): void;
  log: { info(text: string): void; warn(text: string): void; error(text: string, err: unknown): void };
}

export function createAutoSwitchHost(ports: AutoSwitchHostPorts) {
  let pending = false;
  const warn = (what: string) => (error: unknown) => ports.log.warn(`${what}: ${error instanceof Error ? error.message : String(error)}`);

  function schedule(delayMs: number = READINGS_DELAY_MS): void {
    if (!ports.enabled() || pending) return;
    pending = true;
    ports.setTimer(() => {
      pending = false;
      void Promise.resolve()
        .then(() => ports.controller().onReadings())
        .catch(warn('auto-switch evaluation failed'));
    }, delayMs);
  }

  return {
    schedule,
    notify(notice: AutoSwitchNotice): void {
      ports.toast(autoSwitchToast(notice));
      ports.changed();
    },
    /** An accepted report that the pane's turn failed with this error class. */
    stopFailure(sessionId: string, error: string): void {
      void Promise.resolve()
        .then(() => ports.controller().onStopFailure(sessionId, error))
        .catch(warn('auto-switch stop-failure'));
      schedule(STOP_FAILURE_DELAY_MS);
    },
    /** The Undo of a batch's toast, taken from the window's main frame only; answered before the panes move back. */
    undoAction(
      action: string,
      _toastId: string | undefined,
      sender: { isMainWindow: boolean } | undefined,
    ): { ok: boolean; reason?: string } {
      if (sender?.isMainWindow !== true) return { ok: false, reason: UNDO_NOT_FROM_WINDOW };
      void Promise.resolve()
        .then(() => ports.controller().undo(action.slice(AUTO_UNDO_ACTION.length)))
        .then((n) => ports.toast(undoneToast(n)))
        .catch((err) => ports.log.error('accounts auto-undo failed:', err));
      return { ok: true };
    },
  };
}

export type AutoSwitchHost = ReturnType<typeof createAutoSwitchHost>;
