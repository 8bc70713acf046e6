// The project git part of the service's start: one status reader for every caller (the
// window's channels and the agents' route), the watcher of the windows' checkouts pushing
// "git:status-changed" to every window (and re-reading them all when a page reports
// focus), and the watches closed at quit.
import { IPC } from '../../bridge/channels';
import type { ChannelRegistrar, FamilyInstallers, TeardownContribution } from '../core/index';
import { registerGitChannels, type ReadGitStatus } from './git-channels';
import { createGitStatusReader } from './git-status';
import { GitStatusWatcher } from './git-status-watcher';
import { nodeGitWatchDeps } from './git-watch-ports';
import { pushToPages } from '../core/channel-registration';
import { installProjectGitApi, type WorkerTreesRoutePorts } from './routes';

export interface WorkerTreesRouteNeeds {
  workerTrees: WorkerTreesRoutePorts;
}

export interface WorkerTreesStartup {
  channels: ChannelRegistrar;
  routes(needs: WorkerTreesRouteNeeds): FamilyInstallers;
  teardown: TeardownContribution;
}

let reader: ReadGitStatus | null = null;

/** The process's one status reader: the window's channels, the watcher and the agents' route share its cache. */
function sharedReader(): ReadGitStatus {
  return (reader ??= createGitStatusReader());
}

/** The agents' routes of this subsystem. */
export function workerTreesRoutes({ workerTrees }: WorkerTreesRouteNeeds): FamilyInstallers {
  return { 'daily list, timeline and project git': (routes) => installProjectGitApi(routes, sharedReader(), workerTrees) };
}

export function registerWorkerTreesStartup(): WorkerTreesStartup {
  const read = sharedReader();
  const watcher = new GitStatusWatcher(nodeGitWatchDeps(read), (root, status) => pushToPages(IPC.GIT_STATUS_CHANGED, { root, status }));
  return {
    channels: (registry) => registerGitChannels(registry, read, watcher),
    routes: workerTreesRoutes,
    teardown: { quit: { 'stop-input': [{ name: 'disposeGitWatcher', waited: false, run: () => watcher.dispose() }] } },
  };
}
