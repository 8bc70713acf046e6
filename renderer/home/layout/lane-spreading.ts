// Wires routed one at a time often share a corridor and lie on top of each other. Their parallel
// legs are slid apart here into lanes a lane gap apart, inside the room that the cards, the
// neighbouring legs and the card sides leave them; legs only move across their own direction, so
// every route keeps its corners and stays right-angled.
import type { Point, Rect } from './route-search';

/**
 * Legs closer than this that overlap lengthwise are spread; a pair exactly this far apart is left
 * alone.
 */
export const LANE_GAP = 7;
/**
 * Distance an end of a wire keeps from both corners of its card's side.
 */
export const PORT_INSET = 6;
const EPS = 1e-9;
const PASSES = 8;

/**
 * fromRect is the card at the first point and toRect the card at the last; without them an end has
 * no limit from a card side.
 */
export interface LaneRoute {
  points: Point[];
  fromRect?: Rect;
  toRect?: Rect;
}

/** A copy of the points without repeated points and without points in the middle of a straight run. */
export function tidyPoints(points: readonly Point[]): Point[] {
  const kept: Point[] = [];
  for (const { x, y } of points) {
    // A fresh object, because spreadLanes later moves the kept points in place.
    const p = { x, y };
    const last = kept[kept.length - 1];
    if (last && Math.abs(p.x - last.x) <= EPS && Math.abs(p.y - last.y) <= EPS) continue;
    if (kept.length >= 2) {
      const before = kept[kept.length - 2];
      // All three pairs are compared, so two small deviations cannot add up to one beyond the
      // tolerance.
      const inLine = (v: (q: Point) => number) =>
        Math.abs(v(before) - v(last)) <= EPS && Math.abs(v(last) - v(p)) <= EPS && Math.abs(v(before) - v(p)) <= EPS;
      if (inLine((q) => q.x) || inLine((q) => q.y)) {
        // Replaces the middle point: after (0, 0) and (5, 0), the point (10, 0) leaves (0, 0) and
        // (10, 0). A run that turns back is shortened the same way.
        kept[kept.length - 1] = p;
        continue;
      }
    }
    kept.push(p);
  }
  return kept;
}

/**
 * One straight leg, described across its direction by c and along it by lo and hi. The remaining
 * numbers say how far it may slide from c toward smaller and larger coordinates.
 */
interface LaneSegment {
  route: number;
  index: number;
  horizontal: boolean;
  c: number;
  lo: number;
  hi: number;
  /**
   * Room at the preferred distance from cards. In keep mode it can be negative, which means the
   * leg must move the other way to reach that distance.
   */
  neg: number;
  pos: number;
  /**
   * Room at the base distance, never below 0, so staying at c is always within it.
   */
  neg0: number;
  pos0: number;
  /**
   * Raw distances to the nearest card on either side, infinite when there is none.
   */
  dn: number;
  dp: number;
  /**
   * Mean offset of the neighbouring legs' far ends, used to order legs that share a line.
   */
  side: number;
}
type Room = [neg: number, pos: number, neg0: number, pos0: number, dn: number, dp: number];

/**
 * The upper bound wins if the bounds cross.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const across = (p: Point, horizontal: boolean) => (horizontal ? p.y : p.x);
const along = (p: Point, horizontal: boolean) => (horizontal ? p.x : p.y);

/**
 * Tidies the routes, measures the room of each leg, then groups close legs into clusters and lays
 * them out until no new ones meet. An inset larger than the base distance turns on keep mode,
 * where even a lone leg may move away from cards.
 */
