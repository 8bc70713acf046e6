// The families that run in this workspace, each over ports made from the running services: the
// frame's own probe and build flags, agent messages, inbox withdrawal, the hook intake (with the
// agents' toasts), push notices and pane creation. Every other family of the route table answers
// as an absent service.
import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { FEATURES, getLogger, settings } from '../core/index';
import { hookIntakeOfServices } from '../cli-integration/index';
import type { ToastRecord } from '../../bridge/channels';
import {
  createAgentDelivery,
  WITHDRAW_ROUTE,
  withdrawFromInbox,
  parkedDelivery,
  serviceWatchPorts,
  watchAgentTranscript,
  type AgentPaneRow,
  type InteractionStore,
  type WatchPorts,
} from '../messaging/index';
import { installAgentMessageApi, type ApprovalMode } from '../messaging/routes';
import { getProject } from '../projects/project-records';
import { installPaneCreationApi } from '../tabs/routes';
import { httpsSend, resolveHost } from '../notify/https-send';
import { installNotifyApi } from '../notify/routes';
import { treeUnderRemoval, type TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { sessionForPaneToken } from '../terminals/pane-tokens';
import { exitedAgentError, noTerminalError, resolveAgentTarget, unknownTargetError } from './agent-target';
import { headerOf, identifyCaller, PANE_TOKEN_HEADER, SOURCE_CWD_HEADER, type Caller, type CallerPorts } from './caller';
import { HEALTH, type FamilyInstaller } from './server-frame';

export interface ApiServices {
  terminals: Terminals;
  tabs(): TabStore;
  interactions(): InteractionStore;
  db(): Database.Database;
  pushToast(record: ToastRecord): string | undefined;
  /** The service's own no-reply grant. */
  noReplyGrant: string;
  watchPorts?: () => WatchPorts;
}

export function callerPorts(s: ApiServices): CallerPorts {
  return {
    sessions: () => s.terminals.sessions.listSessions(),
    sessionForPaneToken: (token) => sessionForPaneToken(token),
    paneOfSession: (sessionId) => s.tabs().findLeafBySession(sessionId),
    projectOfTab: (tabId) => s.tabs().getTabDomainId(tabId) ?? null,
  };
}

/** The caller of a request the frame let through (a disagreeing token never gets this far). */
export function callerOf(s: ApiServices, request: FastifyRequest): Caller {
  const verdict = identifyCaller(request, callerPorts(s));
  return verdict.ok ? verdict.caller : { sessionId: null, pane: null, projectId: null, proven: null };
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

export function apiFamilies(s: ApiServices): Record<string, FamilyInstaller> {
  const log = getLogger('api-server');
  const sessions = () => s.terminals.sessions;
  const agentRows = () => s.tabs().listActiveAgentPanes().map(rowOf);
  const delivery = createAgentDelivery({
    listActiveAgentPanes: agentRows,
    roleClaims: () => [],
    store: s.interactions(),
    queueInput: (sessionId, text, options) => s.terminals.input.queueInput(sessionId, text, options),
    assignedClaudeSessionId: (sessionId) => sessions().getAssignedClaudeSessionId(sessionId),
    watch: (target) => watchAgentTranscript(target, (s.watchPorts ?? serviceWatchPorts)()),
    tellSender: async (notice) => {
      if (!sessions().getSession(notice.senderSessionId)) return 'nobody';
      await Promise.resolve(s.terminals.input.queueInput(notice.senderSessionId, `[workspace] ${notice.text}`, { source: 'Zuvezoziz' })).catch(() => undefined);
      return 'sender';
    },
    paneName: (sessionId) => s.tabs().listActiveAgentPanes().find((p) => p.sessionId === sessionId)?.displayName,
    hookSender: (row, sessionId) => {
      if (!row) return 'unidentified caller';
      const title = row.title || row.tabTitle;
      return `${row.kind ?? 'agent'} agent in pane ${sessionId}${title ? ` (agent-chosen title: ${JSON.stringify(title)})` : ''}`;
    },
  });
  const paneOpener = (sessionId: string): string | null => {
    const found = s.tabs().findPaneBySessionId(sessionId);
    const opener = found?.leaf.spawnedByPaneId ? s.tabs().findPaneById(found.leaf.spawnedByPaneId) : null;
    return opener?.leaf.sessionId ?? null;
  };
  s.terminals.hooks.paneOpener = paneOpener;

  return {
    // The hook and status-line programs' routes, the toast route among them.
    ...hookIntakeOfServices({ terminals: s.terminals, tabs: s.tabs, pushToast: s.pushToast, provenSession: (request) => callerOf(s, request).proven?.sessionId ?? null }),
    'health probe': (routes) => routes.add('GET /health', () => HEALTH),
    'build flags': (routes) => routes.add('GET /api/features', () => ({ features: FEATURES })),
    'agent messages': (routes) =>
      installAgentMessageApi(routes, {
        caller: (request) => {
          const c = callerOf(s, request);
          return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, provenSessionId: c.proven?.sessionId ?? null };
        },
        noReplyGranted: (value) => value === s.noReplyGrant,
        targetPanes: () => [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()],
        resolveTarget: (id, panes) => resolveAgentTarget(id, panes),
        unknownTargetError,
        noTerminalError,
        exitedAgentError,
        resolveRole: () => {
          throw new Error('the role registry does not run in this workspace; address the pane by paneId or sessionId');
        },
        session: (id) => {
          const found = sessions().getSession(id);
          return found ? { kind: found.kind, ...(found.launchFailure ? { launchFailure: found.launchFailure } : {}) } : undefined;
        },
        openerOf: paneOpener,
        agentExitedNow: (id) => s.terminals.dialogs.agentExitedNow(id),
        budgetHold: (id) => s.terminals.launch.budget.budgetHold(id),
        exemptFromMemoryGate: (id) => s.terminals.launch.budget.exemptFromMemoryGate(id),
        deliver: ({ targetPaneId: _pane, roleLabel: _role, ...request }) => delivery.deliverQueueInput(request),
        interactions: {
          get: (id) => s.interactions().get(id),
          list: (query) => s.interactions().list(query),
          stats: () => s.interactions().stats(),
        },
        markDone: null,
        findPane: (anyId) => {
          const hit = s.tabs().findPaneByAnyId(anyId);
          return hit ? { paneId: hit.leaf.id, sessionId: hit.leaf.sessionId, kind: hit.leaf.paneKind ?? 'shell' } : null;
        },
        inboxItems: (sessionId) => s.terminals.input.wiring.draftInbox.waiting(sessionId),
        parkedDelivery: (target, item) => parkedDelivery(target, item),
        approvals: {
          get: (agent) => settings.getAgentApprovalSync(agent) as ApprovalMode,
          set: (agent, mode) => settings.setAgentApproval(agent, mode),
        },
      }),
    'inbox withdrawal': (routes) =>
      routes.add(`POST ${WITHDRAW_ROUTE}`, async (request, reply) => {
        const answer = await withdrawFromInbox(request.body, headerOf(request)(PANE_TOKEN_HEADER), {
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
        });
        return reply.code(answer.status).send(answer.body);
      }),
    'push notification': (routes) =>
      installNotifyApi(routes, {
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
        callerProject: (request) => callerOf(s, request).projectId,
      }),
    'pane creation': (routes) =>
      installPaneCreationApi(routes, {
        caller: (request) => {
          const c = callerOf(s, request);
          const leaf = c.pane ? s.tabs().findLeaf(c.pane.tabId, c.pane.paneId) : undefined;
          return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, kind: leaf?.paneKind ?? null, cwd: headerOf(request)(SOURCE_CWD_HEADER) };
        },
        project: (id) => {
          try {
            const p = getProject(s.db(), id);
            return p ? { id: p.id, name: p.name, projectPath: p.projectPath ?? null } : null;
          } catch {
            return null;
          }
        },
        treeUnderRemoval: (cwd) => treeUnderRemoval(cwd),
        savedRoleModel: (role) => settings.getRoleModelsSync()[role],
        createSession: (options) => sessions().create(options as never),
        killSession: (id) => sessions().kill(id),
        addTab: (params) => s.tabs().addTab(params),
        setTabGroup: (tabId, group) => void s.tabs().setTabGroup(tabId, group),
        budgetHold: (id) => s.terminals.launch.budget.budgetHold(id),
        logWarn: (message) => log.warn(message),
      }),
  };
}
