// The shared feeds over a scripted bridge: one poll per interval however many readers,
// snapshots that keep their identity while nothing changed, late answers dropped, and
// a burst of tab changes folded into two extra polls, the full rows when no packed answer comes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { agentPaneFeed, sameRows } from './agent-pane-feed';
import { displayStateOf, mostSalientState } from './agent-states';
import { graphRunsFeed } from './graph-runs-feed';
import { deliverInbox, inboxFeed, keepInboxParked } from './inbox-feed';
import { lanesFeed } from './lanes-feed';
import { obligationsFeed } from './obligations-feed';
import { setFeedBridge } from './shared-feed';

/**
 * The extras are spread last, so they override any default: row('a', { state: 'working' }) keeps
 * paneId 'p-a' but is no longer idle.
 */
const row = (sessionId: string, extra: Record<string, unknown> = {}) => ({
  sessionId,
  tabId: 't',
  paneId: `p-${sessionId}`,
  projectId: null,
  state: 'idle',
  lastOutputAt: 0,
  ...extra,
});

/**
 * Each answer sits in a closure variable that is read when the bridge is called, so a setter
 * changes what the next poll gets without starting the feed again.
 */
function scriptedBridge() {
  const counts = { inbox: 0, panes: 0 };
  const tabListeners: (() => void)[] = [];
  const batchListeners: (() => void)[] = [];
  const laneListeners: ((p: unknown) => void)[] = [];
  let inbox: unknown = {};
  let laneList: unknown = { lanes: [{ id: 'l1', state: 'working' }] };
  let panes: (since?: string) => Promise<unknown> = async () => ({ etag: 'e1', rows: [row('a')] });
  let status: () => Promise<unknown> = async () => ({ assignments: [] });
  let inboxOrder: () => Promise<unknown> = async () => ({ outcome: 'delivered', count: 1 });
  let graphStatus: () => Promise<unknown> = async () => ({ runs: [] });
  const counts2 = { graph: 0 };
  const bridge = {
    graph: { status: () => (counts2.graph++, graphStatus()) },
    // The count goes up at the call, before the promise settles, so tests can count asks whose
    // answer is still on its way.
    terminalInbox: async () => (counts.inbox++, inbox),
    deliverTerminalInbox: () => inboxOrder(),
    keepTerminalInbox: () => inboxOrder(),
    agentPanesPoll: (since?: string) => (counts.panes++, panes(since)),
    agentPanes: async () => [],
    tabs: {
      // The returned unsubscribe does nothing, so a listener stays in the array after its feed
      // stops. Since `beforeEach` builds a new bridge, these leftovers never reach the next test.
      onChange: (cb: () => void) => (tabListeners.push(cb), () => undefined),
      onBatchChange: (cb: () => void) => (batchListeners.push(cb), () => undefined),
    },
    lanes: {
      list: async () => laneList,
      onUpdated: (cb: (p: unknown) => void) => (laneListeners.push(cb), () => undefined),
    },
    obligations: { status: () => status() },
  } as unknown as WindowBridge;
  return {
    bridge,
    counts,
    graphAsks: () => counts2.graph,
    setGraphStatus: (fn: typeof graphStatus) => (graphStatus = fn),
    setInbox: (v: unknown) => (inbox = v),
    setInboxOrder: (fn: typeof inboxOrder) => (inboxOrder = fn),
    setLaneList: (v: unknown) => (laneList = v),
    // Deletes the member from the very object the feeds were given, so it must run before the
    // subscribe that is meant to find no tabs.
    dropTabs: () => delete (bridge as { tabs?: unknown }).tabs,
    setPanes: (fn: typeof panes) => (panes = fn),
    setStatus: (fn: typeof status) => (status = fn),
    tabChanged: () => tabListeners.forEach((cb) => cb()),
    tabsBatchChanged: () => batchListeners.forEach((cb) => cb()),
    pushLane: (p: unknown) => laneListeners.forEach((cb) => cb(p)),
  };
}

