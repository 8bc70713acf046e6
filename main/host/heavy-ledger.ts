// The heavy slot ledger: which test runs, type checks, builds and other heavy commands may
// run now on the founder's one machine. A few heavy slots set by the core count, one
// background slot, a memory budget from the latest host reading, and a queue that smaller
// runs may pass for up to 20 minutes while its head waits for memory. Every operation takes
// the state and answers a new one; nothing changes in place and no clock is read here.
import { memoryLevelOf, MEMORY_THRESHOLDS, type HostLevel } from './host-levels';

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;
const MIN = 60_000;

export const HEAVY_KINDS = [
  'vitest',
  'test',
  'tsc',
  'build',
  'render',
  'container',
  'simulator',
  'browser',
  'release',
  'background',
  'other',
] as const;
export type HeavyKind = (typeof HEAVY_KINDS)[number];

/**
 * Bytes promised to a run that gives no usable hint. The Record type makes a kind added to
 * HEAVY_KINDS a type error until it has a figure here and in KIND_TYPICAL_MS.
 */
export const KIND_MEMORY: Record<HeavyKind, number> = {
  vitest: 2 * GiB,
  test: 2 * GiB,
  tsc: 1.5 * GiB,
  build: 3 * GiB,
  render: 3 * GiB,
  container: 4 * GiB,
  simulator: 6 * GiB,
  browser: 1.5 * GiB,
  release: 3 * GiB,
  background: 512 * MiB,
  other: 1 * GiB,
};

export const KIND_TYPICAL_MS: Record<HeavyKind, number> = {
  vitest: 3 * MIN,
  test: 3 * MIN,
  tsc: 2 * MIN,
  build: 8 * MIN,
  render: 5 * MIN,
  container: 15 * MIN,
  simulator: 15 * MIN,
  browser: 5 * MIN,
  release: 20 * MIN,
  background: 5 * MIN,
  other: 5 * MIN,
};

/**
 * Taken off the headroom in memoryFree, so runs are never promised the last 2 GiB of a reading.
 */
export const MEMORY_RESERVE = 2 * GiB;
export const MEMORY_HINT_MIN = 256 * MiB;
export const MEMORY_HINT_MAX = 16 * GiB;
export const BACKFILL_MAX_WAIT_MS = 20 * MIN;
/**
 * With fewer recorded runs than this, typicalMs uses the fixed table, so one odd run does not set
 * the estimates.
 */
export const LIFETIMES_TRUSTED = 3;
const LIFETIMES_KEPT = 20;
export const HEAVY_FLOORS = { availableMem: 500 * MiB, freeDisk: 15 * GiB };
export const HEAVY_MEMORY_GATE = MEMORY_THRESHOLDS.red;

export interface TicketOwner {
  role: string;
  paneId: string | null;
  title: string | null;
}

/**
 * One request through its whole life: grantedAt is null while it waits in the queue and set when
 * it moves to the granted list. The operations here replace a ticket with a changed copy and keep
 * its id.
 */
export interface HeavyTicket {
  id: string;
  kind: HeavyKind;
  owner: TicketOwner;
  command: string | null;
  estimateMs: number | null;
  requestedAt: number;
  grantedAt: number | null;
  pid: number | null;
  boundAt: number | null;
  missed: number;
  /**
   * Bytes promised, fixed at request time by memoryFor. Together with rss it decides how much of
   * the promise is still outstanding.
   */
  memory: number;
  founder: boolean;
  rss: number;
  seenAt: number | null;
  endsWithPane?: true;
  destination?: string;
  /**
   * The text that holds the ticket in its place. A drain that reaches the ticket sets or removes
   * it from its own check, so a drain without a check clears it.
   */
  destinationHeld?: string;
  adoptedBy?: 'tree';
  ownershipWarning?: string;
}

export interface HostReading {
  availableMem: number;
  totalMem: number | null;
  freeDisk: number | null;
  swapUsed: number | null;
  swapTotal: number | null;
  /** The governor's held memory level. */
  memLevel?: HostLevel;
}

export interface MemoryReading {
  availableMem: number;
  swapUsed: number | null;
  swapTotal: number | null;
  level: HostLevel;
  reasons: string[];
  at: number;
}

/**
 * The whole ledger as one value. A ticket is in granted or in queue, not both; queue order decides
 * who is considered first, and the floor text and memory reading must be refreshed from outside
 * before they influence a decision.
 */
