/*
 * Checks the ranking of accounts in the order it works: who is left out, how much room the others
 * have, how that room is worded, and which account each new worker of a burst gets. The functions
 * are pure and take the time as an argument, so one fixed moment makes the time limits exact. The
 * cases build on a fixture account and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { SPREAD_T0, spreadAccount } from './fixtures/spread-account';
import { candidates, notACandidate, pickSpread, planBurst, roomPercent, shortTokenCount, type SpreadAccount } from './spread-pick';

const MIN = 60_000;
const now = SPREAD_T0;

/**
 * Unless overridden, the fixture has 60 % of its 5-hour window left, no busy agents and no token
 * budget; the figures expected below start from that.
 */
const account = spreadAccount;
/**
 * With both percentages null the account has no measurable room, so it can only take part as a
 * probe.
 */
const noReading = { weekLeftPercent: null, fiveHourLeftPercent: null, observedAt: null };

describe('why an account cannot take a worker', () => {
  // The first matching reason wins, which is why the signed-out row is also blocked. The time
  // limits are under 2 h for the weekly wall and under 30 min for the 5-hour fill. A fill time in
  // the past gives a negative difference and so also counts as near. A stale percentage is
  // ignored, so 2 % of a week does not rule the account out.
  it.each<[string, Partial<SpreadAccount>, string | null]>([
    ['signed out', { signedIn: false, blocked: 'x' }, 'not signed in'],
    ['blocked', { blocked: 'a pane on it is at Claude’s sign-in screen' }, 'a pane on it is at Claude’s sign-in screen'],
    ['9 % of its week', { weekLeftPercent: 9 }, '9 % of its week left'],
    ['a stale low week', { weekLeftPercent: 2, stale: true }, null],
    ['its wall in 1 h', { wallAt: now + 60 * MIN }, 'its weekly wall is under 2 h away'],
    ['its wall in 3 h', { wallAt: now + 180 * MIN }, null],
    ['5 % of its 5-hour window', { fiveHourLeftPercent: 5 }, 'near its 5-hour limit'],
    ['a window that fills in 20 min', { fiveHourFillsAt: now + 20 * MIN }, 'near its 5-hour limit'],
    ['a window that filled already', { fiveHourFillsAt: now - MIN }, 'near its 5-hour limit'],
    ['a window that fills in 45 min', { fiveHourFillsAt: now + 45 * MIN }, null],
    ['room to spare', {}, null],
  ])('%s', (_name, over, reason) => {
    expect(notACandidate(account('a', over), now)).toBe(reason);
  });
});

describe('the room of an account', () => {
  // The room is the percent left times 1 minus one hour over the time to the fill. At 120 min that
  // is 60 × (1 − 60/120) = 30; at 45 min the factor is negative and the result is held at 0. A
  // week's percentage is not shrunk, because the fill time concerns the 5-hour window only.
  it.each<[string, Partial<SpreadAccount>, number | null]>([
    ['the 5-hour percentage first', { fiveHourLeftPercent: 40 }, 40],
    ['the week when the 5-hour window is unknown', { fiveHourLeftPercent: null, weekLeftPercent: 70 }, 70],
    ['nothing for a stale reading', { stale: true }, null],
    ['nothing without a reading', noReading, null],
    ['none when the window fills within the hour', { fiveHourFillsAt: now + 45 * MIN }, 0],
    ['half when it fills in 2 h', { fiveHourFillsAt: now + 120 * MIN }, 30],
    ['the week unshrunk by a 5-hour fill time', { fiveHourLeftPercent: null, weekLeftPercent: 70, fiveHourFillsAt: now + 120 * MIN }, 70],
  ])('%s', (_name, over, room) => {
    expect(roomPercent(account('a', over), now)).toBe(room);
  });

  // Thousands are rounded down, so 1500 becomes 1k, while millions and billions are rounded to one
  // decimal.
  it.each([
    [999, '999'],
    [1500, '1k'],
    [250_000, '250k'],
    [1_250_000, '1.3M'],
    [2_000_000_000, '2.0B'],
  ])('writes %d tokens as %s', (n, text) => expect(shortTokenCount(n)).toBe(text));
});

