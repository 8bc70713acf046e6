// The lead a blocked agent's permission prompt is offered to: the lead that answers for its
// notice now (its graph run's live lead, else the pane's own lead), named as its pane is.
import type { AgentNotice } from '../../bridge/channels';
import { notificationContext, type NoticeRun, type PaneLead } from './notice-context';
import type { Lead } from './permission-coordinator';
import { titleOrAgentName } from '../../common/pane-tree';

export interface CoordinatorLeadPorts {
  /** The live agent panes with their sessions and names. */
  panes(): ReadonlyArray<{
    paneId: string;
    sessionId: string;
    title?: string | null;
    agentIdentity?: { name?: string | null } | null;
    tabTitle?: string | null;
  }>;
  runs(): readonly NoticeRun[];
  leadOfPane(paneId: string): PaneLead | undefined;
}

export function coordinatorLead(notice: AgentNotice, p: CoordinatorLeadPorts): Lead | undefined {
  const live = p.panes();
  const { currentLeadSessionId } = notificationContext(notice, {
    isLiveSession: (id) => live.some((row) => row.sessionId === id),
    leadOf: (id) => p.leadOfPane(id),
    runs: p.runs(),
  });
  const pane = currentLeadSessionId ? live.find((row) => row.sessionId === currentLeadSessionId) : undefined;
  if (!pane) return undefined;
  return {
    paneId: pane.paneId,
    sessionId: pane.sessionId,
    name: titleOrAgentName(pane) || pane.tabTitle || 'Recorded coordinator',
  };
}
