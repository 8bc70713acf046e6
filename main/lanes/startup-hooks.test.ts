/*
 * Exercises the lane hooks over real files, and in one case a real git repository, with the rest
 * of the service replaced by plain objects. A case that needs the service makes its own folder,
 * makes it the data folder, registers the hooks over neighbours() with a few members overridden,
 * and then works through what the registration returns. The overrides record calls in local arrays
 * and counters, which the expectations read. The data folder has to be set before the first
 * lanes() call, because the store's path is read when the service is built. The seat facts are
 * checked directly on records, without a service.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { createBeatClock } from '../core/beat';
import { createAwakeClock } from '../core/sleep-spans';
import type { StartupStepContext } from '../core/startup-phases';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { gitRun } from '../worker-trees/git-run';
import { laneBranchWork } from '../worker-trees/lane-branch-work';
import { fixtureRepo } from './fixtures/git-repo';
import { emptyObligationLedger } from './obligation-channels';
import { newLane } from './lane-record';
import { laneSeatFacts, registerLanesStartup, type LaneNeighbours } from './startup-hooks';
import { noDatabase } from '../core/fixtures/no-database';

let dir = '';
// The seat-facts case makes no folder, so after it this runs again on a path already removed;
// force keeps a missing path from failing the case.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The session id follows from the pane id, so p-a has session s-p-a, which is what the queue
 * expectations look for. cwd reads dir at the time of the call, so a case sets dir first.
 */
const pane = (paneId: string) => ({ paneId, sessionId: `s-${paneId}`, name: paneId, projectId: null, lastOutputAt: null, cwd: dir });

/** The service's neighbours as plain stand-ins: panes p-*, a queue that types at once, no notices. */
function neighbours(): LaneNeighbours {
  // Each call gives a fresh object that cases spread and override. The spread is shallow:
  // replacing queue or agents replaces the whole member, so a case that changes one function of
  // agents has to spread the old agents too.
  return {
    db: noDatabase,
    dataFolder: processDataFolder,
    awake: createAwakeClock(),
    // Accepts ids that panes() does not list, so p-lead can open lanes as the caller without being
    // among the open panes.
    pane: (id) => (id.startsWith('p-') ? pane(id) : null),
    panes: () => [pane('p-a'), pane('p-b')],
    queue: {
      queueInput: () => ({
        decided: Promise.resolve({ parked: false }),
        delivery: Promise.resolve({ typed: true, submitted: true, method: 'bracketed-paste' }),
      }),
    },
    toast: () => undefined,
    resolveIncidentNotice: () => {},
    surfaces: { find: () => null, publish: async () => ({ ok: true }), update: async () => ({ ok: true }) },
    archivePane: async () => ({ outcome: 'archived', detail: '' }),
    budgetHeld: () => false,
    idleTimes: () => () => null,
    isolationOf: () => null,
    routine: { coordinator: (pane) => pane.paneId, brief: (_session, text) => text },
    obligations: emptyObligationLedger,
    // a failing capacity check never blocks a lane
    capacity: {
      // The registration wraps this call and turns a throw into null, which means no hold. Without
      // that catch the error would reach the lane service.
      hold: () => {
        throw new Error('context caps not started');
      },
      release: () => undefined,
    },
    laneChanged: () => undefined,
    wakeLead: async () => undefined,
    agents: { spawn: async () => null, kindOf: () => null, codexAvailable: () => false },
    roleWatchdog: {
      panes: () => [],
      lastConversationOf: () => null,
      oldPane: () => null,
      project: () => null,
      spawnClaude: () => Promise.reject(new Error('no successors here')),
      toast: () => undefined,
    },
    branches: laneBranchWork({ base: () => dir, git: gitRun }),
    hostRed: () => null,
    redact: (text) => text,
    diskPressure: () => 'ok',
    listenSessionStarts: () => ({ dispose: () => undefined }),
    receipts: async () => [],
  };
}

