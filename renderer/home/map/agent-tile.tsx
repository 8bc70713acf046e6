// One agent card of the map: the outer group that carries the card's identity and state
// for the layout controller, find and the tests, and inside it the level-of-detail form
// whose near form is the card frame with its embedded body: the name row and the status
// row. Names, titles and status texts the agents write are drawn as text, never as markup.
import type { ReactElement, ReactNode } from 'react';
import type { AgentNode, MapAgent } from '../model';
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
} from '../model';
import type { Subject } from './lead-tasks';
import { computeNodeLayoutKey, headerLayoutKey } from '../model';
import { splitCardTitle } from '../model';
import { cardRole, leadCrownFits, nameRowFit } from '../cards';
import { ProviderTile } from '../model';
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
import type { Relation } from './selection-marks';
import type { CardCompression } from '../layout';
import { HomeIcon } from '../../ui/home-icons';
import { PendingMoveRow, type CardPendingMove } from './card-pending-move';
import type { StatusFit } from './status-fit';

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
  onSelect(node: AgentNode): void;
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
  /** How the status row fits the card: its scale and gap, and which of its items show. */
  statusFit: StatusFit;
}

/** The layout key of the header of the card's group. */
export const groupKeyOf = (node: AgentNode): string =>
  headerLayoutKey('group', `${node.projectKey}::${node.leadership ? '@leadership' : node.agent.group?.trim() || 'Ungrouped'}`);

const skipsOpen = (target: EventTarget | null) =>
  target instanceof Element && !!target.closest('[data-home-toggle], button, [role="button"][data-home-control]');

export function AgentTile(input: TileInput): ReactElement {
  const { node, facts: f, lod, place, variant, enter, pulse, selected, multiselected, marks, line, onSelect, onOpen, onMenu } = input;
  const layoutKey = computeNodeLayoutKey(node);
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
      >
        <rect x={f.left} y={f.top} width={f.width} height={f.slotH} rx={9} />
      </g>
    );
  }
  const role = f.chief === 'Lead' ? 'lead' : f.prominent ? 'coordinator' : 'worker';
  const squeeze = input.squeeze && input.squeeze.scale < 1 ? input.squeeze : undefined;
  const select = () => onSelect(node);
  return (
    <g
      key={node.id}
      className="home-map-agent home-agent-tile"
      data-home-agent={node.agent.paneId ?? ''}
      data-layout-key={layoutKey}
      data-group-key={groupKeyOf(node)}
      data-world-x={node.x}
      data-world-y={node.y}
      data-world-w={f.width}
      data-world-h={f.paintedH}
      data-role={role}
      data-work={f.glyph}
      data-variant={variant ?? ''}
      data-selected={selected ? 'true' : 'false'}
      data-multiselected={multiselected ? 'true' : 'false'}
      data-visual-selected={marks.visual ? 'true' : 'false'}
      {...(marks.dim ? { 'data-selection-dim': '' } : {})}
      {...(marks.related ? { 'data-related': '' } : {})}
      {...(marks.muted ? { 'data-muted': '' } : {})}
      {...(marks.waitDepth !== undefined ? { 'data-wait-depth': marks.waitDepth } : {})}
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
            transform: `translate(${f.left} ${f.top}) scale(${squeeze.scale}) translate(${-f.left} ${-f.top})`,
          }
        : {})}
      cursor={input.grabbing ? 'grabbing' : 'grab'}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={tileLabel(f)}
      onClick={select}
      onDoubleClick={(e) => {
        e.stopPropagation();
        if (!skipsOpen(e.target)) onOpen(node.agent);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        select();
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
          cardH={f.paintedH}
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
        >
          {squeeze && <CompressDot facts={f} squeeze={squeeze} zoom={lod.renderZoom} />}
          <TileBody
            facts={f}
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
          />
        </LodAgent>
      </g>
      {selected && input.more && <CardMore facts={f} more={input.more} />}
    </g>
  );
}

