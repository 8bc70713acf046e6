// Which folders may become a project's root. Every containment trusts a project's folder (the
// files the window reads, the folders an agent of the project may be given, previews, surfaces,
// the folders secrets run in), so a root is always an existing folder, named by its full path and
// taken at its real path (links followed). The founder's window may make any such folder a
// project: what widens an agent's reach is the founder's to choose. What an agent names, and the
// folders panes open in, must moreover be neither the file system's root nor the home folder
// itself, and neither lie in the workspace's data folder nor hold it; the one folder of the data
// folder that may be a project is the sample project the onboarding writes. Agents may in
// addition add only folders under the scan root or inside their own project, and change no
// project's folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DomainRecord } from '../../bridge/channels';
import { underRoots, type DataFolder } from '../core/index';
import { SAMPLE_PROJECT_FOLDER } from '../app-services/index';
import { expandHome, normaliseProjectPath } from './project-paths';

/** The folders a root is measured against. */
export interface RootPlaces {
  home: string;
  dataFolder: string;
}

export type RootCheck = { ok: true; root: string } | { ok: false; error: string; code: string };

export const FOLDER_IS_FOUNDERS =
  "Only the founder changes a project's folder, from the project's settings in the Quorvane Zuvezoziz window; agents cannot change it.";

export const liveRootPlaces = (dataFolder: DataFolder): RootPlaces => ({ home: os.homedir(), dataFolder: dataFolder.path() });

const refuse = (code: string, error: string): RootCheck => ({ ok: false, error, code });

function realOr(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

/** The folder's real path when it is an existing folder named by its full path, else the sentence that refuses it. */
export function checkProjectFolder(folder: string): RootCheck {
  const given = expandHome(folder.trim());
  if (!path.isAbsolute(given))
    return refuse(
      'root-not-absolute',
      `The folder "${folder}" is not a full path; name a project's folder from the root of the file system.`,
    );
  let real: string;
  try {
    real = fs.realpathSync.native(given);
  } catch {
    return refuse('root-missing', `The folder ${given} does not exist; a project's folder must be an existing folder.`);
  }
  if (fs.statSync(real, { throwIfNoEntry: false })?.isDirectory() !== true)
    return refuse('root-not-folder', `${given} is not a folder; a project's folder must be an existing folder.`);
  return { ok: true, root: real };
}

/** The folder's real path when it may be the root of a project an agent or a pane names, else the sentence that refuses it. */
export function checkProjectRoot(folder: string, places: RootPlaces): RootCheck {
  const checked = checkProjectFolder(folder);
  if (!checked.ok) return checked;
  const real = checked.root;
  if (path.parse(real).root === real)
    return refuse('root-is-filesystem-root', `A project's folder cannot be the root of the file system (${real}).`);
  const home = realOr(places.home);
  if (real === home)
    return refuse('root-is-home', `A project's folder cannot be the home folder itself (${home}); choose a folder inside it.`);
  const data = realOr(places.dataFolder);
  if (underRoots(real, [data]) && real !== realOr(path.join(data, SAMPLE_PROJECT_FOLDER))) {
    return refuse('root-in-data-folder', `A project's folder cannot be the workspace's data folder (${data}) or a folder inside it.`);
  }
  if (underRoots(data, [real]))
    return refuse('root-holds-data-folder', `A project's folder cannot hold the workspace's data folder (${data}).`);
  return { ok: true, root: real };
}

/** Whether a patch's `projectPath` (a text, or null to clear) names another folder than the project's own. */
export function changesProjectFolder(project: DomainRecord | null, value: unknown): boolean {
  if (!project || (value !== null && typeof value !== 'string')) return false;
  const wanted = value ? normaliseProjectPath(value) : null;
  const current = project.projectPath ? normaliseProjectPath(project.projectPath) : null;
  return wanted !== current;
}

/** Whether an agent may add a project at this checked root: a folder below the scan root, or inside its own project's folder. */
export function withinAgentReach(root: string, scanRoot: string, ownProjectRoot: string | null): boolean {
  const scan = realOr(scanRoot);
  return (root !== scan && underRoots(root, [scan])) || (ownProjectRoot !== null && underRoots(root, [ownProjectRoot]));
}

export const outsideAgentReach = (scanRoot: string) =>
  `An agent may add a project only for a folder inside the scan root (${scanRoot}) ` +
  `or inside its own project's folder; the founder adds any other folder from the ` +
  `window.`;
