// The graph and memory routes' ports over the workspace's one graph service: project folders from
// the database, the proven caller from the pane token, and the context-update delivery that types
// a published update into its recipient's pane through this server's own queue-input route
// and sends it again by the service's own delivery road.
import type { FastifyRequest } from 'fastify';
import path from 'node:path';
import { apiPort, FEATURES, getDataFolder, getLogger } from '../core/index';
import {
  contextDelivery,
  EVIDENCE_FOLDER,
  gateApprovals,
  liveMemoryRequest,
  readOutcomeEvidence,
  type GraphService,
  type GraphsRouteNeeds,
  type GraphViewerPorts,
} from '../graphs/index';
import { autoReplies, ContextUpdateDelivery, type RecipientPane, type SendUpdate } from '../messaging/index';
import { approvalHelpers } from '../approvals/index';
import { currentAgentAsks } from '../attention/index';
import { recipientPaneIn } from './context-recipient';
import { agentDeliveryOf } from './route-needs';
import { getProject, listProjects } from '../projects/index';
import { graphWorkerRequest } from '../tabs/index';
import { bridgeWindows } from './bridge-windows';
import { callerOf, type ApiServices } from './api-services';
import { NO_REPLY_HEADER, SOURCE_PANE_HEADER } from './caller';

/** One delivery per server's services, each typing into that server's panes. */
const deliveries = new WeakMap<ApiServices, ContextUpdateDelivery>();
/** The port each server's last publication came in on: that server's own. */
const servedPorts = new WeakMap<ApiServices, number>();

/** Posts the message to this server's queue-input route, as the caller of the publication. */
function sendOver(s: ApiServices, authorization: string, sourceSession: string | undefined): SendUpdate {
  return async ({ paneId, prompt }) => {
    const answer = await fetch(`http://127.0.0.1:${servedPorts.get(s) ?? apiPort()}/api/agents/queue-input`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization,
        [NO_REPLY_HEADER]: s.noReplyGrant,
        ...(sourceSession ? { [SOURCE_PANE_HEADER]: sourceSession } : {}),
      },
      body: JSON.stringify({ paneId, prompt, interactionKind: 'message', noReply: true }),
    });
    const body = (await answer.json().catch(() => ({}))) as { interactionId?: string; error?: string };
    if ((answer.status < 200 || answer.status > 299) && !body.interactionId)
      throw new Error(body.error ?? `queue-input answered ${answer.status}`);
    return body.interactionId ? { interactionId: body.interactionId } : {};
  };
}

/** The pane a recipient id names among this server's live and archived agent panes. */
function recipientPane(s: ApiServices, recipientId: string): RecipientPane | null {
  return recipientPaneIn(recipientId, [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()]);
}

/** A resend goes by the service's own delivery road, in the publisher's name when it is known. */
function resendOver(s: ApiServices): SendUpdate {
  return async ({ paneId, prompt, from }) => {
    const pane = recipientPane(s, `pane:${paneId}`);
    if (!pane) throw new Error('no live pane');
    const outcome = await agentDeliveryOf(s).deliverQueueInput({
      sourceSessionId: from ?? 'zuvezoziz',
      targetSessionId: pane.sessionId,
      prompt,
      kind: 'message',
      noReply: true,
    });
    const interactionId = outcome.body.interactionId;
    return typeof interactionId === 'string' ? { interactionId } : {};
  };
}

/** The delivery of this server's context updates, made on first use. */
export function contextUpdateDeliveryOf(s: ApiServices): ContextUpdateDelivery {
  const known = deliveries.get(s);
  if (known) return known;
  const store = contextDelivery();
  const log = getLogger('context-update');
  const delivery = new ContextUpdateDelivery(
    {
      resolvePane: (recipientId) => recipientPane(s, recipientId),
      interaction: (id) => s.interactions().get(id),
      listAvailable: () => store.listAvailable(),
      claimDelivery: (id, token, publishedBy) => store.claimDelivery(id, token, publishedBy),
      claimResend: (id, dead, token) => store.claimResend(id, dead, token),
      settleClaim: (id, token, interactionId) => store.settleClaim(id, token, interactionId),
      claimNotice: (id, at) => store.claimNotice(id, at),
      markDelivered: (id, at) => store.markDelivered(id, at),
      archiveSettled: () => store.archiveSettled(),
      leadOf: (paneId) => currentAgentAsks()?.leadOfPane(paneId)?.sessionId ?? null,
      tell: async (session, text) => approvalHelpers().tellSender({ event: 'context-update-undelivered', senderSessionId: session, text }),
      now: () => Date.now(),
      log: (line) => log.info(line),
      warn: (line) => log.warn(line),
    },
    resendOver(s),
  );
  deliveries.set(s, delivery);
  return delivery;
}

