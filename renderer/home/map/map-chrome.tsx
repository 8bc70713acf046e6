// The map's toolbar row and its floating tool palette.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { HomeIcon } from '../../ui/home-icons';
import { HomeLegend } from './home-legend';
import { WINDOW_LABELS, type WindowLabel } from '../cards';
import type { HomeLayoutApi } from '../edit';
import type { HomeContainer } from '../layout';
import { announcedShortcut, formatShortcut } from '../../../common/shortcut-text';
import { isMac } from '../../keys/window-keys';
import { LAYOUT_MENU_KEYS, LayoutItems, scopeOf } from './layout-items';
import { zoomPercent } from '../core/camera';
import type { MapTool } from './map-layers';
import { effectiveTool } from './map-tools';
import { TOOLBAR_POPOVER, ToolbarMore, ToolbarMoreButton } from './toolbar-more';
import type { ToolbarItem } from '../stage';
import { useToolbarOverflow } from './use-toolbar-overflow';

export type { ToolbarItem } from '../stage/toolbar-overflow';

/** One row of controls; what does not fit moves, least important first, into the More panel. */
export function HomeMapToolbar({
  items,
  overlay,
  selection,
}: {
  /**
   * Array order matters: the ids go to the overflow hook in this order, and the items left in the
   * row keep it on each side of the selection slot.
   */
  items: readonly ToolbarItem[];
  overlay?: ReactNode;
  selection?: ReactNode;
}): ReactElement {
  const row = useRef<HTMLDivElement>(null);
  // One ref with three users: the overflow hook, the More button itself, and, through the context,
  // controls such as the Layout menu that need an anchor once their own button is hidden.
  const moreButton = useRef<HTMLButtonElement>(null);
  const out = useToolbarOverflow(
    row,
    moreButton,
    items.map((i) => i.id),
  );
  // Follows the order of the ids the hook returned, not the order of items. An id that no longer
  // matches an item adds nothing, so a removed control can't leave a hole in the More panel.
  const moved = out.flatMap((id) => items.filter((i) => i.id === id));
  const shown = items.filter((i) => !out.includes(i.id));
  // Used for both halves of the row, so start and end items get the same wrapper. The id is
  // repeated in data-item, and data-group is left off entirely for an item without a group.
  const item = (i: ToolbarItem) => (
    <div key={i.id} className="home-toolbar-item" data-item={i.id} {...(i.group ? { 'data-group': i.group } : {})}>
      {i.node}
    </div>
  );
  return (
    <ToolbarMoreButton.Provider value={moreButton}>
      <div ref={row} className="home-map-toolbar" role="toolbar" aria-label="Map toolbar">
        {shown.filter((i) => !i.end).map(item)}
        <div className="home-toolbar-selection">{selection}</div>
        {shown.filter((i) => i.end).map(item)}
        {moved.length > 0 && <ToolbarMore items={moved} buttonRef={moreButton} />}
        {overlay}
      </div>
    </ToolbarMoreButton.Provider>
  );
}

/**
 * Kept outside the component so each render hands HomeLegend the same array.
 */
const FAMILIES = ['state', 'role', 'dependency', 'work', 'relation', 'link'] as const;

export function LegendPanel(): ReactElement {
  return (
    <div className="home-map-legend-panel" id="home-map-legend" role="region" aria-label="Map legend" data-no-drag>
      <HomeLegend families={FAMILIES} />
      <span className="home-message-rate-key">
        <svg width={24} height={12} aria-hidden="true">
          <line x1={1} x2={23} y1={9} y2={9} strokeWidth={4} stroke="currentColor" />
          <line x1={1} x2={23} y1={2} y2={2} strokeWidth={0.8} stroke="currentColor" />
        </svg>
        Thicker: more messages per hour · brighter: more recent
      </span>
    </div>
  );
}

/**
 * Holds no state: the caller owns whether the legend is open. aria-controls must stay equal to the
 * id on LegendPanel's root, or assistive technology loses the link between the two.
 */
