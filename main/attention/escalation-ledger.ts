// The explicit escalations the hub showed, kept beside its founder-ask book: each agent
// session's own escalations (closed once the founder types in that pane after they were
// raised), where the attention policy put an escalation it kept off his screen, and every open
// escalation with its asker, so that a newer ask of the same asker, or of the same graph node
// in a later run, can declare an older one superseded.
import type { AgentNotice, ToastRecord } from '../../bridge/channels';
import type { AttentionDecision } from './attention-policy';

const PER_SESSION = 20;
const SESSIONS_MAX = 1000;
const HOLDS_MAX = 1000;
const OPEN_MAX = 1000;

export interface EscalationHold {
  surfaced: 'board' | 'digest' | 'muted';
  rule: string;
  cls: 'attention';
  note: string;
}

interface PaneEscalation {
  key: string;
  at: number;
  ref: string;
}

interface OpenEscalation {
  key: string;
  sessionId: string;
  ref: string;
  lineage: string | undefined;
}

export interface EscalationLedgerPorts {
  /** "<project>|<run name>|<node id>" when the session's tab belongs to a graph run. */
  lineageOf(sessionId: string): string | undefined;
  /** When the founder last typed in that session. */
  humanKeyAt(sessionId: string): number | undefined;
  resolve(key: string): void;
  log: { info(message: string): void; warn(message: string): void };
}

export const SUPERSEDE_REASONS = {
  self: 'an ask cannot supersede itself',
  none: 'no open ask has that id',
  secret: 'a secret request settles only when the secret is set, declined or expires',
  stranger: 'only the asker of that ask, or the same graph node in a later run, can supersede it',
  asker: 'declared by its asker',
  node: 'declared by the same graph node',
} as const;

const HOLD_WHERE: Record<EscalationHold['surfaced'], string> = {
  board: 'on the boards only (no Needs-you row, no notification)',
  digest: 'in his next digest',
  muted: 'on mute: he will not see it',
};
const HOLD_OF: Partial<Record<AttentionDecision['channel'], EscalationHold['surfaced']>> = {
  board: 'board',
  digest: 'digest',
  mute: 'muted',
};

/** The ref of an explicit escalation, or undefined for any other notice. */
export function escalationRef(n: AgentNotice | undefined): string | undefined {
  return n?.humanRequest?.basis === 'explicit-escalation' ? (n.incidentId ?? `pane:${n.paneId ?? n.sessionId ?? '?'}`) : undefined;
}

const isSecretAsk = (n: AgentNotice) => n.needsYou?.need === 'secret' || !!n.incidentId?.startsWith('secret:');

function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

/** Stores under a key in a bounded map, keeping the place of a key already there; beyond the bound the first entered is dropped. */
function setKeepingPlace<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value as K);
}

/** Sets a key as the newest of a bounded map, dropping the oldest beyond the bound. */
function setNewest<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value as K);
}

export class EscalationLedger {
  private readonly paneEscalations = new Map<string, PaneEscalation[]>();
  private readonly escalationHolds = new Map<string, EscalationHold>();
  private readonly openEscalations = new Map<string, OpenEscalation>();

  constructor(private readonly p: EscalationLedgerPorts) {}

  /** Right after the attention policy decided on an escalation, whether it then showed it or not. */
  noteEscalationHold(ref: string, decision: AttentionDecision | undefined): void {
    this.escalationHolds.delete(ref);
    const surfaced = decision ? HOLD_OF[decision.channel] : undefined;
    if (!decision || !surfaced) return;
    const why = decision.why ? `: ${decision.why}` : '';
    const note = `The founder's attention policy put this ${HOLD_WHERE[surfaced]}${why}. Escalate again only if it cannot wait.`;
    setNewest(this.escalationHolds, ref, { surfaced, rule: `attention:${decision.rule}`, cls: 'attention', note }, HOLDS_MAX);
  }

  escalationHold(ref: string): EscalationHold | undefined {
    return this.escalationHolds.get(ref);
  }

  /** An escalation the hub emitted, in its own session's list: typing in that pane after it was raised answers it. */
  rememberEscalation(toast: ToastRecord): void {
    const n = toast.agentNotice;
    const ref = escalationRef(n);
    const key = toast.attentionKey;
    if (!n || !ref || !n.sessionId || !key || toast.updateOnly || isSecretAsk(n) || n.limitStop) return;
    const list = (this.paneEscalations.get(n.sessionId) ?? []).filter((e) => e.key !== key);
    list.push({ key, at: toast.createdAt ?? Date.now(), ref });
    setKeepingPlace(this.paneEscalations, n.sessionId, list.slice(-PER_SESSION), SESSIONS_MAX);
  }

