// Long sidebar lists drawn as a window: only the rows near the visible part of the
// scrolling list are drawn, blank space stands for the others, and pinned or held
// rows (focused or dragged) are drawn wherever they are.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

/**
 * Starting guess for the row height; WindowedRows replaces it with the height of a drawn row once
 * it has measured one.
 */
export const SIDEBAR_ROW_PX = 28;
/** The height of every sidebar row, by which the Recent list sizes itself. */
export const SIDEBAR_ROW_HEIGHT_PX = 28;
/**
 * Shorter lists are drawn whole: 39 rows are, 40 are windowed.
 */
export const WINDOW_MIN_ROWS = 40;
/**
 * Extra rows drawn above and below the visible part, so that a small scroll doesn't uncover blank
 * space before the next render.
 */
export const WINDOW_OVERSCAN = 8;

/**
 * Never changed in place: a new object stands for a new state. layout is a counter that makes a
 * snapshot differ after a layout change even when top and height are the same.
 */
export interface ScrollerSnapshot {
  top: number;
  height: number;
  layout: number;
}

interface ScrollerStore {
  el: HTMLElement;
  getSnapshot(): ScrollerSnapshot;
  subscribe(listener: () => void): () => void;
  refresh(layoutChanged?: boolean): void;
}

/**
 * Watches one scrolling element and tells the lists inside it when to redraw. Scrolls, resizes and
 * DOM changes are gathered into at most one refresh per animation frame; the owner must call
 * dispose.
 */
function createScrollerStore(el: HTMLElement): ScrollerStore & { dispose(): void } {
  let snap: ScrollerSnapshot = { top: el.scrollTop, height: el.clientHeight, layout: 0 };
  const listeners = new Set<() => void>();
  let frame = 0;
  let layoutPending = false;
  const refresh = (layoutChanged = false) => {
    // Keeps the same object when nothing moved, which useSyncExternalStore relies on to skip a
    // render. A layout change passes regardless, as rows folding above a list shift it without
    // altering top or height.
    if (!layoutChanged && snap.top === el.scrollTop && snap.height === el.clientHeight) return;
    snap = { top: el.scrollTop, height: el.clientHeight, layout: snap.layout + (layoutChanged ? 1 : 0) };
    listeners.forEach((l) => l());
  };
  const schedule = (layout: boolean) => {
    // A scroll followed by a resize in the same frame must still count as a layout change, so the
    // flag is remembered until the frame runs.
    layoutPending ||= layout;
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const l = layoutPending;
      layoutPending = false;
      refresh(l);
    });
  };
  const onScroll = () => schedule(false);
  const onResize = () => schedule(true);
  el.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', onResize);
  const sizes = new ResizeObserver(onResize);
  sizes.observe(el);
  // Catches sections that open, fold or gain rows inside the scroller, which move the lists below
  // without resizing the scroller itself.
  const changes = new MutationObserver(onResize);
  changes.observe(el, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'style', 'class', 'data-collapsed', 'aria-expanded'],
  });
  return {
    el,
    getSnapshot: () => snap,
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    refresh,
    dispose() {
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      sizes.disconnect();
      changes.disconnect();
      // Without this a frame already requested would still run after the store is given up.
      if (frame) cancelAnimationFrame(frame);
      listeners.clear();
    },
  };
}

const ScrollerContext = createContext<ScrollerStore | null>(null);

/**
 * Holds the element in state rather than in a ref, so that its mounting causes a render and it can
 * be handed to SidebarScrollerProvider.
 */
export function useScrollerElement() {
  const [el, setEl] = useState<HTMLElement | null>(null);
  return [el, (next: HTMLElement | null) => setEl((prev) => (prev === next ? prev : next))] as const;
}

/**
 * The store is created in an effect, so the context is null on the first render and lists are
 * drawn whole until it exists. A new element disposes the old store and makes another.
 */
export function SidebarScrollerProvider({ el, children }: { el: HTMLElement | null; children: ReactNode }) {
  const [store, setStore] = useState<ScrollerStore | null>(null);
  useEffect(() => {
    if (!el) return setStore(null);
    const s = createScrollerStore(el);
    setStore(s);
    return () => s.dispose();
  }, [el]);
  return <ScrollerContext.Provider value={store}>{children}</ScrollerContext.Provider>;
}

interface WindowHandle {
  has(key: string): boolean;
  scrollTo(key: string): void;
}
/**
 * Shared by all windowed lists in the window. A list adds its handle only while it is windowing,
 * so keys of short lists are not found here.
 */
const registry = new Set<WindowHandle>();

/** Brings a windowed row into view; false when no windowed list holds the key. */
export function scrollSidebarRowIntoWindow(key: string): boolean {
  // The first list that holds the key is scrolled; a key present in two lists reaches only one of
  // them.
  for (const h of registry) {
    if (h.has(key)) {
      h.scrollTo(key);
      return true;
    }
  }
  return false;
}

/**
 * One constant object, because useSyncExternalStore would see a change on each check if a new one
 * were built every time.
 */
const EMPTY: ScrollerSnapshot = { top: 0, height: 0, layout: 0 };
const noSubscribe = () => () => {};

export interface WindowedRowsProps<R> {
  rows: readonly R[];
  keyOf(row: R): string;
  pin?(row: R): boolean;
  render(row: R): ReactNode;
  minRows?: number;
  overscan?: number;
}

