// The wires of the map as ready path texts: each request is routed at right angles around
// the cards (kept wider from them when zoomed out, repaired when it comes out unclean, handed to
// the slow search when it cannot be placed at once), wires that share a corridor are spread into
// lanes, the lower of two crossing wires hops over the other, corners are rounded, and a wire that no path reaches becomes a short blocked
// stub
// from the side nearest its target. The result is kept per version of the whole request list.
import { finiteRect, routeOrthogonal } from '../layout';
import { segmentHitsRect, type Point, type Rect } from '../layout';
import {
  dropPendingFallback,
  fallbackRoute,
  subscribeTraceFallback,
  traceFallbackRevision,
  TRACE_FALLBACK_KEEP_PX,
  type FallbackRoute,
} from './fallback-search';
import { spreadTraceLanes as spreadLanes } from './trace-lanes';
import {
  clearTrace,
  grow,
  hash,
  keepRoute,
  MARGIN,
  obstaclesHash,
  rectKey,
  rectsOverlap,
  round,
  routeWire,
  sameRect,
  tidy,
  traceKeepExtra,
  traceStyle,
  TRACE_MIN_CLEARANCE_PX,
  WIRE_CACHE_MAX,
} from './wire-routes';

export const TRACE_PITCH_PX = 6;
export const TRACE_BRIDGE_PX = 4;
export const TRACE_ACTIVE = 2;
export const TRACE_IDLE = 1;
export const TRACE_HISTORICAL = 0;
export const MEMO_MAX = 16;

export interface TraceRequest {
  key: string;
  from: Rect;
  to: Rect;
  obstacles: readonly Rect[];
  priority?: number;
}
export interface Hop {
  x: number;
  y: number;
  r?: number;
  flip?: boolean;
}
export interface Trace {
  key: string;
  priority: number;
  points: Point[];
  d: string;
  label: Point;
  bridges: Hop[];
  blocked?: boolean;
  badge?: Point;
  pending?: boolean;
}

const num = (n: number) => String(Object.is(n, -0) ? 0 : n);
const pt = (p: Point) => `${num(p.x)},${num(p.y)}`;
const EPS = 1e-6;

/**
 * The path text of a right-angled route: corners become quadratic curves of the given radius
 * (sharp where `safePaint` refuses the corner's box), and each hop becomes a half-circle arc.
 */
