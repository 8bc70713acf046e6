// The frame of the toast stack: placed at its stored corner and kept wholly inside the
// window above the status bar; the founder drags it by its grip, nudges it with the arrow
// keys, docks it back to the corner or tucks it to a tab on the edge.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  clampWhole,
  DEFAULT_POS,
  fromBox,
  gripSide,
  isDefaultPos,
  keepGrip,
  restingStyle,
  type PanelPosition,
  type Viewport,
} from '../ui/popout/panel-position';

export const STATUS_BAR_HEIGHT_PX = 32;
/**
 * The tucked tab is pinned to its edge by the style, so its width is left at 0 and the height is
 * what matters when it is clamped.
 */
const TUCKED_SIZE = { width: 0, height: 28 };
const NUDGE_PX = 16;
const NUDGE_SHIFT_PX = 160;
/**
 * Direction as [x, y], with y growing downwards as in the page, so ArrowUp is -1.
 */
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

const viewport = (): Viewport => ({ w: window.innerWidth, h: window.innerHeight, bottomInset: STATUS_BAR_HEIGHT_PX });
/** Presses on these controls leave the keyboard focus where it was. */
const keepFocus = (e: React.MouseEvent) => e.preventDefault();

export interface MovableStackProps {
  pos: PanelPosition;
  save(next: PanelPosition): void;
  /** Pending notices. */
  count: number;
  newestTitle?: string;
  /** Something is pending or live. */
  anything: boolean;
  onUntuck(): void;
  children: ReactNode;
  stackRef?: React.RefObject<HTMLDivElement | null>;
}

function tabLabel(count: number, title: string | undefined): string {
  return `${count} ${count === 1 ? 'notification needs' : 'notifications need'} you${title ? `, newest: ${title}` : ''} · show`;
}

export function MovableStack({ pos, save, count, newestTitle, anything, onUntuck, children, stackRef }: MovableStackProps) {
  const own = useRef<HTMLDivElement | null>(null);
  // A caller that needs the element passes its own ref; otherwise the component uses a private
  // one. Either way there is a single ref to measure and drag by.
  const box = stackRef ?? own;
  // Zero until the first measurement, which happens in the layout effect and so before the browser
  // paints.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [vp, setVp] = useState(viewport);
  const [drag, setDrag] = useState<{ left: number; top: number } | null>(null);

  useEffect(() => {
    const onResize = () => setVp(viewport());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // There is no dependency list on purpose: tucking and untucking removes and recreates the
  // stack's element, so each render has to find the current one, measure it and observe it anew.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // An unchanged size must return the same object. The effect runs after each render, and a
      // fresh object every time would cause another render without end.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    // Where the platform has no ResizeObserver, the size is still measured after each render.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  });

  /** The position a box ends at, snapped, clamped and keeping the grip side. */
  const settle = (left: number, top: number) => {
    // Uses the measured size and the current window to turn pixels into a stored position. The
    // grip side is taken from the position before the move, so the grip does not change sides
    // under the pointer.
    const next = clampWhole(fromBox({ left, top, width: size.width, height: size.height }, vp), size, vp);
    save(keepGrip(next, gripSide(pos)));
  };

  if (pos.tucked) {
    // A tucked stack with nothing pending or live draws nothing at all; the position stays stored
    // as tucked.
    if (!anything) return null;
    const shown = clampWhole(pos, TUCKED_SIZE, vp);
    // pos.h doubles as the CSS property name, so a stack on the right gets right: 0 in place of
    // its resting offset and sits flush with the edge.
    const style = { ...restingStyle(shown, vp), [pos.h]: 0 };
    return (
      <button
        className={`toast-tab toast-tab-${pos.h}`}
        style={style}
        aria-label={tabLabel(count, newestTitle)}
        title={newestTitle ? `${newestTitle} · click to show the cards` : 'Click to show the cards'}
        onMouseDown={keepFocus}
        onClick={() => {
          // The tucked key is left out rather than set to false. What remains is the position the
          // stack had before, so it reopens there.
          const { tucked: _t, ...rest } = pos;
          save(rest);
          onUntuck();
        }}
      >
        <span className="toast-count">{count}</span>
        {newestTitle && <span className="toast-tab-title">{newestTitle}</span>}
      </button>
    );
  }

  const shown = clampWhole(pos, size, vp);
  // During a drag the box follows the pointer freely, even past the window's edge; it is clamped
  // on release.
  const style = drag ? { left: drag.left, top: drag.top } : restingStyle(shown, vp);
  const startDrag = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const target = e.target as HTMLElement;
    // A press on the dock or tuck button must stay a click. The handle is a button as well, but
    // dragging by it is allowed.
    if (target.closest('button') && !target.closest('.toast-handle')) return;
    const el = box.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // Keeps the grabbed spot under the pointer: pressed at x 500 on a box whose left is 460, the
    // offset is 40, and a move to 530 puts the left at 490.
    const offset = { x: e.clientX - r.left, y: e.clientY - r.top };
    // Held in a local variable because the release handler belongs to the render of the press and
    // would read an outdated drag state. It starts at the box itself, so a press without a move
    // settles where it was.
    let last = { left: r.left, top: r.top };
    const move = (ev: PointerEvent) => {
      last = { left: ev.clientX - offset.x, top: ev.clientY - offset.y };
      setDrag(last);
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      setDrag(null);
      settle(last.left, last.top);
    };
    // Listening on window keeps the drag alive when the pointer runs ahead of the grip or leaves
    // it.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    e.preventDefault();
  };
  const nudge = (e: React.KeyboardEvent) => {
    const dir = ARROWS[e.key];
    const el = box.current;
    // Other keys pass through with their default action, so Tab still leaves the handle.
    if (!dir || !el) return;
    e.preventDefault();
    const step = e.shiftKey ? NUDGE_SHIFT_PX : NUDGE_PX;
    // Starts from the box as drawn, so the step is taken from where the user sees it. With Shift,
    // ArrowLeft moves a left of 600 to 440.
    const r = el.getBoundingClientRect();
    settle(r.left + dir[0] * step, r.top + dir[1] * step);
  };
  const side = gripSide(pos);
  return (
    <div ref={box} className={`toast-stack toast-stack-${side}`} style={style} aria-live="polite" aria-label="Notifications">
      <div
        className="toast-grip"
        title="Drag to move these cards · double-click to put them back in the corner"
        onPointerDown={startDrag}
        onDoubleClick={() => save(DEFAULT_POS)}
      >
        <button
          className="toast-handle"
          aria-label="Move notifications (arrow keys; double-click docks back)"
          onKeyDown={nudge}
          onMouseDown={keepFocus}
        >
          ⠿{count > 0 && <span className="toast-count">{count}</span>}
        </button>
        {!isDefaultPos(shown) && (
          <button
            className="toast-grip-button"
            aria-label="Dock back to the corner"
            title="Dock back to the corner"
            onMouseDown={keepFocus}
            onClick={() => save(DEFAULT_POS)}
          >
            ⤓
          </button>
        )}
        <button
          className="toast-grip-button"
          aria-label="Tuck to the edge"
          title="Tuck to a tab on the edge (it keeps the count and the newest title)"
          onMouseDown={keepFocus}
          onClick={() => save({ ...pos, tucked: true })}
        >
          {pos.h === 'right' ? '⇥' : '⇤'}
        </button>
      </div>
      {children}
    </div>
  );
}
