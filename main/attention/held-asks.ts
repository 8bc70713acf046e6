// An ask waiting on the founder whose agent went to sleep or finished is handed to that agent's
// lead, who can act on the answer: the hand-over is recorded in the lead's context inbox, the
// lead is told through its input queue, and the ask leaves the founder's Needs you. The lead
// closes it or re-raises it; a lead that goes away, or cannot be told, gives it back. A
// hand-over, a return and a re-raise are recorded before they take effect, and closing marks
// are retried until written, so after a restart each ask is either still held or his again.
import { createHash } from 'node:crypto';
import type { ToastRecord } from '../../bridge/channels';
import { recordBody } from './ask-records';

export const HELD_ASK_AUTHOR = 'zuvezoziz:needs-you';
/**
 * The pattern in readRecords spells this prefix out again, so the two must change together, or
 * records written under the new prefix are ignored at the next start.
 */
export const HELD_KEY_PREFIX = 'needs-you-held:';
const STAYED_MAX = 2000;
/**
 * Both texts are trimmed first and then cut to this length; a longer one is shortened without an
 * error.
 */
const ANSWER_CHARS = 4000;
const REASON_CHARS = 500;

export type AskKind = 'judge' | 'escalation' | 'question' | 'obligation' | 'lane';
/**
 * rebuild checks stored kinds against this list and turns an unknown one into "escalation". The
 * type does not force the list to be complete, so a kind added to the union must be added here
 * too.
 */
export const ASK_KINDS: readonly AskKind[] = ['judge', 'escalation', 'question', 'obligation', 'lane'];
export const WHAT: Record<AskKind, string> = {
  judge: 'decision card',
  escalation: 'escalation',
  question: 'question',
  obligation: 'blocked assignment',
  lane: 'escalated lane',
};
/** Kinds whose state lives in a store of its own (the card, the obligation, the lane). */
const SOURCE_KINDS = new Set<AskKind>(['judge', 'obligation', 'lane']);
/**
 * The kinds whose return this class tracks itself, in founderOwned. Kinds with a source store are
 * left to that store once they go back.
 */
const shownHere = (kind: AskKind) => kind === 'escalation' || kind === 'question';

export interface AskerRef {
  paneId?: string;
  sessionId?: string;
  name: string;
  projectId?: string;
}

export interface OpenAsk {
  key: string;
  kind: AskKind;
  ref?: string;
  judgeCardId?: string;
  question: string;
  asker: AskerRef;
  /**
   * Either of the next two flags keeps the ask with the founder before a lead is even looked for.
   */
  founderOnly?: boolean;
  viaLead?: boolean;
  ownerPaneId?: string;
  payload?: ToastRecord;
}

export type AskerState = 'live' | 'archived' | 'closed';

/**
 * One ask as a lead holds it. The same data goes into the "held" record, from which rebuild makes
 * it again after a restart.
 */
export interface HeldAsk {
  /**
   * Derived from the key, so the same ask gets the same id at every hand-over and in every run.
   */
  id: string;
  /**
   * Differs for each try, so that a mark ending one hand-over does not end a later one of the same
   * ask.
   */
  attempt: string;
  key: string;
  kind: AskKind;
  ref?: string;
  judgeCardId?: string;
  question: string;
  payload?: ToastRecord;
  /**
   * The state seen at the hand-over, not a live value; closeHeld goes by it when it decides
   * whether to type the answer.
   */
  asker: AskerRef & { state: 'archived' | 'closed' };
  /**
   * Keeps the name as well, so messages can still name a lead that is no longer open.
   */
  lead: { paneId: string; name: string };
  at: number;
}

export interface LeadRow {
  paneId: string;
  sessionId: string;
  name: string;
}

interface FounderOwnedAsk {
  ask: HeldAsk;
  how: 'returned' | 're-raised';
  why: string;
  /**
   * False makes showComeBack try again at the next pass.
   */
  shown: boolean;
}

