// The badges a card carries: what needs the founder there and what its agent waits on, the
// surfaces its agent published, and how many of its Work rows are open. The card draws them
// itself: over its status row's end at its own scale, or at the corner and tail of a small form.
import type { ReactNode } from 'react';
import type { AgentNode } from '../core';
import { badgeSlotWidth } from '../core';
import { IconCount } from '../marks';
import type { HumanAction } from '../../notifications/work/human-actions';
import type { AgentWait } from '../../notifications/work/agent-waits';
import type { WorkRow } from '../../notifications/work/work-row';
import type { BadgeHandlers } from '../../notifications/badges/DependencyBadges';
import { SvgDependencyBadges } from '../../notifications/badges/SvgDependencyBadges';
import { SurfacesBadge, surfacesCardPx, surfacesPaintedPx, surfacesSlotPx } from '../../surfaces/SurfacesBadge';
import type { SurfaceCounts } from '../../surfaces/surface-counts';
import { workBadgeCount } from './card-work';

/** What one card's badges show. */
export interface CardBadgeData {
  human: readonly HumanAction[];
  waits: readonly AgentWait[];
  work: readonly WorkRow[];
}

export interface CardBadgeInputs {
  now: number;
  surfaces: SurfaceCounts;
  /** The pane whose surfaces pop-out is open. */
  openSurfacesPane?: string | null;
  handlers: BadgeHandlers;
  onOpenWork(node: AgentNode): void;
  onOpenSurfaces(paneId: string, rect: DOMRect, el: Element): void;
}

/** One card's badges, for the card to draw where its form puts them. */
export interface CardBadgeDraw {
  /** The human and wait pills, their right end at x + 4 and their top at y, at `screen` px per unit. */
  humanBadge(x: number, y: number, screen: number, height?: number, cardK?: number, gap?: number): ReactNode;
  /** The surfaces badge ending at x, centred on y. */
  surfacesBadge(x: number, y: number, screen: number, cardK?: number): ReactNode;
  /** The button that opens the card's open Work rows, when it has some. */
  workBadge: ReactNode;
  /** The pills' slot width (at a card text scale and gap when given), 0 when none. */
  slotWidth(cardK?: number, gap?: number): number;
  /** The screen widths of the pills and of the surfaces slot, 0 when none. */
  cornerPx: number;
  tailPx: number;
  /** What the drawing depends on beyond the card's own inputs: empty for a card without badges. */
  sig: string;
  /** The items behind the pills, which the card's status line reads. */
  human: readonly HumanAction[];
  waits: readonly AgentWait[];
}

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** A pane's badge room: the surfaces slot, the surfaces badge's width (at the card text scale when given) and the reserve. */
export function surfaceSizes(
  total: number,
  unseen: number,
  human: number,
  waits: number,
  cardK?: number,
  gap?: number,
): { slot: number; width: number; reserve: number } {
  const slot = surfacesSlotPx(total, unseen);
  const width = cardK === undefined ? surfacesPaintedPx(total, unseen) : surfacesCardPx(total, unseen, cardK);
  return { slot, width, reserve: badgeSlotWidth(human, waits, cardK, gap) + (slot > 0 ? slot + 4 : 0) };
}

export function cardBadgeDraw(node: AgentNode, { human, waits, work }: CardBadgeData, d: CardBadgeInputs): CardBadgeDraw {
  const pane = node.agent.paneId;
  const total = pane ? (d.surfaces.total[pane] ?? 0) : 0;
  const unseen = pane ? (d.surfaces.unseen[pane] ?? 0) : 0;
  const open = workBadgeCount(work);
  const surfacesOpen = !!pane && d.openSurfacesPane === pane;
  const humanBadge: CardBadgeDraw['humanBadge'] = (x, y, screen, height, cardK, gap) =>
    !pane || human.length + waits.length === 0 ? null : (
      <g className="home-card-badge-row" data-home-toggle="" onDoubleClick={stop}>
        <g className="home-dep-badge">
          <SvgDependencyBadges
            x={x}
            y={y}
            screen={screen}
            {...(height !== undefined ? { height } : {})}
            {...(cardK !== undefined ? { cardK } : {})}
            {...(gap !== undefined ? { gap } : {})}
            human={human}
            waits={waits}
            scope={node.title}
            now={d.now}
            {...d.handlers}
            onOpenAll={() => d.onOpenWork(node)}
          />
        </g>
      </g>
    );
  const surfacesBadge: CardBadgeDraw['surfacesBadge'] = (x, y, screen, cardK) =>
    !pane || total <= 0 ? null : (
      <g className="home-card-surfaces" data-home-toggle="" transform={`translate(${x} ${y}) scale(${screen})`} onDoubleClick={stop}>
        <SurfacesBadge
          x={0}
          y={0}
          {...(cardK !== undefined ? { cardK } : {})}
          total={total}
          unseen={unseen}
          open={surfacesOpen}
          onClick={(rect, el) => d.onOpenSurfaces(pane, rect, el)}
        />
      </g>
    );
  const workBadge = open > 0 && (
    <button
      type="button"
      className="home-work-badge"
      data-home-control=""
      aria-label={`Open ${open} in Work`}
      onPointerDown={stop}
      onClick={(e) => {
        e.stopPropagation();
        d.onOpenWork(node);
      }}
    >
      <IconCount id="running" n={open} sentence={`${open} open in Work`} />
    </button>
  );
  const any = human.length + waits.length + open + total > 0;
  return {
    humanBadge,
    surfacesBadge,
    workBadge: workBadge || null,
    slotWidth: (cardK, gap) => badgeSlotWidth(human.length, waits.length, cardK, gap),
    cornerPx: badgeSlotWidth(human.length, waits.length),
    tailPx: surfaceSizes(total, unseen, 0, 0).slot,
    human,
    waits,
    sig: any
      ? [
          d.now,
          JSON.stringify([human.map((h) => [h.id, h.text]), waits.map((w) => [w.id, w.text])]),
          open,
          total,
          unseen,
          surfacesOpen,
        ].join('|')
      : '',
  };
}
