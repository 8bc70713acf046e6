// A Codex worker's request that stays pending while Codex's own reviewer holds it, put to the
// worker's lead. There is nothing to allow or deny: the lead looks and answers "not-blocked"
// (the agent is moving) or "to-human" (the founder must look), and only an explicit "to-human"
// sends the request on. A review has no timer: it ends when the lead answers, when the request
// stops being pending, or when the hook intake withdraws it. Reviews live in memory only.
import { randomUUID } from 'node:crypto';
import type { TriageReceipt } from './triage-receipts';

/**
 * Counts open reviews over all workers; a request offered at the limit is logged and opens
 * nothing.
 */
export const LEAD_REVIEW_CAPACITY = 64;
/**
 * Limits the command only in the line sent to the lead; the episode keeps it in full.
 */
export const LEAD_REVIEW_LINE_MAX = 2000;
export const LEAD_REVIEW_REASON_MAX = 1000;
export const NOT_PENDING = 'the request is no longer pending';
export const WITHDRAWN = 'triage withdrawn by the request lifecycle';
export const SETTLED_BEFORE_DELIVERY = 'settled before delivery';
export const LEAD_CANNOT_ACCEPT = 'lead cannot accept a message';
export const CODEX_LIVE_STATE_RULE = 'codex-live-state';
/**
 * For a worker that left the blocked state while its lead was being looked up, before a review
 * existed.
 */
export const NO_LONGER_BLOCKED = 'worker no longer blocked after owner lookup; native permission unchanged';
export const WORKING_BEFORE_DIGEST = 'worker working before digest delivery; native permission unchanged';
export const NOTHING_TO_ALLOW =
  "nothing to allow or deny: Codex's own reviewer decides this request. Use 'not-blocked' (you looked, the agent is moving) or 'to-human'.";
export const CODEX_DECISION_INVALID = "decision must be 'not-blocked' or 'to-human' for a Codex request";
export const REASON_REQUIRED = 'reason required: say why this one needs the human';

export interface CodexReviewPane {
  sessionId: string;
  leafId: string;
  tabId: string;
  name: string;
  paneTitle: string;
  projectName: string | null;
}

export interface CodexReviewLead {
  paneId: string;
  sessionId: string;
  name: string;
}

/**
 * A snapshot taken at opening: the lead recorded here is the one who may decide, even if the
 * pane's owner changes later. `id` names the review, while the pane's session with `callKey` names
 * the request.
 */
export interface CodexReviewEpisode {
  id: string;
  pane: CodexReviewPane;
  callKey: string;
  command: string;
  lead: CodexReviewLead;
  createdAt: number;
  deadlineAt: number;
}

/**
 * The review's view of the running app. `state` and `pending` are asked again at each check and
 * never cached, since both can change between any two calls.
 */
export interface CodexReviewPorts {
  now(): number;
  /**
   * In minutes; zero or less means no review is opened.
   */
  windowMin(): number;
  pane(sessionId: string): CodexReviewPane | null;
  owner(leafId: string): Promise<CodexReviewLead | null>;
  state(sessionId: string): string | undefined;
  pending(sessionId: string, callKey: string): boolean;
  /** Hands the lead line to the approval digest; `current` answers whether it is still wanted. False when refused. */
  wakeLead(ep: CodexReviewEpisode, text: string, failed: (err: unknown) => void, current: () => boolean): boolean;
  record(ep: CodexReviewEpisode, title: string, detail: string, waiting: boolean): void;
  clearRecord(ep: CodexReviewEpisode): void;
  receipt(receipt: TriageReceipt): void;
  log(event: string, fields: Record<string, unknown>): void;
}

/**
 * Keeps the callback beside the episode, so that listing episodes does not hand it out.
 */
interface Entry {
  ep: CodexReviewEpisode;
  toHuman(note?: string): void;
}

export type CodexDecideResult =
  { ok: true; outcome: 'settled' | 'to-human' | 'not-blocked' } | { ok: false; status: number; error: string };

/**
 * An episode with the worker's live state added at the time of listing; the two extra fields are
 * not stored.
 */
