/*
 * Covers the stages that feed the health checks: the plan choosing which panes deserve costly
 * reads, the enrichment carrying it out, and the base snapshot collected from the ports. Time
 * comes from the snapshot or a stub, so cache ages and sweep windows can be stepped by the minute.
 * Ports are stubs that answer, throw or reject, which shows what a failing source leaves in the
 * snapshot and in the error lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { enrichmentPlan } from './enrichment-plan';
import { evaluateInvariants } from './invariants';
import type { HealthPane, HealthSnapshot } from './health-snapshot';
import { LiveHealthSource, TRANSCRIPT_READS_PER_TICK, type LiveHealthPorts } from './live-source';

const empty = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'empty.json'), 'utf8')) as HealthSnapshot;
const MIN = 60_000;
const minute = (m: number) => m * MIN;
const pane = (i: number, over: Partial<HealthPane> = {}): HealthPane => ({
  paneId: `p${i}`,
  sessionId: `s${i}`,
  tabId: 't',
  projectId: 'proj',
  group: null,
  title: `a${i}`,
  kind: 'claude',
  state: 'idle',
  suspended: false,
  conversationId: `c${i}`,
  spawnedAt: 0,
  agentStartedAt: 0,
  lastAgentOutputAt: 0,
  blockedSince: null,
  interrupted: null,
  stateSince: null,
  lastWorkingAt: null,
  ...over,
});
/**
 * Boot is at 0 here; a test that needs an earlier agent or briefing moves it.
 */
const snap = (now: number, panes: HealthPane[]): HealthSnapshot => ({ ...structuredClone(empty), now, bootAt: 0, panes });

