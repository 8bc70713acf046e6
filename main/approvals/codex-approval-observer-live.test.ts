// The running service's approval observer logs each line under its scope with the fields as a
// record, not folded into the text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../core/index';
import { liveCodexApprovalObserver } from './codex-approval-observer-live';

// The spy sits on a logger shared by scope, so it has to be taken off again after the test.
afterEach(() => vi.restoreAllMocks());

describe('the live approval observer', () => {
  it('writes "Native approval observation" with its fields as a record', () => {
    // This works only because getLogger hands back the same object for the same scope: the
    // observer must log through the one spied on here.
    const info = vi.spyOn(getLogger('codex-approval'), 'info').mockImplementation(() => undefined);
    const observation = {
      paneId: 'pty-c',
      requestId: 'call-1',
      providerSessionId: 'sess-1',
      rootTurnId: 'turn-1',
      actionKey: 'exec:ls',
      observedAt: 1,
      event: 'PermissionRequest' as const,
    };
    // The second argument says whether the request still waits; false here gives `pending: false`.
    // The first observation also counts itself, hence a history of one.
    liveCodexApprovalObserver(async () => []).track(
      observation,
      () => false,
      () => undefined,
      () => undefined,
    );
    expect(info.mock.calls).toEqual([
      [
        'Native approval observation',
        expect.objectContaining({
          ...observation,
          pending: false,
          historySize: 1,
          related: [expect.objectContaining({ requestId: 'call-1' })],
        }),
      ],
    ]);
  });
});
