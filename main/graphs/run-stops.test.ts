/*
 * Runs an engine built by the `engineWorld` fixture through stopping, archiving, unarchiving and
 * reaping. Time passes only when a test moves `world.clock.now`, and results are checked in the
 * returned answer, in the run record held by the engine and in the snapshot files under
 * `graph-runs`. The `started` helper builds the shared `world` on first use, so a test that needs
 * its own ports must assign `world` before calling it. A stop replaces `run.state`, so the tests
 * hold on to the run and read its state afresh.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineWorld, type EngineWorld } from './fixtures/engine-world';
import { runLimitMinutes } from './run-reaping';

let world: EngineWorld;
// Each test starts on a world of its own, which goes when it ends.
afterEach(() => {
  // The limit table below calls only `runLimitMinutes` and builds no world, hence the optional
  // call.
  world?.close();
  // `started` fills `world` with `??=`, so without this reset the next test would go on using the
  // closed one.
  world = undefined as never;
});

const MIN = 60_000;
/**
 * `extra` is spread last, so a test can replace a field such as the name as well as add one.
 */
const solo = (extra: Record<string, unknown> = {}) => ({
  name: 'Solo',
  params: { topic: { default: 'a' } },
  nodes: { a: { agent: 'claude', brief: 'Do {{topic}}.' } },
  ...extra,
});

async function started(o: { graph?: object; scheduled?: boolean; params?: Record<string, string>; states?: Record<string, string> } = {}) {
  // A world that exists is kept, so two starts in one test share the run table and the clock.
  // `states` counts only when this call is the one that builds the world; a session it does not
  // name is idle.
  world ??= engineWorld({ agentState: (id) => o.states?.[id] ?? 'idle' });
  world.writeGraph('solo', o.graph ?? solo());
  const answer = (await world.engine.startRun({
    root: world.root,
    graph: 'solo',
    ...(o.scheduled ? { scheduled: true } : {}),
    ...(o.params ? { params: o.params } : {}),
  })) as { runId: string };
  return { runId: answer.runId, run: world.engine.runs.get(answer.runId)! };
}
const archivedFile = (runId: string) => path.join(world.dataDir, 'graph-runs', 'archive', `${runId}.json`);

describe('stopping a run', () => {
  it('ends scheduling once, settles the ledger before the outcome is published, and explains every refusal', async () => {
    const effects: string[] = [];
    // Both ports write to one array, which is what makes their relative order visible.
    world = engineWorld({
      settleLedger: async (id) => effects.push(`settle ${id}`),
      publishOutcome: (r) => void effects.push(`publish ${r.state.runId}`),
    });
    const { runId, run } = await started();
    // Drops whatever starting the run recorded, leaving only the effects of the stop.
    effects.length = 0;
    expect(world.engine.stopRunResult(runId)).toEqual({ ok: true });
    // The stop is not awaited, so both calls must have been made by the time it returned, the
    // ledger first.
    expect(effects).toEqual([`settle ${runId}`, `publish ${runId}`]);
    expect(run.state.finished).toMatchObject({ ok: false, reason: 'stopped' });
    expect(run.events.at(-1)).toMatchObject({
      kind: 'stopped',
      text: 'Scheduling stopped by request. Agents already running were not stopped.',
    });
    expect(world.engine.stopRunResult(runId)).toEqual({
      ok: false,
      error: `run already finished (stopped) at ${new Date(world.clock.now).toISOString()}; nothing to stop`,
    });
    // An ending without a reason: `ok: false` alone cannot tell a stop from a failure, and the
    // refusal says so.
    run.state = { ...run.state, finished: { ok: false, at: 1 } };
    expect(world.engine.stopRunResult(runId)).toMatchObject({ error: expect.stringContaining('(stopped or failed, not recorded)') });
    const other = await started();
    // This run has no `finished`, so the flag alone must be enough to refuse the stop.
    other.run.interrupted = true;
    expect(world.engine.stopRunResult(other.runId)).toMatchObject({
      error: expect.stringMatching(/^run was interrupted by an app restart and is not scheduling/),
    });
    expect(world.engine.stopRunResult('r_none')).toEqual({ ok: false, error: 'run not found' });
  });
});

