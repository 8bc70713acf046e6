/*
 * Pins how an account's readings become a level, a burn and a cover decision, with exact wording
 * as well as numbers. The first block feeds single accounts to capacityLevel and burnOf. The
 * second weighs one account as a cover through fleetRoom, then runs planFleetHolds, whose result
 * depends on the order of resets and on what earlier covers already took. The clock is passed in
 * as a fixed instant, so projected hours and texts come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { burnOf, capacityLevel, fleetRoom, planFleetHolds, type CapsAccountFacts, type TightEntry } from './capacity-levels';

const NOW = Date.parse('2026-12-28T12:00:00Z');
const H = 3_600_000;
/**
 * Starts with each reading unknown, so a case states just the facts its branch depends on. The
 * overrides are spread last and therefore win.
 */
const account = (id: string, over: Partial<CapsAccountFacts> = {}): CapsAccountFacts => ({
  id,
  label: id.toUpperCase(),
  tokensLeft: null,
  tokensPerHour: null,
  hoursToReset: null,
  wallAt: null,
  weekLeftPercent: null,
  pctPerHour: null,
  resetsAt: null,
  budgetTokens: null,
  plan: null,
  ...over,
});

describe('the capacity level of an account', () => {
  // Rows sit on the edges of the branches. The wall limit is strict, so 1.9 h is a wall and 2.0 h
  // is not. 120 tokens/h for 1.5 h against 150 left gives 180 / 150 = 1.2, yet stays at watch
  // because the reset is under 2 h away; the same share with 10 h to go is tight.
  it.each([
    ['no week left, whatever the burn', { weekLeftPercent: 0, pctPerHour: 0 }, 'wall', 'the week is used up (0 % left)'],
    ['a wall 1.9 h ahead', { wallAt: NOW + 1.9 * H }, 'wall', 'projected wall in 1.9 h at the current burn'],
    ['a wall 2.0 h ahead and no burn', { wallAt: NOW + 2 * H }, 'normal', 'no burn reading yet'],
    [
      'a share of 1.2 with the reset 1.5 h ahead',
      { tokensPerHour: 120, hoursToReset: 1.5, tokensLeft: 150 },
      'watch',
      '120 % of what is left would be used before the reset',
    ],
    [
      'a share of 1.2 with the reset 10 h ahead',
      { tokensPerHour: 12, hoursToReset: 10, tokensLeft: 100 },
      'tight',
      '120 % of what is left would be used before the reset in 10.0 h',
    ],
    [
      'a share of exactly 0.9',
      { pctPerHour: 9, hoursToReset: 10, weekLeftPercent: 100 },
      'watch',
      '90 % of what is left would be used before the reset',
    ],
    ['a share of 0.89', { pctPerHour: 8.9, hoursToReset: 10, weekLeftPercent: 100 }, 'normal', '89 % of what is left projected'],
    [
      'tokens burning with none left',
      { tokensPerHour: 5, hoursToReset: 30, tokensLeft: 0 },
      'tight',
      'more than all of what is left would be used before the reset in 30.0 h',
    ],
  ])('%s', (_case, over, level, why) => {
    expect(capacityLevel(account('a', over), NOW)).toMatchObject({ level, why });
  });

  it('takes the higher burn of the tokens and the gauge', () => {
    // 50 of 500 tokens per hour is a tenth of what is left; a tenth of 50 % is 5 points per hour,
    // above the gauge's 3.
    expect(burnOf(account('a', { tokensPerHour: 50, tokensLeft: 500, weekLeftPercent: 50, pctPerHour: 3 }))).toEqual({
      pctPerHour: 5,
      basis: 'its tokens, above its gauge',
    });
    // Without tokensLeft the token burn cannot be turned into points, so the gauge figure stands
    // and the basis says why.
    expect(burnOf(account('a', { tokensPerHour: 50, pctPerHour: 3 }))).toEqual({
      pctPerHour: 3,
      basis: 'its gauge (its tokens burn too, with no budget to size them)',
    });
    expect(burnOf(account('a'))).toBeNull();
  });
});

