// The agent tool behind a pane or session id, and behind a notice, for the marks drawn before
// their titles: the id as the agent pane feed knows it, else its pane in the tab mirror; a
// notice names its agent by its agent-notice record, else by its source tab.
import { useCallback } from 'react';
import type { AgentPaneRecord, ToastRecord } from '../../bridge/channels';
import { leaves } from '../../common/pane-tree';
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

/** The tool behind a notice: the agent pane or session its agent-notice record names, else its source tab's. */
export function notificationProvider(
  notice: Pick<ToastRecord, 'source' | 'agentNotice'>,
  providerOfId: (id: string | null | undefined) => string | undefined,
  tabs: Readonly<Record<string, WindowTab>>,
): string | null {
  const named = notice.agentNotice;
  if (named?.paneId || named?.sessionId) return providerOfId(named.paneId) ?? providerOfId(named.sessionId) ?? null;
  const tabId = notice.source?.tabId;
  return tabId ? providerOfTab(tabs[tabId]) : null;
}

/** `notificationProvider` over the current agent pane rows and tabs. */
export function useNotificationProvider(notice: Pick<ToastRecord, 'source' | 'agentNotice'>): string | null {
  const providerOfId = useProviderOf();
  const tabs = useTerminalStore((s) => s.tabs);
  return notificationProvider(notice, providerOfId, tabs);
}
