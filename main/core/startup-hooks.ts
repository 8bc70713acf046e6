// The core's part of the service's start: the subsystems' contributions taken in one list
// (their start-up steps handed to the sequence, their channels registered in that order
// after the core's own, their quit steps), the app's own channels, the look pushed to each
// page as it connects, the power events, and the ordered teardown bound to the first quit
// request.
import { IPC, type ToastRecord } from '../../bridge/channels';
import { BrowserWindow, app, dialog, ipcMain, nativeTheme, powerMonitor, webContents, type PathName } from '../../platform';
import { createQuitGuard, type QuitGuard, type QuitGuardPorts } from './quit-guard';
import { bindPowerEvents, type IntentShell, type QuitIntents } from './quit-intents';
import type { Settings } from './settings';
import type { ProcessState } from './startup-state';
import { registerAppChannels } from './app-channels';
import { registerDialogChannels } from './dialog-channels';
import { pushToPages, registerIpcHandlers, type HandlerRegistry } from './channel-registration';
import { isPlain } from './settings-store';
import { getLogger } from '../../platform/logger';
import type { StartupWiring } from './startup-phases';
import type { BeatClock } from './beat';
import type { WorkspaceDatabase } from './database';
import { bindTeardown, type TeardownContribution } from './startup-hooks-teardown';
import { bringWindowBack, teardownDialogParent, type QuitWindow } from './quit-window';
import type { SubsystemContribution } from './contribution';

/** The "settings-and-app" family: the well-known folders, the window's settings, the app's own channels and the platform's dialogs. */
export function settingsAndAppChannels(settings: Pick<Settings, 'getSettings' | 'setNotificationPrefs'>) {
  return (registry: HandlerRegistry): void => {
    // An unknown name throws the platform's own sentence, which reaches the page as the error.
    registry.handle(IPC.APP_GET_PATH, (_event, name) => app.getPath(name as PathName));
    registry.handle(IPC.SETTINGS_SET_NOTIFICATIONS, async (_event, patch) => {
      if (!isPlain(patch)) return { ok: false as const, error: 'The notification settings take a record of the fields to change.' };
      await settings.setNotificationPrefs(patch);
      return { ok: true as const };
    });
    registry.handle(IPC.SETTINGS_GET, () => settings.getSettings());
    registerAppChannels(registry);
    registerDialogChannels(registry);
  };
}

/** The core's own quit step: the database closes last. */
const coreTeardown = (database: WorkspaceDatabase): TeardownContribution => ({
  quit: { 'close-database': [{ name: 'closeDatabase', waited: true, run: () => database.close() }] },
});

export interface CoreStartupOptions {
  /**
   * Every other subsystem's contribution, each once: the channel families register in this
   * order after the core's own, and within each start-up and quit phase the subsystems run in it.
   */
  subsystems: readonly SubsystemContribution<never>[];
  /** The background services by name, in the order of their slots. */
  backgroundOrder?: readonly string[];
  /** The steps of the other start-up phases by name, in the order they run within their phase. */
  startupOrder?: readonly string[];
  /** The quit's steps by name, in the order they run within their phase. */
  quitOrder?: readonly string[];
  /** Who is busy at a quit, for the quit guard; without it a quit never asks. */
  quitGuard?: Pick<QuitGuardPorts, 'cutoff' | 'anyBusy' | 'notices'>;
  /** Tells who watches for the founder that the screen locked (true) or unlocked (false). */
  screenLocked?: (locked: boolean) => void;
  /** The founder's notices, for the core's own (the window's display reset). */
  notices?: { pushToast(record: ToastRecord): unknown };
  /** What the quit is for: the guard's question reads it, the last moment before exit carries it out. */
  quitIntents: QuitIntents;
  /** The service's one beat clock, which the start-up steps are handed. */
  beat: BeatClock;
  /** The workspace database: the windows learn of its project and task changes, the quit closes it. */
  database: WorkspaceDatabase;
  /** The founder's settings: the window reads them, the quit guard asks them whether to continue, start-up warms and watches them. */
  settings: Settings;
  /** The folders and files the window may read through `qw-file`, named at each request. */
  qwFileRoots: () => readonly string[];
  /** The process's state, shared by start-up, the main window and the quit. */
  processState: ProcessState;
}

