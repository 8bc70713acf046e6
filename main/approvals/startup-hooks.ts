// The approvals' part of the service: the approvals built once over the neighbours the
// composition gives, the window's agent-allow channels, and the HTTP routes of the approval proxy, the leads' approvals
// and the sub-agent guard, each answering only the pane its token proves.
import type { FastifyRequest } from 'fastify';
import type { FamilyInstallers, SubsystemContribution } from '../core/index';
import type { TabStore } from '../tabs/index';
import { registerAgentAllowIpc } from './agent-allow-channels';
import { createApprovals, type ApprovalLinks, type Approvals } from './approvals';
import { installApprovalProxyApi } from './approval-proxy-route';
import { installLeadApprovalsApi, liveLeadApprovalPorts } from './lead-approvals-route';
import { installSubagentGuardApi, liveSubagentGuard } from './subagent-guard-live';
import type { SubagentGuard } from './subagent-guard';
import type { CodexLeadReview } from './codex-lead-review';
import { liveCodexLeadReview } from './codex-lead-review-live';
import { approvalProxyRoute } from './triage-live';

export interface ApprovalsRouteNeeds {
  provenSession(request: FastifyRequest): string | null;
  tabs(): TabStore;
  /** The guard that answers the agents' subagent calls. */
  subagentGuard: SubagentGuard;
  /** The review of the Codex requests held for leads, whose open reviews a lead lists. */
  codexLeadReview: CodexLeadReview;
  /** The approvals whose helpers' escalations and triage receipts the approval proxy answers, and whose episodes a lead lists. */
  approvals: Approvals;
}

export function approvalsRoutes(needs: ApprovalsRouteNeeds): FamilyInstallers {
  return {
    approvals: (routes) => {
      installApprovalProxyApi(routes, approvalProxyRoute(needs.tabs, needs.provenSession, needs.approvals));
      installLeadApprovalsApi(routes, needs.provenSession, () => liveLeadApprovalPorts(needs.codexLeadReview, needs.approvals));
    },
    'subagent guard': (routes) => installSubagentGuardApi(routes, needs.subagentGuard, needs.provenSession),
  };
}

/** The approvals over the neighbours the composition gives, read once they are first used; the subagent guard reads their tab model. */
export function registerApprovalsStartup({ links }: { links: () => ApprovalLinks }): SubsystemContribution<
  Omit<ApprovalsRouteNeeds, 'subagentGuard' | 'codexLeadReview' | 'approvals'>
> & {
  service: Approvals;
  subagentGuard: SubagentGuard;
  codexLeadReview: CodexLeadReview;
} {
  const service = createApprovals(links);
  const subagentGuard = liveSubagentGuard(service.tabs, (projectId) => service.links().settings.getSubagentsAllowedSync(projectId));
  // The one review of the Codex requests the hook intake puts to leads.
  const codexLeadReview = liveCodexLeadReview(service);
  return {
    service,
    subagentGuard,
    codexLeadReview,
    channels: (registry) => registerAgentAllowIpc(registry, service.allowRules),
    routes: (needs) =>
      approvalsRoutes({ provenSession: needs.provenSession, tabs: () => needs.tabs(), subagentGuard, codexLeadReview, approvals: service }),
  };
}