export interface HeavySlotState {
  budget: number;
  granted: HeavyTicket[];
  queue: HeavyTicket[];
  floors: { availableMem: number; freeDisk: number };
  blocked: string | null;
  /**
   * Goes up with each request, queued or granted, and is not lowered by a release, so an id such
   * as tsc-2 is not handed out twice.
   */
  seq: number;
  reclaimed: number;
  violations: unknown[];
  /**
   * Null until there is a reading; until then memory blocks no run.
   */
  memory: MemoryReading | null;
  lifetimes: Partial<Record<HeavyKind, number[]>>;
}

export interface AcquireRequest {
  kind: HeavyKind;
  owner: TicketOwner;
  command?: string | null;
  estimateMs?: number | null;
  /**
   * Typed unknown because memoryFor does the checking; founder is likewise accepted only when it
   * is exactly true.
   */
  memoryMb?: unknown;
  founder?: unknown;
  endsWithPane?: boolean;
  destination?: string;
}

export type AcquireResult =
  { granted: true; ticket: HeavyTicket } | { granted: false; ticket: HeavyTicket; position: number; reason: string; etaMs: number | null };
export type TicketStatus =
  | { state: 'granted'; ticket: HeavyTicket }
  | { state: 'queued'; ticket: HeavyTicket; position: number; etaMs: number | null; reason: string };
/** A destination check: a reason text holds the ticket, null lets it go. */
export type DestinationCheck = (ticket: HeavyTicket) => string | null;
export type Started = { state: HeavySlotState; started: HeavyTicket[] };

export function budgetForCores(cores: number): number {
  // One slot per four whole cores and at least one: 7 cores give 1, 12 give 3, and 0 still gives
  // 1.
  return Math.max(1, Math.floor(Math.max(1, cores) / 4));
}

export function createState(budget: number): HeavySlotState {
  return {
    budget,
    granted: [],
    queue: [],
    floors: { ...HEAVY_FLOORS },
    blocked: null,
    seq: 0,
    reclaimed: 0,
    violations: [],
    memory: null,
    lifetimes: {},
  };
}

/**
 * One decimal below 10 GB, dropped when it is zero, and whole numbers from there on: 1.5 GiB reads
 * 1.5 GB, 6 GiB reads 6 GB.
 */
export function gbText(bytes: number): string {
  const gb = bytes / GiB;
  if (gb >= 10) return `${Math.round(gb)} GB`;
  const one = Math.round(gb * 10) / 10;
  return `${one % 1 === 0 ? one.toFixed(0) : one.toFixed(1)} GB`;
}

const isBackground = (t: { kind: HeavyKind }) => t.kind === 'background';
/**
 * There are two pools, background and all other kinds; a release build counts in the heavy one.
 */
const samePool = (a: { kind: HeavyKind }, b: { kind: HeavyKind }) => isBackground(a) === isBackground(b);
/**
 * The background slot is fixed at one and is not taken from the budget.
 */
const slotsOf = (state: HeavySlotState, t: { kind: HeavyKind }) => (isBackground(t) ? 1 : state.budget);
const runningIn = (state: HeavySlotState, t: { kind: HeavyKind }) => state.granted.filter((g) => samePool(g, t)).length;

/** The bytes a run is promised: the caller's hint clamped to 256 MiB … 16 GiB, else its kind's need. */
export function memoryFor(kind: HeavyKind, memoryMb: unknown): number {
  return typeof memoryMb === 'number' && Number.isFinite(memoryMb) && memoryMb > 0
    ? Math.min(MEMORY_HINT_MAX, Math.max(MEMORY_HINT_MIN, Math.round(memoryMb * MiB)))
    : KIND_MEMORY[kind];
}

/** The swap a reading leaves free: 0 unless both swap figures are known. */
export const freeSwap = (m: Pick<MemoryReading, 'swapUsed' | 'swapTotal'>) =>
  m.swapTotal !== null && m.swapUsed !== null ? Math.max(0, m.swapTotal - m.swapUsed) : 0;
/**
 * Promised memory that running runs have not used yet. A run promised 3 GiB with an rss of 1 GiB
 * counts 2, because the used part is already gone from the available RAM. The clamp stops a run
 * that outgrew its promise from adding headroom.
 */
const pending = (state: HeavySlotState) => state.granted.reduce((sum, t) => sum + Math.max(0, t.memory - t.rss), 0);

