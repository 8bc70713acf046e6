// The window's one shell for card-sized dialogs: beside an anchor as a card popover, as
// a floating panel that leaves the window usable, or as a centred modal panel.
import { useEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CardPopover, type CardPopoverProps } from './CardPopover';
import type { Rect } from './popover-geometry';
import { useFloatingPanel } from './use-floating-panel';
import { isResetBox, useResizable } from './use-resizable';
import './popout.css';

/**
 * Picks a dialog shell from the props: an anchor gives the card popover, else a floating key gives
 * the movable panel, else the modal. The two shells built here are portals into the body that
 * share `keyHandler` and take their size from `useResizable`. They differ in who owns the place:
 * `useFloatingPanel` does for the floating one, local `held` state for the modal.
 */
export const FLOAT_BOTTOM_INSET = 32;

interface Common extends Omit<HTMLAttributes<HTMLDivElement>, 'onKeyDown'> {
  label: string;
  onClose(): void;
  onKeyDown?(e: React.KeyboardEvent): void;
  popRef?: React.RefObject<HTMLDivElement | null>;
  sizeKey?: string;
  className?: string;
  children?: ReactNode;
}

export interface PopOutProps
  extends Common, Partial<Pick<CardPopoverProps, 'avoid' | 'opener' | 'pinned' | 'onPin' | 'pinKey' | 'header' | 'width' | 'maxHeightVh'>> {
  /**
   * Its presence alone selects the card popover, even when `floating` is given too.
   */
  anchor?: Rect;
  /**
   * Becomes the `panelKey` handed to `useFloatingPanel`.
   */
  floating?: string;
}

/** Escape closes the panel unless the caller takes every key itself. */
const keyHandler = (onKeyDown: Common['onKeyDown'], onClose: () => void) => (e: React.KeyboardEvent) => {
  // A caller that passes its own handler to the floating or modal shell must call `onClose` for
  // Escape itself; the card popover closes on Escape either way.
  if (onKeyDown) return onKeyDown(e);
  if (e.key === 'Escape') {
    // React events bubble from a portal to its React parents, so without this an enclosing
    // dialog's key handler would see the same Escape.
    e.stopPropagation();
    onClose();
  }
};

export function FloatingPop({
  label,
  onClose,
  onKeyDown,
  popRef,
  sizeKey,
  panelKey,
  className = '',
  children,
  ...rest
}: Common & { panelKey: string }) {
  const el = useRef<HTMLDivElement>(null);
  const panel = useFloatingPanel(el, panelKey, FLOAT_BOTTOM_INSET);
  // The panel hook has to come first, since its `onResizeBox` is how a resize reaches the code
  // that places the panel.
  const { size, handles } = useResizable(el, sizeKey, panel.onResizeBox);
  // The hooks need a ref even when the caller gives none, so the element is held in `el` and
  // copied out. With no dependency list this runs after each render, and a different `popRef` is
  // filled as well.
  useEffect(() => {
    if (popRef) popRef.current = el.current;
  });
  return createPortal(
    <div className="floating-layer">
      <div
        {...rest}
        ref={el}
        role="dialog"
        aria-modal="false"
        aria-label={label}
        tabIndex={-1}
        className={`floating-pop ${className}`}
        data-moved={panel.moved || undefined}
        data-dragging={panel.dragging || undefined}
        data-resized={!!size || undefined}
        style={{ ...panel.style, ...(size ? { width: size.width, height: size.height, maxWidth: 'none', maxHeight: 'none' } : {}) }}
        onKeyDown={keyHandler(onKeyDown, onClose)}
        {...panel.handlers}
      >
        <div
          className="floating-grip"
          data-panel-drag
          title="Drag to move it off what you're reviewing · double-click to put it back in the middle"
          onMouseDown={(e) => e.preventDefault()}
          onDoubleClick={panel.dockBack}
        >
          ⠿
          {panel.moved && (
            <button
              aria-label="Put back in the middle"
              title="Put back in the middle"
              onMouseDown={(e) => e.preventDefault()}
              onClick={panel.dockBack}
            >
              ⤓
            </button>
          )}
        </div>
        {children}
        {handles}
      </div>
    </div>,
    document.body,
  );
}

function ModalPop({ label, onClose, onKeyDown, popRef, sizeKey, className = '', children, ...rest }: Common) {
  const el = useRef<HTMLDivElement>(null);
  const [held, setHeld] = useState<{ left: number; top: number } | null>(null);
  // The place is taken only when the resize is done; until then just the size changes. From then
  // on the modal is fixed at that corner, and a reset box returns it to its stylesheet position.
  const { size, handles } = useResizable(el, sizeKey, (box, done) =>
    isResetBox(box) ? setHeld(null) : done && setHeld({ left: box.left, top: box.top }),
  );
  useEffect(() => {
    if (popRef) popRef.current = el.current;
  });
  // Closing is decided where the mouse goes down, and only on the backdrop itself, so selecting
  // text inside and releasing outside leaves the dialog open.
  return createPortal(
    <div className="modal-pop-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div
        {...rest}
        ref={el}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`modal-pop ${className}`}
        style={{
          ...(size ? { width: size.width, height: size.height, maxWidth: 'none', maxHeight: 'none' } : {}),
          ...(held ? { position: 'fixed', left: held.left, top: held.top } : {}),
        }}
        onKeyDown={keyHandler(onKeyDown, onClose)}
      >
        {children}
        {handles}
      </div>
    </div>,
    document.body,
  );
}

export function PopOut({
  anchor,
  avoid,
  opener,
  pinned,
  onPin,
  pinKey,
  header,
  width,
  maxHeightVh,
  floating,
  sizeKey,
  ...common
}: PopOutProps) {
  // Each branch renders a different component, so switching between them on a live dialog remounts
  // it and loses its local state.
  if (anchor) {
    // `CardPopover` spreads props it does not know onto its div, so `popRef` is taken out first.
    const { popRef: _unused, ...rest } = common;
    return (
      <CardPopover
        anchor={anchor}
        avoid={avoid}
        opener={opener}
        pinned={pinned}
        onPin={onPin}
        pinKey={pinKey}
        sizeKey={sizeKey}
        header={header}
        width={width}
        maxHeightVh={maxHeightVh}
        {...rest}
      />
    );
  }
  // Without a size key of its own, the size is kept under the pin key, the same fallback the card
  // popover uses.
  if (floating) return <FloatingPop {...common} sizeKey={sizeKey ?? pinKey} panelKey={floating} />;
  return <ModalPop {...common} sizeKey={sizeKey ?? pinKey} />;
}
