/*
 * Exercises ArchiveEvidence against an in-memory world, so process tables, transcripts and pane
 * lookups are plain values chosen by the test. A helper builds that world with idle defaults and
 * takes overrides for what a case is about. Most cases first gather evidence asynchronously, then
 * take a synchronous snapshot and check the signals stored under the pane id. The warnings array
 * is shared by the whole module, so a test that reads it must empty it first.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleEvidence } from '../terminals/agent-state/index';
import type { ProcessRow } from '../terminals/agent-cli/index';
import { ArchiveEvidence, type ArchiveWorld } from './archive-evidence';
import { H, NOW, gcPane, gcSnapshot } from './fixtures/gc-snapshot';
import type { GcPane } from './gc-snapshot';

const MIN = 60_000;
/**
 * The parent pid is what places a row in a pane's tree. The command defaults to the short name; a
 * case passes it separately when the expected evidence quotes the full line, as 'sleep 600' does.
 */
const row = (pid: number, ppid: number, comm: string, command = comm): ProcessRow =>
  ({ pid, ppid, pgid: pid, tpgid: 0, cpu: 0, rss: 0, ageSec: 60, comm, command }) as ProcessRow;
const quiet: ScheduleEvidence = { active: false, evidence: [] };
const warnings: string[] = [];

function evidenceOver(
  panes: GcPane[],
  opts: {
    /**
     * An Error makes the process read reject, an array is returned as it is, and a function
     * receives the read's options so it can answer a humanSleep read differently from a plain one.
     */
    rows?: ProcessRow[] | Error | ((o?: { humanSleep?: boolean }) => ProcessRow[]);
    schedule?: (p: GcPane) => ScheduleEvidence | Error;
    shells?: ArchiveWorld['liveShells'];
    runtime?: ArchiveWorld['runtime'];
    report?: 'delivered' | 'not-delivered';
    findPane?: ArchiveWorld['findPane'];
    node?: ArchiveWorld['graphNodeFacts'];
  } = {},
) {
  // Shell pids follow the order of the panes: the first gets 10, the second 20. Process rows must
  // use these numbers, so with one pane, pid 11 under parent 10 is the agent inside its shell.
  const pids = new Map(panes.map((p, i) => [p.sessionId, 10 * (i + 1)]));
  const logged = new Map<string, string>();
  const world: ArchiveWorld = {
    gc: { gather: async () => ({}) as never, snapshotNow: () => gcSnapshot(panes) },
    findPane: opts.findPane ?? (() => null),
    landingTabs: () => ({ focusedTabId: null, projectActiveTabIds: new Set() }),
    liveShells: opts.shells ?? (() => []),
    archivedPanes: () => [],
    runtime:
      opts.runtime ??
      ((sessionId) => ({
        pid: pids.get(sessionId) ?? 99,
        visible: false,
        lastVisibleAt: 0,
        lastOutputAt: NOW - 3 * H,
        lastAgentOutputAt: NOW - 3 * H,
        lastHumanInputAt: 0,
        lastWorkEvidenceAt: 0,
      })),
    pendingInput: () => 0,
    permaOf: () => null,
    graphNodeFacts: opts.node ?? (() => null),
    needsYou: () => 0,
    scheduleEvidence: async (p) => {
      // A returned Error is thrown here, so one option covers both a transcript that answers and
      // one whose read fails.
      const e = opts.schedule?.(p) ?? quiet;
      if (e instanceof Error) throw e;
      return e;
    },
    lastMessageReport: async () => opts.report ?? null,
    processRows: async (o) => {
      if (opts.rows instanceof Error) throw opts.rows;
      return typeof opts.rows === 'function' ? opts.rows(o) : (opts.rows ?? []);
    },
    archiveIdleMinutes: () => 45,
    // Returns true only when the state differs from the last one logged for that pane, which is
    // what lets a repeated failure warn once. A null state forgets the pane and returns false, so
    // the same failure later would count as new.
    processEvidence: (paneId, state) => {
      if (state === null) logged.delete(paneId);
      if (state === null || logged.get(paneId) === state) return false;
      logged.set(paneId, state);
      return true;
    },
    warn: (line) => void warnings.push(line),
    now: () => NOW,
  };
  return new ArchiveEvidence(world);
}

