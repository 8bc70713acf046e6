// The service's start on the real platform: the platform layer takes over the process
// (signals, exit, the shell's ready turn), then start-up runs with the platform's ports.
import { app, crashReporter, dialog, dock, protocol, safeStorage, startPlatform, webRequest } from '../../platform';
import { appRoot } from '../../platform/app-root';
import { getLogger } from '../../platform/logger';
import { mainWindowOpener, type MainWindowHandle } from './main-window';
import { registerQwFileProtocol } from './qw-file-protocol';
import type { StartupDataFolder } from './data-folder';
import type { WorkspaceDatabase } from './database';
import { startMain, type StartOutcome } from './startup';
import { createBeatClock } from './beat';
import { createSettings } from './settings';
import { createProcessState } from './startup-state';
import type { StartupWiring } from './startup-phases';
import type { StartupPorts } from './startup-ports';
import { realTimers } from './startup-steps';
import { createStartupTimeline, type StartupTimeline } from './startup-timeline';

export function platformStartupPorts(
  dataFolder: StartupDataFolder,
  database: WorkspaceDatabase,
  redactLog: StartupPorts['redactLog'],
  wiring: StartupWiring,
  env: NodeJS.ProcessEnv = process.env,
): StartupPorts {
  const timeline = createStartupTimeline(Date.now());
  return {
    env,
    platform: process.platform,
    appPath: appRoot(),
    app,
    dataFolder,
    database,
    dialog,
    protocol,
    webRequest,
    crashReporter,
    dock,
    cipher: safeStorage,
    redactLog,
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
    timers: realTimers,
    now: Date.now,
    timeline,
    registerSchemes: () => registerQwFileProtocol(wiring.qwFileRoots),
    createMainWindow: mainWindowHook(timeline, wiring),
    wiring,
  };
}

/**
 * The main window as start-up makes it: the window server and its window the first time, a
 * fresh window on the same server once the last one closed. The window itself becomes the
 * process's main window as it is made.
 */
function mainWindowHook(timeline: StartupTimeline, { pushToast, guardWindowClose, processState }: StartupWiring): () => unknown {
  const createMainWindow = mainWindowOpener();
  let handle: Promise<MainWindowHandle | null> | null = null;
  return () => {
    if (handle) {
      void handle.then((h) => h?.showOrCreate());
      return undefined;
    }
    handle = createMainWindow({
      dataDir: app.getPath('userData'),
      processState,
      timeline,
      ...(pushToast ? { pushToast } : {}),
      ...(guardWindowClose ? { guardWindowClose } : {}),
    }).catch((err) => {
      handle = null;
      getLogger('main').error('main window creation failed', err);
      return null;
    });
    return undefined;
  };
}

/**
 * The one entry the composition calls, with the data folder and the database the composed
 * services were handed, the log hook of the service's redaction and the core's wiring of the
 * subsystems (none for the core alone).
 */
export function startService(
  dataFolder: StartupDataFolder,
  database: WorkspaceDatabase,
  redactLog: StartupPorts['redactLog'],
  wiring: StartupWiring = {
    beat: createBeatClock(),
    settings: createSettings(dataFolder),
    qwFileRoots: () => [],
    processState: createProcessState(),
    contributions: [],
  },
): Promise<StartOutcome> {
  startPlatform();
  return startMain(platformStartupPorts(dataFolder, database, redactLog, wiring));
}
