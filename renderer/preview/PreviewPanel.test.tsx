// The preview dock's panel in the window: its region tabs outlive a fold, the jump list and the
// add menu close and sit where they should, and the supported-types card follows the pointer.
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import type { PaneNode } from '../../common/pane-tree/types';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { TAB_DRAG_TYPE } from '../terminal/split/drop-edge';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { createFakeBridge, shellTab } from '../testing/fake-bridge';
import { registerView, type ViewProps } from '../ui/view-registry';
import { PREVIEW_ACTIVATE_EVENT, PREVIEW_REVEAL_EVENT } from './dock-model';
import { PreviewDock } from './PreviewDock';
import { PreviewLauncher } from './PreviewLauncher';
import { PreviewView } from './PreviewView';
import { addMenuPlace, PreviewPanel, previewPathOf, REGION_TAB_DRAG_TYPE } from './PreviewPanel';
import { typesCardPlace } from './SupportedTypesHover';
import { usePanelActions } from './use-panel-actions';

// The resizable panel as far as the dock uses it: it folds and unfolds when asked and says so.
vi.mock('react-resizable-panels', () => {
  type Props = { children?: ReactNode; defaultSize?: number; onExpand?(): void; onCollapse?(): void };
  const Panel = forwardRef(({ children, defaultSize, onExpand, onCollapse }: Props, ref) => {
    // A default size of 0, which the dock passes when it is closed, starts the panel folded. A ref
    // is enough, since folding changes nothing this component draws.
    const folded = useRef(!defaultSize);
    // Has no dependency list, so the handle is rebuilt on each render and calls the dock's current
    // callbacks rather than those of the first render.
    useImperativeHandle(ref, () => ({
      isCollapsed: () => folded.current,
      // The flag changes before the callback runs, so a callback that asks isCollapsed() already
      // sees the new state.
      expand: () => ((folded.current = false), onExpand?.()),
      collapse: () => ((folded.current = true), onCollapse?.()),
    }));
    return <div>{children}</div>;
  });
  // The handle must draw its children, because the fold button the tests click sits inside it.
  return { Panel, PanelResizeHandle: ({ children }: { children?: ReactNode }) => <div>{children}</div> };
});

// A view that counts its mounts and says whether it is on screen.
const probe = { mounts: 0, unmounts: 0, visible: new Map<string, boolean>() };
function Probe({ tabId, visible }: ViewProps) {
  // Written during render, so the map holds what each tab was told last.
  probe.visible.set(tabId, visible);
  // The empty list makes this count mountings only. A view that is merely hidden and shown again
  // renders anew but leaves both counters alone.
  useEffect(() => {
    probe.mounts++;
    return () => void probe.unmounts++;
  }, []);
  return <p>probe {tabId}</p>;
}
// Registered before any test runs, so that panes with this view kind can be drawn.
registerView({ kind: 'probe', displayName: 'Probe', component: Probe, initialState: () => ({}) });

/**
 * A tab of the preview region owned by 'main', with no project of its own. By default its tree is
 * one probe leaf, so region('r1') has the pane 'r1-pane'; a test about a particular layout passes
 * its own tree.
 */
const region = (id: string, tree: PaneNode = makeLeaf(`${id}-pane`, '', { paneKind: 'view', viewKind: 'probe' })): WindowTab => ({
  ...shellTab(id, null, `${id} title`),
  tree,
  activePaneId: tree.id,
  region: 'right',
  ownerTabId: 'main',
});
/**
 * Takes the place of the store's method, so closing a tab is recorded but removes nothing.
 */
const removeTab = vi.fn(async () => undefined);

/**
 * Replaces the tabs in the store with one main tab in project d1 and the given region tabs, which
 * go in the global list because they have no project. Called without arguments it leaves the
 * region empty, and the panel then shows its launcher.
 */
function seed(...tabs: WindowTab[]) {
  const all = [shellTab('main', 'd1'), ...tabs];
  useTerminalStore.setState({
    tabs: Object.fromEntries(all.map((t) => [t.id, t])),
    tabsByDomain: { d1: ['main'], __global__: tabs.map((t) => t.id) },
    activeTabByDomain: { d1: 'main' },
    removeTab,
  });
}
const withBridge = (ui: React.ReactNode) => render(<BridgeProvider bridge={createFakeBridge().bridge}>{ui}</BridgeProvider>);
/**
 * The whole text of the selected chip, or undefined if none is selected; the tests look for the
 * title within it.
 */
