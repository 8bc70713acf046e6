/*
 * Pins the packing helpers to exact numbers: the candidate row widths, the positions that `shelf`
 * and `freePack` return per key, and the gap rule of `overlaps`. Boxes are 50 high unless a case
 * says otherwise, and the gap is 10 throughout.
 */
import { describe, expect, it } from 'vitest';
import { freePack, overlaps, rowLimits, shelf } from './packing-primitives';

const box = (key: string, width: number, height = 50) => ({ key, width, height });

describe('packing primitives', () => {
  it('breaks rows at the widths worth trying', () => {
    // 160 and 250 are the first two and all three boxes laid side by side with gaps; 210 and 320
    // equal two and three boxes of the widest width, 100.
    expect(rowLimits([box('a', 100), box('b', 50), box('c', 80)], 10, 0)).toEqual([100, 160, 210, 250, 320]);
  });

  it('shelves a box wider than the limit at x 0 and puts each further box on a new row below taller ones', () => {
    const placed = shelf([box('a', 100, 90), box('b', 100), box('c', 100)], 50, [], 10, 0);
    // The first row is 90 high, so the next starts at 90 + 10 = 100 and the last at 100 + 50 + 10
    // = 160.
    expect([...placed.values()]).toEqual([{ x: 0, y: 0 }, { x: 0, y: 100 }, { x: 0, y: 160 }]);
  });

  it('shelves below an obstacle and free-packs the highest box first', () => {
    expect(shelf([box('a', 40)], 500, [{ left: 0, top: 0, right: 100, bottom: 30 }], 10, 0).get('a')).toEqual({ x: 0, y: 40 });
    // Side by side the two need 100 + 10 + 100 = 210, over the limit of 150, so `b` goes below at
    // 5 + 50 + 10 = 65.
    const packed = freePack([box('a', 100), box('b', 100)], 150, [], 10, 5);
    expect([packed.get('a'), packed.get('b')]).toEqual([{ x: 0, y: 5 }, { x: 0, y: 65 }]);
  });

  it('counts two rects exactly a gap apart as clear', () => {
    const a = { left: 0, top: 0, right: 10, bottom: 10 };
    expect(overlaps(a, { left: 20, top: 0, right: 30, bottom: 10 }, 10)).toBe(false);
    expect(overlaps(a, { left: 19.5, top: 0, right: 30, bottom: 10 }, 10)).toBe(true);
  });
});
