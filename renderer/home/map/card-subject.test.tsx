// Which cards say what they work on under their name: every card whose rows leave room for it.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';

mapTestSetup();

describe("a card's subject", () => {
  it('shows on a plain working card, with neither lane chip nor lead, from its briefed pane title', () => {
    // The title carries the name, then "claude:", then the task. The label expected below keeps
    // just the last part, so "Ada — claude: Fix the flaky login test" has to come out as "Working
    // on Fix the flaky login test".
    const ada: MapAgent = {
      paneId: 'p1',
      tabId: 't1',
      projectId: 'x',
      projectName: 'Xylo',
      displayName: 'Ada',
      title: 'Ada — claude: Fix the flaky login test',
      state: 'working',
      group: 'Build',
    };
    // Runs and receipts are both empty, so the agent record is the sole input the subject can come
    // from.
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[]} agents={[ada]} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
      </HomeLayoutProvider>,
    );
    // A missing subject gives undefined here, which fails the comparison with the label instead of
    // throwing.
    const subject = container.querySelector('.home-agent-tile .home-tile-subject');
    expect(subject?.getAttribute('aria-label')).toBe('Working on Fix the flaky login test');
  });
});
