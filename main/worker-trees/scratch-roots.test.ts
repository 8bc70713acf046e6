import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSettingsStoreForTests, settings, settingsPath } from '../core/fixtures/process-settings';
import { ScratchRegistry } from './scratch-registry';
import { registryRoots } from './startup-hooks';
import { createWorkDrives } from './work-drives';

let dir: string;
let shm: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-roots-'));
  // /dev/shm is a mount of its own: a connected drive.
  shm = fs.mkdtempSync('/dev/shm/qw-roots-');
  setDataFolder(dir);
  resetSettingsStoreForTests();
  fs.writeFileSync(settingsPath(), JSON.stringify({ workVolumes: { projects: { p1: 'ssd', p2: 'ssd' } } }));
  await settings.warmSettingsCache();
});
afterEach(() => {
  resetSettingsStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(shm, { recursive: true, force: true });
});

describe('registering scratch on the work drive', () => {
  it('takes a lane copy in a project’s scratch folder while the drive is connected and its path safe, and none once it is not', () => {
    const root = path.join(shm, 'quorvane-worktrees');
    const connected = createWorkDrives({ prefix: '/dev', name: 'shm', volume: '/dev/shm', root });
    const unplugged = createWorkDrives({ prefix: '/dev', name: 'no-such-drive', volume: '/dev/no-such-drive', root });
    const copy = path.join(root, 'p1', 'scratch', 'qw-lane-120000');
    fs.mkdirSync(copy, { recursive: true });
    // The second project's folder is a link to elsewhere on the drive: its scratch folder is not safe.
    const linked = path.join(root, 'p2', 'scratch', 'qw-lane-120000');
    fs.mkdirSync(path.join(shm, 'elsewhere', 'scratch', 'qw-lane-120000'), { recursive: true });
    fs.symlinkSync(path.join(shm, 'elsewhere'), path.join(root, 'p2'));

    const register = (drives: typeof connected, p: string) =>
      new ScratchRegistry(path.join(dir, 'data'), () => registryRoots(settings, drives)).register({ path: p, ownerSessionId: 's1' });
    expect(registryRoots(settings, connected).all).toEqual(expect.arrayContaining([path.join(root, 'p1', 'scratch')]));
    expect(register(connected, copy)).toMatchObject({ ok: true, entry: { path: copy } });
    expect(register(connected, linked)).toMatchObject({ ok: false, error: expect.stringMatching(/^only scratch under /) });
    expect(registryRoots(settings, unplugged).all).not.toContain(path.join(root, 'p1', 'scratch'));
    expect(register(unplugged, copy)).toMatchObject({ ok: false, error: expect.stringMatching(/^only scratch under /) });
  });
});
