// The agent tool behind a pane or session id, and behind a notice, for the marks drawn before
// their titles: the id as the agent pane feed knows it, else its pane in the tab mirror, else
// (for a notice) the first agent pane of the notice's tab.
import { useCallback } from 'react';
import type { AgentPaneRecord, ToastRecord } from '../../bridge/channels';
import { findLeaf, leaves } from '../../common/pane-tree';
import { providerOfTab } from '../model/tab-archive';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { useAgentPaneRows } from './feeds/agent-pane-feed';

const LEAF_PROVIDERS = new Set(['claude', 'codex', 'antigravity']);

/** The tool of a pane or session id: its agent pane row's, else the kind of the first tab leaf with that id. */
export function providerOf(
  id: string | null | undefined,
  rows: readonly Pick<AgentPaneRecord, 'paneId' | 'sessionId' | 'provider'>[],
  tabs: Readonly<Record<string, WindowTab>>,
): string | undefined {
  if (!id) return undefined;
  const row = rows.find((r) => r.paneId === id || r.sessionId === id);
  if (row?.provider) return row.provider;
  for (const tab of Object.values(tabs)) {
    let found: ReturnType<typeof leaves> = [];
    try {
      found = leaves(tab.tree).filter((l) => l.id === id || l.sessionId === id);
    } catch {
      // A tab whose tree cannot be walked holds no leaves to ask.
    }
    const kind = found[0]?.paneKind;
    if (found.length > 0) return kind && LEAF_PROVIDERS.has(kind) ? kind : undefined;
  }
  return undefined;
}

/** `providerOf` over the current agent pane rows and tabs, renewed when either changes. */
export function useProviderOf(): (id: string | null | undefined) => string | undefined {
  const rows = useAgentPaneRows();
  const tabs = useTerminalStore((s) => s.tabs);
  return useCallback((id) => providerOf(id, rows, tabs), [rows, tabs]);
}

export function noticeProvider(
  notice: Pick<ToastRecord, 'source' | 'agentNotice'>,
  rows: readonly AgentPaneRecord[],
  tabs: Readonly<Record<string, WindowTab>>,
): string | null {
  const paneId = notice.source?.paneId ?? notice.agentNotice?.paneId;
  const sessionId = notice.agentNotice?.sessionId;
  const row = rows.find(
    (r) => (paneId && r.paneId === paneId) || (sessionId && (r.sessionId === sessionId || r.nativeSessionId === sessionId)),
  );
  if (row?.provider) return row.provider;
  const tab = notice.source?.tabId ? tabs[notice.source.tabId] : undefined;
  if (paneId) {
    const owner = tab ?? Object.values(tabs).find((t) => findLeaf(t.tree, paneId));
    const leaf = owner ? findLeaf(owner.tree, paneId) : null;
    if (leaf) {
      const kind = providerOfTab(leaf);
      if (kind) return kind;
    }
  }
  return providerOfTab(tab?.tree);
}
