// Obstacle tests and the orthogonal route search the map's wires fall back on: a spatial grid
// over card rects, an A* over the sparse lattice of candidate x and y lines with a cost per bend
// that pauses every 64 iterations, and the search for a wire between two cards around the rest.
import type { Point, Rect } from '../core/index';

export type { Point, Rect };
/**
 * port lies on the card's edge; out is the lattice point in front of it, where the search starts
 * or ends.
 */
export interface PortCandidate {
  port: Point;
  out: Point;
}
/**
 * Call next() until it returns true, and read path only then. A null path after that means no
 * route was found.
 */
export interface ResumableSearch {
  next(): boolean;
  done: boolean;
  path: Point[] | null;
}

const EPS = 1e-9;
/**
 * Price of a turn in units of distance: a route up to 40 longer is preferred to one with an extra
 * bend.
 */
const BEND = 40;
const GRID_CELLS_PER_RECT = 256;
const QUERY_CELLS_MAX = 4096;
const PAUSE_EVERY = 64;
export const CARD_ROUTE_SEARCH_MAX_EXPANSIONS = 1_000_000;

/**
 * True only if the leg passes through the rect's interior; running along an edge or ending on it
 * is allowed. Legs must be horizontal or vertical, as one that is not vertical is judged by a.y
 * alone. A single point takes the vertical branch and hits when strictly inside.
 */
export function segmentHitsRect(a: Point, b: Point, r: Rect): boolean {
  if (Math.abs(a.x - b.x) < EPS) {
    return a.x > r.left + EPS && a.x < r.right - EPS && Math.max(a.y, b.y) > r.top + EPS && Math.min(a.y, b.y) < r.bottom - EPS;
  }
  return a.y > r.top + EPS && a.y < r.bottom - EPS && Math.max(a.x, b.x) > r.left + EPS && Math.min(a.x, b.x) < r.right - EPS;
}

/**
 * Buckets rect indices by square cell so that a query looks only at nearby rects. Those covering
 * too many cells, or with coordinates that give no safe cell number, go to wide and are returned
 * by every query.
 */
export class Grid {
  readonly cells = new Map<string, number[]>();
  readonly wide: number[] = [];
  constructor(
    readonly rects: Rect[],
    readonly size = 320,
  ) {
    rects.forEach((r, index) => {
      const [c0, c1, r0, r1] = [r.left, r.right, r.top, r.bottom].map((v) => Math.floor(v / size));
      // An inverted span covers no cell, so a rect inverted on both axes is not wide either.
      const covered = Math.max(0, c1 - c0 + 1) * Math.max(0, r1 - r0 + 1);
      if (![c0, c1, r0, r1].every(Number.isSafeInteger) || covered > GRID_CELLS_PER_RECT) {
        this.wide.push(index);
        return;
      }
      for (let c = c0; c <= c1; c++)
        for (let row = r0; row <= r1; row++) {
          const key = `${c},${row}`;
          const list = this.cells.get(key);
          if (list) list.push(index);
          else this.cells.set(key, [index]);
        }
    });
  }

  /**
   * Returns candidates, not hits: a rect sharing a cell with the box from a to b may still lie
   * clear of it, so callers test each one exactly. The set removes rects found in several cells.
   */
  near(a: Point, b: Point): number[] {
    const found = new Set(this.wide);
    const c0 = Math.floor(Math.min(a.x, b.x) / this.size),
      c1 = Math.floor(Math.max(a.x, b.x) / this.size);
    const r0 = Math.floor(Math.min(a.y, b.y) / this.size),
      r1 = Math.floor(Math.max(a.y, b.y) / this.size);
    // Visiting a huge or non-finite range cell by cell would be slow or endless, so every index is
    // returned instead.
    if (![c0, c1, r0, r1].every(Number.isSafeInteger) || (c1 - c0 + 1) * (r1 - r0 + 1) > QUERY_CELLS_MAX)
      return this.rects.map((_, i) => i);
    for (let c = c0; c <= c1; c++) for (let row = r0; row <= r1; row++) for (const i of this.cells.get(`${c},${row}`) ?? []) found.add(i);
    return [...found];
  }