  /**
   * An escalation the hub emitted for the founder to answer, with its asker and the asker's graph
   * node, secret asks and limit stops included. The toast as shown and as asked stay in the
   * founder-ask book, which the hub fills just before.
   */
  rememberOpenEscalation(toast: ToastRecord): void {
    const n = toast.agentNotice;
    const ref = escalationRef(n);
    const key = toast.attentionKey;
    if (!n || !ref || !n.sessionId || !key || toast.updateOnly || toast.quiet || toast.intendedResponder?.kind !== 'human') return;
    const lineage = attempt(() => this.p.lineageOf(n.sessionId!));
    setNewest(this.openEscalations, key, { key, sessionId: n.sessionId, ref, lineage }, OPEN_MAX);
  }

  /** The asker's pane now runs another terminal session. */
  rebindEscalations(oldSessionId: string, newSessionId: string): void {
    if (!oldSessionId || !newSessionId || oldSessionId === newSessionId) return;
    const moved = this.paneEscalations.get(oldSessionId);
    if (moved) {
      this.paneEscalations.delete(oldSessionId);
      setKeepingPlace(
        this.paneEscalations,
        newSessionId,
        [...(this.paneEscalations.get(newSessionId) ?? []), ...moved].slice(-PER_SESSION),
        SESSIONS_MAX,
      );
    }
    for (const e of this.openEscalations.values()) if (e.sessionId === oldSessionId) e.sessionId = newSessionId;
  }

  escalationOpen(ref: string): boolean {
    for (const e of this.openEscalations.values()) if (e.ref === ref) return true;
    return false;
  }

  supersedeEscalation(olderRef: string, by: { ref: string; sessionId?: string }): { ok: boolean; reason: string } {
    const p = this.p;
    if (!olderRef || olderRef === by.ref) return { ok: false, reason: SUPERSEDE_REASONS.self };
    const candidates = [...this.openEscalations.values()].filter((e) => e.ref === olderRef);
    if (candidates.length === 0) return { ok: false, reason: SUPERSEDE_REASONS.none };
    if (olderRef.startsWith('secret:')) {
      p.log.warn(
        `[escalate] ${olderRef} NOT closed: ${by.ref} declared it superseded, but a ` +
          `secret request settles only when it is set, declined or expires`,
      );
      return { ok: false, reason: SUPERSEDE_REASONS.secret };
    }
    let picked = by.sessionId ? candidates.find((e) => e.sessionId === by.sessionId) : undefined;
    let who = 'its own asker';
    if (!picked && by.sessionId) {
      const lineage = attempt(() => p.lineageOf(by.sessionId!));
      picked = lineage ? candidates.find((e) => e.lineage === lineage) : undefined;
      who = `the same graph node (${lineage})`;
    }
    if (!picked) {
      p.log.warn(
        `[escalate] ${olderRef} NOT closed: ${by.ref} declared it superseded, but comes from neither its asker nor its graph node`,
      );
      return { ok: false, reason: SUPERSEDE_REASONS.stranger };
    }
    p.log.info(`[escalate] ${olderRef} closed: superseded by ${by.ref}, declared by ${who}`);
    this.dropFromSession(picked.sessionId, picked.key);
    p.resolve(picked.key);
    return { ok: true, reason: who === 'its own asker' ? SUPERSEDE_REASONS.asker : SUPERSEDE_REASONS.node };
  }

  /** The session moved on: its escalations raised before the founder last typed there are answered. */
  settleEscalations(sessionId: string): void {
    const list = this.paneEscalations.get(sessionId);
    if (!list) return;
    const typed = attempt(() => this.p.humanKeyAt(sessionId));
    if (typed === undefined) return;
    const answered = list.filter((e) => e.at < typed);
    if (answered.length === 0) return;
    const rest = list.filter((e) => e.at >= typed);
    if (rest.length > 0) this.paneEscalations.set(sessionId, rest);
    else this.paneEscalations.delete(sessionId);
    for (const e of answered) {
      this.p.log.info(`[escalate] ${e.ref} closed: you typed in that pane after it was raised`);
      this.p.resolve(e.key);
    }
  }

  /** The escalation is someone else's to answer now: typing in its asker's pane no longer closes it, but it stays open. */
  leaveSession(key: string): void {
    for (const [sessionId, list] of [...this.paneEscalations]) if (list.some((x) => x.key === key)) this.dropFromSession(sessionId, key);
  }

  /** The hub resolved this key, whoever settled it. */
  resolved(key: string): void {
    const e = this.openEscalations.get(key);
    this.openEscalations.delete(key);
    if (e) this.dropFromSession(e.sessionId, key);
    else for (const [sessionId, list] of this.paneEscalations) if (list.some((x) => x.key === key)) this.dropFromSession(sessionId, key);
  }

  private dropFromSession(sessionId: string, key: string): void {
    const list = this.paneEscalations.get(sessionId);
    if (!list) return;
    const rest = list.filter((e) => e.key !== key);
    if (rest.length > 0) this.paneEscalations.set(sessionId, rest);
    else this.paneEscalations.delete(sessionId);
  }
}
