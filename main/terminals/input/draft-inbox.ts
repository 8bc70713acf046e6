// The per-pane input queue: messages for a pane wait here until the pane can take them, then
// are typed one at a time (or handed to the agent's hook). It knows nothing of the sessions
// themselves: everything it asks of them goes through its port.
import {
  HOOK_ONLY_WHY,
  INBOX,
  MISSED_REASON,
  NO_TYPING_WHY,
  REASON,
  ROUTE_REASON,
  keepsOwnReason,
  hookResult,
  refusedDeliverNow,
  ownedElsewhereResult,
  retainedResult,
  withdrawnReason,
  withdrawnResult,
} from './inbox-reasons';
import {
  InboxFullError,
  InboxNotDispatchedError,
  combineWaiting,
  type DeliveryResult,
  type InboxHandle,
  type InboxItemView,
  type InboxOptions,
  type InboxSummary,
  type OutstandingBrief,
  type SerialBrief,
  type SerialRecord,
  type WithdrawBy,
} from '../../messaging/index';
import type { DeliverNowOutcome, DeliveryGuard, DraftInboxPort, InboxWithdrawResult, QuickHold, WakeRow } from './inbox-port';
import { collapseKeyed, newInboxItem, wakeRowOf, type InboxItem } from './inbox-item';
import { deliverNowOutcome, type PumpResult } from './deliver-now-outcome';
import { describeItem, summarizeQueue, type QueueViewPorts } from './inbox-views';
import { SerialBriefs, serialItem } from './serial-briefs';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is wrapped here; the
 * failure path reads `error.message`.
 */
const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** Who a combined text of several waiting messages is from. */
export const BATCH_SENDER = 'several senders, each named in the text';

/**
 * An item moves between lists and is not copied. It waits in `queues`, or in `replacements` while
 * its pane is being replaced, and sits in `waking` or `handing` from the moment a hook takes it
 * until that hand-over is settled. A head being typed stays at index 0 of its queue with its pane
 * marked busy, so code that inserts, collapses or takes items must leave that place alone while
 * the mark is set.
 */
export class DraftInbox {
  /**
   * Lists set aside while a pane is being replaced. As long as a pane has an entry here, `submit`
   * adds to it, and nothing in it is typed because `pump` reads `queues`.
   */
  private readonly replacements = new Map<string, InboxItem[]>();
  /**
   * Panes whose release function from `holdForReplacement` has not run yet. `dropPane` leaves the
   * held list of such a pane to that function.
   */
  private readonly replacementLocks = new Set<string>();
  private readonly queues = new Map<string, InboxItem[]>();
  /**
   * Panes whose queue head is being typed right now. The same set is given to SerialBriefs, so
   * both sides see one mark.
   */
  private readonly busy = new Set<string>();
  /**
   * Panes where the human asked for delivery now. A successful delivery does not clear the mark
   * while messages remain, so one request carries on to the next head until a hold, a hook route
   * or an empty queue ends it.
   */
  private readonly forced = new Set<string>();
  /**
   * Panes whose messages the human chose to keep parked: idle redelivery is off for them until the
   * queue empties.
   */
  private readonly kept = new Set<string>();
  private readonly rechecked = new Map<string, number>();
  private readonly waking = new Map<string, InboxItem[]>();
  /**
   * Pane, then hand-over id, then the items taken. Several hook hand-overs of one pane can be open
   * at once, and each is settled by its own id.
   */
  private readonly handing = new Map<string, Map<string, InboxItem[]>>();
  /**
   * Keyed by hand-over id alone, without the pane, so an id must not be in use for two panes at
   * the same time.
   */
  private readonly handingAt = new Map<string, 'PostToolUse' | 'Stop'>();
  private readonly serial: SerialBriefs<InboxItem>;
  private timer: NodeJS.Timeout | null = null;
  /** One counter for generated ids, default hand-over ids and submission order. */
  private counter = 0;

  constructor(
    private readonly port: DraftInboxPort,
    private readonly now: () => number = Date.now,
  ) {
    // SerialBriefs reaches the queues through these closures, which look the pane up at each call.
    // A queue array can be deleted and created anew, so a stored reference to one would go stale.
    this.serial = new SerialBriefs<InboxItem>({
      port: port.serial,
      now: () => this.now(),
      head: (pane) => this.queues.get(pane)?.[0],
      queued: (pane) => this.queues.get(pane) ?? [],
      forced: (pane) => this.forced.has(pane),
      unforce: (pane) => this.forced.delete(pane),
      quickHold: (pane) => this.port.quickHold(pane, this.now()),
      busy: this.busy,
      park: (pane, item, reason) => this.park(pane, item, reason),
      ensureSweep: () => this.ensureSweep(),
      pumpLater: (pane) => setImmediate(() => void this.pump(pane)),
      pump: (pane) => this.pump(pane),
    });
  }

  private readonly views: QueueViewPorts = {
    now: () => this.now(),
    inFlight: (pane) => this.busy.has(pane),
    // A pane that no longer exists is shown as not held, and the port is not asked about its
    // state.
    hold: (pane, at) => (this.port.exists(pane) ? this.port.quickHold(pane, at) : { hold: false }),
    serialPaused: (pane) => this.serialOutstanding.has(pane) && this.port.serial.enabled(pane),
    kept: (pane) => this.kept.has(pane),
    redeliverAt: (pane, item) => this.redeliverAt(pane, item),
  };

  private get serialOutstanding(): Map<string, OutstandingBrief> {
    return this.serial.outstanding;
  }

