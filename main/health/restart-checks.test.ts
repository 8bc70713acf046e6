/*
 * Runs the two restart checks on hand-built snapshots and compares the drafts they return. Each
 * case starts from the parsed empty.json fixture, whose bootAt and now anchor the times, and
 * replaces just the runs, panes, interactions or resume needs it is about. The run and pane
 * builders supply a complete record, so an override names the one fact under test. The fallout
 * cases cover the four kinds of finding in turn; the notification cases work on counters alone and
 * pin the values on both sides of each limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HealthPane, HealthRun, HealthSnapshot } from './health-snapshot';
import { notificationNoise, restartFallout } from './restart-checks';

const empty = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'empty.json'), 'utf8')) as HealthSnapshot;
const MIN = 60_000;
const BOOT = empty.bootAt;
const NOW = empty.now;
/**
 * As built, this run raises nothing: it is unfinished but not interrupted, and a draft needs
 * either that flag or an entry in resumeNeeds.
 */
const run = (over: Partial<HealthRun> = {}): HealthRun => ({
  runId: 'r1',
  graph: 'ship',
  projectId: 'proj',
  startedAt: null,
  finished: false,
  interrupted: false,
  lastEventAt: null,
  nodes: [],
  ...over,
});
/**
 * As built, this pane is already a "pane-not-resumed" finding: spawned a minute after boot,
 * holding a conversation, idle, with ownsForeground false. Cases about other findings set
 * ownsForeground to true to keep that one out.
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
  spawnedAt: BOOT + MIN,
  agentStartedAt: null,
  lastAgentOutputAt: 0,
  blockedSince: null,
  interrupted: null,
  stateSince: null,
  lastWorkingAt: null,
  ownsForeground: false,
  ...over,
});
/**
 * The clone keeps one case from altering the shared fixture for the next. An override replaces a
 * whole top-level field; nothing is merged inside it.
 */
const fallout = (over: Partial<HealthSnapshot>) => restartFallout({ ...structuredClone(empty), ...over });

