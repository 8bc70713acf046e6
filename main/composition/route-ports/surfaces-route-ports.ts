// The judge cards' and surfaces' routes' ports: who a card or surface comes from, proven by its pane token.
import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import {
  callerProvenance,
  callerScope,
  gitFacts,
  ownTreeIn,
  paneFactsIn,
  under,
  type ProvenancePorts,
  type ScopePorts,
} from '../../judge/index';
import { liveViewerPorts, type SurfaceCaller } from '../../surfaces/index';
import { mayActOnPane, openersIn } from '../../tabs/pane-owner';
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
    const { services: s, caller, cwdOf, projectFolder, project, windows, fileCaller } = server;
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
     * Who publishes a surface: only the pane its token proves names the pane and the project, and
     * a cwd header counts only when it lies under that project's folder. It owns the surfaces of
     * its own pane and of the panes it opened or leads.
     */
    const surfaceCaller = async (request: FastifyRequest): Promise<SurfaceCaller> => {
      const c = caller(request);
      const principal = c.proven?.paneId
        ? { paneId: c.proven.paneId, sessionId: c.proven.sessionId, projectId: c.proven.projectId ?? null }
        : null;
      const projectId = principal?.projectId ?? null;
      const folder = projectId ? (projectFolder(projectId) ?? null) : null;
      const claimed = cwdOf(request) ?? null;
      const provenance = await callerProvenance(
        {
          origin: 'api',
          paneId: principal?.paneId ?? null,
          tabId: null,
          projectId,
          cwd: claimed && folder && under(claimed, folder) ? claimed : null,
          agentName: null,
          roots: [],
          principal,
        },
        provenancePorts,
      );
      return {
        provenance,
        scope: callerScope(provenance.projectId, provenance.cwd, dataFolder.path(), principal, scopePorts),
        owns: (paneId) => mayActOnPane(c, paneId, openersIn(s.tabs())),
      };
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
