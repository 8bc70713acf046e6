// The small setters of pane attributes (name, colour, keep-alive, account) and the two
// start-up passes that retire panes of older launches.
import { findLeaf, leaves, paneKindOf, updateLeaf, type KeepAlive, type LeafPatch, type PaneLeaf } from '../../common/pane-tree';
import { FEATURES } from '../core/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import { findPaneById, findPaneBySessionId } from './pane-listings';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';

/**
 * Tab-level changes are spread before the tree, so they can never replace it. False means the tab
 * or pane is gone and nothing was committed. True means a commit was made, even if the patch holds
 * the values already there.
 */
function patchPane(s: TabState, tabId: string, paneId: string, patch: LeafPatch, tabPatch: Partial<Tab> = {}): boolean {
  const tab = s.get(tabId);
  if (!tab || !findLeaf(tab.tree, paneId)) return false;
  s.commitTab({ ...tab, ...tabPatch, tree: updateLeaf(tab.tree, paneId, patch) });
  return true;
}

export function setLeafKeepAlive(s: TabState, tabId: string, paneId: string, keepAlive: KeepAlive | null): boolean {
  return patchPane(s, tabId, paneId, { keepAlive: keepAlive ?? undefined });
}

/**
 * The caller knows just the pane, so its tab is looked up first. An unknown pane gives false.
 */
export function setLeafAccountPlacement(s: TabState, paneId: string, placement: Record<string, unknown>): boolean {
  const found = findPaneById(s, paneId);
  return found ? patchPane(s, found.tabId, paneId, { accountPlacement: placement }) : false;
}

/** Marks an archived pane as rotated to its successor, so what is addressed to it goes there. */
export function markRotated(s: TabState, paneId: string, successorPaneId: string, at: number): boolean {
  const found = findPaneById(s, paneId);
  const archived = found?.leaf.archived;
  // Needs an archived pane and a successor other than itself, since a pane that pointed at itself
  // would lead nowhere. The archive record is spread first, so a second call replaces the earlier
  // successor and keeps the rest.
  return found && archived && successorPaneId !== paneId
    ? patchPane(s, found.tabId, paneId, { archived: { ...archived, rotatedTo: { paneId: successorPaneId, at } } })
    : false;
}

/** The founder's name for a pane; a one-pane tab that follows its pane takes the name too. */
export function setLeafUserTitle(s: TabState, tabId: string, paneId: string, title: string | null): void {
  const tab = s.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf) return;
  // A title of spaces trims to nothing and counts as null, so it clears the name just as null
  // does.
  const name = title?.trim() || null;
  const previous = leaf.userTitle ?? null;
  if (name === previous) return;
  let next: Tab = { ...tab, tree: updateLeaf(tab.tree, paneId, { userTitle: name ?? undefined }) };
  // With one pane named "Api", a tab titled "Api" follows a rename to "Web" even though
  // userRenamed is set. A tab the user called "Release" keeps its title, because it matches no
  // earlier pane name.
  const follows = leaves(tab.tree).length === 1 && (tab.title === (previous ?? '') || !tab.userRenamed);
  if (follows) {
    const { agentTitleBaseline: _baseline, agentTitleAdopted: _adopted, ...rest } = next;
    if (name) {
      const { titleUnconfirmed: _unconfirmed, ...confirmed } = rest;
      next = { ...confirmed, title: name, userRenamed: true };
    } else {
      // Clearing the name leaves the old title text in place but marks the tab as not renamed, so
      // the next pane name is taken over again.
      next = { ...rest, userRenamed: false };
    }
  }
  s.commitTab(next);
}

export function setLeafColor(s: TabState, tabId: string, paneId: string, colorId: string | null): void {
  const tab = s.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf || (leaf.colorId ?? null) === colorId) return;
  const one = leaves(tab.tree).length === 1;
  // A tab with one pane shares that pane's colour. A split tab keeps its own, because its panes
  // may differ.
  const tabColor: Partial<Tab> = one ? { colorId: colorId ?? undefined } : {};
  const next: Tab = { ...tab, ...tabColor, tree: updateLeaf(tab.tree, paneId, { colorId: colorId ?? undefined }) };
  // Clearing the colour leaves a key holding undefined after the spread, so the key itself is
  // removed before the commit.
  if (next.colorId === undefined) delete next.colorId;
  s.commitTab(next);
}

/**
 * A session that runs in another kind of pane gives null, which keeps both account setters below
 * away from it.
 */
function claudeBySession(s: TabState, sessionId: string) {
  const found = findPaneBySessionId(s, sessionId);
  return found && paneKindOf(found.leaf) === 'claude' ? found : null;
}

