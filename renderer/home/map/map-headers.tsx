// The headers of the map's projects and groups, drawn over the cards: HTML controls placed
// through foreign objects. A press on a header selects its container; its buttons stop their
// own pointer-down so a press on one never starts a move.
import { Fragment, type ReactElement, type ReactNode } from 'react';
import type { AgentNode, GroupHeader, MapGroup, MapNode, ProjectHeader } from '../core';
import { IconCount, IconRow } from '../marks';
import type { HomeIconId } from '../../ui/home-icons';
import { cardGroupLayoutKey } from '../core';
import type { HomeContainer } from '../layout';
import { collapsedGroupBox, computeNodeLayoutKey, headerLayoutKey } from '../core';
import { activityIconItems, activitySentence, groupLabel } from '../cards';
import { ContainerHeader } from '../cards';
import { AsleepChip, chipCount } from '../cards';
import { GroupIcon } from '../../ui/icons';
import { GitChip } from '../cards';
import { HeaderPulseChip } from './pulse-chip';
import { Glyph, StateGlyph } from '../cards';
import { collapsedTitleScale, LodGroupChip } from '../lod';
import type { LodView } from '../lod';
import { groupHeaderRect, headerWidthOf, projectHeaderSlot } from '../stage';
import { HomeIcon } from '../../ui/home-icons';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import type { Project } from '../../model/project-types';
import { groupReveal } from '../overview';
import { SLOT_COPY } from '../stage';
import { FIND_COPY } from '../find';
import type { MoreDrawerState } from './slot-marks';

const TALLY_ORDER = ['failed', 'waiting', 'working', 'review', 'accepted', 'pending'] as const;
const TALLY_LABEL: Record<string, string> = {
  failed: 'Failed',
  waiting: 'Waiting',
  working: 'Working',
  review: 'In review',
  accepted: 'Done',
  pending: 'Not started',
};

export interface HeaderLayerProps {
  groups: readonly MapGroup[];
  containers: readonly HomeContainer[];
  zoom: number;
  lod: Pick<LodView, 'farStyle' | 'stop' | 'title' | 'titleCounts'>;
  far: boolean;
  sole: ReadonlySet<string>;
  /** How many items related to the active card each container holds, by container key. */
  related?: ReadonlyMap<string, number>;
  /** The folder of a project, for its git chip. */
  folderOf?(projectId: string): string | undefined;
  /** The dependency badges of a project's and a group's header. */
  badges?: { project(g: ProjectHeader): ReactNode; group(g: GroupHeader, scope: string): ReactNode };
  /** The groups shown whole on the map, and centring a group's first idle card. */
  expandedGroups?: readonly string[];
  showIdle?(g: GroupHeader): void;
  selectContainer(key: string): void;
  reveal(groupKey: string): void;
  /** Selects the cards a header count stands for (Meta or Ctrl adds them), the fallback when there are none. */
  pickCount?(scope: (n: AgentNode) => boolean, icon: HomeIconId, event: { metaKey: boolean; ctrlKey: boolean }, fallbackKey?: string): void;
  /** The listed project of an id, for its identity mark. */
  projectOf?(projectId: string): Project | undefined;
  /** The layout keys drawn as selected. */
  visualSelected?: ReadonlySet<string>;
  /** The pinned constraint keys, and pinning or unpinning one. */
  pinned?: ReadonlySet<string>;
  togglePin?(constraintKey: string): void;
  /** How many human items a project holds, for its pulse chip. */
  forYouOf(projectKey: string): number;
  /** Tabs retired out of each group. */
  retired?: Readonly<Record<string, number>>;
  /** Asleep (and idle) agents folded out of each group, whether a group's asleep agents are shown, and choosing it. */
  asleepFolded?: Readonly<Record<string, number>>;
  asleepIdle?: Readonly<Record<string, number>>;
  asleepShown?(groupKey: string): boolean;
  /** The groups whose asleep agents are shown, read when the host gives no `asleepShown`. */
  asleepExpanded?: ReadonlySet<string>;
  onToggleAsleep?(groupKeys: readonly string[]): void;
  /** The map's nodes, the selected one, and selecting a collapsed group's node as a card. */
  nodes?: readonly MapNode[];
  selectedNode?: string | undefined;
  selectFolded?(node: MapNode): void;
  /** How a node stands to the selection: dimmed by it, or related to the selected card. */
  relationOf?(node: MapNode): { dim: boolean; related: boolean };
  /** Shows another page of a paged group. */
  setSlotPage?(groupKey: string, page: number): void;
  /** The asleep chip of a project that has agents folded off the map, which opens its asleep drawer. */
  asleepChipOf?(projectKey: string): ReactNode;
  /** The list drawer of new groups, and opening or closing it. */
  moreDrawer?: MoreDrawerState | undefined;
  onMoreDrawer?(next: MoreDrawerState | undefined): void;
}

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

