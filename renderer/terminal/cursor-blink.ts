// The blinking cursor of a pane. The cursor blinks only while the pane has the keyboard, is on
// screen and its window is shown; its phase is a class on the pane's container, switched every
// half second. As in the desktop's own text fields, a cursor left alone for ten seconds stops
// blinking and stays shown, so a quiet window draws nothing. Typing or output that moves the
// cursor shows it at once and starts the blink again, as the emulator's own blink does.
import './cursor-blink.css';

export const CURSOR_BLINK_PHASE_MS = 500;
/** How long a cursor blinks with nothing typed and no cursor movement. */
export const CURSOR_BLINK_TIMEOUT_MS = 10_000;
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
  private phases = 0;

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

  /** The cursor moved or a key was typed: it shows now and blinks again from the start of its phase. */
  restart(): void {
    if (!this.blinks()) return;
    this.stop();
    this.update();
  }

  dispose(): void {
    this.focused = false;
    this.stop();
  }

  private blinks(): boolean {
    return this.focused && this.shown && !this.ports.windowHidden();
  }

  private update(): void {
    if (!this.blinks()) return this.stop();
    if (this.timer !== null) return;
    this.phases = 0;
    this.timer = this.ports.setInterval(() => this.tick(), CURSOR_BLINK_PHASE_MS);
  }

  private tick(): void {
    this.phases += 1;
    if (this.phases * CURSOR_BLINK_PHASE_MS >= CURSOR_BLINK_TIMEOUT_MS) return this.stop();
    this.container.classList.toggle(CURSOR_OFF_CLASS);
  }

  private stop(): void {
    if (this.timer !== null) this.ports.clearInterval(this.timer);
    this.timer = null;
    this.container.classList.remove(CURSOR_OFF_CLASS);
  }
}
