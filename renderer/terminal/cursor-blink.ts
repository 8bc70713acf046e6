// The blinking cursor of a pane. The cursor blinks only while the pane has the keyboard, is on
// screen and its window is shown; its phase is a class on the pane's container, switched every
// half second, so a quiet focused pane draws two frames a second and any other pane none. Typing
// or output that moves the cursor shows it at once and starts the phase again, as the emulator's
// own blink does.
import './cursor-blink.css';

export const CURSOR_BLINK_PHASE_MS = 500;
export const CURSOR_OFF_CLASS = 'terminal-cursor-off';

export interface CursorBlinkPorts {
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval>): void;
  windowHidden(): boolean;
}

const browserPorts: CursorBlinkPorts = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (timer) => clearInterval(timer),
  windowHidden: () => document.hidden,
};

export class CursorBlink {
  private timer: ReturnType<typeof setInterval> | null = null;
  private focused = false;

  constructor(
    private readonly container: HTMLElement,
    private shown: boolean,
    private readonly ports: CursorBlinkPorts = browserPorts,
  ) {}

  setFocused(focused: boolean): void {
    this.focused = focused;
    this.update();
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    this.update();
  }

  /** The window was shown or hidden. */
  windowChanged(): void {
    this.update();
  }

  /** The cursor moved or a key was typed: it shows now and its phase starts again. */
  restart(): void {
    if (this.timer === null) return;
    this.stop();
    this.update();
  }

  dispose(): void {
    this.focused = false;
    this.stop();
  }

  private update(): void {
    const blinks = this.focused && this.shown && !this.ports.windowHidden();
    if (!blinks) return this.stop();
    if (this.timer !== null) return;
    this.timer = this.ports.setInterval(() => this.container.classList.toggle(CURSOR_OFF_CLASS), CURSOR_BLINK_PHASE_MS);
  }

  private stop(): void {
    if (this.timer !== null) this.ports.clearInterval(this.timer);
    this.timer = null;
    this.container.classList.remove(CURSOR_OFF_CLASS);
  }
}
