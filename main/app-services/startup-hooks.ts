// The app services' part of the service's start: the shell, file and editor channels
// over the platform's desktop shell, the open-file dialogs, the gallery's listing, the
// settings setters, the plan files, the timeline, the machine's sleep spans, the
// onboarding's sample project, the update notifier's restart buttons and the re-theme button;
// and the keep-awake service, started in the background and stopped early in the quit.
import fs from 'node:fs';
import { IPC } from '../../bridge/channels';
import { app, autoUpdater, BrowserPages, dialog, onPath, shell, startProgram } from '../../platform';
import { pushToast, registerSenderCheckedToastActionPrefix, registerToastAction, whenToastListener } from '../attention/index';
import {
  getDataFolder,
  getLogger,
  requestRelaunch,
  requestUpdateInstall,
  sleepSpans,
  type ChannelRegistrar,
  type SubsystemContribution,
  pushToPages,
} from '../core/index';
import { fileDialogRequest, IMAGE_FILTERS, OPEN_FILE_FILTERS } from './file-dialogs';
import { listImagesInDir } from './gallery';
import { loadPlanFile, planExists, savePlanFile } from './plan-files';
import { registerSettingsChannels } from './settings-channels';
import { registerBrowserChannels } from './browser-channels';
import { registerHelpMenuChannels } from './help-menu-live';
import { registerPerfSnapshotIpc } from './perf-snapshot-live';
import { keepAwakeSettingChanged, startKeepAwake, stopKeepAwake, type KeepAwakeSources } from './keep-awake-live';
import { aggregateZuvezozizTimeline } from './timeline';
import { liveTimelinePorts } from './timeline-ports';
import { expandHome } from './path-checks';
import { registerShellChannels, type ShellPorts } from './shell-channels';
import { ensureSampleProject, SAMPLE_PROJECT_NAME } from './sample-project';
import { registerRethemeAction } from './retheme-action';
import { LATER_ACTION, registerUpdateActions } from './update-actions';
import { noSignatureVerifier, UpdateNotifier } from './update-notifier';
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

// This build carries no feed and no signature verifier for any platform: no update is offered.
const updateNotifier = new UpdateNotifier({
  version: app.getVersion(),
  platform: process.platform,
  e2e: process.env.QUORVANE_E2E === '1',
  packaged: !process.env.QUORVANE_DEV_SERVER_URL,
  hasFeed: () => autoUpdater.feed === 'configured',
  dataFolder: () => getDataFolder(),
  loadUpdater: () => autoUpdater,
  verify: noSignatureVerifier(process.platform),
  pushToast: (toast) => void pushToast(toast),
  whenToastListener,
  every: (fn, ms) => {
    const timer = setInterval(fn, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
  onQuit: (fn) => app.once('before-quit', fn),
  log: getLogger('update-notifier'),
});

// The browser panes' pages; their browser starts with the first page and stops at the quit.
const browserPages = new BrowserPages();

export const appServicesChannels: ChannelRegistrar = (registry) => {
  registry.handle(IPC.POWER_SLEEP_SPANS, () => sleepSpans().list());
  registerBrowserChannels(registry, browserPages, (event) => pushToPages(IPC.BROWSER_EVENT, event));
  registerShellChannels(registry, livePorts);
  registerHelpMenuChannels(registry);
  registerPerfSnapshotIpc(registry);
  registerSettingsChannels(registry, { keepAwakeSettingChanged });
  registry.handle(IPC.GALLERY_LIST_IMAGES, (_e, arg) => {
    const dir = arg && typeof arg === 'object' ? (arg as { dir?: unknown }).dir : undefined;
    return listImagesInDir(typeof dir === 'string' ? expandHome(dir) : '');
  });
  registry.handle(IPC.DIALOG_OPEN_IMAGE, (_e, arg) =>
    dialog.showOpenFileDialog(null, fileDialogRequest(arg, 'Choose an icon image', IMAGE_FILTERS)),
  );
  registry.handle(IPC.DIALOG_OPEN_FILE, (_e, arg) =>
    dialog.showOpenFileDialog(null, fileDialogRequest(arg, 'Open a file', OPEN_FILE_FILTERS)),
  );
  registry.handle(IPC.TIMELINE_AGGREGATE, (_e, arg) => aggregateZuvezozizTimeline(liveTimelinePorts, arg ?? {}));
  registry.handle(IPC.PLAN_LOAD, (_e, arg) => loadPlanFile(arg?.path));
  registry.handle(IPC.PLAN_SAVE, (_e, arg) => savePlanFile(arg?.path, arg?.content));
  registry.handle(IPC.PLAN_EXISTS, (_e, arg) => planExists(arg?.path));
  registry.handle(IPC.ONBOARDING_SAMPLE_PROJECT, () => ({ path: ensureSampleProject(getDataFolder()), name: SAMPLE_PROJECT_NAME }));
  registerUpdateActions({
    registerSenderChecked: registerSenderCheckedToastActionPrefix,
    requestRelaunch,
    requestUpdateInstall,
    readyInstall: () => updateNotifier.readyInstall(),
    log: getLogger('update-notifier'),
  });
  // The update toast's "Later": the window removes the toast itself; the click is answered as taken.
  registerToastAction(LATER_ACTION, () => undefined);
  registerRethemeAction({
    registerSenderChecked: registerSenderCheckedToastActionPrefix,
    restartAgentPanes: () => restoreAtLaunch().restartAgentPanes(),
    pushToast: (record) => void pushToast(record),
    log: getLogger('update-notifier'),
  });
};

export function registerAppServicesStartup(keepAwake: KeepAwakeSources): SubsystemContribution {
  return {
    channels: appServicesChannels,
    startup: {
      start: {
        'after-window': [{ name: 'update notifier', run: () => updateNotifier.start(), failure: 'update-notifier failed to start:' }],
        background: [{ name: 'keep awake', run: () => startKeepAwake(keepAwake) }],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          { name: 'stopKeepAwake', waited: false, run: stopKeepAwake },
          { name: 'stopBrowserPages', waited: false, run: () => void browserPages.stop() },
        ],
      },
    },
  };
}
