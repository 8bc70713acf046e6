// The wires of the map as ready path texts: each request is routed at right angles around
// the cards, wires that share a corridor are spread into lanes, the lower of two crossing wires
// hops over the other, corners are rounded, and a wire that no path reaches becomes a short
// blocked stub from the side nearest its target.
import { routeOrthogonal } from '../home-layout/wire-router';
import { routeOutside } from '../home-layout/card-routes';
import { segmentHitsRect, simplify, type Point, type Rect } from '../home-layout/route-search';
import { spreadTraceLanes } from './trace-lanes';

/**
 * Lengths named `_PX` are screen pixels and are divided by the zoom before use; `TRACE_CLEARANCE`
 * and `MARGIN` are world units and are used as they are.
 */
export const TRACE_PITCH_PX = 6;
export const TRACE_CORNER_PX = 5;
export const TRACE_BRIDGE_PX = 4;
export const TRACE_CLEARANCE = 8;
export const TRACE_ACTIVE = 2;
export const TRACE_IDLE = 1;
export const TRACE_HISTORICAL = 0;
export const WIRE_CACHE_MAX = 4096;
export const MARGIN = 3;
const TRACE_KEEP_PX = 4;
const TRACE_PORT_OVERHANG_PX = 1;
/** The clearance beyond `MARGIN`, in world units, that keeps a zoomed-out wire 5 screen px from the cards it passes. */
export const traceKeepExtra = (zoom: number): number => (zoom >= 1 ? 0 : Math.max(0, (TRACE_KEEP_PX + TRACE_PORT_OVERHANG_PX) / Math.max(zoom, 0.001) - MARGIN));
/** The corner radius in screen px of the rounded style: 40 world units, never under 5 px. */
export const roundedCornerPx = (zoom: number): number => Math.max(TRACE_CORNER_PX, 40 * zoom);
export const ENCLOSED_WARNING = '[Home map] Enclosed connection: no path through card clearance gutters';

/**
 * `obstacles` may hold the wire's own two cards; routing recognises them by equal edges. A missing
 * `priority` counts as `TRACE_IDLE`.
 */
export interface TraceRequest { key: string; from: Rect; to: Rect; obstacles: readonly Rect[]; priority?: number }
export interface Hop { x: number; y: number; r?: number; flip?: boolean }
export interface Trace {
  key: string;
  priority: number;
  points: Point[];
  d: string;
  label: Point;
  bridges: Hop[];
  blocked?: boolean;
  badge?: Point;
}

const num = (n: number) => String(Object.is(n, -0) ? 0 : n);
const pt = (p: Point) => `${num(p.x)},${num(p.y)}`;
const EPS = 1e-6;

/**
 * The path text of a right-angled route: corners become quadratic curves of the given radius
 * (sharp where `safePaint` refuses the corner's box), and each hop becomes a half-circle arc.
 */
