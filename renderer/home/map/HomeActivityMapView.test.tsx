/*
 * Mounts the real map view in jsdom and checks it from outside: through roles and labels, the data
 * attributes of cards and layers, what it writes to localStorage and the callbacks it calls. The
 * tests first prepare storage, receipts or shared stores, since the view picks up several of them
 * as it mounts; then they draw, act and read the DOM again. Time comes from the `now` prop or from
 * a faked Date. Stores that outlive a mount are put back afterwards, so one case does not colour
 * the next.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { liveLayoutStore } from '../layout/layout-store-live';
import { useDomainStore } from '../../model/project-store';
import { HomeActivityMapView } from './HomeActivityMapView';
import { MapWithFind } from './fixtures/find-host';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { useHomeDetailSlot } from '../dock/followups-store';
import { setHomeWorkSlot } from '../../notifications/rail/work-slot';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import type { ReactNode } from 'react';
import { notificationCenter } from '../../notifications/notification-center';
import { notice } from '../../notifications/work/fixtures/work-snapshot';
import { lanesFeed } from '../../notifications/feeds/lanes-feed';
import { HOME_NEEDS_YOU_REVEAL_EVENT, HOME_WORK_REVEAL_EVENT, revealHomeWork } from '../../notifications/work/work-rows';
import {
  resetWorkRailPreferences,
  useWorkRailPreferences,
  WORK_RAIL_DEFAULTS,
  WORK_RAIL_KEY,
} from '../../notifications/rail/work-rail-prefs';
import { publishHomeConstraints } from '../layout/home-constraints-live';
import { swatchTripleForColorId } from '../../ui/tab-colors';

/**
 * Ada works and Bo idles in the same group of the same project, so work marks, counts and
 * selections can be told apart by pane. Tests that need another state or project spread these into
 * copies and leave the originals alone.
 */
const agents: MapAgent[] = [
  { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
  { paneId: 'p2', tabId: 't2', projectId: 'x', projectName: 'Xylo', displayName: 'Bo', title: 'Bo', state: 'idle', group: 'Build' },
];

/**
 * Draws through the find host, which supplies the "Search Home" box; tests that need other props
 * of the view render it directly instead. The clock stands at 1_000_000, so a receipt stamped
 * 990_000 is ten seconds old.
 */
function drawMap(list: MapAgent[] = [], receipts: Receipt[] = [], options?: { wrapper: (p: { children: ReactNode }) => ReactNode }) {
  return render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <MapWithFind runs={[]} agents={list} receipts={receipts} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
    </HomeLayoutProvider>,
    options,
  );
}

// A hand-off to a card's pane from a lead off the map, which gives the card a Work badge.
const handOff = (pane: string): Receipt => ({
  id: `r-${pane}`,
  kind: 'delegation',
  status: 'delivered',
  at: 990_000,
  text: `Take ${pane}`,
  source: { paneId: 'p-lead', sessionId: 's-lead', title: 'lead' },
  target: { paneId: pane, sessionId: `s-${pane}`, title: pane },
});
const handOffs = [handOff('p1'), handOff('p2')];

// The sidebar's Work slot, where the view draws its rail: a card's Work badge narrows it, and
// the rail names the view's scope.
function workSlot() {
  const slot = document.body.appendChild(document.createElement('div'));
  act(() => setHomeWorkSlot(slot));
  // Vitest runs this after the afterEach hooks, so the map is already unmounted when its slot is
  // cleared and removed.
  onTestFinished(() => {
    act(() => setHomeWorkSlot(null));
    slot.remove();
  });
  // Made once per test, outside the wrapper, so a rerender does not hand the rail a different
  // bridge.
  const bridge = createFakeBridge().bridge;
  return {
    /** The rail needs the window's bridge. */
    wrapper: ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>,
    // A card has the badge only when some receipt gives it work, so the map must be drawn with
    // hand-offs for that pane; otherwise the query finds null and the click throws.
    open: (container: HTMLElement, pane: string) =>
      fireEvent.click(container.querySelector(`[data-home-agent="${pane}"] .home-work-badge`)!),
    // Reads the scope from the rail's label, "Work for Ada" for one. Undefined means that no such
    // label is drawn, either because nothing narrows the rail or because the rail is folded.
    scope: () => slot.querySelector('[aria-label^="Work for "]')?.getAttribute('aria-label') ?? undefined,
  };
}

beforeEach(() => {
  localStorage.clear();
  // jsdom has no ResizeObserver. The stub never calls back, so the map stays unmeasured unless a
  // test supplies a box through getBoundingClientRect.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Unmounting comes first, so that emptying the notification center and the lanes feed does not
  // redraw a map that is still mounted.
  cleanup();
  notificationCenter.reset();
  lanesFeed.control.set([]);
  vi.unstubAllGlobals();
  // Puts back the spies on window and on element prototypes, which would otherwise go on recording
  // in later tests.
  vi.restoreAllMocks();
});

