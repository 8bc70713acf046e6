// The selection drawn on the map: a ring and a check mark on each selected item, a set box
// around a multiple selection, and the marks on items related to the active card.
import type { ReactElement } from 'react';
import type { SelectionFrame } from '../core';
import type { Rect } from '../core';
import {
  MARK_HALF_PX,
  MARK_TUCK_PX,
  MARK_TUCKED_HALF_PX,
  RING_OUTSET_PX,
  RING_STROKE_PX,
  SET_BOX_PX,
  radiusOf,
  relationSentences,
  selectionMarkFits,
  type Relation,
  type RelationKind,
} from '../stage';
import { CARD_CHROME_INSET_PX, RELATION_DISC_OF_ICON, relationGlyphPx, relationInsetPx, type Insets } from '../core';

/** One 16-unit outline drawing per relation kind. */
const RELATION_ICONS: Record<RelationKind, string> = {
  'sends-to': 'M4 12L12 4M6 4h6v6',
  'receives-from': 'M12 4L4 12M4 6v6h6',
  messages: 'M3 5h9M9 2l3 3-3 3M13 11H4M7 8l-3 3 3 3',
  reviews: 'M1 8s2.5-4.5 7-4.5S15 8 15 8s-2.5 4.5-7 4.5S1 8 1 8zM6 8l1.5 1.5L10.5 6.5',
  'reviewed-by': 'M1 8s2.5-4.5 7-4.5S15 8 15 8s-2.5 4.5-7 4.5S1 8 1 8zM6 8l1.5 1.5L10.5 6.5',
  blocks: 'M5.5 1.5h5l4 4v5l-4 4h-5l-4-4v-5zM5 8h6M9 6l2 2-2 2',
  'blocked-by': 'M4 2h8M4 14h8M5 2c0 4 6 4 6 6s-6 2-6 6M11 2c0 4-6 4-6 6s6 2 6 6',
  'depends-on': 'M6.5 9.5l3-3M7 4.5l1.5-1.5a2.5 2.5 0 0 1 3.5 3.5L10.5 8M9 11.5L7.5 13a2.5 2.5 0 0 1-3.5-3.5L5.5 8',
  'needed-by': 'M6.5 9.5l3-3M7 4.5l1.5-1.5a2.5 2.5 0 0 1 3.5 3.5L10.5 8M9 11.5L7.5 13a2.5 2.5 0 0 1-3.5-3.5L5.5 8',
  coordinates: 'M2 12h12L13 5l-3 3-2-5-2 5-3-3z',
  'coordinated-by': 'M2 12h12L13 5l-3 3-2-5-2 5-3-3z',
};

