// The supervision queue: events a run publishes for its lead (its outcome, a worker's
// question), handed to the lead in leased batches that it acknowledges. Every change is one
// validated commit of `graph-supervision.json`; acknowledged events are moved to an archive
// beside it once the file nears its capacity, so publishing never stops for good.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { writeFileAtomicSync } from '../core/index';
import { leadForAppend } from './jsonl-file';

/**
 * sameOwner compares all four fields, so a new ptyId or providerSessionId in the same pane already
 * counts as a different owner.
 */
export interface SupervisionOwner {
  paneId: string;
  ptyId: string;
  provider: 'claude' | 'codex';
  providerSessionId: string;
}

export interface SupervisorEvent {
  /**
   * Identity chosen by the publisher and unique within the queue: publish answers a repeated key
   * with the stored event instead of adding a second one.
   */
  key: string;
  runId: string;
  nodeId?: string;
  parentRunId?: string;
  parentNodeId?: string;
  owner?: SupervisionOwner;
  type: 'completed' | 'failed' | 'question';
  audience: 'lead' | 'human';
  action: string;
  evidence: string;
  evidenceSnapshotId?: string;
  id: string;
  sequence: number;
  at: number;
  /**
   * Counts how often the event was put in a batch, not whether the lead received it; drain stops
   * handing it out once this reaches maxDeliveries.
   */
  deliveries: number;
  acknowledgedAt?: number;
}

export type EventInput = Omit<SupervisorEvent, 'id' | 'sequence' | 'at' | 'deliveries' | 'acknowledgedAt'>;

/**
 * Events handed to a lead and not yet all acknowledged. While leaseUntil lies in the future, drain
 * answers in_flight; after that it leases the same batch id again with the events that remain
 * unacknowledged.
 */
export interface SupervisionBatch {
  id: string;
  ids: string[];
  leaseUntil: number;
  /**
   * True when it is unknown whether the lead saw the batch: after a redelivery, a pause or a
   * restart.
   */
  uncertain: boolean;
}

export interface SupervisionRecipient {
  owner: SupervisionOwner;
  mode: 'waiting' | 'handling' | 'paused';
  reason: string;
  /**
   * New batches taken since the queue was last found empty or the lead explicitly resumed; a
   * redelivery does not count.
   */
  consecutive: number;
  batch?: SupervisionBatch;
}

interface SupervisionData {
  schema: 1;
  events: SupervisorEvent[];
  /**
   * Keyed by the owner's paneId, so a pane has at most one recipient; validate refuses a record
   * whose key and owner disagree.
   */
  recipients: Record<string, SupervisionRecipient>;
}

export interface SupervisionStatus {
  status: string;
  reason: string;
  pending: number;
  batch?: SupervisionBatch;
}

export interface BatchReply {
  status: 'batch';
  pending: number;
  batch: SupervisionBatch;
  events: Array<Omit<SupervisorEvent, 'evidence'>>;
}

export const SUPERVISION_DEFAULTS = { coalesceMs: 100, maxEvents: 16, maxBytes: 12_000, leaseMs: 120_000, maxDeliveries: 3, maxBatches: 4 };
export const EVENT_CAPACITY = 10_000;
const FILE_LIMIT = 16_777_216;
export const STALE_OWNER = 'stale_session: explicit ownership migration required';
export const REASONS = {
  noWait: 'no_active_tool_wait: native idle wake unsupported',
  stale: 'Recorded provider/PTY owner differs; no automatic rebind',
  exhausted: 'delivery_retry_budget_exhausted: inspect and acknowledge retained batch',
  blocked: 'event_summary_exceeds_byte_budget; evidence retained',
  toolWait: 'tool_wait',
  cancelled: 'cancelled',
  abandoned: 'cancelled: explicit resume required',
  human: 'handling_user: explicit resume required; composer state unknown',
  fairness: 'fairness_yield: handle other work, then explicitly resume',
  reserved: 'tool_response_reserved: acknowledgement required',
  disconnected: 'runtime_disconnected: explicit tool wait required',
  ownerClosed: 'owner_closed_or_provider_identity_unavailable',
  replaced: 'stale_session: provider or pane replaced',
  noOwner: 'owner_mapping_unavailable: no inferred supervisor',
  humanPending: 'human_escalation_pending: no automatic human delivery channel',
};

/**
 * An undefined owner on either side gives false, so an event without an owner matches nobody, not
 * even another missing owner.
 */
