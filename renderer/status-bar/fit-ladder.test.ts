/*
 * Pins the arithmetic of chooseFit against one made-up bar with round spans, so that expected
 * states and widths can be worked out by hand. Tests pass in a bar width, the measures and any
 * reservations. chooseFit keeps nothing between calls, so the hysteresis test hands the earlier
 * index and count back itself. Changing a span in the shared measures shifts the total at full and
 * the thresholds derived from it.
 */
import { describe, expect, it } from 'vitest';
import { accountsLadder, chooseFit, fitStates, type BarMeasures } from './fit-ladder';

// A bar whose segments shrink by fixed steps: counters 300 → 120, health 160 → 80,
// accounts 400 → 100 over the ladder, monitors 90 → 30, the notice 300 whole, 150 at least.
function measures(hasFold = false): BarMeasures {
  const rungs = accountsLadder(hasFold).length;
  const side = (health: number, counters: number) => ({ health, counters, right: health + counters + 8 });
  // Without the fold the accounts spans fall by 50 per rung: 400, 350, 300, 250, 200, 150, 100.
  return {
    squeeze: { 0: side(160, 300), 1: side(150, 260), 2: side(110, 200), 9: side(90, 160), 10: side(80, 120) },
    accounts: Array.from({ length: rungs }, (_, i) => 400 - (300 * i) / (rungs - 1)),
    hasFold,
    monitors: { full: 90, minimum: 30 },
    notice: { minimum: 150, whole: 300 },
  };
}
// The room at full: 300 + 90 + 400 + 160 + 300 + 8, plus paddings 24 and three gaps 24.
const FULL = 1306;

describe('the fitting ladder', () => {
  it('has seven accounts rungs without the fold and ten with it', () => {
    expect(accountsLadder(false)).toHaveLength(7);
    expect(accountsLadder(true)).toEqual(['full', '1', '2', '3', '4', '5', 'F1', 'F2', 'F3', 'minimum']);
    // Ten accounts rungs, then one state each for the full monitors and the whole notice, then
    // squeeze levels 9, 2, 1 and 0.
    expect(fitStates(measures(true))).toHaveLength(10 + 2 + 4);
  });

  // Squeeze gives way first, then the notice, the monitors and last the accounts. At 700 px,
  // everything else at its minimum with full accounts needs 836; rung 2 still needs 736, while
  // rung 3 needs 686 and fits. At 300 px no state fits, so the most compressed one is taken.
  it.each([
    [1400, { squeeze: 0, accounts: 'full', monitors: 'full', notice: 'whole' }],
    [FULL - 1, { squeeze: 1, accounts: 'full', monitors: 'full', notice: 'whole' }],
    [FULL - 120, { squeeze: 2, accounts: 'full', monitors: 'full', notice: 'whole' }],
    [FULL - 200, { squeeze: 9, accounts: 'full', monitors: 'full', notice: 'whole' }],
    [FULL - 300, { squeeze: 10, accounts: 'full', monitors: 'full', notice: 'minimum' }],
    [FULL - 450, { squeeze: 10, accounts: 'full', monitors: 'minimum', notice: 'minimum' }],
    [700, { squeeze: 10, accounts: '3', monitors: 'minimum', notice: 'minimum' }],
    [300, { squeeze: 10, accounts: 'minimum', monitors: 'minimum', notice: 'minimum' }],
  ])('gives way step by step at %i px', (width, state) => {
    expect(chooseFit({ width, measures: measures(), reservations: {} })!.state).toEqual(state);
  });

  it('hands what the room leaves over to the accounts segment, and says how much it handed', () => {
    const fit = chooseFit({ width: FULL + 94, measures: measures(), reservations: {} })!;
    expect([fit.flexible, fit.extra, fit.widths.accounts]).toEqual(['accounts', 94, 494]);
    // With accounts and counters reserved, the spare room goes to the first unreserved segment
    // that has a minimum, here the monitors. The requests of 1 are raised to the segments'
    // minimums.
    const reserved = chooseFit({
      width: FULL + 94,
      measures: measures(),
      reservations: { accounts: 300, counters: 300, notice: 1, health: 1 },
    })!;
    expect(reserved.flexible).toBe('monitors');
    expect(reserved.widths.monitors - reserved.extra).toBe(reserved.state.monitors === 'full' ? 90 : 30);
  });

  it('grows back only with 4 px to spare, and compresses at once', () => {
    const m = measures();
    const tight = chooseFit({ width: FULL - 1, measures: m, reservations: {} })!;
    // The full state would fit with 1 px left, short of the 4 px needed to leave the earlier
    // state.
    const grown = chooseFit({ width: FULL + 1, measures: m, reservations: {}, previous: tight });
    expect(grown!.index).toBe(tight.index);
    expect(chooseFit({ width: FULL + 4, measures: m, reservations: {}, previous: tight })!.state.squeeze).toBe(0);
    // The earlier index is the least compressed state, above what fits at 700 px, so hysteresis
    // does not apply and the choice drops straight to rung 3.
    const shrunk = chooseFit({
      width: 700,
      measures: m,
      reservations: {},
      previous: { index: fitStates(m).length - 1, count: fitStates(m).length },
    });
    expect(shrunk!.state.accounts).toBe('3');
  });

  it('hands spare room to the accounts segment and lets the notice give up an overflow', () => {
    const wide = chooseFit({ width: 1500, measures: measures(), reservations: {} })!;
    expect(wide.flexible).toBe('accounts');
    expect(wide.widths.accounts).toBe(400 + 1500 - FULL);
    // The room is 200 - 24 - 24 = 152 against a least need of 488; the overflow of 336 exceeds the
    // notice's 150, so its width stops at 0.
    const cramped = chooseFit({ width: 200, measures: measures(), reservations: {} })!;
    expect(cramped.index).toBe(0);
    expect(cramped.widths.notice).toBe(0);
  });

  it('scales reservations larger than the spare room in proportion to their extra', () => {
    // Minimums: notice 150, monitors 30, accounts 100, health 80, counters 120 = 480, right gap 8.
    const width = 24 + 24 + 480 + 8 + 100; // 100 px spare
    // The requests ask for 300 + 100 = 400 extra with 100 spare, so each gets a quarter: 75 and
    // 25. The health maximum leaves the counters their 25.
    const fit = chooseFit({ width, measures: measures(), reservations: { health: 80 + 300, counters: 120 + 100 } })!;
    expect(fit.reserved.health && fit.reserved.counters).toBe(true);
    expect(fit.widths.health).toBeCloseTo(80 + 75);
    expect(fit.widths.counters).toBeCloseTo(120 + 25);
    expect(fit.maximums.health).toBeCloseTo(80 + 100 - 25);
    expect(fit.flexible).toBe('accounts');
  });

  it('fits nothing when the bar holds nothing', () => {
    // The notice and monitors keep their widths here; the null result rests on the accounts,
    // health and counters spans alone.
    const empty = measures();
    for (const level of [0, 1, 2, 9, 10] as const) empty.squeeze[level] = { health: 0, counters: 0, right: 0 };
    empty.accounts = empty.accounts.map(() => 0);
    expect(chooseFit({ width: 800, measures: empty, reservations: {} })).toBeNull();
  });
});
