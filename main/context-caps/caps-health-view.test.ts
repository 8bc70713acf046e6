/*
 * Feeds capsHealthView one hand-built tick and compares the whole result. The two proposals are
 * opposites: p1 has an open pane but no deferral, while "gone" has a deferral but no pane, so each
 * lookup is exercised once with a match and once without. A second call has no tick and expects
 * null.
 */
import { describe, expect, it } from 'vitest';
import { capsHealthView } from './caps-health-view';
import type { CapsPane, ContextCapsSnapshot } from './context-caps-host';

// The pane runs on a profile joined under the account "acct-work".
const pane = { paneId: 'p1', tabId: 't1', account: 'profile-2' } as CapsPane;
/**
 * Only the fixture's profile resolves to an account, so 'acct-work' in the result proves the
 * profile id was translated and not copied.
 */
const accountIdOf = (profileId: string) => (profileId === 'profile-2' ? 'acct-work' : null);
/**
 * The double cast allows a partial snapshot holding just the fields the view reads. The null
 * contextWindow must come out as 0, and the emergency object and null must come out as true and
 * false.
 */
const snapshot = {
  at: 1_700_000_000_000,
  top: [{ paneId: 'p1', name: 'Ada', role: 'worker', contextPerTurn: 120_000, contextWindow: null, tokensPerHour: 9_000, level: 'hard' }],
  rotationsToday: 2,
  proposals: [
    {
      paneId: 'p1',
      name: 'Ada',
      role: 'worker',
      level: 'hard',
      action: 'rotate',
      when: 'at-boundary',
      why: 'context per turn 120k over the hard cap',
      deferred: false,
      emergency: { tokensPerHour: 1, tokensLeft: 1, hoursToReset: 1 },
      protectedPane: false,
    },
    {
      paneId: 'gone',
      name: 'Bo',
      role: 'lead',
      level: 'soft',
      action: 'compact',
      when: 'now',
      why: 'context per turn 80k over the soft cap',
      deferred: true,
      emergency: null,
      protectedPane: true,
    },
  ],
} as unknown as ContextCapsSnapshot;

describe('the context caps as health reads them', () => {
  it('copies the tick’s time, joins each proposal to its pane’s tab, the account its profile counts under and its deferral, and reads nothing before the first tick', () => {
    const levels = { accountLevels: () => [{ id: 'acct-work', level: 'tight' }] } as never;
    const deferrals = () => [{ paneId: 'gone', at: 1, reason: 'mid-migration, after the schema lands' }];
    // toEqual also fails on extra defined keys, so this checks that role and level are dropped
    // from the top rows.
    expect(capsHealthView({ last: () => snapshot, levels, deferrals, accountIdOf }, [pane], true)).toEqual({
      at: 1_700_000_000_000,
      top: [{ paneId: 'p1', name: 'Ada', contextPerTurn: 120_000, contextWindow: 0, tokensPerHour: 9_000 }],
      rotationsToday: 2,
      rotate: true,
      proposals: [
        {
          paneId: 'p1',
          tabId: 't1',
          name: 'Ada',
          role: 'worker',
          level: 'hard',
          action: 'rotate',
          when: 'at-boundary',
          why: 'context per turn 120k over the hard cap',
          deferred: false,
          deferReason: null,
          emergency: true,
          protectedPane: false,
          account: 'acct-work',
        },
        {
          paneId: 'gone',
          tabId: null,
          name: 'Bo',
          role: 'lead',
          level: 'soft',
          action: 'compact',
          when: 'now',
          why: 'context per turn 80k over the soft cap',
          deferred: true,
          deferReason: 'mid-migration, after the schema lands',
          emergency: false,
          protectedPane: true,
          account: null,
        },
      ],
      accounts: [{ id: 'acct-work', level: 'tight' }],
    });
    // With no snapshot the view returns before it reads panes, deferrals or levels, so the
    // deferral supplied here has no effect.
    expect(capsHealthView({ last: () => null, levels: null, deferrals, accountIdOf }, [pane], false)).toBeNull();
  });
});
