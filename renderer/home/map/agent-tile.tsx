// One agent card of the map: the outer group that carries the card's identity and state
// for the layout controller, find and the tests, and inside it the level-of-detail form
// whose near form is the card frame with its embedded body: the name row and the status
// row. Names, titles and status texts the agents write are drawn as text, never as markup.
import type { ReactElement, ReactNode } from 'react';
import type { AgentNode, MapAgent } from '../core';
import {
  CARD_CONTENT_INSETS,
  CARD_MORE,
  CARD_OWN_SCALE,
  CARD_TYPE_PX,
  CARD_WEIGHT_STATE,
  ICON_ROW_GAP,
  cardInterior,
  iconRowSizes,
  type CardVariant,
} from '../core';
import type { Subject } from './lead-tasks';
import { cardGroupLayoutKey, computeNodeLayoutKey } from '../core';
import { CardName, cardRole, leadCrownFits, nameRowFit } from '../cards';
import { ProviderTile } from '../marks';
import { Glyph, StateGlyph } from '../cards';
import type { Entering } from '../cards';
import type { StatusLine } from '../cards';
import type { LodView } from '../lod';
import { LodAgent } from '../lod';
import type { LodPlace } from '../lod';
import { cardTextScales } from '../lod';
import { hoverPorts } from '../cards';
import { laneChipText, type LaneChip } from '../cards';
import { ASLEEP_HINT, metadataRowH, tileLabel, type TileAgent, type TileFacts } from './tile-facts';
import { CardRunBadge, RunGlyph } from './run-badges';
import { CardRelation } from './selection-layer';
import type { Relation } from '../stage';
import type { CardCompression } from '../layout';
import { HomeIcon } from '../../ui/home-icons';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import type { Project } from '../../model/project-types';
import { PendingMoveRow, type CardPendingMove } from './card-pending-move';
import type { CardBadgeDraw } from './card-badges';
import { BADGE_H, BADGE_INSET, CARD_CHIP_H } from '../../model/badge-slots';
import type { StatusFit } from './status-fit';
import type { TileClick } from './tile-click';
import type { FindState } from '../find';

export interface TileInput {
  node: AgentNode;
  facts: TileFacts;
  lod: LodView;
  place: LodPlace | undefined;
  variant: CardVariant | undefined;
  enter: Entering | undefined;
  pulse: { kind: string; token: number } | undefined;
  /** The card's work has just really started; or it changed again too soon to play a motion. */
  motion?: { start: boolean; quiet: boolean };
  selected: boolean;
  multiselected: boolean;
  marks: {
    visual: boolean;
    dim: boolean;
    painted: boolean;
    waitDepth?: number;
    related: boolean;
    muted: boolean;
    relations?: readonly Relation[];
  };
  line: StatusLine;
  onSelect(node: AgentNode, click?: TileClick): void;
  onOpen(agent: MapAgent): void;
  onMenu?(node: AgentNode, at: { clientX: number; clientY: number }): void;
  chip?: LaneChip;
  /** The tasks a lead card shows in its body, and the form they take there. */
  tasks?: ReactNode;
  tasksMode?: string;
  /** What the card says it works on, under its name. */
  subject?: Subject;
  /** Offers a lead shell the conversations it can resume. */
  onResume?(agent: MapAgent): void;
  /** Picked through a count: the halo pulses once. */
  pulseOnce?: boolean;
  /** When a working card last beat with a fresh activity. */
  beat?: number;
  /** A working card that has shown nothing for twenty minutes of awake time. */
  stalled?: boolean;
  /** How far the card is squeezed to fit its container, at the near stop only. */
  squeeze?: CardCompression;
  /** A lifted find match's variables, for the group its drawing is lifted in. */
  findLift?: Record<string, string>;
  /** The card's find state while find is open, and whether it carries a name chip in place of its lift. */
  findState?: FindState;
  findLabel?: boolean;
  /** The agent's move to another account, with the height its row was given. */
  pendingMove?: { move: CardPendingMove; height: number };
  onCancelMove?(agent: MapAgent): void;
  /** The selected card's actions panel: whether it is open, its toggle and its buttons. */
  more?: { open: boolean; toggle(): void; close(): void; items: ReactNode };
  /** The layout controller is dragging cards. */
  grabbing?: boolean;
  /** How many steps of the runs this lead coordinates are working now. */
  workers?: number;
  /** How long ago a cut-off card was cut, short. */
  cutSince?: string;
  /** The rows the card's height gave it. */
  rowSet?: { lead: string; status: string; actions: string };
  /** One of the tasks this card hosts is the selected task. */
  hostsSelected?: boolean;
  /** The agent is assigned to the selected task. */
  assignee?: boolean;
  /** A lead card's project, whose identity mark leads its metadata row. */
  project?: Project;
  /** The height of the card's rows, reserved ones included. */
  rowsH?: number;
  /** The rows the card's height reserved for its run badge, and gave its lane chip. */
  runRow?: boolean;
  laneRow?: boolean;
  /** How the status row fits the card: its scale and gap, and which of its items show. */
  statusFit: StatusFit;
  /** The card's badges: over its status row's end, or at the corner and tail of its small form. */
  badges?: CardBadgeDraw;
  /** How far below the body's top the status row's centre lies. */
  statusCentre?: number;
  /** The camera zoom, at which the small forms are shown. */
  screenZoom?: number;
}