describe('restart fallout', () => {
  it('recovers an interrupted run and never resumes it; a finished run yields nothing', () => {
    const needs = { r1: { ok: true, needs: [{ node: 'build', reason: 'turn ended' }] } };
    // With both flags set, finished wins, so an old interruption of a completed run is not
    // reported.
    expect(fallout({ runs: [run({ finished: true, interrupted: true })] })).toEqual([]);
    // The run also has a node that could be resumed, yet the draft offers graph-recover alone: the
    // interrupted branch ends before the needs are read.
    const [d] = fallout({ runs: [run({ interrupted: true })], resumeNeeds: needs });
    expect([d.code, d.evidence, d.actions.map((a) => a.kind)]).toEqual([
      'run-interrupted',
      ['run r1 started unknown', '0 node(s) in flight: none'],
      ['graph-recover'],
    ]);
  });

  it('offers "Resume nodes" for the needs that can be resumed, an empty list when all are blocked', () => {
    const at = (needs: object[]) => fallout({ runs: [run()], resumeNeeds: { r1: { ok: true, needs } } });
    // An undelivered need is dropped before counting, which leaves none and so no draft at all.
    expect(at([{ node: 'a', undelivered: true }])).toEqual([]);
    const [mixed] = at([
      { node: 'a', reason: 'turn ended' },
      { node: 'b', reason: 'asked', blocked: 'answer its question' },
    ]);
    expect(mixed.actions).toEqual([
      { id: 'graph-resume:r1', kind: 'graph-resume', label: 'Resume nodes', mutates: true, params: { runId: 'r1', nodes: ['a'] } },
    ]);
    // A blocked need still raises the finding and tells in the evidence what to do by hand; just
    // its node is missing from the resume list.
    const [blocked] = at([{ node: 'b', reason: 'asked', blocked: 'answer its question' }]);
    expect([blocked.evidence, blocked.actions]).toEqual([
      ['b: asked (by hand: answer its question)'],
      [{ id: 'graph-resume:r1', kind: 'graph-resume', label: 'Resume nodes', mutates: true, params: { runId: 'r1', nodes: [] } }],
    ]);
  });

  // Each row changes one field of the default pane, so a count of 0 shows that this field alone is
  // enough to silence the finding. "Not probed" matters because undefined must not be read as
  // false.
  it.each([
    ['restored and never resumed', {}, 1],
    ['not probed', { ownsForeground: undefined }, 0],
    ['suspended', { suspended: true }, 0],
    ['spawned 61 s before boot', { spawnedAt: BOOT - 61_000 }, 0],
    ['spawned 11 min after boot', { spawnedAt: BOOT + 11 * MIN }, 0],
    ['without a conversation', { conversationId: null }, 0],
    ['agent started 4 min ago', { agentStartedAt: NOW - 4 * MIN }, 0],
  ])('a pane %s gives %i "pane-not-resumed"', (_name, over, n) => {
    expect(fallout({ panes: [pane(over as Partial<HealthPane>)] }).filter((d) => d.code === 'pane-not-resumed')).toHaveLength(n);
  });

  it('words each interrupted pane by how its Continue went, offers Continue and the jump, and skips graph and working panes', () => {
    const mark = (over: Partial<NonNullable<HealthPane['interrupted']>> = {}) => ({
      at: BOOT - MIN,
      reason: 'stopped at a tool call with no result',
      source: 'transcript' as const,
      ...over,
    });
    // Five marked panes, three drafts expected: p1 is plain, p2 refused and p3 parked, while p4
    // has a mark from a graph and p5 is working again.
    const panes = [
      pane({ interrupted: mark(), ownsForeground: true }),
      pane({
        paneId: 'p2',
        sessionId: 's2',
        interrupted: mark({ at: undefined, refused: 'waiting at a prompt only you can answer', auto: true }),
        ownsForeground: true,
      }),
      pane({ paneId: 'p3', sessionId: 's3', conversationId: null, interrupted: mark({ parked: 'held' }), ownsForeground: true }),
      pane({ paneId: 'p4', sessionId: 's4', interrupted: mark({ source: 'graph' }), ownsForeground: true }),
      pane({ paneId: 'p5', sessionId: 's5', state: 'working', interrupted: mark(), ownsForeground: true }),
    ];
    const [plain, refused, parked, ...rest] = fallout({ panes });
    // Characters 11 to 16 of an ISO time are its hours and minutes in UTC, so
    // 2020-01-01T09:30:00.000Z gives 09:30; the expected texts add the Z.
    const boot = new Date(BOOT).toISOString().slice(11, 16);
    const cut = new Date(BOOT - MIN).toISOString().slice(11, 16);
    expect(rest).toEqual([]);
    expect(plain).toMatchObject({
      id: 'restart-fallout:pane-interrupted:p1',
      severity: 'amber',
      title: `Ada was interrupted by the restart at ${boot}Z`,
      evidence: [`transcript last written ${cut}Z`, 'agent idle since the restart', 'conversation c1'],
      plain: { evidence: [`last activity ${cut}Z`, 'agent idle since the restart'] },
      since: BOOT - MIN,
      actions: [
        { id: 'continue-interrupted:p1', kind: 'continue-interrupted', label: 'Continue', mutates: true, params: { paneId: 'p1' } },
        { id: 'open-pane:p1', kind: 'open-pane', label: 'Jump to pane' },
      ],
      aggregate: true,
    });
    // This mark has no time, so the evidence falls back to words and since falls back to the boot
    // time. Its auto flag makes the detail speak of the automatic Continue.
    expect([refused.title, refused.detail, refused.evidence[0], refused.since]).toEqual([
      `Ada could not be continued after the restart at ${boot}Z`,
      'Its turn was cut off (stopped at a tool call with no result). The automatic Continue could not run: waiting at a prompt only you can answer.',
      'transcript last written before the restart',
      BOOT,
    ]);
    // p3 has no conversation id, so the evidence has two lines where p1 has three.
    expect([parked.detail, parked.evidence]).toEqual([
      'Its turn was cut off (stopped at a tool call with no result). Continue was held back: held.',
      [`transcript last written ${cut}Z`, 'agent idle since the restart'],
    ]);
  });

  it('reports a delegation cut off mid-turn by the restart, with a Resend', () => {
    const delegation = {
      id: 'i1',
      at: BOOT - 60 * MIN,
      updatedAt: BOOT - 60 * MIN,
      kind: 'delegation' as const,
      status: 'delivered',
      confirmation: 'hook',
      sourceTitle: 'Lea',
      sourceKey: 'lead',
      target: { paneId: 'p1', sessionId: 's1', title: 'Ada' },
      error: null,
      answered: false,
    };
    // The last transcript write is 30 minutes before boot with the turn still open, and the
    // hand-off was sent 30 minutes before that: work had begun and nothing has moved since the
    // restart.
    const recipient = pane({
      ownsForeground: true,
      transcript: { turnEnded: false, lastAt: BOOT - 30 * MIN, promptAt: null, mtime: BOOT - 30 * MIN },
    });
    const [d] = fallout({ panes: [recipient], interactions: [delegation] });
    expect(d).toMatchObject({
      id: 'restart-fallout:interrupted-handoff:i1',
      evidence: [expect.stringMatching(/^delegation from Lea at \d\d:\d\dZ$/), expect.stringMatching(/turn still open since/)],
      actions: [
        { kind: 'resend-input', params: { interactionId: 'i1' } },
        { kind: 'open-pane', label: 'Jump to recipient' },
      ],
    });
    // Sent a minute after boot, the hand-off cannot have been cut off by that restart. In the next
    // case there is no transcript, so an open turn cannot be shown and nothing is reported.
    expect(fallout({ panes: [recipient], interactions: [{ ...delegation, at: BOOT + MIN }] })).toEqual([]);
    expect(fallout({ panes: [{ ...recipient, transcript: undefined }], interactions: [delegation] })).toEqual([]);
  });
});

