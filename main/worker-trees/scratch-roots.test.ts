/*
 * Checks which scratch folders can be registered, and that the registry and the cleaner work from
 * one list of roots. Each test gets a fresh data folder under the system temporary folder and a
 * second one under /dev/shm that plays the work drive, so it needs a system that has that mount.
 * The settings file is written and its cache warmed before a test builds its registry, and the
 * drive objects then decide whether the projects' folders on the drive count as roots.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSettingsStoreForTests, settings, settingsPath } from '../core/fixtures/process-settings';
import type { DataFolder } from '../core/data-folder';
import { realTempDir, userId } from './scratch-roots';
import { registerWorkerTreesStartup, workerTreeParts, type WorkerTreesNeeds } from './startup-hooks';
import { createWorkDrives, type WorkDrives } from './work-drives';

let dir: string;
let shm: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-roots-'));
  // /dev/shm is a mount of its own: a connected drive.
  shm = fs.mkdtempSync('/dev/shm/qw-roots-');
  setDataFolder(dir);
  resetSettingsStoreForTests();
  // Both projects are put on the volume `ssd`, so a root missing for one of them has to come from
  // the state of the drive or the folder, not from the settings.
  fs.writeFileSync(settingsPath(), JSON.stringify({ workVolumes: { projects: { p1: 'ssd', p2: 'ssd' } } }));
  await settings.warmSettingsCache();
});
afterEach(() => {
  resetSettingsStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(shm, { recursive: true, force: true });
});

const dataFolder: DataFolder = { path: () => path.join(dir, 'data'), ensure: () => path.join(dir, 'data') };
const driveAt = (root: string) => createWorkDrives({ prefix: '/dev', name: 'shm', volume: '/dev/shm', root });

describe('registering scratch on the work drive', () => {
  it('takes a lane copy in a project’s scratch folder while the drive is connected and its path safe, and none once it is not', () => {
    const root = path.join(shm, 'quorvane-worktrees');
    const connected = driveAt(root);
    // The root is the same existing folder as for the connected drive; only the name and volume
    // differ, so an empty list can only come from the drive being absent.
    const unplugged = createWorkDrives({ prefix: '/dev', name: 'no-such-drive', volume: '/dev/no-such-drive', root });
    const copy = path.join(root, 'p1', 'scratch', 'qw-lane-120000');
    fs.mkdirSync(copy, { recursive: true });
    // The second project's folder is a link to elsewhere on the drive: its scratch folder is not safe.
    const linked = path.join(root, 'p2', 'scratch', 'qw-lane-120000');
    fs.mkdirSync(path.join(shm, 'elsewhere', 'scratch', 'qw-lane-120000'), { recursive: true });
    fs.symlinkSync(path.join(shm, 'elsewhere'), path.join(root, 'p2'));

    // The parts are built anew for each call, so a registration is judged by the drives passed in
    // and not by an earlier answer.
    const register = (drives: WorkDrives, p: string) =>
      workerTreeParts(dataFolder, settings, drives).registry().register({ path: p, ownerSessionId: 's1' });
    // p2 is left out although its scratch folder can be reached, because its project folder is a
    // symbolic link.
    expect(workerTreeParts(dataFolder, settings, connected).externalScratchRoots()).toEqual([path.join(root, 'p1', 'scratch')]);
    expect(register(connected, copy)).toMatchObject({ ok: true, entry: { path: copy } });
    expect(register(connected, linked)).toMatchObject({ ok: false, error: expect.stringMatching(/^only scratch under /) });
    expect(workerTreeParts(dataFolder, settings, unplugged).externalScratchRoots()).toEqual([]);
    expect(register(unplugged, copy)).toMatchObject({ ok: false, error: expect.stringMatching(/^only scratch under /) });
  });

  it('takes scratch under the very roots the cleaner lists: the scratchpad, the temporary folder, then the copy roots', () => {
    const root = path.join(shm, 'quorvane-worktrees');
    const { own } = registerWorkerTreesStartup({
      dataFolder,
      settings,
      drives: driveAt(root),
      paneCwds: () => null,
      forgetTrust: async () => undefined,
      holdRemoval: () => null,
      pushToast: () => undefined,
      scratch: {},
      census: {},
    } as unknown as WorkerTreesNeeds);
    // The expected paths need the temporary folder with its links resolved, since the roots are
    // built from that form.
    const tmp = realTempDir();
    const roots = own.cleaner().host().scratchRoots();
    expect(roots.slice(0, 2)).toEqual([path.join(tmp, `claude-${userId()}`), tmp]);
    // The test makes neither folder on the drive, yet both are listed.
    expect(roots.slice(-2)).toEqual([path.join(root, 'p1', 'scratch'), path.join(root, 'p2', 'scratch')]);
    // The expected message is joined from the cleaner's own roots, so a registry with other roots,
    // or another order, would fail here.
    expect(own.registry().register({ path: '/elsewhere/qw-a-120000', ownerSessionId: 's1' })).toEqual({
      ok: false,
      error: `only scratch under ${roots.join(' or ')} can be registered (name yours ${tmp}/qw-${userId()}/qw-<lane>-<HHMMSS>)`,
    });
    // A folder of the temporary folder outside this user's private parent is scratch the cleaner lists, so it may be registered.
    const loose = path.join(tmp, 'qw-loose-120000');
    expect(own.registry().register({ path: loose, ownerSessionId: 's1' })).toMatchObject({ ok: true, entry: { path: loose } });
  });
});
