// The project git part of the service's start: one status reader for every caller, the
// watcher of the windows' checkouts pushing "git:status-changed" to every window (and
// re-reading them all when a page reports focus), and the watches closed at quit.
import { IPC } from '../../bridge/channels';
import type { ChannelRegistrar, TeardownContribution } from '../core/index';
import { registerGitChannels } from './git-channels';
import { createGitStatusReader } from './git-status';
import { GitStatusWatcher } from './git-status-watcher';
import { nodeGitWatchDeps } from './git-watch-ports';
import { pushToPages } from '../core/channel-registration';

export interface WorkerTreesStartup {
  channels: ChannelRegistrar;
  teardown: TeardownContribution;
}

export function registerWorkerTreesStartup(): WorkerTreesStartup {
  const read = createGitStatusReader();
  const watcher = new GitStatusWatcher(nodeGitWatchDeps(read), (root, status) => pushToPages(IPC.GIT_STATUS_CHANGED, { root, status }));
  return {
    channels: (registry) => registerGitChannels(registry, read, watcher),
    teardown: { quit: { 'stop-input': [{ name: 'disposeGitWatcher', waited: false, run: () => watcher.dispose() }] } },
  };
}
