/*
 * Pins the numbers behind two pieces of container geometry: the bands around container edges, and
 * the font, metadata and chevron sizes of a header. Boxes are in world units while the limits are
 * in screen pixels, so the same pixel limit covers more units as the zoom falls. The band cases
 * compare distances from the box edge instead of raw coordinates.
 */
import { describe, expect, it } from 'vitest';
import { bandPath, containerBands } from './container-bands';
import { groupChevronHit, headerInsets, headerPresentation } from './header-metrics';

const box = (key: string, left: number, top: number, right: number, bottom: number) => ({ key, left, top, right, bottom });
/**
 * Both lists run left, top, right, bottom, and a positive number is a distance away from the
 * container's edge, outwards in `out` and inwards in `in`.
 */
const reach = (b: ReturnType<typeof containerBands>[number], c: ReturnType<typeof box>) => ({
  out: [c.left - b.outer.left, c.top - b.outer.top, b.outer.right - c.right, b.outer.bottom - c.bottom],
  in: [b.inner.left - c.left, b.inner.top - c.top, c.right - b.inner.right, c.bottom - b.inner.bottom],
});

describe('container edge bands', () => {
  // A gap narrower than twice the full reach of 10 is split: 12 px gives 6 each. The diagonal pair
  // has gaps of 5 across and 8 down, and only the 8 is split, so the bottom reaches 4 while the
  // right keeps 10.
  it.each([
    ['identical rects nest once, the earlier outside', [box('a', 0, 0, 100, 100), box('b', 0, 0, 100, 100)], 'a', { in: [0, 0, 0, 0] }],
    [
      'identical rects: the later reaches nothing outwards',
      [box('a', 0, 0, 100, 100), box('b', 0, 0, 100, 100)],
      'b',
      { out: [0, 0, 0, 0] },
    ],
    [
      '12 px apart side by side each reach 6 towards the other',
      [box('a', 0, 0, 100, 100), box('b', 112, 0, 200, 100)],
      'a',
      { out: [10, 10, 6, 10] },
    ],
    ['20 px apart reach the full 10', [box('a', 0, 0, 100, 100), box('b', 120, 0, 200, 100)], 'b', { out: [10, 10, 10, 10] }],
    ['a 14-wide container reaches 7 inwards on its sides', [box('a', 0, 0, 14, 100)], 'a', { in: [7, 10, 7, 10] }],
    [
      'a group 6 px inside its project meets it half-way (project)',
      [box('p', 0, 0, 300, 300), box('g', 6, 40, 200, 200)],
      'p',
      { in: [3, 10, 10, 10] },
    ],
    [
      'a group 6 px inside its project meets it half-way (group)',
      [box('p', 0, 0, 300, 300), box('g', 6, 40, 200, 200)],
      'g',
      { out: [3, 10, 10, 10] },
    ],
    [
      'diagonal neighbours count as one above the other',
      [box('a', 0, 0, 100, 100), box('b', 105, 108, 200, 200)],
      'a',
      { out: [10, 10, 10, 4] },
    ],
  ])('%s', (_name, list, key, want) => {
    const bands = containerBands(list, 1);
    // Bands are looked up by the container's index, so they must come back in input order.
    const i = list.findIndex((c) => c.key === key);
    const got = reach(bands[i]!, list[i]!);
    // Only the directions a row names are compared.
    for (const [k, v] of Object.entries(want)) expect(got[k as 'in' | 'out']).toEqual(v);
  });

  it('reaches 10 screen pixels, not world units, and writes the ring as two opposite subpaths', () => {
    const [band] = containerBands([box('a', 0, 0, 100, 100)], 2);
    // At zoom 2 the 10 pixels are 10 / 2 = 5 world units.
    expect(band!.outer).toEqual({ left: -5, top: -5, right: 105, bottom: 105 });
    // The outer subpath runs clockwise and the inner one counterclockwise, so a nonzero fill
    // leaves the middle open.
    expect(bandPath(band!)).toBe('M-5 -5H105V105H-5Z M5 5V95H95V5Z');
  });

  it('counts a zoom below 0.001 as 0.001', () => {
    // The floor avoids a division by zero: 10 / 0.001 is 10,000 units.
    const [band] = containerBands([box('a', 0, 0, 100_000, 100_000)], 0);
    expect(band!.outer.left).toBe(-10_000);
  });
});

describe('container header metrics', () => {
  // Columns are width, height, zoom, project flag and the expected part of the plan. In the last
  // row 300 units count as 300 × 0.7 = 210 px, enough for metadata (170) but not for reveal (260).
  it.each([
    ['a group header 150 px wide shows no metadata', 150, 34, 1, false, { metadata: false, reveal: false }],
    ['170 px shows metadata but no reveal', 170, 34, 1, false, { metadata: true, reveal: false }],
    ['260 px shows both', 260, 34, 1, false, { metadata: true, reveal: true }],
    ['too short a group shows neither', 300, 12, 1, false, { metadata: false, reveal: false }],
    ['a project shows metadata from 160 px', 160, 30, 1, true, { metadata: true, reveal: true }],
    ['a project header 20 high has a font of 16 and a title line of 20', 400, 20, 1, true, { font: 16, titleLine: 20 }],
    ['a group header 300 × 34 at zoom 1', 300, 34, 1, false, { font: 15, titleLine: 18.75, meta: 11 }],
    ['at zoom 0.5 it is measured as at 0.7', 300, 34, 0.5, false, { font: 20, metadata: true, reveal: false }],
  ])('%s', (_name, w, h, zoom, project, want) => {
    expect(headerPresentation(w, h, zoom, project)).toMatchObject(want);
  });

  it('gives the chevron a 24 px square, wider in world units as the zoom falls', () => {
    const row = { left: 0, top: 0, right: 300, bottom: 34 };
    // Half of 24 is 12, and the title leaves 28.5 units to the right of the centre, so nothing is
    // narrowed.
    const at1 = groupChevronHit(row, headerPresentation(300, 34, 1, false), 1);
    expect([at1.right - at1.left, at1.bottom - at1.top]).toEqual([24, 24]);
    // The full square would be 24 / 0.25 = 96 units. Height keeps that, but the title start limits
    // the half width to 30.
    const far = groupChevronHit(row, headerPresentation(300, 34, 0.25, false), 0.25);
    expect(far.right - far.left).toBeCloseTo(60);
    expect(far.bottom - far.top).toBeCloseTo(96);
    expect(headerInsets(0.25)).toEqual({ left: 16, right: 16, top: 4, bottom: 4 });
  });
});
