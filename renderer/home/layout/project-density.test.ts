/*
 * Checks when a project's groups are packed again and which column counts a group may take. One
 * fixture project, holding a group of six cards and a group of one, is measured at its natural
 * shapes and shared by the density cases. Packing there runs through a counting wrapper, so a case
 * can assert the result as well as the number of trials spent on it. The column rules are tested
 * apart from packing, on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { card, group, project } from './fixtures/tree-items';
import type { LayoutTreeItem } from './layout-tree';
import { measure } from './measure-emit';
import { denser, gridColumns, minColumns, voidOf } from './project-density';
import { pack, packContext, PROJECT_ASPECT_BAND, settings, type MeasuredItem, type PlacedEntry } from './tree-packer';

const ctxOf = (items: LayoutTreeItem[]) => packContext({ items, edges: [] }, settings({ mode: 'tree' }), PROJECT_ASPECT_BAND);

describe('the density trials of a project', () => {
  const kids = [
    group(
      'g1',
      Array.from({ length: 6 }, (_, i) => card(`a${i}`, 0, 0)),
    ),
    group('g2', [card('b', 0, 0)]),
  ];
  const p = project('p', kids);
  const ctx = ctxOf([p]);
  const natural = kids.map((k) => measure(k, ctx, 1.6));
  const rooms = [Infinity, Infinity];
  // Gives every scenario its own counter. The count is read through a function because a plain
  // property would keep the 0 it had when the object was built.
  const counted = () => {
    let calls = 0;
    const packed = (m: MeasuredItem[]) => {
      calls++;
      return pack(m, { origin: { x: 8, y: 0 }, head: { width: 692, height: 18, strip: true } }, ctx, 12, 1.6, p).placed;
    };
    return { packed, calls: () => calls };
  };

  it('leaves a dense enough packing alone and stops at the first trial that brings the void down', () => {
    const fine = counted();
    const good = fine.packed(natural);
    expect(voidOf(good, 692)).toBeLessThanOrEqual(0.25);
    // toBe demands the very same array: with no trial kept, denser hands back its argument. The
    // count stays at the one call the test made itself.
    expect(denser(good, { children: kids, natural, rooms, ctx, cap: Infinity, headWidth: 692, pack: fine.packed })).toBe(good);
    expect(fine.calls()).toBe(1);

    const stacked: PlacedEntry[] = [
      { local: natural[0], x: 0, y: 30 },
      { local: natural[1], x: 0, y: 30 + natural[0].height + 12 },
    ];
    expect(voidOf(stacked, 692)).toBeGreaterThan(0.25);
    const trial = counted();
    const better = denser(stacked, { children: kids, natural, rooms, ctx, cap: Infinity, headWidth: 692, pack: trial.packed });
    expect(voidOf(better, 692)).toBeLessThanOrEqual(0.25);
    expect(trial.calls()).toBe(1);
  });

  // With 10 cards and at most 4 columns, 12 cells leave 2 empty, about 0.167 and over the 0.15
  // limit, and 3 columns is below the minimum of 4. With 9 cards, 4 columns waste 3 of 12 cells,
  // so the search steps down to a full grid of 3.
  it.each([
    [10, 1, undefined],
    [10, 3, undefined],
    [10, 4, undefined],
    [9, 2, undefined],
    [9, 3, 3],
    [9, 4, 3],
    [4, 4, 4],
    [3, 2, 1],
  ])('a group of %i cards with at most %i columns gets %s', (n, most, expected) => {
    expect(gridColumns(n, most)).toBe(expected);
  });

  it('asks for at least the square root of the card count in columns beyond four cards', () => {
    expect([4, 5, 10, 16].map(minColumns)).toEqual([1, 3, 4, 4]);
  });
});
