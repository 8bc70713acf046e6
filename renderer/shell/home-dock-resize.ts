// The width of the Home dock beside the map: the founder's stored preference (else 48 % of
// the main area), held so that the dock and the map each keep at least 320 px. A drag of
// the handle follows the pointer and stores the width when it ends; arrow keys step by
// 24 px, Home and End go to the bounds, and a double-click forgets the preference.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';

export const HOME_DOCK_WIDTH_KEY = 'qw.home.terminalWidth';
export const MIN_WIDTH = 320;
const DEFAULT_SHARE = 0.48;
const KEY_STEP = 24;

export function homeDockBounds(available: number): { min: number; max: number } {
  const min = Math.min(MIN_WIDTH, available / 2);
  return { min, max: Math.max(min, available - MIN_WIDTH) };
}

const clampInto = (px: number, available: number) => {
  const { min, max } = homeDockBounds(available);
  return Math.min(max, Math.max(min, px));
};

function readPreference(): number | null {
  try {
    const n = Number(localStorage.getItem(HOME_DOCK_WIDTH_KEY));
    return localStorage.getItem(HOME_DOCK_WIDTH_KEY) !== null && Number.isFinite(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

function writePreference(px: number | null): void {
  try {
    if (px === null) localStorage.removeItem(HOME_DOCK_WIDTH_KEY);
    else localStorage.setItem(HOME_DOCK_WIDTH_KEY, String(px));
  } catch {
    // Kept for this run.
  }
}

export function useHomeDockResize(open: boolean) {
  const [area, setArea] = useState<HTMLElement | null>(null);
  const [available, setAvailable] = useState(0);
  const [preference, setPreference] = useState(readPreference);
  const endDrag = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!area) return;
    const measure = () => setAvailable(area.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [area]);
  useEffect(() => {
    if (!open) endDrag.current?.();
  }, [open]);
  useEffect(() => () => endDrag.current?.(), []);

  const width = available > 0 ? clampInto(preference ?? available * DEFAULT_SHARE, available) : null;
  const store = useCallback((px: number) => (setPreference(px), writePreference(px)), []);

  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0 || !area) return;
    e.preventDefault();
    e.stopPropagation();
    endDrag.current?.();
    const x0 = e.clientX;
    const w0 = width ?? area.getBoundingClientRect().width * DEFAULT_SHARE;
    let last = w0;
    // A sheet of its own, so that buttons, terminals and the map crossed by the pointer show the drag's cursor too.
    const dragStyle = document.head.appendChild(document.createElement('style'));
    dragStyle.textContent = '* { cursor: col-resize !important; user-select: none !important; }';
    const move = (m: globalThis.MouseEvent) => {
      last = clampInto(w0 + x0 - m.clientX, area.getBoundingClientRect().width);
      setPreference(last);
    };
    const end = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', end);
      window.removeEventListener('blur', end);
      dragStyle.remove();
      endDrag.current = null;
      store(last);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', end);
    window.addEventListener('blur', end);
    endDrag.current = end;
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (width === null) return;
    const { min, max } = homeDockBounds(available);
    const next =
      e.key === 'ArrowLeft'
        ? width + KEY_STEP
        : e.key === 'ArrowRight'
          ? width - KEY_STEP
          : e.key === 'Home'
            ? min
            : e.key === 'End'
              ? max
              : null;
    if (next === null) return;
    e.preventDefault();
    e.stopPropagation();
    store(clampInto(next, available));
  };

  const bounds = homeDockBounds(available);
  const handle = {
    role: 'separator' as const,
    'aria-orientation': 'vertical' as const,
    'aria-label': 'Resize Home terminal preview',
    'aria-valuemin': Math.round(bounds.min),
    'aria-valuemax': Math.round(bounds.max),
    'aria-valuenow': Math.round(width ?? 0),
    tabIndex: 0,
    onMouseDown,
    onKeyDown,
    onDoubleClick: () => (setPreference(null), writePreference(null)),
  };
  return { setArea, width, handle };
}
