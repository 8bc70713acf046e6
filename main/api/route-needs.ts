// What the API hands every family it serves, made once per server over the running services:
// the caller as the frame identified it, and each subsystem's route ports filled from the
// panes, the terminals, the database and the windows. A subsystem's route builder reads its
// own part; the parts of subsystems below the panes (messaging) are filled here for them.
import path from 'node:path';
import { paneName } from '../../common/pane-tree';
import type { FastifyRequest } from 'fastify';
import type { LifecycleRouteNeeds } from '../lifecycle/startup-hooks';
import { broadcastDomainsUpdated, FEATURES, getDataFolder, getLogger, settings, type Caller } from '../core/index';
import { limitStopState } from '../accounts/index';
import {
  autoReplies,
  autoReplyStop,
  createAgentDelivery,
  type AgentDelivery,
  delegationCloses,
  InteractionNotices,
  parkedDelivery,
  serviceWatchPorts,
  watchAgentTranscript,
  type AgentPaneRow,
} from '../messaging/index';
import type { ApprovalMode } from '../messaging/routes';
import { attention, attentionFolder, currentAgentAsks, learnedNotAskView, suppressedEvents } from '../attention/index';
import { approvalHelpers, approvalTriageReceipts } from '../approvals/index';
import { capacity, readSubagentTree, requestLiveFilteredMove, resourceLedger, runningMoveEnvironment } from '../capacity/index';
import { conversations } from '../transcripts/index';
import type { CapacityRouteNeeds } from '../capacity/startup-hooks';
import { listIssuesForProject } from '../issues/index';
import type { IssueRoutePorts } from '../issues/routes';
import { judgeService, type JudgeCaller } from '../judge/index';
import { gitFacts } from '../judge/caller-provenance';
import type { JudgeRoutePorts } from '../judge/routes';
import { httpsSend, resolveHost } from '../notify/https-send';
import type { NotifyRoutePorts } from '../notify/routes';
import { getProject, listProjects } from '../projects/project-records';
import { projectOfFolder } from '../projects/project-of-folder';
import { liveRootPlaces } from '../projects/project-root';
import { surfaceService, underFolder, viewerPorts, type SurfaceCaller, type SurfaceProvenance } from '../surfaces/index';
import type { SurfaceRoutePorts } from '../surfaces/routes';
import { isFounderLead, leadMembership, treeUnderRemoval, type TabStore } from '../tabs/index';
import { createComponentStore } from '../tabs/component-store';
import { mayActOnPane, openersIn, paneOwnerRefusal } from '../tabs/pane-owner';
import { pathExists } from '../tabs/preview-route';
import { graphWorkerRequest, type ViewRoutePorts } from '../tabs/view-routes';
import type { AccountChoice } from '../tabs/spawn-account-choice';
import type { ResumeIntent, Terminals } from '../terminals/index';
import { sessionForPaneToken } from '../terminals/pane-tokens';
import { exitedAgentError, noTerminalError, resolveAgentTarget, unknownTargetError } from './agent-target';
import { callerOf, type ApiServices } from './api-services';
import { bridgeWindows } from './bridge-windows';
import { mapFrameBroker } from './map-frame';
import { headerOf, SOURCE_CWD_HEADER } from './caller';
import { resolveProjectForRequest, type ProjectResolution } from './project-resolution';
import { addTask } from '../projects/task-records';
import { startReplyServices } from './reply-live';
import type { ApprovalsRouteNeeds } from '../approvals/startup-hooks';
import type { AttentionRouteNeeds } from '../attention/startup-hooks';
import type { MessagingRouteNeeds } from '../messaging/startup-hooks';
import { worktreeMergesOver, type ProjectsRouteNeeds } from '../projects/startup-hooks';
import { baseEnvForExec, secretsCallerOf, type SecretsRouteNeeds } from '../secrets/index';
import { agentCli } from '../terminals/agent-cli/agent-cli';
import { outsideWriters as writersOf } from '../terminals/agent-cli/agent-processes';
import type { TabsRouteNeeds } from '../tabs/startup-hooks';
import { ownerProjectForPath, spawnIsolation, workDrives, type WorkerTreesRouteNeeds } from '../worker-trees/index';
import { heavyDestinationProblem, heavyLedger, heavyWork, hostGovernor, type HeavyWork, type HostRouteNeeds } from '../host/index';
import type { GraphsRouteNeeds } from '../graphs/index';
import { graphsRouteNeeds } from './graphs-live';
import { laneThreadLinker, pulseThreadLinker } from './pulse-links';
import type { LanesRouteNeeds } from '../lanes/startup-hooks';
import type { MonitorsRouteNeeds } from '../monitors/startup-hooks';
import { resolveRole } from '../lanes/role-resolve';

