// The service's start on the real platform: the platform layer takes over the process
// (signals, exit, the shell's ready turn), then start-up runs with the platform's ports.
import { app, crashReporter, dialog, dock, protocol, safeStorage, startPlatform, webRequest } from '../../platform';
import { appRoot } from '../../platform/app-root';
import { getLogger } from '../../platform/logger';
import { createMainWindow, type MainWindowHandle } from './main-window';
import { registerQwFileProtocol } from './qw-file-protocol';
import { startMain, type StartOutcome } from './startup';
import type { StartupPorts } from './startup-ports';
import { realTimers } from './startup-steps';

export const DEV_SERVER_ENV = 'QUORVANE_DEV_SERVER_URL';

export function platformStartupPorts(env: NodeJS.ProcessEnv = process.env): StartupPorts {
  return {
    env,
    platform: process.platform,
    appPath: appRoot(),
    // A build run from its source tree is a development build; there is no installer yet.
    packaged: false,
    devServerUrl: env[DEV_SERVER_ENV] || null,
    app,
    dialog,
    protocol,
    webRequest,
    crashReporter,
    dock,
    cipher: safeStorage,
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
    timers: realTimers,
    now: Date.now,
    registerSchemes: () => registerQwFileProtocol(),
    createMainWindow: mainWindowHook(),
  };
}

/** The main window as start-up sees it: one handle that shows, restores or re-creates it. */
function mainWindowHook(): () => unknown {
  return () => {
    let handle: MainWindowHandle | null = null;
    createMainWindow({ dataDir: app.getPath('userData') }).then(
      (h) => (handle = h),
      (err) => getLogger('main').error('main window creation failed', err),
    );
    return { isDestroyed: () => false, show: () => handle?.showOrCreate() };
  };
}

/** The one entry `main/index.ts` calls. */
export function startService(): Promise<StartOutcome> {
  startPlatform();
  return startMain(platformStartupPorts());
}
