/*
 * Exercises the asleep drawer from its pure helpers up to the whole map view, and then the picker
 * that resumes a conversation. A fake bridge stands under the rendered tests: it logs wakes and
 * reveals in one list and lets a test replace the replies that matter. Drawer tests mount the
 * component directly with mock callbacks, while map tests press the real chip or card button, so
 * they also cover the wiring between view, hook and drawer. Bridge replies are asynchronous, so
 * their effects are awaited, whereas callbacks are checked straight after the event.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import type { MapAgent } from '../core/map-records';
import { AsleepDrawer, drawerGroups, drawerPlacement, matchesFilter, ProjectAsleepChip } from './asleep-drawer';
import { ago, ResumePicker } from './resume-picker';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeActivityMapView } from './HomeActivityMapView';
import { INSPECTOR_KEY } from './map-view-state';
import { mapTestSetup } from './fixtures/map-test-setup';

mapTestSetup();
/**
 * An asleep agent with no group unless over says otherwise. The pane id doubles as the display
 * name and forms the tab id, so 'ann' lives in 'tab-ann', which the logged calls rely on.
 */
const agent = (paneId: string, over: Partial<MapAgent> = {}): MapAgent => ({
  paneId,
  tabId: `tab-${paneId}`,
  projectId: 'p',
  projectName: 'Proj',
  displayName: paneId,
  asleep: true,
  ...over,
});

/**
 * Builds a bridge whose calls succeed by default. Each entry of over replaces the reply of one
 * call, so a test can refuse it, reject it or hold it pending.
 */
function bridgeWith(
  over: { unarchive?: () => Promise<unknown>; candidates?: () => Promise<unknown>; resume?: () => Promise<unknown> } = {},
) {
  // One log for both tab calls, so a test comparing the whole list also proves that the other call
  // was not made.
  const calls: string[] = [];
  // Holds just the members these components use, hence the cast. A component that starts using
  // another bridge member needs it added here.
  const bridge = {
    tabs: {
      unarchivePane: vi.fn(
        async (tabId: string, paneId: string) => (
          calls.push(`unarchive ${tabId} ${paneId}`),
          (over.unarchive ?? (async () => ({ ok: true })))()
        ),
      ),
      revealPane: vi.fn(async (paneId: string) => void calls.push(`reveal ${paneId}`)),
    },
    archive: { counts: vi.fn(async () => ({})) },
    surfaces: { list: async () => ({ surfaces: [] }), onUpdated: () => () => undefined },
    agents: {
      resumeCandidates: vi.fn(over.candidates ?? (async () => ({ ok: true, shownTitle: '', candidates: [] }))),
      resumeInPane: vi.fn(over.resume ?? (async () => ({ ok: true }))),
    },
  } as unknown as WindowBridge;
  // Given to render as its wrapper option, so a later rerender keeps the same provider and bridge.
  const wrap = ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>;
  return { bridge, calls, wrap };
}

