// The families that run in this workspace, each over ports made from the running services: the
// frame's own probe and build flags, agent messages, inbox withdrawal, the hook intake (with the
// agents' toasts), push notices and pane creation. Every other family of the route table answers
// as an absent service.
import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { broadcastDomainsUpdated, FEATURES, getDataFolder, getLogger, settings } from '../core/index';
import { limitStopState, type SpawnAccountRequest, type SpawnAccountResult } from '../accounts/index';
import { hookIntakeOfServices, runningAgentAsks } from '../cli-integration/index';
import type { ToastRecord } from '../../bridge/channels';
import {
  autoReplies,
  autoReplyStop,
  createAgentDelivery,
  delegationCloses,
  WITHDRAW_ROUTE,
  withdrawFromInbox,
  parkedDelivery,
  serviceWatchPorts,
  watchAgentTranscript,
  type AgentPaneRow,
  type InteractionStore,
  type WatchPorts,
} from '../messaging/index';
import { installAgentMessageApi, type ApprovalMode } from '../messaging/routes';
import { installInterruptedApi, restartResume } from '../lifecycle/index';
import { installWidgetApi, widgetsService } from '../monitors/index';
import { startReplyServices } from './reply-services';
import { conversations, type ReadAgentLastMessage } from '../transcripts/index';
import { getProject, listProjects } from '../projects/project-records';
import { installPaneCreationApi } from '../tabs/routes';
import { httpsSend, resolveHost } from '../notify/https-send';
import { installNotifyApi, type NotifyRoutePorts } from '../notify/routes';
import { treeUnderRemoval, type TabStore } from '../tabs/index';
import { agentCli, type ActiveAgentProcess } from '../terminals/agent-cli/index';
import type { Terminals } from '../terminals/index';
import { judgeService, type JudgeCaller, type JudgeService } from '../judge/index';
import { surfaceService, viewerPorts, type SurfaceService } from '../surfaces/index';
import { sessionForPaneToken } from '../terminals/pane-tokens';
import { exitedAgentError, noTerminalError, resolveAgentTarget, unknownTargetError } from './agent-target';
import { headerOf, identifyCaller, PANE_TOKEN_HEADER, SOURCE_CWD_HEADER, type Caller, type CallerPorts } from './caller';
import { installAgentKillApi, installAgentListingApi, installLastMessageApi, installAgentProcessApi, installArchiveApi, type AgentRoutePorts } from './agent-routes';
import { bridgeWindows, mapFrameBroker } from './bridge-windows';
import { installComponentApi } from './component-routes';
import { installIssueListApi, installProjectIssuesApi, type IssueRoutePorts } from './issue-routes';
import { listIssuesForProject, type ListIssues } from '../issues/index';
import type { FrameBroker } from './map-frame';
import { createComponentStore } from './component-store';
import { installJudgeApi } from './judge-routes';
import { installSurfaceApi } from './surface-routes';
import { installEscalationApi } from './escalation-route';
import { installPreviewApi, pathExists } from './preview-route';
import { installSplitApi } from './split-route';
import { projectOfFolder } from './project-of-folder';
import { installDailyApi, installTimelineApi, installPlanApi, installProjectCreateApi, installProjectIconApi, installProjectListApi, installProjectSettingsApi, installTaskApi, installTaskSearchApi, type ProjectRoutePorts } from './project-routes';
import { HEALTH, type FamilyInstaller } from './server-frame';
import { installAttentionApi } from './attention-routes';
import { installQuestionApi } from './question-routes';
import { attention, learnedNotAskView } from '../attention/index';
import { capacity, installAutoSwitchRoutes, installCapacityRoute, installLedgerRoute, installSwitchAccountRoute, liveAutoSwitchRoutePorts, requestLiveFilteredMove, resourceLedger, runningMoveEnvironment, type AccountMovesEnvironment, type CapacityService, type MoveWhenIdleHost, type ResourceLedgerService } from '../capacity/index';
import { approvalHelpers, approvalProxyRoute, approvalTriageReceipts, installApprovalProxyApi, installLeadApprovalsApi, installSubagentGuardApi, subagentGuard } from '../approvals/index';
import { graphWorkerRequest, installOverlayApi, installTabMoveApi, installViewKindsApi, installViewTabApi, type ViewRoutePorts, type WindowPorts } from './view-routes';

