// The message road over one world of panes, terminals and ledger: the service's own, built once by
// the composition, or a test's over its own panes. Its ports read the tab model's agent panes,
// queue into the panes' input queues, watch the senders' transcripts and tell senders through
// their approvals helper.
import type { Approvals } from '../approvals/index';
import type { MemoryServices } from '../graphs/index';
import {
  agentPaneRow,
  createMessageRoad,
  exitedAgentError,
  noTerminalError,
  resolveAgentTarget,
  unknownTargetError,
  serviceWatchPorts,
  watchAgentTranscript,
  type MessageRoad,
  type MessageRoadPorts,
} from '../messaging/index';
import { paneArchivedFlags, recipientName, recipientPane, rolePanes, workerName } from '../tabs/index';
import type { RunGate } from '../core/index';
import type { Conversations } from '../transcripts/index';
import type { ApiServices } from '../api/api-services';
import { resolveForSend, rosterOver } from '../lanes/index';
import { paneOpensOrLeads } from './route-ports/messaging-route-ports';

/** What the road runs over: the panes, terminals and ledger, and what it reads of the subsystems beside them. */
export type RoadWorld = Pick<
  ApiServices,
  'terminals' | 'tabs' | 'interactions' | 'roleSeats' | 'agentAsks' | 'inboxJournals' | 'handoffsClosed' | 'watchPorts'
> & {
  liveness?: Pick<NonNullable<ApiServices['liveness']>, 'setupNeed'>;
  /** The approvals, whose helpers tell an expensive sender. */
  approvals: Pick<Approvals, 'helpers'>;
  /** The transcripts' lookups the senders' transcripts are watched through, where no watch ports are given. */
  conversations: Pick<Conversations, 'paths' | 'historyScope' | 'codexMetas'>;
  /** The role guides fresh panes owe the first message they are sent. */
  firstBriefs: MessageRoadPorts['firstBriefs'];
  /** The founder's yes for a line typed into a shell pane. */
  runGate: RunGate;
};

export function messageRoadOver(w: RoadWorld, memory: Pick<MemoryServices, 'contextUpdateDelivery'>): MessageRoad {
  const sessions = () => w.terminals.sessions;
  const agentPanes = () => [...w.tabs().listActiveAgentPanes(), ...w.tabs().listArchivedAgentPanes()];
  const paneOf = (sessionId: string) => w.tabs().findLeafBySession(sessionId)?.paneId ?? null;
  return createMessageRoad({
    store: w.interactions,
    agentRows: () => w.tabs().listActiveAgentPanes().map(agentPaneRow),
    replyPanes: agentPanes,
    // A role belongs to the pane that holds its claim now; a vacant claim names none.
    roleClaims: () => w.roleSeats?.claims() ?? [],
    queueInput: (sessionId, text, options) => w.terminals.input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => sessions().getAssignedClaudeSessionId(sessionId),
    watch: (target) => watchAgentTranscript(target, w.watchPorts ? w.watchPorts() : serviceWatchPorts(w.conversations)),
    // An expensive lead is told through its approvals helper.
    tellSender: async (notice) => w.approvals.helpers().tellSender(notice),
    paneName: (sessionId) => recipientName(w.tabs(), sessionId),
    firstBriefs: w.firstBriefs,
    waitingItems: (sessionId) => w.terminals.input.wiring.draftInbox.waiting(sessionId),
    ...(w.liveness ? { setupNeed: (sessionId: string) => w.liveness?.setupNeed(sessionId) } : {}),
    canTake: async (sessionId) =>
      !!sessions().getSession(sessionId) && !(await w.terminals.dialogs.agentExitedNow(sessionId).catch(() => true)),
    leadOf: (paneId) => w.agentAsks?.().leadOfPane(paneId),
    ...(w.inboxJournals ? { journals: w.inboxJournals } : {}),
    paneOf,
    closes: {
      panes: () => paneArchivedFlags(w.tabs()),
      ...(w.handoffsClosed ? { handoffsClosed: w.handoffsClosed } : {}),
      workerName: (worker) => workerName(w.tabs(), worker),
    },
    checks: {
      targetPanes: agentPanes,
      resolveTarget: (id, panes) => resolveAgentTarget(id, panes),
      unknownTargetError,
      noTerminalError,
      exitedAgentError,
      resolveRole: (role, paneId) =>
        resolveForSend(w.roleSeats && { roster: rosterOver(w.roleSeats, () => rolePanes(w.tabs())) }, paneId, role),
      session: (id) => {
        const found = sessions().getSession(id);
        return found
          ? { kind: found.kind, cwd: found.cwd, ...(found.launchFailure ? { launchFailure: found.launchFailure } : {}) }
          : undefined;
      },
      runGate: w.runGate,
      opensOrLeads: paneOpensOrLeads(w.tabs),
      wake: async (id) => (await w.tabs().wakeArchivedSession(id)) ?? null,
      agentExitedNow: (id) => w.terminals.dialogs.agentExitedNow(id),
      budgetHold: (id) => sessions().budgetHold(id),
      exemptFromMemoryGate: (id) => sessions().exemptFromMemoryGate(id),
    },
    updates: () => ({
      resolvePane: (recipientId) => recipientPane(w.tabs(), recipientId),
      ...memory.contextUpdateDelivery(),
      leadOf: (paneId) => w.agentAsks?.().leadOfPane(paneId)?.sessionId ?? null,
    }),
  });
}
