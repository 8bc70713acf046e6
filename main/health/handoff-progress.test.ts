/*
 * Tests the stage logic for single hand-offs and lanes first, then the findings built from them.
 * The progress functions are pure and take the time as an argument, so the tables place inputs
 * exactly on each threshold. The later cases run the whole check over a clone of the empty fixture
 * with one open pane, and look at which hand-offs are reported, superseded or grouped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LaneRecord } from '../lanes/lane-record';
import { handoffs, interactionProgress, laneProgress } from './handoff-progress';
import type { HealthInteraction, HealthPane, HealthSnapshot } from './health-snapshot';

const empty = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'empty.json'), 'utf8')) as HealthSnapshot;
const NOW = empty.now;
/**
 * The fixture's start time matters for plain messages, since those sent before it are not checked.
 */
const BOOT = empty.bootAt;
const MIN = 60_000;
const H = 60 * MIN;
/**
 * Output time 0 makes the recipient count as silent, and the transcript field is left undefined,
 * which is a case of its own in interactionProgress.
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
  ...over,
});
/**
 * Ten minutes old is past the three-minute grace, so a case that expects no action must get it
 * from another rule.
 */
const handoff = (over: Partial<HealthInteraction> = {}): HealthInteraction => ({
  id: 'i1',
  at: NOW - 10 * MIN,
  updatedAt: NOW - 10 * MIN,
  kind: 'delegation',
  status: 'delivered',
  confirmation: 'hook',
  sourceTitle: 'Lea',
  sourceKey: 'lead',
  target: { paneId: 'p1', sessionId: 's1', title: 'Ada' },
  error: null,
  answered: false,
  ...over,
});
const transcript = (promptAt: number, turnEnded: boolean | null = false) => ({ turnEnded, lastAt: null, promptAt, mtime: 0 });

describe('hand-off progress', () => {
  // Each row gives the hand-off, its pane and the expected reason with its actionable flag, or
  // null when nothing is left to track. The pairs sit on both sides of a bound: 2 against 3
  // minutes for the grace, 2 against 3 seconds for the prompt slack.
  it.each([
    ['withdrawn', handoff({ status: 'withdrawn' }), pane(), null],
    [
      'parked by the founder for 2 min',
      handoff({
        at: NOW - 2 * MIN,
        parked: { inboxItemId: 'x', queuePosition: 0, parkedSince: NOW, redeliverAt: null, draft: true, kept: false, reason: '' },
      }),
      pane(),
      ['human-draft', false],
    ],
    [
      'parked by the founder for 3 min',
      handoff({
        at: NOW - 3 * MIN,
        parked: { inboxItemId: 'x', queuePosition: 0, parkedSince: NOW, redeliverAt: null, draft: true, kept: false, reason: '' },
      }),
      pane(),
      ['human-draft', true],
    ],
    [
      'sent to another session',
      handoff({ target: { paneId: 'p1', sessionId: 'old', title: 'Ada' } }),
      pane(),
      ['recipient-session-changed', true],
    ],
    ['its prompt 2 s before', handoff(), pane({ transcript: transcript(NOW - 10 * MIN - 2_000) }), ['received-prompt-open-turn', false]],
    ['its prompt 3 s before', handoff(), pane({ transcript: transcript(NOW - 10 * MIN - 3_000) }), ['assignment-not-acknowledged', true]],
    ['its turn ended', handoff(), pane({ transcript: transcript(NOW - 10 * MIN, true) }), ['turn-ended-outcome-needs-review', true]],
    ['no transcript read', handoff(), pane(), ['awaiting-native-turn-evidence', true]],
  ])('%s', (_name, i, p, want) => {
    // The guard passes null through unchanged, so a finished hand-off compares equal to null.
    const got = interactionProgress(i, p, NOW);
    expect(got && [got.reason, got.actionable]).toEqual(want);
  });

  // Only some fields of a lane record are filled in, hence the cast through unknown.
  const lane = (state: string, over: Partial<LaneRecord> = {}) =>
    ({
      id: 'L1',
      round: 2,
      state,
      stateSince: NOW - 10 * MIN,
      title: 'Checkout',
      owner: { paneId: 'po', sessionId: null },
      reviewer: { paneId: 'pr', sessionId: null },
      integrator: null,
      lead: { paneId: 'pl', sessionId: null },
      gate: '',
      gateResult: null,
      artifacts: { patch: null, sha: null, report: null, review: null },
      judgeCardId: null,
      ...over,
    }) as unknown as LaneRecord;
  // Delivered and reviewing share the default branch. A gate command without a result means the
  // gate still runs; an empty gate goes straight to review. The staged lane has no integrator, so
  // its next owner is null.
  it.each([
    ['shipped', {}, null],
    ['dropped', {}, null],
    ['working', {}, ['owner-started', 'po', false]],
    ['staged', {}, ['release-ready-awaits-integrator', null, true]],
    ['delivered', { gate: 'npm test' }, ['gate-running', 'pr', false]],
    ['reviewing', {}, ['result-awaits-review', 'pr', true]],
  ])('a %s lane (%j)', (state, over, want) => {
    const got = laneProgress(lane(state, over), NOW);
    expect(got && [got.reason, got.nextOwner, got.actionable]).toEqual(want);
  });
});