export function RelationIcon({ kind, size }: { kind: RelationKind; size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden className="home-relation-icon" data-relation={kind}>
      <path d={RELATION_ICONS[kind]} fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The relation slot in a card's name row; marked related, with an icon, when the card has relations. */
export function CardRelation({ relations, cardKey }: { relations: readonly Relation[] | undefined; cardKey: string }): ReactElement {
  // The sentences cover all relations and serve as tooltip and spoken label, while the icon shows
  // just the first one. Without relations the span is still rendered, but empty and without the
  // data-related mark.
  const said = relationSentences(relations);
  const primary = relations?.[0];
  return (
    <span className="home-card-relation" title={said} {...(primary ? { 'data-related': cardKey } : {})}>
      {primary && (
        <span role="img" aria-label={said}>
          <RelationIcon kind={primary.kind} size={12} />
        </span>
      )}
    </span>
  );
}

/**
 * One card or container related to the active card. The relations must hold at least one entry,
 * because the layer reads the first without checking.
 */
export interface RelatedItem {
  id: string;
  key: string;
  box: Rect;
  relations: readonly Relation[];
  container?: boolean;
  /** The card's edge insets in screen px. */
  insets: Insets;
}

export interface SelectionLayerProps {
  frames: readonly SelectionFrame[];
  related: readonly RelatedItem[];
  zoom: number;
  occupied?: readonly { key: string; box: Rect }[];
  /**
   * Lets a caller draw the rings and the relation marks as separate layers. The default draws
   * both, with the relation marks later in the SVG and so painted on top.
   */
  layer?: 'both' | 'frames' | 'related';
}

/**
 * Moves every edge outward by the same amount: a box from 10 to 50 grown by 4 runs from 6 to 54.
 */
const grow = (b: Rect, by: number): Rect => ({ left: b.left - by, top: b.top - by, right: b.right + by, bottom: b.bottom + by });
const rectProps = (b: Rect, r: number) => ({ x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top, rx: r, ry: r });

/**
 * Draws the check mark centred on (x, y) at a constant screen size. Read the transform from right
 * to left: the 14-unit drawing is centred on the origin, scaled to twice the half size, freed of
 * the map's zoom, then moved into place. With half 7 the factor s is 1, so the mark is 14 px wide
 * on screen at any zoom.
 */
function Mark({ x, y, half, zoom }: { x: number; y: number; half: number; zoom: number }): ReactElement {
  const s = (half * 2) / 14;
  return (
    <g className="home-select-mark-glyph" transform={`translate(${x} ${y}) scale(${1 / zoom}) scale(${s}) translate(-7 -7)`}>
      <rect width={14} height={14} rx={4} ry={4} />
      <path d="M4 7.2l2 2 4-4.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </g>
  );
}

export function SelectionLayer({ frames, related, zoom, occupied = [], layer = 'both' }: SelectionLayerProps): ReactElement {
  // Turns screen pixels into map units, so that a length keeps its screen size once the map is
  // scaled. At zoom 2, px(10) is 5 units, which shows as 10 px again. Zoom must not be zero.
  const px = (n: number) => n / zoom;
  const o = px(RING_OUTSET_PX);
  // Finds the smallest box around all frames. The first frame is copied as the start and later
  // ones push the edges out: frames from 0 to 100 and from 150 to 250 give 0 to 250. With no
  // frames it stays undefined, and the set box is drawn only for two or more.
  const union = frames.reduce<Rect | undefined>(
    (u, f) =>
      u
        ? {
            left: Math.min(u.left, f.box.left),
            top: Math.min(u.top, f.box.top),
            right: Math.max(u.right, f.box.right),
            bottom: Math.max(u.bottom, f.box.bottom),
          }
        : { ...f.box },
    undefined,
  );
  return (
    <g className="home-selection-layer" data-layer={layer}>
      {layer !== 'related' && (
        <g className="home-selection-frames">
          {frames.length > 1 && union && (
            <rect
              className="home-select-set"
              data-count={frames.length}
              {...rectProps(grow(union, px(RING_OUTSET_PX + SET_BOX_PX)), px(10))}
            />
          )}
          {frames.map((f) => {
            // The ring lies outside the box by the outset. Its corner radius grows by the same
            // amount below, which keeps the curve parallel to the item's own corner.
            const ring = grow(f.box, o);
            // When the mark fits, it is centred on the ring's top left corner. Otherwise the
            // tucked variant moves it right and down by the tuck distance and uses its own half
            // size.
            const corner = selectionMarkFits(f.box, f.itemKey, occupied, zoom);
            const tuck = px(MARK_TUCK_PX);
            return (
              <g key={f.key} className="home-select-ring" data-item={f.itemKey} data-kind={f.kind} data-mark={corner ? 'corner' : 'tucked'}>
                <rect {...rectProps(ring, radiusOf(f.kind) + o)} fill="none" strokeWidth={px(RING_STROKE_PX)} />
                {corner ? (
                  <Mark x={ring.left} y={ring.top} half={MARK_HALF_PX} zoom={zoom} />
                ) : (
                  <Mark x={ring.left + tuck} y={ring.top + tuck} half={MARK_TUCKED_HALF_PX} zoom={zoom} />
                )}
              </g>
            );
          })}
        </g>
      )}
      {layer !== 'frames' && (
        <g className="home-selection-related">
          {related.map((item) => {
            const said = relationSentences(item.relations) ?? '';
            const primary = item.relations[0]!;
            const { insets } = item;
            // Boxes are in map units, so the height is multiplied by the zoom to get screen
            // pixels: 60 units at zoom 0.5 are 30 px. The glyph size is chosen from that.
            const screenH = (item.box.bottom - item.box.top) * zoom;
            // Without a positive inset the glyph is left out, but the title and a container's
            // outline are still drawn, so the relation can still be read on hover.
            const room = relationInsetPx(item.box, zoom, insets) > 0;
            const size = relationGlyphPx(screenH);
            // Half the width of the disc behind the icon, in screen pixels. The disc is wider or
            // narrower than the icon by a fixed ratio, so it is the disc and not the icon that
            // sets the distance from the edge.
            const half = (size * RELATION_DISC_OF_ICON) / 2;
            // Distance from the card's inset edge to the glyph's centre. Adding the disc's half
            // width leaves the chrome inset free between the edge and the disc. The sum is in
            // screen pixels and goes through px() in the transform, where the 16-unit drawing is
            // also centred and scaled to its size.
            const inset = CARD_CHROME_INSET_PX + half;
            return (
              <g key={item.id} className="home-related-item" data-item={item.key} data-relation={primary.kind}>
                <title>{said}</title>
                {item.container && <rect className="home-related-outline" {...rectProps(grow(item.box, px(4)), 12 + px(4))} fill="none" />}
                {room && (
                  <g
                    className="home-related-glyph"
                    role="img"
                    aria-label={said}
                    data-size={size}
                    transform={
                      `translate(${item.box.left + px(insets.left + inset)} ` +
                      `${item.box.top + px(insets.top + inset)}) scale(${1 / zoom}) ` +
                      `scale(${size / 16}) translate(-8 -8)`
                    }
                  >
                    <circle cx={8} cy={8} r={9} />
                    <path
                      d={RELATION_ICONS[primary.kind]}
                      fill="none"
                      stroke="currentColor"
                      strokeWidth={1.5}
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  </g>
                )}
              </g>
            );
          })}
        </g>
      )}
    </g>
  );
}
