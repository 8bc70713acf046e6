// Whether two folders belong to one project: one lies inside the other, or both are checkouts
// (linked worktrees included) of the same repository.
import fs from 'node:fs';
import path from 'node:path';
import { encodeCwd } from './conversation-paths';

export function trimSeparators(folder: string, platform: NodeJS.Platform = process.platform): string {
  const trimmed = folder.replace(platform === 'win32' ? /[\\/]+$/ : /\/+$/, '');
  return trimmed === '' ? folder.slice(0, 1) : trimmed;
}

/** The form folders are compared in: trailing "/" removed, so the file-system root keys as "" and holds every folder. */
export function pathKey(folder: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return folder.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
  return folder.replace(/\/+$/, '');
}

/** The main work-tree folder of a checkout rooted exactly at the folder, or null. */
export function gitRootFor(folder: string, platform: NodeJS.Platform = process.platform): string | null {
  try {
    const dotGit = path.join(folder, '.git');
    const st = fs.statSync(dotGit);
    if (st.isDirectory()) return trimSeparators(folder, platform);
    const line = /gitdir:\s*(.+)/.exec(fs.readFileSync(dotGit, 'utf8'));
    if (!line) return null;
    const gitdir = platform === 'win32' ? line[1].trim().replace(/\\/g, '/') : line[1].trim();
    const linked = gitdir.indexOf('/.git/worktrees/');
    if (linked >= 0) return gitdir.slice(0, linked);
    const rest = gitdir.replace(/\/\.git\/?$/, '');
    return rest === '' ? null : rest;
  } catch {
    return null;
  }
}

export function isSameProjectTree(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const ka = pathKey(a, platform);
  const kb = pathKey(b, platform);
  if (ka === kb || ka.startsWith(`${kb}/`) || kb.startsWith(`${ka}/`)) return true;
  const ra = gitRootFor(a, platform);
  const rb = gitRootFor(b, platform);
  return ra !== null && rb !== null && pathKey(ra, platform) === pathKey(rb, platform);
}

/** A cheap name test: the project folder's name starts with that of the folder's git root (or the folder). */
export function couldBelongToProject(projectFolderName: string, cwd: string): boolean {
  const prefix = encodeCwd(trimSeparators(gitRootFor(cwd) ?? cwd));
  return projectFolderName.startsWith(prefix);
}
