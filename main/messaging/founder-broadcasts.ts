// Founder broadcasts: one message from the window to several lead agents at once, recorded with a
// receipt per lead, queued into each lead's pane as the founder's own input and followed to a
// receipt status. Broadcasts survive a restart; a receipt still waiting at quit reads
// "uncertain" at the next start. Every receipt update reads the stored broadcast afresh and
// writes it back in the same step, so receipts of one broadcast never lose each other's changes.
import type Database from 'better-sqlite3';
import type { BroadcastReceipt, FounderBroadcast, ReceiptStatus } from '../../bridge/channels';
import { BROADCAST_INPUT_ERROR } from '../../bridge/channels/founder-broadcast';
import type { InboxHandle } from './inbox-types';

export type { BroadcastReceipt, FounderBroadcast, ReceiptStatus };

export interface LeadRow {
  paneId: string;
  sessionId: string;
  name: string;
  project: string;
}

export interface BroadcastSnapshot {
  leads: Array<Omit<LeadRow, 'sessionId'>>;
  messages: FounderBroadcast[];
}

export interface FounderBroadcastPorts {
  /**
   * Read afresh at each send, retry and snapshot, so the session id of a pane may differ between
   * two calls.
   */
  leads(): LeadRow[];
  /** The founder's own input into the lead's pane; throws when the lead cannot take it. */
  queue(sessionId: string, text: string): InboxHandle;
  /**
   * Asks the session to try its waiting messages again; it does not queue the text a second time.
   */
  retry(sessionId: string): void;
  reason(sessionId: string, itemId: string): string | undefined;
  report(error: unknown): void;
  now(): number;
}

export const RECEIPT_REASON = {
  recorded: 'Waiting for this lead to receive the message.',
  confirming: 'Waiting for delivery confirmation.',
  delivered: 'Received by this lead. This does not mean the work is done.',
  uncertain:
    'Delivery could not be confirmed. This message may still arrive. Check this ' +
    'lead’s conversation and waiting messages before sending again.',
  restarted:
    'The app restarted before delivery was confirmed. This message may still arrive. ' +
    'Check this lead’s conversation and waiting messages before sending again.',
} as const;

export const BROADCAST_ERROR = {
  input: BROADCAST_INPUT_ERROR,
  changed: 'This send was already recorded with different content. Start a new message.',
  leadsChanged: 'The lead list changed. Refresh it and choose the recipients again.',
  missing: 'This message could not be found. Refresh the list.',
  sessionChanged: 'This lead’s session changed. Check its conversation before sending again.',
} as const;

const TEXT_MAX = 20_000;
const LEADS_MAX = 100;
/**
 * Longer reasons, such as error messages, are cut to 500 characters before they are stored.
 */
const REASON_MAX = 500;
const SHOWN = 50;
/**
 * Eight to 80 letters, digits or hyphens. "short" has five characters and is refused. No NUL can
 * occur, which key relies on.
 */
const ID = /^[A-Za-z0-9-]{8,80}$/;

/** A mistake the founder corrects; sending the same again would not help. */
export class BroadcastInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BroadcastInputError';
  }
}

/**
 * Sorts copies, so neither list is reordered. Repeated entries would count as a difference; send
 * passes a list without duplicates.
 */
const sameSet = (a: string[], b: string[]) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

export class FounderBroadcasts {
  /**
   * Links a receipt to its inbox item while this process runs. It is not stored, which is why
   * receipts from an earlier run cannot be followed and are closed in the constructor.
   */
  private readonly live = new Map<string, { sessionId: string; itemId: string }>();

