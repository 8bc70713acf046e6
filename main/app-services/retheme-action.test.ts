/*
 * Clicks the button through the real toast actions, with a mocked restart and an array that
 * collects the toasts. The click is answered before the restart has finished, so each test waits
 * for `settled` before it looks at toasts or the log. `actions` is replaced after each test, so no
 * registration carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { createToastActions } from '../attention/toast-actions';
import { registerRethemeAction } from './retheme-action';

// The toast buttons the test registers and clicks, afresh for each test.
let actions = createToastActions();

function setUp(restart: () => Promise<number>) {
  const toasts: ToastRecord[] = [];
  const ports = {
    registerBuiltIn: actions.registerBuiltIn,
    restartAgentPanes: vi.fn(restart),
    pushToast: (t: ToastRecord) => void toasts.push(t),
    log: { error: vi.fn() },
  };
  registerRethemeAction(ports);
  return { ports, toasts };
}
/**
 * A 10 ms timer runs after the pending promise callbacks, enough for the mocked restart and its
 * toast or log entry.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the re-theme button', () => {
  afterEach(() => {
    actions = createToastActions();
  });

  it.each([
    [0, 'No agent panes to re-theme'],
    [1, 'Re-themed 1 agent pane'],
    [3, 'Re-themed 3 agent panes'],
  ])('restarts the agent panes from the window and says how many (%i)', async (n, title) => {
    const { ports, toasts } = setUp(async () => n);
    expect(await actions.answer('retheme-agent-panes', 't1', { isMainWindow: true })).toEqual({ ok: true });
    await settled();
    expect(ports.restartAgentPanes).toHaveBeenCalledOnce();
    expect(toasts.map((t) => t.title)).toEqual([title]);
  });

  it('is refused from another page and for a longer text, and a failed restart is logged with no toast', async () => {
    const { ports, toasts } = setUp(async () => {
      throw new Error('the restore is not ready');
    });
    expect(await actions.answer('retheme-agent-panes', 't1', { isMainWindow: false })).toMatchObject({ ok: false });
    // This text merely begins with the action's own; the handler compares the whole text, so no
    // restart follows.
    await actions.answer('retheme-agent-panes:x', 't1', { isMainWindow: true });
    await settled();
    expect(ports.restartAgentPanes).not.toHaveBeenCalled();
    // The first click that reaches the throwing restart, which is why the log entry below can come
    // from nothing else.
    await actions.answer('retheme-agent-panes', 't1', { isMainWindow: true });
    await settled();
    expect(ports.log.error).toHaveBeenCalledWith('retheme-agent-panes failed:', expect.any(Error));
    expect(toasts).toEqual([]);
  });
});