/** The layout key of the header of the card's group. */
const skipsOpen = (target: EventTarget | null) =>
  target instanceof Element && !!target.closest('[data-home-toggle], button, [role="button"][data-home-control]');

export function AgentTile(input: TileInput): ReactElement {
  const { node, facts: f, lod, place, variant, enter, pulse, selected, multiselected, marks, line, onSelect, onOpen, onMenu } = input;
  const layoutKey = computeNodeLayoutKey(node);
  const squeeze = input.squeeze && input.squeeze.scale < 1 ? input.squeeze : undefined;
  const squeezeTransform = squeeze
    ? { transform: `translate(${f.left} ${f.top}) scale(${squeeze.scale}) translate(${-f.left} ${-f.top})` }
    : {};
  if (node.agent.pending) {
    return (
      <g
        key={node.id}
        className="home-map-agent home-skeleton-slot"
        data-pending=""
        data-layout-key={layoutKey}
        data-world-x={node.x}
        data-world-y={node.y}
        data-world-w={f.width}
        data-world-h={f.slotH}
        aria-hidden="true"
        {...squeezeTransform}
      >
        <rect x={f.left} y={f.top} width={f.width} height={f.slotH} rx={9} />
      </g>
    );
  }
  const role = f.chief === 'Lead' ? 'lead' : f.prominent ? 'coordinator' : 'worker';
  const badges = input.badges;
  // A find match is lifted, its drawing inside the group the styles scale.
  const drawing = (
    <>
      <g
        className="home-enter-scale"
        {...(enter ? { 'data-enter': enter.quiet ? 'quiet' : '' } : {})}
        style={enter ? { ['--enter-delay' as string]: `${enter.delayMs}ms` } : undefined}
      >
        <LodAgent
          id={node.id}
          cx={node.x}
          cy={node.y}
          cardW={f.width}
          cardH={f.slotH}
          {...(place ? { place } : {})}
          stop={lod.renderStop}
          zoom={lod.renderZoom}
          relevance={lod.relevance(node.id)}
          delayMs={lod.delayMs(node.id)}
          title={f.title}
          shortName={f.name}
          working={f.glyph === 'working'}
          lead={f.prominent}
          glyph={(x, y, r, k) => <StateGlyph work={f.glyph} x={x} y={y} r={r} factor={k} />}
          {...(input.screenZoom !== undefined ? { screenZoom: input.screenZoom } : {})}
          {...(badges
            ? {
                // Small forms are drawn in screen px of the render zoom, shown at f px each: the pills keep their screen size.
                corner: (x: number, y: number, k: number) => badges.humanBadge(x, y - BADGE_H / (2 * k), 1 / k),
                tail: (x: number, y: number, k: number) => badges.surfacesBadge(x, y, 1 / k),
                cornerPx: badges.cornerPx,
                tailPx: badges.tailPx,
              }
            : {})}
          {...(squeeze && squeeze.lod !== 'full' ? { squeezed: squeeze.lod } : {})}
        >
          <TileBody
            facts={f}
            {...(squeeze ? { dot: <CompressDot facts={f} squeeze={squeeze} zoom={lod.renderZoom} /> } : {})}
            line={line}
            pulse={pulse}
            zoom={lod.renderZoom}
            variant={variant}
            node={node}
            relation={<CardRelation relations={marks.relations} cardKey={layoutKey} />}
            {...(input.chip ? { chip: input.chip } : {})}
            tasks={input.tasks}
            {...(input.tasksMode ? { tasksMode: input.tasksMode } : {})}
            {...(input.subject ? { subject: input.subject } : {})}
            onOpen={onOpen}
            {...(input.onResume ? { onResume: input.onResume } : {})}
            {...(input.pendingMove ? { pendingMove: input.pendingMove } : {})}
            {...(input.onCancelMove ? { onCancelMove: input.onCancelMove } : {})}
            workers={input.workers ?? 0}
            {...(input.cutSince ? { cutSince: input.cutSince } : {})}
            {...(input.rowSet ? { rowSet: input.rowSet } : {})}
            chosen={input.selected}
            hostsSelected={!!input.hostsSelected}
            fit={input.statusFit}
            runRow={!!input.runRow}
            laneRow={!!input.laneRow}
            {...(input.project ? { project: input.project } : {})}
            {...(input.rowsH !== undefined ? { rowsH: input.rowsH } : {})}
            {...(badges?.workBadge ? { workBadge: badges.workBadge } : {})}
          />
          {badges && input.statusFit.chrome && (
            <StatusBadges
              facts={f}
              fit={input.statusFit}
              badges={badges}
              centre={cardBody(f, input.rowsH).top + (input.statusCentre ?? 0)}
            />
          )}
          {selected && input.more && <CardMore facts={f} more={input.more} bodyBottom={cardBody(f, input.rowsH).bottom} />}
        </LodAgent>
      </g>
    </>
  );
  return (
    <g
      key={node.id}
      className="home-map-agent home-agent-tile"
      data-home-agent={node.agent.paneId ?? ''}
      data-layout-key={layoutKey}
      data-group-key={cardGroupLayoutKey(node)}
      data-world-x={node.x}
      data-world-y={node.y}
      data-world-w={f.width}
      data-world-h={f.paintedH}
      data-role={role}
      data-work={f.glyph}
      data-selected={selected ? 'true' : 'false'}
      data-multiselected={multiselected ? 'true' : 'false'}
      data-visual-selected={marks.visual ? 'true' : 'false'}
      {...(marks.dim ? { 'data-selection-dim': '' } : {})}
      {...(marks.related ? { 'data-related': '' } : {})}
      {...(marks.muted ? { 'data-muted': '' } : {})}
      {...(marks.waitDepth !== undefined ? { 'data-wait-depth': marks.waitDepth } : {})}
      {...(input.assignee ? { 'data-task-assignee': '' } : {})}
      {...(input.findState ? { 'data-find': input.findState } : {})}
      {...(input.findLabel ? { 'data-find-label': '' } : {})}
      data-hittable={String(marks.painted)}
      {...(f.asleep ? { 'data-asleep': '' } : {})}
      {...(node.agent.noAgent ? { 'data-no-agent': '' } : {})}
      {...(pulse ? { 'data-transition': pulse.kind } : {})}
      {...(input.motion?.start ? { 'data-work-start': '' } : {})}
      {...(input.motion?.quiet ? { 'data-motion-quiet': '' } : {})}
      {...(input.pulseOnce ? { 'data-pulse-once': '' } : {})}
      {...(input.beat !== undefined && f.glyph === 'working' ? { 'data-beat': input.beat } : {})}
      {...(input.stalled ? { 'data-stalled': '' } : {})}
      {...(squeeze
        ? {
            'data-lod': squeeze.lod,
            'data-compress-scale': Math.round(squeeze.scale * 1000) / 1000,
            ...squeezeTransform,
          }
        : {})}
      cursor={input.grabbing ? 'grabbing' : 'grab'}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={tileLabel(f)}
      onClick={(e) => onSelect(node, e)}
      onDoubleClick={(e) => {
        e.stopPropagation();
        if (!skipsOpen(e.target)) onOpen(node.agent);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        onSelect(node);
      }}
      onPointerEnter={(e) => hoverPorts(e.currentTarget, node.id, true)}
      onPointerLeave={(e) => hoverPorts(e.currentTarget, node.id, false)}
      onContextMenu={(e) => {
        if (!node.agent.paneId || !onMenu) return;
        e.preventDefault();
        e.stopPropagation();
        onMenu(node, e);
      }}
    >
      {input.findLift ? (
        <g className="home-find-lift" style={input.findLift}>
          {drawing}
        </g>
      ) : (
        drawing
      )}
    </g>
  );
}

