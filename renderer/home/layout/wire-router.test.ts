/*
 * Runs the router on small hand-made card layouts and checks the polylines it returns. The cases
 * climb from a straight wire, through a detour around one card, to a maze that the simple shapes
 * cannot solve, and end with requests that must fail. Where obstacles are given, legs are checked
 * one by one for right angles and for hits on the bare cards, so the exact route stays open.
 */
import { describe, expect, it } from 'vitest';
import { routeOrthogonal } from './wire-router';
import { segmentHitsRect, type Rect } from './route-search';

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
const request = (a: Rect, b: Rect) => ({ from: 'a', to: 'b', a, b, weight: 1 });

describe('routing wires at right angles', () => {
  it('draws a straight wire between facing sides', () => {
    // Both cards have their middle at y 25, so the stubs and corners fall on one line and simplify
    // to the two ports.
    const { routes } = routeOrthogonal([request(rect(0, 0, 100, 50), rect(300, 0, 400, 50))], [], 8);
    expect(routes[0]).toMatchObject({
      points: [
        { x: 100, y: 25 },
        { x: 300, y: 25 },
      ],
      bends: 0,
    });
  });

  it('goes around a card standing between the two, with no leg through any card', () => {
    const cards = [rect(0, 0, 100, 50), rect(150, 0, 250, 50), rect(300, 0, 400, 50)];
    const { routes, unrouted } = routeOrthogonal([request(cards[0], cards[2])], cards, 6);
    expect(unrouted).toEqual([]);
    const points = routes[0].points;
    expect(points.length).toBeGreaterThan(2);
    // The slice shifts the index by one, so points[i] is the point before q and each pair is one
    // leg.
    points.slice(1).forEach((q, i) => {
      expect(q.x === points[i].x || q.y === points[i].y).toBe(true);
      cards.forEach((c) => expect(segmentHitsRect(points[i], q, c)).toBe(false));
    });
  });

  it('falls back on the grid search for a wire that must weave under, over and under three walls', () => {
    const a = rect(0, 0, 100, 50),
      b = rect(1000, 0, 1100, 50);
    // Inside a closed box, so that no shape with two corners gets around the ends of the walls.
    const box = [rect(-320, -320, 1420, -300), rect(-320, 300, 1420, 320), rect(-320, -300, -300, 300), rect(1400, -300, 1420, 300)];
    // The first and third walls leave a gap only below y 40 and the second only above y 10, so a
    // level wire at y 25 is blocked.
    const walls = [rect(200, -300, 260, 40), rect(400, 10, 460, 300), rect(600, -300, 660, 40), ...box];
    const { routes, unrouted } = routeOrthogonal([request(a, b)], [a, b, ...walls], 8);
    expect(unrouted).toEqual([]);
    const points = routes[0].points;
    expect(routes[0].bends).toBeGreaterThanOrEqual(6);
    points.slice(1).forEach((q, i) => {
      expect(q.x === points[i].x || q.y === points[i].y).toBe(true);
      [a, b, ...walls].forEach((c) => expect(segmentHitsRect(points[i], q, c)).toBe(false));
    });
  });

  it('reports a card with a non-finite edge or no free side as unrouted', () => {
    const a = rect(0, 0, 100, 50);
    // The four walls stand 2 px from the card while a stub is 8 px long, so every side is blocked
    // and the card has no port to start from.
    const walls = [rect(-20, -20, 120, -2), rect(-20, 52, 120, 70), rect(-20, -2, -2, 52), rect(102, -2, 120, 52)];
    const { routes, unrouted } = routeOrthogonal(
      [request(rect(0, 0, Infinity, 50), rect(300, 0, 400, 50)), request(a, rect(300, 0, 400, 50))],
      walls,
      8,
    );
    expect(routes).toEqual([]);
    expect(unrouted).toHaveLength(2);
  });
});
