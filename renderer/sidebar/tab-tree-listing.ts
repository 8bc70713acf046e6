// How a project's tab tree sorts its tabs: pinned views, named groups and graph-run
// groups (with their retired tabs), the ungrouped tabs, and the Archived list.
import { leaves } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';
import { inArchivedSection, isRetiredTab, tabArchiveState } from '../model/tab-archive';

export interface GraphRun {
  id: string;
  name: string;
  nodeId?: string;
  graphId?: string;
}
export type TreeTab = WindowTab & { graphRun?: GraphRun };

export const GRAPH_GROUP_PREFIX = 'graph:';
const HIDDEN_SINGLE_VIEWS = new Set(['daily', 'memory', 'agent-graph']);

/** "graph:<run id>" for a graph-run tab, else its trimmed group name; empty when ungrouped. */
export const tabGroupKey = (tab: TreeTab) => (tab.graphRun ? `${GRAPH_GROUP_PREFIX}${tab.graphRun.id}` : (tab.group ?? '').trim());

const singleView = (tab: WindowTab) => {
  const all = leaves(tab.tree);
  return all.length === 1 && all[0]!.paneKind === 'view' ? all[0]! : null;
};

const dailyByMap = new WeakMap<object, string | null>();

/** The first tab of the map that holds a "daily" view pane; worked out once per map object. */
export function shortcutDailyTabId(tabsMap: Readonly<Record<string, WindowTab>>): string | null {
  let id = dailyByMap.get(tabsMap);
  if (id === undefined) {
    id = Object.values(tabsMap).find((t) => leaves(t.tree).some((l) => l.paneKind === 'view' && l.viewKind === 'daily'))?.id ?? null;
    dailyByMap.set(tabsMap, id);
  }
  return id;
}

export interface TabTreeListing {
  pinned: TreeTab[];
  groups: Map<string, TreeTab[]>;
  retired: Map<string, TreeTab[]>;
  /** Every group key, named ones by the locale's collation. */
  names: string[];
  ungrouped: TreeTab[];
  archived: TreeTab[];
}

export function listTabTree(
  tabs: readonly TreeTab[],
  highlightedTabId: string | null,
  tierAt: Readonly<Record<string, unknown>>,
  dailyTabId: string | null = null,
): TabTreeListing {
  const listing: TabTreeListing = { pinned: [], groups: new Map(), retired: new Map(), names: [], ungrouped: [], archived: [] };
  const into = (map: Map<string, TreeTab[]>, key: string, tab: TreeTab) => map.set(key, [...(map.get(key) ?? []), tab]);
  for (const tab of tabs) {
    if (tab.id === dailyTabId || tab.region === 'right') continue;
    const view = singleView(tab);
    if (view && HIDDEN_SINGLE_VIEWS.has(view.viewKind ?? '')) continue;
    const key = tabGroupKey(tab);
    const state = tabArchiveState(tab.tree);
    if (!tab.graphRun && tab.id !== highlightedTabId && state.fullyArchived) {
      const retired = isRetiredTab(tab);
      if (retired && key) {
        into(listing.retired, key, tab);
        if (!listing.groups.has(key)) listing.groups.set(key, []);
        continue;
      }
      if (retired || inArchivedSection(state, tierAt)) {
        listing.archived.push(tab);
        continue;
      }
    }
    if (key) into(listing.groups, key, tab);
    else if (view) listing.pinned.push(tab);
    else listing.ungrouped.push(tab);
  }
  listing.names = [...listing.groups.keys()].sort((a, b) => a.localeCompare(b));
  return listing;
}