export interface CodexLeadReviewItem extends CodexReviewEpisode {
  blocked: boolean;
  agentState: string;
}

/**
 * The locale is fixed so that 2500 reads "2,500" on every machine.
 */
const thousands = (n: number) => n.toLocaleString('en-US');

/** The four lines the lead reads in its digest. */
export function leadReviewLine(ep: CodexReviewEpisode, blocked: boolean): string {
  // A command of exactly 2,000 characters is shown whole; one of 2,500 is cut to its first 2,000,
  // with a note giving both numbers.
  const command =
    ep.command.length <= LEAD_REVIEW_LINE_MAX
      ? ep.command
      : `${ep.command.slice(0, LEAD_REVIEW_LINE_MAX)} … (the first ` +
        `${thousands(LEAD_REVIEW_LINE_MAX)} of ${thousands(ep.command.length)} ` +
        `characters)`;
  const where = `"${ep.pane.paneTitle}"${ep.pane.projectName ? `, ${ep.pane.projectName}` : ''}`;
  return [
    `[approval] ${ep.pane.name} (Codex, pane ${where}) asked to run: ${command}`,
    `Codex's own reviewer decides this, not you: there is nothing to allow or deny. ` +
      `Zuvezoziz could not confirm the reviewer's answer, so check whether the agent ` +
      `is stopped. Right now it is ` +
      `${blocked ? 'still marked blocked on this request' : 'not blocked on this request'}.`,
    `You are its lead. Settle it with zuvezoziz.approvals.decide({id: "${ep.id}", decision: "not-blocked" | "to-human", reason: "…"}).`,
    'Only an explicit to-human decision sends this request to the human.',
  ].join('\n');
}

/**
 * Anything but a string becomes an empty reason. Trimming comes before the cut, so leading spaces
 * do not use up the limit.
 */
const reasonOf = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, LEAD_REVIEW_REASON_MAX) : '');

export class CodexLeadReview {
  /**
   * Keyed by review id. Being in this map is what makes a review open, and `finish` is the one
   * place that removes entries.
   */
  private readonly open = new Map<string, Entry>();

  constructor(private readonly ports: CodexReviewPorts) {}

  /** Offers the request to the worker's lead; it may open a review, and always answers true, also after an error. */
  async route(sessionId: string, callKey: string, command: string, toHuman: (note?: string) => void): Promise<true> {
    try {
      // Awaited so that a rejection from the lead lookup is caught here as well as a plain throw.
      await this.openReview(sessionId, callKey, command, toHuman);
    } catch (err) {
      this.ports.log('lead-review-error', { err: String(err) });
    }
    return true;
  }

