// A secondary instance sees only the agent history of its own projects. The roots are
// the project folders, asked of the scope's source at most every 5 s.
import path from 'node:path';
import { isSecondaryInstance } from './instance';

export const ROOTS_TTL_MS = 5000;

export interface HistoryScopePorts {
  /** The project folders; may throw (the scope then holds none until it asks again). */
  projectFolders(): Iterable<string>;
  env?: NodeJS.ProcessEnv;
}

export interface HistoryScope {
  /** Whether this instance sees only its projects' history. */
  isScoped(): boolean;
  /** The project folders in scope, as read at most `ROOTS_TTL_MS` before `now`. */
  roots(now?: number): string[];
  /** Whether a working folder's history may be seen. */
  includes(cwd: string | null | undefined): boolean;
  /** Whether a Claude project folder (by its encoded name) may hold history in scope. */
  mayHoldClaudeFolder(folderName: string): boolean;
}

export function historyIsScoped(env: NodeJS.ProcessEnv = process.env): boolean {
  return isSecondaryInstance(env);
}

/** The project folder name of a path as given: every character outside A-Z, a-z and 0-9 made "-". */
export function claudeProjectFolderName(cwd: string): string {
  return cwd.replace(/[^A-Za-z0-9]/g, '-');
}

export function createHistoryScope(ports: HistoryScopePorts): HistoryScope {
  const env = ports.env ?? process.env;
  let cached: { at: number; roots: string[] } | null = null;

  const roots = (now: number = Date.now()): string[] => {
    if (cached && now - cached.at < ROOTS_TTL_MS) return cached.roots;
    let list: string[] = [];
    try {
      // A single character is the file-system root: it would put every folder in scope.
      list = [...ports.projectFolders()].filter((r) => typeof r === 'string' && r.length > 1).map((r) => path.resolve(r));
    } catch {
      list = [];
    }
    cached = { at: now, roots: list };
    return list;
  };

  return {
    isScoped: () => historyIsScoped(env),
    roots,
    includes(cwd) {
      if (!historyIsScoped(env)) return true;
      if (!cwd) return false;
      const folder = path.resolve(cwd);
      return roots().some((root) => folder === root || folder.startsWith(root.endsWith(path.sep) ? root : root + path.sep));
    },
    mayHoldClaudeFolder(folderName) {
      if (!historyIsScoped(env)) return true;
      return roots().some((root) => {
        const encoded = claudeProjectFolderName(root);
        return folderName === encoded || folderName.startsWith(`${encoded}-`);
      });
    },
  };
}