describe('the Home map shell', () => {
  it('shows the toolbar row, the tool palette and, for an empty roster, the overview', () => {
    const { container } = drawMap();
    const toolbar = screen.getByRole('toolbar', { name: 'Map toolbar' });
    expect(within(toolbar).getByRole('button', { name: 'Legend' })).toBeTruthy();
    expect(within(toolbar).getByRole('combobox', { name: 'Message window' })).toHaveProperty('value', '24h');
    expect(within(toolbar).getByText('0 on map')).toBeTruthy();
    expect(within(toolbar).getByRole('button', { name: 'Layout' })).toBeTruthy();
    expect(screen.getByRole('toolbar', { name: 'Map tools' })).toBeTruthy();
    expect(
      within(container.querySelector<HTMLElement>('.home-map-overview')!).getByRole('button', { name: /Start an agent/ }),
    ).toBeTruthy();
    // With no agents the scene is not drawn at all; the overview takes its place.
    expect(container.querySelector('.home-map-scene')).toBeNull();
  });

  it('draws the scene with a card per agent and counts what is on the map', () => {
    const { container } = drawMap(agents);
    expect(container.querySelector('.home-map-overview')).toBeNull();
    expect(container.querySelectorAll('.home-agent-tile')).toHaveLength(2);
    expect([...container.querySelectorAll('.home-map-group-name')].map((t) => t.textContent)).toContain('Build');
    // The pattern is anchored at both ends, so a changed wording gives no match and the index
    // throws instead of yielding a wrong number.
    const count = Number(/^(\d+) on map$/.exec(container.querySelector('.home-in-view')!.textContent!)![1]);
    expect(count).toBeGreaterThanOrEqual(2);
  });

  it('marks a card whose work just started, for seven seconds by the clock of the draw, and keeps a flickering card quiet', () => {
    // Only Date is faked; timers and animation frames go on for real, so React and the map can
    // still schedule work.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    // The host's clock stands still between its polls; the start marks follow the time of each draw.
    const view = (list: MapAgent[]) => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={list} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>
    );
    const at = (ms: number) => vi.setSystemTime(ms);
    at(1_000_000);
    const { container, rerender } = render(view(agents));
    const card = (pane: string) => container.querySelector(`[data-home-agent="${pane}"]`)!;
    // Ada is already working at the first draw, and that counts as a start; Bo is idle and gets no
    // mark.
    expect(card('p1').hasAttribute('data-work-start')).toBe(true);
    expect(card('p2').hasAttribute('data-work-start')).toBe(false);
    // Exactly seven seconds after the start, 1_007_000 against 1_000_000, the mark is already
    // gone: the end of the span is not part of it.
    at(1_007_000);
    rerender(view([...agents]));
    expect(card('p1').hasAttribute('data-work-start')).toBe(false);
    // Swaps the two states, so the same draw ends Ada's work and starts Bo's.
    const flipped = agents.map((a) => ({ ...a, state: a.state === 'working' ? 'idle' : 'working' }));
    at(1_010_000);
    rerender(view(flipped));
    expect(card('p2').hasAttribute('data-work-start')).toBe(true);
    // Ten seconds later the states swap back. Bo has now started and stopped within that time and
    // is marked quiet. Ada is working again, but after working, idle and working inside twenty
    // seconds she gets no new start mark.
    at(1_020_000);
    rerender(view(agents));
    expect(card('p2').hasAttribute('data-motion-quiet')).toBe(true);
    expect(card('p1').hasAttribute('data-work-start')).toBe(false);
  });

  it('beats a working card once per fresh activity, also when the card leaves the map and comes back', () => {
    const view = (list: MapAgent[], now: number) => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={list} receipts={[]} now={now} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>
    );
    // Each call makes a new agent object with one activity stamp; the cast stands in for the other
    // fields of the activity, which the test leaves out.
    const ada = (observedAt: number) => ({ ...agents[0]!, activity: { latest: { observedAt } } }) as MapAgent;
    // Uses the container declared on the next line, which works because the first call comes after
    // that declaration. A card that is off the map gives undefined.
    const beat = () => container.querySelector('[data-home-agent="p1"]')?.getAttribute('data-beat');
    const { container, rerender } = render(view([ada(990_000), agents[1]!], 1_000_000));
    // The beat carries the clock of the draw that first saw the activity, 1_000_000, and not the
    // activity's own time of 990_000.
    expect(beat()).toBe('1000000');
    rerender(view([agents[1]!], 1_010_000));
    expect(beat()).toBeUndefined();
    // Back with the activity it had: nothing new happened, so no new beat.
    rerender(view([ada(990_000), agents[1]!], 1_020_000));
    // The old value proves that the memory of beats outlives the card: a card treated as new would
    // carry 1020000 here.
    expect(beat()).toBe('1000000');
    // An activity at 1_025_000 is later than the 990_000 already seen, so this draw gives a new
    // beat, stamped with its own clock.
    rerender(view([ada(1_025_000), agents[1]!], 1_030_000));
    expect(beat()).toBe('1030000');
  });

  it('lights the glow of a wire that just turned live for seven seconds by the clock of the draw', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    // Ada's message to Bo in another project is fresh at the host's time, which stands still.
    const [ada, bo] = [agents[0]!, { ...agents[1]!, projectId: 'y', projectName: 'Yew' }];
    // One end of a message in the form receipts use. The project goes along because the two agents
    // sit in different projects, and the wire under test runs between those.
    const end = (a: MapAgent) => ({ paneId: a.paneId!, sessionId: `s-${a.paneId}`, title: a.title!, projectId: a.projectId! });
    // Sent at 995_000, so it is five seconds old by the host's clock in both draws; only the faked
    // Date moves between them.
    const hello = { id: 'm1', kind: 'message', status: 'delivered', at: 995_000, text: 'hi', source: end(ada), target: end(bo) };
    const view = () => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[ada, bo]}
          receipts={[hello as Receipt]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>
    );
    vi.setSystemTime(1_000_000);
    const { container, rerender } = render(view());
    // Matches by prefix, since the rest of the glow's key is not what the test is about.
    const glow = () => container.querySelector('[data-glow^="traffic:"]');
    expect(glow()?.hasAttribute('data-glow-start')).toBe(true);
    vi.setSystemTime(1_007_000);
    rerender(view());
    // Also shows that the glow itself is still drawn: without the element the expression would be
    // undefined, not false, and the check would fail.
    expect(glow()?.hasAttribute('data-glow-start')).toBe(false);
  });

  it('names the only group of a project that has no name "Agents"', () => {
    const { container } = drawMap(agents.map((a) => ({ ...a, group: null })));
    expect([...container.querySelectorAll('.home-map-group-name')].map((t) => t.textContent)).toContain('Agents');
  });

  it('shows far-away groups as counted chips in the packed style only', () => {
    // The stored camera is read at mount, so the map opens already zoomed out, at the same 0.3
    // that gives stop 2 in the hook's own tests.
    localStorage.setItem('qw.home.camera.v1', JSON.stringify({ x: 0, y: 0, zoom: 0.3 }));
    drawMap(agents);
    expect(screen.queryByRole('img', { name: 'Build: 1 working, 1 idle' })).toBeNull();
    // The style is read once per mount, so the first map has to go before the new style is stored
    // and the second one is drawn.
    cleanup();
    localStorage.setItem('qw.home.lod.far-style', 'mock');
    drawMap(agents);
    // The chip's name counts the group by state: Ada is the one working, Bo the one idle.
    expect(screen.getByRole('img', { name: 'Build: 1 working, 1 idle' })).toBeTruthy();
  });

  it('declares its listeners in the order its steps run after a draw: the rail reveals, the legend, the peaks, the wheel', () => {
    // The window's listeners, and the map's own wheel listener, the one that is not passive.
    const types: string[] = [];
    // Taken before the spy is installed and bound to window; a call to window.addEventListener
    // inside the mock would call the mock again without end.
    const onWindow = window.addEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((...args: Parameters<typeof window.addEventListener>) => {
      types.push(args[0]);
      onWindow(...args);
    });
    // Left unbound, because each call belongs to a different element. The mock is a plain function
    // for the same reason: an arrow function would not receive that element as `this`.
    const onElement = HTMLElement.prototype.addEventListener;
    vi.spyOn(HTMLElement.prototype, 'addEventListener').mockImplementation(function (this: HTMLElement, ...args) {
      // React adds wheel listeners of its own, so the type alone does not identify the map's. A
      // listener that wants to prevent the scroll has to be registered with passive set to false.
      if (args[0] === 'wheel' && typeof args[2] === 'object' && args[2].passive === false) types.push('wheel');
      return onElement.apply(this, args);
    });
    drawMap(agents);
    // Gives the position of the first registration of each type, or -1 where a type was never
    // registered.
    const order = ['zuvezoziz-home-work-reveal', 'zuvezoziz-home-needs-you-reveal', 'keydown', 'pagehide', 'wheel'].map((t) =>
      types.indexOf(t),
    );
    // Needed before the order check: a -1 at the front of the list would still sort as the
    // smallest and pass.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((x, y) => x - y));
  });

  it('closes the legend on Escape while the Home view is hidden too', () => {
    // Stored before the render, so the legend is open from the start and no click is needed in a
    // view that is hidden.
    localStorage.setItem('home-map-legend', 'true');
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[]}
          receipts={[]}
          now={1_000_000}
          visible={false}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // The key goes to the body, not to the map, so closing the legend must not depend on the focus
    // being inside.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(localStorage.getItem('home-map-legend')).toBe('false');
    expect(screen.queryByRole('region', { name: 'Map legend' })).toBeNull();
  });

  it('keeps the legend choice, and Escape closes it and hands focus back to its button', () => {
    drawMap();
    const legend = screen.getByRole('button', { name: 'Legend' });
    fireEvent.click(legend);
    expect(localStorage.getItem('home-map-legend')).toBe('true');
    expect(screen.getByRole('region', { name: 'Map legend' })).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(localStorage.getItem('home-map-legend')).toBe('false');
    expect(screen.queryByRole('region', { name: 'Map legend' })).toBeNull();
    // The legend's button is still the same element, so focus can be compared by identity.
    expect(document.activeElement).toBe(legend);
    cleanup();
    // The Escape above stored 'false', so the open choice is written again before the second mount
    // reads it.
    localStorage.setItem('home-map-legend', 'true');
    drawMap();
    expect(screen.getByRole('region', { name: 'Map legend' })).toBeTruthy();
  });

  it('zooms once for a zoom key pressed in the map, and leaves one pressed outside it to the page', () => {
    // Fixes the zoom at 1 before the mount, so one step shows as exactly 100% to 125%.
    localStorage.setItem('qw.home.camera.v1', JSON.stringify({ x: 0, y: 0, zoom: 1 }));
    const { container } = drawMap(agents);
    // Built by hand because the test reads the event afterwards. Without `cancelable`
    // preventDefault would have no effect, and defaultPrevented would be false whatever the map
    // did.
    const outside = new KeyboardEvent('keydown', { key: '=', ctrlKey: true, cancelable: true, bubbles: true });
    act(() => void document.body.dispatchEvent(outside));
    expect(outside.defaultPrevented).toBe(false);
    expect(screen.getByRole('button', { name: 'Zoom 100%, set to 100%' })).toBeTruthy();
    // One step takes the zoom from 1 to 1.25. If two listeners both acted on the same key, the
    // label would already be past 125%.
    fireEvent.keyDown(container.querySelector('.home-map-scene')!, { key: '=', code: 'Equal', ctrlKey: true });
    expect(screen.getByRole('button', { name: 'Zoom 125%, set to 100%' })).toBeTruthy();
    // The new zoom must be in storage straight away; nothing here waits for a delayed write.
    expect(JSON.parse(localStorage.getItem('qw.home.camera.v1')!).zoom).toBe(1.25);
  });

  it('offers the messages from outside only when there are some, and their records view with its details', () => {
    drawMap(agents);
    expect(screen.queryByRole('button', { name: /^From outside Zuvezoziz/ })).toBeNull();
    cleanup();
    // The source has a session but no pane, and its session is 'external'; that is what the button
    // counts as a message from outside.
    const outside: Receipt = { id: 'r1', at: 999_000, text: 'hello', source: { sessionId: 'external' }, target: { paneId: 'p1' } };
    // The details open beside the map, in Home's detail dock.
    const details = document.body.appendChild(document.createElement('div'));
    // Set before the map is drawn, so the details have somewhere to go by the time the button
    // opens them.
    useHomeDetailSlot.setState({ element: details });
    // Clears the slot in the store before the element goes, so the store does not keep pointing at
    // a detached node.
    onTestFinished(() => (useHomeDetailSlot.setState({ element: null }), details.remove()));
    const { container } = drawMap(agents, [outside]);
    fireEvent.click(screen.getByRole('button', { name: 'From outside Zuvezoziz · 1' }));
    expect(container.querySelector('.home-selection-cue')?.getAttribute('title')).toBe('1 records');
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(localStorage.getItem('home-details-expanded')).toBe('true');
    fireEvent.click(container.querySelector('.home-agent-tile')!);
    expect(container.querySelector('.home-direction-key')?.textContent).toBe('← In · Out →');
  });

  it('draws the inspector over the shell, and the minimap and the palette before the scene on the surface', () => {
    const { container } = drawMap(agents);
    fireEvent.click(screen.getByRole('button', { name: 'Inspector' }));
    const shell = container.querySelector('.home-map-shell')!;
    // Lists, in document order, which of the given classes each child carries, either itself or on
    // one of its own direct children. It looks through a single wrapper and no deeper, and
    // children that match nothing drop out, so extra elements do not disturb the comparison.
    const kinds = (el: Element, names: string[]) =>
      [...el.children].flatMap((c) => names.filter((n) => c.classList.contains(n) || c.querySelector(`:scope > .${n}`)));
    // Document order matters for elements that overlap: with equal stacking the later one is
    // painted on top.
    expect(kinds(shell, ['home-map-toolbar', 'home-inspector', 'home-work-layout'])).toEqual([
      'home-map-toolbar',
      'home-inspector',
      'home-work-layout',
    ]);
    const surface = shell.querySelector('.home-map-surface')!;
    expect(kinds(surface, ['home-minimap', 'home-map-palette', 'home-map-scene'])).toEqual([
      'home-minimap',
      'home-map-palette',
      'home-map-scene',
    ]);
  });

  it.each([
    ['Linux x86_64', 'Inspector · Ctrl+Alt+I'],
    ['MacIntel', 'Inspector · ⌥⌘I'],
  ])('writes the inspector key for %s', (platform, title) => {
    // The user agent is emptied so that the platform alone tells the systems apart. The stub is in
    // place before the draw, because the title is written then.
    vi.stubGlobal('navigator', { ...navigator, platform, userAgent: '' });
    drawMap();
    expect(screen.getByRole('button', { name: 'Inspector' }).getAttribute('title')).toBe(title);
  });

  describe('the key chain', () => {
    // Where a key lands. The field is the toolbar's message window, a native select, which has a
    // use of its own for letters and arrows.
    type On = 'scene' | 'field' | 'card' | 'toolbar';
    // One action of the user. An object names a key with its target or a palette button; a plain
    // string stands for a fixed gesture, which the loop in the test spells out as events.
    type Step =
      | { key: string; on: On; mods?: Record<string, boolean> }
      | { palette: string }
      | 'pointer'
      | 'click-card'
      | 'press-nowhere'
      | 'right-click'
      | 'right-click-card';
    const scene = (c: HTMLElement) => c.querySelector('svg.home-map-scene')!;
    // Finds the element at the moment of the step, so a card or button redrawn by an earlier step
    // is not missed.
    const targetOf = (c: HTMLElement, on: On) =>
      on === 'scene'
        ? scene(c)
        : on === 'card'
          ? c.querySelector('.home-agent-tile')!
          : on === 'toolbar'
            ? screen.getByRole('button', { name: 'Legend' })
            : screen.getByRole('combobox', { name: 'Message window' });
    // Each row has a name, its steps and the results it cares about; a result left out is not
    // checked. For `menu`, null is a real expectation, that no menu is open, while leaving it out
    // says nothing.
    it.each<
      [
        string,
        Step[],
        {
          tool?: string;
          selected?: string;
          multiselected?: string;
          project?: string;
          prevented?: boolean;
          refusal?: boolean;
          menu?: string | null;
          movedBy?: number;
        },
      ]
    >([
      ['H picks the hand', [{ key: 'h', on: 'scene' }], { tool: 'hand', prevented: true }],
      [
        'A picks add-agent, then V the select tool',
        [
          { key: 'a', on: 'scene' },
          { key: 'v', on: 'scene' },
        ],
        { tool: 'select' },
      ],
      ['a letter in a field stays text', [{ key: 'h', on: 'field' }], { tool: 'select', prevented: false }],
      ['a letter with a modifier is no tool', [{ key: 'h', on: 'scene', mods: { shiftKey: true } }], { tool: 'select' }],
      ['after a press into the map the tool keys wait', ['pointer', { key: 'h', on: 'scene' }], { tool: 'select' }],
      [
        'Escape with the hand returns to select, and the scene clears the card first',
        ['click-card', { key: 'h', on: 'card' }, { key: 'Escape', on: 'card' }],
        { tool: 'select', selected: 'false', prevented: true },
      ],
      ['Escape with nothing open clears the card', ['click-card', { key: 'Escape', on: 'card' }], { selected: 'false' }],
      ['an arrow with nothing selected is left to the page', [{ key: 'ArrowRight', on: 'scene' }], { prevented: false }],
      ['an arrow nudges the selected card', ['click-card', { key: 'ArrowRight', on: 'card' }], { prevented: true, movedBy: 8 }],
      [
        "an arrow on the toolbar's select is the select's, and the selected card stays",
        ['click-card', { key: 'ArrowRight', on: 'field' }],
        { prevented: false, movedBy: 0 },
      ],
      ['Ctrl+Z with nothing to undo keeps its default', [{ key: 'z', on: 'scene', mods: { ctrlKey: true } }], { prevented: false }],
      ['Shift+1 fits the map', [{ key: '!', on: 'scene', mods: { shiftKey: true } }], { prevented: true }],
      [
        'Shift+2 frames the selection from anywhere in the map, the toolbar too',
        [{ key: '@', on: 'toolbar', mods: { shiftKey: true } }],
        { prevented: true },
      ],
      // An add-agent press off every project is refused; a tool key leaves the refusal to its own timer.
      [
        'a tool key leaves a refusal showing',
        [{ key: 'a', on: 'scene' }, 'press-nowhere', { key: 'v', on: 'scene' }],
        { tool: 'select', refusal: true },
      ],
      [
        'Escape with only a refusal showing is no Escape for the popover',
        [{ key: 'a', on: 'scene' }, 'press-nowhere', { key: 'v', on: 'scene' }, { key: 'Escape', on: 'scene' }],
        { prevented: false },
      ],
      [
        'choosing another tool on the palette leaves a refusal showing',
        [{ key: 'a', on: 'scene' }, 'press-nowhere', { palette: 'Hand' }],
        { tool: 'hand', refusal: true },
      ],
      ['a tool key closes the canvas menu', ['right-click', { key: 'h', on: 'scene' }], { tool: 'hand', menu: null }],
      ['a tool key leaves the agent menu open', ['right-click-card', { key: 'h', on: 'card' }], { tool: 'hand', menu: 'agent' }],
      [
        'the layout key closes the canvas menu',
        ['right-click', { key: 'L', on: 'scene', mods: { ctrlKey: true, shiftKey: true } }],
        { prevented: true, menu: null },
      ],
      [
        'the layout key leaves the agent menu open',
        ['right-click-card', { key: 'L', on: 'card', mods: { ctrlKey: true, shiftKey: true } }],
        { prevented: true, menu: 'agent' },
      ],
      ['the canvas menu leaves a refusal showing', [{ key: 'a', on: 'scene' }, 'press-nowhere', 'right-click'], { refusal: true }],
      [
        'with the add-agent tool a click on the empty canvas clears the card',
        ['click-card', { key: 'a', on: 'card' }, 'press-nowhere'],
        { tool: 'add-agent', selected: 'false' },
      ],
      [
        'Ctrl+A selects what is in view (here the whole project) and keeps the page text unselected',
        [{ key: 'a', on: 'scene', mods: { ctrlKey: true } }],
        { project: 'true', prevented: true },
      ],
    ])('%s', (_name, steps, want) => {
      const { container } = drawMap(agents);
      // Follows the first card on the map, which is also the card that the click and right-click
      // steps use.
      const worldX = () => Number(container.querySelector('.home-agent-tile')!.getAttribute('data-world-x'));
      const x0 = worldX();
      // Holds what the last key step returned: fireEvent gives false when a handler prevented the
      // default. Later key steps overwrite earlier ones, so `prevented` speaks of the last key of
      // a row.
      let allowed = true;
      for (const step of steps) {
        // A press without the Tab and focus that the other gestures add, so the map sees the focus
        // as a pointer's and its tool keys wait.
        if (step === 'pointer') fireEvent.pointerDown(scene(container));
        else if (step === 'right-click') fireEvent.contextMenu(scene(container), { clientX: 40, clientY: 40 });
        else if (step === 'right-click-card')
          fireEvent.contextMenu(container.querySelector('.home-agent-tile')!, { clientX: 40, clientY: 40 });
        else if (typeof step === 'object' && 'palette' in step) fireEvent.click(screen.getByRole('button', { name: step.palette }));
        else if (step === 'press-nowhere') {
          // jsdom has no PointerEvent: a mouse event of the same type carries the button and the point.
          fireEvent(scene(container), new MouseEvent('pointerdown', { bubbles: true, button: 0, clientX: -5_000, clientY: -5_000 }));
          // The point lies far outside both the project and the view. With the add-agent tool that
          // press is refused; with a card selected it clears the selection.
          fireEvent.click(scene(container), { clientX: -5_000, clientY: -5_000 });
          // The tool keys that follow come by keyboard.
          fireEvent.keyDown(window, { key: 'Tab' });
          fireEvent.focus(scene(container));
        } else if (step === 'click-card') {
          // Selects the card with a bare click; the Tab and the focus that follow make the next
          // keys count as keyboard use of the map.
          fireEvent.click(container.querySelector('.home-agent-tile')!);
          // A click would also bring a pointer focus; the keys that follow come by keyboard.
          fireEvent.keyDown(window, { key: 'Tab' });
          fireEvent.focus(container.querySelector('.home-agent-tile')!);
        } else allowed = fireEvent.keyDown(targetOf(container, step.on), { key: step.key, ...step.mods });
      }
      if (want.tool) expect(scene(container).getAttribute('data-map-tool')).toBe(want.tool);
      if (want.selected) expect(container.querySelector('.home-agent-tile')!.getAttribute('data-selected')).toBe(want.selected);
      // Both cards have to carry the value, since the map under test holds exactly two.
      if (want.multiselected)
        expect([...container.querySelectorAll('.home-agent-tile')].map((t) => t.getAttribute('data-multiselected'))).toEqual([
          want.multiselected,
          want.multiselected,
        ]);
      // When the whole project is selected, the mark sits on the project's own rectangle, so that
      // is where it is read.
      if (want.project)
        expect(container.querySelector('rect[data-container-kind="project"]')!.getAttribute('data-multiselected')).toBe(want.project);
      // Compared with undefined because false is a real expectation here; a plain truth test would
      // skip the rows that say the key is left to the page.
      if (want.prevented !== undefined) expect(!allowed).toBe(want.prevented);
      if (want.refusal !== undefined) expect(!!container.querySelector('.home-add-refusal')).toBe(want.refusal);
      if (want.menu !== undefined) expect(container.querySelector('[data-menu]')?.getAttribute('data-menu') ?? null).toBe(want.menu);
      // Measured from the position before the first step, in map units: one arrow press moves the
      // card by 8, and a key that belongs to the select moves it by 0.
      if (want.movedBy !== undefined) expect(worldX() - x0).toBe(want.movedBy);
    });
  });

  it.each([
    ['an agent that is no lead', undefined, 'Make lead of Xylo', 'promote p1'],
    ["its project's lead", { role: 'Lead', source: 'user' }, 'Remove as lead of Xylo', 'demote p1'],
  ])(
    "opens the agent menu of %s on a right-click on its card and changes the project's lead through the service",
    async (_, identity, item, call) => {
      const calls: string[] = [];
      const fake = createFakeBridge().bridge;
      // Copies the fake bridge and its agents service, so the rest keeps working and only the two
      // lead calls are recorded.
      const bridge = {
        ...fake,
        agents: {
          ...fake.agents,
          // The comma expression records the call and then resolves to an empty object, so the
          // caller gets an answer like that of a service that did its work.
          promoteLead: async (pane: string) => (calls.push(`promote ${pane}`), {}),
          demoteLead: async (pane: string) => (calls.push(`demote ${pane}`), {}),
        },
      } as typeof fake;
      // The identity is added only in the row that has one; the first row leaves the field out
      // instead of setting it to undefined.
      const list = [{ ...agents[0]!, ...(identity ? { agentIdentity: identity } : {}) }, agents[1]!];
      const { container } = drawMap(list, [], {
        wrapper: ({ children }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>,
      });
      fireEvent.contextMenu(container.querySelector('[data-home-agent="p1"]')!, { clientX: 40, clientY: 40 });
      expect(screen.getByRole('menu', { name: 'Agent Ada' })).toBeTruthy();
      // The async act waits for the promise of the service call to settle, so the recorded call
      // and the closed menu can be checked right after it.
      await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: item })));
      // Compares the whole list, so a second call or a call for another pane fails as well.
      expect(calls).toEqual([call]);
      expect(screen.queryByRole('menu', { name: 'Agent Ada' })).toBeNull();
    },
  );

  it('puts the add-agent ghost at the camera corner plus the pointer offset in the scene over the zoom', () => {
    const { container } = drawMap(agents);
    const svg = container.querySelector<SVGSVGElement>('svg.home-map-scene')!;
    // Picks the add-agent tool, without which no ghost follows the pointer.
    fireEvent.keyDown(svg, { key: 'a' });
    // A drawn box that disagrees with the camera, as while a resize is not yet measured, is not read.
    const lagging = { x: -999, y: -999 };
    vi.stubGlobal(
      'DOMPoint',
      class {
        matrixTransform = () => lagging;
      },
    );
    // Supplies a working matrix path that leads to the wrong point: a position taken through it
    // would come out at -999, -999 and miss the expected centre.
    Object.assign(svg, { getScreenCTM: () => ({ inverse: () => ({}) }) });
    // Sets the scene's corner at 100, 50 on the screen, away from zero, so a position that forgets
    // to subtract the corner is off by a visible amount.
    vi.spyOn(svg, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 50, right: 900, bottom: 650 } as DOMRect);
    fireEvent(svg, new MouseEvent('pointermove', { bubbles: true, clientX: 300, clientY: 250 }));
    const [vx, vy] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    const zoom = Number(svg.style.getPropertyValue('--map-zoom'));
    const card = container.querySelector('.home-add-ghost-card')!;
    // The ghost's x is its left edge, so half its width leads to the centre. Downwards the centre
    // is 44 below the top, half of the 88 that a worker card's slot is high.
    const centre = [Number(card.getAttribute('x')) + Number(card.getAttribute('width')) / 2, Number(card.getAttribute('y')) + 44];
    // The pointer at 300, 250 is 200 right of and 200 below the corner at 100, 50. Divided by the
    // zoom this gives map units: at zoom 2 the ghost would stand 100 from the camera's corner.
    expect(centre[0]).toBeCloseTo(vx! + 200 / zoom, 6);
    expect(centre[1]).toBeCloseTo(vy! + 200 / zoom, 6);
  });

  it.each([
    ['lets go of the Work scope on an Escape that nothing else takes', [], undefined],
    ['keeps it when the Escape only puts the hand tool back', ['h'], 'Work for Ada'],
  ])('%s', (_name, before, kept) => {
    const rail = workSlot();
    const { container } = drawMap(agents, handOffs, rail);
    const svg = container.querySelector('svg.home-map-scene')!;
    // In the second row this picks the hand, so the Escape below has a tool to put back and stops
    // there. In the first row there is no key, and the Escape gets as far as the scope.
    for (const key of before) fireEvent.keyDown(svg, { key });
    rail.open(container, 'p1');
    expect(rail.scope()).toBe('Work for Ada');
    fireEvent.keyDown(svg, { key: 'Escape' });
    expect(rail.scope()).toBe(kept);
  });

  it.each([
    [
      'showing the Work list only opens the rail: its scope and its closed groups stay',
      () => revealHomeWork(),
      { collapsed: false, closedGroups: ['Needs you'] },
      'Work for Ada',
    ],
    [
      'a work reveal that names a row still only opens the rail',
      () => window.dispatchEvent(new CustomEvent(HOME_WORK_REVEAL_EVENT, { detail: { rowId: 'delivery:r-p2' } })),
      { collapsed: false, closedGroups: ['Needs you'] },
      'Work for Ada',
    ],
    [
      'showing Needs you opens the rail on that group and lets go of the scope',
      () => window.dispatchEvent(new Event(HOME_NEEDS_YOU_REVEAL_EVENT)),
      { collapsed: false, closedGroups: [] },
      undefined,
    ],
  ])('%s', (_name, reveal, prefs, scope) => {
    localStorage.setItem(WORK_RAIL_KEY, JSON.stringify({ ...WORK_RAIL_DEFAULTS, collapsed: true, closedGroups: ['Needs you'] }));
    // Comes after the write, so the shared preferences take up the stored values: folded, with
    // Needs you closed.
    resetWorkRailPreferences();
    const rail = workSlot();
    const { container } = drawMap(agents, handOffs, rail);
    rail.open(container, 'p1');
    expect(rail.scope()).toBe('Work for Ada');
    // The rail is folded again after the card's Work opened it.
    const { result } = renderHook(() => useWorkRailPreferences());
    act(() => result.current.update({ collapsed: true }));
    // A folded rail shows no scope label, but the scope is only out of sight: two of the three
    // reveals bring "Work for Ada" back without another press on the badge.
    expect(rail.scope()).toBeUndefined();
    act(() => reveal());
    // Looks only at the fields named in the row, so the other stored preferences are free to
    // differ.
    expect(JSON.parse(localStorage.getItem(WORK_RAIL_KEY)!)).toMatchObject(prefs);
    expect(rail.scope()).toBe(scope);
    // The preferences outlive the map, so the next test should not start from the ones written
    // here.
    resetWorkRailPreferences();
  });

  it('shows a lane chip on an isolated card, and a no-agent lead opens its terminal without being selected', () => {
    const onAgent = vi.fn();
    const list = [
      { ...agents[0]!, isolation: { mode: 'tree', branch: 'lane-7', baseBranch: 'main' } },
      { ...agents[1]!, noAgent: true },
    ] as MapAgent[];
    // Rendered directly, because the drawing helper passes a fixed `onAgent` and this test has to
    // see the call.
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={list} receipts={[]} now={1_000_000} onAgent={onAgent} onRun={() => undefined} />
      </HomeLayoutProvider>,
    );
    // The label gives the full sentence with the base branch, while the chip's own text stays
    // short.
    expect(screen.getByLabelText('Isolated: works in its own tree on lane-7, branched from main').textContent).toBe('isolated · lane-7');
    const open = screen.getByRole('button', { name: "Open Bo's terminal" });
    expect(container.querySelector('[data-home-agent="p2"] .home-tile-what')?.textContent).toBe('Lead · no agent running');
    fireEvent.click(open);
    // The map may hand over an agent with more fields than the list had, so only the pane is
    // compared.
    expect(onAgent).toHaveBeenCalledWith(expect.objectContaining({ paneId: 'p2' }));
    // The button lies on the card, so its click must not also count as a press that selects the
    // card.
    expect(container.querySelector('[data-home-agent="p2"]')!.getAttribute('data-selected')).toBe('false');
  });

  it("gives a pending move the room of a lane chip the card's rows cannot hold, and a no-agent lead says how long it has been", () => {
    // Bo's last output lies 5 * 60_000 ms before the clock, at 700_000, which the card has to show
    // as 5m.
    const list = [
      {
        ...agents[0]!,
        isolation: { mode: 'tree', branch: 'lane-7', baseBranch: 'main' },
        pendingMove: { status: 'when-idle', toLabel: 'Beta' },
      },
      { ...agents[1]!, noAgent: true, lastOutputAt: 1_000_000 - 5 * 60_000 },
    ] as unknown as MapAgent[];
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={list} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>,
    );
    const card = container.querySelector('[data-home-agent="p1"]')!;
    // Lists the first class of each row in order. The lane chip is absent although the agent is
    // isolated: the pending move has taken its place.
    expect([...card.querySelector('.home-tile-content')!.children].map((c) => c.classList[0])).toEqual([
      'home-map-name',
      'home-map-state',
      'home-tile-pending-move',
    ]);
    // The variant is the body's mark, not the card's.
    expect([card.hasAttribute('data-variant'), card.querySelector('.home-tile-content')!.hasAttribute('data-variant')]).toEqual([
      false,
      true,
    ]);
    const idle = container.querySelector('[data-home-agent="p2"] .home-tile-state')!;
    // Both parts are read in document order, so this checks that the time follows the words as
    // well as what each of them says.
    expect([...idle.querySelectorAll('.home-tile-what, .home-tile-since')].map((s) => s.textContent)).toEqual([
      'Lead · no agent running',
      '5m',
    ]);
  });

  it("lays a card's body over its rows, 10 below the card's top, within its interior", () => {
    const { container } = drawMap(agents);
    for (const card of container.querySelectorAll('g.home-agent-tile')) {
      // Worker cards stand in a slot 88 high; the painted box keeps the slot's top edge.
      const top = Number(card.getAttribute('data-world-y')) - 88 / 2;
      // The painted height can be less than the slot's 88, so the lower limit is worked out from
      // the card's own attribute and not from the slot.
      const painted = Number(card.getAttribute('data-world-h'));
      const body = card.querySelector('foreignObject.home-tile-body')!;
      const [y, height] = ['y', 'height'].map((a) => Number(body.getAttribute(a)));
      expect(y! - top).toBe(10);
      // Leaves at least 8 units free at the bottom. On a card painted 64 high the body starts 10
      // below the top and may end at most 56 below it.
      expect(y! + height!).toBeLessThanOrEqual(top + painted - 8);
    }
  });

  it.each([
    ['one project a shelf on a measured map 700 wide', 700, ['166', '146'], ['166', '356']],
    ['side by side before the map is measured', 0, ['166', '146'], ['870', '146']],
  ])('lays out two projects %s', (_name, width, first, second) => {
    // In the second row nothing is mocked, and jsdom then reports a box with no size. The mock
    // reaches HTML elements only, since SVG elements do not inherit from HTMLElement.
    if (width) vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 500, left: 0, top: 0 } as DOMRect);
    // Moves Bo into a project of his own, which gives the layout two projects to place.
    const list = [agents[0]!, { ...agents[1]!, projectId: 'y', projectName: 'Yak' }];
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={list}
          receipts={[]}
          now={1_000_000}
          readiness="hydrating"
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const at = (pane: string) =>
      ['x', 'y'].map((a) => container.querySelector(`[data-home-agent="${pane}"]`)!.getAttribute(`data-world-${a}`));
    // Side by side, the second card stands at x 870, which is past a map 700 wide. With that width
    // it goes below instead: same x of 166, and y 356 in place of 146.
    expect([at('p1'), at('p2')]).toEqual([first, second]);
  });

  it.each([
    ['Enter', (tile: Element) => void fireEvent.keyDown(tile, { key: 'Enter' })],
    ['a click made by a call', (tile: Element) => void fireEvent.click(tile)],
  ])('%s on a card selects it at once, inspects its agent and lets go of the Work scope', (_name, press) => {
    // Collects the pane of each inspect call in order; a call without an agent would show up as
    // undefined.
    const inspected: (string | undefined)[] = [];
    const rail = workSlot();
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          receipts={handOffs}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
          onInspect={(a) => inspected.push(a?.paneId)}
        />
      </HomeLayoutProvider>,
      rail,
    );
    // Narrows the rail to Bo first, so that the press on Ada has a scope to let go of.
    rail.open(container, 'p2');
    expect(rail.scope()).toBe('Work for Bo');
    const tile = container.querySelector('g.home-agent-tile[data-home-agent="p1"]')!;
    // Neither way of pressing sends pointer events, and the checks follow without waiting, so the
    // selection may not hang on a pointer release or a timer.
    press(tile);
    expect(tile.getAttribute('data-selected')).toBe('true');
    // One entry in all: opening Bo's Work did not inspect him, and the press inspected Ada once,
    // not twice.
    expect(inspected).toEqual(['p1']);
    expect(rail.scope()).toBeUndefined();
  });

  it('lifts a match of find in a group carrying its lift, and marks the selected card that is no match dim', () => {
    const { container } = drawMap(agents);
    const tile = (pane: string) => container.querySelector(`g.home-agent-tile[data-home-agent="${pane}"]`)!;
    // Selects Bo before the search, to show that being selected does not spare a card from being
    // dimmed.
    fireEvent.keyDown(tile('p2'), { key: 'Enter' });
    fireEvent.change(screen.getByRole('combobox', { name: 'Search Home' }), { target: { value: 'Ada' } });
    // Only a direct child counts, so the lift has to wrap the card's contents at the top level.
    const lift = tile('p1').querySelector(':scope > .home-find-lift') as SVGGElement | null;
    // The centre is written in px with two decimals, as the style that scales the lift needs a
    // length.
    expect(lift?.style.getPropertyValue('--find-cx')).toMatch(/^-?\d+\.\d\dpx$/);
    // The index of the match, counted from 0; Ada is the only one.
    expect(lift?.style.getPropertyValue('--find-i')).toBe('0');
    expect(tile('p1').getAttribute('data-find')).toBe('match');
    expect([tile('p2').getAttribute('data-find'), tile('p2').querySelector('.home-find-lift')]).toEqual(['dim', null]);
  });

  it('keeps a collapsed group whose only agents are archived past the minute a group left gone is forgotten', async () => {
    const gone = { ...agents[0]!, paneId: 'p9', tabId: 't9', displayName: 'Old', title: 'Old', group: 'Shelved', archived: true };
    // Both groups are stored as collapsed. Shelved still has an archived agent in it, while
    // Vanished appears in neither list, so only the second counts as gone.
    localStorage.setItem('home-collapsed-groups', JSON.stringify(['x::Shelved', 'x::Vanished']));
    const view = (now: number) => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          archivedTier={[gone]}
          receipts={[]}
          now={now}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>
    );
    const { rerender } = render(view(1_000_000));
    // The host's clock moves on by 61 seconds, just past the minute, with the same agents and the
    // same archive.
    rerender(view(1_061_000));
    // The write may come after the draw, so the test polls storage until Vanished has dropped out.
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('home-collapsed-groups') ?? '[]')).toEqual(['x::Shelved']));
  });

  it.each([
    // A card that needs the founder is drawn at its full height; a quiet idle one is shorter.
    ['a Needs-you row it owns', 'prompt', '88'],
    ['a lane row in Needs you', 'lane', '64'],
  ])('draws an idle card with %s (%s) as needing the founder, %s units tall', (_name, source, height) => {
    // Both sources are shared stores, filled before the draw and emptied after the test. Bo is
    // idle in the agent list, so a card that says "Needs you" can only have it from one of them.
    if (source === 'prompt')
      notificationCenter.record(
        notice('q1', { title: 'Bo asks: approve?', agentNotice: { kind: 'question', paneId: 'p2', sessionId: 's2' } }),
      );
    else
      lanesFeed.control.set([
        {
          id: 'l1',
          title: 'Approve',
          state: 'escalated',
          stateSince: 900_000,
          owner: { paneId: 'p2', name: 'Bo' },
          ask: { sentUp: 'Ship?' },
        },
      ]);
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={agents} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>,
    );
    const card = container.querySelector('g.home-agent-tile[data-home-agent="p2"]')!;
    // The two sources differ in height, 88 for the prompt and 64 for the lane row, although the
    // card shows the same word for both.
    expect(card.getAttribute('data-world-h')).toBe(height);
    // Either asks the founder, so the card needs them whatever the model says of its work.
    expect([card.getAttribute('data-work'), card.querySelector('.home-tile-word')?.textContent]).toEqual(['needs-you', 'Needs you']);
  });

  it('keeps the keyboard on a focused card that find lifts into another layer', () => {
    const { container } = drawMap(agents);
    // Looks the card up on each call, because the lift draws it as a new element and an old
    // reference would point at one that has left the page.
    const tile = () => container.querySelector<SVGGElement>('g.home-agent-tile[data-home-agent="p1"]')!;
    const before = tile();
    before.focus();
    // The change event does not move the focus to the box, so the card still has it at the moment
    // it is replaced.
    fireEvent.change(screen.getByRole('combobox', { name: 'Search Home' }), { target: { value: 'Ada' } });
    // Shows that the card really was replaced; if the element stayed, the focus check below would
    // hold without the map doing anything.
    expect(tile()).not.toBe(before);
    expect(document.activeElement).toBe(tile());
  });

  it('forgets a focused card once the focus went outside the map, so a lift does not take the keyboard back', () => {
    const { container } = drawMap(agents);
    const tile = () => container.querySelector<SVGGElement>('g.home-agent-tile[data-home-agent="p1"]')!;
    const box = screen.getByRole('combobox', { name: 'Search Home' });
    const before = tile();
    before.focus();
    // The focus goes to the search box and then nowhere, which leaves the body active. The card is
    // no longer the last thing focused, although it was the last one inside the map.
    box.focus();
    box.blur();
    fireEvent.change(box, { target: { value: 'Ada' } });
    expect(tile()).not.toBe(before);
    // A map that still remembered the card would have focused its new element here, as it does in
    // the test before.
    expect(document.activeElement).toBe(document.body);
  });

  it("gives a lead card's slot room for its pending move", () => {
    const lead = { ...agents[0]!, group: 'Lead', title: 'Ada — lead', pendingMove: { status: 'queued', toLabel: 'Work' } } as MapAgent;
    const { container } = drawMap([lead]);
    // The slot is 108 units high, with 24 of them added for the row of the pending move.
    expect(container.querySelector('[data-home-agent="p1"]')!.getAttribute('data-world-h')).toBe(String(84 + 24));
  });

  it('draws what agents write as text, and gives each mounted map its own arrowheads', () => {
    // Markup in both the name and the title, since the card draws each of them in its own place.
    const named = [{ ...agents[0]!, displayName: '<b>bold</b>', title: '<img src=x onerror=alert(1)>' }];
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={named} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
        <HomeActivityMapView runs={[]} agents={named} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.home-card-name-text b')).toBeNull();
    // The name appears without its tags: they are neither turned into elements nor spelled out on
    // the card.
    expect(container.querySelector('.home-card-name-text')!.textContent).toBe('bold');
    const ids = [...container.querySelectorAll('svg.home-map-scene')].map((svg) => svg.querySelector('marker')!.id);
    // Ids count for the whole document. With a shared one, the wires of the second map would refer
    // to the arrowheads of the first and lose them when that map goes.
    expect(new Set(ids).size).toBe(2);
    expect(container.querySelectorAll('svg.home-map-scene')[0]!.querySelectorAll('marker[id$="-traffic-incoming"]')).toHaveLength(1);
  });
});