  constructor(
    private readonly db: Database.Database,
    private readonly ports: FounderBroadcastPorts,
  ) {
    // One transaction covers the table and all receipt changes, so a failure part-way leaves the
    // stored broadcasts as they were.
    db.transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS founder_broadcasts (id TEXT PRIMARY KEY, created_at INTEGER NOT NULL, payload TEXT NOT NULL)');
      for (const b of this.all()) {
        let changed = false;
        for (const r of b.receipts) {
          if (r.status !== 'parked') continue;
          Object.assign(r, { status: 'uncertain', reason: RECEIPT_REASON.restarted, updatedAt: ports.now() });
          changed = true;
        }
        // Broadcasts without a parked receipt are not rewritten.
        if (changed) this.save(b);
      }
    })();
  }

  private all(): FounderBroadcast[] {
    return (this.db.prepare('SELECT payload FROM founder_broadcasts ORDER BY created_at DESC, id').all() as { payload: string }[]).map(
      (r) => JSON.parse(r.payload) as FounderBroadcast,
    );
  }

  private find(id: string): FounderBroadcast | undefined {
    const row = this.db.prepare('SELECT payload FROM founder_broadcasts WHERE id = ?').get(id) as { payload: string } | undefined;
    return row ? (JSON.parse(row.payload) as FounderBroadcast) : undefined;
  }

  /**
   * An existing row gets a new payload while its created_at column stays, so the order of the list
   * does not move when a receipt changes.
   */
  private save(b: FounderBroadcast): void {
    this.db
      .prepare(
        'INSERT INTO founder_broadcasts (id, created_at, payload) VALUES (?, ?, ?) ON ' +
          'CONFLICT(id) DO UPDATE SET payload = excluded.payload',
      )
      .run(b.id, b.createdAt, JSON.stringify(b));
  }

  private key(id: string, paneId: string): string {
    // The NUL separator cannot occur in a valid id, so two different pairs cannot join into the
    // same key.
    return `${id}\u0000${paneId}`;
  }

  snapshot(): BroadcastSnapshot {
    const messages = this.db
      .prepare('SELECT payload FROM founder_broadcasts ORDER BY created_at DESC, id LIMIT ?')
      .all(SHOWN)
      .map((r) => JSON.parse((r as { payload: string }).payload) as FounderBroadcast);
    for (const b of messages) {
      for (const r of b.receipts) {
        const live = r.status === 'parked' ? this.live.get(this.key(b.id, r.paneId)) : undefined;
        // A parked receipt shows the inbox's current reason when there is one. This changes the
        // parsed copy alone; the stored reason stays as the last update wrote it.
        const waiting = live ? this.ports.reason(live.sessionId, live.itemId) : undefined;
        if (waiting) r.reason = waiting;
      }
    }
    return { leads: this.ports.leads().map(({ sessionId: _session, ...lead }) => lead), messages };
  }

  /** Changes a receipt that is still waiting; anything else is left as it is. */
  private update(id: string, paneId: string, status: ReceiptStatus, reason: string): void {
    const b = this.find(id);
    const r = b?.receipts.find((x) => x.paneId === paneId);
    // This makes final statuses stick: a decision that arrives after the delivery result cannot
    // turn "delivered" back into "parked".
    if (!b || !r || r.status !== 'parked') return;
    Object.assign(r, { status, reason: reason.slice(0, REASON_MAX), updatedAt: this.ports.now() });
    this.save(b);
  }

  send(input: { id?: unknown; paneIds?: unknown; text?: unknown }): BroadcastSnapshot {
    const { id, paneIds, text } = input;
    // The list length is tested before duplicates are removed, so 101 ids are refused even if some
    // repeat. Text length counts UTF-16 units, with exactly 20,000 allowed.
    const valid =
      typeof id === 'string' &&
      ID.test(id) &&
      typeof text === 'string' &&
      text.trim() !== '' &&
      text.length <= TEXT_MAX &&
      Array.isArray(paneIds) &&
      paneIds.length > 0 &&
      paneIds.length <= LEADS_MAX &&
      paneIds.every((p) => typeof p === 'string');
    if (!valid) throw new BroadcastInputError(BROADCAST_ERROR.input);
    const chosen = [...new Set(paneIds as string[])];
    // The lookup comes before the lead list is read, so repeating a recorded send answers with its
    // receipts even if a lead has since gone, and queues nothing.
    const existing = this.find(id);
    if (existing) {
      if (
        existing.text !== text ||
        !sameSet(
          existing.receipts.map((r) => r.paneId),
          chosen,
        )
      )
        throw new BroadcastInputError(BROADCAST_ERROR.changed);
      return this.snapshot();
    }
    const leads = this.ports.leads();
    const rows = chosen.map((paneId) => leads.find((l) => l.paneId === paneId));
    // One unknown pane refuses the whole send before anything is stored or queued, so no lead
    // receives a partial broadcast.
    if (rows.some((r) => !r)) throw new BroadcastInputError(BROADCAST_ERROR.leadsChanged);
    const now = this.ports.now();
    const broadcast: FounderBroadcast = {
      id,
      text,
      createdAt: now,
      receipts: rows.map((l) => ({
        paneId: l!.paneId,
        name: l!.name,
        project: l!.project,
        status: 'parked',
        reason: RECEIPT_REASON.recorded,
        updatedAt: now,
      })),
    };
    // Saved before queueing, because update looks the receipt up in the database: a queue call
    // that throws at once must find its receipt to mark it failed.
    this.save(broadcast);
    for (const lead of rows as LeadRow[]) this.queueTo(broadcast, lead);
    return this.snapshot();
  }

  private queueTo(b: FounderBroadcast, lead: LeadRow): void {
    const key = this.key(b.id, lead.paneId);
    // The callbacks below run with nobody to catch their errors. A failed database write is passed
    // to report instead of becoming an unhandled rejection.
    const guard = (step: () => void) => {
      try {
        step();
      } catch (error) {
        this.ports.report(error);
      }
    };
    let handle: InboxHandle;
    try {
      handle = this.ports.queue(lead.sessionId, b.text);
    } catch (error) {
      // A refusal by one lead becomes its own receipt's failure, and the loop in send goes on to
      // the next lead.
      guard(() => this.update(b.id, lead.paneId, 'failed', (error as Error).message));
      return;
    }
    this.live.set(key, { sessionId: lead.sessionId, itemId: handle.itemId });
    handle.decided.then(
      (d) => guard(() => this.update(b.id, lead.paneId, 'parked', d.reason ?? RECEIPT_REASON.confirming)),
      () => undefined,
    );
    handle.delivery.then(
      (r) =>
        guard(() => {
          this.live.delete(key);
          // A hook hand-over counts by itself. Otherwise the text must be both typed and
          // submitted: typed true with submitted false gives "uncertain".
          const received = r.method === 'hook' || (r.typed && r.submitted);
          this.update(
            b.id,
            lead.paneId,
            received ? 'delivered' : 'uncertain',
            received ? RECEIPT_REASON.delivered : RECEIPT_REASON.uncertain,
          );
        }),
      (error: Error) =>
        guard(() => {
          this.live.delete(key);
          this.update(b.id, lead.paneId, 'failed', error.message);
        }),
    );
  }

  retry(id: string, paneId: string): BroadcastSnapshot {
    const receipt = this.find(id)?.receipts.find((r) => r.paneId === paneId);
    if (!receipt) throw new Error(BROADCAST_ERROR.missing);
    // A receipt that has settled since the window last drew it is not an error; the fresh snapshot
    // shows its new status.
    if (receipt.status !== 'parked') return this.snapshot();
    const live = this.live.get(this.key(id, paneId));
    const current = this.ports.leads().find((l) => l.paneId === paneId)?.sessionId;
    // The pane must still run the session that holds the message. A missing link, a vanished lead
    // or a new session all end here, before another session is prompted.
    if (!live || current !== live.sessionId) throw new Error(BROADCAST_ERROR.sessionChanged);
    this.ports.retry(live.sessionId);
    return this.snapshot();
  }
}
