// The notices the hook intake raised for the founder, by pane and by what they are about
// ("question", "refusal:<incident>", "request:<id>", "legacy"), so that the report that
// settles one can close it again through the toast hub's attention key. A notice whose routing
// decides later is kept by the promise of its key, so that a settlement meanwhile still closes it.
import type { ToastRecord } from '../../bridge/channels';
import { APPROVAL_FALLBACK_EVENT } from '../../common/agent-notice-wording';

export const MAX_NOTICE_PANES = 500;
const MAX_PER_PANE = 100;

export interface NoticePorts {
  /** The toast hub's push, or the routing of an agent's ask; answers the notice's attention key when it was shown or filed. */
  push(record: ToastRecord): string | undefined | Promise<string | undefined>;
  /** Settles the notice of this attention key everywhere. */
  resolve(attentionKey: string): void;
}

export class NoticeBook {
  private readonly byPane = new Map<string, Map<string, string | Promise<string | undefined>>>();

  constructor(private readonly ports: NoticePorts) {}

  raise(sessionId: string, about: string, record: ToastRecord): string | undefined {
    const pushed = this.ports.push(record);
    if (pushed === undefined) return undefined;
    const key = typeof pushed === 'string' ? pushed : pushed.catch(() => undefined);
    const pane = this.byPane.get(sessionId) ?? new Map<string, string | Promise<string | undefined>>();
    this.byPane.delete(sessionId);
    this.byPane.set(sessionId, pane);
    if (this.byPane.size > MAX_NOTICE_PANES) this.byPane.delete(this.byPane.keys().next().value as string);
    pane.delete(about);
    pane.set(about, key);
    if (pane.size > MAX_PER_PANE) pane.delete(pane.keys().next().value as string);
    return typeof key === 'string' ? key : undefined;
  }

  has(sessionId: string, about: string): boolean {
    return this.byPane.get(sessionId)?.has(about) === true;
  }

  /** Closes the pane's notice about this; false when there was none. */
  resolve(sessionId: string, about: string): boolean {
    const pane = this.byPane.get(sessionId);
    const key = pane?.get(about);
    if (!pane || key === undefined) return false;
    pane.delete(about);
    if (pane.size === 0) this.byPane.delete(sessionId);
    if (typeof key === 'string') this.ports.resolve(key);
    else void key.then((k) => k !== undefined && this.ports.resolve(k));
    return true;
  }
}

/** The released form of a held native notice. Structurally the approvals' `HandBackNotice`. */
export interface ReleasedNotice {
  incidentId: string;
  question: boolean;
  detail?: string;
  ask?: string;
  lead?: { sessionId: string; paneId: string; name: string };
}

export const QUESTION_REASON = 'The agent asked you a question';

/** A Claude permission prompt's own notice (not the approvals' fallback notice). */
export function isNativeClaudePermission(record: ToastRecord): boolean {
  const n = record.agentNotice;
  return n?.kind === 'permission' && n.humanRequest?.basis === 'native-permission' && n.sourceEvent !== APPROVAL_FALLBACK_EVENT;
}

/** The held notice as it is shown once released: its new incident, and the question or the prompt's detail. */
export function releasedNotice(record: ToastRecord, released: ReleasedNotice): ToastRecord {
  const n = record.agentNotice!;
  if (released.question) {
    return {
      ...record,
      ...(released.ask ? { detail: released.ask } : {}),
      agentNotice: {
        ...n,
        incidentId: released.incidentId,
        kind: 'question',
        humanRequest: { basis: 'native-permission', reason: QUESTION_REASON },
      },
    };
  }
  const lead = released.lead;
  return {
    ...record,
    ...(released.detail ? { detail: released.detail } : {}),
    agentNotice: {
      ...n,
      incidentId: released.incidentId,
      ...(lead
        ? { permissionCoordinator: { sessionId: lead.sessionId, paneId: lead.paneId, stage: 'escalated' as const, name: lead.name } }
        : {}),
    },
  };
}
