/*
 * Exercises the slot ledger as a chain of plain states: each call gets a state and a time, and the
 * next call uses the state it answered. Times are written as minutes from zero and host readings
 * are built by hand, so the outcomes do not depend on the machine running them. The cases cover
 * slot counts and queue order, the memory budget with its 20-minute passing rule, host floors,
 * destination holds and start estimates. Many expectations compare whole sentences, so a change of
 * wording in the ledger fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  acquire,
  budgetForCores,
  createState,
  describeSlots,
  describeWait,
  drain,
  estimateStart,
  floorBlock,
  HEAVY_FLOORS,
  readingOf,
  release,
  requeue,
  ticketStatus,
  type AcquireRequest,
  type HeavyKind,
  type HeavySlotState,
  type HostReading,
} from './heavy-ledger';

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;
const MIN = 60_000;
const ask = (kind: HeavyKind, over: Partial<AcquireRequest> = {}): AcquireRequest => ({
  kind,
  owner: { role: `pane:${kind}`, paneId: `p-${kind}`, title: null },
  ...over,
});

/** Runs the requests in order, each at `now`, answering the last result and the state. */
function take(state: HeavySlotState, requests: AcquireRequest[], now = 0) {
  // The state is threaded from one request to the next, so a later request sees the slots and
  // queue places taken by earlier ones.
  let s = state;
  const results = requests.map((r) => {
    const out = acquire(s, r, now);
    s = out.state;
    return out.result;
  });
  return { state: s, results };
}

/**
 * A roomy host by default: half the RAM is available, the disk is far above its floor and there is
 * no swap, so a test lowers just the figure it is about.
 */
const host = (over: Partial<HostReading> = {}): HostReading => ({
  availableMem: 16 * GiB,
  totalMem: 32 * GiB,
  freeDisk: 100 * GiB,
  swapUsed: 0,
  swapTotal: 0,
  ...over,
});
/**
 * Sets the floor text and the memory reading together from one host reading, since the ledger
 * reads both from the state and works out neither by itself when it admits a run.
 */
const withReading = (s: HeavySlotState, h: HostReading, now = 0): HeavySlotState => ({
  ...s,
  blocked: floorBlock(s.floors, h),
  memory: readingOf(h, now),
});

describe('slots', () => {
  it.each([
    [0, 1],
    [7, 1],
    [8, 2],
    [12, 3],
    [16, 4],
    [20, 5],
  ])('%d cores give %d heavy slots', (cores, slots) => expect(budgetForCores(cores)).toBe(slots));

  // The third heavy run waits at position 1. The second background run is blocked by its own
  // pool's single slot, yet its position is 2, because positions count the whole queue.
  it('grants two heavy runs, queues the third for its slot, and keeps one background slot apart', () => {
    const { state, results } = take(createState(2), [ask('vitest'), ask('tsc'), ask('build'), ask('background'), ask('background')]);
    expect(results.map((r) => r.granted)).toEqual([true, true, false, true, false]);
    expect(results.map((r) => r.ticket.id)).toEqual(['vitest-1', 'tsc-2', 'build-3', 'background-4', 'background-5']);
    expect(results[2]).toMatchObject({ position: 1, reason: '2 of 2 heavy slots in use' });
    expect(results[4]).toMatchObject({ position: 2, reason: '1 of 1 background slots in use' });
    expect(describeSlots(state)).toBe(
      '2/2 slots · 1 background · 2 waiting · vitest (pane:vitest), tsc (pane:tsc), background (pane:background)',
    );
    // The estimate of 2 min comes from the tsc run, whose typical 2 min ends before the vitest
    // run's 3 min and frees the slot first.
    expect(describeWait(results[2] as { position: number; etaMs: number | null; reason: string })).toBe(
      'queued for the heavy slot: 0 ahead, expected to start in ~2 min (2 of 2 heavy slots in use). This is not a failure: the run starts by itself when memory and a slot allow.',
    );
  });

  // With a budget of 0 no heavy run can start, so the second part shows pure queue order: the
  // founder's build goes to place 1 ahead of three waiting runs, and the founder's next run goes
  // to 2, behind that build.
  it('holds every pool while a release build runs, and puts the founder’s runs first', () => {
    const { state, results } = take(createState(4), [ask('release'), ask('vitest'), ask('background')]);
    expect(results.slice(1).map((r) => !r.granted && r.reason)).toEqual([
      'a release build holds the budget (pane:release)',
      'a release build holds the budget (pane:release)',
    ]);
    expect(estimateStart(state, results[1]!.ticket.id, 0)).toBeNull();
    const first = take(createState(0), [
      ask('vitest'),
      ask('tsc'),
      ask('test'),
      ask('build', { founder: true }),
      ask('other', { founder: true }),
    ]).results;
    expect(first.map((r) => !r.granted && r.position)).toEqual([1, 2, 3, 1, 2]);
  });

  // Zero and negative hints count as no hint and give the kind's own figure, while 100 MB is
  // raised to the lower limit and 50,000 MB is cut to the upper one.
  it.each([
    [undefined, 'vitest', 2 * GiB],
    [0, 'tsc', 1.5 * GiB],
    [-5, 'tsc', 1.5 * GiB],
    [100, 'tsc', 256 * MiB],
    [50_000, 'tsc', 16 * GiB],
  ] as const)('a memory hint of %s for %s promises %d bytes', (memoryMb, kind, bytes) => {
    expect(acquire(createState(1), ask(kind, { memoryMb }), 0).result.ticket.memory).toBe(bytes);
  });

  // An empty pool gives no exemption from the memory budget. The background run asks for only 512
  // MiB and would fit into the free 1 GiB, but after 20 minutes the waiting simulator holds back
  // both pools.
  it('queues a run memory forbids even while its pool runs nothing, promising it all it asks', () => {
    // 1 GiB free after the reserve on a 4 GiB machine.
    const small = withReading(createState(2), host({ availableMem: 3 * GiB, totalMem: 4 * GiB }));
    const { state, result } = acquire(small, ask('simulator'), 0);
    expect(result).toMatchObject({
      granted: false,
      position: 1,
      ticket: { memory: 6 * GiB },
      reason: 'needs ~6 GB, 1 GB of memory headroom free (3 GB RAM available + 0 GB swap free, 2 GB kept in reserve)',
    });
    expect(drain(state, 10 * MIN).started).toEqual([]);
    const bg = acquire(state, ask('background'), 20 * MIN);
    expect(bg.result.granted).toBe(false);
    expect(drain(bg.state, 20 * MIN).started).toEqual([]);
  });
});

