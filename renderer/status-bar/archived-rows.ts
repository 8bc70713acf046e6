// The agent pane rows the status bar counts leave out archived panes, known from the tab map:
// one key of every archived "<tab id>:<pane id>", rebuilt only when the tab map changes.
import { leaves } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';

const archivedOfTab = new WeakMap<WindowTab, readonly string[]>();

function archivedLeaves(tab: WindowTab): readonly string[] {
  let ids = archivedOfTab.get(tab);
  if (!ids) {
    ids = leaves(tab.tree)
      .filter((l) => l.archived)
      .map((l) => `${tab.id}:${l.id}`);
    archivedOfTab.set(tab, ids);
  }
  return ids;
}

/** Every archived pane of the tab map as "<tab id>:<pane id>", sorted, one per line. */
export function archivedPaneKey(tabs: Readonly<Record<string, WindowTab>>): string {
  return Object.values(tabs).flatMap(archivedLeaves).sort().join('\n');
}

/** The rows without those of archived panes; the same list when none is dropped. */
export function excludeArchivedRows<R extends { tabId?: string | null; paneId: string }>(rows: readonly R[], key: string): readonly R[] {
  if (!key) return rows;
  const archived = new Set(key.split('\n'));
  const kept = rows.filter((r) => !archived.has(`${r.tabId ?? ''}:${r.paneId}`));
  return kept.length === rows.length ? rows : kept;
}
