// The hand set over a scripted bridge: the asks of one task run as one recompute, a stop
// drops a recompute still waiting and empties the store, and the Home map's waits are
// held by the store alone, with the time their publisher gave.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { notificationCenter } from '../notification-center';
import type { AgentWait } from '../work/agent-waits';
import { handSetFeed, publishAgentWaits } from './hand-set';
import { setFeedBridge } from './shared-feed';

const pane = (paneId: string) => ({
  sessionId: `s-${paneId}`,
  tabId: `t-${paneId}`,
  paneId,
  projectId: 'proj',
  title: `Agent ${paneId}`,
  state: 'blocked',
  lastOutputAt: 0,
});

/**
 * Records into the window's one notification center, not a scripted one, so `afterEach` has to
 * reset it. The id comes from the pane, which keeps the asks of p1 and p2 apart.
 */
const ask = (paneId: string) =>
  notificationCenter.record({
    id: `ask-${paneId}`,
    severity: 'warn',
    title: `Agent ${paneId} asks: which schema?`,
    createdAt: 1,
    pending: true,
    intendedResponder: { kind: 'human', basis: 'direct-user', reason: 'asked the founder' },
    source: { domainId: 'proj' },
    agentNotice: { kind: 'question', paneId },
  });

const wait: AgentWait = {
  id: 'w1',
  kind: 'handoff',
  paneId: 'p1',
  otherName: 'Ada',
  text: 'Agent p1 waits on Ada',
  at: 7,
  projectKey: 'proj',
};

/** Lets the feeds' answers and any waiting recompute land. */
const settle = async () => {
  // These are real timeouts, because the recompute is queued with `setTimeout(…, 0)` and awaiting
  // microtasks alone would never reach it.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
};
const handIds = () => handSetFeed.now().hands.map((h) => h.paneId);

beforeEach(() => {
  // Only panes, inbox and tabs are scripted. The hand set also subscribes to judge cards,
  // obligations and lanes, which have to start without their members here.
  setFeedBridge({
    agentPanesPoll: async () => ({ etag: 'e1', rows: [pane('p1'), pane('p2')] }),
    agentPanes: async () => [],
    terminalInbox: async () => ({}),
    tabs: { onChange: () => () => undefined, onBatchChange: () => () => undefined },
  } as unknown as WindowBridge);
});
afterEach(() => {
  setFeedBridge(null);
  notificationCenter.reset();
});

describe('the hand set', () => {
  it('runs every ask made before the task ends as one recompute, microtasks included', async () => {
    let told = 0;
    const off = handSetFeed.subscribe(() => told++);
    await settle();
    // Drops what the start-up told, so that only the two asks are counted.
    told = 0;
    ask('p1');
    // Two microtask turns lie between the asks. A recompute queued as a microtask would run here
    // and tell the reader twice.
    await Promise.resolve();
    await Promise.resolve();
    ask('p2');
    await settle();
    expect(handIds()).toEqual(['p1', 'p2']);
    off();
    expect(told).toBe(1);
  });

  it('drops a recompute still waiting at the stop, and stays empty', async () => {
    const off = handSetFeed.subscribe(() => undefined);
    await settle();
    ask('p1');
    // The stop comes before the queued timeout fires. Without its `clearTimeout`, the recompute
    // would write p1's item into the store just emptied.
    off();
    await settle();
    expect(handIds()).toEqual([]);
  });

  it('holds the waits with the time they were published, and keeps none across a stop', async () => {
    let off = handSetFeed.subscribe(() => undefined);
    // Start-up must finish first, since a recompute that changes the hands replaces `at` with the
    // current time.
    await settle();
    // Publishing writes to the store synchronously, so the checks need no settle.
    publishAgentWaits(new Map([['pane:p1', [wait]]]), 7);
    expect(handSetFeed.now().at).toBe(7);
    expect([...handSetFeed.now().waits.keys()]).toEqual(['pane:p1']);
    off();
    expect(handSetFeed.now().waits.size).toBe(0);
    off = handSetFeed.subscribe(() => undefined);
    await settle();
    // A new start carries over the waits the store holds, so they stay gone only because the stop
    // emptied it.
    expect(handSetFeed.now().waits.size).toBe(0);
    off();
  });
});
