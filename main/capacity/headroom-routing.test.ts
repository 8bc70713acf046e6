/*
 * Pins down the decisions behind headroom routing with hand-made readings and candidates at one
 * fixed time. The tests run against the order of the data: first the choices made from finished
 * candidates, then how an account's blocker is picked and a limit stop disproved, then how
 * readings, login groups, stops and capacity are merged into candidates. Spawn admission is
 * checked on those merged candidates, because it needs more than the list alone. The last part
 * turns gauge entries into readings and combines them with candidates into a map of accounts that
 * cannot take work. Small helpers supply a harmless default, and each case overrides the fields it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { accountGroups, UNKNOWN_HEADROOM, type Headroom } from '../accounts/index';
import {
  accountBlockersOf,
  admitSpawn,
  blocker,
  blockerOf,
  buildCandidates,
  gaugeReading,
  placeOffExhausted,
  type GaugeEntry,
  routeNewAgentByHeadroom,
  showsRecoverySince,
  type CandidateInputs,
  type HeadroomCandidate,
} from './headroom-routing';

/**
 * Handed in wherever a function takes the time, so ages and resets come out the same on every run.
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 12);
const H = 3600_000;
/**
 * A signed-in, unblocked candidate with no token count and no wall. With tokens unknown, a case
 * falls through to comparing week shares unless it sets them.
 */
const c = (id: string, weekLeftPercent: number | null, over: Partial<HeadroomCandidate> = {}): HeadroomCandidate => ({
  id,
  weekLeftPercent,
  usable: true,
  tokensLeft: null,
  wallAt: null,
  blocked: null,
  ...over,
});
/**
 * A reading one minute old. Windows stay unknown unless a case names them, which is different from
 * 0 % left.
 */
const reading = (over: Partial<Headroom> = {}): Headroom => ({ ...UNKNOWN_HEADROOM, observedAt: NOW - 60_000, ...over });

describe('routing a new agent by headroom', () => {
  // Each row holds the name, the candidates in store order, the expected account and the expected
  // reason. A null reason means the default simply stays. Pairs of rows sit on either side of a
  // limit: 1.4 against 1.5 times the tokens, and a lead of 19 against 20 points. The 1.4 row also
  // shows that a known token comparison settles the matter, since a lead of 40 week points does
  // not move it.
  const cases: [string, HeadroomCandidate[], string, string | null][] = [
    [
      'a default low on its week goes to the roomiest account before any token comparison',
      [c('d', 8, { tokensLeft: 9e6 }), c('a', 30, { tokensLeft: 1e6 }), c('b', 40, { tokensLeft: 1e6 })],
      'b',
      'the default has 8 % of its week left; b has 40 %',
    ],
    [
      '1.4 times the tokens is under the ratio, and the week shares are then not compared',
      [c('d', 50, { tokensLeft: 1_000_000 }), c('b', 90, { tokensLeft: 1_400_000 })],
      'd',
      null,
    ],
    [
      '1.5 times the tokens routes by budget',
      [c('d', 50, { tokensLeft: 2_000_000 }), c('b', 50, { tokensLeft: 3_000_000 })],
      'b',
      'b has 3M weighted tokens left this week, the default 2M',
    ],
    ['a lead of exactly 20 points routes', [c('d', 30), c('b', 50)], 'b', 'b has 50 % of its week left, the default 30 %'],
    ['a lead of 19 points keeps the default', [c('d', 30), c('b', 49)], 'd', null],
    [
      'a near wall sends new agents to the account with most tokens left',
      [c('d', 40, { tokensLeft: 5e6, wallAt: NOW + 90 * 60_000 }), c('b', 40, { tokensLeft: 2e6 })],
      'b',
      'the default hits its wall in 90 min; b has 2M tokens left',
    ],
    [
      'the wall rule does not apply when the other account walls first',
      [c('d', 40, { tokensLeft: 5e6, wallAt: NOW + 90 * 60_000 }), c('b', 40, { tokensLeft: 2e6, wallAt: NOW + 60 * 60_000 })],
      'd',
      null,
    ],
    [
      'equal week left: the first in store order wins',
      [c('d', 10), c('a', 60), c('b', 60)],
      'a',
      'a has 60 % of its week left, the default 10 %',
    ],
    [
      'blocked and exhausted accounts are never targets',
      [c('d', 20), c('a', 90, { blocked: blocker('limit-stop') }), c('b', 0)],
      'd',
      null,
    ],
    ['a signed-out account is no target', [c('d', 5), c('b', 90, { usable: false })], 'd', null],
    ['a default without a week reading stays', [c('d', null), c('b', 90)], 'd', null],
    [
      'a blocked default is placed off',
      [c('d', 50, { blocked: blocker('terms') }), c('b', 40)],
      'b',
      'd has a pane at Claude’s new-terms screen, waiting for the founder; b has 40 % of its week left',
    ],
    [
      'a blocked default with no account to take it stays without a reason',
      [c('d', 50, { blocked: blocker('terms') }), c('b', 5)],
      'd',
      null,
    ],
  ];
  // The default is called d in every row, and the reasons speak of it as "the default" except
  // where it is placed off for a blocker.
  it.each(cases)('%s', (_name, candidates, id, reason) => {
    expect(routeNewAgentByHeadroom('d', candidates, NOW)).toEqual({ id, reason });
  });
});

