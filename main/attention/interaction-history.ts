// A snapshot of the interaction ledger's delivered records, for the notices that must show at
// once: a native permission prompt reads the delegation its pane works under from here rather
// than waiting on the database, and each such read refreshes the snapshot in the background.
import type { DelegationRecord } from './question-owners';

/** Background refreshes start at most this often. */
export const HISTORY_LOOKUP_TIMEOUT_MS = 2000;
/** The oldest snapshot a native permission prompt uses. */
export const HISTORY_SNAPSHOT_MAX_AGE_MS = 60_000;

export interface HistorySnapshot {
  at: number;
  items: readonly DelegationRecord[];
}

export interface InteractionHistoryPorts {
  /** Every delivered record of the ledger. */
  list(): Promise<readonly DelegationRecord[]>;
  now(): number;
  log: { warn(message: string): void };
}

export class InteractionHistory {
  private newest: HistorySnapshot | undefined;
  private startedAt: number | undefined;

  constructor(private readonly p: InteractionHistoryPorts) {}

  /** The newest snapshot, or none before the first read succeeded. */
  snapshot(): HistorySnapshot | undefined {
    return this.newest;
  }

  /** Starts a read in the background unless one started less than 2 s ago and has not ended. */
  primeInteractionHistory(): void {
    const now = this.p.now();
    if (this.startedAt !== undefined && now - this.startedAt < HISTORY_LOOKUP_TIMEOUT_MS) return;
    this.startedAt = now;
    let reading: Promise<readonly DelegationRecord[]>;
    try {
      reading = this.p.list();
    } catch (error) {
      reading = Promise.reject(error);
    }
    void reading
      .then(
        (items) => void (this.newest = { at: this.p.now(), items }),
        (error: unknown) =>
          this.p.log.warn(`interaction history: the ledger could not be read (${error instanceof Error ? error.message : String(error)})`),
      )
      .finally(() => (this.startedAt = undefined));
  }

  /** The delivered records to a pane from a snapshot at most 60 s old (none without one); refreshes the snapshot. */
  freshRecordsTo(paneId: string): readonly DelegationRecord[] | undefined {
    const snap = this.newest;
    this.primeInteractionHistory();
    if (!snap || this.p.now() - snap.at > HISTORY_SNAPSHOT_MAX_AGE_MS) return undefined;
    return snap.items.filter((r) => r.targetPaneId === paneId);
  }
}
