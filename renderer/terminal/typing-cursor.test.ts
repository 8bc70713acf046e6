/*
 * Runs the cursor hold on a real DOM container under fake timers, watching only the attribute and
 * the count of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPING_ATTRIBUTE, TYPING_HOLD_MS, holdCursorWhileTyping } from './typing-cursor';

describe('the cursor held while typing', () => {
  let container: HTMLElement;
  let textarea: HTMLTextAreaElement;
  beforeEach(() => {
    // Must come before the hold is created and keys are pressed, so its timeouts land on the fake
    // clock.
    vi.useFakeTimers();
    container = document.createElement('div');
    textarea = document.createElement('textarea');
    container.append(textarea);
    document.body.append(container);
  });
  afterEach(() => {
    container.remove();
    vi.useRealTimers();
  });
  const press = () => textarea.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
  const held = () => container.hasAttribute(TYPING_ATTRIBUTE);

  it('holds from the key itself until a whole hold passes without another key', () => {
    const hold = holdCursorWhileTyping(container);
    expect(held()).toBe(false);
    press();
    expect(held()).toBe(true);
    vi.advanceTimersByTime(TYPING_HOLD_MS - 100);
    press();
    // The second key comes at 900 ms, so the release moves from 1000 to 1900; this stops at 1899,
    // still held.
    vi.advanceTimersByTime(TYPING_HOLD_MS - 1);
    expect(held()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(held()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    hold.dispose();
  });

  it('holds a key stopped from reaching the pane by a handler of its own, and lets the blink go on disposal', () => {
    const hold = holdCursorWhileTyping(container);
    // The hold listens on the container in the capture phase, which runs before this handler on
    // the textarea.
    textarea.addEventListener('keydown', (e) => e.stopPropagation());
    press();
    expect(held()).toBe(true);
    hold.dispose();
    expect(held()).toBe(false);
    // Disposal also cancels the running timeout, and the next key finds no listener.
    expect(vi.getTimerCount()).toBe(0);
    press();
    expect(held()).toBe(false);
  });
});
