/*
 * Drives the account grading pass by hand, with a clock, accounts and panes the tests control and
 * with ports that only record what they are told. Each test changes the accounts or the clock,
 * runs a pass, and then checks the saved entries, the ticker lines, the telemetry or the lane
 * holds. Lane admission is tested between passes, because it works on what the last pass left
 * behind. The expected levels follow from each account's projected share, which is the points
 * burnt per hour times the hours to the reset, over the points left.
 */
import { describe, expect, it } from 'vitest';
import { AccountLevels, type CapacityLevelPorts, type LevelHost } from './account-levels';
import { DEFAULT_CONTEXT_CAPS } from './cap-policies';
import type { CapsAccountFacts } from './capacity-levels';
import { emptyState } from './caps-state';
import type { CapsPane, ContextCapsSnapshot, ContextFacts, TickerNotice } from './context-caps-host';

/**
 * A round UTC hour, so that the refusal words can be matched literally with their "12:00Z".
 */
const T0 = Date.parse('2026-12-28T12:00:00Z');
const MIN = 60_000;
const H = 60 * MIN;

/**
 * Accounts come as a function, so a test can reassign its list and the next pass sees the new one.
 * The pane list is taken once, so reassigning that outside has no effect in here. The wall ports
 * passed in replace the silent ones below.
 */
function world(accounts: () => CapsAccountFacts[], panes: CapsPane[] = [], wall: Partial<CapacityLevelPorts> = {}) {
  let now = T0;
  let caps = DEFAULT_CONTEXT_CAPS;
  const state = emptyState();
  const ticker: TickerNotice[] = [];
  const events: Array<{ event: string } & Record<string, unknown>> = [];
  const holds: Array<[string, boolean, string | null]> = [];
  // No pane has a lane in these facts, so an agent at a wall counts as idle and adds just its own
  // pane to the choices.
  const facts: ContextFacts = { accounts, account: (id) => accounts().find((a) => a.id === id) ?? null, lanes: () => [] };
  const host: LevelHost = {
    now: () => now,
    facts: () => facts,
    panes: () => panes,
    caps: () => caps,
    liveRotation: () => false,
    ticker: (n) => void ticker.push(n),
    telemetry: (e) => void events.push(e),
    notify: async () => undefined,
    // The same object is handed out at each call, as the levels change the entries in place and
    // the tests read them back through it.
    state: () => state,
    save: () => undefined,
  };
  // The default wall card port posts nothing and returns null, so a test that wants a card has to
  // pass its own.
  const levels = new AccountLevels(host, {
    setLaneHold: (id, on, why) => void holds.push([id, on, why]),
    setPause: () => undefined,
    wallCard: async () => null,
    withdrawCard: () => undefined,
    ...wall,
  });
  // Without proposals no agent is over its threshold, which is why the ticker actions speak of 0
  // agents.
  const snapshot = { proposals: [] } as unknown as ContextCapsSnapshot;
  const pass = () => levels.levels(snapshot, new Map(panes.map((p) => [p.paneId, p])), facts);
  const switchCaps = (enabled: boolean) => (caps = { ...DEFAULT_CONTEXT_CAPS, enabled });
  // The time given to at is an offset from T0, not a step on from the last one.
  return { levels, state, ticker, events, holds, pass, switchCaps, at: (ms: number) => (now = T0 + ms) };
}

/**
 * As it stands, the account burns 1 × 20 = 20 of its 50 points before the reset, a share of 0.4,
 * which grades as normal.
 */
const account = (id: string, over: Partial<CapsAccountFacts> = {}): CapsAccountFacts => ({
  id,
  label: id.toUpperCase(),
  tokensLeft: null,
  hoursToReset: 20,
  weekLeftPercent: 50,
  pctPerHour: 1,
  ...over,
});

