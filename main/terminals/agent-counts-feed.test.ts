/*
 * Drives the feed with fake timers over a small world of counts that each test changes by hand.
 * `polls` plays whole intervals, `reads` counts the table reads including failed ones, and
 * `pushed` collects what reached the windows. Each test stops its feed at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningAgentCounts } from '../../bridge/channels';
import { AGENT_COUNTS_MS, agentCountsFeed } from './agent-counts-feed';

describe('the running-agent counts pushed to the rail', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function setup() {
    const world = { workspace: 2, external: 1, open: true, broken: false, reads: 0 };
    const pushed: RunningAgentCounts[] = [];
    const feed = agentCountsFeed({
      workspace: () => world.workspace,
      external: async () => {
        world.reads++;
        if (world.broken) throw new Error('unreadable');
        return world.external;
      },
      windowsOpen: () => world.open,
      push: (c) => pushed.push(c),
    });
    const polls = async (n: number) => {
      // Advances one interval at a time and lets promises settle, so a tick's read ends before the
      // next tick.
      for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(AGENT_COUNTS_MS);
    };
    return { world, pushed, feed, polls };
  }

  it('reads nothing before a window asks, then pushes each change once, keeping the last count through an unreadable table', async () => {
    const { world, pushed, feed, polls } = setup();
    await polls(4);
    expect(world.reads).toBe(0);
    expect(await feed.current()).toEqual({ workspace: 2, external: 1 });
    await polls(3);
    expect(pushed).toEqual([]);
    world.external = 3;
    world.workspace = 4;
    await polls(1);
    world.broken = true;
    await polls(2);
    expect(pushed).toEqual([{ workspace: 4, external: 3 }]);
    // One read from `current()`, then 3, 1 and 2 polls: 7.
    expect(world.reads).toBe(7);
    feed.stop();
  });

  it('stops reading once no window is open, and starts again when one asks', async () => {
    const { world, feed, polls } = setup();
    await feed.current();
    world.open = false;
    await polls(5);
    // The first of the five ticks finds no window and clears the timer before reading.
    expect(world.reads).toBe(1);
    world.open = true;
    await feed.current();
    await polls(2);
    // 1 read before, 1 from the second `current()`, which sets a new timer, and 2 polls.
    expect(world.reads).toBe(4);
    feed.stop();
  });
});
