// Who gets an agent's question, escalation or permission ask: the founder, the agent's lead,
// or the board where it waits without interrupting. A worker's question goes to its lead
// (one relay line queued into the lead's pane), a lead's to the founder unless he was just
// typing in that pane, explicit escalations and permissions always to the founder; the
// founder may mute questions of a project for 12 hours. The toast is then made quiet when
// somebody else holds the ask, and carries the mute and send-to-lead buttons.
import type { AgentNotice, ToastAction, ToastRecord } from '../../bridge/channels';
import { plainAgentText } from './agent-text';

/**
 * When a notice carries more than one sign, classOf settles the class; only questions get past the
 * first checks of routeAttention, so only they can be muted or relayed there.
 */
export type AskClass = 'permission' | 'escalation' | 'question';
/**
 * Ten minutes. The comparison in decide is strict, so a keystroke exactly 600,000 ms old no longer
 * counts as being in conversation.
 */
export const IN_CONVERSATION_MS = 600_000;
/**
 * Counted from the press, not to midnight: a mute pressed at 20:00 runs until 08:00 the next
 * morning.
 */
export const MUTE_TODAY_MS = 12 * 3_600_000;
/**
 * Limit in string length for the whole relay line, head and tail together; a brief wrapped around
 * it later is not counted.
 */
export const LEAD_RELAY_MAX = 240;
export const ATTENTION_SOURCE = 'attention';
/**
 * The button actions are built from these prefixes in apply and cut off again by length in mute
 * and toLead. Neither method checks the prefix, so the caller must pick the right method by it.
 */
export const MUTE_PREFIX = 'attention:mute:';
export const TO_LEAD_PREFIX = 'attention:to-lead:';
const SUMMARY_CHARS = 240;
/**
 * Lifetime given to a quiet toast whose own ttlMs is 0; any other lifetime is kept.
 */
const QUIET_STICKY_MS = 20_000;

/**
 * A mute applies while `until` is later than now. A null projectId covers every project, and a
 * missing paneId covers every pane.
 */
export interface AttentionMute {
  class: string;
  projectId: string | null;
  paneId?: string;
  until: number;
  note?: string;
}

export interface RouteLead {
  paneId: string;
  sessionId: string;
  name: string;
}

/**
 * Everything routeAttention needs, gathered beforehand, so the decision itself calls no port. The
 * order of `leads` matters: the first one receives the question.
 */
export interface AttentionAsk {
  class: AskClass;
  asker: { paneId: string; name: string; role: 'lead' | 'worker' | 'unknown'; projectId: string | null };
  leads: RouteLead[];
  humanInConversation: boolean;
  mutes: AttentionMute[];
  now: number;
}

export interface AttentionRoute {
  to: 'founder' | 'lead' | 'board';
  rule: string;
  why: string;
  lead?: RouteLead;
}

export interface AttentionDecisionRecord {
  route: AttentionRoute;
  ask: AttentionAsk;
  className: AskClass;
  summary: string;
  ref?: string;
}

/**
 * The order settles mixed notices. A question with a native-permission basis stays a question, a
 * question with an explicit-escalation basis becomes an escalation, and a notice of kind
 * permission is a permission whatever its basis. Undefined means the notice is not routed at all.
 */
export function classOf(n: AgentNotice): AskClass | undefined {
  if (n.kind !== 'question' && (n.humanRequest?.basis === 'native-permission' || n.kind === 'permission')) return 'permission';
  if (n.humanRequest?.basis === 'explicit-escalation') return 'escalation';
  if (n.kind === 'question') return 'question';
  return undefined;
}

