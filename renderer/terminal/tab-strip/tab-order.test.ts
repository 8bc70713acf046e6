/*
 * Pins down the pure rules behind dragging tabs: how groups gather into runs, what order a drop
 * gives, and which edge of a pane a pointer picks.
 */
import { describe, expect, it } from 'vitest';
import { pickEdge } from '../split/drop-edge';
import { displayOrder, reorderAt } from './tab-order';

describe('strip order', () => {
  it('keeps each group one run at its first member, names trimmed', () => {
    expect(displayOrder([{ id: 'A', group: 'g1' }, { id: 'B' }, { id: 'C', group: ' g1 ' }]).map((t) => t.id)).toEqual(['A', 'C', 'B']);
  });
  // Slots count the gaps of the order before the drag. B at slot 3 becomes index 2 once B is taken
  // out, giving ACBD; slots 1 and 2 both touch B itself, so nothing changes.
  it.each([
    ['B', 3, 'ACBD'],
    ['D', 0, 'DABC'],
    ['B', 1, null],
    ['B', 2, null],
    ['A', 3, 'BCAD'],
    ['C', 4, 'ABDC'],
  ])('dropping %s at slot %i of ABCD gives %s', (tab, slot, result) => {
    expect(reorderAt(['A', 'B', 'C', 'D'], tab, slot)?.join('') ?? null).toBe(result);
  });
});

describe('drop edges', () => {
  const rect = { left: 0, top: 0, width: 100, height: 100 };
  // At 10,10 left and top are equally near, and left wins.
  it.each([
    [31, 50, null],
    [29, 50, 'left'],
    [10, 10, 'left'],
    [90, 50, 'right'],
    [50, 95, 'bottom'],
  ])('a pointer at %i,%i gives %s', (x, y, edge) => expect(pickEdge(x, y, rect)).toBe(edge));
});
