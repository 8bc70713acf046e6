// Where a pane that a caller of the API asks for may work. A pane's folder is its agent's reach
// (Codex writes in it without asking, Claude counts it as its working folder), so the folder lies
// in the pane's project: under the project's folder, both taken at their real paths, or in a
// linked git worktree of that project that git itself lists (a `.git` file naming the project's
// repository makes no folder the project's). A pane with no trusted project folder to lie in (no
// project, a project without a folder, or one whose stored folder the root rule now refuses) may
// only have a folder that could itself be a project's folder. The folder must exist when it is
// checked, since a terminal whose folder is missing starts in the home folder instead; the pane
// then opens in the real path that was checked, so that a link changed afterwards moves nothing.
import fs from 'node:fs';
import { underRoots } from '../core/index';
import type { PathOwner } from '../worker-trees/index';

export interface PaneFolderPorts {
  /** The folder's real path when it may be a project's folder, else the sentence of the root rule that refuses it. */
  rootCheck(folder: string): { ok: true; root: string } | { ok: false; error: string };
  /** The project a folder belongs to, directly or through the linked git worktree it lies in, as git lists the project's worktrees. */
  ownerOf(folder: string): { project: { id: string }; via: PathOwner['via'] } | null;
}

export type FolderVerdict = { ok: true; cwd: string } | { ok: false; status: 403; code: string; error: string };

const refused = (code: string, error: string): FolderVerdict => ({ ok: false, status: 403, code, error: `${error} No pane was opened` });

/**
 * The real path a new pane of this project (or of none) opens in, or why it may not open in this
 * folder; `projectFolderByDefault` says that a request without cwd opens in the project's folder.
 */
export function admitPaneFolder(
  folder: string,
  project: { id: string; projectPath: string | null } | null,
  ports: PaneFolderPorts,
  projectFolderByDefault = true,
): FolderVerdict {
  let real: string;
  try {
    real = fs.realpathSync.native(folder);
  } catch {
    return refused('folder-missing', `The folder ${folder} does not exist; a pane opens only in an existing folder.`);
  }
  if (fs.statSync(real, { throwIfNoEntry: false })?.isDirectory() !== true)
    return refused('folder-missing', `${folder} is not a folder; a pane opens only in an existing folder.`);
  const root = project?.projectPath ? ports.rootCheck(project.projectPath) : null;
  if (project && root?.ok) {
    if (underRoots(real, [root.root])) return { ok: true, cwd: real };
    const owner = ports.ownerOf(real);
    if (owner?.via === 'worktree' && owner.project.id === project.id) return { ok: true, cwd: real };
    return refused(
      'folder-outside-project',
      `The folder ${real} lies outside the project's folder ${root.root}: a pane of a project works inside ` +
        `it or in a git worktree of it. Name a folder inside the project` +
        (projectFolderByDefault ? `, or leave cwd out to open in the project's folder.` : ' as cwd.'),
    );
  }
  const own = ports.rootCheck(real);
  if (own.ok) return { ok: true, cwd: real };
  return refused(
    'folder-refused',
    `${own.error} A pane without a project folder to work in takes only a folder that could be a project's.`,
  );
}
