/*
 * Renders the card actions, the right-click menu of a card or of the empty map, and the tool
 * palette, and checks them by role and accessible name. Clicks go to mocks or to a fake bridge
 * that records promote and demote calls, so each test compares what was offered with what was
 * asked for. The choice of the latest message and the placement of the menu are also tested as
 * plain functions, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { layoutApiOf } from '../edit/fixtures/layout-api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import type { AgentNode } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { CanvasMenu, CardMenuItems, INSTALL_PAGES, latestHandoff, menuPlace } from './canvas-menu';
import { MapToolPalette } from './map-chrome';

/**
 * Only the fields these tests need are filled, hence the cast. The availability key is left out
 * entirely when none is given.
 */
const card = (availability?: string) =>
  ({
    kind: 'agent',
    id: 'n1',
    title: 'ada',
    agent: { paneId: 'p1', displayName: 'ada', ...(availability ? { availability } : {}) },
  }) as unknown as AgentNode;
/**
 * Here pick returns the action unchanged, so a click runs it directly. The extra props come last
 * and can replace the defaults.
 */
const menu = (node: AgentNode, extra: Partial<Parameters<typeof CardMenuItems>[0]> = {}) =>
  render(
    <div role="menu">
      <CardMenuItems node={node} pick={(run) => run} onOpen={vi.fn()} {...extra} />
    </div>,
  );

// The queries search the whole document, so a tree left over from one test would show up in the
// next.
afterEach(cleanup);

