import { describe, expect, it, vi } from 'vitest';
import type { RestoreAtLaunch } from './restore-at-launch';
import { registerRestoreChannels } from './restore-channels';

describe('restore channels', () => {
  it('answers reveal and restarts and refuses bad ids', async () => {
    const handlers = new Map<string, (event: unknown, arg: unknown) => unknown>();
    const registry = { handle: (c: string, h: (e: unknown, a: unknown) => unknown) => void handlers.set(c, h) };
    const restore = {
      revealPane: vi.fn(() => ({ ok: true, action: 'restore' })),
      restartTab: vi.fn(async (tabId: string) => {
        if (tabId === 'bad') throw new Error('Restarting panes is not available yet; try again in a moment.');
      }),
      restartAgentPanes: vi.fn(async () => 3),
    } as unknown as RestoreAtLaunch;
    registerRestoreChannels(registry, () => restore);

    expect(handlers.get('tabs:reveal-pane')!(null, { paneId: 'x' })).toEqual({ ok: true, action: 'restore' });
    expect(handlers.get('tabs:reveal-pane')!(null, { paneId: 5 })).toMatchObject({ ok: false, action: 'none' });
    expect(await handlers.get('tabs:restart-tab')!(null, { tabId: 't' })).toEqual({ ok: true });
    expect(await handlers.get('tabs:restart-tab')!(null, { tabId: 'bad' })).toEqual({ ok: false, error: 'Restarting panes is not available yet; try again in a moment.' });
    expect(await handlers.get('tabs:restart-agent-panes')!(null, undefined)).toEqual({ restarted: 3 });
  });
});
