// Opening a tab from the sidebar while Home is open shows its agent in the Home dock
// instead of leaving Home; true when Home took the tab. Which tab the dock shows, and which
// pane of a tab it takes, are the dock's own rules.
import { homeTerminalForTab, resolveInspectedTab, useHome } from '../model/home';
import { useTerminalStore } from '../model/tab-store';

export function inspectInHome(tabId: string): boolean {
  const home = useHome.getState();
  if (!home.open) return false;
  const { tabs } = useTerminalStore.getState();
  const tab = tabs[tabId];
  if (!tab) return false;
  if (resolveInspectedTab(tabs, home.terminal)?.id === tabId) return true;
  const target = homeTerminalForTab(tab);
  if (!target) return false;
  home.inspect(target, false);
  return true;
}
