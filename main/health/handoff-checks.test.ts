/*
 * Feeds small hand-built snapshots to the hand-off checks and compares the drafts that come back.
 * Times are offsets from the clock stored in the empty.json fixture, so the age thresholds give
 * the same answer on every run. The pane and store builders give quiet defaults, and a case
 * overrides just the fields that should trip a check. The checks are called directly, except where
 * folding several findings into one is tested, which goes through evaluateInvariants.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { evaluateInvariants } from './invariants';
import { docsFreshness, interactionLedger, latestOpenHandoffByRecipient, leadBoards, wakeHooksMissing } from './handoff-checks';
import type { HealthInteraction, HealthPane, HealthSnapshot } from './health-snapshot';

const empty = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'empty.json'), 'utf8')) as HealthSnapshot;
const NOW = empty.now;
const MIN = 60_000;
const H = 60 * MIN;
/**
 * The ids derive from the number, so expected findings can name s1 or p1 directly. Overrides are
 * spread last and win over the defaults.
 */
const pane = (i: number, over: Partial<HealthPane> = {}): HealthPane => ({
  paneId: `p${i}`,
  sessionId: `s${i}`,
  tabId: `t${i}`,
  projectId: 'proj',
  group: null,
  title: `agent-${i}`,
  kind: 'claude',
  state: 'idle',
  suspended: false,
  conversationId: `c${i}`,
  spawnedAt: NOW - H,
  agentStartedAt: NOW - H,
  lastAgentOutputAt: NOW - H,
  blockedSince: null,
  interrupted: null,
  stateSince: null,
  lastWorkingAt: null,
  ...over,
});
/**
 * Nothing pending and no oldest time means neither the fill rule nor the age rule fires until a
 * case sets a field.
 */
const store = (over = {}) => ({
  live: 100,
  cap: 5000,
  pending: 0,
  oldestPendingAt: null,
  unresolvedNotices: 0,
  uncertainNotices: 0,
  oldestNoticeAt: null,
  path: 'zuvezoziz.db/interactions',
  ...over,
});

describe('the message ledger', () => {
  it.each([
    [4000, 'amber'],
    [5000, 'red'],
  ])('%i pending of 5000 is %s', (pending, severity) => {
    // With a cap of 5000 the fill rule starts at 0.8 * 5000 = 4000, and that bound itself counts.
    // Red starts when pending equals the cap. oldestPendingAt stays null, so age plays no part.
    expect(interactionLedger({ now: NOW, interactionStore: store({ pending }) }).map((d) => [d.code, d.severity])).toEqual([
      ['interaction-store-full', severity],
    ]);
  });

  it('asks for the review of failed deliveries and uncertain replies apart, each with a founder-only Mark reviewed', () => {
    // The unresolved count includes the uncertain ones, so 3 unresolved with 1 uncertain gives 2
    // failed messages and 1 reply.
    const found = interactionLedger({ now: NOW, interactionStore: store({ unresolvedNotices: 3, uncertainNotices: 1 }) });
    expect(found.map((d) => [d.title, d.actions[0]])).toEqual([
      [
        '2 messages need delivery review',
        {
          id: 'review-notices',
          kind: 'acknowledge-interaction-notices',
          label: 'Mark reviewed',
          mutates: true,
          humanOnly: true,
          params: { uncertain: false },
        },
      ],
      [
        '1 reply needs a delivery check',
        {
          id: 'review-notices',
          kind: 'acknowledge-interaction-notices',
          label: 'Mark reviewed',
          mutates: true,
          humanOnly: true,
          params: { uncertain: true },
        },
      ],
    ]);
  });
});

