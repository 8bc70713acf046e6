// The browser panes' channels: each pane's page runs in the service's own browser, its
// pictures (while the pane shows), where it went, its dialogs and its downloads pushed to the
// window, the founder's mouse, keys and answers handed in.
import { IPC, type BrowserAnswer, type BrowserEvent } from '../../bridge/channels';
import type { BridgeSender, BrowserPages } from '../../platform';
import type { HandlerRegistry } from '../core/index';

type Push = (event: BrowserEvent) => void;

async function answer(run: () => Promise<void>): Promise<BrowserAnswer> {
  try {
    await run();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err), code: 'browser' };
  }
}

type Page = Pick<BridgeSender, 'once'>;

export function registerBrowserChannels(
  registry: HandlerRegistry,
  pages: Pick<BrowserPages, 'open' | 'load' | 'act' | 'close' | 'input' | 'answerDialog' | 'show'>,
  push: Push,
): void {
  // A pane's page belongs to the window page that opened it: a reload or a closed window runs
  // no unmount, so the pages it left are closed when its connection goes.
  const openedBy = new Map<string, Page>();
  const watched = new WeakSet<Page>();
  const tie = (paneId: string, by: Page) => {
    openedBy.set(paneId, by);
    if (watched.has(by)) return;
    watched.add(by);
    by.once('destroyed', () => {
      for (const [pane, owner] of openedBy)
        if (owner === by) {
          openedBy.delete(pane);
          void pages.close(pane);
        }
    });
  };
  registry.handle(IPC.BROWSER_OPEN, (e, { paneId, url, width, height }) => {
    tie(paneId, e.sender);
    return answer(() =>
      pages.open(paneId, url, width, height, {
        navigated: (s) => push({ paneId, kind: 'navigated', ...s }),
        title: (title) => push({ paneId, kind: 'title', title }),
        loading: (on) => push({ paneId, kind: 'loading', on }),
        frame: (jpeg) => push({ paneId, kind: 'frame', jpeg }),
        // A pane no window page holds any more has nobody to answer its dialog.
        dialog: (dialog) => openedBy.has(paneId) && (push({ paneId, kind: 'dialog', dialog }), true),
        dialogGone: () => push({ paneId, kind: 'dialog', dialog: null }),
        download: (download) => push({ paneId, kind: 'download', download }),
      }),
    );
  });
  registry.handle(IPC.BROWSER_LOAD, (_e, { paneId, url }) => answer(() => pages.load(paneId, url)));
  registry.handle(IPC.BROWSER_ACT, (_e, { paneId, act }) => answer(() => pages.act(paneId, act)));
  registry.handle(IPC.BROWSER_DIALOG, (_e, { paneId, accept, text }) => answer(() => pages.answerDialog(paneId, accept, text)));
  registry.handle(IPC.BROWSER_SHOW, (_e, { paneId, shown }) => answer(() => pages.show(paneId, shown)));
  registry.handle(IPC.BROWSER_CLOSE, (_e, { paneId }) => {
    openedBy.delete(paneId);
    return pages.close(paneId);
  });
  registry.on(IPC.BROWSER_INPUT, (_e, { paneId, input }) => {
    if (input) void pages.input(paneId, input).catch(() => undefined);
  });
}