/**
 * The snapshot is built from what the gather resolved to, so the gather has to be awaited first.
 */
async function signalsOf(e: ArchiveEvidence) {
  return e.archiveSnapshotNow(await e.gatherArchive());
}

describe('monitor and process evidence', () => {
  // In these rows pid 10 is the pane's shell and 11 the agent. Pid 12 has parent 11, so it counts
  // as the agent's live child and holds the pane, while 10 and 11 alone leave it free. With the
  // tree unreadable, the schedule evidence decides: only a quiet result marked processFallbackSafe
  // frees the pane.
  it.each<[string, Parameters<typeof evidenceOver>[1], GcPane, unknown]>([
    [
      'a quiet transcript and a quiet tree prove the pane free',
      { rows: [row(10, 1, 'bash'), row(11, 10, 'claude')] },
      gcPane('a'),
      { active: false, evidence: [] },
    ],
    [
      'a live child of the agent holds it',
      { rows: [row(10, 1, 'bash'), row(11, 10, 'claude'), row(12, 11, 'sleep', 'sleep 600')] },
      gcPane('a'),
      { active: true, evidence: ['live child process: sleep 600'] },
    ],
    [
      'an unreadable tree holds a Claude pane',
      { rows: new Error('ps failed') },
      gcPane('a'),
      { active: true, evidence: ['process tree unreadable: ps failed'] },
    ],
    [
      'an unreadable tree does not hold a Codex pane whose rollout proves it quiet',
      { rows: new Error('ps failed'), schedule: () => ({ active: false, evidence: [], processFallbackSafe: true }) },
      gcPane('a', { kind: 'codex' }),
      { active: false, evidence: [] },
    ],
    [
      'a wake-up in the transcript holds it',
      { schedule: () => ({ active: true, evidence: ['wake-up at 14:00'] }) },
      gcPane('a'),
      { active: true, evidence: ['wake-up at 14:00'] },
    ],
    [
      'a transcript that throws holds it as unreadable',
      { schedule: () => new Error('EACCES') },
      gcPane('a'),
      { active: true, evidence: ['transcript unreadable: EACCES'] },
    ],
  ])('%s', async (_name, opts, pane, monitor) => {
    expect((await signalsOf(evidenceOver([pane], opts))).signals.get('a')!.monitor).toEqual(monitor);
  });

  it("reads the founder's recheck on the last minute's process table when a fresh read fails", async () => {
    // Fails for a plain read and answers only when humanSleep is set, so the two gathers below
    // differ in nothing but that option.
    const rows = (o?: { humanSleep?: boolean }) => {
      if (!o?.humanSleep) throw new Error('ps timed out');
      return [row(10, 1, 'bash'), row(11, 10, 'claude')];
    };
    const e = evidenceOver([gcPane('a')], { rows });
    expect(e.archiveSnapshotNow(await e.gatherArchive(new Set(['a']), { humanSleep: true })).signals.get('a')!.monitor).toEqual({
      active: false,
      evidence: [],
    });
    // The same object is asked again without humanSleep and holds the pane, so the good answer
    // from the gather before must not carry over.
    expect(e.archiveSnapshotNow(await e.gatherArchive(new Set(['a']))).signals.get('a')!.monitor).toEqual({
      active: true,
      evidence: ['process tree unreadable: ps timed out'],
    });
  });

  it('warns once per state of a pane whose process tree cannot be read', async () => {
    // Earlier cases with a failing process read push into this same array, and their lines would
    // break the exact comparison below.
    warnings.length = 0;
    const e = evidenceOver([gcPane('a'), gcPane('b', { kind: 'codex' })], {
      rows: new Error('ps failed'),
      // Only the Codex pane's quiet evidence is marked safe to stand without a process tree. That
      // is why the two expected warnings end differently: pane a is kept, pane b goes by its
      // schedule.
      schedule: (p) => (p.kind === 'codex' ? { active: false, evidence: [], processFallbackSafe: true } : quiet),
    });
    await signalsOf(e);
    // The second gather meets the same failure in the same state, so it must add no line: two
    // panes and two gathers give two warnings, not four.
    await signalsOf(e);
    expect(warnings).toEqual([
      `process evidence pane=a session=${gcPane('a').sessionId} pid=10 error=ps failed; keeping: schedule unknown, active or recent monitor/loop`,
      `process evidence pane=b session=${gcPane('b').sessionId} pid=20 error=ps failed; using negative schedule evidence`,
    ]);
  });

  it('leaves a pane active within the floor unread, with the reason', async () => {
    const e = evidenceOver([gcPane('a')], {
      // Output five minutes old is inside the 30 minute floor, so the monitor signal stays
      // undefined and the reason is given in its own field. Undefined here means not read, which
      // differs from a monitor found inactive.
      runtime: () => ({
        pid: 10,
        visible: false,
        lastVisibleAt: 0,
        lastOutputAt: NOW - 5 * MIN,
        lastAgentOutputAt: NOW - 5 * MIN,
        lastHumanInputAt: 0,
        lastWorkEvidenceAt: 0,
      }),
    });
    const sig = (await signalsOf(e)).signals.get('a')!;
    expect(sig.monitor).toBeUndefined();
    expect(sig.monitorUnchecked).toBe('active in the last 30m (transcripts are read once a pane is idle that long)');
  });

  it('lists processes beside the agent in its shell, and a shell pane its children', async () => {
    // Two trees: under shell 10 sit the agent 11 and its sibling 13, and under shell 20 sits 21.
    // The agent itself must not show up among its shell's tasks, so only 13 is expected for pane
    // a.
    const rows = [
      row(10, 1, 'bash'),
      row(11, 10, 'claude'),
      row(13, 10, 'npm', 'npm run dev'),
      row(20, 1, 'bash'),
      row(21, 20, 'make', 'make -j8'),
    ];
    const shells = () => [{ tabId: 't1', paneId: 's', sessionId: 's-s', kind: 'shell', title: 'S', domainId: null, group: null }];
    // The plain shell is not in the panes list, so the default pid map would give it 99 and its
    // child would not be found; this maps its session to 20.
    const runtime: ArchiveWorld['runtime'] = (id) => ({
      pid: id === 's-s' ? 20 : 10,
      visible: false,
      lastVisibleAt: 0,
      lastOutputAt: 0,
      lastAgentOutputAt: 0,
      lastHumanInputAt: 0,
      lastWorkEvidenceAt: 0,
    });
    const e = evidenceOver([gcPane('a')], { rows, shells, runtime });
    const snap = await signalsOf(e);
    expect(snap.signals.get('a')!.shellTasks).toEqual([{ pid: 13, command: 'npm run dev' }]);
    expect(snap.shells[0]!.children).toEqual([{ pid: 21, command: 'make -j8' }]);
  });
});

