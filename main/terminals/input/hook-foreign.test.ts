// The foreign test of the hook routes over real ownership proofs and a real session binding, with
// a process table of rows: the pane's own Claude binds and is never foreign; a nested `claude -p`
// and a reused pid are foreign once the pane has a bound session; /clear in the same Claude moves
// the binding; a caller without a pid is judged by the session binding alone (a first one binds).
import { describe, expect, it } from 'vitest';
import { ok } from '../../../common/result';
import { ProcessSnapshotReader, psSnapshotRead } from '../agent-cli/index';
import { inertHookWake } from './fixtures/inert-hook-wake';
import { HookArrivals } from './hook-arrival';
import { HookForeignTest } from './hook-foreign';
import { HookProofs } from './hook-proof';
import { readPids, readProcessTable, type OwnerRow, type RunPs } from './process-owner';

/**
 * A start is a span and not an instant: the default gives 1000 to 3000. Rows made with the same
 * from agree on identity, so a test that wants another process under an old pid has to pass a from
 * whose span lies clear of the first.
 */
const row = (pid: number, ppid: number, command: string, from = 1000): OwnerRow => ({
  pid,
  ppid,
  start: { from, to: from + 2000 },
  command,
});

/**
 * The rows form one line of descent: shell 100, the pane's Claude 200, a sh 300 under it, and the
 * nested Claude 400. Both Claudes descend from the shell, so only the Claude in between tells 400
 * from 200.
 */
function setup(kind = 'claude') {
  const table = new Map<number, OwnerRow>([
    [100, row(100, 1, 'bash')],
    [200, row(200, 100, 'claude')],
    [300, row(300, 200, 'sh -c claude -p')],
    [400, row(400, 300, 'claude -p hello')],
  ]);
  const logs: string[] = [];
  const proofs = new HookProofs(new Map());
  const arrivals = new HookArrivals(proofs, {
    // One map serves both the census and the live read, so a test that changes a row changes it
    // for both. A pid without a row is dropped, as a process that has ended would be.
    table: async ({ pids }) => (pids ?? [...table.keys()]).map((p) => table.get(p)).filter((r): r is OwnerRow => !!r),
    shellPid: () => 100,
    // The arrivals' own lines are dropped here, so the logs a test compares hold only what the
    // foreign test writes.
    log: () => undefined,
  });
  const wake = inertHookWake();
  const test = new HookForeignTest({
    proofs,
    arrivals,
    hookWake: wake,
    isClaude: () => kind === 'claude',
    hasForHook: () => false,
    log: (m) => logs.push(m),
  });
  const foreign = (event: string, caller: { sessionId?: string; claudePid?: number; source?: string }) =>
    Promise.resolve(test.hookIsForeign('p', event, caller));
  // The wake poll's road: decided first, then bound as a poll.
  const bind = async (sessionId: string, claudePid: number) => {
    // The caller object is itself the key of the arrival and of its decision. The same object must
    // go through all the calls below; an equal copy would count as another request.
    const caller = { sessionId, claudePid };
    await arrivals.decideArrival(arrivals.hookArrival('p', caller), caller);
    return test.hookFromPane('p', 'SessionStart', caller, true);
  };
  return { table, logs, wake, foreign, bind };
}

