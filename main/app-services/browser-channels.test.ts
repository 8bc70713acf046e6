// The browser panes' channels: a page belongs to the window page that opened it, and goes when
// that page's connection goes (a reload or a closed window unmounts nothing).
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerBrowserChannels } from './browser-channels';

describe('the browser channels', () => {
  it('close the pages a window page left when its connection goes, and none another page took over', async () => {
    const closed: string[] = [];
    const pages = {
      open: async () => undefined,
      load: async () => undefined,
      act: async () => undefined,
      input: async () => undefined,
      close: async (paneId: string) => void closed.push(paneId),
    };
    const r = recordingRegistry();
    registerBrowserChannels(r.registry, pages, () => undefined);
    const from = (sender: EventEmitter) => ({ sender, isMainWindow: true }) as unknown as IpcMainEvent;
    const call = (channel: string, sender: EventEmitter, arg: unknown) => r.handlers.get(channel)!(from(sender), arg);
    const before = new EventEmitter();
    const after = new EventEmitter();
    for (const paneId of ['left', 'shown', 'shut'])
      await call(IPC.BROWSER_OPEN, before, { paneId, url: 'https://a.test', width: 400, height: 300 });
    await call(IPC.BROWSER_CLOSE, before, { paneId: 'shut' });
    // The reloaded window shows one of the panes again before the old connection is seen to go.
    await call(IPC.BROWSER_OPEN, after, { paneId: 'shown', url: 'https://a.test', width: 400, height: 300 });
    closed.length = 0;
    before.emit('destroyed');
    expect(closed).toEqual(['left']);
    after.emit('destroyed');
    expect(closed).toEqual(['left', 'shown']);
  });
});