describe('the pane of a graph node without a conversation', () => {
  // A missing conversation reads as active, since nothing proves there is no schedule. The cases
  // below show when that hold is lifted.
  const missing: ScheduleEvidence = {
    active: true,
    unreadable: true,
    missing: true,
    evidence: ['no conversation id; cannot prove no schedule'],
  };
  const nodeTab: ArchiveWorld['findPane'] = () => ({
    tab: { id: 't1', domainId: null, graphRun: { id: 'r_1', nodeId: 'build' }, tree: { type: 'leaf', id: 'a' } as never },
    leaf: { id: 'a', cwd: '/w' } as never,
  });
  // Both facts are needed to free the pane: the run is over and the node was never briefed.
  // Changing either one, or having no facts at all, keeps the original evidence as the reason for
  // the hold.
  it.each<[string, ReturnType<ArchiveWorld['graphNodeFacts']>, unknown]>([
    ['is free once its run is over and it was never briefed', { over: true, briefed: false }, { active: false, evidence: [] }],
    ['stays held while its run goes on', { over: false, briefed: false }, { active: true, evidence: missing.evidence }],
    ['stays held when it was briefed', { over: true, briefed: true }, { active: true, evidence: missing.evidence }],
    ['stays held when no run of that id is known', null, { active: true, evidence: missing.evidence }],
  ])('%s', async (_name, facts, monitor) => {
    const e = evidenceOver([gcPane('a', { conversationId: null })], {
      schedule: () => missing,
      findPane: nodeTab,
      node: () => facts,
      rows: [row(10, 1, 'bash'), row(11, 10, 'claude')],
    });
    expect((await signalsOf(e)).signals.get('a')!.monitor).toEqual(monitor);
  });
});