describe('the foreign test of the hook routes', () => {
  it("binds the pane's own Claude, and answers a nested claude -p as foreign once a session is bound", async () => {
    const { logs, wake, foreign, bind } = setup();
    expect(await foreign('Stop', { sessionId: 'n', claudePid: 400 })).toBe(false); // nothing bound yet: it cannot tell
    expect(await foreign('SessionStart', { sessionId: 'own', claudePid: 200 })).toBe(false);
    // Being refused here must leave the pane unbound, or the pane's own session could not take the
    // binding in the next step.
    expect(await bind('n', 400)).toBe(false);
    expect(await bind('own', 200)).toBe(true);
    expect(wake.session('p')).toBe('own');
    expect(await foreign('Stop', { sessionId: 'n', claudePid: 400 })).toBe(true);
    expect(await foreign('Notification', { sessionId: 'own', claudePid: 200 })).toBe(false);
    // Exactly one line: the earlier Stop of the same nested Claude was not answered as foreign, so
    // it must not be logged either.
    expect(logs).toEqual(["[wake] p: Stop from Claude session n (not this pane's) moves nothing here"]);
  });

  it('moves the binding at a /clear of the same Claude, and answers a reused pid as foreign', async () => {
    const { table, wake, foreign, bind } = setup();
    await bind('a', 200);
    // Pid 200 already has an owner record from the bind, so this request takes the re-read of the
    // known chain and not the census. The process is unchanged, which lets the new session id
    // replace the old one.
    expect(await foreign('SessionStart', { sessionId: 'b', claudePid: 200, source: 'clear' })).toBe(false);
    expect(wake.session('p')).toBe('b');
    // The new span is 9000 to 11000 and cannot meet the recorded 1000 to 3000, so the re-read
    // finds another process although pid, parent and command are all the same.
    table.set(200, row(200, 100, 'claude', 9000)); // the pid now names a process started later
    expect(await foreign('SessionStart', { sessionId: 'c', claudePid: 200, source: 'clear' })).toBe(true);
    expect(wake.session('p')).toBe('b');
  });

  // Without a pid the ownership decision ends before any table read and leaves no verdict. The
  // second setup has its own wake, so its first Stop finds nothing bound and binds x, and y is
  // then measured against x.
  it('judges a caller without a pid by the session binding alone: a first one binds the pane', async () => {
    const { foreign, bind } = setup();
    await bind('own', 200);
    expect(await foreign('Stop', { sessionId: 'own' })).toBe(false);
    expect(await foreign('Stop', { sessionId: 'x' })).toBe(true);
    const fresh = setup();
    expect(await fresh.foreign('Stop', { sessionId: 'x' })).toBe(false);
    expect(fresh.wake.session('p')).toBe('x');
    expect(await fresh.foreign('Notification', { sessionId: 'y' })).toBe(true);
  });

  it('is never foreign for another agent or a caller without a session id', async () => {
    expect(await setup('codex').foreign('Stop', { sessionId: 'n', claudePid: 400 })).toBe(false);
    const { foreign, bind } = setup();
    await bind('own', 200);
    expect(await foreign('Stop', { claudePid: 400 })).toBe(false);
  });
});

