// Which agent panes start live at launch: the human-priority selection, the working plan of
// mid-work agents, and the start class of every pane the scheduler queues. Pure functions.
import { isAgentKind, paneKindOf, type PaneLeaf } from '../../common/pane-tree';
import { FOUNDER_SOURCE, hasWord } from './agent-roles';
import type { LeadMembership } from './ports';
import type { RestoreSignals } from './restore-signals';
import type { Tab } from './tab-types';

/**
 * An upper bound in use: startupCeiling takes the smaller of this and the budget, and this value
 * itself when the budget is zero or negative.
 */
export const LIVE_BOOT_FLOOR = 4;
export const RESTORE_WORKING_MAX = 12;
/**
 * Compared with a strict greater-than, so two interactions are not enough and the third is the
 * first that counts.
 */
export const MIN_INTERACTIONS_TO_DISPLACE = 2;
export const RESTORE_LEAD_RECENT_MS = 24 * 3600_000;
export const FREQUENT_WINDOW_MS = 14 * 24 * 3600_000;
export const DELEGATION_UNCHECKED = 'delegation unchecked (timeout)';
export const DELEGATION_UNREADABLE = 'delegation unchecked (transcript unreadable)';
const HOUR_MS = 3600_000;

export type LeadOf = (pane: { group?: string | null; agentIdentity?: PaneLeaf['agentIdentity'] }) => LeadMembership;

export interface RestorePane {
  tab: Tab;
  leaf: PaneLeaf;
}

export type SelectionReason = 'focused' | 'human-pin' | 'recent-coordinator' | 'human-engagement';

export interface SelectedPane {
  paneId: string;
  reason: SelectionReason;
  /** Place in the selection order, from 0. */
  rank: number;
  /**
   * 0 up to one hour since the tab's last interaction, 1 up to 24 hours, 2 for older. A tab with
   * no recorded interaction reads as time 0 and so lands in 2.
   */
  recencyTier: 0 | 1 | 2;
  interactions: number;
  lastHumanAt: number;
  lead: boolean;
}

const LEAD_ROLE_WORDS = ['lead', 'pm', 'project manager', 'product manager'];

/**
 * One sign is enough: the chief role, a membership found by leadOf, or a founder-given role with a
 * lead word in it. Both selectHumanPriority and restoredLeads ask this, so a change here moves the
 * start order and also which delegates count as mid-work.
 */
export function isRestoreLead(tab: Tab, leaf: PaneLeaf, leadOf: LeadOf): boolean {
  if (leaf.fleetRole === 'chief') return true;
  if (leadOf({ group: tab.group, agentIdentity: leaf.agentIdentity }) !== null) return true;
  const identity = leaf.agentIdentity;
  // Only a role the founder gave counts: one set over the API is never his word.
  return identity?.source === FOUNDER_SOURCE && LEAD_ROLE_WORDS.some((word) => hasWord(identity.role ?? '', word));
}

/**
 * Both halves must hold, and the 24-hour limit is inclusive. Five interactions, the last 23 hours
 * ago, pass; two interactions a minute ago do not.
 */
export function humanUsedLeadRecently(tab: Tab, now: number): boolean {
  return (tab.interactionCount ?? 0) > MIN_INTERACTIONS_TO_DISPLACE && now - (tab.lastInteractionAt ?? 0) <= RESTORE_LEAD_RECENT_MS;
}

const isLiveAgent = ({ leaf }: RestorePane) => isAgentKind(paneKindOf(leaf)) && !leaf.archived;

/** The startup ceiling: at most 4, fewer under a smaller live-agent budget. */
export function startupCeiling(liveAgentBudget: number): number {
  // A budget of zero or less sets no limit of its own: 2 gives 2, 10 gives 4, 0 gives 4.
  return liveAgentBudget > 0 ? Math.min(LIVE_BOOT_FLOOR, liveAgentBudget) : LIVE_BOOT_FLOOR;
}

/**
 * Panes with the same key hold the same conversation. A pane without a session id falls back to
 * its own pane id, so such panes are not merged with each other.
 */
function conversationKey(leaf: PaneLeaf): string {
  const kind = paneKindOf(leaf);
  const id = kind === 'codex' ? leaf.codexSessionId : leaf.claudeSessionId;
  return `${kind}:${id ?? leaf.id}`;
}

export interface SelectionContext {
  liveAtQuit: ReadonlySet<string>;
  /** The active tab of the project that had focus at quit, or null. */
  focusedTabId: string | null;
  now: number;
  liveAgentBudget: number;
  leadOf: LeadOf;
}