/**
 * The badges over a card's status row, centred on it: the pills end at the interior's right
 * edge at the row's scale and gap, the surfaces badge ends left of them.
 */
function StatusBadges({ facts: f, fit, badges, centre }: { facts: TileFacts; fit: StatusFit; badges: CardBadgeDraw; centre: number }) {
  const right = f.left + f.width - CARD_CONTENT_INSETS.right;
  const pills = Math.max(0, badges.slotWidth(fit.k, fit.gap) - BADGE_INSET);
  return (
    <>
      {badges.humanBadge(right + BADGE_INSET, centre - CARD_CHIP_H / 2, 1, CARD_CHIP_H, fit.k, fit.gap)}
      {fit.shown.has('surfaces') && badges.surfacesBadge(right - (pills > 0 ? pills + fit.gap : 0), centre, 1, fit.k)}
    </>
  );
}

/** The actions of the selected card: the "···" button at the interior's bottom right and, while open, the panel over the card. */
function CardMore({
  facts: f,
  more,
  bodyBottom,
}: {
  facts: TileFacts;
  more: NonNullable<TileInput['more']>;
  bodyBottom: number;
}): ReactElement {
  const keep = (e: { stopPropagation(): void }) => e.stopPropagation();
  const keys = (e: { key: string; stopPropagation(): void }) => {
    e.stopPropagation();
    if (e.key === 'Escape') more.close();
  };
  const guard = { 'data-home-control': '', onPointerDown: keep, onClick: keep, onDoubleClick: keep, onWheel: keep, onKeyDown: keys };
  return (
    <g className="home-card-actions" {...(more.open ? { 'data-open': '' } : {})}>
      {more.open && (
        <foreignObject x={f.left} y={f.top} width={f.width} height={f.paintedH} {...guard}>
          <section className="home-card-actions-panel" aria-label="Selected agent" data-more="">
            <div className="home-inline-row" role="menu" aria-label={`Actions for ${f.title}`}>
              {more.items}
            </div>
          </section>
        </foreignObject>
      )}
      <foreignObject
        x={f.left + f.width - CARD_CONTENT_INSETS.right - CARD_MORE.w}
        y={Math.max(f.top + f.paintedH - 8, bodyBottom + 2)}
        width={CARD_MORE.w}
        height={CARD_MORE.h}
        {...guard}
      >
        <button
          type="button"
          className="home-card-more"
          title="Actions"
          aria-label={`Actions for ${f.title}`}
          aria-haspopup="menu"
          aria-expanded={more.open}
          onClick={(e) => {
            e.stopPropagation();
            more.toggle();
          }}
        >
          ···
        </button>
      </foreignObject>
    </g>
  );
}

