// One toast per filtered batch, kept current: it is shown when the batch's moves have been
// issued and updated in place while its waiting agents move, polled every 2 s only while a
// batch still waits.
import type { ToastRecord } from '../../bridge/channels';
import type { FilteredMoveBatch, FilteredRowStatus } from './filtered-move-controller';

export const FILTERED_UNDO_ACTION = 'accounts-filtered-undo:';
/**
 * One key per batch, so every toast about the same batch shares it.
 */
export const filteredMoveKey = (batchId: string) => `filtered-move:${batchId}`;
export const TRACK_POLL_MS = 2_000;
export const FILTERED_TOAST_MS = 15_000;

const count = (batch: FilteredMoveBatch, ...statuses: FilteredRowStatus[]) => batch.rows.filter((r) => statuses.includes(r.status)).length;
const stillWaiting = (batch: FilteredMoveBatch) => count(batch, 'waiting', 'undo-waiting') > 0;

/**
 * Derives the toast from row statuses alone. With three rows, one moved, one waiting and one
 * skipped, the title says 1 moved · 1 waiting, the detail says 3 selected · 1 could not move, and
 * the severity is warn. Cancelled rows count only in the selected total. The Undo button
 * disappears while the batch is undoing.
 */
export function filteredMoveToast(batch: FilteredMoveBatch): ToastRecord {
  const moved = count(batch, 'moved', 'undone');
  const waiting = count(batch, 'waiting', 'undo-waiting');
  const failed = count(batch, 'failed', 'skipped');
  return {
    severity: failed > 0 ? 'warn' : 'info',
    attentionKey: filteredMoveKey(batch.id),
    title: batch.undoing ? `Undo account move: ${moved} restored` : `Account move: ${moved} moved · ${waiting} waiting`,
    detail:
      `${batch.rows.length} ` +
      `selected${failed > 0 ? ` · ${failed} could not move` : ''}. Working agents wait ` +
      `for their turn to finish.`,
    ttlMs: FILTERED_TOAST_MS,
    ...(batch.undoing ? {} : { actions: [{ label: 'Undo', action: `${FILTERED_UNDO_ACTION}${batch.id}` }] }),
  };
}

export interface FilteredAnnouncerPorts {
  toast(record: ToastRecord): void;
  /** The refreshed batch, or null once it is gone. */
  batch(id: string): FilteredMoveBatch | null;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class FilteredMoveAnnouncer {
  /**
   * Ids that have had a toast; stop leaves them, so a later change still updates instead of
   * showing a new toast.
   */
  private readonly announced = new Set<string>();
  /**
   * Batch id to the JSON of the batch as poll last announced it.
   */
  private readonly tracked = new Map<string, string>();
  private timer: unknown = null;

  constructor(private readonly ports: FilteredAnnouncerPorts) {}

  /** The controller's report of a change: nothing while the batch's moves are being issued. */
  changed(batch: FilteredMoveBatch): void {
    // The controller reports after every row too; those reports carry busy and are dropped here,
    // so the first toast appears once all rows are issued.
    if (batch.busy) return;
    this.announce(batch);
    this.tracked.set(batch.id, '');
    // A single timer serves all tracked batches.
    if (this.timer === null) this.timer = this.ports.setInterval(() => this.poll(), TRACK_POLL_MS);
  }

  poll(): void {
    // Iterates over a copy because the loop deletes and rewrites entries.
    for (const [id, stamp] of [...this.tracked]) {
      const batch = this.ports.batch(id);
      if (!batch) {
        this.tracked.delete(id);
        continue;
      }
      // Stays tracked without a toast while an undo is being issued.
      if (batch.busy) continue;
      const now = JSON.stringify(batch);
      if (now !== stamp) {
        this.announce(batch);
        this.tracked.set(id, now);
      }
      // Comes after the announcement, so the final settled counts are shown before tracking ends.
      if (!stillWaiting(batch)) this.tracked.delete(id);
    }
    if (this.tracked.size === 0) this.stop();
  }

  stop(): void {
    if (this.timer !== null) this.ports.clearInterval(this.timer);
    // Must return to null, or the next change would not start a new timer.
    this.timer = null;
    this.tracked.clear();
  }

  private announce(batch: FilteredMoveBatch): void {
    const toast = filteredMoveToast(batch);
    this.ports.toast(this.announced.has(batch.id) ? { ...toast, updateOnly: true } : toast);
    this.announced.add(batch.id);
  }
}
