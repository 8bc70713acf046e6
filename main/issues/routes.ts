// A project's issues for agents: listing them from the project's GitHub repository, and opening
// the issues view: in the calling pane's tab or beside that pane, else in or beside the active
// pane of the project's active tab, else in a tab of its own.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyRoutes } from '../core/index';
import type { TabStore, WindowPorts } from '../tabs/index';
import type { ListIssues } from './issue-list';
import { issueStateOf } from './issue-state';

export const ISSUES_VIEW = 'issues';
const LIMIT_MAX = 300;

export interface IssueRoutePorts {
  listIssues: ListIssues;
  /** The project's folder (null without one), or undefined when no project has the id. */
  projectFolder(id: string): string | null | undefined;
  projectOfFolder(folder: string | undefined): string | null;
  cwdOf(request: FastifyRequest): string | undefined;
  caller(request: FastifyRequest): Caller;
  graphWorker(request: FastifyRequest): boolean;
  tabs(): TabStore;
  windows: WindowPorts;
}

type Body = Record<string, unknown>;

// A tab filed under a project that does not exist is never shown: the view would be lost.
const unknownProject = (id: string) =>
  `There is no project with the id ${JSON.stringify(id)}, so no issues view was ` +
  `opened. Pass the id of an existing project, or leave projectId out to use the ` +
  `calling pane's project`;

/** `limit` of an issue list: 100 when absent, zero or unreadable, else the number held within 1 to 300. */
export function issueLimit(value: unknown): number {
  const n = Number(value);
  return !Number.isFinite(n) || n === 0 ? 100 : Math.min(LIMIT_MAX, Math.max(1, n));
}

export function installIssueListApi(routes: FamilyRoutes, ports: IssueRoutePorts): void {
  const askedProject = (request: FastifyRequest, given: unknown) =>
    typeof given === 'string' && given !== '' ? given : ports.projectOfFolder(ports.cwdOf(request));

  routes.add('POST /api/issues/list', (request) => {
    const body = request.body as Body;
    const projectId = askedProject(request, body.projectId);
    return ports.listIssues({
      projectPath: projectId ? (ports.projectFolder(projectId) ?? null) : null,
      state: issueStateOf(body.state),
      force: Boolean(body.force),
    });
  });

  routes.add('POST /api/issues/open', (request, reply) => {
    const body = request.body as Body;
    const projectId = askedProject(request, body.projectId);
    if (projectId !== null && ports.projectFolder(projectId) === undefined)
      return reply.code(404).send({ ok: false, error: unknownProject(projectId), code: 'unknown-project' });
    const state = { projectId };
    const tabs = ports.tabs();
    const worker = ports.graphWorker(request);
    const navigate = (domainId: string | null, tabId: string, paneId: string) => {
      if (!worker) ports.windows.send('window:request-navigate', { domainId, tabId, paneId });
    };
    const reuse = (domainId: string | null, view: { tabId: string; paneId: string }) => {
      tabs.updateViewState(view.tabId, view.paneId, state);
      if (!worker) tabs.setActivePane(view.tabId, view.paneId, 'agent');
      navigate(domainId, view.tabId, view.paneId);
      return { ok: true, ...view, reused: true };
    };
    const pane = ports.caller(request).pane;
    if (pane) {
      const domainId = tabs.get(pane.tabId) ? (tabs.getTabDomainId(pane.tabId) ?? null) : projectId;
      const own = tabs.findViewPaneInTab(pane.tabId, ISSUES_VIEW);
      if (own) return reuse(domainId, own);
      if (!worker) {
        const split = tabs.splitViewBesidePane(pane.tabId, pane.paneId, ISSUES_VIEW, state);
        if (split) {
          navigate(domainId, split.tabId, split.paneId);
          return { ok: true, ...split, reused: false, split: true };
        }
      }
    }
    const shown = tabs.findViewPaneInActiveTab(projectId, ISSUES_VIEW);
    if (shown) return reuse(projectId, shown);
    const split = worker ? null : tabs.splitViewIntoActiveTab(projectId, ISSUES_VIEW, state);
    if (split) {
      navigate(projectId, split.tabId, split.paneId);
      return { ok: true, ...split, reused: false, split: true };
    }
    const tab = tabs.createViewPane({
      viewKind: ISSUES_VIEW,
      domainId: projectId,
      title: 'Issues',
      initialState: state,
      activate: !worker,
    });
    navigate(projectId, tab.id, tab.activePaneId);
    return { ok: true, tabId: tab.id, paneId: tab.activePaneId, reused: false };
  });
}

export function installProjectIssuesApi(routes: FamilyRoutes, ports: Pick<IssueRoutePorts, 'listIssues' | 'projectFolder'>): void {
  routes.add('GET /api/projects/:projectId/issues', (request, reply) => {
    const { projectId } = request.params as { projectId: string };
    const folder = ports.projectFolder(projectId);
    if (folder === undefined) return reply.code(404).send({ ok: false, reason: 'no-provider', issues: [] });
    const q = request.query as Record<string, unknown>;
    return ports.listIssues({ projectPath: folder, state: issueStateOf(q.state), limit: issueLimit(q.limit), force: q.force === 'true' });
  });
}
