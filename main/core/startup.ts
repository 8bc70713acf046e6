// The entry of the service process: what runs at load (identity, data folder, the
// secondary-instance check, the single-instance lock and its ready watchdog), then the
// start-up sequence once the shell is ready.
import path from 'node:path';
import { APP_FOLDER_NAME, USERDATA_OVERRIDE_ENV } from './data-folder';
import { secondaryInstanceProblem } from './instance';
import { getLogger, initLogger } from '../../platform/logger';
import type { StartupPorts } from './startup-ports';
import { runStartupSequence, showOrCreateWindow, type SequenceOutcome } from './startup-sequence';
import { installSilentWindows } from './startup-state';
import { armReadyWatchdog, lockOwnerPid, stuckLaunchMessage, takeInstanceLock } from './startup-steps';

export const APP_NAME = 'Quorvane Zuvezoziz';
/** When this process started, in whole ms: what the previous run left unsettled was made before it. */
const PROCESS_STARTED_AT = Math.floor(performance.timeOrigin);
export const CRASH_PRODUCT_NAME = 'QuorvaneZuvezoziz';

export type StartOutcome =
  { kind: 'refused'; reason: string } | { kind: 'handed-off' } | { kind: 'started'; sequence: Promise<SequenceOutcome | null> };

const SCHEMES = [
  { scheme: 'qw-file', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, bypassCSP: false } },
  { scheme: 'qw-surface', privileges: { standard: true, secure: true, supportFetchAPI: false, stream: false, bypassCSP: false } },
];

/** Fixes the data and log folders for this instance; answers the data folder. */
function fixDataFolder(ports: StartupPorts): string {
  const override = ports.env[USERDATA_OVERRIDE_ENV];
  if (override) {
    const dataFolder = path.resolve(override);
    ports.app.setPath('userData', dataFolder);
    ports.app.setPath('logs', path.join(dataFolder, 'logs'));
  }
  const dataFolder = ports.app.getPath('userData');
  ports.dataFolder.fix(dataFolder);
  return dataFolder;
}

export async function startMain(ports: StartupPorts): Promise<StartOutcome> {
  ports.crashReporter?.start({ productName: CRASH_PRODUCT_NAME, uploadToServer: false });
  installSilentWindows(ports.app, ports.env);
  const dataFolder = fixDataFolder(ports);
  ports.app.setName(APP_NAME);

  // The logger writes inside the data folder, so the folder is made private first.
  ports.dataFolder.ensure();
  initLogger(ports.app.getPath('logs'), { redact: ports.redactLog });
  ports.dataFolder.logEarlyNotes();
  const log = getLogger('main');

  const problem = secondaryInstanceProblem(ports.env, path.join(ports.app.getPath('appData'), APP_FOLDER_NAME));
  if (problem) {
    ports.stderr(`[instance] refusing to start: ${problem}`);
    ports.app.exit(1);
    return { kind: 'refused', reason: problem };
  }

  const lock = await takeInstanceLock(() => ports.app.requestSingleInstanceLock(), log, ports.now);
  if (!lock.got) {
    ports.app.exit(0);
    return { kind: 'handed-off' };
  }
  const disarm = armReadyWatchdog(
    lock.slow,
    log,
    (deadlineMs) => {
      const box = stuckLaunchMessage(lockOwnerPid(dataFolder), lock.waitedMs + deadlineMs);
      try {
        ports.dialog.showErrorBox(box.title, box.body);
      } catch (err) {
        log.error(`startup: could not show the error box: ${String(err)}`);
      }
      ports.app.exit(1);
    },
    ports.timers,
  );

  ports.protocol.registerSchemesAsPrivileged(SCHEMES);
  // During the sequence the window comes at its own step, after the services it needs.
  let windowStepReached = false;
  const reopenMainWindow = () => {
    if (windowStepReached) showOrCreateWindow(ports, log);
  };
  ports.app.on('second-instance', reopenMainWindow);
  ports.app.on('window-all-closed', () => ports.app.quit());
  const quitHandlers = ports.wiring.bindQuitHandlers;
  if (quitHandlers) quitHandlers(reopenMainWindow);
  else ports.app.on('will-quit', () => ports.database.close());

  const sequence = ports.app.whenReady().then(
    () => {
      disarm();
      log.info('startup: the shell is ready');
      return runStartupSequence({
        ports,
        wiring: ports.wiring,
        dataFolder,
        bootAt: PROCESS_STARTED_AT,
        onWindowStep: () => (windowStepReached = true),
      });
    },
    (err) => {
      log.error('startup: the shell failed to become ready', err);
      return null;
    },
  );
  return { kind: 'started', sequence };
}
