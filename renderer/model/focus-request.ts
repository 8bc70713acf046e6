// Asking a pane's terminal to take the keyboard. One request is pending per window; it is
// offered two frames after it is made and again every 100 ms until the pane's terminal
// takes it or 1.5 s have passed. A request that ends (taken, lapsed, or replaced by the
// next) cancels its own frame or timer.
export const FOCUS_TERMINAL_EVENT = 'zuvezoziz-focus-terminal';
export const FOCUS_REQUEST_MS = 1500;
export const FOCUS_RETRY_MS = 100;

interface FocusRequest {
  paneId: string;
  until: number;
  /** Cancels the frame or the retry waiting to offer it. */
  cancel: () => void;
}

let pending: FocusRequest | null = null;

function end(request: FocusRequest | null): void {
  request?.cancel();
  if (pending === request) pending = null;
}

export function requestTerminalFocus(paneId: string): void {
  end(pending);
  const request: FocusRequest = { paneId, until: Date.now() + FOCUS_REQUEST_MS, cancel: () => undefined };
  pending = request;
  const offer = () => {
    if (Date.now() > request.until) return end(request);
    window.dispatchEvent(new CustomEvent(FOCUS_TERMINAL_EVENT, { detail: { paneId } }));
    if (pending !== request) return;
    const retry = setTimeout(offer, FOCUS_RETRY_MS);
    request.cancel = () => clearTimeout(retry);
  };
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(offer);
  });
  request.cancel = () => cancelAnimationFrame(frame);
}

/** Called by the terminal that took the keyboard: ends the request made for its pane. */
export function takeTerminalFocusRequest(paneId: string): void {
  if (pending?.paneId === paneId) end(pending);
}
