// The judge cards' and surfaces' routes' ports: who a card or surface comes from, proven by its pane token.
import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import {
  callerScope,
  gitFacts,
  ownTreeIn,
  paneFactsIn,
  surfaceCallerProvenance,
  under,
  type ProvenancePorts,
  type ScopePorts,
} from '../../judge/index';
import { liveViewerPorts, type SurfaceCaller } from '../../surfaces/index';
import { pulseThreadLinker } from './pulse-links';
import type { ApiServer } from '../../api/route-base';
import type { JudgeRoutePorts } from '../../judge/routes';
import type { SurfaceRoutePorts } from '../../surfaces/routes';
import type { DataFolderLinks, JudgeLinks, RouteLinks, SurfaceLinks } from './root-links';

/** The decision cards' routes: who posts a card and the folders its files may come from, and the pulse link of its thread. */
export const judgeRoutePorts =
  ({ pulse, judge }: Pick<RouteLinks, 'pulse'> & JudgeLinks) =>
  (server: ApiServer): { judge: JudgeRoutePorts } => {
    const { services: s, caller, fileCaller, log } = server;
    const linkPulseThread = pulseThreadLinker(pulse, caller, (line) => log.warn(line));
    return { judge: { judge: s.judge ?? judge, caller, cardCaller: fileCaller, linkPulseThread } };
  };

export const surfacesRoutePorts =
  ({ statusBoards, surfaces, dataFolder }: Pick<RouteLinks, 'statusBoards'> & SurfaceLinks & DataFolderLinks) =>
  (server: ApiServer): { surfaces: SurfaceRoutePorts } => {
    const { services: s, caller, cwdOf, projectFolder, project, resolveProject, windows, fileCaller } = server;
    const provenancePorts: ProvenancePorts = {
      pane: (paneId) => paneFactsIn(s.tabs())(paneId),
      projectName: (id) => project(id)?.name ?? null,
      git: gitFacts,
    };
    const scopePorts: ScopePorts = {
      projectPath: (id) => projectFolder(id) ?? null,
      ownTree: (paneId) => ownTreeIn(s.tabs())(paneId),
      exists: (p) => fs.existsSync(p),
    };
    /**
     * Who publishes a surface: the pane and tab the request names, the project it resolves to (the
     * body's projectId, else its pane's, else its folder's) and the folder header; the record takes
     * the named pane's session, graph run and folder. The pane its token proves is the principal.
     * A folder the caller only claims (a named pane's, the header's) lends its files only inside the
     * project's own folder, so that a claim of "/" admits no file of the machine.
     */
    const surfaceCaller = async (request: FastifyRequest): Promise<SurfaceCaller> => {
      const c = caller(request);
      const principal = c.proven?.paneId
        ? { paneId: c.proven.paneId, sessionId: c.proven.sessionId, projectId: c.proven.projectId ?? null }
        : null;
      const resolved = resolveProject(request, (request.body as { projectId?: unknown } | undefined)?.projectId);
      const projectId = resolved.ok ? resolved.projectId : null;
      const paneId = c.pane?.paneId ?? null;
      const found = await surfaceCallerProvenance(
        { paneId, tabId: c.pane?.tabId ?? null, projectId, cwd: cwdOf(request) ?? null, agentName: null },
        provenancePorts,
      );
      const provenance = { ...found, projectId, projectName: projectId ? found.projectName : null };
      const folder = projectId ? (projectFolder(projectId) ?? null) : null;
      const ownCwd = principal ? (provenancePorts.pane(principal.paneId)?.cwd ?? null) : null;
      const claimed = provenance.cwd && folder && under(provenance.cwd, folder) ? provenance.cwd : null;
      return { provenance, scope: callerScope(projectId, ownCwd || claimed, dataFolder.path(), principal, scopePorts) };
    };
    return {
      surfaces: {
        surfaces: s.surfaces ?? (() => surfaces),
        viewers: liveViewerPorts(dataFolder, s.db),
        caller,
        viewerProject: (request, asked) => fileCaller(request, asked).projectId,
        surfaceCaller: (request) => surfaceCaller(request),
        windows,
        ...(statusBoards ? { statusBoards } : {}),
      },
    };
  };