describe('the ownership decision of a hook request', () => {
  // The census is the shared snapshot of every process; the live read asks for the chain's pids.
  function decider(live: (rows: OwnerRow[]) => OwnerRow[] | Promise<OwnerRow[]>, census?: (options: { fresh?: boolean }) => OwnerRow[]) {
    const table = new Map<number, OwnerRow>([
      [100, row(100, 1, 'bash')],
      [200, row(200, 100, 'claude')],
    ]);
    // The test keeps hold of the generation map it gives to the proofs, so it can raise a pane's
    // generation from outside, between or during decisions.
    const hookGen = new Map<string, number>();
    const proofs = new HookProofs(hookGen);
    const logs: string[] = [];
    const asked: unknown[] = [];
    const arrivals = new HookArrivals(proofs, {
      // Records the options of each read in order, so a test can check which reads were made as
      // well as the outcome. The live callback gets the rows of the asked pids and may change
      // them, drop some or reject.
      table: async (options) => {
        asked.push(options);
        if (!options.pids) return census ? census(options) : [...table.values()];
        return live(options.pids.map((p) => table.get(p)).filter((r): r is OwnerRow => !!r));
      },
      shellPid: () => 100,
      log: (m) => logs.push(m),
    });
    // The default caller is built anew on each call, so every plain decide() is a new request with
    // its own decision. Passing the same object twice would return the first decision unchanged.
    const decide = async (caller = { sessionId: 's', claudePid: 200 }) => {
      await arrivals.decideArrival(arrivals.hookArrival('p', caller), caller);
      return { ...proofs.hookArrivals.get(caller)!, proved: proofs.hookProved('p', caller) };
    };
    return { hookGen, proofs, logs, asked, decide };
  }

  it('reads a fresh census once when the shared one has not seen the Claude yet, then proves it by its live read', async () => {
    const { decide, asked } = decider(
      (rows) => rows,
      (options) => (options.fresh ? [row(100, 1, 'bash', 600), row(200, 100, 'claude', 1400)] : [row(100, 1, 'bash')]),
    );
    // This Claude is in neither census. The verdict is then nested right after the fresh read,
    // with no third attempt and no live read of pids.
    const never = decider(
      (rows) => rows,
      () => [row(100, 1, 'bash')],
    );
    expect(await never.decide()).toMatchObject({ settled: true, verdict: 'nested', proved: false });
    expect(never.asked).toEqual([{}, { fresh: true }]);
    expect(await decide()).toMatchObject({ verdict: 'own', proof: 'own', proved: true });
    expect(asked).toEqual([{}, { fresh: true }, { pids: [200, 100] }]);
  });

  // The census span is 1000 to 3000. A live span from 3000 touches it and still matches; one from
  // 3001 does not. Losing the Claude's own row means the decision failed, while losing the shell's
  // row leaves the Claude readable but its chain one short, which is a verdict of nested. A
  // rejected read is caught and also ends as failed.
  it.each([
    [
      'proves a start span that meets the census',
      (rows: OwnerRow[]) => rows.map((r) => ({ ...r, start: { from: r.start!.to, to: r.start!.to + 2000 } })),
      { verdict: 'own', proof: 'own', proved: true },
    ],
    [
      'not one that begins after it',
      (rows: OwnerRow[]) => rows.map((r) => ({ ...r, start: { from: r.start!.to + 1, to: r.start!.to + 2000 } })),
      { verdict: 'nested', proved: false },
    ],
    [
      'not a Claude re-parented since the census',
      (rows: OwnerRow[]) => rows.map((r) => (r.pid === 200 ? { ...r, ppid: 150 } : r)),
      { verdict: 'nested', proved: false },
    ],
    [
      'fails one that vanished before the live read',
      (rows: OwnerRow[]) => rows.filter((r) => r.pid !== 200),
      { failed: true, proved: false },
    ],
    [
      "finds one whose shell was gone at the live read not the pane's",
      (rows: OwnerRow[]) => rows.filter((r) => r.pid !== 100),
      { failed: false, verdict: 'nested', proved: false },
    ],
    ['fails one whose live read raised an error', () => Promise.reject(new Error('EACCES')), { failed: true, proved: false }],
  ])('%s', async (_name, live, outcome) => {
    const { decide, logs } = decider(live);
    const arrival = await decide();
    expect(arrival).toMatchObject({ settled: true, ...outcome });
    if ('verdict' in outcome && outcome.verdict === 'nested')
      expect(logs).toEqual(["[wake] p: Claude pid 200 is not what the process census showed (live read): not this pane's"]);
  });

  // The first decision records the owner at generation 0, so the second goes through the re-read.
  // Its failure raises the generation to 1, and the arrival takes over that new number along with
  // its nested verdict.
  it("finds a known owner not the pane's when its shell is gone at the re-read, and raises the generation", async () => {
    let shellGone = false;
    const { decide, hookGen, logs } = decider((rows) => (shellGone ? rows.filter((r) => r.pid !== 100) : rows));
    expect(await decide()).toMatchObject({ proof: 'own', proved: true, gen: 0 });
    shellGone = true;
    expect(await decide()).toMatchObject({ settled: true, failed: false, verdict: 'nested', proved: false, gen: 1 });
    expect(hookGen.get('p')).toBe(1);
    expect(logs).toEqual(["[wake] p: Claude pid 200 failed its identity read (reused, re-parented or now nested): not this pane's"]);
  });

  it('says nothing once the pane is relaunched while deciding, and an agent start voids an earlier proof', async () => {
    let relaunch = false;
    // The raise happens inside the live read, after the arrival took its generation, so the check
    // that follows the read sees a different number and marks the arrival stale.
    const { decide, hookGen, proofs } = decider((rows) => {
      if (relaunch) hookGen.set('p', (hookGen.get('p') ?? 0) + 1);
      return rows;
    });
    const first = { sessionId: 's', claudePid: 200 };
    expect(await decide(first)).toMatchObject({ proof: 'own', proved: true, gen: 0 });
    // The terminals raise the generation when an agent starts in the pane: the old proof stops counting.
    hookGen.set('p', 1);
    // The arrival still says own, but it carries generation 0 while the pane is at 1, and a proof
    // counts only for its own generation.
    expect(proofs.hookProved('p', first)).toBe(false);
    expect(proofs.currentOwner('p', 200)).toBeUndefined();
    // Proved again from a new census, without a second raise for the dropped record.
    expect(await decide()).toMatchObject({ proof: 'own', proved: true, gen: 1 });
    expect(hookGen.get('p')).toBe(1);
    hookGen.set('p', 2);
    relaunch = true;
    expect(await decide()).toMatchObject({ settled: true, stale: true, proved: false });
  });
});

