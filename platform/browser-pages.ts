// The embedded browser of the window's browser panes: pages of a headless Chromium of their own,
// with one persistent profile ("persist:qw-browser") that all panes share and that the window's
// profile never sees. A page is drawn into its pane as a stream of pictures, sent only while
// the pane shows, and takes the pane's mouse and keys, so a site that refuses to be framed
// shows as in any browser, and the addresses and titles of the pages followed inside it come
// back to the pane. A page's dialogs wait for the founder's answer in the pane; its downloads
// go to the founder's download folder.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Download, Page } from 'playwright-core';
import type { BrowserDialog, BrowserDownload, BrowserInput } from '../bridge/channels';

export type { BrowserInput };
import { app } from './app';
import { findChromium, runsAsRoot } from './chromium-path';
import { downloadFolder, downloadName, saveDownload } from './downloads';
import { getLogger } from './logger';

/** The lasting storage every browser pane shares; it lives in its own folder of the data folder. */
const BROWSER_PARTITION = 'persist:qw-browser';
const profileFolder = () => path.join(app.getPath('userData'), 'partitions', BROWSER_PARTITION.slice('persist:'.length));
const FRAME_QUALITY = 70;
const ERROR_PAGE = 'chrome-error:';
const TITLE_BINDING = '__quorvaneTitleChanged';

