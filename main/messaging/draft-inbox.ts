// The per-pane input queue: messages for a pane wait here until the pane can take them, then
// are typed one at a time (or handed to the agent's wake hook). It knows nothing of terminals:
// everything it asks goes through its port.
import type {
  DeliverNowOutcome,
  DeliveryGuard,
  DeliveryResult,
  DraftInboxPort,
  HookRoute,
  InboxDecision,
  InboxHandle,
  InboxItemView,
  InboxMeta,
  InboxSummary,
  QuickHold,
  WakeRow,
  WithdrawBy,
} from './inbox-types';

/**
 * The sweep retries waiting panes every 1000 ms. A pane with 20 waiting messages refuses the next
 * one, and the third unconfirmed hook hand-over of a message rejects it.
 */
export const INBOX = { sweepMs: 1000, maxPerPane: 20, hookMaxMisses: 3 } as const;
export const DELIVERY_NOTICE_SOURCE = 'delivery-watch';
const BUSY_REASON = 'a message is being typed into this pane right now; the others follow it in order';
const SERIAL_WAIT = 'waiting for Codex to finish the turn of the brief before it';
/**
 * These texts double as data: pump stores one as the item's reason, and snapshot recognises the
 * "nohook" state by comparing the reason with the same entry. Build the reason elsewhere and that
 * comparison stops matching.
 */
const ROUTE_REASON: Record<HookRoute, string> = {
  wake: "waiting for the agent's next idle moment (handed over through its hook)",
  boundary: "waiting for the agent's turn to end (handed over at its hook)",
  resuming: 'waiting for the resumed agent to bring up its hook',
  resumeNoHook: "the resumed agent sent no hook: waiting for its next turn or the founder's Deliver now",
  backoff: "waiting before the agent's hook is tried again",
  nohook: "idle with no wake hook listening: waiting for the founder's Deliver now",
};

export class InboxFullError extends Error {
  constructor(n: number) {
    super(`this pane's inbox already holds ${n} undelivered messages; not queued`);
    this.name = 'InboxFullError';
  }
}

/** The message was never typed or handed over, so sending it again is safe. */
export class InboxNotDispatchedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InboxNotDispatchedError';
  }
}

interface Item {
  id: string;
  text: string;
  createdAt: number;
  meta: InboxMeta;
  /**
   * Last reason the item had to wait, null until it is first parked. It is rewritten at each
   * failed attempt, while parkedSince keeps the time of the first one.
   */
  reason: string | null;
  parkedSince?: number;
  hold?: QuickHold;
  viaHook?: true;
  misses: number;
  /**
   * Guards the decision promise: pump may park the same head on sweep after sweep, yet the sender
   * gets just the first decision.
   */
  decided: boolean;
  decide(d: InboxDecision): void;
  resolve(r: DeliveryResult): void;
  reject(e: Error): void;
}

/**
 * A serial brief that was submitted and whose turn has not been seen to end. dispatchedAt is the
 * time taken before typing began, and completeSerialTurn compares turn start times with it.
 */
interface SerialBrief {
  item: Item;
  dispatchedAt: number;
}

/**
 * Shared by all inboxes in the process, so generated ids do not repeat between instances.
 */
let counter = 0;

export class DraftInbox {
  /**
   * Waiting items per pane, head first. A pane with nothing waiting normally has no entry: whoever
   * takes the last item calls emptied, which also clears the forced and kept marks.
   */
  private readonly queues = new Map<string, Item[]>();
  /**
   * Queues set aside by holdForReplacement. Their items are in neither queues nor any hand-over
   * map, so the sweep cannot deliver them until the release callback moves them.
   */
  private readonly replacements = new Map<string, Item[]>();
  /**
   * Panes with a dispatch running. pump sets this before its first await on the delivery path, so
   * two attempts cannot type into one pane together.
   */
  private readonly busy = new Set<string>();
  private readonly inFlight = new Map<string, Item>();
  /**
   * Panes under "Deliver now". The mark lasts until the queue empties, so it covers later items
   * too, not just the head at the time of the click.
   */
  private readonly forced = new Set<string>();
  private readonly kept = new Set<string>();
  /**
   * Items handed out by takeForWake and not yet settled, at most one batch per pane.
   */
  private readonly waking = new Map<string, Item[]>();
  /**
   * Items handed out at tool or Stop hooks, by pane and then by hand-over id, so several
   * hand-overs of one pane can be open and settle separately.
   */
  private readonly handing = new Map<string, Map<string, Item[]>>();
  private readonly serialOutstanding = new Map<string, SerialBrief>();
  private timer: NodeJS.Timeout | null = null;
  private disposed = false;

