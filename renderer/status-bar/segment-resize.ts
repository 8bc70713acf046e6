// Fixed widths for the status bar's segments: a handle on each segment's right edge that the
// founder drags or steps with the arrow keys; the widths are kept in local storage and each
// change can be undone.
import { SEGMENTS, type SegmentName } from './fit-ladder';
import { HANDLE_CLASS, lastFit } from './fit-status-bar';

export const RESERVATIONS_KEY = 'zuvezoziz.statusbar.reservations.v1';
export const STEP_PX = 16;
export const UNDO_DEPTH = 20;
export type Reservations = Partial<Record<SegmentName, number>>;

/**
 * Keeps only known segments with a finite width above zero, so a stored -5 or "120" is dropped and
 * that segment stays automatic. Storage that throws or text that does not parse gives no
 * reservations.
 */
export function readReservations(storage: Pick<Storage, 'getItem'> = localStorage): Reservations {
  try {
    const raw = JSON.parse(storage.getItem(RESERVATIONS_KEY) ?? '{}') as Record<string, unknown>;
    const out: Reservations = {};
    for (const name of SEGMENTS) {
      const v = raw?.[name];
      if (typeof v === 'number' && Number.isFinite(v) && v > 0) out[name] = v;
    }
    return out;
  } catch {
    return {};
  }
}

function writeReservations(value: Reservations) {
  try {
    localStorage.setItem(RESERVATIONS_KEY, JSON.stringify(value));
  } catch {
    // an unsaved width still holds for this window
  }
}