/**
 * Headroom for new promises, or null without a reading. With 10 GiB available, no swap and 3 GiB
 * pending it is 10 + 0 - 3 - 2 = 5 GiB. It can be negative, so texts clamp it to zero.
 */
export function memoryFree(state: HeavySlotState): number | null {
  if (!state.memory) return null;
  return state.memory.availableMem + freeSwap(state.memory) - pending(state) - MEMORY_RESERVE;
}

const memoryBlocked = (state: HeavySlotState, t: HeavyTicket) => {
  const free = memoryFree(state);
  return free !== null && free < t.memory;
};

/**
 * Needs a reading in the state. blockedFor calls it only after memoryBlocked was true, which
 * implies one.
 */
export function headroomText(state: HeavySlotState): string {
  const m = state.memory!;
  const parts = [`${gbText(m.availableMem)} RAM available`];
  if (m.swapTotal !== null && m.swapUsed !== null) parts.push(` + ${gbText(freeSwap(m))} swap free`);
  const p = pending(state);
  if (p > 0) parts.push(`, ${gbText(p)} promised to running runs`);
  parts.push(`, ${gbText(MEMORY_RESERVE)} kept in reserve`);
  return parts.join('');
}

/**
 * Worked out afresh from the reading through memoryLevelOf; the stored level field is not looked
 * at here. No reading leaves the gate open.
 */
const gateClosed = (m: MemoryReading | null) => Boolean(m && memoryLevelOf(m).level === 'red');

/**
 * Reasons that stop both pools, the first match being the one reported: a running release, then a
 * host floor, then the memory gate. A release build needs just one free slot to start and holds
 * the others back only once it is granted.
 */
export function suspendedBecause(state: HeavySlotState): string | null {
  const release = state.granted.find((t) => t.kind === 'release');
  if (release) return `a release build holds the budget (${release.owner.role})`;
  if (state.blocked) return state.blocked;
  const m = state.memory;
  if (m && gateClosed(m)) {
    // Both swap figures are asserted to be known, so this text depends on a red level coming only
    // with them.
    const pct = Math.round((m.swapUsed! / m.swapTotal!) * 100);
    return (
      `memory is red: swap ${pct} % of ${gbText(m.swapTotal!)} in use and ` +
      `${gbText(m.availableMem)} of RAM available. Heavy runs wait until RAM is back ` +
      `above ${gbText(HEAVY_MEMORY_GATE.availableMem)} or swap under ` +
      `${Math.round(HEAVY_MEMORY_GATE.swapShare * 100)} %`
    );
  }
  return null;
}

/** Why a ticket cannot start now, or null. */
export function blockedFor(state: HeavySlotState, t: HeavyTicket): string | null {
  // The order sets which reason a waiting run is shown: a suspension first, then full slots, and
  // memory only when a slot is free.
  const suspended = suspendedBecause(state);
  if (suspended) return suspended;
  const running = runningIn(state, t);
  const slots = slotsOf(state, t);
  if (running >= slots) return `${running} of ${slots} ${isBackground(t) ? 'background' : 'heavy'} slots in use`;
  if (memoryBlocked(state, t)) {
    return `needs ~${gbText(t.memory)}, ${gbText(Math.max(0, memoryFree(state)!))} of memory headroom free (${headroomText(state)})`;
  }
  return null;
}

/**
 * Counted from the request, and exactly 20 min is already too long. A requeued ticket keeps its
 * request time, so its wait does not start over.
 */
const waitedTooLong = (t: HeavyTicket, now: number) => now - t.requestedAt >= BACKFILL_MAX_WAIT_MS;

/**
 * Tells whether the waiting ticket t may be passed by others, not whether t may pass. It must be
 * short of memory, since one that waits only for a slot should get the next slot itself.
 */
export function canBackfill(state: HeavySlotState, t: HeavyTicket, now: number): boolean {
  return !suspendedBecause(state) && memoryBlocked(state, t) && !waitedTooLong(t, now);
}

/**
 * Starts the run at once if nothing ahead of it must go first and nothing blocks it; otherwise it
 * is queued and told its place, reason and estimate. Tickets already waiting are not started here,
 * which is left to drain.
 */