describe('asleep drawer pieces', () => {
  it('groups by group key in the map order, unknown keys after, ties by title', () => {
    // ' Zeta ' is trimmed and joins 'Zeta' under the key p::Zeta. That key is in the given order,
    // so it comes first in spite of its title; Alpha and Ungrouped are not, and fall back to title
    // order.
    const groups = drawerGroups(
      [agent('a', { group: ' Zeta ' }), agent('b'), agent('c', { group: 'Alpha' }), agent('d', { group: 'Zeta' })],
      ['p::Zeta'],
    );
    expect(groups.map((g) => [g.title, g.agents.map((a) => a.paneId)])).toEqual([
      ['Zeta', ['a', 'd']],
      ['Alpha', ['c']],
      ['Ungrouped', ['b']],
    ]);
  });

  // Each case gives the chip's box, the window and the expected place. The drawer stands 6 px from
  // the chip, and its height is the room on that side less 14 px. In the first case 100 px lie
  // below and 500 above, so it opens upward: bottom is 800 - 500 + 6 = 306 and maxHeight 500 - 14
  // = 486. In the second, 1200 - 946 - 14 = 240 is just enough to open downward although more room
  // lies above. In the third, left moves from 900 to 672 to stay inside the window.
  it.each([
    [
      'opens upward when the room below is short and less than above',
      { left: 10, top: 500, bottom: 700 },
      { width: 1000, height: 800 },
      { left: 10, bottom: 306, maxHeight: 486 },
    ],
    [
      'opens downward with 240 px below whatever lies above',
      { left: 10, top: 900, bottom: 946 },
      { width: 1000, height: 1200 },
      { left: 10, top: 952, maxHeight: 240 },
    ],
    [
      'keeps the margin from the right edge',
      { left: 900, top: 10, bottom: 30 },
      { width: 1000, height: 800 },
      { left: 672, top: 36, maxHeight: 756 },
    ],
  ])('placement %s', (_n, chip, win, expected) => expect(drawerPlacement(chip, win)).toEqual(expected));

  it('matches by any find word, and blanks match all', () => {
    const a = agent('pane-7', {
      title: 'Fix login',
      group: 'Backend',
      agentIdentity: { name: 'Rita', role: 'reviewer' } as MapAgent['agentIdentity'],
    });
    // Case is ignored and part of a word is enough: 'review' finds the role 'reviewer'. The blank
    // query matches because it is trimmed to nothing.
    expect(['   ', 'LOGIN', 'rita', 'review', 'proj', 'backend', 'pane-7'].map((q) => matchesFilter(a, q))).toEqual(Array(7).fill(true));
    expect(matchesFilter(a, 'frontend')).toBe(false);
    // An agent without a group is found by these words, although the drawer titles its group
    // "Ungrouped".
    expect(matchesFilter(agent('x'), 'other agents')).toBe(true);
  });

  // The cases sit at the edges between units. 59 s is not yet a minute, 89 s rounds down to 1 min,
  // and 3570 s is 59.5 min, which reads as 1 h and not as 60 min. Hours run up to 47, and 48 h
  // turns into days.
  it.each([
    [59, 'just now'],
    [89, '1 min ago'],
    [3570, '1 h ago'],
    [47 * 3600 + 20 * 60, '47 h ago'],
    [48 * 3600, '2 days ago'],
  ])('ago of %i s reads %s', (s, words) => expect(ago(0, s * 1000)).toBe(words));

  it('a chip counts asleep and archived agents and speaks both, with whole groups off the map', () => {
    const toggle = vi.fn();
    render(<ProjectAsleepChip project="Proj" asleep={3} archived={2} wholeGroups={1} open={false} onToggle={toggle} />);
    const chip = screen.getByRole('button', { name: '3 asleep, 2 archived in Proj, 1 group off the map' });
    // The visible number adds both kinds, 3 + 2 = 5, while the spoken name keeps them apart.
    expect(chip.textContent).toBe('5 · 1 group');
    expect(chip.title).toContain('(1 whole group: a group with nobody awake takes no room)');
    fireEvent.click(chip);
    // The callback receives the chip element itself, which the hook stores as the drawer's anchor.
    expect(toggle).toHaveBeenCalledWith(chip);
  });
});

