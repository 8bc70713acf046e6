// The one live owner of the heavy slot ledger: it issues tickets, answers status and waits,
// takes tickets back on release, feeds every host sample through the run matching, logs what
// it grants, starts, reclaims and finds unbudgeted, and keeps a short history of ended tickets.
import {
  acquire,
  bind,
  budgetForCores,
  createState,
  describeSlots,
  describeWait,
  drain,
  release,
  requeue,
  ticketStatus,
  type AcquireRequest,
  type AcquireResult,
  type DestinationCheck,
  type HeavySlotState,
  type HeavyTicket,
  type HostReading,
  type TicketOwner,
  type TicketStatus,
} from './heavy-ledger';
import {
  detachedBindingProblem,
  markBusy,
  reconcile,
  untrackedHeavy,
  type HeavyViolation,
  type SampledProcess,
  type UntrackedRun,
} from './heavy-matching';
import type { HostProcess } from './host-readings';

export interface EndedTicket {
  ticket: string;
  state: 'released' | 'reclaimed';
  at: number;
  /**
   * Counted from the grant, or from the request for a ticket that ended while still queued.
   */
  elapsedMs: number;
  reason: string;
}

export interface HeavyBrokerPorts {
  now(): number;
  cores(): number;
  log(level: 'info' | 'warn', line: string): void;
  projectOf(tabId: string): string | null;
  /**
   * Called for tickets that come out of the queue, not for one granted at once by take, whose
   * caller learns of it from the result.
   */
  onStarted(started: HeavyTicket[], state: HeavySlotState): void;
  onViolations(fresh: HeavyViolation[], state: HeavySlotState): void;
  /** A ticket left the ledger other than by starting: given back or reclaimed. */
  onEnded(entry: EndedTicket): void;
}

/** Folder → refusal text, or null when heavy work may run there. */
export type DestinationProblem = (folder: string | null) => string | null;

export const ENDED_KEPT = 100;
const SAMPLE_STALE_MS = 60_000;

/** The owner's role as the take lines name it, marked when the founder asked for the run. */
const askedBy = (t: HeavyTicket) => `${t.owner.role}${t.founder ? ' (founder-asked)' : ''}`;
const seconds = (ms: number) => Math.floor(ms / 1000);

export class HeavySlotsBroker {
  private state: HeavySlotState;
  private readonly ended = new Map<string, EndedTicket>();
  private sampled: SampledProcess[] = [];
  /**
   * Minus infinity makes the sample's age infinite until the first one arrives, so bindDetached
   * refuses as stale.
   */
  private sampledAt = -Infinity;
  private rows: UntrackedRun[] = [];
  private readonly busySince = new Map<number, number>();
  private readonly reported = new Set<number>();
  private readonly waiting = new Map<string, Set<() => void>>();
  private destinationProblem: DestinationProblem | null = null;

  constructor(private readonly ports: HeavyBrokerPorts) {
    this.state = createState(budgetForCores(ports.cores()));
  }

  /**
   * Null admits the ticket. A granted release ticket passes without asking, so a drive that fails
   * later cannot send it back to the queue. A check that throws becomes a refusal text, which
   * holds the run back instead of breaking the ledger step. It is an arrow field because the
   * ledger gets it as a bare function.
   */
  private readonly check: DestinationCheck = (ticket) => {
    const problem = this.destinationProblem;
    if (!problem) return null;
    if (ticket.kind === 'release' && ticket.grantedAt !== null) return null;
    try {
      return problem(ticket.destination ?? null);
    } catch (error) {
      return `the drive of ${ticket.destination ?? 'its folder'} could not be checked (${(error as Error).message}): nothing was admitted`;
    }
  };

  useDestinationCheck(fn: DestinationProblem): void {
    this.destinationProblem = fn;
  }

  current(): HeavySlotState {
    return this.state;
  }
  untracked(): UntrackedRun[] {
    return this.rows;
  }
  describe(): string {
    return describeSlots(this.state);
  }
  endedTicket(ticketId: string): EndedTicket | null {
    return this.ended.get(ticketId) ?? null;
  }
  recentlyEnded(): EndedTicket[] {
    return [...this.ended.values()].reverse();
  }
  status(ticketId: string): TicketStatus | null {
    return ticketStatus(this.state, ticketId, this.ports.now());
  }

