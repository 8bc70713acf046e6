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
  const jumpTo = vi.fn((_to: Camera) => undefined);
  const camera = { size: { width: 1000, height: 800 }, live: () => ({ x: 0, y: 0, zoom }), jumpTo } as unknown as MapCamera;
  const nodes = [node('a', 'pa'), node('b', 'pb')];
  const { result } = renderHook(() =>
    useFrameSelection({ camera, nodes, containers: [], selection: new Set(selection), activeId, boxOf: (n) => boxes[n.id]! }),
  );
  result.current();
  return { jumpTo };
}

describe('Shift+2 frames the selection at once', () => {
  it.each([
    ['zooms in no further than 100 % from farther out', 0.4, 1],
    ['keeps a closer zoom as its cap', 1.8, 1.8],
  ])('%s', (_name, zoom, cap) => {
    const { jumpTo } = frame(zoom, [paneLayoutKey('pa')]);
    expect(jumpTo.mock.calls[0]?.[0].zoom).toBeCloseTo(cap);
  });

  it('frames the active card with the selected ones, and does nothing with neither', () => {
    const both = frame(1, [paneLayoutKey('pa')], 'b').jumpTo.mock.calls[0]?.[0];
    const only = frame(1, [paneLayoutKey('pa')]).jumpTo.mock.calls[0]?.[0];
    expect(both!.x).toBeGreaterThan(only!.x);
    expect(frame(1, []).jumpTo).not.toHaveBeenCalled();
  });
});
