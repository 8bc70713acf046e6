/*
 * Exercises the wire router at two levels. The cache cases call routeWire and keepRoute and use
 * object identity to tell a remembered route from a new one; the rest feed hand-written routes to
 * clearTrace and stillClear and check the hashes behind the cache's comparisons. Because the cache
 * outlives a case, the routing cases sit at different heights, which gives each its own keys.
 */
import { describe, expect, it } from 'vitest';
import { clearTrace, hash, keepRoute, obstaclesHash, routeWire, stillClear, traceKeepExtra } from './wire-routes';
import type { Point, Rect } from '../layout/route-search';

const rect = (left: number, top: number, w: number, h: number): Rect => ({ left, top, right: left + w, bottom: top + h });
const p = (x: number, y: number): Point => ({ x, y });

describe('the route cache', () => {
  // Each case uses cards of its own: the cache lives as long as the module.
  it('answers the same pair and cards from its cache', () => {
    const a = rect(0, 0, 100, 60),
      b = rect(400, 0, 100, 60);
    const first = routeWire(a, b, [a, b]);
    expect(first).toEqual([p(100, 30), p(400, 30)]);
    // `toBe` matters here: a route worked out again would be equal but a different array.
    expect(routeWire(a, b, [a, b])).toBe(first);
  });

  it('keeps its answer when a card moves outside the window, and routes again when one moves onto the route', () => {
    const a = rect(0, 1000, 100, 60),
      b = rect(400, 1000, 100, 60);
    const first = routeWire(a, b, [a, b, rect(2000, 1000, 50, 50)]);
    expect(routeWire(a, b, [a, b, rect(2100, 1000, 50, 50)])).toBe(first);
    // Inside the window but clear of the route by more than the margin: still the cached route.
    expect(routeWire(a, b, [a, b, rect(200, 1200, 50, 50)])).toBe(first);
    // This card spans y 1000 to 1060 and so covers the cached wire at y 1030, which forces a new
    // route with bends.
    const around = routeWire(a, b, [a, b, rect(200, 1000, 50, 60)])!;
    expect(around).not.toBe(first);
    expect(around.length).toBeGreaterThan(2);
  });

  it('remembers a failure like a route, and keeps a zoomed-out wire 5 screen px from the cards it passes', () => {
    const walled = rect(0, 3000, 40, 40);
    // Four walls, each 2 units from the card, close a ring around it, so no route gets out.
    const walls = [rect(-40, 2960, 120, 38), rect(-40, 3042, 120, 38), rect(-40, 2998, 38, 44), rect(42, 2998, 38, 44)];
    const far = rect(400, 3000, 40, 40);
    expect(routeWire(walled, far, [walled, far, ...walls])).toBeUndefined();
    const a = rect(0, 5000, 100, 60),
      b = rect(600, 5000, 100, 60),
      low = rect(250, 5034, 100, 60);
    const extra = traceKeepExtra(0.25);
    // 5 screen px at zoom 0.25 are 20 world units; the router's margin already gives 3, leaving
    // 17.
    expect(extra).toBe(17);
    const wide = keepRoute(a, b, [a, b, low], extra)!;
    // Picks the level legs that pass over the x range of `low`. The length check below keeps the
    // loop from passing on an empty list.
    const passing = wide.filter(
      (q, i) => i > 0 && q.y === wide[i - 1]!.y && Math.max(q.x, wide[i - 1]!.x) > low.left && Math.min(q.x, wide[i - 1]!.x) < low.right,
    );
    expect(passing.length).toBeGreaterThan(0);
    for (const q of passing) expect(low.top - q.y).toBeGreaterThanOrEqual(20);
  });
});

describe('route tests', () => {
  const from = rect(0, 0, 100, 60),
    to = rect(300, 0, 100, 60);
  it.each([
    ['a straight wire between facing sides', [p(100, 30), p(300, 30)], true],
    ["a first leg along the source card's side", [p(100, 30), p(100, 80), p(300, 80), p(300, 30)], false],
    ['a diagonal leg', [p(100, 30), p(150, 40), p(300, 30)], false],
    ['a wire that passes a card closer than the keep', [p(100, 30), p(300, 30)], false, [rect(180, 32, 20, 20)]],
    ['a single point', [p(100, 30)], false],
  ])('clearTrace of %s', (_, route, clean, more: Rect[] = []) => {
    // With a keep of 5, the card at y 32 grows up to y 27 and catches the wire at y 30.
    expect(clearTrace(route, from, to, [from, to, ...more], 5)).toBe(clean);
  });

  it('lets a wire run along the first unit of its own card but keeps other cards the margin clear', () => {
    // Own cards shrink by 1, so their top lies at y 1: 0.5 misses it and 2 hits. Other cards grow
    // by 3, so a top at 32 reaches 29 and blocks y 30, while 34 reaches 31 and does not.
    expect(stillClear([p(-10, 0.5), p(300, 0.5)], from, to, [from, to])).toBe(true);
    expect(stillClear([p(-10, 2), p(300, 2)], from, to, [from, to])).toBe(false);
    expect(stillClear([p(100, 30), p(300, 30)], from, to, [from, to, rect(180, 32, 20, 20)])).toBe(false);
    expect(stillClear([p(100, 30), p(300, 30)], from, to, [from, to, rect(180, 34, 20, 20)])).toBe(true);
  });

  it('hashes text by FNV-1a with its length, and an obstacle list once per list', () => {
    expect(hash('')).toBe('0-811c9dc5');
    expect(hash('a')).toBe('1-e40c292c');
    const list = [from, to];
    // Each card is written as left, top, right, bottom, so the second one's 400 is its right edge,
    // not its width.
    expect(obstaclesHash(list)).toBe(hash('0,0,100,60;300,0,400,60'));
  });
});
