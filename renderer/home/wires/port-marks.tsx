// The port marks of requests still waiting for a reply: one glyph per card side, which fans out
// into one glyph per connection when the pointer rests on it for 80 ms or it takes the focus,
// and stays fanned out when clicked (pinned) until a second click, Escape or a press elsewhere.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { activate } from '../../ui/control-keys';
import type { Rect } from '../core';
import { fanMarkPx, fanOut, markCentre, portMarkPx, PORT_MARK_HOVER_MS, type EdgeMark } from '../cards';
import { LinkStateIcon } from '../cards';

/**
 * For example, 2 requests over 2 links read "2 requests without a recorded reply across 2
 * connections"; with one link the last part is dropped.
 */
export const requestsLabel = (n: number, links: number): string =>
  `${n} request${n === 1 ? '' : 's'} without a recorded reply${links > 1 ? ` across ${links} connections` : ''}`;
/**
 * Added to the label when a mark is asked to open but its fan comes back empty.
 */
const CROWDED = ' — too many to show separately at this zoom';

export interface PortMarksProps {
  marks: readonly EdgeMark[];
  /**
   * A mark whose owner has no box is skipped.
   */
  boxOf(id: string): Rect | undefined;
  zoom: number;
  onPickLink?(key: string): void;
  hot?(mark: EdgeMark): boolean;
}

/**
 * Hover and focus set the open mark, a click sets the pinned one, and either makes a mark ask for
 * its fan. A pinned mark and a different hovered one can therefore be fanned out together; the
 * pinned one then counts as the expanded mark for Escape.
 */
