// The scene of the map surface, one component per layer slot, back to front: the arrowhead
// markers, the marquee, the container boundaries, the wires, the container bands, the cards,
// the ghosts of cards that just left, the headers and, when asked for, the hit overlay.
// Layers that only decorate take no pointer events, so a press passes through them.
import type { ReactElement, ReactNode, SVGProps } from 'react';
import type { AgentNode, HomeMapModel, MapAgent, Rect } from '../core';
import { constraintKeyOfLayoutKey, type HomeContainer } from '../layout';
import type { Project } from '../../model/project-types';
import { computeNodeLayoutKey } from '../core';
import {
  auxiliaryRows,
  type AuxiliaryRowFit,
  CARD_OWN_SCALE,
  cardRows,
  type CardRowSet,
  rowsPx,
  statusRowCentrePx,
  type CardVariant,
  type TaskMode,
} from '../core';
import type { CardCompression } from '../layout';
import type { CardPendingMove } from './card-pending-move';
import { cardBeats, isStalled } from './card-beats';
import { runActivity, type RunView } from '../../model/run-activity';
import type { Receipt } from '../../model/open-requests';
import type { Subject } from './lead-tasks';
import { sinceShort, statusInputOf, statusLine } from '../cards';
import type { ArrivalNode, Entering } from '../cards';
import { bandPath, type EdgeBand } from '../cards';
import { hoverGrip } from '../cards';
import { STOP_NEAR } from '../lod';
import type { LodView } from '../lod';
import { dataSignature, type CardCache } from '../lod';
import { drawnInCull, type WorldBox } from '../cards';
import type { Camera, Size } from '../core/camera';
import { AgentTile, TILE_INSET_Y } from './agent-tile';
import { arrowMarkerSize, headerPillScale } from '../core';
import type { LaneChip } from '../cards';
import { metadataRowH, tileFacts, type TileAgent, type TileFacts } from './tile-facts';
import type { HitRect } from '../stage';
import { relationSentences, type Relation } from '../stage';
import type { MapTool } from '../edit';
import { toolCursor } from './map-tools';
import type { WorkStarts } from '../core';
import { cardStatusFit, NO_STATUS_COUNTS, type StatusCounts } from './status-fit';
import type { CardBadgeDraw } from './card-badges';
import type { FindState } from '../find';

const RADIUS: Record<string, number> = { project: 14, group: 12, run: 10 };
const area = (c: Rect) => (c.right - c.left) * (c.bottom - c.top);
/** Containers larger first, so a smaller one is drawn above the one that holds it. */
export const largestFirst = <T extends Rect>(list: readonly T[]): T[] => [...list].sort((a, b) => area(b) - area(a));

/** The rectangles of the containers; the layout controller reads each one's drawn box from here. */
export function ContainerBoundaries({
  containers,
  selected,
  nodes,
  colourOf,
}: {
  containers: readonly HomeContainer[];
  selected: ReadonlySet<string>;
  nodes: HomeMapModel['nodes'];
  /** A project's colour as its red, green and blue values, by its project key. */
  colourOf?(key: string): string | undefined;
}): ReactElement {
  const runNode = (key: string) =>
    nodes.find((n) => n.kind === 'run' && computeNodeLayoutKey(n) === key) as { depth?: number; state?: string } | undefined;
  return (
    <g className="home-layer-containers">
      {containers.map((c) => {
        const box = { x: c.left, y: c.top, width: c.right - c.left, height: c.bottom - c.top };
        if (c.kind === 'run')
          return (
            <g
              key={c.key}
              className="home-map-run-boundary"
              data-depth={runNode(c.key)?.depth ?? 0}
              data-state={runNode(c.key)?.state ?? ''}
            >
              <rect className="home-map-run-region" {...box} rx={12} />
            </g>
          );
        const colour = c.kind === 'project' ? colourOf?.(c.projectKey) : undefined;
        return (
          <rect
            key={c.key}
            className={`home-container-boundary${c.kind === 'project' ? ' home-map-region' : ''}`}
            {...box}
            rx={RADIUS[c.kind] ?? 9}
            data-container-key={c.key}
            data-container-kind={c.kind}
            data-level={c.kind}
            data-multiselected={selected.has(c.key) ? 'true' : 'false'}
            {...(c.key.endsWith('::@reserve"]') ? { 'data-reserve-cell': '' } : {})}
            {...(c.sizeKey.endsWith(':collapsed') ? { 'data-collapsed': '' } : {})}
            {...(colour ? { 'data-project-colour': '', style: { ['--project-rgb' as string]: colour } } : {})}
          />
        );
      })}
    </g>
  );
}

