// The cursor holds still while the founder types. The DOM renderer blinks the cursor with
// a CSS animation, and while it runs the browser keeps producing frames for it: a key's
// echo then waits about a frame longer for the frame that draws it (tmux, which turns the
// blink off, draws the same echo at once). So a key pressed in the pane stops the blink
// until `TYPING_HOLD_MS` pass without another key; the cursor shows steady meanwhile, as
// the emulator's own canvas renderers restart their blink on input.
import type { IDisposable } from '@xterm/xterm';
import './typing-cursor.css';

export const TYPING_HOLD_MS = 1000;

/** The attribute on the pane's container while the cursor is held (the style sheet keys on it). */
export const TYPING_ATTRIBUTE = 'data-typing';

export function holdCursorWhileTyping(container: HTMLElement, holdMs = TYPING_HOLD_MS): IDisposable {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    timer = undefined;
    container.removeAttribute(TYPING_ATTRIBUTE);
  };
  const onKey = () => {
    // Set in the key's own event, ahead of its echo, so the blink is gone before the echo's frame.
    if (timer === undefined) container.setAttribute(TYPING_ATTRIBUTE, '');
    else clearTimeout(timer);
    timer = setTimeout(release, holdMs);
  };
  container.addEventListener('keydown', onKey, true);
  return {
    dispose: () => {
      container.removeEventListener('keydown', onKey, true);
      clearTimeout(timer);
      release();
    },
  };
}
