// A small dialog beside what it concerns, pointing at it with an arrow: it takes the side
// with room, grows to its content up to a share of the window height, resizes from any
// edge, and, when its caller allows, pins into a floating panel that drags by its header
// and is remembered at its place. Escape closes it and reaches nothing else.
import { useEffect, useLayoutEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { clampPopoverSize, placePopover, POPOVER_WIDTH, type Box, type Rect } from './popover-geometry';
import { useDialogFocus, type FocusTarget } from '../dialog-focus';
import { isResetBox, useResizable } from './use-resizable';
import { KeepAliveIcon } from '../icons';
import './popout.css';

/**
 * Draws one portal dialog whose place comes from one of three sources: `pin` while it is pinned,
 * `held` once it was resized unpinned, and otherwise `placePopover` working from the anchor. Its
 * height follows the measured content through `fitted` until `useResizable` reports a size, which
 * then wins. Pinned places live in localStorage under this key, read for the first render and
 * rewritten when the pin is toggled or a drag or resize ends. Whether it is pinned at all belongs
 * to the caller, so a toggle shows only after `onPin` leads to a new `pinned` prop.
 */
export const PINS_KEY = 'qw.card-popover.pins.v1';
/** A pinned popover at least this wide is marked wide: its content may lay itself out in two columns. */
export const PINNED_MIN_WIDE = 640;
/**
 * `focusInto` splits this on a comma and a space, so keep exactly that separator between the
 * selectors.
 */
const FOCUSABLE = 'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * A missing key, malformed JSON or storage that throws all give an empty map; the last `??` covers
 * a stored `null`, which parses without an error.
 */
function readPins(): Record<string, { left: number; top: number }> {
  try {
    return JSON.parse(localStorage.getItem(PINS_KEY) ?? '{}') ?? {};
  } catch {
    return {};
  }
}
/**
 * Reads the whole map again before changing one entry, so places stored meanwhile under other keys
 * survive. Without a key the place lives in component state alone.
 */
function writePin(key: string | undefined, place: { left: number; top: number } | null) {
  if (!key) return;
  try {
    const pins = readPins();
    if (place) pins[key] = place;
    else delete pins[key];
    localStorage.setItem(PINS_KEY, JSON.stringify(pins));
  } catch {
    // Kept for this popover only.
  }
}

/**
 * Looks in the body first, so the header's Pin and Close buttons get the keyboard only when the
 * body offers nothing. The body prefix has to be put before each selector, because a comma would
 * end its reach after the first. With no visible control the dialog itself is focused, which its
 * tab index of -1 permits.
 */
export function focusInto(el: HTMLElement) {
  const visible = (n: Element) => (n as HTMLElement).offsetParent !== null || n === document.activeElement;
  const first =
    [...el.querySelectorAll('.popout-body ' + FOCUSABLE.split(', ').join(', .popout-body '))].find(visible) ??
    [...el.querySelectorAll(FOCUSABLE)].find(visible);
  ((first as HTMLElement | undefined) ?? el).focus({ preventScroll: true });
}

export interface CardPopoverProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onKeyDown'> {
  anchor: Rect;
  avoid?: Rect;
  label: string;
  onClose(): void;
  width?: number;
  maxHeightVh?: number;
  pinned?: boolean;
  onPin?(pinned: boolean): void;
  pinKey?: string;
  sizeKey?: string;
  opener?: FocusTarget | null;
  /**
   * Not called for Escape, which the window listener takes for closing.
   */
  onKeyDown?(e: React.KeyboardEvent): void;
  header?: ReactNode;
  className?: string;
  children?: ReactNode;
}