export interface ApiServices {
  terminals: Terminals;
  tabs(): TabStore;
  interactions(): InteractionStore;
  db(): Database.Database;
  pushToast(record: ToastRecord): string | undefined;
  /** The service's own no-reply grant. */
  noReplyGrant: string;
  /** The inbox journals' recoveries, run by the automatic-reply router's timer. */
  recoverJournals?: () => Promise<void>;
  watchPorts?: () => WatchPorts;
  /** The agent tool processes on the machine, and the signal that ends one of them. */
  agentProcesses?: () => AgentProcessPort;
  /** The open windows; by default every page on the bridge. */
  windows?: WindowPorts;
  judge?: () => JudgeService;
  surfaces?: () => SurfaceService;
  frames?: FrameBroker;
  readLastMessage?: ReadAgentLastMessage;
  listIssues?: ListIssues;
  /** The resource ledger; by default the service's one ledger over these services. */
  resourceLedger?: () => ResourceLedgerService;
  /** The capacity snapshot; by default the service's one snapshot over that ledger. */
  capacity?: () => CapacityService;
  /** The account moves' environment; by default the service's own once the accounts run. */
  moveEnvironment?: () => AccountMovesEnvironment | null;
  moveWhenIdle?: () => MoveWhenIdleHost | null;
  /** Replaces the resolver or the sender of push notices. */
  notify?: Partial<Pick<NotifyRoutePorts, 'server' | 'resolve' | 'send'>>;
  /** The account choice of new Claude agents; without it they start on the default account. */
  agentAccount?: (request: SpawnAccountRequest) => SpawnAccountResult;
}



export interface AgentProcessPort {
  list(): Promise<ActiveAgentProcess[]>;
  /** Signals the pid only when the listing names it as one this workspace started, re-checked first. */
  kill(pid: number): Promise<boolean>;
}

export function callerPorts(s: ApiServices): CallerPorts {
  return {
    sessions: () => s.terminals.sessions.listSessions(),
    sessionForPaneToken: (token) => sessionForPaneToken(token),
    paneOfSession: (sessionId) => s.tabs().findLeafBySession(sessionId),
    projectOfTab: (tabId) => s.tabs().getTabDomainId(tabId) ?? null,
  };
}

/** The caller of a request the frame let through (a disagreeing token never gets this far). */
export function callerOf(s: ApiServices, request: FastifyRequest): Caller {
  const verdict = identifyCaller(request, callerPorts(s));
  return verdict.ok ? verdict.caller : { sessionId: null, pane: null, projectId: null, proven: null };
}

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