  inWindow(w: Rect): number[] {
    return this.near({ x: w.left, y: w.top }, { x: w.right, y: w.bottom }).filter((i) => {
      const r = this.rects[i];
      // Strict comparisons: a rect that only touches the window is left out.
      return r.left < w.right && w.left < r.right && r.top < w.bottom && w.top < r.bottom;
    });
  }
}

/** The polyline reduced to its corners: repeated and straight-through points go. */
export function simplify(points: Point[]): Point[] {
  const distinct: Point[] = [];
  for (const p of points) {
    const last = distinct[distinct.length - 1];
    if (!last || Math.abs(last.x - p.x) >= EPS || Math.abs(last.y - p.y) >= EPS) distinct.push(p);
  }
  if (distinct.length < 3) return distinct.length ? distinct : points.slice(0, 1);
  const out = [distinct[0]];
  for (let i = 1; i < distinct.length - 1; i++) {
    // Comparing with the last kept corner, not the previous point, lets a long straight run
    // collapse to its two ends.
    const a = out[out.length - 1],
      b = distinct[i],
      c = distinct[i + 1];
    const straight = (Math.abs(a.x - b.x) < EPS && Math.abs(b.x - c.x) < EPS) || (Math.abs(a.y - b.y) < EPS && Math.abs(b.y - c.y) < EPS);
    if (!straight) out.push(b);
  }
  out.push(distinct[distinct.length - 1]);
  return out;
}

type Clear = (p: Point, q: Point, terminal: boolean) => boolean;
const centre = (r: Rect): Point => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
const distinctSorted = (values: number[]) => [...new Set(values)].sort((a, b) => a - b);

/** Min-heap of (priority, state), ties to the smaller state number. */
class Queue {
  private readonly items: Array<[number, number]> = [];
  get size() {
    return this.items.length;
  }
  private less(a: [number, number], b: [number, number]) {
    // Breaking ties by state number makes the order, and so the chosen route, repeatable.
    return a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
  }
  push(entry: [number, number]) {
    const h = this.items;
    h.push(entry);
    let n = h.length - 1;
    while (n > 0) {
      const p = (n - 1) >> 1;
      if (!this.less(h[n], h[p])) break;
      [h[n], h[p]] = [h[p], h[n]];
      n = p;
    }
  }
  /**
   * Needs a non-empty heap; the search checks size first. The last entry moves to the root and
   * sinks below its smaller children.
   */
  pop(): [number, number] {
    const h = this.items;
    const top = h[0];
    const last = h.pop()!;
    if (h.length) {
      h[0] = last;
      let n = 0;
      for (;;) {
        const l = 2 * n + 1,
          r = l + 1;
        let m = n;
        if (l < h.length && this.less(h[l], h[m])) m = l;
        if (r < h.length && this.less(h[r], h[m])) m = r;
        if (m === n) break;
        [h[n], h[m]] = [h[m], h[n]];
        n = m;
      }
    }
    return top;
  }
}

/**
 * Walks between neighbouring crossings of the x and y lines, from the out points of pa to those of
 * pb. Nothing runs until next() is called, and all progress lives in the closure, so a search can
 * be left and resumed. Only the centre of req.b is used, as the target of the distance estimate.
 */