describe('the lanes in the service', () => {
  it("lists the lanes of the data folder to the window, publishes the lead's board, types briefs through the queue, opens no lane under disk pressure and offers escalations as asks", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanes-startup-'));
    setDataFolder(dir);
    fs.writeFileSync(path.join(dir, 'brief.md'), 'b');
    const typed: string[] = [];
    const published: string[] = [];
    // The port reads this variable at each call, so the case can change the pressure between two
    // creates on the same service.
    let pressure = 'ok';
    const lanes = registerLanesStartup({
      ...neighbours(),
      queue: {
        queueInput: (sessionId, text) => {
          // Keeps only the text before the first colon, so the expectations pin the session and
          // the opening words of a brief and not its full wording.
          typed.push(`${sessionId}: ${text.split(':')[0]}`);
          return {
            decided: Promise.resolve({ parked: false }),
            delivery: Promise.resolve({ typed: true, submitted: true, method: 'bracketed-paste' }),
          };
        },
      },
      surfaces: {
        find: () => null,
        // The comma expression records the board and then answers ok. Only publish records, so an
        // update of a board would not show in the list.
        publish: async (lead, body) => (published.push(`${lead.paneId}: ${body.viewer} ${body.title}`), { ok: true }),
        update: async () => ({ ok: true }),
      },
      diskPressure: () => pressure,
    });
    const { registry, handlers } = recordingRegistry();
    // Registering the channels does not build the lane service; the handlers reach it through
    // lanes() when they are called.
    lanes.channels?.(registry);
    const created = await lanes
      .lanes()
      .create({ id: '1/live', title: 'Live', owner: 'p-a', reviewer: 'p-b', base: dir, brief: 'brief.md' }, { paneId: 'p-lead' });
    expect(created.ok).toBe(true);
    // The slash in a lane id cannot stand in a file name, so 1/live is stored as 1__live.json.
    expect(fs.existsSync(path.join(dir, 'lanes', '1__live.json'))).toBe(true);
    expect(published).toEqual(['p-lead: status Status board · p-lead']);
    pressure = 'pause';
    expect(
      await lanes
        .lanes()
        .create({ id: '2/full', title: 'Full', owner: 'p-a', reviewer: 'p-b', base: dir, brief: 'brief.md' }, { paneId: 'p-lead' }),
    ).toMatchObject({ ok: false, code: 'disk-pressure' });
    // Pressure has to be lifted here, or the create with the linked brief at the end of this case
    // would be refused as well.
    pressure = 'ok';
    // Exactly two entries, owner before reviewer: the refused lane 2/full typed nothing to either
    // pane.
    expect(typed).toEqual(['s-p-a: Lane 1/live is yours', 's-p-b: Lane 1/live is assigned to you as reviewer (owner']);
    const listed = (await handlers.get('lanes:list')?.({} as IpcMainEvent, { open: true })) as { lanes: Array<{ id: string }> };
    expect(listed.lanes.map((l) => l.id)).toEqual(['1/live']);
    expect(lanes.askSource(() => '')).toMatchObject({ kind: 'lane' });
    expect(lanes.capsLanes.rows().map((r) => [r.paneId, r.role, r.id])).toEqual([
      ['p-a', 'owner', '1/live'],
      ['p-b', 'reviewer', '1/live'],
    ]);
    // Taken before the seat moves, so that the comparison below shows the key changing with the
    // seats. A reader that compares keys to spot changes depends on this.
    const key = lanes.capsLanes.key();
    expect(lanes.capsLanes.rebind('p-a', { paneId: 'p-a2', sessionId: 's-p-a2', name: 'Ada' })).toEqual(['1/live']);
    expect(lanes.capsLanes.rows()[0]).toMatchObject({ paneId: 'p-a2', role: 'owner' });
    expect(lanes.capsLanes.key()).not.toBe(key);
    // The service's deliveries must say which docs they updated.
    fs.writeFileSync(path.join(dir, 'p.diff'), 'diff --git a/x b/x\n');
    // The registration sets requireDocs, and this delivery names no docs, so it is refused
    // although its patch and report files exist.
    expect(
      await lanes
        .lanes()
        .deliver('1/live', { patch: path.join(dir, 'p.diff'), sha: '0'.repeat(64), report: path.join(dir, 'brief.md') }, { paneId: 'p-a' }),
    ).toMatchObject({ ok: false, code: 'docs-required' });
    const merge = handlers.get('lanes:merge-in-checkout')!;
    // Each pair breaks one condition and keeps the other: a good id from a window that is not the
    // main one, then the main window with a number as id. Both must get the same refusal, so
    // neither condition alone lets a merge through.
    for (const [event, arg] of [
      [{ isMainWindow: false }, { id: '1/live' }],
      [{ isMainWindow: true }, { id: 7 }],
    ] as const) {
      expect(await merge(event as unknown as IpcMainEvent, arg)).toEqual({ ok: false, error: 'Not allowed from this frame.' });
    }
    // With both conditions met the call gets as far as the lane, which is refused for its own
    // reason: no branch was delivered on it.
    expect(await merge({ isMainWindow: true } as IpcMainEvent, { id: '1/live' })).toMatchObject({ ok: false, code: 'not-a-branch-lane' });
    // A symbolic link is something at its path, though its target is gone.
    fs.symlinkSync(path.join(dir, 'gone.md'), path.join(dir, 'link.md'));
    // The file check uses lstat, which sees the link itself; a check that follows links would find
    // nothing here. The relative brief is also resolved against the lane's base, giving the full
    // path in the answer.
    expect(
      await lanes
        .lanes()
        .create({ id: '3/link', title: 'Link', owner: 'p-a', reviewer: 'p-b', base: dir, brief: 'link.md' }, { paneId: 'p-lead' }),
    ).toMatchObject({ ok: true, lane: { brief: path.join(dir, 'link.md') } });
  });
});

