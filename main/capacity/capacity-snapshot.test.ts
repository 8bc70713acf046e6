/*
 * Tests the capacity snapshot and the sentences made from it. The first group feeds the wording
 * functions plain objects; the second runs the service on in-memory ports and follows readings
 * through grouping by login, estimate, gauge, pressure and summary line. The ports can be replaced
 * one by one, so each case changes only the input it is about. Time is always passed in, which
 * lets the cache cases move it forward without waiting.
 */
import { describe, expect, it } from 'vitest';
import { CapacityService, type CapacityPorts, type HistorySample } from './capacity-snapshot';
import { codexCapacityEntry } from './codex-capacity';
import { capacityLine, capacityPressure, shortDuration } from './capacity-words';

const H = 3600_000;
const NOW = Date.parse('2026-12-28T12:00:00Z');

describe('capacity words', () => {
  // 59 s is written as 1 m, so minutes are not rounded down here; a day drops its minutes, and a
  // negative span becomes 0.
  it.each([
    [59_000, '1 m'],
    [3 * H + 5 * 60_000, '3 h 5 m'],
    [26 * H, '1 d 2 h'],
    [-5, '0 m'],
  ])('writes %d ms as %s', (ms, text) => expect(shortDuration(ms)).toBe(text));

  // An account with 0 % left counts as standing at its wall now even when no wall time is known.
  // While another account has no wall, one in 5 h is tight and one in 7 h is still ok.
  it.each([
    ['no readings', [], 'unknown', 'no plan readings yet'],
    [
      'every account at 0 % without a wall',
      [{ wallAt: null, weekLeftPercent: 0, credits: false }],
      'exhausting',
      'every account hits its wall before it resets at the current burn (last one in 0 m); tighten WIP or add capacity',
    ],
    [
      'a wall in 5 h beside one without',
      [
        { wallAt: NOW + 5 * H, weekLeftPercent: 40, credits: false },
        { wallAt: null, weekLeftPercent: 80, credits: false },
      ],
      'tight',
      'an account hits its wall in 5 h 0 m; new agents go to the others',
    ],
    [
      'a wall in 7 h beside one without',
      [
        { wallAt: NOW + 7 * H, weekLeftPercent: 40, credits: false },
        { wallAt: null, weekLeftPercent: 80, credits: false },
      ],
      'ok',
      'first wall in 7 h 0 m',
    ],
  ])('pressure with %s', (_name, accounts, level, reason) => {
    expect(capacityPressure(accounts, NOW)).toMatchObject({ level, reason });
  });

  it('sums up the current accounts', () => {
    expect(capacityLine([], NOW)).toBe('capacity: no plan readings yet');
    // The share left is the mean of 70 and 50. A burn of 0 and a missing wall are left out of an
    // account's part.
    expect(
      capacityLine(
        [
          { label: 'Main', credits: false, weekUsed: 30, burn60: 1.25, wallAt: NOW + 2 * H },
          { label: 'Spare', credits: false, weekUsed: 50, burn60: 0, wallAt: null },
        ],
        NOW,
      ),
    ).toBe(
      'capacity: 60 % of the week left across 2 accounts, ~2 h 0 m until the first wall at current burn (Main 70 % · 1.3 %/h · wall in 2 h 0 m; Spare 50 %)',
    );
  });
});

const reading = (at: number, week: number, over: Partial<HistorySample> = {}): HistorySample => ({
  at,
  sevenDayUsed: week,
  fiveHourUsed: 10,
  sevenDayResetsAt: null,
  fiveHourResetsAt: null,
  ...over,
});

/**
 * Profiles a and b hold the same login and c holds none. The readings are split between the twins,
 * 40 % from a and 44 % from b, so a burn can only be found when their histories are pooled.
 */
function ports(over: Partial<CapacityPorts> = {}): CapacityPorts {
  return {
    profiles: () => [
      { id: 'a', label: 'Main', fp: 'FPMAIN0001', acceptedFp: 'FPMAIN0001' },
      { id: 'b', label: 'Main twin', fp: 'FPMAIN0001', acceptedFp: 'FPMAIN0001' },
      { id: 'c', label: 'Signed out', fp: null, acceptedFp: null },
    ],
    trend: (id) => (id === 'a' ? [reading(NOW - 50 * 60_000, 40)] : id === 'b' ? [reading(NOW - 10 * 60_000, 44)] : []),
    latest: () => null,
    // One message, weighing 100 + 10 × 5 = 150 tokens, is too little for a budget, so the default
    // ports leave the confidence at none.
    messagesByAccount: async () =>
      new Map([['a', [{ id: 'm', at: NOW - 20 * 60_000, freshIn: 100, cacheWrite: 0, cacheRead: 0, out: 10 }]]]),
    codex: (now) => codexCapacityEntry({ ok: false, why: 'no-reading', observedAt: null }, [], now),
    hasCredits: () => false,
    codexSummary: (e) => e.label,
    warn: () => undefined,
    ...over,
  };
}

