import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AgentNode } from '../model/map-records';
import type { Box, Camera } from './camera';
import { paneLayoutKey } from '../model/layout-keys';
import { useFrameSelection } from './use-frame-selection';
import type { MapCamera } from './use-map-camera';

const node = (id: string, paneId: string) => ({ id, kind: 'agent', agent: { paneId } }) as unknown as AgentNode;
const boxes: Record<string, Box> = { a: { left: 0, top: 0, right: 40, bottom: 30 }, b: { left: 200, top: 100, right: 240, bottom: 130 } };

function frame(zoom: number, selection: string[], activeId?: string) {
  const surface = { current: document.createElement('div') };
  const glideTo = vi.fn((_to: Camera, _glide: unknown) => 0);
  const camera = { size: { width: 1000, height: 800 }, live: () => ({ x: 0, y: 0, zoom }), glideTo } as unknown as MapCamera;
  const nodes = [node('a', 'pa'), node('b', 'pb')];
  renderHook(() =>
    useFrameSelection({ surface, camera, nodes, containers: [], selection: new Set(selection), activeId, boxOf: (n) => boxes[n.id]! }),
  );
  const press = new KeyboardEvent('keydown', { key: '@', code: 'Digit2', shiftKey: true, cancelable: true });
  surface.current.dispatchEvent(press);
  return { glideTo, press };
}

describe('Shift+2 frames the selection', () => {
  it.each([
    ['zooms in no further than 100 % from farther out', 0.4, 1],
    ['keeps a closer zoom as its cap', 1.8, 1.8],
  ])('%s', (_name, zoom, cap) => {
    const { glideTo, press } = frame(zoom, [paneLayoutKey('pa')]);
    expect(press.defaultPrevented).toBe(true);
    expect(glideTo.mock.calls[0]?.[0].zoom).toBeCloseTo(cap);
  });

  it('frames the active card with the selected ones, and does nothing with neither', () => {
    const both = frame(1, [paneLayoutKey('pa')], 'b').glideTo.mock.calls[0]?.[0];
    const only = frame(1, [paneLayoutKey('pa')]).glideTo.mock.calls[0]?.[0];
    expect(both!.x).toBeGreaterThan(only!.x);
    const none = frame(1, []);
    expect(none.glideTo).not.toHaveBeenCalled();
    expect(none.press.defaultPrevented).toBe(false);
  });
});
