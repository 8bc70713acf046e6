/*
 * Checks how stored motion and corner choices are read, written and announced. The tests share one
 * module-level store, so a test that changes a choice sets it back to the default; the last test
 * loads a fresh copy of the module to see the values read at start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_MOTION_KEY, readMapMotion, readWireCorners, useMapMotion, WIRE_CORNERS_KEY } from './map-preferences';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the map motion and wire corner choices', () => {
  // Matching is exact, so "FULL" and " off" fall back. Each reader knows only its own list:
  // "curved" is a corner but no motion, giving subtle and curved.
  it.each([
    ['full', 'full', 'rounded'],
    ['off', 'off', 'rounded'],
    ['curved', 'subtle', 'curved'],
    ['straight', 'subtle', 'straight'],
    ['FULL', 'subtle', 'rounded'],
    [' off', 'subtle', 'rounded'],
    ['', 'subtle', 'rounded'],
    [null, 'subtle', 'rounded'],
    [3, 'subtle', 'rounded'],
  ])('a stored %j reads as motion %s and corners %s', (raw, motion, corners) => {
    expect(readMapMotion(raw)).toBe(motion);
    expect(readWireCorners(raw)).toBe(corners);
  });

  it('stores a choice other than the default, removes the key for the default, and tells its readers', () => {
    const seen: string[] = [];
    const stop = useMapMotion.subscribe((s) => seen.push(`${s.motion}/${s.corners}`));
    useMapMotion.getState().setCorners('curved');
    useMapMotion.getState().setMotion('off');
    expect([localStorage.getItem(WIRE_CORNERS_KEY), localStorage.getItem(MAP_MOTION_KEY)]).toEqual(['curved', 'off']);
    useMapMotion.getState().setCorners('rounded');
    useMapMotion.getState().setMotion('subtle');
    expect([localStorage.getItem(WIRE_CORNERS_KEY), localStorage.getItem(MAP_MOTION_KEY)]).toEqual([null, null]);
    stop();
    // Each setter notifies once with both fields, so the unchanged one repeats its current value.
    expect(seen).toEqual(['subtle/curved', 'off/curved', 'off/rounded', 'subtle/rounded']);
  });

  it('keeps a choice for this run when storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    useMapMotion.getState().setMotion('full');
    expect(useMapMotion.getState().motion).toBe('full');
    // The default takes the removeItem path, which the mock leaves alone, and restores the shared
    // store.
    useMapMotion.getState().setMotion('subtle');
  });

  it('starts from what the window stored, falling back to the defaults for anything else', async () => {
    localStorage.setItem(MAP_MOTION_KEY, 'full');
    localStorage.setItem(WIRE_CORNERS_KEY, 'zigzag');
    // Storage is read only while the module is evaluated, so a cached import would miss these
    // values.
    vi.resetModules();
    const fresh = await import('./map-preferences');
    expect([fresh.mapMotion(), fresh.wireCorners()]).toEqual(['full', 'rounded']);
  });
});