describe('placing a start off an exhausted account', () => {
  it('answers null for an account that is fine or unknown, and places a low, blocked or signed-out one', () => {
    // 10 % left is still fine for placing, however much room another account has. An id that is
    // not among the candidates also gets null, as nothing is known against it.
    expect(placeOffExhausted('p', [c('p', 10), c('b', 90)])).toBeNull();
    expect(placeOffExhausted('x', [c('p', 0)])).toBeNull();
    expect(placeOffExhausted('p', [c('p', 4), c('b', 9), c('e', 50)])).toEqual({
      id: 'e',
      reason: 'p has 4 % of its week left; e has 50 % of its week left',
      blocker: { kind: 'low-week', weekLeft: 4 },
      weekLeft: 50,
    });
    // Being signed out is reason enough to move, even with 60 % of the week left.
    expect(placeOffExhausted('p', [c('p', 60, { usable: false }), c('b', 30)])).toMatchObject({
      id: 'b',
      reason: 'p is not signed in; b has 30 % of its week left',
      blocker: { kind: 'signed-out' },
    });
  });

  // The reason lists the other accounts in candidate order, each with its own cause. A missing
  // reading rules an account out just as a low week does, because room has to be known before work
  // is sent there.
  it('names why each other account cannot take it', () => {
    const candidates = [
      c('p', 0, { blocked: blocker('zero-week') }),
      c('a', 70, { usable: false }),
      c('b', 70, { blocked: blocker('login') }),
      c('n', null),
      c('l', 3),
    ];
    expect(placeOffExhausted('p', candidates)).toEqual({
      id: null,
      reason:
        'p has 0 % of its week left; no other account can take it (a is not signed in; b has a pane at Claude’s sign-in screen; n has no quota reading; l has 3 % of its week left)',
    });
    // With no other candidate the bracketed list is left out rather than shown empty.
    expect(placeOffExhausted('p', [candidates[0]!])).toEqual({
      id: null,
      reason: 'p has 0 % of its week left; no other account can take it',
    });
  });
});

