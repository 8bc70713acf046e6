// The window-wide keys: the shortcuts sheet ("?" outside text fields), the sidebar,
// the command palette, the session browser, Settings. Each handled key has its default
// prevented and still reaches other listeners; the grid's keys use other letters. In a
// focused terminal the keys are those of the window key table.
import { useEffect } from 'react';
import { placeOf, terminalKeyCommand, windowMayTake, type KeyPlace, type WindowCommand } from '../keys/window-keys';

export interface GlobalKeyActions {
  toggleShortcuts(): void;
  toggleSidebar(): void;
  openPalette(): void;
  openSessions(): void;
  toggleSettings(): void;
}

const isTextTarget = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t.isContentEditable);
const isQuestion = (e: KeyboardEvent) => e.key === '?' || (e.shiftKey && e.key === '/');

const IN_TERMINAL: Partial<Record<WindowCommand, keyof GlobalKeyActions>> = {
  palette: 'openPalette',
  sidebar: 'toggleSidebar',
  sessions: 'openSessions',
  settings: 'toggleSettings',
  sheet: 'toggleShortcuts',
};

/** Which action a key press asks for, if any. */
export function globalKeyAction(e: KeyboardEvent, place: KeyPlace = placeOf(e.target)): keyof GlobalKeyActions | null {
  if (!windowMayTake(e, place)) return null;
  if (place.terminal && !place.mac) {
    const command = terminalKeyCommand(e);
    return command ? (IN_TERMINAL[command] ?? null) : null;
  }
  const mod = e.metaKey || e.ctrlKey;
  if (!mod) return isQuestion(e) && !isTextTarget(e.target) ? 'toggleShortcuts' : null;
  const key = e.key.toLowerCase();
  if (isQuestion(e)) return 'toggleShortcuts';
  if (key === 'b' && !e.shiftKey) return 'toggleSidebar';
  if (key === 'k' && !e.shiftKey) return 'openPalette';
  if (key === 'r' && e.shiftKey) return 'openSessions';
  if (e.key === ',') return 'toggleSettings';
  return null;
}

export function useGlobalShortcuts(actions: GlobalKeyActions, disabled = false): void {
  useEffect(() => {
    if (disabled) return;
    const onKey = (e: KeyboardEvent) => {
      const action = globalKeyAction(e);
      if (!action) return;
      e.preventDefault();
      actions[action]();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [actions, disabled]);
}
