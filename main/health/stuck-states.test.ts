/*
 * Runs the two pane checks over a single made-up pane and compares the drafts they return. A fixed
 * clock and a set of pane defaults are shared by the cases, and a table row overrides just the
 * fields its case needs. The tables compare code and severity, which pins the order in which the
 * stuck-state branches are tried; one further case pins the exact texts and actions of a draft.
 */
import { describe, expect, it } from 'vitest';
import type { HealthPane } from './health-snapshot';
import { blockedOnHuman, stuckStates } from './stuck-states';

const MIN = 60_000;
/**
 * Ten whole days after the epoch, so it falls on midnight UTC: two hours earlier prints as 22:00Z
 * and one hour earlier as 23:00Z in the text case below.
 */
const NOW = 10 * 24 * 60 * MIN;
const BOOT = NOW - 5 * 60 * MIN;
/**
 * The default pane is two hours into "starting" but leaves ownsForeground unset, so neither
 * foreground branch matches and a case must set it to get a draft from them.
 */
const pane = (over: Partial<HealthPane>): HealthPane => ({
  paneId: 'p1',
  sessionId: 's1',
  tabId: 't1',
  projectId: 'proj',
  group: null,
  title: 'ada',
  kind: 'claude',
  state: 'starting',
  suspended: false,
  conversationId: null,
  spawnedAt: NOW - 2 * 60 * MIN,
  agentStartedAt: NOW - 2 * 60 * MIN,
  lastAgentOutputAt: 0,
  blockedSince: null,
  interrupted: null,
  stateSince: null,
  lastWorkingAt: null,
  ...over,
});
const stuck = (over: Partial<HealthPane>) =>
  stuckStates({ now: NOW, bootAt: BOOT, panes: [pane(over)] }).map((d) => `${d.code}/${d.severity}`);
/**
 * The turn was last written an hour ago, well past the limit for an ended turn, so the row that
 * needs a recent date overrides lastAt.
 */
const openTurn = { turnEnded: false, lastAt: NOW - 60 * MIN, promptAt: null, mtime: 0 };
const endedTurn = { ...openTurn, turnEnded: true };

describe('the stuck-state check', () => {
  // Each row holds a title, the overrides and the expected drafts. An empty list means the pane
  // must stay unreported.
  it.each([
    [
      'a suspended pane stopped on its usage limit',
      { suspended: true, transcript: { ...openTurn, limitStop: { kind: 'model', at: NOW - MIN, model: 'opus' } } },
      ['usage-limit-stop/red'],
    ],
    ['a suspended pane otherwise', { suspended: true, ownsForeground: false }, []],
    [
      'an unavailable runtime',
      { capability: { state: 'runtime-unavailable', reason: 'sandbox gone', hostPath: null, checkedAt: NOW }, ownsForeground: true },
      ['runtime-unavailable/amber'],
    ],
    ['a starting pane not measured this pass', {}, []],
    ['a starting pane over an hour with its turn open', { ownsForeground: true, transcript: openTurn }, ['starting-too-long/red']],
    ['a starting pane over an hour idle at its prompt', { ownsForeground: true, transcript: endedTurn }, ['starting-too-long/amber']],
    ['a bare shell', { state: 'idle', ownsForeground: false }, ['agent-not-running/amber']],
    [
      'a bare shell restored at boot',
      { state: 'idle', ownsForeground: false, conversationId: 'c1', spawnedAt: BOOT + MIN, agentStartedAt: null },
      [],
    ],
    ['a silent working pane', { state: 'working', agentStartedAt: NOW - 31 * MIN }, ['working-no-output/amber']],
    [
      'a working pane whose turn ended',
      { state: 'working', lastAgentOutputAt: NOW - MIN, transcript: { ...endedTurn, lastAt: NOW - 6 * MIN } },
      ['turn-ended-still-working/amber'],
    ],
  ])('%s', (_what, over, expected) => expect(stuck(over as Partial<HealthPane>)).toEqual(expected));

  it('writes the idle-at-prompt texts and the transcript line', () => {
    // With the turn ended, two hours in "starting" gives the idle wording, not the half-booted
    // one.
    const [d] = stuckStates({ now: NOW, bootAt: BOOT, panes: [pane({ ownsForeground: true, transcript: endedTurn })] });
    expect(d.evidence).toEqual([
      'agent started 22:00Z (2h ago)',
      'agent process owns the pane foreground',
      'transcript: turn ended at 23:00Z',
    ]);
    expect(d.detail).toBe(
      'The agent owns its terminal and its last turn ended: it is idle at its prompt, but its state never settled (D30).',
    );
    expect(d.actions.map((a) => a.id)).toEqual(['reevaluate:s1', 'open-pane:p1']);
  });
});

describe('the blocked-on-human check', () => {
  it.each([
    ['a permission prompt up exactly two minutes', { state: 'blocked', blockedSince: NOW - 2 * MIN }, []],
    ['a question asked three hours ago', { state: 'awaiting', stateSince: NOW - 180 * MIN }, ['question/amber']],
    ['a question with no known start and no output', { state: 'awaiting' }, []],
    ['a question dated by its last output', { state: 'awaiting', lastAgentOutputAt: NOW - 5 * MIN }, ['question/amber']],
  ])('%s', (_what, over, expected) => {
    // No runs are passed, so no pane is tied to a graph node and the age of the wait alone
    // decides.
    expect(
      blockedOnHuman({ now: NOW, panes: [pane(over as Partial<HealthPane>)], runs: [] }).map((d) => `${d.code}/${d.severity}`),
    ).toEqual(expected);
  });
});