export interface BandControlsProps {
  containers: readonly HomeContainer[];
  bands: readonly EdgeBand[];
  selected: ReadonlySet<string>;
  titleOf(c: HomeContainer): string;
  projectTitleOf(projectKey: string): string | undefined;
  onSelect(key: string): void;
  /** The constraint keys that are locked. */
  locked: ReadonlySet<string>;
}

/** One band per container along its edges, largest container first; a press on it moves the container. */
export function BandControls({ containers, bands, selected, titleOf, projectTitleOf, onSelect, locked }: BandControlsProps): ReactElement {
  const bandOf = new Map(bands.map((b) => [b.key, b]));
  return (
    <g className="home-layer-bands">
      {largestFirst(containers).map((c) => {
        const band = bandOf.get(c.key);
        if (!band) return null;
        const title = titleOf(c);
        const where = c.kind === 'project' ? '' : ` in ${projectTitleOf(c.projectKey) ?? 'its project'}`;
        const on = selected.has(c.key);
        const constraint = constraintKeyOfLayoutKey(c.key);
        return (
          <g
            key={`band:${c.key}`}
            className="home-container-control"
            data-container-key={c.key}
            data-container-kind={c.kind}
            data-selected={on ? 'true' : 'false'}
            {...(constraint && locked.has(constraint) ? { 'data-locked': '' } : {})}
          >
            <path
              className="home-container-hit"
              d={bandPath(band)}
              fillRule="evenodd"
              data-home-move={c.key}
              role="button"
              tabIndex={0}
              aria-label={`Select ${c.kind} ${title}`}
              aria-pressed={on}
              onPointerEnter={(e) => hoverGrip(e.currentTarget, c.key, true)}
              onPointerLeave={(e) => hoverGrip(e.currentTarget, c.key, false)}
              onClick={() => onSelect(c.key)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                onSelect(c.key);
              }}
            >
              <title>{`Click to select ${c.kind} ${title}${where}; drag the edge or the header to move it.`}</title>
            </path>
          </g>
        );
      })}
    </g>
  );
}

export function WireLayer({ children }: { children?: ReactNode }): ReactElement {
  return <g className="home-layer-wires">{children}</g>;
}

