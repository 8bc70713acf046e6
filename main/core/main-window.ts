// The last start-up step: the window server, the window's address on standard output
// (always, so that a browser of one's own can open it; never in the log, since it
// holds the launch token), and unless QUORVANE_WINDOW=none the Chromium window on it.
import fs from 'node:fs';
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { BrowserWindow, WindowServer, appRoot, findChromium, nativeTheme, screen, shell, type BrowserWindowOptions } from '../../platform';
import { getLogger, type Logger } from '../../platform/logger';
import type { QuitGuard } from './quit-guard';
import type { ProcessState } from './startup-state';
import type { StartupTimeline } from './startup-timeline';
import { MIN_HEIGHT, MIN_WIDTH, applyWindowState, loadWindowState, trackWindowState } from './window-state';
import { formatShortcut } from '../../common/shortcut-text';

export const WINDOW_ENV = 'QUORVANE_WINDOW';
/** A folder that receives captures of the page for the first 30 s after it painted. */
export const REPLAY_FRAMES_ENV = 'QW_REPLAY_FRAMES_DIR';
/** "1" opens the page's developer tools once it painted (every build run here is a development build). */
export const OPEN_DEVTOOLS_ENV = 'QUORVANE_OPEN_DEVTOOLS';
const REPLAY_FRAMES = 60;
const REPLAY_FRAME_MS = 500;
export const ADDRESS_LINE_PREFIX = 'Quorvane Zuvezoziz window: ';

export interface MainWindowOptions {
  dataDir: string;
  /** The process whose main window this is: each window made becomes it, and a renderer gone while it quits is left alone. */
  processState: ProcessState;
  /** The launch's timeline, which notes the first paint. */
  timeline: Pick<StartupTimeline, 'mark'>;
  /** The built page; `dist/renderer` of the application by default. */
  rendererDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the address line goes; standard output by default. */
  printAddress?: (line: string) => void;
  windowOptions?: BrowserWindowOptions;
  /** Called with each window the handle creates, before its page loads. */
  onWindow?: (window: BrowserWindow) => void;
  /** The window's close, which may ask first and close it again; closes at once when not given. */
  guardWindowClose?: QuitGuard['guardWindowClose'];
  /** Tells the founder about a reset display; to the log until a page shows notices. */
  pushToast?: (toast: { severity: 'warn'; title: string; detail: string; ttlMs: number }) => void;
  now?: () => number;
}

export const RELOAD_THROTTLE_MS = 3000;

type ForwardWindow = { isDestroyed?(): boolean; isMinimized?(): boolean; restore?(): void; show?(): void; focus?(): void };

/** Restores this launch's main window when minimised, shows and focuses it; false when there is none. */
export function bringMainWindowForward(processState: Pick<ProcessState, 'mainWindow'>): boolean {
  const win = processState.mainWindow as ForwardWindow | null;
  if (!win || win.isDestroyed?.()) return false;
  if (win.isMinimized?.()) win.restore?.();
  win.show?.();
  win.focus?.();
  return true;
}
const CRASH_TOAST_MS = 8000;
/** The history shortcut, as the crash notice names it on this platform. */
const HISTORY_SHORTCUT = formatShortcut('⌘⇧↑', process.platform === 'darwin');
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** New windows are never opened; web and mail addresses go to the system's handler instead. */
export function openExternallyInstead(url: string, open: (url: string) => unknown = (u) => shell.openExternal(u)): { action: 'deny' } {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return { action: 'deny' };
  }
  if (EXTERNAL_SCHEMES.has(scheme)) void Promise.resolve(open(url)).catch(() => undefined);
  return { action: 'deny' };
}

export interface MainWindowHandle {
  server: WindowServer;
  /** The address with the launch token, as printed. */
  address: string;
  window(): BrowserWindow | null;
  /** Brings the window forward, restored if minimised; makes a new one when it was closed. */
  showOrCreate(): void;
  stop(): Promise<void>;
}

const CONSOLE_LEVELS: Record<string, 'error' | 'warn' | 'debug'> = { error: 'error', warning: 'warn', debug: 'debug' };

