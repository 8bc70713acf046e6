/*
 * Runs the graph check on small hand-built snapshots and compares the codes and severities it
 * returns. The builders describe a run that yields one amber finding by default, an unanswered
 * brief, and each case overrides just the fields it is about. Times are fixed offsets from `NOW`
 * and `BOOT`, so nothing depends on the real clock. Cases that look at actions or wording call
 * `graphHealth` directly, because the `health` helper drops everything but code and severity.
 */
import { describe, expect, it } from 'vitest';
import { graphHealth } from './graph-health';
import type { HealthPane, HealthRun, HealthRunNode, HealthSnapshot } from './health-snapshot';

const MIN = 60_000;
const BOOT = Date.UTC(2026, 0, 5, 8, 0);
/**
 * Two hours after the start leaves room for holds and briefs over an hour old that still fall
 * after `BOOT`.
 */
const NOW = BOOT + 120 * MIN;
/**
 * An idle pane whose transcript was read but holds no prompt, so `briefTaken` answers 'not-taken'.
 * Overrides are shallow: a case that changes `transcript` must give the whole object.
 */
const pane = (over: Partial<HealthPane> = {}): HealthPane => ({
  paneId: 'p1',
  sessionId: 's1',
  tabId: 't1',
  projectId: 'proj',
  group: null,
  title: 'Ada',
  kind: 'claude',
  state: 'idle',
  suspended: false,
  conversationId: 'c1',
  spawnedAt: BOOT,
  agentStartedAt: BOOT,
  lastAgentOutputAt: 0,
  blockedSince: null,
  interrupted: null,
  stateSince: null,
  lastWorkingAt: null,
  transcript: { turnEnded: null, lastAt: null, promptAt: null, mtime: 0 },
  ...over,
});
const node = (over: Partial<HealthRunNode> = {}): HealthRunNode => ({
  nodeId: 'build',
  state: 'running',
  paneId: 'p1',
  briefedAt: NOW - 10 * MIN,
  resumedAt: null,
  ...over,
});
/**
 * The last event is at `NOW`, which keeps the no-progress finding out of cases that do not set it.
 */
const run = (nodes: HealthRunNode[], over: Partial<HealthRun> = {}): HealthRun => ({
  runId: 'r1',
  graph: 'ship',
  projectId: 'proj',
  startedAt: BOOT,
  finished: false,
  interrupted: false,
  lastEventAt: NOW,
  nodes,
  ...over,
});
const health = (runs: HealthRun[], panes: HealthPane[] = [pane()], scheduleHolds: HealthSnapshot['scheduleHolds'] = []) =>
  graphHealth({ now: NOW, bootAt: BOOT, runs, panes, scheduleHolds }).map((d) => [d.code, d.severity]);

describe('graph health', () => {
  it.each([
    ['a prompt 59 s before the brief takes it', { briefedAt: NOW - 10 * MIN }, { promptAt: NOW - 10 * MIN - 59_000 }, []],
    [
      'a prompt 61 s before does not',
      { briefedAt: NOW - 10 * MIN },
      { promptAt: NOW - 10 * MIN - 61_000 },
      [['brief-not-picked-up', 'amber']],
    ],
    ['exactly three minutes is not yet late', { briefedAt: NOW - 3 * MIN }, {}, []],
    ['after fifteen minutes it is red', { briefedAt: NOW - 16 * MIN }, {}, [['brief-not-picked-up', 'red']]],
    ['a brief before the start is not checked', { briefedAt: BOOT - MIN }, {}, []],
  ])('%s', (_name, n, transcript, found) => {
    expect(
      health([run([node(n)])], [pane({ transcript: { turnEnded: null, lastAt: null, promptAt: null, mtime: 0, ...transcript } })]),
    ).toEqual(found);
  });

  it('does not judge a brief whose transcript was not read, nor runs that ended', () => {
    expect(health([run([node()])], [pane({ transcript: undefined })])).toEqual([]);
    expect(health([run([node()], { finished: true }), run([node()], { runId: 'r2', interrupted: true })])).toEqual([]);
  });

  it('reports a node held as not delivered unless its agent works, and checks no brief of it', () => {
    // Held 70 minutes, past the 60-minute red limit. The brief is 80 minutes old and would be red
    // by itself, so the single result shows that a held node skips the brief check.
    const held = node({ undelivered: { at: NOW - 70 * MIN, reason: 'turn ended without a delivery' }, briefedAt: NOW - 80 * MIN });
    expect(health([run([held])])).toEqual([['undelivered-hold', 'red']]);
    expect(health([run([held])], [pane({ state: 'working' })])).toEqual([]);
    const [d] = graphHealth({ now: NOW, bootAt: BOOT, runs: [run([held])], panes: [pane()], scheduleHolds: [] });
    expect(d.actions.map((a) => [a.label, a.params])).toEqual([
      ['Resume node', { runId: 'r1', nodes: ['build'] }],
      ['Jump to node', expect.objectContaining({ paneId: 'p1' })],
    ]);
  });

  it('finds a run that stopped moving, but not while a node’s pane monitors', () => {
    const quiet = run([node({ state: 'awaiting-verify', paneId: null })], { lastEventAt: NOW - 31 * MIN });
    expect(health([quiet])).toEqual([['run-no-progress', 'amber']]);
    // The brief predates `BOOT`, which rules out a brief finding and leaves the monitoring pane as
    // the sole reason for silence; 31 minutes is just over the 30-minute limit.
    const monitoring = run([node({ briefedAt: BOOT - MIN })], { lastEventAt: NOW - 31 * MIN });
    expect(health([monitoring], [pane({ state: 'monitoring' })])).toEqual([]);
  });

  it('words a schedule hold of one pane in the singular', () => {
    const [d] = graphHealth({
      now: NOW,
      bootAt: BOOT,
      runs: [],
      panes: [],
      scheduleHolds: [{ root: '/w/shop', graphId: 'g1', graph: 'nightly', runId: 'r0', paneIds: ['p9'], count: 3, since: BOOT }],
    });
    expect(d.title).toBe('Scheduled graph "nightly" skipped 3 runs in a row');
    expect(d.detail).toContain(
      'still holds live pane p9, so each due tick is skipped instead of starting a run beside it. The archive policy archives idle leftovers (resumable); archive it now or check why it stays busy.',
    );
  });
});