export function acquire(
  state: HeavySlotState,
  request: AcquireRequest,
  now: number,
  check?: DestinationCheck,
): { state: HeavySlotState; result: AcquireResult } {
  const seq = state.seq + 1;
  const ticket: HeavyTicket = {
    id: `${request.kind}-${seq}`,
    kind: request.kind,
    owner: request.owner,
    command: request.command ?? null,
    estimateMs: request.estimateMs ?? null,
    requestedAt: now,
    grantedAt: null,
    pid: null,
    boundAt: null,
    missed: 0,
    memory: memoryFor(request.kind, request.memoryMb),
    founder: request.founder === true,
    rss: 0,
    seenAt: null,
    ...(request.endsWithPane ? { endsWithPane: true as const } : {}),
    ...(request.destination !== undefined ? { destination: request.destination } : {}),
  };
  // Founder tickets go behind the founder tickets already waiting and ahead of the others; with
  // one founder and two others queued, a new one gets index 1, position 2.
  const place = ticket.founder ? state.queue.filter((t) => t.founder).length : state.queue.length;
  const next = { ...state, seq };
  const held = check ? check(ticket) : null;
  const ahead = state.queue.slice(0, place);
  // A free slot is not enough: each ticket ahead must let this one by. Held tickets do, tickets of
  // the other pool normally do, and those of the same pool only while backfill is allowed.
  const passes = ahead.every((a) => {
    if (check?.(a)) return true;
    // Tested before the pools are compared, so that a background run cannot keep taking memory a
    // heavy run has waited 20 minutes for.
    if (memoryBlocked(next, a) && waitedTooLong(a, now)) return false;
    return !samePool(a, ticket) || canBackfill(next, a, now);
  });
  if (!held && passes && !blockedFor(next, ticket)) {
    const granted = { ...ticket, grantedAt: now };
    return { state: { ...next, granted: [...next.granted, granted] }, result: { granted: true, ticket: granted } };
  }
  const queued = held ? { ...ticket, destinationHeld: held } : ticket;
  const queue = [...state.queue.slice(0, place), queued, ...state.queue.slice(place)];
  const after = { ...next, queue };
  return {
    state: after,
    result: {
      granted: false,
      ticket: queued,
      position: place + 1,
      reason: held ?? queueReason(after, place + 1),
      etaMs: held ? null : estimateStart(after, queued.id, now),
    },
  };
}

/**
 * Position counts from 1 and must lie inside the queue. The reason given is that of the first
 * unheld ticket in the same pool, because those behind it wait on it. Held tickets are left out of
 * the number ahead, so the count can be smaller than position - 1.
 */
export function queueReason(state: HeavySlotState, position: number): string {
  const t = state.queue[position - 1]!;
  const pool = state.queue.filter((q) => samePool(q, t) && !q.destinationHeld);
  const head = pool[0] ?? t;
  const ahead = state.queue.slice(0, position - 1).filter((q) => samePool(q, t) && !q.destinationHeld).length;
  const why = blockedFor(state, head);
  if (ahead === 0) return why ?? 'starting';
  return why ? `${why}; ${ahead} ahead of you` : `${ahead} ahead of you`;
}

export function recordLifetime(state: HeavySlotState, kind: HeavyKind, ms: number): HeavySlotState['lifetimes'] {
  // Written this way round so that NaN is rejected together with zero and negative times.
  if (!(ms > 0)) return state.lifetimes;
  return { ...state.lifetimes, [kind]: [...(state.lifetimes[kind] ?? []), ms].slice(-LIFETIMES_KEPT) };
}

/**
 * Ends a running ticket or withdraws a queued one, then drains, since the room it leaves may let
 * others start. Only a run that was granted adds a lifetime; a withdrawn ticket says nothing about
 * duration.
 */
export function release(state: HeavySlotState, ticketId: string, now: number, check?: DestinationCheck): Started {
  const granted = state.granted.find((t) => t.id === ticketId);
  if (!granted && !state.queue.some((t) => t.id === ticketId)) return { state, started: [] };
  const next: HeavySlotState = {
    ...state,
    granted: state.granted.filter((t) => t.id !== ticketId),
    queue: state.queue.filter((t) => t.id !== ticketId),
    lifetimes: granted ? recordLifetime(state, granted.kind, now - granted.grantedAt!) : state.lifetimes,
  };
  return drain(next, now, check);
}

/**
 * Goes through the queue once, front to back, starting what fits. With 5 GiB free, a simulator
 * needing 6 stays while a tsc run behind it starts and leaves 3.5. The caller gets the started
 * tickets as well as the new state.
 */