export function HeaderLayer(props: HeaderLayerProps): ReactElement {
  const { groups, zoom, lod, far } = props;
  const projectTitle = (key: string) => groups.find((g) => g.kind === 'project' && g.key === key)?.title;
  return (
    <g className="home-layer-headers">
      {groups.map((g) => {
        if (g.kind === 'group' && g.reserve) return null;
        if (g.kind === 'project') return <ProjectHeaderBox key={g.key} g={g} {...props} />;
        if (far && !g.collapsed && lod.farStyle === 'mock')
          return (
            <LodGroupChip
              key={g.key}
              x={g.x + 24}
              y={g.y - 4}
              zoom={zoom}
              stop={lod.stop}
              title={g.title}
              working={g.activity?.active ?? g.working ?? 0}
              idle={g.activity?.idle ?? 0}
              glyph={(work, x, y, r) => <StateGlyph work={work} x={x} y={y} r={r} />}
            />
          );
        return <GroupHeaderBox key={g.key} g={g} projectTitle={projectTitle(g.projectKey)} {...props} />;
      })}
    </g>
  );
}

function Box({
  rect,
  layoutKey,
  children,
  extra,
}: {
  rect: { left: number; top: number; right: number; bottom: number };
  layoutKey: string;
  children: ReactNode;
  extra?: Record<string, string>;
}): ReactElement {
  return (
    <foreignObject
      x={rect.left}
      y={rect.top}
      width={Math.max(0, rect.right - rect.left)}
      height={Math.max(0, rect.bottom - rect.top)}
      data-layout-key={layoutKey}
      data-layout-group=""
      data-home-control=""
      {...extra}
    >
      {children}
    </foreignObject>
  );
}

