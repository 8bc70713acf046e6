/*
 * Checks how paths are matched to drives, how new work falls back to internal storage, and how
 * links, swapped folders and missing mounts are refused, along with disk pressure, copying and
 * path texts. Decisions that need no disk run from tables of inputs; the rest work on real
 * folders, links and child processes. Each test gets its own temporary folder, removed afterwards,
 * while folders made on `/dev/shm` are removed by the tests that make them. The host must have
 * `/dev/shm` as a writable mount on another device than the temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diskPressureAt, pressureLevel, PRESSURE_GC_BYTES, PRESSURE_PAUSE_BYTES } from './disk-pressure';
import { anyUnderIndex, formatBytes, isUnder, underAnyIndex } from './path-containment';
import { patchClonedDeps } from './pty-patch';
import type { OpsContext } from './scratch-context';
import { availableCopyRoots } from './scratch-removal';
import { copyArgs, du, run } from './work-copy';
import { createWorkDrives, NO_DRIVE_FACTS, WORK_DRIVE_FREE_FLOOR } from './work-drives';
import { WorkDriveChanged, workDriveGuard } from './work-drive-guard';
import { defaultMountPrefix, workVolumeConfig } from './work-volume';

let dir: string;
beforeEach(() => {
  // The real path is taken because the system's temporary folder can itself lie behind a link (as
  // `/tmp` does on macOS), while the code under test compares real paths with the given text.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-drive-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// /dev/shm is its own mount under /dev, so it stands in for a plugged-in work drive.
const shm = () => createWorkDrives({ prefix: '/dev', name: 'shm', volume: '/dev/shm', root: '/dev/shm/quorvane-worktrees' });

describe('the drive of a path', () => {
  // The platform is passed in, so the prefix is `/Volumes` whatever system runs the tests.
  const drives = createWorkDrives(workVolumeConfig({}, 'darwin', 'me'));
  // Only the text of the path counts here, so none of these folders need exist. Just the exact
  // names `.` and `..` are refused as a drive: `..x` is an ordinary name.
  it.each([
    ['/Volumes/Data/p', '/Volumes/Data'],
    ['/Volumes/..x/p', '/Volumes/..x'],
    ['/Volumes/..', null],
    ['/Volumes', null],
    ['/Users/me', null],
  ])('%s is on %s', (p, volume) => expect(drives.externalVolumeOf(p)).toBe(volume));

  // The last row shows that a prefix which is not an absolute path is ignored in favour of the
  // platform's default.
  it.each([
    ['darwin', {}, '/Volumes/QuorvaneSSD0', '/Volumes/QuorvaneSSD0/quorvane-worktrees'],
    ['linux', {}, '/media/me/QuorvaneSSD0', '/media/me/QuorvaneSSD0/quorvane-worktrees'],
    // The mount folder may be set; the drive's name may not.
    [
      'linux',
      { QUORVANE_WORK_VOLUME_PREFIX: '/mnt', QUORVANE_WORK_VOLUME_NAME: 'Work' },
      '/mnt/QuorvaneSSD0',
      '/mnt/QuorvaneSSD0/quorvane-worktrees',
    ],
    ['linux', { QUORVANE_WORK_VOLUME_PREFIX: 'relative' }, '/media/me/QuorvaneSSD0', '/media/me/QuorvaneSSD0/quorvane-worktrees'],
  ] as const)('on %s with %j the work drive is %s', (platform, env, volume, root) => {
    expect(workVolumeConfig(env, platform, 'me')).toMatchObject({ volume, root });
  });
  it('has no mount folder on Windows, where the macOS one stands in', () => expect(defaultMountPrefix('win32', 'me')).toBe(''));

  it('words each issue of a folder on an external drive', () => {
    const mounted = (yes: boolean) => ({ mounted: () => yes, exists: (p: string) => p === '/Volumes/Data/here' });
    expect(drives.externalPathIssue('/Volumes/Data/p', mounted(false))).toBe(
      'Drive not connected: /Volumes/Data. Reconnect it and retry; your project and panes are kept.',
    );
    expect(drives.externalPathIssue('/Volumes/Data/p', mounted(true))).toBe(
      'Project folder unavailable on /Volumes/Data. Restore the folder and retry; its saved path is unchanged.',
    );
    expect(drives.externalPathIssue('/Volumes/Data/here', mounted(true))).toBeNull();
    // With the real checks, a missing folder reached through no link counts as internal, so there
    // is no drive to report.
    expect(drives.externalPathIssue(path.join(dir, 'gone'))).toBeNull();
  });

  it('follows links of a missing folder onto a drive, and stops a chain of 33 links', () => {
    // The link dangles, yet its target's text is enough to name the drive. Only `mounted` is
    // replaced below, so the path is found missing on the real disk and its links are walked.
    fs.symlinkSync('/Volumes/Data/x', path.join(dir, 'x'));
    expect(drives.externalPathIssue(path.join(dir, 'x', 'proj'), { mounted: () => false })).toBe(
      'Drive not connected: /Volumes/Data. Reconnect it and retry; your project and panes are kept.',
    );
    // `l0` leads to `l1` and so on up to `l32`, which leads to the missing `l33`. The link at
    // `l32` is the 33rd, one over the limit of 32; a chain one shorter would end at a missing name
    // and count as internal.
    for (let i = 0; i < 33; i++) fs.symlinkSync(path.join(dir, `l${i + 1}`), path.join(dir, `l${i}`));
    expect(drives.externalPathIssue(path.join(dir, 'l0', 'p'))).toBe(
      `Project folder unreachable: ${path.join(dir, 'l0', 'p')} goes through links that could not be followed (more than 32 links (a loop, or a chain the system cannot open)). Fix the link and retry; its saved path is unchanged.`,
    );
  });

  it('names an unplugged drive only, reached through links of a missing path too, for a file preview', () => {
    fs.symlinkSync('/Volumes/Data/x', path.join(dir, 'x'));
    const unplugged = 'Drive not connected: /Volumes/Data. Reconnect it and retry; your project and panes are kept.';
    expect(drives.driveNotConnected('/Volumes/Data/p')).toBe(unplugged);
    expect(drives.driveNotConnected(path.join(dir, 'x', 'docs', 'a.md'))).toBe(unplugged);
    expect(drives.driveNotConnected(dir)).toBeNull();
    // A file missing on a connected drive is no drive matter: the preview looks for it elsewhere.
    const missing = '/dev/shm/qw-no-such-file';
    expect(shm().externalPathIssue(missing)).toMatch(/^Project folder unavailable on \/dev\/shm\./);
    expect(shm().driveNotConnected(missing)).toBeNull();
  });
});

describe('where new work goes', () => {
  const drives = createWorkDrives(workVolumeConfig({}, 'darwin', 'me'));
  // Free space sits exactly on the floor, which still counts as enough; the "one byte short" row
  // has 9,999,999,999 bytes and is refused.
  const facts = { mounted: true, safe: true, writable: true, freeBytes: WORK_DRIVE_FREE_FLOOR };
  it.each([
    ['internal asked', 'internal', NO_DRIVE_FACTS, null],
    ['a fit drive', 'ssd', facts, null],
    ['no drive', 'ssd', NO_DRIVE_FACTS, 'drive not connected'],
    ['an unsafe path', 'ssd', { ...facts, safe: false }, 'drive path is not safe'],
    ['a read-only drive', 'ssd', { ...facts, writable: false }, 'drive is not writable'],
    ['an unread free space', 'ssd', { ...facts, freeBytes: null }, 'free space could not be checked'],
    ['one byte short', 'ssd', { ...facts, freeBytes: WORK_DRIVE_FREE_FLOOR - 1 }, 'less than 10 GB free'],
  ] as const)('%s', (_name, choice, f, reason) => {
    // A refused drive still yields a usable root, with a warning beside it; an accepted choice
    // must carry no warning.
    const chosen = drives.chooseWorkRoot(choice, '/data/worker-trees', f);
    if (reason)
      expect(chosen).toEqual({
        root: '/data/worker-trees',
        warning: `QuorvaneSSD0: ${reason}. New work uses internal storage; existing trees stay where they are.`,
      });
    else expect(chosen).toEqual({ root: choice === 'ssd' ? '/Volumes/QuorvaneSSD0/quorvane-worktrees' : '/data/worker-trees' });
  });

  it('takes a path on a mounted drive as safe only through real folders', async () => {
    const drives = shm();
    const base = fs.mkdtempSync('/dev/shm/quorvane-worktrees-t');
    // Only the root moves to the fresh folder; the volume stays `/dev/shm`, so the mount check
    // runs against a real mount.
    const own = createWorkDrives({ ...drives.config, root: base });
    try {
      // Neither `p` nor `not-yet` exists: missing steps are allowed, since a path is checked
      // before its folders are made.
      expect(own.safeWorkPath(path.join(base, 'p', 'not-yet'))).toBe(true);
      // The link leads to a real, existing folder and is refused all the same, because each step
      // is examined without following links.
      fs.symlinkSync(dir, path.join(base, 'link'));
      fs.writeFileSync(path.join(base, 'file'), '');
      expect(own.safeWorkPath(path.join(base, 'link', 'x'))).toBe(false);
      expect(own.safeWorkPath(path.join(base, 'file', 'x'))).toBe(false);
      // The volume lies above the root, so it is no work path itself.
      expect(own.safeWorkPath('/dev/shm')).toBe(false);
      // Here the path equals the root, so the text test passes; the refusal comes from `v` not
      // being a mounted volume.
      expect(
        createWorkDrives({ prefix: dir, name: 'v', volume: path.join(dir, 'v'), root: path.join(dir, 'v', 'w') }).safeWorkPath(
          path.join(dir, 'v', 'w'),
        ),
      ).toBe(false);
      expect(await own.ssdFacts()).toMatchObject({ mounted: true, safe: true, writable: true, freeBytes: expect.any(Number) });

      const guard = workDriveGuard(own);
      expect(guard.captureWorkDrive(dir)).toBeNull();
      expect(() => guard.assertWorkDrive(null, '/anything')).not.toThrow();
      const identity = guard.captureWorkDrive(base)!;
      // The comma expression creates the folder while the arguments are evaluated, so it exists by
      // the time the guard reads its device and inode number.
      const made = guard.createdWorkDirectory(identity, (fs.mkdirSync(path.join(base, 'p')), path.join(base, 'p')));
      // Path and device stay the same after the folder is remade; the test relies on the new
      // folder having another inode number, which is what `made` is compared by.
      fs.rmSync(path.join(base, 'p'), { recursive: true });
      fs.mkdirSync(path.join(base, 'p'));
      expect(() => guard.assertWorkDrive(identity, path.join(base, 'p'), made)).toThrow(WorkDriveChanged);
      // Changing the inode number in the identity imitates another volume at the same mount point.
      // `made` is left out, so the failure can come only from the volume check.
      expect(() => guard.assertWorkDrive({ ...identity, ino: identity.ino + 1 }, path.join(base, 'p'))).toThrow(
        'Work drive disconnected or its mount, device or path changed during creation',
      );
    } finally {
      // This folder lies outside `dir`, so `afterEach` would not remove it.
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('the copy roots the worker takes', () => {
  it('checks a root on the drive the service names, mounted where that service mounts it, again at the request', () => {
    const base = fs.mkdtempSync('/dev/shm/quorvane-worktrees-c');
    try {
      const workDrive = { ...shm().config, root: base };
      fs.mkdirSync(path.join(base, 'p1', 'scratch'), { recursive: true });
      fs.symlinkSync(dir, path.join(base, 'p2'));
      const roots = [path.join(base, 'p1', 'scratch'), path.join(base, 'p2', 'scratch'), path.join(dir, 'elsewhere')];
      // The cast lets a context with just these two fields stand in for the full type.
      const context = (drive: typeof workDrive) => ({ copyRoots: roots, workDrive: drive }) as unknown as OpsContext;
      // `p2` is a link, so the root below it is dropped. The last root is not on the work drive
      // and stays in the list, although its folder is never made.
      expect(availableCopyRoots(context(workDrive))).toEqual([roots[0], roots[2]]);
      const unplugged = { ...workDrive, volume: '/dev/no-such-drive' };
      // Once the volume is missing, even the real folder under `base` is dropped, while the root
      // outside the drive is unaffected.
      expect(availableCopyRoots(context({ ...unplugged, root: base }))).toEqual([roots[2]]);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('disk pressure, copies and path texts', () => {
  // Each threshold belongs to the milder level: exactly `PRESSURE_PAUSE_BYTES` is already `gc`,
  // and exactly `PRESSURE_GC_BYTES` is `ok`.
  it.each([
    [PRESSURE_PAUSE_BYTES - 1, 'pause'],
    [PRESSURE_PAUSE_BYTES, 'gc'],
    [PRESSURE_GC_BYTES - 1, 'gc'],
    [PRESSURE_GC_BYTES, 'ok'],
    [null, 'ok'],
  ])('%s bytes free is %s', (free, level) => expect(pressureLevel(free)).toBe(level));

  it('measures a destination on its nearest existing folder, reads an unreadable one as pause, and kicks the cleaner', () => {
    const seen: string[] = [];
    const kicks: string[] = [];
    expect(
      diskPressureAt(path.join(dir, 'a', 'b'), { freeBytes: (p) => (seen.push(p), PRESSURE_GC_BYTES - 1), kick: (l) => kicks.push(l) }),
    ).toBe('gc');
    expect(seen).toEqual([dir]);
    // An unreadable figure gives `pause` here, although `pressureLevel(null)` alone gives `ok`:
    // the null must be handled before the level is worked out.
    expect(diskPressureAt(dir, { freeBytes: () => null, kick: (l) => kicks.push(l) })).toBe('pause');
    expect(kicks).toEqual(['gc', 'pause']);
  });

  it('clones within a device and copies plainly across devices, and measures a folder', async () => {
    fs.writeFileSync(path.join(dir, 'f'), 'x'.repeat(5000));
    // `to` need not exist, because the device is read from its parent folder, which here also
    // holds `dir`.
    expect(copyArgs(dir, path.join(os.tmpdir(), 'to'), 'linux')).toEqual(['--reflink=auto', '-R', dir, path.join(os.tmpdir(), 'to')]);
    expect(copyArgs(dir, path.join(os.tmpdir(), 'to'), 'darwin')[0]).toBe('-c');
    expect(copyArgs(dir, '/dev/shm/to', 'linux')).toEqual(['-R', dir, '/dev/shm/to']);
    // `du` counts allocated blocks, not file length: 5000 bytes take 8192 in blocks of 4096. The
    // bound is kept loose because allocation differs between file systems.
    expect(await du(dir)).toBeGreaterThanOrEqual(4096);
    // `du` exits with an error for a missing folder; `run` throws and the helper turns that into
    // 0.
    expect(await du(path.join(dir, 'missing'))).toBe(0);
  });

  // Two different halves show which end is kept: `run` keeps the first 400 characters (300 `a`,
  // 100 `b`), while the patch error keeps the last 300, all `b`.
  const LONG = `${'a'.repeat(300)}${'b'.repeat(300)}`;
  it.each([
    [
      'says nothing after the colon when the program wrote no error output',
      '',
      'sh failed: ',
      "the pseudo-terminal library's patch failed: ",
    ],
    ['gives the error output trimmed', '  disk full  ', 'sh failed: disk full', "the pseudo-terminal library's patch failed: disk full"],
    [
      'cuts a long error output',
      LONG,
      `sh failed: ${LONG.slice(0, 400)}`,
      `the pseudo-terminal library's patch failed: ${'b'.repeat(300)}`,
    ],
  ])('%s', async (_name, stderr, runError, patchError) => {
    const script = path.join(dir, 'fail.mjs');
    fs.writeFileSync(script, `process.stderr.write(${JSON.stringify(stderr)});\nprocess.exit(3);\n`);
    // The `sh` after the script fills `$0`, so the text arrives as `$1`, and `%s` prints it
    // untouched. Expecting an `Error` compares the whole message, where a string would match any
    // part of it.
    await expect(run('sh', ['-c', `printf '%s' "$1" >&2; exit 3`, 'sh', stderr])).rejects.toThrow(new Error(runError));
    await expect(patchClonedDeps(dir, script, dir)).rejects.toThrow(new Error(patchError));
  });

  it('tells containment by text', () => {
    // A trailing slash makes no difference, and `/ab` merely begins with the same letters as `/a`.
    expect([isUnder('/a/b/', '/a'), isUnder('/a', '/a/'), isUnder('/ab', '/a')]).toEqual([true, true, false]);
    const holds = anyUnderIndex(['/a/b/c', '/x']);
    // This index answers whether a folder is, or holds, one of the listed paths; `/` is answered
    // with false. `underAnyIndex` below looks the other way, from a path up to a listed folder.
    expect(['/a', '/a/b', '/a/b/c', '/x', '/a/c', '/'].map(holds)).toEqual([true, true, true, true, false, false]);
    const under = underAnyIndex(['/a/b']);
    expect(['/a/b', '/a/b/c/d', '/a', '/a/bc'].map(under)).toEqual([true, true, false, false]);
  });

  // One decimal is shown where it says something: 1536 reads 1.5, 2048 reads 2, and 10.4 KB loses
  // its fraction. TB is the largest unit, so 1024 ** 5 stays 1024 TB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [2048, '2 KB'],
    [10.4 * 1024, '10 KB'],
    [1024 ** 5, '1024 TB'],
  ])('%d bytes read %s', (n, text) => expect(formatBytes(n)).toBe(text));
});