describe('idle agent panes', () => {
  it('are named by their title first, not by the name they are shown by', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanes-idle-'));
    setDataFolder(dir);
    const base = neighbours();
    const lanes = registerLanesStartup({
      ...base,
      // The name depends on the naming asked for, so the expected "vim notes" can only appear if
      // the idle list asks for title-first.
      panes: (naming) => [{ ...pane('p-a'), name: naming === 'title-first' ? 'vim notes' : 'Ada L. — Worker' }],
      agents: { ...base.agents, kindOf: () => 'claude' },
      // Every session counts as idle since millisecond 1 of the epoch, far longer than any
      // threshold. The kind must be non-null as well, since panes without one are filtered out
      // before idleness is read.
      idleTimes: () => () => 1,
    });
    expect(
      lanes
        .lanes()
        .idleFor(null, 0)
        .map((p) => p.name),
    ).toEqual(['vim notes']);
  });
});

describe("a lead's session that starts", () => {
  it('gets its wake digest through the observer set at start, though no lane service was built before', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanes-session-start-'));
    setDataFolder(dir);
    fs.writeFileSync(path.join(dir, 'brief.md'), 'b');
    const queued: Array<{ sessionId: string; source: string | undefined; text: string }> = [];
    let observer: ((sessionId: string) => void) | null = null;
    const lanes = registerLanesStartup({
      ...neighbours(),
      panes: () => [pane('p-a'), pane('p-b'), pane('p-lead')],
      queue: {
        queueInput: (sessionId, text, opts) => {
          queued.push({ sessionId, source: opts?.source, text });
          return {
            decided: Promise.resolve({ parked: false }),
            delivery: Promise.resolve({ typed: true, submitted: true, method: 'bracketed-paste' }),
          };
        },
      },
      listenSessionStarts: (o) => {
        observer = o;
        // Disposing would set observer back to null, which is how the last expectation can tell
        // that the quit step did not dispose it.
        return { dispose: () => void (observer = null) };
      },
    });
    lanes.startup!.start!['after-restore']![0]!.run({ beat: createBeatClock() } as StartupStepContext);
    try {
      expect(observer).not.toBeNull();
      const created = await lanes
        .lanes()
        .create({ id: '1/live', title: 'Live', owner: 'p-a', reviewer: 'p-b', base: dir, brief: 'brief.md' }, { paneId: 'p-lead' });
      expect(created.ok).toBe(true);
      // Drops the briefs that the create queued, so the counts below cover wake digests only.
      queued.length = 0;
      observer!('s-p-lead');
      await vi.waitFor(() => expect(queued).toHaveLength(1));
      expect(queued[0]).toMatchObject({ sessionId: 's-p-lead', source: 'lanes', text: expect.stringContaining('1/live') });
      // A repeated start of the same session and a start of a session no pane has must both queue
      // nothing, so the count stays at one.
      observer!('s-p-lead');
      observer!('s-nobody');
      await Promise.resolve();
      expect(queued).toHaveLength(1);
    } finally {
      lanes.teardown!.quit!['stop-input']!.find((s) => s.name === 'stopLanes')!.run();
    }
    // the process is ending: the quit step clears the timers and leaves the observer in place
    expect(observer).not.toBeNull();
  });
});