export function drain(state: HeavySlotState, now: number, check?: DestinationCheck): Started {
  let s = state;
  const started: HeavyTicket[] = [];
  // Pools in which no later ticket may start during this pass, keyed by the isBackground answer.
  const closed = new Set<boolean>();
  let i = 0;
  while (i < s.queue.length) {
    // The destination is checked again on each pass, and the stored text is replaced, so a hold
    // ends once its check answers null.
    const held = check ? check(s.queue[i]!) : null;
    const { destinationHeld: _was, ...rest } = s.queue[i]!;
    const t: HeavyTicket = held ? { ...rest, destinationHeld: held } : rest;
    s = { ...s, queue: s.queue.map((q, at) => (at === i ? t : q)) };
    if (held) {
      i += 1;
      continue;
    }
    // Ends the pass for both pools, so memory that is freed gathers for this ticket. Held tickets
    // were skipped above and cannot cause this stop.
    if (memoryBlocked(s, t) && waitedTooLong(t, now)) break;
    // The walk goes on past a closed pool, because the other pool may still have room and later
    // tickets need their hold text renewed.
    if (closed.has(isBackground(t))) {
      i += 1;
      continue;
    }
    if (blockedFor(s, t)) {
      // A ticket short of memory leaves its pool open for smaller runs until its 20 minutes are
      // up; a full pool or a suspension closes it and keeps the order.
      if (!canBackfill(s, t, now)) closed.add(isBackground(t));
      i += 1;
      continue;
    }
    const granted = { ...t, grantedAt: now };
    // The index stays put, because removing this ticket moves the next one into its place. The new
    // grant is in s, so the next ticket is measured against the slots and memory that remain.
    s = { ...s, queue: s.queue.filter((_q, at) => at !== i), granted: [...s.granted, granted] };
    started.push(granted);
  }
  return { state: s, started };
}

/**
 * Takes back a grant and puts the ticket at the front of the queue under the given hold text. It
 * does not drain, so the freed slot is offered only at the next drain.
 */
export function requeue(state: HeavySlotState, ticketId: string, held: string): HeavySlotState {
  const t = state.granted.find((g) => g.id === ticketId);
  if (!t) return state;
  return {
    ...state,
    granted: state.granted.filter((g) => g.id !== ticketId),
    queue: [{ ...t, grantedAt: null, destinationHeld: held }, ...state.queue],
  };
}

/**
 * Ties a process id to a granted ticket and sets its missed count back to zero. Queued and unknown
 * ids leave the state as it is.
 */
export function bind(state: HeavySlotState, ticketId: string, pid: number, now: number): HeavySlotState {
  if (!state.granted.some((g) => g.id === ticketId)) return state;
  return { ...state, granted: state.granted.map((g) => (g.id === ticketId ? { ...g, pid, boundAt: now, missed: 0 } : g)) };
}

export function typicalMs(state: HeavySlotState, t: HeavyTicket): number {
  if (t.estimateMs !== null && t.estimateMs > 0) return t.estimateMs;
  const seen = state.lifetimes[t.kind] ?? [];
  // The list is copied because sort works in place and the state must not change. An even count
  // takes the upper middle: 4, 6, 8 and 10 min give 8.
  if (seen.length >= LIFETIMES_TRUSTED) return [...seen].sort((a, b) => a - b)[Math.floor(seen.length / 2)]!;
  return KIND_TYPICAL_MS[t.kind];
}

/**
 * Plays the queue forward in strict order, ending runs at their typical times until the ticket
 * fits; backfill is not modelled. Null means no estimate can be given. With budget 2, a 3 min and
 * a 2 min run started now, the first in the queue starts in 2 min.
 */
export function estimateStart(state: HeavySlotState, ticketId: string, now: number): number | null {
  if (suspendedBecause(state)) return null;
  // The single slots count below knows only the heavy pool, so a background ticket anywhere makes
  // the answer unknown.
  if ([...state.granted, ...state.queue].some(isBackground)) return null;
  const running = state.granted.map((t) => ({
    end: Math.max(now, (t.grantedAt ?? now) + typicalMs(state, t)),
    memory: Math.max(t.memory, t.rss),
  }));
  let slots = state.budget - running.length;
  // Without a reading only slots limit the forecast.
  let free = memoryFree(state) ?? Infinity;
  let clock = now;
  for (const t of state.queue) {
    if (t.destinationHeld) {
      if (t.id === ticketId) return null;
      continue;
    }
    while (slots <= 0 || free < t.memory) {
      // Nothing is left to end and the ticket still does not fit, so waiting for runs cannot help.
      if (!running.length) return null;
      running.sort((a, b) => a.end - b.end);
      const done = running.shift()!;
      clock = Math.max(clock, done.end);
      slots += 1;
      // Gives back the larger of promise and use. For 3 GiB promised and 1 GiB used, that is the 2
      // GiB still pending plus the 1 GiB in use.
      free += done.memory;
    }
    slots -= 1;
    free -= t.memory;
    // The ticket joins the simulated runs, so those behind it may wait for its end as well.
    running.push({ end: clock + typicalMs(state, t), memory: t.memory });
    if (t.id === ticketId) return clock - now;
  }
  return null;
}

