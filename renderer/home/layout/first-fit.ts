// First-fit placement in rows from an origin within a width, around obstacles that keep their
// own clearance, and the spacing already in use between sibling boxes.
import type { Point, Rect } from './route-search';

export interface FitBox {
  key: string;
  width: number;
  height: number;
}
export type ClearRect = Rect & { clearance: number };
const TOL = 1e-6;

/**
 * Places the boxes greedily in the order given; each placed box becomes an obstacle for those
 * after it, so a different order gives a different result.
 */
export function fillAround(
  boxes: readonly FitBox[],
  origin: Point,
  limit: number,
  obstacles: readonly ClearRect[],
  gap: Point,
): Map<string, Point> {
  // Obstacles bring their own clearance, while boxes placed later are kept apart by the gap.
  const taken = obstacles.map((o) => ({ r: o as Rect, mx: o.clearance, my: o.clearance }));
  const clear = (r: Rect) =>
    taken.every(
      ({ r: t, mx, my }) =>
        !(r.left < t.right + mx - TOL && t.left - mx < r.right - TOL && r.top < t.bottom + my - TOL && t.top - my < r.bottom - TOL),
    );
  const out = new Map<string, Point>();
  for (const box of boxes) {
    // A free spot is sought just at the origin and right after something taken, so the candidates
    // grow with every box.
    const xs = [...new Set([origin.x, ...taken.map((t) => t.r.right + t.mx).filter((x) => x >= origin.x)])].sort((a, b) => a - b);
    const ys = [...new Set([origin.y, ...taken.map((t) => t.r.bottom + t.my).filter((y) => y >= origin.y)])].sort((a, b) => a - b);
    let at: Point | undefined;
    search: for (const y of ys)
      for (const x of xs) {
        // The origin column is exempt from the width limit, so a box wider than the limit still
        // finds a place.
        if (x > origin.x && x + box.width > origin.x + limit + TOL) continue;
        if (clear({ left: x, top: y, right: x + box.width, bottom: y + box.height })) {
          at = { x, y };
          break search;
        }
      }
    at ??= { x: origin.x, y: Math.max(origin.y, ...taken.map((t) => t.r.bottom + t.my)) };
    out.set(box.key, at);
    taken.push({ r: { left: at.x, top: at.y, right: at.x + box.width, bottom: at.y + box.height }, mx: gap.x, my: gap.y });
  }
  return out;
}

export function gridGaps(rects: readonly Rect[], floor: number): Point {
  let x = Infinity,
    y = Infinity;
  for (const a of rects)
    for (const b of rects) {
      if (a === b) continue;
      // Boxes sharing a row with 100 and 130 as facing edges give 30; without such a pair the
      // floor is used.
      if (a.top < b.bottom && b.top < a.bottom && b.left >= a.right) x = Math.min(x, b.left - a.right);
      if (a.left < b.right && b.left < a.right && b.top >= a.bottom) y = Math.min(y, b.top - a.bottom);
    }
  return { x: Number.isFinite(x) ? Math.max(floor, x) : floor, y: Number.isFinite(y) ? Math.max(floor, y) : floor };
}
