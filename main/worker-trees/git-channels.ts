// The window's git channels: a folder's repository status, and the folders each window
// wants watched (its text paths, at most the first 500; anything else drops them). A
// window's folders are forgotten when its page goes away.
import { IPC } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/index';
import type { GitStatus } from './git-status';

export const MAX_WATCHED_PATHS = 500;

/** Who keeps the watched folders: the watcher of repositories, one folder list per window. */
export interface GitWatchTarget {
  setPaths(windowId: number, paths: string[]): void;
  dropSender(windowId: number): void;
  /** Re-reads every watched repository. */
  refreshAll(): void;
}

export type ReadGitStatus = (path: string, options: { force?: boolean }) => Promise<GitStatus | null>;

export function wantedPaths(arg: unknown): string[] {
  const paths = argRecord(arg).paths;
  return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string').slice(0, MAX_WATCHED_PATHS) : [];
}

export function registerGitChannels(registry: HandlerRegistry, read: ReadGitStatus, watcher: GitWatchTarget): void {
  const known = new Set<number>();
  registry.handle(IPC.GIT_STATUS, (_e, arg) => {
    const { path, force } = arg;
    return typeof path === 'string' ? read(path, { force: force === true }) : null;
  });
  registry.handle(IPC.GIT_WATCH, (event, arg) => {
    const id = event.sender.id;
    if (!known.has(id)) {
      known.add(id);
      event.sender.once('destroyed', () => {
        known.delete(id);
        watcher.dropSender(id);
      });
    }
    watcher.setPaths(id, wantedPaths(arg));
  });
  // A window coming back into focus shows fresh git states, whatever changed meanwhile.
  registry.on(IPC.WINDOW_FOCUS_CHANGED, (_event, arg) => {
    if (argRecord(arg).focused === true) watcher.refreshAll();
  });
}