describe("a project's asleep chip", () => {
  it("stands in the project's header and opens the project's asleep drawer", () => {
    const h = bridgeWith();
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', { asleep: false, state: 'working', group: 'Build' })]}
          foldedAgents={[agent('bo', { group: 'Core', state: 'idle' })]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
      { wrapper: h.wrap },
    );
    const chip = screen.getByRole('button', { name: /^1 asleep in Proj/ });
    expect(chip.closest('.home-map-project-header')).not.toBeNull();
    expect(chip.hasAttribute('data-home-toggle')).toBe(true);
    // The project has no saved slots, so it is not compact and counts no whole groups off the map.
    expect(chip.querySelector('.home-asleep-chip-groups')).toBeNull();
    fireEvent.click(chip);
    expect(screen.getByRole('dialog', { name: /Proj/ })).toBeTruthy();
  });

  it('leaves the inspector open beside its drawer, which is no Home drawer', () => {
    // Set before the render, so that the map view starts with its inspector open.
    localStorage.setItem(INSPECTOR_KEY, 'true');
    const h = bridgeWith();
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', { asleep: false, state: 'working', group: 'Build' })]}
          foldedAgents={[agent('bo', { group: 'Core', state: 'idle' })]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
      { wrapper: h.wrap },
    );
    expect(container.querySelector('.home-inspector')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^1 asleep in Proj/ }));
    expect(screen.getByRole('dialog', { name: /Proj/ })).toBeTruthy();
    // Checked again after the press: opening the asleep drawer must not take the inspector's
    // place.
    expect(container.querySelector('.home-inspector')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Inspector' }).getAttribute('aria-pressed')).toBe('true');
    localStorage.removeItem(INSPECTOR_KEY);
  });
  it("keeps its drawer, as listed at the opening, when a preview unfolds the project's last folded agent", () => {
    const h = bridgeWith();
    const bo = agent('bo', { group: 'Core', state: 'idle' });
    // Renders the same map for two states of bo: folded while the list holds it, or among the
    // drawn agents when the list is empty. The rerender below therefore moves bo from one list to
    // the other, as a host does on a preview.
    const map = (folded: MapAgent[], onInspect: (a: MapAgent | undefined) => void = () => undefined) => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', { asleep: false, state: 'working', group: 'Build' }), ...(folded.length ? [] : [bo])]}
          foldedAgents={folded}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
          onInspect={onInspect}
        />
      </HomeLayoutProvider>
    );
    const inspected: (string | undefined)[] = [];
    const { rerender } = render(
      map([bo], (a) => inspected.push(a?.paneId)),
      { wrapper: h.wrap },
    );
    fireEvent.click(screen.getByRole('button', { name: /^1 asleep in Proj/ }));
    fireEvent.click(within(screen.getByRole('dialog', { name: /Proj/ })).getByRole('button', { name: /bo/ }));
    expect(inspected).toEqual(['bo']);
    // The host keeps the previewed pane on the map: the project has nothing folded and no chip.
    rerender(map([]));
    // A project with no folded or archived agent yields no fold, and so no chip.
    expect(screen.queryByRole('button', { name: /asleep in Proj/ })).toBeNull();
    const dialog = screen.getByRole('dialog', { name: /Proj/ });
    // By now the hook finds no fold for the project and passes the drawer an empty group list, so
    // this row can come only from what the drawer kept from its opening.
    expect(within(dialog).getByRole('button', { name: /bo/ })).toBeTruthy();
  });
});

describe("the asleep drawer of a project's chip", () => {
  // In both cases the chosen groups include bo's, p::Core. Without asleepShown that choice decides
  // and the switch offers to hide; with it, the host's false wins and the switch does not.
  it.each([
    ["from the groups the founder chose to see, without the host's own rule", { asleepExpanded: new Set(['p::Core']) }, true],
    ["from the host's rule before those groups", { asleepExpanded: new Set(['p::Core']), asleepShown: () => false }, false],
  ])('tells which groups show their asleep agents %s', (_, shown, hides) => {
    const h = bridgeWith();
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', { asleep: false, state: 'working', group: 'Build' })]}
          foldedAgents={[agent('bo', { group: 'Core', state: 'idle' })]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
          onToggleAsleep={() => undefined}
          {...shown}
        />
      </HomeLayoutProvider>,
      { wrapper: h.wrap },
    );
    fireEvent.click(screen.getByRole('button', { name: /^1 asleep in Proj/ }));
    const dialog = screen.getByRole('dialog', { name: /Proj/ });
    // The double negation turns the found element or null into the boolean the case expects.
    expect(!!within(dialog).queryByRole('button', { name: 'Hide from map' })).toBe(hides);
  });
});