describe('the candidates', () => {
  it('words percent rooms, leaves out an account without room, and adds a probe only with readings on', () => {
    const accounts = [
      account('a', { fiveHourFillsAt: now + 120 * MIN }),
      account('b', { fiveHourLeftPercent: null, weekLeftPercent: 50 }),
      account('c', { fiveHourFillsAt: now + 45 * MIN }),
      account('u', noReading),
    ];
    // Account c passes the first check, since 45 min is over the 30 min limit, but its room is 0
    // and it is dropped. Account u has no reading and waits for a probe.
    expect(candidates(accounts, { now, probeUnknown: false }).map((c) => [c.a.id, c.room, c.text])).toEqual([
      ['a', 30, '30 % of its 5-hour window left at the current burn'],
      ['b', 50, '50 % of its week left'],
    ]);
    // A probe borrows the lower median of the known rooms, here 30 from 30 and 50. Its index is
    // still its place in the full list, although c was dropped before it.
    expect(candidates(accounts, { now, probeUnknown: true }).at(-1)).toMatchObject({
      index: 3,
      probe: true,
      room: 30,
      text: 'no usage reading yet',
    });
    // With no known room to borrow from, the probe gets 1.
    expect(candidates([account('u', noReading)], { now, probeUnknown: true })[0]!.room).toBe(1);
  });

  it('counts in tokens only while every known account has a 5-hour budget, capped at the week’s tokens left', () => {
    // Account a has 1,000,000 × 60 % = 600,000 tokens, cut to the 100,000 left in its week.
    // Account b has 400,000 × 50 % = 200,000 and no weekly figure to cap it.
    const a = account('a', { budget5hTokens: 1_000_000, weekTokensLeft: 100_000 });
    const b = account('b', { budget5hTokens: 400_000, fiveHourLeftPercent: 50 });
    expect(candidates([a, b], { now, probeUnknown: false }).map((c) => [c.room, c.text])).toEqual([
      [100_000, '~100k tokens of room this hour'],
      [200_000, '~200k tokens of room this hour'],
    ]);
    // One known account without a budget puts the whole list back on percentages, because tokens
    // and percentages cannot be compared in one score.
    expect(candidates([a, b, account('c')], { now, probeUnknown: false }).map((c) => c.room)).toEqual([60, 50, 60]);
  });
});

describe('a burst of new workers', () => {
  it('spreads by (busy + 1) / room, equal scores going to the earlier account unless the other is the default', () => {
    const two = [account('a', { fiveHourLeftPercent: 60 }), account('b', { fiveHourLeftPercent: 30 })];
    // The first scores are 1/60 for a and 1/30 for b, so a wins. Then a has 2/60, equal to b's
    // 1/30, and the earlier account takes it. At 3/60 a loses to b.
    expect(planBurst(two, 3, { now, probeUnknown: false }).map((p) => p.id)).toEqual(['a', 'a', 'b']);
    const withDefault = [two[0]!, { ...two[1]!, isDefault: true }];
    // At the tie of 2/60 and 1/30 the default account b now goes first; after that b stands at
    // 2/30 and a wins again.
    expect(planBurst(withDefault, 3, { now, probeUnknown: false }).map((p) => p.id)).toEqual(['a', 'b', 'a']);
  });

  it('names the pick’s room and busy count and the runner-up’s', () => {
    const picks = planBurst([account('a', { fiveHourLeftPercent: 60 }), account('b', { fiveHourLeftPercent: 30, busy: 1 })], 2, {
      now,
      probeUnknown: false,
    });
    // The busy count is the one before the new worker is added, so the first reason says 0 and the
    // second 1. Account b stays runner-up at 2/30.
    expect(picks.map((p) => p.why)).toEqual([
      'spread: 60 % of its 5-hour window left, 0 busy here · B: 30 % of its 5-hour window left, 1 busy',
      'spread: 60 % of its 5-hour window left, 1 busy here · B: 30 % of its 5-hour window left, 1 busy',
    ]);
    expect(pickSpread([account('a')], { now, probeUnknown: false })!.why).toBe('spread: 60 % of its 5-hour window left, 0 busy here');
  });

  it('sends a probe account one worker and no second while that one is busy', () => {
    // The probe borrows a room of 60 and scores 1/60 against 4/60 for a, so it goes first. With
    // one agent there it is no longer eligible, and so the second reason does not name it as
    // runner-up either.
    const accounts = [account('a', { busy: 3 }), account('u', noReading)];
    const picks = planBurst(accounts, 2, { now, probeUnknown: true });
    expect(picks).toEqual([
      { id: 'u', why: 'spread: U has no usage reading yet; one agent goes there to get one' },
      { id: 'a', why: 'spread: 60 % of its 5-hour window left, 3 busy here' },
    ]);
    // An agent that was already busy there before the burst bars the probe just the same.
    expect(pickSpread([account('u', { ...noReading, busy: 1 })], { now, probeUnknown: true })).toBeNull();
  });

  it('treats a stale reading as none: only a probe, and only with readings on', () => {
    const stale = [account('s', { stale: true })];
    expect(pickSpread(stale, { now, probeUnknown: false })).toBeNull();
    expect(pickSpread(stale, { now, probeUnknown: true })!.id).toBe('s');
  });

  it('ends short when no account qualifies', () => {
    // Account a has room 0 and b is signed out, so the first round finds nobody and the burst ends
    // with an empty list instead of an error.
    expect(
      planBurst([account('a', { fiveHourFillsAt: now + 45 * MIN }), account('b', { signedIn: false })], 2, { now, probeUnknown: false }),
    ).toEqual([]);
  });
});
