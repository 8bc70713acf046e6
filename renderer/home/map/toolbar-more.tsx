// The toolbar's More button and the floating panel that holds the items moved out of the row.
import { createContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { HOME_TOOLBAR_KEEP_MOUNTED, type ToolbarItem } from '../stage';

/** The More button, for popovers whose own button has moved into the panel. */
export const ToolbarMoreButton = createContext<RefObject<HTMLButtonElement | null> | undefined>(undefined);

/** Marks a floating list that belongs to the toolbar: presses in it leave the More panel open. */
export const TOOLBAR_POPOVER = 'data-toolbar-popover';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The item's own flag wins, even when it is false; the shared set of ids decides only when the
 * flag is absent.
 */
const keptMounted = (item: ToolbarItem) => item.keepMounted ?? HOME_TOOLBAR_KEEP_MOUNTED.has(item.id);

/**
 * Elements without client rects are not laid out, for example those inside a hidden part, and
 * could not take the focus.
 */
const focusables = (panel: HTMLElement) =>
  [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);

/** Left and top of the panel: under the button, its right edge on the button's, kept inside the window. */
function morePanelPlace(button: DOMRect, panelWidth: number, windowWidth: number): { left: number; top: number } {
  // With the button's right edge at 900, a panel 300 wide and a window of 1000, left is min(600,
  // 692) = 600. The max comes last, so a panel too wide for the window starts at 8 and runs over
  // on the right, not the left.
  return { top: button.bottom + 6, left: Math.max(8, Math.min(button.right - panelWidth, windowWidth - panelWidth - 8)) };
}

export function ToolbarMore({
  items,
  buttonRef,
}: {
  items: readonly ToolbarItem[];
  buttonRef: RefObject<HTMLButtonElement | null>;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);
  // A string compares by value, so the panel is placed again when the set or order of items
  // changes, but not merely because a render passed a new array.
  const idsKey = items.map((i) => i.id).join('\n');

  // A layout effect measures the opened panel before the browser paints, so it is not seen in a
  // wrong place first.
  useLayoutEffect(() => {
    if (!open) return;
    const put = () => {
      const button = buttonRef.current;
      const box = panel.current;
      if (button && box) setPlace(morePanelPlace(button.getBoundingClientRect(), box.offsetWidth, window.innerWidth));
    };
    put();
    window.addEventListener('resize', put);
    return () => window.removeEventListener('resize', put);
  }, [open, idsKey]);

  // Waits for the place, because the panel has hidden visibility until then and its controls
  // cannot take focus. The dependency is whether a place exists, not its value, so a resize does
  // not throw the focus back to the first control.
  useEffect(() => {
    if (open && place) panel.current && focusables(panel.current)[0]?.focus();
  }, [open, place !== undefined]);

  useEffect(() => {
    if (!open) return;
    // Lists marked as toolbar popovers count as inside although they may sit elsewhere in the
    // document; otherwise a press in one would close the panel it belongs to.
    const inside = (t: EventTarget | null) =>
      t instanceof Node &&
      (panel.current?.contains(t) ||
        buttonRef.current?.contains(t) ||
        [...document.querySelectorAll(`[${TOOLBAR_POPOVER}]`)].some((p) => p.contains(t)));
    const press = (e: PointerEvent) => {
      if (!inside(e.target)) setOpen(false);
    };
    const focus = (e: FocusEvent) => {
      if (!inside(e.target)) setOpen(false);
    };
    // Listens in the capture phase, so a press still counts when a handler on the pressed element
    // stops it from bubbling.
    document.addEventListener('pointerdown', press, true);
    document.addEventListener('focusin', focus);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('focusin', focus);
    };
  }, [open]);

  const close = () => {
    setOpen(false);
    // Dropping the place keeps the panel invisible on the next opening until it has been measured
    // again.
    setPlace(undefined);
  };
  const onPanelKey = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      // An inner control has already used this Escape, so the panel stays open.
      if (e.defaultPrevented) return;
      e.preventDefault();
      e.stopPropagation();
      close();
      // The focused control is about to be hidden with the panel, so the focus goes back to the
      // button.
      buttonRef.current?.focus();
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const target = e.target as Element;
    // Selects and menus use the arrow keys themselves.
    if (target.closest('select, [role="menu"]')) return;
    const list = focusables(e.currentTarget);
    if (list.length === 0) return;
    e.preventDefault();
    // React passes events from a portal on to the toolbar's React ancestors, so without this the
    // arrow could also reach their key handlers.
    e.stopPropagation();
    const at = list.indexOf(document.activeElement as HTMLElement);
    const step = e.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative: with 4 controls, Up on the first
    // gives (0 - 1 + 4) % 4 = 3, the last, and Down on the last gives 0.
    list[(at + step + list.length) % list.length]!.focus();
  };

  return (
    <>
      <span className="home-toolbar-divider" role="separator" />
      <button
        ref={buttonRef}
        type="button"
        className="home-toolbar-button home-toolbar-more"
        aria-label="More map controls"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls="home-toolbar-more-panel"
        title={items.map((i) => i.label).join(', ')}
        onClick={() => (open ? close() : setOpen(true))}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown' && !open) {
            e.preventDefault();
            setOpen(true);
          }
        }}
      >
        ⋯
      </button>
      {createPortal(
        <div
          ref={panel}
          id="home-toolbar-more-panel"
          className="home-toolbar-more-panel"
          role="dialog"
          aria-label="More map controls"
          data-no-drag
          hidden={!open}
          style={place ? { left: place.left, top: place.top } : { visibility: 'hidden' }}
          onKeyDown={onPanelKey}
        >
          {items.map((item) =>
            open || keptMounted(item) ? (
              <div key={item.id} className="home-toolbar-more-row" data-item={item.id}>
                {item.node}
              </div>
            ) : null,
          )}
        </div>,
        document.body,
      )}
    </>
  );
}
