// The eight resize handles of popovers and panels: a drag from an edge or corner resizes
// within the window, the end stores the size for the popover's kind (the size key before
// its first ":"), and a double-click on the south-east grip forgets it and refits.
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { clampPopoverSize, RESIZE_EDGES, resizeBox, type Box, type Edge, type Size } from './popover-geometry';

export const SIZES_KEY = 'qw.card-popover.sizes.v2';
/**
 * A signal rather than a place: it tells the listener that the size was forgotten. Test for it
 * with isResetBox, since NaN never equals itself.
 */
export const RESET_BOX: Box = { left: NaN, top: NaN, width: NaN, height: NaN };
export const isResetBox = (b: Box) => Number.isNaN(b.width);

/**
 * "judge:c1" and "judge:c2" both give "judge" and so share one size. A missing key gives an empty
 * kind, for which nothing is read or stored.
 */
const kindOf = (sizeKey: string | undefined) => (sizeKey ? sizeKey.split(':')[0] : '');
function sizes(): Record<string, Size> {
  try {
    const parsed = JSON.parse(localStorage.getItem(SIZES_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}
function storeSize(kind: string, size: Size | null) {
  try {
    // The whole map is read again before each write, so the sizes of the other kinds survive.
    const all = sizes();
    if (size) all[kind] = size;
    else delete all[kind];
    localStorage.setItem(SIZES_KEY, JSON.stringify(all));
  } catch {
    // Kept for this popover only.
  }
}
/**
 * Fits the stored size to the present window without rewriting it: a stored width of 1000 reads as
 * 768 in an 800 px window. Missing or non-finite sizes give null.
 */
export function readKindSize(sizeKey: string | undefined): Size | null {
  const kind = kindOf(sizeKey);
  const s = kind ? sizes()[kind] : undefined;
  return s && Number.isFinite(s.width) && Number.isFinite(s.height) ? clampPopoverSize(s, window.innerWidth, window.innerHeight) : null;
}

const CURSOR: Record<Edge, string> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
};

/**
 * The caller draws the returned size and places the handles inside the element. onBox gets each
 * intermediate box with done false and the final one with done true, which lets a panel follow
 * edges that move its left or top.
 */
export function useResizable(
  element: React.RefObject<HTMLElement | null>,
  sizeKey: string | undefined,
  onBox: (box: Box, done: boolean) => void,
): { size: Size | null; handles: ReactNode; reset(): void } {
  const [size, setSize] = useState<Size | null>(() => readKindSize(sizeKey));
  // Held in a ref so that the next pointer event sees it at once, without waiting for a render;
  // null means no resize is under way.
  const drag = useRef<{ id: number; x: number; y: number; start: Box; edge: Edge } | null>(null);
  // Another size key may belong to another kind, so its stored size replaces the current one.
  useEffect(() => setSize(readKindSize(sizeKey)), [sizeKey]);
  const reset = () => {
    setSize(null);
    const kind = kindOf(sizeKey);
    if (kind) storeSize(kind, null);
    onBox(RESET_BOX, true);
  };
  const win = () => ({ width: window.innerWidth, height: window.innerHeight });
  // A release or a cancel ends the resize alike: the size drawn is the one kept.
  const end = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !element.current) return;
    // Cleared first, so a further release or cancel of the same pointer finds no resize to end.
    drag.current = null;
    const r = element.current.getBoundingClientRect();
    // The drawn box can differ from the last computed size, for instance through CSS limits, so
    // the element is measured and the result rounded and bounded again.
    const final = clampPopoverSize({ width: r.width, height: r.height }, window.innerWidth, window.innerHeight);
    setSize(final);
    const kind = kindOf(sizeKey);
    if (kind) storeSize(kind, final);
    onBox({ left: r.left, top: r.top, ...final }, true);
  };
  const handles = RESIZE_EDGES.map((edge) =>
    createElement('div', {
      key: edge,
      className: `popout-handle popout-handle-${edge}`,
      style: { cursor: CURSOR[edge] },
      title: edge === 'se' ? 'Drag to resize · double-click to fit' : undefined,
      onPointerDown: (e: React.PointerEvent) => {
        if (e.button !== 0 || !element.current) return;
        // Keeps the press from reaching handlers on the elements around the handle, where it could
        // also start a panel drag.
        e.stopPropagation();
        e.preventDefault();
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        const r = element.current.getBoundingClientRect();
        // Each move is computed from this starting box rather than from the previous move, so
        // clamping and rounding do not add up: pulling past a limit and back returns to the same
        // size.
        drag.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          start: { left: r.left, top: r.top, width: r.width, height: r.height },
          edge,
        };
      },
      onPointerMove: (e: React.PointerEvent) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const box = resizeBox(d.start, d.edge, e.clientX - d.x, e.clientY - d.y, win());
        // Only the size is kept here; a changed left or top reaches the caller through onBox.
        setSize({ width: box.width, height: box.height });
        onBox(box, false);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onDoubleClick: edge === 'se' ? reset : undefined,
    }),
  );
  return { size, handles, reset };
}
