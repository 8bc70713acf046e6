import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../model/map-records';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import type { WorkRow } from '../../notifications/work/work-row';
import { workScope } from '../../notifications/work/work-scope';
import { setHomeWorkSlot } from '../../notifications/rail/work-slot';
import { HomeActivityMapView } from './HomeActivityMapView';

const agent = (name: string): MapAgent => ({
  paneId: `p-${name}`,
  tabId: `t-${name}`,
  projectId: 'x',
  projectName: 'Xylo',
  displayName: name,
  title: name,
  state: 'working',
  group: 'Build',
});
const row = (id: string, pane: string, group: WorkRow['group'] = 'Working'): WorkRow => ({
  id,
  source: 'delivery',
  task: id,
  group,
  state: 'working',
  glyph: 'working',
  owner: { paneId: pane, sessionId: `s-${pane}`, title: pane },
});

const bridge = createFakeBridge();
const map = (agents: MapAgent[], rows: WorkRow[], onInspect?: (a: MapAgent | undefined) => void) => (
  <BridgeProvider bridge={bridge.bridge}>
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView
        runs={[]}
        agents={agents}
        receipts={[]}
        workRows={rows}
        now={1_000_000}
        onAgent={() => undefined}
        onRun={() => undefined}
        {...(onInspect ? { onInspect } : {})}
      />
    </HomeLayoutProvider>
  </BridgeProvider>
);

beforeEach(() => {
  localStorage.clear();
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
  act(() => setHomeWorkSlot(null));
  vi.unstubAllGlobals();
});

describe('the Work rail narrowed to a card', () => {
  it("holds the card's rows, follows them as they change, and holds none once the card has left the map", () => {
    const ada = agent('ada'),
      bo = agent('bo');
    const first = [row('a1', 'p-ada'), row('a2', 'p-ada', 'Needs you'), row('b1', 'p-bo')];
    const view = render(map([ada, bo], first));
    fireEvent.click(view.container.querySelector('.home-card-badge-row[data-home-agent="p-ada"] .home-work-badge')!);
    expect(workScope.get()).toMatchObject({ label: 'ada', rowIds: ['a1', 'a2'] });
    view.rerender(map([ada, bo], [...first, row('a3', 'p-ada')]));
    expect(workScope.get()?.rowIds).toEqual(['a1', 'a2', 'a3']);
    view.rerender(map([bo], first));
    expect(workScope.get()).toMatchObject({ label: 'ada', rowIds: [] });
  });
});

describe('the Work rail the map draws into the sidebar', () => {
  const slotted = () => {
    const slot = document.createElement('div');
    document.body.append(slot);
    act(() => setHomeWorkSlot(slot));
    return slot;
  };
  const tile = (c: HTMLElement, pane: string) => c.querySelector(`g.home-agent-tile[data-home-agent="${pane}"]`)!;
  const rowOf = (slot: HTMLElement, id: string) => slot.querySelector(`li.work-row[data-row-id="${id}"]`) as HTMLElement;

  it("selects the card of a clicked row, marks the selected card's rows, and can show only rows with a card or project", () => {
    const slot = slotted();
    const inspect = vi.fn();
    const rows = [row('a1', 'p-ada'), row('b1', 'p-bo'), row('z1', 'p-gone')];
    const view = render(map([agent('ada'), agent('bo')], rows, inspect));
    expect(within(slot).getByRole('region', { name: 'Work rail' })).toBeTruthy();
    fireEvent.click(rowOf(slot, 'b1'));
    expect(tile(view.container, 'p-bo').getAttribute('data-selected')).toBe('true');
    expect(inspect).toHaveBeenLastCalledWith(expect.objectContaining({ paneId: 'p-bo' }));
    expect(rowOf(slot, 'b1').className).toContain('selected');
    expect(rowOf(slot, 'a1').className).not.toContain('selected');
    const show = (id: string) =>
      within(rowOf(slot, id).nextElementSibling as HTMLElement).getByRole('button', { name: 'Show on map' }) as HTMLButtonElement;
    expect(show('a1').disabled).toBe(false);
    // A row whose owner has no card, in no drawn project, has nothing to show.
    expect(show('z1').disabled).toBe(true);
    slot.remove();
  });

  it('shows the scope of a card under its name, and all Work again once cleared', () => {
    const slot = slotted();
    const view = render(map([agent('ada'), agent('bo')], [row('a1', 'p-ada'), row('b1', 'p-bo')]));
    fireEvent.click(view.container.querySelector('.home-card-badge-row[data-home-agent="p-ada"] .home-work-badge')!);
    const scope = within(slot).getByRole('group', { name: 'Work for ada' });
    expect(scope.getAttribute('data-pane')).toBe('p-ada');
    expect(rowOf(slot, 'b1')).toBeNull();
    fireEvent.click(within(scope).getByRole('button', { name: 'Show all' }));
    expect(workScope.get()).toBeUndefined();
    expect(rowOf(slot, 'b1')).toBeTruthy();
    slot.remove();
  });
});

describe('the header of a group', () => {
  it('counts the tabs retired out of it', () => {
    const view = render(
      <BridgeProvider bridge={bridge.bridge}>
        <HomeLayoutProvider store={liveLayoutStore(window, {})}>
          <HomeActivityMapView
            runs={[]}
            agents={[agent('ada')]}
            receipts={[]}
            now={1_000_000}
            onAgent={() => undefined}
            onRun={() => undefined}
            retired={{ 'x::Build': 2 }}
          />
        </HomeLayoutProvider>
      </BridgeProvider>,
    );
    expect(
      within(view.container.querySelector('.home-map-group-header .home-map-group-counts') as HTMLElement).getByRole('img', {
        name: '2 retired in Build',
      }),
    ).toBeTruthy();
  });
});

describe('the header of a group still starting', () => {
  it('is marked pending while an agent of it has not reported yet', () => {
    const view = render(map([{ ...agent('ada'), pending: true } as MapAgent], []));
    const header = view.container.querySelector('.home-map-group-header') as HTMLElement;
    expect(header.hasAttribute('data-pending')).toBe(true);
  });
});

describe('the header of a collapsed group', () => {
  it('names the group by its activity and selects its node as a card', () => {
    localStorage.setItem('home-collapsed-groups', JSON.stringify(['x::Build']));
    const view = render(map([agent('ada'), agent('bo')], []));
    const grab = view.container.querySelector('.home-map-group-header .home-container-grab.home-collapsed-group') as HTMLElement;
    expect(grab.getAttribute('aria-label')).toMatch(/^Collapsed Build: 2 working/);
    expect(grab.getAttribute('data-selected')).toBe('false');
    fireEvent.click(grab);
    expect(grab.getAttribute('data-selected')).toBe('true');
    expect(grab.getAttribute('aria-pressed')).toBe('true');
    const box = grab.closest('foreignObject')!;
    expect(box.getAttribute('data-visual-selected')).toBe('true');
    expect(box.hasAttribute('data-selection-dim')).toBe(false);
    expect(view.container.querySelector('.home-map-group-header .home-map-group-glyph svg')).not.toBeNull();
  });
});
