// The work drive and worker-tree mode of a project change only from the main window's page,
// through the settings writers' own checks, and read back what was stored.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import { resetSettingsStoreForTests, settings } from '../core/fixtures/process-settings';
import { registerProjectChannels } from './project-channels';
import { registerProjectScreenChannels } from './project-screen-channels';
import { railwayAccess } from './startup-hooks';
import type { WorktreeMerges } from './worktree-merges-live';

let dir: string;
const { registry, call: callFrom } = checkedHandlers();
const call = (channel: string, arg: unknown, isMainWindow = true) => callFrom(channel, arg, { isMainWindow });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-wt-settings-'));
  resetSettingsStoreForTests();
  setDataFolder(dir);
  registerProjectChannels(
    registry,
    () => ({}) as never,
    () => ({}) as WorktreeMerges,
    settings,
    railwayAccess(settings),
  );
  registerProjectScreenChannels(registry, {
    db: () => ({}) as never,
    tabIdsOf: () => [],
    removeTab: () => undefined,
    dataFolder: () => dir,
    settings,
  });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('worker-tree settings from the window', () => {
  it('stores the work drive and the mode for the main window, and nothing for another frame', async () => {
    expect(await call(IPC.WORK_VOLUME_SET, { projectId: 'p1', volume: 'ssd' }, false)).toBeNull();
    expect(await call(IPC.WORK_VOLUME_GET, { projectId: 'p1' })).toBe('internal');
    expect(await call(IPC.WORK_VOLUME_SET, { projectId: 'p1', volume: 'usb' })).toBeNull();
    expect(await call(IPC.WORK_VOLUME_SET, { projectId: 'p1', volume: 'ssd' })).toBe('ssd');
    expect(await call(IPC.WORK_VOLUME_GET, { projectId: 'p1' }, false)).toBeNull();
    await expect(Promise.resolve().then(() => call(IPC.WORK_VOLUME_SET, { projectId: '../x', volume: 'ssd' }))).rejects.toThrow(
      'work volume: valid project id and internal or ssd required',
    );

    expect(await call(IPC.WORKER_TREES_GET_MODE, { projectId: 'p1' })).toEqual({ mode: 'worktree', byDefault: true });
    expect(await call(IPC.WORKER_TREES_SET_MODE, { projectId: 'p1', mode: 'shared' }, false)).toBeNull();
    expect(await call(IPC.WORKER_TREES_SET_MODE, { projectId: 'p1', mode: 'shared' })).toEqual({ mode: 'shared', byDefault: false });
    expect(await call(IPC.WORKER_TREES_GET_MODE, { projectId: 'p1' }, false)).toBeNull();
  });

  it.each([
    ['work-volume:get without an id', IPC.WORK_VOLUME_GET, {}],
    ['work-volume:get with a number for the id', IPC.WORK_VOLUME_GET, { projectId: 7 }],
    ['work-volume:set with a number for the id', IPC.WORK_VOLUME_SET, { projectId: 7, volume: 'ssd' }],
    ['work-volume:set without a volume', IPC.WORK_VOLUME_SET, { projectId: 'p1' }],
    ['worker-trees:get-mode without an id', IPC.WORKER_TREES_GET_MODE, {}],
    ['worker-trees:get-mode with a null id', IPC.WORKER_TREES_GET_MODE, { projectId: null }],
    ['worker-trees:set-mode with a number for the id', IPC.WORKER_TREES_SET_MODE, { projectId: 7, mode: 'shared' }],
    ['worker-trees:set-mode with another mode', IPC.WORKER_TREES_SET_MODE, { projectId: 'p1', mode: 'isolated' }],
    ['worker-trees:set-mode without an argument', IPC.WORKER_TREES_SET_MODE, undefined],
  ])('answers %s with the refusal and writes nothing', async (_name, channel, arg) => {
    expect(await call(channel, arg)).toBeNull();
    expect(fs.existsSync(path.join(dir, 'settings.json'))).toBe(false);
  });

  it('passes any text id to the mode writer, whose own check refuses the empty one', async () => {
    await expect(Promise.resolve().then(() => call(IPC.WORKER_TREES_SET_MODE, { projectId: '', mode: 'shared' }))).rejects.toThrow(
      "workerTrees: projectId (string) and mode ('worktree' | 'shared') required",
    );
    // The policy maps have no prototype, so an id named like an object's own machinery is an entry like any other.
    for (const projectId of ['my project', '__proto__', 'constructor']) {
      expect(await call(IPC.WORKER_TREES_SET_MODE, { projectId, mode: 'shared' })).toEqual({ mode: 'shared', byDefault: false });
      expect(await call(IPC.WORKER_TREES_GET_MODE, { projectId })).toEqual({ mode: 'shared', byDefault: false });
    }
    expect(await call(IPC.WORKER_TREES_GET_MODE, { projectId: 'prototype' })).toEqual({ mode: 'worktree', byDefault: true });
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    expect(Object.entries(stored.workerTrees.projects)).toEqual([
      ['my project', 'shared'],
      ['__proto__', 'shared'],
      ['constructor', 'shared'],
    ]);
  });
});
