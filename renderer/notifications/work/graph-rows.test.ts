// Graph steps in the Work list: which steps show, in which group and with which words,
// and the waits of a step on the steps it needs.
import { describe, expect, it } from 'vitest';
import type { RunView } from '../../model/run-activity';
import { agentWaits } from './agent-waits';
import { agent, HOUR, NOW } from './fixtures/work-snapshot';
import { workRows } from './work-rows';

/**
 * Ada's pane is working and Cy's is blocked. The cases refer to them by pane id, and the wait at
 * the end expects Cy's display name.
 */
const agents = [agent('p-build', 'working', { displayName: 'Ada' }), agent('p-test', 'blocked', { displayName: 'Cy' })];
/**
 * Activity was checked one second before NOW, so the live states count as fresh unless a case
 * overrides the time through extra.
 */
const run = (nodes: RunView['nodes'], extra: Partial<RunView> = {}): RunView => ({
  runId: 'run-1',
  graph: 'ship_it',
  domainId: 'acme',
  activityCheckedAt: NOW - 1000,
  nodes,
  ...extra,
});
const rowsOf = (r: RunView) => workRows({ runs: [r], agents, receipts: [], now: NOW }).rows;
/**
 * Gives undefined when the step has no row, which is how the cases prove that a step is not
 * listed.
 */
const step = (r: RunView, id: string) => rowsOf(r).find((x) => x.nodeId === id);

describe('graph step rows', () => {
  // A passed step needs a report time from local midnight up to now. Tomorrow's time fails the
  // upper bound and yesterday's the lower one.
  it.each([
    ['today', NOW - HOUR, true],
    ['tomorrow (clock skew)', NOW + 24 * HOUR, false],
    ['yesterday', NOW - 24 * HOUR, false],
  ])('lists a step that passed %s: %s', (_when, reportAt, shown) => {
    const r = step(run({ build: { state: 'passed', reportAt, latestReport: 'DELIVERED: built' } }), 'build');
    expect(r ? [r.group, r.glyph, r.state, r.outcome] : undefined).toEqual(
      shown ? ['Done today', 'accepted', 'Done', 'Delivered'] : undefined,
    );
  });

  it('never lists a failed step, and a step that needs it waits for it', () => {
    // The failed step loses its own row but stays in the run's nodes, so the step that needs it
    // can still find its state and add "(failed)".
    const r = run({ build: { state: 'failed', promptAt: NOW - HOUR }, deploy: { state: 'pending' } }, { edges: { deploy: ['build'] } });
    expect(step(r, 'build')).toBeUndefined();
    expect(step(r, 'deploy')).toMatchObject({ state: 'Not started', group: 'Waiting', reason: 'Waiting for build (failed)' });
  });

  it('lists a step of an interrupted run only while its pane is live working or waiting', () => {
    const nodes = {
      build: { state: 'running', paneId: 'p-build', liveAgentState: 'working', promptAt: NOW - HOUR },
      later: { state: 'pending' },
    };
    // The run is closed, so an unfinished step needs live activity to be kept. The build step has
    // it through its working pane, and the pending step has none.
    const rows = rowsOf(run(nodes, { interrupted: true }));
    expect(rows.map((r) => [r.nodeId, r.group, r.state])).toEqual([['build', 'Working', 'Working']]);
  });

  it('shows a live blocked step as "Needs you" but keeps it in "Waiting"', () => {
    // The words come from the live state and the group from a separate choice that has no "Needs
    // you", so the two may differ.
    expect(
      step(run({ test: { state: 'running', paneId: 'p-test', liveAgentState: 'blocked', promptAt: NOW - HOUR } }), 'test'),
    ).toMatchObject({ state: 'Needs you', group: 'Waiting', glyph: 'waiting' });
  });

  it('words a repair, a review and a stale activity', () => {
    // One recorded attempt makes this "Attempt 2". The verdict keeps its own "FAIL:" after
    // cleaning, so the reason says FAIL twice, and the verdict also takes the place of the brief
    // in the task.
    const r = run(
      {
        fix: {
          state: 'running',
          attempts: 1,
          lastVerdict: 'FAIL: **tests** red',
          paneId: 'p-build',
          liveAgentState: 'working',
          promptAt: NOW - HOUR,
        },
        check: { state: 'awaiting-verify', promptAt: NOW - HOUR },
        review: { state: 'pending' },
      },
      { verifies: { review: 'check' } },
    );
    expect(step(r, 'fix')).toMatchObject({
      state: 'Attempt 2',
      reason: 'After review FAIL: FAIL: tests red',
      task: 'fix · FAIL: tests red',
      attempt: 2,
      what: 'Ship it · fix',
    });
    // The reason is built from the reviewer's step name, which is "review" here, so it only
    // happens to equal the state's wording.
    expect(step(r, 'check')).toMatchObject({
      state: 'Waiting for review',
      group: 'In review',
      glyph: 'review',
      reason: 'Waiting for review',
    });
    // A check one minute old is no longer fresh, so the pane's "working" state is ignored and the
    // row falls through to the last wording.
    const stale = step(
      run(
        { idle: { state: 'running', paneId: 'p-build', liveAgentState: 'working', promptAt: NOW - HOUR } },
        { activityCheckedAt: NOW - 60_000 },
      ),
      'idle',
    );
    expect(stale).toMatchObject({ state: 'No updates yet', group: 'Waiting' });
  });

  it('makes a step wait on its reviewer', () => {
    const r = run(
      { check: { state: 'awaiting-verify', paneId: 'p-build', promptAt: NOW - HOUR }, review: { state: 'running', paneId: 'p-test' } },
      { verifies: { review: 'check' } },
    );
    // Only the checked step gives a wait. The row of the running reviewer has no reason, so
    // stepWaits returns nothing for it.
    const waits = agentWaits({ rows: rowsOf(r), agents, runs: [r], now: NOW });
    expect(waits).toEqual([
      expect.objectContaining({ kind: 'step', paneId: 'p-build', otherPaneId: 'p-test', text: 'Waiting for Cy: review' }),
    ]);
  });
});
