/*
 * Exercises the wire drawing from its smallest part to the whole: path texts and the paint check
 * on hand-made routes, then complete request lists through routeTraces, then the blocked stub,
 * point tidying and the curved style. Routes are mostly judged by properties such as right angles,
 * distances and cards not entered, and exact texts are kept for cases small enough to work out by
 * hand. The router keeps results, pending searches and the curve setting between calls, so tests
 * pass their own scope names where that matters, and a shared cleanup resets the style and the
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockedTrace, curvePoints, paintSafety, routeTraces, tracePath, TRACE_ACTIVE, TRACE_IDLE } from './traces';
import { ENCLOSED_WARNING, traceFallbackRevision } from './fallback-search';
import { setTraceCurved, tidy } from './wire-routes';
import type { Point, Rect } from '../layout/route-search';

const rect = (left: number, top: number, w: number, h: number): Rect => ({ left, top, right: left + w, bottom: top + h });
const none = () => [];
const orthogonal = (pts: Point[]) => pts.slice(1).every((q, i) => q.x === pts[i].x || q.y === pts[i].y);
/**
 * The comparisons are strict, so a segment that only runs along a card's edge does not count as
 * passing through it.
 */
const through = (a: Point, b: Point, r: Rect) =>
  a.x === b.x
    ? a.x > r.left && a.x < r.right && Math.max(a.y, b.y) > r.top && Math.min(a.y, b.y) < r.bottom
    : a.y > r.top && a.y < r.bottom && Math.max(a.x, b.x) > r.left && Math.min(a.x, b.x) < r.right;

describe('tracePath', () => {
  // All rows use a corner radius of 5 and a hop radius of 4. The corner starts 5 before x = 100
  // and ends 5 below it, and the hop at 50 spans 46 to 54. A hop at 0.5 could only get a radius of
  // 0.25, half the room before it, and anything under 0.5 is left out.
  it.each([
    [
      'a rounded corner',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 50 },
      ],
      none,
      'M0,0 L95,0 Q100,0 100,5 L100,50',
    ],
    [
      'a hop over a crossing',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      () => [{ x: 50, y: 0 }],
      'M0,0 L46,0 A4,4 0 0 1 54,0 L100,0',
    ],
    [
      'a flipped hop',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      () => [{ x: 50, y: 0, flip: true }],
      'M0,0 L46,0 A4,4 0 0 0 54,0 L100,0',
    ],
    [
      'a hop too near the start to draw',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      () => [{ x: 0.5, y: 0 }],
      'M0,0 L100,0',
    ],
    ['one point', [{ x: 3, y: 4 }], none, 'M3,4'],
  ])('draws %s', (_, points, hops, d) => {
    expect(tracePath(points, hops, 5, 4)).toBe(d);
  });

  // The paint check refuses every box here, which sets the corner's radius to 0 and leaves a plain
  // line to the bend.
  it('draws a corner sharp where its arc would touch a card', () => {
    expect(
      tracePath(
        [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
          { x: 100, y: 50 },
        ],
        none,
        5,
        4,
        () => false,
      ),
    ).toBe('M0,0 L100,0 L100,50');
  });

  it('rounds the first corner beside its own card even when the obstacle list holds that card too', () => {
    const from = rect(0, 0, 100, 50),
      to = rect(300, 200, 100, 50),
      other = rect(120, 60, 40, 40);
    // Out of the right side, a bend 4 units on: the corner lies within the 3-unit keep of its own card.
    const route = [
      { x: 100, y: 25 },
      { x: 104, y: 25 },
      { x: 104, y: 225 },
      { x: 300, y: 225 },
    ];
    // The first leg is 4 long, so the corner's radius is 2 and its box runs from 102 to 104
    // across. The card grown by 3 reaches 103 and would refuse it; the exception near the port has
    // to apply to both entries of that card, the route's own and the one in the obstacle list.
    const safe = paintSafety(route, from, to, [from, to, other], 3, 5);
    expect(tracePath(route, none, 5, 4, safe)).toContain('Q104,25');
    // Away from its ports a card still keeps the wire's corners 3 units off.
    expect(safe({ left: 117.5, top: 58, right: 119, bottom: 59 })).toBe(false);
  });

  it('keeps its own card grown for a corner that reaches beyond twice the corner radius of the port', () => {
    const from = rect(40, 0, 60, 14),
      to = rect(0, -80, 40, 20);
    // The second corner's box {101,-4,106,1} has its middle 8.5 from the port but its far edge 11.
    const route = [
      { x: 100, y: 7 },
      { x: 106, y: 7 },
      { x: 106, y: -4 },
      { x: 20, y: -4 },
      { x: 20, y: -60 },
    ];
    // The first corner gets radius 3, half of its 6-unit leg, and is near enough to the port to be
    // rounded. The second is 11 away at its far edge, over the limit of 10, so the card counts as
    // grown to 103, overlaps the box from 101 and forces a sharp bend.
    const d = tracePath(route, none, 5, 4, paintSafety(route, from, to, [], 3, 5));
    expect(d).toBe('M100,7 L103,7 Q106,7 106,4 L106,-4 L25,-4 Q20,-4 20,-9 L20,-60');
  });
});