describe('archiving a run', () => {
  it('round-trips through the archive, kept from the obsolete pass afterwards', async () => {
    const { runId } = await started();
    expect(world.engine.archiveRun(runId)).toEqual({ ok: false, error: 'run is still scheduling; stop it first' });
    world.engine.stopRun(runId);
    // 600 characters, of which the archive keeps the first 500.
    const reason = 'x'.repeat(600);
    expect(world.engine.archiveRun(runId, { reason })).toEqual({ ok: true, archivedTo: archivedFile(runId) });
    expect(world.engine.runs.has(runId)).toBe(false);
    expect(fs.existsSync(path.join(world.dataDir, 'graph-runs', `${runId}.json`))).toBe(false);
    const saved = JSON.parse(fs.readFileSync(archivedFile(runId), 'utf8'));
    // The mask drops the file type bits from the mode, leaving the permissions.
    expect(fs.statSync(archivedFile(runId)).mode & 0o777).toBe(0o600);
    expect(saved.archived).toEqual({ at: world.clock.now, reason: 'x'.repeat(500) });
    // The run has left the table by now, so it is the archived file that tells this answer from
    // 'run not found'.
    expect(world.engine.archiveRun(runId)).toEqual({ ok: false, error: 'run is already archived' });
    expect(world.engine.stopRunResult(runId)).toEqual({ ok: false, error: 'run is archived; nothing to stop' });
    expect(await world.engine.listArchivedRuns(world.root)).toEqual([
      expect.objectContaining({ runId, graph: 'Solo', archivedAt: world.clock.now, path: archivedFile(runId) }),
    ]);
    expect(world.engine.graphNodeFacts(runId, 'a')).toMatchObject({ over: true, archived: true, briefed: true });

    expect(await world.engine.unarchiveRun(runId)).toEqual({ ok: true });
    const back = world.engine.runs.get(runId)!;
    // Unarchiving writes `keep` into the snapshot, and the flag has to survive being read back
    // into the table.
    expect(back.keep).toBe(true);
    expect(fs.statSync(path.join(world.dataDir, 'graph-runs', `${runId}.json`)).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(archivedFile(runId))).toBe(false);
    expect(fs.readdirSync(path.join(world.dataDir, 'graph-runs')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // Two days is past the one-day idle threshold, so age does not spare the run here; `keep` is
    // tested before age is looked at.
    world.clock.now += 48 * 60 * MIN;
    expect(world.engine.obsoleteRuns()).toEqual([]);
    expect(await world.engine.unarchiveRun(runId)).toEqual({ ok: false, error: 'run is not archived' });
  });

  it('reads back only the unarchived run, leaving the one-time restore of the folder as it was', async () => {
    const { runId } = await started();
    const other = await started();
    // The promise itself is kept, not just awaited, because the last line compares identity.
    const restored = world.engine.restoreRunHistory();
    await restored;
    world.engine.stopRun(runId);
    world.engine.archiveRun(runId);
    // A snapshot that is on disk but not in the table (as one repaired since start-up) stays out.
    world.engine.runs.delete(other.runId);
    expect(await world.engine.unarchiveRun(runId)).toEqual({ ok: true });
    expect(world.engine.runs.has(runId)).toBe(true);
    expect(world.engine.runs.has(other.runId)).toBe(false);
    // The same promise means the folder was not read a second time; a second full read could have
    // brought `other` back.
    expect(world.engine.restoreRunHistory()).toBe(restored);
  });

  it('leaves no torn live snapshot when the unarchive write is cut off', async () => {
    const { runId } = await started();
    world.engine.stopRun(runId);
    world.engine.archiveRun(runId);
    // Taken before the spy goes in: calling `fs.writeFileSync` from inside the mock would call the
    // mock again without end.
    const write = fs.writeFileSync;
    // A full disk: half the snapshot reaches the file, then the write fails.
    const cut = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      write(file, String(data).slice(0, 20), options);
      throw new Error('ENOSPC: no space left on device');
    });
    // The write in `unarchiveRun` is not wrapped in a `try`, so a disk error rejects instead of
    // coming back as a refusal.
    await expect(world.engine.unarchiveRun(runId)).rejects.toThrow('ENOSPC');
    cut.mockRestore();
    // The prefix match covers the live snapshot and any leftover whose name begins with the run
    // id.
    expect(fs.readdirSync(path.join(world.dataDir, 'graph-runs')).filter((n) => n.startsWith(runId))).toEqual([]);
    // The archived file is removed only after the live write succeeds, so the run can still be
    // unarchived later.
    expect(fs.existsSync(archivedFile(runId))).toBe(true);
  });

  it('refuses a new run the request key of a run the archived list shows, whatever its file is named', async () => {
    world = engineWorld();
    world.writeGraph('solo', solo());
    // A function, so that the identical request can be sent before and after archiving.
    const start = () => world.engine.startRun({ root: world.root, graph: 'solo', requestKey: 'nightly-1' });
    const { runId } = (await start()) as { runId: string };
    world.engine.stopRun(runId);
    world.engine.archiveRun(runId);
    // From here the file name no longer gives the run id; both the list and the request key check
    // must take it from the snapshot's content.
    fs.renameSync(archivedFile(runId), archivedFile('r_moved'));
    expect((await world.engine.listArchivedRuns(world.root)).map((r) => r.runId)).toEqual([runId]);
    expect(await start()).toEqual({ errors: [`requestKey belongs to archived run ${runId}; use a new key to start fresh`] });
  });

  it('refuses while a child run schedules and builds the archive from memory without a live file', async () => {
    const parent = await started();
    world.engine.stopRun(parent.runId);
    // A stopped parent can still be given a child, and the child schedules on its own.
    const { runId: childId } = (await world.engine.startRun({ root: world.root, graph: 'solo', parentRunId: parent.runId })) as {
      runId: string;
    };
    expect(world.engine.archiveRun(parent.runId)).toEqual({
      ok: false,
      error: `run supervises active child run ${childId}; archive that first or let it finish`,
    });
    // An interrupted child no longer counts as scheduling, which lifts the refusal.
    world.engine.runs.get(childId)!.interrupted = true;
    // Without a live file `archiveRun` has to build the snapshot from the record in memory.
    fs.rmSync(path.join(world.dataDir, 'graph-runs', `${parent.runId}.json`));
    // A field the state carries beyond the named ones goes with it.
    parent.run.state = { ...parent.run.state, wave: 2 };
    expect(world.engine.archiveRun(parent.runId)).toMatchObject({ ok: true });
    // The whole key list is compared, so a field that is dropped or added shows up here.
    expect(Object.keys(JSON.parse(fs.readFileSync(archivedFile(parent.runId), 'utf8'))).sort()).toEqual([
      'archived',
      'events',
      'finished',
      'graph',
      'graphName',
      'group',
      'nodes',
      'root',
      'runId',
      'scheduled',
      'wave',
    ]);
  });

  it('archives a run superseded by a newer one with the same parameters, and one idle for a day', async () => {
    // Stopped runs whose node finished hold no open work.
    const over = async (params?: Record<string, string>) => {
      const r = await started(params ? { params } : {});
      world.engine.stopRun(r.runId);
      // A node still `running` in an open pane would make the run recoverable and keep it off the
      // obsolete list.
      r.run.state.nodes.a = { ...r.run.state.nodes.a!, state: 'passed' };
      // Start times must differ: a run is superseded only by one with a strictly later start.
      world.clock.now += MIN;
      return r;
    };
    const old = await over();
    const other = await over({ topic: 'b' });
    const newer = await started();
    // `newer` is still scheduling and supersedes `old` all the same. `other` ran with topic 'b',
    // so no newer run matches it.
    expect(world.engine.obsoleteRuns()).toEqual([{ runId: old.runId, reason: `superseded by ${newer.runId}` }]);
    // `other` was stopped one minute before this jump, so it has been idle for 25 hours and 1
    // minute, which is reported as 25h.
    world.clock.now += 25 * 60 * MIN;
    expect(world.engine.obsoleteRuns()).toEqual([
      { runId: old.runId, reason: `superseded by ${newer.runId}` },
      { runId: other.runId, reason: 'finished (stopped) with no activity for 25h' },
    ]);
    expect(world.engine.archiveObsoleteRuns()).toEqual([old.runId, other.runId]);
    expect(JSON.parse(fs.readFileSync(archivedFile(old.runId), 'utf8')).archived.reason).toBe(`obsolete: superseded by ${newer.runId}`);
  });
});

