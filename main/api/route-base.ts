// What one API server hands every subsystem's route families: who is calling (the caller as the
// frame identified it, its proven pane and session, its folder, its project and the folders its
// files may come from), and the server's own facts: the services it was built over (its panes
// and terminals, which a test server brings of its own), its windows and its log. Each
// subsystem's route ports are made from this record by the composition (`main/composition/route-ports/`).
import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { getLogger, type Caller } from '../core/index';
import type { JudgeCaller } from '../judge/index';
import { getProject, listProjects, projectOfFolder } from '../projects/index';
import type { PaneCaller, TabStore, WindowPorts } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { ownerProjectForPath } from '../worker-trees/index';
import { callerOf, type ApiServices } from './api-services';
import { bridgeWindows } from './bridge-windows';
import { callerFolder, headerOf, SOURCE_CWD_HEADER } from './caller';
import { resolveProjectForRequest, type ProjectResolution } from './project-resolution';
import { paneNameFor } from '../../common/pane-tree';

export interface ApiServer {
  /** The services this server runs over: its panes, terminals, ledger and database, and any stand-ins a test gives. */
  services: ApiServices;
  tabs(): TabStore;
  terminals: Terminals;
  db(): Database.Database;
  sessions(): Terminals['sessions'];
  windows: WindowPorts;
  log: ReturnType<typeof getLogger>;
  caller(request: FastifyRequest): Caller;
  /** Only a pane token proves a pane: claimed source headers never do. */
  provenPane(request: FastifyRequest): string | null;
  /** The session whose pane token the request carries, or null. */
  provenSession(request: FastifyRequest): string | null;
  paneCaller(request: FastifyRequest): PaneCaller;
  /** The folder the caller states in its source-folder header. */
  cwdOf(request: FastifyRequest): string | undefined;
  /** The project holding the folder the request names (its source-folder header, else its body's `cwd`), or null. */
  folderProject(request: FastifyRequest): string | null;
  /** The open project whose folder holds this one, or null. */
  projectOfFolder(folder: string | undefined): string | null;
  /** The project that owns the folder: an open one holding it, the owner of the linked worktree it is in, else any holding it; or null. */
  ownerProjectOfFolder(folder: string): string | null;
  /** The project's folder (null without one), or undefined when no project has the id. */
  projectFolder(id: string): string | null | undefined;
  project(id: string): ReturnType<typeof getProject>;
  resolveProject(request: FastifyRequest, explicit?: unknown): ProjectResolution;
  /** Who a card or surface comes from, and the folders its files may come from: the proven pane's own folder and the project's. */
  fileCaller(request: FastifyRequest, asked: unknown): JudgeCaller;
}

export function apiServerOf(s: ApiServices): ApiServer {
  const log = getLogger('api-server');
  const sessions = () => s.terminals.sessions;
  const caller = (request: FastifyRequest) => callerOf(s, request);
  const cwdOf = (request: FastifyRequest) => headerOf(request)(SOURCE_CWD_HEADER);
  const folderProject = (folder: string | undefined): string | null => {
    try {
      return folder ? (projectOfFolder(s.db(), folder)?.id ?? null) : null;
    } catch {
      return null;
    }
  };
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
  const ownerProjectOfFolder = (folder: string): string | null => {
    try {
      return ownerProjectForPath(folder, listProjects(s.db(), true))?.project.id ?? null;
    } catch {
      return null;
    }
  };
  const resolveProject = (request: FastifyRequest, explicit?: unknown) =>
    resolveProjectForRequest(
      {
        callerProject: (r) => caller(r).projectId,
        projectExists: (id) => project(id) !== null,
        projectOfFolder: ownerProjectOfFolder,
      },
      request,
      explicit,
    );
  return {
    services: s,
    tabs: s.tabs,
    terminals: s.terminals,
    db: s.db,
    sessions,
    windows: s.windows ?? bridgeWindows,
    log,
    caller,
    provenPane: (request) => caller(request).proven?.paneId ?? null,
    provenSession: (request) => caller(request).proven?.sessionId ?? null,
    paneCaller: (request) => {
      const c = caller(request);
      const leaf = c.pane ? s.tabs().findLeaf(c.pane.tabId, c.pane.paneId) : undefined;
      const proven = Boolean(c.pane && c.proven?.paneId === c.pane.paneId);
      return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, proven, kind: leaf?.paneKind ?? null, cwd: cwdOf(request) };
    },
    cwdOf,
    folderProject: (request) => folderProject(callerFolder(request)),
    projectOfFolder: folderProject,
    ownerProjectOfFolder,
    projectFolder,
    project,
    resolveProject,
    fileCaller: (request, asked) => {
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
        agentName: found ? paneNameFor.reportCaller(found.leaf) || null : null,
        roots: [provenCwd, projectId ? projectFolder(projectId) : null].filter((r): r is string => typeof r === 'string' && r !== ''),
        principal: c.proven?.paneId ? { paneId: c.proven.paneId, sessionId: c.proven.sessionId, projectId: c.proven.projectId } : null,
      };
    },
  };
}
