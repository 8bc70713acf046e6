// The one entry through which text reaches a pane's input queue. It stamps the sender from the
// sending pane (never from the request or the text), wakes an archived pane, replaces secret
// values by their placeholders before anything else sees the text, and submits it.
import type { RedactText } from '../../core/index';
import { UNIDENTIFIED_CALLER, type InboxHandle, type InboxOptions, type MessageSender } from '../../messaging/index';
import type { DraftInbox } from './draft-inbox';
import type { PtySession } from '../session-record';

export const SHELL_REFUSED =
  "this pane runs a shell: it takes queued text only from the founder's window, the agent that opened it " +
  'or an agent that leads that one; not queued';
export const LEAD_NOT_RUNNING = 'This lead is not running. Open its pane, then send again.';
export const NOT_A_LEAD = 'This pane is not an agent lead.';

/** The sending pane of an agent's request. */
export interface MessageFrom {
  sessionId: string;
  kind?: string;
  what?: string;
  relation?: string;
}

export interface QueueInputOptions extends Omit<InboxOptions, 'founder' | 'restored'> {
  from?: MessageFrom;
  /** Dropped: only the founder's own entry marks a message as the founder's. */
  founder?: unknown;
}

export interface InputEntryPorts {
  now(): number;
  sessions: Map<string, PtySession>;
  draftInbox: DraftInbox;
  /** Wakes an archived pane's session; the woken session's id, or null when none woke. */
  archivedWaker(sessionId: string): string | null;
  exemptFromMemoryGate(id: string): void;
  triggerDeferredAutoCommand(id: string): void;
  /** The sender record of an agent pane messaging another, or who "unidentified caller". */
  paneSender(fromSessionId: string, targetId: string, kind: string | undefined): MessageSender;
  /** Whether the pane of `fromSessionId` opened this shell or SSH pane, or leads the pane that did. */
  opensOrLeads(fromSessionId: string, targetId: string): boolean;
  /** The peer link's note of a queued input; a refusal throws and queues nothing. */
  noteLinkDelegation(fromSessionId: string | null, toSessionId: string): void;
  /** The service's redaction, which every queued text passes before anything else sees it. */
  redact: RedactText;
}

export class InputEntry {
  constructor(private readonly p: InputEntryPorts) {}

  /** Queues text for an agent's, a service's or the human's sake; answers the queue's handle at once. */
  queueInput(sessionId: string, text: string, options: QueueInputOptions = {}): InboxHandle {
    const { from, founder: _dropped, ...meta } = options;
    void _dropped;
    const fromSession = from?.sessionId ?? null;
    // Work shaped by a message from another machine passes that mark on to the pane it writes to;
    // a refusal of the taint record queues nothing and wakes nothing.
    this.p.noteLinkDelegation(fromSession, sessionId);
    let sender = meta.sender;
    let source = meta.source;
    if (from && !sender) {
      // A request from a pane: who sent it is what the workspace knows of that pane, whatever the request says.
      const built = this.p.paneSender(from.sessionId, sessionId, from.kind);
      const identified = built.who !== UNIDENTIFIED_CALLER;
      sender = { ...built, ...(from.what ? { what: from.what } : {}) };
      if (identified && !sender.standing && from.relation) sender.standing = from.relation;
      if (identified) source = sender.who;
    }
    const item: InboxOptions = { ...meta, ...(sender ? { sender } : {}), ...(source !== undefined ? { source } : {}) };
    if (this.p.draftInbox.holdsReplacement(sessionId)) return this.p.draftInbox.submit(sessionId, this.p.redact(text), item);
    if (this.p.sessions.has(sessionId)) return this.submit(sessionId, text, item, fromSession);
    const woken = this.p.archivedWaker(sessionId);
    if (woken === null || !this.p.sessions.has(woken)) throw new Error(`no PTY session ${sessionId}`);
    this.p.exemptFromMemoryGate(woken);
    if (woken !== sessionId) this.p.noteLinkDelegation(fromSession, woken);
    return this.submit(woken, text, item, fromSession);
  }

  /** The founder's broadcast to a lead: the only entry that marks a message as the founder's. */
  queueFounderInput(sessionId: string, text: string): InboxHandle {
    const s = this.p.sessions.get(sessionId);
    if (!s) throw new Error(LEAD_NOT_RUNNING);
    if (s.kind !== 'claude' && s.kind !== 'codex') throw new Error(NOT_A_LEAD);
    this.p.triggerDeferredAutoCommand(sessionId);
    return this.p.draftInbox.submit(sessionId, this.p.redact(text), {
      founder: true,
      source: 'The user',
      sender: { who: 'The user', user: true },
      hookOnly: s.kind === 'claude',
    });
  }

  private submit(sessionId: string, text: string, options: InboxOptions, fromSession: string | null): InboxHandle {
    const s = this.p.sessions.get(sessionId)!;
    // Redaction comes first, on every road: nothing below sees a secret's value.
    const redacted = this.p.redact(text);
    // A shell runs whatever reaches it: only the human's window and the agent that opened the pane (or leads it) may type there.
    if (
      (s.kind === 'shell' || s.kind === 'ssh') &&
      !options.sender?.user &&
      (fromSession === null || !this.p.opensOrLeads(fromSession, sessionId))
    ) {
      const refused = Promise.reject(new Error(SHELL_REFUSED));
      refused.catch(() => undefined);
      return { itemId: '', decided: refused, delivery: refused };
    }
    return this.p.draftInbox.submit(sessionId, redacted, options);
  }
}
