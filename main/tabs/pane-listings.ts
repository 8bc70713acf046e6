// What other services see of the panes: listings of agent, shell, archived and permanent
// panes, and lookups by pane, terminal session or former session id. Each listing walks the
// trees once and reads the live sessions once.
import { findLeaf, isAgentKind, paneKindOf, paneName, type AgentIdentity, type PaneLeaf, paneNameFor } from '../../common/pane-tree';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import { GLOBAL_KEY } from './constants';
import { allLeaves } from './pane-conversations';
import type { TabState } from './tab-state';
import type { FoundPane, Tab } from './tab-types';

interface PaneRowBase {
  tabId: string;
  paneId: string;
  sessionId: string;
  formerSessionIds?: string[];
  claudeSessionId: string | null;
  antigravitySessionId?: string;
  antigravityTranscriptPath?: string;
  codexSessionId: string | null;
  kind: string;
  displayName: string;
  agentIdentity?: AgentIdentity;
  spawnedByPaneId?: string;
  fleetId?: string;
  fleetRole?: 'chief' | 'worker';
  group: string | null;
  domainId: string | null;
  cwd: string;
  title: string | null;
  tabTitle: string;
  tabColorId: string | null;
  /**
   * In an active row this is the value liveSessions() holds for the session, or 0 when a restoring
   * pane has no live session; in an archived row it is the time of archiving.
   */
  lastActivityMs: number;
}

export interface ActiveAgentPane extends PaneRowBase {
  /**
   * Set only while the leaf itself is marked as restoring, so such a row may name a session that
   * is not live.
   */
  restoring?: true;
  restoringAsleep?: true;
  codexRolloutPath?: string;
  /**
   * Null for every kind but claude; a Claude pane that records no account gets the default one.
   */
  accountProfileId: string | null;
  accountMovedAt?: number;
  accountPlacement?: Record<string, unknown>;
}

export interface ArchivedAgentPane extends PaneRowBase {
  archived: true;
  archivedAt: number;
  archiveReason: string;
  restoreReview?: unknown;
  archivedTierAt?: number;
  rotated?: true;
}

export interface LiveShellPane {
  tabId: string;
  paneId: string;
  sessionId: string;
  kind: string;
  title: string;
  domainId: string | null;
  group: string | null;
  cwd: string;
}

// ---- lookups ----------------------------------------------------------------------------

interface Hints {
  /**
   * Pane id to tab id. Both maps are only hints: a hit is checked against the current tree before
   * it is returned, so a stale entry costs a walk of the trees and not a wrong answer.
   */
  byPane: Map<string, string>;
  bySession: Map<string, { tabId: string; paneId: string }>;
}
/**
 * Keyed weakly by the state, so two states never share hints and the maps go when their state
 * does.
 */
const hintsOf = new WeakMap<TabState, Hints>();

function hints(s: TabState): Hints {
  let h = hintsOf.get(s);
  if (!h) {
    h = { byPane: new Map(), bySession: new Map() };
    hintsOf.set(s, h);
  }
  return h;
}

/**
 * Keeps entries of long-gone panes from piling up. With 10 tabs the limit is 4 * 10 + 64 = 104, so
 * a map of 105 entries is emptied whole; that loses only speed, as the lookups fill it again.
 */
function capFor(s: TabState, map: Map<string, unknown>): void {
  if (map.size > 4 * s.cache.size + 64) map.clear();
}

export function findPaneById(s: TabState, paneId: string): FoundPane | null {
  if (!paneId) return null;
  const { byPane } = hints(s);
  const hinted = byPane.get(paneId);
  if (hinted !== undefined) {
    // The hinted tab may have closed, or the pane may have moved to another tab; either way no
    // leaf comes back, the hint is dropped and the walk below looks everywhere.
    const leaf = s.cache.get(hinted) && findLeaf(s.cache.get(hinted)!.tree, paneId);
    if (leaf) return { tabId: hinted, leaf };
    byPane.delete(paneId);
  }
  for (const tab of s.cache.values()) {
    const leaf = findLeaf(tab.tree, paneId);
    if (!leaf) continue;
    // The cap comes before the insert, so that the entry just found survives a clearing.
    capFor(s, byPane);
    byPane.set(paneId, tab.id);
    return { tabId: tab.id, leaf };
  }
  return null;
}

