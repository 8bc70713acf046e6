/*
 * Tests which route a packet takes when several exist, and which pairs of ends ask for a route of
 * their own. Points and path string are checked side by side because two separate functions look
 * them up and must settle on the same trace.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Rect } from '../core';
import type { PacketEvent, Trace } from '../cards';
import { packetKey, packetPathOf, packetRequests, packetTraceOf, type PacketRoutes } from './packet-routes';

/**
 * All points lie on y = 0, so the order of the x values alone shows whether a route was reversed.
 */
const pts = (...xs: number[]): Point[] => xs.map((x) => ({ x, y: 0 }));
const trace = (key: string, points: Point[], more: Partial<Trace> = {}): [string, Trace] => [
  key,
  { key, priority: 2, points, d: `d:${key}`, label: points[0]!, bridges: [], ...more },
];
/**
 * The two relationships are fixed, but a wire counts only if a case also passes a usable trace
 * under its "link:" key.
 */
const ways = (traces: [string, Trace][], routes: [string, Trace][]): PacketRoutes => ({
  families: [
    { key: 'ab', from: 'a', to: 'b' },
    { key: 'cd', from: 'c', to: 'd' },
  ],
  traces: new Map(traces),
  routes: new Map(routes),
});

describe('the route a packet flies', () => {
  const wire = trace('link:ab', pts(1, 2, 3));
  const own = trace(packetKey('a', 'b'), pts(7, 8));
  // Stored from b to a as 5, 6, so a packet from a to b must get 6, 5.
  const back = trace(packetKey('b', 'a'), pts(5, 6));
  it.each([
    ['the drawn wire, in the packet direction', ways([wire], [own]), 'a', 'b', pts(1, 2, 3), 'd:link:ab'],
    ['the drawn wire, reversed for a packet the other way', ways([wire], [own]), 'b', 'a', pts(3, 2, 1), 'd:link:ab'],
    [
      'its own route when the wire is a blocked stub',
      ways([trace('link:ab', pts(1, 2), { blocked: true })], [own]),
      'a',
      'b',
      pts(7, 8),
      `d:${own[0]}`,
    ],
    ['the reverse pair route, reversed', ways([], [back]), 'a', 'b', pts(6, 5), `d:${back[0]}`],
    [
      'none while the only route waits for the slow search',
      ways([], [trace(packetKey('a', 'b'), [], { pending: true })]),
      'a',
      'b',
      undefined,
      undefined,
    ],
  ])('is %s', (_name, given, from, to, points, d) => {
    expect(packetTraceOf(from, to, given)).toEqual(points);
    // The path string is the same in both directions: it draws the line, while the points decide
    // which way the dot moves.
    expect(packetPathOf(from, to, given)).toBe(d);
  });
});

describe('the route requests of the packets', () => {
  const box = (x: number): Rect => ({ left: x, top: 0, right: x + 10, bottom: 10 });
  // d and e hold equal but separate rectangles, so the pair is skipped only if boxes are compared
  // by value.
  const boxes: Record<string, Rect> = { a: box(0), b: box(100), c: box(200), d: box(300), e: box(300) };
  const packet = (id: string, from: string, to: string) => ({ id, from, to, kind: 'message', at: 0 }) as PacketEvent;
  it('asks once per pair with no drawn wire, both ends boxed and apart', () => {
    // Packet 2 repeats the key of packet 1 and adds nothing, while packet 3 flies the other way;
    // the key is ordered, so it gets a request of its own.
    const asks = packetRequests(
      [
        packet('1', 'a', 'b'),
        packet('2', 'a', 'b'),
        packet('3', 'b', 'a'),
        packet('4', 'c', 'd'),
        packet('5', 'd', 'e'),
        packet('6', 'a', 'z'),
      ],
      { drawn: (from, to) => from === 'c' && to === 'd', boxOf: (pane) => boxes[pane] },
      [box(50)],
    );
    // c-d flies its wire; d and e are folded into one group (one box); z has no box.
    expect(asks).toEqual([
      { key: packetKey('a', 'b'), from: box(0), to: box(100), obstacles: [box(50)], priority: 2 },
      { key: packetKey('b', 'a'), from: box(100), to: box(0), obstacles: [box(50)], priority: 2 },
    ]);
  });
});