/** The human-priority agents, in start order, and the ceiling that bounded them. */
export function selectHumanPriority(panes: readonly RestorePane[], ctx: SelectionContext): { selected: SelectedPane[]; ceiling: number } {
  const { now } = ctx;
  const scored = panes
    .filter((p) => isLiveAgent(p) && ctx.liveAtQuit.has(p.leaf.id))
    .map(({ tab, leaf }) => {
      // These figures belong to the tab, so its panes share them. That is why focused and frequent
      // also ask for the active pane: without that, every agent pane in a busy tab would qualify.
      // A pin sits on the leaf and needs no such check.
      const lastHumanAt = tab.lastInteractionAt ?? 0;
      const interactions = tab.interactionCount ?? 0;
      const isActive = tab.activePaneId === leaf.id;
      const age = now - lastHumanAt;
      return {
        leaf,
        tab,
        focused: tab.id === ctx.focusedTabId && isActive,
        pinned: leaf.keepAlive?.by === 'human' && (leaf.keepAlive.until === undefined || leaf.keepAlive.until > now),
        frequent: isActive && interactions > MIN_INTERACTIONS_TO_DISPLACE && lastHumanAt > now - FREQUENT_WINDOW_MS,
        lead: isRestoreLead(tab, leaf, ctx.leadOf),
        recencyTier: (age <= HOUR_MS ? 0 : age <= 24 * HOUR_MS ? 1 : 2) as 0 | 1 | 2,
        interactions,
        lastHumanAt,
      };
    })
    .filter((c) => c.focused || c.pinned || c.frequent);
  // Gives -1 when only x is true and 0 when both agree, so true sorts first and a tie falls
  // through to the next key.
  const first = (x: boolean, y: boolean) => Number(y) - Number(x);
  // An earlier key wins outright: a pinned pane untouched for a week goes before an unpinned lead
  // used ten minutes ago. The closing comparison of pane ids keeps the result independent of the
  // input order.
  scored.sort(
    (a, b) =>
      first(a.focused, b.focused) ||
      first(a.pinned, b.pinned) ||
      a.recencyTier - b.recencyTier ||
      first(a.lead, b.lead) ||
      b.interactions - a.interactions ||
      b.lastHumanAt - a.lastHumanAt ||
      (a.leaf.id < b.leaf.id ? -1 : a.leaf.id > b.leaf.id ? 1 : 0),
  );
  // Works on the sorted list, so the best-placed pane of a conversation is the one kept, and
  // before the cut to the ceiling, so a duplicate takes no start slot.
  const seen = new Set<string>();
  const unique = scored.filter((c) => {
    const key = conversationKey(c.leaf);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const ceiling = startupCeiling(ctx.liveAgentBudget);
  const selected = unique.slice(0, ceiling).map((c, rank): SelectedPane => ({
    paneId: c.leaf.id,
    reason: c.focused ? 'focused' : c.pinned ? 'human-pin' : c.lead ? 'recent-coordinator' : 'human-engagement',
    rank,
    recencyTier: c.recencyTier,
    interactions: c.interactions,
    lastHumanAt: c.lastHumanAt,
    lead: c.lead,
  }));
  return { selected, ceiling };
}

/** Leads whose delegates count as mid-work: recently used leads, live at quit or not, and selected leads. */
export function restoredLeads(panes: readonly RestorePane[], selected: readonly SelectedPane[], now: number, leadOf: LeadOf): Set<string> {
  const leads = new Set<string>();
  for (const p of panes) {
    if (isLiveAgent(p) && isRestoreLead(p.tab, p.leaf, leadOf) && humanUsedLeadRecently(p.tab, now)) leads.add(p.leaf.id);
  }
  // Selected leads skip the 24-hour test: a pinned lead idle for days still brings its delegates
  // in.
  for (const s of selected) if (s.lead) leads.add(s.paneId);
  return leads;
}

export type WorkingReason = 'working' | 'turn-cut' | 'graph' | 'delegated';
const REASON_ORDER: readonly WorkingReason[] = ['working', 'turn-cut', 'graph', 'delegated'];

export type PlanEvidence = Pick<RestoreSignals, 'workingAtQuit' | 'turnCut' | 'graphRunning' | 'delegatedBy' | 'uncheckedDelegates'> & {
  restoredLeads: ReadonlySet<string>;
};

export interface PlanCandidate {
  paneId: string;
  lastInteractionAt: number;
}
export interface PlanEntry {
  paneId: string;
  reason: WorkingReason;
}
export interface HeldEntry extends PlanEntry {
  why: string;
}

/**
 * The tests follow REASON_ORDER and stop at the first hit, so a pane carries only its strongest
 * reason. Keep the two in step, since planRestoreWorking sorts by that list.
 */
export function reasonFor(paneId: string, ev: PlanEvidence): WorkingReason | null {
  if (ev.workingAtQuit.has(paneId)) return 'working';
  if (ev.turnCut.has(paneId)) return 'turn-cut';
  if (ev.graphRunning.has(paneId)) return 'graph';
  const sources = ev.delegatedBy.get(paneId) ?? [];
  // One restored lead among the sources is enough. Work a pane delegated to itself does not count.
  if (sources.some((source) => source !== paneId && ev.restoredLeads.has(source))) return 'delegated';
  return null;
}

/**
 * The mid-work agents that start after the human-priority ones. `slots` is the live-agent
 * budget left after them (Infinity without a budget).
 */
export function planRestoreWorking(
  candidates: readonly PlanCandidate[],
  ev: PlanEvidence,
  slots: number,
): { live: PlanEntry[]; held: HeldEntry[] } {
  const withReason = candidates
    .map((c) => ({ ...c, reason: reasonFor(c.paneId, ev) }))
    .filter((c): c is PlanCandidate & { reason: WorkingReason } => c.reason !== null)
    .sort(
      (a, b) =>
        REASON_ORDER.indexOf(a.reason) - REASON_ORDER.indexOf(b.reason) ||
        b.lastInteractionAt - a.lastInteractionAt ||
        (a.paneId < b.paneId ? -1 : a.paneId > b.paneId ? 1 : 0),
    );
  // Only the delegated reason hangs on the transcript. A pane that was also working at quit
  // carries 'working' instead and can still start, even when listed as unchecked.
  const isUnchecked = (c: { paneId: string; reason: WorkingReason }) => c.reason === 'delegated' && ev.uncheckedDelegates.has(c.paneId);
  const unchecked = withReason.filter(isUnchecked);
  // Unchecked delegates leave before the cut, so they use up no room and are held even when slots
  // are free.
  const rest = withReason.filter((c) => !isUnchecked(c));
  // Kept between 0 and 12: 5 slots give 5, 20 or Infinity give 12, and a negative figure gives 0,
  // where slice would otherwise count from the end.
  const room = Math.max(0, Math.min(slots, RESTORE_WORKING_MAX));
  // The held reason names the tighter limit. With 5 slots the room is 5, so slots <= room holds
  // and the budget is named; with 20 the room is 12 and the cap is named. At exactly 12 it is the
  // budget.
  const budgetWhy = `live-agent budget full (${slots} slot${slots === 1 ? '' : 's'} after the human-priority agents)`;
  const capWhy = `restart start cap ${RESTORE_WORKING_MAX}`;
  return {
    live: rest.slice(0, room).map(({ paneId, reason }) => ({ paneId, reason })),
    held: [
      ...rest.slice(room).map(({ paneId, reason }) => ({ paneId, reason, why: slots <= room ? budgetWhy : capWhy })),
      ...unchecked.map(({ paneId, reason }) => ({ paneId, reason, why: ev.uncheckedDelegates.get(paneId) || DELEGATION_UNCHECKED })),
    ],
  };
}

/** A non-agent pane that belongs to a lead, for its start rank. */
export function isLeadPane(tab: { group?: string | null }, leaf: Pick<PaneLeaf, 'agentIdentity' | 'fleetRole'>, leadOf: LeadOf): boolean {
  // Wider than isRestoreLead in that a role counts whoever set it, narrower in that only the word
  // 'lead' is looked for.
  return (
    leadOf({ group: tab.group, agentIdentity: leaf.agentIdentity }) !== null ||
    leaf.fleetRole === 'chief' ||
    hasWord(leaf.agentIdentity?.role ?? '', 'lead')
  );
}

export type StartClass =
  { kind: 'selected'; rank: number } | { kind: 'working'; rank: number } | { kind: 'focused-project' } | { kind: 'other'; lead: boolean };

/** The scheduler class and rank of a queued pane. */
export function startClassOf(c: StartClass): { cls: number; rank: number } {
  // Selected and working panes keep the rank they come with; the other two kinds have fixed ranks.
  // By class number the focused project sits between selected and working panes.
  switch (c.kind) {
    case 'selected':
      return { cls: 1, rank: c.rank };
    case 'working':
      return { cls: 3, rank: c.rank };
    case 'focused-project':
      return { cls: 2, rank: 1 };
    case 'other':
      return { cls: 4, rank: c.lead ? 0 : 1 };
  }
}

export interface ConversationClaim {
  tab: Tab;
  leaf: PaneLeaf;
  cwd: string;
}

/** The claim whose tab title most claims share; ties go to the earlier claim. */
export function pickByMajorityTitle(claims: readonly ConversationClaim[]): PaneLeaf | null {
  const counts = new Map<string, number>();
  for (const c of claims) counts.set(c.tab.title, (counts.get(c.tab.title) ?? 0) + 1);
  // The leading 0 keeps the maximum finite for an empty list, where find then returns nothing and
  // the result is null. Titles A, B, B count 1 and 2, so the first B claim's leaf is returned.
  const best = Math.max(0, ...counts.values());
  return claims.find((c) => counts.get(c.tab.title) === best)?.leaf ?? null;
}