/** The squeezed card's stand-in: a pill with the state glyph, shown when the card is squeezed to a dot. */
function CompressDot({ facts: f, squeeze, zoom }: { facts: TileFacts; squeeze: CardCompression; zoom: number }): ReactElement {
  return (
    <g className="home-compress-dot" {...(squeeze.lod === 'dot' ? { 'data-shown': '' } : {})} aria-hidden="true">
      <rect x={f.left} y={f.top} width={f.width} height={f.slotH} rx={f.slotH / 2} />
      <StateGlyph work={f.glyph} x={f.left + f.width / 2} y={f.top + f.slotH / 2} r={0.26 * f.slotH} factor={zoom} />
    </g>
  );
}

/**
 * The body over the card's rows: it starts 10 below the card's top, higher when the rows need
 * the room, never above the interior, and is as tall as the rows the interior holds.
 */
export function cardBody(f: TileFacts, rowsH: number | undefined): { top: number; bottom: number } {
  const interior = cardInterior({ left: f.left, top: f.top, right: f.left + f.width, bottom: f.top + f.paintedH }, CARD_OWN_SCALE);
  const rows = rowsH ?? interior.bottom - interior.top;
  const top = Math.max(interior.top, Math.min(f.top + 10, interior.bottom - rows));
  return { top, bottom: top + Math.min(rows, interior.bottom - top) };
}

