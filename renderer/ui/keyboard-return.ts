// Where the keyboard goes when what held it goes away: a button disabled while its act runs, an
// item that left its list once it was answered, a dialog that closed. A list the founder acted
// from takes it back: the same control, else its item, else the item that took its place (the
// next one, or the last), else the list itself, else what had the keyboard before the list.
// A dialog's host hands it back to its opener, else to the list the opener sat in, else to
// where the opener was, else to what had the keyboard before the opener. Nothing here takes the
// keyboard from a place the founder put it himself.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { isKeyboardVisible } from './keyboard-visible';

type Target = HTMLElement | SVGElement;

/** Asked of the lists when a dialog closed and its opener is gone; a list that takes the keyboard cancels it. */
const KEYBOARD_LOST_EVENT = 'zuvezoziz-keyboard-lost';

const OVERLAY = '[role="dialog"], [role="menu"], [role="listbox"], dialog';

const isTarget = (el: unknown): el is Target => el instanceof HTMLElement || el instanceof SVGElement;

/** Whether the element can take the keyboard now: on the page, shown and not disabled. */
function canTakeKeyboard(el: Element | null | undefined): el is Target {
  return isTarget(el) && el.isConnected && !el.matches(':disabled') && isKeyboardVisible(el);
}

/** Whether nothing holds the keyboard: the body has it, or the element that has it is gone, disabled or hidden. */
export function keyboardLost(): boolean {
  const el = document.activeElement;
  return !el || el === document.body || el === document.documentElement || !canTakeKeyboard(el);
}

/** The element and those of its ancestors that can be focused, nearest first: where to give the keyboard back to. */
function returnChain(el: Element | null | undefined): Target[] {
  const chain: Target[] = [];
  for (let node = el ?? null; node && node !== document.body; node = node.parentElement) {
    if (isTarget(node) && (node === el || node.hasAttribute('tabindex'))) chain.push(node);
  }
  return chain;
}

/** Focuses the first element of the chain that takes the keyboard; false when none did. */
export function focusFirst(chain: readonly (Element | null | undefined)[]): boolean {
  for (const el of chain) {
    if (!canTakeKeyboard(el)) continue;
    el.focus({ preventScroll: true });
    if (document.activeElement === el) return true;
  }
  return false;
}

/** What a dialog's host keeps of where it was opened from. */
interface OpenedFrom {
  /** The opener and its focusable ancestors. */
  opener: Target[];
  /** What had the keyboard before the opener, with its focusable ancestors. */
  before: Target[];
}

/** After a dialog closed: when the keyboard is lost, back to the opener, else to its list, else nearer the opener or before it. */
function handBackKeyboard(from: OpenedFrom): void {
  if (!keyboardLost()) return;
  const [opener, ...around] = from.opener;
  if (focusFirst([opener])) return;
  const asked = new CustomEvent(KEYBOARD_LOST_EVENT, { cancelable: true, detail: { opener: opener ?? null } });
  if (!window.dispatchEvent(asked)) return;
  focusFirst([...around, ...from.before]);
}

/**
 * Follows the keyboard for a dialog's host: while `shown` is false it notes where the keyboard is and
 * where it was before; when `shown` turns true it keeps that as where the dialog was opened from, and
 * when it turns false again it hands the keyboard back a frame later, once the dialog has left.
 */
