/*
 * Checks where framing the selection sends the camera. A helper renders the hook over two agent
 * cards and a run step with fixed boxes, calls the returned function once and hands back the jump
 * spy, whose first argument is the camera asked for. The spy moves nothing, so each case starts
 * from the same origin.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MapNode } from '../core/map-records';
import type { Box, Camera } from '../core/camera';
import { computeNodeLayoutKey, paneLayoutKey } from '../core/layout-keys';
import { useFrameSelection } from './use-frame-selection';
import type { MapCamera } from '../stage/use-map-camera';

const node = (id: string, paneId: string) => ({ id, kind: 'agent', agent: { paneId } }) as unknown as MapNode;
// A run step's card, known by its run and step.
const step = { id: 'r1:write', kind: 'node', run: { runId: 'r1' }, node: {} } as unknown as MapNode;
const boxes: Record<string, Box> = {
  a: { left: 0, top: 0, right: 40, bottom: 30 },
  b: { left: 200, top: 100, right: 240, bottom: 130 },
  'r1:write': { left: 600, top: 400, right: 640, bottom: 430 },
};

function frame(zoom: number, selection: string[], activeId?: string) {
  const jumpTo = vi.fn((_to: Camera) => undefined);
  const camera = { size: { width: 1000, height: 800 }, live: () => ({ x: 0, y: 0, zoom }), jumpTo } as unknown as MapCamera;
  const nodes = [node('a', 'pa'), node('b', 'pb'), step];
  const { result } = renderHook(() =>
    useFrameSelection({ camera, nodes, containers: [], selection: new Set(selection), activeId, boxOf: (n) => boxes[n.id]! }),
  );
  result.current();
  return { jumpTo };
}

describe('Shift+2 frames the selection at once', () => {
  // A 40 by 30 card would fit the 1000 by 800 view far closer than either cap, so the cap decides:
  // the larger of the live zoom and 1, giving 1 from 0.4 and 1.8 from 1.8.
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
    // Adding b widens the framed box from 0–40 to 0–240, which moves its centre from x 20 to 120.
    expect(both!.x).toBeGreaterThan(only!.x);
    expect(frame(1, []).jumpTo).not.toHaveBeenCalled();
  });

  it('frames a run step selected or active, alone or with an agent', () => {
    // A selected card is matched by its layout key, the active one by its plain node id, so both
    // lookups are tried.
    const stepKey = computeNodeLayoutKey(step);
    const alone = frame(1, [stepKey]).jumpTo.mock.calls[0]?.[0];
    const active = frame(1, [], 'r1:write').jumpTo.mock.calls[0]?.[0];
    const withAgent = frame(1, [paneLayoutKey('pa'), stepKey]).jumpTo.mock.calls[0]?.[0];
    const agentOnly = frame(1, [paneLayoutKey('pa')]).jumpTo.mock.calls[0]?.[0];
    expect(alone).toBeDefined();
    expect(active).toEqual(alone);
    expect(withAgent!.x).toBeGreaterThan(agentOnly!.x);
  });
});
