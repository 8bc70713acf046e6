/*
 * Checks that the insets derived from the minimap and palette boxes are the expected ones, and
 * that cameras placed with them really keep a card visible. The first table feeds boxes straight
 * to `chromeInsets`; the second passes its result to the camera functions, projects the card back
 * to the screen with `onScreen` and compares it with the minimap's rectangle. The last tests cover
 * visibility within the safe area and the zoom limits when there is no room.
 */
import { describe, expect, it } from 'vitest';
import { fitBox, frameArranged, frameBox, fullyOffscreen, NO_INSETS, type Box, type Camera, type Size } from '../core/camera';
import { chromeInsets, paletteRect } from './chrome-insets';
import { coveredCards, minimapRect, type ScreenBox } from '../minimap/minimap-geometry';

const wide: Size = { width: 1200, height: 600 };
const tall: Size = { width: 700, height: 900 };
const palette = { width: 300, height: 34 };

/** The box's screen rect under a camera. */
const onScreen = (box: Box, c: Camera): ScreenBox => ({
  x: (box.left - c.x) * c.zoom,
  y: (box.top - c.y) * c.zoom,
  width: (box.right - box.left) * c.zoom,
  height: (box.bottom - box.top) * c.zoom,
});
/**
 * Boxes that merely touch count as clear, and the 1e-6 slack absorbs rounding from the zoom
 * arithmetic.
 */
const clear = (a: ScreenBox, b: ScreenBox) =>
  a.x + a.width <= b.x + 1e-6 || b.x + b.width <= a.x + 1e-6 || a.y + a.height <= b.y + 1e-6 || b.y + b.height <= a.y + 1e-6;
const inside = (a: ScreenBox, size: Size) =>
  a.x >= -1e-6 && a.y >= -1e-6 && a.x + a.width <= size.width + 1e-6 && a.y + a.height <= size.height + 1e-6;

describe('the insets of the map chrome', () => {
  // On the wide surface the minimap costs 180 of 1200 on the right, a share of 0.15. The palette
  // costs 34 + 12 = 46 of 600 at the bottom, about 0.08. Different edges keep separate insets, so
  // the two appear together.
  it.each([
    ['a wide surface gives the minimap a column on the right', wide, [minimapRect(wide, 12)], { ...NO_INSETS, right: 180 }],
    ['a tall surface gives it a row at the bottom', tall, [minimapRect(tall, 12)], { ...NO_INSETS, bottom: 124 }],
    [
      'the palette takes a row at the bottom, and the minimap still its column',
      wide,
      [minimapRect(wide, 12), paletteRect(wide, 12, palette)],
      { ...NO_INSETS, right: 180, bottom: 46 },
    ],
    [
      'no chrome, or a palette not measured yet, covers nothing',
      wide,
      [undefined, paletteRect(wide, 12, { width: 0, height: 0 })],
      NO_INSETS,
    ],
    ['a box outside the surface covers nothing', wide, [{ x: 1300, y: 0, width: 50, height: 50 }], NO_INSETS],
    [
      'a surface too small to keep clear of the minimap keeps all of it',
      { width: 200, height: 150 },
      [minimapRect({ width: 200, height: 150 }, 12)],
      NO_INSETS,
    ],
    ['a surface of no size has no insets', { width: 0, height: 0 }, [minimapRect({ width: 0, height: 0 }, 12)], NO_INSETS],
  ])('%s', (_name, size, boxes, insets) => {
    expect(chromeInsets(size, boxes)).toEqual(insets);
  });

  // A map about the surface's shape fills it, so without insets its bottom-right card sits under the minimap.
  const map: Box = { left: 0, top: 0, right: 1150, bottom: 560 };
  const corner: Box = { left: 1000, top: 480, right: 1150, bottom: 560 };
  // The flag says whether the card lies under the minimap when no insets are given. It is false
  // for `frameBox`, which frames the card itself rather than the whole map.
  it.each([
    ['fitted', true, (size: Size, insets = NO_INSETS) => fitBox(map, size, { pad: 24, max: 1.3, insets })],
    ['fresh arrangement', true, (size: Size, insets = NO_INSETS) => frameArranged(map, size, insets)],
    ['framed', false, (size: Size, insets = NO_INSETS) => frameBox(corner, size, { max: 1.3, insets })],
  ])(
    'a %s camera keeps the corner card clear of the minimap with its insets, on a wide and a tall surface',
    (_name, underWithout, place) => {
      // This control run omits the insets, so the first two rows prove that the overlap exists
      // before the insets remove it.
      expect(clear(onScreen(corner, place(wide)), minimapRect(wide, 12))).toBe(!underWithout);
      for (const size of [wide, tall]) {
        const mini = minimapRect(size, 12);
        // On the tall surface both boxes take the bottom edge, where the larger inset wins:
        // max(124, 46) = 124.
        const camera = place(size, chromeInsets(size, [mini, paletteRect(size, 12, palette)]));
        const card = onScreen(corner, camera);
        expect(clear(card, mini)).toBe(true);
        expect(inside(card, size)).toBe(true);
        expect(coveredCards([corner], camera, size, 12)).toBe(0);
        expect(fullyOffscreen(corner, camera, size, chromeInsets(size, [mini]))).toBe(false);
      }
    },
  );

  it('counts a card under the minimap as out of sight in the safe area it leaves', () => {
    const camera = { x: 0, y: 0, zoom: 1 };
    // With a right inset of 180 the safe area ends at x = 1020, so a card starting at 1030 is
    // wholly past it, though still within the 1200 px surface.
    const under: Box = { left: 1030, top: 480, right: 1180, bottom: 580 };
    expect(fullyOffscreen(under, camera, wide)).toBe(false);
    expect(fullyOffscreen(under, camera, wide, chromeInsets(wide, [minimapRect(wide, 12)]))).toBe(true);
  });

  it('keeps the zoom between 0.1 and 3 when the insets leave no room', () => {
    const squeezed = { left: 0, top: 0, right: 0, bottom: 0 };
    const crowded = { left: 900, top: 500, right: 900, bottom: 500 };
    // Insets larger than the surface leave negative room, and the zoom must still land on its
    // lower bound.
    expect(fitBox(map, { width: 0, height: 0 }, { pad: 24, insets: crowded }).zoom).toBe(0.1);
    expect(frameBox(corner, { width: 0, height: 0 }, { insets: crowded }).zoom).toBe(0.1);
    // A box with no extent puts no limit of its own on the zoom, so the upper bound has to.
    expect(frameBox({ left: 5, top: 5, right: 5, bottom: 5 }, wide, { insets: squeezed }).zoom).toBe(3);
  });
});
