/*
 * Runs the scratch collector against a host made of plain functions, so its decisions can be
 * checked without touching a disk. A test lists a few invented entries, builds a service over them
 * and calls `scan`, which must come first because both the report and the set that `apply` works
 * from depend on it. Scan tests then read the decision, rule and reason per path. Apply tests
 * compare the steps the host recorded with the run's deleted and skipped lists. Tests override
 * single host functions to bring about a failure, a shortage of space or a change halfway through.
 */
import { describe, expect, it } from 'vitest';
import type { ListedCandidate } from './scratch-listing';
import { ScratchGcService, TRASH_HEADROOM_BYTES, type ScratchGcHost } from './scratch-gc-service';

/**
 * The host's `now` returns this same value, so an age such as `NOW - 10 * DAY` stays exactly ten
 * days however long the tests take.
 */
const NOW = 1_800_000_000_000;
const DAY = 24 * 3_600_000;
const GIB = 1024 ** 3;

/** A host over an in-memory listing; every disk step is recorded instead of done. */
function fakeHost(entries: ListedCandidate[], over: Partial<ScratchGcHost> = {}) {
  const done: string[] = [];
  // `over` is spread last, so an override replaces the default together with its recording: a test
  // that passes its own `remove` or `archiveCopy` has to push to a list itself if it wants to see
  // the step.
  const host: ScratchGcHost = {
    // Hands out a fresh shallow copy per call, so a field set on a listed entry during one scan
    // can't leak into the fixture that the next scan reads.
    listDirs: async () => entries.map((e) => ({ ...e })),
    liveSessionIds: async () => new Set(),
    disk: async () => ({ freeBytes: 100 * GIB, totalBytes: 500 * GIB }),
    openPaths: async () => new Set(),
    registrations: () => [],
    protectedRoots: () => ['/home/f'],
    scratchRoots: () => ['/tmp'],
    autoEnabled: () => true,
    containsGit: async () => 'no',
    inspectTestOutput: async () => ({ ok: true, files: 1 }),
    inspectToolchainStore: async () => ({ ok: true, files: 1 }),
    // The comma expression records the step and then yields the answer. By default a copy is found
    // to hold work, so a test in which a copy is to be deletable must arrange that by other means,
    // such as a registration and the archive functions.
    proveNoUniqueWork: async (p) => (done.push(`prove ${p}`), { verdict: 'found', why: 'a commit' }),
    remove: async (p) => void done.push(`rm ${p}`),
    trash: async (p) => (done.push(`trash ${p}`), true),
    appendLog: () => undefined,
    forgetRegistration: () => undefined,
    now: () => NOW,
    log: { info: () => undefined, warn: () => undefined },
    ...over,
  };
  return { host, done };
}
const entry = (p: string, kind: ListedCandidate['kind'], over: Partial<ListedCandidate> = {}): ListedCandidate => ({
  path: p,
  kind,
  ownerSessionId: null,
  mtime: NOW - 10 * DAY,
  bytes: 1024,
  ...over,
});
/**
 * Needs a finished scan, since the `!` only silences the compiler: without a report this throws,
 * and a path that is not listed gives undefined.
 */
const byPath = (s: ScratchGcService, p: string) => s.report()!.candidates.find((c) => c.path === p)!;

