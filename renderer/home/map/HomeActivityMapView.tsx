// The Home map: the live workspace as projects, groups and one card per agent, drawn at the
// level of detail the zoom allows, under a toolbar with the legend, the message window, the
// count of cards and the layout menu, and a palette of map tools. An empty roster shows the
// overview in place of the scene. The map's data and its view state are kept here; the
// layers draw from what this hands them.
import { useHomeDetailSlot } from '../dock/followups-store';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { CARD_BASE_W, contentBox, inlineSelectionModel } from '../model';
import { cardVariant, cardVariantH, type CardVariant } from '../model';
import { homeMapModel, cardKeyOf } from '../model';
import { compactProjects, slotLookup } from '../model';
import { useHomeLayoutStore } from '../layout';
import type { AgentNode, GroupSlot, HomeMapModel, MapAgent, MapNode, Rect } from '../model';
import type { Receipt } from '../model';
import type { RunView } from '../model';
import { paneHasRow, useHandMap } from '../../notifications/feeds/hand-set';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import { useProviderOf } from '../../notifications/notice-provider';
import { pushLocalToast } from '../../notifications/store';
import { useWorkRailPreferences } from '../../notifications/rail/work-rail-prefs';
import { useArrivals, type Readiness } from '../cards';
import { createCardCache } from '../lod';
import { WorkStarts } from '../model';
import { cullBox, groupLabel, pulseKind, soleGroupKeys, WINDOWS, type PulseKind, type WindowLabel } from '../cards';
import { computeNodeLayoutKey, headerLayoutKey, paneLayoutKey } from '../model';
import type { GroupHeader } from '../model';
import { laneChipFor, type Isolation } from '../cards';
import { COLLAPSED_GROUPS, EXPANDED_AGENT_GROUPS, PINNED_AGENTS, useStoredList } from '../cards';
import { useSurfacedGroups } from '../cards';
import { useLodScene } from '../lod';
import { clampZoom, fitBox, frameArranged, unionBox, visibleWorld, type Camera } from './camera';
import { useChromeInsets } from './use-chrome-insets';
import { commandKey, keyLabel } from './keys';
import {
  DirectionKey,
  TrafficButton,
  HomeMapToolbar,
  InspectorButton,
  LayoutMenu,
  LegendButton,
  LegendPanel,
  MapToolPalette,
  MessageWindowSelect,
  RunsButton,
  SelectionCue,
  UnknownRecordsButton,
  type RecordsView,
  type ToolbarItem,
} from './map-chrome';
import {
  agentNodesOf,
  BandControls,
  cardLayers,
  ContainerBoundaries,
  HitOverlay,
  largestFirst,
  LeavingLayer,
  MapScene,
  WireLayer,
  type MapTool,
} from './map-layers';
import { HeaderLayer } from './map-headers';
import { isPinnedByConstraint, publishHomeConstraints, useHomeConstraints } from '../layout';
import { hitOverlayEnabled, hitRects } from './hit-rects';
import { homeShortcut, nudgeStep, toolShortcut } from './map-shortcuts';
import { CanvasMenu, CardMenuItems, latestHandoff, type MenuAt } from './canvas-menu';
import { cardBeats } from './card-beats';
import { TaskTip, type TaskTipAt } from './task-tip';
import { countPicked, countPickKeys } from './count-pick';
import { usePulseOnce } from './use-pulse-once';
import { workScope } from '../../notifications/work/work-scope';
import type { HomeIconId } from '../model';
import { asleepMs } from '../../notifications/notification-center';
import { cancelPendingMoveWithToast, windowMovePorts } from '../../terminal/tools/account-moves';
import { containerBands } from '../cards';
import { STOP_FAR, STOP_NEAR } from '../lod';
import { drawnCardRect } from '../lod';
import { tileFacts } from './tile-facts';
import { waitingFlow } from '../cards';
import { groupKeyOf } from './agent-tile';
import { usePendingGroups } from './pending-groups';
import { useCollapsedCleanUps } from './collapsed-groups';
import { foldedOptions } from './folded-agents';
import { useSelectionReveal } from './selection-reveal';
import { useHomeLayout } from '../edit';
import { SlotsIntro, useSlotsIntro } from './slots-intro';
import { EditLayers, EditToast, Marquee } from '../edit';
import { ContainerGrips } from '../edit';
import { useMotionMarks, usePeaks, useStartupViewport } from './use-map-effects';
import { prefersReducedMotion, useMapCamera } from './use-map-camera';
import { useJudgeFeed, useLaneFeed } from './event-feed-producers';
import { EventFeed } from './event-feed';
import { jumpToFeedTarget } from './event-feed-jump';
import { MinimapHost } from './minimap-host';
import { useMapWires } from './use-map-wires';
import type { PacketEvent } from '../cards';
import { useCardBadges } from './use-card-badges';
import { useMapWorkRail } from './use-work-rail';
import { wakeFromDrawer } from './asleep-drawer';
import { holdsForReveal } from '../dock/held-agents';
import { useOptionalBridge } from '../../app/bridge-context';
import { useFrameAnswers } from './use-frame-answers';
import { useFindQuery, useMapFind } from './use-map-find';
import { agentFound } from './find';
import { withFindView } from './find-view';
import { useFleetCounters } from './use-fleet-counters';
import { useFrameSelection } from './use-frame-selection';
import { useAddAgent } from './use-add-agent';
import { useActivityPanel } from './use-activity-panel';
import { useInspector, useInspectorPress } from './use-inspector';
import { scopeChipItem } from './scope-chip';
import { selectionLayers, useActiveRelations } from './selection-view';
import { useLayoutMenuKey } from './use-layout-menu-key';
import { drawerAgents, MoreDrawer, SlotMarks, type MoreDrawerState } from './slot-marks';
import { GroupChevrons } from './group-chevrons';
import { useAsleepChips } from './asleep-chips';
import { useTasksDrawer } from './use-tasks-drawer';
import { useHostDrawers } from './use-host-drawers';
import { flooredContainers } from './resize-floors';
import type { HomeDrawerSpec } from '../view/home-drawer';
import { LeadTasks, type LeadTasksMode } from '../view/lead-tasks-view';
import { cardSubject, subjectOf } from '../view/lead-tasks';
import { glyphKind } from '../cards';
import { ResumePicker } from './resume-picker';
import type { WorkRow } from '../../notifications/work/work-row';
import { projectBadgeKey } from '../../notifications/work/human-actions';
import { useMapMotion } from './map-preferences';
import { RunOpenContext } from './run-badges';
import type { Project } from '../../model/project-types';
import './home-map.css';
import './map-preferences.css';

export const LEGEND_KEY = 'home-map-legend';
export const DETAILS_KEY = 'home-details-expanded';
export const INSPECTOR_KEY = 'home-inspector';
export const PULSE_MS = 8_000;
export const CHROME_GAP = 12;

