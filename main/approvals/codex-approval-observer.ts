// Follows Codex's own approvals under its automatic review: the hook events of each invocation
// (before it runs, when permission is asked, after it ran) are kept as observations, and while a
// permission request waits, the reviewer's reviews are read every second and each is matched to
// exactly one request. Anything short of a unique match is held with its logged reason. Memory
// is bounded; evidence dropped under the bound leaves a fence, so a later review is never
// matched against history that is no longer complete.
import { OldestFirst } from './oldest-first';

/** One decision of Codex's own reviewer, keyed by the action key of the request it answered. */
export interface GuardianReview {
  id: string;
  parentSessionId: string;
  rootTurnId: string;
  actionKey: string;
  /**
   * Matching compares this time with the request's: a review settles a request only if it was
   * asked for at or after the request was observed, and strictly after the request's evidence
   * fence.
   */
  requestedAt: number;
  completedAt: number;
  outcome: 'allow' | 'deny';
}

/**
 * The matcher treats these as the stages of one invocation: at most one start, exactly one ask
 * once a start is known, and at most one end.
 */
export type ObservedEvent = 'PreToolUse' | 'PermissionRequest' | 'PostToolUse';

export interface ApprovalObservation {
  /** The pane's terminal session id. */
  paneId: string;
  requestId: string;
  /** The approval thread, else the pane's Codex session. */
  providerSessionId: string;
  rootTurnId: string;
  actionKey: string;
  observedAt: number;
  event: ObservedEvent;
  nativeToolUseId?: string;
  observationId?: string;
}

export interface ApprovalProof {
  /** The match proves the command ran after the review. */
  ran: boolean;
  /**
   * Can be set while ran is false: a start observation names the invocation before anything proves
   * that it finished.
   */
  invocationId?: string;
}

export type MatchReason =
  | 'single-observation'
  | 'missing-pre-or-ambiguous-history'
  | 'multiple-native-invocations'
  | 'invalid-native-pre'
  | 'contradictory-native-id'
  | 'ambiguous-permission-history'
  | 'request-outside-invocation'
  | 'single-request-with-native-pre'
  | 'unproven-completion-identity'
  | 'completion-before-review-or-request'
  | 'ambiguous-review-history'
  | 'native-pre-post-invocation';

/**
 * A missing key means the review is held, and reason then says why. With a key, reason says how
 * strong the match is.
 */
export interface ReviewMatch {
  key?: string;
  reason: MatchReason;
  invocationId?: string;
}

interface PendingApproval {
  request: ApprovalObservation;
  /**
   * Asked again at every sweep and just before settling; once it returns false the request is
   * dropped and neither resolve nor denied is called.
   */
  current(): boolean;
  resolve(proof: ApprovalProof): void;
  denied(): void;
  /**
   * The fence taken when the request was tracked, or -Infinity if no eviction touched it. A review
   * requested at or before this time cannot settle the request.
   */
  evidenceAfter: number;
  /**
   * Once true it is never reset, so no review settles this request; it stays until it is forgotten
   * or is no longer current.
   */
  incomplete: boolean;
}

export interface ObserverPorts {
  /** The reviewer's reviews of a parent Codex session. */
  read(parentSessionId: string): Promise<GuardianReview[]>;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  log: { info(message: string, fields: Record<string, unknown>): void; debug(message: string, fields: Record<string, unknown>): void };
}

/**
 * Bounds four collections separately: retired observations, eviction fences, consumed review ids
 * and logged reasons. Waiting requests do not count towards it.
 */
export const RETIRED_LIMIT = 4096;
export const POLL_MS = 1000;
const RELATED_SHOWN = 16;

/**
 * Times, native ids and observation ids are left out, so the same event reported again for a
 * request yields the same key and counts as a duplicate. The JSON array keeps field borders clear
 * whatever the ids contain.
 */
export const historyKey = (o: ApprovalObservation): string =>
  JSON.stringify([o.paneId, o.requestId, o.providerSessionId, o.rootTurnId, o.actionKey, o.event]);

