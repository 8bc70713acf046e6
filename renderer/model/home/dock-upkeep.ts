// Keeping the Home dock on the right pane: docking a new agent tab once the tab store has
// it, following a docked pane into another tab, closing the dock when the pane is gone for
// good, and telling the service which pane the founder is looking at.
import { useEffect } from 'react';
import { leaves } from '../../../common/pane-tree';
import type { WindowTab } from '../../../common/tab-records';
import { useOptionalBridge } from '../../app/bridge-context';
import { homeShown, useHome } from './store';
import { useDomainStore } from '../project-store';
import { keyFor, useTerminalStore } from '../tab-store';
import { homeTerminalForTab, resolveInspectedTab, type DockTarget } from './dock-rules';

export const DOCK_WAIT_MS = 15_000;
export const INSPECTED_PANE_GRACE_MS = 750;

/** Docks the agent of a new tab once the tab store knows the tab; gives up when Home closes or the wait runs out. */
export function dockInHome(tabId: string, waitMs = DOCK_WAIT_MS): void {
  const settle = (): boolean => {
    if (!useHome.getState().open) return true;
    const tab = useTerminalStore.getState().tabs[tabId];
    if (!tab) return false;
    const target = homeTerminalForTab(tab);
    if (target) useHome.getState().inspect(target, true);
    return true;
  };
  if (settle()) return;
  const end = () => {
    offTabs();
    offHome();
    clearTimeout(timer);
  };
  const offTabs = useTerminalStore.subscribe(() => settle() && end());
  const offHome = useHome.subscribe((s) => !s.open && end());
  const timer = setTimeout(end, waitMs);
}

/** Keeps the dock target valid: it follows its pane into another tab and closes once the pane has been gone a moment. */
export function useInspectedPaneGuard(): void {
  const target = useHome((s) => s.terminal);
  const resolvedTabId = useTerminalStore((s) => resolveInspectedTab(s.tabs, target)?.id);
  useEffect(() => {
    if (!target) return;
    if (resolvedTabId && resolvedTabId !== target.tabId) {
      useHome.getState().inspect({ ...target, tabId: resolvedTabId });
      return;
    }
    if (resolvedTabId) return;
    const timer = setTimeout(() => {
      const now = useHome.getState().terminal;
      if (now?.paneId !== target.paneId) return;
      if (!resolveInspectedTab(useTerminalStore.getState().tabs, now)) useHome.getState().inspect(undefined);
    }, INSPECTED_PANE_GRACE_MS);
    return () => clearTimeout(timer);
  }, [target, resolvedTabId]);
}

/** The pane in front of the founder: the docked one while Home shows, else the active tab's. */
export function viewedPane(
  tabs: Record<string, WindowTab>,
  showHome: boolean,
  target: DockTarget | undefined,
  activeTabId: string | null | undefined,
): { paneId: string; tabId: string } | undefined {
  if (showHome) {
    const tab = resolveInspectedTab(tabs, target);
    return tab && target ? { paneId: target.paneId, tabId: tab.id } : undefined;
  }
  const tab = activeTabId ? tabs[activeTabId] : undefined;
  if (!tab) return undefined;
  const all = leaves(tab.tree);
  const leaf = all.find((l) => l.id === tab.activePaneId) ?? (all.length === 1 ? all[0] : undefined);
  return leaf ? { paneId: leaf.id, tabId: tab.id } : undefined;
}

/** Tells the service which pane the founder sees, once at start and at each change. */
export function useReportFounderView(activeProjectId: string | null | undefined): void {
  const bridge = useOptionalBridge();
  const open = useHome((s) => s.open);
  const target = useHome((s) => s.terminal);
  const projectCount = useDomainStore((s) => s.domains.length);
  const shown = homeShown(open, activeProjectId, projectCount);
  const key = useTerminalStore((s) => {
    // Home not shown: the active project's tabs, or with no project at all the tabs of none.
    const viewed = viewedPane(s.tabs, shown, target, s.activeTabByDomain[keyFor(activeProjectId)]);
    return viewed ? `${viewed.paneId}\0${viewed.tabId}` : '';
  });
  useEffect(() => {
    const [paneId, tabId] = key.split('\0');
    try {
      bridge?.reportFounderView(key ? { paneId: paneId!, tabId: tabId! } : {});
    } catch {
      // The service then mutes nothing for this view.
    }
  }, [bridge, key]);
}
