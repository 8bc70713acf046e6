/*
 * Checks how live state reaches the account chips: which key and idle sample belong to a profile,
 * which account a running pane counts for, when a failed idle read still shows, and which chip
 * readings go into the history. Small builders supply profiles, chips and windows, and a real
 * in-memory history with a fixed clock stands between writing and reading. The history holds times
 * in milliseconds while chip windows hold resets in seconds, so several expectations turn on that
 * conversion.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAccountChips, type AccountChip } from './account-chips';
import { recordChipReadings } from './account-chips-live';
import {
  accountKeyOfProfile,
  groupFailedAfter,
  idleQuotaForProfile,
  quotaInputsOver,
  stillTelling,
  type QuotaWorld,
} from './account-chips-inputs';
import { createAccountHistory } from './account-history';
import type { AccountProfile } from './account-store';

const NOW = Date.UTC(2026, 11, 28, 12);
const profile = (over: Partial<AccountProfile> = {}): AccountProfile => ({
  id: 'acct_a',
  label: 'A',
  provider: 'claude',
  configDir: '/p/a',
  createdAt: 0,
  ...over,
});
/**
 * Gives an identity lookup that ignores the profile it is asked about, so a test can change who is
 * signed in without touching the profile.
 */
const signedIn = (fp: string) => () => ({ state: 'signed-in' as const, fp });

describe('the live chip inputs', () => {
  it("a profile's key is the digest the status line sends for its folder, the default profile's being ~/.claude", () => {
    const digest = (dir: string) => crypto.createHash('sha256').update(dir).digest('hex');
    // The trailing slash must not change the key, or one folder would count as two accounts.
    expect(accountKeyOfProfile(profile({ configDir: '/p/a/' }))).toBe(digest('/p/a'));
    expect(accountKeyOfProfile(profile({ configDir: null }), '/home/f')).toBe(digest(path.join('/home/f', '.claude')));
  });

  it('the idle reading is the newest idle-poll sample of the account signed in now, stale after an hour', () => {
    const history = createAccountHistory({ now: () => NOW });
    history.observe('acct_a', {
      at: NOW - 60_000,
      fiveHourUsed: 100,
      sevenDayUsed: 30,
      fiveHourResetsAt: NOW + 7_200_000,
      sevenDayResetsAt: null,
      fp: 'fpA',
      source: 'idle-poll',
    });
    // The history's reset in milliseconds is divided by 1000 for the window, and an unknown reset
    // stays null without making the window expired.
    expect(idleQuotaForProfile(profile(), history, NOW, signedIn('fpA'))).toEqual({
      observedAt: NOW - 60_000,
      stale: false,
      windows: [
        { kind: 'five_hour', usedPercent: 100, windowMinutes: 300, resetsAt: (NOW + 7_200_000) / 1000, expired: false },
        { kind: 'seven_day', usedPercent: 30, windowMinutes: 10080, resetsAt: null, expired: false },
      ],
    });
    // The sample was taken under fpA, so after a change of login in the same folder it must not be
    // shown for fpB.
    expect(idleQuotaForProfile(profile(), history, NOW, signedIn('fpB'))).toBeNull();
    // An older sample without a fingerprint counts only for a profile pinned to the account signed in now.
    const legacy = createAccountHistory({ now: () => NOW });
    legacy.observe('acct_a', {
      at: NOW,
      fiveHourUsed: 1,
      sevenDayUsed: 1,
      fiveHourResetsAt: null,
      sevenDayResetsAt: null,
      source: 'idle-poll',
    });
    expect(idleQuotaForProfile(profile(), legacy, NOW, signedIn('fpA'))).toBeNull();
    expect(idleQuotaForProfile(profile({ fingerprint: 'fpA' }), legacy, NOW, signedIn('fpA'))?.observedAt).toBe(NOW);
    // An hour later the sample is 61 minutes old and therefore stale, while its five-hour reset,
    // two hours after NOW, is still ahead.
    const late = idleQuotaForProfile(profile(), history, NOW + 3_600_000, signedIn('fpA'));
    expect(late?.stale).toBe(true);
    // Of a stale idle reading only the full window that names its reset still tells anything.
    expect(stillTelling(late)?.windows.map((w) => w.kind)).toEqual(['five_hour']);
  });
});

