/*
 * Checks how profiles are grouped by login and how those groups become chips, with no store, clock
 * or running agents behind them. Three small builders make a profile, a reading and a complete set
 * of inputs for a quiet service, and each chip test overrides just the fields it is about.
 * Identities, pins and readings are plain values, so an expected result can be worked out by hand
 * from the times and percentages in the test.
 */
import { describe, expect, it } from 'vitest';
import type { AccountIdentity } from './account-identity';
import { buildAccountChips, windowsOf, type ChipInputs, type ChipProfile } from './account-chips';
import { accountGroups, groupProfilesByAccount, sameAccount } from './account-groups';
import type { QuotaReading } from './plan-usage-readings';

/**
 * Epoch seconds, the unit of a window's resetsAt. The chips copy the reset time without comparing
 * it to a clock; whether a window is over comes from its expired flag alone.
 */
const NOW = 1_800_000_000;
/**
 * The label is the id in capitals, so "b" reads "B" in the expected chips. Without a fingerprint
 * the profile is not yet tied to a login.
 */
const profile = (id: string, over: Partial<ChipProfile> = {}): ChipProfile => ({ id, label: id.toUpperCase(), createdAt: 0, ...over });
/**
 * The used pair is five-hour first, then seven-day. The tests pass small numbers as observedAt
 * because it is only compared with other times in the same test.
 */
const reading = (observedAt: number, used: [number, number], over: Partial<QuotaReading> = {}): QuotaReading => ({
  source: 'claude-statusline',
  sessionId: 's',
  observedAt,
  stale: false,
  windows: [
    { kind: 'five_hour', windowMinutes: 300, usedPercent: used[0], resetsAt: NOW + 100, expired: false },
    { kind: 'seven_day', windowMinutes: 10080, usedPercent: used[1], resetsAt: NOW + 1000, expired: false },
  ],
  ...over,
});

/**
 * signedIn maps a profile id to the fingerprint in its folder; two ids with the same value share
 * one account.
 */
function inputs(profiles: ChipProfile[], signedIn: Record<string, string | null>, over: Partial<ChipInputs> = {}): ChipInputs {
  return {
    profiles,
    identity: (p): AccountIdentity => (signedIn[p.id] ? { state: 'signed-in', fp: signedIn[p.id]! } : { state: 'signed-out' }),
    // Mimics pinning: a profile without a fingerprint accepts whichever login it meets, and a
    // pinned one reports "changed" for any other.
    observe: (p, fp) => (!p.fingerprint || p.fingerprint === fp ? 'verified' : 'changed'),
    panes: [],
    quotaFor: () => null,
    shown: () => null,
    planUsageEnabled: true,
    defaultId: 'a',
    autoSwitchTarget: null,
    ...over,
  };
}

describe('account groups', () => {
  it('groups signed-in profiles by account, the longest holder first, then a group for each profile not signed in', () => {
    const profiles = [
      profile('a', { createdAt: 1 }),
      profile('b', { fingerprint: 'fp1', fingerprintSeenAt: 50, createdAt: 9 }),
      profile('c'),
      profile('d', { fingerprint: 'other', fingerprintSeenAt: 1 }),
    ];
    // Profile b leads because its pin matches the login. The earlier time on d belongs to another
    // fingerprint and does not count as holding fp1.
    const groups = groupProfilesByAccount(profiles, (p) => (p.id === 'c' ? { state: 'unknown' } : { state: 'signed-in', fp: 'fp1' }));
    expect(groups).toEqual([
      { fp: 'fp1', canonicalId: 'b', profileIds: ['b', 'd', 'a'] },
      { fp: null, canonicalId: 'c', profileIds: ['c'] },
    ]);
    const g = accountGroups(profiles, () => ({ state: 'signed-out' }));
    // Being signed out alike does not make two profiles one account.
    expect(sameAccount(g, 'a', 'b')).toBe(false);
    // An id that belongs to no group still equals itself.
    expect(sameAccount(g, 'zz', 'zz')).toBe(true);
  });
});

