import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import type { ShellPorts } from './shell-channels';

const ports: ShellPorts = {
  platform: 'linux',
  onPath: (program) => (program === 'zed' ? '/usr/bin/zed' : null),
  start: async () => '',
  startIn: async () => '',
  openEditorLink: async () => 'no program for it',
  openWithDefault: async () => '',
  defaultOpener: 'xdg-open',
  openUrl: async () => undefined,
  reveal: async () => '',
};

describe('the editor channels', () => {
  it('are there from the start, and the editors are looked for only when the window first asks', async () => {
    const loaded = vi.fn();
    vi.doMock('./editors', async (original) => (loaded(), original()));
    const { registerShellChannels } = await import('./shell-channels');
    const r = recordingRegistry();
    registerShellChannels(r.registry, ports);
    const event = { isMainWindow: true } as IpcMainEvent;
    expect([...r.handlers.keys()]).toEqual(expect.arrayContaining([IPC.EDITORS_LIST, IPC.SHELL_OPEN_IN_EDITOR]));
    expect(loaded).not.toHaveBeenCalled();
    expect(await r.handlers.get(IPC.EDITORS_LIST)!(event, undefined)).toEqual({ editors: [{ id: 'zed', name: 'Zed' }] });
    expect(await r.handlers.get(IPC.SHELL_OPEN_IN_EDITOR)!(event, { path: '/w/a.ts', line: 2 })).toEqual({ ok: true, used: 'zed' });
    expect(loaded).toHaveBeenCalledOnce();
    vi.doUnmock('./editors');
  });

  it.each([[undefined], [{}], [{ path: '' }], [{ path: 7 }]])('refuse to open %j in an editor: a path is required', async (arg) => {
    const { registerShellChannels } = await import('./shell-channels');
    const start = vi.fn(async () => '');
    const r = recordingRegistry();
    registerShellChannels(r.registry, { ...ports, start, openWithDefault: start });
    await expect(r.handlers.get(IPC.SHELL_OPEN_IN_EDITOR)!({ isMainWindow: true } as IpcMainEvent, arg)).rejects.toThrow(
      'A path is required.',
    );
    expect(start).not.toHaveBeenCalled();
  });
});
