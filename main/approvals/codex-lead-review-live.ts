// The service's one Codex lead review, made at first use over the running services: the tab
// model's panes, the lead lookup, the terminals' agent states and pending Codex requests, the
// approval digest, the notices and the triage receipts. The hook intake hands over those
// neighbours when it is built and takes the router that offers its held requests to leads.
import type { ToastRecord } from '../../bridge/channels';
import { attention, pushToast } from '../attention/index';
import { getLogger, settings } from '../core/index';
import { paneBySession, queueApprovalDigest, RECORD_DETAIL_MAX, type ApprovalNeighbours } from './approvals';
import { CodexLeadReview, type CodexReviewEpisode, type CodexReviewPorts } from './codex-lead-review';
import { recordTriageReceipt } from './triage-receipts';

let neighbours: ApprovalNeighbours | null = null;
let review: CodexLeadReview | null = null;
/** The attention key of each open review's waiting notice. */
const waitingNotices = new Map<string, string>();

export function wireCodexLeadReview(n: ApprovalNeighbours): void {
  neighbours = n;
}

function pushRecord(ep: CodexReviewEpisode, title: string, detail: string, waiting: boolean): void {
  const record: ToastRecord = {
    severity: 'info',
    quiet: true,
    ttlMs: 0,
    title,
    detail: detail.slice(0, RECORD_DETAIL_MAX),
    source: { tabId: ep.pane.tabId },
    agentNotice: {
      kind: waiting ? 'permission' : 'routine',
      sessionId: ep.pane.sessionId,
      paneId: ep.pane.leafId,
      incidentId: waiting ? `approval:${ep.id}` : `approval:${ep.id}:log`,
      sourceEvent: waiting ? 'approval-waiting' : 'approval-lead-decision',
      ...(waiting ? { permissionCoordinator: { sessionId: ep.lead.sessionId, paneId: ep.lead.paneId, stage: 'waiting' as const, name: ep.lead.name } } : {}),
    },
  };
  const key = pushToast(record);
  if (waiting && key) waitingNotices.set(ep.id, key);
}

function livePorts(): CodexReviewPorts {
  const log = getLogger('codex-lead-review');
  return {
    now: Date.now,
    windowMin: () => {
      const prefs = settings.getApprovalPrefsSync();
      return prefs.enabled ? prefs.leadWindowMin : 0;
    },
    pane: (sessionId) => {
      const p = neighbours ? paneBySession(neighbours.tabs(), sessionId) : null;
      return p ? { sessionId, leafId: p.leafId, tabId: p.tabId, name: p.name, paneTitle: p.paneTitle, projectName: p.projectName } : null;
    },
    owner: async (leafId) => {
      const owner = await neighbours?.owner(leafId);
      return owner ? { paneId: owner.paneId, sessionId: owner.sessionId, name: owner.name } : null;
    },
    state: (sessionId) => neighbours?.terminals.agents.getAgentStates()[sessionId],
    pending: (sessionId, callKey) => neighbours?.terminals.codex.getCodexPendingRequests(sessionId).includes(callKey) ?? false,
    wakeLead: (ep, text, failed, current) => queueApprovalDigest({ id: ep.id, lead: ep.lead.sessionId, text, failed, current }),
    record: pushRecord,
    clearRecord: (ep) => {
      const key = waitingNotices.get(ep.id);
      waitingNotices.delete(ep.id);
      if (key) attention().hub.resolveAttentionKey(key);
    },
    receipt: recordTriageReceipt,
    log: (event, fields) => log.info(`${event} ${JSON.stringify(fields)}`),
  };
}

export function codexLeadReview(): CodexLeadReview {
  review ??= new CodexLeadReview(livePorts());
  return review;
}

/** What the Codex hook intake offers its held requests to: the three calls bound to the one review. */
export function codexLeadRouter() {
  return {
    route: (sessionId: string, callKey: string, command: string, toHuman: (note?: string) => void) => codexLeadReview().route(sessionId, callKey, command, toHuman),
    sweep: (sessionId: string) => codexLeadReview().sweep(sessionId),
    withdraw: (sessionId: string, callKey: string) => codexLeadReview().withdraw(sessionId, callKey),
  };
}
