/*
 * Checks which toolbar items leave the row at a given width, and in which order. The cases sit
 * right at the limits, built from the measured widths plus a gap for each item, so a change to a
 * width, a gap or the ranking shifts the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { byPriority, toolbarOverflow } from './toolbar-overflow';

// Items in display order, as the map view gives them, with their measured widths.
const widths = {
  find: 160,
  counts: 120,
  'drawer-tasks': 70,
  scope: 132,
  legend: 60,
  messages: 110,
  'message-log': 90,
  'in-view': 70,
  arrange: 70,
  inspector: 24,
};
const ids = Object.keys(widths);
const gap = 8;
const fixed = 120 + gap;
/**
 * The widths add up to 906, ten gaps add 80 and the fixed part 128, which makes 1114. The More
 * button is not included, since it takes room only once something has to leave.
 */
const total = ids.reduce((s, id) => s + widths[id as keyof typeof widths] + gap, fixed);

describe('toolbarOverflow', () => {
  it.each([
    ['everything fits', total, []],
    ['everything fits within half a pixel', total - 0.5, []],
    ['one pixel short moves only the lowest-ranked item', total - 1, ['in-view']],
    // Kept before legend: scope, arrange, counts, tasks, inspector and find take 576 + 6 gaps; legend needs 68 more.
    ['the walk stops at legend, so every item after it goes too', 128 + 38 + 624 + 67, ['legend', 'messages', 'message-log', 'in-view']],
    [
      'a narrow row keeps only the first-ranked items',
      128 + 38 + 132 + 8 + 70 + 8,
      ['counts', 'drawer-tasks', 'inspector', 'find', 'legend', 'messages', 'message-log', 'in-view'],
    ],
    ['a zero-width row moves nothing', 0, []],
    ['a negative width moves nothing', -20, []],
  ])('%s', (_, available, out) => {
    expect(toolbarOverflow({ ids, widths, available, fixed, more: 30, gap })).toEqual(out);
  });

  it('stops at the first item that does not fit even when a later, smaller one would', () => {
    // scope fits, counts (300) does not; inspector (24) would, but goes out with it.
    const w = { scope: 100, counts: 300, inspector: 24 };
    expect(
      toolbarOverflow({ ids: ['counts', 'inspector', 'scope'], widths: w, available: 128 + 38 + 108 + 40, fixed: 128, more: 30, gap }),
    ).toEqual(['counts', 'inspector']);
  });

  it('counts an unmeasured item as 0 and ranks unknown ids last, in their given order', () => {
    const w = { scope: 200, zeta: 50, alpha: 50 };
    // After the fixed part and the More button, scope takes 208 and zeta exactly the remaining 58.
    // The unmeasured item has no width but still costs its gap, and it follows alpha out.
    expect(
      toolbarOverflow({
        ids: ['zeta', 'scope', 'alpha', 'unmeasured'],
        widths: w,
        available: 128 + 38 + 208 + 58,
        fixed: 128,
        more: 30,
        gap,
      }),
    ).toEqual(['alpha', 'unmeasured']);
    expect(toolbarOverflow({ ids: [], widths: {}, available: 10, fixed: 128, more: 30, gap })).toEqual([]);
  });

  it('sorts by rank and keeps ties in their given order', () => {
    // Neither "b" nor "a" has a rank, so they keep their given order rather than an alphabetical
    // one.
    expect(byPriority(['in-view', 'b', 'legend', 'a', 'fit'])).toEqual(['fit', 'legend', 'in-view', 'b', 'a']);
  });
});
