// Wires between pairs of cards as right-angled polylines that keep clear of every other card:
// the cheapest of a few one- and two-corner shapes by length and bends, else the grid search.
import { astar, Grid, grow, segmentHitsRect, simplify, type Point, type PortCandidate, type Rect } from './route-search';

export interface RouteRequest {
  from: string;
  to: string;
  a: Rect;
  b: Rect;
  weight: number;
  kind?: string;
}
export interface RoutedWire {
  from: string;
  to: string;
  kind?: string;
  weight: number;
  points: Point[];
  bends: number;
}
export interface RouteResult {
  routes: RoutedWire[];
  unrouted: { from: string; to: string }[];
}

const EPS = 1e-9;
/**
 * One bend weighs as much as 40 units of wire, so a longer route with fewer corners can win.
 */
const BEND_COST = 40;
const WINDOW = 480;
const LINES_MAX = 48;
const KEY_SLOTS = 65536 * 64;
/**
 * Cost and candidate code share one number, cost * KEY_SLOTS + code. This limit is 2 ** 31 - 1 and
 * keeps the sum within the integers a double holds exactly; larger costs go to the overflow list.
 */
const KEY_COST_MAX = 2 ** 53 / KEY_SLOTS - 1;

export const finiteRect = (r: Rect): boolean => [r.left, r.top, r.right, r.bottom].every(Number.isFinite);
const near = (a: Rect, b: Rect) =>
  Math.abs(a.left - b.left) < EPS &&
  Math.abs(a.top - b.top) < EPS &&
  Math.abs(a.right - b.right) < EPS &&
  Math.abs(a.bottom - b.bottom) < EPS;
/**
 * Rounds to the nearest half, so 10.3 becomes 10.5 and 10.2 becomes 10, and nearly equal lines
 * merge in the set.
 */
const halfStep = (v: number) => Math.floor(v * 2 + 0.5) / 2;

/**
 * Keeps the lines nearest the middle, the lower one first on a tie, so the cut to LINES_MAX drops
 * the farthest detours.
 */
function channelLines(values: number[], middle: number): number[] {
  const kept = [...new Set(values.filter(Number.isFinite).map(halfStep))];
  kept.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle) || a - b);
  return kept.slice(0, LINES_MAX);
}