describe('messages waiting with no wake hook', () => {
  const w = (since: number | null, how: 'resume' | 'closed' | 'released' | null = 'closed') => ({ waiting: 2, since, how });
  it('reports a pane at once without a poll time, after two minutes with one, and never a suspended or Codex pane', () => {
    // Pane 2 is one minute into a two-minute wait and stays out. Pane 3 sits exactly on the two
    // minutes and is reported, which fixes the bound as inclusive.
    const found = wakeHooksMissing({
      now: NOW,
      panes: [
        pane(1, { wakeHookMissing: w(null) }),
        pane(2, { wakeHookMissing: w(NOW - MIN) }),
        pane(3, { wakeHookMissing: w(NOW - 2 * MIN, 'resume') }),
        pane(4, { suspended: true, wakeHookMissing: w(null) }),
        pane(5, { kind: 'codex', wakeHookMissing: w(null) }),
      ],
    });
    // The ids end in the session id, not the pane id, and the resumed pane gets its own wording.
    expect(found.map((d) => [d.id, d.title])).toEqual([
      ['handoff:wake-hook-missing:s1', '2 messages for agent-1 cannot wake it: no wake hook is listening'],
      ['handoff:wake-hook-missing:s3', '2 messages for agent-3 cannot wake it: it resumed, but its wake hook never started'],
    ]);
    // An action without a humanOnly flag reads as false here. Delivering comes first in the list
    // and is reserved for a person; opening the pane is not.
    expect(found[0].actions.map((a) => [a.kind, a.humanOnly ?? false, a.params?.sessionIds ?? null])).toEqual([
      ['deliver-waiting', true, ['s1']],
      ['open-pane', false, null],
    ]);
  });

  it('folds more than five into one finding that delivers at every pane', () => {
    // The clone keeps the fixture shared by the other cases unchanged. Six panes is the smallest
    // count above five.
    const snap = { ...structuredClone(empty), panes: [1, 2, 3, 4, 5, 6].map((i) => pane(i, { wakeHookMissing: w(null) })) };
    // wakeHooksMissing returns one draft per pane, so the fold can only be seen through the full
    // evaluation.
    const [merged] = evaluateInvariants(snap, []);
    expect(merged).toMatchObject({ id: 'handoff:wake-hook-missing:*', title: '6 panes with messages waiting and no wake hook listening' });
    expect(merged.actions[0]).toMatchObject({
      kind: 'deliver-waiting',
      label: 'Deliver all waiting (6 panes)',
      params: { sessionIds: ['s1', 's2', 's3', 's4', 's5', 's6'] },
    });
  });
});

describe('leads and their docs', () => {
  const lane = (id: string, createdAt: number) => ({ id, leadPaneId: 'lead', leadName: 'Lea', projectId: 'proj', createdAt });
  it('wants a status board only once a lead’s lanes are two hours old', () => {
    // Lanes one hour old raise nothing, even though this lead has no board at all.
    expect(leadBoards({ now: NOW, lanes: [lane('l1', NOW - H), lane('l2', NOW - H)], leadBoards: {} })).toEqual([]);
    // The oldest lane decides: l1 at three hours makes the lead due, while l2 at one hour still
    // counts towards the two open lanes.
    const [old] = leadBoards({ now: NOW, lanes: [lane('l1', NOW - 3 * H), lane('l2', NOW - H)], leadBoards: { lead: NOW - 5 * H } });
    expect(old).toMatchObject({
      title: 'Lea has 2 open lanes and no status board',
      detail: 'Its board was last updated 5h ago.',
      evidence: ['2 open lanes, oldest 3h', 'status board updated 5h ago'],
    });
    // The lane is old enough, but a board updated an hour ago silences the finding.
    expect(leadBoards({ now: NOW, lanes: [lane('l1', NOW - 3 * H)], leadBoards: { lead: NOW - H } })).toEqual([]);
  });

  it('names a missing index even when STATUS.md is fresh, and a missing STATUS.md', () => {
    const doc = (statusAgeMs: number | null, index: string | null) => ({
      projectId: 'proj',
      leadPaneId: 'lead',
      leadName: 'Lea',
      statusPath: '/p/STATUS.md',
      statusAgeMs,
      index,
    });
    expect(docsFreshness({ now: NOW, projectDocs: [doc(H, '/p/docs/INDEX.md')] })).toEqual([]);
    // Each project lacks one of the two files, so each title must name just that file.
    expect(docsFreshness({ now: NOW, projectDocs: [doc(H, null), doc(null, '/p/docs/INDEX.md')] }).map((d) => d.title)).toEqual([
      "docs/INDEX.md is missing: Lea keeps the project's docs",
      "STATUS.md is missing: Lea keeps the project's docs",
    ]);
  });
});

describe('the newest open hand-off of each recipient', () => {
  it('keeps the newest delivered, unanswered delegation or review per pane', () => {
    const i = (id: string, at: number, over: Partial<HealthInteraction> = {}): HealthInteraction => ({
      id,
      at,
      updatedAt: at,
      kind: 'delegation',
      status: 'delivered',
      confirmation: 'hook',
      sourceTitle: 'lead',
      sourceKey: 'lead',
      target: { paneId: 'p1', sessionId: 's1', title: 'agent-1' },
      error: null,
      answered: false,
      ...over,
    });
    // The last three entries are newer than 'new', so each would win or add a key if its own
    // filter failed: answered, not a hand-off kind, or aimed at a pane that is not in the
    // snapshot.
    const map = latestOpenHandoffByRecipient({
      panes: [pane(1)],
      interactions: [
        i('old', NOW - H),
        i('new', NOW - MIN),
        i('answered', NOW, { answered: true }),
        i('msg', NOW, { kind: 'message' }),
        i('elsewhere', NOW, { target: { paneId: 'p9', sessionId: null, title: null } }),
      ],
    });
    expect([...map].map(([p, x]) => [p, x.id])).toEqual([['p1', 'new']]);
  });
});