describe('the blocker of an account', () => {
  // The columns after the name are the reading, whether a limit stop is noted, the screen a pane
  // shows, whether human causes go first, and the expected code. Several rows give more than one
  // cause at once, to fix which one wins: a zero week with a stop and a terms screen yields the
  // week normally and the stop with human causes first.
  const cases: [string, Headroom | null, boolean, 'login' | 'terms' | null, boolean, string | null][] = [
    ['nothing known', null, false, null, false, null],
    [
      'a five-hour window at 0 with its reset ahead',
      reading({ fiveHourLeftPercent: 0, fiveHourResetsAt: NOW + H, stale: true }),
      false,
      null,
      false,
      'zero-five-hour',
    ],
    ['a fresh five-hour window at 0', reading({ weekLeftPercent: 40, fiveHourLeftPercent: 0 }), false, null, false, 'zero-five-hour'],
    ['a week at 0, even stale', reading({ weekLeftPercent: 0, stale: true }), false, null, false, 'zero-week'],
    ['readings come before human causes', reading({ weekLeftPercent: 0 }), true, 'terms', false, 'zero-week'],
    ['human-first puts the limit stop first', reading({ weekLeftPercent: 0 }), true, 'terms', true, 'limit-stop'],
    ['human-first puts a screen before the readings', reading({ weekLeftPercent: 0 }), false, 'login', true, 'login'],
    ['a limit stop', reading({ weekLeftPercent: 50 }), true, 'login', false, 'limit-stop'],
    ['a screen', reading({ weekLeftPercent: 50 }), false, 'terms', false, 'terms'],
    ['a low week is no blocker', reading({ weekLeftPercent: 3 }), false, null, false, null],
  ];
  it.each(cases)('%s', (_name, r, stopped, dialog, humanFirst, code) => {
    // No blocker at all is turned into null, so that a row can state it.
    expect(blockerOf(r, stopped, dialog, humanFirst, NOW)?.code ?? null).toBe(code);
  });

  it('a reading proves recovery only when observed after the stop, fresh, with every known window above 0', () => {
    // The stop lies two minutes back and the default reading one minute, so these readings count
    // as later unless a case moves them.
    const at = NOW - 120_000;
    expect(showsRecoverySince(reading({ weekLeftPercent: 30, fiveHourLeftPercent: 5 }), at)).toBe(true);
    expect(showsRecoverySince(reading({ weekLeftPercent: 30, fiveHourLeftPercent: 0 }), at)).toBe(false);
    expect(showsRecoverySince(reading({ weekLeftPercent: 30, stale: true }), at)).toBe(false);
    // A reading taken at the very moment of the stop is not after it and proves nothing.
    expect(showsRecoverySince(reading({ weekLeftPercent: 30, observedAt: at }), at)).toBe(false);
    // A fresh, later reading with no known window gives no evidence of room, so the stop must
    // stand.
    expect(showsRecoverySince(reading(), at)).toBe(false);
    expect(showsRecoverySince(null, at)).toBe(false);
  });
});

