/*
 * Checks how a size in world units turns into whole cells of a group's slot grid. One document
 * holds a group grid and a reserve grid, and each case reads the result through its label or its
 * new slots entry. An undefined result means the columns and rows stayed as they were.
 */
import { describe, expect, it } from 'vitest';
import { emptyLayout, type LayoutDocument } from '../layout/layout-document';
import { gridSize, isSlotted, slotResize, slotStep } from './slot-resize';

const G = 'header:["group","p::Build"]';
const R = 'header:["group","p::@reserve"]';
const doc = (cols: number, rows: number, cells?: (string | null)[]): LayoutDocument => ({
  ...emptyLayout(),
  slots: { [G]: { cols, rows, cellW: 258, ...(cells ? { cells } : {}) }, [R]: { cols: 1, rows: 1 } },
});

describe('resizing a slotted group by whole cells', () => {
  it('tells slotted groups from reserve grids and groups without a grid', () => {
    expect([isSlotted(doc(1, 1), G), isSlotted(doc(1, 1), R), isSlotted(emptyLayout(), G)]).toEqual([true, false, false]);
  });

  it.each([
    ['two columns wider adds one column', 1, 2, 2, 0, '4 cards (2 × 2)'],
    ['one row taller', 2, 1, 0, 1, '4 cards (2 × 2)'],
    ['one row shorter', 2, 3, 0, -1, '4 cards (2 × 2)'],
    ['one column narrower to a single cell', 2, 1, -1, 0, '1 card (1 × 1)'],
    ['the same size', 2, 2, 0, 0, undefined],
    ['a column past the widest grid', 2, 2, 1, 0, undefined],
  ])('steps %s per request', (_name, cols, rows, dCols, dRows, label) => {
    const layout = doc(cols, rows);
    const now = gridSize(layout.slots![G]!, cols, rows);
    // Only the direction of the request counts: from one column, asking for 532 units more still
    // adds a single column.
    const out = slotStep(layout, G, now, now.width + dCols * 2 * 266, now.height + dRows * 112);
    expect(out?.label).toBe(label);
  });

  // Cells are listed row by row, so shrinking from 2 × 2 to 2 × 1 keeps the first row, a and b,
  // and drops c and d.
  it('keeps the cards of the cells that still fit', () => {
    const out = slotResize(
      doc(2, 2, ['a', 'b', 'c', 'd']),
      G,
      gridSize({ cols: 2, rows: 1, cellW: 258 }, 2, 1).width,
      gridSize({ cols: 2, rows: 1, cellW: 258 }, 2, 1).height,
    )!;
    expect(out.layout.slots![G]).toEqual({ cols: 2, rows: 1, cellW: 258, cells: ['a', 'b'] });
    expect(out.label).toBe('2 cards (2 × 1)');
  });
});