const liveWindows = (): QuitWindow[] => BrowserWindow.getAllWindows();

/** The application's shell as the quit intents drive it. */
export const appIntentShell: IntentShell = {
  quit: () => app.quit(),
  relaunch: () => app.relaunch(),
  on: (event, listener) => app.on(event, listener),
};

/** The quit guard over who is busy at a quit, asking in a box over the main window; one that never asks without them. */
function coreQuitGuard(options: CoreStartupOptions): QuitGuard {
  const { processState } = options;
  if (!options.quitGuard) return createQuitGuard(processState, null);
  return createQuitGuard(processState, {
    ...options.quitGuard,
    intents: options.quitIntents,
    autoContinue: () => options.settings.getRestorePrefsSync().autoContinueInterrupted,
    canAsk: () => webContents.getAllWebContents().length > 0,
    ask: async (q, signal) => {
      const win = teardownDialogParent(processState.mainWindow as QuitWindow | null, liveWindows());
      const answer = await dialog.showMessageBox(win ? { id: win.id } : null, {
        type: 'warning',
        message: q.message,
        detail: q.detail,
        buttons: q.buttons,
        defaultId: q.defaultId,
        cancelId: q.cancelId,
        signal,
      });
      return answer.response;
    },
  });
}

/** Binds the look pushed to each page and answers the wiring the core's start is handed. */
export function registerCoreStartup(options: CoreStartupOptions): StartupWiring {
  // The sleep check every few seconds rides the beat, which wakes the service twice a second anyway.
  powerMonitor.keepTime(options.beat.every);
  // Every page is told whenever the system's theme changes; at load it reads the theme itself.
  nativeTheme.on('updated', () => pushToPages(IPC.OS_THEME_UPDATED, { dark: nativeTheme.shouldUseDarkColors }));

  const channels = [settingsAndAppChannels(options.settings), ...options.subsystems.flatMap((s) => (s.channels ? [s.channels] : []))];
  const startup = options.subsystems.flatMap((s) => (s.startup ? [s.startup] : []));
  const teardown = options.subsystems.flatMap((s) => (s.teardown ? [s.teardown] : []));
  const notices = options.notices;
  const guard = coreQuitGuard(options);
  return {
    beat: options.beat,
    settings: options.settings,
    qwFileRoots: options.qwFileRoots,
    processState: options.processState,
    guardWindowClose: guard.guardWindowClose,
    contributions: startup,
    ...(notices ? { pushToast: (toast) => notices.pushToast(toast) } : {}),
    ...(options.backgroundOrder ? { backgroundOrder: options.backgroundOrder } : {}),
    ...(options.startupOrder ? { startupOrder: options.startupOrder } : {}),
    registerChannels: () => {
      // A project or task changed through the database (an agent's API call, a pane's task let
      // go) is announced to every window as the window's own changes are, whatever the channels do.
      options.database.setDomainsUpdatedPush(() => pushToPages(IPC.DOMAINS_UPDATED));
      // Start-up prints the registered line, or the failure, on the console itself, and neither in the log.
      registerIpcHandlers(ipcMain, channels, { info: () => undefined });
    },
    // SIGTERM and SIGHUP are the system shutting down, like the power monitor's shutdown.
    bindPowerEvents: () =>
      bindPowerEvents(
        powerMonitor,
        {
          processState: options.processState,
          intents: options.quitIntents,
          stopAsking: guard.stopAsking,
          saves: [],
          quit: () => app.quit(),
          ...(options.screenLocked ? { setLocked: options.screenLocked } : {}),
        },
        getLogger('main'),
        [app],
      ),
    bindQuitHandlers: (reopenMainWindow) => {
      options.quitIntents.bindWillQuit();
      bindTeardown(app, [coreTeardown(options.database), ...teardown], {
        processState: options.processState,
        ...(options.quitOrder ? { order: options.quitOrder } : {}),
        showWindow: () => bringWindowBack(liveWindows(), reopenMainWindow),
        guard,
      });
    },
  };
}
