// The founder's interaction marks on tabs and the sticky list of recent agent tabs built from them.
import { leaves, paneKindOf } from '../../common/pane-tree';
import { INTERACTION_THROTTLE_MS, MIN_INTERACTIONS_TO_DISPLACE } from './constants';
import type { TabState } from './tab-state';
import { getTabDisplayName } from './tab-titles';
import type { RecentAgentRow, RecentCandidate, Tab } from './tab-types';
import { compareStableKeys, stableKey } from '../../common/stable-key';

/**
 * Interaction and typing have separate throttles, and a missing stamp counts as 0, so the first
 * mark of either kind goes through. When only one throttle has elapsed, the other stamp stays as
 * it was; when neither has, nothing is committed. A change is made on a copy, so the cached tab is
 * not altered before the commit.
 */
export function markTabInteraction(s: TabState, tabId: string, typed = false): void {
  const tab = s.cache.get(tabId);
  if (!tab) return;
  const now = s.ports.now();
  const interaction = now - (tab.lastInteractionAt ?? 0) >= INTERACTION_THROTTLE_MS;
  const typing = typed && now - (tab.lastTypedAt ?? 0) >= INTERACTION_THROTTLE_MS;
  if (!interaction && !typing) return;
  const next: Tab = { ...tab };
  if (interaction) {
    next.lastInteractionAt = now;
    next.interactionCount = (tab.interactionCount ?? 0) + 1;
  }
  if (typing) next.lastTypedAt = now;
  s.commitTab(next);
}

/** An agent the founder just opened counts as used enough to join the recent list. The opener announces the tab. */
export function markTabOpened(s: TabState, tabId: string): void {
  const tab = s.cache.get(tabId);
  if (!tab) return;
  // The throttle is skipped here. The larger count wins, so reopening a heavily used tab does not
  // lower its count.
  const next: Tab = {
    ...tab,
    lastInteractionAt: s.ports.now(),
    interactionCount: Math.max(tab.interactionCount ?? 0, MIN_INTERACTIONS_TO_DISPLACE),
  };
  s.cache.set(tabId, next);
  s.persist(next);
}

/**
 * Session activity counts as typing, so it can move both stamps. A session that no pane holds is
 * ignored.
 */
export function markInteractionBySession(s: TabState, sessionId: string): void {
  const found = s.findLeafBySession(sessionId);
  if (found) markTabInteraction(s, found.tabId, true);
}

export function clearRecentInteractions(s: TabState): number {
  return s.batchChanges(() => {
    let cleared = 0;
    // The walk goes over a snapshot, so commits made inside the loop cannot disturb the iteration.
    // Tabs without either mark are skipped and not counted; the typing stamp is left alone.
    for (const tab of [...s.cache.values()]) {
      if (tab.lastInteractionAt === undefined && tab.interactionCount === undefined) continue;
      const next: Tab = { ...tab };
      delete next.lastInteractionAt;
      delete next.interactionCount;
      s.commitTab(next);
      cleared++;
    }
    s.recentMembers = [];
    return cleared;
  });
}

const hasClaudeOrCodex = (tab: Tab) => leaves(tab.tree).some((l) => ['claude', 'codex'].includes(paneKindOf(l)));

/**
 * Keeps earlier members in place; a newcomer joins while there is room, and once full only one
 * used at least twice can push out the coldest member, and only when it is more recent.
 */
export function updateRecentMembership(s: TabState, candidates: readonly RecentCandidate[], limit: number): string[] {
  const byId = new Map(candidates.map((c) => [c.tabId, c]));
  // A member that is no longer a candidate, for example because its tab closed or its marks were
  // cleared, drops out here and frees its place.
  const members = s.recentMembers.filter((id) => byId.has(id));
  // Newest first, so free places go to the most recently used newcomers.
  const newcomers = candidates.filter((c) => !members.includes(c.tabId)).sort((x, y) => y.lastInteractionAt - x.lastInteractionAt);
  for (const candidate of newcomers) {
    if (members.length < limit) {
      members.push(candidate.tabId);
      continue;
    }
    // The empty check covers a limit of 0, where there is no member to compare with or push out.
    if (candidate.interactions < MIN_INTERACTIONS_TO_DISPLACE || members.length === 0) continue;
    let coldest = 0;
    members.forEach((id, i) => {
      if (byId.get(id)!.lastInteractionAt < byId.get(members[coldest]!)!.lastInteractionAt) coldest = i;
    });
    // With a limit of 2, A at 100 and B at 300, a newcomer C at 200 with enough interactions
    // replaces A and gives B, C. An equal stamp displaces nobody.
    if (candidate.lastInteractionAt > byId.get(members[coldest]!)!.lastInteractionAt) {
      members.splice(coldest, 1);
      members.push(candidate.tabId);
    }
  }
  // When the limit shrinks, the members that joined last stay: five members under a limit of 3
  // lose the first two.
  const kept = members.length > limit ? members.slice(members.length - limit) : members;
  s.recentMembers = kept;
  // Callers get a copy, so sorting or editing it cannot change the sticky order.
  return [...kept];
}

/** Grouped by project and alphabetical by title, not ordered by recency. */
export function listRecentAgentTabs(s: TabState, limit: number): RecentAgentRow[] {
  const candidates: RecentCandidate[] = [];
  for (const tab of s.cache.values()) {
    if (tab.lastInteractionAt === undefined || !hasClaudeOrCodex(tab)) continue;
    candidates.push({ tabId: tab.id, lastInteractionAt: tab.lastInteractionAt, interactions: tab.interactionCount ?? 1 });
  }
  // A fractional limit rounds down and a negative one becomes 0, so 2.7 gives two places and -1
  // gives none.
  const members = updateRecentMembership(s, candidates, Math.max(0, Math.floor(limit)));
  const rows: Array<RecentAgentRow & { sortKey: string }> = [];
  for (const id of members) {
    const tab = s.cache.get(id);
    if (!tab || !hasClaudeOrCodex(tab)) continue;
    const projectName = s.projectNameFor(tab.domainId);
    const title = getTabDisplayName(s, tab.id) ?? tab.title;
    const row: RecentAgentRow = {
      tabId: tab.id,
      domainId: tab.domainId,
      projectName,
      title,
      lastInteractionAt: tab.lastInteractionAt ?? 0,
      sessionIds: leaves(tab.tree)
        .filter((l) => ['claude', 'codex'].includes(paneKindOf(l)))
        .map((l) => l.sessionId),
    };
    rows.push({ ...row, sortKey: stableKey(row) });
  }
  rows.sort((x, y) => compareStableKeys(x.sortKey, y.sortKey));
  return rows.map(({ sortKey: _sortKey, ...row }) => row);
}
