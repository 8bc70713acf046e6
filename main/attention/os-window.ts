// How an OS notification reaches this platform: a Linux notification has a title and a body
// only, so the subtitle leads the body; and a click brings the first live window forward (its
// page taken to the front is how the window takes the focus from other applications).

export interface FrontableWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
}

export function notificationOptions(n: { title: string; subtitle?: string; body: string; icon?: string }): {
  title: string;
  body: string;
  icon?: string;
} {
  return { title: n.title, body: n.subtitle ? `${n.subtitle}\n${n.body}` : n.body, ...(n.icon ? { icon: n.icon } : {}) };
}

export function bringWindowForward(windows: readonly FrontableWindow[]): void {
  const win = windows.find((w) => !w.isDestroyed());
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}
