// The cursor's blink, timed here rather than by the DOM renderer's CSS animation. While
// that animation runs, the browser produces frames for it without pause, and a key's echo
// waits about one frame more for the frame that draws it (tmux, which turns the blink off,
// draws the same echo at once). So the animation is switched off on the pane and the
// cursor's off half is an attribute that a timer toggles: two style changes a second,
// nothing between them. The cursor blinks only while its pane holds the keyboard, and a
// key shows it steady until `TYPING_HOLD_MS` pass without another, as the emulator's
// canvas renderers restart their blink on input. A WebGL pane draws its own cursor and
// has no element these rules match.
import type { IDisposable } from '@xterm/xterm';
import './cursor-blink.css';

/** Each half of a blink, as the renderer's one-second animation has it. */
export const BLINK_HALF_MS = 500;
export const TYPING_HOLD_MS = 1000;

/** On the pane's container: its cursor blinks by this timer (the style sheet keys on it). */
export const TIMED_BLINK_CLASS = 'qw-timed-blink';
/** On the pane's container during the cursor's off half. */
export const CURSOR_OFF_ATTRIBUTE = 'data-cursor-off';
/** The colour the glyph under a block cursor takes in the off half. */
export const CURSOR_COLOR_PROPERTY = '--qw-cursor-color';

export function timeCursorBlink(container: HTMLElement, cursorColor: string | undefined): IDisposable & { setCursorColor(color: string | undefined): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const setCursorColor = (color: string | undefined) => {
    if (color) container.style.setProperty(CURSOR_COLOR_PROPERTY, color);
    else container.style.removeProperty(CURSOR_COLOR_PROPERTY);
  };
  const show = () => container.removeAttribute(CURSOR_OFF_ATTRIBUTE);
  const next = (ms: number, off: boolean) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (off) container.setAttribute(CURSOR_OFF_ATTRIBUTE, '');
      else show();
      next(BLINK_HALF_MS, !off);
    }, ms);
  };
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    show();
  };
  const focused = () => container.contains(document.activeElement);
  const onFocus = () => {
    show();
    next(BLINK_HALF_MS, true);
  };
  const onBlur = (e: FocusEvent) => {
    // Focus moving within the pane keeps the blink going.
    if (!(e.relatedTarget instanceof Node && container.contains(e.relatedTarget))) stop();
  };
  // In the key's own event, ahead of its echo: the cursor is steady when the echo is drawn.
  const onKey = () => {
    show();
    if (focused()) next(TYPING_HOLD_MS, true);
  };
  container.classList.add(TIMED_BLINK_CLASS);
  setCursorColor(cursorColor);
  container.addEventListener('focusin', onFocus);
  container.addEventListener('focusout', onBlur);
  container.addEventListener('keydown', onKey, true);
  if (focused()) onFocus();
  return {
    setCursorColor,
    dispose: () => {
      container.removeEventListener('focusin', onFocus);
      container.removeEventListener('focusout', onBlur);
      container.removeEventListener('keydown', onKey, true);
      stop();
      container.classList.remove(TIMED_BLINK_CLASS);
      setCursorColor(undefined);
    },
  };
}