describe('the levels pass', () => {
  it('announces a first "watch" but not a first "normal"; keeps `since` while the level rises and restarts it when it falls', async () => {
    let facts = [account('a', { pctPerHour: 1 }), account('b', { pctPerHour: 2.4 })]; // shares 0.4 and 0.96
    const w = world(() => facts);
    await w.pass();
    // A is graded too, but a first normal stays silent, so B's line is the only one.
    expect(w.ticker.map((t) => t.text)).toEqual(['B is watch: 96 % of what is left would be used before the reset']);
    expect(w.ticker[0]!.actions).toEqual([
      '0 over-threshold agents; agents compact at 35 % of their window at their next boundary',
      'rotation only on your OK (card)',
      'new agents go to the account with headroom',
    ]);
    expect(w.events.filter((e) => e.event === 'level').map((e) => e.account)).toEqual(['b']);
    // The silent account still gets its entry, dated from the first pass.
    expect(w.state.accounts.a).toMatchObject({ level: 'normal', since: T0 });
    w.at(5 * MIN);
    // A goes to 0.96 and B to 5 × 20 / 50 = 2. B rises from watch to tight and keeps T0, while A
    // leaves normal and so starts a new since.
    facts = [account('a', { pctPerHour: 2.4 }), account('b', { pctPerHour: 5 })];
    await w.pass();
    expect(w.state.accounts.a).toMatchObject({ level: 'watch', since: T0 + 5 * MIN });
    expect(w.state.accounts.b).toMatchObject({ level: 'tight', since: T0 });
    w.at(10 * MIN);
    // B drops back to 0.96, from tight to watch, and a fall restarts since at this pass.
    facts = [account('a', { pctPerHour: 2.4 }), account('b', { pctPerHour: 2.4 })];
    await w.pass();
    expect(w.state.accounts.b).toMatchObject({ level: 'watch', since: T0 + 10 * MIN });
  });

  it('writes "fleet-cover" only when a tight account\'s cover changes, an uncovered first pass included as no change', async () => {
    // 1.5 × 20 = 30 points would be used with 20 left: a share of 1.5, which is tight.
    const tight = account('a', { weekLeftPercent: 20, pctPerHour: 1.5 });
    const cover = account('c', { weekLeftPercent: 60, pctPerHour: 1, hoursToReset: 40 });
    const panes = [{ paneId: 'p1', name: 'Ada L.', lead: false, account: 'a' } as CapsPane];
    let accounts = [tight];
    const w = world(() => accounts, panes);
    // Keeps the covering account and whether its words are missing, so that gaining and losing the
    // cover can be told apart.
    const covers = () => w.events.filter((e) => e.event === 'fleet-cover').map((e) => [e.by, e.words === null]);
    await w.pass();
    expect(covers()).toEqual([]);
    accounts = [tight, cover];
    w.at(MIN);
    await w.pass();
    // A repeat with nothing changed must not write a second event.
    await w.pass();
    expect(covers()).toEqual([['c', false]]);
    // With C gone the cover changes from c to null, and that change is an event as well.
    accounts = [tight];
    w.at(2 * MIN);
    await w.pass();
    expect(covers()).toEqual([
      ['c', false],
      [null, true],
    ]);
  });

  it("admits a lane on a covered tight account against the cover's points, refuses the next with the reservation in its words, and frees them after 60 min or on release", async () => {
    // A lacks 10 points before its reset (share 1.5 of 20 %); its one agent's lane is expected to use 30. C has 60 % and burns 1 %/h.
    const tight = account('a', { weekLeftPercent: 20, pctPerHour: 1.5 });
    const cover = account('c', { weekLeftPercent: 60, pctPerHour: 1, hoursToReset: 40 });
    const panes = [{ paneId: 'p1', name: 'Ada L.', lead: false, account: 'a' } as CapsPane];
    const w = world(() => [tight, cover], panes);
    await w.pass();
    // The port is told about each account in each pass, also when there is nothing to hold.
    expect(w.holds).toEqual([
      ['a', false, null],
      ['c', false, null],
    ]);
    expect(w.levels.accountLevels()[0]).toMatchObject({ level: 'tight', laneHold: false, laneCover: 'C' });
    // C keeps 60 − 20 (use) − 10 (A's shortfall) = 30 points for A's new lanes.
    expect(w.levels.admitLane('a')).toBeNull();
    expect(w.events.at(-1)).toMatchObject({ event: 'lane-admitted', account: 'a', cover: 'c', reserved: 30, left: 0 });
    w.at(20 * MIN);
    // The share and its 20.0 h are words from the pass at T0, while the two times at the end use
    // the clock at the refusal: 60 − 20 = 40 min and 20 h − 20 min = 19.7 h.
    expect(w.levels.admitLane('a')).toBe(
      "A is tight: 150 % of what is left would be used before the reset in 20.0 h; the room C has before A's reset is taken (its shortfall and 1 lane started since 12:00Z; one more lane needs 30.0 of its points, 0.0 are free); clears when a lane's reservation ends in 40 min, or when A resets in 19.7 h. Running lanes finish.",
    );
    // The refusal has set the hold by itself, without a pass in between.
    expect(w.levels.accountLevels()[0]).toMatchObject({ laneHold: true });
    // The next pass recomputes the hold; a lane whose creation failed gives its points back.
    await w.pass();
    w.levels.releaseLane('a');
    expect(w.events.at(-1)).toMatchObject({ event: 'lane-released', points: 30 });
    // The 30 points are free again, so this lane gets a new reservation, running from 12:20 to
    // 13:20.
    expect(w.levels.admitLane('a')).toBeNull();
    // Exactly the end of that reservation. One that ends now no longer counts, so the pass finds
    // the 30 points free.
    w.at(20 * MIN + H);
    await w.pass();
    expect(w.levels.admitLane('a')).toBeNull();
  });

  it('with the caps switched off, holds no lane and reports no account paused, and takes the last pass back up once they are on', async () => {
    // A sits at its wall; B is tight with no other account to cover it.
    const facts = [account('a', { weekLeftPercent: 0, hoursToReset: 40 }), account('b', { weekLeftPercent: 20, pctPerHour: 1.5 })];
    const panes = ['a', 'b'].map((id) => ({ paneId: `p-${id}`, name: 'Ada L.', lead: false, account: id }) as CapsPane);
    const w = world(() => facts, panes);
    await w.pass();
    const report = () => w.levels.accountLevels().map((l) => [l.level, l.paused, l.laneHold]);
    // Kept whole, so that the same words can be expected again after the caps have been off and
    // on.
    const held = [w.levels.admitLane('a'), w.levels.admitLane('b')];
    expect(held.map((h) => h?.split(':')[0])).toEqual(['A is wall', 'B is tight']);
    w.switchCaps(false);
    expect([w.levels.admitLane('a'), w.levels.admitLane('b')]).toEqual([null, null]);
    // The levels are still reported while the caps are off; only the pause and the holds
    // disappear.
    expect(report()).toEqual([
      ['wall', false, false],
      ['tight', false, false],
    ]);
    w.switchCaps(true);
    // No pass has run in between: the holds of the last one were kept, not cleared.
    expect([w.levels.admitLane('a'), w.levels.admitLane('b')]).toEqual(held);
    expect(report()).toEqual([
      ['wall', true, true],
      ['tight', false, true],
    ]);
  });

  it('at a wall with only its lead: no card, one quiet line a window; readings lost at the wall keep it there until the reset; a new week withdraws an open card', async () => {
    const reset = T0 + 20 * H;
    let facts: CapsAccountFacts[] = [account('a', { weekLeftPercent: 0, resetsAt: reset })];
    let panes = [{ paneId: 'p1', name: 'Lea D.', lead: true, account: 'a' } as CapsPane];
    const withdrawn: string[] = [];
    let posted = 0;
    const w = world(() => facts, panes, {
      // The decision never settles and the outcome stays pending, so a card is open until the
      // levels withdraw it.
      wallCard: async () => ({ id: `card-${++posted}`, decided: new Promise(() => undefined) }),
      wallCardOutcome: () => 'pending',
      withdrawCard: (id, reason) => void withdrawn.push(`${id}: ${reason}`),
    });
    // A pass of its own, because the panes are reassigned below and the world's pass would go on
    // using the first list.
    const pass = () =>
      w.levels.levels({ proposals: [] } as unknown as ContextCapsSnapshot, new Map(panes.map((p) => [p.paneId, p])), {
        accounts: () => facts,
        account: (id) => facts.find((a) => a.id === id) ?? null,
        lanes: () => [],
      });
    await pass();
    await pass();
    expect(posted).toBe(0);
    // Two passes give one line: the usual "is wall" notice is left out when there is nothing to
    // decide, and the quiet line comes once per window.
    expect(w.ticker.map((t) => t.text)).toEqual([
      'A at its wall: the week is used up (0 % left), resets in 20.0 h · nothing runs on it, nothing to decide',
    ]);
    expect(w.levels.accountLevels()[0]).toMatchObject({ level: 'wall', nothingToDecide: true, paused: true });
    // Its readings vanish: it stays at its wall, and an agent joining it is asked about.
    facts = [account('a', { weekLeftPercent: null, pctPerHour: null, hoursToReset: null })];
    // The new agent is the first choice on this account, so the window, not asked about until now,
    // gets its card.
    panes = [...panes, { paneId: 'p2', name: 'Ada L.', lead: false, account: 'a' } as CapsPane];
    w.at(H);
    await pass();
    expect(w.state.accounts.a).toMatchObject({ level: 'wall', cardId: 'card-1' });
    expect(w.levels.accountLevels()[0]!.why).toBe('the week is used up (0 % left at the last reading)');
    // The reset comes and goes: a new week, the open card withdrawn.
    facts = [account('a', { weekLeftPercent: 0, resetsAt: reset + 7 * 24 * H })];
    // One hour past the old reset. The account is at 0 % in the new week too, so the same pass
    // withdraws card-1 and posts card-2.
    w.at(21 * H);
    await pass();
    expect(withdrawn).toEqual(['card-1: A: a new week']);
    expect(w.state.accounts.a).toMatchObject({ cardId: 'card-2' });
  });
});