  constructor(
    private readonly port: DraftInboxPort,
    private readonly now: () => number = Date.now,
  ) {}

  // ------------------------------------------------------------ entry

  submit(sessionId: string, text: string, meta: InboxMeta = {}): InboxHandle {
    const queue = this.queues.get(sessionId) ?? [];
    if (queue.length >= INBOX.maxPerPane || this.disposed) {
      // The length check counts waiting items only. One being typed or handed to a hook has left
      // the queue: with 20 waiting and one in flight, the next submit is refused, while 19 waiting
      // leaves room for one.
      const error = this.disposed ? new InboxNotDispatchedError('the input queue is closed') : new InboxFullError(queue.length);
      const refused = Promise.reject(error);
      // The same rejected promise serves as both decided and delivery. This empty handler keeps
      // Node from reporting an unhandled rejection when the caller looks at neither.
      refused.catch(() => undefined);
      return { itemId: '', decided: refused, delivery: refused };
    }
    const item = this.makeItem(text, meta);
    queue.push(item);
    this.queues.set(sessionId, queue);
    this.ensureSweep();
    // pump runs synchronously up to its first await, so the item may already be parked or leaving
    // the queue when submit returns. The handle still works, because its promises keep their
    // outcome.
    void this.pump(sessionId);
    return item.handle;
  }

  /**
   * Builds the item together with the promises its sender holds. The executors run at once, so the
   * three callbacks are assigned before the item literal uses them.
   */
  private makeItem(text: string, meta: InboxMeta): Item & { handle: InboxHandle } {
    let decide!: (d: InboxDecision) => void;
    let resolve!: (r: DeliveryResult) => void;
    let reject!: (e: Error) => void;
    const decided = new Promise<InboxDecision>((r) => (decide = r));
    const delivery = new Promise<DeliveryResult>((res, rej) => ((resolve = res), (reject = rej)));
    // A sender may ignore the delivery result. Without this handler a rejected message nobody
    // awaits would surface as an unhandled rejection; handlers attached by the sender still see
    // the error.
    delivery.catch(() => undefined);
    const id = meta.id ?? `inbox-${++counter}`;
    const item = {
      id,
      text,
      createdAt: this.now(),
      meta,
      reason: null,
      misses: 0,
      decided: false,
      decide: (d: InboxDecision) => {
        if (!item.decided) (item.decided = true), decide(d);
      },
      resolve: (r: DeliveryResult) => resolve(r),
      reject: (e: Error) => reject(e),
      handle: { itemId: id, decided, delivery },
    };
    return item;
  }

  private ensureSweep(): void {
    if (this.timer || this.disposed) return;
    this.timer = setInterval(() => {
      // The keys are copied first because pump can delete a pane's entry, or dropPane can, while
      // the loop runs.
      for (const id of [...this.queues.keys()]) void this.pump(id);
    }, INBOX.sweepMs);
    // An unreferenced timer does not keep the Node process alive by itself.
    this.timer.unref();
  }

  // ------------------------------------------------------------ delivery

  private park(sessionId: string, item: Item, reason: string, extra: { hold?: QuickHold; viaHook?: boolean } = {}): void {
    item.reason = reason;
    item.parkedSince ??= this.now();
    item.hold = extra.hold;
    item.viaHook = extra.viaHook ? true : undefined;
    item.decide({ parked: true, reason, waiting: this.queues.get(sessionId)?.length ?? 0 });
  }