describe('the asleep drawer', () => {
  // Mounts a drawer with two asleep agents in Core and one archived agent. extra is spread last,
  // so it can replace any default prop, mocks included; over goes to the bridge.
  function open(extra: Partial<Parameters<typeof AsleepDrawer>[0]> = {}, over: Parameters<typeof bridgeWith>[0] = {}) {
    const anchor = document.createElement('button');
    // The anchor must be in the document, since focus can return only to a connected element.
    document.body.appendChild(anchor);
    const h = bridgeWith(over);
    // These mocks change no state, so the drawer stays mounted after onClose and a test can go on
    // using it.
    const on = { onInspect: vi.fn(), onOpen: vi.fn(), onClose: vi.fn(), onWoke: vi.fn(), onToggleGroup: vi.fn() };
    const groups = drawerGroups([agent('ann', { group: 'Core', title: 'Port the parser' }), agent('bob', { group: 'Core' })]);
    render(
      <AsleepDrawer
        anchor={anchor}
        project="Proj"
        groups={groups}
        archived={[agent('old', { displayName: 'Olga' })]}
        shownGroup={(k) => k === 'p::Core'}
        {...on}
        {...extra}
      />,
      { wrapper: h.wrap },
    );
    return { ...h, on, anchor };
  }

  it('lists groups with their switch, previews on click and wakes on double-click in its place', async () => {
    const { on, calls } = open();
    const dialog = screen.getByRole('dialog', { name: 'Proj · 2 asleep · 1 archived' });
    // The search field takes focus on opening, so typing filters at once.
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Find an asleep agent' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hide from map' }));
    expect(on.onToggleGroup).toHaveBeenCalledWith('p::Core');
    const ann = within(dialog).getByRole('button', { name: /ann/ });
    expect(ann.textContent).toContain('Port the parser');
    fireEvent.click(ann);
    expect(on.onInspect).toHaveBeenCalledWith(expect.objectContaining({ paneId: 'ann' }));
    // A single click is a preview and must not wake the agent, so the bridge log is still empty.
    expect(calls).toEqual([]);
    // fireEvent sends just the double-click event, without the two clicks a browser sends before
    // it.
    fireEvent.doubleClick(ann);
    expect(on.onWoke).toHaveBeenCalledWith('ann');
    expect(on.onOpen).toHaveBeenCalledWith(expect.objectContaining({ paneId: 'ann' }));
    expect(on.onClose).toHaveBeenCalled();
    // The bridge call is awaited, while the callbacks above have already run by the time the event
    // returns.
    await waitFor(() => expect(calls).toEqual(['unarchive tab-ann ann']));
  });

  it('a filter that matches only an archived agent shows that section open; no match says so', () => {
    open();
    const field = screen.getByRole('searchbox');
    fireEvent.change(field, { target: { value: 'olga' } });
    // Nobody pressed the section's button: the filter alone opens it, or the sole match would stay
    // hidden.
    expect(screen.getByRole('button', { name: /Archived · 1/ }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.queryByRole('region', { name: 'Core' })).toBeNull();
    expect(screen.getByTitle(/Olga is archived/)).toBeTruthy();
    fireEvent.change(field, { target: { value: 'zed' } });
    expect(screen.getByText('No asleep agent matches "zed"')).toBeTruthy();
  });

  it('opens with Enter only, and closes on Escape or a press outside, giving focus back to the chip', () => {
    const { on, anchor } = open();
    const bob = screen.getByRole('button', { name: /^.*bob/ });
    // Space would press a button by default, but here it must not open the agent; only Enter
    // stands in for the double-click.
    fireEvent.keyDown(bob, { key: ' ' });
    expect(on.onOpen).not.toHaveBeenCalled();
    fireEvent.keyDown(bob, { key: 'Enter' });
    expect(on.onOpen).toHaveBeenCalledTimes(1);
    // Opening an agent closes the drawer too, so the count starts again from zero before the two
    // ways of closing are tested.
    on.onClose.mockClear();
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(on.onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(anchor);
    fireEvent.pointerDown(document.body);
    // The second call comes from the press outside, which the drawer still hears because the mock
    // did not unmount it.
    expect(on.onClose).toHaveBeenCalledTimes(2);
  });

  it('a failed wake warns with the service error', async () => {
    // A failed wake is reported as a window event, so the test listens there instead of looking
    // for rendered text.
    const toasts: unknown[] = [];
    const listen = (e: Event) => toasts.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-local-toast', listen);
    open({}, { unarchive: async () => ({ ok: false, error: 'pane not found' }) });
    fireEvent.doubleClick(screen.getByRole('button', { name: /bob/ }));
    // The name in the title is the agent's, and the detail is the bridge's error passed on
    // unchanged.
    await waitFor(() => expect(toasts).toEqual([expect.objectContaining({ title: 'Could not wake bob', detail: 'pane not found' })]));
    window.removeEventListener('zuvezoziz-local-toast', listen);
  });

  // Without a filter the two modes have different sentences; with one they share a sentence. '
  // zed ' shows that the filter is trimmed before it is quoted.
  it.each([
    ['an asleep drawer', false, '', 'Nobody here is asleep'],
    ['a more drawer', true, '', 'Nobody else here'],
    ['an asleep drawer filtered', false, '  zed ', 'No asleep agent matches "zed"'],
    ['a more drawer filtered', true, 'zed', 'No asleep agent matches "zed"'],
  ])('%s with nobody to list says so', (_case, more, filter, line) => {
    open({ more, groups: [], archived: [] });
    const field = screen.getByRole('searchbox');
    if (filter) fireEvent.change(field, { target: { value: filter } });
    // The fixtures are emptied on both sides, because a single archived agent would count as
    // somebody to list.
    expect(screen.getByRole('dialog').querySelector('p.muted')?.textContent).toBe(line);
  });

  // More mode lists agents that need not be asleep. This one has asleep false, so opening it
  // reveals its pane instead of unarchiving it, and its row carries the awake text.
  it('in more mode reveals a held awake agent', async () => {
    const { calls } = open({
      more: true,
      project: 'Core',
      groups: drawerGroups([agent('held', { asleep: false, availability: 'launch-deferred' })]),
      archived: [],
    });
    expect(screen.getByRole('dialog', { name: 'Core · 1 more' })).toBeTruthy();
    // No switch appears even though the defaults still pass shownGroup and onToggleGroup: more
    // mode leaves it out.
    expect(screen.queryByRole('button', { name: /from map|on map/ })).toBeNull();
    const row = screen.getByTitle('held: click to preview it; double-click to open it.');
    fireEvent.doubleClick(row);
    await waitFor(() => expect(calls).toEqual(['reveal held']));
  });
});