export function LegendButton({
  open,
  onToggle,
  buttonRef,
}: {
  open: boolean;
  onToggle(): void;
  buttonRef: RefObject<HTMLButtonElement | null>;
}): ReactElement {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="home-toolbar-button"
      aria-expanded={open}
      aria-controls="home-map-legend"
      onClick={onToggle}
    >
      Legend
    </button>
  );
}

/**
 * A controlled select. The cast in onChange holds because each option's value comes from
 * WINDOW_LABELS.
 */
export function MessageWindowSelect({ value, onChange }: { value: WindowLabel; onChange(label: WindowLabel): void }): ReactElement {
  return (
    <label className="home-toolbar-label">
      Messages{' '}
      <select
        className="home-map-select"
        aria-label="Message window"
        value={value}
        onChange={(e) => onChange(e.target.value as WindowLabel)}
      >
        {WINDOW_LABELS.map((w) => (
          <option key={w} value={w}>
            {w}
          </option>
        ))}
      </select>
    </label>
  );
}

export interface HomeLayoutMenuProps {
  layout: HomeLayoutApi;
  area: { width: number; height: number };
  containers: readonly HomeContainer[];
  /** Opens the menu, focused on its first item, each time it rises. */
  openRequest?: number;
}

/** Where the open Layout menu goes: under its anchor, kept inside the window, scrolling when tall. */
function layoutMenuPlace(
  anchor: DOMRect,
  menuWidth: number,
  window: { width: number; height: number },
): { top: number; left: number; maxHeight: number } {
  // The menu hangs 4 px below the anchor. An anchor whose bottom is at 40 in a window 800 high
  // gives a top of 44 and a maxHeight of 800 - 44 - 8 = 748, and maxHeight never drops under 120.
  const top = anchor.bottom + 4;
  // A width of 0 means the list could not be measured yet, so 240 stands in. With an anchor at
  // 1,100, a menu 240 wide and a window 1,200 wide, left becomes 1,200 - 240 - 8 = 952. The outer
  // max wins in a window narrower than the menu, keeping its left edge at 8.
  return {
    top,
    left: Math.max(8, Math.min(anchor.left, window.width - (menuWidth || 240) - 8)),
    maxHeight: Math.max(120, window.height - top - 8),
  };
}

/**
 * Opening runs in steps: the list is first rendered hidden in a portal, a layout effect measures
 * and places it, and only then can focus move into it. A press on the button and a rise of
 * openRequest both lead through this path, but only the request asks for focus.
 */
