// The one name of a pane and of an agent tab, which the service's listings and every view of
// the window (map card, tab strip, pane header, Recent, project tree, Home dock) show alike.
import { isAgentKind, leaves, paneKindOf } from './pane-tree';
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

/** The founder's name for a tab: the first pane name they gave, else their name for the tab. */
export function humanTitle(tab: NamedTab): string | null {
  const named = leaves(tab.tree).find((l) => l.userTitle?.trim());
  if (named) return named.userTitle!.trim();
  return tab.userRenamed && tab.title?.trim() ? tab.title.trim() : null;
}

/**
 * The name of a tab that holds agents: the founder's name for a pane or the tab, else the names
 * of its agent panes (the first two, then "+<n>" for the others). None for a tab without agents.
 */
export function agentTabName(tab: NamedTab): string | null {
  const human = humanTitle(tab);
  if (human) return human;
  const names = leaves(tab.tree)
    .filter((l) => isAgentKind(paneKindOf(l)))
    .map((l) => paneName(tab, l).trim())
    .filter(Boolean);
  if (names.length === 0) return null;
  return names.slice(0, 2).join(' · ') + (names.length > 2 ? ` +${names.length - 2}` : '');
}
