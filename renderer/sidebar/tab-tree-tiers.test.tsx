/*
 * Checks that a mounted project tab tree keeps the tier queue moving. One record more than a slice
 * is queued, so the marks need two batches, and both must reach the store within 50 ms of fake
 * time. The queue and its store are shared by the module, so they are emptied before each test,
 * and the tree must be mounted before anything is queued.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { TIERS_SLICE, __resetTierQueue, useArchiveTierStore } from '../model/archive-tier-store';
import { ProjectTabTree } from './ProjectTabTree';

beforeEach(() => {
  vi.useFakeTimers();
  __resetTierQueue();
  useArchiveTierStore.setState({ tierAt: {}, mainLead: {} });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `records(3, 2)` gives tabs `t3` and `t4`, each with one pane, `p3` and `p4`, marked 1.
 */
const records = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ tabId: `t${from + i}`, panes: [`p${from + i}`], tierAt: { [`p${from + i}`]: 1 }, mainLeads: [] }));

describe('the project tab tree and the tier queue', () => {
  it('acknowledges each batch of tier marks it was laid out with, so the next batch follows at the next frame', async () => {
    render(
      <BridgeProvider bridge={createFakeBridge().bridge}>
        <ProjectTabTree domain={project('p1')} isActiveProject onSelectProject={() => undefined} depth={1} />
      </BridgeProvider>,
    );
    await act(async () => useArchiveTierStore.getState().enqueue([...records(0, TIERS_SLICE), ...records(TIERS_SLICE, 1)]));
    // Far less than the 5 s a mounted tree that never acknowledged would make the queue wait.
    await act(async () => void vi.advanceTimersByTime(50));
    expect(Object.keys(useArchiveTierStore.getState().tierAt)).toHaveLength(TIERS_SLICE + 1);
  });
});