  // ------------------------------------------------------------ entry

  submit(pane: string, text: string, options: InboxOptions = {}): InboxHandle {
    // An item with a known id may be submitted again, for instance on a restore. If it is still
    // held here, the caller gets an already resolved handle and the text is not queued a second
    // time.
    const givenId = options.restored?.id ?? options.itemId;
    if (givenId !== undefined && this.holdsItem(givenId)) {
      return {
        itemId: givenId,
        decided: Promise.resolve({ parked: true, reason: REASON.restoredHere, waiting: 0 }),
        delivery: Promise.resolve(ownedElsewhereResult()),
      };
    }
    const held = this.replacements.get(pane);
    const list = held ?? this.queues.get(pane) ?? [];
    // A full queue still accepts a keyed message that will take the place of an older one. A head
    // being typed does not count as that older one, because it can no longer be replaced: if it is
    // the sole match, the queue stays full and the message is refused.
    const replaces =
      options.replaceKey !== undefined && list.some((it, i) => it.replaceKey === options.replaceKey && !(i === 0 && this.busy.has(pane)));
    if (list.length >= INBOX.maxPerPane && !replaces) {
      const error = new InboxFullError(list.length);
      this.port.onUndelivered?.(pane, '', error);
      // One rejected promise serves as both `decided` and `delivery`. The empty catch keeps Node
      // from reporting an unhandled rejection when the caller looks at neither.
      const refused = Promise.reject(error);
      refused.catch(() => undefined);
      return { itemId: '', decided: refused, delivery: refused };
    }
    const now = this.now();
    const id = givenId ?? `inbox-${now.toString(36)}-${++this.counter}`;
    const item = newInboxItem(text, options, id, now, this.counter);
    // This has to come before any `return item.handle`, since it swaps the handle's promises for
    // the ones tied to the journal record.
    if (this.port.serial.enabled(pane)) {
      const decided = this.serial.journal(pane, item, item.handle.decided);
      item.handle = { ...item.handle, decided, delivery: this.serial.settleRecord(item, item.handle.delivery) };
    }
    // A restored message goes in by age, before the first younger one. With items created at 10
    // and 30, one from 20 lands at index 1. If the sole younger item is a head being typed,
    // `findIndex` gives -1 and the message is appended behind it.
    if (options.restored) {
      const later = list.findIndex((it, i) => it.createdAt > item.createdAt && !(i === 0 && this.busy.has(pane)));
      list.splice(later < 0 ? list.length : later, 0, item);
    } else list.push(item);
    if (held) {
      item.reason = REASON.limitRecovery;
      // Nothing is typed while the pane is being replaced, so a message that must not wait is
      // taken out again and ends as withdrawn.
      if (item.neverPark) {
        list.splice(list.indexOf(item), 1);
        item.decide({ parked: true, reason: REASON.limitRecovery, waiting: list.length });
        item.resolve(withdrawnResult('zuvezoziz'));
        return item.handle;
      }
      if (replaces) this.collapseKeyed(pane);
      item.decide({ parked: true, reason: REASON.limitRecovery, waiting: list.length });
      return item.handle;
    }
    // `list` may be a new array that the map does not know yet, and both `collapseKeyed` and
    // `pump` look the queue up by pane.
    this.queues.set(pane, list);
    if (replaces) this.collapseKeyed(pane);
    // Checked after collapsing, because a keyed message may have taken over the first place and
    // can then be tried at once. Otherwise it waits its turn; a never-park message that is not
    // first is withdrawn by `park`.
    if (list[0] !== item || this.busy.has(pane)) this.park(pane, item, REASON.behind);
    else void this.pump(pane);
    return item.handle;
  }

  /** For each replace key the newest item survives, in the place of the first of its key. */
  private collapseKeyed(pane: string): void {
    const list = this.replacements.get(pane) ?? this.queues.get(pane);
    // Collapsing starts at index 1 while the head is being typed, so text already on its way is
    // not swapped out.
    if (list) collapseKeyed(list, this.busy.has(pane) ? 1 : 0);
  }

  // ------------------------------------------------------------ parking and the sweep

  private park(pane: string, item: InboxItem, reason: string, prompt?: QuickHold['prompt']): void {
    if (prompt) item.prompt = { rule: prompt.rule, line: prompt.line, seenAt: this.now() };
    // A never-park message ends here instead of waiting. The next pump is deferred with
    // `setImmediate`, so that the step which called `park` finishes before the following message
    // is tried.
    if (item.neverPark) {
      item.decide({ parked: true, reason, waiting: 0 });
      this.leave(pane, item);
      item.resolve(withdrawnResult('zuvezoziz'));
      if (this.queues.has(pane)) setImmediate(() => void this.pump(pane));
      return;
    }
    item.reason = reason;
    // The first parking time is kept when an item is parked again for another reason. Resetting it
    // on each sweep would push idle redelivery back without end.
    item.parkedSince ??= this.now();
    item.decide({ parked: true, reason, waiting: this.queues.get(pane)?.length ?? 1 });
    this.ensureSweep();
  }

  /**
   * Does nothing for an item that has already left the queue, so callers may use it after taking
   * the item out themselves.
   */
  private leave(pane: string, item: InboxItem): void {
    const queue = this.queues.get(pane);
    if (!queue) return;
    const i = queue.indexOf(item);
    if (i >= 0) queue.splice(i, 1);
    if (queue.length === 0) this.emptied(pane);
  }

