// The quiet record of an approval in the notification centre: while it waits it is the
// permission notice that names the lead deciding it, afterwards a routine line of the outcome.
import type { ToastRecord } from '../../bridge/channels';

export const RECORD_DETAIL_MAX = 500;

export interface RecordedApproval {
  id: string;
  pane: { sessionId: string; leafId: string };
  lead: { sessionId: string; paneId: string; name: string } | null;
}

export function approvalRecord(ep: RecordedApproval, source: ToastRecord['source'], title: string, detail: string, waiting: boolean): ToastRecord {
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
      ...(waiting && ep.lead ? { permissionCoordinator: { sessionId: ep.lead.sessionId, paneId: ep.lead.paneId, stage: 'waiting' as const, name: ep.lead.name } } : {}),
    },
  };
}
