// The outside effects of start-up, as one record, so the whole sequence runs in a test
// with fakes and in the service with the platform layer.
import type { StartupDataFolder } from './data-folder';
import type { WorkspaceDatabase } from './database';
import type { SecretCipher } from './settings-general';
import type { StartupWiring } from './startup-phases';
import type { Timers } from './startup-steps';
import type { StartupTimeline } from './startup-timeline';

export type ShellPathName = 'userData' | 'logs' | 'appData' | 'resources' | 'temp' | 'home' | 'exe';

export interface ShellEvent {
  preventDefault(): void;
}

export interface ShellApp {
  getPath(name: ShellPathName): string;
  setPath(name: ShellPathName, value: string): void;
  setName(name: string): void;
  whenReady(): Promise<void>;
  on(event: string, listener: (...args: any[]) => void): unknown;
  quit(): void;
  exit(code: number): void;
  requestSingleInstanceLock(): Promise<boolean>;
}

export interface HeadersHookDetails {
  url: string;
  responseHeaders: Record<string, string[]>;
}

export interface StartupPorts {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The installed application folder (it holds `resources/`). */
  appPath: string;
  app: ShellApp;
  /** The data folder the services were handed; start-up fixes it. */
  dataFolder: StartupDataFolder;
  /** The database the services were handed; the sequence opens it, the quit closes it. */
  database: WorkspaceDatabase;
  dialog: { showErrorBox(title: string, content: string): void };
  protocol: { registerSchemesAsPrivileged(entries: { scheme: string; privileges: Record<string, boolean> }[]): void };
  webRequest: {
    onHeadersReceived(
      listener: (details: HeadersHookDetails, callback: (answer: { responseHeaders?: Record<string, string[]> }) => void) => void,
    ): void;
  };
  crashReporter?: { start(options: { productName: string; uploadToServer: boolean }): void };
  dock?: { setIcon(iconPath: string): void };
  cipher?: SecretCipher;
  /** The logger's hook: every record's arguments with the registered secrets replaced. */
  redactLog(args: unknown[]): unknown[];
  stdout(line: string): void;
  stderr(line: string): void;
  timers: Timers;
  now(): number;
  /** The launch's timeline, begun as the ports are made; every step marks on it. */
  timeline: StartupTimeline;
  /** Installs the `qw-file` handler; without it the scheme is not served (the surfaces install `qw-surface`). */
  registerSchemes?: () => void;
  /** Makes the main window; without it the launch goes on windowless. */
  createMainWindow?: () => unknown;
  /** The subsystems' steps and the core's wiring of them. */
  wiring: StartupWiring;
}
