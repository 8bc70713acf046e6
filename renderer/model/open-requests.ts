// Which hand-offs (delegations and reviews) still wait for an answer: they reached their
// recipient, carry no close, have no delivered reply, and their task has not ended.

export interface ReceiptEndpoint {
  paneId?: string;
  sessionId?: string;
  title?: string;
  projectId?: string;
}
export interface Receipt {
  id: string;
  kind?: string;
  status?: string;
  confirmation?: string;
  taskId?: string;
  text?: string;
  at?: number;
  updatedAt?: number;
  source?: ReceiptEndpoint;
  target?: ReceiptEndpoint;
  replyTo?: string;
  closed?: { at: number; by?: string; evidence?: string; failed?: boolean };
  reported?: { at: number; line: string };
}

export const UNIDENTIFIED = 'external';

const DELIVERY: Record<string, string> = {
  pending: 'Pending delivery',
  delivered: 'Delivered',
  failed: 'Delivery failed',
  uncertain: 'Delivery unconfirmed',
};

/** How far a message got: a delivery its recipient's record never showed reads unconfirmed (older rows say "uncertain"). */
export function deliveryOf(r: Pick<Receipt, 'status' | 'confirmation'>): string | undefined {
  if (r.status === 'delivered' && r.confirmation === 'unconfirmed') return DELIVERY.uncertain;
  return DELIVERY[r.status ?? ''];
}

/** A failed or withdrawn message never reached its target. */
export const neverReached = (status: string | undefined): boolean => status === 'failed' || status === 'withdrawn';

export function endpointKey(endpoint: ReceiptEndpoint | undefined): string {
  if (endpoint?.paneId) return endpoint.paneId;
  if (endpoint?.sessionId === UNIDENTIFIED) return UNIDENTIFIED;
  return `session:${endpoint?.sessionId ?? ''}`;
}

const isHandoff = (r: Receipt) => r.kind === 'delegation' || r.kind === 'review';

export function openHandoffs(receipts: readonly Receipt[]): Receipt[] {
  const replied = new Set(receipts.filter((r) => r.replyTo && r.status === 'delivered').map((r) => r.replyTo!));
  const endedTasks = new Set(receipts.filter((r) => r.taskId && (r.closed || replied.has(r.id))).map((r) => r.taskId!));
  return receipts.filter(
    (r) => isHandoff(r) && !neverReached(r.status) && !r.closed && !replied.has(r.id) && !(r.taskId && endedTasks.has(r.taskId)),
  );
}

/** Every open hand-off without a task id, and for each task id the open hand-off of it that stands last in the list. */
export function openTasks(receipts: readonly Receipt[]): Receipt[] {
  const open = openHandoffs(receipts);
  const lastOfTask = new Map<string, Receipt>();
  for (const r of open) if (r.taskId) lastOfTask.set(r.taskId, r);
  return open.filter((r) => !r.taskId || lastOfTask.get(r.taskId) === r);
}

export function openRequests(receipts: readonly Receipt[]): Receipt[] {
  return openTasks(receipts).sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
}
