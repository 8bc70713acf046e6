// The badges a card carries: what needs the founder there and what its agent waits on, the
// surfaces its agent published, and how many of its Work rows are open. On a card drawn with
// its status row they end that row at the card's scale; on a card drawn smaller they stand
// above its top edge at screen size.
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { AgentNode, Rect } from '../model';
import { IconCount } from '../model';
import type { HumanAction } from '../../notifications/work/human-actions';
import type { AgentWait } from '../../notifications/work/agent-waits';
import type { WorkRow } from '../../notifications/work/work-row';
import { DependencyBadges, type BadgeHandlers } from '../../notifications/badges/DependencyBadges';
import { SvgDependencyBadges } from '../../notifications/badges/SvgDependencyBadges';
import { BADGE_H, BADGE_INSET, badgeSlots } from '../../model/badge-slots';
import { SurfacesBadge, surfacesCardPx, surfacesSlotPx } from '../../surfaces/SurfacesBadge';
import type { SurfaceCounts } from '../../surfaces/surface-counts';
import { workBadgeCount } from './card-work';

/** What one card's badges show. */
export interface CardBadgeData {
  human: readonly HumanAction[];
  waits: readonly AgentWait[];
  work: readonly WorkRow[];
}

export interface CardBadgesProps {
  nodes: readonly AgentNode[];
  boxOf(node: AgentNode): Rect;
  zoom: number;
  now: number;
  badgesOf(node: AgentNode): CardBadgeData;
  surfaces: SurfaceCounts;
  /** The pane whose surfaces pop-out is open. */
  openSurfacesPane?: string | null;
  handlers: BadgeHandlers;
  onOpenWork(node: AgentNode): void;
  onOpenSurfaces(paneId: string, rect: DOMRect, el: Element): void;
}

// The strip of pills and the surfaces badge stand this far in from the card's right edge, and
// sit just above its top edge rather than on its border.
const EDGE = 8;
const STRIP_H = 22;
const ABOVE = 2;
const STRIP_W = 256;
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The badge places of the drawn cards' status rows, by pane, found after each drawing. */
function useBadgeSlots(layer: React.RefObject<SVGGElement | null>): ReadonlyMap<string, HTMLElement> {
  const [slots, setSlots] = useState<ReadonlyMap<string, HTMLElement>>(() => new Map());
  useLayoutEffect(() => {
    const svg = layer.current?.ownerSVGElement;
    const found = new Map<string, HTMLElement>();
    for (const el of svg ? [...svg.querySelectorAll<HTMLElement>('[data-badge-slot]')] : [])
      found.set(el.getAttribute('data-badge-slot')!, el);
    if (found.size !== slots.size || [...found].some(([k, el]) => slots.get(k) !== el)) setSlots(found);
  });
  return slots;
}

export function CardBadgeLayer({
  nodes,
  boxOf,
  zoom,
  now,
  badgesOf,
  surfaces,
  openSurfacesPane,
  handlers,
  onOpenWork,
  onOpenSurfaces,
}: CardBadgesProps): ReactElement {
  const s = 1 / Math.max(zoom, 0.001);
  const layer = useRef<SVGGElement>(null);
  const slots = useBadgeSlots(layer);
  return (
    <g className="home-card-badges" ref={layer}>
      {nodes.map((node) => {
        const pane = node.agent.paneId;
        if (!pane) return null;
        const { human, waits, work } = badgesOf(node);
        const open = workBadgeCount(work);
        const total = surfaces.total[pane] ?? 0,
          unseen = surfaces.unseen[pane] ?? 0;
        if (human.length === 0 && waits.length === 0 && open === 0 && total === 0) return null;
        const box = boxOf(node);
        const title = node.agent.displayName || node.agent.title || node.title;
        const workBadge = open > 0 && (
          <button
            type="button"
            className="home-work-badge"
            data-home-control=""
            aria-label={`Open ${open} in Work`}
            onPointerDown={stop}
            onClick={(e) => {
              e.stopPropagation();
              onOpenWork(node);
            }}
          >
            <IconCount id="running" n={open} sentence={`${open} open in Work`} />
          </button>
        );
        const slot = slots.get(pane);
        // On a card drawn with its status row the badges sit at that row's right end, at the card's scale.
        if (slot)
          return createPortal(
            <span
              key={node.id}
              className="home-card-badge-row"
              data-home-agent={pane}
              data-home-control=""
              onPointerDown={stop}
              onDoubleClick={stop}
            >
              {workBadge}
              {total > 0 && (
                <svg className="home-card-surfaces" width={surfacesCardPx(total, unseen)} height={18} overflow="visible">
                  <SurfacesBadge
                    x={surfacesCardPx(total, unseen)}
                    y={9}
                    cardK={1}
                    total={total}
                    unseen={unseen}
                    open={openSurfacesPane === pane}
                    onClick={(rect, el) => onOpenSurfaces(pane, rect, el)}
                  />
                </svg>
              )}
              <DependencyBadges
                human={human}
                waits={waits}
                scope={title}
                now={now}
                className="home-dep-badge"
                {...handlers}
                onOpenAll={() => onOpenWork(node)}
              />
            </span>,
            slot,
            node.id,
          );
        // Off the status row the pills are drawn in the map's scene; the Work badge stands to their left.
        const surfacesW = total > 0 ? surfacesSlotPx(total, unseen) + 4 : 0;
        const last = badgeSlots(human.length, waits.length).at(-1);
        const badgesW = last ? last.right + last.width + 4 : 0;
        return (
          <g
            key={node.id}
            className="home-card-badge-row"
            data-home-agent={pane}
            transform={`translate(${box.right} ${box.top}) scale(${s})`}
          >
            {total > 0 && (
              <SurfacesBadge
                x={-EDGE}
                y={-ABOVE - STRIP_H / 2}
                total={total}
                unseen={unseen}
                open={openSurfacesPane === pane}
                onClick={(rect, el) => onOpenSurfaces(pane, rect, el)}
              />
            )}
            <SvgDependencyBadges
              x={-EDGE - surfacesW + BADGE_INSET}
              y={-ABOVE - (STRIP_H + BADGE_H) / 2}
              human={human}
              waits={waits}
              scope={title}
              now={now}
              {...handlers}
              onOpenAll={() => onOpenWork(node)}
            />
            {workBadge && (
              <foreignObject
                x={-EDGE - STRIP_W - surfacesW - badgesW}
                y={-ABOVE - STRIP_H}
                width={STRIP_W}
                height={STRIP_H}
                data-home-control=""
                onPointerDown={stop}
                onDoubleClick={stop}
              >
                <div className="home-card-badge-strip">{workBadge}</div>
              </foreignObject>
            )}
          </g>
        );
      })}
    </g>
  );
}