describe('memory and backfill', () => {
  // 8 GiB free after the reserve; a running build promised 3 GiB leaves 5 GiB.
  const busy = () => {
    // 10 of 32 GiB is about 31 %, just above the 25 % floor, so the promise to the build is what
    // limits later runs, not a host floor.
    const s = withReading(createState(3), host({ availableMem: 10 * GiB }));
    return take(s, [ask('build')]).state;
  };

  // The simulator needs 6 GiB and has 5. A tsc run of 1.5 GiB fits and passes it at 19 min, but is
  // queued at exactly 20 min, since the limit is inclusive.
  it('lets a small run pass a memory-blocked head for 20 minutes, then nothing passes it', () => {
    const { state, results } = take(busy(), [ask('simulator')], 0);
    expect(results[0]).toMatchObject({
      granted: false,
      reason: expect.stringMatching(
        /^needs ~6 GB, 5 GB of memory headroom free \(10 GB RAM available \+ 0 GB swap free, 3 GB promised to running runs, 2 GB kept in reserve\)$/,
      ),
    });
    const early = acquire(state, ask('tsc'), 19 * MIN);
    expect(early.result.granted).toBe(true);
    // Starts again from the state before the early tsc run was granted, so only the time differs
    // between the two requests.
    const late = acquire(state, ask('tsc'), 20 * MIN);
    expect(late.result).toMatchObject({ granted: false, position: 2 });
    const bg = acquire(late.state, ask('background'), 20 * MIN);
    expect(bg.result.granted).toBe(false);
    expect(drain(bg.state, 20 * MIN).started).toEqual([]);
  });

  it('backfills at a drain while the head waits, and starts the head once memory frees', () => {
    const queued = take(busy(), [ask('simulator')], 0).state;
    // The tsc ticket is put into the queue by hand, because acquire on this state would start it
    // at once and leave the drain nothing to backfill.
    const withTsc = { ...queued, queue: [...queued.queue, acquire(createState(0), ask('tsc'), 0).result.ticket] };
    const backfilled = drain(withTsc, MIN);
    expect(backfilled.started.map((t) => t.kind)).toEqual(['tsc']);
    // Ending the tsc run brings headroom back to 5 GiB, still short of the simulator's 6. With 20
    // GiB available it becomes 20 - 2 - 3 = 15 GiB and the simulator starts.
    const freed = release(backfilled.state, backfilled.started[0]!.id, 2 * MIN);
    expect(freed.started.map((t) => t.kind)).toEqual([]);
    const roomy = drain(withReading(freed.state, host({ availableMem: 20 * GiB })), 3 * MIN);
    expect(roomy.started.map((t) => t.kind)).toEqual(['simulator']);
  });

  it('reads host floors and the memory gate into suspensions', () => {
    expect(describeSlots(createState(2))).toBe('0/2 slots');
    const low = withReading(createState(2), host({ availableMem: 0.2 * 32 * GiB }));
    expect(describeSlots(low)).toMatch(/ · holding: 20 % RAM available \(no slots below 25 %\)$/);
    expect(floorBlock(HEAVY_FLOORS, host({ totalMem: null, availableMem: 400 * MiB }))).toBe(
      '400 MB of RAM available (no slots below 500 MB)',
    );
    expect(floorBlock(HEAVY_FLOORS, host({ freeDisk: 14 * GiB }))).toBe('14 GB free on disk (no slots below 15 GB)');
    // A null total skips the percentage floor and 1.5 GiB is above the 500 MB one, so the memory
    // gate gives the reason: 7.2 of 8 GiB of swap is 90 %.
    const red = withReading(createState(2), host({ availableMem: 1.5 * GiB, totalMem: null, swapUsed: 7.2 * GiB, swapTotal: 8 * GiB }));
    expect(acquire(red, ask('vitest'), 0).result).toMatchObject({
      granted: false,
      reason:
        'memory is red: swap 90 % of 8 GB in use and 1.5 GB of RAM available. Heavy runs wait until RAM is back above 2 GB or swap under 85 %',
    });
    expect(describeSlots(red)).toBe('0/2 slots · memory red');
    // The figures are calm but the governor still holds red, so the reading keeps that level and
    // explains it with the clearing text.
    expect(readingOf(host({ memLevel: 'red' }), 5)).toMatchObject({
      level: 'red',
      reasons: ['clearing: two calm samples are needed'],
      at: 5,
    });
  });
});

