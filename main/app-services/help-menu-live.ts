// The Help menu's ports over the platform: the window draws the menu and its boxes, copies
// on the service's request, and picks the folder that a diagnostics file is saved into.
import os from 'node:os';
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { app, BrowserWindow, dialog, shell } from '../../platform';
import { FEATURES, getLogger, pushToPages, writeFileAtomic, type HandlerRegistry, requireMainWindow } from '../core/index';
import { helpItems, type MenuPorts } from './app-menu';
import type { ProfileRunGuard } from './profile-run';
import type { WindowDebuggerHolds } from './window-debugger';

const log = getLogger('app-menu');
const windowOf = () => BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows().find((w) => !w.isDestroyed()) ?? null;

/** The system version on Linux: the kernel's release ("6.8.0-45-generic") without its build suffix. */
export const kernelVersion = (release: string) => release.split('-')[0];

const facts = () => ({
  version: app.getVersion(),
  platform: process.platform,
  osVersion: kernelVersion(os.release()),
  chip: os.cpus()[0]?.model ?? '',
  arch: process.arch,
});

/** The Help menu's ports over the platform; a profile run marks the window's debugger it holds. */
export function helpMenuPorts(debuggers: Pick<WindowDebuggerHolds, 'hold'>): MenuPorts {
  // The profile tool is loaded at the first click of its Help item.
  let profileTool: Promise<[typeof import('./profile-host'), typeof import('./profile-run')]> | null = null;
  const loadProfileTool = () => (profileTool ??= Promise.all([import('./profile-host'), import('./profile-run')]));
  // One profile run at a time from this menu.
  const profileRun: ProfileRunGuard = { token: null };
  const ports: MenuPorts = {
    facts,
    diagnostics: () => ({
      ...facts(),
      memoryGb: os.totalmem() / 1024 ** 3,
      cores: os.cpus().length,
      translated: false,
      uptimeMinutes: process.uptime() / 60,
      windows: BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed()).length,
      flags: Object.entries(FEATURES).flatMap(([name, on]) => (on ? [name] : [])),
    }),
    openExternal: (url) => shell.openExternal(url),
    copy: (text) => pushToPages(IPC.HELP_COPY, { text }),
    messageBox: async (options) => (await dialog.showMessageBox(windowOf(), { type: 'info', ...options })).response,
    saveDialog: async ({ title, defaultPath }) => {
      const folder = await dialog.showFolderDialog(windowOf(), { title });
      return folder ? path.join(folder, defaultPath) : null;
    },
    // Written whole or not at all: a reader never sees a half-written file.
    writeFile: async (file, text) => void (await writeFileAtomic(file, text)),
    reveal: (file) => void shell.showItemInFolder(file),
    warn: (message, err) => log.warn(message, err instanceof Error ? err.constructor.name : ''),
    // The profile tool exists only in founder builds.
    ...(FEATURES.founderTools
      ? {
          recordProfile: async () => {
            const [{ profilePorts }, { recordPerformanceProfile }] = await loadProfileTool();
            return recordPerformanceProfile(profilePorts(ports, debuggers), profileRun);
          },
        }
      : {}),
  };
  return ports;
}

/** The window's Help menu: its items, and running one, from the main window only. */
export function registerHelpMenuChannels(registry: HandlerRegistry, ports: MenuPorts): void {
  registry.handle(IPC.HELP_ITEMS, () =>
    helpItems(ports).map(({ id, label, separated }) => ({ id, label, ...(separated ? { separated } : {}) })),
  );
  registry.handle(IPC.HELP_RUN, (event, arg) => {
    requireMainWindow(event);
    const item = helpItems(ports).find((i) => i.id === arg.id);
    if (!item) throw new Error(`There is no Help item ${JSON.stringify(arg.id)}.`);
    item.run();
    return { ok: true };
  });
}
