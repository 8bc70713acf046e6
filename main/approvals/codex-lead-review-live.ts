// A Codex lead review over the running services: the tab model's panes, the lead lookup, the
// terminals' agent states and pending Codex requests, the approval digest, the notices and the
// triage receipts, read through the approvals' links at each use. The hook intake takes the
// router that offers its held requests to leads.
import { getLogger } from '../core/index';
import { paneBySession, type Approvals } from './approvals';
import { approvalRecord, resolveApprovalNotice } from './approval-record';
import { CodexLeadReview, type CodexReviewEpisode, type CodexReviewPorts } from './codex-lead-review';

function livePorts(approvals: Approvals): CodexReviewPorts {
  const log = getLogger('codex-lead-review');
  const links = approvals.links;
  const pushRecord = (ep: CodexReviewEpisode, title: string, detail: string, waiting: boolean): void =>
    void links().pushToast(approvalRecord(ep, { tabId: ep.pane.tabId }, title, detail, waiting));
  return {
    now: Date.now,
    windowMin: () => {
      const prefs = links().settings.getApprovalPrefsSync();
      return prefs.enabled ? prefs.leadWindowMin : 0;
    },
    pane: (sessionId) => {
      const tabs = approvals.tabs();
      const p = tabs ? paneBySession(tabs, links().db, sessionId) : null;
      return p ? { sessionId, leafId: p.leafId, tabId: p.tabId, name: p.name, paneTitle: p.paneTitle, projectName: p.projectName } : null;
    },
    owner: async (leafId) => {
      const owner = await links().owner(leafId);
      return owner ? { paneId: owner.paneId, sessionId: owner.sessionId, name: owner.name } : null;
    },
    state: (sessionId) => links().terminals().agents.getAgentStates()[sessionId],
    pending: (sessionId, callKey) => links().terminals().codex.getCodexPendingRequests(sessionId).includes(callKey),
    wakeLead: (ep, text, failed, current) => approvals.queueDigest({ id: ep.id, lead: ep.lead.sessionId, text, failed, current }),
    record: pushRecord,
    clearRecord: (ep) => resolveApprovalNotice((key) => links().attention().hub.resolveAttentionKey(key), ep.pane.leafId, ep.id),
    receipt: (receipt) => approvals.receipts.record(receipt),
    log: (event, fields) => log.info(event, fields),
  };
}

/** A review over the approvals it belongs to, whose links it reads at each use. */
export function liveCodexLeadReview(approvals: Approvals): CodexLeadReview {
  return new CodexLeadReview(livePorts(approvals));
}

/** What the Codex hook intake offers its held requests to: the three calls bound to the review. */
export function codexLeadRouter(review: CodexLeadReview) {
  return {
    route: (sessionId: string, callKey: string, command: string, toHuman: (note?: string) => void) =>
      review.route(sessionId, callKey, command, toHuman),
    sweep: (sessionId: string) => review.sweep(sessionId),
    withdraw: (sessionId: string, callKey: string) => review.withdraw(sessionId, callKey),
  };
}
