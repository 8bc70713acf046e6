// The window's git channels: a folder's repository status, and the folders each window
// wants watched (its text paths, at most the first 500; anything else drops them).
import { IPC } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/channel-registration';
import { createGitStatusReader } from './git-status';

export const MAX_WATCHED_PATHS = 500;

/** Who keeps the watched folders: the watcher of repositories, one folder list per window. */
export interface GitWatchTarget {
  setPaths(windowId: number, paths: string[]): void;
}

/** Before repositories are watched for changes, a window's folders are read only when it asks. */
export const noGitWatcher: GitWatchTarget = { setPaths: () => undefined };

export function wantedPaths(arg: unknown): string[] {
  const paths = argRecord(arg).paths;
  return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string').slice(0, MAX_WATCHED_PATHS) : [];
}

export function registerGitChannels(registry: HandlerRegistry, read = createGitStatusReader(), watcher: GitWatchTarget = noGitWatcher): void {
  registry.handle(IPC.GIT_STATUS, (_e, arg) => {
    const { path, force } = argRecord(arg);
    return typeof path === 'string' ? read(path, { force: force === true }) : null;
  });
  registry.handle(IPC.GIT_WATCH, (event, arg) => {
    watcher.setPaths(event.sender.id, wantedPaths(arg));
  });
}
