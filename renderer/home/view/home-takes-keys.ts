// Home without a dock takes the keys when it is shown: the map's own keys work at once, and
// nothing typed on Home reaches a hidden terminal. With an agent docked beside the map, its
// terminal applies its own focus rules instead. A field, an open dialog or menu, and a place
// that took the keyboard as Home opened (a revealed Work row) keep it.
import { useEffect, useRef, type RefObject } from 'react';
import { MAP_LABEL } from '../../model/home';
import { isEditable } from '../../ui/control-keys';
import { focusFirst, keyboardLost } from '../../ui/keyboard-return';
import { isKeyboardVisible } from '../../ui/keyboard-visible';

const OVERLAY = '[role="dialog"], [role="menu"], [role="listbox"], dialog[open]';

/**
 * Whether the keyboard should move to Home now. It does when it is lost; as Home opens also from a
 * terminal, and from the control outside Home that had it when Home was asked for (the Home button).
 */
export function homeMayTakeKeys(home: Element, openedFrom: Element | null | undefined): boolean {
  for (const el of document.querySelectorAll(OVERLAY)) if (isKeyboardVisible(el)) return false;
  if (keyboardLost()) return true;
  if (openedFrom === undefined) return false;
  const el = document.activeElement!;
  if (el.closest('.xterm')) return true;
  return el === openedFrom && !home.contains(el) && !isEditable(el) && !(el instanceof HTMLSelectElement);
}

/**
 * Gives the map (else Home itself) the keyboard a frame after Home is shown without a dock, and
 * when the dock closes while the keyboard is lost.
 */
export function useHomeTakesKeys(home: RefObject<HTMLElement | null>, visible: boolean, dockedPaneId: string | undefined): void {
  // What had the keyboard when Home was asked for, read while drawing the frame that shows it.
  const opening = useRef<{ shown: boolean; from?: Element | null }>({ shown: false });
  if (visible !== opening.current.shown) opening.current = visible ? { shown: true, from: document.activeElement } : { shown: false };
  useEffect(() => {
    const from = opening.current.from;
    delete opening.current.from;
    if (!visible || dockedPaneId) return;
    const frame = requestAnimationFrame(() => {
      const box = home.current;
      if (box && homeMayTakeKeys(box, from)) focusFirst([box.querySelector(`[aria-label="${MAP_LABEL}"]`), box]);
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, dockedPaneId]);
}
