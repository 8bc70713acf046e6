// The agent tool a pane runs, from the window's tabs: its pane kind, or null when the pane is
// in no tab or names none.
import { leaves } from '../../common/pane-tree';
import { useTerminalStore } from '../model/tab-store';

export function useProviderOf(paneId: string): string | null {
  return useTerminalStore((s) => {
    for (const tab of Object.values(s.tabs)) {
      const leaf = leaves(tab.tree).find((l) => l.id === paneId);
      if (leaf) return leaf.paneKind ?? null;
    }
    return null;
  });
}
