/*
 * Renders the whole map view around two fixed agents, Ada and Bo, and works its toolbar drawers
 * through roles, accessible names and clicks. A single hand-off receipt from Ada to Bo is enough
 * to yield one task, which the tests then follow from the drawer's chip to its section, its row,
 * the cards and the Work rail. The time is passed in as 1,000,000 ms, so the ages in labels do not
 * depend on the clock. The last test leaves the view out: it folds hand-built rows with taskRows
 * and gives the result straight to the drawer's hook.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import type { MapAgent } from '../core/map-records';
import { __forgetDrawerChips, type HomeDrawerSpec } from './home-drawer';
import type { Receipt } from '../../model/open-requests';
import { HOME_WORK_REVEAL_EVENT } from '../../notifications/work/work-rows';
import { setHomeWorkSlot } from '../../notifications/rail/work-slot';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import { HomeActivityMapView } from './HomeActivityMapView';
import { taskRows } from './lead-tasks';
import { useTasksDrawer } from './use-tasks-drawer';
import { laneWorkRows, type LaneRecord } from '../../notifications/work/lane-rows';
import type { WorkRow } from '../../notifications/work/work-row';
import { INSPECTOR_KEY } from './map-view-state';
import type { RunView } from '../../model/run-activity';

/**
 * Shared by the tests, which override fields on copies and pick agents by index: 0 is Ada, 1 is
 * Bo. Both are in the group Build, so Ada's place as a task's lead comes from the hand-off and not
 * from her group.
 */