  /**
   * The marks belong to the messages that were waiting. Left behind, an old Deliver now or
   * keep-parked choice would apply to the next message that happens to arrive.
   */
  private emptied(pane: string): void {
    this.queues.delete(pane);
    this.forced.delete(pane);
    this.kept.delete(pane);
    this.rechecked.delete(pane);
  }

  /**
   * One interval serves all panes. It is unreferenced so that waiting messages alone do not keep
   * the process running.
   */
  private ensureSweep(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.sweep(), INBOX.sweepMs);
    this.timer.unref();
  }

  private sweep(): void {
    // A pane with an outstanding serial brief is swept even when its queue is empty, because
    // `pump` then runs the serial upkeep. With neither kind of pane left, the interval stops
    // itself until `park` or SerialBriefs starts it again.
    const panes = new Set([...this.queues.keys(), ...this.serialOutstanding.keys()]);
    if (panes.size === 0) {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    for (const pane of panes) {
      const at = this.now();
      const freshen = this.port.freshen;
      if (freshen && !this.busy.has(pane) && this.heldByDialog(pane, at) && at - (this.rechecked.get(pane) ?? 0) >= INBOX.promptRecheckMs) {
        // The time is noted before the refresh starts, so later sweeps do not start another one
        // within `promptRecheckMs`. The method was read into a constant, hence `.call` to keep the
        // port as `this`. A failed refresh still leads to a pump.
        this.rechecked.set(pane, at);
        void freshen
          .call(this.port, pane)
          .catch(() => undefined)
          .then(() => this.pump(pane));
      } else void this.pump(pane);
    }
  }

  heldByDialog(pane: string, now: number): boolean {
    return this.port.exists(pane) && this.port.quickHold(pane, now).dialog !== undefined;
  }

  /** When the head of a pane someone used goes by idle redelivery, or undefined for never. */
  redeliverAt(pane: string, item: { parkedSince?: number; createdAt: number }): number | undefined {
    const wait = this.port.idleRedeliverMs?.() ?? INBOX.idleRedeliverDefaultMs;
    const quiet = this.port.quiet?.(pane);
    if (wait === 0 || !quiet) return undefined;
    // The wait counts from the latest of parking, last key and last hover. Parked at 1000 with a
    // key at 5000, a hover at 3000 and a wait of 60000, the head is due at 65000, or later if the
    // pane's last output plus `idleAfterMs` falls after that.
    const since = Math.max(item.parkedSince ?? item.createdAt, quiet.lastKeyAt, quiet.lastHoverAt);
    return Math.max(since + wait, quiet.lastOutputAt + INBOX.idleAfterMs);
  }

  // ------------------------------------------------------------ one pump step

  private async pump(pane: string): Promise<PumpResult> {
    // The loop goes round again just after withdrawing a head that is no longer wanted; each other
    // path returns. One call therefore dispatches at most one text, and `dispatch` schedules the
    // pump for whatever is left.
    for (;;) {
      if (this.busy.has(pane) || this.serial.saving.has(pane)) return { kind: 'busy' };
      const queue = this.queues.get(pane);
      const head = queue?.[0];
      if (!queue || !head) {
        await this.serial.upkeep(pane);
        return { kind: 'idle' };
      }
      // A head with a journal record has to pass the serial gate first. If the gate fails, the
      // head leaves the queue and its sender is told; if it holds or has nothing to do, the head
      // stays where it is.
      if (head.saved) {
        const gate = await this.serial.gate(pane, head);
        if (gate.kind === 'failed') {
          this.leave(pane, head);
          await this.fail(pane, head, gate.error);
          return { kind: 'error', error: gate.error };
        }
        if (gate.kind === 'held') return { kind: 'held', reason: gate.reason, hold: { hold: true, reason: gate.reason, paused: true } };
        if (gate.kind === 'idle') return { kind: 'idle' };
      }
      // Asked right before delivery, since the reason for a message may have gone while it waited.
      if (!this.wanted(head)) {
        this.withdrawStale(pane, head);
        continue;
      }
      if (!this.port.exists(pane)) {
        await this.dropPane(pane, REASON.paneClosed);
        return { kind: 'gone' };
      }
      // This hold is checked before the forced mark is read and also clears it, so Deliver now
      // does not get past it.
      if (head.founder || head.sender?.user) {
        const founderHold = this.port.founderHold?.(pane);
        if (founderHold) {
          this.forced.delete(pane);
          this.park(pane, head, founderHold);
          return { kind: 'held', reason: founderHold, hold: { hold: true, reason: founderHold, paused: true } };
        }
      }
      // Read before the hook branch clears the mark; the typing part further down still needs to
      // know about the click.
      const forcedMark = this.forced.has(pane);
      let typedOnClick = false;
      // While a wake hand-over is unsettled, later messages wait for a hook boundary as well. A
      // never-park head skips the hook route, as it cannot wait for a hook, and goes on to the
      // typing checks.
      const route = this.waking.has(pane) ? 'boundary' : head.neverPark ? null : (this.port.hookRoute?.(pane) ?? null);
      if (route) {
        this.forced.delete(pane);
        const forced = forcedMark && !this.waking.has(pane);
        // A click on a hook-fed pane first tries to wake the agent. If that does not work, typing
        // is allowed when the port agrees and the head is not hook-only; otherwise the parked
        // reason explains the refusal. A click made during an unsettled wake counts as no click
        // here.
        if (forced && this.port.forceWake?.(pane)) return { kind: 'hook', woken: true };
        let reason = ROUTE_REASON[route];
        if (forced) {
          const click = head.hookOnly ? { ok: false, why: HOOK_ONLY_WHY } : (this.port.clickMayType?.(pane) ?? { ok: false });
          if (click.ok) typedOnClick = true;
          else reason = refusedDeliverNow(route, click.why ?? NO_TYPING_WHY);
        }
        if (!typedOnClick) {
          // The whole queue is marked as going by hook, not just the head, because a hook takes
          // all waiting items together. An item is parked again when its reason changes, except
          // that at a boundary it may keep a reason of its own, such as one left by an earlier
          // missed hand-over.
          for (const it of [...queue]) {
            if (it.neverPark) continue;
            it.viaHook = true;
            const keeps = route === 'boundary' && !forced && keepsOwnReason(it.reason);
            if (!keeps && it.reason !== reason) this.park(pane, it, reason);
          }
          if (route === 'wake') this.port.wake?.(pane);
          return { kind: 'hook' };
        }
      }
      // No hook route is open, yet this head may not be typed. It stays first in the queue, and
      // the messages behind it are given the same reason because they cannot pass it.
      if (head.hookOnly && !typedOnClick) {
        this.forced.delete(pane);
        for (const it of [...queue]) {
          if (it.neverPark) continue;
          it.viaHook = true;
          if (it.reason !== REASON.hookOnly) this.park(pane, it, REASON.hookOnly);
        }
        return { kind: 'hook' };
      }
      for (const it of queue) it.viaHook = false;
      // Reaching this line with `forcedMark` set means that no hook route applied or that the
      // click was allowed to type.
      const forced = typedOnClick || forcedMark;
      const at = this.now();
      const hold = this.port.quickHold(pane, at);
      let submit = true;
      if (hold.hold) {
        const reason = hold.reason ?? 'the pane is not ready';
        if (forced) {
          // A dialog stops even a forced delivery. A draft in the pane stops a click that types
          // past a hook route; for any other forced delivery the text goes out with `submit`
          // false, so it is not sent off together with what the human was writing.
          if (hold.dialog !== undefined || (typedOnClick && hold.draft)) {
            this.forced.delete(pane);
            this.park(pane, head, reason, hold.prompt);
            return { kind: 'held', hold, reason };
          }
          if (hold.draft) submit = false;
        } else {
          // Read before `park`, which withdraws a never-park head. In that case there is nothing
          // left to hold.
          const withdrawn = head.neverPark;
          this.park(pane, head, reason, hold.prompt);
          if (withdrawn) return { kind: 'idle' };
          // Idle redelivery may override an ordinary hold, but not a draft, a paused pane or a
          // queue the human chose to keep. With a due time of 65000, a sweep at 64000 returns
          // `held` and one at 65000 goes on to type.
          const due = !hold.draft && !hold.paused && !this.kept.has(pane) ? this.redeliverAt(pane, head) : undefined;
          if (due === undefined || at < due) return { kind: 'held', hold, reason };
          head.reason = REASON.idle;
        }
      }
      // A head with a journal record is typed by itself, since its brief is tracked through its
      // own turn.
      const batch = typedOnClick && !head.saved ? this.clickBatch(pane, queue, head, at) : null;
      const step = batch
        ? this.dispatch(
            pane,
            queue,
            head,
            {
              requestedAt: at,
              humanRequested: forced,
              submit,
              sender: { who: BATCH_SENDER, what: `${batch.joined.length + 1} waiting messages` },
            },
            batch,
          )
        : this.dispatch(pane, queue, head, { requestedAt: at, humanRequested: forced, submit, sender: head.sender, source: head.source });
      if (!typedOnClick) return step;
      const done = await step;
      return done.kind === 'done' ? { kind: 'typed-on-click', result: done.result, rest: this.queues.get(pane)?.length ?? 0 } : done;
    }
  }

  /**
   * The human's Deliver now types the waiting messages behind the head with it, as one text:
   * those that fit, oldest first; hook-only and never-park ones stay queued, and ones no longer
   * wanted are withdrawn.
   */
  private clickBatch(pane: string, queue: InboxItem[], head: InboxItem, now: number): { text: string; joined: InboxItem[] } | null {
    const taken: InboxItem[] = [];
    // Iterates over a copy, because both branches below remove items from the queue itself.
    for (const it of queue.slice(1)) {
      if (it.hookOnly || it.neverPark) continue;
      if (!this.wanted(it)) {
        this.withdrawStale(pane, it);
        continue;
      }
      queue.splice(queue.indexOf(it), 1);
      taken.push(it);
    }
    if (taken.length === 0) return null;
    const combined = combineWaiting([head, ...taken], now);
    // `combined.count` includes the head. With four messages taken and a count of 3, the first two
    // are joined and the other two go back right behind the head in their old order.
    const joined = taken.slice(0, combined.count - 1);
    queue.splice(1, 0, ...taken.slice(combined.count - 1));
    return { text: combined.text, joined };
  }

  private wanted(item: InboxItem): boolean {
    // Just an explicit `false` withdraws the message. A check that throws or returns nothing
    // counts as still wanted, so a broken check does not lose a message.
    try {
      return item.stillWanted ? item.stillWanted() !== false : true;
    } catch {
      return true;
    }
  }

  private withdrawStale(pane: string, item: InboxItem): void {
    item.decide({ parked: true, reason: REASON.staleSender, waiting: 0 });
    this.leave(pane, item);
    item.resolve(withdrawnResult('zuvezoziz'));
  }

  private async dispatch(
    pane: string,
    queue: InboxItem[],
    head: InboxItem,
    guard: DeliveryGuard,
    batch?: { text: string; joined: InboxItem[] },
  ): Promise<PumpResult> {
    // Set before the first await, so a pump started while this one is typing returns `busy` and
    // does not type the same head twice.
    this.busy.add(pane);
    const joined = batch?.joined ?? [];
    // An item may have been started before, for example in a hook hand-over that was missed. The
    // old values are kept so that an attempt which typed nothing can restore them exactly.
    const wasStarted = [head, ...joined].map((it) => it.dispatchStarted);
    for (const it of [head, ...joined]) it.dispatchStarted = true;
    // If the message is parked again after this attempt, its idle wait starts afresh.
    delete head.parkedSince;
    head.decide({ parked: false, waiting: queue.length - 1 });
    for (const it of joined) it.decide({ parked: false, waiting: queue.length - 1 });
    /** The joined messages go back into the queue: behind the head while it stays, else at the front. */
    const putBack = (behindHead: boolean) => {
      if (joined.length === 0) return;
      // The queue entry is gone if the failed head was the last one in it, so it is created again
      // for the joined messages.
      const q = this.queues.get(pane) ?? (this.queues.set(pane, []), this.queues.get(pane)!);
      q.splice(behindHead ? 1 : 0, 0, ...joined);
    };
    let brief: OutstandingBrief | undefined;
    let result: DeliveryResult;
    try {
      // The journal step is awaited before any typing, and the brief it returns is what the later
      // success or failure is recorded against.
      if (head.saved) brief = await this.serial.dispatching(pane, head);
      for (const it of [head, ...joined]) {
        try {
          await it.beforeDeliver?.();
        } catch {
          // the caller's step never stops the delivery
        }
      }
      result = await this.port.deliver(pane, batch?.text ?? head.text, guard);
    } catch (error) {
      // Just the head fails here. The joined messages return to the front unsettled, so they get
      // another try after the head has left.
      this.busy.delete(pane);
      if (brief) await this.serial.typingFailed(pane, brief, error);
      this.leave(pane, head);
      putBack(false);
      // Newer messages of a joined one's kind arrived while it was out of the queue.
      if (joined.length) this.collapseKeyed(pane);
      await this.fail(pane, head, asError(error));
      if (this.queues.has(pane)) setImmediate(() => void this.pump(pane));
      return { kind: 'error', error: asError(error) };
    }
    this.busy.delete(pane);
    if (brief) await this.serial.typed(pane, head, brief, result);
    if (result.heldForHuman) {
      // Nothing reached the pane, so the started flags go back to what they were. `settleDropped`
      // relies on them to tell a message that was never sent from one that may have been read.
      if (!result.typed && !result.submitted) [head, ...joined].forEach((it, i) => (it.dispatchStarted = wasStarted[i]!));
      this.forced.delete(pane);
      // The head never left the queue, so the joined messages go to index 1 and the original order
      // holds.
      putBack(true);
      this.park(pane, head, REASON.humanTyped);
      return { kind: 'done', result };
    }
    this.leave(pane, head);
    // Joined messages went out as part of one text, so each sender gets the same result as the
    // head's.
    head.resolve(result);
    for (const it of joined) it.resolve(result);
    if (this.queues.has(pane)) setImmediate(() => void this.pump(pane));
    return { kind: 'done', result };
  }

  /**
   * Fails an item's delivery with `error`, after its sender's `onUndeliverable` heard why: the
   * reason the queue gave it up for, or else the failure's own message.
   */
  private async fail(pane: string, item: InboxItem, error: Error, gaveUpFor?: string): Promise<void> {
    try {
      // The second argument is true when delivery itself failed and false when the queue gave the
      // item up for a stated reason. The callback is awaited first, so the sender has heard why
      // before the promise rejects.
      await item.onUndeliverable?.(gaveUpFor ?? error.message, gaveUpFor === undefined);
    } catch {
      // the item fails all the same
    }
    // An item that has already ended is not reported to the port as undelivered a second time.
    if (!item.settled) this.port.onUndelivered?.(pane, item.id, error);
    item.reject(error);
  }

  // ------------------------------------------------------------ the human's controls

  /** The human's "Deliver now": the number of waiting items; tries them at once. */
  deliverNow(pane: string): number {
    // Counted before the attempt, so the number includes messages that this very call may deliver.
    const n = this.queues.get(pane)?.length ?? 0;
    if (n > 0) {
      this.forced.add(pane);
      void this.pump(pane);
    }
    return n;
  }

  async deliverNowChecked(pane: string): Promise<DeliverNowOutcome> {
    const count = this.queues.get(pane)?.length ?? 0;
    if (count === 0) return { outcome: 'empty' };
    if (this.busy.has(pane)) {
      // The text being typed cannot be hurried, but the mark stays for the messages behind it,
      // which the next pump then treats as forced.
      this.forced.add(pane);
      return { outcome: 'busy', reason: REASON.busy };
    }
    await this.port.freshen?.(pane).catch(() => undefined);
    // Set after the refresh, so a sweep that pumps the pane during that wait does not use up the
    // click before this call can report its outcome.
    this.forced.add(pane);
    const step = await this.pump(pane);
    return deliverNowOutcome(step, count, () => this.queues.get(pane)?.[0]?.reason);
  }

  retryWaiting(pane: string): void {
    // No forced mark is set, so the usual holds and routes still apply.
    void this.pump(pane);
  }

  keepParked(pane: string): number {
    const n = this.queues.get(pane)?.length ?? 0;
    if (n > 0) this.kept.add(pane);
    return n;
  }

  // ------------------------------------------------------------ hook hand-overs

  hasForWake(pane: string): boolean {
    // A wake takes the whole queue, head included, so it has to wait until typing has ended and an
    // earlier wake is settled.
    return !this.busy.has(pane) && !this.waking.has(pane) && (this.queues.get(pane)?.length ?? 0) > 0;
  }

  takeForWake(pane: string): WakeRow[] {
    if (!this.hasForWake(pane)) return [];
    const items = this.takeWanted(pane);
    // From here the items belong to the wake until `settleWake` reports whether they arrived.
    if (items.length) this.waking.set(pane, items);
    return items.map((item, i) => wakeRowOf(item, i));
  }

  /** Items wait that a tool or Stop hook would take now: any but a head being typed. */
  hasForHook(pane: string): boolean {
    return (this.queues.get(pane)?.length ?? 0) > (this.busy.has(pane) ? 1 : 0);
  }

  /** Takes the waiting items for a hand-over at a tool or Stop hook; a head being typed stays. */
  takeForHook(pane: string, event?: string, handoverId = `hook-${++this.counter}`): WakeRow[] {
    const items = this.takeWanted(pane, this.busy.has(pane) ? 1 : 0);
    if (items.length === 0) return [];
    const map = this.handing.get(pane) ?? new Map<string, InboxItem[]>();
    // A hook that asks again under the same hand-over id adds to its earlier items, and one
    // settlement then covers both.
    map.set(handoverId, [...(map.get(handoverId) ?? []), ...items]);
    this.handing.set(pane, map);
    // Other events leave no entry, so the delivery result then carries no boundary.
    if (event === 'PostToolUse' || event === 'Stop') this.handingAt.set(handoverId, event);
    return items.map((item, i) => wakeRowOf(item, i));
  }

  /** Takes the queued items from place `keep` on; a queue left empty goes with its marks. */
  private takeWanted(pane: string, keep = 0): InboxItem[] {
    const queue = this.queues.get(pane) ?? [];
    // With `keep` 1 and a queue of a, b, c, this takes b and c and leaves a, the head being typed.
    const items = queue.splice(keep);
    if (queue.length === 0) this.emptied(pane);
    const wanted = items.filter((it) => {
      if (this.wanted(it)) return true;
      this.withdrawStale(pane, it);
      return false;
    });
    for (const it of wanted) {
      // From here the agent may have read the text. A later drop therefore no longer reports the
      // item as never dispatched, nor saves it for the next start.
      it.dispatchStarted = true;
      try {
        it.onHandover?.();
      } catch {
        // the caller's callback never stops the hand-over
      }
    }
    return wanted;
  }

  settleWake(pane: string, delivered: boolean): void {
    const items = this.waking.get(pane);
    if (!items) return;
    // Removed before any pump below, since `pump` would otherwise still see a wake under way and
    // park the messages for the boundary.
    this.waking.delete(pane);
    if (delivered) {
      this.handedOver(items, 'wake');
      if (this.queues.has(pane)) void this.pump(pane);
    } else this.takeBack(pane, items, MISSED_REASON.wake, 0);
  }

  settleHook(pane: string, handoverId: string, delivered: boolean): void {
    const map = this.handing.get(pane);
    const items = map?.get(handoverId);
    // A hand-over that is unknown or already settled is ignored, so a repeated report cannot count
    // a second miss.
    if (!map || !items) return;
    const boundary = this.handingAt.get(handoverId);
    this.handingAt.delete(handoverId);
    map.delete(handoverId);
    if (map.size === 0) this.handing.delete(pane);
    if (delivered) return this.handedOver(items, boundary);
    const back: InboxItem[] = [];
    for (const item of items) {
      // Misses add up over the item's life, and a missed wake is not counted. If the limit were 3,
      // the first two misses would send the item back to the queue and the third would fail it.
      item.misses++;
      if (item.misses < INBOX.hookMaxMisses) back.push(item);
      else {
        const reason = `handed to the agent's hook ${item.misses} times, but its transcript never showed it`;
        item.decide({ parked: true, reason, waiting: 0 });
        void this.fail(pane, item, new Error(`${reason} — not delivered`), reason);
      }
    }
    // Called even when nothing goes back, because it also pumps messages that arrived during the
    // hand-over.
    this.takeBack(pane, back, MISSED_REASON.hook, this.busy.has(pane) ? 1 : 0);
  }

  /** The transcript showed the hand-over: its items end delivered by hook. */
  private handedOver(items: readonly InboxItem[], boundary: DeliveryResult['boundary']): void {
    for (const item of items) {
      item.decide({ parked: true, reason: item.reason, waiting: 0 });
      item.resolve(hookResult(boundary));
    }
  }

  /** Items of a missed hand-over return to the queue at `at` (the front, or behind a head being typed), parked with the miss's reason. */
  private takeBack(pane: string, items: InboxItem[], reason: string, at: number): void {
    if (items.length) {
      const queue = this.queues.get(pane) ?? [];
      // The returning items are older than what arrived meanwhile, so they go in front, or behind
      // a head being typed. `Math.min` covers a queue that is now empty.
      queue.splice(Math.min(at, queue.length), 0, ...items);
      this.queues.set(pane, queue);
      this.collapseKeyed(pane);
      // Collapsing may have dropped a returned item in favour of a newer one with the same key.
      // Such an item has ended and must not be parked again.
      const still = new Set(this.queues.get(pane));
      for (const item of items) {
        if (!still.has(item)) continue;
        item.viaHook = true;
        this.park(pane, item, reason);
      }
    }
    if (this.queues.has(pane)) void this.pump(pane);
  }

  // ------------------------------------------------------------ serial Codex briefs

  /** Puts a journal record back: a typed one becomes the outstanding brief, any other is queued again by its creation time. */
  restoreSerial(pane: string, record: SerialRecord, options: InboxOptions = {}): InboxHandle | undefined {
    if (record.dispatchedAt !== undefined) {
      this.serial.restoreOutstanding(pane, { ...record, dispatchedAt: record.dispatchedAt });
      return undefined;
    }
    // The caller's options override the fields of the record, but `restored` comes last, so the id
    // and the creation time are always those of the record.
    return this.submit(pane, record.text, {
      interactionId: record.interactionId,
      source: record.source,
      sender: record.sender,
      replaceKey: record.replaceKey,
      hookOnly: record.hookOnly,
      neverPark: record.neverPark,
      ...options,
      restored: { id: record.id, createdAt: record.createdAt, ...(record.noticeAt !== undefined ? { noticeAt: record.noticeAt } : {}) },
    });
  }

  /** The journal record of a queued item. */
  serialItem(item: InboxItem): SerialBrief {
    return serialItem(item);
  }

  /** A Codex turn of the pane ended; resolves once the pump step it started has ended. */
  completeSerialTurn(pane: string, startedAt: number, endedAt: number): Promise<void> {
    return this.serial.completeTurn(pane, startedAt, endedAt);
  }

  // ------------------------------------------------------------ withdraw, drop, replace

  withdraw(pane: string, match: { itemId?: string; interactionId?: string }, by: WithdrawBy): InboxWithdrawResult {
    // The undefined checks matter: without them, a request that names no interaction would match
    // an item that has none.
    const is = (item: InboxItem) =>
      (match.itemId !== undefined && item.id === match.itemId) ||
      (match.interactionId !== undefined && item.interactionId === match.interactionId);
    const handed = [...(this.waking.get(pane) ?? []), ...[...(this.handing.get(pane)?.values() ?? [])].flat()];
    // Checked first, because text given to a hook cannot be taken back even though no confirmation
    // has come yet.
    if (handed.some(is)) return { ok: false, code: 'handed', error: 'already handed to the agent at a hook boundary; it may have read it' };
    const queue = this.queues.get(pane) ?? [];
    const held = this.replacements.get(pane) ?? [];
    const inQueue = queue.findIndex(is);
    const list = inQueue >= 0 ? queue : held;
    const index = inQueue >= 0 ? inQueue : held.findIndex(is);
    if (index < 0)
      return { ok: false, code: 'not-found', error: 'no such message is waiting at this pane (delivered, withdrawn or dropped already)' };
    // Index 0 is also locked while its journal record is being saved. Messages further back can
    // still be withdrawn.
    if (list === queue && index === 0 && (this.busy.has(pane) || this.serial.saving.has(pane)))
      return { ok: false, code: 'in-flight', error: 'it is being delivered right now' };
    const [item] = list.splice(index, 1);
    if (list === queue && queue.length === 0) this.emptied(pane);
    item.decide({ parked: true, reason: withdrawnReason(by), waiting: 0 });
    item.resolve(withdrawnResult(by));
    // Taking out the head may free the next message, so it is tried at once.
    if (list === queue && this.queues.has(pane)) void this.pump(pane);
    return { ok: true, itemId: item.id, ...(item.interactionId ? { interactionId: item.interactionId } : {}) };
  }

  async dropPane(pane: string, reason: string, quitting = false): Promise<void> {
    const heldFree = !this.replacementLocks.has(pane);
    // Items are gathered and the lists cleared before the first await. A message submitted while
    // the senders are being told then starts a new queue and is not swept up in this drop.
    const items = [
      ...[...(this.handing.get(pane)?.values() ?? [])].flat(),
      ...(this.waking.get(pane) ?? []),
      ...(this.queues.get(pane) ?? []),
      ...(heldFree ? (this.replacements.get(pane) ?? []) : []),
    ];
    if (heldFree) this.replacements.delete(pane);
    this.waking.delete(pane);
    // Has to run before `handing` loses the pane, as that map is what lists the hand-over ids.
    for (const handoverId of this.handing.get(pane)?.keys() ?? []) this.handingAt.delete(handoverId);
    this.handing.delete(pane);
    this.emptied(pane);
    await Promise.all(items.map((item) => this.settleDropped(pane, item, reason, quitting)));
  }

  private async settleDropped(pane: string, item: InboxItem, reason: string, quitting: boolean): Promise<void> {
    if (quitting && item.saved && !item.dispatchStarted) {
      // A journaled brief keeps its record; the next start queues it again.
      await item.saved.catch(() => undefined);
      item.decide({ parked: true, reason: REASON.savedForRestart, waiting: 0 });
      item.resolve(retainedResult());
      return;
    }
    // Saving for the next start is for messages that a plain record can describe fully. A
    // `stillWanted` check is a function and cannot be stored, and the record has no field for the
    // hook-only or never-park rules. A message whose dispatch has begun is left out because it
    // might arrive twice.
    if (
      quitting &&
      !item.dispatchStarted &&
      item.interactionId &&
      !item.hookOnly &&
      !item.neverPark &&
      !item.stillWanted &&
      this.port.retain
    ) {
      const record = {
        id: item.id,
        text: item.text,
        createdAt: item.createdAt,
        interactionId: item.interactionId,
        ...(item.source ? { source: item.source } : {}),
        ...(item.sender ? { sender: item.sender } : {}),
        ...(item.replaceKey ? { replaceKey: item.replaceKey } : {}),
      };
      // If saving fails or is refused, the item falls through and is reported as undelivered.
      if (await this.port.retain(pane, record).catch(() => false)) {
        item.decide({ parked: true, reason: REASON.savedForRestart, waiting: 0 });
        item.resolve(retainedResult());
        return;
      }
    }
    item.decide({ parked: true, reason, waiting: 0 });
    const message = `${reason} — not delivered`;
    // The error type tells the sender whether the text certainly never went out, which makes
    // sending it again harmless, or may have been seen already.
    await this.fail(pane, item, item.dispatchStarted ? new Error(message) : new InboxNotDispatchedError(message), reason);
  }

  async failAll(reason: string, graceMs = 3000): Promise<void> {
    // Held lists are moved back so that `dropPane` finds them, in front of anything queued since.
    // With `replacements` cleared, a release function that runs later finds its list gone and does
    // nothing.
    for (const [id, held] of this.replacements) this.queues.set(id, [...held, ...(this.queues.get(id) ?? [])]);
    this.replacements.clear();
    this.replacementLocks.clear();
    const ids = new Set([...this.queues.keys(), ...this.waking.keys(), ...this.handing.keys()]);
    const drops = Promise.all([...ids].map((id) => this.dropPane(id, reason, true)));
    this.dispose();
    let timer: NodeJS.Timeout | undefined;
    // Waits until each item is settled or `graceMs` has passed, whichever comes first, so a slow
    // callback cannot block shutdown. The timer is then cleared so that it does not keep the
    // process alive.
    await Promise.race([drops, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
    clearTimeout(timer);
  }

  dispose(): void {
    // Stops just the sweep; queued items stay as they are, and parking one later starts the
    // interval again.
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  holdsReplacement(pane: string): boolean {
    return this.replacements.has(pane);
  }

  holdForReplacement(pane: string): ((target: string | null, contextFirst?: boolean) => void) | null {
    // Null means that nothing was moved: another replacement holds the pane, or some of its
    // messages are being typed or are with a hook and could still come back.
    if (this.replacementLocks.has(pane) || this.busy.has(pane) || this.waking.has(pane) || this.handing.has(pane)) return null;
    this.replacementLocks.add(pane);
    // A list left from an earlier replacement that failed is taken up again here.
    const list = this.replacements.get(pane) ?? this.queues.get(pane) ?? [];
    // `emptied` clears this mark, so it is remembered here and given to the target pane on
    // release.
    const wasKept = this.kept.has(pane);
    this.emptied(pane);
    this.replacements.set(pane, list);
    let done = false;
    return (target, contextFirst = false) => {
      if (done) return;
      done = true;
      this.replacementLocks.delete(pane);
      // The list may have been dropped or taken over since. Comparing the array itself ensures
      // that this function acts just on the one it set aside.
      if (this.replacements.get(pane) !== list) return;
      this.replacements.delete(pane);
      // No target means the replacement was given up: the list returns to the queue so that
      // `dropPane` settles each message with its sender.
      if (target === null) {
        if (list.length) this.queues.set(pane, list);
        void this.dropPane(pane, REASON.recoveryClosed);
        return;
      }
      const own = this.queues.get(target) ?? [];
      // With a and b held and c already at the target, the order is a, b, c; with `contextFirst`
      // it is c, a, b.
      const merged = contextFirst ? [...own, ...list] : [...list, ...own];
      // The target is gone as well, so the messages are held under its name. They stay visible,
      // and a later replacement of that pane can pick them up.
      if (!this.port.exists(target)) {
        for (const it of merged) it.reason = REASON.recoveryFailed;
        this.queues.delete(target);
        this.replacements.set(target, merged);
      } else if (merged.length) {
        this.queues.set(target, merged);
        this.collapseKeyed(target);
      }
      if (wasKept) this.kept.add(target);
      if (list.length && this.port.exists(target)) void this.pump(target);
    };
  }

  // ------------------------------------------------------------ views

  holdsItem(id: string): boolean {
    const lists = [
      ...this.queues.values(),
      ...this.replacements.values(),
      ...this.waking.values(),
      ...[...this.handing.values()].flatMap((m) => [...m.values()]),
    ];
    // A typed serial brief has left these lists while its turn is outstanding, so SerialBriefs is
    // asked too.
    return lists.some((l) => l.some((it) => it.id === id)) || this.serial.isOutstanding(id);
  }

  /**
   * Unlike `waiting`, this also counts messages handed to a hook but not yet confirmed.
   */
  pending(pane: string): number {
    return (
      (this.replacements.get(pane) ?? this.queues.get(pane) ?? []).length +
      (this.waking.get(pane)?.length ?? 0) +
      [...(this.handing.get(pane)?.values() ?? [])].reduce((n, items) => n + items.length, 0)
    );
  }

  waiting(pane: string): InboxItemView[] {
    return (this.replacements.get(pane) ?? this.queues.get(pane) ?? []).map((item, i) => describeItem(this.views, pane, item, i + 1));
  }

  snapshot(): Record<string, InboxSummary> {
    const out: Record<string, InboxSummary> = {};
    // The set lists a pane once even if it is in both maps, and the held list is then the one
    // shown. A pane whose messages are all with a hook does not appear.
    for (const pane of new Set([...this.queues.keys(), ...this.replacements.keys()])) {
      const summary = summarizeQueue(this.views, pane, this.replacements.get(pane) ?? this.queues.get(pane) ?? []);
      if (summary) out[pane] = summary;
    }
    return out;
  }
}
