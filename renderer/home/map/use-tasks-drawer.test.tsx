import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import type { MapAgent } from '../model/map-records';
import { __forgetDrawerChips, type HomeDrawerSpec } from './home-drawer';
import type { WorkRow } from '../../notifications/work/work-row';
import { HOME_WORK_REVEAL_EVENT } from '../../notifications/work/work-rows';
import { workScope } from '../../notifications/work/work-scope';
import { HomeActivityMapView } from './HomeActivityMapView';
import type { RunView } from '../../model/run-activity';

const agents: MapAgent[] = [
  { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
  { paneId: 'p2', tabId: 't2', projectId: 'x', projectName: 'Xylo', displayName: 'Bo', title: 'Bo', state: 'working', group: 'Build' },
];
const delivery: WorkRow = {
  id: 'delivery:r1',
  source: 'delivery',
  group: 'Working',
  task: 'Write the parser',
  state: '',
  glyph: 'working',
  owner: { paneId: 'p2', sessionId: 's2', title: 'Bo' },
  sender: { paneId: 'p1', sessionId: 's1', title: 'Ada' },
  at: 990_000,
} as WorkRow;

beforeEach(() => {
  localStorage.clear();
  __forgetDrawerChips();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  workScope.clear();
  vi.unstubAllGlobals();
});

describe('the Tasks drawer on the map', () => {
  it('has no chip without tasks; with a delegation it lists the task under its lead and previews the assignee', () => {
    const inspect = vi.fn();
    const draw = (rows: WorkRow[]) => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          receipts={[]}
          workRows={rows}
          now={1_000_000}
          onAgent={() => undefined}
          onInspect={inspect}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>
    );
    const { rerender } = render(draw([]));
    expect(screen.queryByRole('button', { name: /^\d+ tasks?$/ })).toBeNull();
    rerender(draw([delivery]));
    fireEvent.click(screen.getByRole('button', { name: '1 task' }));
    const drawer = screen.getByRole('dialog', { name: 'Tasks' });
    fireEvent.click(within(drawer).getByRole('button', { name: 'Ada, 1 task' }));
    const task = within(drawer).getByRole('button', { name: 'Task: Write the parser, running, assigned to Bo, <1m' });
    fireEvent.click(task);
    expect(inspect).toHaveBeenLastCalledWith(expect.objectContaining({ paneId: 'p2' }));
    const revealed: unknown[] = [];
    const listen = (e: Event) => revealed.push((e as CustomEvent).detail);
    window.addEventListener(HOME_WORK_REVEAL_EVENT, listen);
    fireEvent.doubleClick(task);
    fireEvent.click(within(drawer).getByRole('button', { name: "Open Ada's tasks in Work" }));
    window.removeEventListener(HOME_WORK_REVEAL_EVENT, listen);
    // A task opens in Work at its row; the lead's button narrows the rail to the tasks it hosts.
    expect(revealed).toEqual([{ rowId: 'delivery:r1' }, null]);
    expect(workScope.get()).toEqual(expect.objectContaining({ label: 'Ada · tasks', rowIds: ['delivery:r1'], paneId: 'p1' }));
    expect(workScope.get()!.key).toMatch(/^tasks:/);
  });

  it("puts a lead's tasks on its card as a chip that opens the drawer scoped to that lead", () => {
    const lead = agents.map((a) => (a.paneId === 'p1' ? { ...a, group: 'Lead', title: 'Ada — lead: Plan the release' } : a));
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={lead}
          receipts={[]}
          workRows={[delivery]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const card = container.querySelector('[data-home-agent="p1"]') as HTMLElement;
    expect(card.querySelector('.home-tile-content')?.getAttribute('data-rows-tasks')).toBe('chip');
    expect(within(card).getByLabelText('Working on Plan the release').textContent).toBe('Plan the release');
    const chip = within(card).getByRole('button', { name: '1 task' });
    expect(chip.getAttribute('title')).toBe("Show Ada's 1 task");
    expect(container.querySelector('[data-home-agent="p2"] .home-task-chip')).toBeNull();
    fireEvent.click(chip);
    const drawer = screen.getByRole('dialog', { name: 'Ada · tasks' });
    expect(within(drawer).getByText('1 open')).toBeTruthy();
    fireEvent.click(within(drawer).getByRole('button', { name: 'All tasks' }));
    expect(screen.getByRole('dialog', { name: 'Tasks' })).toBeTruthy();
  });

  it("gives a lead's run row room of its own, so its subject, status line and task chip keep theirs", () => {
    const lead = agents.map((a) => (a.paneId === 'p1' ? { ...a, group: 'Lead', title: 'Ada — lead: Plan the release' } : a));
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
          receipts={[]}
          workRows={[delivery]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const card = container.querySelector('[data-home-agent="p1"]') as HTMLElement;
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
          receipts={[]}
          workRows={[delivery]}
          drawers={[requests]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const order = [...container.querySelectorAll('.home-toolbar-item')]
      .map((i) => i.getAttribute('data-item'))
      .filter((id) => id?.startsWith('drawer-'));
    expect(order).toEqual(['drawer-tasks', 'drawer-requests']);
    fireEvent.click(screen.getByRole('button', { name: '1 task' }));
    expect(screen.getByRole('dialog', { name: 'Tasks' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1 open' }));
    expect(screen.getByRole('dialog', { name: 'Open requests' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Tasks' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '1 task' }));
    expect(screen.queryByRole('dialog', { name: 'Open requests' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '1 open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close Open requests' }));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    // Escape on the map closes an open drawer before anything else.
    fireEvent.click(screen.getByRole('button', { name: '1 open' }));
    const kept = fireEvent.keyDown(container.querySelector('svg.home-map-scene')!, { key: 'Escape' });
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(kept).toBe(false);
  });

  it("opens the selected card's host section unfolded, and starts the folds over each time the chip opens the drawer", () => {
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={agents}
          receipts={[]}
          workRows={[delivery]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const task = () => screen.queryByRole('button', { name: 'Task: Write the parser, running, assigned to Bo, <1m' });
    fireEvent.click(container.querySelector('g.home-agent-tile[data-home-agent="p1"]')!);
    fireEvent.click(screen.getByRole('button', { name: '1 task' }));
    expect(task()).not.toBeNull();
    // Folded by hand, it opens unfolded again the next time.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Tasks' })).getByRole('button', { name: 'Ada, 1 task' }));
    expect(task()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '1 task' }));
    fireEvent.click(screen.getByRole('button', { name: '1 task' }));
    expect(task()).not.toBeNull();
  });
});
