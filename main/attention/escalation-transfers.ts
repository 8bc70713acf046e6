// An open escalation whose asker finished and cannot be resumed, handed to the lead of its
// project when the founder opens it: the lead gets a record in its context inbox and one line
// through its own hooks, and closes the escalation with `zuvezoziz.questions.answer` once it
// has acted on the founder's answer. The founder keeps the item, now saying who takes the answer
// (or that nobody can), until one of them clears it.
import type { ToastRecord } from '../../bridge/channels';
import type { FounderAsk, FounderAskBook } from './founder-ask-book';
import { oneLine } from './held-asks';

const NOTE_CHARS = 4000;

export interface TransferLead {
  paneId: string;
  sessionId: string;
  name: string;
}

export interface TransferredEscalation {
  key: string;
  ref: string;
  question: string;
  /** The lead that takes the answer; absent when nobody can. */
  holder?: TransferLead;
}

export interface TransferPorts {
  book: FounderAskBook;
  now(): number;
  publish(recipient: string, requestKey: string, content: string): Promise<void>;
  /** Queues a line through the lead's own hooks, never typed. */
  queueHookOnly(sessionId: string, text: string): Promise<unknown>;
  resolve(key: string): void;
  /** Takes the escalation out of its asker session's list: typing in the asker's pane no longer closes it. */
  leaveAskerSession(key: string): void;
  /** The hub's in-place update of the founder's card: the whole record to every window, under a fresh id. */
  updateCard(record: ToastRecord): void;
  journal(line: string): void;
  /** The escalation log, whose lines begin "[escalate] <ref>". */
  log(line: string): void;
  /** The founder's Mark answered, counted as his act on the item. */
  recordActed(key: string): void;
}

export type TransferResult = { ok: true; ref: string; question: string; already: boolean } | { ok: false };

/** Who closes a handed-on escalation: the founder, or the lead that holds it with a note of what it did. */
export type CloseBy = { who: 'founder' } | { who: 'lead'; name: string; note?: string };

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The escalation's ref and the question it asks, as the card the founder was shown carries them. */
function refAndQuestion(ask: FounderAsk, key: string): { ref: string; question: string } {
  const n = ask.payload.agentNotice ?? ask.asked.agentNotice;
  return { ref: ask.ref ?? key, question: n?.humanRequest?.reason || ask.payload.detail || ask.payload.title };
}

export class EscalationTransfers {
  private readonly byRef = new Map<string, TransferredEscalation>();

  constructor(private readonly p: TransferPorts) {}

  /** Hands the open escalation under this key to the lead; `already` when that lead held it before. */
  async transferEscalation(key: string, lead: TransferLead, asker: { name: string; why: string }): Promise<TransferResult> {
    const ask = this.p.book.founderAsks().find((a) => a.key === key && a.kind === 'escalation');
    if (!ask || !lead.sessionId) return { ok: false };
    const { ref, question } = refAndQuestion(ask, key);
    const kept = this.byRef.get(ref);
    if (kept?.holder?.paneId === lead.paneId) return { ok: true, ref, question, already: true };
    this.byRef.set(ref, { key, ref, question, holder: lead });
    if (!kept) this.p.leaveAskerSession(key);
    this.showRecovery(ask, { state: 'lead', paneId: lead.paneId, name: lead.name });
    const p = this.p;
    p.log(
      `[escalate] ${ref} transferred: its asker cannot be resumed; ${lead.name} (pane ` +
        `${lead.paneId}) takes the answer; it closes only when marked answered or ` +
        `resolved by ${lead.name}`,
    );
    const content = JSON.stringify({ kind: 'transferred-ask', incidentId: ref, from: asker.name, question, at: p.now() });
    await p
      .publish(`pane:${lead.paneId}`, `needs-you-transfer:${ref}`, content)
      .catch((err: unknown) => p.journal(`transfer record for ${ref} not stored: ${errorText(err)}`));
    const line =
      `[needs-you] ${asker.name} asked the founder and has finished; it cannot be ` +
      `resumed${asker.why ? ` ${asker.why}` : ''}. Its ask is yours now (incident ` +
      `${ref}): "${oneLine(question)}". ` +
      (`The founder was sent to your pane to answer it: act on the answer as its owner, ` +
        `then close it with zuvezoziz.questions.answer({ id: "${ref}", answer: "<what ` +
        `you did>" }). Nothing typed in your pane closes it.`);
    await p
      .queueHookOnly(lead.sessionId, line)
      .catch((err: unknown) => p.journal(`transfer line to ${lead.name} failed: ${errorText(err)}`));
    return { ok: true, ref, question, already: false };
  }

  /** Nobody can take the answer of this open escalation: its card says so. False when no such escalation is open. */
  markEscalationUnanswerable(key: string): boolean {
    const ask = this.p.book.founderAsks().find((a) => a.key === key && a.kind === 'escalation');
    if (!ask) return false;
    const { ref, question } = refAndQuestion(ask, key);
    const kept = this.byRef.get(ref);
    if (kept && !kept.holder) return true;
    this.byRef.set(ref, { key, ref, question });
    if (!kept) this.p.leaveAskerSession(key);
    this.showRecovery(ask, { state: 'none' });
    if (kept?.holder)
      this.p.log(
        `[escalate] ${ref} has nobody to take the answer: ${kept.holder.name} no longer holds it; it closes only when marked answered`,
      );
    return true;
  }

  /** Updates the founder's card in place with who takes the answer now. */
  private showRecovery(ask: FounderAsk, recovery: { state: 'lead' | 'none'; paneId?: string; name?: string }): void {
    const notice = ask.payload.agentNotice;
    if (!notice) return;
    this.p.updateCard({ ...ask.payload, agentNotice: { ...notice, askerRecovery: recovery } });
  }

  /** The open escalation with this key or ref that was handed to a lead or that nobody can answer. */
  recoveredEscalation(id: string): TransferredEscalation | undefined {
    for (const [ref, t] of this.byRef) if (!this.p.book.founderAsks().some((a) => a.key === t.key)) this.byRef.delete(ref);
    return this.byRef.get(id) ?? [...this.byRef.values()].find((t) => t.key === id);
  }

  /**
   * Closes an escalation handed to a lead or that nobody can answer, by the founder's Mark answered
   * or by the lead that holds it once it acted on his answer. False when no such escalation is open.
   */
  closeTransferredEscalation(id: string, by: CloseBy): boolean {
    const t = this.recoveredEscalation(id);
    if (!t) return false;
    this.byRef.delete(t.ref);
    if (by.who === 'lead') {
      const note = by.note ? `: ${oneLine(by.note.slice(0, NOTE_CHARS), 200)}` : '';
      this.p.log(`[escalate] ${t.ref} closed: resolved by ${by.name} (zuvezoziz.questions.answer)${note}`);
    } else {
      this.p.log(`[escalate] ${t.ref} closed: marked answered by the founder${t.holder ? ` (it was with ${t.holder.name})` : ''}`);
      try {
        this.p.recordActed(t.key);
      } catch {
        // the count of acts is kept on a best-effort basis
      }
    }
    this.p.resolve(t.key);
    return true;
  }
}