describe('the folder a schedule read asks with', () => {
  // An empty leaf folder falls back to the tab's, so '' with '/w' asks with '/w'. An undefined
  // leaf folder stands for a lookup that returns null, and the read is then asked with an empty
  // string.
  it.each([
    ["the leaf's own", '/w/tree', '/w', '/w/tree'],
    ["the tab's, for a leaf without one", '', '/w', '/w'],
    ['none, for a pane the store no longer finds', undefined, undefined, ''],
  ])('is %s', async (_name, leafCwd, tabCwd, asked) => {
    const folders: string[] = [];
    const found: ArchiveWorld['findPane'] = () =>
      leafCwd === undefined
        ? null
        : {
            tab: { id: 't1', cwd: tabCwd, domainId: null, tree: { type: 'leaf', id: 'a' } as never },
            leaf: { id: 'a', cwd: leafCwd } as never,
          };
    await evidenceOver([gcPane('a')], {
      findPane: found,
      // The comma expression records the folder the read was given, then returns the quiet
      // evidence as its result.
      schedule: (p) => (folders.push((p as GcPane & { cwd: string }).cwd), quiet),
    }).gatherArchive();
    expect(folders).toEqual([asked]);
  });
});

describe('final reports', () => {
  it.each([
    ['delivered', true],
    ['not-delivered', false],
  ] as const)('a last message ending %s', async (report, delivered) => {
    const sig = (await signalsOf(evidenceOver([gcPane('a')], { report }))).signals.get('a')!;
    // Either ending counts as a final report; only the delivered flag tells them apart.
    expect([sig.finalReport, sig.delivered]).toEqual([true, delivered]);
  });
});

describe('the schedule failure memory', () => {
  it('hands an unreadable transcript to the process tree after three failures over ten minutes of one session', () => {
    // No panes are needed, because the failure memory is driven directly with a pane id, a session
    // id, whether the read failed, and a time.
    const e = evidenceOver([]);
    expect([
      e.noteScheduleRead('a', 's1', true, 0),
      e.noteScheduleRead('a', 's1', true, MIN),
      e.noteScheduleRead('a', 's1', true, 9 * MIN),
    ]).toEqual([false, false, false]);
    // Both limits must be met. The third failure at nine minutes is still too early; at ten
    // minutes the span since the first failure at 0 is long enough and the answer turns true.
    expect(e.noteScheduleRead('a', 's1', true, 10 * MIN)).toBe(true);
    // A different session starts over, so its first failure gives false although the same pane had
    // just passed the limit.
    expect(e.noteScheduleRead('a', 's2', true, 11 * MIN)).toBe(false);
    e.noteScheduleRead('a', 's2', false, 12 * MIN);
    expect(e.noteScheduleRead('a', 's2', true, 30 * MIN)).toBe(false);
  });
});