describe('notification noise', () => {
  const noise = (n: Partial<HealthSnapshot['notifications']>) =>
    notificationNoise({ now: NOW, notifications: { windowMs: 3_600_000, alerts: 0, agentAlerts: 0, unknownRecipient: 0, ...n } }).map(
      (d) => d.title,
    );
  // Both limits are strict: 40 an hour passes and 41 does not, 30% unknown passes and 40% does
  // not. The rate is scaled to an hour, so 8 alerts in 10 minutes read as 48. Nine agent alerts
  // are too few to judge, even with all of them unknown.
  it.each([
    [{ alerts: 41 }, ['41 alerts per hour']],
    [{ alerts: 40 }, []],
    [{ alerts: 8, windowMs: 10 * MIN }, ['48 alerts per hour']],
    [{ agentAlerts: 9, unknownRecipient: 9 }, []],
    [{ agentAlerts: 10, unknownRecipient: 3 }, []],
    [{ agentAlerts: 10, unknownRecipient: 4 }, ['40% of agent alerts have no known recipient']],
  ])('%j gives %j', (n, titles) => expect(noise(n)).toEqual(titles));

  it('counts the alerts and the window in the evidence, one alert reading "1 alerts"', () => {
    const evidence = (n: Partial<HealthSnapshot['notifications']>) =>
      notificationNoise({ now: NOW, notifications: { windowMs: MIN, alerts: 0, agentAlerts: 0, unknownRecipient: 0, ...n } }).map(
        (d) => d.evidence,
      );
    // One alert in a one-minute window is a rate of 60 an hour, enough to raise the finding. The
    // second case stays at 12 an hour, so just the recipient finding is left.
    expect(evidence({ alerts: 1 })).toEqual([['1 alerts in the last 1m']]);
    expect(evidence({ windowMs: 3_600_000, alerts: 12, agentAlerts: 10, unknownRecipient: 4 })).toEqual([
      ['4 of 10 agent alerts in the last 1h routed to recipient: unknown'],
    ]);
  });
});
