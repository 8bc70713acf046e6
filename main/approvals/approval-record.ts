// The quiet record of an approval in the notification centre: while it waits it is the
// permission notice that names the lead deciding it, afterwards a routine line of the outcome.
// The hand-back notice of a prompt goes by the road of every agent notice. Both are resolved by
// their pane and incident, so a notice the road held and showed later closes as well.
import type { ToastRecord } from '../../bridge/channels';
import { APPROVAL_FALLBACK_EVENT } from '../../common/agent-notice-wording';
import { incidentAttentionKey } from '../attention/index';
import { heldIncident } from './prompt-watch';

export const RECORD_DETAIL_MAX = 500;
export const FALLBACK_ACTION_MAX = 300;

export interface RecordedApproval {
  id: string;
  pane: { sessionId: string; leafId: string };
  lead: { sessionId: string; paneId: string; name: string } | null;
}

export function approvalRecord(
  ep: RecordedApproval,
  source: ToastRecord['source'],
  title: string,
  detail: string,
  waiting: boolean,
): ToastRecord {
  return {
    severity: 'info',
    quiet: true,
    ttlMs: 0,
    title,
    detail: detail.slice(0, RECORD_DETAIL_MAX),
    source,
    agentNotice: {
      kind: waiting ? 'permission' : 'routine',
      sessionId: ep.pane.sessionId,
      paneId: ep.pane.leafId,
      incidentId: waiting ? `approval:${ep.id}` : `approval:${ep.id}:log`,
      sourceEvent: waiting ? 'approval-waiting' : 'approval-lead-decision',
      ...(waiting && ep.lead
        ? { permissionCoordinator: { sessionId: ep.lead.sessionId, paneId: ep.lead.paneId, stage: 'waiting' as const, name: ep.lead.name } }
        : {}),
    },
  };
}

/**
 * The permission notice of a prompt handed back to its pane when no native notice was held for
 * it, routed as a permission (owners, leads, policy); the push is not waited for, and a failed
 * one only leaves the prompt to the pane.
 */
export function showFallbackNotice(
  ep: RecordedApproval & { tool: string; action: string },
  source: ToastRecord['source'],
  why: string,
  route: (record: ToastRecord, notificationKind: 'permission') => unknown,
): void {
  const lead = ep.lead;
  const notice: ToastRecord = {
    severity: 'warn',
    title: `Claude needs your permission to use ${ep.tool}`,
    detail: `${ep.action.slice(0, FALLBACK_ACTION_MAX)} — ${why}`,
    ttlMs: 0,
    source,
    agentNotice: {
      kind: 'permission',
      sourceEvent: APPROVAL_FALLBACK_EVENT,
      sessionId: ep.pane.sessionId,
      incidentId: heldIncident(ep.id),
      humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
      ...(lead
        ? { permissionCoordinator: { sessionId: lead.sessionId, paneId: lead.paneId, stage: 'escalated' as const, name: lead.name } }
        : {}),
    },
  };
  void Promise.resolve()
    .then(() => route(notice, 'permission'))
    .catch(() => undefined);
}

/** Resolves the notice a pane keeps under the incident "approval:<approvalId>", wherever and whenever it was shown. */
export function resolveApprovalNotice(resolveKey: (attentionKey: string) => void, paneId: string, approvalId: string): void {
  resolveKey(incidentAttentionKey(paneId, `approval:${approvalId}`));
}
