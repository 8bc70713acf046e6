/*
 * Renders the map with two projects, selects one through its header button and reads which cards
 * carry the dimming mark. Alpha has two open groups; Beta has one open group and one collapsed
 * one, so both agent tiles and a folded group are covered. Each case compares the marks of all
 * four at once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';

mapTestSetup();

const agent = (paneId: string, name: string, project: string, group: string) =>
  ({
    paneId,
    tabId: `t-${paneId}`,
    projectId: project,
    projectName: project,
    displayName: name,
    title: name,
    state: 'idle',
    group,
  }) as MapAgent;

describe('the cards a selection dims', () => {
  // Tiles are checked for the attribute's presence, hence booleans, while the folded group is
  // checked for its value, hence the strings 'true' and 'false'.
  it.each([
    ['Alpha', { ada: false, bo: false, cy: true, later: 'true' }],
    ['Beta', { ada: true, bo: true, cy: false, later: 'false' }],
  ])('are none of those inside the selected project %s, its collapsed groups included', (project, dimmed) => {
    // The key joins project and group name with "::". It is stored before rendering so that Di's
    // group is drawn folded from the start, which is why Di has no tile to check.
    localStorage.setItem('home-collapsed-groups', JSON.stringify(['Beta::Later']));
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[
            agent('ada', 'Ada', 'Alpha', 'Build'),
            agent('bo', 'Bo', 'Alpha', 'Ops'),
            agent('cy', 'Cy', 'Beta', 'Build'),
            agent('di', 'Di', 'Beta', 'Later'),
          ]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: `Select and move project ${project}` }));
    const tileDim = (pane: string) =>
      container.querySelector(`g.home-agent-tile[data-home-agent="${pane}"]`)!.hasAttribute('data-selection-dim');
    const later = container.querySelector('.home-collapsed-group')!.closest('foreignObject')!;
    expect({ ada: tileDim('ada'), bo: tileDim('bo'), cy: tileDim('cy'), later: later.getAttribute('data-selection-dim') }).toEqual(dimmed);
  });
});