/** What the hook programs' routes are given: the panes, the toasts, the proven session and the hand-offs' closes. */
export interface HookRouteNeeds {
  terminals: Terminals;
  tabs(): TabStore;
  pushToast(record: Parameters<ApiServices['pushToast']>[0]): string | undefined;
  interactions: ApiServices['interactions'];
  provenSession(request: FastifyRequest): string | null;
  turnEnded(sessionId: string, text: string, agent: 'claude' | 'codex', ended: boolean): void;
  agentToasted(sessionId: string, severity: unknown, title: string): void;
  graph: {
    onAgentStopped(sessionId: string, lastMessage?: string): Promise<void>;
    noteStopSuppressed(sessionId: string, why: string): void;
    onAgentFailed(sessionId: string, errorClass: string): Promise<boolean>;
  };
}

/** What this server hands every subsystem's route families: each subsystem's own needs, joined. */
export interface ApiRouteNeeds
  extends
    MonitorsRouteNeeds,
    LifecycleRouteNeeds,
    ApprovalsRouteNeeds,
    MessagingRouteNeeds,
    TabsRouteNeeds,
    AttentionRouteNeeds,
    ProjectsRouteNeeds,
    WorkerTreesRouteNeeds,
    GraphsRouteNeeds,
    SecretsRouteNeeds,
    HostRouteNeeds,
    LanesRouteNeeds {
  caller(request: FastifyRequest): Caller;
  resolveProject(request: FastifyRequest, explicit?: unknown): ProjectResolution;
  /** The session whose pane token the request carries, or null. */
  provenSession(request: FastifyRequest): string | null;
  issues: IssueRoutePorts;
  judge: JudgeRoutePorts;
  surfaces: SurfaceRoutePorts;
  notify: NotifyRoutePorts;
  capacity: CapacityRouteNeeds;
  hooks: HookRouteNeeds;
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

/** The session of the pane that opened this shell or SSH pane, when an agent did. */
/** Resumes a conversation in the pane that owns it, in the shape the pane routes answer with. */
function resumeCanonicalIn(tabs: TabStore, intent: Parameters<TabStore['resumeCanonicalProvider']>[0]) {
  const found = tabs.resumeCanonicalProvider(intent);
  return found ? { tabId: found.tab.id, paneId: found.leaf.id, sessionId: found.leaf.sessionId, resumed: found.resumed } : null;
}

export function paneOpenerOf(tabs: () => TabStore): (sessionId: string) => string | null {
  return (sessionId) => {
    const found = tabs().findPaneBySessionId(sessionId);
    const opener = found?.leaf.spawnedByPaneId ? tabs().findPaneById(found.leaf.spawnedByPaneId) : null;
    return opener?.leaf.sessionId ?? null;
  };
}

const deliveries = new WeakMap<ApiServices, AgentDelivery>();

/** The one road of agent messages over these services, shared by the routes and Health's resend. */
export function agentDeliveryOf(s: ApiServices): AgentDelivery {
  const held = deliveries.get(s);
  if (held) return held;
  const made = createAgentDelivery({
    listActiveAgentPanes: () => s.tabs().listActiveAgentPanes().map(rowOf),
    // A role belongs to the pane that holds its claim now; a vacant claim names none.
    roleClaims: () => (s.roleSeats?.claims() ?? []).flatMap((c) => (c.paneId ? [{ paneId: c.paneId, label: c.label }] : [])),
    store: s.interactions(),
    queueInput: (sessionId, text, options) => s.terminals.input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => s.terminals.sessions.getAssignedClaudeSessionId(sessionId),
    watch: (target) => watchAgentTranscript(target, (s.watchPorts ?? serviceWatchPorts)()),
    // An expensive lead is told through its approvals helper.
    tellSender: async (notice) => approvalHelpers().tellSender(notice),
    paneName: (sessionId) => {
      // Any pane that holds the session, archived or asleep too, by the one name every view shows.
      const found = s.tabs().findPaneBySessionId(sessionId);
      const tab = found && s.tabs().get(found.tabId);
      return tab ? paneName(tab, found.leaf) || undefined : undefined;
    },
    hookSender: (row, sessionId) => {
      if (!row) return 'unidentified caller';
      const title = row.title || row.tabTitle;
      return `${row.kind ?? 'agent'} agent in pane ${sessionId}${title ? ` (agent-chosen title: ${JSON.stringify(title)})` : ''}`;
    },
    replies: autoReplies,
    closes: delegationCloses,
  });
  deliveries.set(s, made);
  return made;
}

export function routeNeedsOf(s: ApiServices): ApiRouteNeeds {
  const log = getLogger('api-server');
  let merges: ReturnType<typeof worktreeMergesOver> | null = null;
  const sessions = () => s.terminals.sessions;
  // A resume beside a process outside the workspace that writes the same conversation is refused.
  const outsideWriters = async (intent: ResumeIntent): Promise<number[]> => {
    const rows = await (s.agentProcesses ? s.agentProcesses().list() : agentCli().listActiveAgentProcesses());
    return writersOf(rows, intent.provider, intent.root).map((r) => r.pid);
  };
  const caller = (request: FastifyRequest) => callerOf(s, request);
  const agentRows = () => s.tabs().listActiveAgentPanes().map(rowOf);
  const watch = (target: Parameters<typeof watchAgentTranscript>[0]) => watchAgentTranscript(target, (s.watchPorts ?? serviceWatchPorts)());
  const delivery = agentDeliveryOf(s);
  const ledger = s.resourceLedger ?? (() => resourceLedger(() => ({ terminals: s.terminals, tabs: s.tabs, db: s.db })));
  const handoffs = startReplyServices(s, { rows: agentRows, watch });
  /** Only a pane token proves a pane: claimed source headers never do. */
  const provenPane = (request: FastifyRequest) => caller(request).proven?.paneId ?? null;
  // The caller of the pane routes: the pane it names, proven only when its token proves that pane.
  const paneCaller = (request: FastifyRequest) => {
    const c = caller(request);
    const leaf = c.pane ? s.tabs().findLeaf(c.pane.tabId, c.pane.paneId) : undefined;
    const proven = Boolean(c.pane && c.proven?.paneId === c.pane.paneId);
    return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, proven, kind: leaf?.paneKind ?? null, cwd: cwdOf(request) };
  };
  const provenSession = (request: FastifyRequest) => caller(request).proven?.sessionId ?? null;
  const heavy = (): HeavyWork =>
    heavyWork({
      now: Date.now,
      log: (level, line) => (level === 'warn' ? getLogger('slots').warn(line) : getLogger('slots').info(line)),
      paneOfSession: (sessionId) => {
        const row = s
          .tabs()
          .listActiveAgentPanes()
          .find((p) => p.sessionId === sessionId);
        if (row) return { paneId: row.paneId, title: row.displayName || row.title || row.tabTitle || null };
        const found = s.tabs().findPaneBySessionId(sessionId);
        return found ? { paneId: found.leaf.id, title: null } : null;
      },
      humanKeyAt: (sessionId) => sessions().getSessionRuntime(sessionId)?.lastHumanInputAt || null,
      paneOpen: (paneId) => s.tabs().findPaneById(paneId) !== null,
      projectOf: (tabId) => {
        const domain = s.tabs().get(tabId)?.domainId;
        return domain ? (getProject(s.db(), domain)?.name ?? null) : null;
      },
      releaseHold: (sessionId) => s.terminals.launch.budget.releaseHeavyHold(sessionId),
      notice: (sessionId, line) => s.terminals.launch.printNotice(sessionId, line),
    });
  const cwdOf = (request: FastifyRequest) => headerOf(request)(SOURCE_CWD_HEADER);
  // A pane opened on a heavy command (a test run, a build) takes its heavy ticket before its terminal.
  const heavySpawning: Pick<TabsRouteNeeds['paneCreation'], 'heavyKindOf' | 'heavySpawn'> = {
    heavyKindOf: (command, cwd) => hostGovernor().admit(command, { cwd }).kind ?? null,
    heavySpawn: {
      take: (kind, command, callerSessionId, destination) =>
        heavy().spawns.take(kind as heavyLedger.HeavyKind, command, callerSessionId, destination),
      attach: (handle, pane) => heavy().spawns.attach(handle, pane),
      cancel: (handle) => heavy().spawns.cancel(handle),
    },
  };
  const paneOpener = paneOpenerOf(s.tabs);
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
  const project = (id: string) => {
    try {
      return getProject(s.db(), id) ?? null;
    } catch {
      return null;
    }
  };
  const windows = s.windows ?? bridgeWindows;
  const resolveProject = (request: FastifyRequest, explicit?: unknown) =>
    resolveProjectForRequest(
      {
        callerProject: (r) => caller(r).projectId,
        projectExists: (id) => project(id) !== null,
        projectOfFolder: (folder) => {
          try {
            return ownerProjectForPath(folder, listProjects(s.db(), true))?.project.id ?? null;
          } catch {
            return null;
          }
        },
      },
      request,
      explicit,
    );
  /** Who a card or surface comes from, and the folders its files may come from: the proven pane's own folder and the project's. */
  const fileCaller = (request: FastifyRequest, asked: unknown): JudgeCaller => {
    const c = caller(request);
    const resolved = resolveProject(request, asked);
    const projectId = resolved.ok ? resolved.projectId : null;
    const provenCwd = c.proven ? sessions().getSession(c.proven.sessionId)?.cwd : undefined;
    const found = c.pane ? s.tabs().findPaneById(c.pane.paneId) : null;
    return {
      origin: 'api',
      paneId: c.pane?.paneId ?? null,
      tabId: c.pane?.tabId ?? null,
      projectId,
      cwd: cwdOf(request) ?? null,
      agentName: found ? found.leaf.userTitle || found.leaf.agentIdentity?.name || found.leaf.title || null : null,
      roots: [provenCwd, projectId ? projectFolder(projectId) : null].filter((r): r is string => typeof r === 'string' && r !== ''),
      principal: c.proven?.paneId ? { paneId: c.proven.paneId, sessionId: c.proven.sessionId, projectId: c.proven.projectId } : null,
    };
  };
  /**
   * Who publishes a surface: only the pane its token proves lends its roots (its project's folder,
   * its recorded cwd and its worker tree); a cwd header counts when it lies under that project, and
   * no named project widens them. It owns the surfaces of its own pane and of the panes it opened or leads.
   */
  const surfaceCaller = async (request: FastifyRequest): Promise<SurfaceCaller> => {
    const c = caller(request);
    const proven = c.proven?.paneId ? { ...c.proven, paneId: c.proven.paneId } : null;
    const found = proven ? s.tabs().findPaneById(proven.paneId) : null;
    const projectId = proven ? (proven.projectId ?? null) : null;
    const folder = projectId ? (projectFolder(projectId) ?? null) : null;
    const recorded = proven ? (sessions().getSession(proven.sessionId)?.cwd ?? null) : null;
    const isolation = found?.leaf.isolation;
    const tree = isolation?.mode === 'tree' && typeof isolation.tree === 'string' ? isolation.tree : null;
    const claimed = cwdOf(request) ?? null;
    const headerCwd = claimed && folder && underFolder(claimed, folder) ? claimed : null;
    const cwd = recorded ?? headerCwd ?? tree;
    const tab = found ? s.tabs().get(found.tabId) : null;
    const kind = found?.leaf.paneKind;
    const provenance: SurfaceProvenance = {
      paneId: proven?.paneId ?? null,
      sessionId: proven?.sessionId ?? null,
      tabId: found?.tabId ?? null,
      agentName: found ? found.leaf.userTitle || found.leaf.agentIdentity?.name || found.leaf.title || null : null,
      provider: kind === 'claude' || kind === 'codex' || kind === 'antigravity' ? kind : null,
      group: tab?.group ?? null,
      projectId,
      projectName: projectId ? (project(projectId)?.name ?? null) : null,
      runId: null,
      nodeId: null,
      cwd,
      git: cwd ? await gitFacts(cwd).catch(() => null) : null,
    };
    const assets = projectId && /^[A-Za-z0-9_-]{1,64}$/.test(projectId) ? path.join(getDataFolder(), 'judge-assets', projectId) : null;
    return {
      provenance,
      scope: {
        roots: [...new Set([folder, recorded, headerCwd].filter((r): r is string => typeof r === 'string' && r !== ''))],
        userData: getDataFolder(),
        ownTrees: tree ? [tree] : [],
        assetDirs: assets ? [assets] : [],
      },
      owns: (paneId) => mayActOnPane(c, paneId, openersIn(s.tabs())),
    };
  };
  const views: ViewRoutePorts = {
    caller,
    tabs: s.tabs,
    project: (id) => {
      const p = project(id);
      return p ? { isActive: p.isActive } : null;
    },
    windows,
    pushToast: (record) => s.pushToast(record),
  };
  const asks = currentAgentAsks;
  const chooseAgentAccount = s.agentAccount;
  // The account of a new Claude pane, for a new tab and a split alike.
  const accountFor: AccountChoice | undefined = chooseAgentAccount
    ? ({ account, autoCommand, lead, projectId, caller: from }) =>
        chooseAgentAccount({
          ...(account !== undefined ? { account } : {}),
          ...(autoCommand ? { autoCommand } : {}),
          callerAccountId: (from.paneId ? s.tabs().findPane(from.paneId)?.leaf.accountProfileId : undefined) ?? null,
          spawn: { byAgent: from.sessionId !== null, lead, projectId, callerSessionId: from.sessionId },
        })
    : undefined;
  const rolePanes: LanesRouteNeeds['rolePanes'] = () => [
    ...s
      .tabs()
      .listActiveAgentPanes()
      .map((p) => ({
        paneId: p.paneId,
        sessionId: p.sessionId || null,
        name: p.displayName || p.paneId,
        projectId: p.domainId,
        dormant: false,
        lead: leadMembership(p) !== null,
      })),
    ...s
      .tabs()
      .listArchivedAgentPanes()
      .map((p) => ({
        paneId: p.paneId,
        sessionId: p.sessionId || null,
        name: p.displayName || p.paneId,
        projectId: p.domainId,
        dormant: true,
        lead: leadMembership(p) !== null,
      })),
  ];
  const linkPulseThread = pulseThreadLinker(s.pulse, caller, (line) => log.warn(line));
  const bodyCwd = (request: FastifyRequest) => {
    const cwd = request.body && typeof request.body === 'object' ? (request.body as { cwd?: unknown }).cwd : undefined;
    return typeof cwd === 'string' && cwd ? cwd : undefined;
  };
  return {
    rolePanes,
    folderProject: (request) => folderProject(cwdOf(request) ?? bodyCwd(request)),
    linkLaneThread: laneThreadLinker(s.pulse),
    caller,
    resolveProject,
    provenSession,
    gcWorld: {
      store: s.tabs,
      terminals: () => s.terminals,
      history: (since) => s.interactions().historySince(since),
      dataFolder: getDataFolder,
      now: Date.now,
      ...(s.liveness ? { agentExited: (sessionId: string) => s.liveness?.verdict(sessionId)?.liveness === 'exited' } : {}),
    },
    ...graphsRouteNeeds(s),
    tabs: s.tabs,
    secrets: {
      // Only the pane token names a secrets caller; the source headers count for nothing here.
      caller: (request) =>
        secretsCallerOf(caller(request).proven, (paneId) => {
          const leaf = s.tabs().findPaneById(paneId)?.leaf;
          return leaf?.agentIdentity?.name || leaf?.userTitle || leaf?.title;
        }),
      project: (id) => {
        const p = project(id);
        return p ? { projectId: p.id, projectName: p.name ?? '', projectPath: p.projectPath ?? null } : null;
      },
      // Only a lead the founder made (a lead identity the founder set in the window, never one
      // set over the API) may offer a key to other projects.
      isLead: (paneId) => isFounderLead(s.tabs().findPaneById(paneId)?.leaf.agentIdentity),
      leadNameOf: (paneId) => {
        const found = s.tabs().findPaneById(paneId);
        const projectId = found ? s.tabs().getTabDomainId(found.tabId) : null;
        if (!projectId) return null;
        const lead = s
          .tabs()
          .listActiveAgentPanes()
          .find((p) => p.domainId === projectId && p.paneId !== paneId && isFounderLead(p.agentIdentity));
        return lead?.displayName || lead?.title || null;
      },
      findProject: (text) => {
        const rows = listProjects(s.db(), true);
        const byId = rows.find((p) => p.id === text);
        const byName = rows.filter((p) => p.name.trim().toLowerCase() === text.trim().toLowerCase());
        const hit = byId ?? (byName.length === 1 ? byName[0] : undefined);
        return hit ? { projectId: hit.id, projectName: hit.name } : null;
      },
      childEnv: () => {
        let cached: NodeJS.ProcessEnv | null = null;
        try {
          cached = agentCli().getCachedLoginEnv();
        } catch {
          cached = null;
        }
        return baseEnvForExec(cached ?? process.env);
      },
    },
    messages: {
      ...(s.liveness ? { setupNeed: (sessionId: string) => s.liveness?.setupNeed(sessionId) } : {}),
      caller: (request) => {
        const c = caller(request);
        return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, provenSessionId: c.proven?.sessionId ?? null };
      },
      noReplyGranted: (value) => value === s.noReplyGrant,
      targetPanes: () => [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()],
      resolveTarget: (id, panes) => resolveAgentTarget(id, panes),
      unknownTargetError,
      noTerminalError,
      exitedAgentError,
      resolveRole: (role, paneId) => {
        if (!s.roleSeats) throw new Error('the role registry does not run in this workspace; address the pane by paneId or sessionId');
        const panes = rolePanes().map((p) => ({
          paneId: p.paneId,
          sessionId: p.sessionId,
          name: p.name,
          ...(p.dormant ? { dormant: true as const } : {}),
        }));
        const r = resolveRole({ lanes: s.roleSeats.lanes(), claims: s.roleSeats.claims(), panes, callerPaneId: paneId }, role);
        return r.ok ? { ok: true, sessionId: r.sessionId, label: r.role } : { ok: false, code: r.code, body: r };
      },
      session: (id) => {
        const found = sessions().getSession(id);
        return found ? { kind: found.kind, ...(found.launchFailure ? { launchFailure: found.launchFailure } : {}) } : undefined;
      },
      openerOf: paneOpener,
      wake: async (id) => (await s.tabs().wakeArchivedSession(id)) ?? null,
      agentExitedNow: (id) => s.terminals.dialogs.agentExitedNow(id),
      budgetHold: (id) => s.terminals.launch.budget.budgetHold(id),
      exemptFromMemoryGate: (id) => s.terminals.launch.budget.exemptFromMemoryGate(id),
      deliver: ({ targetPaneId: _pane, roleLabel: _role, ...request }) => delivery.deliverQueueInput(request),
      interactions: {
        get: (id) => s.interactions().get(id),
        list: (query) => s.interactions().list(query),
        stats: () => s.interactions().stats(),
        notices: (query) => new InteractionNotices(s.interactions()).notices(query),
      },
      markDone: (id, by) => handoffs.closes.markDone(id, by),
      findPane: (anyId) => {
        const hit = s.tabs().findPaneByAnyId(anyId);
        return hit ? { paneId: hit.leaf.id, sessionId: hit.leaf.sessionId, kind: hit.leaf.paneKind ?? 'shell' } : null;
      },
      inboxItems: (sessionId) => s.terminals.input.wiring.draftInbox.waiting(sessionId),
      inboxRefusal: (request, paneId) => paneOwnerRefusal(caller(request), [paneId], "Reading a pane's inbox", openersIn(s.tabs())),
      parkedDelivery: (target, item) => parkedDelivery(target, item),
      approvals: {
        get: (agent) => settings.getAgentApprovalSync(agent) as ApprovalMode,
        set: (agent, mode) => settings.setAgentApproval(agent, mode),
      },
    },
    withdrawal: {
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
    },
    paneCreation: {
      caller: paneCaller,
      linkPulseThread,
      project: (id) => {
        const p = project(id);
        return p ? { id: p.id, name: p.name, projectPath: p.projectPath ?? null } : null;
      },
      ownerOf: (folder) => {
        try {
          return ownerProjectForPath(folder, listProjects(s.db(), true));
        } catch {
          return null;
        }
      },
      treeUnderRemoval: (cwd) => treeUnderRemoval(cwd),
      savedRoleModel: (role) => settings.getRoleModelsSync()[role],
      modelIsLimited: (model) => limitStopState().modelIsLimited(model),
      ...(accountFor ? { accountFor } : {}),
      createSession: (options) => sessions().create(options as never),
      killSession: (id) => sessions().kill(id),
      resumeCanonical: (intent) => resumeCanonicalIn(s.tabs(), intent),
      outsideWriters,
      conversationAccount: (id) => s.tabs().ports.spawning.conversationAccount(id)?.id ?? null,
      addTab: (params) => s.tabs().addTab(params),
      setTabGroup: (tabId, group) => void s.tabs().setTabGroup(tabId, group),
      budgetHold: (id) => s.terminals.launch.budget.budgetHold(id),
      ...heavySpawning,
      isolate: (request) => spawnIsolation(request, { base: getDataFolder(), pushToast: (toast) => void s.pushToast(toast), log }),
      ...(s.autoLane ? { autoLane: s.autoLane } : {}),
      logWarn: (message) => log.warn(message),
      fleets: {
        forNewPane: (options) => s.tabs().resolveFleetForNewPane(options),
        tile: (fleetId) => s.tabs().tileFleet(fleetId),
        graphWorker: (request) => graphWorkerRequest(views, request),
        windows,
      },
    },
    workerTrees: { projectFolder: (id) => project(id)?.projectPath ?? null },
    trees: {
      paneCwds: () => s.tabs().allPaneCwds(),
      projectOfFolder: (folder) => folderProject(folder),
      pushToast: (toast) => void s.pushToast(toast),
    },
    scratch: {
      ownerActive: (entry) =>
        sessions().getSession(entry.ownerSessionId) !== undefined ||
        (entry.ownerPaneId ? s.tabs().findPaneById(entry.ownerPaneId) !== null : false),
      sessionStartedAt: (sessionId) => sessions().getSession(sessionId)?.spawnedAt ?? null,
      paneOf: (sessionId) => {
        const found = s.tabs().findPaneBySessionId(sessionId);
        return found ? { paneId: found.leaf.id, name: found.leaf.title || found.leaf.id } : null;
      },
    },
    heavy: {
      work: heavy,
      provenSession,
      destinationOf: (sessionId) => {
        const found = s.tabs().findPaneBySessionId(sessionId);
        return found?.leaf.cwd || null;
      },
      destinationProblem: (folder) =>
        heavyDestinationProblem(folder, {
          internal: getDataFolder(),
          floorBytes: heavyLedger.HEAVY_FLOORS.freeDisk,
          driveIssue: (f) => workDrives.externalPathIssue(f),
        }),
    },
    governor: hostGovernor,
    views,
    split: {
      tabs: s.tabs,
      ...heavySpawning,
      caller: paneCaller,
      createSession: (options) => sessions().create(options as never),
      killSession: (id) => sessions().kill(id),
      resumeCanonical: (intent) => resumeCanonicalIn(s.tabs(), intent),
      outsideWriters,
      conversationAccount: (id) => s.tabs().ports.spawning.conversationAccount(id)?.id ?? null,
      ...(accountFor ? { accountFor } : {}),
      projectFolder: (id) => projectFolder(id) || null,
      logWarn: (message) => log.warn(message),
    },
    preview: {
      caller,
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
      fileRoots: (request, projectId) => fileCaller(request, projectId).roots,
      exists: pathExists,
      // Only a drive that is not connected: a missing file on a connected one is salvaged as usual.
      driveIssue: (p) => workDrives.externalPathIssue(p, { exists: () => true }),
      windows,
      logInfo: (message) => log.info(message),
    },
    overlay: { windows, frames: s.frames ?? mapFrameBroker() },
    ...(FEATURES.fleet
      ? {
          subagents: {
            read: (sessionId: string, cwd: string) =>
              readSubagentTree(
                { sessionId, cwd },
                {
                  transcriptPath: (id, folder) => conversations().resolveConversationPath({ sessionId: id, cwd: folder }),
                  now: Date.now,
                  debug: (text) => log.debug(text),
                },
              ),
          },
        }
      : {}),
    components: {
      caller,
      cwdOf,
      tabs: s.tabs,
      store: createComponentStore(getDataFolder, (message) => log.warn(message)),
      projectOfFolder: folderProject,
      graphWorker: (request) => graphWorkerRequest(views, request),
      windows,
      pushToast: (record) => s.pushToast(record),
      logInfo: (message) => log.info(message),
      logWarn: (message) => log.warn(message),
      now: () => new Date(),
    },
    attention: {
      callerPaneId: provenPane,
      host: () => attention().policy,
      learnedNotAsk: (paneId) =>
        learnedNotAskView(
          settings.getNeedsYouLearnedSync(),
          `pane:${paneId}`,
          attention().activeDays.days(),
          Date.now(),
          suppressedEvents(attentionFolder()),
        ),
      approvalTriage: approvalTriageReceipts,
    },
    questions: {
      callerPaneId: provenPane,
      questions: () => asks()?.questions ?? null,
      held: () => asks()?.held.asks ?? null,
      transfers: () => asks()?.transfers ?? null,
    },
    escalation: {
      caller,
      projectName: (id) => {
        try {
          const p = getProject(s.db(), id);
          return p ? p.name : undefined;
        } catch {
          return undefined;
        }
      },
      resolveProject,
      ...(FEATURES.tasks
        ? {
            fileHumanTask: (task: {
              id: string;
              projectId: string;
              title: string;
              description: string | null;
              sourceAgentId: string | null;
            }) => {
              addTask(s.db(), { ...task, column: 'todo', priority: 0, executor: 'human' }, new Date(), task.id);
              broadcastDomainsUpdated();
            },
          }
        : {}),
      pushToast: (record) => s.pushToast(record),
      routeAsk: (record, sessionId) => asks()?.escalate(record, sessionId),
      hold: (ref) => attention().hub.escalations.hold(ref),
      escalationOpen: (ref) => attention().hub.escalations.escalationOpen(ref),
      supersede: (older, by) => attention().hub.escalations.supersede(older, by),
      logInfo: (message) => log.info(message),
      linkPulseThread,
    },
    projects: {
      db: s.db,
      features: { tasks: FEATURES.tasks, daily: FEATURES.daily },
      broadcastDomainsUpdated: () => broadcastDomainsUpdated(),
      scanRoot: () => settings.getScanRootSync(),
      caller,
      resolveProject,
      rootPlaces: liveRootPlaces,
      dailyChanged: () => windows.send('daily:changed', {}),
      logWarn: (message) => log.warn(message),
      merges: () => (merges ??= worktreeMergesOver(s.db, s.tabs)),
    },
    issues: {
      listIssues: s.listIssues ?? listIssuesForProject,
      projectFolder,
      projectOfFolder: folderProject,
      cwdOf,
      caller,
      graphWorker: (request) => graphWorkerRequest({ caller, tabs: s.tabs }, request),
      tabs: s.tabs,
      windows,
    },
    judge: { judge: s.judge ?? judgeService, caller, cardCaller: fileCaller, linkPulseThread },
    surfaces: {
      surfaces: s.surfaces ?? surfaceService,
      viewers: viewerPorts,
      caller,
      viewerProject: (request, asked) => fileCaller(request, asked).projectId,
      surfaceCaller: (request) => surfaceCaller(request),
      windows,
      ...(s.statusBoards ? { statusBoards: s.statusBoards } : {}),
    },
    notify: {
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
      callerProject: (request) => folderProject(cwdOf(request)),
      ...s.notify,
    },
    capacity: {
      ledgerByProject: (spec) => ledger().byProject(spec),
      snapshot: () => (s.capacity ?? (() => capacity(ledger)))().capacitySnapshot(),
      switchAccount: {
        provenPaneId: provenPane,
        environment: s.moveEnvironment ?? runningMoveEnvironment,
        filtered: (body) => requestLiveFilteredMove(s.moveEnvironment ?? runningMoveEnvironment, body),
        ...(s.moveWhenIdle ? { deferred: s.moveWhenIdle } : {}),
      },
    },
    hooks: {
      terminals: s.terminals,
      tabs: s.tabs,
      pushToast: s.pushToast,
      interactions: s.interactions,
      provenSession,
      // The assignee's words are read while its hand-offs are still open: before the automatic reply is written.
      turnEnded: (sessionId, text, agent, ended) => {
        const from = handoffs.endpointOf(sessionId);
        const at = Date.now();
        void handoffs.closes
          .assigneeSaid({ from, text, via: 'turn' })
          .then(() => agent === 'claude' && autoReplyStop(from, text, () => ended, at));
      },
      agentToasted: (sessionId, severity, title) =>
        void handoffs.closes.assigneeToasted({
          from: handoffs.endpointOf(sessionId),
          ...(typeof severity === 'string' ? { severity } : {}),
          title,
        }),
      graph: {
        // A server without the graph service has no runs for a turn to end or fail in.
        onAgentStopped: async (sessionId, lastMessage) => s.graphs?.engine().onAgentStopped(sessionId, lastMessage),
        noteStopSuppressed: (sessionId, why) => s.graphs?.engine().noteStopSuppressed(sessionId, why),
        onAgentFailed: async (sessionId, errorClass) => (await s.graphs?.engine().onAgentFailed(sessionId, errorClass)) ?? false,
      },
    },
  };
}
