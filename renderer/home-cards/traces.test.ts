/*
 * Draws wires between small hand-placed cards and checks their points, path texts, hops and stubs.
 * `routeTraces` gets whole requests, while `tracePath`, `blockedTrace`, `tidy` and `curvePoints`
 * are also tried alone with numbers that can be worked out by hand. The expected values mix world
 * units and screen px, which are equal at zoom 1. Warnings are remembered in `traces.ts` from one
 * call to the next, so a test that counts them needs a wire key no earlier test has used up.
 */
import { describe, expect, it, vi } from 'vitest';
import { blockedTrace, curvePoints, ENCLOSED_WARNING, routeTraces, tidy, tracePath, TRACE_ACTIVE, TRACE_IDLE } from './traces';
import type { Point, Rect } from '../home-layout/route-search';

const rect = (left: number, top: number, w: number, h: number): Rect => ({ left, top, right: left + w, bottom: top + h });
const none = () => [];
const orthogonal = (pts: Point[]) => pts.slice(1).every((q, i) => q.x === pts[i].x || q.y === pts[i].y);
/**
 * The comparisons are strict, so a wire running along a card's edge does not count as going
 * through it.
 */
const through = (a: Point, b: Point, r: Rect) =>
  a.x === b.x ? a.x > r.left && a.x < r.right && Math.max(a.y, b.y) > r.top && Math.min(a.y, b.y) < r.bottom : a.y > r.top && a.y < r.bottom && Math.max(a.x, b.x) > r.left && Math.min(a.x, b.x) < r.right;

describe('tracePath', () => {
  // With corner 5 the first leg stops at 95 and the curve ends at y 5. With bridge 4 the hop at 50
  // runs from 46 to 54. At 0.5 the room before the hop allows a radius of 0.25, under the 0.5 that
  // gets drawn.
  it.each([
    ['a rounded corner', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }], none, 'M0,0 L95,0 Q100,0 100,5 L100,50'],
    ['a hop over a crossing', [{ x: 0, y: 0 }, { x: 100, y: 0 }], () => [{ x: 50, y: 0 }], 'M0,0 L46,0 A4,4 0 0 1 54,0 L100,0'],
    ['a flipped hop', [{ x: 0, y: 0 }, { x: 100, y: 0 }], () => [{ x: 50, y: 0, flip: true }], 'M0,0 L46,0 A4,4 0 0 0 54,0 L100,0'],
    ['a hop too near the start to draw', [{ x: 0, y: 0 }, { x: 100, y: 0 }], () => [{ x: 0.5, y: 0 }], 'M0,0 L100,0'],
    ['one point', [{ x: 3, y: 4 }], none, 'M3,4'],
  ])('draws %s', (_, points, hops, d) => {
    expect(tracePath(points, hops, 5, 4)).toBe(d);
  });

  it('draws a corner sharp where its arc would touch a card', () => {
    expect(tracePath([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }], none, 5, 4, () => false)).toBe('M0,0 L100,0 L100,50');
  });
});

