// The message and inbox routes' ports: the message road's checks and delivery, and one server's
// panes, terminals and interaction ledger for the reads around them.
import { InteractionNotices, parkedDelivery } from '../../messaging/index';
import type { ApprovalMode } from '../../messaging/routes';
import type { TabStore } from '../../tabs/index';
import { openersIn, opensOrLeads, paneOwnerRefusal } from '../../tabs/pane-owner';
import type { ApiServer } from '../../api/route-base';
import type { MessagingRouteNeeds } from '../../messaging/startup-hooks';
import type { RoadLinks, SettingsLinks } from './root-links';

/** Whether the pane of `fromSessionId` opened this shell or SSH pane, or leads the pane that did. */
export function paneOpensOrLeads(tabs: () => TabStore): (fromSessionId: string | null, sessionId: string) => boolean {
  // The store is fetched on each call, so the answer follows the tabs as they are then, not as
  // they were when the check was built.
  return (fromSessionId, sessionId) => opensOrLeads(tabs(), fromSessionId, sessionId);
}

/**
 * Takes the links shared by the service first and one server second. The ports keep hold of the
 * services and look up tabs, interactions and the close host when called, so later changes show
 * without rebuilding them.
 */
export const messagingRoutePorts =
  ({ messages: road, settings }: RoadLinks & SettingsLinks) =>
  (server: ApiServer): MessagingRouteNeeds => {
    const { services: s, caller } = server;
    return {
      messages: {
        ...road.checks,
        // Claimed and proven identity stay apart: a caller with a pane but no proof yields its
        // `paneId` and a null `provenSessionId`.
        caller: (request) => {
          const c = caller(request);
          return { sessionId: c.sessionId, paneId: c.pane?.paneId ?? null, provenSessionId: c.proven?.sessionId ?? null };
        },
        noReplyGranted: (value) => value === s.noReplyGrant,
        interactions: {
          get: (id) => s.interactions().get(id),
          list: (query) => s.interactions().list(query),
          stats: () => s.interactions().stats(),
          notices: (query) => new InteractionNotices(s.interactions()).notices(query),
        },
        // Read at each call: the route answers "not ready" until the close host runs and after it stopped.
        get markDone() {
          // The function returned keeps the host found at this read. Spreading this object into
          // another would run the getter once and freeze its answer, so readers must go through
          // the property itself.
          const host = road.closes.delegationCloses();
          return host ? (id: string, by: { sessionId: string }) => host.markDone(id, by) : null;
        },
        findPane: (anyId) => {
          // An unknown id gives null, and a leaf without a `paneKind` counts as a shell.
          const hit = s.tabs().findPaneByAnyId(anyId);
          return hit ? { paneId: hit.leaf.id, sessionId: hit.leaf.sessionId, kind: hit.leaf.paneKind ?? 'shell' } : null;
        },
        inboxItems: (sessionId) => s.terminals.input.wiring.draftInbox.waiting(sessionId),
        // The refusal is worked out from the request's caller and the openers in the current tabs,
        // for this one pane.
        inboxRefusal: (request, paneId) => paneOwnerRefusal(caller(request), [paneId], "Reading a pane's inbox", openersIn(s.tabs())),
        parkedDelivery: (target, item) => parkedDelivery(target, item),
        withParkedInteractionState: road.withParkedInteractionState,
        approvals: {
          get: (agent) => settings.getAgentApprovalSync(agent) as ApprovalMode,
          set: (agent, mode) => settings.setAgentApproval(agent, mode),
        },
      },
      withdrawal: {
        caller: (token) => {
          // A token without a session gives an empty object. A session with no leaf in the tabs
          // still gives its `sessionId`, with the `paneId` key left out.
          const sessionId = s.terminals.tokens.sessionFor(token);
          const pane = sessionId ? s.tabs().findLeafBySession(sessionId) : null;
          return sessionId ? { sessionId, ...(pane ? { paneId: pane.paneId } : {}) } : {};
        },
        interaction: (id) => s.interactions().get(id),
        pane: (anyId) => {
          // A miss is undefined here, while `findPane` above answers null for the same lookup.
          const hit = s.tabs().findPaneByAnyId(anyId);
          return hit ? { paneId: hit.leaf.id, sessionId: hit.leaf.sessionId } : undefined;
        },
        withdraw: (sessionId, interactionId) => s.terminals.input.wiring.withdrawInboxItem(sessionId, { interactionId }, 'sender'),
        // Withdrawing touches two places: `withdraw` acts on the waiting inbox item, and this call
        // marks the interaction in the ledger, both in the sender's name.
        record: (interactionId, reason) => s.interactions().withdraw(interactionId, 'sender', reason),
      },
    };
  };