export function tracePath(
  points: readonly Point[],
  bridgesOf: (leg: number) => readonly Hop[],
  corner: number,
  bridge: number,
  safePaint?: (box: Rect) => boolean,
): string {
  if (points.length === 0) return '';
  if (points.length === 1) return `M${pt(points[0])}`;
  const legs = points.slice(1).map((b, i) => {
    const a = points[i],
      dx = b.x - a.x,
      dy = b.y - a.y;
    return { a, b, length: Math.abs(dx) + Math.abs(dy), ux: Math.sign(dx), uy: Math.sign(dy) };
  });
  const at = (leg: (typeof legs)[number], t: number): Point => ({ x: leg.a.x + leg.ux * t, y: leg.a.y + leg.uy * t });
  const radii = legs.slice(1).map((next, i) => {
    const prev = legs[i];
    let r = Math.max(0, Math.min(corner, prev.length / 2, next.length / 2));
    if (r > 0 && safePaint) {
      const p = at(prev, prev.length - r),
        q = at(next, r);
      if (!safePaint({ left: Math.min(p.x, q.x), top: Math.min(p.y, q.y), right: Math.max(p.x, q.x), bottom: Math.max(p.y, q.y) })) r = 0;
    }
    return r;
  });
  let d = `M${pt(points[0])}`;
  legs.forEach((leg, i) => {
    const rIn = i > 0 ? radii[i - 1] : 0,
      rOut = i < radii.length ? radii[i] : 0;
    let pos = rIn;
    const along = (h: Hop) => Math.abs(h.x - leg.a.x) + Math.abs(h.y - leg.a.y);
    for (const hop of [...bridgesOf(i)].sort((p, q) => along(p) - along(q))) {
      const t = along(hop);
      const r = Math.min(bridge, hop.r ?? bridge, (t - pos) / 2, (leg.length - rOut - t) / 2);
      if (!(r >= 0.5)) continue;
      const s = at(leg, t - r),
        e = at(leg, t + r);
      const horizontal = leg.uy === 0;
      const side = hop.flip ? r : -r;
      const box = horizontal
        ? {
            left: Math.min(s.x, e.x),
            right: Math.max(s.x, e.x),
            top: Math.min(leg.a.y, leg.a.y + side),
            bottom: Math.max(leg.a.y, leg.a.y + side),
          }
        : {
            top: Math.min(s.y, e.y),
            bottom: Math.max(s.y, e.y),
            left: Math.min(leg.a.x, leg.a.x + side),
            right: Math.max(leg.a.x, leg.a.x + side),
          };
      if (safePaint && !safePaint(box)) continue;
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

const overlaps = rectsOverlap;
const same = sameRect;

/** The short stub of a wire no path reaches: from the side of `from` nearest `to`, where its badge keeps clear of every card. */
export function blockedTrace(request: TraceRequest, zoom: number): Trace {
  const z = Math.max(zoom, 0.001);
  const { from, to } = request;
  const cx = (from.left + from.right) / 2,
    cy = (from.top + from.bottom) / 2;
  const tx = (to.left + to.right) / 2,
    ty = (to.top + to.bottom) / 2;
  const ports = [
    { p: { x: from.right, y: cy }, dx: 1, dy: 0 },
    { p: { x: from.left, y: cy }, dx: -1, dy: 0 },
    { p: { x: cx, y: from.top }, dx: 0, dy: -1 },
    { p: { x: cx, y: from.bottom }, dx: 0, dy: 1 },
  ]
    .map((c, i) => ({ ...c, i, dist: Math.hypot(c.p.x - tx, c.p.y - ty) }))
    .sort((a, b) => a.dist - b.dist || a.i - b.i);
  const keep = 3 / z,
    badgeR = 7 / z;
  const others = [to, ...request.obstacles].filter((o) => !same(o, from));
  const base = { key: request.key, priority: request.priority ?? TRACE_IDLE, bridges: [], blocked: true };
  for (const port of ports)
    for (const px of [18, 12, 10]) {
      const end = { x: port.p.x + (port.dx * px) / z, y: port.p.y + (port.dy * px) / z };
      const badge = { left: end.x - badgeR, top: end.y - badgeR, right: end.x + badgeR, bottom: end.y + badgeR };
      if (overlaps(badge, grow(from, keep))) continue;
      if (
        others.some((o) => {
          const g = grow(o, keep);
          return segmentHitsRect(port.p, end, g) || overlaps(badge, g);
        })
      )
        continue;
      return { ...base, points: [port.p, end], d: `M${pt(port.p)} L${pt(end)}`, label: end, badge: end };
    }
  return { ...base, points: [ports[0].p], d: '', label: ports[0].p };
}

export const CURVE_STEPS = 32;
/** The shortest control handle of a curved wire. */
export const TRACE_CURVE_MIN_WORLD = 40;
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * A route drawn as one cubic curve from its first to its last point, leaving and entering along
 * its end segments; each handle is half the distance along that direction, at least 40 world
 * units and at most half the straight distance.
 */
export function curvePoints(route: readonly Point[]): Point[] {
  const a = route[0],
    b = route[route.length - 1];
  const unit = (p: Point, q: Point) => {
    const l = Math.hypot(q.x - p.x, q.y - p.y) || 1;
    return { x: (q.x - p.x) / l, y: (q.y - p.y) / l };
  };
  const straight = Math.hypot(b.x - a.x, b.y - a.y);
  const handle = (dir: Point) =>
    Math.min(Math.max(Math.abs((b.x - a.x) * dir.x + (b.y - a.y) * dir.y) / 2, TRACE_CURVE_MIN_WORLD), straight / 2);
  const u = unit(route[0], route[1]),
    v = unit(route[route.length - 2], route[route.length - 1]);
  const hu = handle(u),
    hv = handle(v);
  const c1 = { x: a.x + u.x * hu, y: a.y + u.y * hu },
    c2 = { x: b.x - v.x * hv, y: b.y - v.y * hv };
  return Array.from({ length: CURVE_STEPS + 1 }, (_, i) => {
    const t = i / CURVE_STEPS,
      m = 1 - t;
    return {
      x: m * m * m * a.x + 3 * m * m * t * c1.x + 3 * m * t * t * c2.x + t * t * t * b.x,
      y: m * m * m * a.y + 3 * m * m * t * c1.y + 3 * m * t * t * c2.y + t * t * t * b.y,
    };
  });
}

const wireFailed = new Set<string>();
function dropWire(key: string, why: string, detail: unknown): void {
  if (wireFailed.has(key)) return;
  if (wireFailed.size >= WIRE_CACHE_MAX) wireFailed.clear();
  wireFailed.add(key);
  console.warn(`[trace-routing] wire ${key} not drawn: ${why}`, detail);
}
function guarded(key: string, route: () => Point[] | undefined): Point[] | undefined {
  try {
    return route();
  } catch (error) {
    dropWire(key, 'routing threw', error);
    return undefined;
  }
}

// Wires that once needed the wide zoomed-out clearance start from it; a failed wide attempt is
// not repeated while the cards near it and the zoom stay the same.
const keepWanted = new Set<string>();
const keepFailed = new Map<string, string>();
const memo = new Map<string, Map<string, Trace>>();
subscribeTraceFallback(() => memo.clear());

interface Wire {
  key: string;
  points: Point[];
  from: Rect;
  to: Rect;
  priority: number;
  req: TraceRequest;
  record?: FallbackRoute;
}
const wireOf = (req: TraceRequest, points: Point[], record?: FallbackRoute): Wire => ({
  key: req.key,
  points,
  from: req.from,
  to: req.to,
  priority: req.priority ?? TRACE_IDLE,
  req,
  ...(record ? { record } : {}),
});

/** The cards other than its own two that a route passes closer than `keep`. */
const roomyPasses = (route: readonly Point[], from: Rect, to: Rect, obstacles: readonly Rect[], keep: number): Rect[] =>
  obstacles.filter((o) => !same(o, from) && !same(o, to) && route.slice(1).some((q, i) => segmentHitsRect(route[i], q, grow(o, keep))));

const finiteLists = new WeakMap<readonly Rect[], readonly Rect[]>();
const finiteObstacles = (list: readonly Rect[]): readonly Rect[] => {
  let kept = finiteLists.get(list);
  if (!kept) finiteLists.set(list, (kept = list.every(finiteRect) ? list : list.filter(finiteRect)));
  return kept;
};

/** The requests that can be routed: one whose own card has a non-finite edge is left out and reported once. */
export function drawable(requests: readonly TraceRequest[]): TraceRequest[] {
  return requests.flatMap((r) => {
    if (!finiteRect(r.from) || !finiteRect(r.to)) {
      dropWire(r.key, 'a card has a non-finite edge', `${rectKey(r.from)} ${rectKey(r.to)}`);
      return [];
    }
    const obstacles = finiteObstacles(r.obstacles);
    return [obstacles === r.obstacles ? r : { ...r, obstacles }];
  });
}

function computeTraces(requests: readonly TraceRequest[], z: number, scope: string): Map<string, Trace> {
  const { cornerPx, curved } = traceStyle();
  const pitch = TRACE_PITCH_PX / z,
    corner = cornerPx / z,
    bridge = TRACE_BRIDGE_PX / z;
  const extra = traceKeepExtra(z),
    minimum = TRACE_MIN_CLEARANCE_PX / z,
    fallbackKeep = Math.max(minimum, TRACE_FALLBACK_KEEP_PX / z);
  const wideKeep = MARGIN + extra;
  const all = [...new Set(requests.flatMap((r) => r.obstacles))];

  // The fast route, from the wide one when this wire needed it before.
  const routed: Wire[] = [];
  for (const req of requests) {
    let points =
      extra > 0 && keepWanted.has(req.key) ? guarded(req.key, () => keepRoute(req.from, req.to, req.obstacles, extra)) : undefined;
    points ??= guarded(req.key, () => routeWire(req.from, req.to, req.obstacles));
    if (points && points.length >= 2) routed.push(wireOf(req, points));
  }
  let wires = spreadLanes(routed, pitch, all, extra > 0 ? wideKeep : undefined);

  // Zoomed out, a wire that passes a card too closely is routed again wider from the cards.
  if (extra > 0) {
    let widened = false;
    const next = routed.map((w, i) => {
      const near = roomyPasses(wires[i].points, w.from, w.to, w.req.obstacles, wideKeep);
      if (near.length === 0) return w;
      const situation = `${round(extra)}|${near.map(rectKey).sort().join(';')}`;
      if (keepFailed.get(w.key) === situation) return w;
      const points = guarded(w.key, () => keepRoute(w.from, w.to, w.req.obstacles, extra));
      if (!points) {
        keepFailed.delete(w.key);
        if (keepFailed.size >= WIRE_CACHE_MAX) keepFailed.delete(keepFailed.keys().next().value!);
        keepFailed.set(w.key, situation);
        keepWanted.delete(w.key);
        return w;
      }
      keepFailed.delete(w.key);
      if (keepWanted.size >= WIRE_CACHE_MAX) keepWanted.clear();
      keepWanted.add(w.key);
      widened = true;
      return { ...w, points };
    });
    if (widened) wires = spreadLanes(next, pitch, all, wideKeep);
  }

  // An unclean wire is routed once more keeping exactly the least clearance, else dropped.
  let repaired = false;
  wires = wires.flatMap((w) => {
    if (clearTrace(w.points, w.from, w.to, w.req.obstacles, minimum)) return [w];
    repaired = true;
    const again = guarded(w.key, () => {
      const points = routeOrthogonal([{ from: 'a', to: 'b', weight: 1, a: w.from, b: w.to }], w.req.obstacles, 2 * (minimum + 1)).routes[0]
        ?.points;
      return points && tidy(points);
    });
    return again && clearTrace(again, w.from, w.to, w.req.obstacles, minimum) ? [{ ...w, points: again }] : [];
  });
  if (repaired)
    wires = spreadLanes(wires, pitch, all, Math.max(minimum, wideKeep)).filter((w) =>
      clearTrace(w.points, w.from, w.to, w.req.obstacles, minimum),
    );

  // What is still unplaced waits for the slow search, drawn from the route it has, if any.
  const placed = new Set(wires.map((w) => w.key));
  for (const key of placed) dropPendingFallback(scope, key);
  const deferred = new Map<string, FallbackRoute>();
  for (const req of requests) {
    if (placed.has(req.key)) continue;
    const record = fallbackRoute(req, fallbackKeep, scope, minimum);
    deferred.set(req.key, record);
    if (record.points) wires.push(wireOf(req, record.points, record));
  }
  if (deferred.size) {
    const searched = [...deferred.values()].filter((r) => r.points).map((r) => r.keep);
    const laneKeep = Math.min(Math.max(minimum, wideKeep, fallbackKeep), ...searched);
    const before = wires;
    wires = spreadLanes(wires, pitch, all, laneKeep).map((w, i) =>
      clearTrace(w.points, w.from, w.to, w.req.obstacles, w.record?.keep ?? minimum) ? w : before[i],
    );
  }

  // Where two wires cross, the lower one (smaller priority, else later) hops over the other.
  const hopKeep = Math.max(minimum, wideKeep, deferred.size ? fallbackKeep : 0);
  const segments: Segment[] = wires.flatMap((w, wire) => w.points.slice(1).map((b, leg) => ({ wire, leg, a: w.points[leg], b })));
  const hops = new Map<string, Hop[]>();
  const prio = (i: number) => wires[i].priority;
  for (const h of segments) {
    if (Math.abs(h.a.y - h.b.y) > EPS || Math.abs(h.a.x - h.b.x) <= EPS) continue;
    for (const v of segments) {
      if (v.wire === h.wire || Math.abs(v.a.x - v.b.x) > EPS || Math.abs(v.a.y - v.b.y) <= EPS) continue;
      const x = v.a.x,
        y = h.a.y;
      const inside = (val: number, p: number, q: number) => val > Math.min(p, q) + EPS && val < Math.max(p, q) - EPS;
      if (!inside(x, h.a.x, h.b.x) || !inside(y, v.a.y, v.b.y)) continue;
      const lower = prio(h.wire) !== prio(v.wire) ? (prio(h.wire) < prio(v.wire) ? h : v) : h.wire > v.wire ? h : v;
      const horizontal = lower === h;
      const across = horizontal ? y : x,
        alongAt = horizontal ? x : y;
      let neg = Infinity,
        pos = Infinity;
      for (const o of all) {
        const [lo, hi, clo, chi] = horizontal ? [o.left, o.right, o.top, o.bottom] : [o.top, o.bottom, o.left, o.right];
        if (!(hi > alongAt - bridge - hopKeep && lo < alongAt + bridge + hopKeep) || (clo < across && chi > across)) continue;
        if (clo >= across) pos = Math.min(pos, clo - across);
        if (chi <= across) neg = Math.min(neg, across - chi);
      }
      const flip = neg < pos;
      const room = flip ? pos : neg;
      const key = `${lower.wire}:${lower.leg}`;
      hops.set(key, [
        ...(hops.get(key) ?? []),
        { x, y, r: Math.min(bridge, Math.max(0, room - hopKeep)), ...(flip ? { flip: true } : {}) },
      ]);
    }
  }

  const out = new Map<string, Trace>();
  wires.forEach((w, i) => {
    if (curved) {
      const samples = curvePoints(w.points);
      const d = samples.map((p, k) => `${k ? ' L' : 'M'}${num(round2(p.x))},${num(round2(p.y))}`).join('');
      out.set(w.key, { key: w.key, priority: w.priority, points: samples, d, label: samples[CURVE_STEPS / 2], bridges: [] });
      return;
    }
    const safePaint = paintSafety(w.points, w.from, w.to, w.req.obstacles, w.record?.keep ?? minimum, corner);
    const legHops = (leg: number) => hops.get(`${i}:${leg}`) ?? [];
    out.set(w.key, {
      key: w.key,
      priority: w.priority,
      points: w.points,
      d: tracePath(w.points, legHops, corner, bridge, safePaint),
      label: longestMiddle(w.points),
      bridges: w.points.slice(1).flatMap((_, k) => legHops(k)),
    });
  });
  for (const req of requests) {
    if (out.has(req.key)) continue;
    const record = deferred.get(req.key) ?? fallbackRoute(req, fallbackKeep, scope, minimum);
    out.set(
      req.key,
      record.state === 'enclosed'
        ? blockedTrace(req, z)
        : {
            key: req.key,
            priority: req.priority ?? TRACE_IDLE,
            points: [],
            d: '',
            label: { x: req.from.right, y: (req.from.top + req.from.bottom) / 2 },
            bridges: [],
            pending: true,
          },
    );
  }
  return out;
}

interface Segment {
  wire: number;
  leg: number;
  a: Point;
  b: Point;
}

/**
 * Whether a corner or hop of a wire may be painted in a box: it keeps `keep` from every card,
 * but near its own ports it may touch its own cards, also where the obstacle list names them again.
 */
export function paintSafety(
  points: readonly Point[],
  from: Rect,
  to: Rect,
  obstacles: readonly Rect[],
  keep: number,
  corner: number,
): (box: Rect) => boolean {
  const first = points[0],
    last = points[points.length - 1];
  // The whole box, not only its middle, lies within twice the corner radius of the port.
  const nearPort = (box: Rect, p: Point | undefined) =>
    !!p && Math.max(Math.abs(box.left - p.x), Math.abs(box.right - p.x), Math.abs(box.top - p.y), Math.abs(box.bottom - p.y)) <= 2 * corner;
  const bodies = [from, to, ...obstacles];
  return (box) =>
    bodies.every((b) => {
      const own = (same(b, from) && nearPort(box, first)) || (same(b, to) && nearPort(box, last));
      return !overlaps(box, own ? b : grow(b, keep));
    });
}

/** Where a wire's label or badge sits: the middle of its longest segment (the first of equals). */
export function longestMiddle(points: readonly Point[]): Point {
  let label = points[0],
    longest = -1;
  points.slice(1).forEach((q, k) => {
    const p = points[k],
      l = Math.abs(q.x - p.x) + Math.abs(q.y - p.y);
    if (l > longest) {
      longest = l;
      label = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
    }
  });
  return label;
}

/**
 * Every wire of one drawing, keyed by its request's key: the placed wires first, then blocked
 * stubs and wires still waiting for the slow search. `scope` names the asking map view. An
 * unchanged request list, zoom, wire style and search revision give the very same result.
 */
export function routeTraces(requests: readonly TraceRequest[], zoom = 1, scope = ''): Map<string, Trace> {
  const { cornerPx, curved } = traceStyle();
  const layout = hash(
    `${zoom}|` +
      requests
        .map((r) => `${r.key}:${rectKey(r.from)}:${rectKey(r.to)}:${r.priority ?? TRACE_IDLE}:${obstaclesHash(r.obstacles)}`)
        .join('|'),
  );
  const version = `${scope}:${cornerPx}:${curved ? 'c' : 'r'}:${traceFallbackRevision()}:${layout}`;
  const hit = memo.get(version);
  if (hit) return hit;
  const result = computeTraces(drawable(requests), Math.max(zoom, 0.001), scope);
  if (memo.size >= MEMO_MAX) memo.delete(memo.keys().next().value!);
  memo.set(version, result);
  return result;
}
