/*
 * Checks the map's host wrapper through the cards it draws. While the move store holds a drag, a
 * rerender with one more agent must change nothing, and clearing the store must bring that agent
 * in. The store outlives the map, so the cleanup ends a drag as well.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moveStore } from '../edit/move-store';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import type { MapAgent } from '../core/map-records';
import { HomeActivityMap } from './HomeActivityMap';

const ada: MapAgent = {
  paneId: 'p1',
  tabId: 't1',
  projectId: 'x',
  projectName: 'Xylo',
  displayName: 'Ada',
  title: 'Ada',
  state: 'working',
  group: 'Build',
};
const bo: MapAgent = { ...ada, paneId: 'p2', tabId: 't2', displayName: 'Bo', title: 'Bo', state: 'idle' };
const onAgent = () => undefined;
const onRun = () => undefined;
const store = liveLayoutStore(window, {});
const draw = (agents: MapAgent[]) => (
  <HomeLayoutProvider store={store}>
    <HomeActivityMap runs={[]} agents={agents} receipts={[]} now={1_000_000} onAgent={onAgent} onRun={onRun} />
  </HomeLayoutProvider>
);

beforeEach(() => {
  localStorage.clear();
  // jsdom has no ResizeObserver; this one accepts the calls and never reports a size.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Ends the drag while the map is still mounted, hence the act around it.
  act(() => moveStore.set(undefined));
  cleanup();
  vi.unstubAllGlobals();
});

describe('the map as the host draws it', () => {
  it('keeps the cards it had while a drag is live, and catches up with the latest poll when it ends', () => {
    const { container, rerender } = render(draw([ada]));
    const tiles = () => [...container.querySelectorAll('.home-agent-tile')].map((t) => t.getAttribute('data-home-agent'));
    expect(tiles()).toEqual(['p1']);
    act(() => moveStore.set({ keys: new Set(['k']), delta: { x: 4, y: 0 }, ghost: [] }));
    rerender(draw([ada, bo]));
    expect(tiles()).toEqual(['p1']);
    act(() => moveStore.set(undefined));
    // No rerender comes in between: the end of the drag alone has to show Bo. Sorting leaves the
    // drawing order out of the check.
    expect(tiles().sort()).toEqual(['p1', 'p2']);
  });
});
