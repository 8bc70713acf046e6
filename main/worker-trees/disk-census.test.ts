/*
 * Checks the disk census at two levels: the measuring function over real files in a temporary
 * folder, and the once-a-day service class over stubbed ports. `world()` writes a folder tree and
 * returns the input that describes it; tests vary that input by spreading it, and `host` runs real
 * programs on it. Expected sizes come from `du` itself, so they hold for whatever block size the
 * file system has. `dir` is shared by the helpers, set before each test and deleted after it.
 * Measurements within one test also share the state file, so their order and their `now` values
 * matter.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { budgetNote, budgetWarningTarget, DiskCensus, type DiskCensusPorts } from './disk-census';
import { measureDiskUsage, type DiskUsageInput, type DiskUsageReport, type MeasureHost } from './disk-census-measure';
import { liveCensus } from './disk-census-live';
import type { ScratchRegistry } from './scratch-registry';
import { trackedRun } from './scratch-runners';
import { WorkerClient } from './scratch-protocol';
import { spawnWorker } from './scratch-worker-spawn';

let dir: string;
/**
 * The platform is fixed whatever machine runs the tests, so the expected snapshot note does not
 * vary with it.
 */
const host: MeasureHost = {
  run: async (program, args) => {
    const r = spawnSync(program, args, { encoding: 'utf8' });
    // A program that could not start has a null status and null output; it becomes `ok: false`
    // with an empty string.
    return { ok: r.status === 0, out: r.stdout ?? '' };
  },
  platform: 'linux',
  now: Date.now,
};
/**
 * Noon UTC, so adding whole multiples of 86_400_000 ms lands at noon of a later day, far from a
 * date change.
 */
const DAY = Date.parse('2026-03-10T12:00:00Z');

