// The pages of a long list drawn once they come near the part of it that shows: the first
// page at once, every other one when its blank stand-in nears the view of the list's
// scrolling box. A page once drawn stays drawn.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** Rows per page. */
export const PAGE_ROWS = 24;
/** How near the view a stand-in comes before its page is drawn. */
export const NEAR_PX = 400;

/** The nearest ancestor that scrolls vertically, or none (the page's own view). */
function scrollBoxOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

export interface PagesInView {
  /** Whether the page is drawn (else a stand-in of its height is). */
  drawn(page: number): boolean;
  /** Draws every page: a list that the keyboard moves into is drawn whole, so moving
   *  through it meets every row. */
  drawAll(): void;
}

/** `list` holds the stand-ins, each marked `data-stand-in` with its page number. */
export function usePagesInView(list: RefObject<HTMLElement | null>, pages: number): PagesInView {
  // No observer (a test document): every page is drawn.
  const [shown, setShown] = useState<ReadonlySet<number> | 'all'>(() =>
    typeof IntersectionObserver === 'function' ? new Set([0]) : 'all',
  );
  const box = useRef<HTMLElement | null | undefined>(undefined);

  useEffect(() => {
    const el = list.current;
    if (shown === 'all' || !el) return;
    const standIns = el.querySelectorAll<HTMLElement>('[data-stand-in]');
    if (standIns.length === 0) return;
    if (box.current === undefined) box.current = scrollBoxOf(el);
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.filter((e) => e.isIntersecting).map((e) => Number((e.target as HTMLElement).dataset.standIn));
        if (near.length > 0) setShown((prev) => (prev === 'all' ? prev : new Set([...prev, ...near])));
      },
      { root: box.current, rootMargin: `${NEAR_PX}px 0px` },
    );
    standIns.forEach((s) => observer.observe(s));
    return () => observer.disconnect();
  }, [list, shown, pages]);

  return {
    drawn: (page) => shown === 'all' || shown.has(page),
    drawAll: useCallback(() => setShown('all'), []),
  };
}
