// The lead a blocked agent's permission prompt is offered to: the lead that answers for its
// notice now (its graph run's live lead, else the pane's own lead), named by its own title, else
// its agent's name, else its tab's display name.
import type { AgentNotice } from '../../bridge/channels';
import { notificationContext, type NoticeRun, type PaneLead } from './notice-context';
import type { Lead } from './permission-coordinator';
import { type PaneNames, paneNameFor } from '../../common/pane-tree';

export interface CoordinatorLeadPorts {
  /** The live agent panes with their sessions. */
  panes(): ReadonlyArray<{ paneId: string; sessionId: string }>;
  /** A pane's own names: the founder's title for it and its agent's identity. */
  names(paneId: string): PaneNames | undefined;
  /** The display name of the tab that holds the pane. */
  tabName(paneId: string): string | undefined;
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
    name: paneNameFor.notice(p.names(pane.paneId), () => p.tabName(pane.paneId)) || 'Recorded coordinator',
  };
}