export function spreadLanes<R extends LaneRoute>(
  routes: readonly R[],
  laneGap = LANE_GAP,
  obstacles: readonly Rect[] = [],
  inset?: number,
): R[] {
  // Half a gap, but at most 3: the default gap of 7 gives 3, a gap of 4 gives 2.
  const BASE = Math.min(laneGap / 2, 3);
  const KEEP = inset === undefined ? BASE : Math.max(BASE, inset);
  const keepMode = KEEP > BASE + EPS;

  const roomAcross = (horizontal: boolean, c: number, lo: number, hi: number): Room => {
    let dn = Infinity,
      dp = Infinity;
    for (const o of obstacles) {
      const [oLo, oHi, oMin, oMax] = horizontal ? [o.left, o.right, o.top, o.bottom] : [o.top, o.bottom, o.left, o.right];
      // Skips cards that do not overlap the leg lengthwise, where touching its end does not count,
      // and cards that the line already runs through, since those lie on neither side.
      if (oHi <= lo + EPS || oLo >= hi - EPS || (oMin < c - EPS && oMax > c + EPS)) continue;
      if (oMin >= c - EPS) dp = Math.min(dp, oMin - c);
      else dn = Math.min(dn, c - oMax);
    }
    const n0 = Math.max(0, dn - BASE),
      p0 = Math.max(0, dp - BASE);
    // Keep rooms stay signed: a card 2 away with a distance of 6 to keep gives -4. Base rooms stop
    // at 0.
    return keepMode ? [dn - KEEP, dp - KEEP, n0, p0, dn, dp] : [n0, p0, n0, p0, dn, dp];
  };

  const paths = routes.map((r) => tidyPoints(r.points));
  const legs: LaneSegment[] = [];
  // Finds a leg by route and point index. Skipped legs leave holes, so the position in legs cannot
  // be calculated.
  const legAt = new Map<string, number>();
  paths.forEach((pts, route) => {
    for (let k = 0; k + 1 < pts.length; k++) {
      const a = pts[k],
        b = pts[k + 1];
      const flatY = Math.abs(a.y - b.y) < EPS,
        flatX = Math.abs(a.x - b.x) < EPS;
      // Equal flags mean a diagonal leg or one without length; neither has a single direction to
      // slide across.
      if (flatY === flatX) continue;
      const horizontal = flatY;
      const c = across(a, horizontal);
      const lo = Math.min(along(a, horizontal), along(b, horizontal)),
        hi = Math.max(along(a, horizontal), along(b, horizontal));
      let [neg, pos, neg0, pos0, dn, dp] = roomAcross(horizontal, c, lo, hi);
      // A leg may not slide past the far end of a neighbouring leg, nor push that leg into a card.
      for (const [joint, farPoint] of [
        [a, pts[k - 1]],
        [b, pts[k + 2]],
      ] as const) {
        if (!farPoint) continue;
        const t = along(joint, horizontal),
          far = across(farPoint, horizontal);
        // Probes the single line through the joint, because sliding away from the far point
        // lengthens the neighbour along it. A card there limits the slide but, being held at 0,
        // does not force one.
        const [tn, tp, tn0, tp0] = roomAcross(horizontal, c, t, t);
        // With c at 50 and the far point at 0, the leg may slide 50 - 0 - 3 = 47 toward it, which
        // keeps the neighbour from vanishing or turning round.
        if (far < c - EPS) {
          neg = Math.min(neg, c - far - BASE);
          pos = Math.min(pos, Math.max(0, tp));
          neg0 = Math.min(neg0, c - far - BASE);
          pos0 = Math.min(pos0, tp0);
        } else {
          pos = Math.min(pos, far - c - BASE);
          neg = Math.min(neg, Math.max(0, tn));
          pos0 = Math.min(pos0, far - c - BASE);
          neg0 = Math.min(neg0, tn0);
        }
      }
      // The end of a wire slides along its card's side but stays clear of the side's corners.
      const cards = [k === 0 ? routes[route].fromRect : undefined, k + 2 === pts.length ? routes[route].toRect : undefined];
      for (const card of cards) {
        if (!card) continue;
        const [eLo, eHi] = horizontal ? [card.top, card.bottom] : [card.left, card.right];
        neg = Math.min(neg, c - (eLo + PORT_INSET));
        neg0 = Math.min(neg0, c - (eLo + PORT_INSET));
        pos = Math.min(pos, eHi - PORT_INSET - c);
        pos0 = Math.min(pos0, eHi - PORT_INSET - c);
      }
      // Legs on one line are ordered by this, so the one whose neighbours lead toward smaller
      // coordinates gets the lower lane.
      const sides = [pts[k - 1], pts[k + 2]].filter((p): p is Point => !!p).map((p) => across(p, horizontal) - c);
      legAt.set(`${route}:${k}`, legs.length);
      legs.push({
        route,
        index: k,
        horizontal,
        c,
        lo,
        hi,
        neg: keepMode ? neg : Math.max(0, neg),
        pos: keepMode ? pos : Math.max(0, pos),
        neg0: Math.max(0, neg0),
        pos0: Math.max(0, pos0),
        dn,
        dp,
        side: sides.length ? sides.reduce((s, v) => s + v, 0) / sides.length : 0,
      });
    }
  });

  // A union-find over leg indexes; legs with the same root form a cluster.
  const parent = legs.map((_, i) => i);
  const find = (i: number): number => {
    let root = i;
    while (parent[root] !== root) root = parent[root];
    while (parent[i] !== root) {
      const next = parent[i];
      parent[i] = root;
      i = next;
    }
    return root;
  };
  const join = (i: number, j: number) => {
    parent[find(i)] = find(j);
  };
  // Visits pairs of equal direction that lie closer than a lane gap under the coordinate m.
  // Sorting by direction and then by m lets the inner loop stop at the first leg that is too far
  // away.
  const closePairs = (m: (i: number) => number, visit: (i: number, j: number) => void) => {
    const order = legs.map((_, i) => i).sort((i, j) => Number(legs[i].horizontal) - Number(legs[j].horizontal) || m(i) - m(j) || i - j);
    order.forEach((i, at) => {
      for (let n = at + 1; n < order.length; n++) {
        const j = order[n];
        if (legs[j].horizontal !== legs[i].horizontal || m(j) - m(i) >= laneGap - EPS) break;
        visit(i, j);
      }
    });
  };
  const overlapAlong = (a: [number, number], b: [number, number]) => Math.min(a[1], b[1]) - Math.max(a[0], b[0]) > EPS;

  closePairs(
    (i) => legs[i].c,
    (i, j) => {
      if (overlapAlong([legs[i].lo, legs[i].hi], [legs[j].lo, legs[j].hi])) join(i, j);
    },
  );

  // False when the keep rooms contradict each other: -4 and 2 around c 0 would demand at least 4
  // and at most 2.
  const feasible = (l: LaneSegment) => l.c - l.neg <= l.c + l.pos + EPS;
  const position = new Map<number, number>();
  // A leg with no cluster stays put outside keep mode. In keep mode it moves just far enough to
  // regain the distance or, if that is impossible, toward the middle between its cards within the
  // base room.
  const layLone = (i: number) => {
    const l = legs[i];
    if (!keepMode) return l.c;
    if (feasible(l)) return clamp(l.c, l.c - l.neg, l.c + l.pos);
    const middle = clamp(l.c + (l.dp - l.dn) / 2, l.c - l.neg0, l.c + l.pos0);
    // Without cards on either side the middle is infinity minus infinity, so the leg keeps its
    // place.
    return Number.isFinite(middle) ? middle : l.c;
  };
  const layCluster = (members: number[]) => {
    if (members.length === 1) {
      position.set(members[0], layLone(members[0]));
      return;
    }
    const preferred = (l: LaneSegment) => (keepMode && feasible(l) ? clamp(l.c, l.c - l.neg, l.c + l.pos) : l.c);
    // This order fixes the lanes from low to high. Route and index come last, which makes the
    // result repeatable for legs that coincide.
    const ls = members
      .map((i) => ({ i, l: legs[i], p: preferred(legs[i]) }))
      .sort((a, b) => a.p - b.p || a.l.c - b.l.c || a.l.side - b.l.side || a.l.route - b.l.route || a.l.index - b.l.index);
    // want is the width of the whole cluster at full pitch. floor is the narrowest pitch at which
    // keep mode still holds its wider distance, about 0.58 for a gap of 7.
    const n = ls.length,
      want = laneGap * (n - 1),
      floor = laneGap / 12;
    const fit = (useKeep: boolean, margin?: number) => {
      const lo: number[] = [],
        hi: number[] = [];
      for (const { l } of ls) {
        const [low, high] =
          margin !== undefined
            ? [Math.min(l.neg0, l.dn - margin), Math.min(l.pos0, l.dp - margin)]
            : useKeep && feasible(l)
              ? [l.neg, l.pos]
              : [l.neg0, l.pos0];
        // Capping the room at want keeps infinite rooms out of the arithmetic below and still lets
        // any lane reach either end of the cluster.
        lo.push(l.c - Math.min(low, want));
        hi.push(l.c + Math.min(high, want));
      }
      let pitch = laneGap;
      // Lanes i and j need j - i pitches between the lowest place of one and the highest of the
      // other. Three lanes between 6 and 14 get 8 / 2 = 4.
      for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) pitch = Math.min(pitch, (hi[j] - lo[i]) / (j - i));
      return { lo, hi, pitch };
    };
    let chosen = fit(keepMode);
    // Too tight at the full distance, so one margin is shared instead: what the narrowest corridor
    // has left beside lanes at the floor pitch, halved. A width of 10 with two lanes gives (10 -
    // 0.58) / 2, about 4.7. If that does not fit either, the base rooms apply.
    if (keepMode && chosen.pitch < floor - EPS) {
      const tightest = Math.min(...ls.map(({ l }) => l.dn + l.dp));
      const shared = fit(false, Math.min(KEEP, Math.max(BASE, (tightest - (n - 1) * floor) / 2)));
      chosen = shared.pitch >= floor - EPS && shared.lo.every((v, i) => v <= shared.hi[i] + EPS) ? shared : fit(false);
    }
    // A negative pitch would reverse the lanes, so the legs stay where they are.
    if (chosen.pitch < 0) {
      for (const { i, l } of ls) position.set(i, l.c);
      return;
    }
    const { lo, hi, pitch } = chosen;
    const first = [...lo],
      last = [...hi];
    // first packs the lanes as low as their ranges allow, last as high; both keep neighbours at
    // least a pitch apart.
    for (let i = 1; i < n; i++) first[i] = Math.max(lo[i], first[i - 1] + pitch);
    for (let i = n - 2; i >= 0; i--) last[i] = Math.min(hi[i], last[i + 1] - pitch);
    const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
    const m = mean(ls.map(({ l }) => l.c)),
      mf = mean(first),
      ml = mean(last);
    // Slide the lanes so that their mean stays where the wires' mean was, as far as the rooms allow.
    const t = ml - mf > EPS ? clamp((m - mf) / (ml - mf), 0, 1) : 0;
    // A blend of two layouts that both respect the pitch and the ranges respects them too. For two
    // wires at 0, halfway between -7, 0 and 0, 7 gives -3.5 and 3.5.
    ls.forEach(({ i }, k) => position.set(i, first[k] + t * (last[k] - first[k])));
  };
  // Clusters are gathered anew each time, because joins change the roots between passes.
  const layAll = () => {
    const clusters = new Map<number, number[]>();
    legs.forEach((_, i) => {
      const root = find(i);
      const members = clusters.get(root);
      if (members) members.push(i);
      else clusters.set(root, [i]);
    });
    for (const members of clusters.values()) layCluster(members);
  };
  // The ends of a leg sit on its neighbours, so its extent changes when they move. This needs a
  // position for every leg and so must follow layAll.
  const spanNow = (i: number): [number, number] => {
    const l = legs[i],
      pts = paths[l.route];
    const before = legAt.get(`${l.route}:${l.index - 1}`),
      after = legAt.get(`${l.route}:${l.index + 1}`);
    const start = before !== undefined ? position.get(before)! : along(pts[l.index], l.horizontal);
    const end = after !== undefined ? position.get(after)! : along(pts[l.index + 1], l.horizontal);
    return [Math.min(start, end), Math.max(start, end)];
  };

  // Spreading one cluster can bring it near another leg. Each round lays everything out, joins
  // what now comes too close and repeats, at most eight times.
  for (let pass = 0; pass < PASSES; pass++) {
    layAll();
    const spans = legs.map((_, i) => spanNow(i));
    let joined = false;
    closePairs(
      (i) => position.get(i)!,
      (i, j) => {
        if (find(i) === find(j) || !overlapAlong(spans[i], spans[j])) return;
        const a = legs[i],
          b = legs[j];
        // Legs whose base ranges do not meet, for instance with a card between them, have no
        // common room to share and stay in separate clusters.
        if (Math.min(a.c + a.pos0, b.c + b.pos0) < Math.max(a.c - a.neg0, b.c - b.neg0) - EPS) return;
        join(i, j);
        joined = true;
      },
    );
    if (!joined) break;
  }

  legs.forEach((l, i) => {
    const to = position.get(i)!;
    // Legs that did not move keep their exact coordinates, free of rounding.
    if (Math.abs(to - l.c) < EPS) return;
    // Both ends get the same value, so the leg stays straight. The points are shared with the
    // neighbouring legs, which stretch or shrink to follow.
    for (const p of [paths[l.route][l.index], paths[l.route][l.index + 1]]) {
      if (l.horizontal) p.y = to;
      else p.x = to;
    }
  });
  // Other fields are carried over, and the points are the tidied copies, so the caller's routes
  // are not changed.
  return routes.map((r, i) => ({ ...r, points: paths[i] }));
}