  /** One attempt at the head of the pane's queue; answers the result when something was typed. */
  private async pump(sessionId: string, forcedNow = false): Promise<DeliveryResult | Error | null> {
    // Being busy answers null, just like being held. Callers that need to tell the two apart, such
    // as deliverNowChecked, test busy beforehand.
    if (this.busy.has(sessionId) || this.disposed) return null;
    const queue = this.queues.get(sessionId);
    const head = queue?.[0];
    if (!queue || !head) return null;
    if (!this.port.exists(sessionId)) {
      await this.dropPane(sessionId, "the pane's terminal is gone");
      return null;
    }
    // Forcing skips two gates, the kept mark and the hook route. It does not skip the holds below:
    // a pane that cannot take input still parks the message.
    const forced = forcedNow || this.forced.has(sessionId);
    if (this.kept.has(sessionId) && !forced) return null;
    const hold = this.port.quickHold(sessionId);
    const founderHold = head.meta.founder ? this.port.founderHold(sessionId) : undefined;
    // The first cause wins: the pane's own hold, then the founder hold (asked for founder messages
    // alone), then an unfinished serial brief. A null result means nothing stands in the way.
    const reason = hold.hold ? (hold.reason ?? 'the pane is not ready') : (founderHold ?? (this.serialOutstanding.has(sessionId) ? SERIAL_WAIT : null));
    if (reason !== null) {
      this.park(sessionId, head, reason, hold.hold ? { hold } : {});
      return null;
    }
    const route = forced ? null : this.port.hookRoute(sessionId);
    if (route) {
      this.park(sessionId, head, ROUTE_REASON[route], { viaHook: true });
      // Parking comes before the wake so the item is still queued, with its reason set, when the
      // hook comes to collect it through takeForWake. The other routes just wait.
      if (route === 'wake') this.port.wake(sessionId);
      return null;
    }
    return this.dispatch(sessionId, queue, head);
  }

  private async dispatch(sessionId: string, queue: Item[], item: Item): Promise<DeliveryResult | Error> {
    // The busy mark, the shift and the in-flight entry are all set before the first await. A
    // submit, sweep or withdraw that runs during typing therefore sees a consistent state.
    this.busy.add(sessionId);
    queue.shift();
    // Emptying here ends a "Deliver now" with the last item. Messages submitted while this one is
    // being typed start a new queue without the forced mark.
    if (queue.length === 0) this.emptied(sessionId);
    this.inFlight.set(sessionId, item);
    item.decide({ parked: false, waiting: queue.length });
    const serial = this.port.serial.enabled(sessionId);
    const guard: DeliveryGuard = { itemId: item.id, requestedAt: this.now(), founder: item.meta.founder === true, source: item.meta.source };
    try {
      // The brief is saved before typing starts, so a record exists for the whole time the message
      // may be in the pane. It is removed again below if the message was not submitted.
      if (serial) await this.port.serial.save(sessionId, { id: item.id, text: item.text, interactionId: item.meta.interactionId });
      const result = await this.port.deliver(sessionId, item.text, guard);
      // Once submitted, the brief blocks later messages of this pane through SERIAL_WAIT until
      // completeSerialTurn clears it.
      if (serial && result.submitted) this.serialOutstanding.set(sessionId, { item, dispatchedAt: guard.requestedAt });
      else if (serial) await this.port.serial.remove(item.id);
      item.resolve(result);
      return result;
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      // A failing removal is swallowed so that the sender receives the original delivery error.
      if (serial) await this.port.serial.remove(item.id).catch(() => undefined);
      this.port.onUndelivered(sessionId, item.id, e);
      item.reject(e);
      // The error is returned, not thrown, since most callers start pump with void.
      // deliverNowChecked reads it from the return value.
      return e;
    } finally {
      this.inFlight.delete(sessionId);
      this.busy.delete(sessionId);
      // The next item starts in a later event-loop phase. deliverNowChecked resumes through
      // promise callbacks, which run earlier, so its forced attempt on the next head comes before
      // this one.
      if (this.queues.has(sessionId)) setImmediate(() => void this.pump(sessionId));
    }
  }