describe('the ownership decision over what ps prints', () => {
  // ps counts an age in whole seconds at the moment it reads the process, and prints a start as the
  // boot time in whole seconds plus the whole seconds since boot.
  const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const two = (n: number) => String(n).padStart(2, '0');
  // Drops the part of a second: a process 600,635 ms old prints 00:10:00. Hours are not split into
  // days, which is enough for the ages of under an hour used here.
  const etime = (began: number, at: number) => {
    const s = Math.floor((at - began) / 1000);
    return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  };
  // Both the boot time and the time since boot lose their fractions, so the losses add up. A boot
  // at 20:34:08.999 and a start 1,800.901 s later, truly 21:04:09.900, print as 21:04:08.
  const lstart = (began: number, boot: number) => {
    const d = new Date(Math.floor(boot / 1000) * 1000 + Math.floor((began - boot) / 1000) * 1000);
    const time = [d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()].map(two).join(':');
    return `${DAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${String(d.getUTCDate()).padStart(2)} ${time} ${d.getUTCFullYear()}`;
  };

  interface Scene {
    boot: number;
    /** When the pane's Claude began. */
    began: number;
    /** When the census read begins, how far into it ps counts the ages, and how long it takes. */
    censusAt: number;
    countsAfterMs: number;
    readMs: number;
    /** When the process the live read finds under the Claude's pid began, when it is another one. */
    liveBegan?: number;
  }

  async function decide(scene: Scene) {
    // A clock moved by hand: the reader takes its time from it, and the fake ps pushes it forward
    // to act out a slow read.
    let now = scene.censusAt;
    const procs = [
      { pid: 100, ppid: 1, began: scene.boot + 60_000, command: 'bash' },
      { pid: 200, ppid: 100, began: scene.began, command: 'claude' },
    ];
    const census = new ProcessSnapshotReader(
      psSnapshotRead(async (_file, args) => {
        // Only the listing that asks for ages moves the clock; the one with bare commands takes no
        // time.
        if (!args.join(' ').includes('etime=')) return ok({ code: 0, stdout: procs.map((p) => `${p.pid} ${p.command}`).join('\n') });
        // The ages are counted partway through the read, and the rest of its time passes
        // afterwards. With 4000 and 4050, ps counts at 4 s and returns 50 ms later.
        now += scene.countsAfterMs;
        const stdout = procs.map((p) => `${p.pid} ${p.ppid} ${p.pid} ${p.pid} 0.0 100 ${etime(p.began, now)} ${p.command}`).join('\n');
        now += scene.readMs - scene.countsAfterMs;
        return ok({ code: 0, stdout });
      }),
      () => now,
    );
    // The pid is taken from the last argument, so each call answers for one process. Its start is
    // printed as a date, where the census gives an age, so the two sources must be brought to
    // comparable spans.
    const livePs: RunPs = async (args) => {
      const p = procs.find((q) => String(q.pid) === args.at(-1))!;
      // Only the Claude's pid can be taken over by another process; the shell keeps its start in
      // every scene.
      const began = p.pid === 200 ? (scene.liveBegan ?? p.began) : p.began;
      return { code: 0, stdout: `${p.pid} ${p.ppid} ${lstart(began, scene.boot)} ${p.command}\n`, stderr: '' };
    };
    const proofs = new HookProofs(new Map());
    const arrivals = new HookArrivals(proofs, {
      table: (options) => readProcessTable({ live: (pids) => readPids(pids, livePs), snapshot: (o) => census.get(o) }, options),
      shellPid: () => 100,
      log: () => undefined,
    });
    const caller = { sessionId: 's', claudePid: 200 };
    await arrivals.decideArrival(arrivals.hookArrival('p', caller), caller);
    return { ...proofs.hookArrivals.get(caller), proved: proofs.hookProved('p', caller) };
  }

  // A boot late in its second puts every printed start almost a second early.
  const lateBoot = Date.UTC(2027, 0, 4, 20, 34, 8, 999);
  const began = lateBoot + 1_800_901;
  // In the first case the printed start is 1,900 ms early, while counting back 600 whole seconds
  // from the census lands 635 ms late: 2,535 ms apart, yet one process. In the second, an age of
  // 604 s taken from the start of the read would be 3.9 s early. In the last, the newcomer begins
  // 2 s after the census, and even its rounded printed start falls 465 ms after it.
  it.each([
    [
      'proves the Claude from a census read at once, its start printed 1.9 s early and its age counted 0.6 s into its second',
      { boot: lateBoot, began, censusAt: began + 600_635, countsAfterMs: 0, readMs: 0 },
      { verdict: 'own', proof: 'own', proved: true },
    ],
    [
      'proves it from a census read that took four seconds on a busy machine',
      { boot: Date.UTC(2027, 0, 4, 20, 34, 8), began: began + 99, censusAt: began + 600_199, countsAfterMs: 4000, readMs: 4050 },
      { verdict: 'own', proof: 'own', proved: true },
    ],
    [
      'not a process under its pid begun after the census',
      { boot: lateBoot, began, censusAt: began + 600_635, countsAfterMs: 0, readMs: 0, liveBegan: began + 602_635 },
      { verdict: 'nested', proved: false },
    ],
  ])('%s', async (_name, scene, outcome) => {
    // Asking for failed to be false shows that the nested case comes from comparing identities and
    // not from a read that broke.
    expect(await decide(scene)).toMatchObject({ settled: true, failed: false, ...outcome });
  });
});
