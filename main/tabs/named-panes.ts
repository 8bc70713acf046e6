// A pane looked up in the tab store and named for the reader that asks: the heavy-work tickets
// name the pane a session runs in, the secrets name their caller by its agent, and a pane opened
// by an agent is placed by the project and name of the pane that opened it.
import { paneName, paneNameFor } from '../../common/pane-tree';
import type { TabStore } from './tab-store';

/** The pane a session runs in, a live agent pane by its listed name, else its tab's; any other pane untitled. */
export function sessionPaneTitle(
  tabs: Pick<TabStore, 'listActiveAgentPanes' | 'findPaneBySessionId'>,
  sessionId: string,
): { paneId: string; title: string | null } | null {
  const row = tabs.listActiveAgentPanes().find((p) => p.sessionId === sessionId);
  if (row) return { paneId: row.paneId, title: paneNameFor.founder(row) || null };
  const found = tabs.findPaneBySessionId(sessionId);
  return found ? { paneId: found.leaf.id, title: null } : null;
}

/** A pane by its agent's name, else its pane name; nothing for a pane that is not there or has no name. */
export function paneAgentName(tabs: Pick<TabStore, 'findPaneById' | 'get'>, paneId: string): string | undefined {
  const found = tabs.findPaneById(paneId);
  const tab = found && tabs.get(found.tabId);
  return (found && paneNameFor.agent({ ...found.leaf, displayName: tab ? paneName(tab, found.leaf) : '' })) || undefined;
}

/** The project of a pane's tab and the pane's own name, else its terminal's title. */
export function paneHome(
  tabs: Pick<TabStore, 'findPaneById' | 'getTabDomainId'>,
  paneId: string,
): { projectId: string | null; name: string | null } | null {
  const found = tabs.findPaneById(paneId);
  return found ? { projectId: tabs.getTabDomainId(found.tabId) ?? null, name: paneNameFor.reportCaller(found.leaf) || null } : null;
}
