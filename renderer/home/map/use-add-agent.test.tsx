/*
 * Drives the add-agent flow through a small harness: a button opens the popover at a fixed point,
 * Enter starts the agent through a fake bridge, and ghosts, notes and tool are read back from the
 * DOM. The edit controller is faked too: joinTargetAt decides what lies under a point, while
 * placeNewCard and agentStarted record their arguments in edits, made new before each test. A card
 * arrives when the harness is redrawn with its pane in the model. The last tests call the width
 * and place functions directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { layoutApiOf } from '../edit/fixtures/layout-api';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { liveLayoutStore } from '../layout/layout-store-live';
import { headerLayoutKey } from '../core/layout-keys';
import type { HomeMapModel } from '../core/map-records';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import type { MapTool } from './map-layers';
import { useAddAgent } from './use-add-agent';
import { ghostWidth, popoverPosition } from './add-agent';

const containers = [
  {
    key: headerLayoutKey('project', 'p1'),
    sizeKey: 'p1',
    kind: 'project' as const,
    projectKey: 'p1',
    title: 'Mapping',
    left: 0,
    top: 0,
    right: 800,
    bottom: 600,
    minWidth: 0,
    minHeight: 0,
  },
];
/**
 * Each listed pane becomes an agent node. The flow drops a ghost once its paneId is among the
 * nodes, so this list says which cards have arrived.
 */
const modelWith = (panes: string[]) =>
  ({
    groups: [{ kind: 'project', key: 'p1', title: 'Mapping', projectId: 'dom-1', x: 0, y: 0, width: 800 }],
    nodes: panes.map((paneId) => ({ kind: 'agent', id: paneId, agent: { paneId } })),
    links: [],
    width: 800,
    height: 600,
  }) as unknown as HomeMapModel;

const project = headerLayoutKey('project', 'p1');
// What the edit controller was asked to do; its join hit finds the project left of x 800.
let edits: { placed: unknown[][]; started: unknown[][] };

/**
 * Holds the tool in state because the flow sets it back to select after a start; data-tool lets a
 * test read it.
 */
function Harness({ panes }: { panes: string[] }) {
  const surface = useRef<HTMLDivElement>(null);
  const [tool, setDragTool] = useState<MapTool>('add-agent');
  const edit = layoutApiOf({
    // The press at x 100 hits the project; the one at x 2000 gets an empty hit, which leads to the
    // refusal.
    joinTargetAt: (at: { x: number }) => (at.x < 800 ? { project } : {}),
    placeNewCard: (...args: unknown[]) => (edits.placed.push(args), 'node:pane'),
    agentStarted: (...args: unknown[]) => void edits.started.push(args),
    setDragTool,
  });
  const adder = useAddAgent({
    model: modelWith(panes),
    containers,
    surface,
    size: { width: 1000, height: 700 },
    tool,
    edit,
    // dom-1 is the projectId of the model's group. Without a folder for it the start would throw
    // before reaching the bridge.
    folderOf: (id) => (id === 'dom-1' ? '/work/map' : undefined),
  });
  return (
    <div ref={surface} data-tool={tool}>
      <button type="button" onClick={() => adder.openAddAgent({ x: 100, y: 200 }, { x: 100, y: 200 })}>
        press
      </button>
      <button type="button" onClick={() => adder.openAddAgent({ x: 2000, y: 200 }, { x: 900, y: 200 })}>
        press outside
      </button>
      {adder.overlays}
      <svg>{adder.ghosts}</svg>
    </div>
  );
}

/**
 * The defaults let each later step succeed, so a test overrides just the step it wants to fail.
 * The pane that gets placed is the tab's activePaneId, pane-9, not the session createTerminal
 * returns.
 */
function bridgeThat(
  createTerminal: () => Promise<unknown>,
  renamePane: () => Promise<unknown> = async () => undefined,
  add: () => Promise<unknown> = async () => ({ id: 'tab-9', activePaneId: 'pane-9' }),
) {
  return {
    createTerminal,
    tabs: { add, setGroup: async () => undefined, renamePane },
  } as unknown as WindowBridge;
}

