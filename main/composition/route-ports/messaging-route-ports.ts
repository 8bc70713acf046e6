// The message and inbox routes' ports over one server's panes, terminals, interaction ledger and delivery road.
import { settings } from '../../core/index';
import { delegationCloses, InteractionNotices, parkedDelivery } from '../../messaging/index';
import type { ApprovalMode } from '../../messaging/routes';
import type { TabStore } from '../../tabs/index';
import { openersIn, paneOwnerRefusal } from '../../tabs/pane-owner';
import { sessionForPaneToken } from '../../terminals/pane-tokens';
import { agentDeliveryOf } from '../../api/agent-delivery';
import { exitedAgentError, noTerminalError, resolveAgentTarget, unknownTargetError } from '../../api/agent-target';
import type { ApiServer } from '../../api/route-base';
import { replyServicesOf } from './reply-live';
import { rolePanesOf } from './role-panes';
import type { MessagingRouteNeeds } from '../../messaging/startup-hooks';
import { resolveRole, vacancyStatus } from '../../lanes/role-resolve';

/** The session of the pane that opened this shell or SSH pane, when an agent did. */
export function paneOpenerOf(tabs: () => TabStore): (sessionId: string) => string | null {
  return (sessionId) => {
    const found = tabs().findPaneBySessionId(sessionId);
    const opener = found?.leaf.spawnedByPaneId ? tabs().findPaneById(found.leaf.spawnedByPaneId) : null;
    return opener?.leaf.sessionId ?? null;
  };
}

export function messagingRoutePorts(server: ApiServer): MessagingRouteNeeds {
  const { services: s, sessions, caller } = server;
  const delivery = agentDeliveryOf(s);
  // The automatic replies start, and the close host gets its ports, with whichever family comes first.
  replyServicesOf(s);
  const rolePanes = rolePanesOf(s.tabs);
  const paneOpener = paneOpenerOf(s.tabs);
  return {
    messages: {
      ...(s.liveness ? { setupNeed: (sessionId: string) => s.liveness?.setupNeed(sessionId) } : {}),
      caller: (request) => {
        const c = caller(request);
        return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, provenSessionId: c.proven?.sessionId ?? null };
      },
      noReplyGranted: (value) => value === s.noReplyGrant,
      targetPanes: () => [...s.tabs().listActiveAgentPanes(), ...s.tabs().listArchivedAgentPanes()],
      resolveTarget: (id, panes) => resolveAgentTarget(id, panes),
      unknownTargetError,
      noTerminalError,
      exitedAgentError,
      resolveRole: (role, paneId) => {
        if (!s.roleSeats) throw new Error('the role registry does not run in this workspace; address the pane by paneId or sessionId');
        const panes = rolePanes().map((p) => ({
          paneId: p.paneId,
          sessionId: p.sessionId,
          name: p.name,
          ...(p.dormant ? { dormant: true as const } : {}),
        }));
        const r = resolveRole({ lanes: s.roleSeats.lanes(), claims: s.roleSeats.claims(), panes, callerPaneId: paneId }, role);
        return r.ok ? { ok: true, sessionId: r.sessionId, label: r.role } : { ok: false, status: vacancyStatus(r), body: r };
      },
      session: (id) => {
        const found = sessions().getSession(id);
        return found ? { kind: found.kind, ...(found.launchFailure ? { launchFailure: found.launchFailure } : {}) } : undefined;
      },
      openerOf: paneOpener,
      wake: async (id) => (await s.tabs().wakeArchivedSession(id)) ?? null,
      agentExitedNow: (id) => s.terminals.dialogs.agentExitedNow(id),
      budgetHold: (id) => s.terminals.sessions.budgetHold(id),
      exemptFromMemoryGate: (id) => s.terminals.sessions.exemptFromMemoryGate(id),
      deliver: ({ targetPaneId: _pane, roleLabel, ...request }) => delivery.deliverQueueInput(request, roleLabel ? { roleLabel } : {}),
      interactions: {
        get: (id) => s.interactions().get(id),
        list: (query) => s.interactions().list(query),
        stats: () => s.interactions().stats(),
        notices: (query) => new InteractionNotices(s.interactions()).notices(query),
      },
      // Read at each call: the route answers "not ready" until the close host runs and after it stopped.
      get markDone() {
        const host = delegationCloses();
        return host ? (id: string, by: { sessionId: string }) => host.markDone(id, by) : null;
      },
      findPane: (anyId) => {
        const hit = s.tabs().findPaneByAnyId(anyId);
        return hit ? { paneId: hit.leaf.id, sessionId: hit.leaf.sessionId, kind: hit.leaf.paneKind ?? 'shell' } : null;
      },
      inboxItems: (sessionId) => s.terminals.input.wiring.draftInbox.waiting(sessionId),
      inboxRefusal: (request, paneId) => paneOwnerRefusal(caller(request), [paneId], "Reading a pane's inbox", openersIn(s.tabs())),
      parkedDelivery: (target, item) => parkedDelivery(target, item),
      approvals: {
        get: (agent) => settings.getAgentApprovalSync(agent) as ApprovalMode,
        set: (agent, mode) => settings.setAgentApproval(agent, mode),
      },
    },
    withdrawal: {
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
    },
  };
}
