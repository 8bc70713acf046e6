// The last start-up step: the window server, the window's address on standard output
// (always, so that a browser of one's own can open it; never in the log, since it
// holds the launch token), and unless QUORVANE_WINDOW=none the Chromium window on it.
import path from 'node:path';
import { BrowserWindow, WindowServer, appRoot, findChromium, type BrowserWindowOptions } from '../../platform';
import { getLogger } from '../../platform/logger';
import { guardWindowClose } from './quit-guard';

export const WINDOW_ENV = 'QUORVANE_WINDOW';
export const ADDRESS_LINE_PREFIX = 'Quorvane Zuvezoziz window: ';

export interface MainWindowOptions {
  dataDir: string;
  /** The built page; `dist/renderer` of the application by default. */
  rendererDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the address line goes; standard output by default. */
  printAddress?: (line: string) => void;
  windowOptions?: BrowserWindowOptions;
  /** Called with each window the handle creates, before its page loads. */
  onWindow?: (window: BrowserWindow) => void;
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

const DEFAULT_WINDOW: BrowserWindowOptions = { width: 1400, height: 900, minWidth: 800, minHeight: 600, show: false, backgroundColor: '#0F0F0E' };

let current: Promise<MainWindowHandle> | null = null;

export function createMainWindow(options: MainWindowOptions): Promise<MainWindowHandle> {
  current ??= open(options).catch((err) => {
    current = null;
    throw err;
  });
  return current;
}

async function open(options: MainWindowOptions): Promise<MainWindowHandle> {
  const env = options.env ?? process.env;
  const log = getLogger('window');
  const server = new WindowServer({ dataDir: options.dataDir, rendererDir: options.rendererDir ?? path.join(appRoot(), 'dist', 'renderer') });
  await server.start();
  const address = server.launchUrl();
  (options.printAddress ?? ((line) => process.stdout.write(`${line}\n`)))(`${ADDRESS_LINE_PREFIX}${address}`);
  log.info(`window server listening on ${server.origin} (surfaces on ${server.surfaceOrigin})`);

  let win: BrowserWindow | null = null;
  const makeWindow = () => {
    const next = new BrowserWindow({ ...DEFAULT_WINDOW, profileDir: path.join(options.dataDir, 'window-profile'), ...options.windowOptions });
    win = next;
    next.once('ready-to-show', () => next.show());
    next.on('close', (event) => guardWindowClose(event, next));
    next.once('closed', () => {
      if (win === next) win = null;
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
    log.warn('No Chromium was found, so no window opens: open the printed address in a browser of your own (or install chromium, or name it with QUORVANE_CHROMIUM).');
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
      current = null;
    },
  };
}
