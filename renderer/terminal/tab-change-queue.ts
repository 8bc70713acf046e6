// The service's tab changes, merged per tab and reconciled at most one batch per
// animation frame; a batch that fails or hangs is merged back and tried again.
import type { TabChange } from '../model/tab-types';

export const RECONCILE_TIMEOUT_MS = 10_000;
export const RECONCILE_RETRY_MS = 1000;

export type Reconcile = (changes: TabChange[], signal: AbortSignal) => Promise<void>;

export interface TabChangeQueue {
  enqueue(changes: readonly TabChange[]): void;
  dispose(): void;
}

/** "added" then "updated" stays "added"; otherwise the newer kind wins, in the tab's first place. */
function merge(into: Map<string, TabChange>, change: TabChange): void {
  const pending = into.get(change.id);
  // The addition has not been reconciled successfully yet, so a later update must not hide that
  // the tab is new.
  if (pending?.kind === 'added' && change.kind === 'updated') return;
  into.set(change.id, { id: change.id, kind: change.kind });
}

export function createTabChangeQueue(reconcile: Reconcile): TabChangeQueue {
  let pending = new Map<string, TabChange>();
  let disposed = false;
  let inFlight = false;
  let frame: number | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const schedule = () => {
    // While a frame, a running batch or a retry delay is outstanding, changes only gather in
    // `pending`; the end of that wait picks them up.
    if (disposed || inFlight || frame !== null || retry !== null || pending.size === 0) return;
    frame = requestAnimationFrame(run);
  };

  const run = () => {
    frame = null;
    const batch = [...pending.values()];
    // A fresh map keeps changes enqueued during the batch apart from it, so that they can be told
    // as newer if it fails.
    pending = new Map();
    inFlight = true;
    const abort = new AbortController();
    let settled = false;
    // Takes effect once per batch: a result that arrives after the timeout is ignored, or it would
    // clear `inFlight` under a later batch.
    const settle = (error: unknown, timedOut: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error !== null && !disposed) {
        const newer = pending;
        pending = new Map();
        // Older changes go in first: "added" in the batch and "updated" since then come out as one
        // "added".
        for (const change of batch) merge(pending, change);
        for (const change of newer.values()) merge(pending, change);
        if (timedOut) console.warn('[tabs] batch reconciliation timed out; retrying', error);
        else console.error('[tabs] batch reconciliation failed; retrying', error);
        retry = setTimeout(() => {
          retry = null;
          schedule();
        }, RECONCILE_RETRY_MS);
      }
      // `retry` is already set after a failure, so the call below does nothing until the delay
      // ends; after a success it takes up waiting changes.
      inFlight = false;
      schedule();
    };
    const timer = setTimeout(() => {
      abort.abort();
      settle(new Error(`reconcile unsettled after ${RECONCILE_TIMEOUT_MS} ms`), true);
    }, RECONCILE_TIMEOUT_MS);
    reconcile(batch, abort.signal).then(
      () => settle(null, false),
      (err: unknown) => settle(err ?? new Error('reconcile failed'), false),
    );
  };

  return {
    enqueue(changes) {
      if (disposed) return;
      for (const change of changes) merge(pending, change);
      schedule();
    },
    dispose() {
      // A running batch is not aborted, but this flag keeps its failure from being merged back or
      // retried.
      disposed = true;
      pending.clear();
      if (frame !== null) cancelAnimationFrame(frame);
      if (retry !== null) clearTimeout(retry);
      frame = null;
      retry = null;
    },
  };
}
