// The work drive and worker-tree mode of a project change only from the main window's page,
// through the settings writers' own checks, and read back what was stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/channel-registration';
import { setDataFolder } from '../core/data-folder';
import { resetSettingsStoreForTests } from '../core/settings-store';
import { registerProjectChannels } from './project-channels';
import { registerProjectScreenChannels } from './project-screen-channels';
import type { WorktreeMerges } from './worktree-merges-live';

let dir: string;
const handlers = new Map<string, (event: unknown, arg: unknown) => unknown>();
const registry = {
  handle: (channel: string, fn: (event: unknown, arg: unknown) => unknown) => void handlers.set(channel, fn),
  on: () => undefined,
} as unknown as HandlerRegistry;
const call = (channel: string, arg: unknown, isMainWindow = true) => handlers.get(channel)!({ isMainWindow, sender: { id: 1 } }, arg);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-wt-settings-'));
  resetSettingsStoreForTests();
  setDataFolder(dir);
  registerProjectChannels(
    registry,
    () => ({}) as never,
    () => ({}) as WorktreeMerges,
  );
  registerProjectScreenChannels(registry, {
    db: () => ({}) as never,
    tabIdsOf: () => [],
    removeTab: () => undefined,
    dataFolder: () => dir,
  });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('worker-tree settings from the window', () => {
  it('stores the work drive and the mode for the main window, and nothing for another frame', async () => {
    expect(await call(IPC.WORK_VOLUME_SET, { projectId: 'p1', volume: 'ssd' }, false)).toBeNull();
    expect(await call(IPC.WORK_VOLUME_GET, { projectId: 'p1' })).toBe('internal');
    expect(await call(IPC.WORK_VOLUME_SET, { projectId: 'p1', volume: 'usb' })).toBeNull();
    expect(await call(IPC.WORK_VOLUME_SET, { projectId: 'p1', volume: 'ssd' })).toBe('ssd');
    await expect(Promise.resolve().then(() => call(IPC.WORK_VOLUME_SET, { projectId: '../x', volume: 'ssd' }))).rejects.toThrow(
      'work volume: valid project id and internal or ssd required',
    );

    expect(await call(IPC.WORKER_TREES_GET_MODE, { projectId: 'p1' })).toEqual({ mode: 'worktree', byDefault: true });
    expect(await call(IPC.WORKER_TREES_SET_MODE, { projectId: 'p1', mode: 'shared' }, false)).toBeNull();
    expect(await call(IPC.WORKER_TREES_SET_MODE, { projectId: 'p1', mode: 'shared' })).toEqual({ mode: 'shared', byDefault: false });
  });
});
