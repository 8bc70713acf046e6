/*
 * Tests when the slots intro shows and how a dismissal is remembered. The hook is first run alone
 * with plain state, then beside the real undo toast in a small component, where the toast's state
 * feeds the intro. Dismissals live in localStorage, so storage is cleared and mocks are restored
 * after each test.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { EditToast, useUndoToast } from '../edit';
import type { LayoutHistory } from '../edit/use-home-layout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SLOTS_INTRO_KEY, slotsIntroDismissed, useSlotsIntro, type SlotsIntroState } from './slots-intro';

/**
 * The state in which the intro shows. Each blocked case below changes a single field of it, so a
 * failure points at one condition.
 */
const base: SlotsIntroState = { live: true, hasSlots: false, groups: 2, notice: false, toast: false };

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the slots intro', () => {
  it.each([
    ['a live map of two groups without slots', {}, true],
    ['a map still loading', { live: false }, false],
    ['a layout that has slots', { hasSlots: true }, false],
    ['a single group', { groups: 1 }, false],
    ['an arrange notice on screen', { notice: true }, false],
    ['an undo toast on screen', { toast: true }, false],
  ])('shows for %s: %s', (_name, patch, shown) => {
    const { result } = renderHook(() => useSlotsIntro({ ...base, ...patch }));
    expect(result.current.shown).toBe(shown);
  });

  it('stays away once dismissed, also in the next view', () => {
    const { result, rerender } = renderHook((state: SlotsIntroState) => useSlotsIntro(state), { initialProps: base });
    expect(result.current.shown).toBe(true);
    act(() => result.current.dismiss());
    rerender({ ...base });
    expect(result.current.shown).toBe(false);
    expect(localStorage.getItem(SLOTS_INTRO_KEY)).toBe('dismissed');
    // A separate mount has no memory of the dismissal and can learn of it only from storage.
    expect(renderHook(() => useSlotsIntro(base)).result.current.shown).toBe(false);
  });

  it('reads any other stored value, or unreadable storage, as not dismissed', () => {
    localStorage.setItem(SLOTS_INTRO_KEY, 'later');
    expect(slotsIntroDismissed()).toBe(false);
    // The spy sits on the prototype, where localStorage finds its methods. It replaces getItem for
    // the rest of the test, until afterEach restores it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(slotsIntroDismissed()).toBe(false);
  });
});

describe('the slots intro beside the undo toast', () => {
  type Api = Pick<LayoutHistory, 'arrangeNotice' | 'dismissArrangeNotice' | 'lastAction' | 'undo'>;
  // Carries just the fields this test sets, hence the cast. A new id marks a new edit.
  const action = (id: number) => ({ id, message: `Moved ${id}`, toast: true }) as unknown as LayoutHistory['lastAction'];
  // Wires the two hooks together: the toast must run first, because its up flag is an input of the
  // intro. Inside this block the name hides the built-in Map.
  function Map({ api }: { api: Api }) {
    const toast = useUndoToast(api);
    const intro = useSlotsIntro({ ...base, notice: !!api.arrangeNotice, toast: toast.up });
    return (
      <>
        <EditToast api={api} toast={toast} />
        {intro.shown && <p>intro</p>}
      </>
    );
  }
  const api = (id: number): Api => ({ arrangeNotice: undefined, dismissArrangeNotice: vi.fn(), lastAction: action(id), undo: vi.fn() });

  it('waits exactly while the toast is up: closing it early shows the intro, and the next edit hides it again', () => {
    const { rerender } = render(<Map api={api(1)} />);
    expect(screen.getByText('Moved 1')).toBeTruthy();
    expect(screen.queryByText('intro')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Moved 1')).toBeNull();
    expect(screen.getByText('intro')).toBeTruthy();
    // A second action raises the toast again, so dismissing the first one must not count for later
    // edits.
    rerender(<Map api={api(2)} />);
    expect(screen.getByText('Moved 2')).toBeTruthy();
    expect(screen.queryByText('intro')).toBeNull();
  });

  it('keeps waiting while the pointer holds the toast past its lifetime', () => {
    // Fake timers go in before the render, so that a timer the toast starts is one the test can
    // advance.
    vi.useFakeTimers();
    try {
      render(<Map api={api(1)} />);
      fireEvent.pointerEnter(screen.getByRole('status'));
      // A full minute passes with the pointer still on the toast.
      act(() => void vi.advanceTimersByTime(60_000));
      expect(screen.getByText('Moved 1')).toBeTruthy();
      expect(screen.queryByText('intro')).toBeNull();
    } finally {
      // Runs even when an assertion fails; restoring mocks in afterEach would not bring the real
      // timers back.
      vi.useRealTimers();
    }
  });
});