describe('routeTraces', () => {
  it('routes a wire at right angles around a card between the two it joins', () => {
    // The wall spans y −40 to 100 and so blocks the straight line at y 30 between the two cards.
    const a = rect(0, 0, 100, 60), b = rect(400, 0, 100, 60), wall = rect(200, -40, 80, 140);
    const trace = routeTraces([{ key: 'link:x', from: a, to: b, obstacles: [a, b, wall] }]).get('link:x')!;
    expect(trace.blocked).toBeFalsy();
    expect(orthogonal(trace.points)).toBe(true);
    expect(trace.points.slice(1).some((q, i) => through(trace.points[i], q, wall))).toBe(false);
    expect(trace.d.startsWith('M')).toBe(true);
  });

  it.each([1, 0.5])('at zoom %s runs two wires between the same cards in lanes 5 to 6 screen px apart, clear of the card between', (zoom) => {
    const a = rect(0, 0, 100, 60), b = rect(400, 0, 100, 60), wall = rect(200, -40, 80, 140);
    const obstacles = [a, b, wall];
    const traces = routeTraces([{ key: 'link:ab', from: a, to: b, obstacles }, { key: 'packet:ab', from: a, to: b, obstacles }], zoom);
    const [one, two] = ['link:ab', 'packet:ab'].map((k) => traces.get(k)!.points);
    expect(one).toHaveLength(two.length);
    one.slice(1).forEach((q, i) => {
      // Compares the same leg of both wires, across its direction, which needs equally many points
      // in both; hence the length check before it.
      const apart = one[i].y === q.y ? Math.abs(q.y - two[i + 1].y) : Math.abs(q.x - two[i + 1].x);
      expect(apart).toBeGreaterThanOrEqual(5 / zoom - 1e-9);
      expect(apart).toBeLessThanOrEqual(6 / zoom + 1e-9);
    });
    // Each side is grown by 3 screen px, which is 6 world units at zoom 0.5, less a sliver so that
    // a wire exactly at that distance passes.
    const kept = { left: wall.left - 3 / zoom + 1e-6, top: wall.top - 3 / zoom + 1e-6, right: wall.right + 3 / zoom - 1e-6, bottom: wall.bottom + 3 / zoom - 1e-6 };
    for (const t of [one, two]) {
      expect(orthogonal(t)).toBe(true);
      expect(t.slice(1).some((q, i) => through(t[i], q, kept))).toBe(false);
    }
  });

  it('makes the lower of two crossing wires hop, and never the active one', () => {
    const a = rect(0, 100, 40, 40), b = rect(400, 100, 40, 40), c = rect(200, 0, 40, 20), d = rect(200, 300, 40, 20);
    const obstacles = [a, b, c, d];
    // At equal priority the later wire `v` would hop, so `h` hopping shows that priority is looked
    // at first.
    const traces = routeTraces([
      { key: 'h', from: a, to: b, obstacles, priority: TRACE_IDLE },
      { key: 'v', from: c, to: d, obstacles, priority: TRACE_ACTIVE },
    ]);
    expect(traces.get('h')!.bridges.length).toBe(1);
    expect(traces.get('v')!.bridges).toEqual([]);
    expect(traces.get('h')!.d).toContain(' A');
  });

  it('turns an enclosed pair into a blocked stub and says so once per wire', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const inner = rect(0, 0, 40, 40);
    // Four walls close a ring 20 units away from the inner card, so no route can get in.
    const walls = [rect(-300, -300, 640, 280), rect(-300, 60, 640, 280), rect(-300, -20, 280, 80), rect(60, -20, 280, 80)];
    const far = rect(1000, 0, 40, 40);
    const req = { key: 'link:closed', from: far, to: inner, obstacles: [far, inner, ...walls] };
    const trace = routeTraces([req]).get('link:closed')!;
    routeTraces([req]);
    expect(trace.blocked).toBe(true);
    // The left side of `far` faces the inner card, and 18 px from x 1000 ends at 982.
    expect(trace.d).toMatch(/^M1000,20 L982,20$/);
    expect(warn.mock.calls.filter((c) => c[0] === ENCLOSED_WARNING)).toHaveLength(1);
    warn.mockRestore();
  });

  it('leaves out a wire with a non-finite edge', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const traces = routeTraces([{ key: 'nan', from: rect(NaN, 0, 1, 1), to: rect(0, 0, 1, 1), obstacles: [] }]);
    expect(traces.size).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('blockedTrace', () => {
  it('leaves from the side nearest the target and gives up where no side has room', () => {
    const from = rect(0, 0, 40, 40);
    expect(blockedTrace({ key: 'k', from, to: rect(0, 200, 40, 40), obstacles: [] }, 1).d).toBe('M20,40 L20,58');
    // This card covers all four sides and the space for their stubs, so each length fails on each
    // side and the path stays empty.
    const boxed = blockedTrace({ key: 'k', from, to: rect(0, 200, 40, 40), obstacles: [rect(-30, -30, 100, 100)] }, 1);
    expect(boxed.d).toBe('');
    expect(boxed.badge).toBeUndefined();
  });
});

it('tidies repeated and straight-through points', () => {
  expect(tidy([{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 5, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 5 }])).toEqual([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 5 }]);
});

describe('curved wires', () => {
  it('samples one cubic curve whose handles are half the distance along each end, within 40 and half the straight distance', () => {
    // The ends are 100 apart along x, half of which is 50; this lies between 40 and half the
    // straight distance, about 55.9.
    const pts = curvePoints([{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 50, y: 50 }, { x: 100, y: 50 }]);
    expect(pts).toHaveLength(33);
    expect(pts[0]).toEqual({ x: 0, y: 0 });
    expect(pts[32]).toEqual({ x: 100, y: 50 });
    // With handles of 50 along x the curve's middle sits at the middle of the two ends.
    expect(pts[16]!.x).toBeCloseTo(50);
    expect(pts[16]!.y).toBeCloseTo(25);
    expect(pts[1]!.y).toBeLessThan(0.5);
  });

  it('draws no hops in the curved style and labels the middle sample', () => {
    const a = rect(0, 100, 40, 40), b = rect(400, 100, 40, 40), c = rect(200, 0, 40, 20), d = rect(200, 300, 40, 20);
    const traces = routeTraces([{ key: 'h', from: a, to: b, obstacles: [a, b, c, d] }, { key: 'v', from: c, to: d, obstacles: [a, b, c, d] }], 1, 5, true);
    const h = traces.get('h')!;
    expect(h.bridges).toEqual([]);
    expect(h.points).toHaveLength(33);
    expect(h.label).toEqual(h.points[16]);
    expect(h.d).not.toContain('A');
  });
});
