// Turns bursts of account-move outcomes into few, current toasts: outcomes outside a batch are
// grouped per target once 2 s pass quietly (15 s at most after the oldest); a batch gets one
// summary updated in place as its members settle; failures get warnings that stay.
import type { ToastRecord } from '../../bridge/channels';
import { batchSummary, failureToasts, groupedMoveToasts, movedToast, type MoveEvent } from './account-move-toasts';

export const GROUP_QUIET_MS = 2_000;
export const GROUP_MAX_MS = 15_000;

export interface AnnouncerPorts {
  toast(record: ToastRecord): void;
  setTimer(fn: () => void, ms: number): unknown;
  /**
   * Must accept the handle of a timer that has already fired: `flush` and `flushFailures` run as
   * timer callbacks and clear their own handle first.
   */
  clearTimer(handle: unknown): void;
  now(): number;
}

export interface MoveBatchHandle {
  id: string;
  member(paneId: string): void;
  leave(paneId: string): void;
  release(): void;
}

interface MoveBatch {
  id: string;
  members: Set<string>;
  /**
   * Holds the latest event per pane. Its keys are also in `members`, because `add` stores events
   * of members only and both `leave` and `settle` keep a pane that has an outcome.
   */
  outcomes: Map<string, MoveEvent>;
  released: boolean;
  summaryShown: boolean;
  lastSummary: string | null;
  failuresShown: Set<string>;
  failTimer: unknown;
}

export type PendingSource = () => ReadonlyArray<{ paneId: string; batchId?: string }>;

const isFailure = (e: MoveEvent) => e.kind === 'dropped' || e.kind === 'expired';

/**
 * Keeps two separate stores: `loose`, with one shared timer, and `batches`, each with its own
 * failure timer. `add` routes an event to one of them, and `progress` sends a batch's summary and
 * removes the batch once no member is waiting.
 */
export class MoveAnnouncer {
  private readonly batches = new Map<string, MoveBatch>();
  private loose: MoveEvent[] = [];
  private timer: unknown = null;
  private firstAt: number | null = null;
  private pending: PendingSource | null = null;

  constructor(private readonly ports: AnnouncerPorts) {}

  setPendingSource(fn: PendingSource | null): void {
    this.pending = fn;
  }

  /**
   * A pane's newest event replaces what is still untold about it: its waiting loose event and any
   * failure not yet shown in another batch. An event whose batch is gone or does not list the pane
   * is handled as loose.
   */
  add(event: MoveEvent): void {
    this.loose = this.loose.filter((e) => e.paneId !== event.paneId);
    for (const batch of this.batches.values()) {
      if (batch.id === event.batchId) continue;
      const earlier = batch.outcomes.get(event.paneId);
      if (earlier && isFailure(earlier) && !batch.failuresShown.has(event.paneId)) {
        batch.outcomes.delete(event.paneId);
        batch.members.delete(event.paneId);
        this.progress(batch);
      }
    }
    const own = event.batchId !== undefined ? this.batches.get(event.batchId) : undefined;
    if (own && own.members.has(event.paneId)) {
      own.outcomes.set(event.paneId, event);
      this.progress(own);
      return;
    }
    // Comes after the removals above, so a loose cancellation withdraws without adding anything.
    // For a member of an open batch it was stored above and settles that member.
    if (event.kind === 'cancelled') return;
    if (this.loose.length === 0) this.firstAt = this.ports.now();
    this.loose.push(event);
    this.schedule();
  }

  flush(): void {
    if (this.timer !== null) this.ports.clearTimer(this.timer);
    this.timer = null;
    const taken = this.loose;
    this.loose = [];
    this.firstAt = null;
    for (const toast of groupedMoveToasts(taken)) this.ports.toast(toast);
  }