const selectedChip = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

// Clearing the storage makes the dock start folded, and the counters are shared by the whole file,
// so they have to start from zero each time.
beforeEach(() => {
  localStorage.clear();
  probe.mounts = probe.unmounts = 0;
  probe.visible.clear();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so components cancel their timers on the same
  // clock that made them.
  cleanup();
  vi.useRealTimers();
  // Forgets the recorded calls but keeps the implementation, which the store still uses.
  removeTab.mockClear();
});

describe('the preview dock', () => {
  // The mount counters are the proof here: they are read while folded and again after two more
  // changes of the dock. A dock that unmounted its content would end with more than two mounts.
  it('keeps its region tabs mounted across a fold, and hears an activation sent while folded', () => {
    seed(region('r1'), region('r2'));
    withBridge(<PreviewDock ownerTabId="main" domainId="d1" homeOpen={false} cwd="/w" />);
    // Stored closed: the dock starts folded, its tabs mounted and none on screen.
    expect(screen.getByTitle('Show preview panel')).toBeTruthy();
    // One mount for each of the two region tabs, although neither is on screen.
    expect(probe.mounts).toBe(2);
    expect([...probe.visible.values()]).toEqual([false, false]);
    // The shell asks for the first tab, then reveals the dock: it opens on that tab, not the last.
    act(() => {
      window.dispatchEvent(new CustomEvent(PREVIEW_ACTIVATE_EVENT, { detail: { tabId: 'r1', ownerTabId: 'main' } }));
      window.dispatchEvent(new CustomEvent(PREVIEW_REVEAL_EVENT, { detail: { ownerTabId: 'main' } }));
    });
    expect(screen.getByTitle('Collapse preview panel')).toBeTruthy();
    expect(selectedChip()).toContain('r1 title');
    expect(probe.visible.get('r1')).toBe(true);
    fireEvent.click(screen.getByTitle('Collapse preview panel'));
    fireEvent.click(screen.getByTitle('Show preview panel'));
    expect(selectedChip()).toContain('r1 title');
    // Only the counters are compared, as the probe object also holds the visibility map.
    expect(probe).toMatchObject({ mounts: 2, unmounts: 0 });
  });
});

