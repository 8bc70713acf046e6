import { describe, expect, it } from 'vitest';
import { capsHealthView } from './caps-health-view';
import type { CapsPane, ContextCapsSnapshot } from './context-caps-host';

const pane = { paneId: 'p1', tabId: 't1', account: 'acct-work' } as CapsPane;
const snapshot = {
  top: [{ paneId: 'p1', name: 'Ada', role: 'worker', contextPerTurn: 120_000, contextWindow: null, tokensPerHour: 9_000, level: 'hard' }],
  rotationsToday: 2,
  proposals: [
    {
      paneId: 'p1',
      name: 'Ada',
      level: 'hard',
      action: 'rotate',
      when: 'at-boundary',
      deferred: false,
      emergency: { tokensPerHour: 1, tokensLeft: 1, hoursToReset: 1 },
    },
    { paneId: 'gone', name: 'Bo', level: 'soft', action: 'compact', when: 'now', deferred: true, emergency: null },
  ],
} as unknown as ContextCapsSnapshot;

describe('the context caps as health reads them', () => {
  it('joins each proposal to its pane’s tab and account, and reads nothing before the first tick', () => {
    const levels = { accountLevels: () => [{ id: 'acct-work', level: 'tight' }] } as never;
    expect(capsHealthView({ last: () => snapshot, levels }, [pane], true)).toEqual({
      top: [{ paneId: 'p1', name: 'Ada', contextPerTurn: 120_000, contextWindow: 0, tokensPerHour: 9_000 }],
      rotationsToday: 2,
      rotate: true,
      proposals: [
        {
          paneId: 'p1',
          tabId: 't1',
          name: 'Ada',
          level: 'hard',
          action: 'rotate',
          when: 'at-boundary',
          deferred: false,
          emergency: true,
          account: 'acct-work',
        },
        {
          paneId: 'gone',
          tabId: null,
          name: 'Bo',
          level: 'soft',
          action: 'compact',
          when: 'now',
          deferred: true,
          emergency: false,
          account: null,
        },
      ],
      accounts: [{ id: 'acct-work', level: 'tight' }],
    });
    expect(capsHealthView({ last: () => null, levels: null }, [pane], false)).toBeNull();
  });
});
