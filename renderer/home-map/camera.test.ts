/*
 * Checks the camera arithmetic with hand-worked numbers: the opening zoom, zooming about a point,
 * wheel deltas and the view history. The functions return new values rather than change their
 * input, so the history case threads `h` through each push. A last table checks how a Mac shortcut
 * label is written on each platform.
 */
import { describe, expect, it } from 'vitest';
import { pushMapView, readableZoom, wheelZoomFactor, zoomAbout, zoomAtCentre, type Camera } from './camera';
import { keyLabel } from './keys';

describe('the map camera', () => {
  it('opens at a readable zoom', () => {
    // 1200 / 1000 = 1.2 is capped at 1.1, 400 / 600 = 0.67 is raised to 0.85, and 0.95 lies
    // between the bounds and stays.
    expect(readableZoom(1200, 1000)).toBe(1.1);
    expect(readableZoom(400, 600)).toBe(0.85);
    expect(readableZoom(950, 1000)).toBe(0.95);
  });

  it('zooms about the pointer so the world point under it stays put, within bounds', () => {
    const cam: Camera = { x: 100, y: 50, zoom: 1 };
    const next = zoomAbout(cam, 2, { x: 200, y: 100 });
    expect(next.zoom).toBe(2);
    // At zoom 1 the pointer is over world point (100 + 200, 50 + 100) = (300, 150); at zoom 2 the
    // corner has to move to (200, 100) to keep it there.
    expect(next.x + 200 / next.zoom).toBeCloseTo(300);
    expect(next.y + 100 / next.zoom).toBeCloseTo(150);
    // 2.9 × 1.25 = 3.625 is cut to 3, and below, 0.1 × 0.8 = 0.08 is held at 0.1.
    expect(zoomAtCentre({ x: 0, y: 0, zoom: 2.9 }, 1.25, { width: 100, height: 100 }).zoom).toBe(3);
    expect(zoomAbout({ x: 0, y: 0, zoom: 0.1 }, 0.8, { x: 0, y: 0 }).zoom).toBe(0.1);
  });

  it.each([
    [100, 0, 500, Math.exp(-0.15)],
    [3, 1, 500, Math.exp(-3 * 16 * 0.0015)],
    [1, 2, 500, Math.exp(-500 * 0.0015)],
    [0, 0, 500, 1],
  ])('turns a wheel delta of %s in mode %s into a zoom factor', (deltaY, mode, height, factor) => {
    expect(wheelZoomFactor(deltaY, mode, height)).toBeCloseTo(factor, 12);
  });

  it('records rested cameras, drops the forward ones on a new move and keeps fifty', () => {
    const at = (x: number): Camera => ({ x, y: 0, zoom: 1 });
    let h = pushMapView(undefined, at(0));
    // A shift of 0.4 is within the 0.5 tolerance, and the zoom ratio of 1.0009 below is within
    // 0.001, so neither adds an entry.
    h = pushMapView(h, at(0.4));
    expect(h.entries).toHaveLength(1);
    h = pushMapView(h, { x: 0, y: 0, zoom: 1.0009 });
    expect(h.entries).toHaveLength(1);
    h = pushMapView(pushMapView(h, at(10)), at(20));
    // Stepping back to index 0 first makes 10 and 20 forward entries, which the push of 30 drops.
    h = pushMapView({ ...h, index: 0 }, at(30));
    expect(h.entries.map((c) => c.x)).toEqual([0, 30]);
    for (let i = 0; i < 60; i++) h = pushMapView(h, at(100 + i));
    expect(h.entries).toHaveLength(50);
    // The two entries plus 60 pushes make 62, so the oldest twelve fall out: 0, 30 and 100 to 109.
    expect(h.entries[0]!.x).toBe(110);
    expect(h.index).toBe(49);
  });
});

describe('key labels', () => {
  it.each([
    ['⌥⌘I', 'mac', '⌥⌘I'],
    ['⌥⌘I', 'other', 'Ctrl+Alt+I'],
    ['⌘F', 'other', 'Ctrl+F'],
    ['⇧⌘L', 'other', 'Ctrl+Shift+L'],
    ['⌘=', 'mac', '⌘='],
  ] as const)('writes %s on %s as %s', (mac, platform, text) => {
    expect(keyLabel(mac, platform)).toBe(text);
  });
});
