// What archiving a project would stop: its tabs in the window tab store and their panes.
import { leaves } from '../terminal/pane-tree-ops';
import { useTerminalStore } from '../model/tab-store';

/**
 * Reads the store once through getState, without subscribing, so the counts do not follow later
 * changes.
 */
export function runningSummary(projectId: string): { tabCount: number; paneCount: number } {
  const tabs = useTerminalStore.getState().getTabsForDomain(projectId);
  // Panes are the leaves of each tab's tree: two tabs with one and three leaves give tabCount 2
  // and paneCount 4. No tabs gives zero for both.
  return { tabCount: tabs.length, paneCount: tabs.reduce((n, tab) => n + leaves(tab.tree).length, 0) };
}

export function archiveQuestion(projectId: string): string {
  const { tabCount, paneCount } = runningSummary(projectId);
  const tabs = `${tabCount} open ${tabCount === 1 ? 'tab' : 'tabs'}`;
  const panes = `${paneCount} ${paneCount === 1 ? 'pane' : 'panes'}`;
  return (
    `It has ${tabs} (${panes}) with running processes. Stopping closes them and ` +
    `kills their agents/shells. Keeping them runs them hidden until you restore the ` +
    `project.`
  );
}
