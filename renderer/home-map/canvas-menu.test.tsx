/*
 * Renders the card menu, clicks its items by their visible names and checks which callback or
 * bridge call receives what. The first group passes handlers as props and has no bridge around the
 * menu; the second supplies a stub bridge through `BridgeProvider`, because the lead item depends
 * on one. Items whose handler is left out are expected to be absent, so the props of each case
 * decide the list.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import type { AgentNode } from '../home-model/map-records';
import { CanvasMenu, INSTALL_PAGES } from './canvas-menu';

/**
 * The node holds just the fields these cases touch, hence the cast through `unknown`. Its id `n1`
 * and pane `p1` differ on purpose of the assertions: the pin list must receive the pane.
 */
const card = (availability?: string) => ({ kind: 'agent', id: 'n1', title: 'ada', agent: { paneId: 'p1', displayName: 'ada', ...(availability ? { availability } : {}) } }) as unknown as AgentNode;
const menu = (node: AgentNode, extra: Partial<Parameters<typeof CanvasMenu>[0]> = {}) =>
  render(<CanvasMenu at={{ kind: 'agent', node, x: 0, y: 0 }} onClose={vi.fn()} onFit={vi.fn()} onActualSize={vi.fn()} onOpen={vi.fn()} {...extra} />);

afterEach(cleanup);

describe('the actions of a card', () => {
  it('keeps the card visible by its pane, and lets it go again', () => {
    const setPinned = vi.fn();
    menu(card(), { pinned: ['other'], setPinned });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Keep visible' }));
    // The whole next list is handed over, with `other` kept in front, not just the added key.
    expect(setPinned).toHaveBeenCalledWith(['other', 'p1']);
    // Unmounts the first menu so that the role query below finds items of the second one alone.
    cleanup();
    menu(card(), { pinned: ['other', 'p1'], setPinned });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Stop keeping visible' }));
    expect(setPinned).toHaveBeenLastCalledWith(['other']);
  });

  it('offers the setup page of a missing tool first, and lists messages only for a pane that has some', () => {
    const onInstall = vi.fn();
    menu(card('codex-missing'), { onInstall, onMessages: vi.fn(), hasMessages: () => false, onActivity: vi.fn() });
    const items = screen.getAllByRole('menuitem').map((b) => b.textContent);
    // "Keep visible" is missing because no `setPinned` is passed, "View messages" because
    // `hasMessages` answers false, and the lead item because there is no bridge.
    expect(items).toEqual(['Install Codex CLI', 'Activity', 'Open terminal']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Install Codex CLI' }));
    expect(onInstall).toHaveBeenCalledWith(INSTALL_PAGES['codex-missing']!.url);
  });
});

describe('the agent menu of a card', () => {
  it.each([
    [false, 'Make lead', 'promote'],
    [true, 'Remove as lead', 'demote'],
  ])('for a card that is lead: %s offers %s', async (leadership, item, call) => {
    const calls: string[] = [];
    // Each stub records its name and the id it was given, then resolves to an empty object.
    const bridge = { agents: { promoteLead: async (id: string) => (calls.push(`promote ${id}`), {}), demoteLead: async (id: string) => (calls.push(`demote ${id}`), {}) } } as unknown as WindowBridge;
    const node = { id: 'n1', title: 'Scout', leadership, agent: { paneId: 'p1' } } as unknown as AgentNode;
    render(
      <BridgeProvider bridge={bridge}>
        <CanvasMenu at={{ kind: 'agent', node, x: 0, y: 0 }} onClose={() => undefined} onFit={() => undefined} onActualSize={() => undefined} onOpen={() => undefined} />
      </BridgeProvider>,
    );
    // The async `act` lets the promise work started by the click settle before the calls are
    // compared.
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: item })));
    expect(calls).toEqual([`${call} p1`]);
  });
});