beforeEach(() => {
  // The temporary folder may itself be a link, as on macOS; resolving it first keeps built paths
  // equal to paths resolved elsewhere.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-census-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const file = (p: string, bytes = 8192) => {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.alloc(bytes, 1));
};
const folder = (...parts: string[]) => path.join(dir, ...parts);
/**
 * `du -sk` prints a total in KiB, then the path: "12", a tab and "/x" give 12 * 1024 = 12288. It
 * counts allocated blocks, not file lengths. If `du` prints no number, the match is null and the
 * test fails with a throw.
 */
const duBytes = (p: string) => Number(/^\d+/.exec(spawnSync('du', ['-sk', p], { encoding: 'utf8' }).stdout)![0]) * 1024;

function world(): DiskUsageInput {
  const root = folder('data', 'worker-trees');
  const main = folder('proj-a');
  // Beta's path is Alpha's plus "-x", so Alpha's name is a prefix of Beta's and a session folder
  // can match both projects.
  const mainB = folder('proj-a-x');
  fs.mkdirSync(main);
  fs.mkdirSync(mainB);
  file(path.join(root, 'p1', 'tree-1', 'f'));
  // The record sits beside its tree in `p1`, a folder that exists only because `file()` created it
  // one step earlier.
  fs.writeFileSync(path.join(root, 'p1', 'tree-1.qw-tree.json'), JSON.stringify({ tree: path.join(root, 'p1', 'tree-1'), main }));
  fs.writeFileSync(path.join(root, 'p1', 'again.qw-tree.json'), JSON.stringify({ tree: path.join(root, 'p1', 'tree-1'), main }));
  file(folder('elsewhere', 'f'));
  fs.writeFileSync(path.join(root, 'p1', 'out.qw-tree.json'), JSON.stringify({ tree: folder('elsewhere'), main }));
  file(folder('tmp', 'qw-a', 'f'));
  file(folder('tmp', 'qw-a', 'sub', 'f'));
  const sessions = folder('tmp', 'claude-1');
  // Turning every character other than a letter or digit into "-" makes a folder name: "/t/proj-a"
  // becomes "-t-proj-a". With "-x" added, the result is exactly the name "/t/proj-a-x" would give.
  file(path.join(sessions, main.replace(/[^A-Za-z0-9]/g, '-') + '-x', 'f'));
  file(path.join(sessions, main.replace(/[^A-Za-z0-9]/g, '-') + '-q', 'f'));
  fs.writeFileSync(path.join(mainB, '.quorvane-budget-unused'), '');
  // The nested scratch path comes before its parent, so skipping only paths under one already
  // counted would still count `sub` twice. The folder `data/scratch-gc` is not created here, so
  // the state file's folder does not exist before the first measurement.
  return {
    stateFile: folder('data', 'scratch-gc', 'disk-usage.json'),
    volume: dir,
    workerRoots: [root],
    sessionRoot: sessions,
    archiveRoot: folder('data', 'scratch-gc', 'archive'),
    transcriptRoots: [],
    projects: [
      { id: 'A', name: 'Alpha', path: main },
      { id: 'B', name: 'Beta', path: mainB },
    ],
    aliases: [],
    scratch: [
      { path: folder('tmp', 'qw-a', 'sub'), projectId: 'A' },
      { path: folder('tmp', 'qw-a'), projectId: 'A' },
    ],
    now: DAY,
  };
}

describe('measuring the census', () => {
  it("counts each tree and scratch path once, gives a session folder to its longest alias, and keeps the report as the day's baseline", async () => {
    const input = world();
    const report = await measureDiskUsage(input, host);
    const [a, b] = report.projects;
    expect(report.day).toBe('2026-03-10');
    // Zero means measured and empty; an unknown size is null, as the unlistable root shows further
    // down.
    expect(b.workerTrees).toBe(0);
    expect(a.workerTrees).toBeGreaterThan(0);
    expect(report.classes['Worker trees']).toBe(a.workerTrees);
    // The tree named by two records counts once, the record outside its root not at all, and the
    // nested scratch path lies inside its parent's measure.
    expect(a.workerTrees).toBe(duBytes(path.join(input.workerRoots[0], 'p1', 'tree-1')));
    expect(a.scratch).toBe(report.classes['Registered scratch']);
    expect(a.scratch).toBe(duBytes(folder('tmp', 'qw-a')));
    // "<proj-a>-x" is Beta's folder, the longer match; "<proj-a>-q" is Alpha's.
    expect(b.sessionTemp).toBeGreaterThan(0);
    expect(a.sessionTemp).toBeGreaterThan(0);
    expect(report.classes['Session temp']).toBe((a.sessionTemp ?? 0) + (b.sessionTemp ?? 0));
    expect(report.errors).toEqual([]);
    // Alpha has no budget file in `world()`, so this is the default budget, in decimal gigabytes.
    expect(a.budgetBytes).toBe(20_000_000_000);
    expect(report.snapshotBytes).toBeNull();
    expect(report.snapshotNote).toBe('APFS snapshot size unavailable on this volume.');
    // The mask strips the file-type bits from the mode, leaving the permissions: read and write
    // for the owner alone.
    expect(fs.statSync(input.stateFile).mode & 0o777).toBe(0o600);

    // The tree grows after the first measurement. The same day must still return the kept report,
    // without the new 200,000 bytes; the next day measures again and shows the growth against the
    // 10th.
    file(path.join(input.workerRoots[0], 'p1', 'tree-1', 'more'), 200_000);
    expect(await measureDiskUsage(input, host)).toEqual(report);
    const next = await measureDiskUsage({ ...input, now: DAY + 86_400_000 }, host);
    expect(next.baselineDay).toBe('2026-03-10');
    expect(next.growers[0]).toMatchObject({ name: 'Worker trees' });
    // The last measurement was on the 11th and this one is on the 13th. With no report from the
    // day before, there is no baseline and no growers.
    const later = await measureDiskUsage({ ...input, now: DAY + 3 * 86_400_000 }, host);
    expect(later).toMatchObject({ baselineDay: null, growers: [] });
  });

  it('runs in the scratch-gc worker process, which writes disk-usage.json', async () => {
    const client = new WorkerClient(spawnWorker, { timeoutMs: 60_000, idleMs: 1000 });
    try {
      const input = world();
      const report = (await client.request('measureDiskUsage', [input])) as DiskUsageReport;
      expect(report.projects.map((p) => p.id)).toEqual(['A', 'B']);
      // The answer that crossed the process boundary and the file the worker wrote must agree.
      expect(JSON.parse(fs.readFileSync(input.stateFile, 'utf8'))).toEqual(report);
    } finally {
      // Runs when an assertion fails too, so the worker process does not outlive the test.
      client.stop();
    }
  });

  it('makes the worker-tree totals unknown when a worker root cannot be listed (a link is never followed), and a missing session root counts nothing', async () => {
    const input0 = world();
    const locked = folder('roots', 'locked');
    fs.mkdirSync(path.dirname(locked), { recursive: true });
    // The link points at a root that can be listed and holds a tree, so a null total shows that
    // the link was refused, not that the target was empty.
    fs.symlinkSync(input0.workerRoots[0], locked);
    const input = { ...input0, workerRoots: [locked], sessionRoot: folder('no-such') };
    const report = await measureDiskUsage(input, host);
    expect(report.classes['Worker trees']).toBeNull();
    // One unknown part makes the project's whole total null, and an unknown total does not count
    // as exceeded. Beta is unknown as well, though it has no tree: the unlisted root could have
    // held one.
    expect(report.projects.map((p) => [p.workerTrees, p.bytes, p.exceeded])).toEqual([
      [null, null, false],
      [null, null, false],
    ]);
    expect(report.classes['Session temp']).toBe(0);
    expect(report.errors).toEqual([`Could not list ${locked}`]);
  });

  it('counts a record whose tree is the worker root itself, the whole root', async () => {
    const input = world();
    const before = (await measureDiskUsage(input, host)).classes['Worker trees']!;
    const root = input.workerRoots[0];
    // Written before `duBytes(root)` runs, so the expected size includes this record file.
    fs.writeFileSync(path.join(root, 'p1', 'whole.qw-tree.json'), JSON.stringify({ tree: root, main: input.projects[0].path }));
    const rootBytes = duBytes(root);
    // Measured as the next day, because a second measurement on the same day would return the kept
    // report.
    const report = await measureDiskUsage({ ...input, now: DAY + 86_400_000 }, host);
    // The root's size is added on top of `tree-1`, which lies inside it. If `tree-1` took 12 KiB
    // and the root 28 KiB, the total would be 40 KiB; nested scratch paths, by contrast, count
    // once.
    expect(report.classes['Worker trees']).toBe(before + rootBytes);
    expect(report.projects[0].workerTrees).toBe(before + rootBytes);
  });

  it('cannot measure a path whose du prints more than 4 MiB', async () => {
    const input = world();
    // The output opens with a well-formed `du` line of 8 KiB and exceeds 4 MiB by those five
    // bytes. A null result therefore shows that a readable first line is not enough once the limit
    // is passed.
    const flood = `process.stdout.write('8\\t/x\\n' + 'x'.repeat(4 * 1024 * 1024))`;
    const flooding: MeasureHost = {
      ...host,
      run: (program, args, limitMs, outputLimit) =>
        program === 'du' ? trackedRun(process.execPath, ['-e', flood], limitMs, outputLimit) : host.run(program, args, limitMs),
    };
    // Only the parent scratch path is left to measure, so the error list must hold exactly one
    // entry.
    const report = await measureDiskUsage(
      { ...input, workerRoots: [], sessionRoot: folder('no-such'), scratch: [input.scratch[1]!] },
      flooding,
    );
    expect(report.classes['Registered scratch']).toBeNull();
    expect(report.errors).toEqual([`Could not measure ${folder('tmp', 'qw-a')}`]);
  });

  // Of these values only the positive whole number is taken. Zero, a negative, a fraction and a
  // number written as a string fall back to the default.
  it.each([
    [5_000_000_000, 5_000_000_000],
    [0, 20_000_000_000],
    [-4, 20_000_000_000],
    [1.5, 20_000_000_000],
    ['5', 20_000_000_000],
  ])('reads a budget of %j as %d', async (bytes, budget) => {
    const input = world();
    fs.mkdirSync(path.join(input.projects[0].path, '.quorvane'));
    fs.writeFileSync(path.join(input.projects[0].path, '.quorvane', 'disk-budget.json'), JSON.stringify({ bytes }));
    expect((await measureDiskUsage(input, host)).projects[0].budgetBytes).toBe(budget);
  });
});

describe('the census in the service', () => {
  it("measures this user's session temp folders and free space in the real temporary folder", async () => {
    const asked: DiskUsageInput[] = [];
    const census = liveCensus(
      {
        projects: () => [],
        agentPanes: () => [],
        newestLeadPane: () => null,
        targetOf: () => null,
        queueInput: () => ({ delivery: Promise.resolve() }),
        transcriptRoots: () => [],
      },
      {
        workerRoots: () => [],
        dataFolder: { path: () => dir, ensure: () => dir },
        registry: () => ({ list: () => [] }) as unknown as ScratchRegistry,
        // Records the input, then answers with a report that has no projects, so the loop that
        // sends budget notes has nothing to do.
        worker: () =>
          ({ request: async (_op: string, [input]: [DiskUsageInput]) => (asked.push(input), { day: '', projects: [] }) }) as never,
      },
    );
    await census.refreshDiskUsage();
    const tmp = fs.realpathSync(os.tmpdir());
    expect(asked[0]).toMatchObject({ volume: tmp, sessionRoot: path.join(tmp, `claude-${os.userInfo().uid}`) });
  });

  // `day` must equal the UTC day of `DAY`, since that equality is what makes a second refresh
  // return early. `exceeded` is set here with a strict comparison, so 5_100_000_000 is over the
  // budget.
  const report = (bytes: number | null): DiskUsageReport => ({
    day: '2026-03-10',
    at: DAY,
    classes: {},
    projects: [
      {
        id: 'A',
        name: 'Alpha',
        budgetBytes: 5_000_000_000,
        workerTrees: bytes,
        scratch: 0,
        sessionTemp: 0,
        bytes,
        exceeded: bytes !== null && bytes > 5_000_000_000,
      },
    ],
    errors: [],
    freeBytes: null,
    swapBytes: null,
    snapshotBytes: null,
    snapshotNote: '',
    growers: [],
    baselineDay: null,
  });
  // `over` is spread last and replaces the default ports. The count is handed out as a function
  // because a plain number would be copied at 0.
  const census = (bytes: number | null, over: Partial<DiskCensusPorts> = {}) => {
    const queued: Array<{ sessionId: string; text: string; replaceKey: string }> = [];
    let measured = 0;
    const c = new DiskCensus({
      input: () => world(),
      measure: async () => (measured++, report(bytes)),
      newestLeadPane: () => 'lead-pane',
      targetOf: () => 'lead-session',
      queueInput: (sessionId, text, options) => (
        queued.push({ sessionId, text, replaceKey: options.replaceKey }),
        { delivery: Promise.resolve() }
      ),
      log: { warn: () => undefined },
      now: () => DAY,
      ...over,
    });
    return { c, queued, measured: () => measured };
  };

  it('tells the newest lead of a project over budget once a day, and nobody at exactly the budget', async () => {
    const over = census(5_100_000_000);
    await over.c.refreshDiskUsage();
    await over.c.refreshDiskUsage();
    // The second refresh finds a report of the same day and returns before measuring, so the note
    // is not queued again either.
    expect(over.measured()).toBe(1);
    expect(over.queued).toEqual([
      { sessionId: 'lead-session', text: budgetNote('Alpha', 5_100_000_000, 5_000_000_000, '2026-03-10'), replaceKey: 'disk-budget:A' },
    ]);
    // Sizes are divided by 1e9 and rounded to one decimal: 5_100_000_000 reads as 5.1.
    expect(over.queued[0].text.startsWith('[Project disk budget] Alpha: 5.1 GB of 5.0 GB budget on 2026-03-10.')).toBe(true);
    const exact = census(5_000_000_000);
    await exact.c.refreshDiskUsage();
    expect(exact.queued).toEqual([]);
    const unreachable = census(9_000_000_000, { targetOf: () => null });
    await unreachable.c.refreshDiskUsage();
    expect(unreachable.queued).toEqual([]);
  });

  it('keeps the last report when the worker fails', async () => {
    const warned: string[] = [];
    const c = census(null, {
      measure: async () => Promise.reject(new Error('scratch-gc worker: measureDiskUsage timed out after 600000 ms')),
      log: { warn: (t) => void warned.push(t) },
    });
    await c.c.refreshDiskUsage();
    // The rejection comes before the assignment, so the report stays what it was: null here, as
    // nothing had been measured yet.
    expect(c.c.dailyDiskUsage()).toBeNull();
    expect(warned).toEqual(['daily disk census failed: scratch-gc worker: measureDiskUsage timed out after 600000 ms']);
  });

  // The first row is the one that accepts a note; each other row changes one thing about it, and
  // that alone must give null.
  it.each([
    [{ sessionId: 's' }, {}, 's'],
    [{ sessionId: 's', archived: { at: 1 } }, {}, null],
    [{ sessionId: 's', restoring: true }, {}, null],
    [{ sessionId: 's' }, undefined, null],
    [{ sessionId: 's' }, { suspendedUntilReveal: true }, null],
    [{ sessionId: 's' }, { pendingAutoCommand: 'claude' }, null],
    [null, {}, null],
  ])('a lead pane %j with session %j takes a note in %s', (leaf, session, target) => {
    expect(budgetWarningTarget(leaf, session)).toBe(target);
  });
});