describe('the resume picker', () => {
  // A fixed present handed to the picker, so the ages in the button names do not depend on the
  // clock.
  const NOW = 10_000_000;
  it('lists the titled conversations and resumes the chosen one, closing on success', async () => {
    // Holds the resolver of the pending resume, so the test can look at the picker between the
    // press and the reply.
    let finish!: (v: unknown) => void;
    const h = bridgeWith({
      candidates: async () => ({
        ok: true,
        shownTitle: '✳ Fix login',
        candidates: [
          { sessionId: 's1', title: 'Fix login', lastActivityAt: NOW - 120_000, firstLine: 'please fix' },
          { sessionId: 's2', title: 'Fix login', lastActivityAt: NOW - 7200_000 },
        ],
      }),
      resume: () => new Promise((r) => (finish = r)),
    });
    const close = vi.fn();
    render(<ResumePicker paneId="p1" agentName="Ada" onClose={close} now={NOW} />, { wrapper: h.wrap });
    // The candidates arrive asynchronously, so the first render shows the searching note; the next
    // check waits for the list.
    expect(screen.getByText("Looking in this project's conversations…")).toBeTruthy();
    // The mark before the shown title is dropped from the sentence.
    expect(await screen.findByText('2 conversations in this project were titled “Fix login”. Pick the one to resume.')).toBeTruthy();
    expect(screen.getByTitle('please fix').textContent).toBe('“please fix”');
    // Both conversations have the same title, so the age tells their buttons apart: 7200 s is 2 h
    // and 120 s is 2 min.
    fireEvent.click(screen.getByRole('button', { name: 'Resume “Fix login”, last active 2 h ago' }));
    expect(screen.getByRole('button', { name: 'Resume “Fix login”, last active 2 min ago' }).textContent).toBe('Resume');
    // While one resume is pending the whole list is disabled, so a second one cannot start beside
    // it.
    expect(screen.getAllByRole('button', { name: /^Resume “/ }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(h.bridge.agents.resumeInPane).toHaveBeenCalledWith('p1', 's2');
    // Run inside act so that the state changes following the reply are applied before the checks
    // below.
    await act(async () => finish({ ok: false, error: 'something is running in that terminal; finish it first' }));
    expect(screen.getByRole('alert').textContent).toBe('something is running in that terminal; finish it first');
    expect(close).not.toHaveBeenCalled();
    // Swapped on the same bridge object, so the next press reaches the new function without
    // another render.
    h.bridge.agents.resumeInPane = vi.fn(async () => ({ ok: true as const, sessionId: 's2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Resume “Fix login”, last active 2 min ago' }));
    // The earlier refusal left the picker open with its buttons usable, and this success closes
    // it.
    await waitFor(() => expect(close).toHaveBeenCalled());
  });

  // A refusal and a rejected call end in the same alert, with the error's message as its text. A
  // refusal without a sentence still shows the alert, but empty.
  it.each([
    ['a refusal', async () => ({ ok: false, error: 'the pane is not a shell' }), 'the pane is not a shell'],
    ['a failed call', async () => Promise.reject(new Error('bridge closed')), 'bridge closed'],
    ['a refusal with no sentence, adding none of its own', async () => ({ ok: false }), ''],
  ])('shows %s as an alert', async (_n, candidates, text) => {
    const h = bridgeWith({ candidates });
    render(<ResumePicker paneId="p1" agentName="Ada" onClose={() => undefined} now={NOW} />, { wrapper: h.wrap });
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  it('a resume refused with no sentence stays open and adds no sentence of its own', async () => {
    const h = bridgeWith({
      candidates: async () => ({ ok: true, shownTitle: 'Fix', candidates: [{ sessionId: 's1', title: 'Fix', lastActivityAt: NOW }] }),
      resume: async () => ({ ok: false }),
    });
    const close = vi.fn();
    render(<ResumePicker paneId="p1" agentName="Ada" onClose={close} now={NOW} />, { wrapper: h.wrap });
    const resume = await screen.findByRole('button', { name: 'Resume “Fix”, last active just now' });
    fireEvent.click(resume);
    // Waits for the button to be enabled again, which shows that the refusal has been handled.
    // Looking for a missing alert any earlier would pass while the reply was still pending.
    await waitFor(() => expect((resume as HTMLButtonElement).disabled).toBe(false));
    // Unlike a failed search for candidates, a resume refused without a sentence shows no alert
    // element at all.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  it('a pane with no candidates shows the note for none and an empty list', async () => {
    const h = bridgeWith({ candidates: async () => ({ ok: true, shownTitle: 'Fix', candidates: [] }) });
    render(<ResumePicker paneId="p1" agentName="Ada" onClose={() => undefined} now={NOW} />, { wrapper: h.wrap });
    expect(await screen.findByText('No conversation in this project was titled “Fix”.')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Resume a conversation for Ada' })).toBeTruthy();
  });

  it("opens from a lead shell's card on the map and closes once the conversation resumed", async () => {
    const h = bridgeWith({
      // The single conversation is 30 s old, under the minute below which an age reads "just now",
      // so the button name below is stable.
      candidates: async () => ({
        ok: true,
        shownTitle: 'Fix',
        candidates: [{ sessionId: 's9', title: 'Fix', lastActivityAt: Date.now() - 30_000 }],
      }),
    });
    // noAgent marks a pane with no agent in it, and its card is the one that offers to resume a
    // conversation.
    const shell: MapAgent = {
      paneId: 'lead-pane',
      tabId: 'lead-tab',
      projectId: 'p',
      projectName: 'Proj',
      displayName: 'Lia',
      title: 'Lia',
      group: 'Lead',
      noAgent: true,
    };
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={[shell]} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>,
      { wrapper: h.wrap },
    );
    const resume = screen.getByRole('button', { name: "Resume Lia's conversation…" });
    expect(resume.getAttribute('title')).toBe("Find this project's conversation with this title, then pick one to resume");
    fireEvent.click(resume);
    const picker = screen.getByRole('dialog', { name: 'Resume a conversation for Lia' });
    // Searched within the picker, so that the card's own resume button is not taken for the
    // candidate's.
    fireEvent.click(await within(picker).findByRole('button', { name: 'Resume “Fix”, last active just now' }));
    // The pane id comes from the card and the session id from the chosen candidate.
    expect(h.bridge.agents.resumeInPane).toHaveBeenCalledWith('lead-pane', 's9');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Resume a conversation/ })).toBeNull());
  });
});
