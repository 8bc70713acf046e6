// The saved SSH hosts and the icon finder are loaded at the window's first request for them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { settings } from '../core/fixtures/process-settings';
import { railwayAccess } from './startup-hooks';

const event = { isMainWindow: true } as IpcMainEvent;

describe('the project services loaded on demand', () => {
  it('have their channels from the start and load at the first request', async () => {
    const loaded: string[] = [];
    // vitest runs a doMock factory when the module is first imported, so `loaded` records the
    // moment and order of loading, while `original()` still hands out the real module. doMock is
    // not hoisted like vi.mock, which is why the two registration files are imported dynamically
    // after it.
    for (const name of ['./ssh-hosts', './project-icons']) vi.doMock(name, async (original) => (loaded.push(name), original()));
    const { registerProjectScreenChannels } = await import('./project-screen-channels');
    const { registerProjectChannels } = await import('./project-channels');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-on-demand-'));
    const r = recordingRegistry();
    const none = () => {
      throw new Error('no database in this test');
    };
    registerProjectScreenChannels(r.registry, {
      db: none,
      tabIdsOf: () => [],
      removeTab: () => undefined,
      dataFolder: () => dir,
      settings,
    });
    registerProjectChannels(r.registry, none, none, settings, railwayAccess(settings));
    expect([...r.handlers.keys()]).toEqual(expect.arrayContaining([IPC.SSH_HOSTS_LIST, IPC.DOMAINS_SET_ICON, IPC.DOMAINS_DETECT_ICON]));
    // Both registrations have run and their handlers exist, yet neither module was imported. A
    // static import of one of them anywhere along the registration path would put its name here.
    expect(loaded).toEqual([]);
    expect(await r.handlers.get(IPC.SSH_HOSTS_LIST)!(event, undefined)).toEqual([]);
    expect(await r.handlers.get(IPC.DOMAINS_SET_ICON)!(event, { domainId: 'p1', path: '' })).toEqual({
      ok: false,
      error: 'unreadable / unsupported / too large (>256KB)',
    });
    // The order follows the requests above: the host list first, then the icon. A refused icon
    // path still counts, since its module had to load before it could answer.
    expect(loaded).toEqual(['./ssh-hosts', './project-icons']);
    for (const name of ['./ssh-hosts', './project-icons']) vi.doUnmock(name);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
