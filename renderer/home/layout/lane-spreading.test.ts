/*
 * Checks the two steps that turn overlapping wires into separate lanes: tidyPoints reduces a route
 * to its corners, and spreadLanes slides parallel legs apart. The cases start with free space,
 * where the lanes get the full gap, then add cards, neighbouring legs and card sides that limit
 * the movement. The keep mode cases pass a fourth argument, which asks for a larger distance from
 * cards. Most routes are single horizontal legs, so their y values alone show the result.
 */
import { describe, expect, it } from 'vitest';
import { spreadLanes, tidyPoints } from './lane-spreading';
import type { Point, Rect } from './route-search';

const leg = (x1: number, y1: number, x2: number, y2: number) => ({
  points: [
    { x: x1, y: y1 },
    { x: x2, y: y2 },
  ],
});
const ys = (routes: { points: Point[] }[]) => routes.map((r) => r.points.map((p) => p.y));

describe('tidying a route', () => {
  // In the second row (4, 0) lies on the line of (0, 0) and (10, 0) and replaces the latter, so
  // the overshoot disappears along with the middle point.
  it.each([
    [
      'repeated points',
      [
        [0, 0],
        [0, 0],
        [5, 0],
        [10, 0],
        [10, 5],
      ],
      [
        [0, 0],
        [10, 0],
        [10, 5],
      ],
    ],
    [
      'a run that turns back on itself',
      [
        [0, 0],
        [10, 0],
        [4, 0],
        [4, 6],
      ],
      [
        [0, 0],
        [4, 0],
        [4, 6],
      ],
    ],
    [
      'points already at corners',
      [
        [0, 0],
        [10, 0],
        [10, 5],
        [20, 5],
      ],
      [
        [0, 0],
        [10, 0],
        [10, 5],
        [20, 5],
      ],
    ],
  ])('keeps only the corners of %s', (_name, given, want) => {
    expect(tidyPoints(given.map(([x, y]) => ({ x, y })))).toEqual(want.map(([x, y]) => ({ x, y })));
  });
});