export interface CardLayerProps {
  nodes: readonly AgentNode[];
  lod: LodView;
  variantOf(node: AgentNode): CardVariant | undefined;
  /** Whether something on the card asks the founder to act. */
  asksFounder(node: AgentNode): boolean;
  laneChip(node: AgentNode): LaneChip | undefined;
  entering(id: string): Entering | undefined;
  pulseOf(id: string): { kind: string; token: number } | undefined;
  selected?: string;
  layoutSelection: ReadonlySet<string>;
  /** In the visual selection; dimmed beside a selection that neither holds nor touches it. */
  visual(node: AgentNode): boolean;
  dimmed(node: AgentNode): boolean;
  /** The card's place beside the selected card: on its waiting flow, linked to it, or neither. */
  relationOf(node: AgentNode): { waitDepth?: number; related: boolean; muted: boolean; relations?: readonly Relation[] };
  /** Whether the level of detail paints the card; one folded into another's mass is not. */
  painted(node: AgentNode): boolean;
  now: number;
  /** Where the view is, for maps large enough to draw only the cards near it. */
  cull?: WorldBox;
  /** Unchanged cards come back from here; the selected, pulsing and entering ones are drawn afresh. */
  cache: CardCache;
  /** Whether each card's work has just really started, or changed again too soon to move. */
  starts: WorkStarts;
  /** The draw's one motion time, at which every card of this draw observes its start. */
  motionAt: number;
  onSelect(node: AgentNode): void;
  onOpen(agent: MapAgent): void;
  onMenu?(node: AgentNode, at: { clientX: number; clientY: number }): void;
  /** A lead card's tasks, drawn in its body in the form its height allows, with the text that tells when they change. */
  leadTasks?(node: AgentNode): { count: number; draw(mode: TaskMode, shown: number, unit: boolean): ReactElement; sig: string } | undefined;
  /** The pane that hosts the selected task, when one is selected. */
  selectedTaskHost?: string | undefined;
  /** The listed project of an id, whose identity a lead card shows. */
  projectOf?(projectId: string): Project | undefined;
  /** The panes assigned to the selected task. */
  selectedTaskAssignees?: readonly string[] | undefined;
  /** What a card says it works on, under its name. */
  subjectOf?(node: AgentNode): Subject | undefined;
  /** Opens the resume picker of a lead shell's card. */
  onResume?(agent: MapAgent): void;
  /** Cards picked through a count, whose halo pulses once. */
  pulseOnce?: ReadonlySet<string>;
  /** Each card's beat, kept between drawings. */
  beats?: ReturnType<typeof cardBeats>;
  /** Milliseconds the machine slept between two times, so a stall counts awake time only. */
  asleepMs?(from: number, to: number): number;
  /** How far each card, by layout key, is squeezed to fit its container. */
  compression?: ReadonlyMap<string, CardCompression>;
  onCancelMove?(agent: MapAgent): void;
  /** The card whose actions panel is open; its toggle and the buttons it holds. */
  moreOf?: string;
  onMore?(id: string | undefined): void;
  cardActions?(node: AgentNode, close: () => void): ReactNode;
  grabbing?: boolean;
  /** The graph runs, whose working steps a lead card counts. */
  runs?: readonly RunView[];
  /** The interaction receipts, which tell whom a waiting card waits for. */
  receipts?: readonly Receipt[];
  /** What each card's badges count, which its status row makes room for. */
  statusCounts?(node: AgentNode): StatusCounts;
  /** Each card's badges, which it draws itself. */
  badgesOf?(node: AgentNode): CardBadgeDraw;
  /** The camera zoom. */
  zoom?: number;
  /** While find is active: each card's find state, how far each match rises above the other cards, and what is drawn between them. */
  found?: {
    stateOf(key: string): FindState | undefined;
    /** A match that carries a name chip. */
    labelled(key: string): boolean;
    raise(key: string): number | undefined;
    varsOf(key: string): Record<string, string> | undefined;
    under: ReactNode;
    over: ReactNode;
  };
}

/** An asleep card's one status row. */
const ASLEEP_ROWS_PX = 18;
/** What a card's pills ask and wait on, as its status line reads them. */
const badgeItems = (badges: CardBadgeDraw | undefined) =>
  badges
    ? {
        human: badges.human,
        waits: badges.waits.map((w) => ({ kind: w.kind, other: w.otherName, ...(w.at !== undefined ? { at: w.at } : {}) })),
      }
    : {};
// The row budget's status glyph and the smallest status font it allows, in screen pixels.
const STATUS_GLYPH_PX = 12;
const STATUS_FONT_FLOOR_PX = 11;
const NO_AUX: AuxiliaryRowFit = { pending: false, work: false, run: false, heights: { pending: 0, work: 0, run: 0 }, reservedPx: 0 };
const asleepRows = (hostsTasks: boolean): CardRowSet => ({
  lead: 'inline',
  name: 'line',
  status: 'line',
  actions: 'none',
  lane: 'none',
  subject: 'none',
  tasks: { mode: hostsTasks ? 'chip' : 'none', shown: 0 },
});