describe('the scene layers', () => {
  // Back to front; what a press reaches first and what covers what follow this order.
  const ORDER = [
    'defs',
    'home-layer-containers',
    'home-edit-layers',
    'home-layer-wires',
    'home-layer-bands',
    'frames',
    'home-cards',
    'home-layer-leaving',
    'related',
    'home-layer-headers',
    'home-slot-marks',
    'home-container-grips',
    'home-packet-slot',
    'home-add-ghosts',
    'home-group-chevrons',
    'home-find-glows',
    'home-cards-found',
    'home-find-chips',
  ];
  // Turns each child of the scene into its name in the order list. The list is searched from the
  // front layer backwards, so an element with both `home-cards` and `home-cards-found` counts as
  // the latter. Selection layers go by their data attribute, which tells `frames` from `related`.
  // A class that is not listed comes back as it is, so the test can name it.
  const layers = (svg: Element) =>
    [...svg.children].map((c) =>
      c.tagName === 'defs'
        ? 'defs'
        : c.classList.contains('home-selection-layer')
          ? c.getAttribute('data-layer')
          : ([...ORDER].reverse().find((n) => c.classList.contains(n)) ?? c.getAttribute('class')),
    );
  // Neighbours may share a place, but none may step back. A name outside the list has index -1, so
  // the caller checks for unplaced layers first.
  const sorted = (names: readonly (string | null)[]) => names.every((n, i) => i === 0 || ORDER.indexOf(n!) >= ORDER.indexOf(names[i - 1]!));

  it('draws its layers back to front, with the packets over the cards and the found cards over the chevrons', () => {
    const { container } = drawMap(agents);
    const svg = container.querySelector('svg.home-map-scene')!;
    // The motion and corner settings are the scene's marks; the shell carries only the inspector's.
    const shell = container.querySelector('.home-map-shell')!;
    expect(['data-map-motion', 'data-wire-corners', 'data-details'].filter((a) => shell.hasAttribute(a))).toEqual([]);
    expect(svg.getAttribute('data-map-motion')).toMatch(/^(full|subtle|off)$/);
    expect(svg.getAttribute('data-wire-corners')).toMatch(/^(rounded|straight|curved)$/);
    const drawn = layers(svg);
    // Names the layers that have to be there in a plain drawing. This check ignores order and
    // allows others besides; the order is checked separately below.
    expect(drawn).toEqual(
      expect.arrayContaining([
        'defs',
        'home-layer-containers',
        'frames',
        'home-cards',
        'related',
        'home-layer-headers',
        'home-container-grips',
        'home-packet-slot',
        'home-group-chevrons',
      ]),
    );
    // A new layer fails here until it is given a place in the list, and the message prints what
    // was drawn.
    expect(drawn.includes(null) || drawn.some((n) => !ORDER.includes(n!)), `unplaced layer in ${drawn.join(', ')}`).toBe(false);
    expect(sorted(drawn), drawn.join(', ')).toBe(true);

    fireEvent.change(screen.getByRole('combobox', { name: 'Search Home' }), { target: { value: 'Ada' } });
    const finding = layers(svg);
    // Near, no match carries a name chip, so the find marks draw nothing.
    expect(finding.slice(-3)).toEqual(['home-group-chevrons', 'home-find-glows', 'home-cards-found']);
    expect(sorted(finding), finding.join(', ')).toBe(true);
    // The found card has to sit inside the found layer itself, not merely be drawn while that
    // layer exists.
    expect(svg.querySelector('.home-cards-found [data-home-agent="p1"]')).toBeTruthy();
  });

  it('draws every card of a large map while the surface has not been measured', () => {
    // Enough cards to cull, spread over many groups so that most lie far outside the starting size.
    const many: MapAgent[] = Array.from({ length: 200 }, (_, i) => ({
      paneId: `m${i}`,
      tabId: `t${i}`,
      projectId: 'x',
      projectName: 'Xylo',
      displayName: `Agent ${i}`,
      title: `Agent ${i}`,
      state: 'idle',
      group: `G${Math.floor(i / 4)}`,
    }));
    // 200 agents make 50 groups of four. No size has been reported at this point, so the map has
    // no measured view by which it could leave cards out.
    const { container } = drawMap(many);
    const cards = container.querySelectorAll('.home-cards [data-home-agent]').length;
    const onMap = Number(/^(\d+) on map$/.exec(container.querySelector('.home-in-view')!.textContent!)![1]);
    // The count in the toolbar is held to a lower bound, while the number of cards drawn has to
    // match the list exactly.
    expect(onMap).toBeGreaterThanOrEqual(150);
    expect(cards).toBe(many.length);
  });
});