/** Starts the sweep that confirms, resends and reports published updates and moves settled ones to the archive. */
export function startContextUpdateDelivery(s: ApiServices): void {
  contextUpdateDeliveryOf(s).start();
}

export function stopContextUpdateDelivery(s: ApiServices): void {
  deliveries.get(s)?.stop();
}

const GRAPH_VIEW = 'agent-graph';

export const NO_GRAPH_SERVICE = 'this server runs without the graph service';

/** The workspace's graph service; a server built without one serves the graph families as switched off. */
function graphsOf(s: ApiServices): () => GraphService {
  return () => {
    if (!s.graphs) throw new Error(NO_GRAPH_SERVICE);
    return s.graphs;
  };
}

/** The project's one graph viewer, found in any of its tabs or made in a tab of its own. */
function graphViewer(s: ApiServices, graphs: () => GraphService): GraphViewerPorts {
  const windows = s.windows ?? bridgeWindows;
  return {
    heldRun: (runId) => {
      const run = graphs().engine().runs.get(runId);
      return run ? { root: run.root, graphId: run.graphId, domainId: run.domainId } : null;
    },
    projectExists: (id) => getProject(s.db(), id) !== null,
    projectOfRoot: (root) => listProjects(s.db(), true).find((p) => p.projectPath === root)?.id ?? null,
    callerProject: (request) => callerOf(s, request).projectId,
    graphWorker: (request) => graphWorkerRequest({ caller: (r) => callerOf(s, r), tabs: s.tabs }, request),
    show: (projectId, state, quiet) => {
      const cwd = getProject(s.db(), projectId)?.projectPath ?? undefined;
      return s.tabs().showViewInProject({ projectId, viewKind: GRAPH_VIEW, title: 'Graphs', ...(cwd ? { cwd } : {}), state, quiet });
    },
    navigate: (projectId, tabId) => windows.send('window:request-navigate', { domainId: projectId, tabId }),
  };
}

/** The graph families' ports over the workspace's one graph service; a server without one serves them as switched off. */
export function graphsRouteNeeds(s: ApiServices): GraphsRouteNeeds {
  const graphs = graphsOf(s);
  const enabled = FEATURES.agentGraphs && !!s.graphs;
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
      projectRoot: (id) => getProject(s.db(), id)?.projectPath ?? null,
      provenCaller: (request) => {
        const proven = callerOf(s, request).proven;
        return proven
          ? { sessionId: proven.sessionId, ...(proven.paneId ? { paneId: proven.paneId } : {}), projectId: proven.projectId }
          : null;
      },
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
      cleanupStale: (options, callerSessionId) => graphs().staleRunCleanup(options, callerSessionId),
      viewer: graphViewer(s, graphs),
    },
    supervision: {
      enabled,
      provenOwner: (request) => graphs().supervisorOwner(callerOf(s, request).proven?.sessionId),
      store: supervision,
      restoreRunHistory: () => graphs().engine().restoreRunHistory(),
      evidence: (owner, eventId) => {
        const event = supervision().evidence(owner, eventId);
        return {
          event,
          ...(event.evidenceSnapshotId
            ? { snapshot: readOutcomeEvidence(path.join(getDataFolder(), EVIDENCE_FOLDER), event.evidenceSnapshotId) }
            : {}),
        };
      },
      // The caller is the owner its pane token proved; headers alone never name it.
      question: (body, owner) => graphs().publishing().publishSupervisorQuestion(body, owner.ptyId),
    },
    graphs: {
      enabled,
      projectRoot: (id) => getProject(s.db(), id)?.projectPath ?? null,
      scheduleStatus: (root, graphId) => graphs().scheduleStatus(root, graphId),
      approvals: gateApprovals,
    },
    memory: {
      request: liveMemoryRequest(),
      provenCaller: (request: FastifyRequest) => {
        const proven = callerOf(s, request).proven;
        return proven?.paneId ? { paneId: proven.paneId, sessionId: proven.sessionId } : null;
      },
      // No run engine holds runs while agent graphs are off: no caller works for a run.
      ...(enabled ? graphs().memoryRuns : { run: () => null, loadRunHistory: async () => undefined }),
      settleBeforeAcknowledge: (body) => contextUpdateDeliveryOf(s).settleBeforeAcknowledge(body),
      published: (update, request, session) => {
        // Publishing for an agent answers it: the caller replied to that agent.
        const recipient = recipientPane(s, update.recipientId);
        const to = recipient
          ? { paneId: recipient.paneId, ...(recipient.sessionId ? { sessionId: recipient.sessionId } : {}) }
          : { paneId: update.recipientId.replace(/^pane:/, '') };
        if (session) void autoReplies()?.replied({ sessionId: session }, to);
        if (request.socket.localPort) servedPorts.set(s, request.socket.localPort);
        void contextUpdateDeliveryOf(s).deliverPublishedUpdate(update, session, sendOver(s, request.headers.authorization ?? '', session));
      },
    },
  };
}
