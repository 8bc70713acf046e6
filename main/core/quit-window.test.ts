/*
 * Checks which window carries the quit question and which one returns when the quit is called off.
 * Fake windows write each restore, show and focus into a list shared within the test, so the
 * assertions cover both the window chosen and the order of the calls. Destroyed windows must leave
 * no entry there.
 */
import { describe, expect, it } from 'vitest';
import { bringWindowBack, teardownDialogParent, type QuitWindow } from './quit-window';

/**
 * The flags are fixed at creation: `restore` is only recorded, and `isMinimized` keeps its answer
 * afterwards.
 */
function windowOf(id: number, calls: string[], { destroyed = false, minimized = false } = {}): QuitWindow {
  return {
    id,
    isDestroyed: () => destroyed,
    isMinimized: () => minimized,
    restore: () => void calls.push(`restore ${id}`),
    show: () => void calls.push(`show ${id}`),
    focus: () => void calls.push(`focus ${id}`),
  };
}

describe('the windows of a quit', () => {
  it.each([
    ['the main window while it lives', { main: {}, others: [{ minimized: true }] }, 1, ['show 1']],
    [
      'else the first live window, restored',
      { main: { destroyed: true }, others: [{ destroyed: true }, { minimized: true }] },
      3,
      ['restore 3', 'show 3'],
    ],
    ['no window when none lives', { main: null, others: [{ destroyed: true }] }, null, []],
  ] as const)('puts the question on %s', (_name, { main, others }, parent, shown) => {
    const calls: string[] = [];
    // Ids start at 2 because the main window is 1, so the second of the others is window 3.
    const windows = others.map((o, i) => windowOf(i + 2, calls, o));
    const answer = teardownDialogParent(main ? windowOf(1, calls, main) : null, windows);
    expect(answer?.id ?? null).toBe(parent);
    expect(calls).toEqual(shown);
  });

  it('brings the first live window back after a quit that did not go ahead, or shows or makes one when none lives', () => {
    const calls: string[] = [];
    bringWindowBack([windowOf(1, calls, { destroyed: true }), windowOf(2, calls, { minimized: true })], () => calls.push('made'));
    expect(calls).toEqual(['restore 2', 'show 2', 'focus 2']);
    bringWindowBack([windowOf(3, calls, { destroyed: true })], () => calls.push('made'));
    expect(calls.at(-1)).toBe('made');
  });
});