export function tracePath(points: readonly Point[], bridgesOf: (leg: number) => readonly Hop[], corner: number, bridge: number, safePaint?: (box: Rect) => boolean): string {
  if (points.length === 0) return '';
  if (points.length === 1) return `M${pt(points[0])}`;
  // A leg is horizontal or vertical, so one of the two differences is 0 and their sum is the
  // length; `ux` and `uy` give its direction as −1, 0 or 1.
  const legs = points.slice(1).map((b, i) => {
    const a = points[i], dx = b.x - a.x, dy = b.y - a.y;
    return { a, b, length: Math.abs(dx) + Math.abs(dy), ux: Math.sign(dx), uy: Math.sign(dy) };
  });
  const at = (leg: (typeof legs)[number], t: number): Point => ({ x: leg.a.x + leg.ux * t, y: leg.a.y + leg.uy * t });
  const radii = legs.slice(1).map((next, i) => {
    const prev = legs[i];
    // Half of each neighbouring leg at most, so the curves at both ends of a short leg cannot
    // overlap: a leg of 6 allows a radius of 3.
    let r = Math.max(0, Math.min(corner, prev.length / 2, next.length / 2));
    if (r > 0 && safePaint) {
      const p = at(prev, prev.length - r), q = at(next, r);
      if (!safePaint({ left: Math.min(p.x, q.x), top: Math.min(p.y, q.y), right: Math.max(p.x, q.x), bottom: Math.max(p.y, q.y) })) r = 0;
    }
    return r;
  });
  let d = `M${pt(points[0])}`;
  legs.forEach((leg, i) => {
    const rIn = i > 0 ? radii[i - 1] : 0, rOut = i < radii.length ? radii[i] : 0;
    // How far along the leg has been drawn. It starts where the curve of the corner before ends
    // and moves past each drawn hop.
    let pos = rIn;
    const along = (h: Hop) => Math.abs(h.x - leg.a.x) + Math.abs(h.y - leg.a.y);
    // Hops arrive in the order the crossings were found, but have to be drawn from the leg's start
    // to its end. The copy leaves the caller's list as it is.
    for (const hop of [...bridgesOf(i)].sort((p, q) => along(p) - along(q))) {
      const t = along(hop);
      // Half the gap to whatever was drawn before and half the gap to the next corner's curve
      // limit the radius. For a hop at 0.5 with nothing before it that is 0.25, which is skipped
      // below.
      const r = Math.min(bridge, hop.r ?? bridge, (t - pos) / 2, (leg.length - rOut - t) / 2);
      if (!(r >= 0.5)) continue;
      const s = at(leg, t - r), e = at(leg, t + r);
      const horizontal = leg.uy === 0;
      const side = hop.flip ? r : -r;
      const box = horizontal
        ? { left: Math.min(s.x, e.x), right: Math.max(s.x, e.x), top: Math.min(leg.a.y, leg.a.y + side), bottom: Math.max(leg.a.y, leg.a.y + side) }
        : { top: Math.min(s.y, e.y), bottom: Math.max(s.y, e.y), left: Math.min(leg.a.x, leg.a.x + side), right: Math.max(leg.a.x, leg.a.x + side) };
      if (safePaint && !safePaint(box)) continue;
      // The sweep flag depends on the direction of travel, so it is turned to keep the bulge on
      // one side: up for a horizontal leg and left for a vertical one, or the opposite with
      // `flip`, whichever way the leg runs.
      const forward = leg.ux > 0 || leg.uy < 0;
      const sweep = forward !== !!hop.flip ? 1 : 0;
      d += ` L${pt(s)} A${num(r)},${num(r)} 0 0 ${sweep} ${pt(e)}`;
      pos = t + r;
    }
    if (rOut > 0) d += ` L${pt(at(leg, leg.length - rOut))} Q${pt(leg.b)} ${pt(at(legs[i + 1], rOut))}`;
    else d += ` L${pt(leg.b)}`;
  });
  return d;
}

/** Drops repeated points and the middle of three points on one line. */
export const tidy = (points: readonly Point[]): Point[] => simplify(points.filter((p, i) => i === 0 || p.x !== points[i - 1].x || p.y !== points[i - 1].y));

