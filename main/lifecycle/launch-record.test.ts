// The launch record across launches: a file on disk read by the next launch, and the real
// service asked to quit twice in a row, whose second launch restores by the first's stamp.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchAndQuit } from '../fixtures/service-process';
import { getLogger } from '../core/index';
import {
  invalidateLaunchGeneration,
  LAUNCH_RECORD_FILE,
  LaunchRecordService,
  parseLaunchRecord,
  type ActiveTurn,
  type LaunchPanes,
  type LivePane,
  type RunningNode,
  type SessionState,
} from './launch-record';

/**
 * A fresh folder for each test, shared by `service` and the assertions, so one launch can read
 * what another left there.
 */
let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-launch-'));
});
// Recursive because some tests put a directory where the temporary file belongs.
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The workspace a stamp reads: its live panes, their sessions' states and the graph nodes at work. */
interface World {
  panes: LivePane[];
  /**
   * When left out, the service sees an empty map, so no pane has a known state.
   */
  states?: () => ReadonlyMap<string, SessionState>;
  nodes?: RunningNode[];
}

/**
 * The session id is the pane id with an "s-" prefix; state maps in the tests must use the same
 * form to match.
 */
const live = (paneId: string, conversationId: string | null = null): LivePane => ({ paneId, sessionId: `s-${paneId}`, conversationId });

/** A world of these live panes, the working ones among them in state "working". */
function worldOf(p: LaunchPanes): World {
  // A pane named only as working is also listed as live, once. The `activeTurns` of the input are
  // not carried over: turns reach the service through `activeTools` and `runningNodes` instead.
  const ids = [...new Set([...p.livePanes, ...p.workingPanes])];
  const working = new Set(p.workingPanes);
  return {
    panes: ids.map((id) => live(id)),
    states: () => new Map(ids.map((id) => [`s-${id}`, { state: working.has(id) ? 'working' : 'idle', suspended: false }])),
  };
}

/**
 * Builds the service under test with a fake clock, timer and log. `panes` may be a function, which
 * is called anew on every read, so a test can change the world between a heartbeat and the quit,
 * or make the listing throw.
 */
function service(
  panes: LaunchPanes | World | (() => LaunchPanes | World),
  now = () => 1_000,
  activeTools?: (bootAt: number, panes: readonly LivePane[]) => Promise<ActiveTurn[]>,
) {
  // Timer callbacks are only collected here and never run by themselves; tests call `heartbeat`
  // when they want a beat.
  const beats: (() => void)[] = [];
  const logged: string[] = [];
  let cleared = 0;
  let listed = 0;
  const world = (): World => {
    const w = typeof panes === 'function' ? panes() : panes;
    // Tells the two input shapes apart by the `panes` key, which only a `World` has.
    return 'panes' in w ? w : worldOf(w);
  };
  const svc = new LaunchRecordService({
    dataFolder: tmp,
    now,
    bootAt: now(),
    // Counts each listing before answering, so a test can tell how often the panes were read.
    livePanes: () => (listed++, world().panes),
    sessionStates: () => world().states?.() ?? new Map(),
    runningNodes: () => world().nodes ?? [],
    ...(activeTools ? { activeTools } : {}),
    setInterval: (fn) => {
      beats.push(fn);
      // Clearing is only counted, which lets tests check that the timer stops exactly once or not
      // at all.
      return { clear: () => void cleared++ };
    },
    log: { ...getLogger('restart-resume'), info: (line: string) => void logged.push(line) },
  });
  // `warned` holds the lines logged at info level.
  return { svc, beats, warned: logged, cleared: () => cleared, listed: () => listed };
}

const NONE: LaunchPanes = { livePanes: [], workingPanes: [], activeTurns: [] };
const tool = (paneId: string, cutAt: number) => ({ kind: 'tool' as const, paneId, conversationId: null, cutAt });
/**
 * A valid record with boot at 1000 and last sign of life at 2000. `extra` is spread last, so it
 * can also replace the version or the stamps.
 */
