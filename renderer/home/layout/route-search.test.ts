/*
 * Exercises the geometry helpers first and then the route search built on them. The helper cases
 * fix the boundary rules the search relies on: touching an edge is no hit, and the grid may return
 * too many candidates but must not lose a rect that matters. The search cases run between two
 * fixed cards, checking the finished path, the pausing and the two ways of ending without a route,
 * namely an exhausted limit and blocked cards.
 */
import { describe, expect, it } from 'vitest';
import { Grid, astarSteps, createCardRouteSearch, runToEnd, segmentHitsRect, simplify, type Point, type Rect } from './route-search';

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
const p = (x: number, y: number): Point => ({ x, y });

/**
 * Accepts a path only if each leg is horizontal or vertical and crosses no card. The end cards can
 * be passed in too, because a leg ending on an edge is not a hit.
 */
function legsAreClear(path: Point[], cards: Rect[]): boolean {
  return path.slice(1).every((q, i) => {
    const a = path[i];
    return (a.x === q.x || a.y === q.y) && cards.every((c) => !segmentHitsRect(a, q, c));
  });
}

describe('leg tests and the grid', () => {
  const card = rect(0, 0, 100, 50);
  it.each([
    ['along the top edge', p(-10, 0), p(110, 0), false],
    ['ending on the left edge', p(-10, 20), p(0, 20), false],
    ['one unit inside', p(-10, 1), p(110, 1), true],
    ['vertical through the middle', p(50, -10), p(50, 60), true],
    ['a point strictly inside', p(50, 20), p(50, 20), true],
  ])('a leg %s hits: %s', (_name, a, b, hits) => {
    expect(segmentHitsRect(a, b, card)).toBe(hits);
  });

  it('puts huge or inverted rects where every query still finds them', () => {
    // The second rect spans 31251 cells and goes to the wide list. The third has its left edge in
    // column 2 and its right edge in column 1, so it lies in no cell and appears only when a query
    // is large enough to return everything.
    const grid = new Grid([rect(0, 0, 10, 10), rect(0, 0, 1e7, 10), rect(700, 50, 600, 40)]);
    expect(grid.wide).toEqual([1]);
    expect(grid.near(p(0, 0), p(5, 5)).sort()).toEqual([0, 1]);
    expect(grid.near(p(0, 0), p(1e9, 1e9)).sort()).toEqual([0, 1, 2]);
    expect(grid.inWindow(rect(2, 2, 3, 3)).sort()).toEqual([0, 1]);
  });

  it('puts a rect inverted on both axes in no cell, however far it is inverted', () => {
    // 6000 falls in cell 18, so each span counts 0 - 18 + 1 = -17. Without clamping, the product
    // of the two would be 289, over 256, and the rect would wrongly count as wide.
    const grid = new Grid([rect(0, 0, 10, 10), rect(6000, 6000, 0, 0)]);
    expect(grid.wide).toEqual([]);
    expect(grid.near(p(0, 0), p(5, 5))).toEqual([0]);
    expect(grid.near(p(0, 0), p(1e9, 1e9)).sort()).toEqual([0, 1]);
  });

  it('reduces a path to its corners', () => {
    expect(simplify([p(0, 0), p(0, 0), p(5, 0), p(10, 0), p(10, 5), p(10, 9)])).toEqual([p(0, 0), p(10, 0), p(10, 9)]);
  });
});

describe('the card route search', () => {
  const a = rect(0, 0, 100, 60);
  const b = rect(400, 0, 500, 60);

  it('finds a right-angled path around a wall between two cards', () => {
    const wall = rect(180, -100, 320, 200);
    const path = runToEnd(createCardRouteSearch(a, b, [wall], 10));
    expect(path).not.toBeNull();
    expect(legsAreClear(path!, [wall, a, b])).toBe(true);
    const onEdge = (q: Point, r: Rect) => q.x === r.left || q.x === r.right || q.y === r.top || q.y === r.bottom;
    expect(onEdge(path![0], a) && onEdge(path![path!.length - 1], b)).toBe(true);
  });

  it('pauses every 64 iterations and resumes to the same answer', () => {
    const wall = rect(180, -100, 320, 200);
    const search = createCardRouteSearch(a, b, [wall], 10);
    let slices = 0;
    // next() returns false at each pause, so this counts the pauses.
    while (!search.next()) slices++;
    expect(slices).toBeGreaterThan(0);
    expect(search.path).toEqual(runToEnd(createCardRouteSearch(a, b, [wall], 10)));
  });

  // A straight run of 64 lines: the goal's state is taken on the 64th iteration, the one that pauses.
  it.each([
    [63, false],
    [64, true],
  ])('runs every iteration the limit allows, the paused last one too (limit %i finds: %s)', (limit, found) => {
    const xs = Array.from({ length: 64 }, (_, i) => i);
    const start = { port: p(-1, 0), out: p(0, 0) };
    const goal = { port: p(64, 0), out: p(63, 0) };
    // Cost plus remaining distance stays 64 along the line while turning back costs more, so
    // iteration k takes the point at x = k - 1 and x = 63 comes up on the 64th.
    const search = astarSteps({ b: rect(63, -1, 65, 1) }, [start], [goal], xs, [0], () => true, limit);
    expect(runToEnd(search)).toEqual(found ? [p(-1, 0), p(64, 0)] : null);
  });

  it('gives up on a card walled in by its neighbours', () => {
    // Grown by 10, these walls cover every stub leaving the first card, so the search ends before
    // any lattice is walked.
    const walls = [rect(-40, -40, 140, -5), rect(-40, 65, 140, 100), rect(-40, -5, -5, 65), rect(105, -5, 140, 65)];
    expect(runToEnd(createCardRouteSearch(a, b, walls, 10))).toBeNull();
  });
});
