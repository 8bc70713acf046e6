/*
 * Tests the toolbar's fleet counters from the sums up to the clicks. The counts are checked as
 * plain functions, the faces of the buttons against the real home-map.css, and picking through a
 * small component that runs useFleetCounters. That component prints its selection into an output
 * element, where the tests read it back. All tests share one work scope, which is cleared after
 * each of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentNode } from '../core/map-records';
import { fleetCounts, ResourceStrip, unitWork } from '../stage/fleet-counters';
import { useFleetCounters } from './use-fleet-counters';
import { createWorkScope } from '../../notifications/work/work-scope';
import { HOME_WORK_REVEAL_EVENT } from '../../notifications/work/work-rows';

/**
 * Only the fields the counters need, cast to a full node; pending is false unless asked for.
 */
const card = (paneId: string, work: string, pending = false) =>
  ({ id: paneId, kind: 'agent', work, agent: { paneId, pending } }) as unknown as AgentNode;
/**
 * Both times are local and on the same day, so MIDNIGHT is the start of the day that NOW falls in.
 */
const NOW = new Date(2026, 11, 29, 15, 0).getTime();
const MIDNIGHT = new Date(2026, 11, 29).getTime();

afterEach(cleanup);
const workScope = createWorkScope();
afterEach(() => workScope.clear());

describe('the fleet counts', () => {
  it('counts each card once by its work, a card asking on its own screen as waiting, and lanes shipped since midnight', () => {
    const cards = [card('a', 'working'), card('b', 'review'), card('c', 'needs-you'), card('d', 'failed'), card('e', 'idle')];
    // The flag is true for d alone, which comes out as "needs-you". Card c, whose own work is
    // "needs-you", comes out as "waiting".
    const units = cards.map((c) => ({ work: unitWork(c, c.agent.paneId === 'd') }));
    expect(units.map((u) => u.work)).toEqual(['working', 'review', 'waiting', 'needs-you', 'idle']);
    const lanes = [
      { state: 'shipped', updatedAt: MIDNIGHT },
      { state: 'shipped', updatedAt: MIDNIGHT - 1 },
      { state: 'review', updatedAt: NOW },
    ];
    // Waiting is 2 because "review" and "waiting" are counted together, and the idle card falls in
    // no count. A lane shipped exactly at midnight counts, one shipped a millisecond earlier does
    // not, nor does one still in review.
    expect(fleetCounts(units, lanes, NOW)).toEqual({ working: 1, waiting: 2, needs: 1, shipped: 1 });
  });
});

describe("a counter folded into the toolbar's More panel", () => {
  it('reads as its menu label, taken from its title, followed by its count', () => {
    // The real stylesheet is put into the document, so the test fails if its selectors stop
    // matching the buttons.
    const style = document.head.appendChild(document.createElement('style'));
    style.textContent = fs.readFileSync(path.join(__dirname, 'home-map.css'), 'utf8');
    const panel = document.body.appendChild(document.createElement('div'));
    panel.className = 'home-toolbar-more-panel';
    render(<ResourceStrip counts={{ working: 3, waiting: 0, needs: 1, shipped: 2 }} onPick={() => undefined} />, { container: panel });
    const before = [...style.sheet!.cssRules].filter(
      (r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText.endsWith('::before'),
    );
    // An element cannot match a selector that ends in a pseudo-element, so ::before is cut off
    // before matching. The result is the content value as written in the rule, not the text it
    // would draw.
    const printed = (button: HTMLElement) =>
      before.find((r) => button.matches(r.selectorText.replace(/::before$/, '')))?.style.getPropertyValue('content');
    const faces = screen.getAllByRole('button').map((b) => [b.getAttribute('data-menu-label'), b.textContent, printed(b)]);
    const label = 'attr(data-menu-label)';
    expect(faces).toEqual([
      ['Working ·', '3', label],
      ['Waiting on agents or a gate ·', '0', label],
      ['Need you ·', '1', label],
      ['Shipped today ·', '2', label],
    ]);
    // In the toolbar's own row the face stays the icon and the count.
    panel.className = 'home-map-toolbar';
    // The buttons are the same; only the class of their container changed, so no ::before rule may
    // match them now.
    expect(screen.getAllByRole('button').map(printed)).toEqual([undefined, undefined, undefined, undefined]);
    panel.remove();
    // Added by hand, so it must be removed by hand, or its rules would stay in the document for
    // later tests.
    style.remove();
  });
});

/**
 * Holds the selection that the hook reads and replaces. No card is flagged as needing the user and
 * there are no lanes, so those two counters stay at zero.
 */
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
  // Card p is waiting but pending, so it must be missing from both the count and the selection.
  const nodes = [card('a', 'working'), card('b', 'review'), card('c', 'waiting'), card('p', 'waiting', true)];
  const button = (name: RegExp) => screen.getByRole('button', { name });
  // An output element has the role "status", which is how the printed selection is found.
  const selection = () => screen.getByRole('status').textContent;

  it('selects the cards it counts, pending ones aside, and lets them go when picked again', () => {
    render(<Strip nodes={nodes} />);
    // The 2 are b in review and c waiting.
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
    // The selection now joins the cards of two counters and equals neither set, so no button may
    // read as pressed.
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(0);
    act(() => fireEvent.click(button(/need you/)));
    // This counter is at zero, and picking it must leave the selection as it was rather than empty
    // it.
    expect(selection()).toBe('node:["pane","a"],node:["pane","b"],node:["pane","c"]');
  });

  it('only reveals the Work rail for the shipped counter, leaving the Work scope; a pick of cards clears it', () => {
    render(<Strip nodes={nodes} />);
    // Set beforehand, so the test can tell which picks clear the scope and which leave it.
    workScope.set({ key: 'pane:a', label: 'a', paneId: 'a' });
    let revealed = 0;
    const onReveal = () => revealed++;
    window.addEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    act(() => fireEvent.click(button(/shipped today/)));
    window.removeEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    expect(revealed).toBe(1);
    // The shipped counter stands for lanes, not cards, so picking it fires the reveal event and
    // touches neither scope nor selection.
    expect(workScope.get()?.key).toBe('pane:a');
    expect(selection()).toBe('');
    act(() => fireEvent.click(button(/^1 working/)));
    // Picking cards calls clearScope, which here empties the shared work scope.
    expect(workScope.get()).toBeUndefined();
  });
});