/**
 * Leaves out the pane, so the same action seen in two panes shares one identity; the matcher can
 * then notice the second pane. The leading tag keeps action and native identities apart in shared
 * maps.
 */
const actionIdentity = (o: ApprovalObservation) => JSON.stringify(['action', o.providerSessionId, o.rootTurnId, o.actionKey]);
const nativeIdentity = (o: ApprovalObservation) => (o.nativeToolUseId ? JSON.stringify(['native', o.paneId, o.nativeToolUseId]) : null);

/** The action of an observation, and its native invocation when it names one: what two related observations share. */
export function evictionIdentities(o: ApprovalObservation): string[] {
  const native = nativeIdentity(o);
  return native ? [actionIdentity(o), native] : [actionIdentity(o)];
}

const sameAction = (a: ApprovalObservation, b: { providerSessionId: string; rootTurnId: string; actionKey: string }) =>
  a.providerSessionId === b.providerSessionId && a.rootTurnId === b.rootTurnId && a.actionKey === b.actionKey;

export const related = (a: ApprovalObservation, b: ApprovalObservation): boolean =>
  sameAction(a, b) || (!!a.nativeToolUseId && a.paneId === b.paneId && a.nativeToolUseId === b.nativeToolUseId);

/** The one request a review answers, or why none can be told. */
export function permissionCandidate(
  history: readonly ApprovalObservation[],
  review: GuardianReview,
  reviews: readonly GuardianReview[],
): ReviewMatch {
  // A review's parent session takes the place of an observation's provider session, so both sides
  // compare on the same three fields.
  const action = { providerSessionId: review.parentSessionId, rootTurnId: review.rootTurnId, actionKey: review.actionKey };
  const matches = history.filter((o) => sameAction(o, action));
  const starts = matches.filter((o) => o.event === 'PreToolUse');
  const requests = matches.filter((o) => o.event !== 'PreToolUse');
  // Without a start, nothing separates repeated runs of one action, so exactly one other
  // observation must exist. One ask alone matches; an ask and an end together are held.
  if (starts.length === 0)
    return requests.length === 1
      ? { key: historyKey(requests[0]), reason: 'single-observation' }
      : { reason: 'missing-pre-or-ambiguous-history' };
  // Two starts mean the action was run twice, and the review does not say which run it answers.
  if (starts.length > 1) return { reason: 'multiple-native-invocations' };
  const start = starts[0];
  const native = start.nativeToolUseId;
  if (!native || start.requestId !== native) return { reason: 'invalid-native-pre' };
  // This looks through the whole history, not just the matches: one native id in one pane must not
  // stand for two different actions.
  if (history.some((o) => o.paneId === start.paneId && o.nativeToolUseId === native && !sameAction(o, start)))
    return { reason: 'contradictory-native-id' };
  const asks = requests.filter((o) => o.event === 'PermissionRequest');
  const ends = requests.filter((o) => o.event === 'PostToolUse');
  // The sum check also holds the review if an observation carries an event outside the three
  // declared ones at run time.
  if (asks.length !== 1 || ends.length > 1 || asks.length + ends.length !== requests.length)
    return { reason: 'ambiguous-permission-history' };
  const ask = asks[0];
  // The whole group must sit in the start's pane, and the ask may not precede the start; equal
  // times pass. An ask without a native id is accepted here, but one naming another invocation is
  // not.
  if (
    matches.some((o) => o.paneId !== start.paneId) ||
    start.observedAt > ask.observedAt ||
    (ask.nativeToolUseId && ask.nativeToolUseId !== native)
  )
    return { reason: 'request-outside-invocation' };
  if (ends.length === 0) return { key: historyKey(ask), reason: 'single-request-with-native-pre' };
  const end = ends[0];
  // With an end present, the ask must be known by its own observation id and carry no native id,
  // while the end must carry the start's native id in both fields. Any other mix leaves the link
  // between ask and end unproven.
  if (
    ask.nativeToolUseId ||
    !ask.observationId ||
    ask.requestId !== ask.observationId ||
    end.nativeToolUseId !== native ||
    end.requestId !== native
  )
    return { reason: 'unproven-completion-identity' };
  // Both the ask and the review must be no later than the end. With an ask at 100 and an end at
  // 150, a review completed at 140 passes and one completed at 160 is held.
  if (end.observedAt < ask.observedAt || review.completedAt > end.observedAt) return { reason: 'completion-before-review-or-request' };
  // A second review of the same action would make it unclear which one let the finished command
  // run. The list includes the review itself, hence more than one.
  if (
    reviews.filter(
      (r) => r.parentSessionId === review.parentSessionId && r.rootTurnId === review.rootTurnId && r.actionKey === review.actionKey,
    ).length > 1
  )
    return { reason: 'ambiguous-review-history' };
  return { key: historyKey(ask), reason: 'native-pre-post-invocation', invocationId: native };
}

