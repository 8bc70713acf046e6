// Closing a floating menu: a press anywhere outside it (seen before its target handles
// it) and Escape, unless another handler has already claimed the key. A press on the
// menu's opener is left to the opener, whose own click then closes the menu.
import { useEffect, type RefObject } from 'react';

export function useDismiss(
  ref: RefObject<HTMLElement | null>,
  onClose: () => void,
  onEscape: () => void = onClose,
  opener?: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const outside = (target: Node) => !ref.current?.contains(target) && !opener?.current?.contains(target);
    const onDown = (e: PointerEvent) => outside(e.target as Node) && onClose();
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && !e.defaultPrevented && onEscape();
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [ref, onClose, onEscape, opener]);
}
