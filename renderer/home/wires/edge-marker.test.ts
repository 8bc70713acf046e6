/*
 * Checks where the marker lands, its side and its angle for targets beyond the viewport, and that
 * visible targets get none. The viewport is 200 by 100 with its centre at (100, 50), so the
 * expected points can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { viewportEdgeMarker } from './edge-marker';

describe('edge markers', () => {
  const viewport = { left: 0, top: 0, right: 200, bottom: 100 };
  // At zoom 1 the inset is 18, leaving half extents of 82 and 32: hence x = 100 + 82 = 182 and y =
  // 50 + 32 = 82. Zoom 2 halves the inset to 9, so x = 100 - 91 = 9. Angles grow clockwise because
  // y points down.
  it.each([
    ['to the right', { left: 400, top: 40, right: 420, bottom: 60 }, 1, { at: { x: 182, y: 50 }, direction: 'right', angle: 0 }],
    ['below', { left: 90, top: 300, right: 110, bottom: 320 }, 1, { at: { x: 100, y: 82 }, direction: 'down', angle: 90 }],
    [
      'to the left at zoom 2, 9 world units in',
      { left: -300, top: 40, right: -280, bottom: 60 },
      2,
      { at: { x: 9, y: 50 }, direction: 'left', angle: 180 },
    ],
  ])('points at a target off screen %s', (_, target, zoom, marker) => {
    expect(viewportEdgeMarker(target, viewport, zoom)).toEqual(marker);
  });

  it('gives none for a target on screen or only touching it from inside', () => {
    expect(viewportEdgeMarker({ left: 10, top: 10, right: 30, bottom: 30 }, viewport, 1)).toBeUndefined();
    // This box straddles the right edge at 200; being partly visible is enough to go without a
    // marker.
    expect(viewportEdgeMarker({ left: 190, top: 10, right: 210, bottom: 30 }, viewport, 1)).toBeUndefined();
  });
});
