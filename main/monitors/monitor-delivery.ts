// Carries out a monitor incident's delivery intents: types the incident message into the
// lead's pane, notes a resolution for the lead, and raises, refreshes, clears and withdraws
// the founder's Needs-you rows, writing each step back into the incident. Two dispatches of one
// delivery share one run; a delivery known done is never repeated.
import type { DeliveryReceipt } from './monitor-delivery-ledger';
import type { MonitorManifest } from './monitor-manifest';
import {
  due,
  incidentKey,
  incidentNotice,
  resolveLead,
  retryDue,
  rowGone,
  rowId,
  settled,
  tick,
  type LeadPorts,
  type MonitorIncidentNotice,
} from './monitor-incident-timer';
import {
  ack,
  monitorIncidentTitle,
  type AckCaller,
  type MonitorIncident,
  type MonitorIntent,
  type MonitorLead,
  type MonitorRecord,
} from './monitor-incidents';
import type { LeadSendMeta } from './monitor-lead-send';

/**
 * Caps the finished keys held in memory. Once a key has been dropped, only the state written into
 * the incident keeps that delivery from being repeated.
 */
export const COMPLETED_KEPT = 5000;
const DETAIL_MAX = 300;

export type DeliveryIntent = Extract<MonitorIntent, { incidentId: string }>;
/**
 * Applies a change to the record and returns the result. Passing the identity function therefore
 * serves as a plain read.
 */
export type RecordUpdate = (change: (r: MonitorRecord) => MonitorRecord) => MonitorRecord;

/**
 * Here `incidentId` carries the row's id from `rowId`, round suffix included, while
 * `monitor.incidentId` holds the bare incident id.
 */
export interface RowInput {
  projectId: string;
  incidentId: string;
  title: string;
  detail: string;
  monitor: MonitorIncidentNotice;
}

/** The lookups a lead is chosen and known by. */
export interface LeadLookups extends LeadPorts {
  projectName(projectId: string): string;
  /** The pane of a permanent lead, or null. */
  paneForPerma(lead: Extract<MonitorLead, { kind: 'perma' }>): string | null;
}

export interface MonitorDeliveryPorts extends LeadLookups {
  now(): number;
  sendLead(lead: MonitorLead, text: string, meta: LeadSendMeta): Promise<DeliveryReceipt>;
  resolved(lead: MonitorLead, text: string, key: string): Promise<void> | void;
  raise(input: RowInput): Promise<string | null> | string | null;
  update?(input: RowInput): Promise<void> | void;
  clear(rowId: string, itemId: string | null): Promise<'cleared' | 'gone'> | 'cleared' | 'gone';
}

/** A row's detail on one line of at most 300 characters. */
export function shortDetail(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Cuts to 299 characters to leave room for the ellipsis, so a flattened text of 301 characters
  // comes out at 300 or fewer.
  return flat.length <= DETAIL_MAX ? flat : `${flat.slice(0, DETAIL_MAX - 1).trimEnd()}…`;
}

/**
 * The round that goes into a delivery's key. Lead messages use 0 and so keep one key per episode.
 * A raise over a cleared row already counts the next round, matching what `raise` will write: a
 * row cleared in round 0 gives round 1.
 */
const roundFor = (intent: DeliveryIntent, i: MonitorIncident | undefined) => {
  if (intent.kind === 'needs-you-withdraw') return intent.round;
  if (intent.kind === 'lead-message' || intent.kind === 'lead-resolved') return 0;
  const round = i?.needsYouRound ?? 0;
  return intent.kind === 'needs-you-raise' && i && rowGone(i) ? round + 1 : round;
};

export class MonitorDelivery {
  /**
   * Runs still in progress, by delivery key; a second dispatch of the same key gets the same
   * promise, its rejection included.
   */
  private readonly serial = new Map<string, Promise<'cleared' | 'gone' | void>>();
  /**
   * Keys of finished deliveries, in the order they finished. They live in this instance alone.
   */
  private readonly completed = new Set<string>();

  constructor(private readonly ports: MonitorDeliveryPorts) {}

  /** The incident timer's intents, its texts naming the project. */
  tick(record: MonitorRecord, manifest: MonitorManifest, now: number): MonitorIntent[] {
    return tick(record, manifest, now, this.ports.projectName(record.projectId));
  }

  /** An acknowledgement, a permanent lead's own pane counting as that lead. */
  ack(record: MonitorRecord, manifest: MonitorManifest, incidentId: string, episode: number, by: AckCaller, now: number) {
    return ack(record, manifest, incidentId, episode, by, now, this.ports.paneForPerma);
  }