describe('the container layers', () => {
  // The published locks and the project list outlive the map, so both are emptied before another
  // test draws one.
  afterEach(() => {
    publishHomeConstraints({ locked: [] });
    useDomainStore.setState({ domains: [] });
  });

  it("tints a project's boundary with the colour of its listed project and marks the band of a locked container", () => {
    // The id has to equal the agents' projectId, 'x', since that is how a boundary finds its
    // colour.
    useDomainStore.setState({
      domains: [{ id: 'x', parentId: null, name: 'Xylo', projectPath: null, isActive: true, colorId: 'teal' }],
    });
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={agents} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>,
    );
    const boundary = (kind: string) => container.querySelector<SVGElement>(`rect.home-container-boundary[data-container-kind="${kind}"]`)!;
    expect(boundary('project').hasAttribute('data-project-colour')).toBe(true);
    expect(boundary('project').style.getPropertyValue('--project-rgb')).toBe(swatchTripleForColorId('teal'));
    // The colour belongs to the project's boundary; the group inside it stays untinted.
    expect(boundary('group').hasAttribute('data-project-colour')).toBe(false);
    // A new colour in the project list reaches the boundary; a project that loses its colour is left untinted.
    act(() => useDomainStore.setState({ domains: [{ ...useDomainStore.getState().domains[0]!, colorId: 'rose' }] }));
    expect(boundary('project').style.getPropertyValue('--project-rgb')).toBe(swatchTripleForColorId('rose'));
    act(() => useDomainStore.setState({ domains: [{ ...useDomainStore.getState().domains[0]!, colorId: null }] }));
    expect(boundary('project').hasAttribute('data-project-colour')).toBe(false);
    const locked = () =>
      [...container.querySelectorAll('.home-container-control[data-locked]')].map((b) => b.getAttribute('data-container-kind'));
    expect(locked()).toEqual([]);
    // The key joins the kind, the project and the group, so this locks Build in project x and not
    // the project around it.
    act(() => publishHomeConstraints({ locked: ['group:x::Build'] }));
    // One entry, of kind group: the project's own control is left unmarked.
    expect(locked()).toEqual(['group']);
  });
});

