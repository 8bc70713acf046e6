/*
 * Tests the rebalance in two layers. The plan tests call planRebalance directly with fixed
 * accounts and a fixed time, checking which panes leave the hot account, where they go and how
 * many may leave. The rebalancer tests run SpreadRebalancer over a fake clock and a fake move
 * port, checking what only shows over time: the second check before each move, the rolling limit
 * and the guard against overlapping runs.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../attention/fixtures/fake-clock';
import { spreadAccount } from './fixtures/spread-account';
import { planRebalance, SpreadRebalancer, type RebalanceMove, type RebalancePane } from './spread-rebalance';
import type { SpreadAccount } from './spread-pick';

const MIN = 60_000;

/**
 * The defaults make a pane that qualifies for a move: spread-placed, idle, without a draft, never
 * moved, on the hot account. A test that overrides one field therefore shows that this field alone
 * decides.
 */
const pane = (paneId: string, over: Partial<RebalancePane> = {}): RebalancePane => ({
  paneId,
  sessionId: `s-${paneId}`,
  domainId: 'proj',
  account: 'hot',
  placement: { via: 'spread' },
  movedAt: null,
  state: 'idle',
  draft: false,
  ...over,
});

/**
 * Only hot, with 5 % left, is a source here; b and c are the possible targets. Readings are set
 * one minute before the given time, so they stay equally fresh however far the clock is advanced.
 */
function accountsAt(now: number): SpreadAccount[] {
  return [
    spreadAccount('hot', { label: 'Hot', fiveHourLeftPercent: 5, observedAt: now - MIN }),
    spreadAccount('b', { label: 'B', fiveHourLeftPercent: 60, observedAt: now - MIN }),
    spreadAccount('c', { label: 'C', fiveHourLeftPercent: 30, observedAt: now - MIN }),
  ];
}

const plan = (
  panes: RebalancePane[],
  over: { recent?: Map<string, number>; active?: (p: string | null) => boolean; now?: number } = {},
) => {
  // The same number is written out in the tests that set movedAt, so the ages they describe hold
  // exactly.
  const now = over.now ?? 1_800_000_000_000;
  return planRebalance({
    accounts: accountsAt(now),
    panes,
    active: over.active ?? (() => true),
    recent: over.recent ?? new Map(),
    opts: { now, probeUnknown: false },
  });
};

describe('the rebalance plan', () => {
  it('moves idle spread workers off an account near its 5-hour limit, spreading them further as it goes', () => {
    // Both states count as stopped. The second pane also goes to b, since 60 % left with one busy
    // still ranks ahead of c's 30 % with none.
    const moves = plan([pane('p1'), pane('p2', { state: 'awaiting' })]);
    expect(moves.map((m) => [m.paneId, m.fromId, m.toId])).toEqual([
      ['p1', 'hot', 'b'],
      ['p2', 'hot', 'b'],
    ]);
    expect(moves[0]!.why).toBe(
      'rebalanced off Hot, near its 5-hour limit; spread: 60 % of its 5-hour window left, 0 busy here · C: 30 % of its 5-hour window left, 0 busy',
    );
    // The first planned move is already counted on b, though nothing has been moved yet.
    expect(moves[1]!.why).toContain('1 busy here');
  });

  // Each row breaks one condition of the default pane; the last one is on b, which is not near its
  // limit and so is no source.
  it.each<[string, Partial<RebalancePane>]>([
    ['placed by hand', { placement: { via: 'moved' } }],
    ['without a placement', { placement: null }],
    ['working', { state: 'working' }],
    ['with a draft', { draft: true }],
    ['moved 20 min ago', { movedAt: 1_800_000_000_000 - 20 * MIN }],
    ['on an account with room', { account: 'b' }],
  ])('leaves a pane %s where it is', (_name, over) => {
    expect(plan([pane('p1', over)])).toEqual([]);
  });

  it('moves a pane whose last move is over 30 min ago, and none of a project without spread placement', () => {
    // 31 minutes is past the 30-minute cooldown, whereas the 20 minutes in the table above is
    // within it.
    expect(plan([pane('p1', { movedAt: 1_800_000_000_000 - 31 * MIN })])).toHaveLength(1);
    expect(plan([pane('p1', { domainId: 'plain' })], { active: (p) => p !== 'plain' })).toEqual([]);
  });

  it('takes at most two panes off one account per 10 min, counting the recent moves', () => {
    const panes = [pane('p1'), pane('p2'), pane('p3')];
    expect(plan(panes).map((m) => m.paneId)).toEqual(['p1', 'p2']);
    // One recent move leaves an allowance of 2 - 1 = 1, so the first pane in list order goes and
    // the rest wait.
    expect(plan(panes, { recent: new Map([['hot', 1]]) }).map((m) => m.paneId)).toEqual(['p1']);
    expect(plan(panes, { recent: new Map([['hot', 2]]) })).toEqual([]);
  });

  it('skips a pane when no other account qualifies', () => {
    const now = 1_800_000_000_000;
    const accounts = [spreadAccount('hot', { fiveHourLeftPercent: 5 }), spreadAccount('b', { signedIn: false })];
    expect(
      planRebalance({ accounts, panes: [pane('p1')], active: () => true, recent: new Map(), opts: { now, probeUnknown: false } }),
    ).toEqual([]);
  });
});