  private emptied(sessionId: string): void {
    this.queues.delete(sessionId);
    this.forced.delete(sessionId);
    this.kept.delete(sessionId);
  }

  /** The founder's "Deliver now": the number of waiting items; tries them at once. */
  deliverNow(sessionId: string): number {
    const n = this.queues.get(sessionId)?.length ?? 0;
    if (n > 0) {
      // The mark stays even if the first attempt is held, so a later sweep delivers as soon as the
      // hold ends, without waiting for a hook.
      this.forced.add(sessionId);
      void this.pump(sessionId);
    }
    return n;
  }

  /**
   * Types the queue out item by item and reports how far it got. Unlike deliverNow it leaves no
   * forced mark: it passes forcedNow on each attempt, so a held message goes back to the ordinary
   * rules.
   */
  async deliverNowChecked(sessionId: string): Promise<DeliverNowOutcome> {
    if (!this.queues.get(sessionId)?.length) return { outcome: 'empty' };
    if (this.busy.has(sessionId)) return { outcome: 'busy', reason: BUSY_REASON };
    let count = 0;
    for (;;) {
      const head = this.queues.get(sessionId)?.[0];
      if (!head) break;
      const result = await this.pump(sessionId, true);
      if (result instanceof Error) return { outcome: 'failed', reason: result.message };
      if (result === null) {
        // Null with the same head means it was held; a different head means the queue was taken
        // away during the attempt, as dropPane does when the terminal is gone.
        if (this.queues.get(sessionId)?.[0] !== head) return { outcome: 'failed', reason: 'the pane closed before the message could be delivered' };
        // A hold after some success still answers "delivered" with the count. With three waiting
        // and the third held, the answer is delivered with count 2 and the third stays queued.
        if (count > 0) break;
        return { outcome: 'held', reason: head.reason ?? 'the pane is not ready', dialog: head.hold?.dialog, prompt: head.hold?.prompt };
      }
      count++;
      // Typed but unsent text still sits in the composer, so the loop stops before another message
      // is typed after it. The count includes this one.
      if (result.typed && !result.submitted) {
        return { outcome: 'inserted', count, reason: 'the message is in the composer but was not sent: press Enter in the pane to send it' };
      }
    }
    return { outcome: 'delivered', count };
  }

  retryWaiting(sessionId: string): void {
    void this.pump(sessionId);
  }

  keepParked(sessionId: string): number {
    const n = this.queues.get(sessionId)?.length ?? 0;
    // The mark holds back the whole queue, including later submits, until it empties or a forced
    // attempt is made.
    if (n > 0) this.kept.add(sessionId);
    return n;
  }

  // ------------------------------------------------------------ hook hand-overs

  hasForWake(sessionId: string): boolean {
    return !this.busy.has(sessionId) && !this.waking.has(sessionId) && (this.queues.get(sessionId)?.length ?? 0) > 0;
  }

  takeForWake(sessionId: string): WakeRow[] {
    if (!this.hasForWake(sessionId)) return [];
    const items = this.queues.get(sessionId)!;
    // The queue entry is removed but the array lives on in waking. Messages submitted from here on
    // form a new queue and are not part of this hand-over.
    this.emptied(sessionId);
    this.waking.set(sessionId, items);
    return items.map((item, i) => this.rowOf(item, i));
  }

  /** Takes the waiting items for a hand-over at a tool or Stop hook. */
  takeForHook(sessionId: string, handoverId: string): WakeRow[] {
    if (this.busy.has(sessionId) || !this.queues.get(sessionId)?.length) return [];
    const items = this.queues.get(sessionId)!;
    // Leaving the queue keeps pump from typing the same items while the hook holds them. They
    // return through settleHook if the hand-over is not confirmed.
    this.emptied(sessionId);
    const map = this.handing.get(sessionId) ?? new Map<string, Item[]>();
    map.set(handoverId, items);
    this.handing.set(sessionId, map);
    return items.map((item, i) => this.rowOf(item, i));
  }