export function PortMarks({ marks, boxOf, zoom, onPickLink, hot }: PortMarksProps): ReactElement | null {
  const [open, setOpen] = useState<string | undefined>();
  const [pinned, setPinned] = useState<string | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The mark the pointer is on, kept in a ref because it changes what close does without needing a
  // redraw.
  const under = useRef<string | undefined>(undefined);
  // A mark closed while the pointer was on it. Hover and focus leave it shut until the pointer
  // leaves or a toggle pins a mark.
  const justShut = useRef<string | undefined>(undefined);
  const elements = useRef(new Map<string, SVGGElement>()).current;
  const fanned = useRef(new Set<string>());
  const expanded = pinned ?? open;
  // Keeps the divisions by zoom below finite when the zoom is 0.
  const z = Math.max(zoom, 0.001);

  const cancel = () => clearTimeout(timer.current);
  const close = () => {
    cancel();
    // Closing a mark the pointer is not on, such as one opened by focus, sets no block, so it can
    // open again at once.
    if (expanded && under.current === expanded) justShut.current = expanded;
    setOpen(undefined);
    setPinned(undefined);
  };
  const toggle = (id: string) => {
    if (pinned === id) return close();
    // Drops a hover timer still running, which could otherwise open another mark after this one is
    // pinned.
    cancel();
    justShut.current = undefined;
    setPinned(id);
    setOpen(id);
  };

  // The timer is read from the ref at unmount, so the first drawing's cancel still clears the
  // latest one.
  useEffect(() => cancel, []);
  // A mark that went away takes its open or pinned state with it.
  useEffect(() => {
    const ids = new Set(marks.map((m) => m.id));
    // Because open is a dependency, a hover timer that fires after its mark has gone is undone
    // here too.
    if (open && !ids.has(open)) {
      cancel();
      setOpen(undefined);
    }
    if (pinned && !ids.has(pinned)) {
      cancel();
      setPinned(undefined);
    }
  }, [marks, open, pinned]);
  // While a mark is expanded the layer hears presses and Escape before anything else.
  useEffect(() => {
    // The effect has no dependency list: it binds again after each drawing, so the handlers see
    // the current open and pinned marks.
    if (!expanded) return;
    const press = (e: PointerEvent) => {
      // Presses inside the pinned mark are left to its own handlers, so picking a link from the
      // fan does not fold it.
      if (pinned && !elements.get(pinned)?.contains(e.target as Node)) close();
    };
    const key = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // A mark too crowded to fan closes as well, but as nothing visible folds, the key travels on
      // to other listeners.
      const drawn = fanned.current.has(expanded);
      close();
      if (drawn) {
        e.stopImmediatePropagation();
        e.preventDefault();
      }
    };
    // The glyphs stop their presses from bubbling, so only the capture phase is sure to hear a
    // press on another mark.
    document.addEventListener('pointerdown', press, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('keydown', key, true);
    };
  });

  // Stays below the hooks, which React needs to run in the same order on every drawing.
  if (marks.length === 0) return null;
  fanned.current = new Set();
  return (
    <g className="home-port-marks">
      {marks.map((m) => {
        const box = boxOf(m.ownerId);
        if (!box) return null;
        // The mark size is chosen from the card's size on screen: a card 100 wide at zoom 0.5
        // counts as 50 px.
        const { size: px, show } = portMarkPx((box.right - box.left) * z, (box.bottom - box.top) * z);
        if (show === 'none') return null;
        const asked = open === m.id || pinned === m.id;
        const fan = asked ? fanOut(box, m.side, zoom, m, px) : [];
        const isExpanded = fan.length > 0;
        if (isExpanded) fanned.current.add(m.id);
        const crowded = asked && !isExpanded;
        const label = `${requestsLabel(m.unresolved, m.links.length)}${crowded ? CROWDED : ''}`;
        const at = markCentre(box, m.side, zoom, m.anchor, px, false);
        // Fanned glyphs may be smaller than the rolled-up one. Dividing by the zoom keeps their
        // screen size: 12 px at zoom 2 gives 12 / 16 / 2 = 0.375.
        const fanScale = fanMarkPx(box, m.side, zoom, m, px) / 16 / z;
        return (
          <g
            key={m.id}
            ref={(el) => {
              if (el) elements.set(m.id, el);
              else elements.delete(m.id);
            }}
            className="home-port-mark"
            data-port-mark=""
            data-mark={m.id}
            data-owner={m.ownerId}
            data-side={m.side}
            data-links={m.links.length}
            data-anchor-link={m.anchorKey}
            {...(isExpanded ? { 'data-expanded': '' } : {})}
            {...(crowded ? { 'data-fan': 'crowded' } : {})}
            {...(pinned === m.id ? { 'data-pinned': '' } : {})}
            {...(hot?.(m) ? { 'data-hot': '' } : {})}
            onPointerEnter={() => {
              under.current = m.id;
              // Returning before the timer starts is what keeps a mark shut after the click that
              // closed it.
              if (justShut.current === m.id) return;
              cancel();
              timer.current = setTimeout(() => setOpen(m.id), PORT_MARK_HOVER_MS);
            }}
            onPointerLeave={() => {
              under.current = undefined;
              justShut.current = undefined;
              cancel();
              setOpen(undefined);
            }}
            onBlur={(e) => {
              // Focus moving between the glyph and its fanned links stays inside the group and
              // keeps it open. When focus goes to no element, relatedTarget is null and the mark
              // folds, unless it is pinned.
              if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setOpen(undefined);
            }}
          >
            <g
              className="home-port-mark-roll"
              data-port-glyph=""
              role="button"
              tabIndex={0}
              aria-label={label}
              aria-expanded={isExpanded}
              onFocus={() => {
                // Focus opens without the hover delay, but must not undo a close when the closing
                // press also brings focus.
                if (justShut.current !== m.id) setOpen(m.id);
              }}
              onPointerDown={(e) => {
                e.stopPropagation();
                // A missing button counts as the primary one; only higher buttons are ignored.
                if (!(e.button > 0)) toggle(m.id);
              }}
              onClick={(e) => {
                e.stopPropagation();
                // A pointer click has a detail of at least 1 and was already handled on pointer
                // down, so toggling again would undo it. Clicks made without a pointer have detail
                // 0 and toggle here.
                if (e.detail === 0) toggle(m.id);
              }}
              onKeyDown={activate(() => toggle(m.id))}
            >
              <title>{label}</title>
              <LinkStateIcon state="unconfirmed" title={label} x={at.x} y={at.y} scale={px / 16 / z} />
            </g>
            {isExpanded && (
              <g className="home-port-mark-fan">
                {fan.map(({ link, at: c }) => (
                  <g
                    key={link.key}
                    className="home-port-mark-link"
                    data-port-glyph=""
                    data-link={link.key}
                    role="button"
                    tabIndex={0}
                    aria-label={link.title}
                    style={{ '--fan-from-x': `${at.x - c.x}px`, '--fan-from-y': `${at.y - c.y}px` } as CSSProperties}
                    onPointerDown={(e) => e.stopPropagation()}
                    onClick={(e) => {
                      e.stopPropagation();
                      onPickLink?.(link.key);
                    }}
                    onKeyDown={(e) => {
                      // Other keys, Space included, do nothing on a fanned link.
                      if (e.key !== 'Enter') return;
                      e.preventDefault();
                      onPickLink?.(link.key);
                    }}
                  >
                    <title>{link.title}</title>
                    <LinkStateIcon state="unconfirmed" title={link.title} x={c.x} y={c.y} scale={fanScale} />
                  </g>
                ))}
              </g>
            )}
          </g>
        );
      })}
    </g>
  );
}
