// Work states of agents and run nodes, the order of a run's stages, coordinators and
// host panes, presence on the map, titles, badges and short durations.
import { describe, expect, it } from 'vitest';
import type { RunView } from '../../model/run-activity';
import {
  agentWorkState,
  durationShort,
  homeRunBadges,
  median,
  nodeWorkState,
  runBadge,
  runHostPane,
  runOnMap,
  runProgress,
  runTitle,
  stageOrder,
  STALE_RUN_MS,
  WORK_STATE_LABEL,
  type WorkState,
} from './work-states';

/**
 * A fixed clock, far enough from zero that subtracting a 12 h age still leaves a positive time.
 */
const NOW = 10_000_000_000;
/**
 * An open run without nodes, checked one second ago so that its live states count as fresh. Fields
 * in extra replace these defaults.
 */
const run = (runId: string, extra: Partial<RunView> = {}): RunView => ({
  runId,
  startedAt: NOW - 1000,
  activityCheckedAt: NOW - 1000,
  nodes: {},
  ...extra,
});

describe('work states', () => {
  // The awaiting rows differ only in the responder: with none given a human is assumed, so the
  // same state turns from needing you into waiting once a lead answers. Blocked needs you even
  // with a lead.
  it.each([
    ['working', undefined, undefined, 'working', 'Working'],
    ['blocked', { kind: 'lead' as const }, undefined, 'needs-you', 'Needs you'],
    ['awaiting', undefined, undefined, 'needs-you', 'Needs you'],
    ['awaiting', { kind: 'lead' as const }, undefined, 'waiting', 'Waiting'],
    ['idle', undefined, { on: 'reviewer' }, 'waiting', 'Waiting'],
    ['no-agent', undefined, undefined, 'idle', 'Idle'],
    ['monitoring', undefined, undefined, 'monitoring', 'Monitoring'],
    ['starting', undefined, undefined, 'unknown', 'No updates yet'],
  ])('an agent %s (responder %j, wait %j) is %s, labelled %j', (state, responder, wait, out, label) => {
    expect(agentWorkState(state, responder, wait)).toBe(out);
    expect(WORK_STATE_LABEL[out as WorkState]).toBe(label);
  });

  // These nodes carry no live agent state, so the recorded state alone decides even though fresh
  // is true.
  it.each([
    [{ state: 'pending' }, 'pending', 'Not started'],
    [{ state: 'awaiting-verify' }, 'review', 'In review'],
    [{ state: 'passed' }, 'accepted', 'Done'],
    [{ state: 'failed' }, 'failed', 'Failed'],
  ])('a run node %j is %s, labelled %j', (node, out, label) => {
    expect(nodeWorkState(node, true)).toBe(out);
    expect(WORK_STATE_LABEL[out as WorkState]).toBe(label);
  });

  it("uses a node's live state only while fresh", () => {
    const node = { state: 'running', paneId: 'p', liveAgentState: 'blocked' };
    // The three cases are a fresh blocked agent, the same agent gone stale, where 'running' by
    // itself tells too little, and a passed node, whose verdict outranks the live state.
    expect([nodeWorkState(node, true), nodeWorkState(node, false), nodeWorkState({ ...node, state: 'passed' }, true)]).toEqual([
      'needs-you',
      'unknown',
      'accepted',
    ]);
  });

  it('counts a reviewed node whose blocked verifier is fresh as needing you, with the gate showing it', () => {
    // The node check verifies build, so it becomes the gate of build and not a stage of its own.
    // Build would be in review, but takes the gate's needs-you.
    const r = run('r', {
      nodes: {
        build: { state: 'awaiting-verify', attempts: 2 },
        check: { state: 'running', paneId: 'v', liveAgentState: 'blocked', reviewAttempts: 1 },
      },
      verifies: { check: 'build' },
      edges: { check: ['build'] },
    });
    const p = runProgress(r, [], NOW);
    expect(p.stages).toEqual([{ id: 'build', state: 'needs-you', sentBack: 2, gate: { id: 'check', state: 'needs-you', incomplete: 1 } }]);
    // Only the stage is counted, so needs-you is 1 and not 2. The retries are 2 attempts of build
    // plus 1 review attempt of check.
    expect([p.counts['needs-you'], p.retries]).toEqual([1, 3]);
    // After 30 s the live state is stale, the gate falls to unknown, and build stays in review.
    expect(runProgress({ ...r, activityCheckedAt: NOW - 30_000 }, [], NOW).stages[0]!.state).toBe('review');
  });

  it('orders stages by depth without looping on a cycle, ties in node order', () => {
    // Reaching b through a finds a still being worked out, which counts as depth 0. So b gets 1, a
    // gets 2 and c gets 3.
    expect(stageOrder(run('r', { nodes: { c: {}, a: {}, b: {} }, edges: { a: ['b'], b: ['a'], c: ['a'] } }))).toEqual(['b', 'a', 'c']);
  });
});

