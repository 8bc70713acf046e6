/*
 * Renders the whole map view to check that its header counters take Work rows into account. The
 * notice goes into the shared notification center before the render, the map turns it into a
 * "Needs you" row, and the counter buttons are then found by their accessible names.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { notificationCenter } from '../../notifications/notification-center';
import { notice } from '../../notifications/work/fixtures/work-snapshot';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';

const agent = (paneId: string, state: string): MapAgent => ({
  paneId,
  tabId: `t-${paneId}`,
  projectId: 'x',
  projectName: 'Xylo',
  displayName: paneId,
  title: paneId,
  state,
  group: 'Build',
});
// A question waiting on the founder reaches the map's Work as a "Needs you" row, with no needs-you item beside it.
const asks = notice('w1', { title: 'a asks: allow the edit?', agentNotice: { kind: 'question', paneId: 'a', sessionId: 's-a' } });

beforeEach(() => {
  localStorage.clear();
  // The stub never reports a size, so no resize callback fires during the test.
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
  // The center is a shared module object, so a notice left in it would carry over into the next
  // test.
  notificationCenter.reset();
  vi.unstubAllGlobals();
});

describe('the counters of the map', () => {
  it('count a card with a "Needs you" Work row as needing the founder, whatever its own state', () => {
    notificationCenter.record(asks);
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('a', 'idle'), agent('b', 'working')]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // Agent `a` is idle, so only its Work row can put it in this count. The pattern is anchored at
    // the start, so 11 would not match.
    expect(screen.getByRole('button', { name: /^1 need you/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^1 working/ })).toBeTruthy();
  });
});