export function HomeLayoutMenu({ layout, area, containers, openRequest = 0 }: HomeLayoutMenuProps): ReactElement {
  const [open, setOpen] = useState(false);
  // 0 means nobody asked for focus, as after a press on the button. It counts instead of being a
  // flag, so a second request while the menu is already open changes the value and focuses the
  // first item again.
  const [focusAsked, setFocusAsked] = useState(0);
  // Undefined until the open list has been measured. The list is styled as hidden for that time,
  // so it never shows at a wrong spot.
  const [place, setPlace] = useState<{ top: number; left: number; maxHeight: number } | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const moreButton = useContext(ToolbarMoreButton);
  // A menu made anew (moved into or out of the More panel) answers only requests made after it.
  const answered = useRef(openRequest);
  // 0 stands for no request at all. A menu mounted while openRequest is 3 starts with 3 as
  // answered and stays shut, then opens when the number becomes 4. Without the ref, moving the
  // control between the row and the More panel would replay the old request.
  useEffect(() => {
    if (openRequest === 0 || openRequest === answered.current) return;
    answered.current = openRequest;
    setOpen(true);
    setFocusAsked((n) => n + 1);
  }, [openRequest]);
  // Out of the row, the button is hidden and the menu hangs under the More button instead.
  const anchor = () => (button.current?.getClientRects().length === 0 && moreButton?.current ? moreButton.current : button.current);
  // A layout effect, so the list is in the DOM and measurable but not yet painted. Closing clears
  // the place, which makes the next opening start hidden and be measured afresh, since the anchor
  // may have changed meanwhile.
  useLayoutEffect(() => {
    if (!open) return setPlace(undefined);
    // Looks up the anchor on each call, because a window resize can push the Layout button out of
    // the row and leave More as the anchor.
    const put = () => {
      const at = anchor();
      if (at)
        setPlace(
          layoutMenuPlace(at.getBoundingClientRect(), list.current?.offsetWidth ?? 0, {
            width: window.innerWidth,
            height: window.innerHeight,
          }),
        );
    };
    put();
    window.addEventListener('resize', put);
    return () => window.removeEventListener('resize', put);
  }, [open]);
  // Waits for the place because an element with hidden visibility can't take focus. The dependency
  // is whether a place exists, not its value, so a resize that only moves the menu doesn't pull
  // focus back to the first item.
  useEffect(() => {
    if (open && place && focusAsked > 0)
      list.current?.querySelector<HTMLButtonElement>('[role="menuitem"]:not([disabled]), [role="menuitemradio"]:not([disabled])')?.focus();
  }, [open, place !== undefined, focusAsked]);
  useEffect(() => {
    if (!open) return;
    // The list is portalled to the body and so is not inside the button's wrapper; both must be
    // tested. Presses on the button are left alone, since closing here would let the click that
    // follows toggle the menu open again.
    const press = (e: PointerEvent) => {
      const t = e.target as Node;
      if (!button.current?.contains(t) && !list.current?.contains(t)) setOpen(false);
    };
    // Listens in the capture phase, so a control that stops its own pointer-down from bubbling
    // still closes the menu.
    document.addEventListener('pointerdown', press, true);
    return () => document.removeEventListener('pointerdown', press, true);
  }, [open]);
  // Worked out on each render, so the button's text and tooltip follow the current layout scope.
  const scope = scopeOf(layout, containers);
  const what = scope.kind === 'map' ? 'the map' : scope.label;
  // React events bubble through a portal to the React parents, so without stopPropagation the same
  // Escape would also reach handlers above this menu. Focus goes back to the anchor, because the
  // focused item disappears with the list.
  const onListKey = (e: React.KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    setOpen(false);
    anchor()?.focus();
  };
  return (
    <div className="home-layout-menu">
      <button
        ref={button}
        type="button"
        className="home-toolbar-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-keyshortcuts={announcedShortcut(LAYOUT_MENU_KEYS.aria, isMac())}
        title={`Arrange, reset and fit ${what} (${formatShortcut(LAYOUT_MENU_KEYS.label, isMac())})`}
        onClick={() => {
          // Drops any earlier focus request. Otherwise a menu once opened by openRequest would
          // also grab focus each time it is opened by a press.
          setFocusAsked(0);
          setOpen((o) => !o);
        }}
        onKeyDown={(e) => {
          // After a press the focus may still be on the button, where the list's own key handler
          // can't see Escape. While the menu is closed the key passes through untouched.
          if (e.key === 'Escape' && open) {
            e.preventDefault();
            e.stopPropagation();
            setOpen(false);
          }
        }}
      >
        {scope.kind === 'map' ? 'Layout' : `Layout · ${scope.label}`} <span aria-hidden="true">▾</span>
      </button>
      {open &&
        createPortal(
          <div
            ref={list}
            role="menu"
            aria-label="Layout"
            className="home-layout-menu-list"
            data-no-drag
            {...{ [TOOLBAR_POPOVER]: '' }}
            style={place ? { top: place.top, left: place.left, maxHeight: place.maxHeight } : { visibility: 'hidden' }}
            onKeyDown={onListKey}
          >
            <LayoutItems layout={layout} area={area} containers={containers} onDone={() => setOpen(false)} />
          </div>,
          document.body,
        )}
    </div>
  );
}

