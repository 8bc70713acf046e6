// Opening a tab from the sidebar while Home is open shows its agent in the Home dock
// instead of leaving Home; true when Home took the tab.
import { isAgentKind, leaves } from '../../common/pane-tree';
import { useHome } from '../model/home';
import { useTerminalStore } from '../model/tab-store';

export function inspectInHome(tabId: string): boolean {
  const home = useHome.getState() as {
    open: boolean;
    inspect?: (t: { tabId: string; paneId: string; title: string }, reveal: boolean) => void;
    terminal?: { tabId: string; paneId: string } | null;
  };
  if (!home.open || !home.inspect) return false;
  const tab = useTerminalStore.getState().tabs[tabId];
  if (!tab) return false;
  const panes = leaves(tab.tree);
  if (home.terminal && panes.some((p) => p.id === home.terminal!.paneId)) return true;
  const active = panes.find((p) => p.id === tab.activePaneId);
  const pane = active && isAgentKind(active.paneKind) ? active : panes.find((p) => isAgentKind(p.paneKind));
  if (!pane) return false;
  home.inspect({ tabId, paneId: pane.id, title: pane.userTitle || tab.title || pane.title || 'Agent' }, false);
  return true;
}