const recordText = (extra: Record<string, unknown>) =>
  JSON.stringify({ version: 2, bootAt: 1_000, lastAliveAt: 2_000, activeTurns: [], ...extra });

describe('the launch record', () => {
  it('gives the next launch the panes stamped at quit, and none to a first launch', async () => {
    const first = service(
      { livePanes: ['p1', 'p2'], workingPanes: ['p1'], activeTurns: [] },
      () => 1_000,
      async () => [tool('p2', 1_000), tool('before-boot', 999)],
    );
    first.svc.initializeRestartResumeLaunch();
    expect(first.svc.previousLaunchRestoreEvidence()).toBeNull();
    // The tool turns come from this beat. The quit stamp is not awaited and writes what the beat
    // has read.
    await first.svc.heartbeat();
    first.svc.stampRestartResumeQuit();
    // A second stamp must change nothing; the timer is still cleared once.
    first.svc.stampRestartResumeQuit();
    expect(first.cleared()).toBe(1);
    const file = path.join(tmp, LAUNCH_RECORD_FILE);
    // Readable and writable by the owner alone; the mask strips the file type bits.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Compares the raw text, so the order of the keys is part of the expectation.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      JSON.stringify({
        version: 2,
        bootAt: 1_000,
        lastAliveAt: 1_000,
        activeTurns: [tool('p2', 1_000)],
        livePanes: ['p1', 'p2'],
        workingPanes: ['p1'],
      }),
    );
    expect(first.warned).toEqual(['no valid previous launch generation; automatic continue disabled']);

    const second = service(NONE, () => 5_000);
    second.svc.initializeRestartResumeLaunch();
    const evidence = second.svc.previousLaunchRestoreEvidence();
    // `quitAt` is the earlier record's `lastAliveAt`, not the time of the new boot.
    expect(evidence).toEqual({ quitAt: 1_000, live: new Set(['p1', 'p2']), working: new Set(['p1']), turnCut: new Set(['p2']) });
    // Starting up has already replaced the file with a bare begin record. The evidence of the
    // previous launch therefore has to be kept in memory, as it can't be read again.
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify({ version: 2, bootAt: 5_000, lastAliveAt: 5_000, activeTurns: [] }));
  });

  it('beats every 30 s and keeps the last heartbeat of a launch that never quit', async () => {
    let t = 1_000;
    const crashed = service({ livePanes: ['a'], workingPanes: [], activeTurns: [] }, () => t);
    crashed.svc.initializeRestartResumeLaunch();
    // Starting registers a single timer callback.
    expect(crashed.beats).toHaveLength(1);
    t = 31_000;
    await crashed.svc.heartbeat();
    const next = service(NONE, () => 40_000);
    next.svc.initializeRestartResumeLaunch();
    // The crashed launch booted at 1000 and last beat at 31000. The latter counts as its end, and
    // the panes stamped by that beat are still known.
    expect(next.svc.previousLaunchRestoreEvidence()).toMatchObject({ quitAt: 31_000, live: new Set(['a']) });
  });

  it('reads the transcripts of the panes it listed, lists them once more to stamp, and stamps an unchanged beat too', async () => {
    let t = 1_000;
    const read: string[][] = [];
    const beating = service(
      { panes: [live('a', 'c1')] },
      () => t,
      async (_bootAt, panes) => (read.push(panes.map((p) => p.paneId)), []),
    );
    beating.svc.initializeRestartResumeLaunch();
    // Nothing changes between the two beats except the clock, and the file must still move on;
    // otherwise a crash would look older than it was.
    for (const at of [31_000, 61_000]) {
      t = at;
      await beating.svc.heartbeat();
      expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))).toMatchObject({ lastAliveAt: at });
    }
    expect(read).toEqual([['a'], ['a']]);
    // Two beats with two listings each, one to choose the transcripts and one to stamp, which
    // leaves none for the start itself.
    expect(beating.listed()).toBe(4);
  });

  it('does not overlap heartbeats, and writes nothing more once the quit is stamped', async () => {
    // Set by the promise below, so the test decides when the transcript read ends.
    let release: (turns: ActiveTurn[]) => void = () => undefined;
    const slow = service(
      NONE,
      () => 1_000,
      () => new Promise<ActiveTurn[]>((r) => (release = r)),
    );
    slow.svc.initializeRestartResumeLaunch();
    const running = slow.svc.heartbeat();
    // The first beat is still waiting for its transcripts. This one has to return without waiting
    // for it, or the test would hang here.
    await slow.svc.heartbeat();
    slow.svc.stampRestartResumeQuit();
    // The turn is valid for this launch by its time, so its absence below shows that the resumed
    // beat wrote nothing over the quit stamp.
    release([tool('late', 1_000)]);
    await running;
    expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))).toMatchObject({
      lastAliveAt: 1_000,
      activeTurns: [],
    });
  });

  it('keeps the quit stamp written while a heartbeat was still being written, and leaves no temporary file', async () => {
    let t = 1_000;
    const quitting = service({ livePanes: ['a'], workingPanes: [], activeTurns: [] }, () => t);
    quitting.svc.initializeRestartResumeLaunch();
    t = 2_000;
    // Not awaited on purpose: the quit at 3000 arrives before the beat begun at 2000 has settled.
    const beating = quitting.svc.heartbeat();
    t = 3_000;
    quitting.svc.stampRestartResumeQuit();
    await beating;
    expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))).toMatchObject({ lastAliveAt: 3_000 });
    // The record alone remains, so the temporary file of each write is gone.
    expect(fs.readdirSync(tmp)).toEqual([LAUNCH_RECORD_FILE]);
    expect(quitting.warned).toEqual(['no valid previous launch generation; automatic continue disabled']);
  });

  it('stamps without the tool turns when they cannot be read', async () => {
    const blind = service(
      { livePanes: ['a'], workingPanes: [], activeTurns: [] },
      () => 1_000,
      async () => {
        // Unreadable transcripts cost the record its tool turns and nothing else: the panes are
        // stamped, the timer goes on and no line is logged about it.
        throw new Error('transcripts gone');
      },
    );
    blind.svc.initializeRestartResumeLaunch();
    await blind.svc.heartbeat();
    expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))).toMatchObject({
      livePanes: ['a'],
      activeTurns: [],
    });
    expect(blind.cleared()).toBe(0);
    expect(blind.warned).toEqual(['no valid previous launch generation; automatic continue disabled']);
  });

  it('trusts no previous launch, and stamps nothing, after a clock that went back', async () => {
    // The previous launch was last alive at 2000, but the new one starts with its clock at 1500.
    fs.writeFileSync(path.join(tmp, LAUNCH_RECORD_FILE), recordText({}));
    const behind = service({ livePanes: ['a'], workingPanes: [], activeTurns: [] }, () => 1_500);
    behind.svc.initializeRestartResumeLaunch();
    expect(behind.svc.previousLaunchRestoreEvidence()).toBeNull();
    // The new boot is set to the old record's last sign of life instead of the clock's 1500, so
    // the stamps on disk never run backwards.
    expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))).toMatchObject({
      bootAt: 2_000,
      lastAliveAt: 2_000,
    });
    // The clock still says 1500, which is before the boot of 2000. The beat is refused and the
    // timer stopped.
    await behind.svc.heartbeat();
    expect(behind.warned).toEqual([
      'no valid previous launch generation; automatic continue disabled',
      'invalid heartbeat boundary; automatic continue disabled',
    ]);
    expect(behind.cleared()).toBe(1);
  });

  it('leaves no record when it cannot be saved', () => {
    fs.writeFileSync(path.join(tmp, LAUNCH_RECORD_FILE), recordText({}));
    // A directory at the temporary file's path makes the write fail without touching permissions.
    fs.mkdirSync(path.join(tmp, `${LAUNCH_RECORD_FILE}.${process.pid}.tmp`));
    const blocked = service(NONE);
    blocked.svc.initializeRestartResumeLaunch();
    // The old, still valid record has to go too. If it stayed, the next launch would restore by a
    // stamp that is one launch out of date.
    expect(fs.existsSync(path.join(tmp, LAUNCH_RECORD_FILE))).toBe(false);
    expect(blocked.warned).toEqual(['launch generation could not be saved; automatic continue disabled']);
  });

  it('takes back its own record when a heartbeat cannot gather its evidence, and beats no more', async () => {
    let gathered = true;
    const broken = service(() => {
      if (!gathered) throw new Error('tab store gone');
      return NONE;
    });
    broken.svc.initializeRestartResumeLaunch();
    // Switched only after the start, so the begin record exists and there is something to take
    // back.
    gathered = false;
    await broken.svc.heartbeat();
    // A failed pane listing costs the whole record, unlike failed transcripts or session states,
    // which only thin it out.
    expect(fs.existsSync(path.join(tmp, LAUNCH_RECORD_FILE))).toBe(false);
    expect(broken.warned.at(-1)).toBe('heartbeat evidence unavailable; automatic continue disabled');
    expect(broken.cleared()).toBe(1);
    // A quit after the failure must not bring the record back.
    broken.svc.stampRestartResumeQuit();
    expect(fs.existsSync(path.join(tmp, LAUNCH_RECORD_FILE))).toBe(false);
  });

  it('cuts each list to 2048 entries when it writes', async () => {
    const many = Array.from({ length: 2050 }, (_, i) => `p${i}`);
    const big = service(
      { livePanes: many, workingPanes: many, activeTurns: [] },
      () => 1_000,
      async () => many.map((p) => tool(p, 1_000)),
    );
    big.svc.initializeRestartResumeLaunch();
    await big.svc.heartbeat();
    big.svc.stampRestartResumeQuit();
    // The parser refuses 2049 active turns, so a longer list written uncut would make the whole
    // record unreadable to the next launch.
    const record = parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'));
    expect([record?.livePanes.length, record?.workingPanes.length, record?.activeTurns.length]).toEqual([2048, 2048, 2048]);
  });

  // Each row breaks one rule of an otherwise valid record with boot 1000 and last life 2000. The
  // limits are tested just past the edge: 999 is before the boot, 2001 is after the last heartbeat
  // and 2049 is one entry too many.
  it.each([
    ['not JSON', '{'],
    ['an older version', recordText({ version: 1 })],
    ['alive before its boot', recordText({ lastAliveAt: 999 })],
    ['a pane list of the wrong kind', recordText({ livePanes: [3] })],
    ['2049 active turns', recordText({ activeTurns: Array.from({ length: 2049 }, (_, i) => tool(`p${i}`, 1_500)) })],
    ['a turn cut after its last heartbeat', recordText({ activeTurns: [tool('p', 2_001)] })],
    ['a graph turn without its node', recordText({ activeTurns: [{ ...tool('p', 1_500), kind: 'graph', runId: 'r1' }] })],
    ['an empty pane id', recordText({ activeTurns: [tool('', 1_500)] })],
  ])('restores without a record that has %s', (_what, text) => {
    fs.writeFileSync(path.join(tmp, LAUNCH_RECORD_FILE), text);
    const next = service(NONE, () => 9_000);
    next.svc.initializeRestartResumeLaunch();
    expect(next.svc.previousLaunchRestoreEvidence()).toBeNull();
    // A refused record doesn't stop the new launch from beginning its own.
    expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))?.bootAt).toBe(9_000);
  });

  it('reads a record without live panes as the working and mid-turn ones', () => {
    const record = parseLaunchRecord(
      recordText({ workingPanes: ['w'], activeTurns: [tool('t', 1_500), { ...tool('g', 2_000), kind: 'graph', runId: 'r', nodeId: 'n' }] }),
    );
    // Working panes come first, then the panes of the active turns, in the order of the record.
    expect(record?.livePanes).toEqual(['w', 't', 'g']);
  });

  it('stamps the graph nodes at work now and only the tool turns whose pane still holds the conversation the beat read', async () => {
    let t = 1_000;
    const conversation = new Map([
      ['same', 'c1'],
      ['moved', 'c2'],
      ['closed', 'c3'],
    ]);
    // Reads the map on every call, so the changes made after the heartbeat are what the quit stamp
    // sees. Of the nodes, one sits on a pane that is not live and one was cut at 500, before the
    // boot.
    const world = (): World => ({
      panes: [...conversation].map(([paneId, c]) => live(paneId, c)).concat(live('fresh')),
      nodes: [
        { runId: 'r1', nodeId: 'brief', paneId: 'fresh', cutAt: 2_500 },
        { runId: 'r1', nodeId: 'elsewhere', paneId: 'not-live', cutAt: 2_500 },
        { runId: 'r0', nodeId: 'old', paneId: 'same', cutAt: 500 },
      ],
    });
    const quitting = service(
      world,
      () => t,
      async () => [...conversation].map(([paneId, c]) => ({ ...tool(paneId, 1_500), conversationId: c })),
    );
    quitting.svc.initializeRestartResumeLaunch();
    t = 2_000;
    await quitting.svc.heartbeat();
    // The beat has read a turn for all three conversations. Now one pane holds another
    // conversation and one is closed, so their turns no longer describe anything that can be
    // continued.
    conversation.set('moved', 'c2-next');
    conversation.delete('closed');
    t = 3_000;
    quitting.svc.stampRestartResumeQuit();
    // Graph turns stand before tool turns. The pane 'same' appears for its tool turn only, as its
    // graph node belongs to an earlier boot.
    expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))?.activeTurns).toEqual([
      { kind: 'graph', paneId: 'fresh', conversationId: null, cutAt: 2_500, runId: 'r1', nodeId: 'brief' },
      { kind: 'tool', paneId: 'same', conversationId: 'c1', cutAt: 1_500 },
    ]);
  });

  // Suspended and gone sessions are not live. The pane 'unread' has no state in the map and still
  // counts as live, though not as working. When reading the states throws, every listed pane is
  // treated like that.
  it.each([
    [
      "by their sessions' states",
      () =>
        new Map<string, SessionState>([
          ['s-working', { state: 'working', suspended: false }],
          ['s-hidden', { state: 'working', suspended: true }],
          ['s-gone', { state: 'gone', suspended: false }],
          ['s-idle', { state: 'idle', suspended: false }],
        ]),
      { livePanes: ['working', 'idle', 'unread'], workingPanes: ['working'] },
    ],
    [
      'as all live and none working when the states cannot be read',
      () => {
        throw new Error('sessions unreadable');
      },
      { livePanes: ['working', 'hidden', 'gone', 'idle', 'unread'], workingPanes: [] },
    ],
  ])('stamps the live and working panes %s', async (_what, states, expected) => {
    const panes = ['working', 'hidden', 'gone', 'idle', 'unread'].map((id) => live(id));
    const stamping = service({ panes, states });
    stamping.svc.initializeRestartResumeLaunch();
    await stamping.svc.heartbeat();
    expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))).toMatchObject(expected);
  });

  it("writes a heartbeat's stamp at once through this process's temporary file, and takes the record back when that write fails", async () => {
    let t = 1_000;
    const beating = service({ livePanes: ['a'], workingPanes: [], activeTurns: [] }, () => t);
    beating.svc.initializeRestartResumeLaunch();
    const file = path.join(tmp, LAUNCH_RECORD_FILE);
    t = 2_000;
    // Left unawaited so that the next line can look at the file before any later step of the beat
    // runs.
    const beat = beating.svc.heartbeat();
    // Written before anything else runs, so no quit stamp can land in the middle of it.
    expect(parseLaunchRecord(fs.readFileSync(file, 'utf8'))?.lastAliveAt).toBe(2_000);
    await beat;
    // Blocks the temporary path for the next beat only; the earlier write has already gone
    // through.
    fs.mkdirSync(`${file}.${process.pid}.tmp`);
    t = 3_000;
    await beating.svc.heartbeat();
    expect(fs.existsSync(file)).toBe(false);
    expect(beating.warned.at(-1)).toBe('launch generation could not be saved; automatic continue disabled');
    expect(beating.cleared()).toBe(1);
  });

  it('takes back a record only of its own boot', () => {
    const file = path.join(tmp, LAUNCH_RECORD_FILE);
    fs.writeFileSync(file, recordText({}));
    // The file's boot is 1000, so a launch that claims 999 must leave it alone; it belongs to
    // someone else.
    invalidateLaunchGeneration(file, 999);
    expect(fs.existsSync(file)).toBe(true);
    invalidateLaunchGeneration(file, 1_000);
    expect(fs.existsSync(file)).toBe(false);
    // The file is already gone, and taking it back again is not an error.
    expect(() => invalidateLaunchGeneration(file, 1_000)).not.toThrow();
  });
});

