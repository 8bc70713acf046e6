// The review-return ledger: one assignment per exact candidate, walked from review through
// repair and re-review to integration, with exactly one open obligation at a time. Every change
// is one locked transaction of `obligations.json`, checked against the caller's exact owner.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { sameOwner } from '../graphs/index';
import { hash, ownerJson, registrationJson, resultJson } from './canonical';
import type {
  Obligation,
  ObligationAssignment,
  ObligationCapability,
  ObligationEscalation,
  ObligationKind,
  ObligationResult,
  ObligationStore,
  ObligationView,
  RegistrationInput,
  SupervisionOwner,
} from './obligation-types';
import { lockedRewrite } from './store-file';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, and itself still an allowed deadline.
 */
export const MAX_TIMEOUT_MS = 86_400_000;
export const EVIDENCE_LIMIT = 64_000;
/**
 * How long a claimed delivery may stay without an acknowledgement before a tick treats it as
 * uncertain.
 */
export const CLAIM_LEASE_MS = 30_000;
export const FIRST_REVIEW_EVIDENCE = 'Review the registered exact candidate';
export const STALE_RECOVERY_TARGET = 'Stale recovery target';
/**
 * Holds until the first `tick` or `claim` stores a probed capability. Each obligation gets its own
 * spread copy of it.
 */
const INITIAL_CAPABILITY: ObligationCapability = { state: 'unavailable', wakeAckProven: false, reason: 'native wake not configured' };

/**
 * TypeScript does not narrow after a bare call to an unannotated const like this one, so callers
 * write `return fail(...)` where later lines need the narrowed type, or cast the value.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/**
 * Refuses non-strings, blank text and anything over `limit` bytes of UTF-8, and returns the value
 * untrimmed. Bytes are not characters: 250 two-byte letters already fill the default 500.
 */
export function checkText(value: unknown, limit = 500): string {
  if (typeof value !== 'string' || value.trim() === '' || Buffer.byteLength(value, 'utf8') > limit) fail('Invalid text field');
  return value as string;
}

/**
 * A null or missing value becomes an empty object, so it fails as an invalid provider and not with
 * a property error. Callers should go on with the returned owner, since that is the form that is
 * hashed and stored.
 */
export function checkOwner(value: unknown): SupervisionOwner {
  const o = (value ?? {}) as Partial<SupervisionOwner>;
  if (o.provider !== 'claude' && o.provider !== 'codex') fail('Invalid provider');
  checkText(o.paneId);
  checkText(o.ptyId);
  checkText(o.providerSessionId);
  return ownerJson(o as SupervisionOwner);
}

const emptyStore = (): ObligationStore => ({ schema: 1, assignments: [], obligations: [], events: {}, escalations: [] });

/**
 * Null text gives a fresh empty store. `events` must be an object because the methods test it with
 * `key in s.events`, which throws on a string.
 */
function parseStore(text: string | null): ObligationStore {
  if (text === null) return emptyStore();
  const s = JSON.parse(text) as Partial<ObligationStore> | null;
  if (
    !s ||
    s.schema !== 1 ||
    !Array.isArray(s.assignments) ||
    !Array.isArray(s.obligations) ||
    !Array.isArray(s.escalations) ||
    !s.events ||
    typeof s.events !== 'object'
  ) {
    fail('Invalid obligation store');
  }
  return s as ObligationStore;
}

/**
 * Deep copies separate what callers receive from the store being edited or cached, so changing a
 * returned obligation does not change the ledger.
 */
const copy = <T>(value: T): T => (value === undefined ? value : (structuredClone(value) as T));
/**
 * Both parts are required: a `native` state without a proven wake acknowledgement does not count
 * as automatic delivery.
 */
const native = (c: ObligationCapability) => c.state === 'native' && c.wakeAckProven;
/**
 * What an obligation waits for once it has been acknowledged. Until then `awaited` is `ack`
 * whatever its kind.
 */
const RESULT_FOR: Record<ObligationKind, Obligation['awaited']> = {
  review: 'review_result',
  repair: 'repair_result',
  integration: 'integration_result',
};
/**
 * Names the assignment field that holds the owner for each kind. `addObligation` reads the owner
 * from it and `manualRecovery` writes a replacement back to it.
 */