describe('during a glide', () => {
  it.each([
    [
      'a press on the scene',
      (svg: Element) => {
        // Press and release share one point, so the gesture pans nothing and cannot itself account
        // for a change of the view.
        fireEvent.pointerDown(svg, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
        fireEvent.pointerUp(svg, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
      },
    ],
    [
      'Enter on a card',
      (svg: Element) => void fireEvent.keyDown(svg.querySelector('g.home-agent-tile[data-home-agent="g0"]')!, { key: 'Enter' }),
    ],
  ])('%s stops the glide where it is', async (_, act0) => {
    // Each agent has a group of its own, which spreads the cards out and gives the search a card
    // that the view has to travel to.
    const many = Array.from({ length: 12 }, (_, i) => ({
      ...agents[0]!,
      paneId: `g${i}`,
      tabId: `tg${i}`,
      displayName: `Agent ${i}`,
      title: `Agent ${i}`,
      group: `Group ${i}`,
    }));
    const { container } = drawMap(many);
    const svg = container.querySelector('svg.home-map-scene')!;
    const box = () => svg.getAttribute('viewBox');
    // Waits for one animation frame inside act, so what the map does in that frame is drawn before
    // the next check.
    const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    // The map first settles on its opening view; only then does the search's glide start from it.
    for (let still = 0, last = box(); still < 5;) {
      // Counts frames in a row that leave the view unchanged, up to five. A change sets the count
      // back to 0, so a view that moves in frame 3 has to hold still for five more.
      await frame();
      still = box() === last ? still + 1 : 0;
      last = box();
    }
    const input = screen.getByRole('combobox', { name: 'Search Home' });
    fireEvent.change(input, { target: { value: 'Agent 11' } });
    // Read after the typing and before Enter, so the wait below sees the glide and not something
    // the typing did.
    const before = box();
    fireEvent.keyDown(input, { key: 'Enter' });
    // Returns as soon as the view has left its place, so the press meets a glide that is under
    // way.
    await vi.waitFor(() => expect(box()).not.toBe(before));
    act0(svg);
    // Read right after the press with no frame in between: this is where the view has to stay.
    const held = box();
    // Frames keep coming; a glide left running would go on moving the view.
    for (let i = 0; i < 30; i++) await frame();
    expect(box()).toBe(held);
  });
});
