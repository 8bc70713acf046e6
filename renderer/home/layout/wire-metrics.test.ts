/*
 * Checks the order in which connected boxes are laid out and the crossing, length and cost figures
 * of wires between placed rects. Small hand-made boxes and edges keep the expected numbers easy to
 * follow.
 */
import { describe, expect, it } from 'vitest';
import { connectionOrder, wireCost, wireMetrics } from './wire-metrics';

const box = (key: string, lead = false) => ({ key, width: 10, height: 10, ...(lead ? { lead } : {}) });
const edge = (from: string, to: string, weight = 1) => ({ from, to, weight, kind: 'message' });
/**
 * A rect two units wide and high, centred on the given point.
 */
const at = (x: number, y: number) => ({ left: x - 1, top: y - 1, right: x + 1, bottom: y + 1 });

describe('connection order and wire measures', () => {
  it.each([
    ['keeps input order without leads or edges', [box('a'), box('b'), box('c')], [], ['a', 'b', 'c']],
    ['starts with a connected pair later in the list', [box('a'), box('b'), box('c')], [edge('b', 'c')], ['b', 'c', 'a']],
    [
      'takes leads first and follows the strongest pull',
      [box('a'), box('b'), box('c'), box('l', true)],
      [edge('l', 'c', 3), edge('l', 'a', 1)],
      ['l', 'c', 'a', 'b'],
    ],
  ])('%s', (_name, boxes, edges, order) => {
    // In the last row l leads, then its edge of weight 3 draws c ahead of a with weight 1, and b,
    // which has no edge, comes last.
    expect(connectionOrder(boxes, edges).map((b) => b.key)).toEqual(order);
  });

  it('counts an X between four cards as one crossing and wires sharing a card as none', () => {
    const rects = new Map([
      ['a', at(0, 0)],
      ['b', at(10, 10)],
      ['c', at(0, 10)],
      ['d', at(10, 0)],
    ]);
    expect(wireMetrics(rects, [edge('a', 'b'), edge('c', 'd')])).toEqual({ edges: 2, crossings: 1, weightedLength: 28, length: 28 });
    expect(wireMetrics(rects, [edge('a', 'b'), edge('a', 'd')]).crossings).toBe(0);
    // An edge whose end has no rect adds nothing to the cost.
    expect(wireCost(rects, [edge('a', 'missing')])).toBe(0);
    expect(wireCost(rects, [edge('a', 'b', 2)])).toBe(20);
  });
});
