// The worker-tree, tree listing and scratch routes' ports over one server's panes, projects and toasts.
import { scratchOwnerName, type WorkerTreesOwn, type WorkerTreesRouteNeeds } from '../../worker-trees/index';
import type { ApiServer } from '../../api/route-base';

/** The ports over the worker trees' own parts: the service's, or a test server's. */
export const workerTreesRoutePorts =
  (own: WorkerTreesOwn) =>
  (server: ApiServer): WorkerTreesRouteNeeds => {
    const { services: s, sessions, ownerProjectOfFolder, project, caller } = server;
    return {
      own,
      caller,
      workerTrees: { projectFolder: (id) => project(id)?.projectPath ?? null },
      trees: {
        paneCwds: () => s.tabs().allPaneCwds(),
        projectOfFolder: ownerProjectOfFolder,
        pushToast: (toast) => void s.pushToast(toast),
      },
      scratch: {
        ownerActive: (entry) => {
          if (sessions().getSession(entry.ownerSessionId) !== undefined) return true;
          const found = entry.ownerPaneId ? s.tabs().findPaneById(entry.ownerPaneId) : null;
          return found !== null && found.leaf.archived === undefined;
        },
        sessionStartedAt: (sessionId) => sessions().getSession(sessionId)?.spawnedAt ?? null,
        paneOf: (sessionId) => {
          const found = s.tabs().findPaneBySessionId(sessionId);
          return found ? { paneId: found.leaf.id, name: scratchOwnerName(found.leaf) } : null;
        },
      },
    };
  };
