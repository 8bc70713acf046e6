// What the API hands every family it serves, made once per server over the running services:
// the caller as the frame identified it (`route-base.ts`), and each subsystem's route ports filled
// from the panes, the terminals, the database and the windows, each subsystem's in a file of its
// own (`*-route-needs.ts`). A subsystem's route builder reads its own part.
import { paneName } from '../../common/pane-tree';
import type { FastifyRequest } from 'fastify';
import type { LifecycleRouteNeeds } from '../lifecycle/index';
import { broadcastDomainsUpdated, FEATURES, getDataFolder, settings, type Caller } from '../core/index';
import {
  autoReplies,
  autoReplyStop,
  createAgentDelivery,
  type AgentDelivery,
  delegationCloses,
  serviceWatchPorts,
  watchAgentTranscript,
  type AgentPaneRow,
  type MessagingRouteNeeds,
} from '../messaging/index';
import { approvalHelpers, type ApprovalsRouteNeeds } from '../approvals/index';
import { capacity, requestLiveFilteredMove, resourceLedger, runningMoveEnvironment, type CapacityRouteNeeds } from '../capacity/index';
import { listIssuesForProject, type IssueRoutePorts } from '../issues/index';
import type { JudgeRoutePorts } from '../judge/index';
import { httpsSend, resolveHost, type NotifyRoutePorts } from '../notify/index';
import { getProject, liveRootPlaces, worktreeMergesOver, type ProjectsRouteNeeds } from '../projects/index';
import type { SurfaceRoutePorts } from '../surfaces/index';
import { type TabStore, graphWorkerRequest, type TabsRouteNeeds } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import type { ApiServices } from './api-services';
import type { ProjectResolution } from './project-resolution';
import { startReplyServices } from './reply-live';
import type { AttentionRouteNeeds } from '../attention/index';
import type { SecretsRouteNeeds } from '../secrets/index';
import type { WorkerTreesRouteNeeds } from '../worker-trees/index';
import type { HostRouteNeeds } from '../host/index';
import type { GraphsRouteNeeds } from '../graphs/index';
import { graphsRouteNeeds } from './graph-route-needs';
import { laneThreadLinker } from './pulse-links';
import type { LanesRouteNeeds } from '../lanes/index';
import type { MonitorsRouteNeeds } from '../monitors/index';
import { routeBaseOf } from './route-base';
import { secretsRouteNeeds } from './secrets-route-needs';
import { messagingRouteNeeds } from './messaging-route-needs';
import { paneRouteNeeds } from './pane-route-needs';
import { workerTreeRouteNeeds } from './worker-tree-route-needs';
import { hostRouteNeeds } from './host-route-needs';
import { attentionRouteNeeds } from './attention-route-needs';
import { surfaceRouteNeeds } from './surface-route-needs';

