/*
 * Drives the camera hook through renderHook on a surface of made-up size, and reads back the view,
 * the stored viewport and the history. A ResizeObserver is stubbed before the hook mounts, since
 * the measuring effect looks for the global one as it runs. The tests of rests and glides move a
 * fake clock: a view joins the history after a quiet wait, and a step moves through what has
 * joined. The last group hangs callbacks on the commit and on the effects of a drawing, so that a
 * frame or a key can fall between the two.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { useEffect, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_STEP_MS, type Camera } from '../core/camera';
import type { HomeMapModel } from '../core/map-records';
import { layoutApiOf } from '../edit/fixtures/layout-api';
import { useMapCamera, useMapWheel } from './use-map-camera';

/**
 * The node is needed: the hook does not keep its opening fit until the model has one.
 */
const model = (width: number) => ({ nodes: [{ id: 'a' }], width, height: 400 }) as unknown as HomeMapModel;
/**
 * No gesture is under way here; during one, a step answers false and the settling wait starts
 * over.
 */
const api = (initialViewport?: { x: number; y: number; zoom: number }) =>
  layoutApiOf({ initialViewport, viewport: vi.fn(), isGesturing: () => false });

/**
 * The test page has no layout, so the box is written by hand; the hook ignores a width or height
 * of zero. With left and top at 0, a pointer's client position is also its position on the
 * surface.
 */
function surfaceOf(width: number, height: number) {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: width, bottom: height, width, height, toJSON: () => ({}) });
  return { current: el };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the opening camera', () => {
  it.each([
    [1000, 1200, 1.1],
    [600, 400, 0.85],
  ])('opens a %s-unit-wide model on a %s-pixel surface at zoom %s, and keeps it when the model grows', (width, surface, zoom) => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const ref = surfaceOf(surface, 600);
    const hook = renderHook(({ m }) => useMapCamera(m, api(), ref, ''), { initialProps: { m: model(width) } });
    expect(hook.result.current.view.zoom).toBe(zoom);
    // The readable zoom is worked out again for the tripled width (1000 becomes 3000), but the
    // view uses the fit kept from the first measured drawing.
    hook.rerender({ m: model(width * 3) });
    expect(hook.result.current.view.zoom).toBe(zoom);
  });

  it('opens at the stored camera, and stores a zoom of the buttons at once', () => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const layout = api({ x: 10, y: 20, zoom: 1 });
    const hook = renderHook(() => useMapCamera(model(1000), layout, surfaceOf(1200, 600), ''));
    expect(hook.result.current.view).toEqual({ x: 10, y: 20, zoom: 1 });
    // 1 × 1.25 = 1.25, about the middle of the surface, so x and y may move too; the stored camera
    // is therefore compared with the whole view.
    act(() => hook.result.current.zoom(1.25));
    expect(hook.result.current.view.zoom).toBe(1.25);
    expect(layout.viewport).toHaveBeenCalledWith(hook.result.current.view);
  });
});

describe('measuring the surface', () => {
  it('takes a reported resize in the same call, before anything else runs', () => {
    let report: ((entries: { contentRect: { width: number; height: number } }[]) => void) | undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: typeof report) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    // Made once, outside the hook: a new ref on the redraw would run the measuring effect again
    // and put 1200 by 600 back over the reported size.
    const surface = surfaceOf(1200, 600);
    const layout = api();
    const hook = renderHook(() => useMapCamera(model(1000), layout, surface, ''));
    expect(hook.result.current.size).toEqual({ width: 1200, height: 600 });
    // Outside any batch, as the browser reports it.
    report!([{ contentRect: { width: 800, height: 500 } }]);
    // flushSync in the observer's callback has drawn the new size by the time the report returns;
    // a queued update would still read 1200 by 600 here.
    expect(hook.result.current.size).toEqual({ width: 800, height: 500 });
  });
});

