// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useZoom } from './use-zoom';

describe('useZoom', () => {
  // No viewport is registered, so the shown scale is the state's own, or 1 while fitted. Each step
  // has its own act because the handle's methods work from the scale of the render they came from.
  it('steps from just above 100 % to the next stop, clamps at 800 %, and resets with its key', () => {
    const { result, rerender } = renderHook(({ key }) => useZoom(key), { initialProps: { key: 'a' } });
    act(() => result.current.zoomBy(1.0004));
    expect(result.current.state).toEqual({ fit: null, scale: 1.0004 });
    // 1.0004 lies within the 0.001 tolerance of stop 1, so the next stop is 1.25.
    act(() => result.current.zoomIn());
    expect(result.current.scale).toBe(1.25);
    act(() => result.current.zoomBy(100));
    act(() => result.current.zoomIn());
    expect(result.current.scale).toBe(8);
    act(() => result.current.toggleActual());
    expect(result.current.state).toEqual({ fit: null, scale: 1 });
    act(() => result.current.toggleActual());
    expect(result.current.state).toEqual({ fit: 'auto', scale: 1 });
    // Leaves the fit for a free 0.75, so the new key has a zoom to reset.
    act(() => result.current.zoomOut());
    rerender({ key: 'b' });
    expect(result.current.zoomed).toBe(false);
  });
});
