/*
 * Checks how factsFor picks one reading for a side of a login event and turns it into display
 * facts. inputs() gives each reading a pane of its own, keyed by conversation id, and factsFor
 * walks those panes, so the cases differ only in profile, side and sign-in time. The times sit
 * tightly around SINCE because a reading at exactly SINCE belongs to the new side and one a
 * millisecond earlier to the previous side.
 */
import { describe, expect, it } from 'vitest';
import type { AccountProfile } from './account-store';
import { factsFor, type LoginFactsInputs } from './login-facts';
import type { QuotaReading, QuotaWindow } from './plan-usage-readings';

const SINCE = 10_000;
const profile = (id: string) => ({ id, label: id, provider: 'claude', createdAt: 1 }) as AccountProfile;
/**
 * resetsAt is in seconds here, while the facts carry milliseconds: 1_800_000_000 comes out as
 * 1_800_000_000_000.
 */
const week = (usedPercent: number, over: Partial<QuotaWindow> = {}): QuotaWindow => ({
  kind: 'seven_day',
  usedPercent,
  windowMinutes: 10_080,
  resetsAt: 1_800_000_000,
  expired: false,
  ...over,
});
const reading = (accountKey: string, observedAt: number, windows: QuotaWindow[], stale = false): QuotaReading => ({
  source: 'claude-statusline',
  sessionId: 'unused',
  observedAt,
  accountKey,
  stale,
  windows,
});

/** Profile "shared" is read by three panes: one before the sign-in, two after; "other" by one. */
const inputs = (readings: Record<string, QuotaReading>): LoginFactsInputs => ({
  profiles: [profile('shared'), profile('other')],
  panes: [...Object.keys(readings), 'no-conversation'].map((c) => ({
    accountProfileId: 'shared',
    state: 'idle',
    ...(c === 'no-conversation' ? {} : { claudeSessionId: c }),
  })),
  quotaFor: (id) => readings[id] ?? null,
  // Each pane claims "shared", so only the reading's own key can hand "elsewhere" to "other".
  profileForQuota: (r) => r.accountKey ?? null,
  shown: (p) => ({ email: `${p.id}@example.com`, plan: 'Claude Max' }),
});

describe('the facts of one side of a login event', () => {
  // "empty" is newer than "later" but has no windows, so it is passed over. "later" then wins for
  // the new side although its weekly window is expired, which gives null rather than falling back
  // to the 89.6 of "after".
  const live = inputs({
    before: reading('shared', SINCE - 1, [week(60)], true),
    after: reading('shared', SINCE, [week(89.6)]),
    later: reading('shared', SINCE + 5, [{ ...week(0), kind: 'five_hour' }, week(30, { expired: true })]),
    elsewhere: reading('other', SINCE + 9, [week(5)]),
    empty: reading('shared', SINCE + 9, []),
  });
  it.each([
    [
      'the newest reading since the sign-in, with who is signed in',
      'shared',
      'new',
      SINCE,
      { email: 'shared@example.com', plan: 'Claude Max', weekLeftPercent: null, resetsAt: null, stale: false },
    ],
    [
      'the newest reading before it, without who',
      'shared',
      'previous',
      SINCE,
      { email: null, plan: null, weekLeftPercent: 40, resetsAt: 1_800_000_000_000, stale: true },
    ],
    [
      'a reading of another folder belongs to its own profile',
      'other',
      'new',
      SINCE,
      { email: 'other@example.com', plan: 'Claude Max', weekLeftPercent: 95, resetsAt: 1_800_000_000_000, stale: false },
    ],
    ['a profile the inputs do not list', 'gone', 'new', SINCE, null],
  ] as const)('%s', (_, id, side, since, facts) => {
    expect(factsFor(id, side, since, live)).toEqual(facts);
  });

  it('reads the week left of the newest reading held to 0..100, and nothing from a side without readings', () => {
    const one = inputs({ after: reading('shared', SINCE, [week(89.6)]), over: reading('shared', SINCE - 5, [week(130)]) });
    // 100 - 89.6 = 10.4 rounds to 10; below, 100 - 130 = -30 is raised to 0.
    expect(factsFor('shared', 'new', SINCE, one)).toMatchObject({ weekLeftPercent: 10 });
    expect(factsFor('shared', 'previous', SINCE, one)).toMatchObject({ weekLeftPercent: 0 });
    // No reading is older than 0, yet the profile is listed, so the answer is an object of empty
    // facts and not null.
    expect(factsFor('shared', 'previous', 0, one)).toEqual({
      email: null,
      plan: null,
      weekLeftPercent: null,
      resetsAt: null,
      stale: false,
    });
  });
});
