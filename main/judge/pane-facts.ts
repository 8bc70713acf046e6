// What a tab store knows of one pane, for the provenance of what the pane hands over (a card, a
// surface) and for the worker tree its files may come from.
import type { TabStore } from '../tabs/index';
import type { PaneFacts } from './caller-provenance';
import { paneNameFor } from '../../common/pane-tree';

/**
 * The pane as a tab store knows it: its live agent row first, then its leaf and tab (an archived
 * pane has only these); a leaf's kind counts only when it is Claude's or Codex's. Its name is the
 * row's display name, else the leaf's own names: the founder's title, the agent's name, the
 * terminal's title. A tab's title names no pane here.
 */
export function paneFactsIn(tabs: Pick<TabStore, 'get' | 'findPaneById' | 'listActiveAgentPanes'>) {
  return (paneId: string): PaneFacts | null => {
    const row = tabs.listActiveAgentPanes().find((r) => r.paneId === paneId);
    const found = tabs.findPaneById(paneId);
    if (!row && !found) return null;
    const tabId = row ? row.tabId : found!.tabId;
    const leaf = found?.leaf;
    const tab = tabs.get(tabId);
    const mark = tab?.graphRun;
    const leafKind = leaf?.paneKind === 'claude' || leaf?.paneKind === 'codex' ? leaf.paneKind : null;
    return {
      sessionId: leaf ? leaf.sessionId : row!.sessionId,
      tabId,
      name: paneNameFor.judgeFacts(row, leaf) || null,
      kind: row?.kind ?? leafKind,
      group: row ? row.group : (tab?.group ?? null),
      projectId: row ? (row.domainId ?? null) : (tab?.domainId ?? null),
      cwd: row?.cwd || leaf?.cwd || tab?.cwd || null,
      graphRun: mark ? { runId: mark.id, nodeId: mark.nodeId } : null,
    };
  };
}

/** The worker tree a pane of this tab store runs isolated in, else null. */
export const ownTreeIn = (tabs: Pick<TabStore, 'findPaneById'>) => (paneId: string) => {
  const isolation = tabs.findPaneById(paneId)?.leaf.isolation;
  return isolation?.mode === 'tree' && typeof isolation.tree === 'string' ? isolation.tree : null;
};
