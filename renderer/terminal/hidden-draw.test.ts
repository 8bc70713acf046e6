/*
 * Exercises the hidden-draw patch on a plain object shaped like the emulator's render scheduler,
 * without a real terminal. The fake's own methods record what reaches them, so an empty record
 * means the patch held a call back. The main test patches, hides, drives the scheduler and then
 * reveals it, in that order, because hiding has no effect on an unpatched terminal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Terminal } from '@xterm/xterm';
import { pauseHiddenSelectionDraw, revealHiddenTerminal, setTerminalOwnerVisible } from './hidden-draw';

// A stand-in for the emulator's render scheduler with the members the patch uses.
function fakeTerminal() {
  const drawn: [number, number][] = [];
  const resized: [number, number][] = [];
  const selections: unknown[] = [];
  // These members satisfy the patch's shape check; without one of them patching would return
  // false.
  const rs = {
    _rowCount: 24,
    _isPaused: false,
    _needsFullRefresh: false,
    _needsSelectionRefresh: false,
    _selectionState: { start: undefined as unknown, end: undefined as unknown, columnSelectMode: false },
    _pausedResizeTask: { flush: vi.fn() },
    _renderRows(start: number, end: number) {
      drawn.push([start, end]);
    },
    handleSelectionChanged(start: unknown, end: unknown) {
      selections.push([start, end]);
    },
    _handleIntersectionChange(entry: { isIntersecting?: boolean; intersectionRatio: number }) {
      rs._isPaused = entry.isIntersecting === undefined ? entry.intersectionRatio === 0 : !entry.isIntersecting;
      // Clearing the flag here forces the patch to read it before it calls this method.
      if (!rs._isPaused) rs._needsFullRefresh = false; // the emulator schedules its own refresh here
    },
    handleResize(cols: number, rows: number) {
      resized.push([cols, rows]);
    },
  };
  return { term: { _core: { _renderService: rs } } as unknown as Terminal, rs, drawn, resized, selections };
}

describe('hidden drawing', () => {
  it('patches once and reports a missing scheduler', () => {
    const { term } = fakeTerminal();
    expect(pauseHiddenSelectionDraw(term)).toBe(true);
    expect(pauseHiddenSelectionDraw(term)).toBe(true);
    expect(pauseHiddenSelectionDraw({} as Terminal)).toBe(false);
    expect(setTerminalOwnerVisible({} as Terminal, true)).toBe(false);
  });

  it('draws nothing while hidden, then the last resize and everything once when shown', () => {
    const { term, rs, drawn, resized, selections } = fakeTerminal();
    let hidden = false;
    pauseHiddenSelectionDraw(term, () => hidden);
    hidden = true;
    setTerminalOwnerVisible(term, false);
    rs._renderRows(0, 5);
    rs.handleResize(100, 30);
    rs.handleResize(110, 31);
    rs.handleResize(120, 32);
    // The cast lets the third argument through, which the fake's method does not declare but the
    // patched one takes.
    (rs.handleSelectionChanged as (...a: unknown[]) => void)([1, 1], [4, 1], false);
    expect(drawn).toEqual([]);
    expect(resized).toEqual([]);
    expect(selections).toEqual([]);
    // The selection is remembered although it was not drawn.
    expect(rs._selectionState.end).toEqual([4, 1]);

    hidden = false;
    const prepare = vi.fn();
    revealHiddenTerminal(term, prepare);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(resized).toEqual([[120, 32]]);
    // One draw of rows 0 to 23, from the fake's fixed count of 24, which its resize does not
    // change. The reveal's second draw step finds nothing owed.
    expect(drawn).toEqual([[0, 23]]);
    expect(rs._isPaused).toBe(false);
  });
});
