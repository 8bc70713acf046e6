// The project, daily and worktree-merge routes' ports over one server's database and panes.
import { FEATURES } from '../../core/index';
import { liveRootPlaces } from '../../projects/project-root';
import { worktreeMergesOver, type ProjectsRouteNeeds } from '../../projects/startup-hooks';
import type { ApiServer } from '../../api/route-base';
import type { DataFolderLinks, DomainsLinks, SettingsLinks } from './root-links';

/**
 * Binds the project, daily and worktree-merge routes to one server, passing some of its members
 * straight through and wrapping others in functions. The scan root and root places are read on
 * each call, so a changed setting shows at the next request.
 */
export const projectsRoutePorts =
  ({
    dataFolder,
    broadcastDomainsUpdated,
    settings,
    railway,
  }: DataFolderLinks & DomainsLinks & SettingsLinks & { railway: ProjectsRouteNeeds['railway'] }) =>
  (server: ApiServer): ProjectsRouteNeeds => {
    const { services: s, caller, resolveProject, windows, log } = server;
    // Filled by the first `merges()` call and reused afterwards, so one server's routes share one
    // merge service, and a server never asked for it builds none.
    let merges: ReturnType<typeof worktreeMergesOver> | null = null;
    return {
      projects: {
        db: s.db,
        features: { tasks: FEATURES.tasks, daily: FEATURES.daily },
        broadcastDomainsUpdated,
        scanRoot: () => settings.getScanRootSync(),
        caller,
        resolveProject,
        rootPlaces: () => liveRootPlaces(dataFolder),
        dailyChanged: () => windows.send('daily:changed', {}),
        logWarn: (message) => log.warn(message),
        merges: () => (merges ??= worktreeMergesOver(s.db, s.tabs, dataFolder)),
      },
      tabs: s.tabs,
      railway,
    };
  };
