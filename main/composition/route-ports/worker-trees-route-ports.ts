// The worker-tree, tree listing and scratch routes' ports over one server's panes, projects and toasts.
import type { WorkerTreesOwn, WorkerTreesRouteNeeds } from '../../worker-trees/index';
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
        ownerActive: (entry) =>
          sessions().getSession(entry.ownerSessionId) !== undefined ||
          (entry.ownerPaneId ? s.tabs().findPaneById(entry.ownerPaneId) !== null : false),
        sessionStartedAt: (sessionId) => sessions().getSession(sessionId)?.spawnedAt ?? null,
        paneOf: (sessionId) => {
          const found = s.tabs().findPaneBySessionId(sessionId);
          return found ? { paneId: found.leaf.id, name: found.leaf.title || found.leaf.id } : null;
        },
        // A pane runs it now, or the cleaner's session ledger, which keeps every conversation this
        // workspace's panes showed, names the pane that ran it.
        ownSession: (claudeSessionId) => {
          const id = claudeSessionId.toLowerCase();
          const panes = [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()];
          return panes.some((p) => p.claudeSessionId?.toLowerCase() === id) || own.ledger().paneId(id) !== null;
        },
      },
    };
  };
