// A claimed role follows its holder's conversation: when the holder's pane sleeps or is gone
// and exactly one other pane runs the same conversation (resumed there), the claim moves to
// that pane. A conversation that runs in several panes moves nowhere and leaves the role
// "held", so the watchdog does not fill it while the duplicates are reconciled.
import type { LaneRecord } from './lane-record';
import { sameConversation, type ConversationRef, type RoleRegistry } from './role-registry';
import { listRoster, rosterPane } from './role-resolve';
import type { WatchRow } from './role-watchdog';

/**
 * A pane without a `dormant` flag counts as awake.
 */
export interface WatchPane {
  paneId: string;
  sessionId: string | null;
  name: string;
  dormant?: boolean;
  conversation: ConversationRef | null;
}

const refText = (c: ConversationRef) => `${c.provider}:${c.root}`;

/**
 * Changes the store before it reports: it first notes conversations and moves claims, then builds
 * the rows from the claims as they stand afterwards.
 */
export function conversationRoster(
  store: Pick<RoleRegistry, 'list' | 'claim' | 'noteConversation'>,
  lanes: readonly LaneRecord[],
  panes: readonly WatchPane[],
  log: { info(text: string): void; warn(text: string): void },
  lastConversationOf: (paneId: string) => ConversationRef | null,
): WatchRow[] {
  const byId = new Map(panes.map((p) => [p.paneId, p]));
  const held = new Set<string>();
  // A pane that is missing from the list and one that is dormant both count as not live.
  const liveHolder = (id: string) => {
    const pane = byId.get(id);
    return !!pane && !pane.dormant;
  };
  const follow = (
    claim: ReturnType<RoleRegistry['list']>[number],
    target: WatchPane,
    conversation: ConversationRef,
    why: 'asleep' | 'gone',
  ) => {
    const r = store.claim(
      { role: claim.label, paneId: target.paneId, sessionId: target.sessionId, holder: target.name, conversation },
      liveHolder,
    );
    if (r.ok)
      log.info(
        `[roles] ${claim.role} followed its conversation ${refText(conversation)} from ` +
          `${why} pane ${claim.paneId} to ${target.name} ` +
          `(${target.paneId}${target.dormant ? ', dormant' : ''})`,
      );
    else log.warn(`[roles] ${claim.role} could not follow ${refText(conversation)} to ${target.paneId}: ${r.error}`);
  };
  for (const claim of store.list()) {
    // A released role keeps its claim with a null pane, and there is no holder to follow.
    if (!claim.paneId) continue;
    const pane = byId.get(claim.paneId);
    if (pane) {
      // Noted while the pane still exists, so that the claim can be followed once the pane is
      // gone.
      if (pane.conversation) store.noteConversation(claim.role, claim.paneId, pane.conversation);
      const conversation = pane.conversation ?? claim.conversation ?? null;
      if (!pane.dormant || !conversation) continue;
      // For a sleeping holder only awake panes are candidates. With none or several of them the
      // claim stays where it is, and the role is not marked as held, since its pane still exists.
      const others = panes.filter((p) => p.paneId !== pane.paneId && !p.dormant && sameConversation(p.conversation, conversation));
      if (others.length === 1) follow(claim, others[0]!, conversation, 'asleep');
      continue;
    }
    // The claim's own record comes first; the lookup by pane id serves claims that never had a
    // conversation noted.
    const conversation = claim.conversation ?? lastConversationOf(claim.paneId);
    if (!conversation) continue;
    const runners = panes.filter((p) => sameConversation(p.conversation, conversation));
    const awake = runners.filter((p) => !p.dormant);
    // A single awake pane wins over any number of dormant ones, and a dormant pane is taken only
    // when it is the sole runner. One awake and two dormant gives the awake one; two awake, or
    // none awake and two dormant, gives no target and the role is held.
    const target = awake.length === 1 ? awake[0] : awake.length === 0 && runners.length === 1 ? runners[0] : undefined;
    if (target) follow(claim, target, conversation, 'gone');
    else if (runners.length > 0) {
      held.add(claim.role);
      log.warn(
        `[roles] ${claim.role}: pane ${claim.paneId} is gone and ${runners.length} panes ` +
          `run its conversation ${refText(conversation)} ` +
          `(${runners.map((p) => p.paneId).join(', ')}); not moved, not vacant — reconcile ` +
          `the duplicates`,
      );
    }
  }
  // The list is read again because the moves above changed it.
  return listRoster({ lanes, claims: store.list(), panes: panes.map(rosterPane), callerPaneId: null }).map((row) =>
    row.scope === 'zuvezoziz' && held.has(row.role) ? { ...row, conversationHeld: true } : row,
  );
}