  /** Opens a review unless the request is not the lead's to look at (or one is open for it already). */
  private async openReview(sessionId: string, callKey: string, command: string, toHuman: (note?: string) => void): Promise<void> {
    const p = this.ports;
    if (!command.trim() || p.state(sessionId) !== 'blocked') return;
    // Both parts must match, as two workers could report the same call key. This runs before the
    // capacity check, so a repeat at the limit is not logged as a capacity problem.
    if ([...this.open.values()].some((e) => e.ep.pane.sessionId === sessionId && e.ep.callKey === callKey)) return;
    if (this.open.size >= LEAD_REVIEW_CAPACITY) {
      p.log('lead-review-capacity', { sessionId, callKey });
      return;
    }
    const pane = p.pane(sessionId);
    if (!pane) return;
    const lead = await p.owner(pane.leafId);
    // A worker recorded as its own lead counts as having none, or it would be asked to judge its
    // own request.
    if (!lead || lead.sessionId === sessionId) {
      p.log('lead-review-unowned', { sessionId, callKey });
      return;
    }
    // The lookup above was awaited, so the request may have settled or the worker moved on
    // meanwhile; both are asked again. A settled request ends here silently, while a pending one
    // whose worker is no longer blocked leaves a receipt.
    if (!p.pending(sessionId, callKey)) return;
    if (p.state(sessionId) !== 'blocked') {
      // No review id exists yet, so the receipt carries the call key as its id.
      this.receipt(pane, callKey, NO_LONGER_BLOCKED);
      return;
    }
    const windowMin = p.windowMin();
    // Written as a negation so that NaN is turned away too; `windowMin <= 0` would let it through.
    if (!(windowMin > 0)) return;
    const createdAt = p.now();
    const ep: CodexReviewEpisode = {
      id: randomUUID(),
      pane,
      callKey,
      command,
      lead,
      createdAt,
      deadlineAt: createdAt + windowMin * 60_000,
    };
    const entry: Entry = { ep, toHuman };
    // The entry must be in the map before `wakeLead`: the `current` and failure callbacks both
    // look it up there, and the digest might call them at once.
    this.open.set(ep.id, entry);
    // Answers whether the line is still wanted, and closes the review when it is not needed. The
    // sweep comes first, so a settled request closes without a receipt. Only "working" withdraws a
    // pending one; in any other state the line still goes out.
    const current = () => {
      this.sweep(sessionId);
      if (p.state(sessionId) === 'working') {
        if (this.open.has(ep.id)) this.receipt(pane, ep.id, WORKING_BEFORE_DIGEST);
        this.withdraw(sessionId, callKey);
        return false;
      }
      return this.awaitsLead(ep.id, lead.sessionId);
    };
    const taken = p.wakeLead(ep, leadReviewLine(ep, this.blocked(ep)), (err) => this.undelivered(entry, err), current);
    // A refusal by return value and a later failure through the callback end in the same handler.
    if (!taken) this.undelivered(entry, LEAD_CANNOT_ACCEPT);
    // The review may have closed during `wakeLead`. A waiting notice recorded now would come after
    // `clearRecord` had run and stay behind.
    if (!this.open.has(ep.id)) return;
    p.record(ep, `${pane.name} is waiting on ${lead.name} to look at a Codex request`, command, true);
    p.log('lead-review-open', { id: ep.id, pane: pane.leafId, lead: lead.name, deadlineAt: ep.deadlineAt });
  }

  private receipt(pane: CodexReviewPane, id: string, reason: string): void {
    this.ports.receipt({
      outcome: 'not-blocked',
      tier: 1,
      rule: CODEX_LIVE_STATE_RULE,
      reason,
      id,
      paneId: pane.leafId,
      at: this.ports.now(),
    });
    this.ports.log('approval-triage', { outcome: 'not-blocked', rule: CODEX_LIVE_STATE_RULE, reason, id, paneId: pane.leafId });
  }

  /**
   * A failed delivery does not close a review by itself. It closes only if the request has
   * settled; otherwise the failure is logged and the lead can still answer.
   */
  private undelivered(entry: Entry, err: unknown): void {
    if (!this.open.has(entry.ep.id)) return;
    if (!this.ports.pending(entry.ep.pane.sessionId, entry.ep.callKey)) return this.finish(entry, SETTLED_BEFORE_DELIVERY);
    this.ports.log('lead-review-undelivered', { id: entry.ep.id, err: String(err) });
  }

  private finish(entry: Entry, reason: string): void {
    // `delete` returns false for an entry already gone, so a second call neither clears the notice
    // nor logs again.
    if (!this.open.delete(entry.ep.id)) return;
    try {
      this.ports.clearRecord(entry.ep);
    } catch {
      // the notice may already be gone
    }
    this.ports.log('lead-review-closed', { id: entry.ep.id, reason });
  }

  private handUp(entry: Entry, reason: string): void {
    // Closing first means a callback that re-enters `sweep` or `withdraw` no longer finds this
    // review. `blocked` asks the ports and not the map, so it still works afterwards; the callback
    // runs only if the worker is still blocked.
    this.finish(entry, reason);
    if (this.blocked(entry.ep)) entry.toHuman(reason);
  }

  sweep(sessionId?: string): void {
    // Loops over a copy because `finish` deletes from the map. Without a session id, every
    // worker's reviews are checked.
    for (const entry of [...this.open.values()]) {
      if (sessionId !== undefined && entry.ep.pane.sessionId !== sessionId) continue;
      if (!this.ports.pending(entry.ep.pane.sessionId, entry.ep.callKey)) this.finish(entry, NOT_PENDING);
    }
  }

