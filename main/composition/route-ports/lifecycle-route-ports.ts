// The agent GC's routes' ports over one server's panes, terminals and ledger.
import type { LifecycleRouteNeeds } from '../../lifecycle/startup-hooks';
import type { ApiServer } from '../../api/route-base';
import type { DataFolderLinks, RouteLinks } from './root-links';

/**
 * Most of the GC's view of the world is handed over as functions, so interactions and project
 * roots are read when a route asks, not when the server is built.
 */
export const lifecycleRoutePorts =
  ({ dataFolder, ownEdits }: DataFolderLinks & Pick<RouteLinks, 'ownEdits'>) =>
  (server: ApiServer): LifecycleRouteNeeds => {
    const s = server.services;
    // The two optional parts at the end are left out when the server lacks them. A session without
    // a liveness verdict counts as not exited: only the verdict `exited` gives true.
    return {
      caller: server.caller,
      gcWorld: {
        store: s.tabs,
        terminals: () => s.terminals,
        conversations: s.conversations,
        history: (since) => s.interactions().historySince(since),
        newestInteractions: (limit) => s.interactions().list({ limit }),
        projectsRoots: () => s.conversations.paths.projectsRoots(),
        dataFolder: dataFolder.path,
        now: Date.now,
        ...(ownEdits ? { ownEdits } : {}),
        ...(s.liveness ? { agentExited: (sessionId: string) => s.liveness?.verdict(sessionId)?.liveness === 'exited' } : {}),
      },
    };
  };