export function astarSteps(
  req: { b: Rect },
  pa: PortCandidate[],
  pb: PortCandidate[],
  xs: number[],
  ys: number[],
  clear: Clear,
  expansionLimit = 40000,
): ResumableSearch {
  const xl = distinctSorted([...xs, ...pa.map((c) => c.out.x), ...pb.map((c) => c.out.x)]);
  const yl = distinctSorted([...ys, ...pa.map((c) => c.out.y), ...pb.map((c) => c.out.y)]);
  const W = xl.length,
    H = yl.length;
  const goals = new Map<number, PortCandidate>();
  for (const c of pb) {
    const i = xl.indexOf(c.out.x),
      j = yl.indexOf(c.out.y);
    // If two candidates share an out point, the later one replaces the earlier.
    if (i >= 0 && j >= 0) goals.set(j * W + i, c);
  }
  const aim = centre(req.b);
  // Distance to the card's centre, not to a goal point. No move lowers cost plus this estimate, so
  // the goal taken is the reachable one with the smallest sum of both, which need not have the
  // shortest walk.
  const h = (i: number, j: number) => Math.abs(xl[i] - aim.x) + Math.abs(yl[j] - aim.y);
  const cost = new Map<number, number>();
  const from = new Map<number, number>();
  const closed = new Set<number>();
  const queue = new Queue();
  for (const c of pa) {
    const i = xl.indexOf(c.out.x),
      j = yl.indexOf(c.out.y);
    if (i < 0 || j < 0) continue;
    // A state is a lattice point together with the direction it was entered by, since the next
    // bend depends on it. Directions 0 to 3 index moves, and 4 means a start with no direction
    // yet. With W = 10, column 3, row 2 and direction 1 give (23 * 5) + 1 = 116.
    const state = (j * W + i) * 5 + 4;
    // The first candidate at an out point wins, matching the find that later recovers the start
    // port.
    if (cost.has(state)) continue;
    cost.set(state, 0);
    queue.push([h(i, j), state]);
  }
  const moves: Array<[number, number]> = [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ];
  let iterations = 0;
  let resuming = false;
  const search: ResumableSearch = {
    done: false,
    path: null,
    next() {
      if (search.done) return true;
      // A paused iteration is already counted: it runs on resuming, even when it was the last one allowed.
      while (resuming || (queue.size && iterations < expansionLimit)) {
        if (resuming) resuming = false;
        else if (++iterations % PAUSE_EVERY === 0) {
          resuming = true;
          return false;
        }
        const [, state] = queue.pop();
        // A state is pushed again whenever a cheaper way to it is found; the outdated entries are
        // dropped here, though they still count towards the limit.
        if (closed.has(state)) continue;
        closed.add(state);
        const point = Math.floor(state / 5),
          dir = state % 5;
        const i = point % W,
          j = Math.floor(point / W);
        const goal = goals.get(point);
        if (goal && clear(goal.out, goal.port, true)) {
          const points: Point[] = [];
          // Start states are the only ones with direction 4 and moves never lead to one, so they
          // have no predecessor and the chain ends there.
          for (let s: number | undefined = state; s !== undefined; s = from.get(s)) {
            const p = Math.floor(s / 5);
            points.push({ x: xl[p % W], y: yl[Math.floor(p / W)] });
          }
          points.reverse();
          const start = pa.find((c) => c.out.x === points[0].x && c.out.y === points[0].y)!;
          search.path = simplify([start.port, ...points, goal.port]);
          search.done = true;
          return true;
        }
        const here = cost.get(state)!;
        moves.forEach(([di, dj], d) => {
          const ni = i + di,
            nj = j + dj;
          if (ni < 0 || nj < 0 || ni >= W || nj >= H) return;
          const p = { x: xl[i], y: yl[j] },
            q = { x: xl[ni], y: yl[nj] };
          if (!clear(p, q, false)) return;
          // Leaving a start costs no bend whatever the direction. Otherwise a step of 10 that
          // turns costs 10 + 40 = 50.
          const next = here + Math.abs(q.x - p.x) + Math.abs(q.y - p.y) + (dir !== 4 && dir !== d ? BEND : 0);
          const ns = (nj * W + ni) * 5 + d;
          if (next < (cost.get(ns) ?? Infinity) - EPS) {
            cost.set(ns, next);
            from.set(ns, state);
            queue.push([next + h(ni, nj), ns]);
          }
        });
      }
      search.done = true;
      return true;
    },
  };
  return search;
}