describe('the service across a clean quit', () => {
  it('logs no stamp at a first launch and a valid one after a clean quit', async () => {
    const data = path.join(tmp, 'data');
    // Runs a real service process on this data folder; 0 is its exit code after a clean quit.
    expect(await launchAndQuit(data, tmp)).toBe(0);
    expect(await launchAndQuit(data, tmp)).toBe(0);
    // Both launches write to the same log, so the matches come in launch order.
    const stamps = [...fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8').matchAll(/quit stamp: ([^\n]*)/g)].map((m) => m[1]);
    // The first launch finds no record. The second finds a valid one with nothing in it, since no
    // pane was opened.
    expect(stamps).toEqual(['none (no valid previous launch)', '0 working, 0 turn-cut']);
    const record = parseLaunchRecord(fs.readFileSync(path.join(data, LAUNCH_RECORD_FILE), 'utf8'));
    // The quit stamp moved the last sign of life past the boot; a missing record fails here as
    // well.
    expect(record?.lastAliveAt).toBeGreaterThan(record?.bootAt ?? Infinity);
    expect(fs.existsSync(path.join(data, 'zuvezoziz.db'))).toBe(true);
    // SQLite removes its write-ahead log when the last connection closes properly, so a leftover
    // file would mean that the database was not closed.
    expect(fs.existsSync(path.join(data, 'zuvezoziz.db-wal'))).toBe(false);
  }, 90_000);
});

describe('the service across a kill', () => {
  it('leaves the begin record that the next launch restores by, and a hang-up stamps the quit', async () => {
    const data = path.join(tmp, 'data');
    // Null because a process ended by a signal has no exit code, and SIGKILL gives it no chance to
    // stamp its quit.
    expect(await launchAndQuit(data, tmp, 'SIGKILL')).toBeNull();
    const file = path.join(data, LAUNCH_RECORD_FILE);
    const killed = parseLaunchRecord(fs.readFileSync(file, 'utf8'));
    expect(killed).toMatchObject({ version: 2, activeTurns: [] });
    // Equality is allowed: without a quit or a beat, both stamps are still those of the start.
    expect(killed!.lastAliveAt).toBeGreaterThanOrEqual(killed!.bootAt);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // SIGHUP is handled as an orderly quit, hence the exit code 0.
    expect(await launchAndQuit(data, tmp, 'SIGHUP')).toBe(0);
    const stamps = [...fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8').matchAll(/quit stamp: ([^\n]*)/g)].map((m) => m[1]);
    // The second line shows that the begin record alone is enough for the next launch to accept
    // its predecessor.
    expect(stamps).toEqual(['none (no valid previous launch)', '0 working, 0 turn-cut']);
    const hungUp = parseLaunchRecord(fs.readFileSync(file, 'utf8'));
    // The record on disk is now the second launch's own, not the one the killed process left.
    expect(hungUp!.bootAt).toBeGreaterThan(killed!.lastAliveAt);
    expect(hungUp!.lastAliveAt).toBeGreaterThan(hungUp!.bootAt);
  }, 90_000);
});
