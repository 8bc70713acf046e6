// The application shell: identity, well-known folders, readiness, the quit sequence
// (before-quit → windows close → will-quit → quit), the single-instance lock and its
// second-instance event. Shaped like the desktop shell the workspace was written for.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appPackage, appRoot } from './app-root';
import { createEvent, type PlatformEvent } from './event';
import { InstanceLock } from './instance-lock';
import type { BridgeSender } from './ipc';
import type { BrowserWindow } from './window';

export const APP_FOLDER_NAME = 'quorvane-zuvezoziz';

export type PathName = 'userData' | 'logs' | 'temp' | 'home' | 'appData' | 'exe' | 'resources';
const PATH_NAMES: readonly PathName[] = ['userData', 'logs', 'temp', 'home', 'appData', 'exe', 'resources'];

/** What the window layer tells the app about its windows, so quitting can close them. */
export interface WindowRegistry {
  count(): number;
  /** Asks every window to close; false when one of them refused. */
  closeAll(): Promise<boolean>;
}

export interface RelaunchOptions {
  args?: string[];
  execPath?: string;
}

type QuitState = 'running' | 'quitting' | 'exiting';

export function isPathName(name: unknown): name is PathName {
  return typeof name === 'string' && (PATH_NAMES as readonly string[]).includes(name);
}

export function defaultAppData(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.config');
}

/** The argument vector this process was started with, after the executable. */
export const relaunchArgs = (): string[] => [...process.execArgv, ...process.argv.slice(1)];

export class App extends EventEmitter {
  private name = appPackage().name ?? APP_FOLDER_NAME;
  private readonly paths = new Map<PathName, string>();
  private ready = false;
  private started = false;
  private readonly readyPromise: Promise<void>;
  private markReady!: () => void;
  private state: QuitState = 'running';
  private lock: InstanceLock | null = null;
  private windows: WindowRegistry | null = null;
  private relaunchWith: RelaunchOptions | null = null;
  private createdFolders = new Set<string>();

  constructor() {
    super();
    this.readyPromise = new Promise((resolve) => (this.markReady = resolve));
  }

  /**
   * Takes over the process: SIGINT asks to quit; SIGTERM and SIGHUP are the system ending
   * the session ('shutdown' to its listeners, else a plain quit); the lock is released and
   * a relaunch started at exit, and the shell becomes ready on the next turn. Called once by
   * the service's entry; a second call does nothing.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    process.on('SIGINT', () => this.quit());
    for (const signal of ['SIGTERM', 'SIGHUP'] as const)
      process.on(signal, () => (this.listenerCount('shutdown') > 0 ? this.emit('shutdown', createEvent()) : this.quit()));
    process.once('exit', () => this.atExit());
    setImmediate(() => {
      this.ready = true;
      this.emit('ready', createEvent());
      this.markReady();
    });
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return appPackage().version ?? '0.0.0';
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    switch (name) {
      case 'appData':
        return defaultAppData();
      case 'userData':
        return path.join(defaultAppData(), APP_FOLDER_NAME);
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
      case 'temp':
        return os.tmpdir();
      case 'home':
        return os.homedir();
      case 'exe':
        return process.execPath;
      case 'resources':
        return path.join(appRoot(), 'resources');
      default:
        throw new Error(`There is no well-known folder named "${String(name)}".`);
    }
  }

  setPath(name: PathName, value: string): void {
    if (!isPathName(name)) throw new Error(`There is no well-known folder named "${String(name)}".`);
    if (!path.isAbsolute(value)) throw new Error(`The folder for "${name}" must be an absolute path, not "${value}".`);
    this.paths.set(name, path.normalize(value));
  }

  /** Creates the data folder when missing; a folder the platform creates is private (0700). */
  ensureUserData(): string {
    const folder = this.getPath('userData');
    if (!fs.existsSync(folder)) {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      fs.chmodSync(folder, 0o700);
      this.createdFolders.add(folder);
    }
    return folder;
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Resolves once `start` has made the shell ready. */
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Set by the window layer once, so that quitting closes windows and the last close is announced. */
  setWindowRegistry(registry: WindowRegistry): void {
    this.windows = registry;
  }

  /** Called by the window layer when its last window has closed. */
  notifyAllWindowsClosed(): void {
    if (this.state !== 'running') return;
    if (this.listenerCount('window-all-closed') === 0) this.quit();
    else this.emit('window-all-closed', createEvent());
  }

  isQuitting(): boolean {
    return this.state !== 'running';
  }

  /** Asks to quit: listeners of before-quit, the windows' close and will-quit may each cancel. */
  quit(): void {
    if (this.state !== 'running') return;
    this.state = 'quitting';
    void this.runQuit();
  }

  private async runQuit(): Promise<void> {
    const beforeQuit = createEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return this.cancelQuit();
    if (this.windows && !(await this.windows.closeAll())) return this.cancelQuit();
    const willQuit = createEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) return this.cancelQuit();
    this.emit('quit', createEvent(), 0);
    this.exit(0);
  }

  private cancelQuit(): void {
    if (this.state === 'quitting') this.state = 'running';
  }

  /** Ends the process at once with `code`; no quit events. */
  exit(code = 0): void {
    this.state = 'exiting';
    process.exit(code);
  }

  /**
   * Starts a new copy when this one exits (after the teardown, not now): by default the same
   * Node.js with the same arguments (its own flags, the entry and the entry's arguments), in
   * the same folder and environment, detached, without a shell.
   */
  relaunch(options: RelaunchOptions = {}): void {
    this.relaunchWith = options;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock?.held) return true;
    const lock = new InstanceLock({
      dataDir: this.ensureUserData(),
      onSecondInstance: ({ argv, cwd }) => this.emit('second-instance', createEvent(), argv, cwd),
      onRefusal: (sentence) => process.stderr.write(`[instance] ${sentence}\n`),
    });
    const got = await lock.acquire({ argv: process.argv, cwd: process.cwd() });
    if (got) this.lock = lock;
    return got;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.held ?? false;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
  }

  private atExit(): void {
    this.releaseSingleInstanceLock();
    const again = this.relaunchWith;
    if (!again) return;
    const execPath = again.execPath ?? process.execPath;
    const args = again.args ?? (again.execPath ? [] : relaunchArgs());
    try {
      spawn(execPath, args, { detached: true, stdio: 'ignore', cwd: process.cwd(), env: process.env }).unref();
    } catch (err) {
      process.stderr.write(`[app] could not relaunch ${execPath}: ${(err as Error).message}\n`);
    }
  }
}

export interface App {
  on(event: 'ready' | 'window-all-closed' | 'activate', listener: (event: PlatformEvent) => void): this;
  on(event: 'before-quit' | 'will-quit' | 'shutdown', listener: (event: PlatformEvent) => void): this;
  on(event: 'quit', listener: (event: PlatformEvent, exitCode: number) => void): this;
  on(event: 'second-instance', listener: (event: PlatformEvent, argv: string[], workingDirectory: string) => void): this;
  on(event: 'web-contents-created', listener: (event: PlatformEvent, contents: BridgeSender) => void): this;
  on(event: 'browser-window-created', listener: (event: PlatformEvent, win: BrowserWindow) => void): this;
  once(event: string, listener: (...args: any[]) => void): this;
  off(event: string, listener: (...args: any[]) => void): this;
}

export const app = new App();
