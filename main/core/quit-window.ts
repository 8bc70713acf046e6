// The windows of a quit: the one the quit question is shown on, and the one that comes back
// when the founder keeps working.

export interface QuitWindow {
  id: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
}

const alive = (win: QuitWindow | null | undefined): win is QuitWindow => !!win && !win.isDestroyed();

/** The main window when it is alive, else the first live window, restored and shown first; null when none is alive. */
export function teardownDialogParent(main: QuitWindow | null, windows: readonly QuitWindow[]): QuitWindow | null {
  const win = alive(main) ? main : (windows.find(alive) ?? null);
  if (!win) return null;
  if (win.isMinimized()) win.restore();
  win.show();
  return win;
}

/** After a quit that did not go ahead: the first live window restored, shown and focused; else a window shown or made. */
export function bringWindowBack(windows: readonly QuitWindow[], showOrCreateWindow: () => void): void {
  const win = windows.find(alive);
  if (!win) return showOrCreateWindow();
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}