export interface HomeActivityMapViewProps {
  runs: readonly RunView[];
  agents: readonly MapAgent[];
  receipts: readonly Receipt[];
  recent?: ReadonlyMap<string, number>;
  now: number;
  onInspect?(agent: MapAgent | undefined): void;
  onAgent(agent: MapAgent): void;
  onRun(run: RunView): void;
  selectedPaneId?: string;
  /** Rises each time something asks the dock to reveal a pane. */
  inspectionRequest?: number;
  toolbar?: ReactNode;
  /** Drawers that follow the map's own Tasks drawer, each with its chip in the toolbar. */
  drawers?: readonly HomeDrawerSpec[];
  onMessageLog?(): void;
  readiness?: Readiness;
  visible?: boolean;
  setGroup?(tabId: string, group: string | null): Promise<unknown>;
  /** Tells the service which starting panes are on screen, so their restores go first. */
  startupViewport?(panes: { paneId: string; rank: number }[]): void;
  /** What the surface shows in place of the scene while the map has nothing on it. */
  overview?: ReactNode;
  /** The folder of a project, for the git chip of its header. */
  folderOf?(projectId: string): string | undefined;
  /** The listed project of an id, for its identity mark. */
  projectOf?(projectId: string): Project | undefined;
  /** The agents the host keeps off the map; their projects and groups still show, as the asleep reserve among them, and each project's asleep chip. */
  foldedAgents?: readonly MapAgent[];
  /** The Work rows the map folds into the tasks its leads host. */
  workRows?: readonly WorkRow[];
  /** How many older hand-off requests never got a reply; the Work rail offers them in the message log. */
  unconfirmedRequests?: number;
  /** The agents asleep past the archive setting, for each project's asleep chip. */
  archivedTier?: readonly MapAgent[];
  /** Told of a pane woken from the asleep drawer, so its card stays while it wakes. */
  onWoke?(paneId: string): void;
  /** Told of each batch of message packets the map is about to fly. */
  onPackets?(events: PacketEvent[]): void;
  /** Tabs retired out of each group, by group key. */
  retired?: Readonly<Record<string, number>>;
  /** Asleep (and idle) agents folded out of each group, by group key. */
  asleepFolded?: Readonly<Record<string, number>>;
  asleepIdle?: Readonly<Record<string, number>>;
  /** Whether a group's asleep agents are shown on the map, and turning that over for some groups. */
  asleepShown?(groupKey: string): boolean;
  onToggleAsleep?(groupKeys: readonly string[]): void;
}

function readFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === 'true';
  } catch {
    return false;
  }
}
function writeFlag(key: string, on: boolean): void {
  try {
    localStorage.setItem(key, on ? 'true' : 'false');
  } catch {
    // A display preference; the next change tries again.
  }
}

const DEDICATED_KEYS = new Set(['=', '+', '-', '_', '0']);
const inTextOrTerminal = (t: EventTarget | null) =>
  t instanceof Element && !!t.closest('input, textarea, select, [contenteditable="true"], [role="listbox"], .xterm, .terminal-view');

const NONE: readonly MapAgent[] = [];
const NO_ROWS: readonly WorkRow[] = [];
// Whether markers can take the colour of the line that uses them; elsewhere one marker per colour.
const CONTEXT_STROKE = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('fill', 'context-stroke');
const noSqueeze = () => undefined;
type FoundOptions = { findMatch(agent: MapAgent): boolean; findCurrent?: string };

interface Pulse {
  token: number;
  at: number;
  kind: PulseKind;
}

