// One wire between two cards, answered from a cache: the right-angled route around the cards
// near the pair (the window around them grows when the route strays outside it), the same route
// kept wider from the cards when zoomed out, and the tests that say whether a route still clears
// the cards or is a clean wire. The window-wide wire style settings live here too.
import { routeOrthogonal } from '../layout';
import { geometryHash, rectKey, routeOutside, ROUTE_WINDOW } from '../layout';
import { grow, segmentHitsRect, simplify, type Point, type Rect } from '../layout';

export { rectKey, grow };
export const hash = geometryHash;

export const TRACE_CORNER_PX = 5;
export const TRACE_CORNER_ROUNDED_WORLD = 40;
export const TRACE_CLEARANCE = 8;
export const TRACE_MIN_CLEARANCE_PX = 3;
export const TRACE_KEEP_PX = 4;
export const TRACE_PORT_OVERHANG_PX = 1;
/** How strongly a picked wire glows; a hovered one glows half as much. */
export const TRACE_GLOW = 0.35;
export const MARGIN = Math.max(0, TRACE_CLEARANCE / 2 - 1);
export const WIRE_CACHE_MAX = 4096;

const EPS = 1e-6;
const zoomOf = (zoom: number) => Math.max(zoom, 0.001);

/** The corner radius in screen px of the rounded style: 40 world units, never under 5 px. */
export const roundedCornerPx = (zoom: number): number => Math.max(TRACE_CORNER_PX, TRACE_CORNER_ROUNDED_WORLD * zoom);
/** The clearance beyond the router's margin that keeps a zoomed-out wire 5 screen px from the cards it passes. */
export const traceKeepExtra = (zoom: number): number =>
  zoom >= 1 ? 0 : Math.max(0, (TRACE_KEEP_PX + TRACE_PORT_OVERHANG_PX) / zoomOf(zoom) - MARGIN);

let cornerPx = TRACE_CORNER_PX;
let curved = false;
export const setTraceCornerPx = (px: number): void => {
  cornerPx = px;
};
export const setTraceCurved = (on: boolean): void => {
  curved = on;
};
export const traceStyle = (): { cornerPx: number; curved: boolean } => ({ cornerPx, curved });

export const round = (n: number): number => Math.round(n * 100) / 100;
export const sameRect = (a: Rect, b: Rect): boolean => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
export const rectsOverlap = (a: Rect, b: Rect): boolean =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > EPS && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > EPS;
export const outside = (points: readonly Point[], w: Rect): boolean =>
  points.some((p) => p.x < w.left || p.x > w.right || p.y < w.top || p.y > w.bottom);
const listKey = (list: readonly Rect[]) => list.map(rectKey).join(';');

const listHashes = new WeakMap<readonly Rect[], string>();
/** The hash of an obstacle list, worked out once per list object (a list is never changed once handed in). */
export function obstaclesHash(list: readonly Rect[]): string {
  let h = listHashes.get(list);
  if (h === undefined) listHashes.set(list, (h = hash(listKey(list))));
  return h;
}

/** Drops repeated points and the middle of three points on one line. */
export const tidy = (points: readonly Point[]): Point[] => simplify([...points]);

const crossesAny = (route: readonly Point[], bodies: readonly Rect[]) =>
  route.slice(1).some((q, i) => bodies.some((o) => segmentHitsRect(route[i], q, o)));

/** A wire may run along the first unit of its own cards' edges; every other card keeps `MARGIN` clear. */
export function stillClear(route: readonly Point[], from: Rect, to: Rect, obstacles: readonly Rect[]): boolean {
  return !crossesAny(
    route,
    obstacles.map((o) => (sameRect(o, from) || sameRect(o, to) ? grow(o, -1) : grow(o, MARGIN))),
  );
}

function leavesOutward(p: Point, q: Point, r: Rect): boolean {
  const on = (a: number, b: number) => Math.abs(a - b) <= EPS;
  return (
    (on(p.x, r.left) && q.x < p.x && q.y === p.y) ||
    (on(p.x, r.right) && q.x > p.x && q.y === p.y) ||
    (on(p.y, r.top) && q.y < p.y && q.x === p.x) ||
    (on(p.y, r.bottom) && q.y > p.y && q.x === p.x)
  );
}

/**
 * A clean wire: it leaves and enters its cards at right angles, runs only level or upright, and keeps `keep` from every card past its port
 * legs.
 */
