import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLINK_HALF_MS, CURSOR_COLOR_PROPERTY, CURSOR_OFF_ATTRIBUTE, TIMED_BLINK_CLASS, TYPING_HOLD_MS, timeCursorBlink } from './cursor-blink';

describe('the timed cursor blink', () => {
  let container: HTMLElement;
  let textarea: HTMLTextAreaElement;
  let outside: HTMLButtonElement;
  beforeEach(() => {
    vi.useFakeTimers();
    container = document.createElement('div');
    textarea = document.createElement('textarea');
    outside = document.createElement('button');
    container.append(textarea);
    document.body.append(container, outside);
  });
  afterEach(() => {
    container.remove();
    outside.remove();
    vi.useRealTimers();
  });
  const off = () => container.hasAttribute(CURSOR_OFF_ATTRIBUTE);
  /** The cursor's state at each half from now: true while it is off. */
  const halves = (n: number) =>
    Array.from({ length: n }, () => {
      vi.advanceTimersByTime(BLINK_HALF_MS);
      return off();
    });
  const press = () => textarea.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));

  it('blinks only while the pane holds the keyboard', () => {
    const blink = timeCursorBlink(container, '#D4A574');
    expect(container.classList.contains(TIMED_BLINK_CLASS)).toBe(true);
    expect(container.style.getPropertyValue(CURSOR_COLOR_PROPERTY)).toBe('#D4A574');
    expect(halves(2)).toEqual([false, false]);
    textarea.focus();
    expect(halves(4)).toEqual([true, false, true, false]);
    vi.advanceTimersByTime(BLINK_HALF_MS);
    expect(off()).toBe(true);
    outside.focus();
    expect(off()).toBe(false);
    expect(halves(3)).toEqual([false, false, false]);
    blink.dispose();
  });

  it('shows the cursor steady from a key until a whole hold passes without another', () => {
    const blink = timeCursorBlink(container, undefined);
    textarea.focus();
    vi.advanceTimersByTime(BLINK_HALF_MS);
    expect(off()).toBe(true);
    press();
    expect(off()).toBe(false);
    vi.advanceTimersByTime(TYPING_HOLD_MS - 100);
    press();
    vi.advanceTimersByTime(TYPING_HOLD_MS - 1);
    expect(off()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(off()).toBe(true);
    expect(halves(2)).toEqual([false, true]);
    blink.dispose();
  });

  it('starts blinking on a pane focused before it, and leaves nothing behind when disposed', () => {
    textarea.focus();
    const blink = timeCursorBlink(container, '#B58754');
    vi.advanceTimersByTime(BLINK_HALF_MS);
    expect(off()).toBe(true);
    blink.setCursorColor('#000000');
    expect(container.style.getPropertyValue(CURSOR_COLOR_PROPERTY)).toBe('#000000');
    blink.dispose();
    expect([off(), container.classList.contains(TIMED_BLINK_CLASS), container.style.getPropertyValue(CURSOR_COLOR_PROPERTY)]).toEqual([false, false, '']);
    press();
    expect(halves(4)).toEqual([false, false, false, false]);
  });
});
