// An active agent pane of the pane model as the delivery reads it: its ids, folder, kind, titles
// and conversations, with the project it belongs to under the delivery's own name for it; a field
// the pane model leaves empty is left out.
import type { AgentPaneRow } from './agent-delivery';

/** An active agent pane as the pane model lists it. */
export interface ListedAgentPane {
  sessionId: string;
  paneId: string;
  tabId?: string;
  domainId?: string | null;
  cwd: string;
  title?: string | null;
  tabTitle?: string;
  kind: string;
  claudeSessionId?: string | null;
  codexSessionId?: string | null;
  codexRolloutPath?: string;
}

export function agentPaneRow(p: ListedAgentPane): AgentPaneRow {
  return {
    sessionId: p.sessionId,
    paneId: p.paneId,
    ...(p.tabId ? { tabId: p.tabId } : {}),
    ...(p.domainId ? { projectId: p.domainId } : {}),
    cwd: p.cwd,
    ...(p.title ? { title: p.title } : {}),
    ...(p.tabTitle !== undefined ? { tabTitle: p.tabTitle } : {}),
    kind: p.kind,
    ...(p.claudeSessionId ? { claudeSessionId: p.claudeSessionId } : {}),
    ...(p.codexSessionId ? { codexSessionId: p.codexSessionId } : {}),
    ...(p.codexRolloutPath ? { codexRolloutPath: p.codexRolloutPath } : {}),
  };
}