function ProjectHeaderBox({
  g,
  containers,
  zoom,
  lod,
  folderOf,
  badges,
  related,
  selectContainer,
  pickCount,
  projectOf,
  visualSelected,
  pinned,
  togglePin,
  forYouOf,
  moreDrawer,
  onMoreDrawer,
  asleepChipOf,
}: HeaderLayerProps & { g: ProjectHeader }): ReactElement | null {
  const slot = projectHeaderSlot(g.key, containers, zoom);
  if (!slot) return null;
  const key = headerLayoutKey('project', g.key);
  const width = slot.right - slot.left;
  const height = slot.bottom - slot.top;
  // The title fits the header's width, and never grows past the band it sits in.
  const titleFit = lod.title(g.key, headerWidthOf(g, containers), g.title);
  const fit = { ...titleFit, scale: Math.min(titleFit.scale, Math.max(0.1, height / 22)) };
  const external = g.key === 'external';
  const folder = !external && g.projectId ? folderOf?.(g.projectId) : undefined;
  const tally = TALLY_ORDER.filter((s) => (g.tally[s] ?? 0) > 0);
  const project = !external && g.projectId ? projectOf?.(g.projectId) : undefined;
  const pin = `project:${g.key}`;
  const unplaced = g.unplaced ?? [];
  const newGroups = `${g.key}::@unplaced`;
  const awake = unplaced.reduce((n, e) => n + e.awake, 0);
  // New groups of a compact project that have no place yet: a chip that lists them.
  const always =
    unplaced.length > 0 ? (
      <button
        type="button"
        className="home-slot-more home-slot-more-inline home-slot-always"
        data-unplaced={g.key}
        {...(unplaced.some((e) => e.needs > 0) ? { 'data-needs': '' } : {})}
        data-home-control=""
        aria-haspopup="dialog"
        aria-expanded={moreDrawer?.group === newGroups}
        aria-label={SLOT_COPY.unplacedAria(awake, unplaced.length, g.title)}
        title={SLOT_COPY.unplacedTitle(unplaced.length, g.title)}
        onPointerDown={stop}
        onClick={(e) => {
          e.stopPropagation();
          onMoreDrawer?.(moreDrawer?.group === newGroups ? undefined : { group: newGroups, title: g.title, anchor: e.currentTarget });
        }}
      >
        {chipCount(SLOT_COPY.unplaced(awake, unplaced.length))}
      </button>
    ) : undefined;
  const items: ReactNode[] = [
    <span
      key="grab"
      className="home-container-grab"
      role="button"
      tabIndex={0}
      aria-label={`Select and move project ${g.title}`}
      title="Click to select · drag to move"
      onClick={() => selectContainer(key)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        selectContainer(key);
      }}
    >
      {external ? (
        <span className="project-identity-name">{fit.text}</span>
      ) : (
        <ProjectIdentity project={project ?? null} fallbackName={g.title} displayName={fit.text} />
      )}
    </span>,
  ];
  if (pinned?.has(pin))
    items.push(
      <button
        key="pin"
        type="button"
        className="home-project-pin"
        data-home-control=""
        aria-label={`${g.title} is pinned: Arrange keeps it here. Unpin`}
        title="Pinned: Arrange keeps it here · click to unpin"
        onPointerDown={stop}
        onClick={(e) => (e.stopPropagation(), togglePin?.(pin))}
      >
        <HomeIcon id="scope" size={12} tone="muted" />
      </button>,
    );
  if (tally.length > 0)
    items.push(
      <span key="tally" className="home-map-tally" aria-label={`${g.title} work`}>
        {tally.map((s) =>
          s === 'working' ? (
            <button
              key={s}
              type="button"
              className="home-map-tally-pick"
              data-work={s}
              data-home-control=""
              data-home-toggle=""
              title={`${TALLY_LABEL[s]} · click selects them`}
              aria-label={`Select ${g.tally[s]} working in ${g.title}`}
              onPointerDown={stop}
              onClick={(e) => {
                e.stopPropagation();
                pickCount?.((n) => n.projectKey === g.key, 'working', e);
              }}
            >
              <HomeIcon id="working" size={12} />
              {g.tally[s]}
            </button>
          ) : (
            <span key={s} data-work={s} title={TALLY_LABEL[s]}>
              {s === 'waiting' ? <HomeIcon id="waiting" size={12} /> : <Glyph work={s} size={12} fit />}
              {g.tally[s]}
            </span>
          ),
        )}
      </span>,
    );
  const dependencies = badges?.project(g);
  if (dependencies) items.push(dependencies);
  const asleep = asleepChipOf?.(g.key);
  if (asleep) items.push(<Fragment key="asleep">{asleep}</Fragment>);
  if (g.noLead)
    items.push(
      <span key="no-lead" className="home-project-no-lead" title="No lead · right-click an agent → Make lead">
        no lead
      </span>,
    );
  if (folder) items.push(<GitChip key="git" path={folder} variant="map" />);
  if (!external && g.projectId)
    items.push(<HeaderPulseChip key="pulse" projectId={g.projectId} title={g.title} forYou={forYouOf(g.key)} />);
  return (
    <Box rect={slot} layoutKey={key} extra={{ 'data-visual-selected': visualSelected?.has(key) ? 'true' : 'false' }}>
      <ContainerHeader
        level="project"
        className="home-map-project-header"
        related={related?.get(key) ?? 0}
        zoom={zoom}
        width={width}
        height={height}
        hs={fit.scale}
        items={items}
        {...(always ? { always } : {})}
        data={{ 'data-lod-counts': String(lod.titleCounts), ...(fit.text !== g.title ? { 'data-lod-title': 'short' } : {}) }}
      />
    </Box>
  );
}

