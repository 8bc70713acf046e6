// The agent GC's routes' ports over one server's panes, terminals and ledger.
import { getDataFolder } from '../../core/index';
import type { LifecycleRouteNeeds } from '../../lifecycle/startup-hooks';
import type { ApiServer } from '../../api/route-base';

export function lifecycleRoutePorts(server: ApiServer): LifecycleRouteNeeds {
  const s = server.services;
  return {
    caller: server.caller,
    gcWorld: {
      store: s.tabs,
      terminals: () => s.terminals,
      conversations: s.conversations,
      history: (since) => s.interactions().historySince(since),
      newestInteractions: (limit) => s.interactions().list({ limit }),
      projectsRoots: () => s.conversations.paths.projectsRoots(),
      dataFolder: getDataFolder,
      now: Date.now,
      ...(s.liveness ? { agentExited: (sessionId: string) => s.liveness?.verdict(sessionId)?.liveness === 'exited' } : {}),
    },
  };
}
