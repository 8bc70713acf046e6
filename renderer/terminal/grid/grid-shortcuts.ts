// The grid's keys, held with Cmd or Ctrl: new and reopened tabs, splits, closing the
// active pane, the next or previous pane and the tab by its number.

export type GridKeyAction =
  | { kind: 'new-tab' }
  | { kind: 'reopen-tab' }
  | { kind: 'split'; direction: 'right' | 'down'; paneKind: 'shell' | 'claude' }
  | { kind: 'close-pane' }
  | { kind: 'pane'; direction: 'next' | 'prev' }
  | { kind: 'tab-number'; number: number };

export interface GridKey {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The action of a key, or null when the key is not the grid's. */
export function gridKeyAction(e: GridKey, has: { activeTab: boolean; tabCount: number }): GridKeyAction | null {
  if (!e.metaKey && !e.ctrlKey) return null;
  const key = e.key;
  if (key === 't' && !e.shiftKey) return { kind: 'new-tab' };
  if ((key === 't' || key === 'T') && e.shiftKey) return { kind: 'reopen-tab' };
  if (key === 'd' || key === 'D' || key === '∂' || key === 'Î') return { kind: 'split', direction: e.shiftKey ? 'down' : 'right', paneKind: e.altKey ? 'claude' : 'shell' };
  if (key === 'w') return { kind: 'close-pane' };
  if ((key === ']' || key === '[') && has.activeTab) return { kind: 'pane', direction: key === ']' ? 'next' : 'prev' };
  if (/^[1-9]$/.test(key) && !e.shiftKey && !e.altKey && has.tabCount > 0) return { kind: 'tab-number', number: Number(key) };
  return null;
}

const TERMINAL_SELECTOR = '.xterm';
const OVERLAY_SELECTOR = '.modal-backdrop, [role="dialog"], .menu-backdrop';

/** Whether a key's target lets the grid's keys act: any element of a terminal, or nothing editable outside overlays. */
export function targetAllowsGridKeys(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target.closest(TERMINAL_SELECTOR)) return true;
  if (target.closest(OVERLAY_SELECTOR)) return false;
  const tag = target.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return false;
  return !(target instanceof HTMLElement && target.isContentEditable);
}

/** The tab shown for a digit: its place in strip order, "9" the last; none beyond the count. */
export function tabForNumber(ids: readonly string[], number: number): string | undefined {
  if (number === 9) return ids[ids.length - 1];
  return ids[number - 1];
}
