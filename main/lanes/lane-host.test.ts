import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLaneTimers } from './lane-host';
import type { LaneService } from './lane-service';

afterEach(() => {
  vi.useRealTimers();
});

describe('lane timers', () => {
  it('run the stall tick every 30 s, the first ship round after a minute, the briefs every two minutes, until stopped', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const service = {
      tick: () => void calls.push('tick'),
      shipTick: async () => (calls.push('ship'), []),
      startTick: async () => (calls.push('start'), []),
      idleTick: async (panes: unknown[]) => (calls.push(`idle:${panes.length}`), []),
      list: () => [],
    } as unknown as LaneService;
    const timers = startLaneTimers(() => service, () => [{ paneId: 'p', sessionId: 's', name: 'p', projectId: null, lastOutputAt: Date.now(), cwd: null }], { info: () => undefined, warn: () => undefined });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toEqual(['tick', 'tick', 'ship', 'tick', 'tick', 'start', 'idle:1']);
    timers.stop();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(calls).toEqual([]);
  });
});