/** Fills in the account of a Claude pane that has none (or the default); never moves one off another. */
export function attributeLeafAccount(s: TabState, sessionId: string, profileId: string): boolean {
  const found = claudeBySession(s, sessionId);
  const current = found?.leaf.accountProfileId;
  // A missing account counts as the default. No account or the default changes to "work", "work"
  // is not changed to "home", and a pane without an account asked for the default stays unwritten
  // and gives false.
  if (!found || (current && current !== DEFAULT_CLAUDE_ACCOUNT_ID) || (current ?? DEFAULT_CLAUDE_ACCOUNT_ID) === profileId) return false;
  return patchPane(s, found.tabId, found.leaf.id, { accountProfileId: profileId });
}

/**
 * Unlike attributeLeafAccount, this replaces whatever account the pane has. It gives false when
 * the account is already the right one.
 */
export function repinLeafAccount(s: TabState, sessionId: string, profileId: string): boolean {
  const found = claudeBySession(s, sessionId);
  if (!found || (found.leaf.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID) === profileId) return false;
  return patchPane(s, found.tabId, found.leaf.id, { accountProfileId: profileId });
}

/**
 * The whole list is built before it is returned, so callers can close panes while they loop over
 * it. Each tab in it is a snapshot and may be out of date after the first close.
 */
function panesWhere(s: TabState, test: (tab: Tab, leaf: PaneLeaf) => boolean): Array<{ tab: Tab; leaf: PaneLeaf }> {
  return s.list().flatMap((tab) =>
    leaves(tab.tree)
      .filter((leaf) => test(tab, leaf))
      .map((leaf) => ({ tab, leaf })),
  );
}

export function closeSignInPanes(s: TabState, profileId: string): number {
  const found = panesWhere(s, (_tab, leaf) => leaf.signInFor === profileId);
  for (const { tab, leaf } of found) s.closePane(tab.id, leaf.id);
  return found.length;
}

/**
 * Null leaves the pane as it is. For a conversion, signInFor is written to the pane that becomes a
 * shell.
 */
export type LegacySignInVerdictFn = (
  tabTitle: string,
  leaf: PaneLeaf,
) => null | { action: 'close'; profileId?: string } | { action: 'convert'; signInFor?: string };

/** Start-up migration of old sign-in tabs; no window exists yet, so converted tabs send no event. */
export function retireLegacySignInPanes(s: TabState, verdict: LegacySignInVerdictFn): { closed: number; converted: number } {
  let closed = 0;
  let converted = 0;
  for (const { tab, leaf } of panesWhere(s, () => true)) {
    const answer = verdict(tab.title, leaf);
    if (!answer) continue;
    if (answer.action === 'close') {
      s.closePane(tab.id, leaf.id);
      closed += 1;
      continue;
    }
    // The tab is read again because an earlier turn of the loop may have changed it. If pane A was
    // closed and pane B of the same tab is converted, writing the listed snapshot would bring A
    // back.
    const current = s.get(tab.id);
    if (!current || !findLeaf(current.tree, leaf.id)) continue;
    const signInFor = answer.signInFor;
    const next: Tab = {
      ...current,
      tree: updateLeaf(current.tree, leaf.id, { paneKind: 'shell', agentIdentity: undefined, claudeSessionId: undefined, signInFor }),
    };
    s.cache.set(next.id, next);
    s.persist(next);
    converted += 1;
  }
  return { closed, converted };
}

export function retireMemoryViewPanes(s: TabState): number {
  if (FEATURES.memoryUi) return 0;
  const isMemory = (leaf: PaneLeaf) => paneKindOf(leaf) === 'view' && leaf.viewKind === 'memory';
  const found = panesWhere(s, (_tab, leaf) => isMemory(leaf));
  for (const { tab, leaf } of found) s.closePane(tab.id, leaf.id);
  if (found.length > 0) {
    // Goes from the end because splice shifts later entries down, and a forward loop would skip
    // the one after each removal. A closed tab is dropped whole if one of its panes was a memory
    // view.
    for (let i = s.recentlyClosed.length - 1; i >= 0; i--)
      if (leaves(s.recentlyClosed[i]!.tree).some(isMemory)) s.recentlyClosed.splice(i, 1);
  }
  return found.length;
}

/** The focused project's active tab, and every project's active tab. */
export function getLandingTabs(s: TabState): { focusedTabId: string | null; projectActiveTabIds: Set<string> } {
  const focused = s.ports.lastFocusedDomainId();
  // Null both when no project has the focus and when the focused one has no active tab.
  const focusedTabId = focused ? (s.active.get(focused) ?? null) : null;
  const projectActiveTabIds = new Set([...s.active.values()].filter((id): id is string => typeof id === 'string'));
  return { focusedTabId, projectActiveTabIds };
}
