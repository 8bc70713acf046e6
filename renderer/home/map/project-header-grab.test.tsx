// A project header's grab shows the project's identity mark, even for a project the window has not listed.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapAgent } from './fixtures/map-agent';
import { mapTestSetup } from './fixtures/map-test-setup';

mapTestSetup();

/** The map of one agent, Ada, in the project Xylo that the window has not listed. */
const drawAda = (state: MapAgent['state']) =>
  render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView
        runs={[]}
        agents={[mapAgent('Ada', { state })]}
        receipts={[]}
        now={1_000_000}
        onAgent={() => undefined}
        onRun={() => undefined}
      />
    </HomeLayoutProvider>,
  ).container;

describe("a project header's grab", () => {
  it('marks an unlisted project with its identity, named by its fitted title', () => {
    const grab = drawAda('idle').querySelector('[aria-label="Select and move project Xylo"]');
    expect(grab?.querySelector('.project-identity .project-monogram')?.textContent).toBe('X');
    expect(grab?.textContent).toContain('Xylo');
  });
});

describe("a project header's tally", () => {
  it('shows its working agents as a pick with the "working" icon and their number', () => {
    const pick = drawAda('working').querySelector('.home-map-tally .home-map-tally-pick[data-work="working"]');
    expect(pick?.getAttribute('aria-label')).toBe('Select 1 working in Xylo');
    expect(pick?.querySelector('svg')?.getAttribute('data-icon')).toBe('working');
    expect(pick?.textContent).toBe('1');
  });
});