  private rowOf(item: Item, i: number): WakeRow {
    return {
      id: item.id,
      text: item.text,
      createdAt: item.createdAt,
      reason: item.reason,
      source: item.meta.source,
      founder: item.meta.founder === true,
      queuePosition: i + 1,
      standing: item.meta.standing,
    };
  }

  /**
   * Closes the batch opened by takeForWake. A second call, or one after dropPane, finds no items
   * and changes nothing.
   */
  settleWake(sessionId: string, delivered: boolean): void {
    const items = this.waking.get(sessionId) ?? [];
    this.waking.delete(sessionId);
    this.settleHanded(sessionId, items, delivered);
  }

  settleHook(sessionId: string, handoverId: string, delivered: boolean): void {
    const map = this.handing.get(sessionId);
    const items = map?.get(handoverId) ?? [];
    map?.delete(handoverId);
    if (map?.size === 0) this.handing.delete(sessionId);
    this.settleHanded(sessionId, items, delivered);
  }

  private settleHanded(sessionId: string, items: Item[], delivered: boolean): void {
    if (delivered) {
      // typed is false because nothing went through the composer; the method "hook" is what marks
      // it as received.
      for (const item of items) item.resolve({ typed: false, submitted: true, method: 'hook', viaHook: true });
      return;
    }
    const back: Item[] = [];
    for (const item of items) {
      item.misses++;
      // With a limit of 3, misses 1 and 2 put the item back and the third rejects it. The count
      // stays on the item across different hand-overs.
      if (item.misses >= INBOX.hookMaxMisses) {
        const error = new Error(`handed to the agent's hook ${item.misses} times, but its transcript never showed it`);
        this.port.onUndelivered(sessionId, item.id, error);
        item.reject(error);
      } else {
        item.reason = 'missed: the hook hand-over was not confirmed';
        back.push(item);
      }
    }
    if (back.length === 0) return;
    // Returned items go in front of anything submitted meanwhile, which keeps the original order:
    // A and B handed out, C submitted, then a miss gives A, B, C. The sweep tries them next.
    this.queues.set(sessionId, [...back, ...(this.queues.get(sessionId) ?? [])]);
  }

  // ------------------------------------------------------------ serial Codex briefs

  restoreSerial(sessionId: string, item: { id: string; text: string; dispatchedAt?: number }, meta: InboxMeta = {}): InboxHandle | undefined {
    // A dispatch time means the brief had already gone to the agent, so it is not typed again. It
    // is restored only as the outstanding one, blocking the pane until its turn ends, and there is
    // no handle to return.
    if (item.dispatchedAt !== undefined) {
      const restored = this.makeItem(item.text, { ...meta, id: item.id });
      this.serialOutstanding.set(sessionId, { item: restored, dispatchedAt: item.dispatchedAt });
      return undefined;
    }
    return this.submit(sessionId, item.text, { ...meta, id: item.id });
  }

  completeSerialTurn(sessionId: string, startedAt: number, endedAt: number): void {
    const brief = this.serialOutstanding.get(sessionId);
    // The turn must have started at or after the dispatch. For a brief sent at 100, a turn from 90
    // to 130 belongs to earlier work and is ignored, while one from 120 to 150 releases the pane.
    if (!brief || brief.dispatchedAt > startedAt || endedAt < startedAt) return;
    this.serialOutstanding.delete(sessionId);
    void this.port.serial.remove(brief.item.id).catch(() => undefined);
    void this.pump(sessionId);
  }

  // ------------------------------------------------------------ withdraw, drop, replace

