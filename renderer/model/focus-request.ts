// Asking a pane's terminal to take the keyboard. One request is pending per window; it is
// offered two frames after it is made and again every 100 ms until the pane's terminal
// takes it or 1.5 s have passed. A pane already on screen (the next pane by key, the pane
// left active by a close) is offered it at once as well, so that keys typed next land there.
export const FOCUS_TERMINAL_EVENT = 'zuvezoziz-focus-terminal';
export const FOCUS_REQUEST_MS = 1500;
export const FOCUS_RETRY_MS = 100;

let pending: { paneId: string; until: number } | null = null;

export function requestTerminalFocus(paneId: string, options: { now?: boolean } = {}): void {
  const request = { paneId, until: Date.now() + FOCUS_REQUEST_MS };
  pending = request;
  if (options.now) {
    window.dispatchEvent(new CustomEvent(FOCUS_TERMINAL_EVENT, { detail: { paneId } }));
    if (pending !== request) return;
  }
  const offer = () => {
    if (pending !== request) return;
    if (Date.now() > request.until) {
      pending = null;
      return;
    }
    window.dispatchEvent(new CustomEvent(FOCUS_TERMINAL_EVENT, { detail: { paneId } }));
    if (pending === request) setTimeout(offer, FOCUS_RETRY_MS);
  };
  requestAnimationFrame(() => requestAnimationFrame(offer));
}

/** Called by the terminal that took the keyboard: ends the request made for its pane. */
export function takeTerminalFocusRequest(paneId: string): void {
  if (pending?.paneId === paneId) pending = null;
}
