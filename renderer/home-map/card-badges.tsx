// The badges a card carries above its top edge: what needs the founder there and what its
// agent waits on, the surfaces its agent published, and how many of its Work rows are open.
import type { ReactElement } from 'react';
import type { AgentNode, Rect } from '../home-model/map-records';
import type { HumanAction } from '../notifications/work/human-actions';
import type { AgentWait } from '../notifications/work/agent-waits';
import type { WorkRow } from '../notifications/work/work-row';
import { DependencyBadges, type BadgeHandlers } from '../notifications/badges/DependencyBadges';
import { SurfacesBadge } from '../surfaces/SurfacesBadge';
import type { SurfaceCounts } from '../surfaces/surface-counts';

/** A card's open Work rows: those its pane owns, leaving out what is done today. */
export const rowsForPane = (rows: readonly WorkRow[], paneId: string | undefined): WorkRow[] => (paneId ? rows.filter((r) => r.owner?.paneId === paneId && r.group !== 'Done today') : []);
/** The rows the Work badge counts; what needs the founder shows on the human badge instead. */
export const workBadgeCount = (rows: readonly WorkRow[]): number => rows.filter((r) => r.group !== 'Needs you').length;

/**
 * The maps `human` and `waits` are keyed by `pane:` plus the pane id, whereas `surfaces` and the
 * row owners use the bare pane id. A caller that mixes the two forms gets no badges rather than an
 * error.
 */
export interface CardBadgesProps {
  nodes: readonly AgentNode[];
  boxOf(node: AgentNode): Rect;
  zoom: number;
  now: number;
  human: ReadonlyMap<string, HumanAction[]>;
  waits: ReadonlyMap<string, AgentWait[]>;
  rows: readonly WorkRow[];
  surfaces: SurfaceCounts;
  handlers: BadgeHandlers;
  onOpenWork(node: AgentNode): void;
  onOpenSurfaces(paneId: string, rect: DOMRect, el: Element): void;
}

/**
 * One shared empty list for cards without entries; being of `never`, it fits both the action and
 * the wait lists.
 */
const NONE: readonly never[] = [];
/**
 * Keeps presses and double clicks on a badge from reaching the React handlers of the map
 * underneath.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * Draws one badge row per card, anchored at the top right corner of its box. Offsets inside the
 * row are in unscaled units: the strip is 256 wide and ends 4 left of the corner, or 32 left when
 * a surfaces badge is shown, which starts at -24.
 */
export function CardBadgeLayer({ nodes, boxOf, zoom, now, human, waits, rows, surfaces, handlers, onOpenWork, onOpenSurfaces }: CardBadgesProps): ReactElement {
  // The inverse of the zoom, so badges keep their screen size inside a parent scaled by the zoom:
  // at 0.5 the row is drawn at 2. The floor of 0.001 avoids dividing by zero.
  const s = 1 / Math.max(zoom, 0.001);
  return (
    <g className="home-card-badges">
      {nodes.map((node) => {
        const pane = node.agent.paneId;
        // Each lookup below goes by pane, so a card without one has nothing to show.
        if (!pane) return null;
        const items = human.get(`pane:${pane}`) ?? NONE;
        const waiting = waits.get(`pane:${pane}`) ?? NONE;
        // Two filters apply: `rowsForPane` drops "Done today" and `workBadgeCount` drops "Needs
        // you". A pane with one row in each of these and one in "Working" counts 1.
        const open = workBadgeCount(rowsForPane(rows, pane));
        const total = surfaces.total[pane] ?? 0, unseen = surfaces.unseen[pane] ?? 0;
        // Comes before `boxOf`, so the box is worked out just for cards that show a badge.
        // `unseen` is not tested, as it is drawn solely as part of the surfaces badge.
        if (items.length === 0 && waiting.length === 0 && open === 0 && total === 0) return null;
        const box = boxOf(node);
        // Uses `||` so that an empty display name also falls through to the next title.
        const title = node.agent.displayName || node.agent.title || node.title;
        return (
          <g key={node.id} className="home-card-badge-row" data-home-agent={pane} transform={`translate(${box.right} ${box.top}) scale(${s})`}>
            {total > 0 && <SurfacesBadge x={-24} y={-9} total={total} unseen={unseen} onClick={(rect, el) => onOpenSurfaces(pane, rect, el)} />}
            <foreignObject x={-260 - (total > 0 ? 28 : 0)} y={-11} width={256} height={22} data-home-control="" onPointerDown={stop} onDoubleClick={stop}>
              <div className="home-card-badge-strip">
                {open > 0 && (
                  <button type="button" className="home-work-badge" data-home-control="" aria-label={`Open ${open} in Work`} title={`${open} open in Work`} onPointerDown={stop} onClick={(e) => { e.stopPropagation(); onOpenWork(node); }}>
                    <span aria-hidden="true">▸</span>
                    {open}
                  </button>
                )}
                <DependencyBadges human={items} waits={waiting} scope={title} now={now} className="home-dep-badge" {...handlers} />
              </div>
            </foreignObject>
          </g>
        );
      })}
    </g>
  );
}