export function findPaneBySessionId(s: TabState, sessionId: string): FoundPane | null {
  // An empty id is turned away here, since it would otherwise match a leaf whose session id is
  // empty.
  if (!sessionId) return null;
  const { bySession } = hints(s);
  const hinted = bySession.get(sessionId);
  if (hinted) {
    const leaf = s.findLeaf(hinted.tabId, hinted.paneId);
    // Finding the pane is not enough: its terminal may have been replaced since the hint was
    // written, and then the old session id must no longer lead to it.
    if (leaf && leaf.sessionId === sessionId) return { tabId: hinted.tabId, leaf };
    bySession.delete(sessionId);
  }
  for (const { tab, leaf } of allLeaves(s)) {
    if (leaf.sessionId !== sessionId) continue;
    capFor(s, bySession);
    bySession.set(sessionId, { tabId: tab.id, paneId: leaf.id });
    return { tabId: tab.id, leaf };
  }
  return null;
}

/** A pane by its id, its session id or, only when nothing matches directly, a former session id. */
export function findPaneByAnyId(s: TabState, id: string): FoundPane | null {
  const wanted = id.trim();
  if (!wanted) return null;
  // The first former match is only remembered while the walk goes on, because a later pane may
  // still carry the id as its own. If pane A once had session x and pane B has it now, B is
  // returned even when A comes first.
  let former: FoundPane | null = null;
  for (const { tab, leaf } of allLeaves(s)) {
    if (leaf.id === wanted) return { tabId: tab.id, leaf, via: 'paneId' };
    if (leaf.sessionId === wanted) return { tabId: tab.id, leaf, via: 'sessionId' };
    if (!former && leaf.formerSessionIds?.includes(wanted)) former = { tabId: tab.id, leaf, via: 'formerSessionId' };
  }
  return former;
}

/**
 * Rebuilds both hint maps from the current trees. The lookups work without it, only slower on
 * their first call for an id. The cap is not applied here but at the next lookup that has to walk
 * and finds its pane.
 */
export function indexPaneLookups(s: TabState): void {
  const h = hints(s);
  h.byPane.clear();
  h.bySession.clear();
  for (const { tab, leaf } of allLeaves(s)) {
    h.byPane.set(leaf.id, tab.id);
    if (leaf.sessionId) h.bySession.set(leaf.sessionId, { tabId: tab.id, paneId: leaf.id });
  }
}

export function findSignInPane(s: TabState, profileId: string): { tabId: string; paneId: string; domainId: string | null } | null {
  const live = s.ports.spawning.liveSessions();
  for (const { tab, leaf } of allLeaves(s)) {
    // An archived pane, one whose start failed or one whose terminal has ended does not count, so
    // null means that no sign-in for this profile is running in a pane.
    if (leaf.signInFor === profileId && !leaf.archived && !leaf.spawnFailed && live.has(leaf.sessionId)) {
      return { tabId: tab.id, paneId: leaf.id, domainId: tab.domainId };
    }
  }
  return null;
}

// ---- listings ---------------------------------------------------------------------------

const titleOf = (tab: Tab, leaf: PaneLeaf): string | null => paneNameFor.listingTitle(tab, leaf) || null;

