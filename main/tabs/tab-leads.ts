// Agent names, lead promotion and demotion, groups, main-lead marks and work stamps.
import { isAgentKind, leaves, mapLeaves, paneKindOf, paneName, patchLeaf, updateLeaf, type AgentIdentity } from '../../common/pane-tree';
import {
  DEFAULT_AGENT_ROLE,
  FOUNDER_SOURCE,
  LEAD_GROUP,
  LEAD_ROLE,
  NAME_SEPARATOR,
  hasWord,
  isLeadGroupName,
  personOf,
  type API_SOURCE,
} from './agent-roles';
import { WORK_STAMP_STEP_MS } from './constants';
import { attachHelperQuietly, isFableModel } from './tab-operations';
import type { TabState } from './tab-state';
import type { LeadChange, Tab } from './tab-types';

/**
 * Collects every name in use and leaves the choice to the roles port. Names go in as they are,
 * with roles and duplicates, because the allocator compares the person parts itself.
 */
export function allocateAgentName(s: TabState, role?: string, person?: string): AgentIdentity {
  const names: string[] = [];
  // Recently closed tabs count as well: reopening one brings its agent's name back, and that name
  // must not have been given away.
  for (const tab of [...s.cache.values(), ...s.recentlyClosed]) {
    names.push(tab.title);
    for (const leaf of leaves(tab.tree)) {
      for (const name of [leaf.agentIdentity?.name, leaf.userTitle, leaf.title]) if (name) names.push(name);
    }
  }
  return s.ports.roles.allocateAgentIdentity(names, role, person);
}

/**
 * Gives null both for an unknown pane and for one that runs no agent, so callers treat the two
 * alike.
 */
function findAgentPane(s: TabState, paneId: string) {
  const found = s.findPane(paneId);
  return found && isAgentKind(paneKindOf(found.leaf)) ? found : null;
}

/**
 * Works on a copy, because tab records are shared and cached by identity. Having no group means
 * the key is absent, not that it holds undefined.
 */
function withGroup(tab: Tab, group: string | undefined): Tab {
  const next = { ...tab };
  if (group === undefined) delete next.group;
  else next.group = group;
  return next;
}

/** How a pane is made a lead: its role and person, and who makes it (the founder unless said). */
export interface LeadPromotion {
  role?: string;
  name?: string;
  source?: typeof FOUNDER_SOURCE | typeof API_SOURCE;
}

export function promoteLead(s: TabState, paneId: string, options: LeadPromotion = {}): LeadChange | null {
  const found = findAgentPane(s, paneId);
  if (!found) return null;
  const { tab, leaf } = found;
  const current = leaf.agentIdentity;
  const role = options.role?.trim() || LEAD_ROLE;
  // A blank name counts as not given. The order is the given person, then the person of the
  // current name, then a new name from the pool: "Nora A. — Agent" promoted as "Reviewer" becomes
  // "Nora A. — Reviewer".
  const person = options.name?.trim() || (current ? personOf(current.name) : '') || personOf(s.allocateAgentName(role).name);
  let promotedFrom = current?.promotedFrom;
  // An origin is saved once, when the pane is not yet a lead. Saving it again on a later promotion
  // would make demotion return the pane to its lead role.
  if (!promotedFrom && !s.ports.roles.leadMembership({ group: tab.group ?? null, agentIdentity: current })) {
    promotedFrom = { ...(current?.role ? { role: current.role } : {}), group: tab.group ?? null };
  }
  const source = options.source ?? FOUNDER_SOURCE;
  const identity: AgentIdentity = {
    name: `${person}${NAME_SEPARATOR}${role}`,
    role,
    source,
    ...(promotedFrom ? { promotedFrom } : {}),
  };
  // Comes before the check for an unchanged lead, so a repeated promotion asks for the helper
  // again.
  if (paneKindOf(leaf) === 'claude' && isFableModel(leaf.model)) attachHelperQuietly(s, paneId);

  // `leaf` still holds the old identity, so the new one is laid over it before the name is worked
  // out.
  const displayName = (t: Tab, id: AgentIdentity) => paneName(t, { ...leaf, agentIdentity: id });
  // The same lead again changes nothing; a promotion over the API never takes the founder's word away.
  if (
    current &&
    current.name === identity.name &&
    current.role === role &&
    (current.source === source || current.source === FOUNDER_SOURCE) &&
    tab.group === LEAD_GROUP
  ) {
    // Returns the stored identity, so a repeat over the API still reports the founder as its
    // source.
    return { tabId: tab.id, paneId, group: LEAD_GROUP, agentIdentity: current, changed: false, displayName: displayName(tab, current) };
  }
  // Group and identity go into one record and one commit, so no reader sees the one without the
  // other.
  const next: Tab = { ...withGroup(tab, LEAD_GROUP), tree: updateLeaf(tab.tree, paneId, { agentIdentity: identity }) };
  s.commitTab(next);
  return { tabId: tab.id, paneId, group: LEAD_GROUP, agentIdentity: identity, changed: true, displayName: displayName(next, identity) };
}

