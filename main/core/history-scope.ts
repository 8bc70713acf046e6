// A secondary instance sees only the agent history of its own projects. The roots are
// the project folders, asked of a provider at most every 5 s.
import path from 'node:path';
import { isSecondaryInstance } from './instance';

export const ROOTS_TTL_MS = 5000;

type RootsProvider = () => Iterable<string>;

let provider: RootsProvider | null = null;
let cached: { at: number; roots: string[] } | null = null;

export function setHistoryScopeRoots(fn: RootsProvider | null): void {
  provider = fn;
  cached = null;
}

export function historyIsScoped(env: NodeJS.ProcessEnv = process.env): boolean {
  return isSecondaryInstance(env);
}

export function roots(now: number = Date.now()): string[] {
  if (cached && now - cached.at < ROOTS_TTL_MS) return cached.roots;
  let list: string[] = [];
  try {
    // A single character is the file-system root: it would put every folder in scope.
    if (provider) list = [...provider()].filter((r) => typeof r === 'string' && r.length > 1).map((r) => path.resolve(r));
  } catch {
    list = [];
  }
  cached = { at: now, roots: list };
  return list;
}

export function inHistoryScope(cwd: string | null | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  if (!historyIsScoped(env)) return true;
  if (!cwd) return false;
  const folder = path.resolve(cwd);
  return roots().some((root) => folder === root || folder.startsWith(root.endsWith(path.sep) ? root : root + path.sep));
}

/** The project folder name of a working folder: its absolute path, every character outside A-Z, a-z and 0-9 made "-". */
export function claudeProjectFolderName(cwd: string): string {
  return (path.isAbsolute(cwd) ? cwd : path.resolve(cwd)).replace(/[^A-Za-z0-9]/g, '-');
}

export function claudeFolderMayBeInScope(folderName: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (!historyIsScoped(env)) return true;
  return roots().some((root) => {
    const encoded = claudeProjectFolderName(root);
    return folderName === encoded || folderName.startsWith(`${encoded}-`);
  });
}
