/*
 * Exercises the Move agents handlers without a window or real moves. A recording registry captures
 * the handlers, a fake moves object answers for one known batch, and the tests call handlers by
 * channel name. The primary flag decides whether the guard throws, which shows that refusals and
 * controller errors both come back as answers, not rejections.
 */
import { describe, expect, it } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { GlobalConfigRefusedError } from '../core/instance';
import { registerFilteredMoveHandlers } from './filtered-move-channels';
import type { FilteredMoves } from './filtered-move-live';

function channels(primary: boolean) {
  const asked: unknown[] = [];
  const moves = {
    preview: { preview: async () => ({ panes: [], targets: [] }) },
    controller: {
      get: (id: string) => (id === 'filtered:1' ? { id } : null),
      undo: async (id: string) => {
        if (id !== 'filtered:1') throw new Error('This move is no longer available. Open Move agents to select them again.');
        return { id, undoing: true };
      },
    },
    // Records the raw argument before answering, so the test sees exactly what the handler passed
    // on.
    request: async (raw: unknown) => (asked.push(raw), { ok: true }),
  } as unknown as FilteredMoves;
  const r = recordingRegistry();
  registerFilteredMoveHandlers(r.registry, {
    moves: () => moves,
    assertPrimary: (what) => {
      if (!primary) throw new GlobalConfigRefusedError(what);
    },
  });
  const call = (name: string, arg?: unknown) => r.handlers.get(name)!({} as IpcMainEvent, arg);
  return { call, asked };
}

describe('the Move agents channels', () => {
  it('start with the dialog’s request, read a batch, and undo it in the primary instance only', async () => {
    const w = channels(true);
    await w.call('accounts:filtered-start');
    await w.call('accounts:filtered-start', { filter: { model: 'opus' }, paneIds: ['p1'], account: 'B' });
    // A call without an argument reaches request as an empty object.
    expect(w.asked).toEqual([{}, { filter: { model: 'opus' }, paneIds: ['p1'], account: 'B' }]);
    expect(w.call('accounts:filtered-status', 'filtered:1')).toEqual({ id: 'filtered:1' });
    // An id that is not a string yields null without asking the controller.
    expect(w.call('accounts:filtered-status', 7)).toBeNull();
    expect(await w.call('accounts:filtered-undo', 'filtered:1')).toEqual({ ok: true, batch: { id: 'filtered:1', undoing: true } });
    expect(await w.call('accounts:filtered-undo', 'filtered:2')).toEqual({
      ok: false,
      error: 'Error: This move is no longer available. Open Move agents to select them again.',
    });
    // The same batch id succeeds in the primary instance, so this failure can only come from the
    // guard.
    const secondary = await channels(false).call('accounts:filtered-undo', 'filtered:1');
    expect(secondary).toMatchObject({ ok: false, error: expect.stringMatching(/^GlobalConfigRefusedError: .*undo account moves/) });
  });
});
