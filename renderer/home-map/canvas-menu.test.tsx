// The agent menu of a map card: making the agent the project's lead, or taking that role back.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import type { AgentNode } from '../home-model/map-records';
import { CanvasMenu } from './canvas-menu';

afterEach(cleanup);

describe('the agent menu of a card', () => {
  it.each([
    [false, 'Make lead', 'promote'],
    [true, 'Remove as lead', 'demote'],
  ])('for a card that is lead: %s offers %s', async (leadership, item, call) => {
    const calls: string[] = [];
    const bridge = { agents: { promoteLead: async (id: string) => (calls.push(`promote ${id}`), {}), demoteLead: async (id: string) => (calls.push(`demote ${id}`), {}) } } as unknown as WindowBridge;
    const node = { id: 'n1', title: 'Scout', leadership, agent: { paneId: 'p1' } } as unknown as AgentNode;
    render(
      <BridgeProvider bridge={bridge}>
        <CanvasMenu at={{ kind: 'agent', node, x: 0, y: 0 }} onClose={() => undefined} onFit={() => undefined} onActualSize={() => undefined} onOpen={() => undefined} />
      </BridgeProvider>,
    );
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: item })));
    expect(calls).toEqual([`${call} p1`]);
  });
});
