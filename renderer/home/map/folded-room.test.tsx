/*
 * Renders the Home map over a layout saved in localStorage and reads where two group frames are
 * drawn. The layout is written first, then the store is made and the view rendered, with one agent
 * passed as folded instead of shown.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { minimalGeometry } from '../layout/fixtures/layout-fixtures';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { MapAgent } from '../core/map-records';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';
import { mapAgent } from './fixtures/map-agent';

/**
 * The pane id equals the name, so paneLayoutKey('ada') in the saved layout is the key of the card
 * made here for ada.
 */
const agent = (name: string, group: string, extra: Partial<MapAgent> = {}) => mapAgent(name, { paneId: name, group, ...extra });
const [P, TOP, LOW] = [headerLayoutKey('project', 'x'), headerLayoutKey('group', 'x::Top'), headerLayoutKey('group', 'x::Low')];

mapTestSetup();

describe('the room of a card folded away', () => {
  it('is held by its group, so the group below stays where it was', () => {
    // The asleep card was pictured under the top group's own card; the low group sits just under its room.
    const positions = {
      [P]: { x: 0, y: 0, parents: [], manual: true },
      [TOP]: { x: 0, y: 40, parents: [P], manual: false },
      [LOW]: { x: 0, y: 420, parents: [P], manual: false },
      [paneLayoutKey('ada')]: { x: 200, y: 140, parents: [P, TOP], manual: true },
      [paneLayoutKey('cy')]: { x: 200, y: 520, parents: [P, LOW], manual: true },
      [paneLayoutKey('bo')]: { x: 200, y: 340, parents: [P, TOP], manual: true },
    };
    // The folded card's saved box starts at y 340, between ada at 140 and the low header at 420.
    // Without its room, the top group would have nothing below ada to hold.
    const geometry = {
      ...minimalGeometry(),
      nodes: { [paneLayoutKey('bo')]: { x: 200, y: 340, width: 224 } },
      groups: { [TOP]: { x: 0, y: 40 }, [LOW]: { x: 0, y: 420 } },
    };
    localStorage.setItem('qw.home.layout.v1', JSON.stringify({ version: 1, positions, geometry }));
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', 'Top'), agent('cy', 'Low')]}
          foldedAgents={[agent('bo', 'Top', { asleep: true, state: 'idle' })]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // A missing frame gives NaN here, which fails the comparison instead of passing as a position.
    const top = (key: string) => Number(document.querySelector(`rect[data-container-key='${key}']`)?.getAttribute('y'));
    // Each frame starts 8 above its saved header: 40 gives 32 and 420 gives 412, so the low group
    // has not moved up.
    expect([top(TOP), top(LOW)]).toEqual([32, 412]);
  });
});