describe('the actions of a card', () => {
  it('keeps the card visible by its pane, and lets it go again', () => {
    const setPinned = vi.fn();
    // The new list is built from the old one: ['other'] becomes ['other', 'p1'], and letting go of
    // p1 leaves ['other'], so the pins of other panes survive.
    menu(card(), { pinned: ['other'], setPinned });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Keep visible' }));
    expect(setPinned).toHaveBeenCalledWith(['other', 'p1']);
    // Without this the second render would stand beside the first, and the document would hold two
    // menus.
    cleanup();
    menu(card(), { pinned: ['other', 'p1'], setPinned });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Stop keeping visible' }));
    expect(setPinned).toHaveBeenLastCalledWith(['other']);
  });

  it('offers the setup page of a missing tool first, and lists messages only for a pane that has some', () => {
    const onInstall = vi.fn();
    // A message handler is given, but latestHandoff finds nothing for the pane, so "View messages"
    // must be missing from the list below.
    menu(card('codex-missing'), { onInstall, onMessage: vi.fn(), latestHandoff: () => undefined, onActivity: vi.fn() });
    const items = screen.getAllByRole('menuitem').map((b) => b.textContent);
    expect(items).toEqual(['Install Codex CLI', 'Activity', 'Open terminal']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Install Codex CLI' }));
    // The expected page is read from the same table the menu uses, so changing an entry there does
    // not break the test.
    expect(onInstall).toHaveBeenCalledWith(INSTALL_PAGES['codex-missing']!.url);
  });
});

describe('the messages of a card', () => {
  const said = (id: string, at: number, from: string, to: string): Receipt => ({
    id,
    at,
    source: { paneId: from },
    target: { paneId: to },
  });
  // The order and times are mixed on purpose. For p1 the candidates are at 1, 3 and 2, so 3 wins.
  // Taking the first, the last or the newest of all (9, between p2 and p3) would each give a wrong
  // answer.
  const receipts = [
    said('old', 1, 'p1', 'p2'),
    said('newest-received', 3, 'p2', 'p1'),
    said('not-its', 9, 'p2', 'p3'),
    said('sent', 2, 'p1', 'p3'),
  ];

  it('views the newest message the pane sent or received, and offers nothing for a pane without any', () => {
    expect(latestHandoff(receipts, 'p1')?.id).toBe('newest-received');
    expect(latestHandoff(receipts, 'p9')).toBeUndefined();
    const onMessage = vi.fn();
    menu(card(), { onMessage, latestHandoff: (pane) => latestHandoff(receipts, pane) });
    fireEvent.click(screen.getByRole('menuitem', { name: 'View messages' }));
    expect(onMessage).toHaveBeenCalledWith(receipts[1]);
  });
});

describe('the agent menu of a card', () => {
  // The fake bridge holds on to this one array for the whole suite. Tests that read it empty it
  // with length = 0 first, since earlier calls would otherwise remain.
  const calls: string[] = [];
  const bridge = {
    agents: {
      promoteLead: async (id: string) => (calls.push(`promote ${id}`), {}),
      demoteLead: async (id: string) => (calls.push(`demote ${id}`), {}),
    },
  } as unknown as WindowBridge;
  // The lead actions go through the bridge, so the menu is rendered inside a provider that
  // supplies the fake one.
  const open = (node: AgentNode) =>
    render(
      <BridgeProvider bridge={bridge}>
        <CanvasMenu at={{ kind: 'agent', node, x: 0, y: 0 }} onClose={() => undefined} onFit={() => undefined} />
      </BridgeProvider>,
    );

  it.each([
    [false, 'Make lead of Mapping', 'promote'],
    [true, 'Remove as lead of Mapping', 'demote'],
  ])('for a card that is lead: %s offers %s', async (leadership, item, call) => {
    calls.length = 0;
    open({
      id: 'n1',
      title: 'Scout',
      project: 'Mapping',
      leadership,
      agent: { paneId: 'p1', displayName: 'Scout', ...(leadership ? { agentIdentity: { role: 'Lead', source: 'user' } } : {}) },
    } as unknown as AgentNode);
    expect(screen.getByRole('menu').getAttribute('aria-label')).toBe('Agent Scout');
    // With no other handlers passed in, the lead item is the only one the menu has to offer.
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
    // The async act waits for the promise the click starts, so the state updates that follow it
    // settle inside the test.
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: item })));
    expect(calls).toEqual([`${call} p1`]);
  });

  // Each case changes one thing about an otherwise plain agent with pane p1. The undefined paneId
  // counts because the case is spread after the default and overwrites it.
  it.each([
    [{ asleep: true }, 'asleep · wake it first'],
    [{ pending: true }, 'no agent running'],
    [{ paneId: undefined }, 'no agent running'],
    [{ agentIdentity: { role: 'Codex reviewer' } }, 'not a lead role'],
    [{ agentIdentity: { role: 'Worker', name: 'Kit — Approvals helper' } }, 'not a lead role'],
  ])('blocks the lead item of %j with its reason', async (agent, reason) => {
    calls.length = 0;
    open({ id: 'n1', title: 'Scout', project: 'Mapping', agent: { paneId: 'p1', ...agent } } as unknown as AgentNode);
    // The reason goes into the pattern unescaped, so a new case must not contain characters that
    // are special in a regular expression.
    const item = screen.getByRole('menuitem', { name: new RegExp(`^Make lead of Mapping\\s· ${reason}$`) }) as HTMLButtonElement;
    expect(item.disabled).toBe(true);
    // Follows the id in aria-describedby to the element that holds the reason. If the attribute is
    // missing the value is null and the check fails.
    expect(item.getAttribute('aria-describedby') && document.getElementById(item.getAttribute('aria-describedby')!)?.textContent).toBe(
      reason,
    );
    // Clicking the disabled item must not reach the bridge, so the recorded calls stay empty.
    await act(async () => void fireEvent.click(item));
    expect(calls).toEqual([]);
  });

  // Suspended availability alone does not block the item; the asleep flag in the table above does.
  it('offers the lead item of a suspended agent that is not asleep', async () => {
    calls.length = 0;
    open({ id: 'n1', title: 'Scout', project: 'Mapping', agent: { paneId: 'p1', availability: 'suspended' } } as unknown as AgentNode);
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Make lead of Mapping' })));
    expect(calls).toEqual(['promote p1']);
  });

  // A reviewer role whose source is automatic can still be made lead, whereas the 'Codex reviewer'
  // with no source in the table above is refused.
  it.each([
    [{ role: 'Worker', source: 'automatic' }, false, 'Make lead of Mapping'],
    [{ role: 'reviewer', source: 'automatic' }, false, 'Make lead of Mapping'],
    [{ role: 'Lead', source: 'user' }, true, 'Remove as lead of Mapping'],
  ])('of %j (leadership %s) offers %s', async (agentIdentity, leadership, item) => {
    calls.length = 0;
    open({
      id: 'n1',
      title: 'Scout',
      project: 'Mapping',
      leadership,
      agent: { paneId: 'p1', displayName: 'Scout', agentIdentity },
    } as unknown as AgentNode);
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: item })));
    expect(calls).toEqual([`${leadership ? 'demote' : 'promote'} p1`]);
  });

  // Asleep and pending block making a lead but not removing one, so a lead that is not running can
  // still be demoted.
  it.each([[{ asleep: true }], [{ availability: 'suspended' }], [{ pending: true }], [{ noAgent: true }]])(
    'lets a lead of %j give up the lead without waking it first',
    async (state) => {
      calls.length = 0;
      open({
        id: 'n1',
        title: 'Scout',
        project: 'Mapping',
        leadership: true,
        agent: { paneId: 'p1', agentIdentity: { role: 'Lead', source: 'user' }, ...state },
      } as unknown as AgentNode);
      await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Remove as lead of Mapping' })));
      expect(calls).toEqual(['demote p1']);
    },
  );

  // The card is marked as leading while its identity says Worker, set automatically. The item
  // stays listed but disabled, with the reason in its name.
  it('tells a card that leads only by its run why it cannot be demoted here', () => {
    open({
      id: 'n1',
      title: 'Scout',
      project: 'Mapping',
      leadership: true,
      agent: { paneId: 'p1', agentIdentity: { role: 'Worker', source: 'automatic' } },
    } as unknown as AgentNode);
    expect((screen.getByRole('menuitem', { name: 'Remove as lead of Mapping · leads by its run' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('the canvas menu', () => {
  it("offers adding an agent at its point, selecting what is in view and fitting, then the layout group; keys wrap over its items and its key texts are in this platform's words", () => {
    const onAddAgent = vi.fn();
    const onClose = vi.fn();
    const layout = layoutApiOf({ selectedKeys: new Set(), autoArrange: vi.fn(), canUndo: false });
    render(
      <CanvasMenu
        at={{ kind: 'canvas', world: { x: 300, y: 120 }, x: 40, y: 30 }}
        onClose={onClose}
        onFit={vi.fn()}
        layoutItems={{ layout, area: { width: 800, height: 600 }, containers: [] }}
        onAddAgent={onAddAgent}
        onSelectAll={vi.fn()}
      />,
    );
    const menu = screen.getByRole('menu', { name: 'Map' });
    // The order is part of the check: canvas actions first, then the layout group. Undo stays
    // listed although canUndo is false.
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual([
      'Add agent here A',
      'Select all in view Ctrl+A',
      'Zoom to fit Shift+1',
      'Arrange map',
      'Re-arrange all',
      'UndoCtrl+Z',
      'Reset layout',
    ]);
    expect(within(screen.getByRole('group', { name: 'Layout' })).getAllByRole('menuitem')).toHaveLength(4);
    // Focus starts on the menu itself and not on an item, which is why ArrowUp goes straight to
    // the last one.
    expect(document.activeElement).toBe(menu);
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Reset layout');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Arrange map' }));
    expect(layout.autoArrange).toHaveBeenCalledWith({ width: 800, height: 600 });
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock, so the menu is still there, and fireEvent.click did not move focus from
    // "Reset layout". One step down from the last item therefore wraps to the first.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Add agent here A');
    fireEvent.click(screen.getByRole('menuitem', { name: /Add agent here/ }));
    expect(onClose).toHaveBeenCalled();
    // The map point comes first and the screen point second; the two differ here, so swapping them
    // would fail.
    expect(onAddAgent).toHaveBeenCalledWith({ x: 300, y: 120 }, { x: 40, y: 30 });
  });

  it('closes on a press outside it', () => {
    const onClose = vi.fn();
    render(<CanvasMenu at={{ kind: 'canvas', world: { x: 0, y: 0 }, x: 0, y: 0 }} onClose={onClose} onFit={vi.fn()} />);
    // A press on an item must not close the menu, since it would be gone before the click that
    // runs the item.
    fireEvent.pointerDown(screen.getByRole('menuitem', { name: /Zoom to fit/ }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The menu keeps 4 pixels from each edge. Opened at 990, 790 it moves back to left 816 (1000 - 4
  // - 180) and top 676 (800 - 4 - 120), near the corner it moves in to 4, 4, and with enough room
  // it stays at the pointer.
  it.each([
    [
      { x: 990, y: 790 },
      { left: 1000 - 4 - 180, top: 800 - 4 - 120 },
    ],
    [
      { x: 1, y: 2 },
      { left: 4, top: 4 },
    ],
    [
      { x: 300, y: 200 },
      { left: 300, top: 200 },
    ],
  ])('places a menu opened at %j at %j', (at, place) => {
    expect(menuPlace(at, { width: 180, height: 120 }, { width: 1000, height: 800 })).toEqual(place);
  });
});

describe('the tool palette', () => {
  it("names its zoom controls with this platform's keys and calls each", () => {
    const calls: string[] = [];
    render(
      <MapToolPalette
        zoom={0.625}
        tool="select"
        spaceHeld={false}
        onTool={(t) => calls.push(t)}
        onZoomOut={() => calls.push('out')}
        onZoomIn={() => calls.push('in')}
        onActualSize={() => calls.push('100')}
        onFit={() => calls.push('fit')}
      />,
    );
    const tools = screen.getByRole('toolbar', { name: 'Map tools' });
    const tip = (name: string) => within(tools).getByRole('button', { name }).title;
    // A zoom of 0.625 is 62.5%, which the label rounds to 63%.
    expect([tip('Zoom out'), tip('Zoom 63%, set to 100%'), tip('Zoom in'), tip('Fit')]).toEqual([
      'Zoom out · Ctrl+−',
      'Zoom to 100% · Ctrl+0',
      'Zoom in · Ctrl++',
      'Fit the whole map on screen · Shift+1',
    ]);
    for (const name of ['Zoom out', 'Zoom 63%, set to 100%', 'Zoom in', 'Fit'])
      fireEvent.click(within(tools).getByRole('button', { name }));
    // The entries follow the click order, so this also shows that each button calls its own
    // handler exactly once.
    expect(calls).toEqual(['out', '100', 'in', 'fit']);
  });
});
