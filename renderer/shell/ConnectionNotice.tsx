// What the window says while it cannot reach its service. It covers the window, so
// nothing can be typed as if it were sent.
import { useConnectionStore } from '../model/connection-store';

export const LOST_TITLE = 'Lost the connection to the service';
/**
 * Shown for "lost", the state the window may still recover from by itself.
 */
export const LOST_TEXT =
  'Nothing you type reaches your terminals until it is back. If the service is ' +
  'still running, the window reconnects by itself as soon as it answers. If the ' +
  'service was stopped, this window cannot come back: its next start prints a new ' +
  'address to open (`npm start` on a computer with a display opens the window by ' +
  'itself).';
export const RESTARTED_TITLE = 'The service was restarted';
/**
 * Shown for "restarted", where waiting does not help and the user has to open another window.
 */
export const RESTARTED_TEXT =
  'This window belongs to its earlier launch and cannot reconnect. Open the new ' +
  'address the service printed when it started (`npm start` on a computer with a ' +
  'display opens the window by itself), then close this one.';

export function ConnectionNotice() {
  const reach = useConnectionStore((s) => s.reach);
  // Any other reach value draws nothing, so the notice goes away by itself when the store's value
  // changes.
  if (reach !== 'lost' && reach !== 'restarted') return null;
  const restarted = reach === 'restarted';
  // The box takes focus as it mounts, away from whatever was being typed in; tabIndex -1 makes
  // that possible. The ref function is new on each render, so React calls it again each time,
  // first with null, hence the optional call.
  return (
    <div className="modal-backdrop modal-top connection-notice" data-reach={reach}>
      <div
        className="confirm-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="connection-title"
        tabIndex={-1}
        ref={(el) => el?.focus()}
      >
        <header className="confirm-head" id="connection-title">
          {restarted ? RESTARTED_TITLE : LOST_TITLE}
        </header>
        <div className="confirm-body">
          <p>{restarted ? RESTARTED_TEXT : LOST_TEXT}</p>
          {!restarted && <p className="muted pulse-text">Waiting for the service…</p>}
        </div>
      </div>
    </div>
  );
}