export const sameOwner = (a: SupervisionOwner | undefined, b: SupervisionOwner | undefined) =>
  !!a && !!b && a.paneId === b.paneId && a.ptyId === b.ptyId && a.provider === b.provider && a.providerSessionId === b.providerSessionId;

const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';
const safe = (v: unknown) => Number.isSafeInteger(v);
const validOwner = (o: unknown): o is SupervisionOwner => {
  const x = o as SupervisionOwner;
  return (
    !!x && nonEmpty(x.paneId) && nonEmpty(x.ptyId) && (x.provider === 'claude' || x.provider === 'codex') && nonEmpty(x.providerSessionId)
  );
};

/**
 * Runs on the parsed file and on the edited copy of every commit, so an edit that breaks a rule
 * throws before anything is written. Events are walked first because the batches are then checked
 * against their ids.
 */
function validate(data: SupervisionData): void {
  if (
    !data ||
    data.schema !== 1 ||
    !Array.isArray(data.events) ||
    typeof data.recipients !== 'object' ||
    data.recipients === null ||
    Array.isArray(data.recipients)
  )
    throw new Error('Invalid supervisor store');
  const ids = new Set<string>();
  const keys = new Set<string>();
  const byId = new Map<string, SupervisorEvent>();
  for (const e of data.events) {
    const ok =
      [e.id, e.key, e.runId, e.action, e.evidence].every(nonEmpty) &&
      !ids.has(e.id) &&
      !keys.has(e.key) &&
      [e.sequence, e.at, e.deliveries].every(safe) &&
      e.deliveries >= 0 &&
      ['completed', 'failed', 'question'].includes(e.type) &&
      ['lead', 'human'].includes(e.audience) &&
      (e.owner === undefined || validOwner(e.owner)) &&
      (e.acknowledgedAt === undefined || safe(e.acknowledgedAt));
    if (!ok) throw new Error('Invalid supervisor event');
    ids.add(e.id);
    keys.add(e.key);
    byId.set(e.id, e);
  }
  for (const [pane, r] of Object.entries(data.recipients)) {
    if (
      !validOwner(r.owner) ||
      r.owner.paneId !== pane ||
      !['waiting', 'handling', 'paused'].includes(r.mode) ||
      !safe(r.consecutive) ||
      typeof r.reason !== 'string'
    )
      throw new Error('Invalid supervisor recipient');
    const b = r.batch;
    // A batch is never empty and names existing events of its own recipient, each once. This is
    // why acknowledge deletes a finished batch and why compact leaves alone the events a batch
    // still names.
    if (
      b &&
      (!nonEmpty(b.id) ||
        !Array.isArray(b.ids) ||
        b.ids.length === 0 ||
        new Set(b.ids).size !== b.ids.length ||
        !b.ids.every((id) => sameOwner(byId.get(id)?.owner, r.owner)) ||
        !safe(b.leaseUntil) ||
        typeof b.uncertain !== 'boolean')
    )
      throw new Error('Invalid supervisor batch');
  }
}

/**
 * Compares publications as JSON text without the store's own stamps. Property order therefore
 * counts, so a publisher must build a repeated event the same way; a field set to undefined equals
 * an absent one.
 */
const withoutStamps = (e: Partial<SupervisorEvent>) => {
  const { id: _i, sequence: _s, at: _a, deliveries: _d, acknowledgedAt: _k, ...rest } = e;
  return JSON.stringify(rest);
};

export interface SupervisorStoreOptions {
  now?: () => number;
  limits?: Partial<typeof SUPERVISION_DEFAULTS>;
}

export class SupervisorStore {
  private data: SupervisionData;
  private readonly now: () => number;
  private readonly limits: typeof SUPERVISION_DEFAULTS;
  private readonly archiveFile: string;
  /** Archived events' keys with their content, so a repeated publication still answers. */
  private archived = new Map<string, SupervisorEvent>();
  private nextSequence = 1;
  private readonly wakers = new Map<string, Set<() => void>>();
  private readonly waiting = new Set<string>();

