// The grid's keys, held with Cmd or Ctrl: new and reopened tabs, splits, closing the
// active pane, the next or previous pane and the tab by its number. In a focused terminal
// the keys are those of the window key table.
import { placeOf, terminalKeyCommand, windowMayTake, type KeyPlace, type WindowCommand } from '../../keys/window-keys';

export type GridKeyAction =
  | { kind: 'new-tab' }
  | { kind: 'reopen-tab' }
  | { kind: 'split'; direction: 'right' | 'down'; paneKind: 'shell' | 'claude' }
  | { kind: 'close-pane' }
  | { kind: 'pane'; direction: 'next' | 'prev' }
  | { kind: 'tab-number'; number: number };

export interface GridKey {
  key: string;
  code?: string;
  target?: EventTarget | null;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const IN_TERMINAL: Partial<Record<WindowCommand, GridKeyAction>> = {
  'new-tab': { kind: 'new-tab' },
  'reopen-tab': { kind: 'reopen-tab' },
  'split-right-shell': { kind: 'split', direction: 'right', paneKind: 'shell' },
  'split-down-shell': { kind: 'split', direction: 'down', paneKind: 'shell' },
  'split-right-claude': { kind: 'split', direction: 'right', paneKind: 'claude' },
  'split-down-claude': { kind: 'split', direction: 'down', paneKind: 'claude' },
  'close-pane': { kind: 'close-pane' },
  'next-pane': { kind: 'pane', direction: 'next' },
  'prev-pane': { kind: 'pane', direction: 'prev' },
};

const tabNumber = (e: GridKey, tabCount: number): GridKeyAction | null =>
  /^[1-9]$/.test(e.key) && !e.shiftKey && !e.altKey && tabCount > 0 ? { kind: 'tab-number', number: Number(e.key) } : null;

/** The action of a key, or null when the key is not the grid's. */
export function gridKeyAction(
  e: GridKey,
  has: { activeTab: boolean; tabCount: number },
  place: KeyPlace = placeOf(e.target ?? null),
): GridKeyAction | null {
  if (!e.metaKey && !e.ctrlKey) return null;
  if (!windowMayTake(e, place)) return null;
  if (place.terminal && !place.mac) {
    const command = terminalKeyCommand(e);
    const action = command ? IN_TERMINAL[command] : undefined;
    if (action) return action.kind === 'pane' && !has.activeTab ? null : action;
    return tabNumber(e, has.tabCount);
  }
  const key = e.key;
  if (key === 't' && !e.shiftKey) return { kind: 'new-tab' };
  if ((key === 't' || key === 'T') && e.shiftKey) return { kind: 'reopen-tab' };
  if (key === 'd' || key === 'D' || key === '∂' || key === 'Î')
    return { kind: 'split', direction: e.shiftKey ? 'down' : 'right', paneKind: e.altKey ? 'claude' : 'shell' };
  if (key === 'w') return { kind: 'close-pane' };
  if ((key === ']' || key === '[') && has.activeTab) return { kind: 'pane', direction: key === ']' ? 'next' : 'prev' };
  return tabNumber(e, has.tabCount);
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
