// Where an agent's notice stands in its organisation: which agent it is about, whether it
// works for somebody, which lead coordinates it, and so who is expected to answer; and the
// time-window memory that drops repeats of agent notices.
import type { AgentNotice, IntendedResponder } from '../../bridge/channels';

export interface NoticeContext {
  agentKey?: string;
  delegated: boolean;
  coordinatorSessionId?: string;
  responsibleLeadSessionId?: string;
  currentLeadSessionId?: string;
  leadVia?: 'graph' | 'spawn-chain' | 'fleet-chief' | 'project-lead';
  runId?: string;
}

export interface PaneLead {
  sessionId: string;
  paneId: string;
  via: 'spawn-chain' | 'fleet-chief' | 'project-lead';
}

export interface NoticeContextPorts {
  isLiveSession(sessionId: string): boolean;
  /** The pane's lead by lead ownership, when the pane model knows one. */
  leadOf?(paneId: string): PaneLead | undefined;
}

/** The context of a notice. Graph runs are not part of this build, so the walk starts from the notice itself. */
export function notificationContext(notice: AgentNotice, ports: NoticeContextPorts): NoticeContext {
  const agentKey = notice.paneId
    ? `pane:${notice.paneId}`
    : notice.sessionId
      ? `session:${notice.sessionId}`
      : notice.runId
        ? `run:${notice.runId}`
        : notice.conversationId
          ? `conversation:${notice.conversationId}`
          : undefined;
  const delegation = notice.recordedDelegation;
  const context: NoticeContext = {
    ...(agentKey ? { agentKey } : {}),
    delegated: !!delegation,
    ...(delegation?.coordinatorSessionId ? { coordinatorSessionId: delegation.coordinatorSessionId, responsibleLeadSessionId: delegation.coordinatorSessionId } : {}),
    ...(notice.runId ? { runId: notice.runId } : {}),
  };
  if (notice.kind !== 'routine' && notice.paneId && ports.leadOf) {
    try {
      const lead = ports.leadOf(notice.paneId);
      if (lead && ports.isLiveSession(lead.sessionId)) {
        context.currentLeadSessionId = lead.sessionId;
        context.leadVia = lead.via;
      }
    } catch {
      // A failed lookup leaves no current lead.
    }
  }
  return context;
}

const ANSWERED_BY_FOUNDER = new Set(['explicit-escalation', 'native-permission', 'direct-user', 'founder-route']);

export function intendedResponder(notice: AgentNotice, context: NoticeContext): IntendedResponder {
  if (notice.permissionCoordinator?.stage === 'waiting' && notice.permissionCoordinator.sessionId) return { kind: 'lead', sessionId: notice.permissionCoordinator.sessionId };
  if (notice.questionCoordinator?.stage === 'waiting' && notice.questionCoordinator.sessionId) return { kind: 'lead', sessionId: notice.questionCoordinator.sessionId };
  const request = notice.humanRequest;
  if (request && request.reason?.trim() && ANSWERED_BY_FOUNDER.has(request.basis)) return { kind: 'human', basis: request.basis, reason: request.reason };
  const lead = notice.kind === 'routine' ? context.responsibleLeadSessionId : context.currentLeadSessionId;
  if (lead) return { kind: 'lead', sessionId: lead };
  return { kind: 'unknown' };
}

export function quietAgentNotice(notice: AgentNotice, context: NoticeContext, modes: Record<string, 'follow' | 'quiet'> = {}): boolean {
  const mode = context.agentKey ? modes[context.agentKey] : undefined;
  if (notice.kind !== 'routine') return mode !== 'follow' && intendedResponder(notice, context).kind === 'lead';
  if (notice.scope === 'graph' || context.delegated) return true;
  return mode === 'quiet' || (mode !== 'follow' && notice.humanRequest?.basis !== 'direct-user');
}

const DEDUP_KEYS = 1000;

export class AgentNoticeDedup {
  private readonly expiry = new Map<string, number>();

  duplicate(key: string, now: number, retentionMs = 20_000): boolean {
    for (const [k, until] of this.expiry) if (until <= now) this.expiry.delete(k);
    if (this.expiry.has(key)) return true;
    this.expiry.set(key, now + retentionMs);
    if (this.expiry.size > DEDUP_KEYS) this.expiry.delete(this.expiry.keys().next().value!);
    return false;
  }
}

/** The attention key under which the hub keeps an incident notice of a pane, for its resolution. */
export function incidentAttentionKey(paneId: string, incidentId: string): string {
  return JSON.stringify([`pane:${paneId}`, incidentId]);
}
