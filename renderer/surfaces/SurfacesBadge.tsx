// The surfaces badge of an agent card on the Home map: the surfaces glyph in a ring and, while
// some are unseen, their number; one focusable control that opens the pane's pop-out.
import type { KeyboardEvent, MouseEvent } from 'react';
import { iconPx } from '../model/icon-size';
import { SurfaceIcon } from '../ui/icons';
import { MapGlyph } from '../ui/map-glyph';
import { countText } from './surface-counts';

export const SURFACES_CORNER_PX = 14;
/** The surfaces icon drawn for 14 px: its ink fills 16/24 of its box, never less than the ink floor. */
export const SURFACES_GLYPH = iconPx('surfaces', SURFACES_CORNER_PX, 1);
export const COUNT_FONT = 10;
export const COUNT_CHAR = 6;
export const COUNT_GAP = 2;
/** The badge as a chip on a card, at the card's text scale. */
export const SURFACES_CARD = { icon: 12, gap: 3, count: 10.5, viewBox: '2 2 20 20' } as const;
/** Height of the chip's frame on a card. */
export const CARD_CHIP_FRAME = 18;

export const surfacesSlotPx = (total: number, unseen: number) =>
  total <= 0 ? 0 : SURFACES_GLYPH + (countText(unseen) ? COUNT_CHAR * countText(unseen).length + COUNT_GAP : 0);
export const surfacesPaintedPx = (total: number, unseen: number) =>
  total <= 0 ? 0 : 16 + (countText(unseen) ? 7 * countText(unseen).length + COUNT_GAP : 0);
export const surfacesCardPx = (total: number, unseen: number, k = 1) =>
  total <= 0 ? 0 : 13 + (countText(unseen) ? SURFACES_CARD.gap + SURFACES_CARD.count * k * 0.67 * countText(unseen).length : 0);

export const badgeLabel = (total: number, unseen: number) =>
  `${total} surface${total === 1 ? '' : 's'}${unseen > 0 ? `, ${unseen} unseen` : ''}`;

export interface BadgeProps {
  x: number;
  y: number;
  total: number;
  unseen: number;
  label?: string;
  open?: boolean;
  cardK?: number;
  onClick(rect: DOMRect, el: Element): void;
}

export function SurfacesBadge({ x, y, total, unseen, label, open = false, cardK, onClick }: BadgeProps) {
  if (total <= 0) return null;
  const text = countText(unseen);
  const name = label ?? badgeLabel(total, unseen);
  const fire = (el: Element) => onClick(el.getBoundingClientRect(), el);
  const onKey = (e: KeyboardEvent<SVGGElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    e.stopPropagation();
    fire(e.currentTarget);
  };
  const common = {
    role: 'button',
    tabIndex: 0,
    'aria-label': `${name}. Press Enter to open.`,
    'aria-expanded': open,
    'data-unseen': unseen > 0 ? 'some' : 'none',
    'data-open': open ? 'true' : 'false',
    'data-map-control': 'true',
    className: 'surfaces-badge',
    onPointerDown: (e: React.PointerEvent) => e.stopPropagation(),
    onClick: (e: MouseEvent<SVGGElement>) => (e.stopPropagation(), fire(e.currentTarget)),
    onKeyDown: onKey,
  } as const;
  if (cardK !== undefined) {
    // The frame ends at x; the icon and the count start at its left edge.
    const width = surfacesCardPx(total, unseen, cardK) - 1;
    const left = x - width;
    return (
      <g {...common}>
        <title>{name}</title>
        <rect x={left} y={y - CARD_CHIP_FRAME / 2} width={width} height={CARD_CHIP_FRAME} fill="transparent" />
        <circle cx={left + SURFACES_CARD.icon / 2} cy={y} r={7} fill="none" stroke="currentColor" />
        <SurfaceIcon
          x={left}
          y={y - SURFACES_CARD.icon / 2}
          width={SURFACES_CARD.icon}
          height={SURFACES_CARD.icon}
          viewBox={SURFACES_CARD.viewBox}
        />
        {text && (
          <text
            x={left + SURFACES_CARD.icon + SURFACES_CARD.gap}
            y={y}
            dominantBaseline="central"
            fontWeight={600}
            fontSize={SURFACES_CARD.count * cardK}
          >
            {text}
          </text>
        )}
      </g>
    );
  }
  const cx = x - SURFACES_GLYPH / 2;
  return (
    <g {...common}>
      <title>{name}</title>
      <circle cx={cx} cy={y} r={8.5} fill="none" stroke="currentColor" />
      <MapGlyph icon={SurfaceIcon} x={x - SURFACES_GLYPH} y={y - SURFACES_GLYPH / 2} size={SURFACES_GLYPH} />
      {text && (
        <text x={x - SURFACES_GLYPH - COUNT_GAP} y={y} textAnchor="end" dominantBaseline="central" fontWeight={600} fontSize={COUNT_FONT}>
          {text}
        </text>
      )}
    </g>
  );
}
