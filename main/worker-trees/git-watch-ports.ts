// The git status watcher's live ports: the platform's file-change watcher (recursive where
// the platform can watch a tree, never keeping the process alive), the repository finder,
// the shared status reader and the service's timers.
import fs from 'node:fs';
import { getLogger } from '../../platform/logger';
import { locateRepo, type GitStatus } from './git-status';
import type { Closable, GitWatchDeps } from './git-status-watcher';

/** macOS and Windows watch a folder tree with one watch; elsewhere only a folder's own entries are seen. */
export const recursiveTreeOn = (platform: NodeJS.Platform) => platform === 'darwin' || platform === 'win32';

export function watchFolder(
  folder: string,
  recursive: boolean,
  onEvent: (file: string | undefined) => void,
  onError: (error: Error) => void,
): Closable {
  const watcher = fs.watch(folder, { recursive, persistent: false }, (_kind, file) => onEvent(file == null ? undefined : String(file)));
  watcher.on('error', (error) => {
    onError(error);
    try {
      watcher.close();
    } catch {
      // Already closed.
    }
  });
  return watcher;
}

const unref = <T extends { unref?: () => unknown }>(timer: T): T => {
  timer.unref?.();
  return timer;
};

export function nodeGitWatchDeps(read: (root: string, options: { force: boolean }) => Promise<GitStatus | null>): GitWatchDeps {
  const log = getLogger('git-status-watch');
  return {
    locate: locateRepo,
    read: (root, force) => read(root, { force }),
    watch: watchFolder,
    recursiveTree: recursiveTreeOn(process.platform),
    setTimeout: (fn, ms) => unref(setTimeout(fn, ms)),
    clearTimeout: (timer) => clearTimeout(timer),
    setInterval: (fn, ms) => unref(setInterval(fn, ms)),
    clearInterval: (timer) => clearInterval(timer),
    now: Date.now,
    debug: (message) => log.debug(message),
  };
}
