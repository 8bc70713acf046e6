// The routing of agents' asks composed over the running services: the question coordinator,
// the permission coordinator with its journal, the attention router and the attributed-toast
// road that ties them together. The service composes it once at start over its terminals and
// tab model (an API server of other services composes its own) and hands it to those that read
// it; its coordinator maintenance and question recovery start when asked.
import path from 'node:path';
import type { ToastRecord } from '../../bridge/channels';
import { getLogger, type AwakeClock, type DataFolder } from '../core/index';
import type { MemoryServices } from '../graphs/index';
import type { HeavyWork } from '../host/index';
import { resolveCodexRolloutPath, type Conversations } from '../transcripts/index';
import { getTabDisplayName, isLeadRow, type TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { learnedInForce } from './active-days';
import { AgentToastRouting, directUserOf, type Held } from './agent-toast-routing';
import type { Attention } from './attention';
import { AskRouting, type RouteLead } from './ask-routing';
import { ContextInbox } from './context-inbox';
import { askRecords } from './ask-records';
import { createInboxImport, readAfter } from './context-inbox-import';
import { EscalationTransfers } from './escalation-transfers';
import { HeldAskHost } from './held-ask-live';
import { HELD_ASK_AUTHOR } from './held-asks';
import { KeptOff, suppressedReport } from './kept-off';
import { classifyNeedsYou } from './needs-you';
import { COORDINATOR_UPDATE_AUTHOR, PermissionCoordinator, storeInboxPrune } from './permission-coordinator';
import { PermissionEpisodeJournal } from './permission-episodes';
import { QUESTION_UPDATE_AUTHOR, QuestionCoordinator, settledRouterRecordIds } from './question-coordinator';
import { createQuestionRecovery } from './question-recovery';
import { ownerOfQuestion, ownerRowName, type OwnerRow, type QuestionOwner } from './question-owners';
import type { PaneLead } from './notice-context';
import { coordinatorLead } from './coordinator-lead';
import { PaneWaits } from './pane-waits';
import { lookupPendingToolCall, type ToolHint } from './pending-tool-call';
import { InteractionHistory, type DelegationRecord } from './interaction-history';

export const EPISODES_FILE = path.join('notifications', 'permission-episodes.json');
export const CONTEXT_INBOX_FILE = path.join('notifications', 'context-inbox.json');

/**
 * What the routing of asks reads of the attention: the hub's asks, escalations and settled questions, the interrupts its
 * policy counts, the days of use, the graph runs, the settings (notification choices, mutes, learned rules) and the
 * stores of held asks.
 */
export type AskAttention = Pick<Attention, 'hub' | 'policy' | 'activeDays' | 'noticeRuns' | 'settings' | 'askSources'>;

export interface AgentAskServices {
  terminals: Terminals;
  /** The attention service the asks are shown and retired through. */
  attention(): AskAttention;
  /** Where the permission episodes' journal is kept, and the inbox file an earlier build wrote. */
  dataFolder: DataFolder;
  /** The workspace's memory requests and its context updates, where the asks' records and the held asks are kept. */
  memory: Pick<MemoryServices, 'request' | 'pruneContextUpdates' | 'listContextUpdatesByAuthor' | 'acknowledgeOwnContextUpdates'>;
  /** The service's awake clock: a held question's timers count awake time and hear of each sleep. */
  awake: Pick<AwakeClock, 'asleepMs' | 'onSleepSpansChanged'>;
  tabs(): TabStore;
  /** The conversation lookups a pane's own Claude transcript is found through. */
  conversations: Pick<Conversations, 'resolveConversationPath' | 'historyScope' | 'codexMetas'>;
  pushToast(record: ToastRecord): string | undefined;
  /** The heavy slots whose tickets answer an agent's question about its heavy work. */
  heavySlots(): HeavyWork;
  /** Every delivered record of the interaction ledger: who briefed whom, and the snapshot that native prompts read. */
  deliveredInteractions(): Promise<readonly DelegationRecord[]>;
  /** The approvals helper that takes an owner's routine items in its place, when the owner is an expensive pane. */
  routineOwner?<T extends { paneId: string; sessionId: string; name: string }>(owner: T): T;
  /** Whether the pane is itself an approvals helper: its asks keep their owner. */
  isApprovalHelper?(paneId: string): boolean;
  /** A line to a session with the approvals helper's standing brief before it when the session is a helper's. */
  helperBrief(sessionId: string, line: string): string;
  /** Offers a Claude permission prompt to the approvals: true when they hold it. */
  absorbNotice?(sessionId: string, record: ToastRecord): Promise<boolean>;
  /** Tells the approvals that a Claude prompt is shown as a plain notice under this key. */
  notePlain?(sessionId: string, attentionKey: string): Promise<void>;
}

export interface AgentAsks {
  /** Whom each session waits on since it asked, for the agent pane rows. */
  paneWaits: PaneWaits;
  /** The pane's lead by spawn chain, fleet chief or project lead. */
  leadOfPane(paneId: string): PaneLead | undefined;
  routing: AgentToastRouting;
  questions: QuestionCoordinator;
  permissions: PermissionCoordinator;
  asks: AskRouting;
  keptOff: KeptOff;
  /** The asks of archived and finished agents that their leads hold. */
  held: HeldAskHost;
  /** Open escalations handed to a lead when their asker could not be resumed. */
  transfers: EscalationTransfers;
  resolveQuestionOwner(paneId: string): Promise<QuestionOwner | undefined>;
  /** Refreshes the interaction history that attributes agents' requests, unless a refresh is under way. */
  primeInteractionHistory(): void;
  /** The one recovery of the questions open at the last stop; later calls return the same run. */
  recoverQuestions(): Promise<void>;
  /** Starts the permission coordinator's maintenance (its journal recovered, its inbox pruned); later calls return the same run. */
  startMaintenance(): Promise<unknown>;
  /** An agent's explicit escalation by its routing: its attention key when shown, and who or what held it. */
  escalate(record: ToastRecord, sessionId: string): Promise<{ key: string | undefined; held?: Held }>;
  stop(): void;
}

const timer = (fn: () => void, ms: number) => setTimeout(fn, ms).unref();
const clear = (t: unknown) => clearTimeout(t as NodeJS.Timeout);

export function composeAgentAsks(s: AgentAskServices): AgentAsks {
  const log = getLogger('question-coordinator');
  const attention = () => s.attention();
  let maintenance: Promise<unknown> | null = null;
  const terms = s.terminals;
  const panes = () => s.tabs().listActiveAgentPanes();
  const rows = (): OwnerRow[] =>
    panes().map((p) => ({
      paneId: p.paneId,
      sessionId: p.sessionId,
      name: ownerRowName(p),
      projectId: p.domainId,
      spawnedByPaneId: p.spawnedByPaneId ?? null,
      fleetId: p.fleetId ?? null,
      fleetRole: p.fleetRole ?? null,
      lead: isLeadRow(p),
      lastActivityMs: p.lastActivityMs,
    }));
  const inbox = new ContextInbox(Date.now, path.join(s.dataFolder.path(), CONTEXT_INBOX_FILE), (message) => log.warn(message));
  // The records an earlier build left in the inbox file come into the store before anything reads the store's.
  const storedQuestions = askRecords(s.memory, QUESTION_UPDATE_AUTHOR);
  const storedHeld = askRecords(s.memory, HELD_ASK_AUTHOR);
  const storedPermissions = askRecords(s.memory, COORDINATOR_UPDATE_AUTHOR);
  const imported = createInboxImport(
    inbox,
    [
      { author: QUESTION_UPDATE_AUTHOR, records: storedQuestions, settled: settledRouterRecordIds },
      { author: HELD_ASK_AUTHOR, records: storedHeld },
      // No lead ever read the permission records the old file kept: they come in read, so none is typed to a lead this late.
      { author: COORDINATOR_UPDATE_AUTHOR, records: storedPermissions, settled: (records) => records.map((r) => r.id) },
    ],
    log,
  );
  const questionRecords = readAfter(imported, storedQuestions);
  const heldRecords = readAfter(imported, storedHeld);
  const queue = async (
    sessionId: string,
    text: string,
    options: { source: string; from?: { sessionId: string; kind: string; what: string; relation: string } },
  ) => {
    const handle = await terms.input.queueInput(sessionId, text, options);
    return handle.decided;
  };
  // The owner that takes an asker's routine items: an expensive owner's approvals helper in its place, unless the asker is a helper itself.
  const routineOwnerOf = (paneId: string, all: readonly OwnerRow[]) => {
    const owner = ownerOfQuestion(paneId, all);
    if (!owner || !s.routineOwner || s.isApprovalHelper?.(paneId)) return owner;
    const routed = s.routineOwner(owner);
    return routed.paneId === paneId ? owner : routed;
  };
  const history = new InteractionHistory({ list: () => s.deliveredInteractions(), now: Date.now, log });
  history.primeInteractionHistory();
  // The briefings read from the ledger, bounded: a ledger that cannot answer in time counts as empty.
  const briefingsTo = async (paneId: string): Promise<readonly DelegationRecord[]> =>
    (await history.boundedHistory())?.filter((r) => r.targetPaneId === paneId) ?? [];
  const resolveQuestionOwner = async (paneId: string) => routineOwnerOf(paneId, rows());
  // The pane's own record: its Codex rollout, or its Claude conversation file in its folder.
  const ownRecord = async (sessionId: string) => {
    const leaf = s.tabs().findPaneBySessionId(sessionId)?.leaf;
    if (leaf?.paneKind === 'codex') {
      const found = leaf.codexSessionId
        ? resolveCodexRolloutPath(leaf.codexRolloutPath, leaf.codexSessionId, {
            scope: s.conversations.historyScope,
            metas: s.conversations.codexMetas,
          })
        : null;
      return found ? { path: found, kind: 'codex' as const } : null;
    }
    if (!leaf?.claudeSessionId) return null;
    const found = await s.conversations.resolveConversationPath({
      sessionId: leaf.claudeSessionId,
      ...(leaf.cwd ? { cwd: leaf.cwd } : {}),
      ownPane: true,
    });
    return found ? { path: found, kind: 'claude' as const } : null;
  };
  const pendingToolCall = (sessionId: string, hint: ToolHint) =>
    lookupPendingToolCall(
      { transcript: () => ownRecord(sessionId), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()) },
      hint,
    );
  // Whether the founder talks to a pane directly; preferences that cannot be read keep its questions with him.
  const directUser = directUserOf(
    () => attention().settings.getNotificationPrefsSync(),
    (line) => log.warn(line),
  );
  const paneWaits = new PaneWaits();
  const unsubscribeSettled = attention().hub.onQuestionSettled((sessionId) => paneWaits.clear(sessionId));
  const questions = new QuestionCoordinator({
    now: Date.now,
    asleepMs: (from, to) => s.awake.asleepMs(from, to),
    paneNames: (paneId) => s.tabs().findPaneById(paneId)?.leaf,
    directUser: (paneId) => directUser(paneId),
    sessionOfPane: (paneId) => panes().find((p) => p.paneId === paneId)?.sessionId,
    paneOpen: (paneId) => panes().some((p) => p.paneId === paneId),
    paneExists: (paneId) => !!s.tabs().findPaneById(paneId),
    paneOfSession: (sessionId) => s.tabs().findPaneBySessionId(sessionId)?.leaf.id,
    agentState: (id) => terms.agents.getAgentStates()[id],
    humanTypedAt: (id) => terms.input.wiring.humanKeyAt(id),
    resolveQuestionOwner,
    delegationsTo: briefingsTo,
    notePaneWait: (sessionId, wait) => paneWaits.note(sessionId, wait),
    queue,
    helperBrief: s.helperBrief,
    publish: questionRecords.publish,
    acknowledge: questionRecords.acknowledge,
    pushToast: s.pushToast,
    resolve: (key) => attention().hub.resolveAttentionKey(key),
    onQuestionSettled: (listener) => attention().hub.onQuestionSettled(listener),
    answerHeavy: async (text, sessionId, current, failed) => {
      const { answerHeavyQuestion } = await import('./heavy-questions');
      const heavy = getLogger('heavy');
      return answerHeavyQuestion(
        {
          work: s.heavySlots,
          queueInput: (id, line, options) => terms.input.queueInput(id, line, options),
          log: (message, data) => heavy.info(message, data),
        },
        text,
        sessionId,
        current,
        failed,
      );
    },
    setTimer: timer,
    clearTimer: clear,
    log,
  });
  const unsubscribeSleep = s.awake.onSleepSpansChanged(() => questions.sleepSpansChanged());
  const permissions = new PermissionCoordinator({
    now: Date.now,
    setTimer: timer,
    clearTimer: clear,
    journal: new PermissionEpisodeJournal(path.join(s.dataFolder.path(), EPISODES_FILE)),
    agentState: (id) => terms.agents.getAgentStates()[id],
    paneOfSession: (id) => s.tabs().findPaneBySessionId(id)?.leaf.id,
    paneKind: (paneId) => panes().find((p) => p.paneId === paneId)?.kind,
    spawnedAt: (id) => terms.sessions.getSpawnedAt(id) ?? undefined,
    pendingCodex: (id) => terms.codex.getCodexPendingRequests(id),
    ...(s.routineOwner ? { routineOwner: s.routineOwner } : {}),
    prefs: () => attention().settings.getNotificationPrefsSync(),
    publish: storedPermissions.publish,
    // The records the old file held are in the store before the first prune looks.
    pruneInbox: (select) => imported().then(() => storeInboxPrune(s.memory)(select)),
    pushToast: s.pushToast,
    log: getLogger('permission-coordinator'),
  });
  // The asker's own lead first, then the other leads of its project (of every project when it has none), latest activity first.
  const leadsOf = (paneId: string, projectId: string | null): RouteLead[] => {
    const all = rows();
    const own = ownerOfQuestion(paneId, all);
    const others = all
      .filter((r) => r.lead && r.paneId !== paneId && r.paneId !== own?.paneId && (projectId === null || r.projectId === projectId))
      .sort((a, b) => b.lastActivityMs - a.lastActivityMs);
    return [...(own ? [{ ...own, name: own.name || 'lead' }] : []), ...others].map((r) => ({
      paneId: r.paneId,
      sessionId: r.sessionId,
      name: r.name,
    }));
  };
  const asks = new AskRouting({
    now: Date.now,
    paneRow: (paneId) => {
      const row = rows().find((r) => r.paneId === paneId);
      return row ? { name: row.name, lead: row.lead, projectId: row.projectId, sessionId: row.sessionId } : undefined;
    },
    leadsOf,
    direct: (paneId) => attention().settings.getNotificationPrefsSync().agentRelationships?.[`pane:${paneId}`] === 'user',
    lastHumanKeyAt: (id) => terms.input.wiring.humanKeyAt(id),
    mutes: () => attention().settings.getAttentionMutesSync(),
    saveMutes: (mutes) => attention().settings.setAttentionMutes(mutes),
    queue: (sessionId, text, source) => queue(sessionId, text, { source }),
    routine: { owner: (lead) => s.routineOwner?.(lead) ?? lead, brief: s.helperBrief },
    log: getLogger('attention'),
  });
  const learnedAt = (agent: string, kind: string) =>
    attention()
      .settings.getNeedsYouLearnedSync()
      .find((r) => r.agent === agent && r.kind === kind)?.at;
  const keptOff = new KeptOff({
    now: Date.now,
    ownerLead: (paneId, projectId) => {
      const all = rows();
      const own = paneId
        ? ownerOfQuestion(paneId, all)
        : projectId
          ? all.filter((r) => r.lead && r.projectId === projectId).sort((a, b) => b.lastActivityMs - a.lastActivityMs)[0]
          : undefined;
      return own ? { sessionId: own.sessionId, name: own.name || 'its lead' } : undefined;
    },
    queueHookOnly: async (sessionId, text, source) => terms.input.queueInput(sessionId, text, { source, hookOnly: true }).decided,
    recordInterrupt: (event) => attention().policy.metrics.record(event),
    learnedAt,
    log: getLogger('needs-you'),
  });
  const leadOfPane = (paneId: string): PaneLead | undefined => {
    const lead = ownerOfQuestion(paneId, rows());
    return lead ? { paneId: lead.paneId, sessionId: lead.sessionId, via: lead.via } : undefined;
  };
  const routing = new AgentToastRouting({
    now: Date.now,
    pane: (sessionId) => {
      const found = s.tabs().findPaneBySessionId(sessionId);
      return found
        ? { paneId: found.leaf.id, kind: found.leaf.paneKind ?? terms.sessions.getSession(sessionId)?.kind ?? 'shell' }
        : undefined;
    },
    verdict: (notice, toast) =>
      classifyNeedsYou(notice, {
        judge: !!toast.judge,
        learned: (agent, kind) =>
          learnedInForce(attention().settings.getNeedsYouLearnedSync(), agent, kind, attention().activeDays.days(), Date.now()),
      }),
    suppressedReport: (verdict) => suppressedReport(verdict, learnedAt),
    directUser,
    resolveQuestionOwner,
    ...(s.absorbNotice ? { absorbNotice: s.absorbNotice } : {}),
    ...(s.notePlain ? { notePlain: s.notePlain } : {}),
    notePaneWait: (sessionId, wait) => paneWaits.note(sessionId, wait),
    pendingToolCall,
    delegationsTo: (paneId) => briefingsTo(paneId),
    recentDelegationsTo: (paneId) => history.freshRecordsTo(paneId),
    paneOf: (paneId) => {
      const pane = panes().find((p) => p.paneId === paneId);
      return pane ? { sessionId: pane.sessionId, name: ownerRowName(pane) } : undefined;
    },
    runs: () => attention().noticeRuns(),
    leadOf: (notice) =>
      coordinatorLead(notice, {
        panes,
        names: (paneId) => s.tabs().findPaneById(paneId)?.leaf,
        tabName: (paneId) => {
          const tabId = s.tabs().findPaneById(paneId)?.tabId;
          return tabId ? getTabDisplayName(s.tabs(), tabId) : undefined;
        },
        runs: () => attention().noticeRuns(),
        leadOfPane,
      }),
    questions,
    permissions,
    asks,
    pushToast: s.pushToast,
    log: getLogger('toast'),
  });
  const recoverQuestions = createQuestionRecovery(questions, {
    now: Date.now,
    records: questionRecords.records,
    publish: questionRecords.publish,
    livePane: (paneId) => {
      const pane = panes().find((p) => p.paneId === paneId);
      return pane ? { paneId, sessionId: pane.sessionId, name: ownerRowName(pane) } : undefined;
    },
    paneGone: (paneId) =>
      !s.tabs().findPaneById(paneId) ||
      s
        .tabs()
        .listArchivedAgentPanes()
        .some((p) => p.paneId === paneId),
    sessionOfPane: (paneId) => panes().find((p) => p.paneId === paneId)?.sessionId,
    agentState: (id) => terms.agents.getAgentStates()[id],
    resolveQuestionOwner,
    log,
  });
  const held = new HeldAskHost({
    tabs: s.tabs,
    records: heldRecords,
    book: attention().hub.founderAskBook,
    pushToast: s.pushToast,
    resolve: (key, moved) => attention().hub.resolveAttentionKey(key, moved),
    directUser: (paneId) => attention().settings.getNotificationPrefsSync().agentRelationships?.[`pane:${paneId}`] === 'user',
    queue: async (sessionId, text, options) => terms.input.queueInput(sessionId, text, options),
    isLead: isLeadRow,
    sources: () => attention().askSources.list(),
    setGoneAskerPass: (listener) => questions.setGoneAskerPass(listener),
    log: getLogger('needs-you'),
  });
  const transfers = new EscalationTransfers({
    book: attention().hub.founderAskBook,
    now: Date.now,
    publish: heldRecords.publish,
    queueHookOnly: async (sessionId, text) =>
      (await terms.input.queueInput(sessionId, text, { source: 'needs-you', hookOnly: true })).decided,
    resolve: (key) => attention().hub.resolveAttentionKey(key),
    leaveAskerSession: (key) => attention().hub.escalations.leaveSession(key),
    updateCard: (record) => attention().hub.updateCard(record),
    journal: (line) => getLogger('needs-you').info(`[open-asker] ${line}`),
    log: (line) => getLogger('escalate').info(line),
    recordActed: (key) => attention().policy.metrics.record({ kind: 'acted', key, source: 'human', rule: 'human:mark-answered' }),
  });
  return {
    paneWaits,
    leadOfPane,
    routing,
    questions,
    permissions,
    asks,
    keptOff,
    held,
    transfers,
    resolveQuestionOwner,
    primeInteractionHistory: () => history.primeInteractionHistory(),
    recoverQuestions,
    startMaintenance: () => (maintenance ??= permissions.startMaintenance()),
    escalate: async (record, sessionId) => {
      let held: Held | undefined;
      let key: string | undefined;
      await routing.pushAttributedAgentToast(
        record,
        sessionId,
        undefined,
        record.agentNotice?.incidentId,
        undefined,
        (h) => (held = h),
        (shown) => (key = s.pushToast(shown)),
      );
      return { key, ...(held ? { held } : {}) };
    },
    stop: () => {
      unsubscribeSleep();
      unsubscribeSettled();
      held.stop();
      questions.stop();
      permissions.stop();
    },
  };
}