describe('capacity snapshot', () => {
  it('gives one entry per login with Codex last, pools twin folders and words the line', async () => {
    const snap = await new CapacityService(ports()).computeCapacity(NOW);
    // The twin b has no entry of its own, while the signed-out folder keeps one.
    expect(snap.accounts.map((a) => a.id)).toEqual(['a', 'c', 'codex']);
    // The 56 % left comes from the later reading, which belongs to b, although the entry carries
    // the id of a.
    expect(snap.accounts[0]).toMatchObject({
      fpShort: 'FPMA',
      profileIds: ['a', 'b'],
      sameLoginAs: ['Main twin'],
      weekLeftPercent: 56,
      samples: 2,
    });
    // 4 points over the 40 min between the twins' readings; at 6 %/h the remaining 56 points last
    // 9 h 20 min.
    expect(snap.accounts[0]!.burn.pctPerHour60).toBeCloseTo(6);
    expect(snap.accounts[0]!.wallAt).not.toBeNull();
    expect(snap.accounts[1]).toMatchObject({ fpShort: null, gauge: { stale: true }, budget: { tokens: null, confidence: 'none' } });
    // The signed-out login and Codex have no reading, so the summary speaks of 1 account. That
    // account has a wall and no known reset before it, which is why the pressure is exhausting.
    expect(snap.line).toMatch(
      /^capacity: 56 % of the week left across 1 account, ~9 h 20 m until the first wall at current burn \(Main 56 % · 6\.0 %\/h · wall in 9 h 20 m\); Main 56 % week left, 90 % 5-hour left · as of 10 m ago; Signed out unknown, 5-hour unknown · unknown; Codex · unknown; pressure exhausting$/,
    );
    expect(snap.pressure).toMatchObject({ level: 'exhausting', reason: expect.stringContaining('(last one in 9 h 20 m)') });
  });

  it("names each login by the folder that has held it longest, its members canonical first, in the place of the login's first folder", async () => {
    const profiles = ports().profiles();
    const snap = await new CapacityService(
      ports({
        // The login was seen in b at 1,000 and in a at 5,000, so b names the entry and comes first
        // among its members. The entry still stands before c, where a was listed.
        profiles: () => [
          { ...profiles[0]!, acceptedFpSeenAt: 5_000, createdAt: 1 },
          { ...profiles[1]!, acceptedFpSeenAt: 1_000, createdAt: 2 },
          profiles[2]!,
        ],
      }),
    ).computeCapacity(NOW);
    expect(snap.accounts.map((a) => a.id)).toEqual(['b', 'c', 'codex']);
    expect(snap.accounts[0]).toMatchObject({ label: 'Main twin', profileIds: ['b', 'a'], sameLoginAs: ['Main'], samples: 2 });
  });

  it('drops the wall, tokens left and burn of a gauge older than an hour, and leaves it out of the pressure', async () => {
    const snap = await new CapacityService(
      ports({ trend: (id) => (id === 'a' ? [reading(NOW - 3 * H, 40), reading(NOW - 2 * H, 44)] : []) }),
    ).computeCapacity(NOW);
    expect(snap.accounts[0]).toMatchObject({
      weekLeftPercent: 56,
      wallAt: null,
      tokensLeft: null,
      burn: { pctPerHour60: null },
      gauge: { stale: true },
    });
    expect(snap.pressure.level).toBe('unknown');
  });

  it('serves the cache for a minute, computes again after an invalidation or a passed reset, and keeps a result computed across an invalidation out of the cache', async () => {
    let computed = 0;
    // The weekly reset falls 30 s after the first call, well inside the minute for which a result
    // is kept.
    const svc = new CapacityService(
      ports({ trend: (id) => (computed++, id === 'a' ? [reading(NOW - 10 * 60_000, 40, { sevenDayResetsAt: NOW + 30_000 })] : []) }),
    );
    const first = await svc.capacitySnapshot(NOW);
    expect(await svc.capacitySnapshot(NOW + 20_000)).toBe(first);
    // At 31 s the kept result is still young, but the reset has passed and its percentages no
    // longer hold.
    expect(await svc.capacitySnapshot(NOW + 31_000)).not.toBe(first);
    // Left unawaited so that the invalidation lands before the result is taken. The caller still
    // gets that result, but the next call must not be given the same one.
    const running = svc.capacitySnapshot(NOW + 40_000);
    svc.invalidateCapacity();
    const during = await running;
    expect(await svc.capacitySnapshot(NOW + 41_000)).not.toBe(during);
    // Any folder of a login finds the shared entry, here the one with the id a; an unknown id
    // gives null.
    expect(svc.capacityForProfile('b')?.id).toBe('a');
    expect(svc.capacityForProfile('zzz')).toBeNull();
  });

  it('goes on without token events when the transcript scan fails', async () => {
    const warnings: string[] = [];
    // A failed scan costs only the token figures: it is reported through warn, and the percentages
    // still yield all three entries.
    const snap = await new CapacityService(
      ports({ messagesByAccount: async () => Promise.reject(new Error('disk gone')), warn: (l) => warnings.push(l) }),
    ).computeCapacity(NOW);
    expect(warnings).toEqual(['capacity: transcript scan failed: disk gone']);
    expect(snap.accounts).toHaveLength(3);
  });
});