describe('holds, estimates and endings', () => {
  // The held build keeps position 1 while tsc behind it takes the freed slot. A requeued ticket
  // then goes to the very front, ahead of the build.
  it('keeps a destination-held ticket in its place without blocking those behind it', () => {
    const full = take(createState(1), [ask('vitest')]).state;
    const heldCheck = (t: { kind: string }) => (t.kind === 'build' ? 'the destination drive is not connected' : null);
    const a = acquire(full, ask('build'), 0, heldCheck);
    const b = acquire(a.state, ask('tsc'), 0, heldCheck);
    expect(a.result).toMatchObject({ granted: false, position: 1, reason: 'the destination drive is not connected', etaMs: null });
    expect(b.result).toMatchObject({ granted: false, position: 2, reason: '1 of 1 heavy slots in use', etaMs: 3 * MIN });
    const freed = release(b.state, full.granted[0]!.id, MIN, heldCheck);
    expect(freed.started.map((t) => t.kind)).toEqual(['tsc']);
    expect(ticketStatus(freed.state, a.result.ticket.id, MIN)).toMatchObject({
      state: 'queued',
      position: 1,
      etaMs: null,
      reason: 'the destination drive is not connected',
    });
    const back = requeue(freed.state, freed.started[0]!.id, 'moved');
    expect(back.queue.map((t) => [t.kind, t.grantedAt, t.destinationHeld])).toEqual([
      ['tsc', null, 'moved'],
      ['build', null, 'the destination drive is not connected'],
    ]);
  });

  it('estimates from the median of three runs, or from the caller’s own estimate', () => {
    let s = createState(1);
    // Each run is granted at time 0, so the release time is also its recorded lifetime. Sorted
    // they are 4, 6 and 10 min, and the median is 6.
    for (const ms of [4 * MIN, 10 * MIN, 6 * MIN]) {
      const got = acquire(s, ask('vitest'), 0);
      s = release(got.state, got.result.ticket.id, ms).state;
    }
    const running = acquire(s, ask('vitest'), 0).state;
    const waiting = acquire(running, ask('tsc'), 0);
    expect(waiting.result).toMatchObject({ granted: false, etaMs: 6 * MIN });
    // The caller's 30 seconds outranks the learned median of 6 min, so the waiting tsc run expects
    // its start after 30 seconds.
    const own = acquire(acquire(s, ask('vitest', { estimateMs: 30_000 }), 0).state, ask('tsc'), 0);
    expect(own.result).toMatchObject({ etaMs: 30_000 });
  });

  // An unknown id must not trigger a drain or drop a ticket; the state comes back as it was.
  it('changes nothing for unknown ids', () => {
    const s = take(createState(1), [ask('vitest'), ask('tsc')]).state;
    expect(release(s, 'nope', 0)).toEqual({ state: s, started: [] });
    expect(ticketStatus(s, 'nope', 0)).toBeNull();
  });
});
