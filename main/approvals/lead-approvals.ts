// What waits for a lead on `GET /api/approvals`: its lead-stage episodes, the Codex requests
// put to it while Codex's own reviewer holds them, then the decisions approvals helpers
// escalated to its pane in the last day. The caller is the pane its token proves; without one
// the list is empty. A failing review store or helper-decision reader leaves its part empty.
import type { ApprovalEpisode } from './approval-episode';
import type { CodexLeadReviewItem } from './codex-lead-review';
import type { HelperDecision } from './helper-decisions';

export const HELPER_DECISION_NOTE =
  'A real decision your Opus approvals helper escalated. Nothing to decide here: ' +
  'answer the helper with zuvezoziz.agents.queueInput({ paneId: helperPaneId, ' +
  'prompt }).';

export const CODEX_REVIEW_NOTE =
  "Codex's own reviewer decides this; nothing to allow or deny. `blocked` says whether the agent is still stopped on it.";
export const CODEX_REVIEW_OUTCOMES = ['not-blocked', 'to-human'] as const;

export interface LeadApprovalPorts {
  forLead(sessionId: string): ApprovalEpisode[];
  codexReviewsFor(sessionId: string): CodexLeadReviewItem[];
  helperDecisionsFor(sessionId: string): HelperDecision[];
}

export type LeadApproval =
  | { id: string; agent: string; pane: string; project: string | null; tool: string; action: string; decideBy: string }
  | {
      id: string;
      agent: string;
      pane: string;
      project: string | null;
      tool: 'Codex command';
      action: string;
      decideBy: string;
      kind: 'codex-unconfirmed';
      agentState: string;
      blocked: boolean;
      outcomes: typeof CODEX_REVIEW_OUTCOMES;
      note: string;
    }
  | { id: string; kind: 'helper-decision'; agent: string; helperPaneId: string; key: string; reason: string; at: string; note: string };

function orEmpty<T>(read: () => T[]): T[] {
  try {
    return read();
  } catch {
    return [];
  }
}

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
  const reviews: LeadApproval[] = orEmpty(() => ports.codexReviewsFor(provenSessionId)).map((r) => ({
    id: r.id,
    agent: r.pane.name,
    pane: r.pane.paneTitle,
    project: r.pane.projectName,
    tool: 'Codex command' as const,
    action: r.command,
    decideBy: new Date(r.deadlineAt).toISOString(),
    kind: 'codex-unconfirmed' as const,
    agentState: r.agentState,
    blocked: r.blocked,
    outcomes: CODEX_REVIEW_OUTCOMES,
    note: CODEX_REVIEW_NOTE,
  }));
  const decisions = orEmpty(() => ports.helperDecisionsFor(provenSessionId));
  return [
    ...episodes,
    ...reviews,
    ...decisions.map((d) => ({
      id: d.id,
      kind: 'helper-decision' as const,
      agent: d.helper.name,
      helperPaneId: d.helper.paneId,
      key: d.key,
      reason: d.reason,
      at: new Date(d.at).toISOString(),
      note: HELPER_DECISION_NOTE,
    })),
  ];
}
