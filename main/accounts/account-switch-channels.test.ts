import { describe, expect, it } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { BAD_MODEL, registerAccountSwitchChannels, singleAccountMoves } from './account-switch-channels';

function channels() {
  const r = recordingRegistry();
  registerAccountSwitchChannels(r.registry, singleAccountMoves((paneId) => paneId === 'with-conversation'));
  return (channel: string, arg?: unknown) => r.handlers.get(channel)!({} as IpcMainEvent, arg);
}

describe('per-pane account channels with one account', () => {
  it('offer no target, refuse moves with the prefixes the window strips, and have nothing to cancel', async () => {
    const call = channels();
    expect(call('accounts:for-pane', { paneId: 'with-conversation' })).toEqual({ snapshot: { profiles: [] }, current: null, movable: true, quota: {}, sameAccountIds: [], targets: [] });
    expect(call('accounts:for-pane', { paneId: 'shell' })).toMatchObject({ movable: false });
    expect(await call('accounts:switch', { paneId: 'p', account: 'b' })).toMatchObject({ ok: false, error: expect.stringMatching(/^not moved: /) });
    expect(await call('accounts:switch-when-idle', { paneId: 'p', account: 'b' })).toMatchObject({ ok: false, error: expect.stringMatching(/^not queued: /) });
    expect(call('accounts:switch-cancel-pending', { paneId: 'p' })).toEqual({ ok: false, state: 'none', error: 'no pending move for this pane' });
    expect(call('accounts:switch-pending')).toEqual([]);
  });

  it.each(['a b', '', '-rf', 'x'.repeat(129), '$(id)'])('refuses the model %j with the service sentence', async (model) => {
    expect(await channels()('accounts:switch', { paneId: 'p', model })).toEqual({ ok: false, error: BAD_MODEL });
  });
});
