/*
 * Checks the popover and panel arithmetic with plain numbers, without rendering a component. The
 * first group feeds anchors to placePopover and drag distances to resizeBox, mostly against one
 * 1200 by 800 window. The second uses the same window with a 32 px bottom inset, which leaves a
 * usable height of 768. Its storage test depends on the order of its steps, because they share
 * localStorage and later writes replace what earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { clamp, DEFAULT_POS, FLOAT_PANEL_KEY, fromBox, readPos, TOAST_STACK_KEY, writePos } from './panel-position';
import { clampPopoverSize, placePopover, resizeBox } from './popover-geometry';

const win = { width: 1200, height: 800 };
const size = { width: 420, height: 300 };

describe('card popover placement', () => {
  // Opening sideways needs 420 px of room. The first row has 1200 - 400 - 10 - 12 = 778 on the
  // right; the second has 28 there but 978 on the left, giving 1000 - 10 - 420 = 570; the third
  // has 18 and 378, so it goes below.
  it.each([
    ['room on both sides opens right', { x: 300, y: 300, width: 100, height: 40 }, 'right', 410],
    ['room only on the left opens left', { x: 1000, y: 300, width: 150, height: 40 }, 'left', 570],
    ['room only below and above opens below', { x: 400, y: 100, width: 760, height: 40 }, 'below', null],
  ])('%s', (_name, anchor, side, left) => {
    const p = placePopover(anchor, undefined, size, win);
    expect(p.side).toBe(side);
    if (left !== null) expect(p.left).toBe(left);
  });

  it('takes the best ratio when no side fits, stays inside the margins, and keeps the arrow off the corners', () => {
    const p = placePopover({ x: 100, y: 100, width: 1000, height: 600 }, undefined, size, win);
    // Room ratios: right and left 0.19, below and above 0.26; the earlier of equals wins.
    expect(p.side).toBe('below');
    expect(p.left).toBeGreaterThanOrEqual(12);
    // Below the anchor the top would be 710; it is pulled up to 800 - 300 - 12 = 488 and so
    // overlaps the anchor.
    expect(p.top).toBeGreaterThanOrEqual(12);
    // The anchor's centre is at 5 and the popover's top is held at 12, so the raw arrow offset is
    // -7 and gets raised to 14.
    const corner = placePopover({ x: 0, y: 0, width: 10, height: 10 }, undefined, size, win);
    expect(corner.arrow).toBeGreaterThanOrEqual(14);
    expect(placePopover({ x: 10, y: 10, width: 5, height: 5 }, undefined, { width: 5000, height: 5000 }, win)).toMatchObject({
      width: 1176,
      height: 776,
    });
  });

  it('resizes from the west keeping the east edge, short of the window edges, never below the minimum', () => {
    const start = { left: 500, top: 100, width: 420, height: 300 };
    const west = resizeBox(start, 'w', -100, 0, win);
    expect(west.left + west.width).toBe(920);
    expect(west.width).toBe(520);
    // The window edge limits this width to 688, well before the general maximum of 1168 applies.
    expect(resizeBox(start, 'e', 5000, 0, win).width).toBe(1200 - 12 - 500);
    expect(resizeBox(start, 'se', -1000, -1000, win)).toMatchObject({ width: 320, height: 240 });
    expect(clampPopoverSize({ width: 9999, height: 9999 }, 1200, 800)).toEqual({ width: 1168, height: 768 });
  });
});

describe('floating panel positions', () => {
  const vp = { w: 1200, h: 800, bottomInset: 32 };
  it('measures a dropped box from its nearest corner, above the status bar, snapping near edges', () => {
    // The box's centre (950, 600) lies past the middle (600, 384), so it is measured from the
    // right, 1200 - 1100, and from the bottom, 768 - 700.
    expect(fromBox({ left: 800, top: 500, width: 300, height: 200 }, vp)).toEqual({ h: 'right', v: 'bottom', x: 100, y: 68 });
    expect(fromBox({ left: 20, top: 100, width: 300, height: 200 }, vp)).toMatchObject({ h: 'left', x: 12 });
    expect(fromBox({ left: -50, top: 100, width: 300, height: 200 }, vp)).toMatchObject({ h: 'left', x: 12 });
  });
  it('keeps a panel reachable', () => {
    // A panel wider than the window counts as window-wide, which leaves no horizontal room to
    // move.
    expect(clamp({ h: 'left', v: 'top', x: 500, y: 10 }, { width: 2000, height: 100 }, vp).x).toBe(0);
    expect(clamp({ h: 'left', v: 'top', x: 10, y: 9999 }, { width: 100, height: 300 }, vp).y).toBe(768 - 48);
  });
  it('stores per key, deletes the toast stack default corner but keeps it for a floating panel, and drops a bad grip', () => {
    writePos('1200x800', DEFAULT_POS, localStorage, TOAST_STACK_KEY);
    expect(JSON.parse(localStorage.getItem(TOAST_STACK_KEY)!)).toEqual({});
    writePos('p@1200x800', DEFAULT_POS, localStorage, FLOAT_PANEL_KEY);
    expect(readPos('p@1200x800', localStorage, FLOAT_PANEL_KEY, null)).toEqual(DEFAULT_POS);
    expect(readPos('p@800x600', localStorage, FLOAT_PANEL_KEY, null)).toBeNull();
    // An unknown grip costs only that field; the rest of the entry is still used.
    localStorage.setItem(FLOAT_PANEL_KEY, JSON.stringify({ q: { h: 'left', v: 'top', x: 1, y: 2, grip: 'up' } }));
    expect(readPos('q', localStorage, FLOAT_PANEL_KEY, null)).toEqual({ h: 'left', v: 'top', x: 1, y: 2 });
    localStorage.setItem(FLOAT_PANEL_KEY, '{broken');
    expect(readPos('q', localStorage, FLOAT_PANEL_KEY, null)).toBeNull();
  });
});