export function InspectorButton({ pressed, onPress }: { pressed: boolean; onPress(): void }): ReactElement {
  return (
    <button
      type="button"
      className="home-toolbar-icon"
      aria-label="Inspector"
      aria-pressed={pressed}
      title={`Inspector · ${formatShortcut('⌥⌘I', isMac())}`}
      data-menu-label="Show inspector"
      onClick={onPress}
    >
      <HomeIcon id="inspector" size={16} />
    </button>
  );
}

/** The map's tools, in the palette's order. */
export const MAP_TOOLS: readonly { id: MapTool; key: string; label: string; hint: string; glyph: string }[] = [
  {
    id: 'select',
    key: 'V',
    label: 'Select',
    hint: `Click selects · drag on empty canvas selects an area (${formatShortcut('⇧', isMac())} adds)`,
    glyph: 'M5 3l14 8-6 2-3 6z',
  },
  {
    id: 'hand',
    key: 'H',
    label: 'Hand',
    hint: 'Drag to pan · hold Space for the hand from any tool',
    glyph:
      'M8 13V6a1.5 1.5 0 0 1 3 0v5m0-6a1.5 1.5 0 0 1 3 0v6m0-4a1.5 1.5 0 0 1 3 0v7a6 6 ' +
      '0 0 1-6 6h-1a6 6 0 0 1-5-3l-2-4a1.5 1.5 0 0 1 2.5-1.5L8 15',
  },
  { id: 'add-agent', key: 'A', label: 'Add agent', hint: 'Click where the new agent should go', glyph: 'M3 8h13v11H3zM19 2v6M16 5h6' },
];

/**
 * Paths are drawn in a 24-unit box shown at 16 px, so the 1.8 stroke comes out 1.2 px wide. A new
 * glyph must use the same box, and its outline is stroked, not filled.
 */
const PaletteGlyph = ({ d }: { d: string }) => (
  <svg
    width={16}
    height={16}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.8}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d={d} />
  </svg>
);

/**
 * Puts the hint on a second line. The hand tool reads "Hand · H · hold Space" and then its hint;
 * the others have just label and key.
 */
const toolTitle = (t: (typeof MAP_TOOLS)[number]) => `${t.label} · ${t.key}${t.id === 'hand' ? ' · hold Space' : ''}\n${t.hint}`;

/**
 * Draws the tools and zoom controls without keeping state: the pressed tool and the percentage
 * come from props, and each press is only reported. The native context menu is suppressed over the
 * whole palette.
 */
export function MapToolPalette({
  zoom,
  tool,
  spaceHeld,
  onTool,
  onZoomOut,
  onZoomIn,
  onActualSize,
  onFit,
}: {
  zoom: number;
  /** The tool in force: the hand while Space is held. */
  tool: MapTool;
  /**
   * Passed with tool to effectiveTool to decide which button looks pressed. It doesn't alter what
   * a click reports, which is the clicked button's own id.
   */
  spaceHeld: boolean;
  onTool(tool: MapTool): void;
  onZoomOut(): void;
  onZoomIn(): void;
  onActualSize(): void;
  onFit(): void;
}): ReactElement {
  // Computed once, so the visible percentage and the spoken label can't differ.
  const pct = zoomPercent(zoom);
  return (
    <div className="home-map-palette" role="toolbar" aria-label="Map tools" data-home-control onContextMenu={(e) => e.preventDefault()}>
      {MAP_TOOLS.map((t) => (
        <button
          key={t.id}
          type="button"
          aria-label={t.label}
          aria-pressed={effectiveTool(tool, spaceHeld) === t.id}
          aria-keyshortcuts={t.key}
          title={toolTitle(t)}
          onClick={() => onTool(t.id)}
        >
          <PaletteGlyph d={t.glyph} />
          <span className="home-palette-key">{t.key}</span>
        </button>
      ))}
      <span className="home-palette-separator" role="separator" />
      <button type="button" aria-label="Zoom out" title={`Zoom out · ${formatShortcut('⌘−', isMac())}`} onClick={onZoomOut}>
        <PaletteGlyph d="M5 12h14" />
      </button>
      <button
        type="button"
        className="home-map-zoom-level"
        aria-label={`Zoom ${pct}%, set to 100%`}
        title={`Zoom to 100% · ${formatShortcut('⌘0', isMac())}`}
        onClick={onActualSize}
      >
        {pct}%
      </button>
      <button type="button" aria-label="Zoom in" title={`Zoom in · ${formatShortcut('⌘+', isMac())}`} onClick={onZoomIn}>
        <PaletteGlyph d="M5 12h14M12 5v14" />
      </button>
      <button type="button" aria-label="Fit" title={`Fit the whole map on screen · ${formatShortcut('⇧1', isMac())}`} onClick={onFit}>
        <PaletteGlyph d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
      </button>
    </div>
  );
}

