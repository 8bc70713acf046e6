// The approvals' part of the service: their neighbours, given once by the composition; the
// window's agent-allow channels, and the HTTP routes of the approval proxy, the leads' approvals
// and the sub-agent guard, each answering only the pane its token proves.
import type { FastifyRequest } from 'fastify';
import type { FamilyInstallers, SubsystemContribution } from '../core/index';
import type { TabStore } from '../tabs/index';
import { registerAgentAllowIpc } from './agent-allow-channels';
import { linkApprovals, type ApprovalLinks } from './approvals';
import { installApprovalProxyApi } from './approval-proxy-route';
import { installLeadApprovalsApi } from './lead-approvals-route';
import { installSubagentGuardApi, liveSubagentGuard } from './subagent-guard-live';
import type { SubagentGuard } from './subagent-guard';
import { approvalProxyRoute } from './triage-live';

export interface ApprovalsRouteNeeds {
  provenSession(request: FastifyRequest): string | null;
  tabs(): TabStore;
  /** The guard that answers the agents' subagent calls. */
  subagentGuard: SubagentGuard;
}

export function approvalsRoutes(needs: ApprovalsRouteNeeds): FamilyInstallers {
  return {
    approvals: (routes) => {
      installApprovalProxyApi(routes, approvalProxyRoute(needs.tabs, needs.provenSession));
      installLeadApprovalsApi(routes, needs.provenSession);
    },
    'subagent guard': (routes) => installSubagentGuardApi(routes, needs.subagentGuard, needs.provenSession),
  };
}

/** The approvals over the neighbours the composition gives, read once they are first used; the subagent guard reads their tab model. */
export function registerApprovalsStartup(
  links: () => ApprovalLinks,
): SubsystemContribution<Omit<ApprovalsRouteNeeds, 'subagentGuard'>> & { subagentGuard: SubagentGuard } {
  linkApprovals(links);
  const subagentGuard = liveSubagentGuard(() => links().tabs());
  return {
    subagentGuard,
    channels: (registry) => registerAgentAllowIpc(registry),
    routes: (needs) => approvalsRoutes({ provenSession: needs.provenSession, tabs: () => needs.tabs(), subagentGuard }),
  };
}
