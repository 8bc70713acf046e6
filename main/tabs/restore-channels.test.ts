/*
 * Checks that the three restore channels hand their requests to the restore object and shape its
 * answers. A recording registry collects the handlers that `registerRestoreChannels` registers,
 * and the test calls them by channel name against a stub, so no real pane is revealed or
 * restarted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import type { RestoreAtLaunch } from './restore-at-launch';
import { registerRestoreChannels } from './restore-channels';

describe('restore channels', () => {
  it('answers reveal and restarts, a failed restart failing the request', async () => {
    const { registry, handlers } = recordingRegistry();
    const restore = {
      revealPane: vi.fn((paneId: string) =>
        paneId === 'x' ? { ok: true, action: 'restore' } : { ok: false, action: 'none', error: 'pane not found' },
      ),
      restartTab: vi.fn(async (tabId: string) => {
        // Thrown inside an async function, this becomes a rejected promise. The channel handler
        // has to await it, or the request would answer undefined as if the restart had worked.
        if (tabId === 'bad') throw new Error('Restarting panes is not available yet; try again in a moment.');
      }),
      restartAgentPanes: vi.fn(async () => 3),
    } as unknown as RestoreAtLaunch;
    registerRestoreChannels(registry, () => restore);
    const event = {} as IpcMainEvent;

    expect(handlers.get('tabs:reveal-pane')!(event, { paneId: 'x' })).toEqual({ ok: true, action: 'restore' });
    // An empty or absent id is an unknown pane, not a refusal of its own.
    for (const arg of [{ paneId: '' }, {}])
      expect(handlers.get('tabs:reveal-pane')!(event, arg)).toEqual({ ok: false, action: 'none', error: 'pane not found' });
    // A restart answers nothing; its failure fails the request with the thrown sentence.
    expect(await handlers.get('tabs:restart-tab')!(event, { tabId: 't' })).toBeUndefined();
    await expect(handlers.get('tabs:restart-tab')!(event, { tabId: 'bad' })).rejects.toThrow(
      'Restarting panes is not available yet; try again in a moment.',
    );
    // The handler ignores its request, so undefined will do; the bare count 3 comes back wrapped
    // in an object.
    expect(await handlers.get('tabs:restart-agent-panes')!(event, undefined)).toEqual({ restarted: 3 });
  });
});
