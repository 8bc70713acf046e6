import { describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import type { RestoreAtLaunch } from './restore-at-launch';
import { registerRestoreChannels } from './restore-channels';

describe('restore channels', () => {
  it('answers reveal and restarts and refuses bad ids', async () => {
    const { registry, handlers } = recordingRegistry();
    const restore = {
      revealPane: vi.fn(() => ({ ok: true, action: 'restore' })),
      restartTab: vi.fn(async (tabId: string) => {
        if (tabId === 'bad') throw new Error('Restarting panes is not available yet; try again in a moment.');
      }),
      restartAgentPanes: vi.fn(async () => 3),
    } as unknown as RestoreAtLaunch;
    registerRestoreChannels(registry, () => restore);
    const event = {} as IpcMainEvent;

    expect(handlers.get('tabs:reveal-pane')!(event, { paneId: 'x' })).toEqual({ ok: true, action: 'restore' });
    expect(handlers.get('tabs:reveal-pane')!(event, { paneId: 5 })).toMatchObject({ ok: false, action: 'none' });
    expect(await handlers.get('tabs:restart-tab')!(event, { tabId: 't' })).toEqual({ ok: true });
    expect(await handlers.get('tabs:restart-tab')!(event, { tabId: 'bad' })).toEqual({
      ok: false,
      error: 'Restarting panes is not available yet; try again in a moment.',
    });
    expect(await handlers.get('tabs:restart-agent-panes')!(event, undefined)).toEqual({ restarted: 3 });
  });
});