/** The native id of the invocation a request belongs to. */
export function nativePre(history: readonly ApprovalObservation[], request: ApprovalObservation): string | undefined {
  const starts = history.filter((o) => o.event === 'PreToolUse' && o.paneId === request.paneId && sameAction(o, request));
  // A single start in the request's pane decides, even if it has no native id; with none or
  // several, the request's own id is used, which may be undefined.
  return starts.length === 1 ? starts[0].nativeToolUseId : request.nativeToolUseId;
}

/**
 * Maps and Sets iterate in insertion order, so the first key is the oldest. Callers that want an
 * entry to count as fresh delete it before setting it again.
 */
const trimOldest = <K>(collection: Map<K, unknown> | Set<K>, max: number) => {
  while (collection.size > max) collection.delete(collection.keys().next().value as K);
};

const NONE: ReadonlySet<string> = new Set();

export class CodexApprovalObserver {
  private readonly history = new Map<string, ApprovalObservation>();
  /** The history's keys by each identity of their observations, in history order: a lookup of the related ones without a walk. */
  private readonly byIdentity = new Map<string, Set<string>>();
  /** Each history key's place in the order observations came in. */
  private readonly seqOf = new Map<string, number>();
  private nextSeq = 0;
  /** The history's keys that may be evicted (retired, not shielded), oldest first; a key is put back whenever it may again. */
  private readonly evictable = new OldestFirst();
  /**
   * Each key here is also in the history: track stores the observation first and eviction skips
   * waiting keys. The retired count, a plain subtraction of sizes, depends on that.
   */
  private readonly pending = new Map<string, PendingApproval>();
  /** How many waiting requests carry each identity. */
  private readonly pendingIdentities = new Map<string, number>();
  /** The history's keys related to a waiting request, and how many of them carry each native invocation. */
  private readonly guarded = new Set<string>();
  private readonly guardedNatives = new Map<string, number>();
  /**
   * Ids of reviews that have settled a request. Later polls read the same reviews again, and this
   * keeps one from settling a second request.
   */
  private readonly consumed = new Set<string>();
  /**
   * The last reason logged for each held review, so that polling every second logs a hold once and
   * again only when its reason changes.
   */
  private readonly diagnosticReasons = new Map<string, MatchReason>();
  private readonly evictionFences = new Map<string, number>();
  /**
   * The fence for every identity at once. It rises when a single fence is dropped for space and
   * never falls.
   */
  private evictedBefore = -Infinity;
  private timer: unknown = null;
  private polling = false;
  private evictionLogged = false;

  constructor(private readonly ports: ObserverPorts) {}

  track(observation: ApprovalObservation, current: () => boolean, resolve: (proof: ApprovalProof) => void, denied: () => void): void {
    const key = historyKey(observation);
    // A duplicate is ignored completely: its callbacks are not stored, and the first observation
    // keeps its time.
    if (this.history.has(key)) return;
    this.sweep();
    const request = { ...observation };
    this.remember(key, request);
    // Taken before trim runs below. If that trim has to evict something related to this request,
    // it marks the request incomplete itself.
    const evidenceAfter = this.evidenceFence(request);
    const isPending = current();
    // An observation that is not waiting still stays in the history as evidence. For a waiting
    // one, a fence at 500 makes a request observed at 500 incomplete, while one observed at 501
    // starts complete.
    if (isPending)
      this.addPending(key, {
        request: { ...request },
        current,
        resolve,
        denied,
        evidenceAfter,
        incomplete: !(request.observedAt > evidenceAfter),
      });
    this.trim();
    const relatedShown: Array<Record<string, unknown>> = [];
    for (const k of this.keysOf(actionIdentity(request))) {
      if (relatedShown.length >= RELATED_SHOWN) break;
      const o = this.history.get(k)!;
      relatedShown.push({
        event: o.event,
        requestId: o.requestId,
        nativeToolUseId: o.nativeToolUseId,
        observationId: o.observationId,
        pending: this.pending.has(k),
      });
    }
    this.ports.log.info('Native approval observation', {
      ...request,
      pending: isPending,
      historySize: this.history.size,
      related: relatedShown,
    });
    this.schedule();
  }

