// What a notice reads of a pane: its tab, kind, project, folder and the names it may go by.
import type { ActiveAgentPane, FoundPane, TabStore } from '../tabs/index';
import type { NoticePane } from './agent-notices';

export type NoticeTabs = Pick<TabStore, 'listActiveAgentPanes' | 'getTabDisplayName'>;

export function noticePaneOf(tabs: NoticeTabs, found: FoundPane | null): NoticePane | null {
  if (!found) return null;
  const row: ActiveAgentPane | undefined = tabs.listActiveAgentPanes().find((p) => p.paneId === found.leaf.id);
  const leaf = found.leaf as typeof found.leaf & { userTitle?: string; cwd?: string };
  // A pane that is restoring or asleep is not listed; its tab still names it.
  const tabName = tabs.getTabDisplayName(found.tabId);
  return {
    tabId: found.tabId,
    paneId: leaf.id,
    sessionId: leaf.sessionId ?? '',
    kind: row?.kind ?? String((leaf as { kind?: unknown }).kind ?? 'claude'),
    domainId: row?.domainId ?? null,
    ...(row?.cwd || leaf.cwd ? { cwd: row?.cwd || leaf.cwd } : {}),
    ...(leaf.userTitle ? { userTitle: leaf.userTitle } : {}),
    ...(leaf.agentIdentity?.name ? { identityName: leaf.agentIdentity.name } : {}),
    ...(tabName ? { tabDisplayName: tabName } : {}),
    ...(leaf.spawnedByPaneId ? { spawnedByPaneId: leaf.spawnedByPaneId } : {}),
  };
}
