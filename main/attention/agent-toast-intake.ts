// What an agent's own toast (the hook program's or the MCP tool's `/api/toast`) may put
// before the founder: words, a severity and what it declares about its need. Its buttons,
// branding, attention key, routing flags and card wording are dropped: the service attaches
// only actions it built, so an agent cannot make a card whose click does something the
// founder did not read, nor dress up as another project. The HTTP route calls this.
import type { AgentNotice, ToastRecord, ToastSeverity } from '../../bridge/channels';

export const AGENT_TITLE_CHARS = 200;
export const AGENT_DETAIL_CHARS = 2000;
export const AGENT_INCIDENT_CHARS = 200;
export const AUTHORED_TOAST_EVENT = 'authored-toast';
const KINDS = ['question', 'permission', 'failure', 'routine'] as const;
const SEVERITIES: readonly ToastSeverity[] = ['info', 'warn', 'error'];
const STICKY_TTL = 0;

/** Who is calling, as the HTTP API proved it; an unproven caller has neither. */
export interface AgentCaller {
  paneId?: string;
  sessionId?: string;
}

export type IntakeResult = { ok: true; record: ToastRecord } | { ok: false; error: string; code: 'bad-toast' };

const textOf = (v: unknown, max: number) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : undefined);

/** The toast record the hub gets for an agent's toast body, or a sentence saying what is wrong with it. */
export function agentToastRecord(body: unknown, caller: AgentCaller): IntakeResult {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return { ok: false, error: 'A toast needs a JSON object with at least a "title".', code: 'bad-toast' };
  const b = body as Record<string, unknown>;
  const title = textOf(b.title, AGENT_TITLE_CHARS);
  if (!title) return { ok: false, error: 'A toast needs a non-empty "title" text.', code: 'bad-toast' };
  const severity = SEVERITIES.includes(b.severity as ToastSeverity) ? (b.severity as ToastSeverity) : 'info';
  const kind = (KINDS as readonly string[]).includes(b.kind as string) ? (b.kind as AgentNotice['kind']) : 'routine';
  const notice: AgentNotice = { kind, sourceEvent: textOf(b.sourceEvent, 80) ?? AUTHORED_TOAST_EVENT };
  if (caller.paneId) notice.paneId = caller.paneId;
  if (caller.sessionId) notice.sessionId = caller.sessionId;
  const incident = textOf(b.incidentId, AGENT_INCIDENT_CHARS);
  if (incident) notice.incidentId = incident;
  const declared = declarationOf(b.needsYou);
  if (declared) notice.needsYou = declared;
  const reason = textOf(b.reason, 500);
  // An agent may say it must reach a person; whether it truly does is the classification's to say.
  if (reason && b.escalate === true) notice.humanRequest = { basis: 'explicit-escalation', reason };
  const detail = textOf(b.detail, AGENT_DETAIL_CHARS);
  const record: ToastRecord = { severity, title, agentNotice: notice, ...(detail ? { detail } : {}) };
  if (b.sticky === true) record.ttlMs = STICKY_TTL;
  return { ok: true, record };
}

function declarationOf(v: unknown): AgentNotice['needsYou'] | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const d = v as Record<string, unknown>;
  const nonAsk = textOf(d.nonAsk, 40);
  if (nonAsk) return { nonAsk, ...(textOf(d.why, 200) ? { why: textOf(d.why, 200) } : {}) };
  const ask = textOf(d.ask, 40);
  if (ask) return { ask, ...(textOf(d.need, 40) ? { need: textOf(d.need, 40) } : {}) };
  return undefined;
}

/** The intake: the checked record through the hub; answers the attention key the agent may later resolve with. */
export function intakeAgentToast(
  body: unknown,
  caller: AgentCaller,
  pushToast: (record: ToastRecord) => string | undefined,
): { ok: true; attentionKey: string | null } | { ok: false; error: string; code: 'bad-toast' } {
  const checked = agentToastRecord(body, caller);
  if (!checked.ok) return checked;
  return { ok: true, attentionKey: pushToast(checked.record) ?? null };
}
