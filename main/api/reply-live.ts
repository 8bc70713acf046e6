// The automatic replies and the delegation-close detection over the running services, built
// with the HTTP API (the close sweep starts in its own background slot): their ports read the tab model's agent panes, queue into the panes' input
// queues and watch the senders' transcripts.
import { getLogger } from '../core/index';
import {
  finalTextAnswers,
  startAutoReplies,
  buildDelegationCloses,
  watchTargetNow,
  type AgentPaneRow,
  type ReplyEndpoint,
  type TranscriptTarget,
  type TranscriptWatcher,
  type InteractionRecord,
} from '../messaging/index';
import type { ApiServices } from './api-services';

export interface ReplyServicePorts {
  rows(): AgentPaneRow[];
  watch(target: TranscriptTarget): Promise<TranscriptWatcher>;
}

/**
 * Builds both services over one view of the panes. The automatic replies take their store once, at
 * this call, while the delegation closes ask s.interactions() again on each use.
 */
export function startReplyServices(s: ApiServices, p: ReplyServicePorts) {
  const sessions = () => s.terminals.sessions;
  const agentPanes = () => [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()];
  // Accepts a session id or a pane id. Active panes are searched before archived ones, so an
  // active match wins. An id no pane has still gets an endpoint titled 'Agent', but without a
  // paneId.
  const replyEndpoint = (id: string): ReplyEndpoint => {
    const pane = agentPanes().find((row) => row.sessionId === id || row.paneId === id);
    return pane
      ? { sessionId: pane.sessionId, paneId: pane.paneId, title: pane.title || pane.displayName || 'Agent', ...('archived' in pane ? { archived: true } : {}) }
      : { sessionId: id, title: 'Agent' };
  };
  const replies = startAutoReplies({
    store: s.interactions(),
    replyEndpoint,
    // A failed exit check counts as exited, so a session whose agent cannot be checked takes no
    // reply.
    canTake: async (sessionId) => !!sessions().getSession(sessionId) && !(await s.terminals.dialogs.agentExitedNow(sessionId).catch(() => true)),
    watchTarget: (sessionId, paneId) => watchTargetNow(p.rows(), sessionId, paneId, (id) => sessions().getAssignedClaudeSessionId(id)),
    watch: p.watch,
    queueInput: (sessionId, text, options) => s.terminals.input.queueInput(sessionId, text, options),
    finalTextRoutes: (from, request) =>
      finalTextAnswers(agentPanes(), from.paneId ?? replyEndpoint(from.sessionId ?? '').paneId, request.source.paneId, request.kind),
    ...(s.recoverJournals ? { recoverJournals: s.recoverJournals } : {}),
  });
  const closes = buildDelegationCloses({
    list: () => s.interactions().list(),
    close: (decisions) => s.interactions().close(decisions),
    note: (notes) => s.interactions().noteReported(notes),
    // The flag comes from the presence of the 'archived' key, not its value. A pane id missing
    // from the map is in neither list.
    panes: () => new Map(agentPanes().map((pane) => [pane.paneId, { archived: 'archived' in pane }])),
    paneOf: (sessionId) => s.tabs().findLeafBySession(sessionId)?.paneId ?? null,
    log: (message) => getLogger('delegation-close').warn(message),
    ...(s.handoffsClosed
      ? {
          // Renames each closed record's fields for the hand-off listener: interaction becomes
          // receipt, and the decision's closed part becomes closing.
          finished: (closed: Array<{ decision: { closed: { by: string; evidence: string } }; interaction: InteractionRecord }>) =>
            s.handoffsClosed?.(closed.map(({ decision, interaction }) => ({ receipt: interaction, closing: decision.closed }))),
        }
      : {}),
    now: Date.now,
  });
  // Keeps the session id even when no leaf holds it; paneId is then left out rather than set to
  // undefined.
  const endpointOf = (sessionId: string) => {
    const paneId = s.tabs().findLeafBySession(sessionId)?.paneId;
    return { sessionId, ...(paneId ? { paneId } : {}) };
  };
  return { replies, closes, endpointOf };
}
