/*
 * Checks the order and ranks in which agents inside the viewport are reported at startup, using
 * bare node records that carry just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNode } from '../home-model/map-records';
import { startupRanks } from './use-map-effects';

const node = (paneId: string, x: number, patch: Partial<AgentNode> = {}, state = 'idle') => ({ id: paneId, kind: 'agent', x, y: 50, work: 'idle', agent: { paneId, state }, ...patch }) as unknown as AgentNode;

describe('after-draw marks and reports', () => {
  it('ranks the visible agents needs-you, working, lead, then the rest, edges included', () => {
    // At zoom 1 the view spans x from 0 to 100, so the lead at exactly 100 counts while the node
    // at 101 drops out.
    const nodes = [node('n', 0, { work: 'needs-you' }), node('w', 50, {}, 'working'), node('l', 100, { leadership: true }), node('o', 60), node('far', 101)];
    expect(startupRanks(nodes, { x: 0, y: 0, zoom: 1 }, { width: 100, height: 100 })).toEqual([
      { paneId: 'n', rank: 0 },
      { paneId: 'w', rank: 1 },
      { paneId: 'l', rank: 2 },
      { paneId: 'o', rank: 3 },
    ]);
  });
});