/** The fields every listing's row has; a row is built in place, as the listings run often over every pane. */
function baseRow(tab: Tab, leaf: PaneLeaf, lastActivityMs: number): PaneRowBase {
  // Fields typed as nullable are always present, as null when there is no value; the optional ones
  // are added below only when the leaf has them. An empty leaf cwd also falls back to the tab's,
  // because of the || operator.
  const row: PaneRowBase = {
    tabId: tab.id,
    paneId: leaf.id,
    sessionId: leaf.sessionId,
    claudeSessionId: leaf.claudeSessionId ?? null,
    codexSessionId: leaf.codexSessionId ?? null,
    kind: paneKindOf(leaf),
    displayName: paneName(tab, leaf),
    group: tab.group ?? null,
    domainId: tab.domainId,
    cwd: leaf.cwd || tab.cwd,
    title: titleOf(tab, leaf),
    tabTitle: tab.title,
    tabColorId: tab.colorId ?? null,
    lastActivityMs,
  };
  // Copied, so that a caller changing the row's list does not change the pane tree; an empty list
  // is left out.
  if (leaf.formerSessionIds?.length) row.formerSessionIds = [...leaf.formerSessionIds];
  // Compared with undefined rather than tested for truth, so an empty string is still passed on.
  if (leaf.antigravitySessionId !== undefined) row.antigravitySessionId = leaf.antigravitySessionId;
  if (leaf.antigravityTranscriptPath !== undefined) row.antigravityTranscriptPath = leaf.antigravityTranscriptPath;
  if (leaf.agentIdentity) row.agentIdentity = leaf.agentIdentity;
  if (leaf.spawnedByPaneId) row.spawnedByPaneId = leaf.spawnedByPaneId;
  if (leaf.fleetId) {
    row.fleetId = leaf.fleetId;
    // Any role other than chief, a missing one included, is listed as worker, so a row with a
    // fleetId always has a role.
    row.fleetRole = leaf.fleetRole === 'chief' ? 'chief' : 'worker';
  }
  return row;
}

export function listActiveAgentPanes(s: TabState): ActiveAgentPane[] {
  const live = s.ports.spawning.liveSessions();
  const rows: ActiveAgentPane[] = [];
  for (const { tab, leaf } of allLeaves(s)) {
    const kind = paneKindOf(leaf);
    // A restoring pane is listed before its terminal is live; otherwise a pane whose session has
    // ended drops out, though its leaf is still in the tree.
    if (!isAgentKind(kind) || (!live.has(leaf.sessionId) && !leaf.restoring)) continue;
    const claude = kind === 'claude';
    // baseRow returns a fresh object, so assigning onto it changes no shared state and avoids a
    // second copy per pane.
    const row: ActiveAgentPane = Object.assign(baseRow(tab, leaf, live.get(leaf.sessionId) ?? 0), {
      accountProfileId: claude ? (leaf.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID) : null,
    });
    if (leaf.restoring) {
      row.restoring = true;
      // Asked by pane id, not by session id, and only for a restoring pane.
      if (s.ports.spawning.isAsleep(leaf.id)) row.restoringAsleep = true;
    }
    if (leaf.codexRolloutPath) row.codexRolloutPath = leaf.codexRolloutPath;
    if (leaf.accountMovedAt !== undefined) row.accountMovedAt = leaf.accountMovedAt;
    if (claude && leaf.accountPlacement) row.accountPlacement = leaf.accountPlacement;
    rows.push(row);
  }
  return rows;
}

export const listActiveClaudePanes = (s: TabState) => listActiveAgentPanes(s).filter((row) => row.kind === 'claude');

/**
 * Reads no live sessions: the archive record alone decides, and its time stands in for the last
 * activity.
 */
export function listArchivedAgentPanes(s: TabState): ArchivedAgentPane[] {
  const rows: ArchivedAgentPane[] = [];
  for (const { tab, leaf } of allLeaves(s)) {
    const record = leaf.archived;
    if (!record || !isAgentKind(paneKindOf(leaf))) continue;
    const row: ArchivedAgentPane = Object.assign(baseRow(tab, leaf, record.at), {
      archived: true as const,
      archivedAt: record.at,
      archiveReason: record.reason,
    });
    // The undefined test lets a recorded null or false through to the row.
    if (record.restoreReview !== undefined) row.restoreReview = record.restoreReview;
    if (record.archivedTierAt !== undefined) row.archivedTierAt = record.archivedTierAt;
    // Only the fact of the rotation is passed on, not the id it rotated to.
    if (record.rotatedTo) row.rotated = true;
    rows.push(row);
  }
  return rows;
}

/** The folder of every tab and of every pane in it, live, asleep or archived, each once: where a restored pane could work again. */
export function allPaneCwds(s: TabState): string[] {
  const out = new Set<string>();
  for (const { tab, leaf } of allLeaves(s)) {
    if (tab.cwd) out.add(tab.cwd);
    if (leaf.cwd) out.add(leaf.cwd);
  }
  // This second pass catches a tab for which the walk above yields no pane; the set absorbs the
  // repeats.
  for (const tab of s.list()) if (tab.cwd) out.add(tab.cwd);
  return [...out];
}

