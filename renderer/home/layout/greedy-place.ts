// Places boxes one at a time, each at the free corner that best keeps the wanted aspect, stays
// near its wired neighbours and its former place, and keeps clear of weighted neighbour rects.
import type { LayoutEdge } from './link-weights';
import { boxAt, overlaps, type PackBox, type Placement } from './packing-primitives';
import type { Point, Rect } from './route-search';

export interface WeightedRect extends Rect {
  weight: number;
}
/**
 * Obstacles and fixed rects both block space, but only fixed ones have keys and can attract wired
 * boxes. An avoid rect merely adds its weight to the cost, so a box may still land on it.
 */
export interface GreedyOptions {
  gap: number;
  startY: number;
  obstacles: readonly Rect[];
  target: number;
  wire: number;
  frame?: Rect;
  fixed?: ReadonlyMap<string, Rect>;
  avoid?: readonly WeightedRect[];
  avoidMargin?: number;
  previous?: ReadonlyMap<string, Point>;
  stay?: number;
}

const TOL = 1e-9;
const centre = (r: Rect): Point => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
const manhattan = (a: Point, b: Point) => Math.abs(a.x - b.x) + Math.abs(a.y - b.y);
const grow = (a: Rect | undefined, b: Rect): Rect =>
  a
    ? {
        left: Math.min(a.left, b.left),
        top: Math.min(a.top, b.top),
        right: Math.max(a.right, b.right),
        bottom: Math.max(a.bottom, b.bottom),
      }
    : b;

/**
 * Boxes are placed in the order given and never moved again, so that order shapes the result.
 */
export function greedyPlace(boxes: readonly PackBox[], edges: readonly LayoutEdge[], options: GreedyOptions): Placement {
  const { gap, startY, target, wire } = options;
  const out: Placement = new Map();
  const placed = new Map<string, Rect>(options.fixed ?? []);
  const taken: Rect[] = [...options.obstacles, ...placed.values()];
  // Only the frame and the boxes placed here count toward the aspect; fixed rects and obstacles do
  // not.
  let bounds: Rect | undefined = options.frame;
  const stay = options.stay ?? 0,
    margin = options.avoidMargin ?? 0;
  for (const box of boxes) {
    // Distances are divided by the box's diagonal, so the same move costs a large box less than a
    // small one.
    const unit = Math.max(1, Math.hypot(box.width, box.height));
    const before = options.previous?.get(box.key);
    const xs = new Set([0, ...taken.map((t) => t.right + gap).filter((x) => x >= 0), ...(before && before.x >= 0 ? [before.x] : [])]);
    const ys = new Set([
      startY,
      ...taken.map((t) => t.bottom + gap).filter((y) => y >= startY),
      ...(before && before.y >= startY ? [before.y] : []),
    ]);
    // Keeps edges with exactly one end at this box, which also drops self-links.
    const links = edges.filter((e) => (e.from === box.key) !== (e.to === box.key));
    let best: { at: Point; cost: number } | undefined;
    for (const y of [...ys].sort((a, b) => a - b))
      for (const x of [...xs].sort((a, b) => a - b)) {
        const r = boxAt(box, { x, y });
        // The slack keeps rounding from rejecting a corner exactly one gap away.
        if (taken.some((t) => overlaps(r, t, gap - TOL))) continue;
        const b = grow(bounds, r);
        const w = Math.max(1, b.right - b.left),
          h = Math.max(1, b.bottom - b.top);
        // The logarithm treats too wide and too tall alike: for a target of 1.6, ratios of 3.2 and
        // 0.8 both cost about 0.69.
        let cost = Math.abs(Math.log(w / h / target));
        for (const e of links) {
          const other = placed.get(e.from === box.key ? e.to : e.from);
          // A neighbour not yet placed exerts no pull; the link counts later, when that
          // neighbour's turn comes.
          if (other) cost += (wire * e.weight * manhattan(centre(r), centre(other))) / unit;
        }
        if (before) cost += (stay * manhattan({ x, y }, before)) / unit;
        for (const q of options.avoid ?? []) if (overlaps(r, q, margin)) cost += q.weight;
        // Corners are tried top to bottom, then left to right, so among equal costs the topmost,
        // then leftmost, wins.
        if (!best || cost < best.cost - TOL) best = { at: { x, y }, cost };
      }
    // Right of everything taken, on the start line, is always among the corners and clear.
    const at = best!.at;
    const r = boxAt(box, at);
    out.set(box.key, at);
    placed.set(box.key, r);
    taken.push(r);
    bounds = grow(bounds, r);
  }
  return out;
}
