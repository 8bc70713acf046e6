/*
 * Renders the map's wires hook with one waiting-flow edge and no relationship links, then asks
 * which traces touch a given card. The edge must be found from its waited-on end, and a card
 * outside it must yield nothing.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AgentNode, HomeMapModel } from '../core';
import { mapCoreOf } from '../core/fixtures/map-core';
import { useMapWires } from '../wires/use-map-wires';

const card = (id: string, x: number) =>
  ({ kind: 'agent', id, x, y: 0, projectKey: 'x', title: id, agent: { paneId: `p-${id}`, title: id } }) as unknown as AgentNode;
// Three cards far apart: a waits on b (a waiting-flow edge, with no relationship between them); c stands alone.
const cards = [card('a', 0), card('b', 1_000), card('c', 2_000)];

describe('the spot traces of a spotlight', () => {
  it("include the waiting-flow wire of the subject's card", () => {
    const { result } = renderHook(() =>
      useMapWires({
        core: mapCoreOf({ nodes: cards, links: [], groups: [] } as unknown as HomeMapModel, { active: 'a' }),
        receipts: [],
        marker: 'm',
        // Boxes are 200 wide and the cards 1,000 apart, so no two boxes overlap and the wire has a
        // gap to cross.
        edgeBox: (n) => ({ left: n.x - 100, top: -40, right: n.x + 100, bottom: 40 }),
        agents: [],
        containers: [],
        providerOf: () => undefined,
        obstacles: [],
        onPickLink: vi.fn(),
        far: false,
        now: 0,
        motionAt: 0,
        windowMs: 3_600_000,
        flowEdges: [{ from: 'a', to: 'b', depth: 1 }],
      }),
    );
    // Asks from `b`, although `a` is the active card, so the match cannot come from the edge's
    // `from` end.
    const [spot] = result.current.tracesTouching(new Set(['b']));
    expect(spot).toMatch(/^M/);
    expect(result.current.tracesTouching(new Set(['c']))).toEqual([]);
  });
});
