/*
 * Pins the map camera's arithmetic, its tween and its view history with worked numbers. Most cases
 * call pure functions and compare whole cameras, where x and y are the world point at the view's
 * top-left corner. `toBe` on a camera or history checks that the very same object comes back,
 * which is how a step that changes nothing shows itself. The tween runs on a hand-moved clock and
 * a queue of frames, so no real time passes. The stepper slot is module state, so its test has to
 * leave it empty.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cameraAt,
  centreOn,
  CURVES,
  cubicBezier,
  ease,
  fitBox,
  frameArranged,
  frameBox,
  fullyOffscreen,
  mapBack,
  mapForward,
  pushMapView,
  readableZoom,
  registerMapStepper,
  runTween,
  startMapHistory,
  stepMap,
  unionBox,
  wheelZoomFactor,
  zoomAbout,
  zoomAtCentre,
  type Camera,
  type Easing,
} from './camera';

const size = { width: 1000, height: 600 };

describe('the map camera', () => {
  it('opens at a readable zoom', () => {
    // 1200 / 1000 is 1.2 and is cut to 1.1, 400 / 600 is about 0.67 and is raised to 0.85, and
    // 0.95 lies between the bounds and passes through.
    expect(readableZoom(1200, 1000)).toBe(1.1);
    expect(readableZoom(400, 600)).toBe(0.85);
    expect(readableZoom(950, 1000)).toBe(0.95);
  });

  it('zooms about a point so the world point under it stays put, and gives the same camera at a bound', () => {
    const cam: Camera = { x: 100, y: 50, zoom: 1 };
    // The anchor (200, 100) covers world point (300, 150). At zoom 2 it lies 100 and 50 units from
    // the corner, which puts the corner at (200, 100).
    const next = zoomAbout(cam, 2, { x: 200, y: 100 });
    expect(next).toEqual({ x: 200, y: 100, zoom: 2 });
    expect(zoomAtCentre({ x: 0, y: 0, zoom: 2.9 }, 3.6, { width: 100, height: 100 }).zoom).toBe(3);
    const top = { x: 5, y: 5, zoom: 3 };
    // 3.5 clamps to 3, the zoom already held, so the camera itself is returned.
    expect(zoomAbout(top, 3.5, { x: 10, y: 10 })).toBe(top);
    const bottom = { x: 5, y: 5, zoom: 0.1 };
    expect(zoomAbout(bottom, 0.05, { x: 10, y: 10 })).toBe(bottom);
  });

  // Mode 1 counts lines of 16 px, so 3 lines give 3 × 16 × 0.0015 = 0.072. Mode 2 counts pages of
  // the given height, and other modes count pixels.
  it.each([
    [100, 0, 500, Math.exp(-0.15)],
    [3, 1, 500, Math.exp(-0.072)],
    [1, 2, 500, Math.exp(-500 * 0.0015)],
    [0, 0, 500, 1],
  ])('turns a wheel delta of %s in mode %s into a zoom factor', (deltaY, mode, height, factor) => {
    expect(wheelZoomFactor(deltaY, mode, height)).toBeCloseTo(factor, 12);
  });

  // The inset of 200 moves the safe centre from 500 to 600, so x goes from -400 to -500. The 48 px
  // margin leaves 904 px for 452 units, hence zoom 2. The very wide box is held at zoom 0.1 and
  // overflows sideways, so x follows its left edge, while its height still fits and is centred. A
  // view of width 0 counts as one pixel, so 1 / 100 is raised to 0.1.
  it.each([
    ['centres a box at a zoom', () => centreOn({ left: 0, top: 0, right: 200, bottom: 100 }, size, 1), { x: -400, y: -250, zoom: 1 }],
    [
      'centres within the safe area the chrome leaves',
      () => centreOn({ left: 0, top: 0, right: 200, bottom: 100 }, size, 1, { left: 200, top: 0, right: 0, bottom: 0 }),
      { x: -500, y: -250, zoom: 1 },
    ],
    ['frames a box with a 48 px margin', () => frameBox({ left: 0, top: 0, right: 452, bottom: 100 }, size), { x: -24, y: -100, zoom: 2 }],
    [
      'frames a point as a 1 × 1 box, at the zoom limit',
      () => frameBox({ left: 10, top: 10, right: 10, bottom: 10 }, size, { max: 1.3 }),
      { x: expect.closeTo(10 - 500 / 1.3, 6), y: expect.closeTo(10 - 300 / 1.3, 6), zoom: 1.3 },
    ],
    [
      'fits a small box in the middle',
      () => fitBox({ left: 0, top: 0, right: 100, bottom: 100 }, size, { pad: 0, max: 1 }),
      { x: -450, y: -250, zoom: 1 },
    ],
    [
      'fits a box too wide at the least zoom by its left edge less the pad',
      () => fitBox({ left: 0, top: 0, right: 100_000, bottom: 100 }, size, { pad: 24 }),
      { x: -24, y: 50 - 300 / 0.1, zoom: 0.1 },
    ],
    [
      'clamps the fit zoom of a view of width 0',
      () => fitBox({ left: 0, top: 0, right: 100, bottom: 100 }, { width: 0, height: 0 }),
      { x: 0, y: 0, zoom: 0.1 },
    ],
  ])('%s', (_name, make, camera) => {
    expect(make()).toEqual(camera);
  });

  it('shows a fresh arrangement whole when readable, else its top at a readable zoom', () => {
    // With 24 units of pad on each side the box is 1000 × 600, exactly half of which fits 500 ×
    // 300. That is above the readable 0.4, so the whole box is shown.
    const half = frameArranged({ left: 0, top: 0, right: 952, bottom: 552 }, { width: 500, height: 300 });
    expect(half.zoom).toBeCloseTo(0.5, 6);
    // Padded to 5000 wide, the box would need zoom 0.2, below 0.4. The second fit raises the zoom
    // to 0.4 and starts at the top-left corner less the pad of 24.
    const wide = frameArranged({ left: 0, top: 0, right: 4952, bottom: 1000 }, { width: 1000, height: 300 });
    expect(wide.zoom).toBeGreaterThanOrEqual(0.4);
    expect(wide.zoom).toBeLessThanOrEqual(1);
    expect(wide.y).toBeCloseTo(-24, 6);
    expect(wide.x).toBeCloseTo(-24, 6);
  });

  // At zoom 1 the view spans 0 to 1000 by 0 to 600. A box that just touches an edge is out, and
  // one unit of overlap brings it in.
  it.each([
    [{ left: -100, top: 0, right: 0, bottom: 10 }, true],
    [{ left: -100, top: 0, right: 1, bottom: 10 }, false],
    [{ left: 1000, top: 0, right: 1100, bottom: 10 }, true],
    [{ left: 0, top: 600, right: 10, bottom: 700 }, true],
  ])('tells %o wholly out of sight: %s', (box, out) => {
    expect(fullyOffscreen(box, { x: 0, y: 0, zoom: 1 }, size)).toBe(out);
  });

  it('unites boxes, and has none for none', () => {
    expect(unionBox([])).toBeUndefined();
    expect(
      unionBox([
        { left: 0, top: 5, right: 10, bottom: 10 },
        { left: -5, top: 0, right: 3, bottom: 20 },
      ]),
    ).toEqual({ left: -5, top: 0, right: 10, bottom: 20 });
  });
});

describe('easing and the tween', () => {
  it.each(Object.keys(CURVES) as Easing[])('%s runs from exactly 0 to exactly 1', (name) => {
    // Exact equality holds because cubicBezier returns 0 and 1 at the ends before it starts
    // solving.
    expect(ease(name, 0)).toBe(0);
    expect(ease(name, 1)).toBe(1);
  });

  it('follows the web curves: linear is t, ease-in-out is symmetric and slow at the ends', () => {
    // Even the linear curve goes through the numeric solver, so its result is compared to six
    // places and not exactly.
    for (const t of [0.1, 0.33, 0.7]) expect(ease('linear', t)).toBeCloseTo(t, 6);
    expect(ease('ease-in-out', 0.5)).toBeCloseTo(0.5, 5);
    expect(ease('ease-in-out', 0.25)).toBeCloseTo(1 - ease('ease-in-out', 0.75), 5);
    expect(ease('ease-in', 0.25)).toBeLessThan(0.25);
    expect(ease('ease-out', 0.25)).toBeGreaterThan(0.25);
    // These control points are the CSS `ease` curve, which CURVES does not hold, so this checks
    // the solver apart from the named easings.
    expect(cubicBezier(0.25, 0.1, 0.25, 1, 0.5)).toBeCloseTo(0.8024, 3);
  });

  it('blends the centres linearly at an equal zoom, and moves the zoom geometrically', () => {
    const from = { x: 0, y: 0, zoom: 1 };
    // Equal zooms make both spans equal, and the span formula would divide 0 by 0, so cameraAt
    // uses the progress itself: a quarter of 100 and of 40.
    expect(cameraAt(from, { x: 100, y: 40, zoom: 1 }, size, 0.25)).toEqual({ x: 25, y: 10, zoom: 1 });
    // Halfway from 1 to 4 is 4 ** 0.5 = 2, not the average 2.5, so each moment scales the picture
    // by the same ratio.
    expect(cameraAt(from, { x: 0, y: 0, zoom: 4 }, size, 0.5).zoom).toBeCloseTo(2, 9);
    expect(cameraAt(from, { x: 9, y: 9, zoom: 2 }, size, 0)).toBe(from);
  });

  it('lands at once with reduced motion, runs on frames otherwise, and stays quiet once cancelled', () => {
    const onFrame = vi.fn();
    const onDone = vi.fn();
    const to = { x: 10, y: 0, zoom: 1 };
    const at = runTween({
      from: { x: 0, y: 0, zoom: 1 },
      to,
      size,
      durationMs: 100,
      easing: 'linear',
      reducedMotion: true,
      onFrame,
      onDone,
    });
    // onDone has already run when runTween returns, and onFrame is skipped altogether.
    expect([at.done, onDone.mock.calls, onFrame.mock.calls.length]).toEqual([true, [[to]], 0]);

    const frames: (() => void)[] = [];
    let clock = 0;
    // `push` returns the new queue length, which serves as the frame handle. This fake cancelFrame
    // leaves the callback in the queue.
    const ports = { requestFrame: (cb: () => void) => frames.push(cb), cancelFrame: vi.fn(), now: () => clock };
    onDone.mockClear();
    const run = runTween({
      from: { x: 0, y: 0, zoom: 1 },
      to,
      size,
      durationMs: 100,
      easing: 'linear',
      reducedMotion: false,
      onFrame,
      onDone,
      ...ports,
    });
    clock = 50;
    frames.shift()!();
    // Half the duration has passed. The solver's first guess of 0.5 is already exact here, so x is
    // exactly 5.
    expect(onFrame).toHaveBeenLastCalledWith({ x: 5, y: 0, zoom: 1 });
    clock = 100;
    frames.shift()!();
    // At t = 1 the tween hands over `to` itself through onDone and asks for no further frame,
    // which leaves the queue empty for the next run.
    expect([run.done, onDone.mock.calls]).toEqual([true, [[to]]]);

    onFrame.mockClear();
    onDone.mockClear();
    const cancelled = runTween({
      from: { x: 0, y: 0, zoom: 1 },
      to,
      size,
      durationMs: 100,
      easing: 'linear',
      reducedMotion: false,
      onFrame,
      onDone,
      ...ports,
    });
    cancelled.cancel();
    expect(ports.cancelFrame).toHaveBeenCalled();
    expect(cancelled.done).toBe(true);
    // A frame already asked for calls neither once the tween is cancelled, even past its end.
    clock = 500;
    // The callback is still queued, so what keeps it quiet is the `done` check at the head of the
    // step.
    while (frames.length) frames.shift()!();
    expect([onFrame.mock.calls, onDone.mock.calls]).toEqual([[], []]);
  });
});

describe('the view history', () => {
  const at = (x: number): Camera => ({ x, y: 0, zoom: 1 });

  it('ignores a camera within half a unit, drops the forward views on a new one, and keeps fifty', () => {
    let h = startMapHistory(at(0));
    expect(pushMapView(h, at(0.3))).toBe(h);
    // The zoom test is relative: a ratio within 0.001 of 1 counts as the same view.
    expect(pushMapView(h, { x: 0, y: 0, zoom: 1.0009 })).toBe(h);
    h = pushMapView(pushMapView(pushMapView(h, at(10)), at(20)), at(30));
    // Two steps back from 30 stand on 10, so pushing 40 cuts off 20 and 30.
    h = pushMapView(mapBack(mapBack(h)), at(40));
    expect(h.entries.map((c) => c.x)).toEqual([0, 10, 40]);
    for (let i = 0; i < 60; i++) h = pushMapView(h, at(100 + i));
    expect(h.entries).toHaveLength(50);
    // The 3 views plus 60 new ones make 63. Keeping the last 50 drops 0, 10, 40 and 100 to 109.
    expect(h.entries[0]!.x).toBe(110);
    expect(h.index).toBe(49);
  });

  it('gives the same history at either end', () => {
    const h = pushMapView(startMapHistory(at(0)), at(10));
    expect(mapForward(h)).toBe(h);
    const back = mapBack(h);
    expect(back.index).toBe(0);
    expect(mapBack(back)).toBe(back);
  });

  it('steps through the one registered stepper, and not after it is removed or replaced', () => {
    expect(stepMap('back')).toBe(false);
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = registerMapStepper(first);
    const offSecond = registerMapStepper(second);
    // The second stepper has taken the slot, so the first one's remover finds another function
    // there and must leave it alone.
    offFirst();
    expect(stepMap('forward')).toBe(true);
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [['forward']]]);
    // This also empties the module's slot, so no stepper outlives the test.
    offSecond();
    expect(stepMap('back')).toBe(false);
  });
});
