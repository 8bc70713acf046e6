/*
 * Renders the whole activity map, clicks a card's Work badge and reads the result from the shared
 * `workScope` store. Rerendering with other agents and rows then shows that the scope follows the
 * map's props without another click. The scope and local storage outlive a single render, so the
 * hooks reset them around each test.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../home-model/map-records';
import { liveLayoutStore } from '../home-layout/layout-store-live';
import { HomeLayoutProvider } from '../home-layout/home-layout-context';
import type { WorkRow } from '../notifications/work/work-row';
import { workScope } from '../notifications/work/work-scope';
import { HomeActivityMapView } from './HomeActivityMapView';

/**
 * Pane ids are `p-` plus the name, which is what the rows below and the `data-home-agent` selector
 * must match.
 */
const agent = (name: string): MapAgent => ({ paneId: `p-${name}`, tabId: `t-${name}`, projectId: 'x', projectName: 'Xylo', displayName: name, title: name, state: 'working', group: 'Build' });
const row = (id: string, pane: string, group: WorkRow['group'] = 'Working'): WorkRow => ({ id, source: 'delivery', task: id, group, state: 'working', glyph: 'working', owner: { paneId: pane, sessionId: `s-${pane}`, title: pane } });

const map = (agents: MapAgent[], rows: WorkRow[]) => (
  <HomeLayoutProvider store={liveLayoutStore(window, {})}>
    <HomeActivityMapView runs={[]} agents={agents} receipts={[]} workRows={rows} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
  </HomeLayoutProvider>
);

beforeEach(() => {
  localStorage.clear();
  // A stub that reports no sizes: the view can create and disconnect an observer, but no resize
  // callback ever runs.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
});
afterEach(() => {
  cleanup();
  workScope.clear();
  vi.unstubAllGlobals();
});

describe('the Work rail narrowed to a card', () => {
  it('holds the card\'s rows, follows them as they change, and holds none once the card has left the map', () => {
    const ada = agent('ada'), bo = agent('bo');
    const first = [row('a1', 'p-ada'), row('a2', 'p-ada', 'Needs you'), row('b1', 'p-bo')];
    const view = render(map([ada, bo], first));
    fireEvent.click(view.container.querySelector('.home-card-badge-row[data-home-agent="p-ada"] .home-work-badge')!);
    // The scope also holds `a2`, although the badge's own count leaves out rows in "Needs you".
    // `b1` belongs to the other pane and stays out.
    expect(workScope.get()).toMatchObject({ label: 'ada', rowIds: ['a1', 'a2'] });
    view.rerender(map([ada, bo], [...first, row('a3', 'p-ada')]));
    expect(workScope.get()?.rowIds).toEqual(['a1', 'a2', 'a3']);
    view.rerender(map([bo], first));
    // The rows of `p-ada` are still passed here; it is the missing agent that empties the list.
    // The scope itself remains, with its label, rather than being cleared.
    expect(workScope.get()).toMatchObject({ label: 'ada', rowIds: [] });
  });
});
