// The window event that carries a toast raised in the window itself; the toast stack takes
// it up. Folders below the notifications dispatch it without loading the toast store.
export const LOCAL_TOAST_EVENT = 'zuvezoziz-local-toast';