/** The cards kept for drawing, lowest rank first: beyond the cull box only the ones in use stay. */
export function keptCards(
  nodes: readonly AgentNode[],
  {
    cull,
    selected,
    layoutSelection,
    pulseOf,
    lod,
    moreOf,
  }: Pick<CardLayerProps, 'cull' | 'selected' | 'layoutSelection' | 'pulseOf' | 'lod' | 'moreOf'>,
): AgentNode[] {
  const kept = nodes.filter(
    (n) =>
      drawnInCull(cull, n.x, n.y) ||
      n.id === moreOf ||
      n.id === selected ||
      layoutSelection.has(computeNodeLayoutKey(n)) ||
      !!pulseOf(n.id),
  );
  const rank = (n: AgentNode) => lod.relevance(n.id) + (lod.renderStop !== STOP_NEAR && lod.place(n.id)?.rep === 'card' ? 1 : 0);
  return kept
    .map((n, i) => ({ n, i, r: rank(n) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.n);
}

/** The steps working now in the runs a lead card coordinates. */
export function activeWorkers(node: AgentNode, runs: readonly RunView[], now: number): number {
  let n = 0;
  for (const r of node.lead?.runs ?? []) {
    const run = runs.find((x) => x.runId === r.runId);
    if (run) n += runActivity(run, now).working.size;
  }
  return n;
}

/**
 * The cards, split by find: the rest and the kept ones in the card layer, the matches in `found`,
 * which the scene draws near its top, over their glows and under their marks.
 */
export function cardLayers(props: CardLayerProps): { cards: ReactElement; found: ReactElement | null } {
  const {
    lod,
    variantOf,
    asksFounder,
    laneChip,
    entering,
    pulseOf,
    selected,
    layoutSelection,
    visual,
    dimmed,
    relationOf,
    painted,
    now,
    cache,
    onSelect,
    onOpen,
    onMenu,
  } = props;
  cache.begin();
  const card = (node: AgentNode) => {
    const place = lod.place(node.id);
    const enter = entering(node.id);
    const pulse = pulseOf(node.id);
    const variant = variantOf(node);
    const asks = asksFounder(node);
    const chip = variant !== 'asleep' ? laneChip(node) : undefined;
    const subject = variant !== 'asleep' ? props.subjectOf?.(node) : undefined;
    const facts: TileFacts = tileFacts(node, variant, asks, !!chip, !!subject);
    const badges = props.badgesOf?.(node);
    const line = statusLine(
      {
        ...statusInputOf(node, facts.work, facts.stateLabel, badgeItems(badges), props.receipts, props.runs),
        ...(facts.asleep ? { asleep: true } : {}),
      },
      now,
    );
    const multiselected = layoutSelection.has(computeNodeLayoutKey(node));
    const marks = { visual: visual(node), dim: dimmed(node), painted: painted(node), ...relationOf(node) };
    const tasks = props.leadTasks?.(node);
    const budget = {
      tileScreen: CARD_OWN_SCALE,
      prominent: facts.prominent,
      headerPx: metadataRowH(facts),
      glyphPx: STATUS_GLYPH_PX,
      // Card actions open from the actions button, so a selected card keeps the rows it had.
      selected: false,
      contentPx: facts.paintedH - 2 * TILE_INSET_Y,
      floorPx: STATUS_FONT_FLOOR_PX,
      tasks: tasks?.count ?? 0,
      subject: !!subject,
      laneChip: !!chip,
    };
    const move = variant !== 'asleep' ? ((node.agent as { pendingMove?: CardPendingMove | null }).pendingMove ?? undefined) : undefined;
    const runRow = variant !== 'asleep' && !!node.runBadges?.length;
    // An asleep card reserves no rows and draws one status row, with its tasks as a chip.
    const aux = facts.asleep ? NO_AUX : auxiliaryRows(budget, { pending: !!move?.status, work: false, run: runRow });
    const rows = facts.asleep ? asleepRows(!!tasks?.count) : cardRows({ ...budget, reservedPx: aux.reservedPx });
    const rowsH = facts.asleep ? ASLEEP_ROWS_PX : rowsPx({ ...budget, reservedPx: aux.reservedPx }, rows);
    const statusCentre = facts.asleep ? ASLEEP_ROWS_PX / 2 : statusRowCentrePx(budget, rows);
    const pendingMove = move && aux.pending ? { move, height: aux.heights.pending } : undefined;
    const layoutKey = computeNodeLayoutKey(node);
    const squeeze = lod.renderStop === STOP_NEAR ? props.compression?.get(layoutKey) : undefined;
    const findLift = props.found?.varsOf(layoutKey);
    const findState = props.found?.stateOf(layoutKey);
    const findLabel = !!props.found?.labelled(layoutKey);
    const pulseOnce = !!props.pulseOnce?.has(node.id);
    const beat = facts.glyph === 'working' ? props.beats?.beatOf(node.id, node.agent, now) : undefined;
    const stalled = isStalled(node.agent, facts.glyph === 'working', facts.asleep, now, props.asleepMs ?? (() => 0));
    const moreOpen = props.moreOf === node.id;
    const more =
      selected === node.id && props.onMore && props.cardActions
        ? {
            open: moreOpen,
            toggle: () => props.onMore!(moreOpen ? undefined : node.id),
            close: () => props.onMore!(undefined),
            items: moreOpen ? props.cardActions(node, () => props.onMore!(undefined)) : null,
          }
        : undefined;
    const workers = activeWorkers(node, props.runs ?? [], now);
    const cutAt = facts.cutOff ? (node.agent as TileAgent).interrupted?.cutAt : undefined;
    const cutSince = cutAt ? sinceShort(cutAt, now) : '';
    const hostsSelected = !!props.selectedTaskHost && props.selectedTaskHost === node.agent.paneId;
    const assignee = !!node.agent.paneId && !!props.selectedTaskAssignees?.includes(node.agent.paneId);
    const project = facts.prominent && node.projectId ? props.projectOf?.(node.projectId) : undefined;
    const counts = props.statusCounts?.(node) ?? NO_STATUS_COUNTS;
    const tasksChip = tasks && rows.tasks.mode === 'chip' ? tasks.count : undefined;
    const statusFit = cardStatusFit(node, facts, line, lod.renderZoom, counts, workers, tasksChip);
    const extra = {
      statusFit,
      rowSet: { lead: rows.lead, status: rows.status, actions: rows.actions },
      hostsSelected,
      assignee,
      runRow: aux.run,
      laneRow: rows.lane === 'row',
      rowsH,
      statusCentre,
      ...(badges ? { badges } : {}),
      ...(props.zoom !== undefined ? { screenZoom: props.zoom } : {}),
      ...(project ? { project } : {}),
      workers,
      pulseOnce,
      stalled,
      ...(cutSince ? { cutSince } : {}),
      ...(beat !== undefined ? { beat } : {}),
      ...(squeeze ? { squeeze } : {}),
      ...(findLift ? { findLift } : {}),
      ...(findState ? { findState } : {}),
      findLabel,
      ...(pendingMove ? { pendingMove } : {}),
      ...(props.onCancelMove ? { onCancelMove: props.onCancelMove } : {}),
      ...(more ? { more } : {}),
      grabbing: !!props.grabbing,
    };
    const shownSubject = rows.subject === 'line' ? subject : undefined;
    const motion = props.starts.observe(node.id, node.work, props.motionAt);
    const draw = () => (
      <AgentTile
        key={node.id}
        {...{
          node,
          facts,
          lod,
          place,
          variant,
          enter,
          pulse,
          motion,
          selected: selected === node.id,
          multiselected,
          marks,
          line,
          onSelect,
          onOpen,
        }}
        {...(chip ? { chip } : {})}
        {...(tasks && rows.tasks.mode !== 'none'
          ? { tasks: tasks.draw(rows.tasks.mode, rows.tasks.shown, statusFit.unit), tasksMode: rows.tasks.mode }
          : {})}
        {...(shownSubject ? { subject: shownSubject } : {})}
        {...(props.onResume ? { onResume: props.onResume } : {})}
        {...(onMenu ? { onMenu } : {})}
        {...extra}
      />
    );
    if (selected === node.id || pulse || enter) return draw();
    const sig = [
      dataSignature(node),
      JSON.stringify(place ?? null),
      lod.renderStop,
      lod.renderZoom,
      lod.relevance(node.id),
      lod.delayMs(node.id),
      variant,
      facts.work,
      facts.stateLabel,
      facts.paintedH,
      multiselected,
      marks.visual,
      marks.dim,
      marks.painted,
      marks.waitDepth,
      marks.related,
      marks.muted,
      relationSentences(marks.relations),
      findLift ? Object.values(findLift).join(',') : '',
      findState,
      findLabel,
      chip?.full,
      line.full,
      tasks?.sig,
      rows.tasks.mode,
      rows.tasks.shown,
      shownSubject?.full,
      motion.start,
      motion.quiet,
      pulseOnce,
      beat,
      stalled,
      squeeze?.scale,
      squeeze?.lod,
      pendingMove && JSON.stringify(pendingMove),
      !!props.grabbing,
      workers,
      cutSince,
      rows.lead,
      rows.status,
      rows.actions,
      hostsSelected,
      assignee,
      aux.run,
      rows.lane,
      rowsH,
      project && JSON.stringify([project.name, project.colorId, project.iconDataUrl]),
      statusFit.k,
      statusFit.gap,
      statusFit.unit,
      [...statusFit.shown].join(','),
      statusFit.detailW,
      statusCentre,
      props.zoom,
      badges?.sig,
    ].join('\u0001');
    return cache.get(node.id, sig, draw);
  };
  props.starts.retain(props.nodes.map((n) => n.id));
  const kept = keptCards(props.nodes, props);
  const found = props.found;
  if (!found) return { cards: <g className="home-cards home-cards-rest">{kept.map(card)}</g>, found: null };
  const rise = (n: AgentNode) => found.raise(computeNodeLayoutKey(n));
  const lifted = kept.filter((n) => rise(n) !== undefined).sort((a, b) => rise(a)! - rise(b)!);
  // While find is open a selected card that is no match keeps its place above the dimmed rest.
  const others = kept.filter((n) => rise(n) === undefined);
  return {
    cards: (
      <>
        <g className="home-cards home-cards-rest">{others.filter((n) => !visual(n)).map(card)}</g>
        <g className="home-cards home-cards-kept">{others.filter(visual).map(card)}</g>
      </>
    ),
    found: (
      <>
        {found.under}
        <g className="home-cards home-cards-found">{lifted.map(card)}</g>
        {found.over}
      </>
    ),
  };
}

export function LeavingLayer({ leaving }: { leaving: readonly ArrivalNode[] }): ReactElement {
  return (
    <g className="home-layer-leaving">
      {leaving.map((n) => (
        <g key={`leaving:${n.id}`} className="home-map-agent home-leave-ghost" data-leaving="" aria-hidden="true">
          <g className="home-enter-scale">
            <rect x={n.x - 112} y={n.y - 44} width={224} height={88} rx={9} />
          </g>
        </g>
      ))}
    </g>
  );
}

/** The debugging overlay: one titled outline per hit area, flagged when the thing is not painted. */
export function HitOverlay({ rects }: { rects: readonly HitRect[] }): ReactElement {
  return (
    <g className="home-hit-overlay" data-home-hit-overlay="" aria-hidden="true">
      {rects.map((h) => (
        <rect
          key={h.key}
          x={h.rect.left}
          y={h.rect.top}
          width={Math.max(0, h.rect.right - h.rect.left)}
          height={Math.max(0, h.rect.bottom - h.rect.top)}
          vectorEffect="non-scaling-stroke"
          data-hit-rect=""
          data-hit-kind={h.kind}
          data-hit-key={h.key}
          data-hit-parent={h.parent ?? ''}
          data-hit-painted={String(h.painted)}
        >
          <title>{`${h.kind} · ${h.label || h.key}${h.painted ? '' : ' · NOT PAINTED'}`}</title>
        </rect>
      ))}
    </g>
  );
}

export type { MapTool };

export interface MapSceneProps {
  camera: Camera;
  size: Size;
  readiness: string;
  lodStop: number;
  marker: string;
  tool: MapTool;
  panMode: boolean;
  grabbing: boolean;
  overview: boolean;
  far: boolean;
  packed: boolean;
  motion: string;
  corners: string;
  handlers?: Partial<
    Pick<
      SVGProps<SVGSVGElement>,
      | 'onKeyDown'
      | 'onFocus'
      | 'onClick'
      | 'onContextMenu'
      | 'onPointerDown'
      | 'onPointerMove'
      | 'onPointerUp'
      | 'onPointerLeave'
      | 'onPointerCancel'
      | 'onLostPointerCapture'
      | 'onClickCapture'
      | 'onDoubleClickCapture'
      | 'onDragStart'
    >
  >;
  children: ReactNode;
}

const ARROW = 'M0 0 L10 5 L0 10z';

export function ArrowMarkers({ marker, zoom }: { marker: string; zoom: number }): ReactElement {
  const z = Math.max(zoom, 0.001);
  const head = (id: string, big: boolean, fill = 'context-stroke') => (
    <marker
      key={id}
      id={id}
      viewBox="0 0 10 10"
      refX={9}
      refY={5}
      markerWidth={arrowMarkerSize(big ? 6 : 5, z, big ? 'userSpaceOnUse' : 'strokeWidth')}
      markerHeight={arrowMarkerSize(big ? 6 : 5, z, big ? 'userSpaceOnUse' : 'strokeWidth')}
      markerUnits={big ? 'userSpaceOnUse' : 'strokeWidth'}
      orient={big ? 'auto-start-reverse' : 'auto'}
    >
      <path d={ARROW} fill={fill} />
    </marker>
  );
  return (
    <defs>
      {head(marker, false)}
      {head(`${marker}-screen`, false)}
      {head(`${marker}-traffic`, true)}
      {head(`${marker}-traffic-incoming`, true, 'rgb(var(--home-incoming))')}
      {head(`${marker}-traffic-outgoing`, true, 'rgb(var(--home-outgoing))')}
    </defs>
  );
}

export function MapScene({
  camera,
  size,
  readiness,
  lodStop,
  marker,
  tool,
  panMode,
  grabbing,
  overview,
  far,
  packed,
  motion,
  corners,
  handlers,
  children,
}: MapSceneProps): ReactElement {
  const z = Math.max(camera.zoom, 0.001);
  const cursor = toolCursor(tool, { grabbing });
  return (
    <svg
      className="home-map-scene"
      aria-label="Zuvezoziz activity map"
      tabIndex={-1}
      width="100%"
      height="100%"
      viewBox={`${camera.x} ${camera.y} ${size.width / z} ${size.height / z}`}
      data-panning={grabbing ? 'true' : 'false'}
      data-overview={String(overview)}
      data-map-motion={motion}
      data-wire-corners={corners}
      data-far={String(far)}
      data-readiness={readiness}
      data-lod-stop={lodStop}
      data-map-tool={tool}
      {...(packed ? { 'data-home-packed': '' } : {})}
      {...(panMode ? { 'data-pan-mode': '' } : {})}
      style={{
        ['--map-zoom' as string]: camera.zoom,
        ['--home-pill-scale' as string]: headerPillScale(camera.zoom),
        cursor,
        touchAction: 'none',
      }}
      {...handlers}
    >
      <ArrowMarkers marker={marker} zoom={camera.zoom} />
      {children}
    </svg>
  );
}

export const agentNodesOf = (model: HomeMapModel): AgentNode[] => model.nodes.filter((n): n is AgentNode => n.kind === 'agent');