describe('the lane timers', () => {
  it('start once however often the start step runs, and afresh once the quit step has cleared them', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanes-timers-'));
    setDataFolder(dir);
    const beat = createBeatClock();
    let stallTickers = 0;
    // Counts the 30-second registrations and still passes each one to the real beat clock, so the
    // quit step has real timers to clear.
    const counted = { ...beat, every: (fn: () => void, ms: number) => ((stallTickers += ms === 30_000 ? 1 : 0), beat.every(fn, ms)) };
    let observers = 0;
    const lanes = registerLanesStartup({
      ...neighbours(),
      // Listening adds one and disposing takes one away, so this is the number of observers
      // listening now, while stallTickers is a running total.
      listenSessionStarts: () => ((observers += 1), { dispose: () => void (observers -= 1) }),
    });
    const start = () => lanes.startup!.start!['after-restore']![0]!.run({ beat: counted } as StartupStepContext);
    const stop = () => lanes.teardown!.quit!['stop-input']!.find((s) => s.name === 'stopLanes')!.run();
    // what one start leaves: the observer set, and the stall ticker started
    const started = () => ({ observers, stallTickers });
    try {
      start();
      start();
      // The second start returns early because the timers are already set, so neither number moves
      // past 1.
      expect(started()).toEqual({ observers: 1, stallTickers: 1 });
      stop();
      start();
      // the observer listens once still: the start again released the one before
      expect(started()).toEqual({ observers: 1, stallTickers: 2 });
    } finally {
      stop();
    }
  });
});

describe('the pulse told of lane changes', () => {
  it('hears each changed lane with its project and state, and a pulse that fails leaves the lane changed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanes-pulse-'));
    setDataFolder(dir);
    fs.writeFileSync(path.join(dir, 'brief.md'), 'b');
    const heard: unknown[] = [];
    let failing = false;
    const lanes = registerLanesStartup({
      ...neighbours(),
      pane: (id) => (id.startsWith('p-') ? { ...pane(id), projectId: 'web' } : null),
      laneChanged: (change) => {
        // Recorded before the throw, so a failing call still shows up in heard.
        heard.push(change);
        if (failing) throw new Error('pulse store unwritable');
      },
    });
    expect(
      (
        await lanes
          .lanes()
          .create({ id: '5/told', title: 'Told', owner: 'p-a', reviewer: 'p-b', base: dir, brief: 'brief.md' }, { paneId: 'p-lead' })
      ).ok,
    ).toBe(true);
    expect(heard.at(-1)).toEqual({ id: '5/told', project: 'web', state: 'assigned' });
    failing = true;
    expect(await lanes.lanes().start('5/told', { paneId: 'p-a' })).toMatchObject({ ok: true, lane: { state: 'working' } });
    expect(heard.at(-1)).toEqual({ id: '5/told', project: 'web', state: 'working' });
    expect(lanes.lanes().get('5/told')?.state).toBe('working');
  });
});

describe('a lane whose owner works in its own worker tree', () => {
  it('is not dropped while the tree holds unreleased commits, and is once they are kept; its delivered branch is resolved by the worker trees', async () => {
    const repo = fixtureRepo();
    // The parent of the repository, so the cleanup removes the repository, the worker tree and the
    // data folder together.
    dir = path.dirname(repo.dir);
    setDataFolder(path.join(dir, 'data'));
    const tree = path.join(dir, 'tree');
    repo.git('worktree', 'add', '-q', '-b', 'qw/ada', tree);
    fs.writeFileSync(path.join(tree, 'work.txt'), 'work');
    repo.git('-C', tree, 'add', '-A');
    repo.git('-C', tree, 'commit', '-q', '-m', 'work');
    fs.writeFileSync(path.join(dir, 'brief.md'), 'b');
    const lanes = registerLanesStartup({
      ...neighbours(),
      isolationOf: (paneId) => (paneId === 'p-a' ? { branch: 'qw/ada', main: repo.dir, tree } : null),
    });
    expect(
      (
        await lanes
          .lanes()
          .create(
            { id: '3/tree', title: 'Tree', owner: 'p-a', reviewer: 'p-b', base: repo.dir, brief: path.join(dir, 'brief.md') },
            { paneId: 'p-lead' },
          )
      ).ok,
    ).toBe(true);
    // The tree's branch holds the one commit made above and nothing has released it, hence the
    // count of 1 in the refusal. With keepWork the same drop goes through and reports that commit
    // as kept.
    const refused = await lanes.lanes().drop('3/tree', { paneId: 'p-lead' }, 'not needed');
    expect(refused).toMatchObject({
      ok: false,
      code: 'unreleased-work',
      error: expect.stringMatching(/^lane 3\/tree is not dropped: 1 unreleased commit on qw\/ada/),
    });
    expect(await lanes.lanes().drop('3/tree', { paneId: 'p-lead' }, 'not needed', { keepWork: true })).toMatchObject({
      ok: true,
      lane: { state: 'dropped', keptWork: { commits: 1 } },
    });

    // A delivered branch is resolved by the worker trees, which refuse one that holds nothing beyond its base.
    repo.git('branch', 'qw/empty', 'main');
    expect(
      (
        await lanes
          .lanes()
          .create(
            { id: '4/empty', title: 'Empty', owner: 'p-a', reviewer: 'p-b', base: repo.dir, brief: path.join(dir, 'brief.md') },
            { paneId: 'p-lead' },
          )
      ).ok,
    ).toBe(true);
    // Docs are given here so that the delivery gets past the docs rule and the empty branch is
    // what refuses it.
    expect(
      await lanes
        .lanes()
        .deliver('4/empty', { branch: 'qw/empty', report: path.join(dir, 'brief.md'), docs: 'none — a test' }, { paneId: 'p-a' }),
    ).toMatchObject({ ok: false, code: 'bad-input', error: 'qw/empty has no commit beyond main: commit your work on it first' });
  });
});

