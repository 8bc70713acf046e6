// The window event that carries a toast raised in the window itself; the toast stack takes
// it up. Folders below the notifications, the theme among them, dispatch it without loading the toast store.
import type { ToastRecord, ToastSeverity } from '../../bridge/channels';

export const LOCAL_TOAST_EVENT = 'zuvezoziz-local-toast';

let localCounter = 0;

/** The id of a notice raised in this window: its time and a window-wide counter, so two in one millisecond differ. */
export const localToastId = (): string => `r-${Date.now()}-${localCounter++}`;

/** Shows a toast of this window alone for 8 s, as the account moves tell their outcome. */
export function localToast(severity: ToastSeverity, title: string, detail: string): void {
  const toast: ToastRecord = { id: `move-account-${Date.now()}`, severity, title, detail, ttlMs: 8000 };
  window.dispatchEvent(new CustomEvent(LOCAL_TOAST_EVENT, { detail: toast }));
}
