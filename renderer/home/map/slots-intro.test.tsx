import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNDO_TOAST_MS } from '../edit/undo-toast';
import { SLOTS_INTRO_KEY, slotsIntroDismissed, useSlotsIntro, type SlotsIntroState } from './slots-intro';

const base: SlotsIntroState = { live: true, hasSlots: false, groups: 2, notice: false, toastId: undefined };

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the slots intro', () => {
  it.each([
    ['a live map of two groups without slots', {}, true],
    ['a map still loading', { live: false }, false],
    ['a layout that has slots', { hasSlots: true }, false],
    ['a single group', { groups: 1 }, false],
    ['an arrange notice on screen', { notice: true }, false],
  ])('shows for %s: %s', (_name, patch, shown) => {
    const { result } = renderHook(() => useSlotsIntro({ ...base, ...patch }));
    expect(result.current.shown).toBe(shown);
  });

  it('waits for an undo toast to go, and stays away once dismissed, also in the next view', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook((state: SlotsIntroState) => useSlotsIntro(state), {
      initialProps: { ...base, toastId: 7 } as SlotsIntroState,
    });
    expect(result.current.shown).toBe(false);
    act(() => void vi.advanceTimersByTime(UNDO_TOAST_MS));
    expect(result.current.shown).toBe(true);
    act(() => result.current.dismiss());
    rerender({ ...base });
    expect(result.current.shown).toBe(false);
    expect(localStorage.getItem(SLOTS_INTRO_KEY)).toBe('dismissed');
    expect(renderHook(() => useSlotsIntro(base)).result.current.shown).toBe(false);
  });

  it('reads any other stored value, or unreadable storage, as not dismissed', () => {
    localStorage.setItem(SLOTS_INTRO_KEY, 'later');
    expect(slotsIntroDismissed()).toBe(false);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(slotsIntroDismissed()).toBe(false);
  });
});
