/*
 * Pins the packing routines to exact coordinates on small boxes, mostly 50 high, so that a changed
 * comparison or gap shows up as a different number. Boxes go in as key, width and height, and what
 * comes back is a map from key to top-left corner, a list of corners or a list of widths.
 * Obstacles are plain rects in the same frame as the results. Map results are compared in
 * insertion order in several cases, so there the order of placing is checked along with the
 * places.
 */
import { describe, expect, it } from 'vitest';
import { bandShelf, freePack, overlaps, pullFirstRow, rowLimits, shelf, spots } from './packing-primitives';

const box = (key: string, width: number, height = 50) => ({ key, width, height });

describe('packing primitives', () => {
  it('breaks rows at the widths worth trying', () => {
    // Running row widths give 100, 160 and 250, columns of the widest box give 100, 210 and 320,
    // and the duplicate 100 is dropped.
    expect(rowLimits([box('a', 100), box('b', 50), box('c', 80)], 10, 0)).toEqual([100, 160, 210, 250, 320]);
  });

  it('shelves a box wider than the limit at x 0 and puts each further box on a new row below taller ones', () => {
    // The first box is 90 high, so the second row starts at 90 + 10 = 100 and the third at 100 +
    // 50 + 10 = 160.
    const placed = shelf([box('a', 100, 90), box('b', 100), box('c', 100)], 50, [], 10, 0);
    expect([...placed.values()]).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 100 },
      { x: 0, y: 160 },
    ]);
  });

  it('shelves below an obstacle and free-packs the highest box first', () => {
    expect(shelf([box('a', 40)], 500, [{ left: 0, top: 0, right: 100, bottom: 30 }], 10, 0).get('a')).toEqual({ x: 0, y: 40 });
    // Side by side the second box would end at 110 + 100 = 210, past the limit of 150, so it goes
    // under the first at 5 + 50 + 10 = 65.
    const packed = freePack([box('a', 100), box('b', 100)], 150, [], 10, 5);
    expect([packed.get('a'), packed.get('b')]).toEqual([
      { x: 0, y: 5 },
      { x: 0, y: 65 },
    ]);
  });

  it('counts two rects exactly a gap apart as clear', () => {
    const a = { left: 0, top: 0, right: 10, bottom: 10 };
    expect(overlaps(a, { left: 20, top: 0, right: 30, bottom: 10 }, 10)).toBe(false);
    // At 19.5 the left edge lies inside 10 + 10 = 20, while at exactly 20 the strict comparison
    // fails and the rects count as clear.
    expect(overlaps(a, { left: 19.5, top: 0, right: 30, bottom: 10 }, 10)).toBe(true);
  });

  it("stacks bands, each row starting below the previous row's bottom, and skips empty bands", () => {
    // The first band ends at 105 + 50 = 155, and the band gap of 12 puts the next one at 167; the
    // empty band adds no gap of its own.
    const placed = bandShelf([[box('a', 100, 90), box('b', 100)], [], [box('c', 40)]], 150, [], 10, 12, 5);
    expect([...placed]).toEqual([
      ['a', { x: 0, y: 5 }],
      ['b', { x: 0, y: 105 }],
      ['c', { x: 0, y: 167 }],
    ]);
  });

  it.each([
    ['no obstacles: the start line', [], [{ x: 0, y: 5 }]],
    [
      'a wall on the left: beside it and under it',
      [{ left: 0, top: 0, right: 50, bottom: 100 }],
      [
        { x: 60, y: 5 },
        { x: 0, y: 110 },
      ],
    ],
    ['room before an obstacle: one corner', [{ left: 100, top: 0, right: 200, bottom: 100 }], [{ x: 0, y: 5 }]],
  ])('finds the corners for a block with %s', (_name, obstacles, expected) => {
    expect(spots(40, 40, obstacles, 10, 5)).toEqual(expected);
  });

  it('lifts a box to the start line only when nothing stands above its column within the gap', () => {
    const boxes = [box('a', 100), box('b', 100), box('c', 100)];
    const positions = new Map([
      ['a', { x: 0, y: 0 }],
      ['b', { x: 105, y: 80 }],
      ['c', { x: 300, y: 80 }],
    ]);
    // The second box starts at 105, within 10 of the first one's right edge at 100, so it stays.
    // The third ends at 400, where the obstacle begins, and stays until that obstacle is taken
    // away.
    const lifted = pullFirstRow(positions, boxes, [{ left: 400, top: -20, right: 500, bottom: -10 }], 10, 0);
    expect([...lifted.values()]).toEqual([
      { x: 0, y: 0 },
      { x: 105, y: 80 },
      { x: 300, y: 80 },
    ]);
    expect(pullFirstRow(positions, boxes, [], 10, 0).get('c')).toEqual({ x: 300, y: 0 });
  });
});
