// A snapshot of the interaction ledger's delivered records, for the notices that must show at
// once: a native permission prompt reads the delegation its pane works under from here rather
// than waiting on the database, and each such read refreshes the snapshot in the background.

/** A record of the interaction ledger as the attention area reads it: who sent what to whom, and whether it arrived. */
export interface DelegationRecord {
  id?: string;
  at: number;
  kind: string;
  status: string;
  sourcePaneId?: string | null;
  sourceSessionId?: string | null;
  sourceTitle?: string | null;
  targetPaneId?: string | null;
  targetSessionId?: string | null;
}

/** The limit of one bounded read; background refreshes start at most this often. */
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

/**
 * Every record a ledger lists page by page (each page the newest `size` before a record, oldest
 * first), oldest first: a workspace's history outgrows one page.
 */
export async function everyRecord<T extends { id?: string }>(
  page: (before: string | undefined) => Promise<readonly T[]>,
  size: number,
): Promise<T[]> {
  const pages: Array<readonly T[]> = [];
  let before: string | undefined;
  for (;;) {
    const items = await page(before);
    pages.unshift(items);
    if (items.length < size || !items[0]?.id) return pages.flat();
    before = items[0].id;
  }
}

export class InteractionHistory {
  private newest: HistorySnapshot | undefined;
  private startedAt: number | undefined;

  constructor(private readonly p: InteractionHistoryPorts) {}

  /** The newest snapshot, or none before the first read succeeded. */
  snapshot(): HistorySnapshot | undefined {
    return this.newest;
  }

  /** One read of the ledger: the records, or nothing when the read fails or 2 s pass first. */
  async boundedHistory(): Promise<readonly DelegationRecord[] | undefined> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), HISTORY_LOOKUP_TIMEOUT_MS).unref()));
    try {
      return await Promise.race([this.read(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Starts a read in the background unless one started less than 2 s ago and has not ended. */
  primeInteractionHistory(): void {
    const now = this.p.now();
    if (this.startedAt !== undefined && now - this.startedAt < HISTORY_LOOKUP_TIMEOUT_MS) return;
    this.startedAt = now;
    void this.read().finally(() => (this.startedAt = undefined));
  }

  /** Lists every record; a success becomes the snapshot, a failure yields nothing. */
  private async read(): Promise<readonly DelegationRecord[] | undefined> {
    try {
      const items = await this.p.list();
      this.newest = { at: this.p.now(), items };
      return items;
    } catch (error) {
      this.p.log.warn(`interaction history: the ledger could not be read (${error instanceof Error ? error.message : String(error)})`);
      return undefined;
    }
  }

  /** The delivered records to a pane from a snapshot at most 60 s old (none without one); refreshes the snapshot. */
  freshRecordsTo(paneId: string): readonly DelegationRecord[] | undefined {
    const snap = this.newest;
    this.primeInteractionHistory();
    if (!snap || this.p.now() - snap.at > HISTORY_SNAPSHOT_MAX_AGE_MS) return undefined;
    return snap.items.filter((r) => r.targetPaneId === paneId);
  }
}