export function WindowedRows<R>({ rows, keyOf, pin, render, minRows = WINDOW_MIN_ROWS, overscan = WINDOW_OVERSCAN }: WindowedRowsProps<R>) {
  const store = useContext(ScrollerContext);
  // Needs both a scroller and enough rows; otherwise nothing is subscribed to and all rows are
  // drawn in normal flow.
  const windowing = !!store && rows.length >= minRows;
  const snap = useSyncExternalStore(windowing && store ? store.subscribe : noSubscribe, () =>
    windowing && store ? store.getSnapshot() : EMPTY,
  );
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [rowH, setRowH] = useState(SIDEBAR_ROW_PX);
  const [held, setHeld] = useState<ReadonlySet<string>>(new Set());
  const keys = rows.map(keyOf);

  // The list's top within the scrolled content, which doesn't vary with scrolling: list at 100,
  // scroller at 60, scrollTop 200 gives 240. Falls back to the last known offset when it can't be
  // measured.
  const measureOffset = () => {
    const list = listRef.current;
    if (!list || !store) return offset;
    const o = list.getBoundingClientRect().top - store.el.getBoundingClientRect().top + store.el.scrollTop;
    return Number.isFinite(o) ? o : offset;
  };

  // Measured again only after a layout that may have moved the list or its rows.
  useLayoutEffect(() => {
    if (!windowing) return;
    const o = measureOffset();
    // Offset is also a dependency of this effect, so differences under half a pixel are ignored
    // lest rounding keep causing renders.
    if (Math.abs(o - offset) >= 0.5) setOffset(o);
    const first = listRef.current?.querySelector<HTMLElement>('[data-wk]');
    const h = first?.offsetHeight ?? 0;
    // A height of 0, as for a hidden row, is ignored; it would make the row arithmetic below
    // divide by zero. All rows are taken to be as high as the first one drawn.
    if (h && h !== rowH) setRowH(h);
  }, [windowing, snap, rows.length, offset, rowH]);

  useEffect(() => {
    if (!windowing || !store) return;
    const handle: WindowHandle = {
      has: (k) => keys.includes(k),
      scrollTo: (k) => {
        // Scrolls just far enough. With offset 240 and 28 px rows, row 50 starts at 1640: a 600 px
        // view at scrollTop 0 moves to 1668 − 600 = 1068, one at 2000 moves up to 1640.
        const top = measureOffset() + keys.indexOf(k) * rowH;
        const el = store.el;
        if (top < el.scrollTop) el.scrollTop = top;
        else if (top + rowH > el.scrollTop + el.clientHeight) el.scrollTop = Math.max(0, top + rowH - el.clientHeight);
        // Updates the snapshot at once instead of at the next frame, so the target row is drawn
        // without waiting for the scroll event.
        store.refresh(true);
      },
    };
    registry.add(handle);
    return () => void registry.delete(handle);
  }, [windowing, store, keys.join('\n'), offset, rowH]);

  // Returns the previous set when nothing changes, which spares a render; otherwise it copies,
  // since state must not be altered in place. A null key, from an event outside any row, is
  // ignored.
  const mark = (key: string | null, on: boolean) =>
    key &&
    setHeld((prev) => {
      if (prev.has(key) === on) return prev;
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  const keyFromEvent = (e: { target: EventTarget }) => (e.target as HTMLElement).closest?.('[data-wk]')?.getAttribute('data-wk') ?? null;
  const holdHandlers = {
    onFocus: (e: React.FocusEvent) => mark(keyFromEvent(e), true),
    onBlur: (e: React.FocusEvent) => mark(keyFromEvent(e), false),
    onDragStart: (e: React.DragEvent) => mark(keyFromEvent(e), true),
    onDragEnd: (e: React.DragEvent) => mark(keyFromEvent(e), false),
  };

  if (!windowing) {
    return (
      <div data-window-rows={rows.length} data-window-drawn={rows.length}>
        {rows.map((row) => (
          <div key={keyOf(row)} data-wk={keyOf(row)}>
            {render(row)}
          </div>
        ))}
      </div>
    );
  }

  let first: number;
  let end: number;
  // A scroller without height gives nothing to compute from, so the first minRows rows are drawn.
  if (snap.height === 0) {
    first = 0;
    end = Math.min(rows.length, minRows);
  } else {
    // Example with offset 160, top 1000, height 560 and 28 px rows: viewTop is 840, so first = 30
    // − 8 = 22 and end = 50 + 8 = 58. The clamps let a list wholly out of view end up with no rows
    // but the pinned or held ones.
    const viewTop = snap.top - offset;
    first = Math.min(rows.length, Math.max(0, Math.floor(viewTop / rowH) - overscan));
    end = Math.max(first, Math.min(rows.length, Math.ceil((viewTop + snap.height) / rowH) + overscan));
  }
  const pinned = (i: number) => (pin?.(rows[i]) ?? false) || held.has(keys[i]);
  const outside = (from: number, to: number) => {
    const out: number[] = [];
    for (let i = from; i < to; i++) if (pinned(i)) out.push(i);
    return out;
  };
  const above = outside(0, first);
  const below = outside(end, rows.length);
  // Placed absolutely at its true position, so row 3 sits at 84 px. It takes no room in the flow,
  // which is why the blank blocks keep the full height of the rows they stand for.
  const placed = (i: number) => (
    <div key={keys[i]} data-wk={keys[i]} data-pinned="" style={{ position: 'absolute', top: i * rowH, left: 0, right: 0 }}>
      {render(rows[i])}
    </div>
  );
  const drawn = end - first + above.length + below.length;
  return (
    <div ref={listRef} style={{ position: 'relative' }} data-window-rows={rows.length} data-window-drawn={drawn} {...holdHandlers}>
      {above.map(placed)}
      <div style={{ height: first * rowH }} />
      {rows.slice(first, end).map((row, j) => (
        <div key={keys[first + j]} data-wk={keys[first + j]}>
          {render(row)}
        </div>
      ))}
      <div style={{ height: (rows.length - end) * rowH }} />
      {below.map(placed)}
    </div>
  );
}