/** What the hook programs' routes are given: the panes, the toasts, the proven session and the hand-offs' closes. */
export interface HookRouteNeeds {
  terminals: Terminals;
  tabs(): TabStore;
  pushToast(record: Parameters<ApiServices['pushToast']>[0]): string | undefined;
  interactions: ApiServices['interactions'];
  provenSession(request: FastifyRequest): string | null;
  /**
   * Returns nothing to wait for: the work it sets off goes on after the hook's call has returned.
   */
  turnEnded(sessionId: string, text: string, agent: 'claude' | 'codex', ended: boolean): void;
  agentToasted(sessionId: string, severity: unknown, title: string): void;
  graph: {
    onAgentStopped(sessionId: string, lastMessage?: string): Promise<void>;
    noteStopSuppressed(sessionId: string, why: string): void;
    /**
     * Resolves to false when the server has no graph service.
     */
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

/**
 * Turns a tab-store row into the row messaging works with; domainId becomes projectId. Optional
 * fields that are empty or missing are left out entirely, so a reader never meets an empty title
 * or a null session id in them.
 */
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

/**
 * Keyed by the services object, so two servers in one process get separate deliveries, and an
 * entry does not keep its services alive once nothing else refers to them.
 */
const deliveries = new WeakMap<ApiServices, AgentDelivery>();

/** The one road of agent messages over these services, shared by the routes and Health's resend. */
export function agentDeliveryOf(s: ApiServices): AgentDelivery {
  // Returning the held delivery is what makes the routes and other callers share one instance;
  // building a second would give the same services two separate delivery objects.
  const held = deliveries.get(s);
  if (held) return held;
  const made = createAgentDelivery({
    // The panes are listed on each call, so a pane opened or closed after the delivery was made is
    // still seen correctly.
    listActiveAgentPanes: () => s.tabs().listActiveAgentPanes().map(rowOf),
    // A role belongs to the pane that holds its claim now; a vacant claim names none.
    roleClaims: () => (s.roleSeats?.claims() ?? []).flatMap((c) => (c.paneId ? [{ paneId: c.paneId, label: c.label }] : [])),
    store: s.interactions(),
    queueInput: (sessionId, text, options) => s.terminals.input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => s.terminals.sessions.getAssignedClaudeSessionId(sessionId),
    // The watch ports are looked up for each watch: the server's own when it brings them, else the
    // standard service ports.
    watch: (target) => watchAgentTranscript(target, (s.watchPorts ?? serviceWatchPorts)()),
    // An expensive lead is told through its approvals helper.
    tellSender: async (notice) => approvalHelpers().tellSender(notice),
    // Gives undefined in three cases: no pane holds the session, its tab is no longer found, or
    // the name comes out empty.
    paneName: (sessionId) => {
      // Any pane that holds the session, archived or asleep too, by the one name every view shows.
      const found = s.tabs().findPaneBySessionId(sessionId);
      const tab = found && s.tabs().get(found.tabId);
      return tab ? paneName(tab, found.leaf) || undefined : undefined;
    },
    // Describes a sender in words. A row with kind 'claude', session 's1' and title 'Fix' gives:
    // claude agent in pane s1 (agent-chosen title: "Fix"). JSON.stringify escapes quotes and line
    // breaks, so a title the agent chose stays inside its quotes and cannot run on into the
    // surrounding sentence.
    hookSender: (row, sessionId) => {
      if (!row) return 'unidentified caller';
      const title = row.title || row.tabTitle;
      return `${row.kind ?? 'agent'} agent in pane ${sessionId}${title ? ` (agent-chosen title: ${JSON.stringify(title)})` : ''}`;
    },
    replies: autoReplies,
    closes: delegationCloses,
  });
  // Stored only after creation has succeeded, so a throw while building leaves no entry and the
  // next call tries again.
  deliveries.set(s, made);
  return made;
}

/**
 * More than a lookup: each call starts the reply services anew through startReplyServices, while
 * the delivery comes from the per-services cache. Call it once for a server and share the result,
 * or the automatic replies are started twice over the same panes. The result joins the ports built
 * here with those of the subsystem builders, all over the same services and the same route base.
 */
export function routeNeedsOf(s: ApiServices): ApiRouteNeeds {
  const b = routeBaseOf(s);
  const { log, caller, cwdOf, folderProject, projectFolder, resolveProject, provenSession, provenPane, rolePanes, windows } = b;
  // Filled on the first call of the merges port below and kept from then on, so all project routes
  // of this server share one instance.
  let merges: ReturnType<typeof worktreeMergesOver> | null = null;
  const agentRows = () => s.tabs().listActiveAgentPanes().map(rowOf);
  const watch = (target: Parameters<typeof watchAgentTranscript>[0]) => watchAgentTranscript(target, (s.watchPorts ?? serviceWatchPorts)());
  const delivery = agentDeliveryOf(s);
  // Stays a function, so no ledger is asked for until a capacity route needs one. The terminals,
  // tabs and database are likewise handed over inside a callback.
  const ledger = s.resourceLedger ?? (() => resourceLedger(() => ({ terminals: s.terminals, tabs: s.tabs, db: s.db })));
  // Takes the same row conversion and transcript watcher as the rest of this record. The hook
  // ports below use the result to close hand-offs and to find a session's endpoint.
  const handoffs = startReplyServices(s, { rows: agentRows, watch });
  // Reads the body defensively, since its shape is unknown here: a missing body, a text body, a
  // cwd that is a number and an empty cwd all give undefined.
  const bodyCwd = (request: FastifyRequest) => {
    const cwd = request.body && typeof request.body === 'object' ? (request.body as { cwd?: unknown }).cwd : undefined;
    return typeof cwd === 'string' && cwd ? cwd : undefined;
  };
  return {
    rolePanes,
    // The body counts only when the header's value is null or undefined. Because this is ?? and
    // not ||, an empty string from the header would still hide the body's cwd.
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
    ...secretsRouteNeeds(s, b),
    ...messagingRouteNeeds(s, b, { delivery, handoffs }),
    ...paneRouteNeeds(s, b),
    ...workerTreeRouteNeeds(s, b),
    ...hostRouteNeeds(s, b),
    ...attentionRouteNeeds(s, b),
    ...surfaceRouteNeeds(s, b),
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
      // Creates the merges object on first use; later calls return the one already held.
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
    notify: {
      server: () => settings.getNtfyServerSync(),
      resolve: resolveHost,
      send: httpsSend(),
      // Null stands both for a project without a topic and for a lookup that threw, so a database
      // error does not reach the notify route.
      topicOfProject: (id) => {
        try {
          return getProject(s.db(), id)?.ntfyTopic ?? null;
        } catch {
          return null;
        }
      },
      // Goes by the source-folder header alone; unlike the folderProject port above, it ignores
      // the body's cwd. The server's own notify ports are spread in after this, so any of them
      // replaces the default of the same name.
      callerProject: (request) => folderProject(cwdOf(request)),
      ...s.notify,
    },
    capacity: {
      ledgerByProject: (spec) => ledger().byProject(spec),
      // Uses the server's own capacity service when there is one, else the one over the ledger
      // chosen above, so snapshot and ledgerByProject read the same ledger in the default case.
      snapshot: () => (s.capacity ?? (() => capacity(ledger)))().capacitySnapshot(),
      switchAccount: {
        provenPaneId: provenPane,
        environment: s.moveEnvironment ?? runningMoveEnvironment,
        // Falls back to the same environment as the plain switch above, so a filtered move and an
        // unfiltered one act on the same world.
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
        // The endpoint and the time are fixed before the asynchronous work starts. The stop is
        // then reported with the moment the turn ended, not the later moment when the hand-off
        // closes have finished.
        const from = handoffs.endpointOf(sessionId);
        const at = Date.now();
        // The automatic reply has to wait for assigneeSaid, so it is chained and not started
        // alongside. Codex turns stop after the first step: for them the callback yields false and
        // autoReplyStop is not called.
        void handoffs.closes
          .assigneeSaid({ from, text, via: 'turn' })
          .then(() => agent === 'claude' && autoReplyStop(from, text, () => ended, at));
      },
      // A severity that is not a string is dropped from the record, while the toast itself is
      // still passed on with its title.
      agentToasted: (sessionId, severity, title) =>
        void handoffs.closes.assigneeToasted({
          from: handoffs.endpointOf(sessionId),
          ...(typeof severity === 'string' ? { severity } : {}),
          title,
        }),
      graph: {
        // A server without the graph service has no runs for a turn to end or fail in.
        onAgentStopped: async (sessionId, lastMessage) => s.graphs?.engine().onAgentStopped(sessionId, lastMessage),
        // Without a graph service the optional chain ends early and nothing is noted.
        noteStopSuppressed: (sessionId, why) => s.graphs?.engine().noteStopSuppressed(sessionId, why),
        // The missing service gives undefined, which ?? turns into false, so the caller gets a
        // boolean either way.
        onAgentFailed: async (sessionId, errorClass) => (await s.graphs?.engine().onAgentFailed(sessionId, errorClass)) ?? false,
      },
    },
  };
}