  withdraw(
    sessionId: string,
    match: { itemId?: string; interactionId?: string },
    by: WithdrawBy,
  ): { ok: true; itemId: string; interactionId?: string } | { ok: false; code: 'handed' | 'not-found' | 'in-flight'; error: string } {
    // The undefined checks matter: without them, a search by itemId alone would also match every
    // item that has no interactionId.
    const is = (item: Item) => (match.itemId !== undefined && item.id === match.itemId) || (match.interactionId !== undefined && item.meta.interactionId === match.interactionId);
    const queue = this.queues.get(sessionId) ?? [];
    const index = queue.findIndex(is);
    if (index >= 0) {
      const [item] = queue.splice(index, 1);
      if (queue.length === 0) this.emptied(sessionId);
      item.decide({ parked: true, reason: 'withdrawn', waiting: 0 });
      // A withdrawal resolves the delivery instead of rejecting it, so the sender sees a
      // deliberate end and not a failure.
      item.resolve({ typed: false, submitted: false, method: 'raw', withdrawn: true, withdrawnBy: by });
      return { ok: true, itemId: item.id, interactionId: item.meta.interactionId };
    }
    // Handed and in-flight items are reported but left alone, because their text may already have
    // reached the agent.
    const handed = [...(this.waking.get(sessionId) ?? []), ...[...(this.handing.get(sessionId)?.values() ?? [])].flat()];
    if (handed.some(is)) return { ok: false, code: 'handed', error: "the message was already handed to the agent's hook" };
    const flying = this.inFlight.get(sessionId);
    if (flying && is(flying)) return { ok: false, code: 'in-flight', error: 'the message is being typed into the pane right now' };
    return { ok: false, code: 'not-found', error: 'no such waiting message' };
  }

  async dropPane(sessionId: string, reason: string, quitting = false): Promise<void> {
    // The in-flight item is not collected; its own dispatch settles it. Everything is gathered and
    // the maps are cleared before any await, so no other call can deliver or settle these items a
    // second time.
    const items = [
      ...(this.queues.get(sessionId) ?? []),
      ...(this.waking.get(sessionId) ?? []),
      ...[...(this.handing.get(sessionId)?.values() ?? [])].flat(),
      ...(this.replacements.get(sessionId) ?? []),
    ];
    this.emptied(sessionId);
    this.waking.delete(sessionId);
    this.handing.delete(sessionId);
    this.replacements.delete(sessionId);
    const outstanding = this.serialOutstanding.get(sessionId);
    this.serialOutstanding.delete(sessionId);
    // When quitting, the outstanding brief's saved record is left in place; otherwise it goes with
    // the pane.
    if (outstanding && !quitting) void this.port.serial.remove(outstanding.item.id).catch(() => undefined);
    await Promise.all(
      items.map(async (item) => {
        item.decide({ parked: true, reason, waiting: 0 });
        // A retain call that answers false or fails falls through to the rejection below, so each
        // item gets an outcome either way.
        if (quitting && (await this.port.retain(sessionId, { id: item.id, text: item.text, meta: item.meta }).catch(() => false))) {
          item.resolve({ typed: false, submitted: false, method: 'raw', retained: true, reason: 'saved for restart' });
          return;
        }
        const error = new InboxNotDispatchedError(`${reason} — not delivered`);
        this.port.onUndelivered(sessionId, item.id, error);
        item.reject(error);
      }),
    );
  }