export interface HeldAskPorts {
  now(): number;
  askerState(asker: AskerRef): AskerState;
  directUser(paneId: string): boolean;
  leadFor(asker: AskerRef, ownerPaneId?: string): LeadRow | undefined;
  leadLive(paneId: string): LeadRow | undefined;
  founderAsks(): OpenAsk[];
  publish(leadPaneId: string, requestKey: string, content: string): Promise<void>;
  /**
   * Can fail in two ways: a rejection stops the hand-over at once, while onFailed may come later,
   * when the ask is already held, and then gives it back.
   */
  tell(lead: LeadRow, text: string, onFailed: (err: unknown) => void): Promise<void>;
  /**
   * False means the ask could not be taken, and the hand-over is withdrawn. For giveBack and raise
   * below, false means the founder has not been shown the ask.
   */
  takeFromFounder(ask: OpenAsk, lead: LeadRow): boolean;
  giveBack(ask: HeldAsk, reason: string): boolean;
  sourceOpen(ask: HeldAsk): boolean;
  markClosed(ask: HeldAsk): void;
  raise(ask: HeldAsk, lead: LeadRow, reason: string): boolean;
  answerAsker(ask: HeldAsk, text: string, by: string): void;
  answerJudge(cardId: string, text: string, by: string): Promise<{ ok: boolean; error?: string }>;
  records(): Promise<Array<{ requestKey: string; content: string }>>;
  journal(line: string): void;
}

export type HeldResult = { ok: true; id: string } | { ok: false; status: number; error: string };

export interface HeldView {
  id: string;
  kind: AskKind;
  from: string;
  askerState: 'archived' | 'closed';
  question: string;
  heldSince: number;
  close: string;
  reRaise: string;
}

/**
 * The outcome of one pass. Skipped asks appear in no count, and recovered false means the records
 * could not be read, so no ask was handled.
 */
export interface PassCounts {
  handed: number;
  stays: number;
  returned: number;
  recovered: boolean;
}

/**
 * At recovery "withdrawn", "closed" and "settled" end an attempt, while "returned" and "re-raised"
 * bring it back as the founder's. A hand-over with no mark is still held.
 */
type Mark = 'withdrawn' | 'closed' | 'returned' | 're-raised' | 'settled';

/**
 * Folds whitespace before cutting, so the limit counts the folded text: "a   b" takes three
 * characters.
 */
export const oneLine = (text: string, n = 600) => text.replace(/\s+/g, ' ').trim().slice(0, n);
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Gives "held-" and ten hex digits. There is no colon in it, which matters because colons separate
 * the parts of a record key.
 */
export const heldIdOf = (key: string) => `held-${createHash('sha256').update(key).digest('hex').slice(0, 10)}`;
const refOf = (a: { ref?: string; key: string }) => a.ref ?? a.key;
const closeCall = (id: string, hint: string) => `zuvezoziz.questions.answer({ id: "${id}", answer: "${hint}" })`;
const reRaiseCall = (id: string, hint: string) => `zuvezoziz.questions.toHuman({ id: "${id}", reason: "${hint}" })`;

/** The line a lead is told when an ask becomes its own. */
export function handOverText(h: HeldAsk): string {
  const gone = h.asker.state === 'archived' ? 'is asleep (archived)' : 'has finished (its pane is closed)';
  // A judge card is decided through its own store, so the lead is asked for a decision in text;
  // for the other kinds it acts first and then reports.
  const close =
    h.kind === 'judge'
      ? `Decide it in text with ${closeCall(h.id, '<your decision>')}`
      : `Act on it, then close it with ${closeCall(h.id, '<your answer, or what you did>')}`;
  return (
    `[needs-you] ${h.asker.name} ${gone} with an open ${WHAT[h.kind]} for the ` +
    `founder. It is yours now (id ${h.id}), and the founder no longer sees it: ` +
    `"${oneLine(h.question)}". ${close}; if only the founder can decide, re-raise it ` +
    `with ${reRaiseCall(h.id, '<why it is his>')}. Nothing else closes it.`
  );
}

export class HeldAsks {
  /**
   * Keyed by held id. Code that resumes after an await compares the stored object with its own,
   * because the ask may have been closed or handed over anew under the same id.
   */
  private readonly held = new Map<string, HeldAsk>();
  private readonly founderOwned = new Map<string, FounderOwnedAsk>();
  /**
   * Marks whose change has already been made but whose record failed; each pass tries them again.
   */
  private unwritten: Array<{ leadPaneId: string; key: string; content: string }> = [];
  /**
   * Holds ask keys, not held ids, for the time a hand-over is running.
   */
  private readonly busy = new Set<string>();
  /**
   * The last reason journaled per ask key, so that a pass does not repeat it.
   */
  private readonly stayed = new Map<string, string>();
  /**
   * The reason of a re-raise whose record is not written yet, by held id. The map below does the
   * same for returns.
   */
  private readonly reRaising = new Map<string, string>();
  private readonly returning = new Map<string, string>();
  private recovered = false;
  private recovering: Promise<number> | null = null;
  /**
   * The tail of the queue of passes. It is kept from rejecting, so one failed pass does not block
   * those after it.
   */
  private chain: Promise<unknown> = Promise.resolve();
  /** Hand-overs tried, so that two in one millisecond get attempts of their own. */
  private attempts = 0;

