// A floating panel's place: in the middle until the founder drags it off, then resting
// where it was dropped, measured from its nearest corner and remembered per panel and
// per display size; double-clicking the grip or "⤓" puts it back in the middle.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  clamp,
  displayKey,
  FLOAT_PANEL_KEY,
  fromBox,
  readPos,
  restingStyle,
  writePos,
  type PanelPosition,
  type Viewport,
} from './panel-position';
import { isResetBox } from './use-resizable';
import { isEditableContent } from '../editable-content';
import type { Box } from './popover-geometry';

/**
 * A press on one of these, or inside one, belongs to that control and must not start moving the
 * panel.
 */
const NOT_A_DRAG = 'button, a, input, textarea, select, label, [data-no-panel-drag], .popout-handle';
/**
 * Keyed by the size of the screen, not of the window, for example "judge-deck@1920x1080", so
 * resizing the window keeps the same entry.
 */
const storageKey = (panelKey: string) => `${panelKey}@${displayKey(window.screen)}`;
const viewport = (bottomInset: number): Viewport => ({ w: window.innerWidth, h: window.innerHeight, bottomInset });

export function useFloatingPanel(element: React.RefObject<HTMLElement | null>, panelKey: string, bottomInset = 32) {
  // The null fallback replaces the default corner: with nothing stored the panel has no place of
  // its own and gets no inline style.
  const [pos, setPos] = useState<PanelPosition | null>(() => readPos(storageKey(panelKey), undefined, FLOAT_PANEL_KEY, null));
  const [vp, setVp] = useState(() => viewport(bottomInset));
  // The box during a drag or resize. For a drag, dx and dy are the pointer's offset inside the
  // panel and id is its pointer; a resize uses id -1.
  const [live, setLive] = useState<{ left: number; top: number; dx: number; dy: number; id: number } | null>(null);
  const display = useRef(displayKey(window.screen));
  // The panel's size, measured when it opens and whenever it changes: a stored place is kept reachable with it.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so a stored place is not first shown
  // clamped with the initial zero size.
  useLayoutEffect(() => {
    const panel = element.current;
    if (!panel) return;
    const measure = () => {
      const r = panel.getBoundingClientRect();
      // Returning the same object when nothing changed lets React skip a needless render.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(panel);
    return () => ro?.disconnect();
  }, [element]);

  useEffect(() => {
    const onResize = () => {
      setVp(viewport(bottomInset));
      const now = displayKey(window.screen);
      // A different screen size means a different storage key, so the place remembered for that
      // display replaces the current one, or null if it has none.
      if (now !== display.current) {
        display.current = now;
        setPos(readPos(storageKey(panelKey), undefined, FLOAT_PANEL_KEY, null));
      }
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [panelKey, bottomInset]);

  // Turns a dropped box into a corner-based place, clamps it and stores it. Size and window are
  // measured afresh here, so the result does not depend on state from an earlier render.
  const settle = useCallback(
    (box: { left: number; top: number }) => {
      const r = element.current?.getBoundingClientRect();
      const present = { width: r?.width ?? 0, height: r?.height ?? 0 };
      const next = clamp(fromBox({ ...box, ...present }, viewport(bottomInset)), present, viewport(bottomInset));
      setPos(next);
      writePos(storageKey(panelKey), next, undefined, FLOAT_PANEL_KEY);
    },
    [element, panelKey, bottomInset],
  );
  // Writing null deletes the stored entry, so the panel also opens unplaced next time.
  const dockBack = () => {
    setLive(null);
    setPos(null);
    writePos(storageKey(panelKey), null, undefined, FLOAT_PANEL_KEY);
  };
  const onResizeBox = (box: Box, done: boolean) => {
    // A reset box holds only NaN; settling it would put NaN into the place and the storage.
    if (isResetBox(box)) return;
    // Intermediate boxes are only drawn. The place is computed and stored once, when the resize
    // ends.
    if (done) {
      setLive(null);
      settle(box);
    } else setLive({ left: box.left, top: box.top, dx: 0, dy: 0, id: -1 });
  };
  const handlers = {
    onPointerDown: (e: React.PointerEvent) => {
      const target = e.target as HTMLElement;
      if (e.button !== 0 || !target.closest('[data-panel-drag]') || target.closest(NOT_A_DRAG) || isEditableContent(target)) return;
      if (!element.current) return;
      e.preventDefault();
      // Capture keeps the moves coming when the pointer leaves the panel; the optional call allows
      // for environments that lack it.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const r = element.current.getBoundingClientRect();
      // Pressing at x 130 on a panel whose left is 100 gives dx 30, so a move to 180 puts left at
      // 150 and the panel does not jump to the pointer.
      setLive({ left: r.left, top: r.top, dx: e.clientX - r.left, dy: e.clientY - r.top, id: e.pointerId });
    },
    onPointerMove: (e: React.PointerEvent) =>
      live && live.id === e.pointerId && setLive({ ...live, left: e.clientX - live.dx, top: e.clientY - live.dy }),
    onPointerUp: (e: React.PointerEvent) => {
      if (!live || live.id !== e.pointerId) return;
      setLive(null);
      settle(live);
    },
    // A cancelled drag keeps the last drawn place instead of returning to the start.
    onPointerCancel: (e: React.PointerEvent) => {
      if (!live || live.id !== e.pointerId) return;
      setLive(null);
      settle(live);
    },
  };
  // A live box wins over the resting place. The resting place is clamped only for drawing, so pos
  // keeps its value and the panel moves back out when the window grows again.
  const style: React.CSSProperties | undefined = live
    ? { position: 'fixed', left: live.left, top: live.top }
    : pos
      ? { position: 'fixed', ...restingStyle(clamp(pos, size, vp), vp) }
      : undefined;
  // A resize also sets the live box, so its id of -1 is excluded here to keep it from counting as
  // a drag.
  return { style, moved: pos !== null, dragging: live !== null && live.id !== -1, dockBack, onResizeBox, handlers };
}
