/*
 * Checks that a report of the pane in view reaches the view and nothing else that counts as use. A
 * fake registry keeps the listeners by channel name, so the test can call the one for the
 * founder's view directly, with no window involved.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { Attention } from './attention';
import { registerAttentionChannels, type AskerNeeds } from './attention-channels';
import { createToastListeners } from './toast-listeners';

describe("the window's report of the pane in view", () => {
  it("moves the founder's view and writes no day of use: a report comes at launch without any act of his", () => {
    const on = new Map<string, (event: unknown, payload: unknown) => void>();
    const registry = {
      handle: () => undefined,
      on: (channel: string, fn: (event: unknown, payload: unknown) => void) => void on.set(channel, fn),
    };
    const views: unknown[] = [];
    const days: number[] = [];
    // The day recorder is supplied only so that an unwanted call would leave a trace in days.
    const parts = { view: { setView: (v: unknown) => void views.push(v) }, activeDays: { record: (at: number) => void days.push(at) } };
    registerAttentionChannels(
      registry as unknown as HandlerRegistry,
      () => parts as unknown as Attention,
      {} as AskerNeeds,
      createToastListeners(),
    );
    on.get(IPC.FOUNDER_VIEW)!({}, { paneId: 'pane-1', tabId: 'tab-1' });
    expect(views).toEqual([{ paneId: 'pane-1', tabId: 'tab-1' }]);
    expect(days).toEqual([]);
  });
});
