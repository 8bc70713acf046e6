// What waits for a lead on `GET /api/approvals`: its lead-stage episodes, then the decisions
// approvals helpers escalated to its pane in the last day. The caller is the pane its token
// proves; without one the list is empty. A failing helper-decision reader leaves its part empty.
import type { ApprovalEpisode } from './approval-episode';
import type { HelperDecision } from './helper-decisions';

export const HELPER_DECISION_NOTE =
  'A real decision your Opus approvals helper escalated. Nothing to decide here: answer the helper with zuvezoziz.agents.queueInput({ paneId: helperPaneId, prompt }).';

export interface LeadApprovalPorts {
  forLead(sessionId: string): ApprovalEpisode[];
  helperDecisionsFor(sessionId: string): HelperDecision[];
}

export type LeadApproval =
  | { id: string; agent: string; pane: string; project: string | null; tool: string; action: string; decideBy: string }
  | { id: string; kind: 'helper-decision'; agent: string; helperPaneId: string; key: string; reason: string; at: string; note: string };

export function leadApprovals(provenSessionId: string | null, ports: LeadApprovalPorts): LeadApproval[] {
  if (!provenSessionId) return [];
  const episodes: LeadApproval[] = ports.forLead(provenSessionId).map((ep) => ({
    id: ep.id,
    agent: ep.pane.name,
    pane: ep.pane.paneTitle,
    project: ep.pane.projectName,
    tool: ep.tool,
    action: ep.action,
    decideBy: new Date(ep.stageDeadlineAt).toISOString(),
  }));
  let decisions: HelperDecision[];
  try {
    decisions = ports.helperDecisionsFor(provenSessionId);
  } catch {
    decisions = [];
  }
  return [
    ...episodes,
    ...decisions.map((d) => ({ id: d.id, kind: 'helper-decision' as const, agent: d.helper.name, helperPaneId: d.helper.paneId, key: d.key, reason: d.reason, at: new Date(d.at).toISOString(), note: HELPER_DECISION_NOTE })),
  ];
}