describe('the live panes on the chips', () => {
  it('count a pane that names no account on the built-in default, though the founder chose another default', () => {
    const profiles = [
      profile({ id: 'acct_default_claude', label: 'Default Claude', configDir: null }),
      profile({ id: 'acct_b', label: 'B' }),
    ];
    // The cast lets the world hold just the parts this test supplies. Each identity uses the
    // profile's id as its fingerprint, so the two profiles are different logins and are not taken
    // for twins.
    const world = {
      terminals: { agents: { getAgentStates: () => ({ s1: 'working', s2: 'idle' }) } },
      tabs: () => ({
        listActiveAgentPanes: () => [
          { kind: 'claude', sessionId: 's1' },
          { kind: 'claude', sessionId: 's2', accountProfileId: 'acct_b' },
        ],
      }),
      data: {
        store: { snapshot: () => ({ profiles }), defaultId: () => 'acct_b', observeFingerprint: () => 'verified' },
        identities: { identityOf: (p: AccountProfile) => signedIn(p.id)(), shown: () => null },
        history: createAccountHistory({ now: () => NOW }),
        idleUsage: { status: () => null },
      },
      settings: { getClaudePlanUsageSync: () => false },
    } as unknown as QuotaWorld;
    const inputs = quotaInputsOver(world);
    // The first pane carries no accountProfileId and must land on acct_default_claude; falling
    // back to defaultId would have put both panes on acct_b.
    expect(inputs.panes.map((p) => p.accountProfileId)).toEqual(['acct_default_claude', 'acct_b']);
    const chips = buildAccountChips({ ...inputs, defaultId: 'acct_b', autoSwitchTarget: null }).chips;
    // Both panes count as live, but s2 is idle, so acct_b shows 1 live and 0 working. Being the
    // chosen default moves the isDefault mark and no workers.
    expect(chips.map((c) => [c.id, c.isDefault, c.workers])).toEqual([
      ['acct_default_claude', false, { live: 1, working: 1 }],
      ['acct_b', true, { live: 1, working: 0 }],
    ]);
  });
});

describe('a failed idle read on the chips', () => {
  it("is the login group's last attempt: a twin's later success clears it, a twin's later failure gives its time", () => {
    const attempts: Record<string, { attemptedAt: number; error: string | null }> = {
      a: { attemptedAt: 10, error: 'Could not read usage' },
      b: { attemptedAt: 20, error: null },
      c: { attemptedAt: 30, error: 'Could not read usage' },
    };
    // Picks the latest attempt among the given ids by sorting the newest first, and gives null for
    // an empty list.
    const statusOf = (ids: readonly string[]) => ids.map((id) => attempts[id]!).sort((x, y) => y.attemptedAt - x.attemptedAt)[0] ?? null;
    const groups: Record<string, string[]> = { a: ['a', 'b'], b: ['a', 'b'], c: ['c', 'a'] };
    const failedAfter = groupFailedAfter(statusOf, (id) => groups[id]!);
    // For a and b the latest attempt is b's success at 20, which clears a's failure at 10. For c
    // the group is c and a, whose latest attempt is c's own failure at 30, so that time is
    // returned.
    expect([failedAfter({ id: 'a' }), failedAfter({ id: 'b' }), failedAfter({ id: 'c' })]).toEqual([null, null, 30]);
  });
});

describe('the readings the chips show', () => {
  const chip = (id: string, quota: AccountChip['quota']): AccountChip => ({
    id,
    label: id,
    isDefault: false,
    identity: 'verified',
    fpShort: null,
    sameAs: null,
    dirs: [],
    quota,
    workers: { live: 0, working: 0 },
  });
  // Keeps leftPercent in step with usedPercent, and leaves a window unexpired unless the caller
  // says otherwise.
  const window = (kind: 'five_hour' | 'seven_day', usedPercent: number, resetsAt: number | null, expired = false) => ({
    kind,
    usedPercent,
    leftPercent: 100 - usedPercent,
    resetsAt,
    expired,
  });

  it('notes each fresh one in the history with its login, in milliseconds, and skips stale ones', () => {
    const history = createAccountHistory({ now: () => NOW });
    // The last argument names the login for each chip id; just "fresh" has one here, so the other
    // stored sample is expected without a fingerprint.
    recordChipReadings(
      [
        chip('fresh', {
          observedAt: NOW - 1000,
          stale: false,
          windows: [window('five_hour', 20, 1_800_000_000), window('seven_day', 40, null)],
          binding: null,
        }),
        chip('five-hour only', {
          observedAt: NOW,
          stale: false,
          windows: [window('seven_day', 90, 1, true), window('five_hour', 5, null)],
          binding: null,
        }),
        chip('stale', { observedAt: NOW, stale: true, windows: [window('seven_day', 40, null)], binding: null }),
        chip('none', null),
      ],
      history,
      (id) => (id === 'fresh' ? 'fpA' : null),
    );
    // The reset of 1_800_000_000 seconds is stored times 1000, while observedAt is already in
    // milliseconds and is kept as it is.
    expect(history.latest('fresh', null)).toEqual({
      at: NOW - 1000,
      fiveHourUsed: 20,
      sevenDayUsed: 40,
      fiveHourResetsAt: 1_800_000_000_000,
      sevenDayResetsAt: null,
      fp: 'fpA',
    });
    // The expired week is noted as null rather than 90, so an old window's usage does not enter
    // the history as current.
    expect(history.latest('five-hour only', null)).toEqual({
      at: NOW,
      fiveHourUsed: 5,
      sevenDayUsed: null,
      fiveHourResetsAt: null,
      sevenDayResetsAt: null,
    });
    // A stale reading leaves no sample at all, even though its week window has not expired.
    expect(history.latest('stale', null)).toBeNull();
    expect(history.latest('none', null)).toBeNull();
  });
});