  constructor(
    private readonly file: string,
    options: SupervisorStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.limits = { ...SUPERVISION_DEFAULTS, ...options.limits };
    // For example, `graph-supervision.json` gets `graph-supervision-archive.jsonl` in the same
    // directory.
    this.archiveFile = file.replace(/\.json$/, '') + '-archive.jsonl';
    this.data = fs.existsSync(file)
      ? (JSON.parse(fs.readFileSync(file, 'utf8')) as SupervisionData)
      : { schema: 1, events: [], recipients: {} };
    validate(this.data);
    // Holds one JSON event per line. The empty string after the last newline fails to parse and is
    // skipped like a cut-off line, and for a key archived twice the later line wins.
    for (const line of fs.existsSync(this.archiveFile) ? fs.readFileSync(this.archiveFile, 'utf8').split('\n') : []) {
      try {
        const e = JSON.parse(line) as SupervisorEvent;
        if (typeof e?.key === 'string') this.archived.set(e.key, e);
      } catch {
        // a line cut off mid-write
      }
    }
    // Archived events count too, so compaction never leads to a reused number: with 40 as the
    // highest in the queue and 57 in the archive the next is 58, and an empty store starts at 1.
    this.nextSequence = 1 + Math.max(0, ...this.data.events.map((e) => e.sequence), ...[...this.archived.values()].map((e) => e.sequence));
    // After a restart nobody knows whether a leased batch arrived, and no tool wait is open any
    // more. These marks live in memory until the next commit writes them; the lease itself still
    // runs to its end.
    for (const r of Object.values(this.data.recipients)) {
      if (r.batch) r.batch.uncertain = true;
      if (r.mode === 'waiting') r.reason = REASONS.disconnected;
    }
  }

  /**
   * Edits a clone, validates it, writes the file and only then swaps it in. A throw at any step
   * leaves this.data as it was. Objects read from this.data before a commit are stale afterwards,
   * so read them again.
   */
  private commit(edit: (d: SupervisionData) => void): void {
    const copy = structuredClone(this.data);
    edit(copy);
    validate(copy);
    const json = JSON.stringify(copy, null, 2);
    if (Buffer.byteLength(json) > FILE_LIMIT) throw new Error('Supervisor capacity reached; evidence retained');
    writeFileAtomicSync(this.file, json, { mode: 0o600 });
    this.data = copy;
  }

  private wake(paneId: string): void {
    // Wakers remove themselves from the set while it is walked, which a Set allows. With nobody
    // waiting nothing is lost, since the event stays queued for the next drain.
    for (const w of this.wakers.get(paneId) ?? []) w();
  }

  /** The pane's recorded recipient. A call under another owner of the pane is refused: a recipient never passes to a new owner. */
  private recipientFor(owner: SupervisionOwner): SupervisionRecipient | undefined {
    const r = this.data.recipients[owner.paneId];
    if (r && !sameOwner(r.owner, owner)) throw new Error(STALE_OWNER);
    return r;
  }

  /** Moves acknowledged events (oldest first) to the archive until there is room for one more. */
  private compact(): void {
    // An acknowledged event can still belong to a batch whose other events are open; moving it
    // would leave that batch naming an unknown id, and validate would refuse the commit.
    const acked = this.data.events.filter(
      (e) => e.acknowledgedAt !== undefined && !Object.values(this.data.recipients).some((r) => r.batch?.ids.includes(e.id)),
    );
    const excess = this.data.events.length - EVENT_CAPACITY + 1;
    // Moves in bulk so that a full queue is not compacted on every publication: with 10,000 events
    // the excess is 1, but of 800 acknowledged ones 500 go, and of 20 all 20 go.
    const move = acked.slice(0, Math.max(excess, Math.min(acked.length, 500)));
    if (move.length === 0) return;
    // The archive is appended before the queue drops the events. A stop between the two steps
    // leaves them in both places instead of in neither, and publish finds the key either way.
    fs.appendFileSync(this.archiveFile, `${leadForAppend(this.archiveFile)}${move.map((e) => `${JSON.stringify(e)}\n`).join('')}`, {
      mode: 0o600,
    });
    for (const e of move) this.archived.set(e.key, e);
    const gone = new Set(move.map((e) => e.id));
    this.commit((d) => {
      d.events = d.events.filter((e) => !gone.has(e.id));
    });
  }

