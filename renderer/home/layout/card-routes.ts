// Small pieces of wire geometry for the map: a simple one- or two-bend route around the cards
// near two cards (cached per window), the point at a share of a route's length, and message
// traffic between projects folded into one record per pair.
import type { Point, Rect } from './route-search';

/**
 * `points` includes both end ports, `d` is the same line as SVG path text, and `label` is the
 * middle of the longest segment.
 */
export interface CardRoute {
  points: Point[];
  d: string;
  label: Point;
}
/**
 * `from` and `to` are project keys in string order, not the direction of the messages; the
 * direction survives only in `links`.
 */
export interface ProjectTrafficPair<L> {
  key: string;
  from: string;
  to: string;
  count: number;
  unresolved: number;
  links: L[];
}

export const ROUTE_CACHE_MAX = 2048;
/**
 * Obstacles further than this from the box around both cards are ignored, so a long detour may run
 * over one of them.
 */
export const ROUTE_WINDOW = 480;
const LANE_MARGIN = 14;
/**
 * Above this count only the lanes outside the whole set are tried. That keeps the work bounded: 16
 * port pairs times 6 shapes make 96 candidates, against up to 10,272 for 160 obstacles with
 * distinct edges.
 */
const MANY_OBSTACLES = 160;
const SAME = 0.000001;
/**
 * A stored null means the search ran and found no route; a missing key means it has not run or was
 * dropped.
 */
const routeCache = new Map<string, CardRoute | null>();

export const rectKey = (r: Rect) => `${r.left},${r.top},${r.right},${r.bottom}`;

/**
 * FNV-1a over UTF-16 units, with the text length in front in base 36. `Math.imul` keeps the
 * product to 32 bits, and the final shift makes it unsigned before it is written in hex.
 */