describe('the scan', () => {
  it('shares a running scan and keeps the report of one whose process list failed', async () => {
    const { host } = fakeHost(
      [entry('/tmp/claude-1/p/s1', 'scratchpad', { ownerSessionId: 's1' }), entry('/data/trash/1-x', 'trash', { birth: NOW - 10 * DAY })],
      {
        // When the live sessions can't be read, the error goes into the report and the owned
        // scratchpad is kept as though its session were running. The trash entry has no owner and
        // is still judged as usual.
        liveSessionIds: async () => {
          throw new Error('ps failed');
        },
        // This replaces the default list rather than adding to it, so `/tmp` has to be named again
        // beside the trash folder.
        scratchRoots: () => ['/tmp', '/data/trash'],
      },
    );
    const s = new ScratchGcService(host);
    // The second call starts while the first is still pending. `toBe` compares identity, so two
    // equal reports from separate scans would not pass.
    const [a, b] = await Promise.all([s.scan(), s.scan()]);
    expect(a).toBe(b);
    expect(a.errors).toEqual(['processes: ps failed']);
    expect(byPath(s, '/tmp/claude-1/p/s1')).toMatchObject({ decision: 'keep', reason: 'its session is running' });
    expect(byPath(s, '/data/trash/1-x')).toMatchObject({ decision: 'report', rule: 'trash' });
  });

  it('protects what lies outside the scratch roots, but never a disk image', async () => {
    // Both paths lie under `/home/f`, which the default host protects, and outside `/tmp`. The
    // folder is kept for that reason, while the image is still reported and so can be removed once
    // confirmed.
    const { host } = fakeHost([entry('/home/f/qw-x', 'qw-dir'), entry('/home/f/proj/dist-pack/A-1.dmg', 'dmg', { rank: 5 })]);
    const s = new ScratchGcService(host);
    await s.scan();
    expect(byPath(s, '/home/f/qw-x')).toMatchObject({ decision: 'keep', reason: 'protected path' });
    expect(byPath(s, '/home/f/proj/dist-pack/A-1.dmg')).toMatchObject({ decision: 'report', rule: 'not-allowlisted' });
  });

  it('proves eight copies per scan, reuses what it proved and works off the rest next time', async () => {
    // Ten copies against eight proofs per scan leave two over: the first scan ends at 8 and the
    // second brings the total to 10. If earlier results were not reused, the second scan would
    // prove eight again and reach 16.
    const copies = Array.from({ length: 10 }, (_, i) => entry(`/tmp/qw-${i}`, 'qw-dir'));
    const { host, done } = fakeHost(copies);
    const s = new ScratchGcService(host);
    await s.scan();
    expect(done.filter((d) => d.startsWith('prove'))).toHaveLength(8);
    expect(byPath(s, '/tmp/qw-9').reason).toMatch(/ · unique-work check pending \(next scan\)$/);
    expect(byPath(s, '/tmp/qw-0').reason).toMatch(/ · holds work: a commit$/);
    await s.scan();
    expect(done.filter((d) => d.startsWith('prove'))).toHaveLength(10);
    expect(s.report()!.summary).toMatch(/needs your call \(10 unregistered qw\)/);
  });

  it.each([
    [
      'a trash entry with git in it',
      entry('/data/trash/1-x', 'trash', { birth: NOW - 10 * DAY }),
      { containsGit: async () => 'yes' as const },
      'contains-git',
      ', but it contains a git repository — you confirm',
    ],
    [
      'a store holding more than its packages',
      entry(`/tmp/qw-nm/${'a'.repeat(64)}`, 'toolchain-store'),
      {
        inspectToolchainStore: async () => ({
          ok: false as const,
          why: 'the store holds x, not only node_modules and its lockfile marker',
        }),
      },
      'toolchain-store',
      ', but the store holds x, not only node_modules and its lockfile marker — you confirm',
    ],
    [
      'test output without an inspection',
      entry('/tmp/qw-a/test-results', 'playwright-artifact'),
      { inspectTestOutput: undefined },
      'test-output',
      ', but no test-output inspection available — you confirm',
    ],
  ])('holds back %s for the founder', async (_name, e, over, rule, tail) => {
    // The row's own `over` comes after the roots. The row with `inspectTestOutput: undefined`
    // depends on spread copying a property even when its value is undefined, which removes the
    // default inspection.
    const { host } = fakeHost([e], { scratchRoots: () => ['/tmp', '/data/trash'], ...over });
    const s = new ScratchGcService(host);
    await s.scan();
    expect(byPath(s, e.path)).toMatchObject({ decision: 'report', rule });
    expect(byPath(s, e.path).reason.endsWith(tail)).toBe(true);
  });

  it('previews the most recently changed of what could be reclaimed', async () => {
    // Entry 1 changed 11 days ago, entry 2 12 days ago, and so on to 15. A preview of two picks 1
    // and 2, the newest pair, and lists the older of them first.
    const { host } = fakeHost(
      [1, 2, 3, 4, 5].map((i) => entry(`/tmp/qw-nm/${String(i).repeat(64)}`, 'toolchain-store', { mtime: NOW - (10 + i) * DAY })),
    );
    const s = new ScratchGcService(host);
    await s.scan();
    expect(s.preview(2).map((p) => p.path)).toEqual([`/tmp/qw-nm/${'2'.repeat(64)}`, `/tmp/qw-nm/${'1'.repeat(64)}`]);
  });
});

