// The one road of agent messages over one server's services: the message routes, the context
// updates' resend and Health's resend on the listening API all type through it.
import { approvalHelpers } from '../approvals/index';
import {
  autoReplies,
  createAgentDelivery,
  delegationCloses,
  serviceWatchPorts,
  watchAgentTranscript,
  type AgentDelivery,
  type AgentPaneRow,
} from '../messaging/index';
import type { TabStore } from '../tabs/index';
import type { ApiServices } from './api-services';

function rowOf(p: ReturnType<TabStore['listActiveAgentPanes']>[number]): AgentPaneRow {
  return {
    sessionId: p.sessionId,
    paneId: p.paneId,
    tabId: p.tabId,
    ...(p.domainId ? { projectId: p.domainId } : {}),
    cwd: p.cwd,
    ...(p.title ? { title: p.title } : {}),
    tabTitle: p.tabTitle,
    kind: p.kind,
    ...(p.claudeSessionId ? { claudeSessionId: p.claudeSessionId } : {}),
    ...(p.codexSessionId ? { codexSessionId: p.codexSessionId } : {}),
    ...(p.codexRolloutPath ? { codexRolloutPath: p.codexRolloutPath } : {}),
  };
}

/** The live agent panes of these services as the messaging rows read them. */
export const agentPaneRows = (s: Pick<ApiServices, 'tabs'>): AgentPaneRow[] => s.tabs().listActiveAgentPanes().map(rowOf);

/** A sender's transcript watched with these services' watch ports, else the service's own. */
export const watchOver = (s: Pick<ApiServices, 'watchPorts'>) => (target: Parameters<typeof watchAgentTranscript>[0]) =>
  watchAgentTranscript(target, (s.watchPorts ?? serviceWatchPorts)());

/**
 * The recipient of a message that never arrived, as its sender is told: the pane that holds the
 * session (archived or asleep too) by the founder's name for it, else its agent's name, else its
 * tab's display name; nothing when no pane holds it.
 */
export function recipientNameOf(tabs: Pick<TabStore, 'findPaneBySessionId' | 'getTabDisplayName'>, sessionId: string): string | undefined {
  const found = tabs.findPaneBySessionId(sessionId);
  if (!found) return undefined;
  return found.leaf.userTitle || found.leaf.agentIdentity?.name || tabs.getTabDisplayName(found.tabId) || undefined;
}

const deliveries = new WeakMap<ApiServices, AgentDelivery>();

/** The one road of agent messages over these services, shared by the routes and Health's resend. */
export function agentDeliveryOf(s: ApiServices): AgentDelivery {
  const held = deliveries.get(s);
  if (held) return held;
  const made = createAgentDelivery({
    listActiveAgentPanes: () => agentPaneRows(s),
    // A role belongs to the pane that holds its claim now; a vacant claim names none.
    roleClaims: () => (s.roleSeats?.claims() ?? []).flatMap((c) => (c.paneId ? [{ paneId: c.paneId, label: c.label }] : [])),
    store: s.interactions(),
    queueInput: (sessionId, text, options) => s.terminals.input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => s.terminals.sessions.getAssignedClaudeSessionId(sessionId),
    watch: watchOver(s),
    // An expensive lead is told through its approvals helper.
    tellSender: async (notice) => approvalHelpers().tellSender(notice),
    paneName: (sessionId) => recipientNameOf(s.tabs(), sessionId),
    hookSender: (row, sessionId) => {
      if (!row) return 'unidentified caller';
      const title = row.title || row.tabTitle;
      return `${row.kind ?? 'agent'} agent in pane ${sessionId}${title ? ` (agent-chosen title: ${JSON.stringify(title)})` : ''}`;
    },
    waitingItems: (sessionId) => s.terminals.input.wiring.draftInbox.waiting(sessionId),
    ...(s.liveness ? { setupNeed: (sessionId: string) => s.liveness?.setupNeed(sessionId) } : {}),
    replies: autoReplies,
    closes: delegationCloses,
  });
  deliveries.set(s, made);
  return made;
}
