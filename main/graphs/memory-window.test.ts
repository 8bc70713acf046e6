/*
 * Checks the window's wrapper around a memory request with a mock in place of the store, so that
 * what is passed on can be compared exactly. It covers the name put on authored and reviewed
 * actions, and the refusal of other pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { FOUNDER_MEMORY_NAME, MAIN_WINDOW_ONLY, windowMemoryRequest } from './memory-window';

describe("the window's memory requests", () => {
  const main = { isMainWindow: true };

  // The first and third rows send a false name that must be replaced, the second sends none and
  // must gain one. `list` is neither authored nor reviewed, so its `author` passes unchanged.
  it.each([
    ['propose', { spaceId: 's', author: 'pane:agent-7' }, { spaceId: 's', author: FOUNDER_MEMORY_NAME }],
    ['proposeRoleChange', { roleId: 'r' }, { roleId: 'r', author: FOUNDER_MEMORY_NAME }],
    [
      'review',
      { proposalId: 'p', reviewer: 'pane:agent-7', decision: 'accept' },
      { proposalId: 'p', reviewer: FOUNDER_MEMORY_NAME, decision: 'accept' },
    ],
    ['list', { author: 'kept as sent' }, { author: 'kept as sent' }],
  ])('%s names the founder whatever the request says', async (action, params, sent) => {
    const request = vi.fn(async () => ({ ok: true }));
    await windowMemoryRequest(request)(main, { action, params });
    expect(request).toHaveBeenCalledWith({ action, params: sent });
  });

  it('refuses a page that is not the main window and sends nothing', async () => {
    const request = vi.fn(async () => ({}));
    await expect(windowMemoryRequest(request)({ isMainWindow: false }, { action: 'review', params: {} })).rejects.toThrow(MAIN_WINDOW_ONLY);
    // The rejection alone would not show that the request was held back; this does.
    expect(request).not.toHaveBeenCalled();
  });
});
