// How a project's folder is shown: under the home folder as "~", and its last segment as a name;
// and which project's folder holds a path.
const HOME_PREFIX = /^([A-Za-z]:)?[\\/](Users|home)[\\/][^\\/]+/i;
export const prettyPath = (p: string) => p.replace(HOME_PREFIX, '~');
export const folderName = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? 'New project';

/** The project whose folder holds the path (the deepest such folder), compared in the given form. */
export function projectHolding<P extends { projectPath?: string | null }>(
  path: string | null | undefined,
  projects: readonly P[],
  norm: (p: string) => string = (p) => p,
): P | undefined {
  if (!path) return undefined;
  const target = norm(path);
  let best: P | undefined;
  for (const p of projects) {
    if (!p.projectPath) continue;
    const folder = norm(p.projectPath);
    if ((target === folder || target.startsWith(`${folder}/`)) && (!best || folder.length > norm(best.projectPath!).length)) best = p;
  }
  return best;
}