  constructor(private readonly p: HeldAskPorts) {}

  heldFor(leadPaneId: string): HeldView[] {
    return [...this.held.values()]
      .filter((h) => h.lead.paneId === leadPaneId)
      .sort((a, b) => a.at - b.at)
      .map((h) => ({
        id: h.id,
        kind: h.kind,
        from: h.asker.name,
        askerState: h.asker.state,
        question: h.question,
        heldSince: h.at,
        close: closeCall(h.id, '…'),
        reRaise: reRaiseCall(h.id, '…'),
      }));
  }

  findHeld(id: string): HeldAsk | undefined {
    // An exact id wins; otherwise the first held ask whose ref or card id matches is taken.
    return this.held.get(id) ?? [...this.held.values()].find((h) => h.ref === id || h.judgeCardId === id);
  }

  heldCount(leadPaneId: string): number {
    return [...this.held.values()].filter((h) => h.lead.paneId === leadPaneId).length;
  }

  heldAsksRecovered(): boolean {
    return this.recovered;
  }

  founderOwnedIds(): string[] {
    return [...this.founderOwned.keys()];
  }

  unwrittenCount(): number {
    return this.unwritten.length;
  }

  /** The held asks' ids, refs and card ids, for releasing holds nobody has any more. */
  heldRefs(): Set<string> {
    const refs = new Set<string>();
    for (const h of this.held.values()) for (const r of [h.id, h.ref, h.judgeCardId]) if (r) refs.add(r);
    return refs;
  }

  private recordKey(h: HeldAsk, mark?: Mark): string {
    // For id held-0123456789 and attempt 10-3 the hand-over key is
    // needs-you-held:held-0123456789:10-3, and its closing mark adds ":closed". readRecords splits
    // the key at these colons.
    return `${HELD_KEY_PREFIX}${h.id}:${h.attempt}${mark ? `:${mark}` : ''}`;
  }

  /** A mark that must be written before its change takes effect. */
  private async commit(h: HeldAsk, mark: Mark, fields: Record<string, string>): Promise<boolean> {
    // A failure is journaled and answered with false, not thrown. Callers must then leave the ask
    // held, since a restart would read it as held too.
    try {
      await this.p.publish(
        h.lead.paneId,
        this.recordKey(h, mark),
        JSON.stringify({ status: mark, id: h.id, attempt: h.attempt, ...fields }),
      );
      return true;
    } catch (err) {
      this.p.journal(
        `${h.id}: NOT ${mark}, its record could not be written (${errorText(err)}); it is still ${h.lead.name}'s and is retried`,
      );
      return false;
    }
  }

  /** A mark that follows a change already made: queued for the next pass when it fails. */
  private async write(h: HeldAsk, mark: Mark, fields: Record<string, string> = {}): Promise<void> {
    // Built once before the first try, so a later retry writes the same key and content even if
    // the ask has since left the maps.
    const entry = {
      leadPaneId: h.lead.paneId,
      key: this.recordKey(h, mark),
      content: JSON.stringify({ status: mark, id: h.id, attempt: h.attempt, ...fields }),
    };
    try {
      await this.p.publish(entry.leadPaneId, entry.key, entry.content);
    } catch (err) {
      this.unwritten.push(entry);
      this.p.journal(`${h.id}: its "${mark}" record could not be written (${errorText(err)}); kept and retried`);
    }
  }

  private async flushUnwritten(): Promise<void> {
    // The list is swapped before the first await, so a mark that write queues in the meantime
    // lands in the new list and is not lost.
    const queued = this.unwritten;
    this.unwritten = [];
    for (const entry of queued) {
      try {
        await this.p.publish(entry.leadPaneId, entry.key, entry.content);
      } catch {
        this.unwritten.push(entry);
      }
    }
  }

