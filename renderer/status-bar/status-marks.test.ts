/*
 * Turns the pulse's path text into absolute points and checks the shape they draw. In SVG y grows
 * downwards, so the peak is the smallest y and the trough the largest.
 */
import { describe, expect, it } from 'vitest';
import { ZUVEZOZIZ_PULSE } from './status-marks';

/** The points the pulse passes through, from its moves, relative lines and horizontal runs. */
function points(d: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let x = 0;
  let y = 0;
  for (const [, op, args] of d.matchAll(/([MhlL])([^MhlL]*)/g)) {
    // A minus sign starts a new number even without a space before it, so "3-5" splits into 3 and
    // -5.
    const n = args!
      .trim()
      .split(/[\s,]+|(?=-)/)
      .filter(Boolean)
      .map(Number);
    if (op === 'M' || op === 'L') for (let i = 0; i < n.length; i += 2) out.push([(x = n[i]!), (y = n[i + 1]!)]);
    if (op === 'h') for (const dx of n) out.push([(x += dx), y]);
    if (op === 'l') for (let i = 0; i < n.length; i += 2) out.push([(x += n[i]!), (y += n[i + 1]!)]);
  }
  return out;
}

describe('the health pill’s pulse', () => {
  it('runs flat, rises to a peak, falls to a deeper trough and returns to the middle', () => {
    // The points are (1,12), (6,12), (9,7), (13,21), (16,12) and (23,12): the trough lies 9 below
    // the middle, the peak 5 above it.
    const p = points(ZUVEZOZIZ_PULSE);
    const ys = p.map(([, y]) => y);
    const middle = ys[0]!;
    expect(ys.at(-1)).toBe(middle);
    const peak = Math.min(...ys);
    const trough = Math.max(...ys);
    expect(ys.indexOf(peak)).toBeLessThan(ys.indexOf(trough));
    expect(trough - middle).toBeGreaterThan(middle - peak);
    expect(p.every(([x, y]) => x >= 0 && x <= 24 && y >= 0 && y <= 24)).toBe(true);
  });
});
