// The durable record of what the monitors already delivered: a lead message of one episode
// is typed at most once, also across restarts, and a Needs-you row is shown and cleared once.
// Entries are never removed.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';

export type DeliveryStatus = 'pending' | 'parked' | 'delivered' | 'failed' | 'unreachable';
export interface DeliveryReceipt {
  id: string;
  status: DeliveryStatus;
}

export class DeliveryLedger {
  private entries: Record<string, DeliveryReceipt> = {};

  /** Reads the ledger; a file that does not parse throws, so no delivery runs over a lost record. */
  constructor(private readonly file: string) {
    if (!fs.existsSync(file)) return;
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Partial<DeliveryReceipt>>;
    for (const [key, e] of Object.entries(parsed))
      if (e && typeof e.id === 'string' && typeof e.status === 'string') this.entries[key] = { id: e.id, status: e.status };
  }

  get(key: string): DeliveryReceipt | null {
    const e = this.entries[key];
    return e ? { ...e } : null;
  }

  put(key: string, receipt: DeliveryReceipt): void {
    this.entries = { ...this.entries, [key]: { id: receipt.id, status: receipt.status } };
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    writeFileAtomicSync(this.file, JSON.stringify(this.entries));
  }
}