export function clearTrace(route: readonly Point[], from: Rect, to: Rect, obstacles: readonly Rect[], keep: number): boolean {
  const n = route.length;
  if (n < 2 || !leavesOutward(route[0], route[1], from) || !leavesOutward(route[n - 1], route[n - 2], to)) return false;
  const bodies = [from, to, ...obstacles];
  return route.slice(1).every((q, i) => {
    const p = route[i];
    if (p.x !== q.x && p.y !== q.y) return false;
    return bodies.every((b) => {
      if (segmentHitsRect(p, q, b)) return false;
      const portLeg = (i === 0 && sameRect(b, from)) || (i === n - 2 && sameRect(b, to));
      return portLeg || !segmentHitsRect(p, q, grow(b, keep));
    });
  });
}

interface CachedRoute {
  local: string;
  points: Point[] | null;
}
const wireRoutes = new Map<string, CachedRoute>();

function remember(key: string, entry: CachedRoute): void {
  if (wireRoutes.size >= WIRE_CACHE_MAX) wireRoutes.delete(wireRoutes.keys().next().value!);
  wireRoutes.set(key, entry);
}

const windowOf = (from: Rect, to: Rect): Rect =>
  grow(
    {
      left: Math.min(from.left, to.left),
      top: Math.min(from.top, to.top),
      right: Math.max(from.right, to.right),
      bottom: Math.max(from.bottom, to.bottom),
    },
    ROUTE_WINDOW,
  );
const within = (obstacles: readonly Rect[], w: Rect) =>
  obstacles.filter((r) => r.right > w.left && r.left < w.right && r.bottom > w.top && r.top < w.bottom);
const ownCards = (from: Rect, to: Rect, local: readonly Rect[]) => [from, to].filter((c) => !local.some((o) => sameRect(o, c)));
const beyond = (obstacles: readonly Rect[], local: readonly Rect[], from: Rect, to: Rect) =>
  obstacles.filter((o) => !local.includes(o) && !sameRect(o, from) && !sameRect(o, to));
const orthogonal = (from: Rect, to: Rect, obstacles: readonly Rect[]) =>
  routeOrthogonal([{ from: 'a', to: 'b', weight: 1, a: from, b: to }], obstacles, TRACE_CLEARANCE).routes[0]?.points;

/**
 * The route of a wire from the cache while the cards near the pair are unchanged, or while the
 * cached route still clears them; otherwise routed again, widening the window up to three times
 * when the route strays through a card beyond it. A failure is remembered like a route.
 */
export function routeWire(from: Rect, to: Rect, obstacles: readonly Rect[]): Point[] | undefined {
  let w = windowOf(from, to);
  let local = within(obstacles, w);
  let localHash = hash(listKey(local));
  const key = `${rectKey(from)}|${rectKey(to)}`;
  const hit = wireRoutes.get(key);
  if (hit && (hit.local === localHash || (hit.points && stillClear(hit.points, from, to, outside(hit.points, w) ? obstacles : local)))) {
    hit.local = localHash;
    return hit.points ?? undefined;
  }
  let route: Point[] | undefined;
  for (let pass = 0; pass < 3; pass++) {
    const own = ownCards(from, to, local);
    route = orthogonal(from, to, [...local, ...own]) ?? routeOutside(from, to, local)?.points;
    if (!route || !outside(route, w) || !crossesAny(route, beyond(obstacles, local, from, to)) || pass === 2) break;
    w = grow(
      {
        left: Math.min(w.left, ...route.map((p) => p.x)),
        top: Math.min(w.top, ...route.map((p) => p.y)),
        right: Math.max(w.right, ...route.map((p) => p.x)),
        bottom: Math.max(w.bottom, ...route.map((p) => p.y)),
      },
      ROUTE_WINDOW,
    );
    local = within(obstacles, w);
    localHash = hash(listKey(local));
  }
  const points = route ? tidy(route) : null;
  remember(key, { local: localHash, points });
  return points ?? undefined;
}

/** The route with every other card near the pair grown by `extra`, so a zoomed-out wire keeps 5 screen px from them. */
export function keepRoute(from: Rect, to: Rect, obstacles: readonly Rect[], extra: number): Point[] | undefined {
  const w = windowOf(from, to);
  const local = within(obstacles, w);
  const localHash = hash(listKey(local));
  const key = `${rectKey(from)}|${rectKey(to)}|keep|${round(extra)}`;
  const hit = wireRoutes.get(key);
  if (hit && hit.local === localHash) return hit.points ?? undefined;
  const grown = local.map((o) => (sameRect(o, from) || sameRect(o, to) ? o : grow(o, extra)));
  let route: Point[] | undefined = orthogonal(from, to, [...grown, ...ownCards(from, to, local)]);
  if (route && outside(route, w) && crossesAny(route, beyond(obstacles, local, from, to))) route = undefined;
  const points = route ? tidy(route) : null;
  remember(key, { local: localHash, points });
  return points ?? undefined;
}
