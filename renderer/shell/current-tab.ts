// The tab the founder is looking at, which the toast stack stamps on a notice without a source
// and whose sticky toasts it drops while the window has the focus.
import { homeShown, resolveInspectedTab, useHome } from '../model/home';
import type { Project } from '../model/project-types';
import { useDomainStore } from '../model/project-store';
import { keyFor, useTerminalStore } from '../model/tab-store';

/**
 * The tab on the founder's screen: the active tab of the project the main area shows, or,
 * while Home covers the main area, the tab of the pane its dock shows.
 */
export function useCurrentTabId(activeDomain: Project | null): string | null {
  const homeOpen = useHome((s) => s.open);
  const docked = useHome((s) => s.terminal);
  const projectCount = useDomainStore((s) => s.domains.length);
  const tabId = useTerminalStore((s) => s.activeTabByDomain[keyFor(activeDomain?.id)] ?? undefined);
  const dockedTabId = useTerminalStore((s) => resolveInspectedTab(s.tabs, docked)?.id);
  return (homeShown(homeOpen, activeDomain?.id, projectCount) ? dockedTabId : tabId) ?? null;
}
