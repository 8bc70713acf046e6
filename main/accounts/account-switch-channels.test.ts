/*
 * Runs the account channels against a fake move service that only records its calls, and checks
 * what each window request turns into by the time it reaches that service. Requests go through an
 * argument check and then the registered handlers, so the expected rows show the combined effect
 * of both. A second set of cases swaps in a link that records pins, to show which account a
 * successful switch is remembered under.
 */
import { describe, expect, it } from 'vitest';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import { registerAccountSwitchHandlers, type AccountMoves } from './account-switch-channels';
import { autoSwitchOf } from './auto-switch-link';
import { NO_CAPACITY_LINKS, type AccountCapacityLinks } from './capacity-links';

/**
 * Builds a fresh fake service and registry for each test, so recorded calls never mix. The link
 * getter is handed on uncalled, which lets one test replace the link without touching the rest.
 */
function channels(links: () => AccountCapacityLinks = () => NO_CAPACITY_LINKS) {
  const calls: unknown[][] = [];
  const moves: AccountMoves = {
    forPane: (paneId) => ({
      snapshot: { profiles: [] },
      current: paneId || null,
      movable: false,
      quota: {},
      sameAccountIds: [],
      targets: [],
    }),
    // Account "b" is answered with "acct_b". An empty account, as a change of model alone sends,
    // is answered with "acct_current".
    moveAgent: (...args) => (calls.push(['move', ...args]), { ok: true, toId: args[1] ? `acct_${args[1]}` : 'acct_current' }),
    changeModel: (...args) => (calls.push(['model', ...args]), { ok: true }),
    moveAgentWhenIdle: (...args) => (calls.push(['idle', ...args]), { ok: true }),
    openMoveBatch: (id) => ({ id, member: () => undefined, leave: () => undefined, release: () => undefined }),
    subagentsRunning: async () => false,
    cancelPendingMove: () => ({ ok: false, state: 'none', error: 'no pending move for this pane' }),
    pending: () => [],
    dropped: () => [],
  };
  // Each call passes the channel's own argument check first, as a call from the window does.
  const r = checkedHandlers();
  registerAccountSwitchHandlers(r.registry, moves, autoSwitchOf(links));
  return { calls, call: (channel: string, arg?: unknown) => r.call(channel, arg) };
}

describe('per-pane account channels', () => {
  it('pass on only the fields of their form', async () => {
    const { calls, call } = channels();
    // Only a real boolean and a real number count: "yes" arrives as false, and the text "9" is
    // left out altogether. The two extra fields are dropped too.
    await call('accounts:switch', {
      paneId: 'p',
      account: 'b',
      discardDraft: 'yes',
      confirmLowQuota: '9',
      allowMonitoring: true,
      reason: 'undo',
    });
    await call('accounts:switch', { paneId: 'p', account: 'b', discardDraft: true, confirmLowQuota: 9 });
    await call('accounts:switch', { paneId: 'p', model: ' opus ' });
    await call('accounts:switch', { paneId: 'p', account: 'b', model: 'sonnet', discardDraft: true, confirmLowQuota: 9 });
    // A model or target that is no text is no name: the move refuses the empty text it reads as.
    await call('accounts:switch', { paneId: 'p', model: 5 });
    // Neither a numeric pane or account nor a bare string in place of the form makes the call
    // fail; both reach the service as empty texts.
    await call('accounts:switch', { paneId: 7, account: 3 });
    await call('accounts:switch', 'p');
    await call('accounts:switch-when-idle', { paneId: 'p', account: 'b', timeoutHours: 2 });
    expect(calls).toEqual([
      ['move', 'p', 'b', { discardDraft: false }],
      ['move', 'p', 'b', { discardDraft: true, confirmLowQuota: 9 }],
      // The move checks the model itself, as it stands.
      ['move', 'p', '', { discardDraft: false, model: ' opus ' }],
      ['move', 'p', 'b', { discardDraft: true, confirmLowQuota: 9, model: 'sonnet' }],
      ['move', 'p', '', { discardDraft: false, model: '' }],
      ['move', '', '', { discardDraft: false }],
      ['move', '', '', { discardDraft: false }],
      ['idle', 'p', 'b', { timeoutHours: 2 }],
    ]);
  });

  // An empty pane id makes the fake answer a null current account, so these rows prove that no raw
  // value such as 7 slips through.
  it.each([[{ paneId: 7 }], [undefined], ['p']])('answer no current account and nothing movable for %j, which names no pane', (arg) => {
    const { call } = channels();
    expect(call('accounts:for-pane', arg)).toMatchObject({ current: null, movable: false });
  });

  it('a move or model change the founder made pins the pane to the account it ended on, for automatic moves', async () => {
    const pins: string[][] = [];
    const autoSwitch = {
      ...autoSwitchOf(() => NO_CAPACITY_LINKS)(),
      // Replaces just the pin hook and keeps the rest of the link as it is without capacity links.
      noteHumanMove: (paneId: string, toId: string) => void pins.push([paneId, toId]),
    };
    const { call } = channels(() => ({ ...NO_CAPACITY_LINKS, autoSwitch }));
    await call('accounts:switch', { paneId: 'p', account: 'b' });
    await call('accounts:switch', { paneId: 'p', model: 'opus' });
    // The second pin comes from the service's answer, since that request named no account.
    expect(pins).toEqual([
      ['p', 'acct_b'],
      ['p', 'acct_current'],
    ]);
  });
});
