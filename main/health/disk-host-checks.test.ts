/*
 * Checks the disk and host findings against hand-built snapshots, down to exact titles, evidence
 * and action labels. The disk cases go through scratchDisk, whose drafts come out in a fixed
 * order, so some tests take the first draft and others search by code. Times are counted from one
 * fixed clock value, which makes the expected start times plain arithmetic. Only the volume
 * reading touches the real file system, in a temporary folder that is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createWorkDrives } from '../worker-trees/work-drives';
import { gb, hostLoad, scratchDisk, untrackedHeavy, workVolumeHealth } from './disk-host-checks';
import type { HealthSnapshot } from './health-snapshot';

const NOW = Date.UTC(2026, 0, 5, 12, 0);
const GiB = 1024 ** 3;
/**
 * Starts from a snapshot that yields no drafts at all, so whatever a test finds comes from the
 * fields it passes in.
 */
const disk = (over: Partial<Pick<HealthSnapshot, 'workVolumes' | 'scratch'>>) =>
  scratchDisk({ now: NOW, workVolumes: [], scratch: null, coordinationLanes: [], ...over });

describe('disk findings', () => {
  // One byte under 10 GiB takes the one-decimal branch, where toFixed gives "10.0" and the
  // conversion back to a number drops the ".0", so both sides of the border read the same.
  it.each([
    [10 * GiB, '10 GB'],
    [10 * GiB - 1, '10 GB'],
    [1.5 * GiB, '1.5 GB'],
    [0, '0 GB'],
  ])('writes %i bytes as %s', (bytes, text) => expect(gb(bytes)).toBe(text));

  it('reports a work volume under 10 GB, without a reading, or with an issue, and nothing else without a scratch report', () => {
    // The floor is decimal and exclusive: 9,999,999,999 bytes are reported while 10,000,000,000
    // are not. The title then divides by 1024 ** 3, which is why the first volume reads 9.3 GB.
    const found = disk({
      workVolumes: [
        { path: '/a', freeBytes: 9_999_999_999, issue: null },
        { path: '/b', freeBytes: 10_000_000_000, issue: null },
        { path: '/c', freeBytes: null, issue: 'Free space unavailable' },
        {
          path: '/media/me/QuorvaneSSD0',
          freeBytes: null,
          issue: 'QuorvaneSSD0: drive not connected. New work uses internal storage; existing trees stay where they are.',
        },
      ],
    });
    expect(found.map((d) => [d.id, d.title, d.evidence[1]])).toEqual([
      ['scratch-disk:work-volume:/a', '/a: 9.3 GB free', '9999999999 bytes free'],
      ['scratch-disk:work-volume:/c', '/c: Free space unavailable', 'No disk reading'],
      [
        'scratch-disk:work-volume:/media/me/QuorvaneSSD0',
        '/media/me/QuorvaneSSD0: QuorvaneSSD0: drive not connected. New work uses internal storage; existing trees stay where they are.',
        'No disk reading',
      ],
    ]);
    expect(found.some((d) => d.plain)).toBe(false);
  });

  it('reports a measured project over its budget to the lead of its newest open lane, and lists what waits for the founder newest first', () => {
    // Both projects are marked as exceeded, so the one with null bytes shows that a project
    // without a measurement is left out whatever its flag says.
    const project = (id: string, bytes: number | null) => ({
      id,
      name: id.toUpperCase(),
      bytes,
      budgetBytes: 50e9,
      exceeded: true,
      workerTrees: 40e9,
      scratch: 20e9,
      sessionTemp: 1e9,
    });
    // The cast lets a lane hold just the three fields that the budget finding reads.
    const lane = (project: string, createdAt: number, lead: { paneId: string; name: string } | null) =>
      ({ project, createdAt, lead }) as unknown as NonNullable<HealthSnapshot['coordinationLanes']>[number];
    // Nine entries, of which the last needs no confirmation. The remaining eight are listed from
    // the back: 7 down to 3 are shown, and 2, 1 and 0 become "…and 3 more".
    const preview = Array.from({ length: 9 }, (_, i) => ({
      path: `/tmp/qw-${i}`,
      bytes: GiB,
      reason: `reason ${i}`,
      needsConfirm: i !== 8,
    }));
    // The newest lane has no lead, so it is passed over and the lead of the second newest is
    // expected. The old lead comes first in the list, which shows that creation time decides and
    // not position.
    const found = scratchDisk({
      now: NOW,
      workVolumes: [],
      coordinationLanes: [
        lane('shop', 1, { paneId: 'old', name: 'Old lead' }),
        lane('shop', 2, { paneId: 'new', name: 'New lead' }),
        lane('shop', 3, null),
      ],
      scratch: {
        freeBytes: 200 * GiB,
        pressure: 'ok',
        autoEnabled: true,
        reportBytes: GiB,
        dailyDisk: { day: '2026-01-05', at: NOW - 1000, projects: [project('shop', 61e9), project('blog', null)] },
        preview,
      },
    });
    // The order is part of the contract: budgets first, then the storage state, then the review
    // list. With 200 GiB free, no lane copies are listed.
    expect(found.map((d) => d.code)).toEqual(['project-disk-budget', 'storage', 'cleanup-review']);
    const [budget, , review] = found;
    expect(budget).toMatchObject({
      id: 'scratch-disk:project-disk-budget:shop',
      severity: 'amber',
      title: 'SHOP: 61.0 GB of 50.0 GB disk budget',
      evidence: [
        'worker trees: 40000000000 bytes',
        'registered scratch: 20000000000 bytes',
        'session temp: 1000000000 bytes',
        'measured 2026-01-05; budget: .quorvane/disk-budget.json',
      ],
      subject: { projectId: 'shop', paneId: 'new', label: 'New lead' },
      since: NOW - 1000,
    });
    expect(review).toMatchObject({
      severity: 'amber',
      title: 'Cleanup: 1 GB can be freed — review',
      subject: { label: 'Storage' },
      actions: [],
    });
    expect(review.detail).toMatch(/confirming a path deletes only that path\. 1 GB needs your call\.$/);
    expect(review.evidence).toEqual([
      '1 GB /tmp/qw-7 — reason 7',
      '1 GB /tmp/qw-6 — reason 6',
      '1 GB /tmp/qw-5 — reason 5',
      '1 GB /tmp/qw-4 — reason 4',
      '1 GB /tmp/qw-3 — reason 3',
      '…and 3 more',
    ]);
    // The same review list turns from amber to red as soon as the scratch report gives a pressure
    // other than ok.
    const [underPressure] = disk({ scratch: { freeBytes: 15 * GiB, pressure: 'gc', reportBytes: GiB } }).filter(
      (d) => d.code === 'cleanup-review',
    );
    expect(underPressure.severity).toBe('red');
  });

  // Each row lands in one branch of the pressure and storage chain. The two labels use different
  // units for the same bytes: 1024 ** 3 is 1.07 in decimal GB for the first confirmation, and 1 GB
  // through gb for a normal run.
  it.each([
    [
      'pressure gc before the first confirm',
      { freeBytes: 15 * GiB, pressure: 'gc', autoEnabled: false, deletableBytes: GiB },
      'disk-low',
      'amber',
      'Confirm the first GC (1.07 GB)',
    ],
    ['pause', { freeBytes: 8 * GiB, pressure: 'pause', autoEnabled: true, deletableBytes: GiB }, 'disk-low', 'red', 'Run GC now (1 GB)'],
    [
      'first confirm at ease',
      { freeBytes: 200 * GiB, pressure: 'ok', autoEnabled: false, deletableBytes: GiB },
      'first-gc-confirm',
      'amber',
      'Confirm the first GC (1.07 GB)',
    ],
    [
      'founder-only storage',
      { freeBytes: 200 * GiB, pressure: 'ok', autoEnabled: true, deletableBytes: 0, reportBytes: GiB },
      'storage',
      'amber',
      undefined,
    ],
    [
      'an incomplete scan offers no cleanup',
      { freeBytes: 15 * GiB, pressure: 'gc', autoEnabled: true, deletableBytes: GiB, incomplete: true },
      'disk-low',
      'amber',
      undefined,
    ],
  ])('%s', (_name, scratch, code, severity, action) => {
    // Takes the first draft, since a row with reportBytes also yields a cleanup review after it.
    const [d] = disk({ scratch: { reclaimableBytes: GiB, ...scratch } });
    expect([d.code, d.severity, d.actions[0]?.label]).toEqual([code, severity, action]);
  });

  it('words "your call" with or without its counts and the storage line with its last run', () => {
    // Nothing is deletable here; the 1 GiB of reportBytes alone is over the reporting minimum and
    // brings up the storage draft.
    const [plain] = disk({
      scratch: { freeBytes: 200 * GiB, pressure: 'ok', autoEnabled: true, reportBytes: GiB, trashBytes: 2 * GiB, reclaimableBytes: GiB },
    });
    expect(plain.title).toBe('storage: 1 GB reclaimable · no GC yet · 2 GB in the undo window');
    expect(plain.detail).toBe('Nothing past its retention. 1 GB needs your call.');
    const [counted] = disk({
      scratch: { freeBytes: 200 * GiB, pressure: 'ok', autoEnabled: true, reportBytes: GiB, foreign: 2, unregistered: 1 },
    });
    expect(counted.detail).toBe('Nothing past its retention. 1 GB needs your call (2 foreign sessions, 1 unregistered qw dir).');
  });

  const copy = (name: string, gib: number, cleanable: boolean) => ({
    path: `/tmp/${name}`,
    bytes: gib * GiB,
    ownerName: cleanable ? 'Ada' : null,
    reason: cleanable ? 'lane closed' : 'owner running',
    cleanable,
  });
  // The limit is 30 GiB, so 35 GB free yields no draft even though its copy could be cleaned. The
  // button counts cleanable copies only: one of three, holding 3 GB.
  it.each([
    [
      '25 GB free, one of three cleanable',
      25,
      [copy('qw-a', 4, false), copy('qw-b', 3, true), copy('qw-c', 2, false)],
      'amber',
      'Clean 1 copy (3 GB)',
    ],
    ['8 GB free, none cleanable', 8, [copy('qw-a', 4, false)], 'red', undefined],
    ['35 GB free', 35, [copy('qw-a', 4, true)], null, undefined],
  ])('lists the biggest lane copies on a low disk: %s', (_name, freeGib, copies, severity, action) => {
    // Searches by code because at 8 GB free a disk-low draft stands before the copies.
    const found = disk({
      scratch: { freeBytes: freeGib * GiB, pressure: freeGib < 10 ? 'pause' : freeGib < 20 ? 'gc' : 'ok', autoEnabled: true, copies },
    }).find((d) => d.code === 'low-disk-copies');
    if (severity === null) return expect(found).toBeUndefined();
    expect([found?.severity, found?.actions[0]?.label]).toEqual([severity, action]);
    // In both rows that get this far the first copy is one that must stay, so its reason is
    // prefixed with "kept:" and its null owner is written as unknown.
    expect(found?.evidence[0]).toBe(`4 GB /tmp/qw-a — owner unknown · kept: owner running`);
  });

  it('offers to clean exactly the cleanable listed copies, and names the total they hold', () => {
    const copies = [
      copy('qw-1', 6, true),
      copy('qw-2', 5, false),
      copy('qw-3', 4, true),
      copy('qw-4', 3, true),
      copy('qw-5', 2, true),
      copy('qw-6', 1, true),
    ];
    const d = disk({ scratch: { freeBytes: 25 * GiB, pressure: 'ok', autoEnabled: true, copies } }).find(
      (f) => f.code === 'low-disk-copies',
    )!;
    // The sixth copy is cut off before anything is summed: 6 + 5 + 4 + 3 + 2 makes 20. Without the
    // 5 GB copy that must stay, the button offers 15 GB, and the sixth path is not among its
    // parameters although it is cleanable.
    expect(d.title).toBe('25 GB free — the 5 biggest lane copies hold 20 GB');
    expect(d.actions).toEqual([
      {
        id: 'scratch-clean-copies',
        kind: 'scratch-clean-copies',
        label: 'Clean 4 copies (15 GB)',
        mutates: true,
        humanOnly: true,
        params: { paths: ['/tmp/qw-1', '/tmp/qw-3', '/tmp/qw-4', '/tmp/qw-5'] },
      },
    ]);
  });
});

