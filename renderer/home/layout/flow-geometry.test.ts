/*
 * Pins down the isotonic fit with small worked sequences, then the card positions flowGeometry
 * builds on top of it. The boxes are all alike within a case, so each expected coordinate follows
 * from the box size, the gap of 10 and the layer gap of 30. One sentence of order holds
 * throughout: cards may slide along their line but keep their sequence.
 */
import { describe, expect, it } from 'vitest';
import { flowGeometry, isotonic } from './flow-geometry';

const boxes = (keys: string[], width = 100, height = 50) => keys.map((key) => ({ key, width, height }));

describe('the weighted isotonic fit', () => {
  // In the third row 4 and 0 pool to 12 / 4 = 3, which still exceeds 2, so all three pool to 14 /
  // 5 = 2.8.
  it.each([
    [
      [3, 1],
      [1, 1],
      [2, 2],
    ],
    [
      [1, 3],
      [1, 1],
      [1, 3],
    ],
    [
      [4, 0, 2],
      [3, 1, 1],
      [2.8, 2.8, 2.8],
    ],
    [
      [5, 1, 6],
      [1, 3, 1],
      [2, 2, 6],
    ],
  ])('of %j with weights %j is %j', (target, weight, want) => {
    expect(isotonic(target, weight)).toEqual(want);
  });
});

describe('flow geometry', () => {
  it('wraps a long layer into lines a gap apart and centres a short line', () => {
    const keys = ['a', 'b', 'c', 'd', 'e'];
    // Two cards and a gap make a line of 110, so the single last card is centred at (110 - 50) / 2
    // = 30.
    const out = flowGeometry(boxes(keys), [keys], [], 'right', 2, 10, 30);
    expect(keys.map((k) => out.at.get(k))).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 60 },
      { x: 110, y: 0 },
      { x: 110, y: 60 },
      { x: 220, y: 30 },
    ]);
    expect(out).toMatchObject({ width: 320, height: 110 });
  });

  it('stands layers a layer gap apart downward', () => {
    const out = flowGeometry(boxes(['a', 'b'], 100, 80), [['a'], ['b']], [{ from: 'a', to: 'b', weight: 1 }], 'down', 4, 10, 30);
    expect(out.at.get('b')).toEqual({ x: 0, y: 110 });
    expect(out).toMatchObject({ width: 100, height: 190 });
  });

  it('slides a card toward its neighbour in the next layer without reordering its line', () => {
    // a and b in the first layer; c, alone in the second, is wired to b and leaves the middle for it.
    const out = flowGeometry(boxes(['a', 'b', 'c']), [['a', 'b'], ['c']], [{ from: 'b', to: 'c', weight: 2 }], 'right', 4, 10, 30);
    expect(out.at.get('a')).toEqual({ x: 0, y: 0 });
    expect(out.at.get('b')).toEqual({ x: 0, y: 60 });
    // The centre of b is 85, so c, half of 50 high, wants 60, which is just the room its line has.
    expect(out.at.get('c')).toEqual({ x: 130, y: 60 });
  });

  it('leaves a line without outside neighbours centred, and is empty without layers', () => {
    const out = flowGeometry(boxes(['a', 'b', 'c']), [['a', 'b'], ['c']], [{ from: 'a', to: 'b', weight: 1 }], 'right', 4, 10, 30);
    // The link between a and b lies within one line and pulls nothing, so c keeps its centred
    // start.
    expect(out.at.get('c')).toEqual({ x: 130, y: 30 });
    expect(flowGeometry([], [], [], 'down', 3, 10, 30)).toEqual({ at: new Map(), width: 0, height: 0 });
  });
});
