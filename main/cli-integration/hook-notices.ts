// The notices the hook intake raised for the founder, by pane and by what they are about
// ("question", "refusal:<incident>", "request:<id>", "legacy"), so that the report that
// settles one can close it again through the toast hub's attention key. A notice whose routing
// decides later is kept by the promise of its key, so that a settlement meanwhile still closes it.
import type { ToastRecord } from '../../bridge/channels';
import type { ApprovalHandBack } from '../approvals/index';

/** The kinds an agent may declare for its own notice. */
export type NotificationKind = 'routine' | 'question' | 'permission' | 'failure';

export const MAX_NOTICE_PANES = 500;
const MAX_PER_PANE = 100;

export interface NoticePorts {
  /**
   * The toast hub's push, or the routing of an agent's ask; answers the notice's attention key when it was shown or filed.
   * With `isCurrent`, a notice that answers false after the routing's lookups is not shown. With
   * `strict`, a failing routing fails the push instead of falling back to a plain notice.
   */
  push(
    record: ToastRecord,
    notificationKind?: NotificationKind,
    isCurrent?: () => boolean,
    strict?: boolean,
  ): string | undefined | Promise<string | undefined>;
  /** Settles the notice of this attention key everywhere. */
  resolve(attentionKey: string): void;
}

/** A raised notice: its attention key, or the promise of it. */
interface Entry {
  key: string | Promise<string | undefined>;
}

export class NoticeBook {
  private readonly byPane = new Map<string, Map<string, Entry>>();

  constructor(private readonly ports: NoticePorts) {}

  /**
   * Raises the notice; the promise settles with its attention key once its routing decided. With
   * `strict` it rejects when the push failed, for a caller that reports the failure.
   */
  raise(
    sessionId: string,
    about: string,
    record: ToastRecord,
    options: { kind?: NotificationKind; isCurrent?: () => boolean; strict?: boolean } = {},
  ): Promise<string | undefined> {
    const pushed = this.ports.push(record, options.kind, options.isCurrent, options.strict);
    if (pushed === undefined) return Promise.resolve(undefined);
    const key = typeof pushed === 'string' ? pushed : pushed.catch(() => undefined);
    const pane = this.byPane.get(sessionId) ?? new Map<string, Entry>();
    this.byPane.delete(sessionId);
    this.byPane.set(sessionId, pane);
    if (this.byPane.size > MAX_NOTICE_PANES) this.byPane.delete(this.byPane.keys().next().value as string);
    pane.delete(about);
    pane.set(about, { key });
    if (pane.size > MAX_PER_PANE) pane.delete(pane.keys().next().value as string);
    return Promise.resolve(options.strict ? pushed : key);
  }

  /** Closes the pane's notice about this; false when there was none. */
  resolve(sessionId: string, about: string): boolean {
    const pane = this.byPane.get(sessionId);
    const entry = pane?.get(about);
    if (!pane || entry === undefined) return false;
    const { key } = entry;
    pane.delete(about);
    if (pane.size === 0) this.byPane.delete(sessionId);
    if (typeof key === 'string') this.ports.resolve(key);
    else void key.then((k) => k !== undefined && this.ports.resolve(k));
    return true;
  }
}

export const QUESTION_REASON = 'The agent asked you a question';

/** The held notice as it is shown once released: its new incident, and the question or the prompt's detail. */
export function handedBack(record: ToastRecord, handBack: ApprovalHandBack): ToastRecord {
  const n = record.agentNotice!;
  if (handBack.question) {
    const { detail: _held, ...rest } = record;
    return {
      ...rest,
      ...(handBack.ask ? { detail: handBack.ask } : {}),
      agentNotice: {
        ...n,
        incidentId: handBack.incidentId,
        kind: 'question',
        humanRequest: { basis: 'native-permission', reason: QUESTION_REASON },
      },
    };
  }
  const lead = handBack.lead;
  return {
    ...record,
    ...(handBack.detail ? { detail: handBack.detail } : {}),
    agentNotice: {
      ...n,
      incidentId: handBack.incidentId,
      ...(lead
        ? { permissionCoordinator: { sessionId: lead.sessionId, paneId: lead.paneId, stage: 'escalated' as const, name: lead.name } }
        : {}),
    },
  };
}