export function CardPopover({
  anchor,
  avoid,
  label,
  onClose,
  width = POPOVER_WIDTH,
  maxHeightVh = 60,
  pinned = false,
  onPin,
  pinKey,
  sizeKey,
  opener,
  onKeyDown,
  header,
  className = '',
  children,
  ...rest
}: CardPopoverProps) {
  const el = useRef<HTMLDivElement>(null);
  const cap = Math.round((window.innerHeight * maxHeightVh) / 100);
  const [fitted, setFitted] = useState(cap);
  // Only a popover that mounts pinned and has a key looks up its place. A null `pin` while pinned
  // falls through to the anchor's placement, drawn without an arrow.
  const [pin, setPin] = useState<{ left: number; top: number } | null>(() => (pinned && pinKey ? (readPins()[pinKey] ?? null) : null));
  const [held, setHeld] = useState<{ left: number; top: number } | null>(null);
  const [win, setWin] = useState({ width: window.innerWidth, height: window.innerHeight });
  const drag = useRef<{ id: number; dx: number; dy: number } | null>(null);
  // While pinned, each report moves the panel but storage is written only when the resize is done.
  // Unpinned, the place goes to `held` and is not stored.
  const { size: resized, handles } = useResizable(el, sizeKey ?? pinKey, (box: Box, done: boolean) => {
    if (isResetBox(box)) return setHeld(null);
    if (pinned) {
      setPin({ left: box.left, top: box.top });
      if (done) writePin(pinKey, { left: box.left, top: box.top });
    } else setHeld({ left: box.left, top: box.top });
  });

  // A held place suits one anchor position and one mode, so a change of either drops it. Comparing
  // x and y keeps it when the caller merely passes a new object with the same coordinates.
  useEffect(() => setHeld(null), [anchor.x, anchor.y, pinned]);
  useLayoutEffect(() => {
    const measure = () => {
      setWin({ width: window.innerWidth, height: window.innerHeight });
      // The window size is still tracked after a resize, but content no longer sets the height.
      if (resized || !el.current) return;
      const next = Math.min(
        Math.max(el.current.scrollHeight, el.current.offsetHeight),
        Math.round((window.innerHeight * maxHeightVh) / 100),
      );
      // Differences up to 2 px are ignored, so the observer does not keep rendering over its own
      // small effects: from 540, a measured 542 changes nothing and 543 is taken.
      setFitted((h) => (Math.abs(h - next) > 2 ? next : h));
    };
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    if (el.current) ro?.observe(el.current);
    window.addEventListener('resize', measure);
    return () => {
      ro?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [resized, maxHeightVh]);

  // Content that arrives a moment after opening still gets the keyboard; on closing it goes
  // back to the opener, or to what had it when the popover opened.
  useDialogFocus(el, { initial: () => undefined, alwaysGiveBack: true, ...(opener ? { returnTo: opener } : {}) });
  useEffect(() => {
    // A popover behind a full-screen view (the rest of the window made inert) leaves the keyboard there.
    const pull = () => el.current && !el.current.closest('[inert]') && focusInto(el.current);
    const frame = requestAnimationFrame(pull);
    const until = Date.now() + 1500;
    // Late content pulls the keyboard in only during the first 1.5 s and only while it is outside,
    // so a field already in use keeps it.
    const mo = new MutationObserver(() => el.current && Date.now() < until && !el.current.contains(document.activeElement) && pull());
    if (el.current) mo.observe(el.current, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      mo.disconnect();
    };
  }, []);

  useEffect(() => {
    const inert = () => !!el.current?.closest('[inert]');
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || inert()) return;
      e.preventDefault();
      e.stopPropagation();
      onClose();
    };
    // Listening in the capture phase catches the press even when the pressed element stops the
    // event from bubbling.
    const onPress = (e: PointerEvent) => !pinned && !inert() && el.current && !el.current.contains(e.target as Node) && onClose();
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPress, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [onClose, pinned]);

  const size = resized ?? clampPopoverSize({ width, height: fitted }, win.width, win.height);
  const w = size.width;
  const place = placePopover(anchor, avoid, size, win);
  let style: React.CSSProperties;
  let arrow: number | null = null;
  let side = place.side;
  // The clamp keeps the left edge at least 80 px from the window's right edge and the top 40 px
  // from the bottom: with a window 1000 wide, a pin at 980 is drawn at 920. `pin` itself stays at
  // 980, so widening the window brings the panel back.
  if (pinned && pin)
    style = {
      left: Math.max(0, Math.min(pin.left, win.width - 80)),
      top: Math.max(0, Math.min(pin.top, win.height - 40)),
      width: w,
      height: resized?.height,
      maxHeight: resized ? undefined : cap,
    };
  else if (!pinned && held && resized) {
    style = { left: held.left, top: held.top, width: resized.width, height: resized.height };
    const cx = anchor.x + anchor.width / 2;
    const cy = anchor.y + anchor.height / 2;
    // Aims at the anchor's middle, measured from the dialog's own edge and kept 14 px off the
    // corners. With the middle at y 120, the dialog's top at 50 and a height of 300, the arrow
    // sits at 70; with the middle at y 20 the result of -30 becomes 14.
    arrow =
      side === 'right' || side === 'left'
        ? Math.max(14, Math.min(cy - held.top, resized.height - 14))
        : Math.max(14, Math.min(cx - held.left, resized.width - 14));
  } else {
    style = {
      left: place.left,
      top: place.top,
      width: place.width,
      height: resized ? place.height : undefined,
      maxHeight: resized ? undefined : cap,
    };
    arrow = pinned ? null : place.arrow;
  }
  if (pinned) side = place.side;

  // Pinning takes the place where the popover stands now, so it does not jump. Unpinning forgets
  // the place in state and in storage.
  const togglePin = () => {
    const r = el.current?.getBoundingClientRect();
    if (!pinned && r) {
      setPin({ left: r.left, top: r.top });
      writePin(pinKey, { left: r.left, top: r.top });
    } else {
      setPin(null);
      writePin(pinKey, null);
    }
    onPin?.(!pinned);
  };
  // Keeps the pointer's offset inside the panel so that it does not leap to the pointer: pressed
  // at x 310 with the left edge at 300, `dx` is 10, and a move to 350 puts the edge at 340.
  // Presses on header controls are left alone, and pointer capture keeps the moves coming when the
  // pointer outruns the header.
  const headerDown = (e: React.PointerEvent) => {
    if (!pinned || e.button !== 0 || (e.target as HTMLElement).closest('button, a, input, textarea, select')) return;
    const r = el.current!.getBoundingClientRect();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, dx: e.clientX - r.left, dy: e.clientY - r.top };
  };
  const headerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (d && d.id === e.pointerId) setPin({ left: e.clientX - d.dx, top: e.clientY - d.dy });
  };
  // Serves cancel as well as release. It stores the place as drawn rather than the last raw
  // position, so a panel dragged to -50 is kept at 0.
  const headerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const r = el.current!.getBoundingClientRect();
    setPin({ left: r.left, top: r.top });
    writePin(pinKey, { left: r.left, top: r.top });
  };

  return createPortal(
    <div
      {...rest}
      ref={el}
      role="dialog"
      aria-label={label}
      tabIndex={-1}
      className={`card-popover ${className}`}
      data-side={pinned ? undefined : side}
      data-pinned={pinned || undefined}
      data-wide={(pinned && w >= PINNED_MIN_WIDE) || undefined}
      data-resized={!!resized || undefined}
      data-held={(!pinned && !!held) || undefined}
      style={style}
      onKeyDown={(e) => e.key !== 'Escape' && onKeyDown?.(e)}
    >
      {arrow !== null && (
        <span
          className={`popover-arrow popover-arrow-${side}`}
          style={side === 'right' || side === 'left' ? { top: arrow } : { left: arrow }}
        />
      )}
      <div
        className="popout-header"
        style={pinned ? { cursor: 'grab' } : undefined}
        onPointerDown={headerDown}
        onPointerMove={headerMove}
        onPointerUp={headerUp}
        onPointerCancel={headerUp}
      >
        <div className="popout-title">{header}</div>
        {onPin && (
          <button
            aria-pressed={pinned}
            title={pinned ? 'Unpin: back to the card' : 'Pin: keep it open as a floating panel'}
            onClick={togglePin}
          >
            <KeepAliveIcon size="xs" /> {pinned ? 'Pinned' : 'Pin'}
          </button>
        )}
        <button aria-label="Close" title="Close (Esc)" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="popout-body">{children}</div>
      {handles}
    </div>,
    document.body,
  );
}