/** Adds the handles, loads the reservations and fits; `fit` is given the reservations in effect. */
export function installStatusBarResize(
  footer: HTMLElement,
  fit: (reservations: Reservations) => void,
): { dispose(): void; current(): Reservations } {
  let stored = readReservations();
  // Both stacks hold whole sets of reservations, not single changes, and last only as long as this
  // installation.
  let undo: Reservations[] = [];
  let redo: Reservations[] = [];
  let drag: { name: SegmentName; start: number; x: number; pointer: number; handle: HTMLElement } | undefined;
  const label = document.createElement('div');
  label.className = 'status-resize-label';
  label.hidden = true;
  document.body.appendChild(label);

  const apply = (value: Reservations) => fit(value);
  // The limits come from the last fit. Before there is one, the present width is the maximum, so a
  // segment can then only shrink.
  const limits = (name: SegmentName, seg: HTMLElement) => {
    const f = lastFit(footer);
    const width = seg.getBoundingClientRect().width;
    return { min: f?.minimums[name] ?? 0, max: f?.maximums[name] ?? width };
  };
  // With limits 40 and 120, a width of 300 becomes 120 and 10 becomes 40. If the limits ever
  // cross, the minimum wins.
  const clamp = (name: SegmentName, seg: HTMLElement, w: number) => {
    const { min, max } = limits(name, seg);
    return Math.max(min, Math.min(max, w));
  };
  // The old set goes onto the undo stack before it is replaced. Redo is emptied because its sets
  // belong to the line of changes left behind.
  const store = (next: Reservations) => {
    undo = [...undo, stored].slice(-UNDO_DEPTH);
    redo = [];
    stored = next;
    writeReservations(stored);
    apply(stored);
  };
  // Undo and redo are the same step with the stacks exchanged. Both arrays are changed in place,
  // and an empty source leaves everything as it is.
  const swap = (from: Reservations[], to: Reservations[]) => {
    const prev = from.pop();
    if (!prev) return;
    to.push(stored);
    stored = prev;
    writeReservations(stored);
    apply(stored);
  };
  // A segment without an entry has no reservation, which is how it returns to automatic width.
  const without = (name: SegmentName) => {
    const next = { ...stored };
    delete next[name];
    return next;
  };
  // Moves during a drag reach only the fit, so fitting the stored set again is enough to take them
  // back.
  const cancel = () => {
    if (!drag) return;
    drag = undefined;
    label.hidden = true;
    apply(stored);
  };

  const handles: HTMLElement[] = [];
  for (const name of SEGMENTS) {
    const seg = footer.querySelector<HTMLElement>(`:scope > [data-segment="${name}"]`);
    if (!seg) continue;
    // Removes a handle left by an earlier installation, so the segment does not end up with two.
    seg.querySelector(`:scope > .${HANDLE_CLASS}`)?.remove();
    const handle = document.createElement('div');
    handle.className = HANDLE_CLASS;
    handle.tabIndex = 0;
    handle.setAttribute('role', 'separator');
    handle.setAttribute('aria-orientation', 'vertical');
    handle.setAttribute('aria-label', `Resize ${name} segment`);
    handle.title = `Resize ${name} · drag or arrow keys · double-click for automatic · Escape cancels · Ctrl/⌘Z undoes resize`;
    handle.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      handle.focus();
      // Capture keeps the moves coming to this handle when the pointer leaves its narrow edge.
      handle.setPointerCapture?.(e.pointerId);
      drag = { name, start: seg.getBoundingClientRect().width, x: e.clientX, pointer: e.pointerId, handle };
      e.preventDefault();
    });
    handle.addEventListener('pointermove', (e) => {
      if (!drag || drag.name !== name) return;
      // A preview: nothing is saved or added to the undo stack until the pointer is released.
      apply({ ...stored, [name]: clamp(name, seg, drag.start + e.clientX - drag.x) });
      // Measured after the fit, so the label shows the width the segment really got, not the one
      // asked for.
      const width = Math.round(seg.getBoundingClientRect().width);
      label.hidden = false;
      label.textContent = `${name} · ${width} px`;
      // Keeps the label inside the window: at 1000 px wide, a pointer at 950 puts it at 820
      // instead of 960.
      label.style.left = `${Math.min(window.innerWidth - 180, Math.max(4, e.clientX + 10))}px`;
      label.style.top = `${Math.max(4, e.clientY - 32)}px`;
    });
    handle.addEventListener('pointerup', (e) => {
      if (!drag || drag.name !== name) return;
      const width = clamp(name, seg, drag.start + e.clientX - drag.x);
      // Cleared before storing, because the release also ends the pointer capture, and the handler
      // for lost capture would otherwise cancel a finished drag.
      drag = undefined;
      label.hidden = true;
      store({ ...stored, [name]: width });
    });
    handle.addEventListener('pointercancel', cancel);
    handle.addEventListener('lostpointercapture', () => drag && cancel());
    handle.addEventListener('dblclick', () => store(without(name)));
    handle.addEventListener('keydown', (e) => {
      // Arrow keys step from the drawn width, so the first step on an automatic segment starts
      // from what is on screen.
      const width = seg.getBoundingClientRect().width;
      if (e.key === 'ArrowLeft' || e.key === 'ArrowRight')
        store({ ...stored, [name]: clamp(name, seg, width + (e.key === 'ArrowLeft' ? -STEP_PX : STEP_PX)) });
      else if (e.key === 'Home' || e.key === 'Enter') store(without(name));
      else if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z') e.shiftKey ? swap(redo, undo) : swap(undo, redo);
      else return;
      // Reached only for the keys handled above; others, such as Tab, keep their normal effect.
      e.preventDefault();
    });
    seg.appendChild(handle);
    handles.push(handle);
  }
  // Listens on the window, so Escape ends a drag wherever the focus is.
  const escape = (e: KeyboardEvent) => e.key === 'Escape' && cancel();
  window.addEventListener('keydown', escape);
  window.addEventListener('resize', cancel);
  apply(stored);
  return {
    current: () => stored,
    // Takes away the handles, the label and the window listeners; the stored widths stay for the
    // next installation.
    dispose() {
      for (const h of handles) h.remove();
      label.remove();
      window.removeEventListener('keydown', escape);
      window.removeEventListener('resize', cancel);
    },
  };
}