const agents: MapAgent[] = [
  { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
  { paneId: 'p2', tabId: 't2', projectId: 'x', projectName: 'Xylo', displayName: 'Bo', title: 'Bo', state: 'working', group: 'Build' },
];
// Ada handed Bo the parser: the map makes its Work row "delivery:r1", owned by Bo, from the message itself.
const handOff: Receipt = {
  id: 'r1',
  kind: 'delegation',
  status: 'delivered',
  at: 990_000,
  source: { paneId: 'p1', sessionId: 's1', title: 'Ada', projectId: 'x' },
  target: { paneId: 'p2', sessionId: 's2', title: 'Bo', projectId: 'x' },
  text: 'Write the parser',
} as Receipt;

// The chip that opens the Tasks drawer, beside the chips a hosting card draws for its own tasks.
const drawerChip = () => screen.getAllByRole('button', { name: '1 task' }).find((b) => !b.closest('[data-home-agent]'))!;

// Local storage outlives an unmounted view: without the clearing, the inspector setting one test
// stores would reach the tests after it.
beforeEach(() => {
  localStorage.clear();
  __forgetDrawerChips();
  // This observer drops its callback, so no size change is ever reported to the view. It offers
  // observe and disconnect alone; code that called unobserve would throw here.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
// The order matters: the trees are unmounted first, then the module-level Work slot is emptied so
// the next test does not draw its rail into an old element, and last the real globals come back.
afterEach(() => {
  cleanup();
  act(() => setHomeWorkSlot(null));
  vi.unstubAllGlobals();
});

describe('the Tasks drawer on the map', () => {
  it('has no chip without tasks; with a delegation it lists the task under its lead and previews the assignee', () => {
    const inspect = vi.fn();
    // The sidebar's Work slot, where the map draws its rail.
    const slot = document.body.appendChild(document.createElement('div'));
    // Set before the first render, so the rail has its place from the start; the rows asserted at
    // the end are looked up inside this element.
    act(() => setHomeWorkSlot(slot));
    // Made once outside draw, so both draws pass the same bridge object.
    const bridge = createFakeBridge().bridge;
    // The two draws differ in their receipts and keep the same element structure, so rerender
    // updates the mounted view in place and the test sees the chip appear, not a fresh mount.
    const draw = (receipts: Receipt[]) => (
      <BridgeProvider bridge={bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView
            runs={[]}
            agents={agents}
            receipts={receipts}
            now={1_000_000}
            onAgent={() => undefined}
            onInspect={inspect}
            onRun={() => undefined}
          />
        </HomeLayoutProvider>
      </BridgeProvider>
    );
    const { rerender } = render(draw([]));
    // The pattern is anchored and takes any number, so a chip reading "0 tasks" would fail this as
    // well.
    expect(screen.queryByRole('button', { name: /^\d+ tasks?$/ })).toBeNull();
    rerender(draw([handOff]));
    fireEvent.click(drawerChip());
    const drawer = screen.getByRole('dialog', { name: 'Tasks' });
    // With no card selected the lead's section starts folded, so it has to be opened before its
    // task can be found.
    fireEvent.click(within(drawer).getByRole('button', { name: 'Ada, 1 task' }));
    // The hand-off is at 990,000 and now is 1,000,000: 10,000 ms, or ten seconds, which the label
    // shows as <1m.
    const task = within(drawer).getByRole('button', { name: 'Task: Write the parser, running, assigned to Bo, <1m' });
    fireEvent.click(task);
    expect(inspect).toHaveBeenLastCalledWith(expect.objectContaining({ paneId: 'p2' }));
    // Letting go of the task shows the assignee too.
    inspect.mockClear();
    // This second click lets the task go; the mock was cleared just before, so the call asserted
    // next can only come from this click.
    fireEvent.click(task);
    expect(inspect).toHaveBeenCalledWith(expect.objectContaining({ paneId: 'p2' }));
    // Picks the task again, so that the double click below starts from a selected task.
    fireEvent.click(task);
    const revealed: unknown[] = [];
    // A plain Event has no detail and is recorded as undefined, while a CustomEvent made without
    // one would give null. The toEqual below tells the two apart.
    const listen = (e: Event) => revealed.push((e as CustomEvent).detail);
    window.addEventListener(HOME_WORK_REVEAL_EVENT, listen);
    inspect.mockClear();
    // Only the dblclick event is sent here, without the two clicks a browser sends ahead of it. As
    // the mock was cleared, the inspect call asserted below is the work of the double click alone.
    fireEvent.doubleClick(task);
    // A task opens in Work at its row: the row's owner is selected and shown, and the rail is asked open, naming no row.
    expect(revealed).toEqual([undefined]);
    expect(document.querySelector('[data-home-agent="p2"]')!.getAttribute('data-selected')).toBe('true');
    expect(inspect).toHaveBeenLastCalledWith(expect.objectContaining({ paneId: 'p2' }));
    // The lead's button narrows the rail to the tasks it hosts.
    fireEvent.click(within(drawer).getByRole('button', { name: "Open Ada's tasks in Work" }));
    window.removeEventListener(HOME_WORK_REVEAL_EVENT, listen);
    // One event from the double click and one from the lead's button. Both are dispatched
    // synchronously, so the listener can already be gone by now.
    expect(revealed).toHaveLength(2);
    const scope = within(slot).getByRole('group', { name: 'Work for Ada · tasks' });
    expect(scope.getAttribute('data-pane')).toBe('p1');
    // The row belongs to Bo, yet it stays in Ada's scope: the scope goes by who hosts the task,
    // not by who owns the row. Its id is "delivery:" followed by the receipt's id, r1.
    expect([...slot.querySelectorAll('li.work-row')].map((li) => li.getAttribute('data-row-id'))).toEqual(['delivery:r1']);
    // The test added this element to the body itself, and cleanup removes only the containers that
    // render made.
    slot.remove();
  });

  // Bo is missing from the agents and is passed as a folded, asleep agent instead, while the
  // receipt still names his pane as its target.
  it('names no assignee the host folded away as asleep, and shows no pane for its task', () => {
    const inspect = vi.fn();
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agents[0]!]}
          foldedAgents={[{ ...agents[1]!, state: 'asleep' }]}
          receipts={[handOff]}
          now={1_000_000}
          onAgent={() => undefined}
          onInspect={inspect}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    fireEvent.click(drawerChip());
    const drawer = screen.getByRole('dialog', { name: 'Tasks' });
    // Ada is still on the map, but with the assignee folded away the task is listed under no lead
    // instead of under its sender.
    fireEvent.click(within(drawer).getByRole('button', { name: 'No lead, 1 task' }));
    const task = within(drawer).getByRole('button', { name: /^Task: Write the parser, / });
    expect(task.getAttribute('aria-label')).not.toMatch(/Bo/);
    fireEvent.click(task);
    // The mock is not cleared in this test, so this also covers the clicks on the chip and on the
    // section.
    expect(inspect).not.toHaveBeenCalled();
  });

  it('lets go of a picked wire when a task row is pressed', () => {
    const end = (a: MapAgent) => ({ paneId: a.paneId, sessionId: `s-${a.paneId}`, title: a.title, projectId: 'x' });
    // An ordinary message between the same two panes. The chip and Ada's section still say 1 task
    // below, so the message adds no task of its own.
    const receipt = {
      id: 'm1',
      kind: 'message',
      status: 'delivered',
      at: 900_000,
      source: end(agents[0]!),
      target: end(agents[1]!),
      text: 'hi',
    };
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          receipts={[receipt as never, handOff]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // Queried anew at each call, so an assertion never reads a layer element that a later render
    // has replaced.
    const layer = () => document.querySelector('.home-map-traces')!;
    fireEvent.click(document.querySelector('g.home-agent-tile[data-home-agent="p1"]')!);
    fireEvent.click(document.querySelector('.home-map-trace[data-base] > .home-map-hit')!);
    expect(layer().getAttribute('data-trace-select')).toBe('true');
    fireEvent.click(drawerChip());
    const drawer = screen.getByRole('dialog', { name: 'Tasks' });
    fireEvent.click(within(drawer).getByRole('button', { name: 'Ada, 1 task' }));
    fireEvent.click(within(drawer).getByRole('button', { name: /^Task: Write the parser/ }));
    // Letting go removes the attribute altogether; a value of "false" would fail here.
    expect(layer().hasAttribute('data-trace-select')).toBe(false);
  });

  it('marks the cards assigned to the selected task, and only those', () => {
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          receipts={[handOff]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // Collects every marked card, so the exact list ['p2'] below also proves that the lead, p1, is
    // not marked.
    const assigned = () =>
      [...document.querySelectorAll('g.home-agent-tile[data-task-assignee]')].map((g) => g.getAttribute('data-home-agent'));
    expect(assigned()).toEqual([]);
    fireEvent.click(drawerChip());
    const drawer = screen.getByRole('dialog', { name: 'Tasks' });
    fireEvent.click(within(drawer).getByRole('button', { name: 'Ada, 1 task' }));
    fireEvent.click(within(drawer).getByRole('button', { name: /^Task: Write the parser/ }));
    expect(assigned()).toEqual(['p2']);
  });

  // The first string only fills the test's name; the object overrides the group of Ada's card. The
  // Build case leaves the group as it was, which shows that a card needs to host a task, not be a
  // lead, to get the chip.
  it.each([
    ['a lead', { group: 'Lead' }],
    ['a worker', { group: 'Build' }],
  ])("puts the tasks a card's pane hosts on %s card as a chip that opens the drawer scoped to that host", (_, kind) => {
    const lead = agents.map((a) => (a.paneId === 'p1' ? { ...a, ...kind, title: 'Ada — lead: Plan the release' } : a));
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={lead}
          receipts={[handOff]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const card = container.querySelector('[data-home-agent="p1"]') as HTMLElement;
    expect(card.querySelector('.home-tile-content')?.getAttribute('data-rows-tasks')).toBe('chip');
    // Of the title "Ada — lead: Plan the release" the card shows only the part after the colon as
    // its subject.
    expect(within(card).getByLabelText('Working on Plan the release').textContent).toBe('Plan the release');
    const chip = within(card).getByRole('button', { name: '1 task' });
    expect(chip.getAttribute('title')).toBe("Show Ada's 1 task");
    // Bo is assigned the task but does not host it, so his card gets no chip.
    expect(container.querySelector('[data-home-agent="p2"] .home-task-chip')).toBeNull();
    fireEvent.click(chip);
    const drawer = screen.getByRole('dialog', { name: 'Ada · tasks' });
    expect(within(drawer).getByText('1 open')).toBeTruthy();
    // Widens the drawer from one host to all of them without closing it; the dialog's name changes
    // from "Ada · tasks" to "Tasks".
    fireEvent.click(within(drawer).getByRole('button', { name: 'All tasks' }));
    expect(screen.getByRole('dialog', { name: 'Tasks' })).toBeTruthy();
  });

  // Both cases null the display name. In the first the identity name Ada wins over the title zsh;
  // in the second there is no identity and the title reads as a request, so the name falls back to
  // the pane: "Show Agent p1's 1 task".
  it.each([
    ['by its identity over its terminal title', { displayName: null, agentIdentity: { name: 'Ada' }, title: 'zsh' }, 'Ada'],
    ['by its pane when its title reads as a request', { displayName: null, title: '[Action required] Approve' }, 'Agent p1'],
  ] as const)('names the lead on its task chip as its card is titled: %s', (_, names, who) => {
    const lead = agents.map((a) => (a.paneId === 'p1' ? ({ ...a, group: 'Lead', ...names } as MapAgent) : a));
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={lead}
          receipts={[handOff]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const card = container.querySelector('[data-home-agent="p1"]') as HTMLElement;
    expect(within(card).getByRole('button', { name: '1 task' }).getAttribute('title')).toBe(`Show ${who}'s 1 task`);
  });

  it("gives a lead's run row room of its own, so its subject, status line and task chip keep theirs", () => {
    const lead = agents.map((a) => (a.paneId === 'p1' ? { ...a, group: 'Lead', title: 'Ada — lead: Plan the release' } : a));
    // Ada launched the run and its one node works in Bo's pane, so the run row belongs on Ada's
    // card. The times are taken from the view's now: started 60 seconds before it, last checked
    // one second before it.
    const run: RunView = {
      runId: 'r1',
      graph: 'release',
      title: 'Release',
      startedAt: 1_000_000 - 60_000,
      activityCheckedAt: 1_000_000 - 1_000,
      launchedBy: { paneId: 'p1', title: 'Ada' },
      edges: {},
      nodes: { plan: { state: 'running', paneId: 'p2', liveAgentState: 'working' } },
    };
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[run]}
          agents={lead}
          receipts={[handOff]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const card = container.querySelector('[data-home-agent="p1"]') as HTMLElement;
    // Attributes are strings, so the sum is compared as "126".
    expect(card.getAttribute('data-world-h')).toBe(String(104 + 22));
    const content = card.querySelector('.home-tile-content')!;
    expect(['tasks', 'status', 'lead'].map((k) => content.getAttribute(`data-rows-${k}`))).toEqual(['chip', 'line', 'row']);
    expect(within(card).getByLabelText('Working on Plan the release')).toBeTruthy();
    expect(card.querySelector('.home-run-row')).not.toBeNull();
  });

  it("draws the host's drawers after the Tasks drawer, with only one of them open at a time", () => {
    const requests: HomeDrawerSpec = {
      id: 'requests',
      title: 'Open requests',
      unit: 'open',
      icon: 'waiting',
      count: 1,
      hint: 'requests without a reply',
      empty: 'Nothing open',
      groups: [{ key: 'x', head: 'Xylo', rows: [{ id: 'r1', text: 'Handing over work', node: 'Handing over work' }] }],
    };
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          receipts={[handOff]}
          drawers={[requests]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // Reads the toolbar in document order and keeps the drawer chips; the optional call drops
    // items that have no data-item.
    const order = [...container.querySelectorAll('.home-toolbar-item')]
      .map((i) => i.getAttribute('data-item'))
      .filter((id) => id?.startsWith('drawer-'));
    expect(order).toEqual(['drawer-tasks', 'drawer-requests']);
    fireEvent.click(drawerChip());
    expect(screen.getByRole('dialog', { name: 'Tasks' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1 open' }));
    expect(screen.getByRole('dialog', { name: 'Open requests' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Tasks' })).toBeNull();
    // Switches back without closing first: opening either drawer must close the other, whichever
    // was open.
    fireEvent.click(drawerChip());
    expect(screen.queryByRole('dialog', { name: 'Open requests' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '1 open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close Open requests' }));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    // Escape on the map closes an open drawer before anything else.
    fireEvent.click(screen.getByRole('button', { name: '1 open' }));
    // fireEvent returns false when a handler called preventDefault, so the result shows that the
    // map consumed the key as well as closing the drawer.
    const kept = fireEvent.keyDown(container.querySelector('svg.home-map-scene')!, { key: 'Escape' });
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(kept).toBe(false);
  });

  it("hides the inspector while the host's drawer is open, and its button closes that drawer and brings it back", () => {
    // Stored before the render, so that the view starts with its inspector showing.
    localStorage.setItem(INSPECTOR_KEY, 'true');
    const requests: HomeDrawerSpec = {
      id: 'requests',
      title: 'Open requests',
      unit: 'open',
      icon: 'waiting',
      count: 1,
      hint: 'requests without a reply',
      empty: 'Nothing open',
      groups: [{ key: 'x', head: 'Xylo', rows: [{ id: 'r1', text: 'Handing over work', node: 'Handing over work' }] }],
    };
    // There are no receipts and so no tasks; the drawer in play is the host's own.
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          receipts={[]}
          drawers={[requests]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const inspector = () => container.querySelector('.home-inspector');
    // Held across the clicks below, so the test relies on the button staying the same element
    // while the inspector itself comes and goes.
    const button = screen.getByRole('button', { name: 'Inspector' });
    expect(inspector()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '1 open' }));
    expect(screen.getByRole('dialog', { name: 'Open requests' })).toBeTruthy();
    // The button reads as unpressed while the drawer hides the inspector, so the single click that
    // follows brings the inspector back instead of switching it off.
    expect([inspector(), button.getAttribute('aria-pressed')]).toEqual([null, 'false']);
    fireEvent.click(button);
    expect(screen.queryByRole('dialog', { name: 'Open requests' })).toBeNull();
    expect([inspector() !== null, button.getAttribute('aria-pressed')]).toEqual([true, 'true']);
  });

  it("opens the selected card's host section unfolded, and starts the folds over each time the chip opens the drawer", () => {
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          receipts={[handOff]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const task = () => screen.queryByRole('button', { name: 'Task: Write the parser, running, assigned to Bo, <1m' });
    // Selecting Ada's card is what unfolds her section; unlike the tests above, this one finds the
    // task without opening the section by hand.
    fireEvent.click(container.querySelector('g.home-agent-tile[data-home-agent="p1"]')!);
    fireEvent.click(drawerChip());
    expect(task()).not.toBeNull();
    // Folded by hand, it opens unfolded again the next time.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Tasks' })).getByRole('button', { name: 'Ada, 1 task' }));
    expect(task()).toBeNull();
    // The first click closes the drawer and the second opens it again, with the hand-made fold
    // forgotten and Ada's section open because her card is still selected.
    fireEvent.click(drawerChip());
    fireEvent.click(drawerChip());
    expect(task()).not.toBeNull();
  });
});

describe('opening a task in Work', () => {
  it('selects the row that joined the task first, though the map lists its absorbed delivery before it', () => {
    // The lane's id, L1, is what ties the records together: the delivery row carries it as its
    // task, and the receipt's text below is set to it.
    const lane: LaneRecord = { id: 'L1', state: 'working', title: 'Ship the parser', lead: { paneId: 'p1' }, owner: { paneId: 'p2' } };
    const delivery: WorkRow = {
      id: 'delivery:r1',
      source: 'delivery',
      group: 'Working',
      task: 'L1',
      state: '',
      glyph: 'working',
      receiptId: 'r1',
      owner: { paneId: 'p2', sessionId: 's2', title: 'Bo' },
      sender: { paneId: 'p1', sessionId: 's1', title: 'Ada' },
    };
    // The map numbers the deliveries of one pass before its lanes.
    const rows = [delivery, ...laneWorkRows([lane], 1_000_000)];
    const receipts = [{ ...handOff, text: 'L1' }];
    // No order map is passed here, unlike in the map's own hook, so the result rests on the rows
    // as listed.
    const tasks = taskRows({ rows, runs: [], agents, lanes: [lane], receipts, now: 1_000_000 }).rows;
    // Both rows fold into one task. Its workRowIds put the lane first although rows has the
    // delivery first, and that difference is what the test turns on.
    expect(tasks.map((t) => [t.id, t.workRowIds])).toEqual([['lane:L1', ['lane:L1', 'delivery:r1']]]);
    const selectWork = vi.fn<(row: WorkRow) => void>();
    // Running the hook without the view lets the test fix the order of rows exactly. The callbacks
    // that do nothing are there to complete its input; only selectWork is watched.
    const { result } = renderHook(() =>
      useTasksDrawer({
        rows,
        tasks,
        agents,
        now: 1_000_000,
        onInspect: () => undefined,
        selectWork,
        openHostInWork: () => undefined,
        clearLink: () => undefined,
      }),
    );
    act(() => result.current.openInWork(tasks[0]!));
    // Searching rows for the first one that belongs to the task would give delivery:r1. Expecting
    // exactly one call with lane:L1 shows that the order of the task's own workRowIds decides.
    expect(selectWork.mock.calls.map(([row]) => row.id)).toEqual(['lane:L1']);
  });
});
