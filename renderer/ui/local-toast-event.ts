// The window event that carries a toast raised in the window itself; the toast stack takes
// it up. Folders below the notifications, the theme among them, dispatch it without loading the toast store.
export const LOCAL_TOAST_EVENT = 'zuvezoziz-local-toast';

let localCounter = 0;

/** The id of a notice raised in this window: its time and a window-wide counter, so two in one millisecond differ. */
export const localToastId = (): string => `r-${Date.now()}-${localCounter++}`;