describe('the hand-off findings', () => {
  // Overrides come after the pane list, so a case can replace the panes too. The clone keeps the
  // shared fixture intact.
  const check = (over: Partial<HealthSnapshot>) => handoffs({ ...structuredClone(empty), panes: [pane()], ...over });

  it.each([
    ['a newer open one', { status: 'delivered' }, ['new']],
    ['a newer failed one', { status: 'failed' }, ['old', 'new']],
    ['a newer pending one', { status: 'pending' }, ['old', 'new']],
    ['a newer answered one', { answered: true }, ['old', 'new']],
  ] as const)('checks an older hand-off to a pane unless %s is open there', (_name, newer, ids) => {
    // Both hand-offs aim at pane p1, twenty and ten minutes ago. Only a newer one that is
    // delivered and unanswered may hide the older.
    const old = handoff({ id: 'old', at: NOW - 20 * MIN, updatedAt: NOW - 20 * MIN });
    const found = check({ interactions: [old, handoff({ id: 'new', ...newer })] });
    expect(found.map((d) => d.id)).toEqual(ids.map((id) => `handoff:coordinator-next-action:interaction:${id}`));
  });

  it('groups hand-offs waiting over six hours per sender, ten lines and the rest counted', () => {
    // Each hand-off targets a different pane, so none supersedes another. The added k milliseconds
    // give each its own waiting time, and all share the sender key that names the group.
    const old = Array.from({ length: 11 }, (_, k) =>
      handoff({
        id: `i${k}`,
        at: NOW - 7 * H,
        updatedAt: NOW - 7 * H + k,
        target: { paneId: `p${k}`, sessionId: null, title: `agent ${k}` },
      }),
    );
    const [group] = check({ interactions: old });
    expect(group).toMatchObject({
      id: 'handoff:stale-handoffs:lead',
      title: "Lea: 11 handoffs waiting over 6h for the coordinator's next action",
    });
    // Ten listed hand-offs plus the closing count make eleven lines.
    expect(group.evidence).toHaveLength(11);
    expect(group.evidence.at(-1)).toBe('…and 1 more');
  });

  it('checks messages sent since the start only, and a failed one only until a later one reached the same pane', () => {
    const pending = handoff({ kind: 'message', status: 'pending', at: NOW - 20 * MIN, updatedAt: NOW - 20 * MIN });
    expect(check({ interactions: [pending] }).map((d) => [d.code, d.severity])).toEqual([['input-not-received', 'red']]);
    // The same message dated one minute before the start is ignored.
    expect(check({ interactions: [{ ...pending, at: BOOT - MIN }] })).toEqual([]);
    const failed = handoff({ kind: 'message', status: 'failed', error: 'pane closed' });
    expect(check({ interactions: [failed] }).map((d) => d.code)).toEqual(['input-failed']);
    // The later message has the same sender and target and was delivered, so it counts as the
    // retry. Being confirmed by a hook, it raises no finding of its own.
    expect(check({ interactions: [failed, handoff({ id: 'i2', kind: 'message', at: NOW - 5 * MIN })] })).toEqual([]);
  });
});