  private stay(ask: OpenAsk, reason: string): 'stays' {
    // Journals a reason when it differs from the last one noted for this ask, so an ask that stays
    // for the same reason pass after pass gives one line.
    if (this.stayed.get(ask.key) !== reason) {
      this.p.journal(`${refOf(ask)} from ${ask.asker.name} stays with the founder: ${reason}`);
      // Deleting first moves the key to the end of the map's order, so the entry dropped past the
      // limit is the one whose reason changed longest ago. A dropped ask is merely journaled once
      // more.
      this.stayed.delete(ask.key);
      this.stayed.set(ask.key, reason);
      if (this.stayed.size > STAYED_MAX) this.stayed.delete(this.stayed.keys().next().value as string);
    }
    return 'stays';
  }

  async handOver(ask: OpenAsk): Promise<'handed' | 'stays' | 'skipped'> {
    const p = this.p;
    // From this check to the add below nothing awaits, so two calls for the same ask cannot both
    // get through.
    if (this.busy.has(ask.key)) return 'skipped';
    const state = p.askerState(ask.asker);
    if (state === 'live') return 'skipped';
    if (ask.founderOnly) return this.stay(ask, 'only the founder can answer it (a secret)');
    // An ask that came back, whether returned or re-raised, is not handed over again; otherwise it
    // would go round between the lead and the founder.
    if (ask.viaLead || [...this.founderOwned.values()].some((f) => f.ask.key === ask.key)) return this.stay(ask, 'its lead sent it to him');
    if (ask.asker.paneId && p.directUser(ask.asker.paneId)) return this.stay(ask, 'he talks to this agent directly');
    const lead = p.leadFor(ask.asker, ask.ownerPaneId);
    if (!lead) return this.stay(ask, 'its agent has no lead that is open');
    this.busy.add(ask.key);
    try {
      const at = p.now();
      this.attempts += 1;
      const h: HeldAsk = {
        id: heldIdOf(ask.key),
        attempt: `${at.toString(36)}-${this.attempts.toString(36)}`,
        key: ask.key,
        kind: ask.kind,
        ...(ask.ref ? { ref: ask.ref } : {}),
        ...(ask.judgeCardId ? { judgeCardId: ask.judgeCardId } : {}),
        question: ask.question,
        ...(ask.payload ? { payload: ask.payload } : {}),
        asker: { ...ask.asker, state },
        lead: { paneId: lead.paneId, name: lead.name },
        at,
      };
      const { id, attempt, key, kind, ref, judgeCardId, question, asker, payload } = h;
      // The record comes before the lead is told. If it cannot be written nothing else has
      // happened yet, and the ask can simply stay.
      try {
        await p.publish(
          lead.paneId,
          this.recordKey(h),
          JSON.stringify({ status: 'held', id, attempt, key, kind, ref, judgeCardId, question, asker, lead: h.lead, payload, at }),
        );
      } catch (err) {
        return this.stay(ask, `the hand-over to ${lead.name} could not be recorded (${errorText(err)})`);
      }
      // The world may have moved while the record was being written: the asker may be awake, the
      // lead gone, or the ask settled by the founder. In any of these cases the lead is not told.
      const still = p.askerState(ask.asker) !== 'live' && !!p.leadLive(lead.paneId) && p.founderAsks().some((a) => a.key === ask.key);
      let told = false;
      let refused: string | undefined;
      if (still) {
        try {
          await p.tell(lead, handOverText(h), (err) => this.tellFailed(h, err));
          told = true;
        } catch (err) {
          refused = `${lead.name} could not be told (${errorText(err)})`;
        }
      }
      // The "held" record already exists, so an attempt that stops here needs its "withdrawn"
      // mark, or a restart would give the lead an ask it does not hold. A refusal by the lead is
      // journaled as a reason to stay; an ask that changed meanwhile adds no such line.
      if (!still || !told || !p.takeFromFounder(ask, lead)) {
        await this.write(h, 'withdrawn');
        if (told) return 'skipped';
        return refused ? this.stay(ask, refused) : 'stays';
      }
      // Entered once the ask has left the founder, with no await in between, so other code does
      // not see it in neither place.
      this.held.set(h.id, h);
      // Forgets the old reason, so the ask is journaled afresh if it stays with the founder later.
      this.stayed.delete(ask.key);
      p.journal(
        `${refOf(ask)} from ${ask.asker.name} (${state}) handed to its lead ${lead.name} as ${h.id}; it left the founder's Needs you`,
      );
      return 'handed';
    } finally {
      // Runs on each way out, including errors; a key left behind would make later passes skip the
      // ask for good.
      this.busy.delete(ask.key);
    }
  }

