// The automatic replies and the delegation-close detection over the running services, made
// with the HTTP API (the close host is built and set in its own background slot, from the ports
// given here): their ports read the tab model's agent panes, queue into the panes' input queues
// and watch the senders' transcripts.
import { getLogger } from '../../core/index';
import {
  finalTextAnswers,
  startAutoReplies,
  prepareDelegationCloses,
  watchTargetNow,
  type AgentPaneRow,
  type ReplyEndpoint,
  type TranscriptTarget,
  type TranscriptWatcher,
  type InteractionRecord,
} from '../../messaging/index';
import type { TabStore } from '../../tabs/index';
import { agentPaneRows, watchOver } from '../../api/agent-delivery';
import type { ApiServices } from '../../api/api-services';

export interface ReplyServicePorts {
  rows(): AgentPaneRow[];
  watch(target: TranscriptTarget): Promise<TranscriptWatcher>;
}

/** Every pane of every tab with its archived flag, whether or not an agent runs in it now. */
export function paneMap(tabs: Pick<TabStore, 'listAllPaneIds' | 'listArchivedPanes'>): Map<string, { archived: boolean }> {
  const archived = new Set(tabs.listArchivedPanes().map((pane) => pane.paneId));
  return new Map(tabs.listAllPaneIds().map((paneId) => [paneId, { archived: archived.has(paneId) }]));
}

/** A hand-off's worker named as the founder knows the pane now: its own title, else its agent's name, else nothing. */
export function workerName(tabs: Pick<TabStore, 'findPane'>, worker: { paneId?: string }): string | null {
  const leaf = worker.paneId ? tabs.findPane(worker.paneId)?.leaf : undefined;
  return leaf?.userTitle || leaf?.agentIdentity?.name || null;
}

export function startReplyServices(s: ApiServices, p: ReplyServicePorts) {
  const sessions = () => s.terminals.sessions;
  const agentPanes = () => [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()];
  const replyEndpoint = (id: string): ReplyEndpoint => {
    const pane = agentPanes().find((row) => row.sessionId === id || row.paneId === id);
    return pane
      ? {
          sessionId: pane.sessionId,
          paneId: pane.paneId,
          title: pane.title || pane.displayName || 'Agent',
          ...('archived' in pane ? { archived: true } : {}),
        }
      : { sessionId: id, title: 'Agent' };
  };
  const replies = startAutoReplies({
    store: s.interactions(),
    replyEndpoint,
    canTake: async (sessionId) =>
      !!sessions().getSession(sessionId) && !(await s.terminals.dialogs.agentExitedNow(sessionId).catch(() => true)),
    watchTarget: (sessionId, paneId) => watchTargetNow(p.rows(), sessionId, paneId, (id) => sessions().getAssignedClaudeSessionId(id)),
    watch: p.watch,
    queueInput: (sessionId, text, options) => s.terminals.input.queueInput(sessionId, text, options),
    finalTextRoutes: (from, request) =>
      finalTextAnswers(
        agentPanes(),
        from.paneId ?? replyEndpoint(from.sessionId ?? '').paneId,
        request.source.paneId,
        request.kind,
        (paneId) => s.agentAsks?.().leadOfPane(paneId),
      ),
    ...(s.inboxJournals ? { journals: s.inboxJournals } : {}),
  });
  const closesLog = getLogger('delivery-plumbing');
  prepareDelegationCloses({
    list: () => s.interactions().list(),
    close: (decisions) => s.interactions().close(decisions),
    note: (notes) => s.interactions().noteReported(notes),
    panes: () => paneMap(s.tabs()),
    paneOf: (sessionId) => s.tabs().findLeafBySession(sessionId)?.paneId ?? null,
    log: (message) => closesLog.warn(message),
    ...(s.handoffsClosed
      ? {
          finished: (closed: Array<{ interaction: InteractionRecord }>) => {
            const ids = closed.map(({ interaction }) => interaction.id);
            void (async () => {
              try {
                await s.handoffsClosed?.(ids, (worker) => workerName(s.tabs(), worker));
              } catch (error) {
                closesLog.warn(`[delegation-close] finished: ${String(error)}`);
              }
            })();
          },
        }
      : {}),
    now: Date.now,
  });
  const endpointOf = (sessionId: string) => {
    const paneId = s.tabs().findLeafBySession(sessionId)?.paneId;
    return { sessionId, ...(paneId ? { paneId } : {}) };
  };
  return { replies, endpointOf };
}

export type ReplyServices = ReturnType<typeof startReplyServices>;

const started = new WeakMap<ApiServices, ReplyServices>();

/** The automatic replies and hand-off closes of one server, started once whichever of its families asks first. */
export function replyServicesOf(s: ApiServices): ReplyServices {
  const held = started.get(s);
  if (held) return held;
  const made = startReplyServices(s, { rows: () => agentPaneRows(s), watch: watchOver(s) });
  started.set(s, made);
  return made;
}