describe('the work volume reading', () => {
  it('reads the data folder, and names the work drive in its own words when a project chose it and it is not connected', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-volumes-'));
    try {
      // The drive's folder is never created under the temporary home, which is what makes it count
      // as not connected.
      const drives = createWorkDrives({
        prefix: path.join(home, 'media'),
        name: 'QuorvaneSSD0',
        volume: path.join(home, 'media', 'QuorvaneSSD0'),
        root: path.join(home, 'media', 'QuorvaneSSD0', 'quorvane-worktrees'),
      });
      // A work drive that no project chose is left out entirely, even though it is not connected.
      expect(await workVolumeHealth(home, { chosen: false, drives })).toEqual([{ path: home, freeBytes: expect.any(Number), issue: null }]);
      const [, drive] = await workVolumeHealth(home, { chosen: true, drives });
      expect(drive).toEqual({
        path: path.join(home, 'media', 'QuorvaneSSD0'),
        freeBytes: null,
        issue: 'QuorvaneSSD0: drive not connected. New work uses internal storage; existing trees stay where they are.',
      });
      // A failed reading of the data folder becomes an entry with an issue; the call itself does
      // not reject.
      expect((await workVolumeHealth(path.join(home, 'missing'), { chosen: false, drives }))[0]).toMatchObject({
        freeBytes: null,
        issue: 'Free space unavailable',
      });
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

const proc = (pid: number, owner: { paneId: string; tabId: string; title: string } | null) => ({
  pid,
  ppid: 1,
  cpu: 150,
  rss: 2 * 1024 ** 3,
  ageSec: 600,
  command: 'node vitest run',
  comm: 'node',
  owner,
  cls: 'vitest' as const,
});
/**
 * The electron and other counts are filled in but do not appear in the expected evidence line.
 */
const counts = { chromium: 1, vitest: 2, tsc: 0, vm: 0, node: 3, agent: 4, electron: 0, other: 0 };
/**
 * The two default processes belong to the same pane, so a finding built from them must offer one
 * jump and not two. Red began 120 seconds before the clock value and the sample was taken 60
 * seconds before it, which tells the two possible start times apart.
 */
const host = (
  level: 'green' | 'amber' | 'red',
  reasons: string[],
  top = [proc(1, { paneId: 'p1', tabId: 't1', title: 'Ada' }), proc(2, { paneId: 'p1', tabId: 't1', title: 'Ada' })],
) => ({
  level,
  sample: {
    at: NOW - 60_000,
    cores: 8,
    load1: 20,
    availableMem: GiB,
    totalMem: 16 * GiB,
    freeDisk: null,
    swapUsed: null,
    swapTotal: null,
    memPressure: null,
    counts,
    top,
    level,
    reasons,
    memLevel: 'green' as const,
    memReasons: [],
    errors: ['ps timed out'],
  },
  redSince: level === 'red' ? NOW - 120_000 : null,
  refused: 2,
});

describe('host load', () => {
  it('names the level, the machine in the platform’s word and one jump per owning pane', () => {
    expect(hostLoad({ host: host('green', []) })).toEqual([]);
    const [red] = hostLoad({ host: host('red', ['load 20.0 on 8 cores']), platform: 'linux' });
    expect(red).toMatchObject({
      id: 'host-load:overloaded:host',
      severity: 'red',
      title: 'Host overloaded: load 20.0 on 8 cores',
      since: NOW - 120_000,
      plain: { title: 'This computer is overloaded: load 20.0 on 8 cores' },
    });
    expect(red.detail).toContain('(2 refused so far)');
    expect(red.evidence).toContain('chromium 1 · vitest 2 · tsc 0 · VM 0 · node 3 · agents 4');
    expect(red.evidence.at(-1)).toBe('reads failed: ps timed out');
    expect(red.actions.map((a) => a.label)).toEqual(['Open “Ada”']);
    // Amber without reasons means the last sample is fine while the level has not returned to
    // green yet; the code stays "busy" and only the wording changes.
    const [recovering] = hostLoad({ host: host('amber', []), platform: 'darwin' });
    expect(recovering).toMatchObject({
      code: 'busy',
      title: 'Host recovering: the last sample is under the limits',
      plain: { title: 'This Mac is recovering from overload' },
    });
  });

  it('reports heavy work without a slot from two minutes of being busy', () => {
    const row = (busySec: number) => ({
      pid: 7,
      kind: 'test',
      program: 'vitest',
      owner: { paneId: 'p1', tabId: 't1', title: 'Ada', project: 'shop' },
      cpu: 99.6,
      rssMb: 800,
      ageSec: 300,
      busySec,
    });
    // The limit is inclusive: 119 seconds of being busy is ignored and 120 is reported.
    expect(untrackedHeavy({ now: NOW, untracked: [row(119)] })).toEqual([]);
    const [d] = untrackedHeavy({ now: NOW, untracked: [row(120)] });
    // The raw figures are rounded for display: 99.6 becomes 100% and 300 seconds becomes 5 min.
    // The start time is the clock value minus the 120 busy seconds.
    expect(d).toMatchObject({
      title: '1 heavy job is running without a slot: test (shop, pane “Ada”)',
      evidence: ['test · pid 7 · 100% CPU · 800 MB · 5 min · shop, pane “Ada”'],
      since: NOW - 120_000,
    });
  });
});