const OWNER_OF: Record<ObligationKind, 'reviewer' | 'producer' | 'lead'> = { review: 'reviewer', repair: 'producer', integration: 'lead' };

/**
 * Built from the obligation id and nothing else, so an obligation that blocks several times still
 * has one escalation.
 */
export const escalationId = (obligationId: string) => hash(['stall', obligationId]);
export const recoverySentence = (o: Obligation) =>
  `Reconcile obligation ${o.id} for ${o.owner.paneId}; confirm exact ` +
  `owner/candidate, then acknowledge or provide a supported delivery path. Do not ` +
  `replay an uncertain send.`;

/** What tells one version of the store file from another: every rewrite replaces the file. */
const versionOf = (st: fs.BigIntStats) => `${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;

/**
 * Changes validate their arguments first and then run inside `transaction`, where refusals come
 * before the first edit. Repeats of registrations, acknowledgements and results are recognised
 * through digests kept in `events`: the same key with the same digest is accepted again, another
 * digest is a conflict. An obligation can be acted on while its assignment is active and names it
 * in `next`, a rule that `current` enforces.
 */
export class ObligationLedger {
  /** The store as last parsed, kept while the file stands as it was read (the window polls it). */
  private parsed: { version: string; store: ObligationStore } | null = null;

  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {
    // An edit that changes nothing sends the file through the lock and the parser at construction,
    // not first at a real change.
    this.transaction(() => undefined);
  }

  /** The store as it stands; the caller reads it and does not change it. */
  read(): ObligationStore {
    let version: string;
    try {
      // The bigint form supplies the nanosecond times, which tell apart rewrites that fall within
      // one millisecond.
      version = versionOf(fs.statSync(this.file, { bigint: true }));
    } catch (error) {
      // A missing file reads as an empty store; any other error, such as denied access, is passed
      // on so that it cannot look like an empty ledger.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyStore();
      throw error;
    }
    // This hands out the cached object itself, which is why `snapshot` and `view` copy before
    // returning.
    if (this.parsed?.version === version) return this.parsed.store;
    this.parsed = null;
    const store = parseStore(fs.readFileSync(this.file, 'utf8'));
    // The version was taken before the file was read. If the file is replaced in between, the
    // newer content is stored under the older version, and the next read sees a mismatch and
    // parses again.
    this.parsed = { version, store };
    return store;
  }

  /**
   * Drops the cache first, so the next `read` parses the file afresh whether the edit succeeds or
   * throws. The result is copied, so edits can return live objects from the store.
   */
  transaction<R>(edit: (store: ObligationStore) => R): R {
    this.parsed = null;
    return copy(lockedRewrite(this.file, parseStore, edit));
  }

  snapshot(): ObligationStore {
    return copy(this.read());
  }

  /**
   * Creates the assignment and its first review in one transaction. A repeat with the same id and
   * content returns the stored assignment as it stands now, which may be further along than when
   * it was registered.
   */
  register(caller: SupervisionOwner, input: RegistrationInput): ObligationAssignment {
    const me = checkOwner(caller);
    const producer = checkOwner(input.producer);
    const reviewer = checkOwner(input.reviewer);
    const lead = checkOwner(input.lead);
    for (const field of ['id', 'parentRunId', 'parentNodeId', 'candidate', 'attempt'] as const) checkText(input[field]);
    // The caller must be the named lead, and the producer may not review its own work. The lead
    // may also be the producer.
    if (!sameOwner(me, lead) || sameOwner(producer, reviewer)) fail('Explicit lead and independent reviewer required');
    // The integer test also refuses fractions, NaN and numeric strings, which could otherwise end
    // up in the deadline sums.
    for (const t of [input.ackTimeoutMs, input.checkpointTimeoutMs])
      if (!Number.isSafeInteger(t) || t < 1 || t > MAX_TIMEOUT_MS) fail('Deadline must be 1ms–24h');
    const clean = registrationJson({ ...input, producer, reviewer, lead });
    const digest = hash(clean);
    return this.transaction((s) => {
      const key = `registration:${clean.id}`;
      if (key in s.events) {
        if (s.events[key] !== digest) fail('Registration conflict');
        return s.assignments.find((a) => a.id === clean.id)!;
      }
      // `next` starts empty and is filled by `addObligation` below, which works on this same
      // object after it has been pushed.
      const assignment: ObligationAssignment = { ...clean, state: 'active', next: '' };
      s.assignments.push(assignment);
      s.events[key] = digest;
      this.addObligation(s, assignment, 'review', key, FIRST_REVIEW_EVIDENCE);
      return assignment;
    });
  }

  /**
   * Opens the next step and points `a.next` at it, which supersedes the previous obligation.
   * Candidate, attempt and owner are read from the assignment, so they must be up to date before
   * the call. Created at 1,000,000 with timeouts of 1000 and 5000, it gets `ackBy` 1,001,000 and
   * `checkpointBy` 1,005,000.
   */
  private addObligation(s: ObligationStore, a: ObligationAssignment, kind: ObligationKind, sourceEvent: string, evidence: string): void {
    const now = this.now();
    const o: Obligation = {
      id: hash([a.id, a.candidate, a.attempt, kind, sourceEvent]),
      assignmentId: a.id,
      owner: copy(a[OWNER_OF[kind]]),
      kind,
      candidate: a.candidate,
      attempt: a.attempt,
      sourceEvent,
      evidence,
      state: 'queued',
      awaited: 'ack',
      at: now,
      ackBy: now + a.ackTimeoutMs,
      checkpointBy: now + a.checkpointTimeoutMs,
      capability: { ...INITIAL_CAPABILITY },
    };
    s.obligations.push(o);
    a.next = o.id;
  }

  /**
   * With a caller given, that caller must be the obligation's exact owner. Leaving it out skips
   * the ownership check, as the delivery methods and recovery do.
   */
  private find(s: ObligationStore, id: string, caller?: SupervisionOwner): Obligation {
    const o = s.obligations.find((x) => x.id === id);
    if (!o) return fail('Unknown obligation');
    if (caller && !sameOwner(caller, o.owner)) fail('Caller does not own this obligation');
    return o;
  }

  /**
   * Guards against late actions: the assignment must be active and still point at this obligation.
   * A step that was completed, or belongs to a paused or cancelled assignment, is refused here.
   */
  private current(s: ObligationStore, o: Obligation): ObligationAssignment {
    const a = s.assignments.find((x) => x.id === o.assignmentId);
    if (!a || a.state !== 'active' || a.next !== o.id) return fail('Inactive or superseded obligation');
    return a;
  }

  acknowledge(caller: SupervisionOwner, id: string, eventId: string): Obligation {
    const me = checkOwner(caller);
    checkText(eventId);
    // The digest ties the event id to this caller and obligation, so using the id again for
    // another obligation is a conflict.
    const digest = hash([me, id]);
    return this.transaction((s) => {
      const o = this.find(s, id, me);
      const key = `ack:${eventId}`;
      if (key in s.events) {
        if (s.events[key] !== digest) fail('ACK conflict');
        return o;
      }
      // Comes after the lookup of repeats, so an acknowledgement sent again still succeeds once
      // the walk has moved on.
      const a = this.current(s, o);
      o.state = 'acknowledged';
      o.awaited = RESULT_FOR[o.kind];
      o.checkpointBy = this.now() + a.checkpointTimeoutMs;
      // An acknowledgement settles whether the handoff arrived, so the claim goes and can no
      // longer turn into an uncertain delivery. The receipt stays, because `running` compares
      // against it.
      delete o.claim;
      delete o.blocked;
      s.events[key] = digest;
      return o;
    });
  }

  /**
   * Records progress and gives the owner a full checkpoint period from now, clearing any block. It
   * needs an earlier acknowledgement, and it has no event id, so every call extends the deadline
   * again.
   */
  checkpoint(caller: SupervisionOwner, id: string, evidence: string): Obligation {
    const me = checkOwner(caller);
    checkText(evidence, EVIDENCE_LIMIT);
    return this.transaction((s) => {
      const o = this.find(s, id, me);
      const a = this.current(s, o);
      if (o.awaited === 'ack') fail('Acknowledge assignment first');
      o.checkpointEvidence = evidence;
      o.checkpointBy = this.now() + a.checkpointTimeoutMs;
      o.state = 'acknowledged';
      delete o.blocked;
      return o;
    });
  }

  running(id: string, receipt: unknown, evidence: string): void {
    this.transaction((s) => {
      const o = this.find(s, id);
      this.current(s, o);
      // The receipts are compared as JSON text, so key order matters. An undefined receipt is
      // refused even when none is stored, since two missing values would otherwise match.
      if (receipt === undefined || JSON.stringify(receipt) !== JSON.stringify(o.receipt) || o.awaited === 'ack')
        fail('Uncorrelated provider activity');
      checkText(evidence, EVIDENCE_LIMIT);
      // `checkpointBy` stays as it was: provider activity does not put off an overdue checkpoint,
      // which takes a call to `checkpoint`.
      o.state = 'running';
      o.checkpointEvidence = evidence;
    });
  }

  report(caller: SupervisionOwner, result: ObligationResult): void {
    const me = checkOwner(caller);
    checkText(result.id);
    checkText(result.evidence, EVIDENCE_LIMIT);
    const clean = resultJson(result);
    const digest = hash([me, clean]);
    this.transaction((s) => {
      const key = `result:${clean.id}`;
      // Known results are handled before the ownership and current-step checks, so a report sent
      // again after its step closed returns quietly and opens nothing twice.
      if (key in s.events) {
        if (s.events[key] !== digest) fail('Result conflict');
        return;
      }
      const o = this.find(s, clean.obligationId, me);
      const a = this.current(s, o);
      // Both must match the obligation exactly, so a verdict on an earlier patch cannot close the
      // review of a newer one.
      if (clean.candidate !== o.candidate || clean.attempt !== o.attempt) fail('Stale candidate or attempt');
      if (o.awaited === 'ack') fail('Explicit assignment ACK required');
      const suits =
        o.kind === 'review'
          ? clean.kind === 'PASS' || clean.kind === 'FAIL'
          : o.kind === 'repair'
            ? clean.kind === 'REPAIRED'
            : clean.kind === 'INTEGRATED';
      if (!suits) fail('Wrong result for obligation');
      if (clean.kind === 'REPAIRED') {
        const nextCandidate = checkText(result.nextCandidate);
        const nextAttempt = checkText(result.nextAttempt);
        // The candidate must differ from the present one, and the attempt from that of every
        // obligation this assignment has had. After attempts `1` and `2`, a repair has to name a
        // third value.
        if (nextCandidate === a.candidate || s.obligations.some((x) => x.assignmentId === a.id && x.attempt === nextAttempt))
          fail('Fresh candidate/attempt required');
        // Must come before `addObligation` below, which copies both fields into the new review.
        a.candidate = nextCandidate;
        a.attempt = nextAttempt;
      }
      o.result = copy(clean);
      o.state = 'completed';
      o.awaited = 'none';
      delete o.claim;
      delete o.blocked;
      s.events[key] = digest;
      // The result's id and evidence become the source event and evidence of the next step. FAIL
      // leads to repair, PASS to integration, and REPAIRED back to review. An integrated result
      // completes the assignment and leaves `next` on the finished step.
      if (clean.kind === 'FAIL') this.addObligation(s, a, 'repair', clean.id, clean.evidence);
      else if (clean.kind === 'PASS') this.addObligation(s, a, 'integration', clean.id, clean.evidence);
      else if (clean.kind === 'REPAIRED') this.addObligation(s, a, 'review', clean.id, clean.evidence);
      else a.state = 'completed';
    });
  }

  /**
   * Pausing changes just the assignment's state, which is enough because `tick` and `current`
   * ignore whatever is not active. Resuming restarts both deadlines in full, so time spent paused
   * does not count as a missed one.
   */
  pause(caller: SupervisionOwner, id: string, paused: boolean): void {
    const me = checkOwner(caller);
    this.transaction((s) => {
      const a = s.assignments.find((x) => x.id === id);
      if (!a || !sameOwner(me, a.lead) || (a.state !== 'active' && a.state !== 'paused')) return fail('Active lead assignment required');
      if (paused) {
        a.state = 'paused';
        return;
      }
      a.state = 'active';
      const o = s.obligations.find((x) => x.id === a.next);
      if (!o || o.state === 'completed') return;
      const now = this.now();
      o.ackBy = now + a.ackTimeoutMs;
      o.checkpointBy = now + a.checkpointTimeoutMs;
      // `awaited` survives the block, so it tells whether the obligation was still waiting for its
      // acknowledgement or already accepted.
      if (o.state === 'blocked') o.state = o.awaited === 'ack' ? 'queued' : 'acknowledged';
      delete o.blocked;
    });
  }

  /**
   * The open obligation is left as it is. The state of the assignment alone makes later
   * acknowledgements, checkpoints and new reports fail in `current`.
   */
  cancel(caller: SupervisionOwner, id: string): void {
    const me = checkOwner(caller);
    this.transaction((s) => {
      const a = s.assignments.find((x) => x.id === id);
      if (!a || !sameOwner(me, a.lead) || a.state === 'completed') return fail('Unfinished lead assignment required');
      a.state = 'cancelled';
    });
  }

  /**
   * Reserves one delivery of the handoff and returns a token that `sent` and `uncertain` must
   * present. The probed capability is stored even when no claim is granted. Undefined means there
   * is no native wake, a delivery already exists, or the obligation was acknowledged.
   */
  claim(id: string, capability: ObligationCapability, lease = CLAIM_LEASE_MS): { token: string; obligation: Obligation } | undefined {
    return this.transaction((s) => {
      const o = this.find(s, id);
      this.current(s, o);
      o.capability = copy(capability);
      if (!native(capability) || o.claim || o.receipt !== undefined || o.awaited !== 'ack') return undefined;
      // An expired lease does not free the claim. It stays until an acknowledgement or a result
      // removes it, so a handoff that may have arrived is not sent a second time.
      o.claim = { token: randomUUID(), until: this.now() + lease, uncertain: false };
      return { token: o.claim.token, obligation: o };
    });
  }

  sent(id: string, token: string, receipt: unknown): void {
    this.transaction((s) => {
      const o = this.find(s, id);
      // A token that no longer matches is ignored and not refused, because the recipient may have
      // acknowledged, and so removed the claim, before the sender reports back.
      if (o.claim?.token !== token) return;
      this.current(s, o);
      o.state = 'sent';
      o.receipt = copy(receipt);
    });
  }

  uncertain(id: string, token: string): void {
    this.transaction((s) => {
      const o = this.find(s, id);
      if (o.claim?.token === token) o.claim.uncertain = true;
    });
  }

  /**
   * Marks every claim still in the store as uncertain, since nobody can say whether its send went
   * through. The next `tick` blocks such an obligation if it is current and its assignment active.
   */
  recover(): void {
    this.transaction((s) => {
      for (const o of s.obligations) if (o.claim) o.claim.uncertain = true;
    });
  }

  /**
   * Probes the owner of each active assignment's open step and blocks the step when `blockReason`
   * finds a cause. The probe runs inside the locked transaction, so it should answer quickly.
   */
  tick(probe: (owner: SupervisionOwner) => ObligationCapability): void {
    this.transaction((s) => {
      const now = this.now();
      for (const a of s.assignments) {
        if (a.state !== 'active') continue;
        const o = s.obligations.find((x) => x.id === a.next);
        if (!o || o.state === 'completed') continue;
        o.capability = copy(probe(o.owner));
        const reason = blockReason(o, now);
        // Having no reason now does not lift an earlier block. That takes an acknowledgement,
        // checkpoint, result, resume or manual recovery.
        if (!reason) continue;
        const recipient = native(probe(a.lead)) ? copy(a.lead) : ('human' as const);
        const recovery = recoverySentence(o);
        const ask = o.blocked?.ask;
        // An ask held by a lead keeps its resolver across ticks. Without this, the next tick could
        // hand the question back to the human while the lead is still working on it.
        const held = ask && 'heldBy' in ask;
        o.state = 'blocked';
        o.blocked = { reason, resolver: held ? o.blocked!.resolver : recipient, recovery, ...(ask ? { ask } : {}) };
        const eid = escalationId(o.id);
        if (!s.escalations.some((e) => e.id === eid))
          s.escalations.push({ id: eid, obligationId: o.id, recipient, reason, recovery, state: 'queued', attempts: 0, nextTryAt: now });
      }
    });
  }

  /**
   * A failure sets the next try after 60,000 × 2^attempts milliseconds, capped at 900,000. The
   * third failure waits 480,000; the fourth would wait 960,000 and gets the cap.
   */
  escalationAttempt(id: string, success: boolean): void {
    this.transaction((s) => {
      const e = s.escalations.find((x) => x.id === id);
      if (!e) return fail('Unknown escalation');
      e.attempts += 1;
      if (success) e.state = 'sent';
      else e.nextTryAt = this.now() + Math.min(900_000, 60_000 * 2 ** e.attempts);
    });
  }

  /**
   * Puts the current obligation back to work with fresh deadlines and optionally a new owner. The
   * expected obligation id guards against acting on an outdated view, since the walk may have
   * moved on meanwhile.
   */
  manualRecovery(assignmentId: string, expectedObligationId: string, evidence: string, replacement?: SupervisionOwner): Obligation {
    checkText(evidence, EVIDENCE_LIMIT);
    const next = replacement ? checkOwner(replacement) : undefined;
    return this.transaction((s) => {
      const a = s.assignments.find((x) => x.id === assignmentId);
      if (!a || a.state !== 'active' || a.next !== expectedObligationId) return fail(STALE_RECOVERY_TARGET);
      const o = this.find(s, expectedObligationId);
      // A claim or receipt means the handoff may have reached its recipient, so giving the work
      // out again could have it done twice.
      if (o.claim || o.receipt !== undefined)
        fail('Delivery evidence must be reconciled by the actual recipient; recovery will not replay it');
      if (next && ((o.kind === 'review' && sameOwner(next, a.producer)) || (o.kind === 'repair' && sameOwner(next, a.reviewer))))
        fail('Independent reviewer required');
      // Copied before the owner is overwritten below, because the recovery record has to name who
      // held the obligation before.
      const previousOwner = copy(o.owner);
      const now = this.now();
      if (next) {
        // A new owner has not accepted anything yet, so the obligation waits for an
        // acknowledgement again. The role on the assignment changes as well; for an integration
        // that is the lead, and with it the right to pause and cancel.
        o.owner = copy(next);
        o.awaited = 'ack';
        a[OWNER_OF[o.kind]] = copy(next);
      }
      o.checkpointEvidence = `Manual recovery: ${evidence}`;
      o.ackBy = now + a.ackTimeoutMs;
      o.checkpointBy = now + a.checkpointTimeoutMs;
      o.state = o.awaited === 'ack' ? 'queued' : 'acknowledged';
      delete o.blocked;
      // The random key gives every recovery its own record. The value is the readable details and
      // not a digest, as nothing is matched against it later in this class.
      s.events[`recovery:${randomUUID()}`] = JSON.stringify({
        obligationId: o.id,
        evidence,
        previousOwner,
        ...(next ? { replacement: next } : {}),
        at: now,
      });
      return o;
    });
  }

  /**
   * Moves a block from the human to the assignment's lead. The resolver is the recorded owner,
   * while the argument just names who holds the ask. A second call returns false, because the
   * resolver is then no longer `human`.
   */
  handBlockedToLead(id: string, lead: { paneId: string; name: string }): boolean {
    return this.transaction((s) => {
      const o = s.obligations.find((x) => x.id === id);
      const a = o && s.assignments.find((x) => x.id === o.assignmentId);
      if (!o || !a || a.next !== o.id || (a.state !== 'active' && a.state !== 'paused') || o.blocked?.resolver !== 'human') return false;
      o.blocked.resolver = copy(a.lead);
      o.blocked.ask = { heldBy: { paneId: lead.paneId, name: lead.name } };
      return true;
    });
  }

  /**
   * Works on an ask that a lead holds. Replacing `heldBy` with `sentUp` makes a repeated call
   * return false and lets later ticks choose the resolver again.
   */
  returnBlockedToHuman(id: string, why: string): boolean {
    return this.transaction((s) => {
      const o = s.obligations.find((x) => x.id === id);
      if (!o?.blocked?.ask || !('heldBy' in o.blocked.ask)) return false;
      o.blocked.resolver = 'human';
      o.blocked.ask = { sentUp: why.slice(0, 500) };
      return true;
    });
  }

  /**
   * Closes the question without lifting the block: reason, resolver and state of the obligation
   * stay as they are.
   */
  closeBlockedAsk(id: string): boolean {
    return this.transaction((s) => {
      const o = s.obligations.find((x) => x.id === id);
      if (!o?.blocked?.ask || !('heldBy' in o.blocked.ask)) return false;
      o.blocked.ask.closed = true;
      return true;
    });
  }

  /**
   * Gives one row per assignment, for the step in `next`, finished or cancelled ones included. An
   * assignment whose `next` matches no obligation is left out.
   */
  view(): ObligationView[] {
    const s = this.read();
    return s.assignments.flatMap((a) => {
      const o = s.obligations.find((x) => x.id === a.next);
      return o ? [copy(viewRow(a, o))] : [];
    });
  }
}

/**
 * The order sets which cause is shown: a dead or replaced worker comes before an uncertain
 * delivery, and that before a missed deadline. With `ackBy` 1,001,000 and a healthy worker,
 * 1,000,999 gives null and 1,001,000 gives a reason.
 */
function blockReason(o: Obligation, now: number): string | null {
  if (o.capability.state === 'dead') return 'Worker stopped';
  if (o.capability.state === 'stale') return 'Worker session replaced';
  if (o.claim && (o.claim.uncertain || o.claim.until <= now)) return 'Delivery uncertain';
  if (o.awaited === 'ack' && now >= o.ackBy) return o.capability.wakeAckProven ? 'Handoff unacknowledged' : 'Supervision unavailable';
  if (o.awaited !== 'ack' && o.awaited !== 'none' && now >= o.checkpointBy) return 'Checkpoint overdue';
  return null;
}

/**
 * The assignment's state wins over the obligation's, so a paused assignment reads as paused even
 * while its step is blocked.
 */
function label(a: ObligationAssignment, o: Obligation): string {
  if (a.state === 'completed') return 'Integration completed';
  if (a.state === 'cancelled') return 'Stopped by user';
  if (a.state === 'paused') return 'Tracking paused by user';
  if (o.blocked) return o.blocked.reason;
  if (o.state === 'sent') return 'Handoff unacknowledged';
  if (o.kind === 'repair') return 'Review failed—repair queued';
  if (o.kind === 'integration') return 'Integration pending';
  return 'Waiting for review';
}

/**
 * The row still shares objects with the cached store, so `view` copies it before handing it out.
 * `blocker` and `receipt` are left out when absent, not set to undefined.
 */
function viewRow(a: ObligationAssignment, o: Obligation): ObligationView {
  return {
    assignmentId: a.id,
    state: a.state,
    owner: o.owner,
    nextActor: o.owner,
    kind: o.kind,
    candidate: o.candidate,
    attempt: o.attempt,
    obligationId: o.id,
    deliveryState: o.state,
    awaited: o.awaited,
    ackBy: o.ackBy,
    checkpointBy: o.checkpointBy,
    capability: o.capability,
    ...(o.blocked ? { blocker: o.blocked } : {}),
    automaticallySupervised: native(o.capability),
    lead: a.lead,
    parentRunId: a.parentRunId,
    parentNodeId: a.parentNodeId,
    at: o.at,
    ...(o.receipt !== undefined ? { receipt: o.receipt } : {}),
    label: label(a, o),
  };
}

export type { ObligationEscalation };