/** A line of the page's console in the log of scope "renderer": "<message> (<file>:<line>)". */
function logConsoleMessage(log: Logger, details: { level?: string; message?: string; sourceId?: string; lineNumber?: number }): void {
  const file = (details.sourceId ?? '').split(/[/\\]/).pop()?.split(/[?#]/)[0] ?? '';
  log[CONSOLE_LEVELS[details.level ?? ''] ?? 'info'](`${details.message ?? ''} (${file}:${details.lineNumber ?? 0})`);
}

/** The mouse's back and forward buttons, as the page hears of them. */
const APP_COMMANDS: Record<string, 'back' | 'forward'> = { 'browser-backward': 'back', 'browser-forward': 'forward' };

/** Captures of the page every 500 ms into the folder, named by frame and time, until 60 are written or the window is gone. */
function captureReplayFrames(win: BrowserWindow, folder: string, now: () => number): void {
  let numbered = 0;
  const timer = setInterval(() => {
    if (win.isDestroyed() || numbered >= REPLAY_FRAMES) return clearInterval(timer);
    const takenAt = now();
    win.webContents.capturePage().then(
      (image) => {
        if (numbered >= REPLAY_FRAMES) return;
        const name = `${String(numbered++).padStart(4, '0')}-${takenAt}.png`;
        fs.promises.writeFile(path.join(folder, name), image.toPNG()).catch(() => undefined);
      },
      () => undefined,
    );
  }, REPLAY_FRAME_MS);
  timer.unref();
}

const DEFAULT_WINDOW: BrowserWindowOptions = { minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT, show: false, backgroundColor: '#0F0F0E' };

/** The window's opener: the first call opens the server and its window, the next ones answer that handle until it is stopped. */
export function mainWindowOpener(): (options: MainWindowOptions) => Promise<MainWindowHandle> {
  let current: Promise<MainWindowHandle> | null = null;
  const forget = () => (current = null);
  return (options) => {
    current ??= open(options, forget).catch((err) => {
      forget();
      throw err;
    });
    return current;
  };
}

async function open(options: MainWindowOptions, stopped: () => void): Promise<MainWindowHandle> {
  const env = options.env ?? process.env;
  const log = getLogger('main');
  const server = new WindowServer({
    dataDir: options.dataDir,
    rendererDir: options.rendererDir ?? path.join(appRoot(), 'dist', 'renderer'),
  });
  await server.start();
  const address = server.launchUrl();
  (options.printAddress ?? ((line) => process.stdout.write(`${line}\n`)))(`${ADDRESS_LINE_PREFIX}${address}`);
  log.info(`window server listening on ${server.origin} (surfaces on ${server.surfaceOrigin})`);

  let win: BrowserWindow | null = null;
  const { processState } = options;
  const now = options.now ?? Date.now;
  // The window's look follows the system's theme.
  nativeTheme.follow();
  const pushToast = options.pushToast ?? ((t) => log.warn(`[toast] ${t.title} ${t.detail}`));
  const onRendererGone = (next: BrowserWindow, reason: string, exitCode: number) => {
    const renderer = getLogger('renderer');
    renderer.warn(`[renderer] process gone — reason=${reason} exitCode=${exitCode}`);
    pushToast({
      severity: 'warn',
      title: 'Terminal display reset',
      detail: `Renderer ${reason}. Open ${HISTORY_SHORTCUT} in any pane to see the on-disk history.`,
      ttlMs: CRASH_TOAST_MS,
    });
    if (reason === 'clean-exit' || processState.isQuitting) return;
    renderer.error(
      `[renderer] render process gone (reason=${reason}, exitCode=${exitCode}) — ` +
        `reloading. Panes will remount and replay scrollback; this looks like a ` +
        `workspace reset.`,
    );
    if (now() - processState.lastRendererReloadAt < RELOAD_THROTTLE_MS) {
      return renderer.warn('[renderer] reload throttled — crash loop suspected, leaving window as-is');
    }
    processState.lastRendererReloadAt = now();
    next.reloadPage().catch((err) => renderer.warn(`[renderer] auto-reload failed: ${(err as Error).message}`));
  };
  const makeWindow = () => {
    const state = loadWindowState(
      options.dataDir,
      screen.getAllDisplays().map((d) => d.workArea),
    );
    const bounds = {
      width: state.width,
      height: state.height,
      ...(state.x !== undefined ? { x: state.x } : {}),
      ...(state.y !== undefined ? { y: state.y } : {}),
    };
    const next = new BrowserWindow({
      ...DEFAULT_WINDOW,
      ...bounds,
      profileDir: path.join(options.dataDir, 'window-profile'),
      ...options.windowOptions,
    });
    win = next;
    processState.mainWindow = next;
    next.once('ready-to-show', () => {
      options.timeline.mark('window: ready-to-show (painted)');
      next.show();
      const frames = env[REPLAY_FRAMES_ENV];
      if (frames) captureReplayFrames(next, frames, now);
      if (env[OPEN_DEVTOOLS_ENV] === '1') next.webContents.openDevTools({ mode: 'bottom' });
    });
    next.webContents.on('console-message', (details: Parameters<typeof logConsoleMessage>[1]) =>
      logConsoleMessage(getLogger('renderer'), details),
    );
    next.on('app-command', (_event, command: string) => {
      const move = APP_COMMANDS[command];
      if (move) next.webContents.send(IPC.WINDOW_APP_COMMAND, move);
    });
    next.on('close', (event) => options.guardWindowClose?.(event, next));
    next.webContents.on('render-process-gone', (_event, details: { reason: string; exitCode: number }) =>
      onRendererGone(next, details.reason, details.exitCode),
    );
    next.webContents.setWindowOpenHandler(({ url }) => openExternallyInstead(url));
    applyWindowState(next, state);
    trackWindowState(next, options.dataDir);
    next.on('enter-full-screen', () => next.webContents.send(IPC.WINDOW_FULLSCREEN_CHANGED, true));
    next.on('leave-full-screen', () => next.webContents.send(IPC.WINDOW_FULLSCREEN_CHANGED, false));
    next.once('closed', () => {
      if (win === next) win = null;
      if (processState.mainWindow === next) processState.mainWindow = null;
    });
    options.onWindow?.(next);
    next.loadURL(server.launchUrl({ win: String(next.id) })).catch((err) => {
      log.error(`the window could not open: ${(err as Error).message}`);
      next.destroy();
    });
  };
  // Without a browser to start, the service stays up for a browser of one's own on the printed address.
  const noBrowser = () => {
    if (findChromium()) return false;
    log.warn(
      'No Chromium was found, so no window opens: open the printed address in a ' +
        'browser of your own (or install chromium, or name it with QUORVANE_CHROMIUM).',
    );
    return true;
  };
  if (env[WINDOW_ENV] !== 'none' && !noBrowser()) makeWindow();

  return {
    server,
    address,
    window: () => win,
    showOrCreate() {
      if (env[WINDOW_ENV] === 'none') return;
      if (!win || win.isDestroyed()) return noBrowser() ? undefined : makeWindow();
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    },
    async stop() {
      const w = win;
      win = null;
      await w?.destroyAndWait();
      await server.stop();
      stopped();
    },
  };
}