  private tellFailed(h: HeldAsk, err: unknown): void {
    // A late failure counts while this same hand-over is still held. If the lead has gone,
    // settleHeld returns the ask with that as its reason.
    if (this.held.get(h.id) !== h || !this.p.leadLive(h.lead.paneId)) return;
    void this.giveBack(h, `${h.lead.name} could not be told (${errorText(err)})`);
  }

  /** Shows a held ask to the founder again; false while its record could not be written. */
  private async giveBack(h: HeldAsk, given: string): Promise<boolean> {
    // The first reason sticks until it is written. If the record for "could not be told" fails and
    // the lead then closes, the retry still writes "could not be told", the same content under the
    // same key.
    const why = this.returning.get(h.id) ?? given;
    this.returning.set(h.id, why);
    // Without the written mark the ask remains held, because a restart would otherwise hand it
    // back to a lead who had lost it.
    if (!(await this.commit(h, 'returned', { why }))) return false;
    this.returning.delete(h.id);
    // The lead may have closed or re-raised it while the mark was being written; then there is
    // nothing left to show.
    if (this.held.get(h.id) !== h) return false;
    this.held.delete(h.id);
    let shown = false;
    try {
      // Whether or not this works, the ask is no longer held. A false or a throw is kept as "not
      // shown" for a later pass.
      shown = this.p.giveBack(h, why);
    } catch {
      shown = false;
    }
    if (shownHere(h.kind)) this.founderOwned.set(h.id, { ask: h, how: 'returned', why, shown });
    this.p.journal(
      `${refOf(h)} from ${h.asker.name} is the founder's again: ${why}${shown ? '' : ' (it could not be shown yet; retried)'}`,
    );
    return true;
  }

  private async settleHeld(): Promise<number> {
    let returned = 0;
    // Loops over a copy, since the body removes entries and awaits; an ask that becomes held
    // meanwhile waits for the next pass.
    for (const h of [...this.held.values()]) {
      try {
        // Escalations and questions have no source store, so they count as open and the port is
        // not called for them.
        const open = !SOURCE_KINDS.has(h.kind) || this.p.sourceOpen(h);
        if (!open) {
          // Removed before the mark is written, the reverse of giveBack: the source is settled
          // already, so a failed record is queued and does not undo anything.
          this.held.delete(h.id);
          await this.write(h, 'closed', { by: 'its source was settled' });
          this.p.journal(`${h.id} closed: its ${WHAT[h.kind]} is no longer open`);
          continue;
        }
        if (this.p.leadLive(h.lead.paneId)) continue;
        if (await this.giveBack(h, `${h.lead.name}, who held it, is no longer open`)) returned += 1;
      } catch {
        // One ask's failing port leaves the others to settle; this one is tried again at the next pass.
      }
    }
    return returned;
  }

  private showComeBack(): void {
    for (const entry of this.founderOwned.values()) {
      if (entry.shown) continue;
      const { ask, how, why } = entry;
      // A re-raise is shown through its lead while that lead is open. Otherwise it goes through
      // giveBack, with the lead named in the reason, as in "re-raised by Ada L.: his call".
      const lead = how === 're-raised' ? this.p.leadLive(ask.lead.paneId) : undefined;
      try {
        entry.shown = lead
          ? this.p.raise(ask, lead, why)
          : this.p.giveBack(ask, how === 're-raised' ? `re-raised by ${ask.lead.name}: ${why}` : why);
      } catch {
        entry.shown = false;
      }
      if (entry.shown) this.p.journal(`${refOf(ask)} from ${ask.asker.name} is shown to the founder again after the restart (${how})`);
    }
  }