describe('account chips', () => {
  it("two profiles of one account make one chip named after the longest holder, with both folders and both folders' agents", () => {
    const profiles = [profile('a', { createdAt: 5 }), profile('b', { fingerprint: 'fp1', fingerprintSeenAt: 1 }), profile('c')];
    const panes = [
      { accountProfileId: 'a', claudeSessionId: 's-a', state: 'working' },
      { accountProfileId: 'b', claudeSessionId: 's-b', state: 'idle' },
    ];
    // Without profileForQuota each reading goes to its pane's own profile, so a holds the one from
    // 10 and b the one from 5. The chip takes the newer, although b's five-hour window is fuller
    // at 90 %.
    const snap = buildAccountChips(
      inputs(
        profiles,
        { a: 'fp1', b: 'fp1', c: 'fp2' },
        { panes, quotaFor: (s) => (s === 's-a' ? reading(10, [40, 40]) : reading(5, [90, 10])) },
      ),
    );
    expect(snap.chips.map((c) => c.id)).toEqual(['b', 'c']);
    // The default is a, yet the chip with id b is the default one because a is among its folders.
    expect(snap.chips[0]).toMatchObject({
      label: 'B',
      isDefault: true,
      identity: 'verified',
      fpShort: 'fp1',
      sameAs: null,
      dirs: [
        { id: 'b', label: 'B' },
        { id: 'a', label: 'A' },
      ],
      workers: { live: 2, working: 1 },
    });
    // The newer reading wins; at 40 % in both windows the five-hour window binds.
    expect(snap.chips[0]!.quota).toMatchObject({ observedAt: 10, binding: { kind: 'five_hour', usedPercent: 40, leftPercent: 60 } });
    expect(snap.chips[1]!.quota).toBeNull();
  });

  it('a profile signed in to another account than its pinned one gets no reading and shows "changed", alone or in a group', () => {
    const panes = [{ accountProfileId: 'a', claudeSessionId: 's', state: 'idle' }];
    const alone = buildAccountChips(
      inputs([profile('a', { fingerprint: 'old' })], { a: 'new' }, { panes, quotaFor: () => reading(1, [1, 1]) }),
    );
    // The reading is withheld because its numbers may describe the account that was signed in
    // before.
    expect(alone.chips[0]).toMatchObject({ identity: 'changed', quota: null });
    // Only b conflicts with its pin, and that is enough to mark the whole account.
    const grouped = buildAccountChips(inputs([profile('a'), profile('b', { fingerprint: 'old' })], { a: 'fp', b: 'fp' }));
    expect(grouped.chips[0]!.identity).toBe('changed');
  });

  it("with profileForQuota a reading counts for the folder that reported it; without, not from before the pane's move", () => {
    const profiles = [profile('a'), profile('b')];
    const panes = [{ accountProfileId: 'a', claudeSessionId: 's', state: 'idle', accountMovedAt: 20 }];
    // The pane runs under a, but the reading carries the key of b and lands there. The move at 20
    // is not consulted on this path, or the reading from 10 would be dropped.
    const keyed = buildAccountChips(
      inputs(
        profiles,
        { a: 'fpA', b: 'fpB' },
        { panes, quotaFor: () => reading(10, [5, 5], { accountKey: 'kb' }), profileForQuota: (r) => (r.accountKey === 'kb' ? 'b' : null) },
      ),
    );
    expect(keyed.chips.map((c) => c.quota?.observedAt ?? null)).toEqual([null, 10]);
    // A reading whose owner cannot be named counts for nobody, not even for the pane's profile.
    const unkeyed = buildAccountChips(
      inputs(profiles, { a: 'fpA', b: 'fpB' }, { panes, quotaFor: () => reading(10, [5, 5]), profileForQuota: () => null }),
    );
    expect(unkeyed.chips.every((c) => c.quota === null)).toBe(true);
    // With no owner lookup the move time decides: a reading from 10 is older than the move at 20,
    // so it may belong to the previous account.
    const moved = buildAccountChips(inputs(profiles, { a: 'fpA', b: 'fpB' }, { panes, quotaFor: () => reading(10, [5, 5]) }));
    expect(moved.chips[0]!.quota).toBeNull();
  });

  it('plan usage off gives no quota and no usage error; on, a failed idle read without a reading marks the chip', () => {
    // Offers a reading and a failed read together, so each check below shows which of the two
    // wins.
    const base = inputs([profile('a')], { a: 'fp' }, { quotaForProfile: () => reading(3, [1, 1]), failedAfter: () => 7 });
    expect(buildAccountChips({ ...base, planUsageEnabled: false }).chips[0]).not.toHaveProperty('usageError');
    expect(buildAccountChips({ ...base, planUsageEnabled: false }).chips[0]!.quota).toBeNull();
    expect(buildAccountChips({ ...base, quotaForProfile: () => null }).chips[0]!.usageError).toBe(true);
    expect(buildAccountChips(base).chips[0]!.quota?.observedAt).toBe(3);
  });

  it('binds on nothing when every window expired; rounds what is left; names an auto-switch target only off the default account', () => {
    const expired = reading(1, [50, 60]);
    expired.windows.forEach((w) => (w.expired = true));
    expect(buildAccountChips(inputs([profile('a')], { a: 'fp' }, { quotaForProfile: () => expired })).chips[0]!.quota?.binding).toBeNull();
    // 0.4 left rounds to 0 and 99.6 left rounds to 100.
    expect(windowsOf(reading(1, [99.6, 0.4])).map((w) => w.leftPercent)).toEqual([0, 100]);
    const profiles = [profile('a', { fingerprint: 'fp', fingerprintSeenAt: 1 }), profile('b'), profile('c')];
    const signed = { a: 'fp', b: 'fp', c: 'fp2' };
    // Profiles a and b share a login, so switching from default a to b would change nothing.
    expect(buildAccountChips(inputs(profiles, signed, { autoSwitchTarget: 'b' }))).not.toHaveProperty('autoSwitchTarget');
    expect(buildAccountChips(inputs(profiles, signed, { autoSwitchTarget: 'c' })).autoSwitchTarget).toBe('c');
  });
});