  /**
   * Adds an event once per key. A repeat with the same content returns the stored event with its
   * original id, even after archiving; a repeat with other content throws. A new event is on disk
   * before the waiting lead is woken.
   */
  publish(input: EventInput): SupervisorEvent {
    const event = structuredClone(input);
    const existing = this.data.events.find((e) => e.key === event.key) ?? this.archived.get(event.key);
    if (existing) {
      if (withoutStamps(existing) !== withoutStamps(event)) throw new Error('Event key reused with different evidence');
      return structuredClone(existing);
    }
    // These limits count string length, not bytes; the byte limit on the whole file applies in
    // commit.
    if (event.evidence.length > 64_000 || event.action.length > 600 || event.key.length > 500)
      throw new Error('Event payload exceeds budget');
    // Compaction frees nothing when no event is acknowledged outside a batch, so the size is
    // checked again before adding.
    if (this.data.events.length >= EVENT_CAPACITY) this.compact();
    if (this.data.events.length >= EVENT_CAPACITY) throw new Error('Supervisor event capacity reached');
    const stored: SupervisorEvent = { ...event, id: randomUUID(), sequence: this.nextSequence, at: this.now(), deliveries: 0 };
    this.commit((d) => void d.events.push(stored));
    // Advances only after the commit succeeded, so a refused event uses up no number.
    this.nextSequence++;
    if (stored.owner) this.wake(stored.owner.paneId);
    // The stored object is now part of this.data, so the caller gets a copy it may change freely.
    return structuredClone(stored);
  }

  /**
   * Lets a publisher skip costly work, such as saving a snapshot, for a key already published; the
   * archive counts as well.
   */
  hasEvent(key: string): boolean {
    return this.data.events.some((e) => e.key === key) || this.archived.has(key);
  }

  private statusOf(owner: SupervisionOwner): SupervisionStatus {
    const r = this.data.recipients[owner.paneId];
    const pending = this.data.events.filter((e) => e.acknowledgedAt === undefined && e.owner?.paneId === owner.paneId).length;
    // One open event of this pane under another owner makes the whole pane stale, and drain then
    // hands out nothing there, not even events of the current owner.
    const foreign = this.data.events.some(
      (e) => e.acknowledgedAt === undefined && e.owner?.paneId === owner.paneId && !sameOwner(e.owner, owner),
    );
    if (foreign) return { status: 'stale_session', reason: REASONS.stale, pending };
    if (!r) return { status: 'pending', reason: REASONS.noWait, pending };
    return { status: r.mode, reason: r.reason, pending, ...(r.batch ? { batch: structuredClone(r.batch) } : {}) };
  }

  status(owner: SupervisionOwner): SupervisionStatus {
    this.recipientFor(owner);
    return this.statusOf(owner);
  }

  /**
   * Opens the pane for batches. A paused recipient stays paused without an error unless resume is
   * set, so a plain wait cannot undo a pause; resume also restarts the fairness count.
   */
  register(owner: SupervisionOwner, resume = false): void {
    const r = this.recipientFor(owner);
    if (r?.mode === 'paused' && !resume) return;
    this.commit((d) => {
      const x = (d.recipients[owner.paneId] ??= {
        owner: structuredClone(owner),
        mode: 'waiting',
        reason: REASONS.toolWait,
        consecutive: 0,
      });
      if (resume) x.consecutive = 0;
      // A batch still open from before must be acknowledged or redelivered first, so the recipient
      // goes back to handling it.
      x.mode = x.batch ? 'handling' : 'waiting';
      x.reason = REASONS.toolWait;
    });
  }

  /**
   * Stops deliveries until register is called with resume, creating the recipient if the pane has
   * none. An open batch is kept but marked uncertain, and a running wait is woken to see the
   * pause.
   */
  pause(owner: SupervisionOwner, reason: string = REASONS.cancelled): void {
    this.recipientFor(owner);
    this.commit((d) => {
      const x = (d.recipients[owner.paneId] ??= { owner: structuredClone(owner), mode: 'paused', reason, consecutive: 0 });
      x.mode = 'paused';
      x.reason = reason;
      if (x.batch) x.batch.uncertain = true;
    });
    this.wake(owner.paneId);
  }

  /** The founder typed into a terminal: every lead running in it stops taking batches until it resumes. */
  humanInput(ptyId: string): void {
    // Object.values builds its array up front, so the commits made by pause do not disturb the
    // loop. Recipients already paused are skipped and keep their first reason.
    for (const r of Object.values(this.data.recipients))
      if (r.owner.ptyId === ptyId && r.mode !== 'paused') this.pause(r.owner, REASONS.human);
  }

