// The graph and memory routes' ports over the workspace's one graph service: project folders from
// the database, the proven caller from the pane token, and the message road that types a
// published update into its recipient's pane.
import type { FastifyRequest } from 'fastify';
import { apiPort, FEATURES } from '../../core/index';
import { loopbackQueueInput } from '../../messaging/index';
import { type GraphPlacePorts, type GraphService, type GraphsRouteNeeds, type GraphViewerPorts } from '../../graphs/index';
import type { ApiServer } from '../../api/route-base';
import { checkProjectRoot, getProject, listProjects, liveRootPlaces } from '../../projects/index';
import type { AccountLinks, DataFolderLinks, RoadLinks, RouteLinks } from './root-links';
import { graphWorkerRequest } from '../../tabs/view-routes';
import { mayActOnPane, openersIn } from '../../tabs/pane-owner';
import { paneHome, recipientPane } from '../../tabs/index';
import { longestContaining } from '../../worker-trees/index';

const GRAPH_VIEW = 'agent-graph';

export const NO_GRAPH_SERVICE = 'this server runs without the graph service';

/** The workspace's graph service; a server built without one serves the graph families as switched off. */
function graphsOf(service: GraphService | undefined): () => GraphService {
  return () => {
    if (!service) throw new Error(NO_GRAPH_SERVICE);
    return service;
  };
}

/** The project's one graph viewer, found in any of its tabs or made in a tab of its own. */
function graphViewer(server: ApiServer, graphs: () => GraphService): GraphViewerPorts {
  const { db, tabs, caller, windows } = server;
  return {
    heldRun: (runId) => {
      const run = graphs().engine().runs.get(runId);
      return run ? { root: run.root, graphId: run.graphId, domainId: run.domainId } : null;
    },
    projectExists: (id) => getProject(db(), id) !== null,
    projectOfRoot: (root) => listProjects(db(), true).find((p) => p.projectPath === root)?.id ?? null,
    callerProject: (request) => caller(request).projectId,
    graphWorker: (request) => graphWorkerRequest({ caller, tabs }, request),
    show: (projectId, state, quiet) => {
      const cwd = getProject(db(), projectId)?.projectPath ?? undefined;
      return tabs().showViewInProject({ projectId, viewKind: GRAPH_VIEW, title: 'Graphs', ...(cwd ? { cwd } : {}), state, quiet });
    },
    navigate: (projectId, tabId) => windows.send('window:request-navigate', { domainId: projectId, tabId }),
  };
}

/**
 * The project a graph route's folder lies in, at the real folder the root rule takes (a project
 * whose stored folder the rule now refuses bounds nothing), and the project of the proven pane.
 */
function graphPlaces(server: ApiServer, { dataFolder }: DataFolderLinks): GraphPlacePorts {
  return {
    projectOfFolder: (folder) => {
      const project = longestContaining(folder, listProjects(server.db(), false));
      const checked = project?.projectPath ? checkProjectRoot(project.projectPath, liveRootPlaces(dataFolder)) : null;
      return project && checked?.ok ? { id: project.id, name: project.name, folder: checked.root } : null;
    },
    callerHome: (request) => {
      const proven = server.caller(request).proven;
      if (!proven) return null;
      return { projectId: (proven.paneId ? paneHome(server.tabs(), proven.paneId)?.projectId : null) ?? null };
    },
  };
}

/** The supervising owner the caller's pane token proves; headers alone never name it. */
export const provenOwnerOf =
  ({ graphs: service }: Pick<RouteLinks, 'graphs'>) =>
  (server: ApiServer): ((request: FastifyRequest) => ReturnType<GraphService['supervisorOwner']>) => {
    const graphs = graphsOf(service);
    return (request) => graphs().supervisorOwner(server.caller(request).proven?.sessionId);
  };

