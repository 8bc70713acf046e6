/*
 * Runs the Home poller against a fake bridge under fake timers, so each pass lands at an exact
 * millisecond. The tests feed the poller's updates into a local state and read its pace, its
 * overlap and its results from that state and from the bridge's counters. The first test also
 * feeds the state back through the readiness check, which sets the pace of the next passes. The
 * other two cover a pass that fails and a loop stopped before its first reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeReadiness, type Readiness } from '../home-cards/arrivals';
import { EMPTY_FEEDS, startHomePoller, type HomeFeedState } from './home-feeds';

// A bridge that answers after 40 ms and counts the calls on their way at once.
function slowBridge(fail = false) {
  // Shared by the two slow calls only. The judge list resolves at once and is not counted here, so
  // one pass peaks at 2 and two overlapping passes would go higher.
  let inFlight = 0;
  const counts = { interactions: 0, recent: 0, judge: 0, most: 0, limits: [] as number[] };
  const answer = <T,>(value: T) => {
    inFlight += 1;
    counts.most = Math.max(counts.most, inFlight);
    // The count drops before the promise settles, so a pass started by that settlement does not
    // count this call as still under way.
    return new Promise<T>((resolve, reject) => setTimeout(() => { inFlight -= 1; if (fail) reject(new Error('service away')); else resolve(value); }, 40));
  };
  return {
    counts,
    bridge: {
      agentInteractions: () => { counts.interactions += 1; return answer([{ id: 'i1', at: 5, kind: 'message', status: 'pending' }]); },
      recentAgentTabs: (limit: number) => { counts.recent += 1; counts.limits.push(limit); return answer(Array.from({ length: 20 }, (_, i) => ({ tabId: `t${i}`, lastInteractionAt: i }))); },
      judge: { list: () => { counts.judge += 1; return Promise.resolve({ cards: [{ state: 'pending', provenance: { paneId: 'p9' } }] }); } },
    } as never,
  };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('the Home poller', () => {
  it('polls every 250 ms until live, then every 5 s, never two at once', async () => {
    const { bridge, counts } = slowBridge();
    let state: HomeFeedState = EMPTY_FEEDS;
    // Four agent panes are expected, two have arrived: hydrating until 1.5 s after the first pass.
    const readiness = (): Readiness => homeReadiness({ expected: 4, arrived: 2, snapshot: state.snapshotAt !== undefined, ...(state.snapshotAt !== undefined ? { firstSnapshotAt: state.snapshotAt } : {}), now: Date.now() });
    // Updates land a moment later, as React runs them.
    const stop = startHomePoller({ bridge, now: Date.now, readiness, apply: (fn) => void queueMicrotask(() => (state = fn(state))) });
    expect(readiness()).toBe('loading');
    await vi.advanceTimersByTimeAsync(40);
    expect(state.snapshotAt).toBe(1_000_040);
    expect(readiness()).toBe('hydrating');
    // Passes start at 0, 290, 580, 870, 1160 and 1450 ms; the clock now stands at 1540, before the
    // one due at 1740.
    await vi.advanceTimersByTimeAsync(1_500);
    // Passes of 40 ms, 250 ms apart, over the first 1.5 s.
    expect(counts.interactions).toBe(6);
    expect(readiness()).toBe('live');
    await vi.advanceTimersByTimeAsync(10_000);
    // One more fast pass at 1740 ms, then one about 5 s after it ends, makes 8; the range leaves
    // room for one more.
    expect(counts.interactions).toBeLessThanOrEqual(9);
    expect(counts.interactions).toBeGreaterThanOrEqual(8);
    expect(counts.most).toBe(2); // the two calls of one pass, never those of two passes
    expect(counts.limits.every((n) => n === 100)).toBe(true);
    expect(state.recent.size).toBe(20);
    expect(state.items.map((i) => i.id)).toEqual(['i1']);
    expect([...state.judgeOwners!]).toEqual(['p9']);
    stop();
    const before = counts.interactions;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(counts.interactions).toBe(before);
  });

  it('ends loading on a failed first pass and shows the failure, keeping the last good data', async () => {
    const { bridge } = slowBridge(true);
    // The seeded item tells kept data apart from a list that was emptied by the failure.
    let state: HomeFeedState = { ...EMPTY_FEEDS, items: [{ id: 'kept', at: 1 }] };
    const stop = startHomePoller({ bridge, now: Date.now, readiness: () => 'live', apply: (fn) => (state = fn(state)) });
    await vi.advanceTimersByTimeAsync(40);
    expect(state.snapshotAt).toBeDefined();
    expect(state.checked).toBe(0);
    expect(state.error).toBe('Error: service away');
    expect(state.items.map((i) => i.id)).toEqual(['kept']);
    stop();
  });

  it('drops a reply that arrives after the loop stopped', async () => {
    const { bridge } = slowBridge();
    let state: HomeFeedState = EMPTY_FEEDS;
    const stop = startHomePoller({ bridge, now: Date.now, readiness: () => 'live', apply: (fn) => (state = fn(state)) });
    // No fake time has passed yet, so the replies due at 40 ms come in after the stop.
    stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.snapshotAt).toBeUndefined();
  });
});