export function geometryHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${text.length.toString(36)}-${(h >>> 0).toString(16)}`;
}

/**
 * Expects a horizontal or vertical segment; one that is not vertical is treated as lying at `a.y`.
 * The comparisons are strict, so a wire running along an edge does not cross: for a rect from x 0
 * to 10, a vertical line at 0 passes and one at 5 may cross.
 */
export function crosses(a: Point, b: Point, r: Rect): boolean {
  if (a.x === b.x) return r.left < a.x && a.x < r.right && Math.max(a.y, b.y) > r.top && Math.min(a.y, b.y) < r.bottom;
  return r.top < a.y && a.y < r.bottom && Math.max(a.x, b.x) > r.left && Math.min(a.x, b.x) < r.right;
}

const portsOf = (r: Rect): Point[] => {
  const cx = (r.left + r.right) / 2,
    cy = (r.top + r.bottom) / 2;
  return [
    { x: r.left, y: cy },
    { x: r.right, y: cy },
    { x: cx, y: r.top },
    { x: cx, y: r.bottom },
  ];
};
/**
 * The exact comparison works because `portsOf` computes the middle with the same expression;
 * change both together.
 */
const isSidePort = (p: Point, r: Rect) => p.y === (r.top + r.bottom) / 2 && (p.x === r.left || p.x === r.right);
/**
 * A wire is square to its card when it meets a left or right port horizontally, or a top or bottom
 * port vertically.
 */
const squareTo = (port: Point, next: Point, r: Rect) =>
  isSidePort(port, r) ? Math.abs(next.y - port.y) < SAME : Math.abs(next.x - port.x) < SAME;

/**
 * Builds one- and two-bend candidates for each pair of ports, ranks them, and returns the first
 * that crosses no obstacle, or undefined when none is clear.
 */
export function computeRoute(from: Rect, to: Rect, obstacles: readonly Rect[]): CardRoute | undefined {
  const once = (values: number[]) => [...new Set(values)];
  const many = obstacles.length > MANY_OBSTACLES;
  const xs = many
    ? [Math.min(...obstacles.map((o) => o.left)) - LANE_MARGIN, Math.max(...obstacles.map((o) => o.right)) + LANE_MARGIN]
    : once(obstacles.flatMap((o) => [o.left - LANE_MARGIN, o.right + LANE_MARGIN]));
  const ys = many
    ? [Math.min(...obstacles.map((o) => o.top)) - LANE_MARGIN, Math.max(...obstacles.map((o) => o.bottom)) + LANE_MARGIN]
    : once(obstacles.flatMap((o) => [o.top - LANE_MARGIN, o.bottom + LANE_MARGIN]));
  const candidates: Point[][] = [];
  for (const a of portsOf(from))
    for (const b of portsOf(to)) {
      // The two possible corners of a one-bend route; the next two lines add the routes that
      // travel along a vertical or a horizontal lane.
      candidates.push([a, { x: a.x, y: b.y }, b], [a, { x: b.x, y: a.y }, b]);
      for (const x of xs) candidates.push([a, { x, y: a.y }, { x, y: b.y }, b]);
      for (const y of ys) candidates.push([a, { x: a.x, y }, { x: b.x, y }, b]);
    }
  // Segments are horizontal or vertical, so adding the x and y differences gives the true length.
  const lengthOf = (pts: Point[]) => pts.slice(1).reduce((sum, q, i) => sum + Math.abs(q.x - pts[i].x) + Math.abs(q.y - pts[i].y), 0);
  const scored = candidates
    .map((points) => ({
      points,
      length: lengthOf(points),
      square: squareTo(points[0], points[1], from) && squareTo(points[points.length - 1], points[points.length - 2], to),
    }))
    .sort((a, b) => Number(b.square) - Number(a.square) || a.length - b.length);
  const clear = (pts: Point[]) => pts.slice(1).every((q, i) => obstacles.every((o) => !crosses(pts[i], q, o)));
  // A longer square route beats a shorter one that meets a card sideways; the latter is used only
  // when no square one is clear.
  const chosen = scored.find((c) => c.square && clear(c.points)) ?? scored.find((c) => clear(c.points));
  if (!chosen) return undefined;
  const { points } = chosen;
  // Starting at -1 lets even a zero-length first segment set the label; on equal lengths the
  // earlier segment keeps it.
  let label = points[0],
    longest = -1;
  points.slice(1).forEach((q, i) => {
    const p = points[i],
      l = Math.hypot(q.x - p.x, q.y - p.y);
    if (l > longest) {
      longest = l;
      label = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
    }
  });
  return { points, d: points.map((p, i) => `${i ? 'L' : 'M'}${p.x},${p.y}`).join(' '), label };
}

/**
 * Routes with only the obstacles near the two cards and remembers the answer. The key holds both
 * cards and a hash of the nearby rects in their given order, so a change further away keeps the
 * cached route, while a reordered list computes it again.
 */
export function routeOutside(from: Rect, to: Rect, obstacles: readonly Rect[]): CardRoute | undefined {
  const w = {
    left: Math.min(from.left, to.left) - ROUTE_WINDOW,
    top: Math.min(from.top, to.top) - ROUTE_WINDOW,
    right: Math.max(from.right, to.right) + ROUTE_WINDOW,
    bottom: Math.max(from.bottom, to.bottom) + ROUTE_WINDOW,
  };
  const local = obstacles.filter((o) => o.right > w.left && o.left < w.right && o.bottom > w.top && o.top < w.bottom);
  const key = `${geometryHash(local.map(rectKey).join(';'))}|${rectKey(from)}|${rectKey(to)}`;
  // `has` is asked first because a cached null is a valid answer and must not start the search
  // again.
  if (routeCache.has(key)) return routeCache.get(key) ?? undefined;
  const route = computeRoute(from, to, local);
  // A Map iterates in insertion order, so this drops the entry stored first; reading an entry does
  // not renew it.
  if (routeCache.size >= ROUTE_CACHE_MAX) routeCache.delete(routeCache.keys().next().value!);
  routeCache.set(key, route ?? null);
  return route;
}

export function pointAlongRoute(points: readonly Point[], fraction: number): Point {
  if (!points.length) return { x: 0, y: 0 };
  const lengths = points.slice(1).map((q, i) => Math.hypot(q.x - points[i].x, q.y - points[i].y));
  // The share is clamped to 0..1, then turned into a distance that is used up segment by segment.
  let remaining = lengths.reduce((a, b) => a + b, 0) * Math.min(1, Math.max(0, fraction));
  for (let i = 0; i < lengths.length; i++) {
    // Zero-length segments are skipped, which keeps the division below from dividing by zero.
    if (lengths[i] > 0 && lengths[i] >= remaining) {
      const t = remaining / lengths[i];
      return { x: points[i].x + (points[i + 1].x - points[i].x) * t, y: points[i].y + (points[i + 1].y - points[i].y) * t };
    }
    remaining -= lengths[i];
  }
  // Reached with a single point, with points that all coincide, or when rounding leaves a small
  // remainder at the end.
  return points[points.length - 1];
}

export function projectTraffic<L extends { kind: string; from: string; to: string; count?: number; unresolved?: number }>(
  nodes: readonly { id: string; projectKey?: string }[],
  links: readonly L[],
): ProjectTrafficPair<L>[] {
  const projectOf = new Map(nodes.map((n) => [n.id, n.projectKey]));
  const pairs = new Map<string, ProjectTrafficPair<L>>();
  for (const link of links) {
    if (link.kind !== 'message') continue;
    const a = projectOf.get(link.from),
      b = projectOf.get(link.to);
    // Skips links with an end that is not among the nodes or has no project key, and links within
    // one project.
    if (!a || !b || a === b) continue;
    // Sorting the two keys folds both directions into one pair; JSON keeps the pair key
    // unambiguous whatever characters the project keys contain.
    const [from, to] = a < b ? [a, b] : [b, a];
    const key = JSON.stringify([from, to]);
    const pair = pairs.get(key) ?? { key, from, to, count: 0, unresolved: 0, links: [] };
    pairs.set(key, pair);
    // A link without a count adds nothing to the sum but is still listed in `links`.
    pair.count += link.count ?? 0;
    pair.unresolved += link.unresolved ?? 0;
    pair.links.push(link);
  }
  return [...pairs.values()];
}