export type RecordsView = 'runs' | 'traffic' | 'unknown' | 'activity';

export function DirectionKey(): ReactElement {
  return (
    <span className="home-direction-key">
      <span data-direction="incoming">← In</span>
      {' · '}
      <span data-direction="outgoing">Out →</span>
    </span>
  );
}

/**
 * The cue of the picked relationship or the open record view, with the button that opens its
 * details: beside the map when Home has a detail dock, else in the terminal dock of the pane
 * the messages go to.
 */
export function SelectionCue({
  label,
  disabled,
  docked,
  target,
  onDetails,
}: {
  label: string;
  /**
   * Turns the button off by itself. The button is also off when Home has no detail dock and the
   * selection has no target pane, since there is then nowhere to show the details.
   */
  disabled: boolean;
  docked: boolean;
  /** The pane the selected link's messages go to, which the terminal dock shows when Home has no detail dock. */
  target?: string;
  onDetails(): void;
}): ReactElement {
  // The label is repeated as the tooltip, so its full text stays readable if styling cuts it
  // short. The button names the terminal dock only when there is no detail dock and a target
  // exists; in the other cases it just says Details.
  return (
    <span className="home-selection-cue" title={label}>
      {label}
      <button
        type="button"
        className="home-inline-action"
        disabled={disabled || (!docked && !target)}
        {...(docked ? {} : { title: 'Details use the existing terminal dock' })}
        onClick={onDetails}
      >
        {!docked && target ? 'Details in terminal dock' : 'Details'}
      </button>
    </span>
  );
}

/** The toolbar count of project pairs that message each other; a press shows their records. */
export function TrafficButton({ pairs, onToggle }: { pairs: number; onToggle(): void }): ReactElement {
  // The face holds only an icon and a number, so the aria-label has to say what is counted.
  return (
    <button
      type="button"
      className="home-toolbar-button"
      aria-label={`Messages between projects · ${pairs}`}
      data-menu-label="Cross-project messages ·"
      onClick={onToggle}
    >
      <HomeIcon id="sends-to" size={12} />
      {pairs}
    </button>
  );
}

/**
 * The open part appears only above zero: a count of 5 with 2 open ends in "· 5 · 2 open", and with
 * none open it ends in "· 5".
 */
export function UnknownRecordsButton({ count, open, onToggle }: { count: number; open: number; onToggle(): void }): ReactElement {
  return (
    <button type="button" className="home-toolbar-button" onClick={onToggle}>
      {`From outside Zuvezoziz · ${count}${open > 0 ? ` · ${open} open` : ''}`}
    </button>
  );
}

/**
 * Unlike the open count above, both numbers are shown even at zero, as in "Runs · 0 scheduled · 3
 * history".
 */
export function RunsButton({ scheduled, history, onToggle }: { scheduled: number; history: number; onToggle(): void }): ReactElement {
  return (
    <button type="button" className="home-toolbar-button" onClick={onToggle}>
      {`Runs · ${scheduled} scheduled · ${history} history`}
    </button>
  );
}