describe('the preview panel', () => {
  it('lists its tabs in the shared strip, and closes the jump list on a press anywhere outside it', () => {
    seed(region('r1'), region('r2'));
    withBridge(<PreviewPanel activeDomainId="d1" activeMainTabId="main" cwd="/w" />);
    const strip = screen.getByRole('navigation', { name: 'Tabs' });
    expect(
      within(strip)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual([expect.stringContaining('r1 title'), expect.stringContaining('r2 title')]);
    // The strip is shared with the main window, and these two controls must be absent in the
    // panel. The query form returns null where the get form would throw.
    expect(within(strip).queryByLabelText('New terminal tab')).toBeNull();
    expect(within(strip).queryByLabelText('Tile panes to grid')).toBeNull();
    // The close button is looked up inside the first chip, since each chip may have one. As
    // removeTab is a spy, r1 stays in the store and is still there for the jump list below.
    fireEvent.click(within(within(strip).getAllByRole('tab')[0]!).getByLabelText('Close tab'));
    expect(removeTab).toHaveBeenCalledWith('r1');

    fireEvent.click(screen.getByTitle('Jump to a preview'));
    expect(screen.getByRole('listbox')).toBeTruthy();
    // Only the press is sent, without a click, so this shows that the press alone closes the list.
    fireEvent.pointerDown(screen.getByText('Preview'));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByTitle('Jump to a preview'));
    // A press inside the list must not close it, or the option would be gone before the click that
    // picks it. That is why both events are sent.
    fireEvent.pointerDown(screen.getAllByRole('option')[0]!);
    fireEvent.click(screen.getAllByRole('option')[0]!);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(selectedChip()).toContain('r1 title');
  });

  it("drags its chips with its own type, so they reorder in its strip and no pane or project takes them as the main strip's tabs", () => {
    const reorderTabs = vi.fn(async () => undefined);
    seed(region('r1'), region('r2'));
    useTerminalStore.setState({ reorderTabs });
    withBridge(<PreviewPanel activeDomainId="d1" activeMainTabId="main" cwd="/w" />);
    // The same two elements serve as source and target of the drag steps that follow.
    const [first, second] = within(screen.getByRole('navigation', { name: 'Tabs' })).getAllByRole('tab') as [HTMLElement, HTMLElement];
    const carried: string[] = [];
    fireEvent.dragStart(first, { dataTransfer: { setData: (type: string) => carried.push(type), effectAllowed: 'none' } });
    expect(carried).toEqual([REGION_TAB_DRAG_TYPE]);

    // A main tab dragged over the strip is not taken; the panel's own chip is, after the second.
    const over = (types: string[]) => {
      // The effect starts at 'none', so reading 'move' afterwards means the strip's handler
      // accepted the drag.
      const dataTransfer = { types, dropEffect: 'none', getData: () => 'r1' };
      fireEvent.dragOver(second, { dataTransfer });
      return dataTransfer.dropEffect;
    };
    expect(over([TAB_DRAG_TYPE])).toBe('none');
    expect(over([REGION_TAB_DRAG_TYPE])).toBe('move');
    fireEvent.drop(second, { dataTransfer: { types: [REGION_TAB_DRAG_TYPE], getData: () => 'r1' } });
    // Dropping r1 on r2 turns the order r1, r2 into r2, r1. The null agrees with the region tabs,
    // which belong to no project.
    expect(reorderTabs).toHaveBeenCalledWith(null, ['r2', 'r1']);
  });

  it('draws a glyph on each launcher button and add menu row, and shows the card of types beside "Open file…"', () => {
    // Set before rendering, so that the card's closing delay runs on the clock the test moves.
    vi.useFakeTimers();
    seed();
    const view = withBridge(<PreviewPanel activeDomainId="d1" activeMainTabId="main" cwd="/w" />);
    const launcher = ['Terminal', 'Browser', 'Open file…'].map((label) => screen.getByRole('button', { name: label }));
    for (const button of launcher) expect(button.querySelector('svg[width="14"][height="14"]')).toBeTruthy();
    // The pointer is watched by the element around the button, so the events go to the parent.
    const anchor = launcher[2]!.parentElement!;
    fireEvent.mouseEnter(anchor);
    expect(screen.getByRole('tooltip').textContent).toContain('Can open');
    fireEvent.mouseLeave(anchor);
    // One millisecond short of the 140 that close the card. Entering again must cancel the pending
    // close, and the 500 ms that follow show it was cancelled and not just late.
    act(() => void vi.advanceTimersByTime(139));
    fireEvent.mouseEnter(anchor);
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByRole('tooltip')).toBeTruthy();
    fireEvent.mouseLeave(anchor);
    act(() => void vi.advanceTimersByTime(140));
    expect(screen.queryByRole('tooltip')).toBeNull();

    // The first panel goes before the second is drawn; otherwise the screen queries could match
    // elements of both.
    view.unmount();
    seed(region('r1'));
    withBridge(<PreviewPanel activeDomainId="d1" activeMainTabId="main" cwd="/w" />);
    // With a region tab present the launcher is not shown, and the same three actions are reached
    // through this menu.
    fireEvent.click(screen.getByTitle('Open a terminal, browser, or file'));
    const rows = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(rows.map((r) => r.textContent)).toEqual(['Terminal', 'Browser', 'Open file…']);
    for (const row of rows) expect(row.querySelector('svg[width="14"]')).toBeTruthy();
    // The menu row has the same hover wrapper as the launcher button, so here too the event goes
    // to the parent.
    fireEvent.mouseEnter(rows[2]!.parentElement!);
    expect(screen.getByRole('tooltip').textContent).toContain('Can open');
  });

  it('offers its three actions with the hint under them, none of them while one is under way', () => {
    const idle = async () => undefined;
    // The launcher works from its props alone, so it is drawn without a bridge. The actions are
    // idle stubs because only the disabled state is checked.
    render(<PreviewLauncher busy openTerminal={idle} openBrowser={idle} openFile={idle} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Terminal', true],
      ['Browser', true],
      ['Open file…', true],
    ]);
    expect(screen.getByText('Or drop a file anywhere in this panel.')).toBeTruthy();
  });

  it('hands a file dropped on a preview pane to that pane alone, and opens one dropped elsewhere on the panel as a preview', () => {
    // The real preview view is needed, because the pane's own handling of a drop is under test.
    registerView({ kind: 'preview', displayName: 'Preview', component: PreviewView, initialState: () => ({}) });
    const pane = makeLeaf('pv-pane', '', { paneKind: 'view', viewKind: 'preview', viewState: {} });
    seed(region('pv', pane));
    const fake = createFakeBridge();
    const updateViewState = vi.fn(async () => ({}));
    const openPreviewInRegion = vi.fn(async () => ({}));
    // A copy of the fake bridge with two calls replaced by spies; everything else the panel asks
    // for still gets the fake's answers.
    const bridge = { ...fake.bridge, tabs: { ...fake.bridge.tabs, updateViewState, openPreviewInRegion } };
    render(
      <BridgeProvider bridge={bridge as unknown as typeof fake.bridge}>
        <PreviewPanel activeDomainId="d1" activeMainTabId="main" cwd="/w" />
      </BridgeProvider>,
    );
    const files = (path: string) => ({ dataTransfer: { types: ['text/uri-list'], getData: () => `file://${path}` } });
    // The pane lies inside the panel, so the drop event bubbles on to it. Without the pane
    // claiming the drop, one file would both fill the pane and open a second preview.
    fireEvent.drop(document.querySelector('.preview-view')!, files('/w/notes.md'));
    // Comparing the whole call list checks the arguments and that there was exactly one call.
    expect(updateViewState.mock.calls).toEqual([['pv', 'pv-pane', { path: '/w/notes.md' }]]);
    expect(openPreviewInRegion).not.toHaveBeenCalled();

    fireEvent.drop(screen.getByText('Preview'), files('/w/other.md'));
    expect(openPreviewInRegion).toHaveBeenCalledTimes(1);
    expect(openPreviewInRegion).toHaveBeenCalledWith(expect.objectContaining({ path: '/w/other.md', ownerTabId: 'main' }));
    // Still the single call from the first drop, so the second file did not reach the pane.
    expect(updateViewState).toHaveBeenCalledTimes(1);
  });

  it('reads the path of the first preview leaf in leaf order', () => {
    // A leaf given no path gets an empty view state.
    const view = (id: string, viewKind: string, path?: string) =>
      makeLeaf(id, '', { paneKind: 'view', viewKind, viewState: path ? { path } : {} });
    const branch = (id: string, a: PaneNode, b: PaneNode): PaneNode => ({ id, kind: 'branch', direction: 'right', a, b });
    // The first preview leaf in order is the deeper one: x is a browser and is skipped, then comes
    // a, and b last. A search level by level would meet b first and give the wrong path.
    const nested = branch('outer', branch('inner', view('x', 'browser'), view('a', 'preview', '/w/a.md')), view('b', 'preview', '/w/b.md'));
    expect(previewPathOf(region('t', nested))).toBe('/w/a.md');
    expect(previewPathOf(region('t', view('x', 'browser')))).toBe('');
  });
});