function rebalancer(clock: FakeClock, panes: RebalancePane[]) {
  // Live states are copied apart from the pane list, so a test can let an agent start a turn that
  // the plan does not know about.
  const live = new Map(panes.map((p) => [p.sessionId, { state: p.state, draft: p.draft }]));
  const moved: RebalanceMove[] = [];
  const refuse = new Set<string>();
  let inputs = () => accountsAt(clock.now());
  // While a promise is held here, a move stays unfinished, which keeps an evaluation running for
  // as long as a test needs.
  let gate: Promise<void> | null = null;
  const r = new SpreadRebalancer({
    inputs: () => inputs(),
    panes: () => panes,
    active: () => true,
    probeUnknown: () => false,
    stateOf: (id) => live.get(id) ?? null,
    move: async (m) => {
      await gate;
      if (refuse.has(m.paneId)) return { ok: false, error: 'the agent began a turn' };
      moved.push(m);
      return { ok: true };
    },
    now: clock.now,
  });
  return { r, live, moved, refuse, setInputs: (fn: () => SpreadAccount[]) => (inputs = fn), hold: (p: Promise<void>) => (gate = p) };
}

describe('the rebalancer', () => {
  it('tests each move again before it runs: a pane that began a turn or a target that filled up is skipped', async () => {
    const clock = new FakeClock();
    const t = rebalancer(clock, [pane('p1'), pane('p2')]);
    // The pane list still says idle, so p1 is planned and then dropped when its live state is read
    // just before the move.
    t.live.set('s-p1', { state: 'working', draft: false });
    expect((await t.r.evaluate()).map((m) => m.paneId)).toEqual(['p2']);
    const t2 = rebalancer(clock, [pane('p1')]);
    // The first read feeds the plan and the later ones the check before the move. By then b is
    // down to 3 %, so the planned move to it no longer runs.
    let reads = 0;
    t2.setInputs(() =>
      reads++ === 0 ? accountsAt(clock.now()) : accountsAt(clock.now()).map((a) => (a.id === 'b' ? { ...a, fiveHourLeftPercent: 3 } : a)),
    );
    expect(await t2.r.evaluate()).toEqual([]);
  });

  it('limits moves off one account over a rolling 10 min; refusals do not count', async () => {
    const clock = new FakeClock();
    const panes = [pane('p1'), pane('p2'), pane('p3'), pane('p4')];
    const t = rebalancer(clock, panes);
    t.refuse.add('p1');
    // The plan holds p1 and p2. The refused p1 is not logged, so hot has used one of its two
    // moves.
    expect((await t.r.evaluate()).map((m) => m.paneId)).toEqual(['p2']);
    t.refuse.clear();
    await clock.advance(MIN);
    // One move is left in the window and p1 is first in the list again.
    expect((await t.r.evaluate()).map((m) => m.paneId)).toEqual(['p1']);
    await clock.advance(MIN);
    expect(await t.r.evaluate()).toEqual([]);
    // The clock is now 11 minutes in, so the logged moves are 11 and 10 minutes old. An age of
    // exactly 10 minutes is already outside the window, and both moves are free again.
    await clock.advance(9 * MIN);
    expect((await t.r.evaluate()).map((m) => m.paneId)).toHaveLength(2);
  });

  it('runs one evaluation at a time and stops early when no spread worker is stopped', async () => {
    const clock = new FakeClock();
    const t = rebalancer(clock, [pane('p1')]);
    let open!: () => void;
    t.hold(new Promise<void>((resolve) => (open = resolve)));
    const first = t.r.evaluate();
    // The first evaluation is still waiting in its move, so the second one answers at once with
    // nothing instead of queueing.
    expect(await t.r.evaluate()).toEqual([]);
    open();
    expect(await first).toHaveLength(1);
    const idleByHand = rebalancer(clock, [pane('p1', { placement: { via: 'moved' } })]);
    // A throwing port proves the order: the pane list rules out any work before the account inputs
    // are read.
    idleByHand.setInputs(() => {
      throw new Error('inputs read without a candidate pane');
    });
    expect(await idleByHand.r.evaluate()).toEqual([]);
  });
});