  /**
   * Deleting before adding moves a repeated key to the end, so the first value in the set is the
   * one finished longest ago. Each call adds at most one key, so dropping one is enough.
   */
  private done(key: string): void {
    this.completed.delete(key);
    this.completed.add(key);
    if (this.completed.size > COMPLETED_KEPT) this.completed.delete(this.completed.values().next().value!);
  }

  /**
   * Episode 1 of "p1:sales|run" in round 1 gives "p1:sales|run#1~1:needs-you-raise". The withdraw
   * key must be spelled like the one `perform` marks done from `intent.rowId`, or a repeated
   * withdrawal would not be recognised.
   */
  private keyOf(intent: DeliveryIntent, i: MonitorIncident | undefined): string {
    const row = rowId({ id: intent.incidentId, episode: intent.episode }, roundFor(intent, i));
    return intent.kind === 'needs-you-withdraw' ? `${row}:needs-you-withdraw` : `${row}:${intent.kind}`;
  }

  /**
   * Nothing is awaited between looking up a running delivery and storing the new one, so two
   * callers in turn cannot both start it.
   */
  dispatch(record: MonitorRecord, intent: DeliveryIntent, update: RecordUpdate): Promise<'cleared' | 'gone' | void> {
    if (!intent.incidentId) return Promise.resolve();
    const key = this.keyOf(intent, record.incidents[intent.incidentId]);
    if (this.completed.has(key)) return Promise.resolve(intent.kind === 'needs-you-withdraw' ? 'gone' : undefined);
    const running = this.serial.get(key);
    if (running) return running;
    // The key leaves `serial` on failure too, so a delivery that threw can be dispatched again.
    const run = this.perform(intent, update).finally(() => this.serial.delete(key));
    this.serial.set(key, run);
    return run;
  }

  private async perform(intent: DeliveryIntent, update: RecordUpdate): Promise<'cleared' | 'gone' | void> {
    // Withdrawing needs no incident, since the founder's act may already have dropped the row from
    // it or moved it to a new round. The intent's own row id is enough.
    if (intent.kind === 'needs-you-withdraw') {
      const answer = await this.ports.clear(intent.rowId, null);
      this.done(`${intent.rowId}:needs-you-withdraw`);
      return answer === 'gone' ? 'gone' : 'cleared';
    }
    // Reads the incident afresh and gives null once it is missing or in another episode, so a late
    // intent cannot act on a newer failure.
    const current = () => {
      const r = update((x) => x);
      const i = r.incidents[intent.incidentId];
      return i && i.episode === intent.episode ? { r, i } : null;
    };
    const found = current();
    if (!found) return;
    // The key is built again from the live incident, because the record given to `dispatch` may be
    // older and name another round.
    const key = this.keyOf(intent, found.i);
    if (this.completed.has(key)) return;
    // Writes only while the episode still matches; otherwise the record is returned unchanged.
    const change = (fn: (i: MonitorIncident) => MonitorIncident) =>
      update((r) => {
        const i = r.incidents[intent.incidentId];
        return i && i.episode === intent.episode ? { ...r, incidents: { ...r.incidents, [i.id]: fn(i) } } : r;
      });
    if (intent.kind === 'lead-message') return this.leadMessage(found.i, found.r, intent.text, key, change, current);
    if (intent.kind === 'lead-resolved') {
      const i = found.i;
      // Settlement is checked again here, because the incident may have reopened since the timer
      // made the intent.
      if (!settled(i, this.ports.now()) || !i.lead || !i.delivery) return;
      await this.ports.resolved(i.lead, intent.text, key);
      this.done(key);
      return;
    }
    if (intent.kind === 'needs-you-clear') {
      const i = found.i;
      if (i.state !== 'resolved' || !i.needsYou || i.needsYou.clearedAt) return;
      await this.ports.clear(rowId(i, i.needsYouRound ?? 0), i.needsYou.itemId);
      const now = this.ports.now();
      // Marked cleared only after the port has succeeded. If the port throws, the row still counts
      // as up and the timer asks for the clear again.
      change((x) => (x.needsYou ? { ...x, needsYou: { ...x.needsYou, clearedAt: now } } : x));
      this.done(key);
      return;
    }
    if (intent.kind === 'needs-you-update') {
      const i = found.i;
      // A refresh needs a row that has its item. It is not marked done, since one row can be
      // refreshed many times under the same key.
      if (!i.needsYou?.itemId || i.needsYou.clearedAt || i.state === 'resolved' || !this.ports.update) return;
      await this.ports.update(this.rowInput(found.r, i, i.detail));
      return;
    }
    if (intent.kind === 'needs-you-raise') return this.raise(intent.detail, change, current);
  }

