// The checks of a lead's answer to an approval, in their fixed order, and the texts the agent
// reads as a denial. Pure functions of the episode, the caller and the settings.
import type { ApprovalEpisode } from './approval-episode';
import { LEAD_ACTION_MAX } from './approval-texts';
import { FOUNDER_CLASS_LABEL, type FounderClassVerdict } from './founder-verdict';

export const REASON_MAX = 1000;
export type LeadDecisionValue = 'allow' | 'deny' | 'to-human';
export type LeadRefusal = { ok: false; status: 400 | 403 | 404 | 409; error: string };

const count = (n: number) => n.toLocaleString('en-US');

/** The given reason trimmed and cut; anything but text counts as empty. */
export const leadReason = (reason: unknown): string => (typeof reason === 'string' ? reason.trim().slice(0, REASON_MAX) : '');

export const notOpen = (id: string): LeadRefusal => ({
  ok: false,
  status: 404,
  error: `no open approval ${id} (answered, closed or never opened)`,
});

/** Why a lead (or a decision recorded through the API) may not allow the call, or null. */
export function allowRefusal(ep: ApprovalEpisode, founder: FounderClassVerdict | null, leadMayAllow: boolean): LeadRefusal | null {
  if (founder)
    return {
      ok: false,
      status: 403,
      error: `a lead cannot allow this: it is ${FOUNDER_CLASS_LABEL[founder.cls]} (${founder.why}). Deny it or hand it up.`,
    };
  if (!leadMayAllow)
    return { ok: false, status: 403, error: 'leads may not allow prompts (approvals.leadMayAllow is off). Deny it or hand it up.' };
  if (ep.action.length > LEAD_ACTION_MAX) {
    return {
      ok: false,
      status: 403,
      error:
        `a lead cannot allow this: your line showed the first ${count(LEAD_ACTION_MAX)} ` +
        `of ${count(ep.action.length)} characters, not the whole command. Deny it or ` +
        `hand it up.`,
    };
  }
  return null;
}

/**
 * The checks of a lead's answer after the episode was found open: the stage, the caller, the
 * decision and its reason. `founder` is asked only for an allow.
 */
export function leadRefusal(
  ep: ApprovalEpisode,
  callerSessionId: string | null,
  decision: unknown,
  reason: string,
  allow: { founder(): FounderClassVerdict | null; leadMayAllow: boolean },
): LeadRefusal | null {
  if (ep.stage !== 'lead' || !ep.lead) return { ok: false, status: 409, error: 'this approval is with the founder now' };
  if (!callerSessionId || callerSessionId !== ep.lead.sessionId)
    return { ok: false, status: 403, error: `only ${ep.lead.name} (the recorded lead) can decide this` };
  if (decision === 'to-human' && reason === '')
    return { ok: false, status: 400, error: "reason required: say why this one is the founder's" };
  if (decision === 'allow') return allowRefusal(ep, allow.founder(), allow.leadMayAllow);
  if (decision === 'deny' && reason === '') return { ok: false, status: 400, error: 'reason required: the agent reads it as the denial' };
  if (decision !== 'deny' && decision !== 'to-human')
    return { ok: false, status: 400, error: "decision must be 'allow', 'deny' or 'to-human'" };
  return null;
}

export const leadDenial = (leadName: string, reason: string) => `Denied by ${leadName} (your lead) from Zuvezoziz: ${reason}`;
export const founderRejection = (comment: string | undefined) =>
  comment?.trim() ? `Denied by the founder from Zuvezoziz: ${comment.trim()}` : 'Denied by the founder from Zuvezoziz.';
export const founderTextAnswer = (comment: string | undefined) =>
  `Not run: the founder answered in text from Zuvezoziz: ${comment?.trim() ?? ''}`;