const hhmm = (at: number) => {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * The first matching rule wins. Permissions and escalations return before the mutes are read, so
 * no mute can hold them back; mutes come before the role checks, so a muted worker question is not
 * relayed to its lead either.
 */
export function routeAttention(ask: AttentionAsk): AttentionRoute {
  const who = ask.asker.name || 'an agent';
  const first = ask.leads[0];
  if (ask.class === 'permission') return { to: 'founder', rule: 'permission', why: 'a native permission prompt: only you can answer it' };
  if (ask.class === 'escalation' && ask.asker.role === 'lead')
    return { to: 'founder', rule: 'lead-escalation', why: `${who} escalated to you explicitly` };
  if (ask.class === 'escalation')
    return {
      to: 'founder',
      rule: 'escalation',
      why: `${who} escalated to you explicitly${first ? ` (its lead is ${first.name}: use Send to route it there)` : ''}`,
    };
  // All conditions must hold at once: a question mute for p1 until 12:00 catches a question from
  // p1 at 11:59, but not one from p2, nor one at 12:00 sharp.
  const mute = ask.mutes.find(
    (m) =>
      m.until > ask.now &&
      m.class === ask.class &&
      (!m.paneId || m.paneId === ask.asker.paneId) &&
      (m.projectId === null || m.projectId === ask.asker.projectId),
  );
  if (mute)
    return {
      to: 'board',
      rule: 'mute',
      why:
        `you muted ` +
        `${ask.class}s${mute.paneId ? ` from ${who}` : mute.projectId !== null ? ' from this project' : ''} ` +
        `until ${hhmm(mute.until)}`,
    };
  if (ask.asker.role === 'lead' && ask.humanInConversation)
    return {
      to: 'board',
      rule: 'lead-in-conversation',
      why: `${who} is your lead and you were just typing in that pane: the answer is on your screen, no notification`,
    };
  if (ask.asker.role === 'lead') return { to: 'founder', rule: 'lead-question', why: `${who} is your lead and asked you a question` };
  // An asker of unknown role takes this path too, as only the role 'lead' has returned by now.
  if (first)
    return {
      to: 'lead',
      rule: 'worker-question-to-lead',
      why: `${who} is not a lead: its question goes to ${first.name}, its lead, who escalates to you only if needed`,
      lead: first,
    };
  return {
    to: 'board',
    rule: 'worker-question-no-lead',
    why: `${who} is not a lead and its project has no lead pane: its question waits on the board`,
  };
}

/**
 * Sets this board route apart from the muted and in-conversation ones: nobody else has the
 * question, so apply leaves its toast at full strength.
 */
export const heldByNobody = (route: AttentionRoute) => route.to === 'board' && route.rule === 'worker-question-no-lead';

export function leadRelayLine(a: { askerName: string; className: AskClass; summary: string; paneId?: string }): string {
  const summary = plainAgentText(a.summary) || '(see its pane)';
  const asker = plainAgentText(a.askerName) || 'an agent';
  const head = a.className === 'escalation' ? `[attention] ${asker} escalated: ${summary}` : `[attention] ${asker} asks: ${summary}`;
  const tail = ` — answer in its pane${a.paneId ? ` (${a.paneId.slice(0, 8)})` : ''}; escalate to the founder only if you cannot decide.`;
  if (head.length + tail.length <= LEAD_RELAY_MAX) return head + tail;
  // The head is cut, never the tail, so the instruction to the lead survives. With an
  // eight-character pane id the tail is 84 long, so the head keeps 155, and 155 + 1 for the
  // ellipsis + 84 gives exactly 240.
  return `${head.slice(0, LEAD_RELAY_MAX - tail.length - 1)}…${tail}`;
}

export interface AskRoutingPorts {
  now(): number;
  /** The active agent pane rows: whether each is a lead, its project and names. */
  paneRow(paneId: string): { name: string; lead: boolean; projectId: string | null; sessionId: string } | undefined;
  /** The asker's own lead first, then the other leads of its project. */
  leadsOf(paneId: string, projectId: string | null): RouteLead[];
  /**
   * May throw; decide then takes the answer as false.
   */
  direct(paneId: string): boolean;
  /**
   * Must be on the same clock as now(), since decide subtracts the two.
   */
  lastHumanKeyAt(sessionId: string): number | undefined;
  mutes(): AttentionMute[];
  /**
   * Receives the full list to keep, not just the added mute.
   */
  saveMutes(mutes: AttentionMute[]): Promise<unknown>;
  /** Queues a line into a pane's input queue; resolves once the queue decided. */
  queue(sessionId: string, text: string, source: string): Promise<{ parked: boolean; reason?: string }>;
  /** The approvals helper that takes a lead's routine items when the lead never settles them itself, and the helper's standing brief. */
  routine: { owner(lead: RouteLead): RouteLead; brief(sessionId: string, text: string): string };
  log: { info(message: string): void; warn(message: string): void };
}

/**
 * decide turns a notice into a decision without side effects of its own, apply carries it out and
 * returns the toast, and mute and toLead answer the buttons that apply added. The class keeps no
 * state beyond its ports.
 */
export class AskRouting {
  constructor(private readonly p: AskRoutingPorts) {}

  decide(notice: AgentNotice, paneId: string, text: { title: string; detail?: string }): AttentionDecisionRecord | undefined {
    const className = classOf(notice);
    if (!className) return undefined;
    const p = this.p;
    const row = p.paneRow(paneId);
    let direct = false;
    try {
      direct = p.direct(paneId);
    } catch {
      direct = false;
    }
    // Without a pane row the role stays unknown even if direct answered true. With a row, either
    // sign is enough to make the asker a lead.
    const role: AttentionAsk['asker']['role'] = !row ? 'unknown' : row.lead || direct ? 'lead' : 'worker';
    const typed = row ? p.lastHumanKeyAt(row.sessionId) : undefined;
    // Read once, so the conversation window, the mute filter and the route all judge the same
    // instant.
    const now = p.now();
    const ask: AttentionAsk = {
      class: className,
      asker: { paneId, name: row?.name || 'an agent', role, projectId: row?.projectId ?? null },
      leads: p.leadsOf(paneId, row?.projectId ?? null),
      humanInConversation: typed !== undefined && now - typed < IN_CONVERSATION_MS,
      mutes: p.mutes().filter((m) => m.until > now),
      now,
    };
    // A detail of nothing but whitespace falls back to the title. The cut here limits the stored
    // summary; leadRelayLine may shorten it again to fit its own limit.
    const summary = ((text.detail ?? '').trim() || text.title).slice(0, SUMMARY_CHARS);
    return {
      route: routeAttention(ask),
      ask,
      className,
      summary,
      ...(className === 'escalation' && notice.incidentId ? { ref: notice.incidentId } : {}),
    };
  }

  /** Relays to the lead when the route says so and answers the toast to push. */
  async apply(decision: AttentionDecisionRecord, toast: ToastRecord): Promise<ToastRecord> {
    const p = this.p;
    const { route, ask, className } = decision;
    // Copied so that the caller's toast is not changed by the pushes below.
    const actions: ToastAction[] = [...(toast.actions ?? [])];
    const first = ask.leads[0];
    // A permission gets neither button: it cannot be muted and only the founder can answer it.
    if (className !== 'permission') {
      actions.push({
        label: `Mute ${className}s today${ask.asker.projectId ? ' (this project)' : ''}`,
        action: `${MUTE_PREFIX}${className}:${ask.asker.projectId ?? '-'}`,
      });
      // Left out when the route already goes to the lead, which would otherwise get the same ask
      // twice.
      if (route.to !== 'lead' && first)
        actions.push({ label: `Send to ${first.name}`, action: `${TO_LEAD_PREFIX}${first.sessionId}:${ask.asker.paneId || '-'}` });
    }
    p.log.info(
      `route ${className} from ${ask.asker.name} (${ask.asker.role}) → ${route.to} ` +
        `[${route.rule}]${route.lead ? ` lead=${route.lead.name}` : ''}`,
    );
    if (className === 'escalation')
      p.log.info(`[escalate] ${decision.ref ?? '-'} route → ${route.to} [${route.rule}] from ${ask.asker.name} (${ask.asker.role})`);
    if (route.to === 'lead' && route.lead) {
      const line = leadRelayLine({ askerName: ask.asker.name, className, summary: decision.summary, paneId: ask.asker.paneId });
      try {
        // The line may go to a helper instead of the lead, so both the queue and the brief use the
        // receiver's session id.
        const receiver = p.routine.owner(route.lead);
        const decided = await p.queue(receiver.sessionId, p.routine.brief(receiver.sessionId, line), ATTENTION_SOURCE);
        p.log.info(
          decided.parked ? `relayed to ${route.lead.name}: parked (${decided.reason ?? 'draft'})` : `relayed to ${route.lead.name}: queued`,
        );
      } catch (err) {
        p.log.warn(`relay to ${route.lead.name} failed: ${(err as Error).message}`);
      }
    }
    const attention = { ...(toast.attention ?? {}), to: route.to, rule: route.rule, why: route.why };
    // These toasts keep their own sound and lifetime. The rest are made quiet because a lead has
    // the ask or the founder chose or is placed not to be interrupted.
    if (route.to === 'founder' || heldByNobody(route)) return { ...toast, actions, attention };
    return {
      ...toast,
      actions,
      quiet: true,
      nativeFallback: false,
      ttlMs: toast.ttlMs === 0 ? QUIET_STICKY_MS : toast.ttlMs,
      attention: { ...attention, ...(route.lead ? { lead: route.lead.name } : {}) },
    };
  }

  /** "attention:mute:<class>:<projectId or ->": questions of that project kept on the board for 12 hours. */
  async mute(action: string): Promise<boolean> {
    const [cls, project] = action.slice(MUTE_PREFIX.length).split(':');
    // "question:p1" and "question:-" pass; "question" without a project part is refused rather
    // than read as a mute of every project.
    if (!cls || project === undefined) return false;
    const p = this.p;
    const now = p.now();
    const mute: AttentionMute = {
      class: cls,
      projectId: project === '-' ? null : project,
      until: now + MUTE_TODAY_MS,
      note: 'toast button',
    };
    // Expired mutes are dropped on each save. The new one goes last, so it survives the cut to the
    // latest 50.
    await p.saveMutes([...p.mutes().filter((m) => m.until > now), mute].slice(-50));
    p.log.info(`muted ${cls}${mute.projectId ? ` in ${mute.projectId}` : ''} until ${hhmm(mute.until)}`);
    return true;
  }

  /** "attention:to-lead:<sessionId>:<paneId or ->": the founder sends the ask on to a lead. */
  async toLead(action: string, toastId: string): Promise<boolean> {
    const [sessionId, paneId] = action.slice(TO_LEAD_PREFIX.length).split(':');
    if (!sessionId) return false;
    const p = this.p;
    const row = paneId && paneId !== '-' ? p.paneRow(paneId) : undefined;
    // The action carries no summary text, so the line can only point the lead to the asker's pane.
    const line = leadRelayLine({
      askerName: row?.name || 'an agent',
      className: 'question',
      summary: '',
      ...(paneId && paneId !== '-' ? { paneId } : {}),
    });
    try {
      // Goes straight to the chosen session, without the routine helper that apply asks. A parked
      // line still counts as sent; only a rejected queue call answers false.
      await p.queue(sessionId, line, ATTENTION_SOURCE);
      p.log.info(`toast ${toastId}: sent to lead ${sessionId}`);
      return true;
    } catch (err) {
      p.log.warn(`send to lead failed: ${(err as Error).message}`);
      return false;
    }
  }
}
