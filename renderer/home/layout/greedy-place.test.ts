/*
 * Checks the placement function through its results rather than exact coordinates. Seeded random
 * boxes, obstacles and a fixed rect are placed and tested for the start line and the gap, and a
 * single box is then placed with and without wire weight to see the pull toward its neighbour.
 */
import { describe, expect, it } from 'vitest';
import { greedyPlace } from './greedy-place';
import { boxAt, overlaps, type PackBox } from './packing-primitives';
import type { Rect } from './route-search';

/**
 * The same seed gives the same sequence of values from 0 up to but not including 1, so a failing
 * fixture can be repeated.
 */
function random(seed: number) {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

describe('greedy placement', () => {
  it.each([1, 2, 3, 4, 5, 6])('puts every box below the start line and a gap clear of everything else (fixture %i)', (seed) => {
    const next = random(seed);
    const boxes: PackBox[] = Array.from({ length: 7 }, (_, i) => ({
      key: `b${i}`,
      width: 40 + Math.round(next() * 200),
      height: 30 + Math.round(next() * 120),
    }));
    const obstacles: Rect[] = Array.from({ length: 3 }, () => {
      const left = Math.round(next() * 600) - 100,
        top = Math.round(next() * 300);
      return { left, top, right: left + 150, bottom: top + 60 };
    });
    const fixed = new Map([['f', { left: 200, top: 40, right: 300, bottom: 120 }]]);
    // Chains each box to the next, with weights cycling through 1, 2 and 3.
    const edges = boxes.slice(1).map((b, i) => ({ from: boxes[i].key, to: b.key, weight: 1 + (i % 3), kind: 'spawned' }));
    const placed = greedyPlace(boxes, [...edges, { from: 'b0', to: 'f', weight: 2, kind: 'message' }], {
      gap: 12,
      startY: 20,
      obstacles,
      target: 1.6,
      wire: 0.6,
      fixed,
      frame: { left: 0, top: 0, right: 300, bottom: 20 },
    });
    const rects = boxes.map((b) => boxAt(b, placed.get(b.key)!));
    rects.forEach((r, i) => {
      expect(r.top).toBeGreaterThanOrEqual(20);
      // Each pair of boxes is compared once. The tiny slack keeps rounding from failing boxes that
      // sit exactly 12 apart.
      for (const o of [...obstacles, ...fixed.values(), ...rects.slice(i + 1)]) expect(overlaps(r, o, 12 - 1e-9)).toBe(false);
    });
  });

  it('pulls a box toward the neighbour it is wired to as the wire weighs more', () => {
    const fixed = new Map([['far', { left: 900, top: 0, right: 1000, bottom: 60 }]]);
    const edges = [{ from: 'a', to: 'far', weight: 1, kind: 'message' }];
    const at = (wire: number) =>
      greedyPlace([{ key: 'a', width: 100, height: 60 }], edges, { gap: 12, startY: 0, obstacles: [], target: 1, wire, fixed }).get('a')!;
    expect(at(2).x).toBeGreaterThan(at(0).x);
  });
});
