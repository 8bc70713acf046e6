// The scene of the map surface, one component per layer slot: containers under everything,
// then wires, then the agent cards, then the ghosts of cards that just left. Later layers
// (wire routes, packets, headers and editing marks) take their own slot here.
import type { ReactElement, ReactNode } from 'react';
import { contentBox } from '../home-model/card-sizes';
import type { AgentNode, HomeMapModel, MapAgent } from '../home-model/map-records';
import type { HomeContainer } from '../home-layout/layout-geometry';
import { computeNodeLayoutKey } from '../home-model/layout-keys';
import { StateGlyph } from '../home-cards/state-glyph';
import { statusInputOf, statusLine } from '../home-cards/card-status';
import type { ArrivalNode, Entering } from '../home-cards/arrivals';
import type { LodView } from '../home-lod/lod-scene';
import { isLead } from '../home-lod/lod-scene';
import { LodAgent, LodGroupChip } from '../home-lod/LodAgent';
import { ellipsize, type LodPlace } from '../home-lod/packing';
import { dataSignature, type CardCache } from '../home-lod/card-cache';
import { drawnInCull, type WorldBox } from '../home-cards/card-text';
import type { Camera, Size } from './camera';

/**
 * The three values a group's chip prints. ContainerLayer hands them to LodGroupChip unchanged, so
 * they must already be counted for the whole group.
 */
export interface GroupChipCounts {
  title: string;
  working: number;
  idle: number;
}

/** Containers with their titles; far away in the packed style a group shows its counted chip instead. */
export function ContainerLayer({
  containers,
  titleOf,
  chipOf,
  lod,
  zoom,
}: {
  containers: readonly HomeContainer[];
  titleOf(container: HomeContainer): string;
  /**
   * Asked only for an open group while chips are on. Returning undefined keeps the plain title, so
   * a group without counts is still labelled.
   */
  chipOf(container: HomeContainer): GroupChipCounts | undefined;
  lod: Pick<LodView, 'farStyle' | 'stop'>;
  zoom: number;
}): ReactElement {
  // Both conditions must hold: the 'mock' far style and a stop of 2 or more. At stop 1, or in
  // another style at any stop, every container keeps its text title.
  const chips = lod.farStyle === 'mock' && lod.stop >= 2;
  return (
    <g className="home-layer-containers">
      {containers.map((c) => {
        // A folded group is recognised by the ':collapsed' ending of its size key and keeps its
        // title, as do projects and runs. The chip replaces the title rather than joining it, so a
        // container never shows both.
        const chip = chips && c.kind === 'group' && !c.sizeKey.endsWith(':collapsed') ? chipOf(c) : undefined;
        return (
          <g key={c.key} className="home-container" data-kind={c.kind} data-container-key={c.key}>
            <rect x={c.left} y={c.top} width={c.right - c.left} height={c.bottom - c.top} rx={c.kind === 'project' ? 14 : 10} />
            {chip ? (
              <LodGroupChip x={c.left + 24} y={c.top - 4} zoom={zoom} stop={lod.stop} title={chip.title} working={chip.working} idle={chip.idle} glyph={(work, x, y, r) => <StateGlyph work={work} x={x} y={y} r={r} />} />
            ) : (
              <text className="home-container-title" x={c.left + 12} y={c.top + (c.kind === 'project' ? 22 : 20)}>
                {titleOf(c)}
              </text>
            )}
          </g>
        );
      })}
    </g>
  );
}

/**
 * SVG paints later siblings over earlier ones, so the place the caller gives this group among the
 * layers decides what covers the wires. The group is drawn even when it has no children.
 */
export function WireLayer({ children }: { children?: ReactNode }): ReactElement {
  return <g className="home-layer-wires">{children}</g>;
}