  /** One pass; passes never overlap. */
  sweepArchivedAsks(): Promise<PassCounts> {
    // Each call waits for the pass before it. The caller still sees an error of its own pass,
    // while the chain swallows it so that the next one can start.
    const run = this.chain.then(() => this.pass());
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async pass(): Promise<PassCounts> {
    if (!this.recovered) await this.recoverHeldAsks();
    // Nothing may be handed over before the records are read: founderOwned would still be empty,
    // and an ask already returned or re-raised could go to the lead a second time.
    if (!this.recovered) return { handed: 0, stays: 0, returned: 0, recovered: false };
    await this.flushUnwritten();
    this.showComeBack();
    let asks: OpenAsk[] = [];
    // If the open asks cannot be read, the pass goes on with none, so held asks are still settled.
    try {
      asks = this.p.founderAsks();
    } catch {
      asks = [];
    }
    const counts = { handed: 0, stays: 0, returned: 0, recovered: true };
    // One at a time, so each hand-over is recorded and told before the next begins.
    for (const ask of asks) {
      try {
        const result = await this.handOver(ask);
        if (result === 'handed') counts.handed += 1;
        else if (result === 'stays') counts.stays += 1;
      } catch (err) {
        this.p.journal(`${refOf(ask)}: hand-over failed, it stays with the founder (${errorText(err)})`);
      }
    }
    try {
      // Comes after the hand-overs, so an ask handed over in this pass is checked as well.
      counts.returned = await this.settleHeld();
    } catch {
      counts.returned = 0;
    }
    return counts;
  }

  private checkLead(id: string, callerPaneId: string | null): HeldAsk | { status: number; error: string } {
    const h = this.findHeld(id);
    if (!h) return { status: 404, error: 'unknown or already-closed ask' };
    // A caller without a pane is refused like a wrong one. The error names the lead who holds the
    // ask.
    if (!callerPaneId || callerPaneId !== h.lead.paneId)
      return { status: 403, error: `that ask was handed to ${h.lead.name}; only they can close or re-raise it` };
    return h;
  }

  async closeHeld(id: string, callerPaneId: string | null, answer: unknown): Promise<HeldResult> {
    const p = this.p;
    const h = this.checkLead(id, callerPaneId);
    // Tells a refusal from a held ask by its "error" field, so HeldAsk must not get a field of
    // that name.
    if ('error' in h) return { ok: false, ...h };
    if (typeof answer !== 'string' || answer.trim() === '')
      return { ok: false, status: 400, error: 'answer (non-empty string) required: your answer to the agent, or what you did' };
    const text = answer.trim().slice(0, ANSWER_CHARS);
    const by = h.lead.name;
    // The card is decided first and the mark follows, because the decision lives in the card's own
    // store. If the mark fails it is queued, and the lead is still told ok.
    if (h.kind === 'judge') {
      const decided = await p
        .answerJudge(h.judgeCardId ?? h.ref ?? '', text, by)
        .catch((err: unknown) => ({ ok: false, error: errorText(err) }));
      if (!decided.ok) return { ok: false, status: 409, error: decided.error || 'the card could not be answered' };
      // The await may have let another call replace or remove the entry, so it is deleted only if
      // it is still this one.
      if (this.held.get(h.id) === h) this.held.delete(h.id);
      await this.write(h, 'closed', { by });
    } else {
      // For the other kinds the mark comes first. If it fails nothing has changed, and the lead
      // can repeat the call.
      if (!(await this.commit(h, 'closed', { by })))
        return { ok: false, status: 503, error: 'the closure could not be recorded; the ask is still yours: try again' };
      // Another call finished the ask during the await. Stopping here keeps the answer from being
      // typed twice.
      if (this.held.get(h.id) !== h) return { ok: true, id: h.id };
      this.held.delete(h.id);
      // From here on the closure is recorded, so a failing port is journaled and does not turn the
      // result into an error.
      try {
        p.markClosed(h);
      } catch (err) {
        p.journal(`${h.id}: its ${WHAT[h.kind]} could not be marked closed (${errorText(err)})`);
      }
      // An archived asker gets the answer typed; one that was closed at the hand-over does not.
      if (shownHere(h.kind) && h.asker.state !== 'closed') {
        try {
          p.answerAsker(h, text, by);
        } catch (err) {
          p.journal(`${h.id}: the answer could not be typed into ${h.asker.name}'s pane (${errorText(err)}); closed all the same`);
        }
      }
    }
    p.journal(`${refOf(h)} from ${h.asker.name} closed by its lead ${by} (zuvezoziz.questions.answer): ${oneLine(text, 200)}`);
    return { ok: true, id: h.id };
  }

  async reRaiseHeld(id: string, callerPaneId: string | null, reason: unknown): Promise<HeldResult> {
    const p = this.p;
    const h = this.checkLead(id, callerPaneId);
    if ('error' in h) return { ok: false, ...h };
    if (typeof reason !== 'string' || reason.trim() === '')
      return { ok: false, status: 400, error: "reason (non-empty string) required: say why this one is the founder's" };
    // Looked up afresh, because the raise port needs the lead's full row, session id included, and
    // the held ask keeps just the pane id and name.
    const lead = p.leadLive(h.lead.paneId);
    if (!lead) return { ok: false, status: 409, error: 'your pane is not open' };
    const why = reason.trim().slice(0, REASON_CHARS);
    const pending = this.reRaising.get(h.id);
    // Both tries would write the same record key, so the content must match too. "It costs money"
    // may be repeated after a 503, but "Another reason" gets 409.
    if (pending !== undefined && pending !== why)
      return {
        ok: false,
        status: 409,
        error: 'a re-raise of this ask is already being recorded with another reason; repeat it with the same reason',
      };
    // Stays set when the write fails, which is what binds the next try to the same reason.
    this.reRaising.set(h.id, why);
    if (!(await this.commit(h, 're-raised', { by: h.lead.name, why })))
      return {
        ok: false,
        status: 503,
        error: 'the re-raise could not be recorded; the ask is still yours: try again with the same reason',
      };
    this.reRaising.delete(h.id);
    // If the ask left the lead while the mark was being written, the call still reports ok but
    // raises nothing.
    if (this.held.get(h.id) !== h) return { ok: true, id: h.id };
    this.held.delete(h.id);
    let shown = false;
    try {
      shown = p.raise(h, lead, why);
    } catch {
      shown = false;
    }
    // Kinds with their own source are not tracked here, so a failed raise of one is journaled and
    // not tried again by showComeBack.
    if (shownHere(h.kind)) this.founderOwned.set(h.id, { ask: h, how: 're-raised', why, shown });
    else if (!shown) p.journal(`${h.id}: re-raised, but its ${WHAT[h.kind]} could not be marked the founder's yet`);
    p.journal(`${refOf(h)} from ${h.asker.name} re-raised to the founder by its lead ${h.lead.name}: ${oneLine(why, 200)}`);
    return { ok: true, id: h.id };
  }

  /** The founder settled an ask that came back to him. */
  async founderSettled(id: string): Promise<boolean> {
    const entry = this.founderOwned.get(id);
    if (!entry) return false;
    // Removed first, so a second call for the same id answers false. Should the mark fail, write
    // queues it; once written, it keeps the ask from coming back at the next start.
    this.founderOwned.delete(id);
    this.p.journal(`${refOf(entry.ask)} from ${entry.ask.asker.name} settled by the founder`);
    await this.write(entry.ask, 'settled');
    return true;
  }

  /** Rebuilds the held and come-back asks from their records, once per start. */
  recoverHeldAsks(): Promise<number> {
    // After a successful recovery this answers 0, not the number restored then.
    if (this.recovered) return Promise.resolve(0);
    // Callers that come during the read share its promise. It is cleared at the end, so a failed
    // read can be tried again.
    return (this.recovering ??= this.readRecords().finally(() => (this.recovering = null)));
  }

  private async readRecords(): Promise<number> {
    const p = this.p;
    let records: Array<{ requestKey: string; content: string }>;
    try {
      records = await p.records();
    } catch (err) {
      p.journal(`held asks not restored yet: the inbox is unavailable (${errorText(err)}); retried at the next pass`);
      // recovered stays false here, which is what makes the next pass read again.
      return 0;
    }
    // Marks are gathered by "id:attempt" before any hand-over is judged, so the order in which the
    // records arrive does not matter.
    const marks = new Map<string, Map<string, Record<string, unknown>>>();
    const handOvers: Array<{ id: string; attempt: string; requestKey: string; content: string }> = [];
    for (const r of records) {
      // Takes two or three parts after the prefix: needs-you-held:held-0123456789:10-3:closed
      // gives the id, the attempt "10-3" and the mark "closed". Other keys are passed over.
      const m = /^needs-you-held:([^:]+):([^:]+)(?::([^:]+))?$/.exec(r.requestKey);
      if (!m) continue;
      const [, id, attempt, mark] = m as unknown as [string, string, string, string | undefined];
      if (!mark) {
        handOvers.push({ id, attempt, requestKey: r.requestKey, content: r.content });
        continue;
      }
      const of = marks.get(`${id}:${attempt}`) ?? new Map<string, Record<string, unknown>>();
      // A mark whose body cannot be read still counts, as an empty object; its presence in the key
      // is what decides.
      of.set(mark, recordBody(r.content) ?? {});
      marks.set(`${id}:${attempt}`, of);
    }
    // Text order by key, which brings the attempts of one ask together and gives the same result
    // for any order of records.
    handOvers.sort((a, b) => (a.requestKey < b.requestKey ? -1 : a.requestKey > b.requestKey ? 1 : 0));
    let restored = 0;
    let back = 0;
    for (const rec of handOvers) {
      const of = marks.get(`${rec.id}:${rec.attempt}`);
      if (of && (of.has('withdrawn') || of.has('closed') || of.has('settled'))) continue;
      const h = rebuild(rec, p.now());
      if (!h) continue;
      // A re-raise wins over a return when an attempt has both marks.
      const came = of?.get('re-raised')
        ? { how: 're-raised' as const, mark: of.get('re-raised')! }
        : of?.get('returned')
          ? { how: 'returned' as const, mark: of.get('returned')! }
          : undefined;
      if (came) {
        // An attempt that came back is not held again, whatever its kind. Just escalations and
        // questions are entered here, and an entry already present is kept.
        if (shownHere(h.kind) && !this.founderOwned.has(h.id) && !this.held.has(h.id)) {
          const why = typeof came.mark.why === 'string' && came.mark.why ? came.mark.why : `${h.lead.name} gave it back`;
          // Not shown yet in this run, so showComeBack brings it up right after the recovery.
          this.founderOwned.set(h.id, { ask: h, how: came.how, why, shown: false });
          back += 1;
        }
        continue;
      }
      const kept = this.held.get(h.id);
      // Of several open attempts of one ask, the one with the latest time is held.
      if (kept && kept.at > h.at) continue;
      // An attempt that is still held outranks an earlier one that came back, so the ask is not in
      // both maps.
      this.founderOwned.delete(h.id);
      if (!kept) restored += 1;
      this.held.set(h.id, h);
    }
    // Set also when there were no records at all; from now on passes go on to hand over and
    // settle.
    this.recovered = true;
    if (restored || back)
      p.journal(
        `start-up: ${restored} ${restored === 1 ? 'ask' : 'asks'} held by leads restored ` +
          `from their inboxes; ${back} that had come back to the founder ` +
          `${back === 1 ? 'is' : 'are'} his again`,
      );
    return restored;
  }
}

function rebuild(rec: { id: string; attempt: string; content: string }, now: number): HeldAsk | undefined {
  const b = recordBody(rec.content);
  // Status, key, question, asker and the lead's pane are required, because without them the ask
  // could be neither matched nor given to anyone. Such a record is dropped; other fields fall back
  // to a default.
  if (!b || b.status !== 'held' || typeof b.key !== 'string' || typeof b.question !== 'string') return undefined;
  const asker = b.asker as Record<string, unknown> | undefined;
  const lead = b.lead as Record<string, unknown> | undefined;
  if (!asker || typeof asker !== 'object' || !lead || typeof lead.paneId !== 'string') return undefined;
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  // An unknown kind becomes "escalation", which this class can show to the founder without a
  // source store.
  const kind = ASK_KINDS.includes(b.kind as AskKind) ? (b.kind as AskKind) : 'escalation';
  // A record without a usable time counts as handed over now, which makes it win over older
  // attempts of the same ask.
  const at = typeof b.at === 'number' && Number.isFinite(b.at) ? b.at : now;
  // Optional fields are left out when absent or not text. A state other than "archived" becomes
  // "closed", so no answer is typed into a pane that may not be there.
  return {
    id: rec.id,
    attempt: rec.attempt,
    key: b.key,
    kind,
    ...(str(b.ref) ? { ref: str(b.ref)! } : {}),
    ...(str(b.judgeCardId) ? { judgeCardId: str(b.judgeCardId)! } : {}),
    question: b.question,
    ...(b.payload && typeof b.payload === 'object' ? { payload: b.payload as ToastRecord } : {}),
    asker: {
      ...(str(asker.paneId) ? { paneId: str(asker.paneId)! } : {}),
      ...(str(asker.sessionId) ? { sessionId: str(asker.sessionId)! } : {}),
      ...(str(asker.projectId) ? { projectId: str(asker.projectId)! } : {}),
      name: str(asker.name) ?? 'Unnamed agent',
      state: asker.state === 'archived' ? 'archived' : 'closed',
    },
    lead: { paneId: lead.paneId, name: str(lead.name) || 'its lead' },
    at,
  };
}
