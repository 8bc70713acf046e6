/*
 * Runs the Home poll loop against stub bridges on fake timers and checks what the passes leave in
 * the feed state. The usual shape is a local `state` variable, an `apply` that folds each update
 * into it, a move of the clock, and then a look at the variable or at the stub's counters. The
 * loop's timers, its `now` and the stub's delays share one fake clock, so the expected times can
 * be worked out exactly. A loop goes on until its disposer is called, so a test that starts one
 * also stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeReadiness, type Readiness } from '../cards/arrivals';
import { delegatedRunItem, EMPTY_FEEDS, firstPoll, startHomePoller, type HomeFeedState } from './home-feeds';

// A bridge that answers after 40 ms and counts the calls on their way at once.
function slowBridge(fail = false) {
  let inFlight = 0;
  const counts = { interactions: 0, recent: 0, judge: 0, most: 0, limits: [] as number[] };
  // Both feed calls go through here, so `most` records their highest overlap. The judge list does
  // not, which keeps it out of that count.
  const answer = <T>(value: T) => {
    inFlight += 1;
    counts.most = Math.max(counts.most, inFlight);
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // Lowered before the promise settles, so calls made by the next pass never find this one
        // still counted.
        inFlight -= 1;
        if (fail) reject(new Error('service away'));
        else resolve(value);
      }, 40),
    );
  };
  return {
    counts,
    bridge: {
      agentInteractions: () => {
        counts.interactions += 1;
        return answer([{ id: 'i1', at: 5, kind: 'message', status: 'pending' }]);
      },
      recentAgentTabs: (limit: number) => {
        counts.recent += 1;
        counts.limits.push(limit);
        return answer(Array.from({ length: 20 }, (_, i) => ({ tabId: `t${i}`, lastInteractionAt: i })));
      },
      judge: {
        list: () => {
          counts.judge += 1;
          return Promise.resolve({ cards: [{ state: 'pending', provenance: { paneId: 'p9' } }] });
        },
      },
    } as never,
  };
}

// The fixed start makes times readable: an answer after 40 ms lands at 1_000_040. `Date.now` moves
// with the fake timers, which is why the tests can pass it as `now`.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('the Home poller', () => {
  it('polls every 250 ms until live, then every 5 s, never two at once', async () => {
    const { bridge, counts } = slowBridge();
    let state: HomeFeedState = EMPTY_FEEDS;
    // Four agent panes are expected, two have arrived: hydrating until 1.5 s after the first pass.
    const readiness = (): Readiness =>
      homeReadiness({
        expected: 4,
        arrived: 2,
        snapshot: state.snapshotAt !== undefined,
        ...(state.snapshotAt !== undefined ? { firstSnapshotAt: state.snapshotAt } : {}),
        now: Date.now(),
      });
    // Updates land a moment later, as React runs them.
    const stop = startHomePoller({ bridge, now: Date.now, readiness, apply: (fn) => void queueMicrotask(() => (state = fn(state))) });
    // The first pass starts inside startHomePoller, so its calls are already out here, but no
    // snapshot exists until they answer.
    expect(readiness()).toBe('loading');
    await vi.advanceTimersByTimeAsync(40);
    expect(state.snapshotAt).toBe(1_000_040);
    expect(readiness()).toBe('hydrating');
    await vi.advanceTimersByTimeAsync(1_500);
    // Passes of 40 ms, 250 ms apart, over the first 1.5 s.
    expect(counts.interactions).toBe(6);
    // The clock stands at 1_001_540, exactly 1.5 s after the first snapshot at 1_000_040.
    expect(readiness()).toBe('live');
    await vi.advanceTimersByTimeAsync(10_000);
    // The sixth pass ended at 1_490 ms, before the map was live, so the seventh still comes 250 ms
    // later, at 1_740. It ends at 1_780 and the eighth starts at 6_780; a ninth would start at
    // 11_820, after the clock's 11_540. The bounds leave room for one pass more.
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
    // Starts with an item already held, so the test can tell a failure that keeps the lists from
    // one that empties them.
    let state: HomeFeedState = { ...EMPTY_FEEDS, items: [{ id: 'kept', at: 1 }] };
    const stop = startHomePoller({ bridge, now: Date.now, readiness: () => 'live', apply: (fn) => (state = fn(state)) });
    await vi.advanceTimersByTimeAsync(40);
    expect(state.snapshotAt).toBe(1_000_040);
    // A map that waited for a good pass would stay loading for as long as the service is away.
    const seen = state.snapshotAt !== undefined ? { firstSnapshotAt: state.snapshotAt } : {};
    await vi.advanceTimersByTimeAsync(60_000);
    expect(homeReadiness({ expected: 1, arrived: 0, snapshot: state.snapshotAt !== undefined, ...seen, now: Date.now() })).toBe('live');
    // A failed pass sets `snapshotAt` and `error` but not `checked`, so the time of the last good
    // data is not moved by failures.
    expect(state.checked).toBe(0);
    expect(state.error).toBe('Error: service away');
    expect(state.items.map((i) => i.id)).toEqual(['kept']);
    stop();
  });

  it('tells the poll clock every successful pass, while the map time waits for news or a 5 s step', async () => {
    const { bridge } = slowBridge();
    let state: HomeFeedState = EMPTY_FEEDS;
    const polls: number[] = [];
    const stop = startHomePoller({
      bridge,
      now: Date.now,
      readiness: () => 'hydrating',
      apply: (fn) => (state = fn(state)),
      polled: (at) => polls.push(at),
    });
    // With the state held at hydrating, a pass ends every 290 ms: 40 ms for the answer and 250 ms
    // of waiting. This step covers the first pass and three more.
    await vi.advanceTimersByTimeAsync(40 + 3 * 290);
    expect(polls).toEqual([1_000_040, 1_000_330, 1_000_620, 1_000_910]);
    // The first pass ticks because its texts differ from the empty ones of `firstPoll`. The next
    // three bring the same lists within 5 s, so the map time stays.
    expect(state.checked).toBe(1_000_040);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.checked).toBeGreaterThanOrEqual(1_005_040);
    // The step is measured from the last tick but can land only on a pass. Passes end at 40 + 290
    // × n ms, so the first at or past 5_040 is n = 18, at 1_005_260.
    expect(state.checked).toBe(polls.find((at) => at >= 1_005_040));
    stop();
    const failing = slowBridge(true);
    const none: number[] = [];
    const stopFailing = startHomePoller({
      bridge: failing.bridge,
      now: Date.now,
      readiness: () => 'live',
      apply: () => undefined,
      polled: (at) => none.push(at),
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(none).toEqual([]);
    stopFailing();
  });

  it('drops a reply that arrives after the loop stopped', async () => {
    const { bridge } = slowBridge();
    let state: HomeFeedState = EMPTY_FEEDS;
    const stop = startHomePoller({ bridge, now: Date.now, readiness: () => 'live', apply: (fn) => (state = fn(state)) });
    // Stopped while the first calls are still on their way. They answer at 40 ms, and the check
    // after the await returns before anything is applied.
    stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.snapshotAt).toBeUndefined();
  });
});

describe("the host's judge poll", () => {
  // Answers without a delay and has no `recentAgentTabs`, so a pass takes no fake time and reads
  // the recent tabs as an empty list.
  const judgeBridge = (list: () => Promise<unknown>, fail = false) => ({
    agentInteractions: async () => {
      if (fail) throw new Error('service away');
      return [];
    },
    judge: { list: vi.fn(list) },
  });
  const run = async (bridge: ReturnType<typeof judgeBridge>, passes = 1) => {
    let state: HomeFeedState = EMPTY_FEEDS;
    const seen: (ReadonlySet<string> | undefined)[] = [];
    const stop = startHomePoller({
      bridge: bridge as never,
      now: Date.now,
      readiness: () => 'hydrating',
      apply: (fn) => {
        state = fn(state);
        seen.push(state.judgeOwners);
      },
    });
    // Passes start at 0, 250, 500 ms and so on; the 10 ms on top let the last one finish. Three
    // passes need 510 ms.
    await vi.advanceTimersByTimeAsync(250 * (passes - 1) + 10);
    stop();
    return { state, seen };
  };

  it('asks only after the interactions came, and keeps the owners it has while they read the same', async () => {
    const failing = judgeBridge(async () => ({ cards: [] }), true);
    await run(failing, 3);
    // Failed interactions throw before the judge is polled, so three failed passes ask it nothing.
    expect(failing.judge.list).not.toHaveBeenCalled();
    const steady = judgeBridge(async () => ({ cards: [{ state: 'pending', provenance: { paneId: 'p9' } }] }));
    const { state, seen } = await run(steady, 3);
    expect(steady.judge.list).toHaveBeenCalledTimes(3);
    expect([...state.judgeOwners!]).toEqual(['p9']);
    // Each reply builds a new set, but the updater returns the old state when the owners read the
    // same. Counting distinct objects shows that one set was kept; the undefined entries from
    // before the first reply are filtered out.
    expect(new Set(seen.filter(Boolean)).size).toBe(1);
  });

  it('leaves the owners unknown when the list fails, so the fold keeps waiting for them', async () => {
    const { state } = await run(
      judgeBridge(() => Promise.reject(new Error('no judge'))),
      2,
    );
    expect(state.checked).toBeGreaterThan(0);
    // Undefined means not known yet, unlike an empty set, which says that no card is pending. The
    // rest of the pass still succeeds, as `checked` shows.
    expect(state.judgeOwners).toBeUndefined();
  });
});

describe('the last pass kept by the host', () => {
  it('lets a loop started again keep the lists that did not change, and the map time', async () => {
    const interactions = [{ id: 'i1', at: 5, kind: 'message' }];
    const bridge = { agentInteractions: async () => interactions, recentAgentTabs: async () => [{ tabId: 't', lastInteractionAt: 3 }] };
    let state: HomeFeedState = EMPTY_FEEDS;
    // Both loops get this one object. With the default, the second would start from empty texts
    // and take every list as new.
    const last = firstPoll();
    const start = () =>
      startHomePoller({ bridge: bridge as never, now: Date.now, readiness: () => 'live', apply: (fn) => void (state = fn(state)), last });
    const stop = start();
    await vi.advanceTimersByTimeAsync(10);
    stop();
    const before = state;
    await vi.advanceTimersByTimeAsync(1_000);
    const stopAgain = start();
    await vi.advanceTimersByTimeAsync(10);
    stopAgain();
    // `toBe` compares identity: equal lists in a new array would fail. The restart comes about 1 s
    // after the last tick, under the 5 s step, so `checked` holds as well.
    expect(state.items).toBe(before.items);
    expect(state.recent).toBe(before.recent);
    expect(state.checked).toBe(before.checked);
  });
});

describe('the recent tabs on the host', () => {
  it('takes a renamed tab, project or session as no news, and a new interaction time as news', async () => {
    const row = { tabId: 't1', title: 'Build', projectName: 'Website', domainId: 'web', sessionIds: ['s1'], lastInteractionAt: 3 };
    const answers = [
      [row],
      [{ ...row, title: 'Build again', projectName: 'Site', sessionIds: ['s2'] }],
      [{ ...row, lastInteractionAt: 7 }],
    ];
    let pass = 0;
    // One answer per pass; after the third, the last is repeated.
    const bridge = { agentInteractions: async () => [], recentAgentTabs: async () => answers[Math.min(pass++, answers.length - 1)] };
    const seen: HomeFeedState[] = [];
    let state: HomeFeedState = EMPTY_FEEDS;
    const stop = startHomePoller({
      bridge: bridge as never,
      now: Date.now,
      readiness: () => 'hydrating',
      apply: (fn) => void (state = fn(state)),
      // `polled` is called after `apply`, and `apply` here runs at once, so each entry is the
      // state that pass left behind.
      polled: () => void seen.push(state),
    });
    await vi.advanceTimersByTimeAsync(10 + 2 * 250);
    stop();
    expect(seen.map((s) => [[...s.recent], s.checked])).toEqual([
      [[['t1', 3]], 1_000_000],
      [[['t1', 3]], 1_000_000],
      [[['t1', 7]], 1_000_500],
    ]);
    // The new title, project and session are not part of the map of times, so its text is
    // unchanged and the old Map object stays.
    expect(seen[1]!.recent).toBe(seen[0]!.recent);
  });
});

describe('graph runs on the host', () => {
  const parent = { runId: 'r1', graph: 'release', domainId: 'web', nodes: { build: { paneId: 'p-build' } } };
  const child = {
    runId: 'r2',
    graph: 'tests',
    domainId: 'api',
    parentRunId: 'r1',
    parentNodeId: 'build',
    startedAt: 900_000,
    params: { task: 'run the suite' },
  };

  it('draws a child run as a delegation from its parent node', () => {
    expect(delegatedRunItem(child, [parent, child])).toEqual({
      id: 'run:r2',
      at: 900_000,
      updatedAt: 900_000,
      kind: 'delegation',
      status: 'delivered',
      truncated: false,
      source: { sessionId: 'run:r1:build', paneId: 'p-build', title: 'build', projectId: 'web' },
      target: { sessionId: 'run:r2', title: 'tests', projectId: 'api' },
      text: 'Child run r2\nParent run r1\nAssignment: run the suite',
    });
    // A parent missing from the list still gives a source: the node is empty, hence the trailing
    // colon in the id, and pane and project are left out.
    expect(delegatedRunItem({ runId: 'r3', parentRunId: 'gone' }, []).source).toEqual({ sessionId: 'run:gone:', title: 'Parent run' });
  });

  it('takes the runs with the interactions in a build with agent graphs, and asks none without them', async () => {
    let asked = 0;
    let state: HomeFeedState = EMPTY_FEEDS;
    const bridge = {
      agentInteractions: async () => [{ id: 'i1', at: 950_000, kind: 'message' }],
      graph: { status: async () => (asked++, { runs: [parent, child] }) },
    };
    const ports = {
      bridge: bridge as never,
      now: Date.now,
      readiness: () => 'hydrating' as const,
      apply: (fn: (s: HomeFeedState) => HomeFeedState) => void (state = fn(state)),
    };
    const stop = startHomePoller({ ...ports, graphs: true });
    await vi.advanceTimersByTimeAsync(10);
    stop();
    expect(state.runs.map((r) => r.runId)).toEqual(['r1', 'r2']);
    // Only `r2` names a parent, so `r1` gives no item. The newest comes first: `i1` at 950_000,
    // then the hand-off at 900_000.
    expect(state.items.map((i) => i.id)).toEqual(['i1', 'run:r2']);
    asked = 0;
    state = EMPTY_FEEDS;
    const stopOff = startHomePoller({ ...ports, graphs: false });
    // Several passes fit into this second, so the zero below holds for repeated polling and not
    // just for the first pass.
    await vi.advanceTimersByTimeAsync(1_000);
    stopOff();
    expect(asked).toBe(0);
    expect(state.runs).toEqual([]);
    expect(state.items.map((i) => i.id)).toEqual(['i1']);
  });
});