describe('the candidates and spawn admission', () => {
  // p1 and p2 share a fingerprint and so form one account, p3 is an account of its own, and p4 has
  // no login.
  const fp = (id: string) => (id === 'p1' || id === 'p2' ? 'fpA' : id === 'p3' ? 'fpB' : null);
  const profiles = ['p1', 'p2', 'p3', 'p4'].map((id, i) => ({ id, createdAt: i }));
  const groups = accountGroups(profiles, (p) =>
    fp(p.id) ? { state: 'signed-in' as const, fp: fp(p.id)! } : ({ state: 'signed-out' } as never),
  );

  // Inputs for three accounts, plus a list of the limit stops the builder asked to clear. The
  // overrides are spread last and replace whole fields: a case that passes facts gives all of
  // them, not additions to these.
  function inputs(over: Partial<CandidateInputs> = {}): CandidateInputs & { cleared: [string, number][] } {
    const cleared: [string, number][] = [];
    return {
      profiles,
      groups,
      facts: new Map([
        ['p1', reading({ weekLeftPercent: 20, observedAt: NOW - 5 * 60_000 })],
        ['p2', reading({ weekLeftPercent: 0, fiveHourLeftPercent: 50, observedAt: NOW - 60_000 })],
        ['p3', reading({ weekLeftPercent: 70 })],
      ]),
      usable: (id) => id !== 'p4',
      capacity: (id) => (id === 'p3' ? { tokensLeft: 4e6, wallAt: null } : null),
      limitStops: new Map(),
      // Notes the request and leaves the map of stops as it was, so the tests see exactly what the
      // builder asked for.
      clearLimitStop: (id, at) => void cleared.push([id, at]),
      dialogs: new Map(),
      now: NOW,
      cleared,
      ...over,
    };
  }

  it('builds one candidate per account from its latest week reading, with capacity and blockers', () => {
    // Asked by p2, the builder answers under p1, the id that stands for their account. p2's
    // reading is one minute old and p1's five, so the account has p2's 0 % left and not p1's 20 %.
    const built = buildCandidates('p2', inputs(), { blockers: true, humanFirst: false });
    expect(built.canonical).toBe('p1');
    expect(built.candidates).toEqual([
      { id: 'p1', weekLeftPercent: 0, usable: true, tokensLeft: null, wallAt: null, blocked: blocker('zero-week') },
      { id: 'p3', weekLeftPercent: 70, usable: true, tokensLeft: 4e6, wallAt: null, blocked: null },
      { id: 'p4', weekLeftPercent: null, usable: false, tokensLeft: null, wallAt: null, blocked: null },
    ]);
    expect(built.freshest.get('p1')?.observedAt).toBe(NOW - 60_000);
    // Without blockers the field is missing altogether. A null there would claim that the account
    // was checked and found free.
    expect(buildCandidates('p1', inputs(), { blockers: false, humanFirst: false }).candidates[0]).not.toHaveProperty('blocked');
  });

  it('clears a limit stop that a later reading with room disproves, and keeps one a full window upholds', () => {
    // The stop is an hour old and p3's default reading a minute old with 70 % left, so it is
    // disproved. The unknown five-hour window does not stand in the way.
    const stops = new Map([['p3', NOW - H]]);
    const recovered = inputs({ limitStops: stops });
    expect(buildCandidates('p3', recovered, { blockers: true, humanFirst: false }).candidates[1]!.blocked).toBeNull();
    expect(recovered.cleared).toEqual([['p3', NOW - H]]);
    // This reading is two hours old, from before the stop, and shows the five-hour window at 0, so
    // it cannot disprove the stop. Human causes go first here, which is why the stop is reported
    // and not the empty window.
    const full = inputs({
      limitStops: stops,
      facts: new Map([['p3', reading({ weekLeftPercent: 70, fiveHourLeftPercent: 0, observedAt: NOW - 2 * H })]]),
    });
    expect(buildCandidates('p3', full, { blockers: true, humanFirst: true }).candidates[1]!.blocked?.code).toBe('limit-stop');
    expect(full.cleared).toEqual([]);
  });

  it('admits a start with room or a low week, redirects one at 0 % with routing on and refuses it with routing off', () => {
    const on = (id: string, over: Partial<CandidateInputs> = {}) =>
      admitSpawn(buildCandidates(id, inputs(over), { blockers: true, humanFirst: false }), true);
    expect(on('p3')).toBeNull();
    // 5 % is a low week but no blocker, so a fresh start is let through where a zero week would be
    // redirected.
    expect(on('p3', { facts: new Map([['p3', reading({ weekLeftPercent: 5 })]]) })).toBeNull();
    // The start was asked for p2, yet the reason names p1, since blockers and wording go by the
    // account and not by the profile asked about.
    expect(on('p2')).toEqual({
      id: 'p3',
      reason: 'p1 has 0 % of its week left; p3 has 70 % of its week left',
      blocker: { kind: 'zero-week' },
      weekLeft: 70,
    });
    // The account is just as blocked with routing off, but the answer names no target, though p3
    // has 70 % left.
    expect(admitSpawn(buildCandidates('p2', inputs(), { blockers: true, humanFirst: false }), false)).toEqual({
      id: null,
      reason: 'p1 cannot take new work; automatic account routing is off',
    });
    // p4 carries no blocker in its candidate. It is turned away because it is not usable, a
    // separate field that admission must look at too.
    expect(on('p4')).toMatchObject({ id: 'p3', blocker: { kind: 'signed-out' } });
  });

  it('offers no account whose freshest reading is stale as a target, though routing may', () => {
    const stale = new Map([
      ['p1', reading({ weekLeftPercent: 0 })],
      ['p3', reading({ weekLeftPercent: 70, stale: true })],
    ]);
    // The candidates carry no mark for age; the stale flag sits in the freshest readings beside
    // them. Admission gets the whole result and can pass over p3, while the router below gets the
    // list alone and takes p3 for its 70 %.
    const built = buildCandidates('p1', inputs({ facts: stale }), { blockers: true, humanFirst: false });
    expect(admitSpawn(built, true)).toMatchObject({
      id: null,
      reason: expect.stringContaining('p1 has 0 % of its week left; no other account can take it'),
    });
    expect(routeNewAgentByHeadroom('p1', built.candidates, NOW).id).toBe('p3');
  });
});

