// The panes a role address resolves against on one server: its live agent panes and its
// archived ones (dormant), each by the name the lanes show and whether it leads its tab.
import { leadMembership, type TabStore } from '../../tabs/index';
import type { LanesRouteNeeds } from '../../lanes/startup-hooks';

type RolePaneFields = 'paneId' | 'sessionId' | 'displayName' | 'domainId' | 'group' | 'agentIdentity';

export function rolePanesOf(tabs: () => TabStore): LanesRouteNeeds['rolePanes'] {
  const row = (p: Pick<ReturnType<TabStore['listArchivedAgentPanes']>[number], RolePaneFields>, dormant: boolean) => ({
    paneId: p.paneId,
    sessionId: p.sessionId || null,
    name: p.displayName || p.paneId,
    projectId: p.domainId,
    dormant,
    lead: leadMembership(p) !== null,
  });
  return () => [
    ...tabs()
      .listActiveAgentPanes()
      .map((p) => row(p, false)),
    ...tabs()
      .listArchivedAgentPanes()
      .map((p) => row(p, true)),
  ];
}
