// The message road over one world of panes, terminals and ledger: the service's own, built once by
// the composition, or a test's over its own panes. Its ports read the tab model's agent panes,
// queue into the panes' input queues, watch the senders' transcripts and tell senders through
// their approvals helper.
import type { Approvals } from '../approvals/index';
import { ownPaneName, ownPaneNameOrTab } from '../../common/pane-tree';
import type { MemoryServices } from '../graphs/index';
import {
  createMessageRoad,
  exitedAgentError,
  noTerminalError,
  recipientPaneIn,
  resolveAgentTarget,
  unknownTargetError,
  serviceWatchPorts,
  watchAgentTranscript,
  type AgentPaneRow,
  type MessageRoad,
  type MessageRoadPorts,
  type RecipientPane,
} from '../messaging/index';
import type { TabStore } from '../tabs/index';
import type { RunGate } from '../core/index';
import type { Conversations } from '../transcripts/index';
import type { ApiServices } from '../api/api-services';
import { resolveRole, rosterPane, vacancyStatus } from '../lanes/role-resolve';
import { paneOpensOrLeads } from './route-ports/messaging-route-ports';
import { rolePanesOf } from './route-ports/role-panes';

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

/**
 * The recipient of a message that never arrived, as its sender is told: the pane that holds the
 * session (archived or asleep too) by the founder's name for it, else its agent's name, else its
 * tab's display name; nothing when no pane holds it.
 */
export function recipientNameOf(tabs: Pick<TabStore, 'findPaneBySessionId' | 'getTabDisplayName'>, sessionId: string): string | undefined {
  const found = tabs.findPaneBySessionId(sessionId);
  if (!found) return undefined;
  return ownPaneNameOrTab(found.leaf, () => tabs.getTabDisplayName(found.tabId)) || undefined;
}

/** Every pane of every tab with its archived flag, whether or not an agent runs in it now. */
export function paneMap(tabs: Pick<TabStore, 'listAllPaneIds' | 'listArchivedPanes'>): Map<string, { archived: boolean }> {
  const archived = new Set(tabs.listArchivedPanes().map((pane) => pane.paneId));
  return new Map(tabs.listAllPaneIds().map((paneId) => [paneId, { archived: archived.has(paneId) }]));
}

/** A hand-off's worker named as the founder knows the pane now: its own title, else its agent's name, else nothing. */
export function workerName(tabs: Pick<TabStore, 'findPane'>, worker: { paneId?: string }): string | null {
  const leaf = worker.paneId ? tabs.findPane(worker.paneId)?.leaf : undefined;
  return ownPaneName(leaf) || null;
}

/** The pane a recipient id names among the live and archived agent panes. */
export function recipientPane(tabs: TabStore, recipientId: string): RecipientPane | null {
  return recipientPaneIn(recipientId, [...tabs.listActiveAgentPanes(), ...tabs.listArchivedAgentPanes()]);
}

export function messageRoadOver(w: RoadWorld, memory: Pick<MemoryServices, 'delivery'>): MessageRoad {
  const sessions = () => w.terminals.sessions;
  const agentPanes = () => [...w.tabs().listActiveAgentPanes(), ...w.tabs().listArchivedAgentPanes()];
  const rolePanes = rolePanesOf(w.tabs);
  const paneOf = (sessionId: string) => w.tabs().findLeafBySession(sessionId)?.paneId ?? null;
  return createMessageRoad({
    store: w.interactions,
    agentRows: () => w.tabs().listActiveAgentPanes().map(rowOf),
    replyPanes: agentPanes,
    // A role belongs to the pane that holds its claim now; a vacant claim names none.
    roleClaims: () => (w.roleSeats?.claims() ?? []).flatMap((c) => (c.paneId ? [{ paneId: c.paneId, label: c.label }] : [])),
    queueInput: (sessionId, text, options) => w.terminals.input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => sessions().getAssignedClaudeSessionId(sessionId),
    watch: (target) => watchAgentTranscript(target, w.watchPorts ? w.watchPorts() : serviceWatchPorts(w.conversations)),
    // An expensive lead is told through its approvals helper.
    tellSender: async (notice) => w.approvals.helpers().tellSender(notice),
    paneName: (sessionId) => recipientNameOf(w.tabs(), sessionId),
    firstBriefs: w.firstBriefs,
    waitingItems: (sessionId) => w.terminals.input.wiring.draftInbox.waiting(sessionId),
    ...(w.liveness ? { setupNeed: (sessionId: string) => w.liveness?.setupNeed(sessionId) } : {}),
    canTake: async (sessionId) =>
      !!sessions().getSession(sessionId) && !(await w.terminals.dialogs.agentExitedNow(sessionId).catch(() => true)),
    leadOf: (paneId) => w.agentAsks?.().leadOfPane(paneId),
    ...(w.inboxJournals ? { journals: w.inboxJournals } : {}),
    paneOf,
    closes: {
      panes: () => paneMap(w.tabs()),
      ...(w.handoffsClosed ? { handoffsClosed: w.handoffsClosed } : {}),
      workerName: (worker) => workerName(w.tabs(), worker),
    },
    checks: {
      targetPanes: agentPanes,
      resolveTarget: (id, panes) => resolveAgentTarget(id, panes),
      unknownTargetError,
      noTerminalError,
      exitedAgentError,
      resolveRole: (role, paneId) => {
        if (!w.roleSeats) throw new Error('the role registry does not run in this workspace; address the pane by paneId or sessionId');
        const panes = rolePanes().map(rosterPane);
        const r = resolveRole({ lanes: w.roleSeats.lanes(), claims: w.roleSeats.claims(), panes, callerPaneId: paneId }, role);
        return r.ok ? { ok: true, sessionId: r.sessionId, label: r.role } : { ok: false, status: vacancyStatus(r), body: r };
      },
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
      ...memory.delivery(),
      leadOf: (paneId) => w.agentAsks?.().leadOfPane(paneId)?.sessionId ?? null,
    }),
  });
}