const overlaps = (a: Rect, b: Rect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > EPS && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > EPS;
const grow = (r: Rect, n: number): Rect => ({ left: r.left - n, top: r.top - n, right: r.right + n, bottom: r.bottom + n });
const same = (a: Rect, b: Rect) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
const finite = (r: Rect) => [r.left, r.top, r.right, r.bottom].every(Number.isFinite);

/** The short stub of a wire no path reaches: from the side of `from` nearest `to`, where its badge keeps clear of every card. */
export function blockedTrace(request: TraceRequest, zoom: number): Trace {
  const z = Math.max(zoom, 0.001);
  const { from, to } = request;
  const cx = (from.left + from.right) / 2, cy = (from.top + from.bottom) / 2;
  const tx = (to.left + to.right) / 2, ty = (to.top + to.bottom) / 2;
  // The middles of the four sides, nearest to the target's centre first; at equal distance the
  // order is right, left, top, bottom.
  const ports = [
    { p: { x: from.right, y: cy }, dx: 1, dy: 0 },
    { p: { x: from.left, y: cy }, dx: -1, dy: 0 },
    { p: { x: cx, y: from.top }, dx: 0, dy: -1 },
    { p: { x: cx, y: from.bottom }, dx: 0, dy: 1 },
  ].map((c, i) => ({ ...c, i, dist: Math.hypot(c.p.x - tx, c.p.y - ty) })).sort((a, b) => a.dist - b.dist || a.i - b.i);
  const keep = 3 / z, badgeR = 7 / z;
  const others = [to, ...request.obstacles].filter((o) => !same(o, from));
  const base = { key: request.key, priority: request.priority ?? TRACE_IDLE, bridges: [], blocked: true };
  // The nearest side is tried at 18, 12 and 10 px before the next side gets a turn. At 10 px the
  // badge of radius 7 ends exactly 3 px from its own card, which `overlaps` lets pass.
  for (const port of ports)
    for (const px of [18, 12, 10]) {
      const end = { x: port.p.x + (port.dx * px) / z, y: port.p.y + (port.dy * px) / z };
      const badge = { left: end.x - badgeR, top: end.y - badgeR, right: end.x + badgeR, bottom: end.y + badgeR };
      if (overlaps(badge, grow(from, keep))) continue;
      if (others.some((o) => { const g = grow(o, keep); return segmentHitsRect(port.p, end, g) || overlaps(badge, g); })) continue;
      return { ...base, points: [port.p, end], d: `M${pt(port.p)} L${pt(end)}`, label: end, badge: end };
    }
  return { ...base, points: [ports[0].p], d: '', label: ports[0].p };
}

export const CURVE_STEPS = 32;
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * A route drawn as one cubic curve from its first to its last point, leaving and entering along
 * its end segments; each handle is half the distance along that direction, at least 40 world
 * units and at most half the straight distance.
 */
export function curvePoints(route: readonly Point[]): Point[] {
  // Needs at least two points, which `routeTraces` makes sure of before it keeps a wire.
  const a = route[0], b = route[route.length - 1];
  const unit = (p: Point, q: Point) => { const l = Math.hypot(q.x - p.x, q.y - p.y) || 1; return { x: (q.x - p.x) / l, y: (q.y - p.y) / l }; };
  const straight = Math.hypot(b.x - a.x, b.y - a.y);
  // For ends 100 apart in x and 50 in y with a handle along x this is 50. For ends 30 apart on a
  // straight line the lower bound of 40 gives way to 15.
  const handle = (dir: Point) => Math.min(Math.max(Math.abs((b.x - a.x) * dir.x + (b.y - a.y) * dir.y) / 2, 40), straight / 2);
  const u = unit(route[0], route[1]), v = unit(route[route.length - 2], route[route.length - 1]);
  const hu = handle(u), hv = handle(v);
  // `v` points towards the end, so its handle is laid backwards from there and the curve arrives
  // along the last segment.
  const c1 = { x: a.x + u.x * hu, y: a.y + u.y * hu }, c2 = { x: b.x - v.x * hv, y: b.y - v.y * hv };
  return Array.from({ length: CURVE_STEPS + 1 }, (_, i) => {
    const t = i / CURVE_STEPS, m = 1 - t;
    return { x: m * m * m * a.x + 3 * m * m * t * c1.x + 3 * m * t * t * c2.x + t * t * t * b.x, y: m * m * m * a.y + 3 * m * m * t * c1.y + 3 * m * t * t * c2.y + t * t * t * b.y };
  });
}

const reported = new Set<string>();
function reportOnce(set: Set<string>, key: string, ...message: unknown[]): void {
  if (set.has(key)) return;
  if (set.size >= WIRE_CACHE_MAX) set.clear();
  set.add(key);
  console.warn(...message);
}
/**
 * Separate from `reported`: a wire whose routing threw is named there with its error and here as
 * enclosed.
 */
const enclosed = new Set<string>();

/** Right-angled, and keeps `minimum` from every card but its own two, which it may only touch. */
const cleanRoute = (req: TraceRequest, points: readonly Point[], minimum: number) => points.slice(1).every((q, i) => {
  const p = points[i];
  if (p.x !== q.x && p.y !== q.y) return false;
  return req.obstacles.every((o) => (same(o, req.from) || same(o, req.to) ? !segmentHitsRect(p, q, grow(o, -1)) : !segmentHitsRect(p, q, grow(o, minimum))));
});

/**
 * Three tries, each accepted if it passes `cleanRoute`: the normal clearance, then one that grows
 * as the zoom shrinks (at zoom 0.5 `minimum` is 6, giving 14 instead of 8), then `routeOutside`.
 * Undefined makes `routeTraces` draw a stub.
 */
function routeOne(req: TraceRequest, minimum: number): Point[] | undefined {
  const clean = (points: Point[]) => cleanRoute(req, points, minimum);
  const own = [req.from, req.to].filter((c) => !req.obstacles.some((o) => same(o, c)));
  const first = routeOrthogonal([{ from: 'a', to: 'b', weight: 1, a: req.from, b: req.to }], [...req.obstacles, ...own], TRACE_CLEARANCE).routes[0]?.points;
  if (first && clean(first)) return tidy(first);
  const repaired = routeOrthogonal([{ from: 'a', to: 'b', weight: 1, a: req.from, b: req.to }], [...req.obstacles, ...own], 2 * (minimum + 1)).routes[0]?.points;
  if (repaired && clean(repaired)) return tidy(repaired);
  const outside = routeOutside(req.from, req.to, req.obstacles)?.points;
  return outside && clean(outside) ? tidy(outside) : undefined;
}

interface Segment { wire: number; leg: number; a: Point; b: Point }

/** Every wire of one drawing, keyed by its request's key: routed wires first, then blocked stubs. */
export function routeTraces(requests: readonly TraceRequest[], zoom = 1, cornerPx = TRACE_CORNER_PX, curved = false): Map<string, Trace> {
  const z = Math.max(zoom, 0.001);
  // Screen sizes in world units: at zoom 0.5 the 3 px kept from cards become 6.
  const corner = cornerPx / z, bridge = TRACE_BRIDGE_PX / z, minimum = 3 / z;
  let wires: { req: TraceRequest; points: Point[] }[] = [];
  const unplaced: TraceRequest[] = [];
  for (const raw of requests) {
    // Such a wire gets neither path nor stub, so its key is missing from the result; a caller must
    // expect that.
    if (!finite(raw.from) || !finite(raw.to)) {
      reportOnce(reported, raw.key, `[trace-routing] wire ${raw.key} not drawn: a card has a non-finite edge`, `${raw.from.left},${raw.from.top},${raw.from.right},${raw.from.bottom} ${raw.to.left},${raw.to.top},${raw.to.right},${raw.to.bottom}`);
      continue;
    }
    const req = { ...raw, obstacles: raw.obstacles.filter(finite) };
    let points: Point[] | undefined;
    try {
      points = routeOne(req, minimum);
    } catch (error) {
      reportOnce(reported, req.key, `[trace-routing] wire ${req.key} not drawn: routing threw`, error);
    }
    if (points && points.length >= 2) wires.push({ req, points });
    else unplaced.push(req);
  }
  const all = [...new Set(requests.flatMap((r) => r.obstacles))];
  // Wires sharing a corridor go into lanes; a wire whose lane would come too close to a card keeps its route.
  const extra = traceKeepExtra(z);
  const spread = spreadTraceLanes(wires.map((w) => ({ ...w, from: w.req.from, to: w.req.to })), TRACE_PITCH_PX / z, all, extra > 0 ? MARGIN + extra : undefined);
  // `spread` is matched to `wires` by index, so both must be in the same order. From here on
  // `wires` must not be reordered, since segments and hops refer to it by position.
  wires = wires.map((w, i) => (cleanRoute(w.req, spread[i].points, minimum) ? { ...w, points: spread[i].points } : w));
  // Where two wires cross, the lower one (smaller priority, else later) hops over the other.
  const segments: Segment[] = wires.flatMap((w, wire) => w.points.slice(1).map((b, leg) => ({ wire, leg, a: w.points[leg], b })));
  const hops = new Map<string, Hop[]>();
  const prio = (i: number) => wires[i].req.priority ?? TRACE_IDLE;
  // The outer loop takes horizontal legs and the inner one vertical legs, so a crossing is found
  // once.
  for (const h of segments) {
    if (Math.abs(h.a.y - h.b.y) > EPS || Math.abs(h.a.x - h.b.x) <= EPS) continue;
    for (const v of segments) {
      if (v.wire === h.wire || Math.abs(v.a.x - v.b.x) > EPS || Math.abs(v.a.y - v.b.y) <= EPS) continue;
      const x = v.a.x, y = h.a.y;
      // Strictly inside both legs: wires that meet at an end or a corner get no hop.
      const inside = (val: number, p: number, q: number) => val > Math.min(p, q) + EPS && val < Math.max(p, q) - EPS;
      if (!inside(x, h.a.x, h.b.x) || !inside(y, v.a.y, v.b.y)) continue;
      // Without different priorities the wire with the greater index yields: of wires 0 and 1,
      // wire 1 hops.
      const lower = prio(h.wire) !== prio(v.wire) ? (prio(h.wire) < prio(v.wire) ? h : v) : h.wire > v.wire ? h : v;
      const horizontal = lower === h;
      const across = horizontal ? y : x, alongAt = horizontal ? x : y;
      // Free space beside the lower wire, `neg` towards up or left, which is the usual side of a
      // hop, and `pos` towards down or right.
      let neg = Infinity, pos = Infinity;
      for (const o of all) {
        const [lo, hi, clo, chi] = horizontal ? [o.left, o.right, o.top, o.bottom] : [o.top, o.bottom, o.left, o.right];
        // Cards that do not lie beside the hop's stretch are skipped, as are cards the wire's line
        // runs through.
        if (!(hi > alongAt - bridge - minimum && lo < alongAt + bridge + minimum) || (clo < across && chi > across)) continue;
        if (clo >= across) pos = Math.min(pos, clo - across);
        if (chi <= across) neg = Math.min(neg, across - chi);
      }
      const flip = neg < pos;
      const room = flip ? pos : neg;
      const key = `${lower.wire}:${lower.leg}`;
      // The hop must leave `minimum` free as well: with 5 units of room at zoom 1 its radius is 2.
      // With no room it is 0 and `tracePath` skips it.
      hops.set(key, [...(hops.get(key) ?? []), { x, y, r: Math.min(bridge, Math.max(0, room - minimum)), ...(flip ? { flip: true } : {}) }]);
    }
  }
  const out = new Map<string, Trace>();
  wires.forEach((w, i) => {
    if (curved) {
      const samples = curvePoints(w.points);
      const d = samples.map((p, k) => `${k ? ' L' : 'M'}${num(round2(p.x))},${num(round2(p.y))}`).join('');
      // The hops found above are not used for curves; the label sits on sample 16 of 0 to 32.
      out.set(w.req.key, { key: w.req.key, priority: w.req.priority ?? TRACE_IDLE, points: samples, d, label: samples[CURVE_STEPS / 2], bridges: [] });
      return;
    }
    const bodies = [w.req.from, w.req.to, ...w.req.obstacles];
    const first = w.points[0], last = w.points[w.points.length - 1];
    // A wire starts on its card's edge, so a box near that port could not keep `minimum` from the
    // card. Within two corner radii of the port the card itself counts instead of the grown one.
    const nearPort = (box: Rect, p: Point) => Math.max(Math.abs((box.left + box.right) / 2 - p.x), Math.abs((box.top + box.bottom) / 2 - p.y)) <= 2 * corner;
    const safePaint = (box: Rect) => bodies.every((b) => {
      const own = (b === w.req.from && nearPort(box, first)) || (b === w.req.to && nearPort(box, last));
      return !overlaps(box, own ? b : grow(b, minimum));
    });
    const legHops = (leg: number) => hops.get(`${i}:${leg}`) ?? [];
    let label = first, longest = -1;
    w.points.slice(1).forEach((q, k) => {
      // The label goes to the middle of the longest leg, the first one when several are equally
      // long.
      const p = w.points[k], l = Math.abs(q.x - p.x) + Math.abs(q.y - p.y);
      if (l > longest) { longest = l; label = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 }; }
    });
    out.set(w.req.key, { key: w.req.key, priority: w.req.priority ?? TRACE_IDLE, points: w.points, d: tracePath(w.points, legHops, corner, bridge, safePaint), label, bridges: w.points.slice(1).flatMap((_, k) => legHops(k)) });
  });
  for (const req of unplaced) {
    reportOnce(enclosed, req.key, ENCLOSED_WARNING, req.key, minimum);
    out.set(req.key, blockedTrace(req, z));
  }
  return out;
}
