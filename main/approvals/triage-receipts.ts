// The triage receipts: what the approval triage decided for each request, the last 256 in
// memory, oldest first, for leads and the attention explanation. Lost at restart.
import type { ApprovalTriageVerdict } from './triage-rules';

export interface TriageReceipt {
  outcome: ApprovalTriageVerdict['outcome'] | 'not-blocked';
  tier: number;
  rule: string;
  reason: string;
  model?: string;
  /** The approval episode's id, or the Codex lead review's key. */
  id: string;
  paneId: string;
  at: number;
}

export const RECEIPT_CAPACITY = 256;

export function createTriageReceipts() {
  const kept: TriageReceipt[] = [];
  return {
    record(receipt: TriageReceipt): void {
      kept.push({ ...receipt });
      if (kept.length > RECEIPT_CAPACITY) kept.splice(0, kept.length - RECEIPT_CAPACITY);
    },
    /** Copies, oldest first: all with a null pane, else that pane's. */
    list(paneId: string | null): TriageReceipt[] {
      return kept.filter((r) => paneId === null || r.paneId === paneId).map((r) => ({ ...r }));
    },
  };
}

export type TriageReceipts = ReturnType<typeof createTriageReceipts>;