  /**
   * Goes by request and not by review id, and closes the review whether or not the request is
   * still pending.
   */
  withdraw(sessionId: string, callKey: string): void {
    for (const entry of [...this.open.values()])
      if (entry.ep.pane.sessionId === sessionId && entry.ep.callKey === callKey) this.finish(entry, WITHDRAWN);
  }

  list(): CodexReviewEpisode[] {
    return [...this.open.values()].map((e) => e.ep);
  }

  has(id: string): boolean {
    return this.open.has(id);
  }

  /**
   * Needs both: a worker can be working while its request is still pending, and that does not
   * count as blocked.
   */
  blocked(ep: CodexReviewEpisode): boolean {
    return this.ports.pending(ep.pane.sessionId, ep.callKey) && this.ports.state(ep.pane.sessionId) === 'blocked';
  }

  /**
   * Asks only for an open review, the recorded lead and a pending request; the worker need not be
   * blocked.
   */
  awaitsLead(id: string, leadSessionId: string): boolean {
    const ep = this.open.get(id)?.ep;
    return !!ep && ep.lead.sessionId === leadSessionId && this.ports.pending(ep.pane.sessionId, ep.callKey);
  }

  forLead(sessionId: string): CodexLeadReviewItem[] {
    // Sweeps all workers first, so a request that settled unnoticed is closed here and not shown
    // to the lead.
    this.sweep();
    return this.list()
      .filter((ep) => ep.lead.sessionId === sessionId)
      .map((ep) => ({ ...ep, blocked: this.blocked(ep), agentState: this.ports.state(ep.pane.sessionId) ?? 'unknown' }));
  }

  /**
   * Checks run in a fixed order: review, caller, request, then decision. An "allow" on a settled
   * request therefore answers "settled", not 400. Each refusal returns before `finish`, so the
   * lead can answer again.
   */
  decide(id: string, callerSessionId: string | null, decision: unknown, reasonGiven: unknown): CodexDecideResult {
    const entry = this.open.get(id);
    if (!entry) return { ok: false, status: 404, error: `no open approval ${id} (settled, handed to the human or never opened)` };
    const { ep } = entry;
    // A missing caller is refused like a wrong one.
    if (!callerSessionId || callerSessionId !== ep.lead.sessionId)
      return { ok: false, status: 403, error: `only ${ep.lead.name} (the recorded lead) can settle this` };
    if (!this.ports.pending(ep.pane.sessionId, ep.callKey)) {
      this.finish(entry, NOT_PENDING);
      return { ok: true, outcome: 'settled' };
    }
    const reason = reasonOf(reasonGiven);
    if (decision === 'to-human') {
      // Here the reason is required, and one made only of spaces is empty after trimming; for
      // "not-blocked" it is optional.
      if (!reason) return { ok: false, status: 400, error: REASON_REQUIRED };
      this.ports.record(ep, `${ep.lead.name} handed ${ep.pane.name}'s Codex request to you`, `${ep.command} — ${reason}`, false);
      this.handUp(entry, `handed up by ${ep.lead.name}: ${reason}`);
      return { ok: true, outcome: 'to-human' };
    }
    if (decision === 'not-blocked') {
      this.ports.record(
        ep,
        `${ep.lead.name} checked ${ep.pane.name}: not blocked`,
        reason ? `${ep.command} — ${reason}` : ep.command,
        false,
      );
      this.finish(entry, `not blocked, says ${ep.lead.name}${reason ? `: ${reason}` : ''}`);
      return { ok: true, outcome: 'not-blocked' };
    }
    // These two words get their own message, which explains why they do not apply and names the
    // two that do.
    if (decision === 'allow' || decision === 'deny') return { ok: false, status: 400, error: NOTHING_TO_ALLOW };
    return { ok: false, status: 400, error: CODEX_DECISION_INVALID };
  }
}