describe('apply', () => {
  it('trashes a confirmed disk image while 20 GiB stay free, and removes it outright when they would not', async () => {
    // The image is 1024 bytes. With 2048 bytes above the headroom, setting its size aside still
    // leaves 1024 to spare, so it goes to the trash; with 512 it would fall 512 short, so it is
    // removed directly.
    for (const [free, step] of [
      [TRASH_HEADROOM_BYTES + 2048, 'trash'],
      [TRASH_HEADROOM_BYTES + 512, 'rm'],
    ] as const) {
      const dmg = '/home/f/proj/dist-pack/A-1.dmg';
      const { host, done } = fakeHost([entry(dmg, 'dmg', { rank: 5 })], { disk: async () => ({ freeBytes: free, totalBytes: 500 * GIB }) });
      const s = new ScratchGcService(host);
      await s.scan();
      // The image is only reported, so it needs both `confirm` and its path. The unknown path
      // comes back as skipped and does not stop the rest of the run.
      const run = await s.apply({ confirm: true, paths: [dmg, '/tmp/unknown'] });
      expect(done).toEqual([`${step} ${dmg}`]);
      expect(run.skipped).toEqual([{ path: '/tmp/unknown', reason: 'not in the current deletable set (rescan, or it is kept)' }]);
      expect(run.deleted[0]!.trashed).toBe(step === 'trash');
    }
  });

  it('removes a trash entry outright and skips a copy another remover holds', async () => {
    const copy = entry('/tmp/qw-held', 'qw-dir', { mtime: NOW - 10 * DAY });
    const { host, done } = fakeHost([entry('/data/trash/1-x', 'trash', { birth: NOW - 10 * DAY }), copy], {
      scratchRoots: () => ['/tmp', '/data/trash'],
      registrations: () => [{ path: '/tmp/qw-held', ownerSessionId: 's', laneId: 'L', registeredAt: 0 }],
      laneOpen: () => false,
      archiveCopy: async () => ({ ok: true, archive: '/a.tgz', files: 1, bytes: 1 }),
      beginArchive: async () => '/m',
      changedSince: async () => false,
      endArchive: async () => undefined,
      // Null means the reservation was refused. The run then skips this copy and carries on, and
      // the trash entry is still removed.
      reserveRemoval: () => null,
    });
    const s = new ScratchGcService(host);
    await s.scan();
    // With neither paths nor `confirm`, the run takes what the scan marked for deletion without
    // asking. The held copy shows up among the skipped because it was in that set.
    const run = await s.apply({});
    expect(done).toEqual(['rm /data/trash/1-x']);
    expect(run.skipped).toEqual([{ path: '/tmp/qw-held', reason: 'it is already being removed' }]);
    expect(run.summary).toBe('deleted 1 entry (1 KB), skipped 1');
  });

  // Takes the test's list as an argument because these functions are passed to `fakeHost` before
  // it has returned its own `done`. `changedSince` answers false, so an archived entry counts as
  // unchanged and may go on to removal.
  const archiving = (done: string[]): Partial<ScratchGcHost> => ({
    archiveCopy: async (p) => (done.push(`archive ${p}`), { ok: true, archive: `${p}.tgz`, files: 2, bytes: 9 }),
    beginArchive: async () => '/m',
    changedSince: async () => false,
    endArchive: async () => undefined,
  });

  it('archives and removes a kept registered copy only on the founder’s word', async () => {
    const copy = entry('/tmp/qw-kept', 'qw-dir', { mtime: NOW - 3_600_000 });
    const done: string[] = [];
    const { host } = fakeHost([copy], {
      registrations: () => [{ path: '/tmp/qw-kept', ownerSessionId: 's', registeredAt: 0 }],
      ...archiving(done),
      // Pushes to the same list as the archive step, which lets the test check the order of the
      // two: the copy must be archived before it is removed.
      remove: async (p) => void done.push(`rm ${p}`),
    });
    const s = new ScratchGcService(host);
    await s.scan();
    expect(byPath(s, '/tmp/qw-kept')).toMatchObject({ decision: 'keep', rule: 'qw-dir' });
    // Naming a kept path is not enough without `confirm`. The later exact check on `done` covers
    // this call too, so it must have left no step behind.
    expect((await s.apply({ paths: ['/tmp/qw-kept'] })).skipped).toEqual([
      { path: '/tmp/qw-kept', reason: 'not in the current deletable set (rescan, or it is kept)' },
    ]);
    const run = await s.apply({ confirm: true, paths: ['/tmp/qw-kept'] });
    expect(done).toEqual(['archive /tmp/qw-kept', 'rm /tmp/qw-kept']);
    // The listed entry has no owner; the `s` here comes from the registration.
    expect(run.deleted).toEqual([
      { path: '/tmp/qw-kept', bytes: 1024, ownerSessionId: 's', trashed: false, archive: '/tmp/qw-kept.tgz', archivedFiles: 2 },
    ]);
  });

  it('drops what it removed from a report scanned while it archived, and gives that report its run', async () => {
    const copy = entry('/tmp/qw-kept', 'qw-dir', { mtime: NOW - 3_600_000, bytes: 4096 });
    const done: string[] = [];
    const { host } = fakeHost([copy, entry('/data/trash/1-x', 'trash', { birth: NOW })], {
      scratchRoots: () => ['/tmp', '/data/trash'],
      registrations: () => [{ path: '/tmp/qw-kept', ownerSessionId: 's', registeredAt: 0 }],
      ...archiving(done),
      // Rescans in the middle of the archive step, so a newer report replaces the one `apply`
      // started from. `s` is declared further down, which works because this body only runs once
      // `apply` is called.
      archiveCopy: async (p) => (await s.scan(), { ok: true, archive: `${p}.tgz`, files: 2, bytes: 9 }),
    });
    const s = new ScratchGcService(host);
    const first = await s.scan();
    const run = await s.apply({ confirm: true, paths: ['/tmp/qw-kept'] });
    expect(run.deleted.map((d) => d.path)).toEqual(['/tmp/qw-kept']);
    const now = s.report()!;
    // The listing never changes, so the newer report also listed the copy when it was scanned. Its
    // absence below shows that the removal was carried over into that report.
    expect(now).not.toBe(first);
    expect(now.candidates.map((c) => c.path)).toEqual(['/data/trash/1-x']);
    expect(now.lastRun).toMatchObject({ deleted: 1, freedBytes: 4096, trigger: 'human-confirm' });
    // The total has to match the candidates that are left, with kept ones not counted.
    expect(now.reclaimableBytes).toBe(now.candidates.filter((c) => c.decision !== 'keep').reduce((n, c) => n + c.bytes, 0));
    expect(now.summary).toContain('last GC');
  });

  it('keeps an ended session’s scratchpad whose session came back while it was archived', async () => {
    const pad = entry('/tmp/claude-1/p/s1', 'scratchpad', { ownerSessionId: 's1' });
    const done: string[] = [];
    let back = false;
    const { host } = fakeHost([pad], {
      ...archiving(done),
      // Brings the session back at the last check of the files, yet answers that nothing changed,
      // so only asking for the owner's status again can stop the removal.
      changedSince: async () => ((back = true), false),
      ownerStatus: () => (back ? { kind: 'live' } : { kind: 'ended', endedAt: NOW - 5 * DAY, paneClosed: false, paneArchived: false }),
    });
    const s = new ScratchGcService(host);
    await s.scan();
    expect(byPath(s, pad.path)).toMatchObject({ decision: 'delete', basis: 'session-ended' });
    const run = await s.apply({ confirm: true });
    expect(run.skipped).toEqual([{ path: pad.path, reason: 'owner resumed while archiving: kept' }]);
    expect(done).toEqual([`archive ${pad.path}`]);
  });

  it('refreshes only disk and pressure on a tick soon after a pass', async () => {
    let free = 100 * GIB;
    const { host } = fakeHost([], { disk: async () => ({ freeBytes: free, totalBytes: 500 * GIB }) });
    const s = new ScratchGcService(host);
    await s.pass('timer');
    const scanned = s.report()!.scannedAt;
    // The disk function reads `free` when it is called, so the tick sees 15 GiB without a new host
    // or service.
    free = 15 * GIB;
    expect(await s.pressureTick()).toBe('gc');
    expect(s.report()!.scannedAt).toBe(scanned);
    expect(s.report()!.summary).toMatch(/ free · pressure: gc$/);
  });
});
