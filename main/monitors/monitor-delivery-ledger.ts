// The durable record of what the monitors already delivered: a lead message of one episode
// is typed at most once, also across restarts, and a Needs-you row is shown and cleared once.
// Settled entries are forgotten after a while so the file stays small; one still in flight
// is kept for as long as it is.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';

export type DeliveryStatus = 'pending' | 'parked' | 'delivered' | 'failed' | 'unreachable';
export interface DeliveryReceipt {
  id: string;
  status: DeliveryStatus;
}
interface LedgerEntry extends DeliveryReceipt {
  at: number;
}

export const LEDGER_RETENTION_MS = 30 * 86_400_000;
const inFlight = (s: DeliveryStatus) => s === 'pending' || s === 'parked';

export class DeliveryLedger {
  private entries: Record<string, LedgerEntry>;

  /** Reads the ledger; a file that does not parse throws, so no delivery runs over a lost record. */
  constructor(
    private readonly file: string,
    private readonly now: () => number,
  ) {
    this.entries = {};
    if (!fs.existsSync(file)) return;
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Partial<LedgerEntry>>;
    for (const [key, e] of Object.entries(parsed))
      if (e && typeof e.id === 'string' && typeof e.status === 'string')
        this.entries[key] = { id: e.id, status: e.status, at: typeof e.at === 'number' ? e.at : now() };
  }

  get(key: string): DeliveryReceipt | null {
    const e = this.entries[key];
    return e ? { id: e.id, status: e.status } : null;
  }

  put(key: string, receipt: DeliveryReceipt): void {
    const now = this.now();
    const kept = Object.entries(this.entries).filter(([k, e]) => k !== key && (inFlight(e.status) || now - e.at < LEDGER_RETENTION_MS));
    this.entries = { ...Object.fromEntries(kept), [key]: { ...receipt, at: now } };
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    writeFileAtomicSync(this.file, JSON.stringify(this.entries));
  }
}
