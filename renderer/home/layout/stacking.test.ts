/*
 * Runs the stacking rule on units 200 wide that share the same columns, so each expected number is
 * a purely vertical move. The cases cover pushing, pulling up, the floor and its tolerance,
 * ghosts, natural heights and priority. Moves are new top minus old top, and a unit that stays is
 * absent from the map.
 */
import { describe, expect, it } from 'vitest';
import { stack, type StackUnit } from './stacking';

const unit = (key: string, top: number, extra: Partial<StackUnit> = {}, height = 100): StackUnit => ({
  key,
  box: { left: 0, top, right: 200, bottom: top + height },
  manual: false,
  ...extra,
});
const cards = { floor: 0, gap: 56, tolerance: 4 };

describe('stacking', () => {
  // `b` goes to 100 + 56 = 156, a move of 106 from 50.
  it('pushes an overlapping card below the one above it, with the gap', () => {
    expect(stack([unit('a', 0), unit('b', 50)], cards)).toEqual(new Map([['b', 106]]));
  });

  it('pulls a free card that stands far below up to one gap under its neighbour, and leaves a hand-placed one', () => {
    // 600 is 500 below the bottom of `a`, past the limit of 320, so `b` rises to 156.
    expect(stack([unit('a', 0), unit('b', 600)], cards)).toEqual(new Map([['b', -444]]));
    expect(stack([unit('a', 0), unit('b', 600, { manual: true })], cards).size).toBe(0);
  });

  it('pulls a first unit onto the floor only when it stands more than a gap below it', () => {
    const project = { floor: 0, gap: 32, tolerance: 1, anchorFirst: true };
    expect(stack([unit('g', 40)], project)).toEqual(new Map([['g', -40]]));
    expect(stack([unit('g', 20)], project).size).toBe(0);
  });

  it.each([
    [-2, 0],
    [-5, 5],
  ])('lets a card start %d above the floor move by %d', (top, move) => {
    expect(stack([unit('a', top)], cards).get('a') ?? 0).toBe(move);
  });

  it('lets a ghost hold room without pushing what overlaps it', () => {
    const ghost = unit('ghost', 0, { ghost: true }, 300);
    expect(stack([ghost, unit('a', 100)], cards).size).toBe(0);
    expect(stack([ghost, unit('a', 800)], cards)).toEqual(new Map([['a', -444]]));
  });

  it('keeps what follows clear of a unit’s natural height', () => {
    // The natural height puts the bottom of `a` at 300, so `b` starts at 332.
    expect(stack([unit('a', 0, { natural: { w: 200, h: 300 } }), unit('b', 150)], { gap: 32, pull: false, tolerance: 1 })).toEqual(
      new Map([['b', 182]]),
    );
  });

  it('without pulling pushes overlaps down in priority order', () => {
    // The held unit stays at 20 to 120, the manual one goes to 120 + 48 = 168, and `late` first
    // tries 168, then clears that too at 268 + 48 = 316.
    const moves = stack([unit('late', 0, { seq: 2 }), unit('hand', 10, { manual: true }), unit('held', 20, { held: true })], {
      gap: 48,
      pull: false,
      tolerance: 1,
    });
    expect(moves).toEqual(
      new Map([
        ['hand', 158],
        ['late', 316],
      ]),
    );
  });
});
