// A notice that looked like an ask but is none: a stopped or late agent is told to its lead
// instead of the founder (at most once an hour per notice and lead; a relay the lead's queue
// refused is logged and dropped); other kept-off notices go to a ring that Zuvezoziz Health
// shows; plain status notices go back to be shown quietly. A notice a learned rule hid is counted for that rule.
import type { ToastRecord } from '../../bridge/channels';
import type { AttentionEvent } from './attention-metrics';
import { needsYouAgentKey, type NeedsYouVerdict } from './needs-you';

export const HEALTH_RING_MAX = 200;
export const REROUTED_HEALTH_MS = 6 * 3_600_000;
export const RELAY_REPEAT_MS = 3_600_000;
const RELAY_MEMORY_MAX = 500;
const LIVENESS_TEXT_CHARS = 400;
export const LIVENESS_SOURCE = 'needs-you';

export interface KeptOffNotice {
  key: string;
  cls: string;
  title: string;
  detail?: string;
  agent: string;
  projectId?: string;
  paneId?: string;
  sessionId?: string;
  at: number;
  rule: string;
}

export interface KeptOffPorts {
  now(): number;
  ownerLead(paneId: string | undefined, projectId: string | undefined): { sessionId: string; name: string } | undefined;
  /** Queues a line into the lead's queue through its own hooks only; resolves once the queue took it. */
  queueHookOnly(sessionId: string, text: string, source: string): Promise<unknown>;
  /** The interrupt log, told of each notice a learned rule hid. */
  recordInterrupt?(event: Omit<AttentionEvent, 'at'>): void;
  /** When the learned rule of this agent and kind was learned. */
  learnedAt?(agentKey: string, kindKey: string): number | undefined;
  log: { info(message: string): void; warn(message: string): void };
}

export interface SuppressedReport {
  rule: string;
  cls: string;
  note: string;
  learnedAt?: string;
}

/** What an agent is told when its notice was kept off Needs you. */
export function suppressedReport(
  verdict: NeedsYouVerdict,
  learnedAt?: (agentKey: string, kindKey: string) => number | undefined,
): SuppressedReport {
  const note =
    verdict.rule === 'undeclared-escalation'
      ? 'Zuvezoziz kept this off Needs you: it declares no need. The founder has not ' +
        'seen it; escalate again with need (decision, secret, payment, legal, ' +
        'real-world, publish or review).'
      : `Zuvezoziz kept this off Needs you (${verdict.rule}); the founder has not seen it.`;
  const learned = !verdict.ask ? verdict.learned : undefined;
  const at = learned ? learnedAt?.(learned.agent, learned.kind) : undefined;
  return {
    rule: verdict.rule,
    cls: verdict.ask ? 'ask' : verdict.cls,
    note,
    ...(at !== undefined ? { learnedAt: new Date(at).toISOString() } : {}),
  };
}

export class KeptOff {
  private readonly ring = new Map<string, KeptOffNotice>();
  private readonly relayed = new Map<string, number>();

  constructor(private readonly p: KeptOffPorts) {}

  /**
   * True when the notice was dealt with here and must not be shown; false to show it quietly.
   * Decided at once: a relay to the lead is queued in the background.
   */
  reroute(toast: ToastRecord, verdict: NeedsYouVerdict & { ask: false }): boolean {
    const p = this.p;
    const n = toast.agentNotice;
    const name = toast.source?.tabName || (n ? needsYouAgentKey(n) : undefined) || 'an agent';
    const text = toast.detail ? `${toast.title}: ${toast.detail}` : toast.title;
    p.log.info(`${verdict.cls} [${verdict.rule}] kept off Needs you: ${name} · ${text.slice(0, 160)}`);
    if (verdict.learned)
      this.noteSuppressed(n?.incidentId, verdict as NeedsYouVerdict & { ask: false; learned: { agent: string; kind: string } });
    if (verdict.cls === 'routing') return true;
    if (verdict.cls === 'status') return false;
    const key = n?.incidentId ?? `${n?.paneId ?? n?.sessionId ?? '-'}:${toast.title}`;
    const entry: KeptOffNotice = {
      key,
      cls: verdict.cls,
      title: toast.title,
      ...(toast.detail ? { detail: toast.detail } : {}),
      agent: name,
      ...(toast.source?.domainId ? { projectId: toast.source.domainId } : {}),
      ...(n?.paneId ? { paneId: n.paneId } : {}),
      ...(n?.sessionId ? { sessionId: n.sessionId } : {}),
      at: p.now(),
      rule: verdict.rule,
    };
    if (verdict.cls === 'liveness' && n) {
      const lead = p.ownerLead(n.paneId, toast.source?.domainId ?? undefined);
      if (lead && lead.sessionId !== n.sessionId) {
        const pair = JSON.stringify([key, lead.sessionId]);
        const last = this.relayed.get(pair);
        if (last !== undefined && p.now() - last < RELAY_REPEAT_MS) return true;
        this.relayed.delete(pair);
        this.relayed.set(pair, p.now());
        if (this.relayed.size > RELAY_MEMORY_MAX) this.relayed.delete(this.relayed.keys().next().value as string);
        const line =
          `[liveness] ${name}: ` +
          `${text.replace(/\s+/g, ' ').slice(0, LIVENESS_TEXT_CHARS)} (Zuvezoziz sent this to ` +
          `you, its lead, not to the founder: restart or re-brief it, or escalate with a ` +
          `declared need if only he can act.)`;
        void Promise.resolve()
          .then(() => p.queueHookOnly(lead.sessionId, line, LIVENESS_SOURCE))
          .then(
            () => p.log.info(`liveness → ${lead.name} (hook-only line)`),
            (err: unknown) => p.log.warn(`liveness relay to ${lead.name} failed: ${err instanceof Error ? err.message : String(err)}`),
          );
        return true;
      }
    }
    this.file(entry);
    return true;
  }

  private noteSuppressed(
    incidentId: string | undefined,
    verdict: NeedsYouVerdict & { ask: false; learned: { agent: string; kind: string } },
  ): void {
    const { agent, kind } = verdict.learned;
    try {
      const learnedAt = this.p.learnedAt?.(agent, kind);
      this.p.recordInterrupt?.({
        kind: 'suppressed',
        key: incidentId ?? agent,
        source: kind,
        rule: verdict.rule,
        agent,
        ...(learnedAt !== undefined ? { learnedAt } : {}),
      });
    } catch {
      this.p.log.warn('suppression audit failed');
    }
  }

  /** The ring's live entries, oldest first. */
  reroutedNotices(now = this.p.now()): KeptOffNotice[] {
    for (const [key, e] of this.ring) if (now - e.at > REROUTED_HEALTH_MS) this.ring.delete(key);
    return [...this.ring.values()];
  }

  private file(e: KeptOffNotice): void {
    this.ring.set(e.key, e);
    if (this.ring.size > HEALTH_RING_MAX) this.ring.delete(this.ring.keys().next().value as string);
  }
}