  /**
   * Stops waiting without calling any callback, for one request or, without a request id, for the
   * whole pane. The observations stay in the history as evidence.
   */
  forget(paneId: string, requestId?: string): void {
    for (const [key, p] of [...this.pending])
      if (p.request.paneId === paneId && (requestId === undefined || p.request.requestId === requestId)) this.dropPending(key);
    this.sweep();
    this.trim();
  }

  sweep(): void {
    for (const [key, p] of [...this.pending]) if (!p.current()) this.dropPending(key);
    // With nothing left waiting, the timer is cancelled and the logged reasons are cleared, so a
    // review held again later is logged anew.
    if (this.pending.size > 0) return;
    if (this.timer !== null) this.ports.clearTimer(this.timer);
    this.timer = null;
    this.diagnosticReasons.clear();
  }

  /** How many requests wait for their review. */
  waiting(): number {
    return this.pending.size;
  }

  private evidenceFence(o: ApprovalObservation): number {
    // The highest fence wins, whether it came from the action, the native invocation or the fence
    // over everything.
    return Math.max(this.evictedBefore, ...evictionIdentities(o).map((id) => this.evictionFences.get(id) ?? -Infinity));
  }

  private fenceEviction(o: ApprovalObservation): void {
    if (!this.evictionLogged) {
      this.evictionLogged = true;
      this.ports.log.debug('Evicting retired approval evidence', { limit: RETIRED_LIMIT });
    }
    // Taking the later of the two covers an observation stamped ahead of the clock.
    const at = Math.max(this.ports.now(), o.observedAt);
    for (const id of evictionIdentities(o)) {
      const before = this.evictionFences.get(id) ?? -Infinity;
      // Deleting first moves the identity to the end of the map, so the loop below drops the fence
      // that was refreshed longest ago.
      this.evictionFences.delete(id);
      this.evictionFences.set(id, Math.max(before, at));
    }
    while (this.evictionFences.size > RETIRED_LIMIT) {
      const [id, time] = this.evictionFences.entries().next().value as [string, number];
      this.evictionFences.delete(id);
      // Dropping a fence widens it instead of losing it: if one at 700 goes, every request tracked
      // from then on gets a fence of at least 700.
      this.evictedBefore = Math.max(this.evictedBefore, time);
    }
  }

  private retired(): number {
    return this.history.size - this.pending.size;
  }

  private keysOf(identity: string | null): ReadonlySet<string> {
    return (identity !== null && this.byIdentity.get(identity)) || NONE;
  }

  private remember(key: string, o: ApprovalObservation): void {
    this.history.set(key, o);
    this.seqOf.set(key, this.nextSeq);
    this.evictable.push(this.nextSeq++, key);
    for (const id of evictionIdentities(o)) {
      const keys = this.byIdentity.get(id);
      if (keys) keys.add(key);
      else this.byIdentity.set(id, new Set([key]));
    }
    // A late observation related to a request already waiting must be guarded at once, or trim
    // could evict it before less important ones.
    if (evictionIdentities(o).some((id) => this.pendingIdentities.has(id))) this.guard(key, o);
  }

