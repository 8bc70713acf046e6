/*
 * Mounts the map camera hook on a fake surface with a stub layout and checks which view it opens
 * with. Without a stored viewport the zoom comes from the model and surface sizes and must survive
 * a later growth of the model; with one, that viewport is used as it is and a button zoom is
 * passed back to the layout.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HomeMapModel } from '../home-model/map-records';
import type { HomeLayoutApi } from '../home-edit/use-home-layout';
import { useMapCamera } from './use-map-camera';

const model = (width: number) => ({ nodes: [{ id: 'a' }], width, height: 400 }) as unknown as HomeMapModel;
const api = (initialViewport?: { x: number; y: number; zoom: number }) => ({ initialViewport, viewport: vi.fn(), isGesturing: () => false }) as unknown as HomeLayoutApi;

function surfaceOf(width: number, height: number) {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: width, bottom: height, width, height, toJSON: () => ({}) });
  return { current: el };
}

afterEach(() => vi.unstubAllGlobals());

describe('the opening camera', () => {
  // A bare width ratio would give 1200 / 1000 = 1.2 and 400 / 600 ≈ 0.67, so the expected zooms
  // are not plain fits.
  it.each([
    [1000, 1200, 1.1],
    [600, 400, 0.85],
  ])('opens a %s-unit-wide model on a %s-pixel surface at zoom %s, and keeps it when the model grows', (width, surface, zoom) => {
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    const ref = surfaceOf(surface, 600);
    const hook = renderHook(({ m }) => useMapCamera(m, api(), ref, ''), { initialProps: { m: model(width) } });
    expect(hook.result.current.view.zoom).toBe(zoom);
    // Tripling the width would change any zoom worked out anew from the model, so an equal zoom
    // shows the opening one was kept.
    hook.rerender({ m: model(width * 3) });
    expect(hook.result.current.view.zoom).toBe(zoom);
  });

  it('opens at the stored camera, and stores a zoom of the buttons at once', () => {
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    const layout = api({ x: 10, y: 20, zoom: 1 });
    const hook = renderHook(() => useMapCamera(model(1000), layout, surfaceOf(1200, 600), ''));
    expect(hook.result.current.view).toEqual({ x: 10, y: 20, zoom: 1 });
    act(() => hook.result.current.zoom(1.25));
    expect(hook.result.current.view.zoom).toBe(1.25);
    expect(layout.viewport).toHaveBeenCalledWith(hook.result.current.view);
  });
});
