// The hook intake over the services it is given: the Codex lifecycle, hook state and input queue
// of the terminals, the tab model's panes, the approvals, the toast hub, the settings and the
// stores of the readings. Built with the API server, and stopped by whoever built it; its timers
// never keep the process alive.
import type { FastifyRequest } from 'fastify';
import type { ToastRecord } from '../../bridge/channels';
import { createClaudePlanUsageHandler, type AutoSwitchLink, type ClaudePlanUsageStore } from '../accounts/index';
import {
  liveCodexApprovalObserver,
  codexLeadRouter,
  createCodexRunJoin,
  readCompletedCodexCommands,
  type Approvals,
  type CodexApprovalObserver,
  type CodexLeadReview,
} from '../approvals/index';
import {
  agentToastRecord,
  composeAgentAsks,
  everyRecord,
  leadNamesOfSession,
  ownerSpokeLast,
  type AgentAsks,
  type AskAttention,
} from '../attention/index';
import { ContextWindowStore, createContextWindowHandler, type ContextHookReports } from '../context-caps/index';
import { createAwakeClock, getLogger, type AwakeClock, type DataFolder, type FamilyInstaller, type Settings } from '../core/index';
import type { InteractionRecord, InteractionStore } from '../messaging/index';
import { opensOrLeads, type TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import type { HeavyWork } from '../host/index';
import { boundTranscriptPath, codexSessionsDir, resolveCodexRolloutPath, type Conversations } from '../transcripts/index';
import { createAgentStateIntake, type ApprovalPolicy } from './agent-state-intake';
import { createGuardianReader } from './guardian-reviews';
import { hookInboxFamily } from './hook-inbox-routes';
import { createHookHandover } from './hook-handover';
import { hookIntakeFamilies } from './hook-intake-routes';
import { agentNoticeRoad } from './agent-notice-road';
import { NoticeBook, handedBack } from './hook-notices';
import { createPermissionRefusals } from './permission-refusals';
import { createToastIntake, type ForeignTest, type ToastIntakePorts } from './toast-intake';

/** What the intake reads of the approvals: their episodes, their helpers and their hold on native notices. */
export type IntakeApprovals = Pick<Approvals, 'intake' | 'helpers' | 'absorbNativeNotice'>;

export interface HookIntakeServices {
  terminals: Terminals;
  tabs(): TabStore;
  pushToast(record: ToastRecord): string | undefined;
  /** The attention service, whose hub holds the panes' questions, refusal cards and native permission slots. */
  attention(): AskAttention;
  /** The data folder, where the routing of asks this intake composes itself keeps its inbox and journal. */
  dataFolder: DataFolder;
  /** The approvals the agents' permission prompts go to, and whose helpers hear of their turns. */
  approvals: IntakeApprovals;
  /** Where a pane's Claude conversation is found when its hooks named no transcript. */
  conversations: Pick<Conversations, 'resolveConversationPath' | 'historyScope' | 'codexMetas'>;
  /** The interaction ledger: who briefed whom. */
  interactions(): InteractionStore;
  /** The workspace's memory requests and its context updates, where the asks' records and the held asks are kept. */
  memory: Parameters<typeof composeAgentAsks>[0]['memory'];
  /** The session whose pane token a request carries, or null. */
  provenSession(request: FastifyRequest): string | null;
  /** The folder a request states in its source-folder header. */
  cwdOf(request: FastifyRequest): string | undefined;
  /** The project, open or archived, whose folder is this one or holds it (the deepest), or null. */
  projectOfFolder(folder: string): { id: string; name: string } | null;
  /** The session a request's source headers name (the pane token's when it carries one), or null. */
  callerSession(request: FastifyRequest): string | null;
  assigneeSaid?: ToastIntakePorts['assigneeSaid'];
  autoReplyStop?: ToastIntakePorts['autoReplyStop'];
  agentToasted?: ToastIntakePorts['agentToasted'];
  /** The graph run engine's turn ends: a pane's Stop, a Stop judged foreign, and a failed turn. */
  graph: GraphTurnPort;
  /** The review of the Codex requests held for the workers' leads. */
  codexReviews: CodexLeadReview;
  /** The routing of asks the service composed at start; without it the intake composes its own over these services. */
  asks?: AgentAsks;
  /** The heavy slots whose tickets answer an agent's question about its heavy work. */
  heavySlots(): HeavyWork;
  /** The context caps' intake of window sizes and compaction phases; without it the intake keeps the sizes itself and drops the phases. */
  contextReports?: ContextHookReports;
  /** The plan readings the status line's reports are stored in. */
  planUsage: Pick<ClaudePlanUsageStore, 'record'>;
  /** The automatic moves, told of failed turns and stored plan readings; without them nobody is told. */
  autoSwitch?(): AutoSwitchLink;
}

/** What the intake is given by the routes that build it: the settings it reads, and what outlives a rebuilt intake. */
export interface IntakeKeep {
  /** The approval policy of Codex panes, and whether plan usage is on. */
  settings: Pick<Settings, 'getAgentApprovalSync' | 'getClaudePlanUsageSync'>;
  /** The watch of Codex's native approvals, holding the requests still waiting for their review. */
  codexObserver: CodexApprovalObserver;
}

/** What the routing of agents' asks is composed over. */
export type AgentAskBase = Pick<
  HookIntakeServices,
  'terminals' | 'tabs' | 'pushToast' | 'interactions' | 'memory' | 'heavySlots' | 'approvals' | 'conversations' | 'attention' | 'dataFolder'
> & {
  awake: Pick<AwakeClock, 'asleepMs' | 'onSleepSpansChanged'>;
};

export interface GraphTurnPort {
  onAgentStopped(sessionId: string, lastMessage?: string): Promise<void>;
  noteStopSuppressed(sessionId: string, why: string): void;
  onAgentFailed(sessionId: string, errorClass: string): Promise<boolean>;
}

const timer = (fn: () => void, ms: number) => setTimeout(fn, ms).unref();
const every = (fn: () => void, ms: number) => setInterval(fn, ms).unref();

/** The watch of Codex's native approvals, proved by the guardian reviews in the sessions' rollouts. */
export function codexApprovalObserver(): CodexApprovalObserver {
  const guardian = createGuardianReader();
  return liveCodexApprovalObserver((session) => guardian.readCodexGuardianReviews(session, codexSessionsDir()));
}

/** The intake's route families, and its stop: its timers, and the routing of asks it composed itself. */
export interface HookIntake {
  families: Record<string, FamilyInstaller>;
  stop(): void;
}

/** How many of the newest interactions tell whether an agent's lead spoke to it last. */
const OWNER_LOOKUP_INTERACTIONS = 200;
/** The ledger's largest page: the delegation lookups read every delivered record, a page at a time. */
const LEDGER_PAGE = 1000;

// A ledger record as the owner and delegation lookups read it.
const delegationRecordOf = (r: InteractionRecord) => ({
  id: r.id,
  at: r.at,
  kind: r.kind ?? '',
  status: r.status,
  sourcePaneId: r.source.paneId ?? null,
  sourceSessionId: r.source.sessionId ?? null,
  sourceTitle: r.source.title ?? null,
  targetPaneId: r.target.paneId ?? null,
  targetSessionId: r.target.sessionId ?? null,
});

/** The routing of agents' asks over these services: who owns a question, the coordinators, the held asks. */
export function agentAsksOver(s: AgentAskBase): AgentAsks {
  // A notice an episode held and released goes by the road of these asks.
  const road = agentNoticeRoad(() => asks, s.pushToast);
  const asks: AgentAsks = composeAgentAsks({
    terminals: s.terminals,
    attention: s.attention,
    dataFolder: s.dataFolder,
    memory: s.memory,
    awake: s.awake,
    tabs: s.tabs,
    conversations: s.conversations,
    pushToast: s.pushToast,
    heavySlots: s.heavySlots,
    deliveredInteractions: async () =>
      (
        await everyRecord(
          (before) => s.interactions().list({ status: 'delivered', limit: LEDGER_PAGE, ...(before ? { before } : {}) }),
          LEDGER_PAGE,
        )
      ).map(delegationRecordOf),
    routineOwner: (owner) => s.approvals.helpers().routineOwner(owner),
    isApprovalHelper: (paneId) => s.approvals.helpers().isApprovalHelper(paneId),
    helperBrief: (sessionId, line) => s.approvals.helpers().helperBrief(sessionId, line),
    // A native Claude permission notice is first offered to the approvals: the prompt's episode
    // holds it (shown only if the prompt goes back to the pane), a question releases it as one;
    // otherwise it is pushed as a plain notice, retired once the transcript shows its call answered.
    absorbNotice: (sessionId, record) => s.approvals.absorbNativeNotice(sessionId, (handBack) => road.route(handedBack(record, handBack))),
    notePlain: async (sessionId, key) => {
      const conversation =
        s.tabs().findPaneBySessionId(sessionId)?.leaf.claudeSessionId ?? s.terminals.sessions.getAssignedClaudeSessionId(sessionId);
      const transcript =
        boundTranscriptPath(conversation, s.terminals.input.wiring.hookWake.transcriptPath(sessionId)) ??
        (conversation
          ? // This pane's own conversation, in or out of the history scope; a failing lookup finds none.
            await s.conversations
              .resolveConversationPath({ sessionId: conversation, cwd: s.tabs().findPaneBySessionId(sessionId)?.leaf.cwd, ownPane: true })
              .catch(() => null)
          : null);
      s.approvals.intake().notePlain(sessionId, key, transcript);
    },
  });
  return asks;
}

export function hookIntakeOfServices(s: HookIntakeServices, keep: IntakeKeep): HookIntake {
  const sessions = () => s.terminals.sessions;
  const stateLog = getLogger('agent-state');
  const approvalLog = getLogger('codex-approval');
  const refusalLog = getLogger('permission-refusal');
  const contextReports = s.contextReports ?? {
    contextWindow: createContextWindowHandler(new ContextWindowStore()),
    observeClaudePhase: () => undefined,
  };
  // A server of services of its own has no keep-awake: its asks count wall time.
  const asks = s.asks ?? agentAsksOver({ ...s, awake: createAwakeClock() });
  const ownAsks = s.asks ? null : asks;
  if (!s.asks) {
    // A server of services of its own routes their asks itself, from the start.
    void asks.startMaintenance();
    void asks.recoverQuestions();
  }
  const { attributed, route } = agentNoticeRoad(() => asks, s.pushToast);
  const claudeConversationOf = (id: string) =>
    s.tabs().findPaneBySessionId(id)?.leaf.claudeSessionId ?? sessions().getAssignedClaudeSessionId(id);
  const hub = () => s.attention().hub;
  const notices = new NoticeBook({ push: route, resolve: (key) => hub().resolveAttentionKey(key) });
  const pane = (sessionId: string) => {
    const found = s.tabs().findPaneBySessionId(sessionId);
    return found
      ? {
          tabId: found.tabId,
          leafId: found.leaf.id,
          domainId: s.tabs().getTabDomainId(found.tabId) ?? null,
          kind: found.leaf.paneKind,
          codexSessionId: found.leaf.codexSessionId ?? null,
        }
      : null;
  };
  const known = (sessionId: string) => s.tabs().findLeafBySession(sessionId) !== null || !!sessions().getSession(sessionId);
  const source = (sessionId: string) => {
    const p = pane(sessionId);
    return p ? { tabId: p.tabId, ...(p.domainId ? { domainId: p.domainId } : {}) } : undefined;
  };
  const graphLog = getLogger('agent-graph');
  const toastLog = getLogger('api-server');
  const isForeign: ForeignTest = async (sessionId, caller, event) => {
    const foreign = await s.terminals.input.wiring.hookIsForeign(sessionId, event, caller);
    if (foreign && event === 'Stop')
      s.graph.noteStopSuppressed(
        sessionId,
        `it came from Claude session ${caller.sessionId || 'unknown'}, which Zuvezoziz judged not this pane's own`,
      );
    return foreign;
  };
  const agentState = createAgentStateIntake({
    now: Date.now,
    log: {
      info: (m, f) =>
        (m.startsWith('Codex') || m.startsWith('Approval') ? approvalLog : stateLog).info(f ? `${m} ${JSON.stringify(f)}` : m),
      warn: (m, f) => stateLog.warn(f ? `${m} ${JSON.stringify(f)}` : m),
    },
    setTimer: timer,
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
    setInterval: every,
    clearInterval: (t) => clearInterval(t as NodeJS.Timeout),
    notices,
    resolveRequestNotice: (leafId, id, requestId) =>
      requestId ? hub().resolveAgentRequestNotice(leafId, id, requestId) : hub().resolveLegacyCodexPermission(leafId, id),
    policy: () => keep.settings.getAgentApprovalSync('codex') as ApprovalPolicy,
    setLifecycle: (id, state, hook) => s.terminals.codex.setCodexLifecycle(id, state, hook),
    pending: (id) => s.terminals.codex.getCodexPendingRequests(id),
    pane,
    bindConversation: (id, conversation) => void s.tabs().bindCodexSessionFromHook(id, conversation),
    rolloutPath: (conversation) =>
      resolveCodexRolloutPath(undefined, conversation, {
        base: codexSessionsDir(),
        scope: s.conversations.historyScope,
        metas: s.conversations.codexMetas,
      }),
    setLeafConversation: (tabId, leafId, conversation, rollout) =>
      void s.tabs().setLeafCodexSessionId(tabId, leafId, conversation, rollout, 'hook'),
    completedCommands: (conversation) =>
      readCompletedCodexCommands(conversation, codexSessionsDir(), s.conversations.historyScope, s.conversations.codexMetas),
    primeHistory: () => asks.primeInteractionHistory(),
    observer: keep.codexObserver,
    runJoin: createCodexRunJoin(),
    leadFirst: codexLeadRouter(s.codexReviews),
    // At a turn boundary, or once all its requests settled, the pane's native prompt is gone too.
    settleCoordinator: (id, call) => {
      if (call === undefined) hub().clearNativePermissionSlot(id);
      asks.permissions.settleSession(id, call);
    },
  });
  const refusals = createPermissionRefusals({
    now: Date.now,
    notices,
    pane,
    knownSession: known,
    agentState: (id) => s.terminals.agents.getAgentStates()[id],
    humanKeyAt: (id) => s.terminals.input.wiring.humanKeyAt(id),
    ownerOf: async (leafId) => (await asks.resolveQuestionOwner(leafId)) ?? null,
    routeQuestionToOwner: async (record, _owner, isCurrent) => {
      const paneId = record.agentNotice?.paneId;
      const owner = paneId ? await asks.resolveQuestionOwner(paneId) : undefined;
      return !!owner && asks.questions.routeQuestionToOwner(record, owner, record.agentNotice!, isCurrent);
    },
    closeOwnerQuestion: (sessionId, about) => asks.questions.closeRefusalQuestion(sessionId, about),
    heldByOwner: (sessionId, about) => asks.questions.refusalHeldByOwner(sessionId, about),
    resolveRefusalCard: (sessionId, about) => hub().resolvePaneRefusal(sessionId, about),
    refusalCardShown: (sessionId, about) => hub().paneRefusalShown(sessionId, about),
    log: refusalLog,
    setTimer: timer,
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
  });
  const takeHandover = createHookHandover({
    isClaude: (id) => sessions().getSession(id)?.kind === 'claude',
    fromPane: (id, event, caller) => s.terminals.input.wiring.hookFromPane(id, event, caller),
    proved: (id, caller) => s.terminals.input.wiring.hookProved(id, caller),
    takeNoticeDue: (id) => {
      const due = s.terminals.input.wiring.noticeDue.get(id);
      s.terminals.input.wiring.noticeDue.delete(id);
      return due;
    },
    turnActivity: (id) => s.terminals.input.wiring.hookWake.turnActivity(id),
    turnEnded: (id, continued) => s.terminals.input.wiring.hookWake.turnEnded(id, continued),
    turnSeen: (id) => {
      const session = sessions().getSession(id);
      if (session) session.turnSeenAt = Date.now();
    },
    get midTurn() {
      return s.terminals.input.wiring.midTurnHanded;
    },
    transcriptOf: (id, reported) =>
      boundTranscriptPath(claudeConversationOf(id), reported, s.terminals.input.wiring.hookWake.transcriptPath(id)),
    take: (id, handoverId, event) => s.terminals.input.wiring.draftInbox.takeForHook(id, event, handoverId),
    expect: (handoverId, id, path, token) => s.terminals.input.wiring.hookReceipts.begin(id, handoverId, token, path),
  });
  const handleToast = createToastIntake({
    notices,
    // An agent's own toast: placed at the proven pane, whose routing attributes it and works out its kind.
    pushPlain: async (body, proven, placed) => {
      const { record, notificationKind, incidentId } = agentToastRecord(body);
      const at = placed ?? (proven ? source(proven) : undefined);
      await attributed(at ? { ...record, source: at } : record, proven ?? undefined, notificationKind, incidentId, undefined, true);
    },
    conversationSource: (claudeSessionId) => {
      const found = s.tabs().findLeafByClaudeSession(claudeSessionId);
      if (!found) return undefined;
      const domainId = s.tabs().getTabDomainId(found.tabId);
      return { tabId: found.tabId, ...(domainId ? { domainId } : {}) };
    },
    projectOfFolder: s.projectOfFolder,
    claudeTabOf: (projectId, folder) => s.tabs().findClaudeTabByCwd(projectId, folder),
    isForeign,
    refusals,
    codex: agentState,
    setCodexAwaiting: (id) => void s.terminals.codex.setCodexLifecycle(id, 'awaiting'),
    resolvePaneQuestion: (id) => hub().resolvePaneQuestion(id),
    hookReport: (id, kind, detail, asked) => s.terminals.agents.setAgentHookState(id, kind, detail, asked),
    settlePermission: (id) => {
      hub().clearNativePermissionSlot(id);
      asks.permissions.settleSession(id);
    },
    takeHandover,
    paneKnown: known,
    source,
    spawnedAt: (id) => sessions().getSpawnedAt(id) ?? undefined,
    now: Date.now,
    log: toastLog,
    helperTurnCompleted: (id) =>
      void Promise.resolve()
        .then(() => s.approvals.helpers().helperTurnCompleted(id))
        .catch((error: unknown) => toastLog.warn(`helper turn completed: ${error instanceof Error ? error.message : String(error)}`)),
    ...(s.assigneeSaid ? { assigneeSaid: s.assigneeSaid } : {}),
    ...(s.autoReplyStop ? { autoReplyStop: s.autoReplyStop } : {}),
    agentStopped: (id, text) =>
      void s.graph
        .onAgentStopped(id, text || undefined)
        .catch((error) => graphLog.warn(`graph turn end of ${id} failed: ${(error as Error).message}`)),
    ...(s.agentToasted ? { agentToasted: s.agentToasted } : {}),
    ownerContext: async (id) => {
      const rows = s.tabs().listActiveAgentPanes();
      const leadOf = (paneId: string) => asks.leadOfPane(paneId);
      const ownerNames = leadNamesOfSession(id, rows, leadOf);
      if (ownerNames.length === 0) return {};
      let youMeansOwner = false;
      try {
        const messages = await s.interactions().list({ limit: OWNER_LOOKUP_INTERACTIONS });
        youMeansOwner = ownerSpokeLast(id, { rows, messages, humanKeyAt: sessions().getSession(id)?.lastHumanKeyAt }, leadOf);
      } catch {
        // The ledger could not answer: the lead did not speak last.
      }
      return { ownerNames, youMeansOwner };
    },
  });
  const inbox = hookInboxFamily({
    provenSession: s.provenSession,
    inboxPoll: (id, info, reply) => s.terminals.input.wiring.inboxPoll(id, info, reply),
    noteTurnStart: (id, caller) => s.terminals.input.wiring.noteTurnStart(id, caller),
  });
  const families = hookIntakeFamilies({
    provenSession: s.provenSession,
    callerSession: s.callerSession,
    cwdOf: s.cwdOf,
    agentState,
    refusals,
    handleToast,
    statusLine: {
      now: Date.now,
      planUsage: createClaudePlanUsageHandler(
        s.planUsage,
        () => keep.settings.getClaudePlanUsageSync(),
        () => s.autoSwitch?.().readingStored(),
      ),
      contextWindow: contextReports.contextWindow,
    },
    isForeign,
    toolDone: (id, subagent, toolKey) => {
      // A tool ran, so no native prompt of the pane is still up: the next one is a new one.
      hub().clearNativePermissionSlot(id);
      asks.permissions.settleSession(id);
      notices.resolve(id, 'permission');
      if (!subagent) {
        hub().resolvePaneQuestion(id);
        refusals.refusalToolRan(id, toolKey);
      }
      s.terminals.agents.clearAgentBlockedOnToolUse(id);
    },
    takeHandover,
    watchReply: (reply, handoverId) => s.terminals.input.watchHookReply(reply.raw, handoverId),
    claudePaneHolds: (id, conversation) =>
      s
        .tabs()
        .listActiveAgentPanes()
        .some((p) => p.sessionId === id && p.kind === 'claude' && p.claudeSessionId === conversation),
    claudeConversationOpenTo: (id, conversation) =>
      s
        .tabs()
        .listActiveAgentPanes()
        .some(
          (p) =>
            p.kind === 'claude' && p.claudeSessionId === conversation && (p.sessionId === id || opensOrLeads(s.tabs(), id, p.sessionId)),
        ),
    observeClaudePhase: (conversation, event) => contextReports.observeClaudePhase(conversation, event),
    claudeConversationOf,
    // Automatic moves hear of it at once; the graph run and then the approvals helper are waited for.
    turnFailed: async (id, error) => {
      s.autoSwitch?.().stopFailure(id, error);
      const graphNode = await s.graph.onAgentFailed(id, error).catch((failure) => {
        graphLog.warn(`graph stop-failure: ${(failure as Error).message}`);
        return false;
      });
      await s.approvals
        .helpers()
        .helperTurnFailed(id, error)
        .catch((failure) => getLogger('api-server').warn(`helper stop-failure: ${(failure as Error).message}`));
      return graphNode;
    },
    settleStop: (id) => s.terminals.agents.setAgentHookState(id, 'stop', undefined, false),
    approvals: s.approvals.intake(),
    codexReviews: s.codexReviews,
  });
  return {
    families: { ...families, ...inbox },
    stop: () => {
      agentState.stop();
      ownAsks?.stop();
    },
  };
}
