// The worker-tree, tree listing and scratch routes' ports over one server's panes, projects and toasts.
import type { ApiServices } from './api-services';
import type { WorkerTreesRouteNeeds } from '../worker-trees/index';
import type { RouteBase } from './route-base';

export function workerTreeRouteNeeds(s: ApiServices, b: RouteBase): Omit<WorkerTreesRouteNeeds, 'caller'> {
  const { sessions, folderProject, project } = b;
  return {
    workerTrees: { projectFolder: (id) => project(id)?.projectPath ?? null },
    trees: {
      paneCwds: () => s.tabs().allPaneCwds(),
      projectOfFolder: (folder) => folderProject(folder),
      pushToast: (toast) => void s.pushToast(toast),
    },
    scratch: {
      // An entry stays active while its owner session is held or its owner pane is still in a tab,
      // so a pane outlasting its session is enough. Without a pane id the session alone decides.
      ownerActive: (entry) =>
        sessions().getSession(entry.ownerSessionId) !== undefined ||
        (entry.ownerPaneId ? s.tabs().findPaneById(entry.ownerPaneId) !== null : false),
      sessionStartedAt: (sessionId) => sessions().getSession(sessionId)?.spawnedAt ?? null,
      paneOf: (sessionId) => {
        const found = s.tabs().findPaneBySessionId(sessionId);
        // An empty title falls back to the pane id, so the name is not blank for want of a title.
        return found ? { paneId: found.leaf.id, name: found.leaf.title || found.leaf.id } : null;
      },
    },
  };
}