export interface CardLayerProps {
  nodes: readonly AgentNode[];
  lod: LodView;
  variantOf(node: AgentNode): string | undefined;
  /**
   * A defined result marks the card as arriving: its delay becomes the --enter-delay style, and
   * the card skips the cache for as long as this answers.
   */
  entering(id: string): Entering | undefined;
  pulseOf(id: string): { kind: string; token: number } | undefined;
  selected?: string;
  /**
   * Reaches the cards only through the status line. The line's words are part of the cache
   * signature, so a later time alone redraws just the cards whose printed text changed.
   */
  now: number;
  /** Where the view is, for maps large enough to draw only the cards near it. */
  cull?: WorldBox;
  /** Unchanged cards come back from here; the selected, pulsing and entering ones are drawn afresh. */
  cache: CardCache;
  /**
   * Handlers are not in the cache signature, so a card that comes back from the cache still calls
   * the functions of the drawing that made it. Pass handlers that stay valid across drawings.
   */
  onSelect(node: AgentNode): void;
  onOpen(agent: MapAgent): void;
}

/**
 * Each node goes through the same steps: leave it out if it is far from the view, look up its
 * place, entrance and pulse, work out its status line, then either draw it afresh or ask the cache
 * by id and signature.
 */
export function CardLayer({ nodes, lod, variantOf, entering, pulseOf, selected, now, cull, cache, onSelect, onOpen }: CardLayerProps): ReactElement {
  // Runs once per drawing and ahead of the first `get` below.
  cache.begin();
  return (
    <g className="home-layer-cards">
      {nodes.map((node) => {
        // The test takes the card's centre, not its box. It comes first so that a card out of
        // range costs no status line or signature; such a card is not asked of the cache in this
        // drawing either.
        if (!drawnInCull(cull, node.x, node.y)) return null;
        const place = lod.place(node.id);
        const enter = entering(node.id);
        const pulse = pulseOf(node.id);
        // Worked out even for a card the cache will return, because its text is part of the
        // signature.
        const line = statusLine(statusInputOf(node, node.work, undefined), now);
        // A closure, so that no elements are built when the cache already has the card.
        const draw = () => drawCard({ node, lod, place, variant: variantOf(node), enter, pulse, selected: selected === node.id, line, onSelect, onOpen });
        // Selection, pulse and entrance are missing from the signature, so such a card must not be
        // stored: it could come back later still marked as selected. Every cached card is
        // therefore a plain one.
        if (selected === node.id || pulse || enter) return draw();
        // An input left out of this string causes no redraw when it changes alone. The place is
        // turned into JSON because joining the object itself would give the same text for every
        // place.
        const sig = [dataSignature(node), JSON.stringify(place ?? null), lod.renderStop, lod.renderZoom, lod.delayMs(node.id), variantOf(node), line.word, line.detail, line.age].join('|');
        return cache.get(node.id, sig, draw);
      })}
    </g>
  );
}

interface DrawCardInput {
  node: AgentNode;
  lod: LodView;
  place: LodPlace | undefined;
  variant: string | undefined;
  enter: Entering | undefined;
  pulse: { kind: string } | undefined;
  selected: boolean;
  /**
   * `detail` and `age` may be missing or empty. They are filtered out before joining, so the word
   * "Idle" with only the age "2m" prints "Idle · 2m" with no stray separator.
   */
  line: { word: string; detail?: string; age?: string };
  onSelect(node: AgentNode): void;
  onOpen(agent: MapAgent): void;
}

/**
 * Wraps LodAgent, which gets the centre, size and zoom stop, around the full card's body, glyph,
 * name and state as its children. The outer group carries the click handlers and data attributes,
 * so these exist at every stop.
 */