  /**
   * Hands out the next batch or answers why there is none. The checks go from pause and stale
   * owner through a running lease and the fairness limit to an empty queue and coalescing; the
   * batch is committed before it is returned.
   */
  drain(owner: SupervisionOwner): SupervisionStatus | BatchReply {
    const r = this.recipientFor(owner);
    const status = this.statusOf(owner);
    if (!r || r.mode === 'paused' || status.status === 'stale_session') return status;
    const now = this.now();
    if (r.batch && r.batch.leaseUntil > now) return { ...status, status: 'in_flight' };
    // With maxBatches at 4, the lead gets four new batches in a row and the fifth request pauses
    // it. An expired batch is still redelivered, since that is not new work.
    if (!r.batch && r.consecutive >= this.limits.maxBatches) {
      this.pause(owner, REASONS.fairness);
      return this.statusOf(owner);
    }
    const pending = this.data.events.filter((e) => sameOwner(e.owner, owner) && e.audience === 'lead' && e.acknowledgedAt === undefined);
    if (pending.length === 0) {
      if (r.consecutive !== 0) this.commit((d) => void (d.recipients[owner.paneId]!.consecutive = 0));
      return { ...this.statusOf(owner), status: 'waiting' };
    }
    // Holds a fresh event back so that ones published shortly after join the same batch: with 100
    // ms, an oldest event of 30 ms answers coalescing. A redelivery does not wait.
    if (!r.batch && now - pending[0]!.at < this.limits.coalesceMs) return { ...status, status: 'coalescing' };
    // A redelivery carries only the open events of its own batch; newer ones wait until that batch
    // is acknowledged.
    const candidates = r.batch ? pending.filter((e) => r.batch!.ids.includes(e.id)) : pending;
    const batch: SupervisionBatch = {
      id: r.batch?.id ?? randomUUID(),
      ids: [],
      leaseUntil: now + this.limits.leaseMs,
      uncertain: !!r.batch,
    };
    const chosen: SupervisorEvent[] = [];
    // Builds the reply exactly as it will be sent, so the byte budget covers the whole answer.
    // Evidence is left out and fetched by event id, and deliveries already includes this delivery.
    const reply = (events: SupervisorEvent[]): BatchReply => ({
      status: 'batch',
      pending: pending.length,
      batch: { ...batch, ids: events.map((e) => e.id) },
      events: events.map(({ evidence: _e, ...rest }) => ({ ...rest, deliveries: rest.deliveries + 1 })),
    });
    for (const c of candidates) {
      // With maxDeliveries at 3 an event goes out three times; the fourth attempt returns
      // uncertain and changes nothing, so the lead has to acknowledge the retained batch.
      if (c.deliveries >= this.limits.maxDeliveries) return { ...status, status: 'uncertain', reason: REASONS.exhausted };
      if (chosen.length >= this.limits.maxEvents || Buffer.byteLength(JSON.stringify(reply([...chosen, c]))) > this.limits.maxBytes) break;
      chosen.push(c);
    }
    // Even the first event alone exceeded the byte budget, so it stays queued and the lead is told
    // it is blocked.
    if (chosen.length === 0) return { ...status, status: 'blocked', reason: REASONS.blocked };
    const out = reply(chosen);
    this.commit((d) => {
      const x = d.recipients[owner.paneId]!;
      x.batch = out.batch;
      // Here r is still the recipient from before the edit, so this tells a new batch from a
      // redelivery although x.batch was just set.
      if (!r.batch) x.consecutive++;
      x.mode = 'handling';
      x.reason = REASONS.reserved;
      for (const e of d.events) if (out.batch.ids.includes(e.id)) e.deliveries++;
    });
    return structuredClone(out);
  }

  /**
   * Long poll around drain: registers the pane, then drains, sleeps and drains again until there
   * is something to report, the signal aborts, check objects or the time is up. An abort or an
   * objection pauses the recipient, so the lead must resume explicitly.
   */
  async wait(
    owner: SupervisionOwner,
    signal: AbortSignal,
    check: () => string | undefined,
    timeoutMs = 25_000,
  ): Promise<SupervisionStatus | BatchReply> {
    if (this.waiting.has(owner.paneId)) return { ...this.status(owner), status: 'consumer_exists' };
    this.waiting.add(owner.paneId);
    const deadline = this.now() + timeoutMs;
    try {
      this.register(owner);
      for (;;) {
        if (signal.aborted) {
          this.pause(owner, REASONS.abandoned);
          return this.statusOf(owner);
        }
        const invalid = check();
        if (invalid) {
          this.pause(owner, invalid);
          return this.statusOf(owner);
        }
        const result = this.drain(owner);
        if (result.status !== 'waiting' && result.status !== 'coalescing') return result;
        // Running out of time is no pause: the recipient stays in waiting mode, and the next wait
        // continues without a resume.
        if (this.now() >= deadline) return { ...result, status: 'waiting', reason: 'transport_renewal' };
        const oldest = this.data.events.find((e) => sameOwner(e.owner, owner) && e.audience === 'lead' && e.acknowledgedAt === undefined);
        // Sleeps until the oldest event is old enough, at least 1 ms: with coalesceMs 100 and an
        // event of 30 ms that is 70 ms. Otherwise it sleeps until the deadline or a wake.
        const until =
          result.status === 'coalescing' && oldest ? Math.max(1, oldest.at + this.limits.coalesceMs - this.now()) : deadline - this.now();
        // No await lies between the drain and adding the waker, so a publication cannot fall
        // between them unnoticed. Timer, waker and abort share one function that removes all
        // three.
        await new Promise<void>((resolve) => {
          const wakers = this.wakers.get(owner.paneId) ?? new Set();
          this.wakers.set(owner.paneId, wakers);
          const done = () => {
            clearTimeout(timer);
            wakers.delete(done);
            signal.removeEventListener('abort', done);
            resolve();
          };
          const timer = setTimeout(done, Math.min(until, deadline - this.now()));
          wakers.add(done);
          signal.addEventListener('abort', done);
        });
      }
    } finally {
      this.waiting.delete(owner.paneId);
    }
  }

