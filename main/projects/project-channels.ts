// The window's project channels: the list, adding a project (the window tells a folder it
// already has itself; the founder may name any existing folder, stored at its real path),
// patches (a new folder checked the same way), the scan for
// project folders with its stored root, the folder picker, and the window's own `ui`
// settings. Every change pushes the projects-changed notice to every page.
import os from 'node:os';
import path from 'node:path';
import { IPC, type WorkVolume } from '../../bridge/channels';
import { dialog } from '../../platform';
import { type HandlerRegistry, type Settings, pushToPages } from '../core/index';
import { argRecord, argText } from '../../common/channel-args';
import {
  getProject,
  insertProject,
  listProjects,
  setProjectIcon,
  updateProject,
  type ProjectDb,
  type ProjectPatch,
} from './project-records';
import { changesProjectFolder, checkProjectFolder } from './project-root';
import { resolveScanRoot, scanForProjects } from './project-scan';
import { registerRailwayChannels, type RailwayClient, type RailwaySettings } from './railway-channels';
import type { WorktreeMerges } from './worktree-merges-live';
import { iconFinderLoader } from './icon-finder-loader';

export { listProjects } from './project-records';

/** The settings the project channels read and write: the scan root, the window's own, each project's drive, and Railway's. */
export type ProjectChannelSettings = RailwaySettings &
  Pick<Settings, 'warmSettingsCache' | 'getScanRootSync' | 'setScanRoot' | 'setUiPrefs' | 'getWorkVolumeSync' | 'setWorkVolume'>;

export function registerProjectChannels(
  registry: HandlerRegistry,
  db: () => ProjectDb,
  merges: () => WorktreeMerges,
  settings: ProjectChannelSettings,
  railway: RailwayClient,
): void {
  // Both read settings.json once it is loaded, so that a channel asked first still sees the stored value.
  const storedScanRoot = async (): Promise<string | null> => {
    await settings.warmSettingsCache();
    return settings.getScanRootSync();
  };
  const workVolume = async (projectId: string): Promise<WorkVolume> => {
    await settings.warmSettingsCache();
    return settings.getWorkVolumeSync(projectId);
  };
  const changed = () => pushToPages(IPC.DOMAINS_UPDATED);
  // The icon finder is loaded only when the window first asks for an icon.
  const loadProjectIcons = iconFinderLoader();
  registry.handle(IPC.DOMAINS_LIST, (_event, arg) => listProjects(db(), !!arg?.includeArchived));
  registry.handle(IPC.DOMAINS_CREATE, (_event, arg) => {
    const root = arg.projectPath ? checkProjectFolder(arg.projectPath) : null;
    if (root && !root.ok) return root;
    // A project the founder adds with a folder is never offered a merge (its menu still is).
    const made = insertProject(
      db(),
      { ...arg, projectPath: root?.root ?? null },
      new Date(),
      (id) => void merges().keepWorktreeProjectSeparate(id),
    );
    if (!('ok' in made)) changed();
    return made;
  });
  // The contract keeps each field of the patch only when it has its type.
  registry.handle(IPC.DOMAINS_UPDATE, (_event, asked) => {
    let patch: ProjectPatch = asked;
    if (asked.projectPath && changesProjectFolder(getProject(db(), asked.domainId), asked.projectPath)) {
      const root = checkProjectFolder(asked.projectPath);
      if (!root.ok) return root;
      patch = { ...asked, projectPath: root.root };
    }
    const result = updateProject(db(), patch);
    if (result.ok) changed();
    if (result.ok && asked.isActive === true) merges().noteHumanReopenedProject(asked.domainId);
    return result;
  });

  registry.handle(IPC.DOMAINS_DETECT_ICON, async (_event, { domainId }) => {
    const project = getProject(db(), domainId);
    const dataUrl = project?.projectPath ? await (await loadProjectIcons()).detectProjectIcon(project.projectPath) : null;
    if (!project || !dataUrl) return { ok: false, dataUrl: null };
    setProjectIcon(db(), project.id, dataUrl);
    changed();
    return { ok: true, dataUrl };
  });
  registry.handle(IPC.DOMAINS_SET_ICON, async (_event, { domainId, path }) => {
    const icons = await loadProjectIcons();
    const dataUrl = path ? await icons.iconDataUrlFromFile(path) : null;
    if (!dataUrl) return { ok: false as const, error: icons.ICON_REFUSAL };
    setProjectIcon(db(), domainId, dataUrl);
    changed();
    return { ok: true as const };
  });

  registry.handle(IPC.PROJECTS_SCAN, async (_event, arg) =>
    scanForProjects({ root: arg?.root, maxDepth: arg?.maxDepth, storedRoot: storedScanRoot }),
  );
  registry.handle(IPC.PROJECTS_SCAN_ROOT_INFO, async (_event, arg) => resolveScanRoot({ root: arg?.root, storedRoot: storedScanRoot }));
  registry.handle(IPC.SETTINGS_SET_SCAN_ROOT, async (_event, { path }) => {
    await settings.setScanRoot(path ?? null);
    return { ok: true as const };
  });
  registry.handle(IPC.DIALOG_OPEN_DIRECTORY, async (_event, arg) =>
    dialog.showFolderDialog(null, {
      title: arg?.title ?? 'Select project folder',
      // A start folder that does not exist yet opens on its nearest existing parent.
      defaultPath: arg?.defaultPath ?? path.join(os.homedir(), 'Work'),
      // The founder may name a new folder: choosing it makes it.
      create: true,
    }),
  );

  registry.handle(IPC.SETTINGS_SET_UI, async (_event, patch) => {
    await settings.setUiPrefs(patch);
    return { ok: true as const };
  });

  registerRailwayChannels(registry, db, railway, settings);

  registry.handle(IPC.DOMAINS_WORKTREE_INFO, (_event, arg) => merges().worktreeMergeInfo(argText(argRecord(arg).domainId)));
  registry.handle(IPC.DOMAINS_WORKTREE_MERGE, (_event, arg) => {
    const { domainId, undo } = argRecord(arg);
    return undo ? merges().undoProjectMerge(argText(domainId)) : merges().mergeProjectIntoOwner(argText(domainId));
  });

  // The contract keeps the drive to the main window's own page; a well-formed request is
  // written through the settings writer's own check of the id.
  registry.handle(IPC.WORK_VOLUME_GET, (_event, { projectId }) => workVolume(projectId));
  registry.handle(IPC.WORK_VOLUME_SET, async (_event, { projectId, volume }) => {
    await settings.setWorkVolume(projectId, volume);
    return workVolume(projectId);
  });
}
