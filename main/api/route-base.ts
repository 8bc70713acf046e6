// What every family's ports on one API server are built from: the caller as the frame identified
// it (its pane, its proven session, its folder and its project), the projects and windows of the
// services, the heavy-work tickets, the view ports and the panes a role address resolves against.
import type { FastifyRequest } from 'fastify';
import { getLogger } from '../core/index';
import type { JudgeCaller } from '../judge/index';
import { getProject, listProjects, projectOfFolder } from '../projects/index';
import { leadMembership, type ViewRoutePorts, type TabsRouteNeeds } from '../tabs/index';
import { callerOf, type ApiServices } from './api-services';
import { bridgeWindows } from './bridge-windows';
import { headerOf, SOURCE_CWD_HEADER } from './caller';
import { resolveProjectForRequest } from './project-resolution';
import { ownerProjectForPath } from '../worker-trees/index';
import { heavyLedger, heavyWork, hostGovernor, type HeavyWork } from '../host/index';
import { pulseThreadLinker } from './pulse-links';
import type { LanesRouteNeeds } from '../lanes/index';

export function routeBaseOf(s: ApiServices) {
  const log = getLogger('api-server');
  const sessions = () => s.terminals.sessions;
  const caller = (request: FastifyRequest) => callerOf(s, request);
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
  return {
    log,
    sessions,
    caller,
    provenPane,
    paneCaller,
    provenSession,
    heavy,
    cwdOf,
    heavySpawning,
    folderProject,
    projectFolder,
    project,
    windows,
    resolveProject,
    fileCaller,
    views,
    rolePanes,
    linkPulseThread,
  };
}

/** What every family's ports of one server are built from. */
export type RouteBase = ReturnType<typeof routeBaseOf>;
