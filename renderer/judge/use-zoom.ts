// One zoom handle for one or more viewports: the state, the scale each viewport shows, zoom
// steps that keep the anchor point in place, panning, and scroll linking between views.
import { useCallback, useRef, useState } from 'react';
import { AUTO, anchoredScroll, clampScale, stopAbove, stopBelow, viewScale, type Fit, type Size, type ZoomState } from './zoom-model';

/**
 * What is kept for one viewport element. A null natural size means the picture's size isn't known
 * yet. A zoom step leaves its scroll target in pending and doesn't scroll the element itself;
 * entry hands the record out.
 */
export interface ViewportEntry {
  natural: Size | null;
  fills: boolean;
  pending?: { x: number; y: number };
}

export interface ZoomHandle {
  state: ZoomState;
  scale: number;
  fitScale: number;
  zoomed: boolean;
  zoomIn(anchor?: { x: number; y: number }): void;
  zoomOut(anchor?: { x: number; y: number }): void;
  zoomBy(factor: number, anchor?: { x: number; y: number }): void;
  reset(): void;
  toggleActual(anchor?: { x: number; y: number }): void;
  panBy(dx: number, dy: number): boolean;
  register(element: HTMLElement, natural: Size | null, fills: boolean): () => void;
  resized(): void;
  entry(element: HTMLElement): ViewportEntry | undefined;
  syncScroll(element: HTMLElement): void;
}

const viewOf = (el: HTMLElement): Size => ({ w: el.clientWidth, h: el.clientHeight });
const drawn = (natural: Size | null, scale: number) =>
  natural && natural.w > 0 && natural.h > 0 ? { w: Math.round(natural.w * scale), h: Math.round(natural.h * scale) } : null;

export function useZoom(resetKey: unknown, fit: Fit = 'auto'): ZoomHandle {
  const initial: ZoomState = { fit, scale: 1 };
  const [held, setHeld] = useState({ key: resetKey, fit, state: initial });
  const [, setTick] = useState(0);
  const entries = useRef(new Map<HTMLElement, ViewportEntry>());
  const echo = useRef(false);
  let state = held.state;
  // A new key or fit resets the zoom during the render itself, so the old picture's zoom isn't
  // shown for the new one. The key is compared by identity: an object built anew by the caller on
  // each render would reset the zoom each time.
  if (held.key !== resetKey || held.fit !== fit) {
    state = initial;
    setHeld({ key: resetKey, fit, state });
  }
  const scaleIn = (el: HTMLElement, e: ViewportEntry, s: ZoomState) => viewScale(s, viewOf(el), e.natural, e.fills);
  // With several viewports, the first registered one with a natural size gives the scale for the
  // handle. With none, a free state gives its own scale and a fitted one 1.
  const shown = (s: ZoomState) => {
    for (const [el, e] of entries.current) if (e.natural) return scaleIn(el, e, s);
    return s.fit === null ? s.scale : 1;
  };
  const scale = shown(state);
  const fitScale = shown(initial);

  // The empty dependency list holds because scaleIn works from its arguments alone and entries is
  // a ref; reading state or scale in here would freeze the first render's values.
  const move = useCallback((next: ZoomState, anchor?: { x: number; y: number }) => {
    setHeld((h) => {
      for (const [el, e] of entries.current) {
        const before = drawn(e.natural, scaleIn(el, e, h.state));
        const after = drawn(e.natural, scaleIn(el, e, next));
        if (!before || !after) continue;
        const view = viewOf(el);
        const a = anchor ?? { x: view.w / 2, y: view.h / 2 };
        // With a view of 400, a picture growing from 400 to 800 and the anchor at 200, the scroll
        // goes from 0 to 200, so the middle stays put. The target has to wait for the larger
        // content, as a scroll set before it is drawn would be cut to the old range.
        e.pending = {
          x: anchoredScroll(el.scrollLeft, view.w, before.w, after.w, a.x),
          y: anchoredScroll(el.scrollTop, view.h, before.h, after.h, a.y),
        };
      }
      return { ...h, state: next };
    });
  }, []);

  return {
    state,
    scale,
    fitScale,
    zoomed: state.fit === null,
    // Steps start from the scale on screen, not from the state's: fitted at 0.4, zooming in goes
    // to 0.5 and zooming out to 1/3.
    zoomIn: (anchor) => move({ fit: null, scale: stopAbove(scale) }, anchor),
    zoomOut: (anchor) => move({ fit: null, scale: stopBelow(scale) }, anchor),
    zoomBy: (factor, anchor) => move({ fit: null, scale: clampScale(scale * factor) }, anchor),
    reset: () => move(initial),
    // Only a free scale of about 1 goes back to the automatic fit, whatever fit the hook was
    // given. A fitted picture that happens to show at 1 first becomes free at 1.
    toggleActual: (anchor) => move(state.fit === null && Math.abs(state.scale - 1) < 0.001 ? AUTO : { fit: null, scale: 1 }, anchor),
    panBy(dx, dy) {
      let moved = false;
      for (const el of entries.current.keys()) {
        // The spare pixel allows for fractional scroll positions, which can stop just short of the
        // rounded maximum and would otherwise count as room to move.
        const canX = dx !== 0 && (dx < 0 ? el.scrollLeft > 0 : el.scrollLeft < el.scrollWidth - el.clientWidth - 1);
        const canY = dy !== 0 && (dy < 0 ? el.scrollTop > 0 : el.scrollTop < el.scrollHeight - el.clientHeight - 1);
        if (!canX && !canY) continue;
        el.scrollBy(canX ? dx : 0, canY ? dy : 0);
        moved = true;
      }
      return moved;
    },
    register(element, natural, fills) {
      entries.current.set(element, { natural, fills });
      // Changing the ref's map draws nothing by itself; the tick brings a render that takes the
      // new viewport into the scale.
      setTick((t) => t + 1);
      return () => void entries.current.delete(element);
    },
    // View sizes are read from the elements during render, so a redraw is enough to refit.
    resized: () => setTick((t) => t + 1),
    entry: (element) => entries.current.get(element),
    syncScroll(element) {
      if (echo.current || entries.current.size < 2) return;
      // Positions are linked as fractions of the scrollable range, so views of different sizes
      // reach their ends together: 100 of 400 is 0.25, which puts a view with a range of 200 at
      // 50.
      const fx = element.scrollWidth > element.clientWidth ? element.scrollLeft / (element.scrollWidth - element.clientWidth) : 0;
      const fy = element.scrollHeight > element.clientHeight ? element.scrollTop / (element.scrollHeight - element.clientHeight) : 0;
      // Setting the other views' scroll raises scroll events of their own. Calls made while this
      // flag is up return at once, so the views don't drive each other in turn; the next animation
      // frame lowers it.
      echo.current = true;
      for (const other of entries.current.keys()) {
        if (other === element) continue;
        other.scrollLeft = fx * Math.max(0, other.scrollWidth - other.clientWidth);
        other.scrollTop = fy * Math.max(0, other.scrollHeight - other.clientHeight);
      }
      requestAnimationFrame(() => (echo.current = false));
    },
  };
}
