// After a pane closes, the keyboard goes to the pane its tab makes active, when the closed
// pane had it (or nothing has it): the founder keeps typing where the tab now points.
import { findLeaf } from '../pane-tree-ops';
import { requestTerminalFocus } from '../../model/focus-request';
import { useTerminalStore } from '../../model/tab-store';

const keyboardWithPane = (paneId: string): boolean => {
  const focused = document.activeElement;
  if (!focused || focused === document.body || focused === document.documentElement) return true;
  return !!focused.closest(`[data-pane-id="${CSS.escape(paneId)}"]`);
};

/** Once the store no longer holds the closed pane, asks its tab's active pane to take the keyboard. */
export function focusAfterPaneClose(tabId: string, paneId: string): void {
  const settled = (): boolean => {
    const tab = useTerminalStore.getState().tabs[tabId];
    if (!tab) return true;
    if (findLeaf(tab.tree, paneId)) return false;
    if (keyboardWithPane(paneId) && tab.activePaneId !== paneId) requestTerminalFocus(tab.activePaneId);
    return true;
  };
  if (settled()) return;
  const stop = useTerminalStore.subscribe(() => settled() && stop());
}