  take(request: AcquireRequest): AcquireResult {
    const { state, result } = acquire(this.state, request, this.ports.now(), this.check);
    this.state = state;
    if (result.granted) this.ports.log('info', `granted ${result.ticket.id} to ${askedBy(result.ticket)} — ${describeSlots(state)}`);
    else this.ports.log('info', `queued ${result.ticket.id} for ${askedBy(result.ticket)} — ${describeWait(result)}`);
    return result;
  }

  waitFor(ticketId: string, timeoutMs: number): Promise<TicketStatus | null> {
    const now = this.status(ticketId);
    // An unknown ticket gives null, a granted one its status. Written as "not greater than zero",
    // the test also answers NaN at once.
    if (!now || now.state === 'granted' || !(timeoutMs > 0)) return Promise.resolve(now);
    return new Promise((resolve) => {
      const waits = this.waiting.get(ticketId) ?? new Set<() => void>();
      this.waiting.set(ticketId, waits);
      // Runs from the timer or from wake, whichever comes first, and undoes both, so the promise
      // settles once. The status is read at that moment: granted after a start, null after the
      // ticket has ended, still queued after a timeout.
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        if (waits.size === 0) this.waiting.delete(ticketId);
        resolve(this.status(ticketId));
      };
      const timer = setTimeout(done, timeoutMs);
      // An open wait must not keep the process alive.
      timer.unref?.();
      waits.add(done);
    });
  }

  private wake(ticketId: string): void {
    for (const done of [...(this.waiting.get(ticketId) ?? [])]) done();
  }

  private end(t: HeavyTicket, state: EndedTicket['state'], reason: string): void {
    const at = this.ports.now();
    // A Map keeps the old position when a key is set again, so deleting first makes the entry the
    // newest. The eviction below and recentlyEnded both rely on that order.
    this.ended.delete(t.id);
    this.ended.set(t.id, { ticket: t.id, state, at, elapsedMs: at - (t.grantedAt ?? t.requestedAt), reason });
    while (this.ended.size > ENDED_KEPT) this.ended.delete(this.ended.keys().next().value!);
    this.ports.onEnded(this.ended.get(t.id)!);
  }

  /**
   * The caller must have stored the new state first, because wake resolves waits from this.state
   * and onStarted is handed it.
   */
  private announce(started: HeavyTicket[]): void {
    const now = this.ports.now();
    for (const t of started) {
      this.ports.log('info', `started ${t.id} (${t.owner.role}) after waiting ${seconds(now - t.requestedAt)}s`);
      this.wake(t.id);
    }
    if (started.length) this.ports.onStarted(started, this.state);
  }

  /**
   * Takes back granted and queued tickets alike; an id in neither list gives an empty list.
   * onEnded runs before the ledger lets the ticket go, so a port that reads current() there still
   * sees it. The waits are woken after the new state is stored, so they resolve with null. The
   * result lists the tickets started by the release.
   */
  give(ticketId: string): HeavyTicket[] {
    const held = this.state.granted.find((t) => t.id === ticketId) ?? this.state.queue.find((t) => t.id === ticketId);
    if (!held) return [];
    this.end(held, 'released', 'released by caller');
    const { state, started } = release(this.state, ticketId, this.ports.now(), this.check);
    this.state = state;
    this.wake(ticketId);
    this.announce(started);
    return started;
  }

  /**
   * Null means bound; a text says why not. The pid is judged by the rows of the last sample, so
   * its age is checked before its content; at exactly 60 s it still counts as fresh.
   */
  bindDetached(ticketId: string, pid: number): string | null {
    const t = this.state.granted.find((g) => g.id === ticketId);
    if (!t) return 'ticket is not granted';
    if (this.ports.now() - this.sampledAt > SAMPLE_STALE_MS) return 'process sample is stale; wait for the next governor sample';
    const problem = detachedBindingProblem(this.state, t, pid, this.sampled);
    if (problem) return problem;
    this.state = bind(this.state, ticketId, pid, this.ports.now());
    this.ports.log('info', `bound ${ticketId} by ${t.owner.role} (pane ${t.owner.paneId ?? 'unknown'}) to root pid ${pid}`);
    return null;
  }

  attach(ticketId: string, owner: Partial<TicketOwner>): void {
    const merge = (t: HeavyTicket) => (t.id === ticketId ? { ...t, owner: { ...t.owner, ...owner } } : t);
    this.state = { ...this.state, granted: this.state.granted.map(merge), queue: this.state.queue.map(merge) };
  }

  /**
   * Null means that the drive passed or that the ticket is not granted. On a refusal the ticket
   * goes back to the queue, which frees its slot, so the queue is drained again for others; this
   * ticket meets the same check there.
   */
  recheck(ticketId: string): string | null {
    const t = this.state.granted.find((g) => g.id === ticketId);
    const reason = t ? this.check(t) : null;
    if (!t || !reason) return null;
    this.state = requeue(this.state, ticketId, reason);
    this.ports.log('info', `${ticketId} waits again for its drive: ${reason}`);
    const { state, started } = drain(this.state, this.ports.now(), this.check);
    this.state = state;
    this.announce(started);
    return reason;
  }

  feedSample(procs: readonly HostProcess[], host: HostReading): void {
    const now = this.ports.now();
    // One row for every process of the machine at each sample: built in place.
    this.sampled = procs.map((p) => {
      const row: SampledProcess = { pid: p.pid, ppid: p.ppid, cls: p.cls, command: p.command, owner: p.owner, rss: p.rss, cpu: p.cpu };
      if (p.pgid !== undefined) row.pgid = p.pgid;
      if (p.tpgid !== undefined) row.tpgid = p.tpgid;
      // The age becomes a start time on the broker's clock: at 1,000,000 ms an age of 40 s gives
      // 960,000. An unknown age leaves the field out.
      if (p.ageSec !== null && Number.isFinite(p.ageSec)) row.startedAt = now - p.ageSec * 1000;
      return row;
    });
    this.sampledAt = now;
    // Noted before reconcile, so that a warning is logged when it first appears and not again at
    // each sample.
    const warned = new Set(this.state.granted.filter((t) => t.ownershipWarning).map((t) => t.id));
    const result = reconcile(this.state, { procs: this.sampled, host, now, check: this.check });
    this.state = result.state;
    for (const t of this.state.granted) {
      if (t.ownershipWarning && !warned.has(t.id))
        this.ports.log(
          'warn',
          `${t.id}: ${t.ownershipWarning}; bind the detached root PID explicitly; startup grace ends five minutes after grant`,
        );
    }
    for (const t of result.reclaimed) {
      // Counts from the last sighting; a ticket whose run never showed counts from its grant.
      const secs = seconds(now - (t.seenAt ?? t.grantedAt ?? t.requestedAt));
      let reason =
        t.pid === null
          ? `no matching process observed within ${secs} s after grant (${t.missed} missed samples)`
          : `no live process observed for ${secs} s (${t.missed} missed samples; last pid ${t.pid})`;
      if (t.ownershipWarning) reason += `; ${t.ownershipWarning}`;
      this.end(t, 'reclaimed', reason);
      this.ports.log('warn', `reclaimed ${t.id} from ${t.owner.role}: ${reason}`);
    }
    for (const t of result.reclaimed) this.wake(t.id);
    this.announce(result.started);
    // Comes after announce, because onStarted may lead to a change of state, and the rows must be
    // matched against the tickets as they then stand.
    this.rows = markBusy(untrackedHeavy(this.state, this.sampled, now, this.ports.projectOf), this.busySince, now);
    const listed = new Set(this.sampled.map((p) => p.pid));
    // A pid that has left the sample is forgotten, so a later run with the same number is reported
    // again.
    for (const pid of [...this.reported]) if (!listed.has(pid)) this.reported.delete(pid);
    const fresh = result.violations.filter((v) => !this.reported.has(v.pid));
    for (const v of fresh) this.reported.add(v.pid);
    if (fresh.length) {
      for (const v of fresh)
        this.ports.log(
          'warn',
          `unbudgeted ${v.cls} · pid ${v.pid} · ${v.owner ? `pane “${v.owner.title}”` : 'outside any pane'} · ${v.command.slice(0, 80)}`,
        );
      this.ports.onViolations(fresh, this.state);
    }
  }
}
