// Bringing a tab's row into view in the sidebar from elsewhere in the window (the Home dock's
// pane): its project and its group marked open, every folder above it showing its children, and one
// request that the project's row answers by opening itself while the request is fresh.
import { create } from 'zustand';
import { ROW_APPEAR_GRACE_MS } from './auto-reveal';
import { FOLDER_EXPAND_EVENT } from '../model/folder-expansion';
import { tabGroupKey, type TreeTab } from './tab-tree-listing';
import { expandedKey, saveChildrenExpanded, writeKey } from './sidebar-storage';
import { loadCollapsedGroups, saveCollapsedGroups } from '../terminal/tab-strip/group-prefs';

export const REVEAL_REQUEST_TTL_MS = 3 * ROW_APPEAR_GRACE_MS;

export interface RevealRequest {
  seq: number;
  at: number;
  paneId?: string;
  tabId: string;
  domainId: string;
  group?: string;
  graphRunId?: string;
}

export const useSidebarReveal = create<{ request: RevealRequest | null }>()(() => ({ request: null }));

export function liveRequestFor(request: RevealRequest | null, projectId: string, now: number): RevealRequest | undefined {
  return request && request.domainId === projectId && now - request.at < REVEAL_REQUEST_TTL_MS ? request : undefined;
}

export const saveProjectExpanded = (projectId: string): void => writeKey(expandedKey(projectId), '1');

/** Opens the tab's project and the folders above it, and stores a new request for its row. */
export function revealInSidebar(
  tab: { id: string; domainId: string | null; group?: string; graphRun?: { id: string } },
  paneId: string | undefined,
  projects: readonly { id: string; parentId: string | null }[],
  now = Date.now(),
): void {
  if (!tab.domainId) return;
  saveProjectExpanded(tab.domainId);
  // The tree's own group key: a graph run's tabs group by the run, any other tab by its trimmed group name.
  const group = tabGroupKey(tab as TreeTab) || undefined;
  const folded = group ? loadCollapsedGroups(tab.domainId) : new Set<string>();
  if (group && folded.delete(group)) saveCollapsedGroups(tab.domainId, folded);
  const byId = new Map(projects.map((p) => [p.id, p]));
  const seen = new Set<string>();
  for (
    let parent = byId.get(byId.get(tab.domainId)?.parentId ?? '');
    parent && !seen.has(parent.id);
    parent = byId.get(parent.parentId ?? '')
  ) {
    seen.add(parent.id);
    saveChildrenExpanded(parent.id, true);
    window.dispatchEvent(new CustomEvent(FOLDER_EXPAND_EVENT, { detail: { domainId: parent.id } }));
  }
  const seq = (useSidebarReveal.getState().request?.seq ?? 0) + 1;
  useSidebarReveal.setState({
    request: {
      seq,
      at: now,
      tabId: tab.id,
      domainId: tab.domainId,
      ...(paneId ? { paneId } : {}),
      ...(group ? { group } : {}),
      ...(tab.graphRun ? { graphRunId: tab.graphRun.id } : {}),
    },
  });
}
