// The "mouse left on" badge: a program turned on mouse reporting and exited without turning it
// off, so moving the mouse types escape sequences into the shell. While the pane is shown it is
// checked every second; the agent's process is asked about at most every ORPHAN_PROBE_MS.
import { useEffect, useState } from 'react';
import type { Terminal } from '@xterm/xterm';
import { onInputModesReset, resetInputModes } from './pane-controls';

export const ORPHAN_PROBE_MS = 5_000;
const CHECK_MS = 1_000;

export const isMouseReportingActive = (term: Terminal): boolean => {
  const mode = term.modes?.mouseTrackingMode;
  return !!mode && mode !== 'none';
};

type ProcessProbe = () => Promise<{ agentProcessAlive?: boolean } | null | undefined> | undefined;

/** Whether the badge shows; the probe clock and its last answer start afresh with each session and showing. */
export function useMouseLeftOn(term: Terminal | undefined, visible: boolean, probe: ProcessProbe): [boolean, () => void] {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    setShown(false);
    if (!visible || !term) return;
    let probedAt = -Infinity;
    let orphaned = false;
    let live = true;
    const check = () => {
      if (!isMouseReportingActive(term)) return setShown(false);
      const now = performance.now();
      if (now - probedAt >= ORPHAN_PROBE_MS) {
        probedAt = now;
        Promise.resolve(probe())
          .then(
            (state) => !state?.agentProcessAlive,
            () => false,
          )
          .then((gone) => {
            orphaned = gone;
            if (live) setShown(gone && isMouseReportingActive(term));
          });
      }
      setShown(orphaned);
    };
    check();
    const timer = setInterval(check, CHECK_MS);
    const offReset = onInputModesReset(term, () => setShown(false));
    return () => {
      live = false;
      clearInterval(timer);
      offReset();
    };
  }, [term, visible, probe]);
  const turnOff = () => {
    if (!term) return;
    resetInputModes(term);
    term.focus();
  };
  return [shown, turnOff];
}

const TOOLTIP =
  'The program that turned on mouse reporting has exited, but the terminal is ' +
  'still reporting — which is why mouse movement types escape sequences into your ' +
  'shell. Click to turn it off. (While a program is running this badge stays ' +
  'hidden: reporting is its own, and Option-drag selects text without disturbing ' +
  'it.)';

export function MouseLeftOnBadge({ onTurnOff }: { onTurnOff: () => void }) {
  return (
    <button
      type="button"
      className="mouse-left-badge"
      title={TOOLTIP}
      aria-label="Mouse reporting left on by an exited program — click to turn it off"
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onTurnOff();
      }}
    >
      <svg width="10" height="12" viewBox="0 0 10 14" aria-hidden="true">
        <rect x="0.75" y="0.75" width="8.5" height="12.5" rx="4.25" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <line x1="5" y1="3" x2="5" y2="6" stroke="currentColor" strokeWidth="1.5" />
      </svg>
      mouse left on
    </button>
  );
}