  async failAll(reason: string, graceMs = 3000): Promise<void> {
    // Held items rejoin the front of their pane's queue so that the id set below, which does not
    // look at replacements, includes them.
    for (const [id, held] of this.replacements) this.queues.set(id, [...held, ...(this.queues.get(id) ?? [])]);
    this.replacements.clear();
    const ids = new Set([...this.queues.keys(), ...this.waking.keys(), ...this.handing.keys()]);
    // The drops are started before dispose and then raced against the grace period, so a slow
    // retain call delays quitting by at most graceMs.
    const drops = Promise.all([...ids].map((id) => this.dropPane(id, reason, true)));
    this.dispose();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([drops, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
    clearTimeout(timer);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  holdsReplacement(sessionId: string): boolean {
    return this.replacements.has(sessionId);
  }

  holdForReplacement(sessionId: string): ((target: string | null, contextFirst?: boolean) => void) | null {
    // Refuses while any message is mid-delivery or handed out, since such an item could come back
    // to the old pane after its queue had moved.
    if (this.busy.has(sessionId) || this.waking.has(sessionId) || this.handing.has(sessionId) || this.replacements.has(sessionId)) return null;
    const items = this.queues.get(sessionId) ?? [];
    this.emptied(sessionId);
    this.replacements.set(sessionId, items);
    return (target, contextFirst = false) => {
      // The list is read again at release, not captured earlier. If dropPane or failAll has
      // already settled the items, this finds none and does not settle them twice.
      const held = this.replacements.get(sessionId) ?? [];
      this.replacements.delete(sessionId);
      if (target === null) {
        for (const item of held) {
          const error = new InboxNotDispatchedError('pane closed during recovery');
          this.port.onUndelivered(sessionId, item.id, error);
          item.reject(error);
        }
        return;
      }
      const own = this.queues.get(target) ?? [];
      // With held A, B and own C, the default order is A, B, C; contextFirst gives C, A, B, so
      // what already waits in the target goes first. The limit of 20 is not applied to the merged
      // queue.
      const merged = contextFirst ? [...own, ...held] : [...held, ...own];
      if (merged.length) this.queues.set(target, merged);
      void this.pump(target);
    };
  }

  // ------------------------------------------------------------ views

  pending(sessionId: string): number {
    return (
      (this.queues.get(sessionId)?.length ?? 0) +
      (this.waking.get(sessionId)?.length ?? 0) +
      [...(this.handing.get(sessionId)?.values() ?? [])].reduce((n, items) => n + items.length, 0)
    );
  }

  waiting(sessionId: string): InboxItemView[] {
    return (this.queues.get(sessionId) ?? []).map((item, i) => this.viewOf(sessionId, item, i));
  }

  private viewOf(sessionId: string, item: Item, i: number): InboxItemView {
    return {
      id: item.id,
      text: item.text,
      createdAt: item.createdAt,
      reason: item.reason,
      ...(item.meta.source ? { source: item.meta.source } : {}),
      queuePosition: i + 1,
      ...(item.parkedSince !== undefined ? { parkedSince: item.parkedSince } : {}),
      ...(this.kept.has(sessionId) ? { kept: true as const } : {}),
      ...(item.hold?.dialog ? { dialog: item.hold.dialog } : {}),
      ...(item.hold?.prompt ? { prompt: item.hold.prompt } : {}),
      ...(item.viaHook ? { viaHook: true as const } : {}),
    };
  }

  snapshot(): Record<string, InboxSummary> {
    const out: Record<string, InboxSummary> = {};
    for (const id of new Set([...this.queues.keys(), ...this.replacements.keys()])) {
      // A held list takes precedence over the live queue of the same pane, so a pane under
      // replacement still shows its waiting messages.
      const items = this.replacements.get(id) ?? this.queues.get(id) ?? [];
      const head = items[0];
      if (!head) continue;
      const view = this.viewOf(id, head, 0);
      out[id] = {
        count: items.length,
        oldestAt: head.createdAt,
        reason: head.reason,
        ...(view.parkedSince !== undefined ? { parkedSince: view.parkedSince } : {}),
        ...(head.hold?.draft ? { draft: true as const } : {}),
        ...(view.kept ? { kept: true as const } : {}),
        ...(view.dialog ? { dialog: view.dialog } : {}),
        ...(view.prompt ? { prompt: view.prompt } : {}),
        ...(items.every((i) => i.meta.source === DELIVERY_NOTICE_SOURCE) ? { plumbing: true as const } : {}),
        ...(view.viaHook ? { viaHook: true as const } : {}),
        ...(head.viaHook && head.reason === ROUTE_REASON.nohook ? { noHook: true as const } : {}),
      };
    }
    return out;
  }
}