/** Runs in every page: tells the service whenever the document's title changes. */
const WATCH_TITLE = `(() => {
  let last = document.title;
  new MutationObserver(() => {
    if (document.title === last) return;
    last = document.title;
    window[${JSON.stringify(TITLE_BINDING)}]?.();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export interface BrowserPageState {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface BrowserPageListener {
  navigated(state: BrowserPageState): void;
  title(title: string): void;
  loading(on: boolean): void;
  /** One picture of the page, a JPEG in base64. */
  frame(jpeg: string): void;
  /** The page asks the founder; false when no window can show it, and it is dismissed. */
  dialog(dialog: BrowserDialog): boolean;
  /** The page's dialog is gone: answered, or closed by a load. */
  dialogGone(): void;
  download(saved: BrowserDownload): void;
}

export type BrowserAct = 'back' | 'forward' | 'reload' | 'stop';

interface OpenPage {
  page: Page;
  cdp: CDPSession;
  /** The one dialog that waits for the founder. */
  dialog: Dialog | null;
  /** Dialogs dismissed without the founder whose closing is still to be heard. */
  dismissing: number;
  /** Whether the page's pictures are being sent. */
  streaming: boolean;
  /** A stream the page refused while it went from one document to the next, to start once it is on the next. */
  refused: boolean;
}

const log = () => getLogger('browser-pages');
const size = (n: number) => Math.max(64, Math.min(4096, Math.round(Number.isFinite(n) ? n : 800)));

/** The panes' pages, by pane id; the browser starts with the first page and stops with the last. */
export class BrowserPages {
  private context: Promise<BrowserContext> | null = null;
  /** The close of the browser stopped last: a new one waits for it, as both would take the one profile. */
  private closing: Promise<void> = Promise.resolve();
  private readonly pages = new Map<string, Promise<OpenPage>>();
  /** The panes that nothing shows: their pages draw no pictures until they show again. */
  private readonly unseen = new Set<string>();

  constructor(
    private readonly profileDir: () => string = profileFolder,
    private readonly downloadDir: () => string = downloadFolder,
  ) {}

  private browser(): Promise<BrowserContext> {
    if (this.context) return this.context;
    const launching = (async () => {
      await this.closing;
      const executablePath = findChromium();
      if (!executablePath)
        throw new Error('No Chromium was found for the browser pane: install chromium, or name it with QUORVANE_CHROMIUM.');
      const dir = this.profileDir();
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const { chromium } = await import('playwright-core');
      const context = await chromium.launchPersistentContext(dir, {
        executablePath,
        headless: true,
        chromiumSandbox: !runsAsRoot(),
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      // A browser that closes is launched again when a pane next asks; a newer one stays.
      context.on('close', () => this.context === launching && (this.context = null));
      return context;
    })();
    this.context = launching;
    launching.catch(() => this.context === launching && (this.context = null));
    return launching;
  }

  /**
   * Opens (or opens again) the pane's page at the address, at the pane's size. The calls for the
   * pane that come while its previous page is shut (the window's resize and show) wait for the new one.
   */
  async open(paneId: string, url: string, width: number, height: number, listener: BrowserPageListener): Promise<void> {
    // A page opens shown; a pane that opens out of sight says so next.
    this.unseen.delete(paneId);
    const previous = this.pages.get(paneId);
    const opening = (async () => {
      if (previous) await this.shutPage(previous);
      return this.start(paneId, url, width, height, listener);
    })();
    this.pages.set(paneId, opening);
    opening.catch(() => this.pages.get(paneId) === opening && this.pages.delete(paneId));
    await opening;
  }

  private async start(paneId: string, url: string, width: number, height: number, listener: BrowserPageListener): Promise<OpenPage> {
    const context = await this.browser();
    const page = await context.newPage();
    await page.setViewportSize({ width: size(width), height: size(height) });
    const cdp = await context.newCDPSession(page);
    const open: OpenPage = { page, cdp, dialog: null, dismissing: 0, streaming: false, refused: false };
    // After a failed load the page may still stand on the previous address (Chromium's error page not
    // yet shown): that report names no address, so the one the founder asked for stays in the pane.
    const report = (failed = false) => void this.state(page, cdp).then((s) => s && listener.navigated(failed ? { ...s, url: '' } : s));
    const readTitle = () =>
      void page.title().then(
        (t) => t && listener.title(t),
        () => undefined,
      );
    // A title the page sets later (by script, or in a page that never loads again) is heard too.
    await page.exposeBinding(TITLE_BINDING, () => readTitle());
    await page.addInitScript(WATCH_TITLE);
    // A stream the page refused between two documents is started on the next.
    const retry = () => open.refused && open.streaming && void this.restream(open);
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      retry();
      report();
      readTitle();
    });
    page.on('request', (request) => request.isNavigationRequest() && request.frame() === page.mainFrame() && listener.loading(true));
    page.on(
      'requestfailed',
      (request) => request.isNavigationRequest() && request.frame() === page.mainFrame() && (listener.loading(false), report(true)),
    );
    page.on('load', () => {
      retry();
      listener.loading(false);
      report();
      readTitle();
    });
    page.on('domcontentloaded', readTitle);
    // A page's pop-up opens in the same pane.
    page.on('popup', (popup) => {
      const to = popup.url();
      void popup.close().catch(() => undefined);
      if (to && to !== 'about:blank') void page.goto(to).catch(() => undefined);
    });
    page.on('dialog', (dialog) => {
      const asked = { kind: dialog.type() as BrowserDialog['kind'], message: dialog.message(), defaultValue: dialog.defaultValue() };
      // One dialog waits at a time; another, or one no window can show, is dismissed at once.
      if (!open.dialog && listener.dialog(asked)) open.dialog = dialog;
      else {
        open.dismissing++;
        void dialog.dismiss().catch(() => open.dismissing--);
      }
    });
    cdp.on('Page.javascriptDialogClosed', () => {
      if (open.dismissing > 0) open.dismissing--;
      else {
        open.dialog = null;
        listener.dialogGone();
      }
    });
    page.on('download', (download) => void this.save(download, listener));
    cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number }) => {
      // A picture taken before the stream stopped may still come: nobody sees it.
      if (open.streaming) listener.frame(f.data);
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
    });
    // The page's own events reach this session too: how a dialog closed by a load is heard.
    await cdp.send('Page.enable');
    await this.stream(paneId, open);
    void page.goto(url).catch((err: unknown) => log().info('a browser pane page did not load', String(err)));
    return open;
  }

  /**
   * Sends the page's pictures while its pane shows, and none while nothing shows it; shown again,
   * the page sends a picture at once. The last word of the pane holds, however the calls interleave.
   */
  async show(paneId: string, shown: boolean): Promise<void> {
    if (shown) this.unseen.delete(paneId);
    else this.unseen.add(paneId);
    await this.stream(paneId, await this.get(paneId));
  }

  private async stream(paneId: string, open: OpenPage): Promise<void> {
    const wanted = !this.unseen.has(paneId);
    if (open.streaming === wanted) return;
    open.streaming = wanted;
    await (wanted ? this.startScreencast(open) : open.cdp.send('Page.stopScreencast'));
  }

  /** Starts the stream; a page between two documents refuses it ("not attached"), and is asked again on the next. */
  private async startScreencast(open: OpenPage): Promise<void> {
    open.refused = false;
    await open.cdp.send('Page.startScreencast', { format: 'jpeg', quality: FRAME_QUALITY }).catch(() => (open.refused = true));
  }

  /** Stops and starts a shown page's stream: started again, it sends a picture at once. */
  private async restream(open: OpenPage): Promise<void> {
    if (!open.streaming) return;
    await open.cdp.send('Page.stopScreencast').catch(() => undefined);
    if (open.streaming) await this.startScreencast(open);
  }

  private async save(download: Download, listener: BrowserPageListener): Promise<void> {
    const asked = download.suggestedFilename();
    const name = downloadName(asked);
    try {
      if (!name) {
        void download.cancel().catch(() => undefined);
        throw new Error(`The page named its download "${asked}", which is no plain file name, so it was not saved.`);
      }
      const from = await download.path().catch((err: unknown) => {
        throw new Error(`The download of ${name} did not finish: ${err instanceof Error ? err.message : String(err)}`);
      });
      listener.download({ ok: true, path: await saveDownload(from, this.downloadDir(), name) });
    } catch (err) {
      listener.download({ ok: false, error: err instanceof Error ? err.message : String(err) });
    } finally {
      void download.delete().catch(() => undefined);
    }
  }

  private async state(page: Page, cdp: CDPSession): Promise<BrowserPageState | null> {
    try {
      const history = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: Array<{ url: string }> };
      // The blank page a new page starts on is no page to go back to.
      const before = history.entries.slice(0, history.currentIndex).filter((e, i) => i > 0 || e.url !== 'about:blank');
      // Chromium's own error page is no address: the pane keeps the one it asked for.
      const url = page.url().startsWith(ERROR_PAGE) ? '' : page.url();
      return { url, canGoBack: before.length > 0, canGoForward: history.currentIndex < history.entries.length - 1 };
    } catch {
      return null;
    }
  }

  private async get(paneId: string): Promise<OpenPage> {
    const open = this.pages.get(paneId);
    if (!open) throw new Error(`The browser pane ${paneId} has no page open.`);
    return open;
  }

  async load(paneId: string, url: string): Promise<void> {
    const { page } = await this.get(paneId);
    void page.goto(url).catch(() => undefined);
  }

  async act(paneId: string, act: BrowserAct): Promise<void> {
    const { page, cdp } = await this.get(paneId);
    const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
    if (act === 'back') quiet(page.goBack());
    else if (act === 'forward') quiet(page.goForward());
    else if (act === 'reload') quiet(page.reload());
    else quiet(cdp.send('Page.stopLoading'));
  }

  /** Answers the page's waiting dialog: accepted (a prompt with the text) or dismissed. */
  async answerDialog(paneId: string, accept: boolean, text?: string): Promise<void> {
    const open = await this.get(paneId);
    const dialog = open.dialog;
    if (!dialog) return;
    open.dialog = null;
    await (accept ? dialog.accept(dialog.type() === 'prompt' ? (text ?? '') : undefined) : dialog.dismiss()).catch(() => undefined);
  }

  async input(paneId: string, input: BrowserInput): Promise<void> {
    const open = await this.get(paneId);
    const { page } = open;
    if (input.type === 'mouse') {
      await page.mouse.move(input.x, input.y);
      if (input.kind === 'down') await page.mouse.down({ button: input.button ?? 'left', clickCount: input.clickCount ?? 1 });
      else if (input.kind === 'up') await page.mouse.up({ button: input.button ?? 'left', clickCount: input.clickCount ?? 1 });
    } else if (input.type === 'wheel') {
      await page.mouse.move(input.x, input.y);
      await page.mouse.wheel(input.dx, input.dy);
    } else if (input.type === 'key') {
      await (input.kind === 'down' ? page.keyboard.down(input.key) : page.keyboard.up(input.key));
    } else if (input.type === 'text') {
      await page.keyboard.insertText(input.text);
    } else {
      await page.setViewportSize({ width: size(input.width), height: size(input.height) });
      // A stream whose page changed size may send no picture of it, often none of a page that is
      // still: started again, it sends one at once.
      await this.restream(open);
    }
  }

  /** How many pages the panes hold, one still opening counted. */
  openCount(): number {
    return this.pages.size;
  }

  /** Stops the page, leaves it blank and closes it; the browser goes with the last page. */
  async close(paneId: string): Promise<void> {
    this.unseen.delete(paneId);
    await this.shut(paneId);
  }

  private async shut(paneId: string): Promise<void> {
    const open = this.pages.get(paneId);
    if (!open) return;
    this.pages.delete(paneId);
    await this.shutPage(open);
    if (this.pages.size === 0) await this.stop();
  }

  private async shutPage(open: Promise<OpenPage>): Promise<void> {
    try {
      const opened = await open;
      const { page, cdp } = opened;
      // A question still waiting would hold the page's unload; a leave-page one is answered as the
      // leave the close is, any other dismissed.
      const waiting = opened.dialog;
      opened.dialog = null;
      if (waiting) await (waiting.type() === 'beforeunload' ? waiting.accept() : waiting.dismiss()).catch(() => undefined);
      await cdp.send('Page.stopLoading').catch(() => undefined);
      await page.goto('about:blank').catch(() => undefined);
      await page.close();
    } catch {
      // A page that never opened, or is gone already, is closed.
    }
  }

  async stop(): Promise<void> {
    const context = this.context;
    this.context = null;
    if (!context) return;
    const closing = context.then((c) => c.close()).catch(() => undefined);
    this.closing = Promise.all([this.closing, closing]).then(() => undefined);
    await closing;
  }
}