// The curved setting outlives a single call, so without this reset a failed test could leave later
// ones drawing curves.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTraceCurved(false);
});

describe('routeTraces', () => {
  it('answers an unchanged request list with the very same result', () => {
    const a = rect(0, 0, 100, 60),
      b = rect(400, 0, 100, 60);
    const obstacles = [a, b];
    const first = routeTraces([{ key: 'link:same', from: a, to: b, obstacles }], 1, 'memo');
    // Copied rectangles with equal edges must still hit the kept result, since the lookup goes by
    // coordinates and not by object identity. The zoom is part of it, so 0.5 gives a new map.
    expect(routeTraces([{ key: 'link:same', from: { ...a }, to: { ...b }, obstacles }], 1, 'memo')).toBe(first);
    expect(routeTraces([{ key: 'link:same', from: a, to: b, obstacles }], 0.5, 'memo')).not.toBe(first);
  });

  it('keeps a zoomed-out wire five screen px from a card it would pass closely', () => {
    // The straight wire between a and b would run 4 world units above the card below it.
    const a = rect(0, 0, 100, 60),
      b = rect(600, 0, 100, 60),
      low = rect(250, 34, 100, 60);
    const obstacles = [a, b, low];
    const near = routeTraces([{ key: 'link:near', from: a, to: b, obstacles }], 1, 'wide').get('link:near')!;
    const far = routeTraces([{ key: 'link:near', from: a, to: b, obstacles }], 0.25, 'wide').get('link:near')!;
    // The smallest distance above or below the card among the level legs that pass over its width;
    // a leg running inside the card would give a negative number. With no such leg the result is
    // Infinity, which fails the near check but passes the far one.
    const gap = (points: { x: number; y: number }[]) =>
      Math.min(
        ...points.slice(1).flatMap((q, i) => {
          const p = points[i];
          if (p.y !== q.y || Math.max(p.x, q.x) <= low.left || Math.min(p.x, q.x) >= low.right) return [];
          return [Math.max(low.top - p.y, p.y - low.bottom)];
        }),
      );
    expect(gap(near.points)).toBeLessThan(20);
    // Five screen px at zoom 0.25 are 20 world units.
    expect(gap(far.points)).toBeGreaterThanOrEqual(5 / 0.25 - 1e-6);
  });

  it('routes a wire at right angles around a card between the two it joins', () => {
    const a = rect(0, 0, 100, 60),
      b = rect(400, 0, 100, 60),
      wall = rect(200, -40, 80, 140);
    const trace = routeTraces([{ key: 'link:x', from: a, to: b, obstacles: [a, b, wall] }]).get('link:x')!;
    expect(trace.blocked).toBeFalsy();
    expect(orthogonal(trace.points)).toBe(true);
    expect(trace.points.slice(1).some((q, i) => through(trace.points[i], q, wall))).toBe(false);
    expect(trace.d.startsWith('M')).toBe(true);
    // Its label sits at the middle of its longest segment.
    const legs = trace.points
      .slice(1)
      .map((q, i) => ({ a: trace.points[i]!, q, length: Math.abs(q.x - trace.points[i]!.x) + Math.abs(q.y - trace.points[i]!.y) }));
    // The strict comparison keeps the first of equally long legs, the same choice longestMiddle
    // makes for the label.
    const longest = legs.reduce((m, l) => (l.length > m.length ? l : m));
    expect(trace.label).toEqual({ x: (longest.a.x + longest.q.x) / 2, y: (longest.a.y + longest.q.y) / 2 });
  });

  it.each([1, 0.5])(
    'at zoom %s runs two wires between the same cards in lanes 5 to 6 screen px apart, clear of the card between',
    (zoom) => {
      const a = rect(0, 0, 100, 60),
        b = rect(400, 0, 100, 60),
        wall = rect(200, -40, 80, 140);
      const obstacles = [a, b, wall];
      const traces = routeTraces(
        [
          { key: 'link:ab', from: a, to: b, obstacles },
          { key: 'packet:ab', from: a, to: b, obstacles },
        ],
        zoom,
      );
      // Both wires have the same ends, so their legs can be compared pair by pair, each across its
      // own direction. The pitch is 6 screen px, which at zoom 0.5 makes the allowed range 10 to
      // 12 world units.
      const [one, two] = ['link:ab', 'packet:ab'].map((k) => traces.get(k)!.points);
      expect(one).toHaveLength(two.length);
      one.slice(1).forEach((q, i) => {
        const apart = one[i].y === q.y ? Math.abs(q.y - two[i + 1].y) : Math.abs(q.x - two[i + 1].x);
        expect(apart).toBeGreaterThanOrEqual(5 / zoom - 1e-9);
        expect(apart).toBeLessThanOrEqual(6 / zoom + 1e-9);
      });
      // The card grown by 3 screen px, less a hair so that rounding on a wire lying exactly at
      // that distance does not fail the check.
      const kept = {
        left: wall.left - 3 / zoom + 1e-6,
        top: wall.top - 3 / zoom + 1e-6,
        right: wall.right + 3 / zoom - 1e-6,
        bottom: wall.bottom + 3 / zoom - 1e-6,
      };
      for (const t of [one, two]) {
        expect(orthogonal(t)).toBe(true);
        expect(t.slice(1).some((q, i) => through(t[i], q, kept))).toBe(false);
      }
    },
  );

  it('makes the lower of two crossing wires hop, and never the active one', () => {
    const a = rect(0, 100, 40, 40),
      b = rect(400, 100, 40, 40),
      c = rect(200, 0, 40, 20),
      d = rect(200, 300, 40, 20);
    const obstacles = [a, b, c, d];
    // The wires cross at 220,120. With equal priorities the later request, v, would hop; the lower
    // priority of h has to outweigh that order.
    const traces = routeTraces([
      { key: 'h', from: a, to: b, obstacles, priority: TRACE_IDLE },
      { key: 'v', from: c, to: d, obstacles, priority: TRACE_ACTIVE },
    ]);
    expect(traces.get('h')!.bridges.length).toBe(1);
    expect(traces.get('v')!.bridges).toEqual([]);
    expect(traces.get('h')!.d).toContain(' A');
  });

  it('keeps an enclosed pair pending while the slow search runs, then draws a blocked stub and says so once per wire', async () => {
    // Only setTimeout and the performance clock are faked; promises stay real, which is why time
    // is moved with the async calls below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const inner = rect(0, 0, 40, 40);
    // The four walls close a ring around the inner card, from -20 to 60 both ways, so no route can
    // reach it.
    const walls = [rect(-300, -300, 640, 280), rect(-300, 60, 640, 280), rect(-300, -20, 280, 80), rect(60, -20, 280, 80)];
    const far = rect(1000, 0, 40, 40);
    const req = { key: 'link:closed', from: far, to: inner, obstacles: [far, inner, ...walls] };
    const pending = routeTraces([req], 1, 'enclosed').get('link:closed')!;
    // A waiting wire has no points, so its label falls back to the middle of its own card's right
    // side.
    expect(pending).toMatchObject({ pending: true, d: '', points: [], label: { x: 1040, y: 20 } });
    const revision = traceFallbackRevision();
    await vi.advanceTimersByTimeAsync(119);
    expect(traceFallbackRevision()).toBe(revision);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(traceFallbackRevision()).toBeGreaterThan(revision);
    const trace = routeTraces([req], 1, 'enclosed').get('link:closed')!;
    // A fresh array with the same cards asks again, to show that the warning is not repeated for
    // the wire.
    routeTraces([{ ...req, obstacles: [...req.obstacles] }], 1, 'enclosed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(trace.blocked).toBe(true);
    // The left side is nearest to the target, and the first stub length tried, 18 px, is free:
    // 1000 - 18 = 982.
    expect(trace.d).toMatch(/^M1000,20 L982,20$/);
    expect(warn.mock.calls.filter((c) => c[0] === ENCLOSED_WARNING)).toHaveLength(1);
  });

  it('draws a wire the fast routes cannot place from the slow search once it ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    // A box around a with one gap, 8 units wide, too narrow for the fast routes' gutters.
    const a = rect(0, 0, 40, 40),
      b = rect(0, 300, 40, 40);
    const walls = [rect(-60, -60, 160, 20), rect(-60, -40, 20, 140), rect(80, -40, 20, 140), rect(-60, 80, 126, 20), rect(74, 80, 26, 20)];
    const req = { key: 'link:gap', from: a, to: b, obstacles: [a, b, ...walls] };
    expect(routeTraces([req], 1, 'gap').get('link:gap')).toMatchObject({ pending: true, d: '' });
    await vi.advanceTimersByTimeAsync(10_000);
    const later = routeTraces([req], 1, 'gap').get('link:gap')!;
    expect(later.pending).toBeFalsy();
    expect(later.blocked).toBeFalsy();
    expect(orthogonal(later.points)).toBe(true);
    for (const w of walls) expect(later.points.slice(1).some((q, i) => through(later.points[i], q, w))).toBe(false);
    // The gap lies between x 66 and 74, so a point strictly inside that range shows the wire came
    // out through it.
    expect(later.points.some((p) => p.x > 66 && p.x < 74)).toBe(true);
  });

  it('leaves out a wire with a non-finite edge, warning once however often it is asked', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const traces = routeTraces([{ key: 'nan', from: rect(NaN, 0, 1, 1), to: rect(0, 0, 1, 1), obstacles: [] }]);
    expect(traces.size).toBe(0);
    // The target differs from the first call, so the kept result cannot answer and the request is
    // examined again; the silence comes from the record of wires already reported.
    routeTraces([{ key: 'nan', from: rect(NaN, 0, 1, 1), to: rect(0, 0, 2, 2), obstacles: [] }]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('blockedTrace', () => {
  it('leaves from the side nearest the target and gives up where no side has room', () => {
    const from = rect(0, 0, 40, 40);
    // The lower side is nearest to the target, so the stub runs from y 40 to 58, where a badge of
    // radius 7 stays clear of its own card.
    expect(blockedTrace({ key: 'k', from, to: rect(0, 200, 40, 40), obstacles: [] }, 1).d).toBe('M20,40 L20,58');
    // The obstacle reaches 30 units beyond each side, so even the shortest stub of 10 ends inside
    // it and the path stays empty.
    const boxed = blockedTrace({ key: 'k', from, to: rect(0, 200, 40, 40), obstacles: [rect(-30, -30, 100, 100)] }, 1);
    expect(boxed.d).toBe('');
    expect(boxed.badge).toBeUndefined();
  });
});

it('tidies repeated and straight-through points', () => {
  expect(
    tidy([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 5, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 5 },
    ]),
  ).toEqual([
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 5 },
  ]);
});

describe('curved wires', () => {
  it('samples one cubic curve whose handles are half the distance along each end, within 40 and half the straight distance', () => {
    const pts = curvePoints([
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 50, y: 50 },
      { x: 100, y: 50 },
    ]);
    // 32 steps give 33 samples, both ends included, which puts the middle at index 16.
    expect(pts).toHaveLength(33);
    expect(pts[0]).toEqual({ x: 0, y: 0 });
    expect(pts[32]).toEqual({ x: 100, y: 50 });
    // With handles of 50 along x the curve's middle sits at the middle of the two ends.
    expect(pts[16]!.x).toBeCloseTo(50);
    expect(pts[16]!.y).toBeCloseTo(25);
    // The first handle is level, so the curve has hardly dropped after one step: about 0.14.
    expect(pts[1]!.y).toBeLessThan(0.5);
  });

  it('draws no hops in the curved style and labels the middle sample', () => {
    const a = rect(0, 100, 40, 40),
      b = rect(400, 100, 40, 40),
      c = rect(200, 0, 40, 20),
      d = rect(200, 300, 40, 20);
    // Must come before routeTraces, which reads the style at the time of the call. The cards are
    // those of the crossing test, so right-angled wires would hop here.
    setTraceCurved(true);
    const traces = routeTraces(
      [
        { key: 'h', from: a, to: b, obstacles: [a, b, c, d] },
        { key: 'v', from: c, to: d, obstacles: [a, b, c, d] },
      ],
      1,
      'curved',
    );
    const h = traces.get('h')!;
    expect(h.bridges).toEqual([]);
    expect(h.points).toHaveLength(33);
    expect(h.label).toEqual(h.points[16]);
    expect(h.d).not.toContain('A');
  });
});