describe('the lane facts the context caps read', () => {
  it('gives one row per pane seated in an open lane, with its first seat and the report before the brief', () => {
    const party = (paneId: string) => ({ paneId, sessionId: null, name: paneId });
    const lane = (id: string, integrator: string | null) =>
      newLane(
        {
          id,
          project: null,
          release: null,
          title: id,
          owner: party('p-a'),
          reviewer: party('p-b'),
          integrator: integrator ? party(integrator) : null,
          base: 'main',
          baseSha: null,
          brief: `docs/${id}.md`,
          gate: 'npm test',
        },
        1,
      );
    // p-a is both owner and integrator of L1, to show that a pane gets one row per lane, for its
    // first seat.
    const reported = { ...lane('L1', 'p-a'), artifacts: { ...lane('L1', 'p-a').artifacts, report: 'tmp/reports/L1.md' } };
    const shipped = { ...lane('L3', null), state: 'shipped' as const };
    // L1 gives two rows, since its integrator p-a is already seated as owner; L2 gives two, having
    // no integrator; L3 is shipped, so not open, and gives none. p-a appears in both lanes because
    // seats are deduplicated within a lane, not across lanes.
    expect(laneSeatFacts([reported, lane('L2', null), shipped])).toEqual([
      { paneId: 'p-a', id: 'L1', state: 'assigned', role: 'owner', pointer: 'tmp/reports/L1.md' },
      { paneId: 'p-b', id: 'L1', state: 'assigned', role: 'reviewer', pointer: 'tmp/reports/L1.md' },
      { paneId: 'p-a', id: 'L2', state: 'assigned', role: 'owner', pointer: 'docs/L2.md' },
      { paneId: 'p-b', id: 'L2', state: 'assigned', role: 'reviewer', pointer: 'docs/L2.md' },
    ]);
  });
});

describe('the role watchdog, the standing reviewers and the automatic lanes', () => {
  it('load their modules on first use, not when the lanes are registered', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanes-lazy-'));
    setDataFolder(dir);
    // A fresh module graph that notes when each of these modules loads.
    vi.resetModules();
    const loaded: string[] = [];
    // doMock is not hoisted, so it affects only imports made after it; that is why the hooks are
    // imported dynamically below. Each factory notes the name and then returns the real module.
    for (const name of ['role-watchdog', 'role-watchdog-live', 'standing-reviewer', 'standing-reviewer-live', 'auto-lane'])
      vi.doMock(`./${name}`, async (actual: () => Promise<object>) => (loaded.push(name), actual()));
    const hooks = await import('./startup-hooks');
    const lanes = hooks.registerLanesStartup(neighbours());
    lanes.lanes();
    expect(loaded).toEqual([]);
    const watchdog = lanes.startup!.start!.background![0]!;
    await watchdog.run({} as StartupStepContext);
    lanes.teardown!.quit!['stop-input']!.find((s) => s.name === 'stopRoleWatchdog')!.run();
    // The two modules are imported in parallel, so their load order is not fixed and the names are
    // sorted before comparing.
    expect(loaded.sort()).toEqual(['role-watchdog', 'role-watchdog-live']);
    const auto = await lanes.autoLaneFor({
      ownerPaneId: 'p-a',
      leadPaneId: 'p-b',
      isolation: { branch: 'qw/lazy', tree: dir, main: dir },
      title: 'Lazy',
      projectId: null,
      brief: null,
    });
    expect(loaded).toContain('auto-lane');
    expect(loaded).not.toContain('standing-reviewer');
    // The first request for a reviewer loads the last two modules. Codex is unavailable, so a
    // Claude pane is asked for; spawn answers null, and the lane gets no reviewer.
    expect(await lanes.lanes().assignReviewer(auto!.id)).toMatchObject({ ok: false, code: 'no-reviewer' });
    expect(loaded.sort()).toEqual(['auto-lane', 'role-watchdog', 'role-watchdog-live', 'standing-reviewer', 'standing-reviewer-live']);
  });
});
