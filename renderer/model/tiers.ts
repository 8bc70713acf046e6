// Archive-tier marks (`mainLead`, `archived.archivedTierAt`) change often and concern few
// views, so they are kept out of the tab records: stripped here, held by the tier store.
import { leaves, type PaneNode } from '../../common/pane-tree';
import type { TabTiers, WindowTab } from './tab-types';

/** The node without tier marks; every unchanged node is returned as the same object. */
export function stripNode(node: PaneNode): PaneNode {
  if (node.kind !== 'leaf') {
    const a = stripNode(node.a);
    const b = stripNode(node.b);
    return a === node.a && b === node.b ? node : { ...node, a, b };
  }
  const tierAt = node.archived?.archivedTierAt;
  if (!node.mainLead && tierAt === undefined) return node;
  const { mainLead: _lead, ...rest } = node;
  if (tierAt === undefined || !node.archived) return rest;
  const { archivedTierAt: _at, ...archived } = node.archived;
  return { ...rest, archived };
}

export function withoutTiers(tab: WindowTab): WindowTab {
  if (!tab.tree) return tab;
  const tree = stripNode(tab.tree);
  return tree === tab.tree ? tab : { ...tab, tree };
}

export function tabTiersOf(tab: WindowTab): TabTiers {
  const record: TabTiers = { tabId: tab.id, panes: [], tierAt: {}, mainLeads: [] };
  try {
    for (const leaf of leaves(tab.tree)) {
      record.panes.push(leaf.id);
      const at = leaf.archived?.archivedTierAt;
      if (typeof at === 'number') record.tierAt[leaf.id] = at;
      if (leaf.mainLead) record.mainLeads.push(leaf.id);
    }
  } catch {
    return { tabId: tab.id, panes: [], tierAt: {}, mainLeads: [] };
  }
  return record;
}
