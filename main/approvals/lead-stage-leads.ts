// The leads that open approvals wait on now.
import { approvals } from './approvals';

/** The lead of every approval still open at its lead's stage. */
export const leadStageLeads = () =>
  approvals()
    .list()
    .flatMap((ep) => (ep.stage === 'lead' && ep.closed === null && ep.lead ? [ep.lead] : []));
