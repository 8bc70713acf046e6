// The agent tool behind a notice, for the mark on its card: the notice's pane or session as
// the agent pane feed knows it, else that pane in the tab mirror, else the first agent pane
// of the notice's tab.
import type { AgentPaneRecord, ToastRecord } from '../../bridge/channels';
import { findLeaf } from '../../common/pane-tree';
import { providerOfTab } from '../sidebar/tab-archive';
import type { WindowTab } from '../terminal/tab-types';

export function noticeProvider(notice: Pick<ToastRecord, 'source' | 'agentNotice'>, rows: readonly AgentPaneRecord[], tabs: Readonly<Record<string, WindowTab>>): string | null {
  const paneId = notice.source?.paneId ?? notice.agentNotice?.paneId;
  const sessionId = notice.agentNotice?.sessionId;
  const row = rows.find((r) => (paneId && r.paneId === paneId) || (sessionId && (r.sessionId === sessionId || r.nativeSessionId === sessionId)));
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
