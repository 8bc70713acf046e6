// The judge cards' and surfaces' routes' ports: who a card or surface comes from, proven by its pane token.
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { getDataFolder } from '../core/index';
import { judgeService, gitFacts } from '../judge/index';
import { surfaceService, underFolder, viewerPorts, type SurfaceCaller, type SurfaceProvenance } from '../surfaces/index';
import { mayActOnPane, openersIn } from '../tabs/index';
import type { ApiServices } from './api-services';
import type { RouteBase } from './route-base';
import type { ApiRouteNeeds } from './route-needs';

export function surfaceRouteNeeds(s: ApiServices, b: RouteBase): Pick<ApiRouteNeeds, 'judge' | 'surfaces'> {
  const { sessions, caller, cwdOf, projectFolder, project, windows, fileCaller, linkPulseThread } = b;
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
  return {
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
  };
}
