// The panes a role address resolves against: the live agent panes and the archived ones
// (dormant), each by the name the lanes show.
import type { RolePane } from '../lanes/index';
import type { ActiveAgentPane, ArchivedAgentPane } from './pane-listings';
import type { TabStore } from './tab-store';

type RolePaneFields = 'paneId' | 'sessionId' | 'displayName' | 'domainId';

const rolePane = (p: Pick<ActiveAgentPane | ArchivedAgentPane, RolePaneFields>, dormant: boolean): RolePane => ({
  paneId: p.paneId,
  sessionId: p.sessionId || null,
  name: p.displayName || p.paneId,
  projectId: p.domainId,
  dormant,
});

export function rolePanes(tabs: Pick<TabStore, 'listActiveAgentPanes' | 'listArchivedAgentPanes'>): RolePane[] {
  return [...tabs.listActiveAgentPanes().map((p) => rolePane(p, false)), ...tabs.listArchivedAgentPanes().map((p) => rolePane(p, true))];
}
