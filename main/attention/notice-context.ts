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

/** A graph run as the notice context reads it; `finished` is any truthy record once the run is over. */
export interface NoticeRun {
  runId: string;
  finished?: unknown;
  interrupted?: boolean;
  parentRunId?: string;
  parentNodeId?: string;
  launchedBy?: { sessionId?: string };
  nodes: Readonly<Record<string, { sessionId?: string; liveSessionId?: string; paneId?: string }>>;
}

export interface NoticeContextPorts {
  isLiveSession(sessionId: string): boolean;
  /** The pane's lead by lead ownership, when the pane model knows one. */
  leadOf?(paneId: string): PaneLead | undefined;
  /** The graph runs the workspace holds (none when graphs are off). */
  runs?: readonly NoticeRun[];
}

type RunNode = NoticeRun['nodes'][string];
const over = (run: NoticeRun) => !!run.finished || !!run.interrupted;
const sessionOf = (node: RunNode | undefined) => node?.liveSessionId || node?.sessionId || undefined;
const nodeWith = (run: NoticeRun, sessionId: string) => Object.values(run.nodes).find((n) => sessionOf(n) === sessionId);
const launcherOf = (run: NoticeRun) => run.launchedBy?.sessionId || undefined;

/** The session of the nearest live lead above a run; none as soon as the chain is broken anywhere above it. */
export function currentGraphLead(
  run: NoticeRun,
  runs: readonly NoticeRun[],
  isLiveSession: (sessionId: string) => boolean,
  graphScope: boolean,
): string | undefined {
  const visited = new Set<string>();
  let nearest: string | undefined;
  let at: NoticeRun | undefined = run;
  while (at) {
    if ((over(at) && !(at === run && graphScope)) || visited.has(at.runId)) return undefined;
    visited.add(at.runId);
    let lead: string | undefined;
    let next: NoticeRun | undefined;
    const launcher = launcherOf(at);
    if (at.parentRunId) {
      const parent = runs.find((r) => r.runId === at!.parentRunId);
      if (!parent) return undefined;
      lead = sessionOf(
        (at.parentNodeId ? parent.nodes[at.parentNodeId] : undefined) ?? (launcher ? nodeWith(parent, launcher) : undefined),
      );
      next = parent;
    } else if (launcher) {
      lead = launcher;
      next = runs.find((r) => !over(r) && nodeWith(r, launcher)) ?? runs.find((r) => nodeWith(r, launcher));
    } else return nearest;
    if (!lead) return undefined;
    let live = false;
    try {
      live = isLiveSession(lead);
    } catch {
      live = false;
    }
    if (!live) return undefined;
    nearest ??= lead;
    at = next;
  }
  return nearest;
}

/** The context of a notice: its agent, its graph run's coordinators, and the lead that answers for it now. */
export function notificationContext(notice: AgentNotice, ports: NoticeContextPorts): NoticeContext {
  const runs = ports.runs ?? [];
  const run =
    (notice.runId ? runs.find((r) => r.runId === notice.runId) : undefined) ??
    (notice.sessionId ? runs.find((r) => !over(r) && nodeWith(r, notice.sessionId!)) : undefined);
  const node = run
    ? ((notice.nodeId ? run.nodes[notice.nodeId] : undefined) ?? (notice.sessionId ? nodeWith(run, notice.sessionId) : undefined))
    : undefined;
  const paneId = node?.paneId || notice.paneId;
  const runId = notice.runId ?? run?.runId;
  const agentKey = paneId
    ? `pane:${paneId}`
    : notice.sessionId
      ? `session:${notice.sessionId}`
      : runId
        ? `run:${runId}`
        : notice.conversationId
          ? `conversation:${notice.conversationId}`
          : undefined;
  const delegation = notice.recordedDelegation;
  let delegated = !!delegation;
  let coordinator = delegation?.coordinatorSessionId;
  let responsible = coordinator;
  if (run && delegation?.kind !== 'interaction') {
    const visited = new Set<string>();
    let at: NoticeRun | undefined = run;
    while (at && !visited.has(at.runId)) {
      visited.add(at.runId);
      const launcher = launcherOf(at);
      if (launcher) {
        delegated = true;
        coordinator = launcher;
        responsible ??= launcher;
      }
      if (!at.parentRunId) {
        at = launcher ? runs.find((r) => !visited.has(r.runId) && !over(r) && nodeWith(r, launcher)) : undefined;
        continue;
      }
      // A parent run that names no node still makes the run delegated and leads the walk on up.
      const parent = runs.find((r) => r.runId === at!.parentRunId);
      const parentNode = parent && at.parentNodeId ? parent.nodes[at.parentNodeId] : undefined;
      if (!parent || over(parent) || (at.parentNodeId && !parentNode)) break;
      delegated = true;
      const lead = parentNode ? sessionOf(parentNode) : undefined;
      if (lead) {
        coordinator = lead;
        responsible ??= lead;
      }
      at = parent;
    }
  }
  const context: NoticeContext = {
    ...(agentKey ? { agentKey } : {}),
    delegated,
    ...(coordinator ? { coordinatorSessionId: coordinator } : {}),
    ...(responsible ? { responsibleLeadSessionId: responsible } : {}),
    ...(runId ? { runId } : {}),
  };
  const graphLead = run ? currentGraphLead(run, runs, ports.isLiveSession, notice.scope === 'graph') : undefined;
  if (graphLead) {
    context.currentLeadSessionId = graphLead;
    context.leadVia = 'graph';
  } else if (notice.kind !== 'routine' && paneId && ports.leadOf) {
    try {
      const lead = ports.leadOf(paneId);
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
  if (notice.permissionCoordinator?.stage === 'waiting') return { kind: 'lead', sessionId: notice.permissionCoordinator.sessionId };
  if (notice.questionCoordinator?.stage === 'waiting') return { kind: 'lead', sessionId: notice.questionCoordinator.sessionId };
  const request = notice.humanRequest;
  if (request && request.reason?.trim() && ANSWERED_BY_FOUNDER.has(request.basis))
    return { kind: 'human', basis: request.basis, reason: request.reason };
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
