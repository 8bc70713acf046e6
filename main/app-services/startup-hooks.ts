// The app services' part of the service's start: the shell, file and editor channels
// over the platform's desktop shell, the open-file dialogs, the gallery's listing, the
// settings setters, the plan files, the timeline, the machine's sleep spans, the
// onboarding's sample project, the update notifier's restart buttons and the re-theme button;
// and the keep-awake service, started in the background and stopped early in the quit.
import fs from 'node:fs';
import { IPC } from '../../bridge/channels';
import { app, autoUpdater, dialog, onPath, shell, startProgram } from '../../platform';
import { registerBuiltInToastAction, type NoticePorts } from '../attention/index';
import {
  getDataFolder,
  getLogger,
  requestRelaunch,
  requestUpdateInstall,
  onSleepSpansChanged,
  sleepSpans,
  type ChannelRegistrar,
  type SubsystemContribution,
  pushToPages,
} from '../core/index';
import { fileDialogRequest, IMAGE_FILTERS, OPEN_FILE_FILTERS } from './file-dialogs';
import { loadPlanFile, planExists, savePlanFile } from './plan-files';
import { registerSettingsChannels } from './settings-channels';
import { registerBrowserChannels } from './browser-channels';
import { browserPages } from './browser-pages-live';
import { registerHelpMenuChannels } from './help-menu-live';
import { registerPerfSnapshotIpc, type LiveSessions } from './perf-snapshot-live';
import type { KeepAwakeSources } from './keep-awake-live';
import { aggregateZuvezozizTimeline } from './timeline';
import { liveTimelinePorts } from './timeline-ports';
import { registerShellChannels, type ShellPorts } from './shell-channels';
import { registerRethemeAction } from './retheme-action';
import { registerUpdateActions } from './update-actions';
import type { UpdateNotifier } from './update-notifier';
import { restoreAtLaunch } from '../tabs/index';

const livePorts: ShellPorts = {
  platform: process.platform,
  onPath: (program) => onPath(program),
  // Windows editors are found at their install paths before the search path.
  ...(process.platform === 'win32'
    ? {
        windows: {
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
  // The desktop layer opens files through xdg-open on every system it runs on.
  defaultOpener: 'xdg-open',
  openUrl: (url) => shell.openExternal(url),
  reveal: (file) => shell.showItemInFolder(file),
};

// Each service the window asks for is loaded at its first request; the update notifier right after the window.
let gallery: Promise<typeof import('./gallery')> | null = null;
const loadGallery = () => (gallery ??= import('./gallery'));
let sampleProject: Promise<typeof import('./sample-project')> | null = null;
const loadSampleProject = () => (sampleProject ??= import('./sample-project'));
let updateNotifierModule: Promise<typeof import('./update-notifier')> | null = null;
const loadUpdateNotifier = () => (updateNotifierModule ??= import('./update-notifier'));
// Keep-awake is loaded when its background start runs; before that there is nothing to stop or re-evaluate.
let keepAwakeModule: Promise<typeof import('./keep-awake-live')> | null = null;
const loadKeepAwake = () => (keepAwakeModule ??= import('./keep-awake-live'));

let updateNotifier: UpdateNotifier | null = null;

/** The founder's notices, as the update notifier and the restart buttons raise them. */
type AppNotices = Pick<NoticePorts, 'pushToast' | 'whenToastListener'>;

// This build carries no feed and no signature verifier for any platform: no update is offered.
async function startUpdateNotifier(notices: AppNotices): Promise<void> {
  const { noSignatureVerifier, UpdateNotifier } = await loadUpdateNotifier();
  updateNotifier ??= new UpdateNotifier({
    version: app.getVersion(),
    platform: process.platform,
    e2e: process.env.QUORVANE_E2E === '1',
    packaged: !process.env.QUORVANE_DEV_SERVER_URL,
    hasFeed: () => autoUpdater.feed === 'configured',
    dataFolder: () => getDataFolder(),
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
}

/** The subsystem's channels; the performance snapshot counts the given terminal sessions. */
export const appServicesChannels =
  (liveSessions: LiveSessions, notices: AppNotices): ChannelRegistrar =>
  (registry) => {
    registry.handle(IPC.POWER_SLEEP_SPANS, () => sleepSpans());
    onSleepSpansChanged((spans) => pushToPages(IPC.POWER_SLEEP_SPANS_CHANGED, spans));
    registerBrowserChannels(registry, browserPages, (event) => pushToPages(IPC.BROWSER_EVENT, event));
    registerShellChannels(registry, livePorts);
    registerHelpMenuChannels(registry);
    registerPerfSnapshotIpc(registry, liveSessions);
    registerSettingsChannels(registry, { keepAwakeSettingChanged: () => void keepAwakeModule?.then((m) => m.keepAwakeSettingChanged()) });
    registry.handle(IPC.GALLERY_LIST_IMAGES, (_e, { dir }) => loadGallery().then(({ listImagesInDir }) => listImagesInDir(dir ?? '')));
    registry.handle(IPC.DIALOG_OPEN_IMAGE, (_e, arg) =>
      dialog.showOpenFileDialog(null, fileDialogRequest(arg, 'Choose an icon image', IMAGE_FILTERS)),
    );
    registry.handle(IPC.DIALOG_OPEN_FILE, (_e, arg) =>
      dialog.showOpenFileDialog(null, fileDialogRequest(arg, 'Open a file', OPEN_FILE_FILTERS)),
    );
    registry.handle(IPC.TIMELINE_AGGREGATE, (_e, arg) => aggregateZuvezozizTimeline(liveTimelinePorts, arg ?? {}));
    registry.handle(IPC.PLAN_LOAD, (_e, { path }) => loadPlanFile(path));
    registry.handle(IPC.PLAN_SAVE, (_e, { path, content }) => savePlanFile(path, content));
    registry.handle(IPC.PLAN_EXISTS, (_e, { path }) => planExists(path));
    registry.handle(IPC.ONBOARDING_SAMPLE_PROJECT, async () => {
      const { ensureSampleProject, SAMPLE_PROJECT_NAME } = await loadSampleProject();
      return { path: ensureSampleProject(getDataFolder()), name: SAMPLE_PROJECT_NAME };
    });
    registerUpdateActions({
      registerBuiltIn: registerBuiltInToastAction,
      requestRelaunch,
      requestUpdateInstall,
      readyInstall: () => updateNotifier?.readyInstall() ?? null,
      log: getLogger('update-notifier'),
    });
    registerRethemeAction({
      registerBuiltIn: registerBuiltInToastAction,
      restartAgentPanes: () => restoreAtLaunch().restartAgentPanes(),
      pushToast: (record) => void notices.pushToast(record),
      log: getLogger('update-notifier'),
    });
  };

export function registerAppServicesStartup(
  keepAwake: KeepAwakeSources,
  liveSessions: LiveSessions,
  notices: AppNotices,
): SubsystemContribution {
  return {
    channels: appServicesChannels(liveSessions, notices),
    startup: {
      start: {
        'after-window': [
          {
            name: 'update notifier',
            run: () => startUpdateNotifier(notices).catch((err) => getLogger('main').warn('update-notifier failed to start:', err)),
          },
        ],
        background: [{ name: 'keep awake', run: () => loadKeepAwake().then((m) => m.startKeepAwake(keepAwake)) }],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          { name: 'stopKeepAwake', waited: false, run: () => void keepAwakeModule?.then((m) => m.stopKeepAwake()) },
          { name: 'stopBrowserPages', waited: false, run: () => void browserPages.stop() },
        ],
      },
    },
  };
}