  acknowledge(owner: SupervisionOwner, batchId: string, ids: string[]): void {
    const r = this.recipientFor(owner);
    const mine = (id: string) => this.data.events.find((e) => e.id === id && sameOwner(e.owner, owner));
    // A repeated acknowledgement succeeds quietly. This test comes before the batch check because
    // the first acknowledgement may have deleted the batch.
    if (ids.length > 0 && ids.every((id) => mine(id)?.acknowledgedAt !== undefined)) return;
    if (!r?.batch || r.batch.id !== batchId || !ids.every((id) => r.batch!.ids.includes(id)))
      throw new Error('Acknowledgement must name events from the active batch');
    const at = this.now();
    this.commit((d) => {
      for (const e of d.events) if (ids.includes(e.id) && e.acknowledgedAt === undefined) e.acknowledgedAt = at;
      const x = d.recipients[owner.paneId]!;
      // Part of a batch may be acknowledged; the batch stays open until its last event is. A
      // paused recipient stays paused even then.
      if (x.batch!.ids.every((id) => d.events.find((e) => e.id === id)?.acknowledgedAt !== undefined)) {
        delete x.batch;
        if (x.mode !== 'paused') x.mode = 'waiting';
      }
    });
    this.wake(owner.paneId);
  }

  evidence(owner: SupervisionOwner, eventId: string): SupervisorEvent {
    const e = this.data.events.find((x) => x.id === eventId && sameOwner(x.owner, owner));
    if (!e) throw new Error('Unknown event for owner');
    return structuredClone(e);
  }

  /**
   * Checks once more just before the answer leaves. If the lead was paused meanwhile, the batch is
   * withheld but stays recorded, and drain hands it out again after a resume and the end of its
   * lease.
   */
  response(owner: SupervisionOwner, result: SupervisionStatus | BatchReply): SupervisionStatus | BatchReply {
    this.recipientFor(owner);
    if (result.status !== 'batch') return result;
    const now = this.statusOf(owner);
    return now.status === 'paused' || now.status === 'stale_session' ? now : result;
  }

  /** Each event of a run with why it is where it is; an event whose pane has another owner now reports that, not a failure. */
  summaryForRun(
    runId: string,
  ): Array<{ id: string; type: string; audience: string; deliveries: number; acknowledgedAt?: number; reason: string }> {
    return this.data.events
      .filter((e) => e.runId === runId)
      .map((e) => {
        const recorded = e.owner ? this.data.recipients[e.owner.paneId] : undefined;
        const reason = !e.owner
          ? REASONS.noOwner
          : e.audience === 'human'
            ? REASONS.humanPending
            : recorded && !sameOwner(recorded.owner, e.owner)
              ? STALE_OWNER
              : this.statusOf(e.owner).reason;
        return {
          id: e.id,
          type: e.type,
          audience: e.audience,
          deliveries: e.deliveries,
          ...(e.acknowledgedAt !== undefined ? { acknowledgedAt: e.acknowledgedAt } : {}),
          reason,
        };
      });
  }

  /**
   * Events that drain never hands to a lead: it requires both a matching owner and the audience
   * lead.
   */
  unresolved(): SupervisorEvent[] {
    return structuredClone(this.data.events.filter((e) => !e.owner || e.audience === 'human'));
  }
}
