// The heavy-work tickets over one server's panes and terminals, shared by the host's slot routes
// and the pane routes that open a pane on a heavy command.
import { heavyLedger, type HeavyWork, type Host } from '../../host/index';
import { getProject } from '../../projects/index';
import { sessionPaneTitle } from '../../tabs/index';
import type { TabsRouteNeeds } from '../../tabs/startup-hooks';
import type { ApiServer } from '../../api/route-base';

export function heavyWorkOf(host: Host, server: ApiServer): () => HeavyWork {
  const { tabs, sessions, terminals } = server;
  return () =>
    host.heavyWork({
      paneOfSession: (sessionId) => sessionPaneTitle(tabs(), sessionId),
      humanKeyAt: (sessionId) => sessions().getSessionRuntime(sessionId)?.lastHumanInputAt || null,
      projectOf: (tabId) => {
        const domain = tabs().get(tabId)?.domainId;
        return domain ? (getProject(server.db(), domain)?.name ?? null) : null;
      },
      releaseHold: (sessionId) => terminals.sessions.releaseHeavyHold(sessionId),
      notice: (sessionId, line) => terminals.launch.printNotice(sessionId, line),
    });
}

/** A pane opened on a heavy command (a test run, a build) takes its heavy ticket before its terminal. */
export function heavySpawningOf(host: Host, heavy: () => HeavyWork): Pick<TabsRouteNeeds['paneCreation'], 'heavyKindOf' | 'heavySpawn'> {
  return {
    heavyKindOf: (command, cwd) => host.governor.admit(command, { cwd }).kind ?? null,
    heavySpawn: {
      take: (kind, command, callerSessionId, destination) =>
        heavy().heavySpawn.take(kind as heavyLedger.HeavyKind, command, callerSessionId, destination),
      attach: (handle, pane) => heavy().heavySpawn.attach(handle, pane),
      cancel: (handle) => heavy().heavySpawn.cancel(handle),
    },
  };
}
