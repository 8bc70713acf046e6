// The main window: Chromium in app mode (`--app=<url>`) with its own profile under
// the data folder, driven over the DevTools Protocol through playwright-core (a pipe,
// not a TCP port, so no other local program can drive it). Window state comes from
// the browser's window bounds, read after each change we make and polled for the
// changes the founder makes.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { getLogger } from './logger';
import { app } from './app';
import { chromiumArgs, findChromium, isHeadless, runsAsRoot } from './chromium-path';
import { createEvent, type PlatformEvent } from './event';
import { webContents as bridgePages } from './ipc';
import { HEADLESS_SCREEN, screen, type Rectangle } from './screen';

export type { Rectangle } from './screen';

export interface BrowserWindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** False keeps the window from being brought forward until `show()`; it still appears when its browser starts. */
  show?: boolean;
  backgroundColor?: string;
  title?: string;
  /** Where the window's browser profile lives; by default `window-profile` in the data folder. */
  profileDir?: string;
}

type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';
interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface CapturedImage {
  toPNG(): Buffer;
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
}

export type WindowOpenHandler = (details: { url: string }) => { action: 'deny' | 'allow' };

const POLL_MS = 500;
/**
 * The page's one road to the shell's own window events. App commands and focus are taken from
 * its top frame only; a key or mouse press is taken from every frame, embedded ones included.
 */
const SHELL_BINDING = '__qwShellReport';
// Runs in every document before its own scripts, in every frame: the mouse's back and forward
// buttons become app commands instead of moving through the page's history, the page's focus
// is the window's (the browser tells the driver nothing when its window gains or loses it), and
// the first key press, mouse press or wheel turn of each local day in the document is the
// founder's use of the window (a frame keeps its presses from the page around it).
/** The shell's script for one window; its uses carry a mark no page script can read. */
const shellScript = (mark: string) => `{
// Taken out of the page's reach before its own scripts run: a frame's script cannot call it.
const report = window.${SHELL_BINDING};
try { delete window.${SHELL_BINDING}; } catch {}
addEventListener('mouseup', (e) => {
  if (e.button !== 3 && e.button !== 4) return;
  e.preventDefault();
  report?.('app-command', e.button === 3 ? 'browser-backward' : 'browser-forward');
}, true);
addEventListener('focus', () => report?.('focus', true));
addEventListener('blur', () => report?.('focus', false));
let usedOn = '';
const used = (e) => {
  const at = new Date();
  const day = at.getFullYear() + '-' + at.getMonth() + '-' + at.getDate();
  if (!e.isTrusted || day === usedOn) return;
  usedOn = day;
  report?.('used', ${JSON.stringify(mark)});
};
addEventListener('keydown', used, true);
addEventListener('pointerdown', used, true);
addEventListener('wheel', used, { capture: true, passive: true });
}`;
const log = () => getLogger('window');
const windows = new Map<number, BrowserWindow>();
let nextWindowId = 1;

app.setWindowRegistry({
  count: () => windows.size,
  async closeAll() {
    for (const win of [...windows.values()]) await win.closeAndWait();
    return windows.size === 0;
  },
});

function blankPage(background = '#0F0F0E'): string {
  return `data:text/html,${encodeURIComponent(`<html style="background:${background}"></html>`)}`;
}

function pngSize(png: Buffer): { width: number; height: number } {
  return png.length >= 24 ? { width: png.readUInt32BE(16), height: png.readUInt32BE(20) } : { width: 0, height: 0 };
}

/** What the page side of one window offers: pushes, reloads, captures and the page's events. */
export class WindowContents extends EventEmitter {
  private openHandler: WindowOpenHandler = () => ({ action: 'deny' });
  private muted = false;

  constructor(private readonly win: BrowserWindow) {
    super();
  }

  get id(): number {
    return this.win.id;
  }

  /** Pushes to every bridge connection of this window's page. */
  send(channel: string, arg?: unknown): void {
    for (const page of bridgePages.ofWindow(this.win.id)) page.send(channel, arg);
  }

  getURL(): string {
    return this.win.currentUrl();
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }

  reload(): void {
    void this.win.reloadPage();
  }

