/*
 * Draws the whole map with one graph run and two agents and follows the run to the places it
 * appears. The run reaches the cards through pane ids: launchedBy picks the card with the badge,
 * and a node's paneId picks the card with the step glyph. The second test feeds the same run twice
 * to check that snapshots are merged by run before they are counted.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { liveLayoutStore } from '../layout/layout-store-live';
import type { MapAgent } from '../core/map-records';
import type { RunView } from '../../model/run-activity';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';

/**
 * A fixed clock; the run's times are set relative to it, so the result does not depend on when the
 * test runs.
 */
const now = 10_000_000;
const agents: MapAgent[] = [
  { paneId: 'lead', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
  { paneId: 'worker', tabId: 't2', projectId: 'x', projectName: 'Xylo', displayName: 'Bo', title: 'Bo', state: 'working', group: 'Build' },
];
/**
 * The lead launches the run and the worker has its running step, so badge and glyph must land on
 * different cards. The edge makes write_tests follow plan.
 */
const run: RunView = {
  runId: 'r1',
  graph: 'release',
  title: 'Release',
  startedAt: now - 5 * 60_000,
  activityCheckedAt: now - 1_000,
  launchedBy: { paneId: 'lead', title: 'Ada' },
  edges: { write_tests: ['plan'] },
  nodes: { plan: { state: 'passed' }, write_tests: { state: 'running', paneId: 'worker', liveAgentState: 'working' } },
};

mapTestSetup();

describe('graph runs on the map', () => {
  it('puts the run badge on the card that launched the run, opens the run from its pop-out, and marks the agent working a step', () => {
    const onRun = vi.fn();
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView runs={[run]} agents={agents} receipts={[]} now={now} onAgent={() => undefined} onRun={onRun} />
      </HomeLayoutProvider>,
    );
    // Plan has passed and write_tests is still running, hence 1 of 2.
    const badge = screen.getByRole('button', { name: 'Run Release, 1 of 2 steps passed' });
    expect(badge.closest('[data-home-agent]')?.getAttribute('data-home-agent')).toBe('lead');
    fireEvent.click(badge);
    const dialog = screen.getByRole('dialog', { name: 'Run Release' });
    // The underscore in the node id is spoken as a space.
    expect(within(dialog).getByRole('img', { name: 'write tests, Running' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open run' }));
    // The map's caller receives the run view, not just its id.
    expect(onRun).toHaveBeenCalledWith(run);
    expect(screen.queryByRole('dialog')).toBeNull();
    const glyph = screen.getByRole('img', { name: 'Step write tests of Release' });
    expect(glyph.closest('[data-home-agent]')?.getAttribute('data-home-agent')).toBe('worker');
  });

  it('counts a run given in two snapshots once, as the one read last', () => {
    // Same runId in both, but this one was checked 60 seconds before now and the other 1 second
    // before.
    const earlier: RunView = { ...run, activityCheckedAt: now - 60_000 };
    const later: RunView = { ...run, finished: { ok: true, at: now - 1_000 } };
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[earlier, later]}
          agents={agents}
          receipts={[]}
          now={now}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // Only the later snapshot is finished. One entry under history shows that it won and that the
    // earlier one was not counted beside it.
    expect(screen.getByRole('button', { name: /^Runs · / }).textContent).toBe('Runs · 0 scheduled · 1 history');
  });
});
