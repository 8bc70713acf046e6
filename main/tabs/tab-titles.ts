// Which title source wins for a tab and its panes.
import { findLeaf, isAgentKind, leaves, paneKindOf, updateLeaf, type PaneLeaf, paneNameFor } from '../../common/pane-tree';
import { TAB_TITLE_MAX } from './constants';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';
import { composeSplitTabTitle, isRoleGuideTitle, isShellPromptTitle, stableTitleKey } from './title-rules';

/**
 * Works on a shallow copy, so the tab held in the cache is not changed before `commitTab` gets the
 * new one. The keys are removed outright rather than set to undefined.
 */
function without(tab: Tab, ...keys: Array<keyof Tab>): Tab {
  const next = { ...tab };
  for (const key of keys) delete next[key];
  return next;
}

/**
 * Panes that are not agents count as painted, so callers need no separate case for shells.
 */
function agentPainted(s: TabState, leaf: PaneLeaf): boolean {
  return !isAgentKind(paneKindOf(leaf)) || s.ports.pty.hasAgentPainted(leaf.sessionId);
}

/**
 * Decides whether an automatic title may replace the current one. A user's name blocks it
 * outright; an agent's name, marked by a defined baseline, ignores titles with the baseline's key
 * and outlasts one differing title.
 */
export function applyTerminalTitle(s: TabState, tabId: string, title: string): void {
  const tab = s.cache.get(tabId);
  if (!tab || tab.userRenamed) return;
  const unconfirmed = tab.titleUnconfirmed === true;
  const key = stableTitleKey(title);
  if (tab.agentTitleBaseline !== undefined) {
    if (key === tab.agentTitleBaseline) {
      // The terminal still shows what it did at the rename, which confirms a hydrated tab without
      // touching the agent's name.
      if (unconfirmed) s.commitTab(without(tab, 'titleUnconfirmed'));
      return;
    }
    if (!tab.agentTitleAdopted) {
      // The first differing title is not shown: its key replaces the baseline, and the flag lets
      // the next differing one win.
      s.commitTab({ ...without(tab, 'titleUnconfirmed'), agentTitleBaseline: key, agentTitleAdopted: true });
      return;
    }
  } else if (key === stableTitleKey(tab.title) && !unconfirmed) {
    return;
  }
  s.commitTab({ ...without(tab, 'titleUnconfirmed', 'agentTitleBaseline', 'agentTitleAdopted'), title });
}

/** A terminal title for the whole tab; ignored while its agent has not painted its screen. */
export function renameTab(s: TabState, tabId: string, title: string): void {
  const tab = s.cache.get(tabId);
  if (!tab) return;
  const active = findLeaf(tab.tree, tab.activePaneId);
  // If the active pane is not found in the tree, the title passes.
  if (active && !agentPainted(s, active)) return;
  applyTerminalTitle(s, tabId, title);
}

export function renameTabByAgent(s: TabState, tabId: string, title: string): void {
  const tab = s.cache.get(tabId);
  if (!tab || tab.userRenamed) return;
  const trimmed = title.trim();
  if (trimmed === '') {
    if (tab.agentTitleBaseline !== undefined) s.commitTab(without(tab, 'agentTitleBaseline', 'agentTitleAdopted'));
    return;
  }
  // A second agent rename keeps the first baseline, because `tab.title` is by then the earlier
  // agent name and not what the terminal shows. Resetting the flag grants the new name its own
  // differing title to outlast.
  s.commitTab({
    ...without(tab, 'titleUnconfirmed'),
    title: trimmed,
    agentTitleBaseline: tab.agentTitleBaseline ?? stableTitleKey(tab.title),
    agentTitleAdopted: false,
  });
}

export function renameTabByUser(s: TabState, tabId: string, title: string): void {
  const tab = s.cache.get(tabId);
  if (!tab) return;
  const trimmed = title.trim();
  // The title itself stays. Dropping the baseline too means that an older agent name cannot regain
  // its protection once the lock is gone.
  if (trimmed === '') s.commitTab({ ...without(tab, 'agentTitleBaseline', 'agentTitleAdopted'), userRenamed: false });
  else s.commitTab({ ...without(tab, 'titleUnconfirmed'), title: trimmed, userRenamed: true });
}

export function setPaneTitle(s: TabState, tabId: string, paneId: string, title: string, options: { fromTerminal?: boolean } = {}): void {
  const tab = s.cache.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf) return;
  if (options.fromTerminal) {
    // Role guide names come from briefs, not from the work (the conversation readers refuse them too).
    if (isRoleGuideTitle(title)) return;
    const agent = isAgentKind(paneKindOf(leaf));
    if (agent && !agentPainted(s, leaf)) return;
    if (agent && isShellPromptTitle(title)) return;
    // A shell pane promoted to an agent with a known conversation takes no titles from its
    // terminal.
    if (agent && leaf.promotedFrom === 'shell' && (leaf.claudeSessionId || leaf.codexSessionId)) return;
    // Spinner glyphs change often while the key stays the same, so such titles cause no commit. An
    // unconfirmed tab still syncs, since that can confirm its title.
    if (stableTitleKey(title) === stableTitleKey(leaf.title ?? '')) {
      if (tab.titleUnconfirmed) syncTabTitleFromPanes(s, tabId);
      return;
    }
  }
  // The commit must come first: the sync reads the tab from the cache again and would otherwise
  // derive from the old pane title.
  s.commitTab({ ...tab, tree: updateLeaf(tab.tree, paneId, { title }) });
  syncTabTitleFromPanes(s, tabId);
}

/**
 * Agent panes decide the title, and the active pane counts only when there are none. Of several
 * agents with just one non-empty label, that label is used unshortened.
 */
export function syncTabTitleFromPanes(s: TabState, tabId: string): void {
  const tab = s.cache.get(tabId);
  if (!tab) return;
  const agents = leaves(tab.tree).filter((leaf) => isAgentKind(paneKindOf(leaf)));
  let derived: string;
  if (agents.length > 1) {
    const labels = agents.map(paneNameFor.tabLabel).filter((label) => label !== '');
    derived = labels.length >= 2 ? composeSplitTabTitle(labels) : (labels[0] ?? '');
  } else if (agents.length === 1) {
    derived = paneNameFor.tabLabel(agents[0]!);
  } else {
    const active = findLeaf(tab.tree, tab.activePaneId);
    derived = active ? paneNameFor.tabLabel(active) : '';
  }
  // With no label to go by, the tab keeps the title it has.
  if (derived === '') return;
  // Going through `applyTerminalTitle` keeps names given by a user or agent protected from derived
  // titles as well.
  applyTerminalTitle(s, tabId, derived.slice(0, TAB_TITLE_MAX));
}

/** The name of a tab in notices: the name given to its active pane, else the tab's title; none when both are empty. */
export function getTabDisplayName(s: TabState, tabId: string): string | undefined {
  const tab = s.cache.get(tabId);
  if (!tab) return undefined;
  return paneNameFor.tabNotice(tab) || undefined;
}
