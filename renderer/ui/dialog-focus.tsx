// The keyboard of dialogs, sheets and overlays: each takes it when it opens and gives it
// back, when it closes, to the element that had it before (a terminal pane, a field, a
// button), unless the founder has put it somewhere else meanwhile (a box that asks gives it
// back in any case). An opener that has left the page (it sat in a dialog that closed
// first) hands over to that dialog's own.
import { useEffect, useRef, useState, type HTMLAttributes, type RefObject } from 'react';
import { isKeyboardVisible } from './keyboard-visible';

const BOX_ATTR = 'data-dialog-focus';
/** What can take the keyboard back: an element of the page, or a control drawn in an SVG layer. */
export type FocusTarget = HTMLElement | SVGElement;
/** Each open or closed box's opener, so that a chain of dialogs unwinds to the first. */
const openers = new WeakMap<Element, FocusTarget | null>();

export interface DialogFocusOptions {
  /** Where the keyboard goes on opening; by default the field or button marked autofocus, else the box itself. */
  initial?(box: HTMLElement): void;
  /** Where it goes back to; by default what had it when the dialog was first drawn. */
  returnTo?: FocusTarget | null;
  /** Back to that element even when the founder has put the keyboard elsewhere meanwhile. */
  alwaysGiveBack?: boolean;
}

function focusedNow(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** The box itself takes the keyboard when nothing inside it asks for it. */
export function focusBox(box: HTMLElement): void {
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  box.focus({ preventScroll: true });
}

/** The opener still on the page, following openers of closed dialogs; null when none can take the keyboard. */
function reachable(target: FocusTarget | null): FocusTarget | null {
  for (let t = target, hops = 0; t && hops < 8; hops++) {
    if (t.isConnected) return isKeyboardVisible(t) ? t : null;
    const box = t.closest(`[${BOX_ATTR}]`);
    t = box ? (openers.get(box) ?? null) : null;
  }
  return null;
}

/** Gives the keyboard back when it was lost with the box (or is still in it). */
export function giveFocusBack(box: HTMLElement, target: FocusTarget | null): void {
  const now = document.activeElement;
  const lost = !now || now === document.body || now === document.documentElement || !now.isConnected || box.contains(now);
  if (!lost) return;
  reachable(target)?.focus({ preventScroll: true });
}

export function useDialogFocus(ref: RefObject<HTMLElement | null>, options: DialogFocusOptions = {}): void {
  // Read while drawing, before any autofocus field of the dialog takes the keyboard.
  const [opener] = useState(focusedNow);
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const target = () => (latest.current.returnTo === undefined ? opener : latest.current.returnTo);
    box.setAttribute(BOX_ATTR, '');
    openers.set(box, target());
    if (!box.contains(document.activeElement)) (latest.current.initial ?? focusBox)(box);
    return () => (latest.current.alwaysGiveBack ? target()?.focus({ preventScroll: true }) : giveFocusBack(box, target()));
    // Once per opening: the box keeps its opener while it stays open.
  }, [ref, opener]);
}

/** A dialog's box with the keyboard rule applied, for hosts that stay mounted between their dialogs (give it a key per dialog). */
export function DialogBox({ focus, ...rest }: HTMLAttributes<HTMLDivElement> & { focus?: DialogFocusOptions }) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, focus);
  return <div ref={box} {...rest} />;
}