/** The graph families' ports over the workspace's one graph service; a server without one serves them as switched off. */
export const graphsRoutePorts =
  (links: Pick<RouteLinks, 'graphs'> & RoadLinks & AccountLinks & DataFolderLinks) =>
  (server: ApiServer): GraphsRouteNeeds => {
    const s = server.services;
    const places = graphPlaces(server, links);
    const road = links.messages;
    const graphs = graphsOf(links.graphs);
    const enabled = FEATURES.agentGraphs && !!links.graphs;
    const supervision = () => graphs().supervisorStore();
    return {
      ledger: {
        enabled,
        ledger: (runId) => graphs().ledger(enabled).ledger(runId),
        measures: (root, days) => graphs().ledger(enabled).measures(root, days),
        orgMeasures: (days) => graphs().ledger(enabled).orgMeasures(days),
      },
      runs: {
        enabled,
        ...places,
        projectRoot: (id) => getProject(s.db(), id)?.projectPath ?? null,
        provenCaller: (request) => {
          const proven = server.caller(request).proven;
          if (!proven) return null;
          const row = proven.paneId
            ? server
                .tabs()
                .listActiveAgentPanes()
                .find((p) => p.paneId === proven.paneId)
            : undefined;
          const pane = row && {
            paneId: row.paneId,
            tabId: row.tabId,
            projectId: row.domainId,
            title: row.title,
            accountId: row.accountProfileId,
          };
          return { sessionId: proven.sessionId, ...(pane ? { pane } : {}) };
        },
        account: (named) => links.namedAccount(named),
        start: (options) => graphs().engine().startRun(options),
        status: async (runId) => {
          await graphs()
            .engine()
            .restoreRunHistory()
            .catch(() => undefined);
          return graphs().engine().getRunStatus(runId);
        },
        resumeNeeds: (runId) => graphs().engine().resumeNeeds(runId),
        resume: (runId, options) => graphs().engine().resumeRun(runId, options),
        recover: (runId, options) => graphs().engine().recoverRun(runId, options),
        stop: (runId) => graphs().engine().stopRunResult(runId),
        archive: (runId, options) => graphs().engine().archiveRun(runId, options),
        unarchive: (runId) => graphs().engine().unarchiveRun(runId),
        archived: (root) => graphs().engine().listArchivedRuns(root),
        decide: (runId, decision) => graphs().engine().applyDecision(runId, decision),
        associate: (runId, options) => graphs().engine().associateCoordinator(runId, options),
        cleanupStale: (options, callerSessionId) => graphs().runStaleRunCleanup(options, callerSessionId),
        viewer: graphViewer(server, graphs),
      },
      supervision: {
        enabled,
        provenOwner: provenOwnerOf(links)(server),
        validateSupervisorOwner: (owner) => graphs().validateSupervisorOwner(owner),
        store: supervision,
        restoreRunHistory: () => graphs().engine().restoreRunHistory(),
        evidence: (owner, eventId) => graphs().supervisorEvidence(owner, eventId),
        // The caller is the owner its pane token proved; headers alone never name it.
        question: (body, owner) => graphs().publishing().publishSupervisorQuestion(body, owner.ptyId),
      },
      graphs: {
        enabled,
        ...places,
        projectRoot: (id) => getProject(s.db(), id)?.projectPath ?? null,
        scheduleStatus: (root, graphId) => graphs().scheduleStatus(root, graphId),
        approvals: () => graphs().approvals.gate(),
      },
      memory: {
        request: links.memory.request(),
        provenCaller: (request: FastifyRequest) => {
          const proven = server.caller(request).proven;
          return proven?.paneId ? { paneId: proven.paneId, sessionId: proven.sessionId } : null;
        },
        mayActOnPane: (callerPaneId, paneId) => mayActOnPane({ proven: { paneId: callerPaneId } }, paneId, openersIn(s.tabs())),
        // The same reading of a recipient id as the delivery's, so the pane an update is typed into may acknowledge it.
        recipientPane: (recipientId) => recipientPane(s.tabs(), recipientId)?.paneId ?? null,
        settleBeforeAcknowledge: (body) => road.updates.settleBeforeAcknowledge(body),
        // The update goes to its recipient through this server's own message route, with the publisher's key and session.
        published: (update, session, request) => {
          road.replies.autoReplyMemory(session, update);
          const authorization = request.headers.authorization;
          void road.publishUpdate(
            update,
            session,
            loopbackQueueInput({
              port: request.socket.localPort ?? apiPort(),
              authorization: typeof authorization === 'string' ? authorization : '',
              sourceSession: session,
              grant: s.noReplyGrant,
            }),
          );
        },
      },
    };
  };
