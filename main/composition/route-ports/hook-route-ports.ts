// The hook programs' intake routes' ports: this server's panes, toasts and ledger, the proven
// session, the hand-offs' closes the assignee's words and toasts end, and the graph runs' turn ends.
import { projectOfFolder } from '../../projects/index';
import type { HookIntakeServices } from '../../cli-integration/index';
import type { ApiServer } from '../../api/route-base';
import type { HostLinks, IntakeLinks, RoadLinks, RouteLinks } from './root-links';

export const hookRoutePorts =
  ({
    graphs,
    contextReports,
    messages: road,
    memory,
    host,
    codexReviews,
    approvals,
    attention,
    conversations,
    planUsage,
    autoSwitch,
  }: Pick<RouteLinks, 'graphs' | 'contextReports'> & RoadLinks & HostLinks & IntakeLinks) =>
  (server: ApiServer): { hooks: HookIntakeServices } => {
    const { services: s, provenSession } = server;
    return {
      hooks: {
        terminals: s.terminals,
        tabs: s.tabs,
        pushToast: s.pushToast,
        interactions: s.interactions,
        memory,
        heavySlots: () => host.heavySlots(),
        provenSession,
        callerSession: (request) => server.caller(request).sessionId,
        cwdOf: server.cwdOf,
        projectOfFolder: (folder) => projectOfFolder(server.db(), folder, true),
        codexReviews,
        approvals,
        attention,
        dataFolder: s.dataFolder,
        conversations,
        planUsage,
        ...(autoSwitch ? { autoSwitch } : {}),
        ...(s.agentAsks ? { asks: s.agentAsks() } : {}),
        ...(contextReports ? { contextReports } : {}),
        // The assignee's words are told first, so they are read while its hand-offs are still open.
        assigneeSaid: (sessionId, text) =>
          void road.closes.delegationCloses()?.assigneeSaid({ from: road.endpointOf(sessionId), text, via: 'turn' }),
        autoReplyStop: road.replies.autoReplyStop,
        agentToasted: (sessionId, severity, title) =>
          void road.closes.delegationCloses()?.assigneeToasted({
            from: road.endpointOf(sessionId),
            ...(typeof severity === 'string' ? { severity } : {}),
            title,
          }),
        graph: {
          // A server without the graph service has no runs for a turn to end or fail in.
          onAgentStopped: async (sessionId, lastMessage) => graphs?.engine().onAgentStopped(sessionId, lastMessage),
          noteStopSuppressed: (sessionId, why) => graphs?.engine().noteStopSuppressed(sessionId, why),
          onAgentFailed: async (sessionId, errorClass) => (await graphs?.engine().onAgentFailed(sessionId, errorClass)) ?? false,
        },
      },
    };
  };
