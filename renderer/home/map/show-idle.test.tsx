/*
 * Checks the button that shows a group's idle agents, driven through the whole map view. Each test
 * draws agents of given states and looks the button up by its accessible name. The first clicks it
 * and compares the centre of the scene's viewBox with the world position the idle card carries in
 * its data attributes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapAgent } from './fixtures/map-agent';

const agent = (name: string, state: string) => mapAgent(name, { state });
const draw = (agents: MapAgent[]) =>
  render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView runs={[]} agents={agents} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
    </HomeLayoutProvider>,
  );

beforeEach(() => {
  localStorage.clear();
  // Written before the render, so the map finds Build of project x among the expanded groups.
  localStorage.setItem('home-expanded-agent-groups', JSON.stringify(['x::Build']));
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
  vi.unstubAllGlobals();
});

describe('"Show idle on map" of a group shown whole', () => {
  it("centres the group's first idle card at the current zoom", () => {
    const { container } = draw([agent('ada', 'working'), agent('bo', 'idle'), agent('cy', 'idle')]);
    const svg = container.querySelector('svg.home-map-scene')!;
    const before = svg.getAttribute('viewBox')!;
    fireEvent.click(screen.getByRole('button', { name: 'Show idle agents in Build on map' }));
    const [x, y, w, h] = svg.getAttribute('viewBox')!.split(' ').map(Number) as [number, number, number, number];
    const bo = container.querySelector('.home-agent-tile[data-home-agent="p-bo"]')!;
    // The viewBox is left, top, width and height, so the corner plus half the size is the view's
    // centre.
    expect(x + w / 2).toBeCloseTo(Number(bo.getAttribute('data-world-x')), 3);
    expect(y + h / 2).toBeCloseTo(Number(bo.getAttribute('data-world-y')), 3);
    // Without this, a card that already sat in the centre would pass with no move at all.
    expect(svg.getAttribute('viewBox')).not.toBe(before);
    // The viewBox width stands for the zoom here: zooming in or out would change it.
    expect(w).toBeCloseTo(Number(before.split(' ')[2]), 6);
  });

  it('is not offered for a group with no idle card', () => {
    draw([agent('ada', 'working'), agent('bo', 'working')]);
    expect(screen.queryByRole('button', { name: /Show idle agents/ })).toBeNull();
  });
});
