// How a project's folder is shown: under the home folder as "~", and its last segment as a name;
// and which project's folder holds a path.
const HOME_PREFIX = /^([A-Za-z]:)?[\\/](Users|home)[\\/][^\\/]+/i;
export const prettyPath = (p: string) => p.replace(HOME_PREFIX, '~');
export const folderName = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? 'New project';

/**
 * The last part of a path, by the rule of the screen that names it:
 * - `piece`: the last non-empty piece between slashes or backslashes, the path itself when it has none ("/" stays "/");
 * - `segment`: trailing separators dropped, then the text after the last one ("" for "/");
 * - `tail`: the text after the last separator, the whole path when it has none ("a/" gives "").
 * No path gives "".
 */
export type BasenameRule = 'piece' | 'segment' | 'tail';
const SEPARATOR = /[\\/]/;
export function pathBasename(p: string | null | undefined, rule: BasenameRule): string {
  if (!p) return '';
  if (rule === 'segment')
    return (
      p
        .replace(/[\\/]+$/, '')
        .split(SEPARATOR)
        .pop() ?? ''
    );
  if (rule === 'tail') return p.split(SEPARATOR).pop() ?? p;
  return p.split(SEPARATOR).filter(Boolean).pop() || p;
}
/** A folder's name where a project, session or stats row stands for it: the `piece` rule. */
export const basename = (p?: string | null) => pathBasename(p, 'piece');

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