/**
 * Runs the same search in one go, under the default limit of 40000 iterations.
 */
export function astar(
  req: { b: Rect },
  pa: PortCandidate[],
  pb: PortCandidate[],
  xs: number[],
  ys: number[],
  clear: Clear,
): Point[] | null {
  const search = astarSteps(req, pa, pb, xs, ys, clear);
  while (!search.next()) {
    /* run to the end */
  }
  return search.path;
}

export const grow = (r: Rect, by: number): Rect => ({ left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by });
const sameRect = (a: Rect, b: Rect) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/**
 * Finds a route from a to b that stays at least keep away from the other bodies. The lattice lines
 * are the grown edges plus the edges and centres of both cards; since touching is no hit, legs may
 * run exactly along a grown edge.
 */
export function createCardRouteSearch(a: Rect, b: Rect, obstacles: Rect[], keep: number): ResumableSearch {
  const bodies = [...obstacles];
  // Cards already among the obstacles, matched by exact coordinates, are not added twice.
  for (const card of [a, b]) if (!obstacles.some((o) => sameRect(o, card))) bodies.push(card);
  const grown = bodies.map((r) => grow(r, keep));
  const grid = new Grid(grown);
  const xs = distinctSorted([...grown.flatMap((r) => [r.left, r.right]), ...[a, b].flatMap((r) => [r.left, centre(r).x, r.right])]);
  const ys = distinctSorted([...grown.flatMap((r) => [r.top, r.bottom]), ...[a, b].flatMap((r) => [r.top, centre(r).y, r.bottom])]);
  const legClear = (p: Point, q: Point) => grid.near(p, q).every((i) => !segmentHitsRect(p, q, grown[i]));
  // The stub crosses the margin around its own card, so that card is tested at its real size;
  // grown, it would block every one of its stubs. bodies and grown must keep the same order for
  // the index to match.
  const stubClear = (r: Rect, p: Point, q: Point) => bodies.every((body, i) => !segmentHitsRect(p, q, sameRect(body, r) ? body : grown[i]));
  const ports = (r: Rect): PortCandidate[] => {
    const out: PortCandidate[] = [];
    // Each lattice line strictly between the card's edges offers a port on both opposite sides;
    // corners are excluded.
    for (const y of ys)
      if (y > r.top && y < r.bottom) {
        out.push({ port: { x: r.left, y }, out: { x: r.left - keep, y } }, { port: { x: r.right, y }, out: { x: r.right + keep, y } });
      }
    for (const x of xs)
      if (x > r.left && x < r.right) {
        out.push({ port: { x, y: r.top }, out: { x, y: r.top - keep } }, { port: { x, y: r.bottom }, out: { x, y: r.bottom + keep } });
      }
    return out.filter((c) => stubClear(r, c.port, c.out));
  };
  const pa = ports(a),
    pb = ports(b);
  if (!pa.length || !pb.length) return { done: true, path: null, next: () => true };
  // The search runs backwards, from b's ports to a's. Terminal legs pass without a test because
  // ports() has already dropped blocked stubs.
  const inner = astarSteps({ b: a }, pb, pa, xs, ys, (p, q, terminal) => terminal || legClear(p, q), CARD_ROUTE_SEARCH_MAX_EXPANSIONS);
  const search: ResumableSearch = {
    done: false,
    path: null,
    next() {
      if (!inner.next()) return false;
      search.done = true;
      // Turns the path back to run from a to b, on a copy so that the inner result keeps its
      // order.
      search.path = inner.path ? [...inner.path].reverse() : null;
      return true;
    },
  };
  return search;
}

/**
 * Blocks until the search has finished; callers that want to yield between slices call next()
 * themselves.
 */
export function runToEnd(search: ResumableSearch): Point[] | null {
  while (!search.next()) {
    /* advance slice by slice */
  }
  return search.path;
}
