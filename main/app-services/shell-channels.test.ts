/*
 * Drives the shell channels by calling the handlers captured in a recording registry with a
 * minimal main-window event. The editor tests run on ports that launch nothing, so they observe
 * when the editors module loads and what a bad argument does. The last test swaps in the
 * platform's real opener and puts a scripted xdg-open ahead on PATH, so it changes process-wide
 * state and has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { shell } from '../../platform/shell';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import type { ShellPorts } from './shell-channels';

const ports: ShellPorts = {
  platform: 'linux',
  // Just zed resolves, so detection lists one editor and opening a file settles on it.
  onPath: (program) => (program === 'zed' ? '/usr/bin/zed' : null),
  start: async () => '',
  startIn: async () => '',
  openEditorLink: async () => 'no program for it',
  openWithDefault: async () => '',
  openUrl: async () => undefined,
  reveal: async () => '',
};

describe('the editor channels', () => {
  it('are there from the start, and the editors are looked for only when the window first asks', async () => {
    const loaded = vi.fn();
    // doMock is not hoisted and affects later imports, so it must come before the first request
    // for the editors. The factory counts the load, then hands back the real module through
    // original().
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

  // Each value fails the check for a non-empty string in required(), which throws inside an async
  // handler and so arrives as a rejection.
  it.each([[undefined], [{}], [{ path: '' }], [{ path: 7 }]])('refuse to open %j in an editor: a path is required', async (arg) => {
    const { registerShellChannels } = await import('./shell-channels');
    const start = vi.fn(async () => '');
    const r = recordingRegistry();
    // One spy backs both ports, so a launch by either route would be counted.
    registerShellChannels(r.registry, { ...ports, start, openWithDefault: start });
    await expect(r.handlers.get(IPC.SHELL_OPEN_IN_EDITOR)!({ isMainWindow: true } as IpcMainEvent, arg)).rejects.toThrow(
      'A path is required.',
    );
    expect(start).not.toHaveBeenCalled();
  });
});

describe.skipIf(process.platform === 'win32')('the open-address channel', () => {
  it('answers a failing desktop opener with a result the window can show, and opens nothing else', async () => {
    const { registerShellChannels } = await import('./shell-channels');
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-no-browser-'));
    const asked = path.join(bin, 'asked');
    // The opener of a machine without a browser, as xdg-open says it.
    fs.writeFileSync(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\necho "$1" >> '${asked}'\necho "xdg-open: no method available for opening '$1'" >&2\nexit 3\n`,
      { mode: 0o755 },
    );
    const saved = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}/usr/bin${path.delimiter}/bin`;
    try {
      const r = recordingRegistry();
      registerShellChannels(r.registry, { ...ports, openUrl: (url) => shell.openExternal(url) });
      const open = (url: string) => r.handlers.get(IPC.SHELL_OPEN_EXTERNAL_URL)!({ isMainWindow: true } as IpcMainEvent, { url });
      expect(await open('https://example.com/docs')).toEqual({ ok: false, error: 'No web browser is set up to open links.' });
      expect(await open('file:///etc/passwd')).toEqual({ ok: false, error: 'refused: only http(s) allowed, got file:' });
      // One line in the log means the file: address was turned away by the protocol check before
      // openUrl ran.
      expect(fs.readFileSync(asked, 'utf8')).toBe('https://example.com/docs\n');
    } finally {
      process.env.PATH = saved;
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });
});
