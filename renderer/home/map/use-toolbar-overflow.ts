// Measures the toolbar row and the items drawn in it, and keeps the set of items that must leave
// the row for the More panel. Items out of the row keep the width they last had in it.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { MORE_BUTTON_GUESS, TOOLBAR_GRAB_MIN, toolbarOverflow } from '../stage';

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

export function useToolbarOverflow(
  row: RefObject<HTMLElement | null>,
  more: RefObject<HTMLElement | null>,
  ids: readonly string[],
): string[] {
  const widths = useRef<Record<string, number>>({});
  const [out, setOut] = useState<string[]>([]);
  const key = ids.join('\n');
  const outKey = out.join('\n');
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const items = () => [...el.querySelectorAll<HTMLElement>(':scope > [data-item]')];
    const overflow = (): string[] => {
      // A hidden row has no width to go by: it moves nothing, and the widths it remembers stay.
      if (el.clientWidth === 0) return [];
      for (const item of items()) widths.current[item.dataset.item!] = item.getBoundingClientRect().width;
      const style = getComputedStyle(el);
      const gap = parseFloat(style.columnGap) || 0;
      return toolbarOverflow({
        ids,
        widths: widths.current,
        available: el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0),
        fixed: TOOLBAR_GRAB_MIN + gap,
        more: more.current?.getBoundingClientRect().width || MORE_BUTTON_GUESS,
        gap,
      });
    };
    const measure = () => {
      const next = overflow();
      setOut((current) => (sameList(current, next) ? current : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const item of items()) observer.observe(item);
    return () => observer.disconnect();
  }, [key, outKey]);
  return out;
}
