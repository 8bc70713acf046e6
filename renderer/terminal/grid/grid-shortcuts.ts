// The grid's keys, held with Cmd or Ctrl: new and reopened tabs, splits, closing the
// active pane, the next or previous pane and the tab by its number. In a focused terminal
// the keys are those of the window key table.
import { placeOf, terminalKeyCommand, windowMayTake, type KeyPlace, type WindowCommand } from '../../keys/window-keys';
import { requestTerminalFocus } from '../../model/focus-request';
import type { WindowTab } from '../../model/tab-types';
import { neighborPane } from '../pane-tree-ops';
import { logGridFailure, type GridOperations } from './grid-operations';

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
/** Input types that take no typed text: the grid's keys act on them as on any control. */
const NOT_TEXT = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

const isTextField = (el: Element): boolean =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && !NOT_TEXT.has(el.type)) ||
  (el instanceof HTMLElement && el.isContentEditable);

/** Whether an element lies fixed over the whole window, as the backdrop of a dialog, a sheet or a menu does. */
function coversWindow(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  if (!view || view.getComputedStyle(el).position !== 'fixed') return false;
  const box = el.getBoundingClientRect();
  return box.left <= 0 && box.top <= 0 && box.right >= view.innerWidth && box.bottom >= view.innerHeight;
}

/** Whether an element lies inside a modal dialog or anything else that covers the whole window. */
function inFullWindowOverlay(target: Element): boolean {
  if (target.closest('[aria-modal="true"]')) return true;
  for (let el: Element | null = target; el; el = el.parentElement) if (coversWindow(el)) return true;
  return false;
}

/**
 * Whether a key's target lets the grid's keys act: any element of a terminal, else no text field and
 * nothing under a full-window overlay.
 */
export function targetAllowsGridKeys(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target.closest(TERMINAL_SELECTOR)) return true;
  return !isTextField(target) && !inFullWindowOverlay(target);
}

/** The tab shown for a digit: its place in strip order, "9" the last; none beyond the count. */
export function tabForNumber(ids: readonly string[], number: number): string | undefined {
  if (number === 9) return ids[ids.length - 1];
  return ids[number - 1];
}

/** What the grid's key listener reads and calls, as of the draw that installed it. */
export interface GridKeyPorts {
  activeTab: Pick<WindowTab, 'id' | 'tree' | 'activePaneId'> | undefined;
  /** The project's tab ids in strip order. */
  tabIds: readonly string[];
  projectId: string | null;
  ops: Pick<GridOperations, 'createTab' | 'splitActivePane' | 'closeActivePane'>;
  store(): {
    reopenLastTab(): Promise<void>;
    setActivePane(tabId: string, paneId: string): Promise<void>;
    setActiveTab(domainId: string | null, tabId: string): Promise<void>;
  };
}

/** The grid's key-down listener, for the window's capture phase. */
export function gridKeyListener(grid: GridKeyPorts): (e: KeyboardEvent) => void {
  return (e) => {
    if ((!e.metaKey && !e.ctrlKey) || !targetAllowsGridKeys(e.target)) return;
    const action = gridKeyAction(e, { activeTab: !!grid.activeTab, tabCount: grid.tabIds.length });
    if (!action) return;
    e.preventDefault();
    // A matched key is the grid's alone: a focused terminal would also type it into its
    // program (Ctrl with a digit is a control character there, Ctrl+3 an Escape).
    e.stopPropagation();
    const store = grid.store();
    const tab = grid.activeTab;
    if (action.kind === 'new-tab') void grid.ops.createTab().catch(logGridFailure('opening a tab'));
    else if (action.kind === 'reopen-tab') void store.reopenLastTab().catch(() => undefined);
    else if (action.kind === 'split')
      void grid.ops.splitActivePane(action.direction, action.paneKind).catch(logGridFailure('splitting the pane'));
    else if (action.kind === 'close-pane') void grid.ops.closeActivePane();
    else if (action.kind === 'pane' && tab) {
      const next = neighborPane(tab.tree, tab.activePaneId, action.direction);
      void store.setActivePane(tab.id, next).catch(() => undefined);
      // The keyboard goes with the highlight.
      requestTerminalFocus(next);
    } else if (action.kind === 'tab-number') {
      const id = tabForNumber(grid.tabIds, action.number);
      if (id) void store.setActiveTab(grid.projectId, id).catch(() => undefined);
    }
  };
}
