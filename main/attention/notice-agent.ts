// The agent a notice is about, as the pane model knows it. Notices name the agent and its lead by
// the pane's own title, else its agent's name, else its tab's display name: not by the pane name
// the views show, which would name an unnamed pane by its terminal's title or a renamed tab's.
import type { TabStore } from '../tabs/index';
import type { NoticeAgent } from './notice-wording';

/** The agent in the pane that owns the session; none when no pane does. */
export function noticeAgentOf(tabs: Pick<TabStore, 'findPaneBySessionId'>, sessionId: string): NoticeAgent | undefined {
  const found = tabs.findPaneBySessionId(sessionId);
  if (!found) return undefined;
  const { leaf } = found;
  return {
    title: leaf.userTitle,
    name: leaf.agentIdentity?.name,
    role: leaf.agentIdentity?.role,
    provider: leaf.paneKind,
    tabId: found.tabId,
  };
}