/**
 * Runs five microtask turns and no timers. One turn is not enough, because a poll can pass through
 * several promises: the graph runs feed goes through a `then`, a `catch` and an `await` before it
 * sets its rows.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let script: ReturnType<typeof scriptedBridge>;
beforeEach(() => {
  // The fake clock must be in place before any feed starts, or the feed's interval would run on
  // real time and `advanceTimersByTimeAsync` would not move it.
  vi.useFakeTimers();
  script = scriptedBridge();
  setFeedBridge(script.bridge);
});
afterEach(() => {
  // The bridge is taken away while the fake clock is still installed, so timers cleared at this
  // point belong to the clock that made them.
  setFeedBridge(null);
  vi.useRealTimers();
});

describe('the inbox feed', () => {
  it('polls once per interval for two readers, and stops when both leave', async () => {
    const offs = [inboxFeed.subscribe(() => undefined), inboxFeed.subscribe(() => undefined)];
    await flush();
    expect(script.counts.inbox).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    // Three polls for two readers: one at the start, one at 2000 ms and one at 4000 ms. A poll per
    // reader would give six.
    expect(script.counts.inbox).toBe(3);
    offs.forEach((off) => off());
    await vi.advanceTimersByTimeAsync(4000);
    // Another 4000 ms would have held two more polls had the interval outlived the last reader.
    expect(script.counts.inbox).toBe(3);
  });

  it('keeps the snapshot while the answer says the same, and tells readers only of real changes', async () => {
    const entry = { count: 1, oldestAt: 5, reason: 'parked' };
    script.setInbox({ s1: entry });
    const told = vi.fn();
    const off = inboxFeed.subscribe(told);
    await flush();
    const first = inboxFeed.now();
    // A new object with equal fields, so the `toBe` below passes only if the feed compares
    // contents and keeps the old snapshot.
    script.setInbox({ s1: { ...entry } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(inboxFeed.now()).toBe(first);
    script.setInbox({});
    await vi.advanceTimersByTimeAsync(2000);
    const empty = inboxFeed.now();
    // An answer that is no object is taken as the shared empty snapshot. The inbox is already
    // empty here, so nothing is set.
    script.setInbox(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(inboxFeed.now()).toBe(empty);
    // The two calls are for the first entry and for the change to empty. The equal copy and the
    // null add none.
    expect(told).toHaveBeenCalledTimes(2);
    off();
  });

  // The same rejection ends differently in the two orders: `deliverInbox` turns it into a 'failed'
  // outcome, while `keepInboxParked` lets it reach the caller.
  const refused = async () => {
    throw new Error('pane closed');
  };
  // The columns are the name, the order, the bridge's answer to it and the expected result. The
  // orders are wrapped in functions because the table is built before `beforeEach` has set a
  // bridge.
  it.each([
    ['a delivery', async () => deliverInbox('s1'), async () => ({ outcome: 'delivered', count: 1 }), { outcome: 'delivered', count: 1 }],
    ['a delivery answered with nothing', async () => deliverInbox('s1'), async () => null, { outcome: 'empty' }],
    [
      'a failed delivery',
      async () => deliverInbox('s1'),
      refused,
      { outcome: 'failed', reason: 'Zuvezoziz could not deliver it (pane closed)' },
    ],
    ['keeping it parked', async () => keepInboxParked('s1'), async () => ({ ok: true }), { ok: true }],
    ['a refused keep', async () => keepInboxParked('s1').catch((err: Error) => err.message), refused, 'pane closed'],
  ])('polls the inbox again after %s, also while nothing reads it', async (name, order, answer, outcome) => {
    // The reason carries the case name, so a snapshot left by an earlier case could not satisfy
    // the check at the end.
    const waiting = { s1: { count: 2, oldestAt: 9, reason: `after ${name}` } };
    script.setInbox(waiting);
    script.setInboxOrder(answer);
    expect(await order()).toEqual(outcome);
    // With no reader there is no running poll to reuse, so the order polls once through the
    // current bridge. It awaits that poll in its `finally`, so the snapshot is ready without a
    // flush, after a refusal too.
    expect(script.counts.inbox).toBe(1);
    expect(inboxFeed.now()).toEqual(waiting);
  });
});

describe('the agent pane feed', () => {
  it('sends the last tag and keeps the rows when the answer is the tag alone', async () => {
    const sent: (string | undefined)[] = [];
    // Rows come only while the tag is not yet 'e1'. Afterwards the answer is the tag alone, and
    // the feed has to keep the array it holds.
    script.setPanes(async (since) => (sent.push(since), since === 'e1' ? { etag: 'e1' } : { etag: 'e1', rows: [row('a')] }));
    const off = agentPaneFeed.subscribe(() => undefined);
    await flush();
    const rows = agentPaneFeed.now().rows;
    await vi.advanceTimersByTimeAsync(2000);
    expect(agentPaneFeed.now().rows).toBe(rows);
    expect(sent.slice(-1)).toEqual(['e1']);
    off();
  });

  it.each([
    ['the packed poll answers nothing', { agentPanesPoll: async () => null }],
    ['the bridge has no packed poll', { agentPanesPoll: undefined }],
  ])('takes the full rows when %s', async (_how, members) => {
    let plainAsks = 0;
    // `members` is spread last so that it replaces `agentPanesPoll`, in one case with undefined.
    // The change must come before the subscribe, which starts the first poll.
    Object.assign(script.bridge, { agentPanes: async () => (plainAsks++, [row('b')]), ...members });
    const off = agentPaneFeed.subscribe(() => undefined);
    await flush();
    expect(agentPaneFeed.now().rows.map((r) => r.sessionId)).toEqual(['b']);
    expect(plainAsks).toBe(1);
    off();
  });

  it('does not make a new snapshot for new output alone', () => {
    // Newer output and another `cwd` do not count as a change, but a new state does. Titles that
    // differ only in the spinner glyph and in letter case count as equal.
    expect(sameRows([row('a', { lastOutputAt: 1, cwd: '/x' })], [row('a', { lastOutputAt: 9, cwd: '/y' })])).toBe(true);
    expect(sameRows([row('a')], [row('a', { state: 'working' })])).toBe(false);
    expect(sameRows([row('a', { title: '⠋ Fix' })], [row('a', { title: '⠙ fix' })])).toBe(true);
  });

  it('drops an answer that arrives after the feed stopped and started again', async () => {
    let release!: (v: unknown) => void;
    script.setPanes(() => new Promise((resolve) => (release = resolve)));
    const off = agentPaneFeed.subscribe(() => undefined);
    // The promise executor runs inside the poll call, so `release` is set by now only because
    // subscribing polls synchronously.
    const late = release;
    off();
    script.setPanes(async () => ({ etag: 'e2', rows: [row('fresh')] }));
    const again = agentPaneFeed.subscribe(() => undefined);
    await flush();
    // The old answer arrives last, after the fresh rows have landed. A feed that simply took the
    // latest answer would show 'stale'.
    late({ etag: 'e3', rows: [row('stale')] });
    await flush();
    expect(agentPaneFeed.now().rows.map((r) => r.sessionId)).toEqual(['fresh']);
    again();
  });

  it('folds a burst of tab changes into one extra poll at once and one 400 ms later', async () => {
    const off = agentPaneFeed.subscribe(() => undefined);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    const before = script.counts.panes;
    // The changes come at 1000, 1050 and 1100 ms. The first polls at once, the other two share the
    // poll at 1400 ms, and the sum holds only if no regular poll falls in between.
    script.tabChanged();
    await vi.advanceTimersByTimeAsync(50);
    script.tabChanged();
    await vi.advanceTimersByTimeAsync(50);
    script.tabChanged();
    expect(script.counts.panes).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(script.counts.panes).toBe(before + 2);
    off();
  });

  it('asks for an extra poll on a single tab change only: a batch of changes waits for the next poll', async () => {
    const off = agentPaneFeed.subscribe(() => undefined);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    const before = script.counts.panes;
    script.tabsBatchChanged();
    // Waiting 500 ms goes past the 400 ms follow-up, so an extra poll that was merely delayed
    // would be counted too.
    await vi.advanceTimersByTimeAsync(500);
    expect(script.counts.panes).toBe(before);
    script.tabChanged();
    expect(script.counts.panes).toBe(before + 1);
    off();
  });
});

describe('lanes and obligations', () => {
  it('takes the listed lanes as the service answers them, and polls agent panes without a tab member', async () => {
    // The second lane has no id and is still counted: the listed lanes are not filtered, whereas a
    // push without a lane is ignored.
    script.setLaneList({ lanes: [{ id: 'l1', state: 'working' }, { state: 'assigned' }] });
    const off = lanesFeed.subscribe(() => undefined);
    await flush();
    expect(lanesFeed.now()).toHaveLength(2);
    off();
    script.dropTabs();
    // The returned unsubscribe is called at once, so both the start and the stop are covered
    // without the tabs member.
    expect(() => agentPaneFeed.subscribe(() => undefined)()).not.toThrow();
  });

  it('appends a pushed lane with a new id and ignores a push without one', async () => {
    const off = lanesFeed.subscribe(() => undefined);
    await flush();
    const list = lanesFeed.now();
    script.pushLane({});
    expect(lanesFeed.now()).toBe(list);
    script.pushLane({ lane: { id: 'l2', state: 'assigned' } });
    expect(lanesFeed.now().map((l) => l.id)).toEqual(['l1', 'l2']);
    off();
  });

  it('holds no rows and the unavailable sentence while the monitor reports an error', async () => {
    // The answer carries an assignment next to the error, which shows that the error wins and the
    // rows are left out.
    script.setStatus(async () => ({ monitorError: 'watchdog down', assignments: [{ obligationId: 'o' }] }));
    const off = obligationsFeed.subscribe(() => undefined);
    await flush();
    expect(obligationsFeed.now()).toEqual({ obligations: [], unavailable: 'Follow-up status unavailable' });
    off();
    expect(obligationsFeed.now()).toEqual({ obligations: [] });
  });
});

describe('the graph runs feed', () => {
  it('lists the runs with an id, asks again 5 s after each answer, and stops asking in a build without agent graphs', async () => {
    // The second run has no `runId`, so the feed filters it out before it compares or stores the
    // list.
    script.setGraphStatus(async () => ({ runs: [{ runId: 'r_1', nodes: { work: { state: 'running' } } }, { graph: 'no id' }] }));
    const off = graphRunsFeed.subscribe(() => undefined);
    await flush();
    expect(graphRunsFeed.now()).toEqual([{ runId: 'r_1', nodes: { work: { state: 'running' } } }]);
    const first = graphRunsFeed.now();
    await vi.advanceTimersByTimeAsync(5000);
    expect(script.graphAsks()).toBe(2);
    // The second answer is a new array with the same JSON, so the feed keeps the first one and
    // readers see no change.
    expect(graphRunsFeed.now()).toBe(first);
    script.setGraphStatus(async () => ({ runs: [], disabled: true }));
    await vi.advanceTimersByTimeAsync(5000);
    // The third ask, at 10 s, was answered as disabled, and the feed returned before setting its
    // next timer. Otherwise these 20 s would bring four more asks.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(script.graphAsks()).toBe(3);
    off();
    expect(graphRunsFeed.now()).toEqual([]);
  });
});

describe('agent states', () => {
  // An id without a state counts as 'gone', as does an empty list. In the mixed cases 'working'
  // outranks 'idle', and 'queued' outranks 'working'.
  it.each([
    [['a', 'b'], { a: 'idle', b: 'working' }, 'working'],
    [[], {}, 'gone'],
    [['a', 'b'], { a: 'working', b: 'queued' }, 'queued'],
    [['a'], {}, 'gone'],
  ])('the most salient of %j in %j is %s', (ids, states, out) => expect(mostSalientState(ids, states)).toBe(out));

  // A blocked agent shows 'needs-you' only when an item for the founder exists, and 'waiting'
  // otherwise. A handoff wait, a suspension or a deferred launch takes precedence over the plain
  // state, and a state not known shows as 'unknown'.
  it.each([
    [{ state: 'blocked' }, false, 'waiting'],
    [{ state: 'blocked' }, true, 'needs-you'],
    [{ state: 'idle', handoffWait: { on: 'Ada', onPaneId: 'p', since: 0, undelivered: false, more: 0 } }, false, 'waiting'],
    [{ state: 'idle', availability: 'suspended' }, false, 'asleep'],
    [{ state: 'starting', availability: 'launch-deferred' }, false, 'queued'],
    [{ state: 'strange' }, false, 'unknown'],
  ])('%j with a needs-you item %s displays as %s', (r, has, out) => expect(displayStateOf(r, has)).toBe(out));
});