export function listLiveShellPanes(s: TabState): LiveShellPane[] {
  const live = s.ports.spawning.liveSessions();
  const rows: LiveShellPane[] = [];
  for (const { tab, leaf } of allLeaves(s)) {
    const kind = paneKindOf(leaf);
    // An archived pane is left out even while its session is still live.
    if ((kind !== 'shell' && kind !== 'ssh') || leaf.archived || !live.has(leaf.sessionId)) continue;
    const title = paneNameFor.liveShellListing(tab, leaf);
    rows.push({
      tabId: tab.id,
      paneId: leaf.id,
      sessionId: leaf.sessionId,
      kind,
      title,
      domainId: tab.domainId,
      group: tab.group ?? null,
      cwd: leaf.cwd || tab.cwd,
    });
  }
  return rows;
}

/**
 * Takes archived panes of every kind, unlike listArchivedAgentPanes, and narrows the kind to three
 * values: an archived ssh pane is reported as shell.
 */
export function listArchivedPanes(s: TabState) {
  const rows = [];
  for (const { tab, leaf } of allLeaves(s)) {
    if (!leaf.archived) continue;
    const kind = paneKindOf(leaf);
    const title = paneNameFor.archivedListing(tab, leaf);
    rows.push({
      tabId: tab.id,
      paneId: leaf.id,
      kind: kind === 'claude' || kind === 'codex' ? kind : 'shell',
      title,
      domainId: tab.domainId,
      group: tab.group ?? null,
      archivedAt: leaf.archived.at,
      reason: leaf.archived.reason,
      restoreReview: leaf.archived.restoreReview,
    });
  }
  return rows;
}

/** The pane's row when a permanent agent is bound to it, else null. */
function permaRowOf(tab: Tab, leaf: PaneLeaf) {
  const kind = paneKindOf(leaf);
  if ((kind !== 'claude' && kind !== 'codex') || !leaf.permaAgentId) return null;
  // Archived panes and panes that failed to start get a row too, so a caller must read these flags
  // before treating the agent as running.
  return {
    tabId: tab.id,
    paneId: leaf.id,
    sessionId: leaf.sessionId,
    domainId: tab.domainId,
    permaAgentId: leaf.permaAgentId,
    kind,
    archived: leaf.archived !== undefined,
    spawnFailed: leaf.spawnFailed === true,
    spawnError: leaf.spawnError,
  };
}

/**
 * Derived from the builder, so a field added to its row reaches the type without a second edit.
 */
export type PermaPaneListing = NonNullable<ReturnType<typeof permaRowOf>>;

export function listPermaPanes(s: TabState): PermaPaneListing[] {
  const rows: PermaPaneListing[] = [];
  for (const { tab, leaf } of allLeaves(s)) {
    const row = permaRowOf(tab, leaf);
    if (row) rows.push(row);
  }
  return rows;
}

/** One pane's row when a permanent agent is bound to it, found through the pane index. */
export function findPermaPane(s: TabState, paneId: string): PermaPaneListing | null {
  const found = findPaneById(s, paneId);
  // The tab is fetched again because the lookup returns only its id; a missing pane and a missing
  // tab both end in null.
  const tab = found && s.get(found.tabId);
  return tab ? permaRowOf(tab, found.leaf) : null;
}

/**
 * Counts archived panes of all kinds. Two in project p and one in a tab without a project give
 * total 3 and byProject { p: 2, [GLOBAL_KEY]: 1 }. A project with none has no key, so read a
 * missing key as 0.
 */
export function getArchivedCounts(s: TabState): { total: number; byProject: Record<string, number> } {
  const byProject: Record<string, number> = {};
  let total = 0;
  for (const { tab, leaf } of allLeaves(s)) {
    if (!leaf.archived) continue;
    total += 1;
    const key = tab.domainId ?? GLOBAL_KEY;
    byProject[key] = (byProject[key] ?? 0) + 1;
  }
  return { total, byProject };
}