describe('covers and fleet holds', () => {
  it('weighs a cover under the 10 % line as empty now, yet with room when it refills before the deadline', () => {
    // 8 % is under the line and counts as 0 now. The refill in 5 h falls inside the 10 h window
    // and adds 100; 10 h at 1 point per hour uses 10, leaving 90 spare.
    const low = account('b', { weekLeftPercent: 8, pctPerHour: 1, resetsAt: NOW + 5 * H });
    expect(fleetRoom(low, null, NOW + 10 * H, NOW)).toMatchObject({
      room: true,
      spare: 90,
      words: 'has 8 % of its week left, under the 10 % line; refills in 5.0 h; would use 10 % of that before then at 1.0 %/h by its gauge',
    });
    // A sign-out is no quota blocker, so the coming refill does not help and the blocker's words
    // are returned unchanged.
    expect(fleetRoom(low, { code: 'signed-out', words: 'is signed out' }, NOW + 10 * H, NOW)).toMatchObject({
      room: false,
      words: 'is signed out',
    });
    expect(fleetRoom(low, { code: 'zero-week', words: 'has no week left' }, NOW + 10 * H, NOW)).toMatchObject({ room: true, spare: 90 });
  });

  const tight = (id: string, hoursToReset: number): TightEntry => {
    const a = account(id, { weekLeftPercent: 20, pctPerHour: 3, hoursToReset });
    return { account: a, verdict: capacityLevel(a, NOW), agents: 2 };
  };

  it('covers the sooner reset first; the second gets only what stays free over both windows', () => {
    // With no reset known this account never counts a refill: its 60 points are all it can offer.
    const cover = account('c', { weekLeftPercent: 60, pctPerHour: 1 });
    const first = tight('a', 10); // share 1.5 → lacks 10 points
    const second = tight('b', 20); // share 3 → lacks 40 points
    // The later reset is passed first on purpose, to prove that the planner orders by reset and
    // not by input.
    const plan = planFleetHolds([second, first], [first.account, second.account, cover], new Map(), new Map(), NOW);
    expect(plan.holds.get('a')).toMatchObject({ cover: { id: 'c' }, deficit: 10, laneCost: 15, hold: null });
    // Over a's 10 h the cover has 60 - 10 = 50 points spare; giving a its 10 leaves 40.
    expect(plan.remaining.get('c')).toBe(40);
    const held = plan.holds.get('b')!;
    // Over b's 20 h the cover has 60 - 20 = 40 points spare, less the 10 promised to a: 30, short
    // of the 40 b lacks.
    expect(held.cover).toBeNull();
    expect(held.hold).toBe(
      'B is tight: 300 % of what is left would be used before the reset in 20.0 h; no other account has room before its reset in 20.0 h (A is tight itself; C has 60 % left; would use 33 % of that before then at 1.0 %/h by its gauge; 30.0 points of it are free over every window it already covers, short of the 40.0 points B lacks); clears when B resets in 20.0 h, or sooner when one of them can take work. Running lanes finish.',
    );
  });

  it('holds a lone tight account, and refuses a cover of another plan without budgets', () => {
    const only = tight('a', 10);
    expect(planFleetHolds([only], [only.account], new Map(), new Map(), NOW).holds.get('a')?.hold).toContain('(it is the only account)');
    const heldPro = { ...only, account: { ...only.account, plan: 'pro' } };
    // By points alone this account would do, with 80 spare against a shortfall of 10, so the plan
    // mismatch is the sole reason for refusal.
    const max = account('c', { weekLeftPercent: 90, pctPerHour: 1, plan: 'max' });
    expect(planFleetHolds([heldPro], [heldPro.account, max], new Map(), new Map(), NOW).holds.get('a')?.rooms[0]?.words).toContain(
      "; its plan (max) is not A's (pro) and no token budget sizes the two",
    );
  });
});