function GroupHeaderBox({
  g,
  containers,
  zoom,
  sole,
  related,
  projectTitle,
  badges,
  expandedGroups,
  showIdle,
  selectContainer,
  reveal,
  pickCount,
  asleepFolded,
  asleepIdle,
  asleepShown,
  asleepExpanded,
  onToggleAsleep,
  moreDrawer,
  onMoreDrawer,
  setSlotPage,
  nodes,
  selectedNode,
  selectFolded,
  retired,
  relationOf,
  visualSelected,
}: HeaderLayerProps & { g: GroupHeader; projectTitle: string | undefined }): ReactElement {
  const rect = groupHeaderRect(g, containers, zoom);
  const key = headerLayoutKey('group', g.key);
  // The face shows the group's label ("Agents" for a project's only unnamed group); the counts and
  // badges speak of its name, the tooltips and controls of its title.
  const name = groupLabel(g, sole);
  const groupName = g.leadership ? 'Leads' : g.title;
  const title = g.title;
  const counts = g.activity ?? { total: g.total, active: 0, idle: 0, unknown: 0 };
  const dependencies = badges?.group(g, groupName);
  const icons = activityIconItems(counts).filter((i) => i.n > 0);
  const hidden = g.hiddenActivity?.total ?? 0;
  // The title grows with the zoom as far as the header's width holds its label and counts.
  const strip = collapsedGroupBox(0, 0, g.width);
  const titleW = g.collapsed ? strip.right - strip.left - 16 : headerWidthOf(g, containers);
  // A collapsed group stands on the map as one node; its grab selects that node as a card.
  const folded = g.collapsed ? nodes?.find((n) => n.kind === 'group' && n.group.key === g.key) : undefined;
  const select = () => (folded && selectFolded ? selectFolded(folded) : selectContainer(key));
  const foldedRelation = folded ? relationOf?.(folded) : undefined;
  const visual = folded ? !!visualSelected?.has(computeNodeLayoutKey(folded)) : !!visualSelected?.has(key);
  const items: ReactNode[] = [
    <span key="slot" className="home-header-slot" aria-hidden="true" />,
    <span key="glyph" className="home-map-group-glyph" role="img" aria-label={`${name} group`}>
      <GroupIcon name={g.leadership ? 'Lead' : g.title} size="xs" />
    </span>,
    <span
      key="grab"
      className={`home-container-grab${folded ? ' home-collapsed-group' : ''}`}
      role="button"
      tabIndex={0}
      {...(folded
        ? {
            'data-selected': String(selectedNode === folded.id),
            'aria-pressed': selectedNode === folded.id,
            ...(foldedRelation?.related ? { 'data-related': '' } : {}),
          }
        : {})}
      aria-label={folded ? `Collapsed ${activitySentence(counts, title)}` : `Select and move group ${title}`}
      title={`Click to select group ${title} in ${projectTitle ?? 'its project'} · drag to move`}
      onClick={select}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        select();
      }}
    >
      <span className="home-map-group-name" title={title}>
        {FIND_COPY.withFound(name, g.found ?? 0)}
      </span>
      <span className="home-map-group-counts">
        <IconRow
          items={icons}
          subject={groupName}
          {...(pickCount
            ? {
                onPick: (icon: HomeIconId, _n: number, e: { metaKey: boolean; ctrlKey: boolean }) =>
                  pickCount((n) => n.projectKey === g.projectKey && cardGroupLayoutKey(n) === key, icon, e, key),
              }
            : {})}
        />
        {g.leadership && g.overflow && !g.overflow.pages && !g.collapsed && (
          <button
            type="button"
            className="home-slot-more home-slot-more-inline"
            data-slot-more={g.key}
            {...(g.overflow.needs > 0 ? { 'data-needs': '' } : {})}
            {...((g.overflow.found ?? 0) > 0 ? { 'data-found': '' } : {})}
            data-home-control=""
            aria-haspopup="dialog"
            aria-expanded={moreDrawer?.group === g.key}
            aria-label={SLOT_COPY.moreAria(g.overflow.n, 'Leads', g.overflow.needs)}
            title={SLOT_COPY.moreTitle(g.overflow.n, 'Leads')}
            onPointerDown={stop}
            onClick={(e) => {
              e.stopPropagation();
              onMoreDrawer?.(moreDrawer?.group === g.key ? undefined : { group: g.key, title: 'Leads', anchor: e.currentTarget });
            }}
          >
            {chipCount(FIND_COPY.withFound(SLOT_COPY.more(g.overflow.n, g.overflow.needs), g.overflow.found ?? 0))}
          </button>
        )}
        {!g.leadership && (retired?.[g.key] ?? 0) > 0 && (
          <IconCount id="archived" n={retired![g.key]!} sentence={`${retired![g.key]} retired in ${title}`} />
        )}
        {/* Asleep agents shown on the map by choice: the chip folds them away again. */}
        {!g.leadership && (asleepFolded?.[g.key] ?? 0) > 0 && (asleepShown ? asleepShown(g.key) : !!asleepExpanded?.has(g.key)) && (
          <AsleepChip
            n={asleepFolded![g.key]!}
            idle={asleepIdle?.[g.key] ?? 0}
            scope={title}
            open
            {...(onToggleAsleep ? { toggle: () => onToggleAsleep([g.key]) } : {})}
          />
        )}
      </span>
      {dependencies}
    </span>,
  ];
  const more = g.leadership || g.collapsed || !g.hiddenActivity ? undefined : groupReveal(title, g.hiddenActivity);
  if (more) {
    items.push(
      <button
        key="reveal"
        type="button"
        className="home-group-reveal"
        data-home-control=""
        data-home-toggle=""
        aria-label={more.ariaLabel}
        onPointerDown={stop}
        onClick={() => reveal(g.key)}
      >
        {more.label}
      </button>,
    );
  }
  if (showIdle && !g.leadership && !g.collapsed && hidden === 0 && expandedGroups?.includes(g.key) && (g.activity?.idle ?? 0) > 0) {
    items.push(
      <button
        key="show-idle"
        type="button"
        className="home-group-reveal"
        data-home-control=""
        aria-label={`Show idle agents in ${title} on map`}
        title="Centres the first retained idle agent at the current zoom"
        onPointerDown={stop}
        onClick={() => showIdle(g)}
      >
        Show idle on map
      </button>,
    );
  }
  const o = g.overflow;
  const listed = `${g.key}::@listed`;
  // A group with more members than cells pages through them; past the last page the list opens.
  const pageChip =
    o?.pages && !g.collapsed ? (
      <button
        type="button"
        className="home-slot-more home-slot-more-inline home-slot-always"
        data-slot-page={g.key}
        {...(o.page !== undefined ? { 'data-page': o.page } : {})}
        {...(o.needs > 0 ? { 'data-needs': '' } : {})}
        {...((o.found ?? 0) > 0 ? { 'data-found': '' } : {})}
        data-home-control=""
        aria-label={SLOT_COPY.pageAria(groupName, (o.page ?? 0) + 1, o.pages, o.n, o.needs)}
        title={SLOT_COPY.pageTitle(groupName, o.n)}
        {...(o.listed ? { 'aria-expanded': moreDrawer?.group === listed } : {})}
        onPointerDown={stop}
        onClick={(e) => {
          e.stopPropagation();
          const p = o.page ?? 0;
          if (moreDrawer?.group === listed) {
            onMoreDrawer?.(undefined);
            setSlotPage?.(g.key, 0);
          } else if (p + 1 >= o.pages! && o.listed) onMoreDrawer?.({ group: listed, title: groupName, anchor: e.currentTarget });
          else setSlotPage?.(g.key, (p + 1) % o.pages!);
        }}
      >
        {chipCount(FIND_COPY.withFound(SLOT_COPY.page(o.n, o.needs, o.page ?? 0, o.pages), o.found ?? 0))}
      </button>
    ) : undefined;
  return (
    <Box
      rect={rect}
      layoutKey={key}
      extra={{
        'data-collapsed': String(!!g.collapsed),
        'data-visual-selected': String(visual),
        ...(folded ? { 'data-selection-dim': String(!!foldedRelation?.dim) } : {}),
      }}
    >
      <ContainerHeader
        level="group"
        className="home-map-group-header"
        related={related?.get(key) ?? 0}
        hs={collapsedTitleScale(zoom, name, titleW, icons.length)}
        zoom={zoom}
        width={rect.right - rect.left}
        height={rect.bottom - rect.top}
        collapsed={!!g.collapsed}
        items={items}
        {...(pageChip ? { always: pageChip } : {})}
        data={{
          ...(g.surfaced ? { 'data-surfaced': '' } : {}),
          ...(g.pending ? { 'data-pending': '' } : {}),
          ...(g.pending && !g.activity?.total ? { 'data-skeleton': '' } : {}),
        }}
      />
    </Box>
  );
}