export function routeOrthogonal(requests: readonly RouteRequest[], obstacles: readonly Rect[], clearance = 8): RouteResult {
  // Obstacles grow by less than the clearance (3 for a clearance of 8), so a leg running at the
  // full clearance from a card does not hit its grown edge.
  const margin = Math.max(0, clearance / 2 - 1);
  const inflated = obstacles.map((o) => grow(o, margin));
  const grid = new Grid(inflated);
  const result: RouteResult = { routes: [], unrouted: [] };

  for (const req of requests) {
    const { a, b } = req;
    if (!finiteRect(a) || !finiteRect(b)) {
      result.unrouted.push({ from: req.from, to: req.to });
      continue;
    }
    const own = [grow(a, margin), grow(b, margin)];
    // The bare cards a and b block every leg. Their grown versions are waived only with ignoreOwn,
    // because the first and last legs have to pass through that margin to reach a port.
    const clear = (p: Point, q: Point, ignoreOwn: boolean): boolean => {
      if (segmentHitsRect(p, q, a) || segmentHitsRect(p, q, b)) return false;
      for (const i of grid.near(p, q)) {
        // Obstacles carry no key, so the wire's own cards are recognised in the list by equal
        // edges.
        if (ignoreOwn && own.some((z) => near(z, inflated[i]))) continue;
        if (segmentHitsRect(p, q, inflated[i])) return false;
      }
      return ignoreOwn || !own.some((z) => segmentHitsRect(p, q, z));
    };
    // Offers the middle of each side with a stub one clearance long, and drops the sides whose
    // stub is blocked.
    const ports = (r: Rect): PortCandidate[] => {
      const cx = (r.left + r.right) / 2,
        cy = (r.top + r.bottom) / 2;
      return [
        { port: { x: r.right, y: cy }, out: { x: r.right + clearance, y: cy } },
        { port: { x: r.left, y: cy }, out: { x: r.left - clearance, y: cy } },
        { port: { x: cx, y: r.bottom }, out: { x: cx, y: r.bottom + clearance } },
        { port: { x: cx, y: r.top }, out: { x: cx, y: r.top - clearance } },
      ].filter((c) => clear(c.port, c.out, true));
    };
    const pa = ports(a),
      pb = ports(b);
    const window: Rect = {
      left: Math.min(a.left, b.left) - WINDOW,
      top: Math.min(a.top, b.top) - WINDOW,
      right: Math.max(a.right, b.right) + WINDOW,
      bottom: Math.max(a.bottom, b.bottom) + WINDOW,
    };
    const local = grid.inWindow(window).map((i) => obstacles[i]);
    const mx = (a.left + a.right + b.left + b.right) / 4,
      my = (a.top + a.bottom + b.top + b.bottom) / 4;
    const outs = [...pa, ...pb].map((c) => c.out);
    // The stub ends add their own coordinates, so a middle leg can also run in line with a port.
    const xs = channelLines([...local.flatMap((o) => [o.left - clearance, o.right + clearance]), ...outs.map((p) => p.x)], mx);
    const ys = channelLines([...local.flatMap((o) => [o.top - clearance, o.bottom + clearance]), ...outs.map((p) => p.y)], my);

    const perPair = 2 + xs.length + ys.length;
    const pairs = pa.flatMap((s) => pb.map((t) => [s, t] as const));
    const keys: number[] = [];
    const overflow: Array<[number, number]> = [];
    // Rebuilds a candidate from its code, pairIndex * perPair + shape. With 3 xs and 2 ys perPair
    // is 7, so code 12 is pair 1, shape 5, which is ys[0]. The order of shapes must match that of
    // lengths below.
    const corners = (code: number): { s: PortCandidate; t: PortCandidate; via: Point[] } => {
      const [s, t] = pairs[Math.floor(code / perPair)];
      const shape = code % perPair,
        A = s.out,
        B = t.out;
      if (shape === 0) return { s, t, via: [{ x: B.x, y: A.y }] };
      if (shape === 1) return { s, t, via: [{ x: A.x, y: B.y }] };
      if (shape < 2 + xs.length) {
        const X = xs[shape - 2];
        return {
          s,
          t,
          via: [
            { x: X, y: A.y },
            { x: X, y: B.y },
          ],
        };
      }
      const Y = ys[shape - 2 - xs.length];
      return {
        s,
        t,
        via: [
          { x: A.x, y: Y },
          { x: B.x, y: Y },
        ],
      };
    };
    pairs.forEach(([s, t], pairIndex) => {
      const A = s.out,
        B = t.out,
        dx = Math.abs(B.x - A.x),
        dy = Math.abs(B.y - A.y);
      // These bend counts are nominal and serve only the ranking; the reported number comes from
      // the finished path.
      const corner = 2 + (dx !== 0 && dy !== 0 ? 1 : 0);
      const lengths: Array<[number, number]> = [
        [dx + dy, corner],
        [dx + dy, corner],
        ...xs.map((X): [number, number] => [Math.abs(X - A.x) + dy + Math.abs(B.x - X), 4]),
        ...ys.map((Y): [number, number] => [Math.abs(Y - A.y) + dx + Math.abs(B.y - Y), 4]),
      ];
      lengths.forEach(([length, bends], shape) => {
        const cost = Math.floor(length + BEND_COST * bends + 0.5);
        const code = pairIndex * perPair + shape;
        if (!Number.isFinite(cost)) return;
        if (cost <= KEY_COST_MAX) keys.push(cost * KEY_SLOTS + code);
        else overflow.push([cost, code]);
      });
    });
    // A typed array sorts by number, where a plain array would by default compare the keys as
    // text. Equal costs fall back on the lower code, which keeps the result repeatable.
    const ordered = Float64Array.from(keys).sort();
    const pathOf = (code: number) => {
      const { s, t, via } = corners(code);
      return simplify([s.port, s.out, ...via, t.out, t.port]);
    };
    const valid = (path: Point[]) => path.slice(1).every((q, i) => clear(path[i], q, i === 0 || i === path.length - 2));
    let path: Point[] | null = null;
    // Candidates come cheapest first, so the first one that is clear is taken and the costly
    // checks stop there.
    for (const key of ordered) {
      const candidate = pathOf(key % KEY_SLOTS);
      if (valid(candidate)) {
        path = candidate;
        break;
      }
    }
    if (!path) {
      // Same order as the packed keys, cost and then code. These all cost more than the keyed
      // ones, so they are tried after them.
      overflow.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
      for (const [, code] of overflow) {
        const candidate = pathOf(code);
        if (valid(candidate)) {
          path = candidate;
          break;
        }
      }
    }
    // Needs a free side on both cards, and searches with the same lines and the same clear test as
    // the shapes.
    if (!path && pa.length && pb.length) path = astar(req, pa, pb, xs, ys, clear);
    if (!path) {
      result.unrouted.push({ from: req.from, to: req.to });
      continue;
    }
    result.routes.push({
      from: req.from,
      to: req.to,
      ...(req.kind !== undefined ? { kind: req.kind } : {}),
      weight: req.weight,
      points: path,
      bends: Math.max(0, path.length - 2),
    });
  }
  return result;
}
