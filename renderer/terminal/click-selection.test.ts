/*
 * Fires mouseup on a bare container and checks that an empty selection is cleared once, a real one
 * is kept, and a release after dispose changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Terminal } from '@xterm/xterm';
import { clearEmptySelectionAfterClick } from './click-selection';

/**
 * Microtasks run in the order they were queued, so this one resolves after the one the mouseup
 * handler queued.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("a click's empty selection", () => {
  it.each([
    ['clears the empty selection a click leaves', false, 1],
    ['keeps a real selection the release ended', true, 0],
  ])('%s', async (_name, selected, clears) => {
    const container = document.createElement('div');
    const term = { hasSelection: () => selected, clearSelection: vi.fn() };
    const watch = clearEmptySelectionAfterClick(term as unknown as Terminal, container);
    container.dispatchEvent(new MouseEvent('mouseup'));
    await settled();
    expect(term.clearSelection).toHaveBeenCalledTimes(clears);
    watch.dispose();
    container.dispatchEvent(new MouseEvent('mouseup'));
    await settled();
    expect(term.clearSelection).toHaveBeenCalledTimes(clears);
  });
});
