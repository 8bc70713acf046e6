/*
 * Checks find's lift geometry on plain boxes, with no DOM. Each case feeds rectangles and a zoom
 * to one function and compares exact numbers, from the lift scale and chip choice to ring room,
 * plates and the fit of a plate in view. The results build on each other in use: boxes gather into
 * plates, and each plate is then fitted to the visible rect.
 */
import { describe, expect, it } from 'vitest';
import { FIND_PLATE_GROWTH, findClusters, findLabelKeys, findLiftKeep, findPlateFit, liftScale } from './find-lift';

const box = (left: number, top: number, w = 100, h = 60) => ({ left, top, right: left + w, bottom: top + h });
const visible = { left: 0, top: 0, right: 1000, bottom: 800 };

describe('lifting find matches', () => {
  it.each([
    [0.5, 1.2],
    [0.7, 1.2],
    [0.85, 1.15],
    [1, 1.1],
    [2, 1.1],
  ])('at zoom %s lifts by about %s', (zoom, scale) => expect(liftScale(zoom)).toBeCloseTo(scale, 2));

  it('chips the matches nearest the view centre and the current one only below zoom 0.5', () => {
    const boxes = Array.from({ length: 50 }, (_, i) => ({ key: `k${String(i).padStart(2, '0')}`, box: box(i * 200, 0) }));
    // Zoom 0.5 itself gives no chips, because the limit is tested with >=.
    expect(findLabelKeys(boxes, { x: 0, y: 0, zoom: 0.5 }, visible, 'k49').size).toBe(0);
    const keys = findLabelKeys(boxes, { x: 0, y: 0, zoom: 0.49 }, visible, 'k49');
    // The 40 nearest are k00 to k39, and the current k49 is added on top of the cap.
    expect(keys.size).toBe(41);
    expect(keys.has('k49')).toBe(true);
    expect(keys.has('k45')).toBe(false);
    // The view centre is at x = 500 / 0.49, about 1020, so k05 (centre 1050) ranks before k04
    // (850). The key 'gone' has no box and is not added.
    expect(findLabelKeys(boxes, { x: 0, y: 0, zoom: 0.49 }, visible, 'gone', 2)).toEqual(new Set(['k05', 'k04']));
  });

  it('keeps a match from growing into a ring beside it, and a ringed match at 1', () => {
    const keep = findLiftKeep(
      [
        { key: 'a', box: box(0, 0) },
        { key: 'b', box: box(0, 200) },
        { key: 'c', box: box(500, 500) },
        { key: 'd', box: box(130, 0) },
      ],
      [
        { key: 'b', box: box(0, 200) },
        { key: 'r', box: box(120, 0) },
      ],
      2,
    );
    // Ring r starts 20 right of a, and growth about the centre spends half on each side, so a may
    // reach 1 + 2 * 20 / 100 = 1.4. c lies diagonal to both rings and keeps the cap of 2, while d
    // overlaps r.
    expect([keep.get('a'), keep.get('b'), keep.get('c'), keep.get('d')]).toEqual([1.4, 1, 2, 1]);
  });

  it('gathers a group far apart into one plate and overlapping lifts into another', () => {
    const plates = findClusters(
      [
        { key: 'a', box: box(0, 0), group: 'g' },
        { key: 'b', box: box(0, 2000), group: 'g' },
        { key: 'c', box: box(400, 300) },
        { key: 'd', box: box(505, 300) },
        { key: 'e', box: box(400, 500) },
      ],
      FIND_PLATE_GROWTH,
    );
    expect(plates.get('a')).toEqual({ cx: 50, cy: 1030, box: { left: 0, top: 0, right: 100, bottom: 2060 } });
    expect(plates.get('b')).toEqual(plates.get('a'));
    // Grown by 1.28, c ends at x 514 and d starts at 491, so they join although their drawn boxes
    // are 5 apart.
    expect(plates.get('c')!.box).toEqual({ left: 400, top: 300, right: 605, bottom: 360 });
    expect(plates.get('d')).toEqual(plates.get('c'));
    expect(plates.get('e')!.box).toEqual(box(400, 500));
  });

  // The first plate would grow to 700 + 90 * 1.28 = 815, past 800, so its bottom edge becomes the
  // origin. The second is limited by the left side: 450 / 50 = 9.
  it.each([
    ['lifts a plate near the bottom from its bottom edge', box(400, 700, 100, 90), { ox: 450, oy: 790 }],
    ['grows a plate downward from its top with room below', box(400, 100), { ox: 450, oy: 100, smax: 9 }],
    ['anchors a plate at the left edge on its left side', box(2, 100), { ox: 2, oy: 100 }],
    ['takes no limit from a side already past the edge', box(-50, 100), { ox: 0, oy: 100 }],
  ] as const)('%s', (_, plate, fit) => expect(findPlateFit(plate, visible, FIND_PLATE_GROWTH)).toMatchObject(fit));

  it('stops a plate at the visible edge, and one past every edge takes no limit', () => {
    const fit = findPlateFit(box(400, 700, 100, 90), visible, FIND_PLATE_GROWTH);
    expect(fit.smax).toBeCloseTo(790 / 90, 5);
    // No side lies inside the view, so the list of limits is empty and its minimum is Infinity.
    expect(findPlateFit({ left: -10, top: -10, right: 1010, bottom: 810 }, visible, FIND_PLATE_GROWTH).smax).toBe(Infinity);
  });
});