describe('gliding and stepping the camera', () => {
  it('records the views it rests on and steps back and forward through them, nowhere past either end', () => {
    // The settling wait reads Date.now as well as setTimeout, so both have to move on one fake
    // clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // Under reduced motion a step lands at once, so the views below can be read without running a
    // glide.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    const layout = api({ x: 0, y: 0, zoom: 1 });
    const hook = renderHook(() => useMapCamera(model(1000), layout, surfaceOf(1200, 600), ''));
    // 450 ms is past the 400 ms a camera must rest before it is recorded.
    const rest = () => act(() => void vi.advanceTimersByTime(450));
    rest();
    act(() => hook.result.current.setCamera({ x: 100, y: 0, zoom: 1 }));
    rest();
    // Starts as true, so the false below has to come from the step.
    let stepped = true;
    act(() => void (stepped = hook.result.current.step('forward')));
    expect(stepped).toBe(false);
    act(() => void hook.result.current.step('back'));
    expect(hook.result.current.view).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(layout.viewport).toHaveBeenLastCalledWith({ x: 0, y: 0, zoom: 1 });
    // The landing starts a wait of its own. When it ends, the view at x 0 is the entry the history
    // already stands on, and the entry ahead must survive, as the step forward below shows.
    rest();
    act(() => void (stepped = hook.result.current.step('back')));
    expect(stepped).toBe(false);
    act(() => void hook.result.current.step('forward'));
    expect(hook.result.current.view).toEqual({ x: 100, y: 0, zoom: 1 });
    vi.useRealTimers();
  });

  it('records the view it drew and still waits on before a step, not a wheel turn not yet drawn', () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // A new ref on a redraw would detach the wheel listener and cancel its waiting frame.
    const surface = surfaceOf(1200, 600);
    const layout = api({ x: 0, y: 0, zoom: 1 });
    const hook = renderHook(() => {
      const camera = useMapCamera(model(1000), layout, surface, '');
      useMapWheel(surface, camera);
      return camera;
    });
    act(() => void vi.advanceTimersByTime(450));
    // The pointer is at the middle of the surface. Both turns go the same way, since a reversed
    // one would be drawn at once instead of waiting for the frame.
    const wheel = () =>
      surface.current.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: 600, clientY: 300, cancelable: true }));
    act(() => void wheel());
    const drawn = hook.result.current.view;
    // A second turn in the same frame moves the live camera only; the frame has not come yet.
    act(() => void wheel());
    expect(hook.result.current.live()).not.toEqual(drawn);
    // The wait holds the drawn view as pending, so the step records that one. The live camera is
    // where the glide starts and stays out of the history.
    act(() => void hook.result.current.step('back'));
    expect(hook.result.current.history()!.entries).toEqual([{ x: 0, y: 0, zoom: 1 }, drawn]);
    vi.useRealTimers();
  });

  it('answers a glide of no duration under reduced motion, and records a view still settling before a step', () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    const hook = renderHook(() => useMapCamera(model(1000), api({ x: 0, y: 0, zoom: 1 }), surfaceOf(1200, 600), ''));
    act(() => void vi.advanceTimersByTime(450));
    let used = -1;
    act(() => void (used = hook.result.current.glideTo({ x: 50, y: 50, zoom: 2 }, { durationMs: 900, easing: 'ease-in-out' })));
    expect(used).toBe(0);
    expect(hook.result.current.view).toEqual({ x: 50, y: 50, zoom: 2 });
    // No rest has passed since the glide, so the history holds the start alone; without recording
    // the settling view first, the step would find nothing to go back to.
    act(() => void hook.result.current.step('back'));
    expect(hook.result.current.view).toEqual({ x: 0, y: 0, zoom: 1 });
    vi.useRealTimers();
  });
});

// A loaded page draws a view and runs that drawing's effects later, after other frames and input
// events have run. The history must hold whatever comes in that gap.
describe('steps that come between a drawing and its effects', () => {
  // The three views differ in y alone, so a callback can tell them apart by y; a value between 40
  // and -200 is a frame of the glide from lab to ada.
  const start = { x: 0, y: 0, zoom: 1 };
  const ada = { x: 0, y: -200, zoom: 1 };
  const lab = { x: 0, y: 40, zoom: 1 };

  /** A map whose drawings call `inCommit` as they are put on the page and `afterEffects` once their effects ran. */
  function mapWithGap() {
    vi.useFakeTimers();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // A test replaces these after the setup, so the setup's own drawings call the empty ones.
    const gap = { inCommit: (_view: Camera) => {}, afterEffects: (_view: Camera) => {} };
    const layout = api(start);
    const surface = surfaceOf(1200, 600);
    const hook = renderHook(() => {
      const camera = useMapCamera(model(1000), layout, surface, '');
      const { view } = camera;
      // Declared after the camera's own layout effect, so that one has already started the wait
      // for this view when the callback runs.
      useLayoutEffect(() => gap.inCommit(view));
      useEffect(() => gap.afterEffects(view));
      return camera;
    });
    const rest = () => act(() => void vi.advanceTimersByTime(450));
    rest();
    act(() => hook.result.current.setCamera(ada));
    rest();
    return { hook, gap, rest };
  }
  afterEach(() => vi.useRealTimers());

  it('records the view on screen when a step back comes before that drawing ran its effects, and steps back from it', () => {
    const { hook, gap } = mapWithGap();
    let stepped = false;
    gap.inCommit = (view) => {
      if (view.y === lab.y) stepped = hook.result.current.step('back');
    };
    act(() => hook.result.current.setCamera(lab));
    expect(stepped).toBe(true);
    // The commit had made lab pending, so the step added it at index 2 and then moved to index 1.
    expect(hook.result.current.history()).toEqual({ entries: [start, ada, lab], index: 1 });
    act(() => void vi.advanceTimersByTime(MAP_STEP_MS + 20));
    expect(hook.result.current.view).toEqual(ada);
  });

  it('keeps the way forward when a glide back lands, and the forward key comes, before a frame of the glide has run its effects', () => {
    const { hook, gap, rest } = mapWithGap();
    act(() => hook.result.current.setCamera(lab));
    act(() => void hook.result.current.step('back'));
    let forward: boolean | undefined;
    // The first midway frame to reach its effects sets forward, which keeps both callbacks from
    // acting on later frames.
    const midway = (view: Camera) => forward === undefined && view.y !== ada.y && view.y !== lab.y;
    // The next animation frame, where the glide lands, runs before the midway frame's effects...
    gap.inCommit = (view) => {
      if (midway(view)) vi.advanceTimersByTime(MAP_STEP_MS);
    };
    // ...and the forward key comes before the landing is drawn.
    gap.afterEffects = (view) => {
      if (midway(view)) forward = hook.result.current.step('forward');
    };
    // Half the step's time puts the glide between its ends. A wait started from the effects would
    // find the glide already over and take this frame for a view to record.
    act(() => void vi.advanceTimersByTime(MAP_STEP_MS / 2));
    expect(forward).toBe(true);
    // The forward glide lands on lab and rests there; lab is recorded already, so the three
    // entries stay and the index goes from 1 to 2.
    act(() => void vi.advanceTimersByTime(MAP_STEP_MS + 20));
    rest();
    expect(hook.result.current.view).toEqual(lab);
    expect(hook.result.current.history()).toEqual({ entries: [start, ada, lab], index: 2 });
  });
});