describe("the panel's actions", () => {
  // A bridge that records the requests, each answered by `answer` (a choice of file, a session id).
  function actions(cwd: string, owner: string | null, answer: (member: string) => Promise<unknown> = async () => undefined) {
    // One log for the bridge and the store's addTab together, so a test can check the order of
    // calls across both.
    const sent: unknown[][] = [];
    // Builds a bridge member that logs its name and arguments before it answers, so a request that
    // never settles is still in the log. Members with a fixed answer pass their own; the others
    // use the test's.
    const ask =
      (member: string, then: (member: string) => Promise<unknown> = answer) =>
      (...args: unknown[]) => (sent.push([member, ...args]), then(member));
    const bridge = {
      getPath: ask('getPath', async () => '/home/founder'),
      createTerminal: ask('createTerminal', async () => 's1'),
      openFileDialog: ask('openFileDialog'),
      tabs: { createViewPane: ask('createViewPane'), openPreviewInRegion: ask('openPreviewInRegion') },
    } as unknown as WindowBridge;
    // Written to the same log, which shows that the tab is added only after its session exists.
    const addTab = vi.fn(async (params: unknown) => void sent.push(['addTab', params]));
    const hook = renderHook(() => usePanelActions(cwd, addTab, 'd1', owner), {
      wrapper: ({ children }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>,
    });
    // The result object is returned, not its current value. Each render replaces current, so a
    // test has to read it again for every call to get the latest actions and busy flag.
    return { sent, result: hook.result };
  }

  // Without an owner the requests must carry no ownerTabId; toEqual treats a property set to
  // undefined as absent, so either form passes.
  it.each([
    ['main', { ownerTabId: 'main' }],
    [null, {}],
  ])('opens a shell, a browser and a chosen file as region tabs of the owner %s', async (owner, owned) => {
    const { sent, result } = actions('', owner, async (member) => (member === 'openFileDialog' ? '/w/a.md' : undefined));
    // Each action is awaited before the next starts, because the hook ignores a second one while
    // the first is running.
    await act(() => result.current.openTerminal());
    await act(() => result.current.openBrowser());
    await act(() => result.current.openFile());
    // The shell takes three steps: the home path is fetched, the session is created there, and its
    // id s1 goes into the new tab. The shell and browser tabs name no project, while the preview
    // request passes d1.
    expect(sent).toEqual([
      ['getPath', 'home'],
      ['createTerminal', { cwd: '/home/founder', kind: 'shell' }],
      [
        'addTab',
        { sessionId: 's1', domainId: null, cwd: '/home/founder', title: 'Terminal', paneKind: 'shell', region: 'right', ...owned },
      ],
      ['createViewPane', { viewKind: 'browser', domainId: null, title: 'Browser', region: 'right', ...owned }],
      ['openFileDialog', { defaultPath: '' }],
      ['openPreviewInRegion', { path: '/w/a.md', region: 'right', domainId: 'd1', ...owned }],
    ]);
  });

  it('runs one action at a time, opens nothing for a cancelled dialog, and is ready again after a failure', async () => {
    // Keeps the rejection of the browser request in the test's hands, so the action stays under
    // way until the test ends it.
    let fail!: (e: Error) => void;
    // The other requests answer null, which for the file dialog means it was cancelled.
    const { sent, result } = actions('/w', 'main', (member) =>
      member === 'createViewPane' ? new Promise((_, reject) => (fail = reject)) : Promise.resolve(null),
    );
    let pending!: Promise<void>;
    // The promise is stored rather than awaited; awaiting it here would never end. The act still
    // applies the busy state, which the next line reads.
    act(() => void (pending = result.current.openBrowser()));
    expect(result.current.busy).toBe(true);
    // Called while the browser request is open, so it must return without sending anything.
    await act(() => result.current.openTerminal());
    // The request is rejected and the action awaited within one act, so the change of busy is
    // applied before it is read. The await would throw if the action passed its failure on.
    await act(async () => (fail(new Error('no pane')), await pending));
    expect(result.current.busy).toBe(false);
    await act(() => result.current.openFile());
    // The skipped shell left no entry, and the cancelled dialog was not followed by a request to
    // open a preview.
    expect(sent.map(([member]) => member)).toEqual(['createViewPane', 'openFileDialog']);
  });
});

describe('where the floating parts go', () => {
  const win = { width: 1000, height: 700 };
  // Makes an anchor from its corner and size: box(100, 100) has its right edge at 200 and its
  // bottom at 124.
  const box = (left: number, top: number, width = 100, height = 24) => ({ left, top, right: left + width, bottom: top + height });
  // The expected places fit a card of 240 by 200 with a gap of 6 and a margin of 8. Below: 124 + 6
  // = 130. Pulled in from the right: 1000 - 240 - 8 = 752. Above: 600 - 6 - 200 = 394. To the
  // left: 700 - 6 - 240 = 454. Pulled up: 700 - 200 - 8 = 492.
  it.each([
    ['below its anchor', box(100, 100), 'bottom', { left: 100, top: 130 }],
    ['below, pulled in from the right edge', box(900, 100), 'bottom', { left: 752, top: 130 }],
    ['above, when there is no room below', box(100, 600), 'bottom', { left: 100, top: 394 }],
    ['above but not past the top margin', box(100, 150, 100, 500), 'bottom', { left: 100, top: 8 }],
    ['to its right', box(100, 100), 'right', { left: 206, top: 100 }],
    ['to its left, when there is no room on the right', box(700, 100), 'right', { left: 454, top: 100 }],
    ['to its right, its top pulled up from the bottom', box(100, 650), 'right', { left: 206, top: 492 }],
  ] as const)('the types card goes %s', (_case, anchor, side, place) => {
    expect(typesCardPlace(anchor, side, win)).toEqual(place);
  });
  // The menu's top is 4 below the button: 40 + 4 = 44. From a button at 300 the left edge is kept,
  // while from 900 it is pulled back to 772, which leaves 228 up to the window's edge at 1000.
  it.each([
    [
      { left: 300, bottom: 40 },
      { left: 300, top: 44 },
    ],
    [
      { left: 900, bottom: 40 },
      { left: 772, top: 44 },
    ],
  ])('the add menu opens under a plus button at %o', (button, place) => {
    // Only the window's width is passed, so the place is limited sideways and not in height.
    expect(addMenuPlace(button, win.width)).toEqual(place);
  });
});
