// Where a card popover goes: the first side of the avoided rectangle with room (right,
// left, below, above), else the roomiest side by ratio, kept 12 px inside the window,
// with its arrow pointing at the anchor's centre; and the size bounds and resize boxes.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}
export type Side = 'right' | 'left' | 'below' | 'above';
export interface Placement extends Box {
  side: Side;
  arrow: number;
}

export const POPOVER_WIDTH = 420;
export const MARGIN = 12;
export const GAP = 10;
export const POPOVER_MIN: Size = { width: 320, height: 240 };
export const POPOVER_MARGIN = 32;
export const EDGE_MARGIN = 12;
const ARROW_INSET = 14;
const SIDE_LIFT = 40;
const SIDES: Side[] = ['right', 'left', 'below', 'above'];

/**
 * When the range is inverted (lo above hi), lo wins because Math.max is applied last.
 */
const clampTo = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

/**
 * The maximum never drops below the minimum: a 300 px wide window gives 320, not 268, so the
 * bounds stay in order for clampPopoverSize.
 */
export const maxPopoverSize = (w: number, h: number): Size => ({
  width: Math.max(POPOVER_MIN.width, w - POPOVER_MARGIN),
  height: Math.max(POPOVER_MIN.height, h - POPOVER_MARGIN),
});

export function clampPopoverSize(size: Size, w: number, h: number): Size {
  const max = maxPopoverSize(w, h);
  return {
    width: Math.round(clampTo(size.width, POPOVER_MIN.width, max.width)),
    height: Math.round(clampTo(size.height, POPOVER_MIN.height, max.height)),
  };
}

/**
 * The avoided rectangle decides the side and the distance, while the anchor decides the alignment
 * and where the arrow points. Without an avoided rectangle the anchor serves as both.
 */
export function placePopover(anchor: Rect, avoid: Rect | undefined, size: Size, win: { width: number; height: number }): Placement {
  const W = win.width;
  const H = win.height;
  const a = avoid ?? anchor;
  const width = Math.min(size.width, W - 2 * MARGIN);
  const height = Math.min(size.height, H - 2 * MARGIN);
  const clampLeft = (l: number) => clampTo(l, MARGIN, W - width - MARGIN);
  const clampTop = (t: number) => clampTo(t, MARGIN, H - height - MARGIN);
  // Room left for the popover itself, after the gap and the window margin; it is negative when the
  // rectangle lies too close to that edge.
  const room: Record<Side, number> = {
    right: W - (a.x + a.width) - GAP - MARGIN,
    left: a.x - GAP - MARGIN,
    below: H - (a.y + a.height) - GAP - MARGIN,
    above: a.y - GAP - MARGIN,
  };
  const need = (s: Side) => (s === 'right' || s === 'left' ? width : height);
  // Takes the first side that fits in the order of SIDES, even when a later one has more room.
  let side = SIDES.find((s) => room[s] >= need(s));
  // Ratios make sideways room comparable with vertical room, as the two need different lengths.
  // The strict comparison keeps the earlier side on a tie.
  if (!side) side = SIDES.reduce((best, s) => (room[s] / need(s) > room[best] / need(best) ? s : best), SIDES[0]);
  const cx = anchor.x + anchor.width / 2;
  const cy = anchor.y + anchor.height / 2;
  let left: number;
  let top: number;
  if (side === 'right' || side === 'left') {
    left = side === 'right' ? a.x + a.width + GAP : a.x - GAP - width;
    // The top sits at most 40 px above the anchor's centre, so a tall popover hangs downwards:
    // with a centre at 320 and a height of 300, top is 280 rather than 170.
    top = clampTop(cy - Math.min(height / 2, SIDE_LIFT));
  } else {
    top = side === 'below' ? a.y + a.height + GAP : a.y - GAP - height;
    left = clampLeft(cx - width / 2);
  }
  // Needed for the fallback side, where the popover does not fit and would otherwise cross the
  // window margin.
  left = clampLeft(left);
  top = clampTop(top);
  // Measured from the popover's own top or left edge, so it must follow the final clamping to keep
  // pointing at the anchor.
  const arrow =
    side === 'right' || side === 'left'
      ? clampTo(cy - top, ARROW_INSET, height - ARROW_INSET)
      : clampTo(cx - left, ARROW_INSET, width - ARROW_INSET);
  return { left, top, width, height, side, arrow };
}

export type Edge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';
export const RESIZE_EDGES: Edge[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

/**
 * The distances are totals since the press, applied to the box as it was then. Opposite edges use
 * opposite signs: dragging west by -100 widens a 420 px box to 520.
 */
export function resizeBox(start: Box, edge: Edge, dx: number, dy: number, win: { width: number; height: number }): Box {
  const R = start.left + start.width;
  const B = start.top + start.height;
  let { width, height } = start;
  if (edge.includes('e')) width = Math.min(start.width + dx, win.width - EDGE_MARGIN - start.left);
  if (edge.includes('w')) width = Math.min(start.width - dx, R - EDGE_MARGIN);
  if (edge.includes('s')) height = Math.min(start.height + dy, win.height - EDGE_MARGIN - start.top);
  if (edge.includes('n')) height = Math.min(start.height - dy, B - EDGE_MARGIN);
  const size = clampPopoverSize({ width, height }, win.width, win.height);
  // The position is derived from the bounded size, so the opposite edge stays put: with a right
  // edge at 920 and a width held at 320, left is 600.
  return { left: edge.includes('w') ? R - size.width : start.left, top: edge.includes('n') ? B - size.height : start.top, ...size };
}