describe('the accounts that cannot take work now', () => {
  // The first argument overrides the inner gauge, the second the entry around it. The default is
  // fresh, with 40 % of the week left and the five-hour window empty.
  const gauge = (over: Partial<GaugeEntry['gauge']> = {}, entry: Partial<GaugeEntry> = {}): GaugeEntry => ({
    label: 'G',
    weekLeftPercent: 40,
    fiveHourLeftPercent: 0,
    snapshotStale: false,
    gauge: { observedAt: NOW - 60_000, stale: false, weekResetsAt: NOW + 48 * H, fiveHourResetsAt: NOW + H, weekResetSince: null, ...over },
    ...entry,
  });

  it('reads the gauge as facts, stale when old, reset since, past its week reset or in a stale snapshot', () => {
    expect(gaugeReading('g', gauge(), NOW)).toEqual({
      id: 'g',
      label: 'G',
      weekLeftPercent: 40,
      fiveHourLeftPercent: 0,
      resetsAt: NOW + 48 * H,
      fiveHourResetsAt: NOW + H,
      stale: false,
      observedAt: NOW - 60_000,
    });
    // No reading comes from a missing entry, from one without an observation time, or from one
    // whose week share is unknown.
    expect(gaugeReading('g', null, NOW)).toBeNull();
    expect(gaugeReading('g', gauge({ observedAt: null }), NOW)).toBeNull();
    expect(gaugeReading('g', gauge({}, { weekLeftPercent: null }), NOW)).toBeNull();
    // Each entry departs from the fresh default in one point, so each cause is shown to suffice
    // alone. A week reset at exactly the present time already counts as past.
    for (const stale of [
      gauge({ observedAt: NOW - 2 * H }),
      gauge({ weekResetSince: NOW - H }),
      gauge({ weekResetsAt: NOW }),
      gauge({ stale: true }),
      gauge({}, { snapshotStale: true }),
    ]) {
      expect(gaugeReading('g', stale, NOW)?.stale).toBe(true);
    }
  });

  it('puts sign-in and human causes first, then a missing or stale reading, then the zero windows, for every profile of the account', () => {
    // Put together by hand to set causes against each other. The account t has a zero week in a
    // stale reading, and stale wins because the zero may no longer hold. u has no reading at all,
    // yet its terms screen comes first. g has none here either, but its gauge entry supplies one.
    const built = {
      canonical: 's',
      candidates: [
        c('s', 50, { usable: false }),
        c('t', 0, { blocked: blocker('zero-week') }),
        c('u', 0, { blocked: blocker('terms') }),
        c('n', null),
        c('o', 50),
        c('g', null),
        c('z', 0, { blocked: blocker('zero-week') }),
        c('k', 60),
      ],
      freshest: new Map<string, Headroom | null>([
        ['t', reading({ weekLeftPercent: 0, stale: true })],
        ['o', reading({ weekLeftPercent: 50, stale: true })],
        ['z', reading({ weekLeftPercent: 0 })],
        ['k', reading({ weekLeftPercent: 60 })],
      ]),
    };
    // The second argument gives the profiles of an account, so z's blocker is entered for z2 as
    // well. The third supplies a gauge reading for g alone: 40 % of the week left, five-hour
    // window at 0, hence the five-hour code.
    const blockers = accountBlockersOf(
      built,
      (id) => (id === 'z' ? ['z', 'z2'] : [id]),
      (id) => gaugeReading(id, id === 'g' ? gauge() : null, NOW),
      NOW,
    );
    // k has a fresh reading with 60 % left and must be absent: the map holds blocked accounts, and
    // a lookup that finds nothing means the account can work.
    expect(Object.fromEntries([...blockers].map(([id, b]) => [id, b.code]))).toEqual({
      s: 'signed-out',
      t: 'stale',
      u: 'terms',
      n: 'no-reading',
      o: 'stale',
      g: 'zero-five-hour',
      z: 'zero-week',
      z2: 'zero-week',
    });
    expect(blockers.get('n')!.words).toBe('has no quota reading');
  });
});
