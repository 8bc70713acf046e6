import { describe, expect, it } from 'vitest';
import type { AgentNode } from '../home-model/map-records';
import { isMotionVisible, startupRanks } from './use-map-effects';

const node = (paneId: string, x: number, patch: Partial<AgentNode> = {}, state = 'idle') => ({ id: paneId, kind: 'agent', x, y: 50, work: 'idle', agent: { paneId, state }, ...patch }) as unknown as AgentNode;

describe('after-draw marks and reports', () => {
  it('counts a box as moving on screen within 140 units of the view, and nothing while the page is hidden', () => {
    const camera = { x: 0, y: 0, zoom: 1 };
    const size = { width: 100, height: 100 };
    expect(isMotionVisible({ left: 239, top: 0, right: 260, bottom: 10 }, camera, size, false)).toBe(true);
    expect(isMotionVisible({ left: 241, top: 0, right: 260, bottom: 10 }, camera, size, false)).toBe(false);
    expect(isMotionVisible(undefined, camera, size, false)).toBe(true);
    expect(isMotionVisible(undefined, camera, size, true)).toBe(false);
  });

  it('ranks the visible agents needs-you, working, lead, then the rest, edges included', () => {
    const nodes = [node('n', 0, { work: 'needs-you' }), node('w', 50, {}, 'working'), node('l', 100, { leadership: true }), node('o', 60), node('far', 101)];
    expect(startupRanks(nodes, { x: 0, y: 0, zoom: 1 }, { width: 100, height: 100 })).toEqual([
      { paneId: 'n', rank: 0 },
      { paneId: 'w', rank: 1 },
      { paneId: 'l', rank: 2 },
      { paneId: 'o', rank: 3 },
    ]);
  });
});
