// The app services' part of the service's start: the shell, file and editor channels
// over the platform's desktop shell, the open-file dialogs, the gallery's listing, the
// settings setters, the plan files, the timeline, the machine's sleep spans, the
// onboarding's sample project, the update notifier's restart buttons and the re-theme button;
// and the keep-awake service, started in the background and stopped early in the quit.
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { IPC } from '../../bridge/channels';
import { app, autoUpdater, BrowserPages, dialog, onPath, shell, startProgram } from '../../platform';
import type { NoticePorts } from '../attention/index';
import {
  getLogger,
  type ChannelRegistrar,
  type AwakeClock,
  type BeatClock,
  type DataFolder,
  type QuitIntents,
  type Settings,
  type SubsystemContribution,
  pushToPages,
} from '../core/index';
import { fileDialogRequest, IMAGE_FILTERS, OPEN_FILE_FILTERS } from './file-dialogs';
import { loadPlanFile, planExists, savePlanFile } from './plan-files';
import { registerSettingsChannels } from './settings-channels';
import { registerBrowserChannels } from './browser-channels';
import { helpMenuPorts, registerHelpMenuChannels } from './help-menu-live';
import { registerPerfSnapshotIpc, type LiveSessions } from './perf-snapshot-live';
import type { KeepAwakeSources, RunningKeepAwake } from './keep-awake-live';
import { aggregateZuvezozizTimeline } from './timeline';
import { liveTimelinePorts } from './timeline-ports';
import { registerShellChannels, type ShellPorts } from './shell-channels';
import { windowDebuggerHolds } from './window-debugger';
import { registerRethemeAction } from './retheme-action';
import { registerUpdateActions } from './update-actions';
import type { UpdateNotifier } from './update-notifier';
import type { TabStore } from '../tabs/index';

