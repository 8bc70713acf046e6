import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentNode } from '../model/map-records';
import { fleetCounts, unitWork } from './fleet-counters';
import { useFleetCounters } from './use-fleet-counters';
import { createWorkScope } from '../../notifications/work/work-scope';
import { HOME_WORK_REVEAL_EVENT } from '../../notifications/work/work-rows';

const card = (paneId: string, work: string, pending = false) =>
  ({ id: paneId, kind: 'agent', work, agent: { paneId, pending } }) as unknown as AgentNode;
const NOW = new Date(2026, 11, 29, 15, 0).getTime();
const MIDNIGHT = new Date(2026, 11, 29).getTime();

afterEach(cleanup);
const workScope = createWorkScope();
afterEach(() => workScope.clear());

describe('the fleet counts', () => {
  it('counts each card once by its work, a card asking on its own screen as waiting, and lanes shipped since midnight', () => {
    const cards = [card('a', 'working'), card('b', 'review'), card('c', 'needs-you'), card('d', 'failed'), card('e', 'idle')];
    const units = cards.map((c) => ({ work: unitWork(c, c.agent.paneId === 'd') }));
    expect(units.map((u) => u.work)).toEqual(['working', 'review', 'waiting', 'needs-you', 'idle']);
    const lanes = [
      { state: 'shipped', updatedAt: MIDNIGHT },
      { state: 'shipped', updatedAt: MIDNIGHT - 1 },
      { state: 'review', updatedAt: NOW },
    ];
    expect(fleetCounts(units, lanes, NOW)).toEqual({ working: 1, waiting: 2, needs: 1, shipped: 1 });
  });
});

function Strip({ nodes }: { nodes: AgentNode[] }) {
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const { item } = useFleetCounters({
    nodes,
    hasNeedsYou: () => false,
    lanes: [],
    now: NOW,
    selection,
    select: (keys) => setSelection(new Set(keys)),
    clearSelection: () => setSelection(new Set()),
    settle: () => undefined,
    clearScope: workScope.clear,
  });
  return (
    <>
      {item.node}
      <output>{[...selection].join(',')}</output>
    </>
  );
}

describe('picking a counter', () => {
  const nodes = [card('a', 'working'), card('b', 'review'), card('c', 'waiting'), card('p', 'waiting', true)];
  const button = (name: RegExp) => screen.getByRole('button', { name });
  const selection = () => screen.getByRole('status').textContent;

  it('selects the cards it counts, pending ones aside, and lets them go when picked again', () => {
    render(<Strip nodes={nodes} />);
    expect(button(/^2 waiting on agents or a gate/).getAttribute('aria-pressed')).toBe('false');
    act(() => fireEvent.click(button(/waiting on agents/)));
    expect(selection()).toBe('node:["pane","b"],node:["pane","c"]');
    expect(button(/waiting on agents/).getAttribute('aria-pressed')).toBe('true');
    act(() => fireEvent.click(button(/waiting on agents/)));
    expect(selection()).toBe('');
  });

  it('adds to the selection with the command key and leaves no counter pressed', () => {
    render(<Strip nodes={nodes} />);
    act(() => fireEvent.click(button(/^1 working/)));
    act(() => fireEvent.click(button(/waiting on agents/), { ctrlKey: true }));
    expect(selection()).toBe('node:["pane","a"],node:["pane","b"],node:["pane","c"]');
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(0);
    act(() => fireEvent.click(button(/need you/)));
    expect(selection()).toBe('node:["pane","a"],node:["pane","b"],node:["pane","c"]');
  });

  it('only reveals the Work rail for the shipped counter, leaving the Work scope; a pick of cards clears it', () => {
    render(<Strip nodes={nodes} />);
    workScope.set({ key: 'pane:a', label: 'a', paneId: 'a' });
    let revealed = 0;
    const onReveal = () => revealed++;
    window.addEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    act(() => fireEvent.click(button(/shipped today/)));
    window.removeEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    expect(revealed).toBe(1);
    expect(workScope.get()?.key).toBe('pane:a');
    expect(selection()).toBe('');
    act(() => fireEvent.click(button(/^1 working/)));
    expect(workScope.get()).toBeUndefined();
  });
});
