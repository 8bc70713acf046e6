// The project git part of the service's start: one status reader for every caller, the
// watcher of the windows' checkouts pushing "git:status-changed" to every window, a
// re-read of every watched checkout whenever a window gains focus, and the watches
// closed at quit.
import { IPC } from '../../bridge/channels';
import { BrowserWindow } from '../../platform';
import type { ChannelRegistrar, StartupContribution, TeardownContribution } from '../core/index';
import { registerGitChannels } from './git-channels';
import { createGitStatusReader } from './git-status';
import { GitStatusWatcher } from './git-status-watcher';
import { nodeGitWatchDeps } from './git-watch-ports';
import { pushToPages } from '../core/channel-registration';

export interface WorkerTreesStartup {
  channels: ChannelRegistrar;
  startup: StartupContribution;
  teardown: TeardownContribution;
}

export function registerWorkerTreesStartup(): WorkerTreesStartup {
  const read = createGitStatusReader();
  const watcher = new GitStatusWatcher(nodeGitWatchDeps(read), (root, status) => pushToPages(IPC.GIT_STATUS_CHANGED, { root, status }));
  const refreshOnFocus = () => {
    for (const win of BrowserWindow.getAllWindows()) win.on('focus', () => watcher.refreshAll());
  };
  return {
    channels: (registry) => registerGitChannels(registry, read, watcher),
    startup: { start: { 'after-window': [{ name: 'git status on window focus', run: refreshOnFocus }] } },
    teardown: { quit: { 'stop-input': [{ name: 'disposeGitWatcher', waited: false, run: () => watcher.dispose() }] } },
  };
}