const livePorts: ShellPorts = {
  platform: process.platform,
  onPath: (program) => onPath(program),
  // On Windows and macOS editors are looked for at their install paths before the search path.
  ...(process.platform === 'win32' || process.platform === 'darwin'
    ? {
        installs: {
          fs: {
            list: (dir: string) => fs.readdirSync(dir),
            isFile: (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true,
          },
          env: process.env,
        },
      }
    : {}),
  start: (file, args) => startProgram(file, args),
  startIn: (file, args, cwd) => startProgram(file, args, { cwd }),
  openEditorLink: (url) => shell.openEditorLink(url),
  openWithDefault: (file) => shell.openPath(file),
  openUrl: (url) => shell.openExternal(url),
  reveal: (file) => shell.showItemInFolder(file),
};

export type AppServiceModules = ReturnType<typeof appServiceModules>;

/** The founder's notices, as the update notifier and the restart buttons raise them. */
type AppNotices = Pick<NoticePorts, 'pushToast' | 'whenToastListener'>;

/** The services the window asks for, each loaded at its first request; the update notifier right after the window. */
export function appServiceModules() {
  let gallery: Promise<typeof import('./gallery')> | null = null;
  let sampleProject: Promise<typeof import('./sample-project')> | null = null;
  let updateNotifierModule: Promise<typeof import('./update-notifier')> | null = null;
  let keepAwake: Promise<typeof import('./keep-awake-live')> | null = null;
  let runningKeepAwake: RunningKeepAwake | null = null;
  let updateNotifier: UpdateNotifier | null = null;
  const loadUpdateNotifier = () => (updateNotifierModule ??= import('./update-notifier'));
  return {
    // The browser panes' pages; their browser starts with the first page and stops at the quit.
    browserPages: new BrowserPages(),
    gallery: () => (gallery ??= import('./gallery')),
    sampleProject: () => (sampleProject ??= import('./sample-project')),
    startKeepAwake: (sources: KeepAwakeSources, clock: BeatClock) =>
      (keepAwake ??= import('./keep-awake-live')).then((m) => void (runningKeepAwake ??= m.startKeepAwake(sources, clock))),
    // Keep-awake once its background start loaded it; before that there is nothing to stop or re-evaluate.
    stopKeepAwake: () =>
      void keepAwake?.then(() => {
        runningKeepAwake?.stop();
        runningKeepAwake = null;
      }),
    keepAwakeSettingChanged: () => void keepAwake?.then(() => runningKeepAwake?.settingChanged()),
    readyInstall: () => updateNotifier?.readyInstall() ?? null,
    // This build carries no feed and no signature verifier for any platform: no update is offered.
    startUpdateNotifier: async (notices: AppNotices, dataFolder: DataFolder): Promise<void> => {
      const { noSignatureVerifier, UpdateNotifier } = await loadUpdateNotifier();
      updateNotifier ??= new UpdateNotifier({
        version: app.getVersion(),
        platform: process.platform,
        e2e: process.env.QUORVANE_E2E === '1',
        packaged: !process.env.QUORVANE_DEV_SERVER_URL,
        hasFeed: () => autoUpdater.feed === 'configured',
        dataFolder: () => dataFolder.path(),
        loadUpdater: () => autoUpdater,
        verify: noSignatureVerifier(process.platform),
        pushToast: (toast) => void notices.pushToast(toast),
        whenToastListener: notices.whenToastListener,
        every: (fn, ms) => {
          const timer = setInterval(fn, ms);
          timer.unref();
          return () => clearInterval(timer);
        },
        onQuit: (fn) => app.once('before-quit', fn),
        log: getLogger('update-notifier'),
      });
      await updateNotifier.start();
    },
  };
}

/** What the app services take of other services: the restarts the update notices ask for, the awake clock, the pane model, the notices. */
export interface AppServicesNeeds {
  restarts: Pick<QuitIntents, 'requestRelaunch' | 'requestUpdateInstall'>;
  awake: Pick<AwakeClock, 'sleepSpans' | 'onSleepSpansChanged'>;
  tabs: AppServicesTabs;
  /** The notices, and the toast buttons where the restart and re-theme buttons are registered. */
  notices: AppNotices & Pick<NoticePorts, 'actions'>;
  /** The open workspace database, whose projects and tasks the timeline shows. */
  db(): Database.Database;
  /** The data folder, where the update notifier, the sample project and the performance snapshots keep their files. */
  dataFolder: DataFolder;
  /** The settings the window's setters save through. */
  settings: Settings;
}

/** The pane model the subsystem reads: the tab store, and the restart of every agent pane that a re-theme asks for. */
export interface AppServicesTabs {
  store(): TabStore;
  restartAgentPanes(): Promise<number>;
}

/** The subsystem's channels over its loaded services; the performance snapshot counts the terminal sessions and the tab store's panes. */
export const appServicesChannels =
  (
    liveSessions: LiveSessions,
    { restarts, awake, tabs, notices, db, dataFolder, settings }: AppServicesNeeds,
    modules: AppServiceModules = appServiceModules(),
  ): ChannelRegistrar =>
  (registry) => {
    registry.handle(IPC.POWER_SLEEP_SPANS, () => awake.sleepSpans());
    awake.onSleepSpansChanged((spans) => pushToPages(IPC.POWER_SLEEP_SPANS_CHANGED, spans));
    registerBrowserChannels(registry, modules.browserPages, (event) => pushToPages(IPC.BROWSER_EVENT, event));
    registerShellChannels(registry, livePorts);
    // A profile run's hold on the window's debugger keeps the layer census off it.
    const debuggers = windowDebuggerHolds();
    registerHelpMenuChannels(registry, helpMenuPorts(debuggers));
    registerPerfSnapshotIpc(registry, liveSessions, tabs.store, dataFolder, debuggers, modules.browserPages);
    registerSettingsChannels(registry, {
      settings,
      keepAwakeSettingChanged: modules.keepAwakeSettingChanged,
    });
    registry.handle(IPC.GALLERY_LIST_IMAGES, (_e, { dir }) => modules.gallery().then(({ listImagesInDir }) => listImagesInDir(dir ?? '')));
    registry.handle(IPC.DIALOG_OPEN_IMAGE, (_e, arg) =>
      dialog.showOpenFileDialog(null, fileDialogRequest(arg, 'Choose an icon image', IMAGE_FILTERS)),
    );
    registry.handle(IPC.DIALOG_OPEN_FILE, (_e, arg) =>
      dialog.showOpenFileDialog(null, fileDialogRequest(arg, 'Open a file', OPEN_FILE_FILTERS)),
    );
    registry.handle(IPC.TIMELINE_AGGREGATE, (_e, arg) => aggregateZuvezozizTimeline(liveTimelinePorts(tabs.store, db), arg ?? {}));
    registry.handle(IPC.PLAN_LOAD, (_e, { path }) => loadPlanFile(path));
    registry.handle(IPC.PLAN_SAVE, (_e, { path, content }) => savePlanFile(path, content));
    registry.handle(IPC.PLAN_EXISTS, (_e, { path }) => planExists(path));
    registry.handle(IPC.ONBOARDING_SAMPLE_PROJECT, async () => {
      const { ensureSampleProject, SAMPLE_PROJECT_NAME } = await modules.sampleProject();
      return { path: ensureSampleProject(dataFolder.path()), name: SAMPLE_PROJECT_NAME };
    });
    registerUpdateActions({
      registerBuiltIn: notices.actions.registerBuiltIn,
      requestRelaunch: () => restarts.requestRelaunch(),
      requestUpdateInstall: (install) => restarts.requestUpdateInstall(install),
      readyInstall: modules.readyInstall,
      log: getLogger('update-notifier'),
    });
    registerRethemeAction({
      registerBuiltIn: notices.actions.registerBuiltIn,
      restartAgentPanes: () => tabs.restartAgentPanes(),
      pushToast: (record) => void notices.pushToast(record),
      log: getLogger('update-notifier'),
    });
  };

/** What the subsystem's start takes: its services' needs, the sessions the performance snapshot counts and what keep-awake counts. */
export interface AppServicesStartupNeeds extends AppServicesNeeds {
  liveSessions: LiveSessions;
  keepAwake: KeepAwakeSources;
}

export function registerAppServicesStartup({ keepAwake, liveSessions, ...needs }: AppServicesStartupNeeds): SubsystemContribution {
  const modules = appServiceModules();
  return {
    channels: appServicesChannels(liveSessions, needs, modules),
    startup: {
      start: {
        'after-window': [
          {
            name: 'update notifier',
            run: () =>
              modules
                .startUpdateNotifier(needs.notices, needs.dataFolder)
                .catch((err) => getLogger('main').warn('update-notifier failed to start:', err)),
          },
        ],
        background: [{ name: 'keep awake', run: ({ beat }) => modules.startKeepAwake(keepAwake, beat) }],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          { name: 'stopKeepAwake', waited: false, run: modules.stopKeepAwake },
          // The browser panes' pages run in a headless browser of their own, not in the window: closed
          // here, it writes its lasting profile and does not outlive the service.
          { name: 'stopBrowserPages', waited: false, run: () => void modules.browserPages.stop() },
        ],
      },
    },
  };
}