/** The actions of the selected card: the "···" button at the interior's bottom right and, while open, the panel over the card. */
function CardMore({ facts: f, more }: { facts: TileFacts; more: NonNullable<TileInput['more']> }): ReactElement {
  const keep = (e: { stopPropagation(): void }) => e.stopPropagation();
  const keys = (e: { key: string; stopPropagation(): void }) => {
    e.stopPropagation();
    if (e.key === 'Escape') more.close();
  };
  const guard = { 'data-home-control': '', onPointerDown: keep, onClick: keep, onDoubleClick: keep, onWheel: keep, onKeyDown: keys };
  const bodyBottom = f.top + f.paintedH - CARD_CONTENT_INSETS.bottom;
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
}): ReactElement {
  // The status row draws at the scale its fitting chose.
  const k = { ...cardTextScales(zoom), state: fit.k };
  const interior = cardInterior({ left: f.left, top: f.top, right: f.left + f.width, bottom: f.top + f.paintedH }, CARD_OWN_SCALE);
  const inset = { x: interior.left - f.left, y: interior.top - f.top };
  const interiorH = interior.bottom - interior.top;
  // Worker cards show their provider in the name row instead of an icon row.
  const metaH = metadataRowH(f);
  const icons = iconRowSizes(f.prominent, f.slotH);
  const split = splitCardTitle(f.title);
  const laneText = chip ? laneChipText(chip, f.width - 2 * inset.x) : undefined;
  const agent = node.agent as TileAgent;
  // The tool's mark, from the pane's kind, else from the agent's latest activity.
  const provider = node.agent.provider || agent.activity?.latest?.provider;
  const tooltip = f.asleep ? `${ASLEEP_HINT}${agent.interrupted?.reason ? ` Interrupted: ${agent.interrupted.reason}.` : ''}` : line.full;
  const sentence = line.full;
  const compacting = agent.activity?.compaction?.status === 'compacting';
  const stateName = compacting
    ? 'Compacting · indeterminate (provider reports no percent)'
    : f.asleep
      ? `${sentence} · its conversation is saved; click to wake`
      : f.work === 'waiting' || f.stateLabel === line.word
        ? sentence
        : `${f.stateLabel} · ${sentence}`;
  const cut = agent.interrupted?.continue;
  const cutDetail = (cut?.status === 'parked' || cut?.status === 'queued') && cut.detail ? cut.detail : 'Continue from the status bar chip';
  // The role label shows while the name row has room for it; a lead's crown while its name leaves room.
  const role = node.pairedWith ? undefined : cardRole(f.title, f.prominent);
  const roleShown =
    !!role && nameRowFit(f.title, f.width - 2 * inset.x, k.name, role, !!node.pairedWith, provider && !metaH ? 34 : 0).shown.has('role');
  const crownHidden = f.prominent && !leadCrownFits(f.title, f.width, k.name);
  const name = (extra = '') => (
    <strong className={`home-map-name${extra}`} title={f.title}>
      <span className="home-card-name-text" {...(crownHidden ? { 'data-crown-hidden': '' } : {})}>
        {split.name}
      </span>
      {!f.asleep && roleShown && (
        <span className="home-map-label home-card-role-label" title={role}>
          {role}
        </span>
      )}
      {relation}
      {node.pairedWith && <HomeIcon id="paired" size={12} className="home-card-paired" label={`Paired with ${node.pairedWith.name}`} />}
      {provider && !metaH && <ProviderTile provider={provider} />}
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
      <foreignObject
        className="home-tile-body"
        x={f.left + inset.x}
        y={f.top + inset.y}
        width={Math.max(0, f.width - 2 * inset.x)}
        height={Math.max(0, interiorH)}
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
                <span className="home-tile-word" data-cut="" title={`${agent.interrupted?.reason || 'Interrupted'} — ${cutDetail}`}>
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
            {tasks && tasksMode === 'chip' && !f.asleep && tasks}
            {/* The card's badges are drawn into this place at its right end, so the row's text ends before them. */}
            {node.agent.paneId && fit.chrome && (
              <span
                className="home-tile-badge-slot"
                data-badge-slot={node.agent.paneId}
                data-home-control=""
                {...(fit.shown.has('work') || f.asleep ? {} : { 'data-drop-work': '' })}
                {...(fit.shown.has('surfaces') ? {} : { 'data-drop-surfaces': '' })}
              />
            )}
          </div>
          {pendingMove && !f.asleep && (
            <PendingMoveRow
              move={pendingMove.move}
              height={pendingMove.height}
              {...(onCancelMove && node.agent.paneId ? { onCancel: () => onCancelMove(node.agent) } : {})}
            />
          )}
          {chip && laneText && (
            <div className="home-lane-chip-row">
              <span className="home-lane-chip" data-tone={chip.tone} title={chip.full} aria-label={chip.full}>
                <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true">
                  <circle cx={5} cy={5} r={4} fill="none" stroke="currentColor" strokeWidth={1} />
                </svg>
                {laneText}
              </span>
            </div>
          )}
          {tasks && tasksMode !== 'chip' && !f.asleep && <div className="home-lead-tasks-row">{tasks}</div>}
          {!f.asleep && node.runBadges?.length ? (
            <div className="home-run-row">
              <CardRunBadge badges={node.runBadges} />
            </div>
          ) : null}
          {!f.asleep && <RunGlyph glyph={node.runGlyph} reserve />}
        </div>
      </foreignObject>
    </>
  );
}
