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

export interface SidebarRevealRequest {
  seq: number;
  at: number;
  paneId?: string;
  tabId: string;
  domainId?: string;
  group?: string;
  graphRunId?: string;
}

export const useSidebarReveal = create<{ request: SidebarRevealRequest | null }>()(() => ({ request: null }));

export function liveRequestFor(
  request: SidebarRevealRequest | null,
  projectId: string,
  now = Date.now(),
): SidebarRevealRequest | undefined {
  return request && request.domainId === projectId && now - request.at < REVEAL_REQUEST_TTL_MS ? request : undefined;
}

export const saveProjectExpanded = (projectId: string): void => writeKey(expandedKey(projectId), '1');

type Listed = readonly { id: string; parentId: string | null }[];

/**
 * Shows every folder above the project its children, nearest first. A reveal marks the first
 * parent the list does not know too and stops after it; a navigation stops at that parent.
 */
function walkAncestors(projectId: string, projects: Listed, unlisted: 'marked' | 'skipped'): void {
  const byId = new Map(projects.map((p) => [p.id, p]));
  const seen = new Set<string>();
  for (let id = byId.get(projectId)?.parentId; id && !seen.has(id); id = byId.get(id)?.parentId) {
    if (unlisted === 'skipped' && !byId.has(id)) return;
    seen.add(id);
    saveChildrenExpanded(id, true);
    window.dispatchEvent(new CustomEvent(FOLDER_EXPAND_EVENT, { detail: { domainId: id } }));
  }
}

/** The reveal's walk: up to and including the first folder the list does not know. */
export const expandAncestors = (projectId: string, projects: Listed): void => walkAncestors(projectId, projects, 'marked');

/** A navigation's walk: every listed folder above the project, stopping at a parent that is not listed. */
export const expandListedAncestors = (projectId: string, projects: Listed): void => walkAncestors(projectId, projects, 'skipped');

/** Opens the tab's project, its group and the folders above it, and publishes a new request for its row. */
export function publishSidebarReveal(
  tab: { id: string; domainId: string | null; group?: string; graphRun?: { id: string } },
  paneId: string | undefined,
  projects: readonly { id: string; parentId: string | null }[],
  now = Date.now(),
): SidebarRevealRequest {
  // The tree's own group key: a graph run's tabs group by the run, any other tab by its trimmed group name.
  const group = tabGroupKey(tab as TreeTab) || undefined;
  if (tab.domainId) {
    saveProjectExpanded(tab.domainId);
    const folded = group ? loadCollapsedGroups(tab.domainId) : new Set<string>();
    if (group && folded.delete(group)) saveCollapsedGroups(tab.domainId, folded);
    expandAncestors(tab.domainId, projects);
  }
  const request: SidebarRevealRequest = {
    seq: (useSidebarReveal.getState().request?.seq ?? 0) + 1,
    at: now,
    tabId: tab.id,
    ...(tab.domainId ? { domainId: tab.domainId } : {}),
    ...(paneId ? { paneId } : {}),
    ...(group ? { group } : {}),
    ...(tab.graphRun ? { graphRunId: tab.graphRun.id } : {}),
  };
  useSidebarReveal.setState({ request });
  return request;
}