  capturePage(): Promise<CapturedImage> {
    return this.win.capture();
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  /** Applies to the window's browser when it starts. */
  setAudioMuted(muted: boolean): void {
    this.muted = muted;
  }

  isAudioMuted(): boolean {
    return this.muted;
  }

  /** Crashes the page's renderer, as a real crash would (for recovery paths). */
  forcefullyCrashRenderer(): void {
    void this.win.crashRenderer();
  }

  openDevTools(_options?: { mode?: 'bottom' | 'right' | 'detach' }): void {
    log().info('developer tools are not available in this window; open the printed address in a browser of your own.');
  }

  /** @internal */
  handleOpen(url: string): boolean {
    return this.openHandler({ url }).action === 'allow';
  }
}

export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: WindowContents;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private cdpWindowId = 0;
  private launching: Promise<void> | null = null;
  private destroyed = false;
  private closing = false;
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  private state: WindowState = 'normal';
  private minSize: [number, number];
  private poll: NodeJS.Timeout | null = null;
  private url = '';
  private shownOnce = false;
  private focused = false;

  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return [...windows.values()].find((w) => w.isFocused()) ?? null;
  }

  constructor(private readonly options: BrowserWindowOptions = {}) {
    super();
    this.webContents = new WindowContents(this);
    const width = Math.max(options.width ?? 1400, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 900, options.minHeight ?? 0);
    const primary = screen.getPrimaryDisplay().workArea;
    const x = options.x ?? Math.round(primary.x + (primary.width - width) / 2);
    const y = options.y ?? Math.round(primary.y + (primary.height - height) / 2);
    this.bounds = { x, y, width, height };
    this.normalBounds = { ...this.bounds };
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    windows.set(this.id, this);
    app.emit('browser-window-created', createEvent(), this);
  }

  /** Starts the window's browser on `url` the first time, navigates it afterwards. */
  loadURL(url: string): Promise<void> {
    this.url = url;
    if (this.destroyed) return Promise.reject(new Error('The window is closed.'));
    if (!this.launching) {
      this.launching = this.launch(url);
      return this.launching;
    }
    return this.launching.then(() => this.navigate(url));
  }

  currentUrl(): string {
    try {
      return this.page?.url() ?? this.url;
    } catch {
      return this.url;
    }
  }

  private profileDir(): string {
    if (this.options.profileDir) return this.options.profileDir;
    // Each live window needs a profile of its own; the first keeps the page's local storage.
    const used = new Set([...windows.values()].filter((w) => w !== this && w.context).map((w) => w.options.profileDir ?? ''));
    const base = path.join(app.getPath('userData'), 'window-profile');
    return used.has(base) ? `${base}-${this.id}` : base;
  }

  private async launch(url: string): Promise<void> {
    const executablePath = findChromium();
    if (!executablePath)
      throw new Error(
        'No Chromium was found: install it (chromium on PATH) or name it with ' +
          'QUORVANE_CHROMIUM; meanwhile open the printed address in a browser of your own.',
      );
    const headless = isHeadless();
    const profileDir = this.profileDir();
    this.options.profileDir = profileDir;
    fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const b = this.bounds;
    // Loaded only here: a service that opens no window never pays for the driver.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless,
      viewport: null,
      chromiumSandbox: !runsAsRoot(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreDefaultArgs: ['--enable-automation', '--disable-extensions', '--mute-audio', '--hide-scrollbars'],
      args: chromiumArgs({
        url: blankPage(this.options.backgroundColor),
        width: b.width,
        height: b.height,
        x: b.x,
        y: b.y,
        headless,
        muted: this.webContents.isAudioMuted(),
        screen: HEADLESS_SCREEN,
      }),
    });
    if (this.destroyed) {
      await context.close().catch(() => undefined);
      return;
    }
    this.context = context;
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.page = page;
    // The app window opens on a blank page of the window's colour; the real page loads only once
    // every listener is bound, so not even its first console line is missed.
    await page.waitForLoadState('load').catch(() => undefined);
    this.bindPage(page);
    // A page's script could reach the binding by the driver's own road: a use counts only with
    // the mark that lives in the shell's script alone.
    const mark = randomBytes(16).toString('hex');
    await page.exposeBinding(SHELL_BINDING, ({ frame }, kind: unknown, value: unknown) => {
      if (kind === 'used') return void (value === mark && this.emit('used', createEvent()));
      if (frame !== page.mainFrame()) return;
      if (kind === 'app-command' && typeof value === 'string') this.emit('app-command', createEvent(), value);
      if (kind === 'focus' && typeof value === 'boolean') this.pageFocused(value);
    });
    await page.addInitScript(shellScript(mark));
    context.on('close', () => this.onBrowserGone());
    this.cdp = await context.newCDPSession(page);
    await this.refuseNewWindows(this.cdp);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.cdpWindowId = windowId;
    await this.refreshState();
    this.poll = setInterval(() => void this.refreshState(), POLL_MS);
    this.poll.unref();
    await page.goto(url);
  }

  private bindPage(page: Page): void {
    let loaded = false;
    const onLoad = () => {
      this.webContents.emit('did-finish-load', createEvent());
      if (!loaded) {
        loaded = true;
        this.emit('ready-to-show', createEvent());
      }
    };
    page.on('load', onLoad);
    page.on('console', (msg) => {
      const type = msg.type();
      const level = type === 'error' ? 'error' : type === 'warning' ? 'warning' : type === 'debug' ? 'debug' : 'info';
      const loc = msg.location();
      this.webContents.emit('console-message', createEvent({ level, message: msg.text(), lineNumber: loc.lineNumber, sourceId: loc.url }));
    });
    page.on('crash', () => this.webContents.emit('render-process-gone', createEvent(), { reason: 'crashed', exitCode: -1 }));
    page.on('close', () => this.onBrowserGone());
  }

  /**
   * New windows are never opened by the page: the open handler hears of each with the address the
   * page asked for (a popup's own address says nothing: a mail address never loads, and a web page
   * fails to on this machine), and the window the browser made for it is closed at once.
   */
  private async refuseNewWindows(cdp: CDPSession): Promise<void> {
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    cdp.on('Page.windowOpen', ({ url }) => {
      if (url && url !== 'about:blank') this.webContents.handleOpen(url);
    });
    cdp.on('Target.targetCreated', ({ targetInfo: made }) => {
      if (made.type === 'page' && made.openerId === targetInfo.targetId)
        cdp.send('Target.closeTarget', { targetId: made.targetId }).catch(() => undefined);
    });
    await cdp.send('Page.enable');
    await cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  private navigate(url: string): Promise<void> {
    return this.cdpSend('Page.navigate', { url }).then(() => undefined);
  }

  async reloadPage(): Promise<void> {
    // Navigating works also on a crashed page, which refuses a plain reload.
    await this.navigate(this.currentUrl());
  }

  async crashRenderer(): Promise<void> {
    await this.cdpSend('Page.crash').catch(() => undefined);
  }

  async capture(): Promise<CapturedImage> {
    const { data } = (await this.cdpSend('Page.captureScreenshot', { format: 'png' })) as { data: string };
    const png = Buffer.from(data, 'base64');
    return { toPNG: () => png, isEmpty: () => png.length === 0, getSize: () => pngSize(png) };
  }

  private async cdpSend(method: string, params?: object): Promise<unknown> {
    await this.launching;
    if (!this.cdp || this.destroyed) throw new Error('The window is closed.');
    return this.cdp.send(method as 'Page.navigate', params as never);
  }

  private async setCdpBounds(bounds: CdpBounds): Promise<void> {
    try {
      // The browser refuses a size together with a state other than normal; set the state first.
      if (bounds.windowState && bounds.windowState !== 'normal')
        await this.cdpSend('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: { windowState: bounds.windowState } });
      else {
        if (this.state !== 'normal')
          await this.cdpSend('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: { windowState: 'normal' } });
        const { windowState: _ignored, ...rest } = bounds;
        if (Object.keys(rest).length) await this.cdpSend('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: rest });
      }
      await this.refreshState();
    } catch (err) {
      if (!this.destroyed) log().warn(`could not change the window's bounds: ${(err as Error).message}`);
    }
  }

  private async refreshState(): Promise<void> {
    if (!this.cdp || this.destroyed) return;
    let b: CdpBounds;
    try {
      b = ((await this.cdp.send('Browser.getWindowBounds', { windowId: this.cdpWindowId })) as { bounds: CdpBounds }).bounds;
    } catch {
      return;
    }
    const next: Rectangle = {
      x: b.left ?? this.bounds.x,
      y: b.top ?? this.bounds.y,
      width: b.width ?? this.bounds.width,
      height: b.height ?? this.bounds.height,
    };
    const prev = this.bounds;
    const prevState = this.state;
    this.bounds = next;
    this.state = b.windowState ?? 'normal';
    if (this.state === 'normal') this.normalBounds = { ...next };
    if (prevState !== this.state) this.emitStateChange(prevState, this.state);
    if (prev.width !== next.width || prev.height !== next.height) this.emit('resize', createEvent());
    if (prev.x !== next.x || prev.y !== next.y) this.emit('move', createEvent());
    const [minW, minH] = this.minSize;
    if (this.state === 'normal' && (next.width < minW || next.height < minH)) {
      void this.setCdpBounds({ width: Math.max(next.width, minW), height: Math.max(next.height, minH) });
    }
  }

  private emitStateChange(from: WindowState, to: WindowState): void {
    if (from === 'maximized') this.emit('unmaximize', createEvent());
    if (from === 'minimized') this.emit('restore', createEvent());
    if (from === 'fullscreen') this.emit('leave-full-screen', createEvent());
    if (to === 'maximized') this.emit('maximize', createEvent());
    if (to === 'minimized') this.emit('minimize', createEvent());
    if (to === 'fullscreen') this.emit('enter-full-screen', createEvent());
  }

  capturePage(): Promise<CapturedImage> {
    return this.capture();
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /**
   * A fresh DevTools session on the window's page, for the founder tools' traces and census.
   * It runs over the browser's own pipe: no debugging port listens anywhere.
   */
  async debugSession(): Promise<CDPSession> {
    if (!this.context || !this.page || this.destroyed) throw new Error('The window is not open.');
    return this.context.newCDPSession(this.page);
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const [minW, minH] = this.minSize;
    const next = { ...this.normalBounds, ...bounds };
    next.width = Math.max(Math.round(next.width), minW);
    next.height = Math.max(Math.round(next.height), minH);
    if (!this.cdp) {
      this.bounds = next;
      this.normalBounds = { ...next };
      return;
    }
    void this.setCdpBounds({
      left: Math.round(next.x),
      top: Math.round(next.y),
      width: next.width,
      height: next.height,
      windowState: 'normal',
    });
  }

  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    void this.refreshState();
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  /** Resolves once the last change made through this window has been read back. */
  async whenSettled(): Promise<void> {
    await this.launching;
    await this.refreshState();
  }

  show(): void {
    this.shownOnce = true;
    void (async () => {
      if (this.state === 'minimized') await this.setCdpBounds({ windowState: 'normal' });
      this.focus();
    })();
  }

  hide(): void {
    // An app window cannot be hidden, only minimised.
    this.minimize();
  }

  focus(): void {
    this.focused = true;
    void this.launching?.then(() => this.page?.bringToFront()).catch(() => undefined);
  }

  blur(): void {
    this.focused = false;
  }

  private pageFocused(focused: boolean): void {
    if (this.destroyed || focused === this.focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur', createEvent());
  }

  isFocused(): boolean {
    return this.focused && this.state !== 'minimized' && !this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.context !== null && this.state !== 'minimized' && (this.shownOnce || this.options.show !== false);
  }

  minimize(): void {
    this.focused = false;
    void this.setCdpBounds({ windowState: 'minimized' });
  }

  restore(): void {
    void this.setCdpBounds({ windowState: 'normal' });
  }

  maximize(): void {
    void this.setCdpBounds({ windowState: 'maximized' });
  }

  unmaximize(): void {
    if (this.state === 'maximized') void this.setCdpBounds({ windowState: 'normal' });
  }

  setFullScreen(flag: boolean): void {
    if (flag) void this.setCdpBounds({ windowState: 'fullscreen' });
    else if (this.state === 'fullscreen') void this.setCdpBounds({ windowState: 'normal' });
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Asks to close: a listener of 'close' may cancel with `preventDefault()`. A close made in the
   * browser's own frame has already happened; its 'close' event carries `cancellable: false`.
   */
  close(): void {
    void this.closeAndWait();
  }

  /** @internal The close request, resolving once the window is gone or the close was cancelled. */
  async closeAndWait(): Promise<void> {
    if (this.destroyed || this.closing) return;
    const event = createEvent({ cancellable: true });
    this.emit('close', event);
    if (event.defaultPrevented) return;
    await this.destroyAndWait();
  }

  /** Closes at once, without a 'close' event. */
  destroy(): void {
    void this.destroyAndWait();
  }

  /** @internal Closes at once and resolves when the browser has gone. */
  async destroyAndWait(): Promise<void> {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    const context = this.context;
    await this.launching?.catch(() => undefined);
    await (this.context ?? context)?.close().catch(() => undefined);
    this.finish();
  }

  /** The browser went away by itself: the founder closed it, or it died. Too late to cancel, and the event says so. */
  private onBrowserGone(): void {
    if (this.destroyed || this.closing) return;
    this.emit('close', createEvent({ cancellable: false }));
    this.finish();
    void this.context?.close().catch(() => undefined);
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    windows.delete(this.id);
    this.webContents.emit('destroyed');
    this.emit('closed', createEvent());
    if (windows.size === 0) app.notifyAllWindowsClosed();
  }
}

export interface BrowserWindow {
  on(event: 'close', listener: (event: PlatformEvent) => void): this;
  on(
    event:
      | 'closed'
      | 'ready-to-show'
      | 'resize'
      | 'move'
      | 'maximize'
      | 'unmaximize'
      | 'minimize'
      | 'restore'
      | 'focus'
      | 'blur'
      | 'enter-full-screen'
      | 'leave-full-screen',
    listener: (event: PlatformEvent) => void,
  ): this;
  /**
   * 'used': the founder pressed a key or a mouse button in a frame of the window's page, any
   * frame, embedded ones included; each document tells it at most once a local day.
   */
  on(event: 'used', listener: (event: PlatformEvent) => void): this;
  /** The mouse's back and forward buttons: "browser-backward" or "browser-forward". */
  on(event: 'app-command', listener: (event: PlatformEvent, command: string) => void): this;
  on(event: string, listener: (...args: any[]) => void): this;
}
