/*
 * Checks the wire geometry on small rectangles whose results can be worked out by hand: routing
 * around obstacles, the point at a share of a route, the geometry hash and the folding of message
 * links.
 */
import { describe, expect, it } from 'vitest';
import { computeRoute, geometryHash, pointAlongRoute, projectTraffic, routeOutside } from './card-routes';

const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('simple card routes', () => {
  // With lanes 14 outside the wall, the shortest clear square route goes up from the top of `a` to
  // y -114, across to x 350 and down to the top of `b`: 114 + 300 + 314 = 728.
  it('bends around a card between the two and writes its path text', () => {
    const a = rect(0, 0, 100, 50),
      b = rect(300, 200, 400, 250),
      wall = rect(150, -100, 250, 400);
    const route = computeRoute(a, b, [wall])!;
    expect(route.points.length).toBeGreaterThanOrEqual(3);
    expect(route.d.startsWith('M')).toBe(true);
    // Each segment must keep x or y constant, because the crossing test handles only horizontal
    // and vertical segments.
    expect(route.points.slice(1).every((q, i) => q.x === route.points[i].x || q.y === route.points[i].y)).toBe(true);
    expect(routeOutside(a, b, [wall])).toEqual(route);
  });

  it('has no route when the cards are walled in, and caches that answer too', () => {
    // The last wall also covers the target card, so whatever segment ends at one of its ports
    // crosses that wall.
    const walls = [rect(-1000, -1000, 1000, -10), rect(-1000, 60, 1000, 1000), rect(-1000, -10, -10, 60), rect(110, -10, 1000, 60)];
    expect(routeOutside(rect(0, 0, 100, 50), rect(600, 0, 700, 50), walls)).toBeUndefined();
  });

  // The route is 20 long, so 0.75 means 15: the first segment uses 10 and the point lies 5 into
  // the second.
  it('finds points along a route and hashes geometry text', () => {
    expect(
      pointAlongRoute(
        [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
          { x: 10, y: 10 },
        ],
        0.75,
      ),
    ).toEqual({ x: 10, y: 5 });
    expect(pointAlongRoute([], 0.5)).toEqual({ x: 0, y: 0 });
    expect(geometryHash('')).toBe('0-811c9dc5');
  });

  it('folds message traffic between projects into one pair each', () => {
    const nodes = [
      { id: 'a', projectKey: 'p' },
      { id: 'b', projectKey: 'q' },
      { id: 'c', projectKey: 'p' },
    ];
    // The first two links run in opposite directions between p and q and share one pair. The third
    // stays inside p and the fourth is not a message, so neither counts.
    const links = [
      { kind: 'message', from: 'a', to: 'b', count: 2 },
      { kind: 'message', from: 'b', to: 'c', unresolved: 1 },
      { kind: 'message', from: 'a', to: 'c' },
      { kind: 'spawned', from: 'a', to: 'b' },
    ];
    expect(projectTraffic(nodes, links).map(({ key, count, unresolved, links: l }) => [key, count, unresolved, l.length])).toEqual([
      ['["p","q"]', 2, 1, 2],
    ]);
  });
});