export function useKeyboardReturn(shown: boolean): void {
  const seen = useRef<{ now: Element | null; before: Element | null }>({ now: null, before: null });
  const from = useRef<OpenedFrom | null>(null);
  // Read while drawing the first frame that shows the dialog, before the dialog takes the keyboard.
  // An opener that went as it opened the dialog (a notice's button) is the last element seen with the keyboard.
  if (shown && !from.current) {
    const now = document.activeElement === document.body ? null : document.activeElement;
    const [opener, ...before] = [...new Set([now, seen.current.now, seen.current.before])].filter((el) => !!el);
    from.current = { opener: returnChain(opener), before: before.flatMap(returnChain) };
  }
  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      if (e.target !== seen.current.now) seen.current = { now: e.target as Element, before: seen.current.now };
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => document.removeEventListener('focusin', onFocusIn, true);
  }, []);
  useEffect(() => {
    if (shown || !from.current) return;
    const kept = from.current;
    from.current = null;
    const frame = requestAnimationFrame(() => handBackKeyboard(kept));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
}

export interface ListItems {
  /** The list's items in drawn order. */
  items(): Element[];
  /** The item an element of the list belongs to, or none. */
  itemOf(el: Element): Element | null;
}

/**
 * The list keeps the keyboard the founder used in it: when the control that had it is disabled or
 * goes, with its item or not, or a dialog opened from the list closes with the keyboard, it goes to
 * the first of the control, its item, the item now at its place (or the last one), the list itself
 * (give it a tab index) and what had the keyboard before the list. When the list itself goes with
 * the keyboard in it, the keyboard goes back to what had it before the list.
 */
export function useListKeyboard(ref: RefObject<HTMLElement | null>, list: ListItems): void {
  const latest = useRef(list);
  latest.current = list;
  // Armed while the keyboard is in the list, or in a dialog or menu reached from it; `before` is what had it before the list.
  const kept = useRef<{ armed: boolean; before: Target[] }>({ armed: false, before: [] });
  // Laid out before the list's own first focus, so that the keyboard it gives itself is followed too.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const k = kept.current;
    let holder: Element | null = null;
    let spot: { el: Element; item: Element | null; index: number } | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const restore = (): boolean => {
      const dialog = holder && !box.contains(holder) ? holder.closest('[role="dialog"]') : null;
      if (focusFirst([dialog])) return true;
      const items = latest.current.items();
      const at = spot && items.length ? items[Math.min(spot.index, items.length - 1)] : undefined;
      return focusFirst([spot?.el, spot?.item, at, box, ...k.before]);
    };
    const check = () => {
      if (!k.armed || !keyboardLost()) return;
      // The founder clicked where nothing takes the keyboard: the list lets it go.
      if (canTakeKeyboard(holder)) return void (k.armed = false);
      restore();
    };
    const hold = (t: Element) => {
      k.armed = true;
      holder = t;
      const item = latest.current.itemOf(t);
      const index = item ? latest.current.items().indexOf(item) : -1;
      spot = { el: t, item, index: index >= 0 ? index : (spot?.index ?? 0) };
    };
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target as Element;
      if (box.contains(t)) {
        if (!k.armed) k.before = returnChain(e.relatedTarget as Element | null);
        hold(t);
      } else if (k.armed && t.closest(OVERLAY)) holder = t;
      else k.armed = false;
    };
    // A focused control that is disabled or removed loses the keyboard without a new holder.
    const onFocusOut = (e: FocusEvent) => {
      if (!k.armed || e.relatedTarget) return;
      clearTimeout(timer);
      timer = setTimeout(check, 0);
    };
    const onLost = (e: Event) => {
      if (k.armed && keyboardLost() && restore()) e.preventDefault();
    };
    const watch = new MutationObserver(check);
    watch.observe(box, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'hidden'] });
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', onFocusOut, true);
    window.addEventListener(KEYBOARD_LOST_EVENT, onLost);
    if (document.activeElement && document.activeElement !== box && box.contains(document.activeElement)) hold(document.activeElement);
    return () => {
      watch.disconnect();
      clearTimeout(timer);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', onFocusOut, true);
      window.removeEventListener(KEYBOARD_LOST_EVENT, onLost);
    };
  }, [ref]);
  // Once the list has left the page: when the keyboard went with it, back to what had it before.
  useEffect(
    () => () => {
      if (kept.current.armed && keyboardLost()) focusFirst(kept.current.before);
    },
    [],
  );
}