describe('the enrichment plan', () => {
  it('sweeps two leaders and four others a minute, the others’ window moving on by four', () => {
    // Groups count as leaders by the word "lead" in either case; "leader-less" only starts with
    // it, so those ten belong to the others.
    const panes = [
      pane(0, { group: 'Lead team' }),
      pane(1, { group: 'the LEAD' }),
      ...Array.from({ length: 10 }, (_, i) => pane(i + 2, { group: 'leader-less' })),
    ];
    // The others are s2 to s11 and the window starts at four times the minute. At minute 2 that is
    // the ninth, s10, and after s11 it wraps round to s2 and s3. The two leaders swap places each
    // minute.
    const at = (m: number) => enrichmentPlan(snap(minute(m), panes)).transcript;
    expect(at(0)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
    expect(at(1)).toEqual(['s1', 's0', 's6', 's7', 's8', 's9']);
    expect(at(2)).toEqual(['s0', 's1', 's10', 's11', 's2', 's3']);
  });

  it('adds the panes a condition makes matter, up to the cap, and names runs briefed before the start', () => {
    const now = minute(600);
    // Ten minutes in the starting state makes each of the twenty worth reading, more than the cap
    // allows.
    const starting = Array.from({ length: 20 }, (_, i) => pane(i, { state: 'starting', agentStartedAt: now - minute(10) }));
    const s = snap(now, starting);
    // Boot lies an hour back, between the two briefings: r-old was briefed 120 minutes ago and
    // r-new 5, so only r-old needs its resume checked.
    s.bootAt = now - minute(60);
    s.runs = [
      {
        runId: 'r-old',
        graph: 'g',
        projectId: 'proj',
        startedAt: 0,
        finished: false,
        interrupted: false,
        lastEventAt: null,
        nodes: [{ nodeId: 'n', state: 'running', paneId: 'p1', verifies: false, briefedAt: now - minute(120), resumedAt: null }],
      },
      {
        runId: 'r-new',
        graph: 'g',
        projectId: 'proj',
        startedAt: 0,
        finished: false,
        interrupted: false,
        lastEventAt: null,
        nodes: [{ nodeId: 'n', state: 'running', paneId: 'p2', verifies: false, briefedAt: now - minute(5), resumedAt: null }],
      },
    ];
    const plan = enrichmentPlan(s, 12);
    expect(plan.transcript).toHaveLength(12);
    // A pane can be picked both by the sweep and by its condition; it must take only one of the
    // twelve places.
    expect(new Set(plan.transcript).size).toBe(12);
    // The cap holds for transcripts alone; all twenty panes are still probed for the foreground.
    expect(plan.foreground).toHaveLength(20);
    expect(plan.resumeRuns).toEqual(['r-old']);
  });
});

/**
 * Supplies only the ports that enrichment uses. The cast hides the rest, so a test that calls base
 * has to add them.
 */
function ports(over: Partial<LiveHealthPorts> = {}): LiveHealthPorts {
  const base: Partial<LiveHealthPorts> = {
    transcriptIdentity: (id) => ({ identity: `${id}:acct`, movedAt: 0 }),
    transcriptPath: async (id) => `/t/${id}.jsonl`,
    mtime: async () => 1,
    readTranscript: async () => ({ turnEnded: true, lastAt: 5, promptAt: 4 }),
    ownsForeground: async () => true,
    resumeNeeds: async (id) => ({ ok: id !== 'bad' }),
  };
  return { ...base, ...over } as LiveHealthPorts;
}

describe('the enrichment', () => {
  it('reads at most twelve transcripts, reuses an unchanged one for five minutes and reads it again after', async () => {
    const readTranscript = vi.fn(async () => ({ turnEnded: true, lastAt: 5, promptAt: 4 }));
    const source = new LiveHealthSource(ports({ readTranscript }));
    const panes = () => Array.from({ length: 14 }, (_, i) => pane(i));
    const plan = { foreground: [], transcript: panes().map((p) => p.sessionId), resumeRuns: [] };
    const first = snap(0, panes());
    expect(await source.enrich(first, plan)).toEqual([]);
    expect(readTranscript).toHaveBeenCalledTimes(TRANSCRIPT_READS_PER_TICK);
    // The two panes past the limit keep an undefined transcript, which tells "not read yet" from a
    // result.
    expect(first.panes.map((p) => p.transcript === undefined)).toEqual([...Array(12).fill(false), true, true]);
    const later = snap(minute(4), panes());
    await source.enrich(later, plan);
    // The twelve cached are reused without counting; the last two get their reads now.
    expect(readTranscript).toHaveBeenCalledTimes(14);
    expect(later.panes.every((p) => p.transcript?.turnEnded === true)).toBe(true);
    await source.enrich(snap(minute(6), panes()), plan);
    // At minute 6 the first twelve readings are six minutes old and are read again, while the last
    // two, read at minute 4, are still fresh: 14 + 12 = 26.
    expect(readTranscript).toHaveBeenCalledTimes(26);
  });

  it('drops a cached stop older than an account move, keeps a failing read to its own line, and asks resume needs of the planned runs', async () => {
    // The stubs read this variable at each call, so changing it below moves the account between
    // two enrichments.
    let movedAt = 0;
    const source = new LiveHealthSource(
      ports({
        transcriptIdentity: (id) => ({ identity: `${id}:${movedAt}`, movedAt }),
        readTranscript: async (id) => {
          if (id === 's2') throw new Error('unreadable');
          return { turnEnded: false, lastAt: 10, promptAt: 9, limitStop: { kind: 'usage', at: 100 } };
        },
      }),
    );
    const plan = { foreground: [], transcript: ['s1', 's2'], resumeRuns: ['r1', 'bad'] };
    const first = snap(0, [pane(1), pane(2)]);
    // The failure of s2 comes back as a line of its own, and s1 still gets its transcript.
    expect(await source.enrich(first, plan)).toEqual(['transcript s2: unreadable']);
    expect(first.panes[0].transcript?.limitStop).toEqual({ kind: 'usage', at: 100 });
    // The run that answered ok: false gets no entry.
    expect(first.resumeNeeds).toEqual({ r1: { ok: true } });
    movedAt = 200;
    const moved = snap(MIN, [pane(1), pane(2)]);
    await source.enrich(moved, { ...plan, resumeRuns: [] });
    // The stop is dated 100 and the account moved at 200, so the stop is removed while the rest of
    // the transcript stays.
    expect(moved.panes[0].transcript).toMatchObject({ turnEnded: false });
    expect(moved.panes[0].transcript).not.toHaveProperty('limitStop');
    // With no runs planned the field is left off, not set to an empty object.
    expect(moved).not.toHaveProperty('resumeNeeds');
  });
});

describe('the base snapshot', () => {
  // Throws at the call itself, unlike the rejected promises below, so both ways of failing are
  // covered.
  const fail = (what: string) => () => {
    throw new Error(`${what} broke`);
  };
  const failing = (): LiveHealthPorts => ({
    ...ports(),
    now: () => empty.now,
    bootAt: () => empty.bootAt,
    panes: () => [],
    runs: async () => Promise.reject(new Error('history unreadable')),
    // Rejects with a bare string, which must appear in the error line as it is.
    interactions: async () => Promise.reject('ledger closed'),
    interactionStats: async () => Promise.reject(new TypeError('no stats')),
    ptyCounts: () => ({ live: 0, spawned: 0 }),
    measureTerminals: async () => null,
    slots: () => null,
    secretExecRuns: () => [],
    linkTaintFull: () => null,
    notifications: () => empty.notifications,
    reroutedNotices: () => [],
    subagentDenials: () => [],
    scratch: fail('scratch'),
    workVolumes: async () => [],
    widgets: fail('widgets'),
    mapLayout: () => null,
    nodeMissingSince: () => null,
    scheduleHolds: async () => Promise.reject(new Error('scheduler gone')),
    host: () => empty.host,
    untracked: () => [],
    accounts: fail('accounts'),
    capacityPressure: fail('capacity'),
    context: fail('context'),
    retire: () => null,
    signing: async () => Promise.reject(new Error('codesign timed out')),
    laneFacts: fail('lanes'),
  });

  it('turns each failing source into its fallback and its own line, and the checks still run over it', async () => {
    const { snapshot, errors } = await new LiveHealthSource(failing()).base();
    // Four of the failing sources leave a line. The others, such as scratch, context and the
    // schedule holds, show only through their fallback value. A plain Error gives just its
    // message, while the TypeError keeps its name in front.
    expect(errors).toEqual([
      'graph runs: history unreadable',
      'interactions: ledger closed',
      'interaction stats: TypeError: no stats',
      'code signing: codesign timed out',
    ]);
    expect(snapshot).toMatchObject({
      runs: [],
      interactions: [],
      scratch: null,
      widgets: null,
      scheduleHolds: null,
      accounts: [],
      capacityPressure: null,
      context: null,
      signing: null,
      lanes: [],
      leadBoards: {},
    });
    // These three are missing altogether, where other failed sources become null or an empty list.
    for (const absent of ['interactionStore', 'coordinationLanes', 'projectDocs']) expect(snapshot).not.toHaveProperty(absent);
    const checkErrors: string[] = [];
    evaluateInvariants(snapshot, checkErrors);
    // Guards the fallbacks against the checks: one that a check cannot read would show up here as
    // an error line.
    expect(checkErrors).toEqual([]);
  });

  it('probes the shell each pane had when the snapshot was taken, by its process id and kind, and a failed probe as not owned', async () => {
    const probed: [number, string][] = [];
    const source = new LiveHealthSource({
      ...failing(),
      // One pane whose probe succeeds, one without a shell, and one whose probe throws.
      panes: () => [
        { pane: pane(1, { kind: 'codex' }), shell: { pid: 41, kind: 'codex' } },
        { pane: pane(2), shell: null },
        { pane: pane(3), shell: { pid: 43, kind: 'claude' } },
      ],
      ownsForeground: async (pid, kind) => {
        probed.push([pid, kind]);
        if (pid === 43) throw new Error('process table unreadable');
        return true;
      },
    });
    const { snapshot } = await source.base();
    // The id "gone" matches no pane and is passed over without an error.
    await source.enrich(snapshot, { foreground: ['s1', 's2', 's3', 'gone'], transcript: [], resumeRuns: [] });
    expect(probed).toEqual([
      [41, 'codex'],
      [43, 'claude'],
    ]);
    // Undefined means that nothing was probed, since the second pane has no shell; false is what
    // the failed probe leaves.
    expect(snapshot.panes.map((p) => p.ownsForeground)).toEqual([true, undefined, false]);
  });

  it('reads the sources one after another in the order of the fields, the lanes last, at the snapshot’s time', async () => {
    const read: string[] = [];
    const laneFacts = vi.fn(() => ({ lanes: [], leadBoards: {} }));
    const given = { ...failing(), now: () => 1234, laneFacts };
    // Wraps each port so that it notes its name before passing the call on. The sources that fail
    // are noted too, which shows that reading continues after them.
    const logged = Object.fromEntries(
      Object.entries(given).map(([name, port]) => [
        name,
        (...args: unknown[]) => {
          read.push(name);
          return (port as (...a: unknown[]) => unknown)(...args);
        },
      ]),
    ) as unknown as LiveHealthPorts;
    await new LiveHealthSource(logged).base();
    // The clock comes first and is read once, so the whole snapshot shares one time. A port call
    // that is added, dropped or moved in base changes this list.
    expect(read).toEqual([
      'now',
      'panes',
      'runs',
      'interactions',
      'interactionStats',
      'ptyCounts',
      'measureTerminals',
      'bootAt',
      'slots',
      'secretExecRuns',
      'linkTaintFull',
      'notifications',
      'reroutedNotices',
      'subagentDenials',
      'scratch',
      'workVolumes',
      'widgets',
      'mapLayout',
      'nodeMissingSince',
      'scheduleHolds',
      'host',
      'untracked',
      'accounts',
      'capacityPressure',
      'context',
      'retire',
      'signing',
      'laneFacts',
    ]);
    // The lanes are judged at the time read at the start, not at a later reading of the clock.
    expect(laneFacts).toHaveBeenCalledWith(1234);
  });
});