/** The card body's inset from the frame, in world units. */
export const TILE_INSET_Y = CARD_CONTENT_INSETS.top;

function TileBody({
  facts: f,
  line,
  pulse,
  zoom,
  variant,
  node,
  relation,
  chip,
  tasks,
  tasksMode,
  subject,
  onOpen,
  onResume,
  pendingMove,
  onCancelMove,
  workers,
  cutSince,
  rowSet,
  chosen,
  hostsSelected,
  fit,
  runRow,
  laneRow,
  project,
  rowsH,
  workBadge,
  dot,
}: {
  facts: TileFacts;
  line: TileInput['line'];
  pulse: TileInput['pulse'];
  zoom: number;
  variant: CardVariant | undefined;
  node: AgentNode;
  relation: ReactNode;
  chip?: LaneChip;
  tasks?: ReactNode;
  tasksMode?: string;
  subject?: Subject;
  onOpen(agent: MapAgent): void;
  onResume?(agent: MapAgent): void;
  pendingMove?: TileInput['pendingMove'];
  onCancelMove?(agent: MapAgent): void;
  workers: number;
  cutSince?: string;
  rowSet?: TileInput['rowSet'];
  chosen: boolean;
  hostsSelected: boolean;
  fit: StatusFit;
  runRow: boolean;
  laneRow: boolean;
  project?: Project;
  rowsH?: number;
  workBadge?: ReactNode;
  /** The compression dot, drawn over the frame and its rings. */
  dot?: ReactNode;
}): ReactElement {
  const body = cardBody(f, rowsH);
  // The status row draws at the scale its fitting chose.
  const k = { ...cardTextScales(zoom), state: fit.k };
  const interior = cardInterior({ left: f.left, top: f.top, right: f.left + f.width, bottom: f.top + f.paintedH }, CARD_OWN_SCALE);
  const inset = { x: interior.left - f.left };
  // Worker cards show their provider in the name row instead of an icon row.
  const metaH = metadataRowH(f);
  const icons = iconRowSizes(f.prominent, f.slotH);
  const laneText = chip ? laneChipText(chip, f.width - 2 * inset.x) : undefined;
  const agent = node.agent as TileAgent;
  // The tool's mark, when the agent's latest activity names it.
  const provider = agent.activity?.latest?.provider;
  // A worker card with a chrome row shows its provider in its name row.
  const providerInName = !!provider && !metaH && fit.chrome;
  const tooltip = f.asleep ? `${ASLEEP_HINT}${agent.interrupted?.reason ? ` Interrupted: ${agent.interrupted.reason}.` : ''}` : line.full;
  const sentence = line.full;
  const compacting = agent.activity?.compaction?.status === 'compacting';
  const labelled = f.work === 'waiting' || f.stateLabel === line.word ? sentence : `${f.stateLabel} · ${sentence}`;
  const stateName = compacting
    ? 'Compacting · indeterminate (provider reports no percent)'
    : `${labelled}${f.asleep ? ' · its conversation is saved; click to wake' : ''}`;
  const cut = agent.interrupted?.continue;
  const cutDetail = cut?.status === 'parked' || cut?.status === 'queued' ? (cut.detail ?? '') : 'Continue from the status bar chip';
  // The role label shows while the name row has room for it; a lead's crown while its name leaves room.
  const role = node.pairedWith ? undefined : cardRole(f.title, f.prominent);
  const roleShown =
    !!role && nameRowFit(f.title, f.width - 2 * inset.x, k.name, role, !!node.pairedWith, providerInName ? 34 : 0).shown.has('role');
  const crownHidden = f.prominent && !leadCrownFits(f.title, f.width, k.name);
  // An asleep card's name sits in its status row, which has room for the name and its relation only.
  const name = (extra = '') => (
    <strong className={`home-map-name${extra}`} title={f.title}>
      <span className="home-card-name-text" {...(crownHidden ? { 'data-crown-hidden': '' } : {})}>
        <CardName title={f.title} />
      </span>
      {f.asleep ? (
        relation
      ) : (
        <>
          {roleShown && (
            <span className="home-map-label home-card-role-label" title={role}>
              {role}
            </span>
          )}
          {relation}
          {node.pairedWith && <HomeIcon id="paired" size={12} className="home-card-paired" label={`Paired with ${node.pairedWith.name}`} />}
          <RunGlyph glyph={node.runGlyph} reserve />
          {providerInName && <ProviderTile provider={provider} />}
        </>
      )}
    </strong>
  );
  return (
    <>
      <rect className="home-map-halo home-worker-surface" x={f.left} y={f.top} width={f.width} height={f.paintedH} rx={9} />
      {pulse?.kind === 'arrival' && (
        <rect
          key={pulse.token}
          className="home-map-pulse"
          data-kind="arrival"
          x={f.left}
          y={f.top}
          width={f.width}
          height={f.paintedH}
          rx={9}
        />
      )}
      {pulse?.kind === 'accepted' && (
        <rect key={pulse.token} className="home-node-settle" x={f.left} y={f.top} width={f.width} height={f.paintedH} rx={9} />
      )}
      {dot}
      <foreignObject
        className="home-tile-body"
        x={f.left + inset.x}
        y={body.top}
        width={Math.max(0, f.width - 2 * inset.x)}
        height={Math.max(0, body.bottom - body.top)}
      >
        <div
          className="home-tile-content"
          data-polish-card=""
          data-variant={variant ?? ''}
          data-prominent={f.prominent ? 'true' : 'false'}
          data-chosen={chosen ? 'true' : 'false'}
          {...(rowSet ? { 'data-rows-lead': rowSet.lead, 'data-rows-status': rowSet.status, 'data-rows-actions': rowSet.actions } : {})}
          data-rows-tasks={tasksMode ?? 'none'}
          {...(k.name > 1 || k.subject > 1 || k.state > 1 ? { 'data-text-grow': '' } : {})}
          {...(hostsSelected ? { 'data-within': '' } : {})}
          style={{
            ['--k-name' as string]: k.name,
            ['--k-subject' as string]: k.subject,
            ['--k-state' as string]: k.state,
            ['--meta-h' as string]: `${metaH}px`,
            ['--row-gap' as string]: `${fit.gap}px`,
            ['--trailing-pad' as string]: `${fit.trailingPad}px`,
            ['--icon-primary' as string]: `${icons.primary}px`,
            ['--icon-secondary' as string]: `${icons.secondary}px`,
            ['--icon-gap' as string]: `${ICON_ROW_GAP}px`,
            ['--type-name' as string]: `${CARD_TYPE_PX.name}px`,
            ['--type-status' as string]: `${CARD_TYPE_PX.status}px`,
            ['--type-label' as string]: `${CARD_TYPE_PX.label}px`,
            ['--weight-state' as string]: CARD_WEIGHT_STATE,
          }}
        >
          {metaH > 0 && (
            <div className="home-card-metadata">
              <ProjectIdentity project={project ?? null} fallbackName={node.project} showName={false} />
              {f.chief === 'Lead' ? (
                <span className="home-map-label home-lead-tag" role="img" aria-label="Lead">
                  <span className="home-lead-tag-caps">Lead</span>
                </span>
              ) : (
                <HomeIcon id="lead" size={12} label="Runs a graph" />
              )}
              {provider && <ProviderTile provider={provider} />}
            </div>
          )}
          {!f.asleep && name()}
          {subject && !f.asleep && (
            <div className="home-tile-subject" data-source={subject.source} title={subject.full} aria-label={`Working on ${subject.full}`}>
              {subject.text}
            </div>
          )}
          <div
            className="home-map-state home-tile-state"
            title={tooltip}
            aria-label={stateName}
            {...(f.cutOff ? { 'data-interrupted': '' } : {})}
          >
            {f.cutOff ? (
              <span className="sidebar-interrupted-glyph">
                <HomeIcon id="interrupted" size={12} />
              </span>
            ) : (
              <Glyph work={f.glyph} size={12} fit />
            )}
            {f.asleep && name(' home-tile-asleep-name')}
            {f.cutOff ? (
              <>
                <span className="home-tile-word" data-cut="" title={`${agent.interrupted?.reason ?? ''} — ${cutDetail}`}>
                  {f.stateLabel}
                </span>
                {cutSince && (
                  <span className="home-tile-since" data-sep="">
                    {cutSince}
                  </span>
                )}
              </>
            ) : node.agent.noAgent ? (
              <>
                <span className="home-tile-what">Lead · no agent running</span>
                {line.since && (
                  <span className="home-tile-since" data-sep="">
                    {line.since}
                  </span>
                )}
                <button
                  type="button"
                  className="home-tile-wake"
                  data-home-control=""
                  aria-label={`Open ${f.title}'s terminal`}
                  onPointerDown={(e) => e.stopPropagation()}
                  onClick={(e) => {
                    e.stopPropagation();
                    onOpen(node.agent);
                  }}
                >
                  Open
                </button>
                {onResume && node.agent.paneId && (
                  <button
                    type="button"
                    className="home-tile-wake"
                    data-home-control=""
                    aria-label={`Resume ${f.title}'s conversation…`}
                    title="Find this project's conversation with this title, then pick one to resume"
                    onPointerDown={(e) => e.stopPropagation()}
                    onClick={(e) => {
                      e.stopPropagation();
                      onResume(node.agent);
                    }}
                  >
                    Resume…
                  </button>
                )}
              </>
            ) : (
              <>
                <span className={f.asleep ? 'home-tile-word sr-only' : 'home-tile-word'}>{line.word}</span>
                {fit.shown.has('detail') && (
                  <span className="home-tile-what" data-sep="" style={{ maxWidth: fit.detailW }}>
                    {line.text}
                  </span>
                )}
                {fit.shown.has('since') && (
                  <span className="home-tile-since" data-sep="">
                    {line.since}
                  </span>
                )}
              </>
            )}
            {fit.shown.has('workers') && (
              <span className="home-tile-workers" role="img" aria-label={`${workers} ${workers === 1 ? 'worker' : 'workers'} working`}>
                <HomeIcon id="worker" size={12} />
                {workers}
              </span>
            )}
            {(fit.shown.has('work') || f.asleep) && workBadge}
            {tasks && tasksMode === 'chip' && tasks}
          </div>
          {pendingMove && !f.asleep && (
            <PendingMoveRow
              move={pendingMove.move}
              height={pendingMove.height}
              {...(onCancelMove && node.agent.paneId ? { onCancel: () => onCancelMove(node.agent) } : {})}
            />
          )}
          {tasks && tasksMode !== 'chip' && !f.asleep && <div className="home-lead-tasks-row">{tasks}</div>}
          {runRow && !f.asleep && node.runBadges?.length ? (
            <div className="home-run-row">
              <CardRunBadge badges={node.runBadges} />
            </div>
          ) : null}
          {chip && laneRow && laneText && (
            <div className="home-lane-chip-row">
              <span className="home-lane-chip" data-tone={chip.tone} title={chip.full} aria-label={chip.full}>
                <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true">
                  <circle cx={5} cy={5} r={4} fill="none" stroke="currentColor" strokeWidth={1} />
                </svg>
                {laneText}
              </span>
            </div>
          )}
        </div>
      </foreignObject>
    </>
  );
}
