// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURSOR_BLINK_PHASE_MS, CURSOR_BLINK_TIMEOUT_MS, CURSOR_OFF_CLASS, CursorBlink } from './cursor-blink';

describe('the cursor blink', () => {
  let windowHidden = false;
  const ports = {
    // Wrapped so that the global is looked up at the call. This object is built before
    // `beforeEach` installs the fake timers, and a direct reference would keep the real one.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (t: ReturnType<typeof setInterval>) => clearInterval(t),
    // The blink gets no event from this flag; a test that flips it must also call `windowChanged`.
    windowHidden: () => windowHidden,
  };
  const off = (el: HTMLElement) => el.classList.contains(CURSOR_OFF_CLASS);
  beforeEach(() => {
    vi.useFakeTimers();
    windowHidden = false;
  });
  afterEach(() => vi.useRealTimers());

  it('blinks only while the pane has the keyboard, is shown and its window too; otherwise no timer runs and the cursor shows', () => {
    const el = document.createElement('div');
    const blink = new CursorBlink(el, true, ports);
    expect(vi.getTimerCount()).toBe(0);
    blink.setFocused(true);
    vi.advanceTimersByTime(CURSOR_BLINK_PHASE_MS);
    expect(off(el)).toBe(true);
    vi.advanceTimersByTime(CURSOR_BLINK_PHASE_MS);
    expect(off(el)).toBe(false);
    vi.advanceTimersByTime(CURSOR_BLINK_PHASE_MS);
    // Each case takes away one of the three conditions and gives it back, with the other two still
    // met.
    const cases: Array<[string, () => void, () => void]> = [
      ['unfocused', () => blink.setFocused(false), () => blink.setFocused(true)],
      ['hidden', () => blink.setShown(false), () => blink.setShown(true)],
      ['window hidden', () => ((windowHidden = true), blink.windowChanged()), () => ((windowHidden = false), blink.windowChanged())],
    ];
    for (const [what, leave, back] of cases) {
      // Giving a condition back starts a fresh blink, so in the later cases this one phase has the
      // cursor off and leaving must bring it back.
      vi.advanceTimersByTime(CURSOR_BLINK_PHASE_MS);
      leave();
      // The case's name is part of the compared object so that a failure tells which condition
      // broke.
      expect({ what, timers: vi.getTimerCount(), off: off(el) }).toEqual({ what, timers: 0, off: false });
      back();
      expect({ what, timers: vi.getTimerCount() }).toEqual({ what, timers: 1 });
    }
    blink.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a moved cursor shows at once and starts its phase again; an unfocused pane starts no timer for it', () => {
    const el = document.createElement('div');
    const blink = new CursorBlink(el, true, ports);
    // Without the keyboard `restart` returns before it touches the timer.
    blink.restart();
    expect(vi.getTimerCount()).toBe(0);
    blink.setFocused(true);
    // At 700 ms the cursor has been off since 500 ms, and the old timer would switch it again at
    // 1000 ms.
    vi.advanceTimersByTime(CURSOR_BLINK_PHASE_MS + 200);
    expect(off(el)).toBe(true);
    blink.restart();
    expect(off(el)).toBe(false);
    // 499 ms after the restart is well past that old tick, so a timer left running would have
    // hidden the cursor by now.
    vi.advanceTimersByTime(CURSOR_BLINK_PHASE_MS - 1);
    expect(off(el)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(off(el)).toBe(true);
  });

  it('stops blinking with the cursor shown once left alone for the timeout, and blinks again at a key or a move', () => {
    const el = document.createElement('div');
    const blink = new CursorBlink(el, true, ports);
    blink.setFocused(true);
    // 9500 ms are 19 ticks, one short of the twentieth, which ends the blinking.
    vi.advanceTimersByTime(CURSOR_BLINK_TIMEOUT_MS - CURSOR_BLINK_PHASE_MS);
    expect(vi.getTimerCount()).toBe(1);
    // The restart sets the count of phases back to zero, so another 9500 ms pass with the timer
    // still running.
    blink.restart();
    vi.advanceTimersByTime(CURSOR_BLINK_TIMEOUT_MS - CURSOR_BLINK_PHASE_MS);
    expect(vi.getTimerCount()).toBe(1);
    // The twentieth tick stops the timer instead of switching the class, which leaves the cursor
    // shown.
    vi.advanceTimersByTime(CURSOR_BLINK_PHASE_MS);
    expect({ timers: vi.getTimerCount(), off: off(el) }).toEqual({ timers: 0, off: false });
    // The pane still has the keyboard, so a restart begins a new blink even though no timer was
    // running.
    blink.restart();
    vi.advanceTimersByTime(CURSOR_BLINK_PHASE_MS);
    expect({ timers: vi.getTimerCount(), off: off(el) }).toEqual({ timers: 1, off: true });
    // Leaving and taking the keyboard again blinks again too.
    vi.advanceTimersByTime(CURSOR_BLINK_TIMEOUT_MS);
    // After the timeout, focus alone would still read as true; going through false and back makes
    // `update` start a new timer with a fresh count.
    blink.setFocused(false);
    blink.setFocused(true);
    expect(vi.getTimerCount()).toBe(1);
  });
});