  /**
   * Builds the row id from the round stored in the incident, so a new round must be written before
   * this is called.
   */
  private rowInput(r: MonitorRecord, i: MonitorIncident, detail: string): RowInput {
    const projectName = this.ports.projectName(r.projectId);
    return {
      projectId: r.projectId,
      incidentId: rowId(i, i.needsYouRound ?? 0),
      title: monitorIncidentTitle(projectName, r.name, i),
      detail: shortDetail(detail),
      monitor: incidentNotice(r, i, projectName),
    };
  }

  private async leadMessage(
    i: MonitorIncident,
    r: MonitorRecord,
    text: string,
    key: string,
    change: (fn: (i: MonitorIncident) => MonitorIncident) => MonitorRecord,
    current: () => { r: MonitorRecord; i: MonitorIncident } | null,
  ): Promise<void> {
    const now = this.ports.now();
    if (i.state === 'resolved' || i.delivery?.status === 'delivered' || i.delivery?.status === 'unreachable') return;
    if (!retryDue(i, now)) return;
    // A lead once recorded is kept for later attempts; one is looked up only when the incident has
    // none.
    const lead = i.lead ?? resolveLead(r.projectId, this.ports);
    const reconciling = i.delivery?.status === 'pending' || i.delivery?.status === 'parked';
    // Sending a pending or parked message again continues the same attempt, while a new send
    // counts up: failed with 3 attempts becomes 4, pending with 3 stays 3.
    const attempts = reconciling ? i.delivery!.attempts : (i.delivery?.attempts ?? 0) + 1;
    // Written before sending, so receipts find their attempt number and an interrupted send is
    // left as pending. Without a lead the status becomes unreachable, which makes the founder's
    // row due before its deadline.
    change((x) => ({ ...x, lead, delivery: { id: key, status: lead ? 'pending' : 'unreachable', at: now, attempts } }));
    const receipt = (rc: DeliveryReceipt) => {
      change((x) => {
        // Receipts can come through the callback as well as the answer. One from another attempt
        // is ignored, and a delivered message is never downgraded.
        if (!x.delivery || x.delivery.attempts !== attempts || x.delivery.status === 'delivered') return x;
        return { ...x, delivery: { id: rc.id, status: rc.status, at: this.ports.now(), attempts } };
      });
      // Forgetting the key lets the retry pass the finished check in `dispatch`.
      if (rc.status === 'failed') this.completed.delete(key);
    };
    if (lead) {
      const stillWanted = () => {
        const c = current();
        return !!c && c.i.state !== 'resolved';
      };
      try {
        const answer = await this.ports.sendLead(lead, text, { key, incidentKey: incidentKey(i), receipt, stillWanted });
        receipt(answer);
        // Any status but failed finishes the key, so the timer's repeats of a pending or parked
        // message stop at `dispatch` while the key is kept.
        if (answer.status !== 'failed') this.done(key);
      } catch (err) {
        // The failure is recorded before the error goes on, so the back-off counts from now.
        receipt({ id: key, status: 'failed' });
        throw err;
      }
    }
    const after = current();
    // With no lead to reach, the founder's row is raised in this same run instead of on the next
    // timer pass.
    if (after?.i.delivery?.status === 'unreachable') await this.raise(after.i.detail, change, current);
  }

  private async raise(
    detail: string,
    change: (fn: (i: MonitorIncident) => MonitorIncident) => MonitorRecord,
    current: () => { r: MonitorRecord; i: MonitorIncident } | null,
  ): Promise<void> {
    const now = this.ports.now();
    const found = current();
    if (!found || found.r.paused || !due(found.i, now)) return;
    const i = found.i;
    if (i.needsYou?.itemId && !rowGone(i)) return;
    const gone = rowGone(i);
    const round = gone ? (i.needsYouRound ?? 0) + 1 : (i.needsYouRound ?? 0);
    // The round is stored before the port is called, so the new row gets its own id. A row entry
    // still waiting for its item keeps its first `raisedAt`.
    change((x) => ({ ...x, needsYou: gone || !x.needsYou ? { itemId: null, raisedAt: now } : x.needsYou, needsYouRound: round }));
    // Read again to pick up the round just written and to stop if the incident is no longer due.
    const again = current();
    if (!again || again.r.paused || !due(again.i, this.ports.now())) return;
    const itemId = await this.ports.raise(this.rowInput(again.r, again.i, detail));
    // A null item id leaves the incident without a row in the timer's eyes, so a later pass raises
    // it again.
    change((x) => ({ ...x, needsYou: { ...(x.needsYou ?? { raisedAt: now }), itemId } }));
  }
}
