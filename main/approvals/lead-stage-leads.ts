// The leads that open approvals wait on now.
import type { Approvals } from './approvals';

/** The lead of every approval still open at its lead's stage. */
export const leadStageLeads = (approvals: Pick<Approvals, 'intake'>) =>
  approvals
    .intake()
    .list()
    .flatMap((ep) => (ep.stage === 'lead' && ep.closed === null && ep.lead ? [ep.lead] : []));
