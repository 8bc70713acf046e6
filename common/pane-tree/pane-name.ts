// The one name of a pane, which the service's listings and the window's views (map card,
// tab strip, Recent, project tree, Home dock) show alike, and the named orders the
// shell and archive listings read a pane's names in.
import { leaves } from './pane-tree';
import type { PaneLeaf, PaneNode } from './types';

export interface NamedTab {
  title: string;
  tree: PaneNode;
  userRenamed?: boolean;
}

/** The founder's name for a pane: the one they gave it, else the one they gave its tab when the tab holds only this pane. */
export function founderPaneName(tab: NamedTab, leaf: PaneLeaf): string {
  if (leaf.userTitle) return leaf.userTitle;
  return tab.userRenamed && leaves(tab.tree).length === 1 && tab.title ? tab.title : '';
}

/**
 * A pane's name: the founder's name for it (`founderPaneName`); the agent's name; the terminal's
 * title; the tab's title. Empty when none is set.
 */
export function paneName(tab: NamedTab, leaf: PaneLeaf): string {
  return founderPaneName(tab, leaf) || leaf.agentIdentity?.name || leaf.title || tab.title || '';
}

/** The tab's title when the tab holds only this pane, renamed by the founder or not; empty otherwise. */
const soleTabTitle = (tab: NamedTab): string => (leaves(tab.tree).length === 1 && tab.title) || '';

/**
 * The name a live shell pane is listed under: the founder's name for the pane, else its tab's title
 * when the tab holds only it, else the terminal's title, else the tab's title. An agent name the
 * shell kept from an earlier promotion plays no part.
 */
export function liveShellListingName(tab: NamedTab, leaf: PaneLeaf): string {
  return leaf.userTitle || soleTabTitle(tab) || leaf.title || tab.title || '';
}

/**
 * The name an archived pane is listed under: the founder's name for the pane, else its agent's name,
 * else its tab's title when the tab holds only it, else the terminal's title, else the tab's title.
 */
export function archivedListingName(tab: NamedTab, leaf: PaneLeaf): string {
  return leaf.userTitle || leaf.agentIdentity?.name || soleTabTitle(tab) || leaf.title || tab.title || '';
}

/** The founder's name for a tab: the first pane name they gave, else their name for the tab. */
export function humanTitle(tab: NamedTab): string | null {
  const named = leaves(tab.tree).find((l) => l.userTitle?.trim());
  if (named) return named.userTitle!.trim();
  return tab.userRenamed && tab.title?.trim() ? tab.title.trim() : null;
}
