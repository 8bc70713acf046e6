// The browser panes' channels: a page belongs to the window page that opened it, and goes when
// that page's connection goes (a reload or a closed window unmounts nothing); a page's dialog
// reaches the window only while a window page holds the pane.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { IPC, type BrowserEvent } from '../../bridge/channels';
import type { BrowserPageListener } from '../../platform/browser-pages';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerBrowserChannels } from './browser-channels';

/**
 * Registers the real channel handlers over a fake set of pages and hands back what they did: panes
 * closed, dialog answers passed on and events pushed to the window.
 */
function channels() {
  const closed: string[] = [];
  const listeners = new Map<string, BrowserPageListener>();
  const answers: unknown[][] = [];
  const pushed: BrowserEvent[] = [];
  const pages = {
    // Keeps the listener the handler builds, so a test can act as the page and raise a dialog
    // itself.
    open: async (paneId: string, _url: string, _w: number, _h: number, listener: BrowserPageListener) =>
      void listeners.set(paneId, listener),
    load: async () => undefined,
    act: async () => undefined,
    input: async () => undefined,
    answerDialog: async (...args: unknown[]) => void answers.push(args),
    show: async () => undefined,
    close: async (paneId: string) => void closed.push(paneId),
  };
  const r = recordingRegistry();
  registerBrowserChannels(r.registry, pages, (e) => pushed.push(e));
  // The handlers only ever call `once('destroyed')` on a sender, so a bare emitter can stand for a
  // window page's connection.
  const from = (sender: EventEmitter) => ({ sender, isMainWindow: true }) as unknown as IpcMainEvent;
  const call = (channel: string, sender: EventEmitter, arg: unknown) => r.handlers.get(channel)!(from(sender), arg);
  return { closed, listeners, answers, pushed, call };
}

describe('the browser channels', () => {
  it('close the pages a window page left when its connection goes, and none another page took over', async () => {
    const { closed, call } = channels();
    const before = new EventEmitter();
    const after = new EventEmitter();
    // Each pane meets a different end: "left" stays with the first page, "shown" is reopened by
    // the second, "shut" is closed on request.
    for (const paneId of ['left', 'shown', 'shut'])
      await call(IPC.BROWSER_OPEN, before, { paneId, url: 'https://a.test', width: 400, height: 300 });
    await call(IPC.BROWSER_CLOSE, before, { paneId: 'shut' });
    // The reloaded window shows one of the panes again before the old connection is seen to go.
    await call(IPC.BROWSER_OPEN, after, { paneId: 'shown', url: 'https://a.test', width: 400, height: 300 });
    // The requested close has already recorded "shut"; emptying the list leaves only closes caused
    // by a lost connection.
    closed.length = 0;
    before.emit('destroyed');
    // Reopening moved "shown" to the new owner and closing dropped "shut", so "left" is the one
    // pane still tied to `before`.
    expect(closed).toEqual(['left']);
    after.emit('destroyed');
    expect(closed).toEqual(['left', 'shown']);
  });

  it("push a page's dialog to the window and hand back its answer, and have it dismissed once no window page holds the pane", async () => {
    const { listeners, answers, pushed, call } = channels();
    const window = new EventEmitter();
    await call(IPC.BROWSER_OPEN, window, { paneId: 'p', url: 'https://a.test', width: 400, height: 300 });
    const asked = { kind: 'prompt', message: 'Name?', defaultValue: 'ann' } as const;
    expect(listeners.get('p')!.dialog(asked)).toBe(true);
    expect(pushed).toEqual([{ paneId: 'p', kind: 'dialog', dialog: asked }]);
    expect(await call(IPC.BROWSER_DIALOG, window, { paneId: 'p', accept: true, text: 'bo' })).toEqual({ ok: true });
    expect(answers).toEqual([['p', true, 'bo']]);

    window.emit('destroyed');
    // The pane's owner is forgotten during the emit itself, so without any wait the dialog gets
    // false and nothing more is pushed.
    expect(listeners.get('p')!.dialog(asked)).toBe(false);
    expect(pushed).toHaveLength(1);
  });
});
