// The tabs that hold a view (the reports, the organisation, a project's agent graphs):
// finding the open one of a kind, and opening it where none is open yet.
import type { WindowBridge } from '../app/bridge-context';
import { leaves } from './pane-tree-ops';
import { NAVIGATE_EVENT, useTerminalStore } from '../model/tab-store';

/** Shows the tab (of the project, or of no project). */
export const goToTab = (domainId: string | null, tabId: string) =>
  window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId, tabId } }));

/** The first tab (of the project, when one is given; null means the tabs of no project) that holds a view of this kind. */
export function findOpenViewTab(kind: string, domainId?: string | null): { tabId: string; paneId: string; domainId: string | null } | null {
  const { tabs, tabsByDomain } = useTerminalStore.getState();
  for (const ids of Object.values(tabsByDomain)) {
    for (const id of ids) {
      const tab = tabs[id];
      if (!tab || (domainId !== undefined && tab.domainId !== domainId)) continue;
      const pane = leaves(tab.tree).find((l) => l.paneKind === 'view' && l.viewKind === kind);
      if (pane) return { tabId: tab.id, paneId: pane.id, domainId: tab.domainId };
    }
  }
  return null;
}

/** Goes to the project's first view of the kind, or creates one. */
export async function openViewTab(bridge: WindowBridge, kind: string, title: string, domainId: string | null): Promise<void> {
  const found = findOpenViewTab(kind, domainId);
  if (found) return void goToTab(found.domainId, found.tabId);
  const tab: { id: string } | null = await bridge.tabs.createViewPane({ viewKind: kind, domainId, title });
  if (tab?.id) goToTab(domainId, tab.id);
}
