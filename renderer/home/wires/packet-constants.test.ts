/*
 * Pins down the pure helpers behind the packet layer: box tests against a viewport and a camera,
 * the stopping of a packet's animations and timer, and the set of frozen packet ids. The boundary
 * cases sit on a limit and one unit inside it, so a comparison changed from strict to inclusive
 * fails here. The frozen-set cases often compare with `toBe`, because `frozenAfter` promises the
 * same object back while membership holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { centre, frozenAfter, isMotionVisible, isOffScreen, NO_IDS, stopRun, type PacketRun } from './packet-constants';

describe('edge markers and motion', () => {
  const viewport = { left: 0, top: 0, right: 100, bottom: 100 };
  it.each([
    ['right edge on the viewport left edge', { left: -20, top: 10, right: 0, bottom: 20 }, true],
    ['left edge on the viewport right edge', { left: 100, top: 10, right: 120, bottom: 20 }, true],
    ['bottom edge on the top edge', { left: 10, top: -20, right: 20, bottom: 0 }, true],
    ['below the viewport', { left: 10, top: 101, right: 20, bottom: 130 }, true],
    ['one unit inside the left edge', { left: -20, top: 10, right: 1, bottom: 20 }, false],
    ['covering the viewport', { left: -50, top: -50, right: 150, bottom: 150 }, false],
  ])('a box with its %s is off screen: %s', (_, box, out) => expect(isOffScreen(box, viewport)).toBe(out));

  it('finds the centre of a box', () => expect(centre({ left: 10, top: -4, right: 30, bottom: 6 })).toEqual({ x: 20, y: 1 }));

  it('keeps motion within 140 world units of the camera, strictly, and none while the document is hidden', () => {
    const camera = { x: 1000, y: 0, zoom: 2 };
    const size = { width: 200, height: 100 };
    // The camera shows x 1000..1100 and y 0..50 at this zoom.
    const leftBy = (gap: number) => ({ left: 900, top: 10, right: 1000 - gap, bottom: 20 });
    // The left limit is 1000 - 140 = 860: a gap of 139 puts the box's right edge at 861, inside,
    // while 140 puts it exactly on 860, outside.
    expect(isMotionVisible(leftBy(139), camera, size, false)).toBe(true);
    expect(isMotionVisible(leftBy(140), camera, size, false)).toBe(false);
    // The right limit is 1100 + 140 = 1240 and the lower one 50 + 140 = 190; a box that starts
    // exactly there is out.
    expect(isMotionVisible({ left: 1239, top: 10, right: 1300, bottom: 20 }, camera, size, false)).toBe(true);
    expect(isMotionVisible({ left: 1240, top: 10, right: 1300, bottom: 20 }, camera, size, false)).toBe(false);
    expect(isMotionVisible({ left: 1010, top: 189, right: 1020, bottom: 200 }, camera, size, false)).toBe(true);
    expect(isMotionVisible({ left: 1010, top: 190, right: 1020, bottom: 200 }, camera, size, false)).toBe(false);
    // A margin of 100 moves the left limit to 900, so the edge at 861 now falls outside.
    expect(isMotionVisible(leftBy(139), camera, size, false, 100)).toBe(false);
    expect(isMotionVisible(undefined, camera, size, false)).toBe(true);
    expect(isMotionVisible(undefined, camera, size, true)).toBe(false);
    expect(isMotionVisible({ left: 1010, top: 10, right: 1020, bottom: 20 }, camera, size, true)).toBe(false);
  });

  it('stops a packet run: every animation cancelled, the list emptied and the timer cleared', () => {
    vi.useFakeTimers();
    try {
      const ended = vi.fn();
      const animations = [{ cancel: vi.fn() }, { cancel: vi.fn() }];
      // The run gets a copy of the list because `stopRun` empties its array in place, and the
      // mocks must still be reachable afterwards.
      const run: PacketRun = { animations: [...animations], timer: setTimeout(ended, 50) as unknown as PacketRun['timer'] };
      stopRun(run);
      // 100 ms goes past the 50 ms timer, so a timer left alive would have called `ended`.
      vi.advanceTimersByTime(100);
      expect(animations.map((a) => a.cancel.mock.calls.length)).toEqual([1, 1]);
      expect(run.animations).toEqual([]);
      expect(run.timer).toBeUndefined();
      expect(ended).not.toHaveBeenCalled();
      stopRun({ animations: [] });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the frozen packets', () => {
  const ids = (...list: string[]) => new Set(list);
  it('starts from the shared empty set, freezes what is present while still, and drops packets that left', () => {
    expect(frozenAfter(NO_IDS, ids('a', 'b'), false)).toBe(NO_IDS);
    const still = frozenAfter(NO_IDS, ids('a', 'b'), true);
    expect([...still].sort()).toEqual(['a', 'b']);
    // 'a' is dropped because it left the map, and 'c' stays out because it was not frozen before
    // and the layer is moving.
    expect([...frozenAfter(still, ids('b', 'c'), false)]).toEqual(['b']);
    expect(frozenAfter(still, ids('c'), false)).toBe(NO_IDS);
  });

  it('gives back the same set while its members stay the same', () => {
    const still = frozenAfter(NO_IDS, ids('a'), true);
    expect(frozenAfter(still, ids('a', 'b'), false)).toBe(still);
    expect(frozenAfter(still, ids('a'), true)).toBe(still);
  });
});
