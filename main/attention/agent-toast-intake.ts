// What an agent's own toast (a `/api/toast` body without a hook kind, the MCP tool's) may put
// before the founder: a title, a detail, a severity, how long it stays, the kind it declares
// and its incident. Its buttons, branding, attention key, routing flags, card wording and
// anything else it sends are dropped: the service attaches only actions it built, so an agent
// cannot make a card whose click does something the founder did not read, nor dress up as
// another project. The record carries no notice of its own: the routing attributes it to the
// caller's pane and works out its kind. The HTTP route calls this once it has checked the title.
import type { AgentNotice, ToastRecord, ToastSeverity } from '../../bridge/channels';

export const AGENT_TITLE_CHARS = 200;
export const AGENT_DETAIL_CHARS = 500;
export const AGENT_INCIDENT_CHARS = 200;
const KINDS: readonly AgentNotice['kind'][] = ['routine', 'question', 'permission', 'failure'];
const SEVERITIES: readonly ToastSeverity[] = ['info', 'warn', 'error'];

/** An agent's toast as its routing takes it: its record, the kind the agent declared (one of the four) and its incident. */
export interface AgentToast {
  record: ToastRecord;
  notificationKind?: AgentNotice['kind'];
  incidentId?: string;
}

/** The toast the routing gets for an agent's toast body, whose title the caller found a non-empty text. */
export function agentToastRecord(body: Record<string, unknown> & { title: string }): AgentToast {
  const severity = SEVERITIES.includes(body.severity as ToastSeverity) ? (body.severity as ToastSeverity) : 'info';
  const declared = KINDS.find((k) => k === body.notificationKind);
  const incident = typeof body.incidentId === 'string' && body.incidentId !== '' ? body.incidentId.slice(0, AGENT_INCIDENT_CHARS) : '';
  const record: ToastRecord = {
    severity,
    title: body.title.slice(0, AGENT_TITLE_CHARS),
    ...(typeof body.detail === 'string' && body.detail !== '' ? { detail: body.detail.slice(0, AGENT_DETAIL_CHARS) } : {}),
    ...(typeof body.ttlMs === 'number' ? { ttlMs: body.ttlMs } : {}),
  };
  return { record, ...(declared ? { notificationKind: declared } : {}), ...(incident ? { incidentId: incident } : {}) };
}
