// `GET /api/approvals` over the service's approvals intake, a Codex lead review and the
// helpers' decision journal.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import type { Approvals } from './approvals';
import type { CodexLeadReview } from './codex-lead-review';
import { helperDecisionsFor } from './helper-decisions';
import { leadApprovals, type LeadApprovalPorts } from './lead-approvals';

export const liveLeadApprovalPorts = (
  codexReviews: CodexLeadReview,
  approvals: Pick<Approvals, 'intake' | 'escalationPorts'>,
): LeadApprovalPorts => ({
  forLead: (sessionId) => approvals.intake().forLead(sessionId),
  codexReviewsFor: (sessionId) => codexReviews.forLead(sessionId),
  helperDecisionsFor: (sessionId) => helperDecisionsFor(approvals.escalationPorts(), sessionId, Date.now()),
});

/** The caller is the session its pane token proves; claimed source headers count for nothing. */
export function installLeadApprovalsApi(
  routes: FamilyRoutes,
  provenSession: (request: FastifyRequest) => string | null,
  ports: () => LeadApprovalPorts,
): void {
  routes.add('GET /api/approvals', (request) => ({ approvals: leadApprovals(provenSession(request), ports()) }));
}