export function ticketStatus(state: HeavySlotState, ticketId: string, now: number): TicketStatus | null {
  const granted = state.granted.find((t) => t.id === ticketId);
  if (granted) return { state: 'granted', ticket: granted };
  const at = state.queue.findIndex((t) => t.id === ticketId);
  if (at < 0) return null;
  const ticket = state.queue[at]!;
  // A held ticket gets its hold text directly, since queueReason would describe the first unheld
  // ticket of the pool.
  if (ticket.destinationHeld) return { state: 'queued', ticket, position: at + 1, etaMs: null, reason: ticket.destinationHeld };
  return { state: 'queued', ticket, position: at + 1, etaMs: estimateStart(state, ticketId, now), reason: queueReason(state, at + 1) };
}

export function etaText(etaMs: number | null): string {
  if (etaMs === null) return 'start time unknown';
  if (etaMs < 60_000) return 'starting within a minute';
  // Rounded to the nearest minute: 90 seconds reads ~2 min.
  return `expected to start in ~${Math.round(etaMs / 60_000)} min`;
}

export function describeWait(result: { position: number; etaMs: number | null; reason: string }): string {
  return (
    `queued for the heavy slot: ${result.position - 1} ahead, ` +
    `${etaText(result.etaMs)} (${result.reason}). This is not a failure: the run ` +
    `starts by itself when memory and a slot allow.`
  );
}

export function describeSlots(state: HeavySlotState): string {
  // Background runs stay out of the fraction, which compares heavy runs with the heavy budget.
  const heavy = state.granted.filter((t) => !isBackground(t));
  let text = `${heavy.length}/${state.budget} slots`;
  if (state.granted.some(isBackground)) text += ' · 1 background';
  if (state.queue.length) text += ` · ${state.queue.length} waiting`;
  if (state.granted.length) text += ` · ${state.granted.map((t) => `${t.kind} (${t.owner.role})`).join(', ')}`;
  if (state.memory) text += gateClosed(state.memory) ? ' · memory red' : ` · ${gbText(Math.max(0, memoryFree(state)!))} headroom free`;
  if (state.blocked) text += ` · holding: ${state.blocked}`;
  return text;
}

/**
 * Gives the text kept as the state's blocked, testing the RAM share, then free RAM, then disk.
 * Being exactly on a floor passes: 8 of 32 GiB is 25 % and holds nothing, 6.4 GiB is 20 % and
 * does. An unknown total or disk figure skips its test.
 */
export function floorBlock(floors: HeavySlotState['floors'], host: HostReading): string | null {
  if (host.totalMem && host.availableMem / host.totalMem < 0.25)
    return `${Math.round((host.availableMem / host.totalMem) * 100)} % RAM available (no slots below 25 %)`;
  if (host.availableMem < floors.availableMem)
    return `${Math.round(host.availableMem / MiB)} MB of RAM available (no slots below ${Math.round(floors.availableMem / MiB)} MB)`;
  if (host.freeDisk !== null && host.freeDisk < floors.freeDisk)
    return `${Math.round(host.freeDisk / GiB)} GB free on disk (no slots below ${Math.round(floors.freeDisk / GiB)} GB)`;
  return null;
}

export function readingOf(host: HostReading, now: number): MemoryReading {
  const raw = memoryLevelOf(host);
  // The governor's level, when given, wins over the one worked out from these figures.
  const level = host.memLevel ?? raw.level;
  // A held red can outlast the figures that caused it, and then there are no raw reasons left to
  // show.
  const reasons = raw.reasons.length || level !== 'red' ? raw.reasons : ['clearing: two calm samples are needed'];
  return {
    availableMem: host.availableMem,
    swapUsed: host.swapUsed ?? null,
    swapTotal: host.swapTotal ?? null,
    level,
    reasons,
    at: now,
  };
}
