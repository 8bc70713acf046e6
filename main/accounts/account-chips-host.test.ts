import crypto from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { accountKeyOfProfile, idleQuotaForProfile, stillTelling } from './account-chips-inputs';
import { createAccountHistory } from './account-history';
import type { AccountProfile } from './account-store';

const NOW = Date.UTC(2026, 11, 28, 12);
const profile = (over: Partial<AccountProfile> = {}): AccountProfile => ({ id: 'acct_a', label: 'A', provider: 'claude', configDir: '/p/a', createdAt: 0, ...over });
const signedIn = (fp: string) => () => ({ state: 'signed-in' as const, fp });

describe('the live chip inputs', () => {
  it("a profile's key is the digest the status line sends for its folder, the default profile's being ~/.claude", () => {
    const digest = (dir: string) => crypto.createHash('sha256').update(dir).digest('hex');
    expect(accountKeyOfProfile(profile({ configDir: '/p/a/' }))).toBe(digest('/p/a'));
    expect(accountKeyOfProfile(profile({ configDir: null }), '/home/f')).toBe(digest(path.join('/home/f', '.claude')));
  });

  it("the idle reading is the newest idle-poll sample of the account signed in now, stale after an hour", () => {
    const history = createAccountHistory({ now: () => NOW });
    history.observe('acct_a', { at: NOW - 60_000, fiveHourUsed: 100, sevenDayUsed: 30, fiveHourResetsAt: NOW + 7_200_000, sevenDayResetsAt: null, fp: 'fpA', source: 'idle-poll' });
    expect(idleQuotaForProfile(profile(), history, NOW, signedIn('fpA'))).toEqual({
      observedAt: NOW - 60_000,
      stale: false,
      windows: [
        { kind: 'five_hour', usedPercent: 100, windowMinutes: 300, resetsAt: (NOW + 7_200_000) / 1000, expired: false },
        { kind: 'seven_day', usedPercent: 30, windowMinutes: 10080, resetsAt: null, expired: false },
      ],
    });
    expect(idleQuotaForProfile(profile(), history, NOW, signedIn('fpB'))).toBeNull();
    // An older sample without a fingerprint counts only for a profile pinned to the account signed in now.
    const legacy = createAccountHistory({ now: () => NOW });
    legacy.observe('acct_a', { at: NOW, fiveHourUsed: 1, sevenDayUsed: 1, fiveHourResetsAt: null, sevenDayResetsAt: null, source: 'idle-poll' });
    expect(idleQuotaForProfile(profile(), legacy, NOW, signedIn('fpA'))).toBeNull();
    expect(idleQuotaForProfile(profile({ fingerprint: 'fpA' }), legacy, NOW, signedIn('fpA'))?.observedAt).toBe(NOW);
    const late = idleQuotaForProfile(profile(), history, NOW + 3_600_000, signedIn('fpA'));
    expect(late?.stale).toBe(true);
    // Of a stale idle reading only the full window that names its reset still tells anything.
    expect(stillTelling(late)?.windows.map((w) => w.kind)).toEqual(['five_hour']);
  });
});