describe('spreading parallel legs into lanes', () => {
  it('splits two wires on one line into lanes 7 apart around the old line', () => {
    // Each leg may move 7 either way, so the lanes can lie anywhere from -7 and 0 to 0 and 7.
    // Keeping the mean at 0 picks the halfway layout, -3.5 and 3.5.
    expect(ys(spreadLanes([leg(0, 0, 100, 0), leg(20, 0, 120, 0)]))).toEqual([
      [-3.5, -3.5],
      [3.5, 3.5],
    ]);
  });

  it('takes a wire that comes within a lane gap of the spread lanes into their cluster', () => {
    // 8 from the shared line, the third leg is first left alone; once the pair spreads it is 4.5 from one of them.
    const out = ys(spreadLanes([leg(0, 0, 100, 0), leg(0, 0, 100, 0), leg(0, 8, 100, 8)])).map((y) => y[0]);
    // The second pass lays all three legs together, at about -4.5, 2.5 and 10.
    expect(out[1] - out[0]).toBeGreaterThanOrEqual(7 - 1e-9);
    expect(out[2] - out[1]).toBeGreaterThanOrEqual(7 - 1e-9);
  });

  // The gap test is strict and the overlap must have some length, so neither pair forms a cluster
  // and the coordinates come back unchanged.
  it.each([
    ['10 apart, more than a lane gap', [leg(0, 0, 100, 0), leg(0, 10, 100, 10)]],
    ['on one line but only touching at a point', [leg(0, 0, 100, 0), leg(100, 0, 200, 0)]],
  ])('leaves legs %s where they are', (_name, routes) => {
    expect(spreadLanes(routes)).toEqual(routes);
  });

  it('never spreads a lane into a card beside the corridor', () => {
    // With the line at 0 and a distance of 3 kept from the card at 4, only 1 is free on that side.
    // The lanes end at -6 and 1: the full gap survives and the mean gives way.
    const card: Rect = { left: 0, top: 4, right: 100, bottom: 50 };
    const out = spreadLanes([leg(0, 0, 100, 0), leg(0, 0, 100, 0)], 7, [card]);
    const [low, high] = ys(out).map((y) => y[0]);
    expect(high).toBeLessThanOrEqual(card.top - 3 + 1e-9);
    expect(high - low).toBeCloseTo(7);
  });

  it('moves a middle leg with its corners, so the route stays right-angled and keeps its shape', () => {
    const a = {
      points: [
        { x: 0, y: 50 },
        { x: 50, y: 50 },
        { x: 50, y: 0 },
        { x: 100, y: 0 },
      ],
    };
    const b = {
      points: [
        { x: 0, y: 40 },
        { x: 50, y: 40 },
        { x: 50, y: -20 },
        { x: 100, y: -20 },
      ],
    };
    // Both middle legs run along x 50 and overlap in y, so only they spread, to 46.5 and 53.5. The
    // horizontal legs are too far apart to interact.
    const [sa, sb] = spreadLanes([a, b]);
    expect(sa.points).toHaveLength(4);
    expect(Math.abs(sa.points[1].x - sb.points[1].x)).toBeCloseTo(7);
    // Exact equality is fair here because both ends of a moved leg receive the same number. The
    // slice shifts the index, so r.points[i] is the point before q.
    for (const r of [sa, sb]) r.points.slice(1).forEach((q, i) => expect(q.x === r.points[i].x || q.y === r.points[i].y).toBe(true));
  });

  it('keeps the end of a wire within the middle of its card side, clear of the corners', () => {
    const card: Rect = { left: 0, top: 0, right: 100, bottom: 20 };
    const from = (y: number) => ({
      points: [
        { x: 100, y },
        { x: 200, y },
      ],
      fromRect: card,
    });
    const out = spreadLanes([from(10), from(10), from(10)]);
    for (const y of ys(out).flat()) expect(y >= 6 - 1e-9 && y <= 14 + 1e-9).toBe(true);
    // The side from 0 to 20 leaves 6 to 14 after the inset. Three lanes share those 8 units, so
    // the pitch drops from 7 to 8 / 2 = 4.
    expect(ys(out).map((y) => y[0])).toEqual([6, 10, 14]);
  });

  it('in keep mode moves a lone leg squeezed between two cards toward the middle, as far as its base room allows', () => {
    const above: Rect = { left: 0, top: -50, right: 100, bottom: -2 };
    const below: Rect = { left: 0, top: 8, right: 100, bottom: 50 };
    // The cards are 2 and 8 away, so a distance of 6 from both is impossible. The leg goes to the
    // middle, (8 - 2) / 2 = 3, which the base room of 5 below it permits.
    const [out] = spreadLanes([leg(0, 0, 100, 0)], 7, [above, below], 6);
    expect(out.points[0].y).toBe(3);
    // The middle would be 2.25, but a leg keeps 3 from the card below even so.
    const [tight] = spreadLanes(
      [leg(0, 0, 100, 0)],
      7,
      [
        { ...above, bottom: -0.5 },
        { ...below, top: 5 },
      ],
      6,
    );
    expect(tight.points[0].y).toBe(2);
  });

  it('in keep mode shares a corridor too narrow for the keep distance between its lanes, each still 3 from the cards', () => {
    const cards: Rect[] = [
      { left: 0, top: -50, right: 100, bottom: -5 },
      { left: 0, top: 5, right: 100, bottom: 50 },
    ];
    // The corridor is 10 wide, too narrow for 6 on both sides. The base distance of 3 leaves -2 to
    // 2, and the two lanes take its ends.
    expect(ys(spreadLanes([leg(0, 0, 100, 0), leg(0, 0, 100, 0)], 7, cards, 6)).map((y) => y[0])).toEqual([-2, 2]);
  });

  it("tidies routes first, leaves the caller's routes untouched, and passes other fields through", () => {
    const given = [
      {
        id: 'w',
        points: [
          { x: 0, y: 0 },
          { x: 0, y: 0 },
          { x: 50, y: 0 },
          { x: 100, y: 0 },
        ],
      },
    ];
    // A text snapshot reveals changes inside the nested points, which comparing references would
    // miss.
    const before = JSON.stringify(given);
    const out = spreadLanes(given);
    expect(JSON.stringify(given)).toBe(before);
    expect(out).toEqual([
      {
        id: 'w',
        points: [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
        ],
      },
    ]);
    expect(spreadLanes([])).toEqual([]);
  });
});
