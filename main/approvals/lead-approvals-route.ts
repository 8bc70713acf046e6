// `GET /api/approvals` over the service's approvals intake, its Codex lead review and the
// helpers' decision journal.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { approvals, escalationPorts } from './approvals';
import { codexLeadReview } from './codex-lead-review-live';
import { helperDecisionsFor } from './helper-decisions';
import { leadApprovals, type LeadApprovalPorts } from './lead-approvals';

export const liveLeadApprovalPorts = (): LeadApprovalPorts => ({
  forLead: (sessionId) => approvals().forLead(sessionId),
  codexReviewsFor: (sessionId) => codexLeadReview().forLead(sessionId),
  helperDecisionsFor: (sessionId) => helperDecisionsFor(escalationPorts(), sessionId, Date.now()),
});

/** The caller is the session its pane token proves; claimed source headers count for nothing. */
export function installLeadApprovalsApi(
  routes: FamilyRoutes,
  provenSession: (request: FastifyRequest) => string | null,
  ports: () => LeadApprovalPorts = liveLeadApprovalPorts,
): void {
  routes.add('GET /api/approvals', (request) => ({ approvals: leadApprovals(provenSession(request), ports()) }));
}