export function demoteLead(s: TabState, paneId: string): LeadChange | null {
  const found = findAgentPane(s, paneId);
  if (!found) return null;
  const { tab, leaf } = found;
  // A pane without an identity gets a name here, but it is stored only if the demotion goes ahead.
  const current = leaf.agentIdentity ?? s.allocateAgentName();
  const origin = current.promotedFrom;
  const inLeadGroup = isLeadGroupName(tab.group);
  const leadRole = hasWord(current.role ?? '', 'lead');
  if (!inLeadGroup && !leadRole) {
    return { tabId: tab.id, paneId, group: tab.group ?? null, agentIdentity: current, changed: false };
  }
  // The saved role wins. Without one, a lead role becomes the default, while another role is kept:
  // a "Reviewer" in the Lead group stays "Reviewer".
  const role = origin?.role?.trim() || (leadRole ? DEFAULT_AGENT_ROLE : current.role);
  // Built without `promotedFrom`, so the next promotion saves a fresh origin.
  const identity: AgentIdentity = { name: `${personOf(current.name)}${NAME_SEPARATOR}${role}`, role, source: 'user' };
  // A group that is no lead group is left alone. Otherwise the tab returns to its saved group,
  // unless that is a lead group too, which would leave the pane a lead.
  const group = inLeadGroup ? (origin?.group && !isLeadGroupName(origin.group) ? origin.group : undefined) : tab.group;
  const next: Tab = { ...withGroup(tab, group), tree: updateLeaf(tab.tree, paneId, { agentIdentity: identity }) };
  s.commitTab(next);
  return { tabId: tab.id, paneId, group: group ?? null, agentIdentity: identity, changed: true };
}

/**
 * Stores the identity exactly as given; a saved origin is lost unless the caller passes it along.
 */
export function setAgentIdentity(s: TabState, paneId: string, identity: AgentIdentity): boolean {
  const found = findAgentPane(s, paneId);
  if (!found) return false;
  s.commitTab({ ...found.tab, tree: updateLeaf(found.tab.tree, paneId, { agentIdentity: identity }) });
  return true;
}

/** Rewrites every agent pane's main-lead mark; the windows get tier views only. */
export function setMainLeads(s: TabState, paneIds: ReadonlySet<string>): number {
  return s.batchChanges(() => {
    let changed = 0;
    for (const tab of [...s.cache.values()]) {
      const tree = mapLeaves(tab.tree, (leaf) => {
        if (!isAgentKind(paneKindOf(leaf))) return leaf;
        const wanted = paneIds.has(leaf.id);
        if (wanted === (leaf.mainLead === true)) return leaf;
        return patchLeaf(leaf, { mainLead: wanted ? true : undefined });
      });
      // Relies on `mapLeaves` giving back the same tree when no leaf changed; otherwise every tab
      // would be written and counted.
      if (tree === tab.tree) continue;
      const next: Tab = { ...tab, tree };
      // Writes the cache and the database directly, since `commitTab` would announce a tab change.
      s.cache.set(tab.id, next);
      s.persist(next);
      s.changes.broadcastTierChange(tab.id);
      changed++;
    }
    return changed;
  });
}

/** Work stamps move forward only in steps of more than a minute, to spare writes. */
export function noteWorkAt(s: TabState, paneId: string, at: number): boolean {
  const found = s.findPane(paneId);
  // Written as a negated "greater than" so that NaN is refused as well. With a last stamp of
  // 100,000, the time must exceed 160,000.
  if (!found || !(at > (found.leaf.lastWorkAt ?? 0) + WORK_STAMP_STEP_MS)) return false;
  const next: Tab = { ...found.tab, tree: updateLeaf(found.tab.tree, paneId, { lastWorkAt: at }) };
  s.cache.set(next.id, next);
  s.persist(next);
  return true;
}

export function setTabGroup(s: TabState, tabId: string, group: string | null): void {
  const tab = s.cache.get(tabId);
  if (!tab) return;
  // Blank text and null both become undefined, which equals an absent group in the comparison
  // below, so clearing a tab without a group writes nothing.
  const trimmed = group?.trim() || undefined;
  if (trimmed === tab.group) return;
  s.commitTab(withGroup(tab, trimmed));
}