describe('runs on the map', () => {
  it('finds the host through ancestors whose coordinator has a pane, up to 16 parent runs', () => {
    const chain = Array.from({ length: 18 }, (_, i) =>
      run(`r${i}`, i === 0 ? { launchedBy: { paneId: 'host' } } : { parentRunId: `r${i - 1}` }),
    );
    // From r16 the climb reaches r0 at its sixteenth parent. From r17 it stops at r1, one short of
    // the run that has the pane.
    expect(runHostPane(chain[16]!, chain)).toBe('host');
    expect(runHostPane(chain[17]!, chain)).toBeUndefined();
    // The parent run isn't in the list, so the coordinator falls back to the launcher, whose empty
    // title is replaced by a general one.
    const missingParent = run('c', { parentRunId: 'gone', parentNodeId: 'n', launchedBy: { paneId: 'l', title: '' } });
    expect(runBadge(missingParent, [missingParent], NOW, 'l').owner).toEqual({ paneId: 'l', title: 'Launching agent' });
  });

  // Without nodes or events the start time is the last progress. An age of exactly 43,200,000 ms
  // still counts, and one more does not. A finished run is off the map at once.
  it('keeps an open run while its last progress is at most 12 h old', () => {
    const old = (age: number) => run('r', { startedAt: NOW - age, activityCheckedAt: NOW - age });
    expect([
      runOnMap(old(STALE_RUN_MS), NOW),
      runOnMap(old(STALE_RUN_MS + 1), NOW),
      runOnMap(run('r', { finished: { ok: true, at: NOW } }), NOW),
    ]).toEqual([true, false, false]);
  });

  // The prefix goes first, then separators become spaces. 'prod-' would be left empty, so the
  // graph name is shown as it is, and a run's own title keeps its outer spaces.
  it.each([
    [{ graph: 'dev_nightly-build' }, 'Nightly build'],
    [{ graph: 'prod-' }, 'prod-'],
    [{ graph: 'x', title: '  Own  ' }, '  Own  '],
  ])('titles %j as %j', (extra, title) => expect(runTitle(run('r', extra))).toBe(title));

  it("puts a host's run with a held step first and takes the usual time from finished runs of the same shape", () => {
    const shape = { graphId: 'g', version: 1, nodes: { a: { state: 'running', agentState: 'awaiting' } } };
    // Four finished runs took 10, 20, 30 and 40 minutes. With an even number the lower middle one
    // is taken, hence 20 minutes below.
    const history = [10, 20, 30, 40].map((m, i) =>
      run(`h${i}`, { ...shape, startedAt: 0, finished: { ok: true, reason: 'completed', at: m * 60_000 } }),
    );
    // The old check time makes this run stale, so the recorded 'awaiting' of its node shows as
    // held. That puts it before the later run, which started more recently.
    const held = run('b', { ...shape, startedAt: NOW - 5000, activityCheckedAt: 0, launchedBy: { paneId: 'p' } });
    const later = run('a', { startedAt: NOW - 100, launchedBy: { paneId: 'p' } });
    const index = homeRunBadges([later, held, ...history], NOW);
    expect(index.byHost.get('p')!.map((b) => [b.runId, b.needsYou])).toEqual([
      ['b', 1],
      ['a', 0],
    ]);
    expect(index.byHost.get('p')![0]!.usualMs).toBe(20 * 60_000);
    // The other run has no graphId, so nothing is comparable and there is no usual time.
    expect(index.byHost.get('p')![1]!.usualMs).toBeUndefined();
    expect(median([])).toBeUndefined();
  });

  // The time is rounded to whole minutes first: 29 s rounds to 0 and 30 s to 1.
  it.each([
    [29_000, '<1 min'],
    [30_000, '1 min'],
    [90 * 60_000, '1 h 30 min'],
    [120 * 60_000, '2 h'],
  ])('writes %i ms as %j', (ms, text) => expect(durationShort(ms)).toBe(text));
});