function drawCard({ node, lod, place, variant, enter, pulse, selected, line, onSelect, onOpen }: DrawCardInput): ReactElement {
        const box = contentBox(node);
        // Also sets how much of the title fits: 40 units are held back and each character is
        // counted as 7. A width of 224 gives floor(184 / 7) = 26 characters; a width of 60 would
        // give 2, so the minimum of 4 applies.
        const cardW = box.right - box.left;
        const cardH = box.bottom - box.top;
        const work = node.work;
        return (
          <g
            key={node.id}
            className="home-card"
            data-layout-key={computeNodeLayoutKey(node)}
            data-world-x={node.x}
            data-world-y={node.y}
            data-world-w={cardW}
            data-world-h={cardH}
            data-home-agent={node.agent.paneId ?? ''}
            data-work={work}
            data-variant={variant ?? ''}
            data-selected={selected ? 'true' : undefined}
            {...(enter ? { 'data-enter': enter.quiet ? 'quiet' : '' } : {})}
            {...(pulse ? { 'data-pulse': pulse.kind } : {})}
            style={enter ? { ['--enter-delay' as string]: `${enter.delayMs}ms` } : undefined}
            role="button"
            aria-label={`${node.title}: ${work}`}
            onClick={() => onSelect(node)}
            onDoubleClick={() => onOpen(node.agent)}
          >
            <LodAgent
              id={node.id}
              cx={node.x}
              cy={node.y}
              cardW={cardW}
              cardH={cardH}
              {...(place ? { place } : {})}
              stop={lod.renderStop}
              zoom={lod.renderZoom}
              relevance={lod.relevance(node.id)}
              delayMs={lod.delayMs(node.id)}
              title={node.title}
              {...(node.agent.displayName ? { shortName: node.agent.displayName } : {})}
              working={work === 'working'}
              lead={isLead(node)}
              glyph={(x, y, r, f) => <StateGlyph work={work} x={x} y={y} r={r} factor={f} />}
            >
              <rect className="home-card-body" x={box.left} y={box.top} width={cardW} height={cardH} rx={9} />
              <StateGlyph work={work} x={box.left + 16} y={box.top + 18} r={6} />
              <text className="home-card-name" x={box.left + 30} y={box.top + 22}>
                {ellipsize(node.title, Math.max(4, Math.floor((cardW - 40) / 7)))}
              </text>
              <text className="home-card-state" x={box.left + 12} y={box.top + 44}>
                {[line.word, line.detail, line.age].filter(Boolean).join(' · ')}
              </text>
            </LodAgent>
          </g>
        );
}

/**
 * Each ghost has a fixed size of 224 by 88 centred on the node's point, whatever size the card
 * had. A node at (500, 300) leaves a rectangle whose corner is at (388, 256).
 */
export function LeavingLayer({ leaving }: { leaving: readonly ArrivalNode[] }): ReactElement {
  return (
    <g className="home-layer-leaving">
      {leaving.map((n) => (
        <rect key={n.id} className="home-leave-ghost" x={n.x - 112} y={n.y - 44} width={224} height={88} rx={9} />
      ))}
    </g>
  );
}

/** The arrow-head a link of this kind ends in: spawned links take the screen-sized one. */
export const linkHead = (marker: string, kind: string): string => `url(#${marker}${kind === 'spawned' ? '-screen' : ''})`;

/**
 * The camera's x and y are the world point at the top left corner, and the view spans the pixel
 * size divided by the zoom: 1200 by 800 at zoom 0.5 shows 2400 by 1600 world units. Of the two
 * arrow-heads, the plain one grows with the stroke width, while the '-screen' one has a fixed size
 * in user units. `marker` is an element id, so two scenes in one page need different values.
 */
export function MapScene({ camera, size, readiness, lodStop, marker, children }: { camera: Camera; size: Size; readiness: string; lodStop: number; marker: string; children: ReactNode }): ReactElement {
  // Keeps the division below finite when the zoom is 0.
  const z = Math.max(camera.zoom, 0.001);
  return (
    <svg className="home-map-scene" data-readiness={readiness} data-lod-stop={lodStop} width={size.width} height={size.height} viewBox={`${camera.x} ${camera.y} ${size.width / z} ${size.height / z}`}>
      <defs>
        <marker id={marker} viewBox="0 0 10 10" refX={9} refY={5} markerWidth={8} markerHeight={8} orient="auto-start-reverse">
          <path d="M0 0L10 5L0 10Z" />
        </marker>
        <marker id={`${marker}-screen`} viewBox="0 0 10 10" refX={9} refY={5} markerWidth={8} markerHeight={8} markerUnits="userSpaceOnUse" orient="auto-start-reverse">
          <path d="M0 0L10 5L0 10Z" />
        </marker>
      </defs>
      {children}
    </svg>
  );
}

/**
 * Keeps the model's order and the same node objects; the type guard lets callers use agent fields
 * without a cast.
 */
export const agentNodesOf = (model: HomeMapModel): AgentNode[] => model.nodes.filter((n): n is AgentNode => n.kind === 'agent');