/**
 * The store is made once, outside the tree, so redraw rerenders the same harness and its ghosts
 * survive until the new panes remove them.
 */
const draw = (bridge: WindowBridge | undefined, panes: string[] = []) => {
  const store = liveLayoutStore(window, {});
  const layout = (p: string[]) => (
    <HomeLayoutProvider store={store}>
      <Harness panes={p} />
    </HomeLayoutProvider>
  );
  const tree = (p: string[]) => (bridge ? <BridgeProvider bridge={bridge}>{layout(p)}</BridgeProvider> : layout(p));
  const view = render(tree(panes));
  return { ...view, redraw: (p: string[]) => view.rerender(tree(p)) };
};
const ghostTexts = () => [...document.querySelectorAll('g.home-add-ghost text')].map((t) => t.textContent);

beforeEach(() => {
  localStorage.clear();
  edits = { placed: [], started: [] };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the add-agent flow', () => {
  it('keeps the "Starting Claude…" ghost until the card is on the map', async () => {
    const view = draw(bridgeThat(async () => 'sess-9'));
    fireEvent.click(screen.getByText('press'));
    expect(ghostTexts()).toEqual(['+ New agent']);
    const dialog = screen.getByRole('dialog', { name: 'New agent in Mapping' });
    // The async act lets the chain of bridge promises settle, so the checks below see the finished
    // start.
    await act(async () => void fireEvent.keyDown(dialog, { key: 'Enter' }));
    expect(ghostTexts()).toEqual(['Starting Claude…']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.container.firstElementChild!.getAttribute('data-tool')).toBe('select');
    // The card goes to the pressed world point with its parents from the outside in: the project,
    // then Ungrouped, as the hit named no group.
    expect(edits.placed).toEqual([['pane-9', { x: 100, y: 200 }, [project, headerLayoutKey('group', 'p1::Ungrouped')]]]);
    // One call with no arguments: a start without a failed step passes no notice text.
    expect(edits.started).toEqual([[]]);
    view.redraw(['pane-9']);
    expect(ghostTexts()).toEqual([]);
  });

  // The two cases differ in whether a pane exists. After a failed naming pane-9 is there, so card
  // and ghost follow; a null tab gives no pane, so neither does, yet the popover still closes.
  it.each([
    [
      'a failed naming, and still places the card',
      bridgeThat(
        async () => 'sess-9',
        async () => Promise.reject(new Error('name taken')),
      ),
      'naming it Scout failed (name taken)',
      1,
      ['Starting Scout…'],
    ],
    [
      'a tab that did not come back, with no card placed and no arrival label',
      bridgeThat(
        async () => 'sess-9',
        undefined,
        async () => null,
      ),
      'recording its tab failed (no tab came back)',
      0,
      [],
    ],
  ])('says in the start notice which later step failed: %s', async (_case, bridge, failed, placed, ghosts) => {
    const view = draw(bridge);
    fireEvent.click(screen.getByText('press'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Scout' } });
    await act(async () => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' }));
    expect(edits.placed).toHaveLength(placed);
    expect(edits.started).toEqual([[`Agent started, but ${failed} · fix it from its card`]]);
    expect(ghostTexts()).toEqual(ghosts);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.container.firstElementChild!.getAttribute('data-tool')).toBe('select');
  });

  it('lets a ghost whose card never comes go after a minute', async () => {
    // Has to come before the draw: the hook takes Date.now while rendering, and both the ghost's
    // start time and its sweep must run on the fake clock.
    vi.useFakeTimers();
    draw(bridgeThat(async () => 'sess-9'));
    fireEvent.click(screen.getByText('press'));
    await act(async () => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' }));
    await act(async () => void vi.advanceTimersByTime(59_000));
    expect(ghostTexts()).toEqual(['Starting Claude…']);
    // This brings the clock to 60.5 s, past the sweep at 60 s, where an age of 60,000 ms no longer
    // counts as under ARRIVING_MS.
    await act(async () => void vi.advanceTimersByTime(1_500));
    expect(ghostTexts()).toEqual([]);
  });

  it('heads the popover with the group icon and marks each provider with its tile, Claude first and chosen', () => {
    draw(bridgeThat(async () => 'sess-9'));
    fireEvent.click(screen.getByText('press'));
    const icon = screen.getByRole('dialog').querySelector('.home-add-popover-title svg')!;
    expect([icon.getAttribute('data-icon'), icon.getAttribute('width')]).toEqual(['group', '12']);
    const radios = screen.getAllByRole('radio');
    expect(
      radios.map((r) => [r.getAttribute('aria-label'), r.querySelector('.hi-provider')?.textContent, r.getAttribute('aria-checked')]),
    ).toEqual([
      ['Claude', 'Cl', 'true'],
      ['Codex', 'Cx', 'false'],
    ]);
  });

  it('shows a failed start in the popover and keeps what was typed; Enter while composing does nothing', async () => {
    let calls = 0;
    // Counts the call before rejecting, so a count of 0 proves that no start was even tried.
    draw(bridgeThat(async () => (calls++, Promise.reject(new Error('No Claude account can take a new agent')))));
    fireEvent.click(screen.getByText('press'));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(screen.getByRole('textbox', { name: 'Brief' }), { target: { value: 'fix the build' } });
    // While composing, Enter confirms the text of an input method and must not start an agent.
    fireEvent.keyDown(dialog, { key: 'Enter', isComposing: true });
    expect(calls).toBe(0);
    await act(async () => void fireEvent.keyDown(dialog, { key: 'Enter' }));
    expect(screen.getByRole('alert').textContent).toBe('No Claude account can take a new agent');
    expect((screen.getByRole('textbox', { name: 'Brief' }) as HTMLTextAreaElement).value).toBe('fix the build');
    // The rejection leaves spawnHere before it clears the open popover, so the pinned ghost stays
    // and no arriving one is added.
    expect(ghostTexts()).toEqual(['+ New agent']);
  });

  it('leaves an open popover open when a refused point is pressed, and drops the note after 2.6 s', () => {
    vi.useFakeTimers();
    draw(bridgeThat(async () => 'sess-9'));
    fireEvent.click(screen.getByText('press'));
    // A refused point returns before the popover's state is touched, so the note appears beside
    // the dialog already open.
    fireEvent.click(screen.getByText('press outside'));
    expect(screen.getByRole('status').textContent).toBe('Click inside a project to add an agent there');
    expect(screen.getByRole('dialog', { name: 'New agent in Mapping' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(2_700));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the ghost and the popover place', () => {
  // The emoji case has 2 emoji, 2 spaces and 36 letters: 40 characters but 42 UTF-16 units. Its
  // width equals that of 40 letters, so an emoji must count once.
  it.each([
    ['20 letters', 'x'.repeat(20), 224],
    ['40 letters', 'x'.repeat(40), 308],
    ['40 characters, two of them emoji', `🚀 ${'x'.repeat(36)} 🚀`, 308],
  ])('widens the ghost past 224 by the characters of a long text: %s', (_, text, width) => expect(ghostWidth(text)).toBe(width));

  // On a surface of 1000 by 700, a press at x 900 would start the popover at 914 and run past the
  // right edge, so it opens to the left, at 596. At y 10 the top would be -10 and is held at 8; at
  // y 690 it would be 670 and is held at 492.
  it.each([
    [
      { x: 100, y: 300 },
      { left: 114, top: 280 },
    ],
    [
      { x: 900, y: 300 },
      { left: 900 - 14 - 290, top: 280 },
    ],
    [
      { x: 200, y: 10 },
      { left: 214, top: 8 },
    ],
    [
      { x: 200, y: 690 },
      { left: 214, top: 700 - 200 - 8 },
    ],
  ])('opens the popover for a press at %j at %j', (at, place) => {
    expect(popoverPosition(at, { width: 1000, height: 700 })).toEqual(place);
  });
});