  openBatch(id: string): MoveBatchHandle {
    const batch: MoveBatch = {
      id,
      members: new Set(),
      outcomes: new Map(),
      released: false,
      summaryShown: false,
      lastSummary: null,
      failuresShown: new Set(),
      failTimer: null,
    };
    this.batches.set(id, batch);
    return {
      id,
      member: (paneId) => void batch.members.add(paneId),
      leave: (paneId) => {
        if (batch.outcomes.has(paneId)) return;
        batch.members.delete(paneId);
        this.progress(batch);
      },
      release: () => {
        if (batch.released) return;
        batch.released = true;
        // With a pending source, members that are no longer queued and have no outcome are removed
        // first, so the batch does not wait on them.
        if (this.pending) this.settle(this.pending());
        else this.progress(batch);
        // Failures from before the release are told now instead of after the quiet period. A batch
        // that `progress` already settled is gone from the map and has shown them.
        if (this.batches.get(id) === batch) this.flushFailures(batch);
      },
    };
  }

  settle(pending: ReadonlyArray<{ paneId: string; batchId?: string }>): void {
    for (const batch of [...this.batches.values()]) {
      if (!batch.released) continue;
      for (const paneId of [...batch.members]) {
        if (batch.outcomes.has(paneId)) continue;
        if (!pending.some((p) => p.paneId === paneId && p.batchId === batch.id)) batch.members.delete(paneId);
      }
      this.progress(batch);
    }
  }

  private schedule(): void {
    if (this.timer !== null) this.ports.clearTimer(this.timer);
    const age = this.ports.now() - (this.firstAt ?? this.ports.now());
    // At an age of 13,300 ms the wait is the smaller of 2,000 and 1,700, so 1,700; from 15,000 on
    // it is 0.
    this.timer = this.ports.setTimer(() => this.flush(), Math.max(0, Math.min(GROUP_QUIET_MS, GROUP_MAX_MS - age)));
  }

  private progress(batch: MoveBatch): void {
    // The identity check also silences a batch whose id was opened again, since the map then holds
    // the newer one.
    if (!batch.released || this.batches.get(batch.id) !== batch) return;
    const outcomes = [...batch.outcomes.values()];
    const waiting = [...batch.members].filter((p) => !batch.outcomes.has(p)).length;
    const total = batch.members.size;
    const moved = outcomes.filter((e) => e.kind === 'moved');
    if (moved.length > 0 || batch.summaryShown) {
      const summary =
        total === 1 && moved.length === 1 && !batch.summaryShown ? movedToast(moved) : batchSummary(batch.id, outcomes, total, waiting);
      // Only titles are compared, so a change in the detail alone sends no update.
      if (summary && summary.title !== batch.lastSummary) {
        this.ports.toast(batch.summaryShown ? { ...summary, updateOnly: true } : summary);
        batch.summaryShown = true;
        batch.lastSummary = summary.title;
      }
    }
    // Nothing more can settle, so failures need not wait for their timer. A batch released with no
    // members also ends here.
    if (waiting === 0) {
      this.flushFailures(batch);
      this.batches.delete(batch.id);
      return;
    }
    if (outcomes.some((e) => isFailure(e) && !batch.failuresShown.has(e.paneId))) {
      // Each step of progress with an unshown failure restarts the wait, so failures close
      // together reach `failureToasts` in one call.
      if (batch.failTimer !== null) this.ports.clearTimer(batch.failTimer);
      batch.failTimer = this.ports.setTimer(() => this.flushFailures(batch), GROUP_QUIET_MS);
    }
  }

  private flushFailures(batch: MoveBatch): void {
    if (batch.failTimer !== null) this.ports.clearTimer(batch.failTimer);
    batch.failTimer = null;
    const unshown = [...batch.outcomes.values()].filter((e) => isFailure(e) && !batch.failuresShown.has(e.paneId));
    for (const e of unshown) batch.failuresShown.add(e.paneId);
    for (const toast of failureToasts(unshown)) this.ports.toast(toast);
  }
}

/** An announcer whose grouped toasts go to the founder, on timers that keep no process alive. */
export function createMoveAnnouncer(toast: (record: ToastRecord) => void): MoveAnnouncer {
  return new MoveAnnouncer({
    toast,
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      // Toasts still waiting on a timer are lost if the process ends first.
      t.unref();
      return t;
    },
    clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
    now: Date.now,
  });
}