  private evict(key: string, o: ApprovalObservation): void {
    this.history.delete(key);
    this.seqOf.delete(key);
    for (const id of evictionIdentities(o)) {
      const keys = this.byIdentity.get(id);
      keys?.delete(key);
      if (keys?.size === 0) this.byIdentity.delete(id);
    }
    // Runs after the key has left the history and the identity index, so unguarding cannot offer
    // the evicted key for eviction again.
    if (this.guarded.has(key)) this.unguard(key, o);
    this.fenceEviction(o);
  }

  private addPending(key: string, p: PendingApproval): void {
    this.pending.set(key, p);
    for (const id of evictionIdentities(p.request)) {
      this.pendingIdentities.set(id, (this.pendingIdentities.get(id) ?? 0) + 1);
      // The check keeps an observation reachable through both identities from being counted twice
      // in guardedNatives. The request's own observation is guarded here too.
      for (const k of this.keysOf(id)) if (!this.guarded.has(k)) this.guard(k, this.history.get(k)!);
    }
  }

  private dropPending(key: string): void {
    const p = this.pending.get(key);
    if (!p) return;
    this.pending.delete(key);
    // Both counts are lowered before any guard is lifted, since an observation may be tied to a
    // waiting request through either identity and the check below needs the final counts.
    for (const id of evictionIdentities(p.request)) {
      const left = this.pendingIdentities.get(id)! - 1;
      if (left > 0) this.pendingIdentities.set(id, left);
      else this.pendingIdentities.delete(id);
    }
    for (const id of evictionIdentities(p.request))
      for (const k of [...this.keysOf(id)]) {
        const o = this.history.get(k)!;
        if (this.guarded.has(k) && !evictionIdentities(o).some((i) => this.pendingIdentities.has(i))) this.unguard(k, o);
      }
    this.offerEviction(key);
  }

  /** Guarded: related to a waiting request (its action or its native invocation). */
  private guard(key: string, o: ApprovalObservation): void {
    this.guarded.add(key);
    const native = nativeIdentity(o);
    if (native) this.guardedNatives.set(native, (this.guardedNatives.get(native) ?? 0) + 1);
  }

  private unguard(key: string, o: ApprovalObservation): void {
    this.guarded.delete(key);
    this.offerEviction(key);
    const native = nativeIdentity(o);
    if (!native) return;
    const left = this.guardedNatives.get(native)! - 1;
    if (left > 0) return void this.guardedNatives.set(native, left);
    this.guardedNatives.delete(native);
    // The last guarded observation of this invocation is gone, so the others sharing it lose their
    // shield and become candidates again.
    for (const k of this.keysOf(native)) this.offerEviction(k);
  }

  /** Shielded: guarded, or sharing a native invocation with a guarded observation. Neither is evicted while the rest can be. */
  private shielded(key: string): boolean {
    if (this.guarded.has(key)) return true;
    const native = nativeIdentity(this.history.get(key)!);
    return native !== null && this.guardedNatives.has(native);
  }

  private mayEvict(key: string): boolean {
    // The history check must come first, because shielded reads the stored observation without
    // testing that it exists.
    return this.history.has(key) && !this.pending.has(key) && !this.shielded(key);
  }

  private offerEviction(key: string): void {
    if (this.mayEvict(key)) this.evictable.push(this.seqOf.get(key)!, key);
  }

  trim(): void {
    // The oldest retired observation that nothing waiting shields goes first; only when none is left, the oldest retired one.
    while (this.retired() > RETIRED_LIMIT) {
      // The sequence check rejects a stale entry whose key was evicted and later tracked again
      // under a new number. Conditions are tested at this moment because a key may have become
      // waiting or shielded since it was queued.
      const key = this.evictable.take((seq, k) => this.seqOf.get(k) === seq && this.mayEvict(k));
      if (key === undefined) break;
      this.evict(key, this.history.get(key)!);
    }
    for (const [key, o] of this.history) {
      if (this.retired() <= RETIRED_LIMIT) break;
      if (this.pending.has(key)) continue;
      // Observations of the same native invocation can link this one to a request it does not
      // match directly, so losing it harms that request's evidence as well.
      const kin = [...this.keysOf(nativeIdentity(o))].map((k) => this.history.get(k)!);
      for (const p of this.pending.values()) {
        if (related(o, p.request) || related(p.request, o) || kin.some((h) => related(p.request, h) || related(h, p.request)))
          p.incomplete = true;
      }
      this.evict(key, o);
    }
    trimOldest(this.consumed, RETIRED_LIMIT);
    trimOldest(this.diagnosticReasons, RETIRED_LIMIT);
  }