export function HomeActivityMapView(props: HomeActivityMapViewProps): ReactElement {
  const { runs, agents, receipts, recent, now, readiness = 'live', visible = true, foldedAgents = NONE } = props;
  const lanes = useLaneFeed() as readonly LaneRecord[];
  useJudgeFeed();
  const bridge = useOptionalBridge();
  const human = useHandMap();
  const constraints = useHomeConstraints();
  const providerOfId = useProviderOf();
  const [pinned, setPinned] = useStoredList(PINNED_AGENTS);
  const [expandedGroups, setExpandedGroups] = useStoredList(EXPANDED_AGENT_GROUPS);
  const [collapsedGroups, setCollapsedGroups] = useStoredList(COLLAPSED_GROUPS);
  const [legendOpen, setLegendOpenState] = useState(() => readFlag(LEGEND_KEY));
  const [windowLabel, setWindowLabel] = useState<WindowLabel>('24h');
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [inspectorOpen, setInspectorOpen] = useState(() => readFlag(INSPECTOR_KEY));
  const toggleInspector = () => {
    writeFlag(INSPECTOR_KEY, !inspectorOpen);
    setInspectorOpen(!inspectorOpen);
  };
  const [layoutMenuRequest, setLayoutMenuRequest] = useState(0);
  const shellRef = useRef<HTMLDivElement>(null);
  const [records, setRecords] = useState<RecordsView | undefined>(undefined);
  const [detailsOpen, setDetailsOpenState] = useState(() => readFlag(DETAILS_KEY));
  const setDetailsOpen = useCallback((open: boolean) => {
    setDetailsOpenState(open);
    writeFlag(DETAILS_KEY, open);
  }, []);
  const toggleRecords = (kind: RecordsView) => setRecords((r) => (r === kind ? undefined : kind));
  const { preferences: workPreferences } = useWorkRailPreferences();
  const legendButton = useRef<HTMLButtonElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  // The arrow-head markers are named after the view, so two mounted maps never share one.
  const marker = `home-map-${useId().replace(/:/g, '')}`;

  const setLegendOpen = useCallback((open: boolean) => {
    setLegendOpenState(open);
    writeFlag(LEGEND_KEY, open);
  }, []);

  // Cards keep the place of their first sighting within their group.
  const order = useRef(new Map<string, number>()).current;
  for (const a of agents) {
    const key = cardKeyOf(a);
    if (!order.has(key)) order.set(key, order.size);
  }

  const surfaced = useSurfacedGroups(agents, collapsedGroups, now);
  const groupPorts = useMemo(
    () => ({
      ...(props.setGroup ? { setGroup: props.setGroup } : {}),
      refused: (title: string, detail: string) => pushLocalToast({ severity: 'warning', title, detail, durationMs: 6000 }),
    }),
    [props.setGroup],
  );
  const { placedAgents, onReparent } = usePendingGroups(agents, groupPorts);
  useCollapsedCleanUps({
    live: readiness === 'live',
    placed: placedAgents,
    folded: foldedAgents,
    archived: NONE,
    now,
    collapsed: collapsedGroups,
    setCollapsed: setCollapsedGroups,
    setExpanded: setExpandedGroups,
  });

  const workItems = props.workRows ?? NO_ROWS;
  // What a lead card, or a card with a lane chip, says it works on, under its name.
  const subjectFor = useCallback((agent: MapAgent) => cardSubject(agent, { items: workItems, agents }), [workItems, agents]);
  const subjectText = useCallback((paneId: string) => subjectOf(paneId, { items: workItems, agents })?.full, [workItems, agents]);
  // The Work rail is wired further down; the Tasks drawer reaches it through these.
  const workRail = useRef<{ selectWork(row: WorkRow): void; openHostInWork(paneId: string): void }>(undefined);
  const selectedPane = selected ? agents.find((a) => a.paneId === selected)?.paneId : undefined;
  const tasks = useTasksDrawer({
    rows: workItems,
    runs,
    agents,
    lanes,
    receipts,
    now,
    onInspect: (a) => props.onInspect?.(a),
    selectWork: (row) => workRail.current?.selectWork(row),
    openHostInWork: (paneId) => workRail.current?.openHostInWork(paneId),
    onOpened: () => hostDrawers.close(),
    ...(selectedPane ? { expandedHost: selectedPane } : {}),
  });
  const hostDrawers = useHostDrawers(props.drawers, () => tasks.close());
  const findQuery = useFindQuery({ lanes, tasks: tasks.tasks, subject: subjectText });
  const lastActive = useRef(new Map<string, number>()).current;
  const variantOf = useCallback(
    (node: AgentNode): CardVariant => {
      const work = node.work ?? 'unknown';
      const asleep =
        glyphKind(work, { archived: node.agent.asleep === true, suspended: node.agent.availability === 'suspended' }) === 'asleep';
      const lead = !!node.leadership && !node.pairedWith;
      const variant = cardVariant(lead, asleep, work, false, lastActive.get(node.id), now);
      if (variant === 'active' && work !== 'unknown' && cardVariant(false, false, work, false, undefined, now) === 'active')
        lastActive.set(node.id, now);
      return variant;
    },
    [lastActive, now],
  );

  const messageWindowMs = WINDOWS[windowLabel];
  const folded = useMemo(() => foldedOptions(foldedAgents), [foldedAgents]);
  // The page each paged group shows, by group key; the model picks the members of that page.
  const [slotPages, setSlotPages] = useState<Readonly<Record<string, number>>>({});
  // The slot grids of the stored layout take part through their text, so an unchanged document rebuilds nothing.
  const savedSlots = useHomeLayoutStore().current().slots;
  const slotsSig = JSON.stringify(savedSlots ?? null);
  const slotReaders = useMemo(() => {
    const layout = { slots: JSON.parse(slotsSig) ?? undefined };
    return { slotOf: slotLookup(layout), compactOf: compactProjects(layout) };
  }, [slotsSig]);
  // The model as drawn with given slot grids: the map's own, and the ones an arrangement plans.
  const modelWith = useCallback(
    (
      readers: { slotOf: ReturnType<typeof slotLookup>; compactOf: ReturnType<typeof compactProjects> },
      find?: FoundOptions,
    ): HomeMapModel => {
      const model = homeMapModel(runs as RunView[], placedAgents, receipts, {
        now,
        ...(recent ? { recent } : {}),
        order,
        pinned,
        expandedGroups,
        collapsedGroups,
        surfacedGroups: surfaced,
        messageWindowMs,
        ...folded,
        hasRow: (paneId) => paneHasRow(human, paneId),
        slotOf: readers.slotOf,
        compactOf: readers.compactOf,
        slotPage: (key) => slotPages[key],
        ...find,
      });
      const nodes = model.nodes.map((n) => {
        if (n.kind !== 'agent') return n;
        const chip = !n.agent.noAgent && laneChipFor(n.agent as MapAgent & { isolation?: Isolation }, lanes, now);
        const lead = !!n.leadership && !n.pairedWith;
        if (!chip && !lead) return n;
        const h = cardVariantH(variantOf(n), !!chip, !!subjectFor(n.agent));
        return { ...n, cardSlotHeight: lead ? h : Math.max(88, h) };
      });
      return { ...model, nodes };
    },
    // The model is rebuilt only when what it is made of changes.
    [
      runs,
      placedAgents,
      receipts,
      recent,
      now,
      order,
      pinned,
      expandedGroups,
      collapsedGroups,
      surfaced,
      messageWindowMs,
      folded,
      human,
      lanes,
      variantOf,
      subjectFor,
      slotPages,
    ],
  );
  const rawModel = useMemo(() => modelWith(slotReaders), [modelWith, slotReaders]);
  // While find is active, a second model shows the matches that full groups would hide.
  const foundModel = useMemo(() => {
    const { term, extra, current } = findQuery;
    if (!term) return undefined;
    const pane = current?.startsWith('node:') ? (JSON.parse(current.slice('node:'.length)) as unknown[]) : undefined;
    return modelWith(slotReaders, {
      findMatch: (a) => agentFound(a, term, extra, false),
      ...(pane?.[0] === 'pane' && typeof pane[1] === 'string' ? { findCurrent: pane[1] } : {}),
    });
  }, [modelWith, slotReaders, findQuery.term, findQuery.extra, findQuery.current]);
  const slotModel = useCallback(
    (slots: Record<string, GroupSlot> | undefined) => modelWith({ slotOf: slotLookup({ slots }), compactOf: compactProjects({ slots }) }),
    [modelWith],
  );

  usePeaks(rawModel, readiness === 'live');
  const [measured, setMeasured] = useState(false);
  // The marquee and select-all pick cards by the box they are painted in, drawn further down.
  const paintedBox = useRef<(n: MapNode) => Rect | undefined>(contentBox);
  const api = useHomeLayout(rawModel, measured, {
    visible,
    membershipReady: readiness === 'live',
    onReparent,
    paintedBox: (n) => paintedBox.current(n),
    pushKey: keyLabel('⌥'),
    slotModel,
    onExpandGroup: (key) => {
      const group = (JSON.parse(key.slice('header:'.length)) as unknown[])[1];
      if (typeof group === 'string') setCollapsedGroups(collapsedGroups.filter((k) => k !== group));
    },
  });
  const model = useMemo(() => withFindView(inlineSelectionModel(api.model), foundModel), [api.model, foundModel]);
  const hasNodes = model.nodes.length > 0;
  const containerTitle = useMemo(() => {
    const sole = soleGroupKeys(model.groups);
    const groups = new Map(
      model.groups.filter((g): g is GroupHeader => g.kind === 'group').map((g) => [headerLayoutKey('group', g.key), g]),
    );
    return {
      sole,
      title: (c: { key: string; title: string }) => {
        const g = groups.get(c.key);
        return g ? groupLabel(g, sole) : c.title;
      },
    };
  }, [model.groups]);
  const projectTitleOf = (key: string) => model.groups.find((g) => g.kind === 'project' && g.key === key)?.title;
  const camera = useMapCamera(
    model,
    api,
    surface,
    `${props.selectedPaneId ?? ''}|${hasNodes}|${workPreferences.width}|${workPreferences.collapsed}`,
  );
  useEffect(() => setMeasured(camera.measured), [camera.measured]);
  // An agent whose card the founder sized packs by the size it was given, against a worker card's 224.
  const pinOf = useCallback(
    (node: AgentNode) => {
      const width = node.agent.paneId ? api.sizes[`${paneLayoutKey(node.agent.paneId)}:expanded`]?.width : undefined;
      return width && width > 0 ? { ratio: Math.min(2, Math.max(0.45, width / CARD_BASE_W.worker)) } : undefined;
    },
    [api.sizes],
  );
  const lod = useLodScene(model, api.containers, camera.view.zoom, now, undefined, noSqueeze, pinOf);

  const agentNodes = useMemo(() => agentNodesOf(model), [model]);
  useMotionMarks(surface, camera.view, camera.size, agentNodes.map((n) => `${n.id}@${n.x},${n.y}`).join('|'));
  useStartupViewport(props.startupViewport, agentNodes, camera.view, camera.size);
  const reveal = useSelectionReveal(model, props.selectedPaneId, props.inspectionRequest ?? 0, {
    select: setSelected,
    selectContainer: (key) => api.selectContainer(key),
    projectOf: (paneId) => {
      const a = agents.find((x) => x.paneId === paneId);
      return a ? a.projectId || a.projectName || 'Unassigned' : undefined;
    },
  });
  const arrivalNodes = useMemo(() => agentNodes.filter((n) => !n.agent.pending).map((n) => ({ id: n.id, x: n.x, y: n.y })), [agentNodes]);
  const skeletons = useRef(new Set<string>()).current;
  for (const n of agentNodes) if (n.agent.pending) skeletons.add(n.id);
  const arrivals = useArrivals(arrivalNodes, readiness !== 'loading', Date.now, (id) => readiness !== 'live' || skeletons.has(id));

  // Pulses: a card whose work changes pulses for 8 s; the first model makes none.
  const pulses = useRef({ seen: new Map<string, string>(), made: new Map<string, Pulse>(), token: 0, primed: false }).current;
  const stamp = Date.now();
  for (const n of model.nodes) {
    const next = n.kind === 'agent' ? (n.work ?? n.state) : n.kind === 'group' ? n.state : '';
    const previous = pulses.seen.get(n.id);
    pulses.seen.set(n.id, next);
    if (previous === 'pending' || next === 'pending' || previous === next) continue;
    if (previous === undefined && !pulses.primed) continue;
    pulses.made.set(n.id, { token: ++pulses.token, at: stamp, kind: pulseKind(n, previous, next) });
  }
  if (hasNodes) pulses.primed = true;
  for (const [id, p] of pulses.made) if (stamp - p.at >= PULSE_MS) pulses.made.delete(id);
  const pulseOf = (id: string) => {
    const p = pulses.made.get(id);
    return p && Date.now() - p.at < PULSE_MS ? p : undefined;
  };

  const reserveKeys = useMemo(
    () =>
      new Set(
        model.groups
          .filter((g): g is GroupHeader => g.kind === 'group' && !!g.reserve && !(g.strip && g.strip.length > 0))
          .map((g) => headerLayoutKey('group', g.key)),
      ),
    [model.groups],
  );
  const drawn = useMemo(
    () =>
      flooredContainers(
        lod.containers.filter((c) => !reserveKeys.has(c.key)),
        api.model,
        isPinnedByConstraint,
      ),
    [lod.containers, reserveKeys, api.model, constraints],
  );
  const slotsIntro = useSlotsIntro({
    live: readiness === 'live',
    hasSlots: Object.keys(savedSlots ?? {}).length > 0,
    groups: model.groups.filter((g) => g.kind === 'group').length,
    notice: !!api.arrangeNotice,
    toastId: api.lastAction?.toast ? api.lastAction.id : undefined,
  });
  const empty = model.nodes.length === 0 && model.groups.length === 0;
  const insets = useChromeInsets(surface, camera.size, !empty, CHROME_GAP);
  // Fitting takes every card's content box and every drawn container, clear of the minimap and the palette.
  const wholeMap = () => unionBox([...model.nodes.map(contentBox), ...drawn]);
  const resetView = () => {
    const box = wholeMap() ?? { left: 0, top: 0, right: camera.size.width, bottom: camera.size.height };
    camera.jumpTo(fitBox(box, camera.size, { pad: 24, max: 1.3, insets: insets.fit }));
  };

  // A map with no saved layout is arranged once, when it is measured and its data is live.
  const freshArranged = useRef(false);
  useEffect(() => {
    if (freshArranged.current || !measured || readiness !== 'live' || !api.fresh || !model.nodes.some((n) => n.kind === 'agent')) return;
    freshArranged.current = true;
    api.arrangeFresh(camera.size);
  }, [measured, readiness, api.fresh, model.nodes]);

  // A whole-map arrangement, or one that found nothing to do, refits the camera.
  useEffect(() => {
    const box = api.fitRequest > 0 ? wholeMap() : undefined;
    if (box && camera.size.width > 0 && camera.size.height > 0) camera.jumpTo(frameArranged(box, camera.size, insets.fit));
  }, [api.fitRequest]);

  // The zoom keys and Escape for the legend; the browser's own page zoom never takes them.
  // The zoom keys are taken in the capture phase, before the page's own zoom can see them.
  useEffect(() => {
    const onZoomKey = (e: KeyboardEvent) => {
      if (!visible || e.defaultPrevented) return;
      if (!commandKey(e) || e.altKey || !DEDICATED_KEYS.has(e.key) || inTextOrTerminal(e.target)) return;
      e.preventDefault();
      if (e.key === '=' || e.key === '+') camera.zoom(1.25);
      else if (e.key === '-' || e.key === '_') camera.zoom(0.8);
      else camera.zoomTo(1);
    };
    const onLegendKey = (e: KeyboardEvent) => {
      if (!visible || e.defaultPrevented || e.key !== 'Escape' || !legendOpen || inTextOrTerminal(e.target)) return;
      setLegendOpen(false);
      legendButton.current?.focus();
    };
    window.addEventListener('keydown', onZoomKey, true);
    window.addEventListener('keydown', onLegendKey);
    return () => {
      window.removeEventListener('keydown', onZoomKey, true);
      window.removeEventListener('keydown', onLegendKey);
    };
  }, [visible, legendOpen, setLegendOpen, camera]);

  // The items after find, in toolbar order; the ones before it are added where the toolbar is drawn.
  const items = (): ToolbarItem[] => [
    {
      id: 'legend',
      label: 'Legend',
      node: <LegendButton open={legendOpen} onToggle={() => setLegendOpen(!legendOpen)} buttonRef={legendButton} />,
    },
    { id: 'messages', label: 'Message window', node: <MessageWindowSelect value={windowLabel} onChange={setWindowLabel} /> },
    ...(model.unknownRecords.length > 0
      ? [
          {
            id: 'unknown',
            label: 'From outside Zuvezoziz',
            node: (
              <UnknownRecordsButton
                count={model.unknownRecords.length}
                open={model.unknownHistory.reduce((n, c) => n + c.unresolved, 0)}
                pressed={records === 'unknown'}
                onToggle={() => toggleRecords('unknown')}
              />
            ),
          },
        ]
      : []),
    ...(wires.trafficPairs > 0
      ? [
          {
            id: 'traffic',
            label: 'Messages between projects',
            node: <TrafficButton pairs={wires.trafficPairs} pressed={records === 'traffic'} onToggle={() => toggleRecords('traffic')} />,
          },
        ]
      : []),
    ...(runs.length > 0
      ? [
          {
            id: 'runs',
            label: 'Runs',
            node: (
              <RunsButton
                scheduled={runs.filter((r) => !r.finished && !r.interrupted).length}
                history={runs.filter((r) => r.finished || r.interrupted).length}
                pressed={records === 'runs'}
                onToggle={() => toggleRecords('runs')}
              />
            ),
          },
        ]
      : []),
    ...(props.onMessageLog
      ? [
          {
            id: 'message-log',
            label: 'Message log',
            node: (
              <button type="button" className="home-toolbar-button" onClick={props.onMessageLog}>
                Message log
              </button>
            ),
          },
        ]
      : []),
    { id: 'in-view', label: 'In view', node: <span className="home-in-view">{`${model.nodes.length} on map`}</span> },
    {
      id: 'arrange',
      label: 'Layout',
      end: true,
      group: 'layout',
      node: <LayoutMenu layout={api} area={camera.size} containers={drawn} openRequest={layoutMenuRequest} />,
    },
  ];

  const prefs = useMapMotion();
  const openRunById = useCallback(
    (runId: string) => {
      const run = runs.find((r) => r.runId === runId);
      if (run) props.onRun(run);
    },
    [runs, props.onRun],
  );
  // A press selects the card and, with a dock to show it in, inspects the agent beside the map;
  // a double-click opens its terminal.
  // Selecting a card stops a running glide where it is.
  const selectNode = (node: AgentNode) => {
    api.selectContainer(computeNodeLayoutKey(node));
    setRecords(undefined);
    reveal.markApplied();
    camera.hold();
    setSelected(node.id);
    props.onInspect?.(node.agent);
  };
  // Any other node (a collapsed group, a run) is selected as a card without an agent to inspect.
  const selectMapNode = (node: MapNode) => {
    if (node.kind === 'agent') return selectNode(node);
    api.selectContainer(computeNodeLayoutKey(node));
    setRecords(undefined);
    camera.hold();
    setSelected(node.id);
  };
  // The two selections keep in step: a card selected another way (the dock's reveal) becomes
  // the layout selection alone, and a card whose key left the layout selection is let go.
  const selectedKey = selected ? model.nodes.find((n) => n.id === selected) : undefined;
  useLayoutEffect(() => {
    if (selectedKey && !api.selectedKeys.has(computeNodeLayoutKey(selectedKey))) api.selectContainer(computeNodeLayoutKey(selectedKey));
  }, [selected]);
  useLayoutEffect(() => {
    if (selectedKey && !api.selectedKeys.has(computeNodeLayoutKey(selectedKey))) setSelected(undefined);
  }, [api.selectedKeys]);
  // Cached cards keep the handlers they were drawn with, so those reach the latest ones through here.
  // A click or Enter on a card also wakes an asleep agent, or brings a held one forward.
  const wakeOnOpen = (node: AgentNode) => {
    if ((node.agent.asleep && node.agent.tabId) || holdsForReveal(node.agent)) wakeFromDrawer(bridge, node.agent, props.onWoke);
  };
  const handlers = useRef({ selectNode, wakeOnOpen, open: props.onAgent });
  handlers.current = { selectNode, wakeOnOpen, open: props.onAgent };
  const onCardSelect = useCallback((node: AgentNode) => (handlers.current.selectNode(node), handlers.current.wakeOnOpen(node)), []);
  const onCardOpen = useCallback((agent: MapAgent) => handlers.current.open(agent), []);
  const cardCache = useRef(createCardCache()).current;
  const cardStarts = useRef(new WorkStarts()).current;
  const beats = useRef(cardBeats()).current;
  const detailSlot = useHomeDetailSlot((s) => s.element);
  const [taskTip, setTaskTip] = useState<TaskTipAt | undefined>(undefined);
  const [moreOf, setMoreOf] = useState<string | undefined>(undefined);
  // The actions panel belongs to the selected card and closes when the selection moves.
  useEffect(() => setMoreOf(undefined), [selected]);
  const cull = cullBox(camera.view, camera.size, model.nodes.length);

  const zoom = camera.view.zoom;
  const overviewZoom = zoom < 0.55;
  const far = lod.farStyle === 'mock' ? lod.stop >= STOP_FAR : zoom < 0.35;
  const packed = lod.stop !== STOP_NEAR;
  const bands = useMemo(() => containerBands(drawn, zoom), [drawn, zoom]);
  const [hitOverlay] = useState(() => hitOverlayEnabled());
  const tool: MapTool = api.panMode ? 'hand' : api.dragTool;
  const toolFocus = useRef<'key' | 'pointer' | undefined>(undefined);
  const lastInput = useRef<'key' | 'pointer' | undefined>(undefined);
  const [menu, setMenu] = useState<MenuAt | undefined>(undefined);
  useLayoutMenuKey(visible, shellRef, () => {
    setMenu(undefined);
    setLayoutMenuRequest((n) => n + 1);
  });
  const [resumeFor, setResumeFor] = useState<{ paneId: string; name: string } | undefined>(undefined);
  const onResume = useCallback(
    (agent: MapAgent) => agent.paneId && setResumeFor({ paneId: agent.paneId, name: agent.displayName || agent.title || 'Lead' }),
    [],
  );
  const [moreDrawer, setMoreDrawer] = useState<MoreDrawerState | undefined>(undefined);
  const adder = useAddAgent({
    model,
    containers: drawn,
    surface,
    size: camera.size,
    tool,
    edit: api,
    ...(props.folderOf ? { folderOf: props.folderOf } : {}),
  });
  // Presses, moves and clicks on the drawing go to the edit controller.
  const editHandlers = {
    // A press stops a running glide first.
    onPointerDown: (e: React.PointerEvent<SVGSVGElement>) => {
      camera.hold();
      api.down(e, camera.view, camera.setCamera);
    },
    onPointerMove: (e: React.PointerEvent<SVGSVGElement>) => api.move(e, camera.setCamera),
    onPointerUp: (e: React.PointerEvent<SVGSVGElement>) => api.up(e, camera.setCamera, false),
    onPointerCancel: (e: React.PointerEvent<SVGSVGElement>) => api.up(e, camera.setCamera, true),
    onLostPointerCapture: (e: React.PointerEvent<SVGSVGElement>) => api.up(e, camera.setCamera, 'capture-lost'),
    onClickCapture: (e: React.MouseEvent<SVGSVGElement>) => api.captureClick(e),
    onDoubleClickCapture: (e: React.MouseEvent<SVGSVGElement>) => api.captureDoubleClick(e),
  };
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Tab' || (e.key === 'Escape' && e.metaKey)) lastInput.current = 'key';
    };
    const pointer = () => (lastInput.current = 'pointer');
    window.addEventListener('keydown', key, true);
    window.addEventListener('pointerdown', pointer, true);
    return () => {
      window.removeEventListener('keydown', key, true);
      window.removeEventListener('pointerdown', pointer, true);
    };
  }, []);
  // The visual selection: the selected keys drawn now; cards inside a selected container are held.
  const visualKeys = useMemo(() => {
    const drawnKeys = new Set([...model.nodes.map((n) => computeNodeLayoutKey(n)), ...drawn.map((c) => c.key)]);
    return new Set([...api.selectedKeys].filter((k) => drawnKeys.has(k)));
  }, [model.nodes, drawn, api.selectedKeys]);
  const isVisual = useCallback((n: AgentNode) => visualKeys.has(computeNodeLayoutKey(n)), [visualKeys]);
  // What the selected card waits on, and the cards linked to it.
  const flow = useMemo(() => waitingFlow(selected, model, runs, agents), [selected, model, runs, agents]);
  const adjacent = useMemo(
    () => new Set(selected ? model.links.flatMap((l) => (l.from === selected ? [l.to] : l.to === selected ? [l.from] : [])) : []),
    [selected, model.links],
  );
  const isDimmed = useCallback(
    (n: AgentNode) =>
      visualKeys.size > 0 &&
      !visualKeys.has(computeNodeLayoutKey(n)) &&
      !adjacent.has(n.id) &&
      !flow.depth.has(n.id) &&
      !visualKeys.has(groupKeyOf(n)) &&
      !visualKeys.has(headerLayoutKey('project', n.projectKey)),
    [visualKeys, adjacent, flow],
  );
  const active = useActiveRelations(selected, model, flow.edges);
  const relationOf = useCallback(
    (n: AgentNode) => {
      const depth = flow.depth.get(n.id);
      const related = adjacent.has(n.id);
      const relations = active.relations.get(n.id);
      return {
        ...(depth !== undefined ? { waitDepth: depth } : {}),
        related,
        muted: !!selected && n.id !== selected && !related && depth === undefined,
        ...(relations ? { relations } : {}),
      };
    },
    [flow, adjacent, selected, active],
  );
  const laneChipOf = useCallback(
    (n: AgentNode) => (n.agent.noAgent ? undefined : laneChipFor(n.agent as MapAgent & { isolation?: Isolation }, lanes, now)),
    [lanes, now],
  );
  const asksFounder = useCallback(
    (n: AgentNode) => n.work === 'needs-you' && !!n.agent.paneId && paneHasRow(human, n.agent.paneId),
    [human],
  );
  const drawnBox = (n: AgentNode) => {
    const f = tileFacts(n, variantOf(n), asksFounder(n), !!laneChipOf(n), false);
    const place = lod.place(n.id);
    const r = drawnCardRect({
      cx: n.x,
      cy: n.y,
      cardW: f.width,
      cardH: f.slotH,
      ...(place ? { place } : {}),
      stop: lod.renderStop,
      zoom: lod.renderZoom,
    });
    return { ...r, bottom: r.top + ((r.bottom - r.top) * f.paintedH) / f.slotH };
  };
  const painted = (n: AgentNode) => {
    if (lod.renderStop === STOP_NEAR) return true;
    const place = lod.place(n.id);
    return !place || ((!place.mass || place.mass.anchor === n.id) && (place.opacity ?? 1) > 0);
  };
  paintedBox.current = (n) => (n.kind !== 'agent' ? contentBox(n) : painted(n) ? drawnBox(n) : undefined);
  const selectionMarks = selectionLayers({
    model,
    containers: drawn,
    visualKeys,
    active: selected,
    relations: active.relations,
    zoom,
    boxOf: drawnBox,
    painted,
  });
  const projectRegions = drawn.flatMap((c) =>
    c.kind === 'project' ? [{ key: c.projectKey, left: c.left, top: c.top, right: c.right, bottom: c.bottom }] : [],
  );
  const wires = useMapWires({
    model,
    nodes: agentNodes,
    receipts,
    zoom,
    marker,
    boxOf: drawnBox,
    painted,
    onPickLink: () => setSelected(undefined),
    ...(selected ? { selected } : {}),
    now,
    windowMs: messageWindowMs,
    flowEdges: flow.edges,
    onSelect: setSelected,
    regions: projectRegions,
    onTraffic: () => setRecords('traffic'),
    viewport: visibleWorld(camera.view, camera.size),
    lanes,
    ...(props.onPackets ? { onPackets: props.onPackets } : {}),
  });
  const activity = useActivityPanel({
    model,
    agents,
    receipts,
    now,
    runs,
    records,
    setRecords,
    detailsOpen,
    setDetailsOpen,
    onRun: props.onRun,
    ...(props.onInspect ? { onInspect: props.onInspect } : {}),
    ...(props.projectOf ? { projectOf: props.projectOf } : {}),
    link: wires.activeLink,
    clearLink: wires.clearLink,
  });
  const badges = useCardBadges({
    nodes: agentNodes.filter(painted),
    allNodes: model.nodes,
    agents,
    runs,
    rows: props.workRows ?? NO_ROWS,
    boxOf: drawnBox,
    zoom,
    now,
    onAgent: props.onAgent,
    onRun: props.onRun,
    onSelect: selectNode,
    camera,
    onViewport: api.viewport,
  });
  const cardWork = useMemo(() => ({ rows: workItems, runs, agents }), [workItems, runs, agents]);
  const mapRail = useMapWorkRail({
    visible,
    now,
    work: cardWork,
    unconfirmedRequests: props.unconfirmedRequests ?? 0,
    nodes: model.nodes,
    containers: drawn,
    lanes,
    receipts,
    selected,
    selectedPaneId: props.selectedPaneId,
    selectedTaskRowIds: tasks.selectedId ? tasks.tasks.find((t) => t.id === tasks.selectedId)?.workRowIds : undefined,
    hostedRowIds: (paneId) => tasks.hostedBy(paneId).flatMap((t) => t.workRowIds),
    selectNode: selectMapNode,
    clearLink: wires.clearLink,
    showMessage: activity.showMessage,
    camera,
    onViewport: api.viewport,
    ...(props.onInspect ? { onInspect: props.onInspect } : {}),
    ...(props.onMessageLog ? { onMessageLog: props.onMessageLog } : {}),
  });
  workRail.current = {
    selectWork: mapRail.selectWork,
    openHostInWork: (paneId) => {
      const node = model.nodes.find((n) => n.kind === 'agent' && n.agent.paneId === paneId);
      if (node) mapRail.openLeadTasks(node);
    },
  };
  const frame = useFrameAnswers({
    surface,
    camera,
    model,
    containers: drawn,
    agents,
    sole: containerTitle.sole,
    boxOf: drawnBox,
    tracesTouching: wires.tracesTouching,
    insets: insets.chrome,
    fitInsets: insets.fit,
  });
  const find = useMapFind({
    find: findQuery,
    surface,
    camera,
    model,
    agents,
    containers: drawn,
    sole: containerTitle.sole,
    boxOf: drawnBox,
    insets: insets.chrome,
    visible,
    selection: visualKeys,
  });
  useFrameSelection({
    surface,
    camera,
    nodes: agentNodes,
    containers: drawn,
    selection: api.selectedKeys,
    activeId: selected,
    boxOf: drawnBox,
    insets: insets.chrome,
  });
  const pulseOnce = usePulseOnce();
  const fleet = useFleetCounters({
    nodes: agentNodes,
    hasNeedsYou: (paneId) => paneHasRow(human, paneId),
    lanes,
    now,
    selection: api.selectedKeys,
    select: api.selectKeys,
    clearSelection: api.clearSelection,
    settle: () => (setSelected(undefined), camera.setCamera(camera.live())),
    pulse: pulseOnce.pulse,
  });
  // The pick of a header count holds while its cards are exactly the selection; the scope chip then shows it.
  const [countPick, setCountPick] = useState<{ icon: HomeIconId; keys: readonly string[] } | undefined>(undefined);
  const countTag =
    countPick && countPick.keys.length === api.selectedKeys.size && countPick.keys.every((k) => api.selectedKeys.has(k))
      ? { icon: countPick.icon, n: countPick.keys.length }
      : undefined;
  // A header count selects the cards it counted (added with the command key), or its fallback.
  const pickCount = (
    scope: (n: AgentNode) => boolean,
    icon: HomeIconId,
    event: { metaKey: boolean; ctrlKey: boolean },
    fallbackKey?: string,
  ) => {
    const picked = countPicked(model.nodes, scope, icon, (paneId) => paneHasRow(human, paneId));
    const keys = countPickKeys(picked, fallbackKey);
    if (keys.length === 0) return;
    const adding = event.metaKey || event.ctrlKey;
    api.selectKeys(keys, adding);
    setSelected(undefined);
    workScope.clear();
    setCountPick(adding ? undefined : { icon, keys });
    if (picked.length === 0) return;
    camera.setCamera(camera.live());
    pulseOnce.pulse(picked.map((n) => n.id));
  };
  const asleep = useAsleepChips({
    groups: model.groups,
    containers: drawn,
    folded: props.foldedAgents ?? NONE,
    archived: props.archivedTier ?? NONE,
    ...(props.onWoke ? { onWoke: props.onWoke } : {}),
    onInspect: (a) => props.onInspect?.(a),
    onOpen: props.onAgent,
    ...(props.selectedPaneId ? { selectedPaneId: props.selectedPaneId } : {}),
    ...(props.asleepShown ? { shownGroup: props.asleepShown } : {}),
    ...(props.onToggleAsleep ? { onToggleAsleep: (key: string) => props.onToggleAsleep!([key]) } : {}),
  });
  // The inspector gives way to an open Home drawer, and its button brings it back.
  const drawerOpen = !!(asleep.drawer || tasks.drawer || hostDrawers.drawer || moreDrawer);
  const inspectorPress = useInspectorPress({
    open: inspectorOpen,
    toggle: toggleInspector,
    drawerOpen,
    closeDrawers: () => (asleep.close(), tasks.close(), hostDrawers.close(), setMoreDrawer(undefined)),
  });
  const inspector = useInspector({
    open: inspectorOpen && !drawerOpen,
    toggle: toggleInspector,
    api,
    containers: drawn,
    nodes: model.nodes,
    activeId: selected,
    collapsed: { list: collapsedGroups, set: setCollapsedGroups },
    expanded: { list: expandedGroups, set: setExpandedGroups },
    now,
    ...(props.projectOf ? { projectOf: props.projectOf } : {}),
  });
  // A lead card shows the tasks it hosts as rows, a count or a chip, as its height allows; each opens the Tasks drawer scoped to that lead.
  const leadTasks = (node: AgentNode) => {
    const paneId = node.agent.paneId;
    const hosted = node.leadership && !node.pairedWith && paneId ? tasks.hostedBy(paneId) : [];
    if (!paneId || hosted.length === 0) return undefined;
    const hostName = node.agent.displayName || node.agent.title || 'Lead';
    return {
      count: hosted.length,
      draw: (mode: LeadTasksMode, shown: number, unit: boolean) => (
        <LeadTasks
          tasks={hosted}
          mode={mode}
          shown={shown}
          unit={unit}
          agents={agents}
          now={now}
          hostName={hostName}
          opensIn="drawer"
          {...(tasks.selectedId ? { selectedId: tasks.selectedId } : {})}
          onSelect={(task) => (tasks.toggleTask(task), wires.clearLink())}
          onOpenInWork={tasks.openInWork}
          onShowAll={() => tasks.showLead(paneId)}
          onHover={(h) => setTaskTip(h?.at ? { row: h.task, ...h.at } : undefined)}
        />
      ),
      // Ages of task rows count in minutes.
      sig: `${hostName}\u0002${tasks.selectedId ?? ''}\u0002${Math.floor(now / 60_000)}\u0002${hosted.map((t) => `${t.id}:${t.state}:${t.glyph}:${t.title}:${t.assignees.join(',')}`).join(',')}`,
    };
  };
  const cardSubjectOf = (node: AgentNode) =>
    laneChipOf(node) || (node.leadership && !node.pairedWith) ? subjectFor(node.agent) : undefined;
  // What Escape on the scene lets go of: the card, the link and the task.
  const clearPicks = () => {
    setSelected(undefined);
    wires.clearLink();
    tasks.clearTask();
  };
  // An Escape that nothing else took: the card, the link, the record view, the Work scope and the spotlight.
  const clearSelections = () => {
    setSelected(undefined);
    wires.clearLink();
    setRecords(undefined);
    workScope.clear();
    frame.clearSpotlight();
  };
  // A press lands where the map is drawn: through the drawn view box (fitted into the element's
  // box), which may lag the camera for a frame while the element's measured size catches up.
  const worldAt = (clientX: number, clientY: number, svg: Element) => {
    const drawn = (svg as SVGGraphicsElement).getScreenCTM?.();
    if (drawn) {
      const p = new DOMPoint(clientX, clientY).matrixTransform(drawn.inverse());
      return { x: p.x, y: p.y };
    }
    const r = svg.getBoundingClientRect();
    return { x: camera.view.x + (clientX - r.left) / zoom, y: camera.view.y + (clientY - r.top) / zoom };
  };
  // The shell's key chain: the first step that takes a press ends it.
  const onShellKey = (e: React.KeyboardEvent) => {
    api.claimWriter();
    const press = {
      key: e.key,
      code: e.code,
      metaKey: e.metaKey,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      shiftKey: e.shiftKey,
      repeat: e.repeat,
      target: e.target,
    };
    const chosen = toolFocus.current !== 'pointer' ? toolShortcut(press) : undefined;
    if (chosen) {
      e.preventDefault();
      setMenu(undefined);
      if (chosen !== 'add-agent') adder.escape();
      api.setDragTool(chosen);
      return;
    }
    if (e.key === 'Escape' && (tasks.drawer || hostDrawers.drawer)) {
      e.preventDefault();
      tasks.close();
      hostDrawers.close();
      return;
    }
    if (e.key === 'Escape' && (menu || api.dragTool !== 'select' || adder.open)) {
      e.preventDefault();
      setMenu(undefined);
      adder.escape();
      api.setDragTool('select');
      return;
    }
    const command = homeShortcut(press);
    if (command === 'inspector') {
      e.preventDefault();
      toggleInspector();
      return;
    }
    if (command === 'undo') {
      if (api.canUndo) {
        e.preventDefault();
        api.undo();
      }
      return;
    }
    const step = nudgeStep(press);
    if (step && api.nudge(step[0], step[1])) {
      e.preventDefault();
      return;
    }
    if (command === 'select-all') {
      e.preventDefault();
      api.selectAllInView(camera.view, camera.size);
      return;
    }
    if (command === 'zoom-fit') {
      e.preventDefault();
      resetView();
      return;
    }
    const zoomBy = command === 'zoom-in' ? 1.25 : command === 'zoom-out' ? 0.8 : undefined;
    if (zoomBy || command === 'zoom-100') {
      e.preventDefault();
      if (zoomBy) camera.zoom(zoomBy);
      else camera.zoomTo(1);
      return;
    }
    if (command === 'arrange-selection' || command === 'tidy-selection') {
      e.preventDefault();
      api.arrangeSelection(command === 'arrange-selection' ? 'arrange' : 'tidy', camera.size);
      return;
    }
    if (e.key === 'Escape') clearSelections();
  };

  // Cards are drawn in the card layer; while find is open its matches go near the top of the scene.
  const cards = empty
    ? undefined
    : cardLayers({
        nodes: agentNodes,
        selectedTaskHost: tasks.selectedId ? tasks.tasks.find((t) => t.id === tasks.selectedId)?.hostPaneId : undefined,
        lod,
        variantOf,
        asksFounder,
        laneChip: laneChipOf,
        entering: arrivals.entering,
        pulseOf,
        ...(selected ? { selected } : {}),
        layoutSelection: api.selectedKeys,
        visual: isVisual,
        dimmed: isDimmed,
        relationOf,
        painted,
        now,
        ...(cull ? { cull } : {}),
        cache: cardCache,
        starts: cardStarts,
        beats,
        runs,
        pulseOnce: pulseOnce.ids,
        asleepMs,
        compression: api.compression,
        grabbing: api.grabbing,
        ...(bridge
          ? {
              onCancelMove: (agent: MapAgent) =>
                void (agent.paneId && cancelPendingMoveWithToast(windowMovePorts(bridge.accounts), agent.paneId)),
            }
          : {}),
        ...(moreOf ? { moreOf } : {}),
        onMore: setMoreOf,
        cardActions: (node, close) => {
          const pick = (run: () => void) => () => {
            close();
            run();
          };
          return (
            <CardMenuItems
              node={node}
              pick={pick}
              onOpen={(agent) => props.onAgent(agent)}
              pinned={pinned}
              setPinned={setPinned}
              onActivity={activity.showActivity}
              latestHandoff={(paneId) => latestHandoff(receipts, paneId)}
              onMessage={activity.showMessage}
              {...(bridge ? { onInstall: (url: string) => void Promise.resolve(bridge.openExternalUrl(url)).catch(() => undefined) } : {})}
            />
          );
        },
        leadTasks,
        subjectOf: cardSubjectOf,
        statusCounts: badges.countsOf,
        onResume,
        ...(find.glows ? { found: { raise: find.raise, under: find.glows, over: find.chips } } : {}),
        onSelect: onCardSelect,
        onOpen: onCardOpen,
        ...(menu?.kind === 'agent' ? { menuOf: menu.node.id } : {}),
        onMenu: (node, at) => {
          const box = surface.current?.getBoundingClientRect();
          setMenu({ kind: 'agent', node, x: at.clientX - (box?.left ?? 0), y: at.clientY - (box?.top ?? 0) });
        },
      });

  return (
    <div
      ref={shellRef}
      className="home-map-shell home-arrange"
      data-inspector={inspectorOpen ? 'true' : 'false'}
      data-details={detailsOpen ? 'true' : 'false'}
      data-map-motion={prefs.motion}
      data-wire-corners={prefs.corners}
      onPointerDownCapture={() => {
        toolFocus.current = 'pointer';
        api.claimWriter();
      }}
      onFocus={() => (toolFocus.current = lastInput.current)}
      onKeyDown={onShellKey}
    >
      <HomeMapToolbar
        items={[
          ...(props.toolbar ? [{ id: 'search', label: 'Search and status', node: props.toolbar }] : []),
          scopeChipItem({
            api,
            model,
            activeId: selected,
            selectedPaneId: props.selectedPaneId,
            clearActive: () => setSelected(undefined),
            tag: countTag ?? fleet.tag,
          }),
          fleet.item,
          ...(tasks.item ? [tasks.item] : []),
          ...hostDrawers.items,
          find.item,
          ...items(),
          { id: 'inspector', label: 'Inspector', end: true, group: 'inspect', node: <InspectorButton {...inspectorPress} /> },
        ]}
        overlay={legendOpen ? <LegendPanel /> : undefined}
        selection={
          <>
            {selected && <DirectionKey />}
            {(records || wires.activeLink) && (
              <SelectionCue
                label={records ? `${records} records` : wires.activeLink!.label}
                disabled={model.nodes.find((n) => n.id === selected)?.kind === 'group'}
                docked={!!detailSlot}
                link={!records}
                {...(!records && wires.activeLink?.target?.paneId ? { target: wires.activeLink.target.paneId } : {})}
                onDetails={() => {
                  const target = !records ? wires.activeLink?.target : undefined;
                  if (!detailSlot && target?.paneId) {
                    reveal.keepFor(target.paneId);
                    props.onInspect?.(
                      agents.find((a) => a.paneId === target.paneId) ?? ({ paneId: target.paneId, title: target.title ?? '' } as MapAgent),
                    );
                  }
                  setDetailsOpen(true);
                }}
              />
            )}
          </>
        }
      />
      {taskTip && <TaskTip tip={taskTip} agents={agents} now={now} />}
      <div
        className="home-work-layout"
        data-sidebar-work="true"
        style={{ ['--home-work-width' as string]: `${workPreferences.collapsed ? 40 : workPreferences.width}px` }}
      >
        {mapRail.rail}
        <div
          ref={surface}
          className="home-map-surface"
          style={{ ['--home-chrome-gap' as string]: `${CHROME_GAP}px` }}
          {...(camera.size.width < 1060 ? { 'data-narrow-bottom': '' } : {})}
        >
          {adder.overlays}
          {asleep.drawer}
          {tasks.drawer}
          {hostDrawers.drawer}
          {resumeFor && (
            <ResumePicker
              key={resumeFor.paneId}
              paneId={resumeFor.paneId}
              agentName={resumeFor.name}
              onClose={() => setResumeFor(undefined)}
            />
          )}
          {activity.panel}
          {inspector}
          {moreDrawer && (
            <MoreDrawer
              state={moreDrawer}
              agents={drawerAgents(moreDrawer.group, rawModel, placedAgents)}
              surface={surface.current}
              onPreview={(a) => props.onInspect?.(a)}
              onOpen={props.onAgent}
              onClose={() => setMoreDrawer(undefined)}
            />
          )}
          {menu && (
            <CanvasMenu
              at={menu}
              onClose={() => setMenu(undefined)}
              onAddAgent={(world, at) => {
                const box = surface.current?.getBoundingClientRect();
                adder.openAddAgent(world, { x: at.x + (box?.left ?? 0), y: at.y + (box?.top ?? 0) });
              }}
              onSelectAll={() => api.selectAllInView(camera.view, camera.size)}
              onFit={resetView}
              layoutItems={{ layout: api, area: camera.size, containers: drawn }}
            />
          )}
          <EditToast api={api} />
          {find.edges}
          <EventFeed
            now={now}
            reducedMotion={prefersReducedMotion()}
            providerOf={providerOfId}
            onJump={(target) =>
              jumpToFeedTarget(target, {
                nodes: agentNodes,
                boxOf: drawnBox,
                view: camera.view,
                size: camera.size,
                insets: insets.chrome,
                select: selectNode,
                setCamera: (c) => (camera.setCamera(c), api.viewport(c)),
              })
            }
          />
          {!empty && (
            <MinimapHost
              containers={drawn}
              nodes={agentNodes}
              boxOf={drawnBox}
              hasNeedsYou={(paneId) => paneHasRow(human, paneId)}
              view={camera.view}
              size={camera.size}
              gap={CHROME_GAP}
              reducedMotion={prefersReducedMotion()}
              onPan={(c) => (camera.setCamera(c), api.viewport(c))}
            />
          )}
          <MapToolPalette
            zoom={camera.view.zoom}
            tool={tool}
            onTool={(next) => {
              setMenu(undefined);
              if (next !== 'add-agent') adder.escape();
              api.setDragTool(next);
            }}
            onZoomOut={() => camera.zoom(0.8)}
            onZoomIn={() => camera.zoom(1.25)}
            onActualSize={() => camera.zoomTo(1)}
            onFit={resetView}
          />
          {!empty && slotsIntro.shown && <SlotsIntro onArrange={() => api.autoArrange(camera.size)} onDismiss={slotsIntro.dismiss} />}
          {empty ? (
            <div className="home-map-overview">{props.overview}</div>
          ) : (
            <MapScene
              camera={camera.view}
              size={camera.size}
              readiness={readiness}
              lodStop={lod.visualStop}
              marker={marker}
              tool={tool}
              panMode={api.panMode}
              grabbing={api.grabbing}
              overview={overviewZoom}
              far={far}
              packed={packed}
              motion={prefs.motion}
              corners={prefs.corners}
              contextStroke={CONTEXT_STROKE}
              handlers={{
                ...editHandlers,
                onPointerMove: (e) => {
                  editHandlers.onPointerMove(e);
                  adder.sceneHandlers.onPointerMove(worldAt(e.clientX, e.clientY, e.currentTarget));
                },
                onPointerLeave: adder.sceneHandlers.onPointerLeave,
                onKeyDown: (e) => {
                  if (e.key === 'Escape') clearPicks();
                },
                onDragStart: (e) => e.preventDefault(),
                onClick: (e) => {
                  if (
                    tool === 'add-agent' &&
                    e.button === 0 &&
                    !e.defaultPrevented &&
                    !(e.target instanceof Element && e.target.closest('.home-agent-tile, [data-home-control], button'))
                  ) {
                    adder.openAddAgent(worldAt(e.clientX, e.clientY, e.currentTarget), { x: e.clientX, y: e.clientY });
                    return;
                  }
                  if (e.target !== e.currentTarget || e.defaultPrevented) return;
                  clearPicks();
                  api.clearSelection();
                  frame.clearSpotlight();
                },
                onContextMenu: (e) => {
                  if (e.target instanceof Element && e.target.closest('[data-layout-key], [data-home-move], [data-home-control], button'))
                    return;
                  e.preventDefault();
                  adder.escape();
                  const box = surface.current?.getBoundingClientRect();
                  setMenu({
                    kind: 'canvas',
                    world: worldAt(e.clientX, e.clientY, e.currentTarget),
                    x: e.clientX - (box?.left ?? 0),
                    y: e.clientY - (box?.top ?? 0),
                  });
                },
              }}
            >
              <Marquee api={api} />
              <ContainerBoundaries containers={drawn} selected={api.selectedKeys} nodes={model.nodes} />
              <EditLayers api={api} zoom={zoom} />
              <WireLayer>
                {wires.wires}
                <g className="home-packet-slot" data-slot="under" ref={wires.packetSlot('under')}>
                  {wires.packets}
                </g>
              </WireLayer>
              <BandControls
                containers={drawn}
                bands={bands}
                selected={api.selectedKeys}
                titleOf={containerTitle.title}
                projectTitleOf={projectTitleOf}
                onSelect={(key) => api.selectContainer(key)}
              />
              {selectionMarks.frames}
              <RunOpenContext.Provider value={openRunById}>{cards?.cards}</RunOpenContext.Provider>
              {badges.layer}
              <LeavingLayer leaving={arrivals.leaving} />
              {selectionMarks.related}
              <HeaderLayer
                pickCount={pickCount}
                groups={model.groups}
                containers={drawn}
                zoom={zoom}
                lod={lod}
                far={far}
                sole={containerTitle.sole}
                related={active.relatedCounts}
                {...(props.folderOf ? { folderOf: props.folderOf } : {})}
                badges={badges.header}
                expandedGroups={expandedGroups}
                showIdle={badges.showIdle}
                selectContainer={(key) => api.selectContainer(key)}
                reveal={(groupKey) => setExpandedGroups(expandedGroups.includes(groupKey) ? expandedGroups : [...expandedGroups, groupKey])}
                {...(props.projectOf ? { projectOf: props.projectOf } : {})}
                visualSelected={visualKeys}
                pinned={constraints.pinned}
                togglePin={(key) => {
                  const next = new Set(constraints.pinned);
                  if (!next.delete(key)) next.add(key);
                  publishHomeConstraints({ pinned: next });
                }}
                forYouOf={(projectKey) => human.get(projectBadgeKey(projectKey))?.length ?? 0}
                moreDrawer={moreDrawer}
                onMoreDrawer={setMoreDrawer}
                setSlotPage={(key, page) => setSlotPages((pages) => ({ ...pages, [key]: page }))}
                nodes={model.nodes}
                selectedNode={selected}
                selectFolded={selectMapNode}
                relationOf={(n) => {
                  const related = adjacent.has(n.id) || flow.depth.has(n.id);
                  return {
                    related,
                    dim:
                      visualKeys.size > 0 &&
                      !visualKeys.has(computeNodeLayoutKey(n)) &&
                      !related &&
                      !visualKeys.has(headerLayoutKey('project', n.projectKey)),
                  };
                }}
                {...(props.retired ? { retired: props.retired } : {})}
                {...(props.asleepFolded ? { asleepFolded: props.asleepFolded } : {})}
                {...(props.asleepIdle ? { asleepIdle: props.asleepIdle } : {})}
                {...(props.asleepShown ? { asleepShown: props.asleepShown } : {})}
                {...(props.onToggleAsleep ? { onToggleAsleep: props.onToggleAsleep } : {})}
              />
              {asleep.chips}
              <SlotMarks groups={model.groups} containers={drawn} drawer={moreDrawer} onDrawer={setMoreDrawer} />
              <ContainerGrips
                api={api}
                containers={largestFirst(drawn)}
                zoom={zoom}
                titleOf={containerTitle.title}
                projectTitleOf={projectTitleOf}
              />
              {hitOverlay && (
                <HitOverlay
                  rects={hitRects({
                    model,
                    containers: drawn,
                    bands,
                    zoom,
                    farChips: far && lod.farStyle === 'mock',
                    drawnBox,
                    painted,
                    selection: api.selectedKeys,
                  })}
                />
              )}
              {wires.marks}
              <g className="home-packet-slot" data-slot="over" ref={wires.packetSlot('over')} />
              {adder.ghosts}
              <GroupChevrons
                groups={model.groups}
                containers={drawn}
                zoom={zoom}
                farMock={far && lod.farStyle === 'mock'}
                lists={{
                  collapsed: collapsedGroups,
                  setCollapsed: setCollapsedGroups,
                  expanded: expandedGroups,
                  setExpanded: setExpandedGroups,
                }}
              />
              {cards?.found}
              {frame.spotlight}
            </MapScene>
          )}
        </div>
      </div>
    </div>
  );
}