describe('reaping over-running runs', () => {
  const hourly = solo({ schedule: '0 * * * *' });

  // A run started by hand without `maxRunMinutes` has no limit. For a scheduled one the interval
  // serves as the limit, except that 15 is raised to 30 and 1440 is cut to 360. The graph's own 45
  // wins over an hourly interval.
  it.each([
    [{ scheduled: false, graph: { maxRunMinutes: undefined } }, undefined, undefined],
    [{ scheduled: true, graph: {} }, 15, 30],
    [{ scheduled: true, graph: {} }, 60, 60],
    [{ scheduled: true, graph: {} }, 1440, 360],
    [{ scheduled: true, graph: { maxRunMinutes: 45 } }, 60, 45],
  ])('limits %j with a %s-minute schedule to %s minutes', (run, interval, limit) => {
    expect(runLimitMinutes(run as never, interval)).toBe(limit);
  });

  it('extends an hourly run once for a working node, then abandons it with its toast', async () => {
    // `states` is keyed by session id, so the agent in session `s1` reports working throughout
    // this test.
    const { runId, run } = await started({ graph: { ...hourly, name: 'Solo "hourly"' }, scheduled: true, states: { s1: 'working' } });
    const hour = () => 60;
    world.clock.now += 59 * MIN;
    expect(world.engine.reapStaleRuns(world.clock.now, hour)).toEqual([]);
    // Minute 61, one past the limit: the working node earns an extension, and the run is not in
    // the returned list.
    world.clock.now += 2 * MIN;
    expect(world.engine.reapStaleRuns(world.clock.now, hour)).toEqual([]);
    expect(run.events.at(-1)!.text).toMatch(/^Past its 60-minute limit, but a is still working: extended once, by 60 minutes, until /);
    expect(world.engine.staleRunViews(hour)).toEqual([
      expect.objectContaining({
        runId,
        scheduled: true,
        interrupted: false,
        limitMinutes: 60,
        deadlineAt: run.reapDeadlineAt,
        nodes: [{ nodeId: 'a', state: 'running', paneId: run.state.nodes.a!.paneId }],
      }),
    ]);
    // Minute 122, beyond a 60-minute extension whether it is counted from the limit or from the
    // pass that granted it. The agent still reports working, but there is no second extension.
    world.clock.now += 61 * MIN;
    expect(world.engine.reapStaleRuns(world.clock.now, hour)).toEqual([runId]);
    expect(run.state.finished).toMatchObject({ reason: 'abandoned' });
    expect(run.events.at(-1)!.text).toBe(
      'No completion within 60 minutes (after one extension). Unfinished: a (running). Its idle panes are released to the archive policy; the next scheduled run may start once they are.',
    );
    expect(world.toasts.at(-1)).toMatchObject({
      severity: 'error',
      title: 'Graph "Solo "hourly"" abandoned after 60 min',
      sticky: true,
      notice: { incidentId: `graph:${runId}:abandoned` },
    });
    expect(world.toasts.at(-1)!.detail).toMatch(/; the next scheduled run starts once they are\.$/);
  });

  it('counts only awake time, and abandons an orphaned run without a toast', async () => {
    const { runId, run } = await started({ graph: hourly, scheduled: true });
    // Asleep from minute 10 to minute 130, so of the 140 minutes that pass next only 20 count.
    world.sleeps.push([world.clock.now + 10 * MIN, world.clock.now + 130 * MIN]);
    world.clock.now += 140 * MIN;
    expect(world.engine.reapStaleRuns(world.clock.now, () => 60)).toEqual([]);
    run.interrupted = true;
    run.orphanedAt = world.clock.now;
    // Now 80 awake minutes since the start and 60 since the run was orphaned.
    world.clock.now += 60 * MIN;
    const toasts = world.toasts.length;
    expect(world.engine.reapStaleRuns(world.clock.now, () => 60)).toEqual([runId]);
    expect(run).toMatchObject({ state: { finished: { reason: 'abandoned' } } });
    // Abandoning gives the run an ending, and the interrupted mark is cleared with it.
    expect(run.interrupted).toBeUndefined();
    expect(run.events.at(-1)!.text).toMatch(/^Interrupted with nothing left to drive it, and no completion within 60 minutes\./);
    expect(world.toasts).toHaveLength(toasts);
  });

  it('never reaps a run started by hand from a graph without a limit', async () => {
    const { run } = await started({ graph: hourly });
    // A whole week: the graph has a schedule, but a run that was not started by it gets no limit
    // from it.
    world.clock.now += 7 * 24 * 60 * MIN;
    expect(world.engine.reapStaleRuns(world.clock.now, () => 60)).toEqual([]);
    expect(run.state.finished).toBeUndefined();
    expect(world.engine.graphNodeFacts('r_nope', 'a')).toBeNull();
  });
});