  schedule(): void {
    // One timer at a time, and none during a poll, which schedules the next round itself when it
    // ends.
    if (this.timer !== null || this.polling || this.pending.size === 0) return;
    this.timer = this.ports.setTimer(() => {
      this.timer = null;
      this.poll().catch(() => undefined);
    }, POLL_MS);
  }

  async poll(): Promise<void> {
    // Reads are awaited, so a second call could overlap the first; it returns at once instead.
    if (this.polling) return;
    this.polling = true;
    try {
      this.sweep();
      this.trim();
      // Several requests of one session share a single read.
      const sessions = [...new Set([...this.pending.values()].map((p) => p.request.providerSessionId))];
      for (const session of sessions) {
        let reviews: GuardianReview[];
        try {
          reviews = await this.ports.read(session);
        } catch {
          // A failed read skips this session for the round; the others are still read, and the
          // next poll tries again while requests wait.
          continue;
        }
        for (const review of reviews) this.settle(review, reviews);
      }
    } finally {
      // Must be cleared before schedule, which does nothing while a poll is running.
      this.polling = false;
      this.sweep();
      this.trim();
      this.schedule();
    }
  }

  private settle(review: GuardianReview, reviews: GuardianReview[]): void {
    if ((review.outcome !== 'allow' && review.outcome !== 'deny') || this.consumed.has(review.id)) return;
    // The history is copied afresh for each review, since awaited reads and earlier settlements
    // may have changed it.
    const match = permissionCandidate([...this.history.values()], review, reviews);
    if (!match.key) {
      if (this.diagnosticReasons.get(review.id) === match.reason) return;
      this.diagnosticReasons.delete(review.id);
      this.diagnosticReasons.set(review.id, match.reason);
      this.trim();
      this.ports.log.info('Observed approval held', {
        reviewId: review.id,
        reason: match.reason,
        providerSessionId: review.parentSessionId,
        rootTurnId: review.rootTurnId,
        actionKey: review.actionKey,
      });
      return;
    }
    const p = this.pending.get(match.key);
    // The matched observation may never have waited or may already be settled. The review is not
    // consumed here or by the time checks below, so a later poll can consider it again.
    if (!p || p.incomplete || !p.current()) return;
    // With a fence at 900 and a request observed at 1000, a review requested at 1000 passes, while
    // one requested at 950 clears the fence but precedes the request.
    if (!(review.requestedAt > p.evidenceAfter) || p.request.observedAt > review.requestedAt) return;
    if (review.completedAt < review.requestedAt || review.completedAt > this.ports.now()) return;
    // The review is consumed and the request dropped before any callback runs, so a callback that
    // calls back into the observer finds the request already settled.
    this.consumed.add(review.id);
    this.dropPending(match.key);
    this.diagnosticReasons.delete(review.id);
    this.trim();
    const r = p.request;
    if (review.outcome === 'deny') {
      this.ports.log.info('Observed approval denied', {
        paneId: r.paneId,
        requestId: r.requestId,
        reviewId: review.id,
        reason: match.reason,
      });
      p.denied();
      return;
    }
    // Weaker matches carry no invocation id, so it is looked up from the start observation or the
    // request itself. That names the invocation without proving that it ran.
    const invocationId = match.invocationId ?? nativePre([...this.history.values()], r);
    this.ports.log.info('Observed approval resolved', {
      paneId: r.paneId,
      requestId: r.requestId,
      observationId: r.observationId,
      nativeToolUseId: r.nativeToolUseId,
      invocationId,
      reviewId: review.id,
      reason: match.reason,
      providerSessionId: r.providerSessionId,
      rootTurnId: r.rootTurnId,
      actionKey: r.actionKey,
    });
    p.resolve({ ran: match.reason === 'native-pre-post-invocation', ...(invocationId ? { invocationId } : {}) });
  }
}