export function apiFamilies(s: ApiServices): Record<string, FamilyInstaller> {
  const log = getLogger('api-server');
  const sessions = () => s.terminals.sessions;
  const agentRows = () => s.tabs().listActiveAgentPanes().map(rowOf);
  const delivery = createAgentDelivery({
    listActiveAgentPanes: agentRows,
    roleClaims: () => [],
    store: s.interactions(),
    queueInput: (sessionId, text, options) => s.terminals.input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => sessions().getAssignedClaudeSessionId(sessionId),
    watch: (target) => watchAgentTranscript(target, (s.watchPorts ?? serviceWatchPorts)()),
    // An expensive lead is told through its approvals helper.
    tellSender: async (notice) => approvalHelpers().tellSender(notice),
    paneName: (sessionId) => s.tabs().listActiveAgentPanes().find((p) => p.sessionId === sessionId)?.displayName,
    hookSender: (row, sessionId) => {
      if (!row) return 'unidentified caller';
      const title = row.title || row.tabTitle;
      return `${row.kind ?? 'agent'} agent in pane ${sessionId}${title ? ` (agent-chosen title: ${JSON.stringify(title)})` : ''}`;
    },
    replies: autoReplies,
    closes: delegationCloses,
  });
  const ledger = s.resourceLedger ?? (() => resourceLedger(() => ({ terminals: s.terminals, tabs: s.tabs, db: s.db })));
  const handoffs = startReplyServices(s, { rows: agentRows, watch: (target) => watchAgentTranscript(target, (s.watchPorts ?? serviceWatchPorts)()) });
  /** Only a pane token proves a pane: claimed source headers never do. */
  const provenPane = (request: FastifyRequest) => callerOf(s, request).proven?.paneId ?? null;
  const paneOpener = (sessionId: string): string | null => {
    const found = s.tabs().findPaneBySessionId(sessionId);
    const opener = found?.leaf.spawnedByPaneId ? s.tabs().findPaneById(found.leaf.spawnedByPaneId) : null;
    return opener?.leaf.sessionId ?? null;
  };
  const processes = s.agentProcesses ?? (() => ({ list: () => agentCli().listActiveAgentProcesses(), kill: (pid: number) => agentCli().killClaudeProcess(pid) }));
  const roster: AgentRoutePorts = {
    readLastMessage: s.readLastMessage ?? conversations().readAgentLastMessage,
    caller: (request) => callerOf(s, request),
    live: () => s.tabs().listActiveAgentPanes(),
    archived: () => s.tabs().listArchivedAgentPanes(),
    session: (id) => {
      const found = sessions().getSession(id);
      if (!found) return undefined;
      return {
        state: s.terminals.agents.agentStateOf(found),
        lastHumanInputAt: found.lastHumanInputAt ?? 0,
        lastAgentOutputAt: found.lastAgentOutputAt ?? 0,
        lastOutputAt: found.lastOutputAt ?? 0,
        visible: sessions().getSessionRuntime(id)?.visible ?? false,
      };
    },
    projectName: (id) => {
      try {
        return getProject(s.db(), id)?.name ?? null;
      } catch {
        return null;
      }
    },
    findPane: (anyId) => s.tabs().findPaneByAnyId(anyId),
    archiveLeaf: (tabId, paneId) => s.tabs().archiveLeaf(tabId, paneId, 'api'),
    unarchiveLeaf: (tabId, paneId) => s.tabs().unarchiveLeaf(tabId, paneId, { fire: true }),
    archivedCounts: () => s.tabs().getArchivedCounts(),
    setKeepAlive: (tabId, paneId, keepAlive) => s.tabs().setLeafKeepAlive(tabId, paneId, keepAlive),
    ptyUsage: () => sessions().getPtyUsage(),
    processes: () => processes().list(),
    now: () => Date.now(),
  };
  /** The open project whose folder holds this one, or null. */
  const folderProject = (folder: string | undefined): string | null => {
    try {
      return folder ? (projectOfFolder(s.db(), folder)?.id ?? null) : null;
    } catch {
      return null;
    }
  };
  /** The project's folder (null without one), or undefined when no project has the id. */
  const projectFolder = (id: string): string | null | undefined => {
    try {
      const p = getProject(s.db(), id);
      return p ? (p.projectPath ?? null) : undefined;
    } catch {
      return undefined;
    }
  };
  const projects: ProjectRoutePorts = {
    db: s.db,
    features: { tasks: FEATURES.tasks, daily: FEATURES.daily },
    broadcastDomainsUpdated: () => broadcastDomainsUpdated(),
    scanRoot: () => settings.getScanRootSync(),
  };
  /** Who a card or surface comes from, and the folders its files may come from: the proven pane's own folder and the project's. */
  const fileCaller = (request: FastifyRequest, asked: unknown): JudgeCaller => {
    const c = callerOf(s, request);
    const named = typeof asked === 'string' && projectFolder(asked) !== undefined ? asked : null;
    const projectId = named ?? c.projectId;
    const provenCwd = c.proven ? sessions().getSession(c.proven.sessionId)?.cwd : undefined;
    const found = c.pane ? s.tabs().findPaneById(c.pane.paneId) : null;
    return {
      origin: 'api',
      paneId: c.pane?.paneId ?? null,
      tabId: c.pane?.tabId ?? null,
      projectId,
      cwd: headerOf(request)(SOURCE_CWD_HEADER) ?? null,
      agentName: found ? found.leaf.userTitle || found.leaf.agentIdentity?.name || found.leaf.title || null : null,
      roots: [provenCwd, projectId ? projectFolder(projectId) : null].filter((r): r is string => typeof r === 'string' && r !== ''),
      principal: c.proven?.paneId ? { paneId: c.proven.paneId, sessionId: c.proven.sessionId, projectId: c.proven.projectId } : null,
    };
  };
  const issues: IssueRoutePorts = {
    listIssues: s.listIssues ?? listIssuesForProject,
    projectFolder,
    projectOfFolder: folderProject,
    cwdOf: (request) => headerOf(request)(SOURCE_CWD_HEADER),
    caller: (request) => callerOf(s, request),
    graphWorker: (request) => graphWorkerRequest({ caller: (r) => callerOf(s, r), tabs: s.tabs }, request),
    tabs: s.tabs,
    windows: s.windows ?? bridgeWindows,
  };
  const views: ViewRoutePorts = {
    caller: (request) => callerOf(s, request),
    tabs: s.tabs,
    project: (id) => {
      try {
        const p = getProject(s.db(), id);
        return p ? { isActive: p.isActive } : null;
      } catch {
        return null;
      }
    },
    windows: s.windows ?? bridgeWindows,
    pushToast: (record) => s.pushToast(record),
  };

  const provenSession = (request: FastifyRequest) => callerOf(s, request).proven?.sessionId ?? null;
  const hookFamilies = hookIntakeOfServices({
    terminals: s.terminals,
    tabs: s.tabs,
    pushToast: s.pushToast,
    provenSession,
    // The assignee's words are read while its hand-offs are still open: before the automatic reply is written.
    turnEnded: (sessionId, text, agent, ended) => {
      const from = handoffs.endpointOf(sessionId);
      const at = Date.now();
      void handoffs.closes.assigneeSaid({ from, text, via: 'turn' }).then(() => agent === 'claude' && autoReplyStop(from, text, () => ended, at));
    },
    agentToasted: (sessionId, severity, title) =>
      void handoffs.closes.assigneeToasted({ from: handoffs.endpointOf(sessionId), ...(typeof severity === 'string' ? { severity } : {}), title }),
  });
  return {
    // The hook and status-line programs' routes, the toast route among them.
    ...hookFamilies,
    approvals: (routes) => {
      hookFamilies.approvals?.(routes);
      installApprovalProxyApi(routes, approvalProxyRoute(s.tabs, provenSession));
      installLeadApprovalsApi(routes, provenSession);
    },
    widgets: (routes) => installWidgetApi(routes, { service: widgetsService, caller: (request) => ({ paneId: provenPane(request), projectId: callerOf(s, request).proven?.projectId ?? null }) }),
    'subagent guard': (routes) => installSubagentGuardApi(routes, subagentGuard, provenSession),
    'health probe': (routes) => routes.add('GET /health', () => HEALTH),
    attention: (routes) =>
      installAttentionApi(routes, {
        callerPaneId: provenPane,
        host: () => attention().policy,
        learnedNotAsk: (paneId) => learnedNotAskView(settings.getNeedsYouLearnedSync(), `pane:${paneId}`, attention().activeDays.days(), Date.now()),
        approvalTriage: approvalTriageReceipts,
      }),
    questions: (routes) => installQuestionApi(routes, { callerPaneId: provenPane, questions: () => runningAgentAsks()?.questions ?? null, held: () => runningAgentAsks()?.held.asks ?? null, transfers: () => runningAgentAsks()?.transfers ?? null }),
    'agent listings': (routes) => {
      installAgentListingApi(routes, roster);
      installLastMessageApi(routes, roster);
      installLedgerRoute(routes, (spec) => ledger().byProject(spec));
      installInterruptedApi(routes, restartResume);
    },
    'accounts, capacity and context': (routes) => {
      installCapacityRoute(routes, () => (s.capacity ?? (() => capacity(ledger)))().capacitySnapshot());
      installSwitchAccountRoute(routes, {
        provenPaneId: (request) => callerOf(s, request).proven?.paneId ?? null,
        environment: s.moveEnvironment ?? runningMoveEnvironment,
        filtered: (body) => requestLiveFilteredMove(s.moveEnvironment ?? runningMoveEnvironment, body),
        ...(s.moveWhenIdle ? { deferred: s.moveWhenIdle } : {}),
      });
      installAutoSwitchRoutes(routes, liveAutoSwitchRoutePorts);
    },
    'agent processes': (routes) => installAgentProcessApi(routes, roster),
    'archive and keep-alive': (routes) => installArchiveApi(routes, roster),
    'view kinds': (routes) => installViewKindsApi(routes),
    // Sub-agent trees are read only with the fleet flag, off in this build.
    'sub-agent views': (routes) => {
      if (!FEATURES.fleet) routes.add('GET /api/claude/:sessionId/subagents', (_request, reply) => reply.code(404).send({ error: 'fleet feature disabled' }));
    },
    'views, tabs and panes': (routes) => {
      installViewTabApi(routes, views);
      installSplitApi(routes, { tabs: s.tabs, createSession: (options) => sessions().create(options as never), killSession: (id) => sessions().kill(id), logWarn: (message) => log.warn(message) });
    },
    'tab moves and preview': (routes) => {
      installTabMoveApi(routes, views);
      installPreviewApi(routes, {
        caller: (request) => callerOf(s, request),
        tabs: s.tabs,
        projectRoots: (first) => {
          let rows: { id: string; projectPath: string | null }[];
          try {
            rows = listProjects(s.db(), true);
          } catch {
            rows = [];
          }
          const withPath = rows.filter((p): p is { id: string; projectPath: string } => Boolean(p.projectPath));
          return [...withPath.filter((p) => p.id === first), ...withPath.filter((p) => p.id !== first)].map((p) => p.projectPath);
        },
        exists: pathExists,
        windows: views.windows,
        logInfo: (message) => log.info(message),
      });
    },
    'window overlay and frame': (routes) => installOverlayApi(routes, { windows: views.windows, frames: s.frames ?? mapFrameBroker() }),
    'judge cards': (routes) =>
      installJudgeApi(routes, {
        judge: s.judge ?? judgeService,
        caller: (request) => callerOf(s, request),
        cardCaller: fileCaller,
      }),
    components: (routes) =>
      installComponentApi(routes, {
        caller: (request) => callerOf(s, request),
        tabs: s.tabs,
        store: createComponentStore(getDataFolder, (message) => log.warn(message)),
        projectOfFolder: folderProject,
        graphWorker: (request) => graphWorkerRequest(views, request),
        windows: views.windows,
        pushToast: (record) => s.pushToast(record),
        logInfo: (message) => log.info(message),
        logWarn: (message) => log.warn(message),
        now: () => new Date(),
      }),
    'surfaces and viewers': (routes) =>
      installSurfaceApi(routes, { surfaces: s.surfaces ?? surfaceService, viewers: viewerPorts, caller: (request) => callerOf(s, request), surfaceCaller: (request, asked) => {
        const c = fileCaller(request, asked);
        return { paneId: c.paneId, tabId: c.tabId, projectId: c.projectId, agent: c.agentName, roots: c.roots };
      }, windows: views.windows }),
    'build flags': (routes) => routes.add('GET /api/features', () => ({ features: FEATURES })),
    'agent messages': (routes) =>
      installAgentMessageApi(routes, {
        caller: (request) => {
          const c = callerOf(s, request);
          return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, provenSessionId: c.proven?.sessionId ?? null };
        },
        noReplyGranted: (value) => value === s.noReplyGrant,
        targetPanes: () => [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()],
        resolveTarget: (id, panes) => resolveAgentTarget(id, panes),
        unknownTargetError,
        noTerminalError,
        exitedAgentError,
        resolveRole: () => {
          throw new Error('the role registry does not run in this workspace; address the pane by paneId or sessionId');
        },
        session: (id) => {
          const found = sessions().getSession(id);
          return found ? { kind: found.kind, ...(found.launchFailure ? { launchFailure: found.launchFailure } : {}) } : undefined;
        },
        openerOf: paneOpener,
        agentExitedNow: (id) => s.terminals.dialogs.agentExitedNow(id),
        budgetHold: (id) => s.terminals.launch.budget.budgetHold(id),
        exemptFromMemoryGate: (id) => s.terminals.launch.budget.exemptFromMemoryGate(id),
        deliver: ({ targetPaneId: _pane, roleLabel: _role, ...request }) => delivery.deliverQueueInput(request),
        interactions: {
          get: (id) => s.interactions().get(id),
          list: (query) => s.interactions().list(query),
          stats: () => s.interactions().stats(),
        },
        markDone: (id, by) => handoffs.closes.markDone(id, by),
        findPane: (anyId) => {
          const hit = s.tabs().findPaneByAnyId(anyId);
          return hit ? { paneId: hit.leaf.id, sessionId: hit.leaf.sessionId, kind: hit.leaf.paneKind ?? 'shell' } : null;
        },
        inboxItems: (sessionId) => s.terminals.input.wiring.draftInbox.waiting(sessionId),
        parkedDelivery: (target, item) => parkedDelivery(target, item),
        approvals: {
          get: (agent) => settings.getAgentApprovalSync(agent) as ApprovalMode,
          set: (agent, mode) => settings.setAgentApproval(agent, mode),
        },
      }),
    'inbox withdrawal': (routes) =>
      routes.add(`POST ${WITHDRAW_ROUTE}`, async (request, reply) => {
        const answer = await withdrawFromInbox(request.body, headerOf(request)(PANE_TOKEN_HEADER), {
          caller: (token) => {
            const sessionId = sessionForPaneToken(token);
            const pane = sessionId ? s.tabs().findLeafBySession(sessionId) : null;
            return sessionId ? { sessionId, ...(pane ? { paneId: pane.paneId } : {}) } : {};
          },
          interaction: (id) => s.interactions().get(id),
          pane: (anyId) => {
            const hit = s.tabs().findPaneByAnyId(anyId);
            return hit ? { paneId: hit.leaf.id, sessionId: hit.leaf.sessionId } : undefined;
          },
          withdraw: (sessionId, interactionId) => s.terminals.input.wiring.draftInbox.withdraw(sessionId, { interactionId }, 'sender'),
          record: (interactionId, reason) => s.interactions().withdraw(interactionId, 'sender', reason),
        });
        return reply.code(answer.status).send(answer.body);
      }),
    'push notification': (routes) =>
      installNotifyApi(routes, {
        server: () => settings.getNtfyServerSync(),
        resolve: resolveHost,
        send: httpsSend(),
        topicOfProject: (id) => {
          try {
            return getProject(s.db(), id)?.ntfyTopic ?? null;
          } catch {
            return null;
          }
        },
        callerProject: (request) => callerOf(s, request).projectId,
        ...s.notify,
      }),
    'project settings and scan': (routes) => {
      installAgentKillApi(routes, { kill: (pid) => processes().kill(pid) });
      installProjectSettingsApi(routes, projects);
      installProjectIconApi(routes, projects);
    },
    'project list': (routes) => installProjectListApi(routes, projects),
    tasks: (routes) => {
      installTaskApi(routes, projects);
      installEscalationApi(routes, {
        caller: (request) => callerOf(s, request),
        projectName: (id) => {
          try {
            const p = getProject(s.db(), id);
            return p ? p.name : undefined;
          } catch {
            return undefined;
          }
        },
        projectOfFolder: folderProject,
        cwdOf: (request) => headerOf(request)(SOURCE_CWD_HEADER),
        pushToast: (record) => s.pushToast(record),
        routeAsk: (record, sessionId) => runningAgentAsks()?.escalate(record, sessionId),
        logInfo: (message) => log.info(message),
      });
    },
    'task search': (routes) => installTaskSearchApi(routes, projects),
    'issues, plans and projects': (routes) => {
      installPlanApi(routes, projects);
      installIssueListApi(routes, issues);
      installProjectCreateApi(routes, { ...projects, logWarn: (message) => log.warn(message) });
    },
    'daily list, timeline and project git': (routes) => {
      installDailyApi(routes, projects);
      installTimelineApi(routes, projects);
      installProjectIssuesApi(routes, issues);
    },
    'pane creation': (routes) => {
      const chooseAgentAccount = s.agentAccount;
      installPaneCreationApi(routes, {
        caller: (request) => {
          const c = callerOf(s, request);
          const leaf = c.pane ? s.tabs().findLeaf(c.pane.tabId, c.pane.paneId) : undefined;
          return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, kind: leaf?.paneKind ?? null, cwd: headerOf(request)(SOURCE_CWD_HEADER) };
        },
        project: (id) => {
          try {
            const p = getProject(s.db(), id);
            return p ? { id: p.id, name: p.name, projectPath: p.projectPath ?? null } : null;
          } catch {
            return null;
          }
        },
        treeUnderRemoval: (cwd) => treeUnderRemoval(cwd),
        savedRoleModel: (role) => settings.getRoleModelsSync()[role],
        modelIsLimited: (model) => limitStopState().modelIsLimited(model),
        ...(chooseAgentAccount
          ? {
              accountFor: ({ autoCommand, lead, projectId, caller }) =>
                chooseAgentAccount({
                  ...(autoCommand ? { autoCommand } : {}),
                  callerAccountId: (caller.paneId ? s.tabs().findPane(caller.paneId)?.leaf.accountProfileId : undefined) ?? null,
                  spawn: { byAgent: caller.sessionId !== null, lead, projectId, callerSessionId: caller.sessionId },
                }),
            }
          : {}),
        createSession: (options) => sessions().create(options as never),
        killSession: (id) => sessions().kill(id),
        addTab: (params) => s.tabs().addTab(params),
        setTabGroup: (tabId, group) => void s.tabs().setTabGroup(tabId, group),
        budgetHold: (id) => s.terminals.launch.budget.budgetHold(id),
        logWarn: (message) => log.warn(message),
      });
    },
  };
}
