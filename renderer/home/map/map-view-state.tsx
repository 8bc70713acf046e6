// The Home map's state: the model built from the live records, the stored lists and
// preferences, the layout controller, the camera, the level-of-detail scene and the pulses.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { CARD_BASE_W, contentBox, inlineSelectionModel } from '../core';
import { isLeadCard, type CardVariant } from '../core';
import { cardSlotHeightFor, cardVariantOf } from './tile-facts';
import { homeMapModel, cardKeyOf } from '../core';
import { compactProjects, slotLookup } from '../core';
import { homeContainers, useHomeLayoutStore } from '../layout';
import { useDomainStore } from '../../model/project-store';
import type { AgentNode, GroupSlot, HomeMapModel, MapAgent, MapNode, Point, Rect } from '../core';
import type { Receipt } from '../../model/open-requests';
import { dedupeHomeRuns, type RunView } from '../../model/run-activity';
import { paneHasRow, useHandMap } from '../../notifications/feeds/hand-set';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import { useProviderOf } from '../../notifications/notice-provider';
import { toast } from '../../notifications/store';
import { useWorkRailPreferences } from '../../notifications/rail/work-rail-prefs';
import { useWorkRailReveal } from '../../notifications/rail/work-rail-reveal';
import { createWorkScope } from '../../notifications/work/work-scope';
import { useArrivals, type Readiness } from '../cards';
import { groupLabel, pulseKind, soleGroupKeys, type PulseKind } from '../cards';
import { computeNodeLayoutKey, headerLayoutKey, paneLayoutKey } from '../core';
import type { GroupHeader } from '../core';
import { swatchTripleForColorId } from '../../ui/tab-colors';
import { lodSignals } from './lod-signals';
import { laneChipFor, type Isolation } from '../cards';
import { COLLAPSED_GROUPS, EXPANDED_AGENT_GROUPS, PINNED_AGENTS, useStoredList } from '../cards';
import { useSurfacedGroups } from '../cards';
import { useLodScene } from '../lod';
import { fitBox, frameArranged, unionBox } from '../core/camera';
import { useChromeInsets } from './use-chrome-insets';
import { agentNodesOf } from './map-layers';
import { useHomeConstraints } from '../layout';
import { usePendingGroups } from './pending-groups';
import { collapsedGroupAt, openGroups, useCollapsedCleanUps } from './collapsed-groups';
import { foldedCardKeys, foldedOptions } from './folded-agents';
import { useSelectionReveal } from './selection-reveal';
import { useHomeLayout, useUndoToast } from '../edit';
import { useSlotsIntro } from './slots-intro';
import { useMotionMarks, usePeaks, useStartupViewport } from './use-map-effects';
import { useMapCamera, useMapWheel, type MapCamera } from '../stage';
import { runMapCommand, type CommandPorts } from '../core/commands';
import type { MapCore } from '../core';
import { useJudgeFeed, useLaneFeed } from './event-feed-producers';
import type { PacketEvent } from '../cards';
import { useOptionalBridge } from '../../app/bridge-context';
import { useFindQuery } from '../find';
import { useLegendEscape, useMapPanels } from './map-panels';
import { agentFound } from '../find';
import { withFindView } from '../find';
import { useTasksDrawer } from './use-tasks-drawer';
import { useHostDrawers } from './use-host-drawers';
import { flooredContainers } from './resize-floors';
import type { HomeDrawerSpec } from './home-drawer';
import { cardSubject, subjectOf } from './lead-tasks';
import { useMapWork, usePublishedWaits } from './use-map-work';
import { useLaneBoard } from './use-work-rail';
import type { WorkRow } from '../../notifications/work/work-row';

export { DETAILS_KEY, INSPECTOR_KEY, LEGEND_KEY } from './map-panels';
export const PULSE_MS = 8_000;
export const CHROME_GAP = 12;

export interface HomeActivityMapViewProps {
  runs: readonly RunView[];
  agents: readonly MapAgent[];
  /** The host's live agent rows before any fold; the map decides nothing by them. */
  visibilityAgents?: readonly MapAgent[];
  receipts: readonly Receipt[];
  recent?: ReadonlyMap<string, number>;
  /** The time the view treats as now; without it, the time of the draw. */
  now?: number;
  /** The text of the map's find box, which the host holds. */
  query?: string;
  /** Sets the find text; without it the map has no find box and leaves the find key alone. */
  onQuery?(query: string): void;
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
  /** The folder of a project, for the git chip of its header. */
  folderOf?(projectId: string): string | undefined;
  /**
   * The agents the host keeps off the map; their projects and groups still show, as the asleep reserve among them, and each project's
   * asleep chip.
   */
  foldedAgents?: readonly MapAgent[];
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
  /** The groups whose asleep agents the founder chose to see; `asleepShown`, when given, decides instead. */
  asleepExpanded?: ReadonlySet<string>;
  /** Whether a group's asleep agents are shown on the map, and turning that over for some groups. */
  asleepShown?(groupKey: string): boolean;
  onToggleAsleep?(groupKeys: readonly string[]): void;
}

/** One shared empty list, so that an unchanged card keeps an unchanged signature. */
export const NO_AGENTS: readonly MapAgent[] = [];
type FoundOptions = { findMatch(agent: MapAgent): boolean; findCurrent?: string };

interface Pulse {
  token: number;
  at: number;
  kind: PulseKind;
}

/** The map's data and view state: the model as drawn, the layout, the camera and the level of detail. */
export function useMapViewState(props: HomeActivityMapViewProps) {
  const { agents, receipts, recent, now = Date.now(), readiness = 'live', visible = true, foldedAgents = NO_AGENTS } = props;
  // One snapshot per run, the one read last, for everything the view makes of its runs.
  const runs = useMemo(() => dedupeHomeRuns(props.runs), [props.runs]);
  const lanes = useLaneFeed() as readonly LaneRecord[];
  useJudgeFeed();
  const bridge = useOptionalBridge();
  const human = useHandMap();
  const constraints = useHomeConstraints();
  const providerOfId = useProviderOf();
  const [pinned, setPinned] = useStoredList(PINNED_AGENTS);
  const [expandedGroups, setExpandedGroups] = useStoredList(EXPANDED_AGENT_GROUPS);
  const [collapsedGroups, setCollapsedGroups] = useStoredList(COLLAPSED_GROUPS);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const panels = useMapPanels();
  const { preferences: workPreferences, update: updateWorkRail } = useWorkRailPreferences();
  // The Work rail's scope is this view's own: no other view shares it.
  const [workScope] = useState(createWorkScope);
  // The view's effects are declared in the order they run after each draw: the reveals of the rail,
  // the lane board's reader, the waits for the badges, the legend's Escape, the pending group
  // moves, the collapsed-group clean-ups, the peaks, and further down the camera's own.
  // Showing the Work list opens the rail; showing Needs you also drops the rail's scope and opens that group.
  useWorkRailReveal(workPreferences, updateWorkRail, workScope.clear);
  const board = useLaneBoard(lanes);
  // The view's Work, from its own runs, the agents it draws, its messages and its time; its waits go to the badges.
  const work = useMapWork({ runs, agents, receipts, lanes, now, shown: visible });
  usePublishedWaits(work.waitsByKey, now);
  useLegendEscape(panels);
  const shellRef = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  // The arrow-head markers are named after the view, so two mounted maps never share one.
  const marker = `home-map-${useId().replace(/:/g, '')}`;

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
      refused: (title: string, detail: string) => toast({ severity: 'warn', title, detail, ttlMs: 6000 }),
    }),
    [props.setGroup],
  );
  const { placedAgents, onReparent } = usePendingGroups(agents, groupPorts);
  useCollapsedCleanUps({
    live: readiness === 'live',
    placed: placedAgents,
    folded: foldedAgents,
    archived: props.archivedTier ?? NO_AGENTS,
    now,
    collapsed: collapsedGroups,
    setCollapsed: setCollapsedGroups,
    setExpanded: setExpandedGroups,
  });

  const workItems = work.orderedWork;
  // What a lead card, or a card with a lane chip, says it works on, under its name.
  const subjectFor = useCallback((agent: MapAgent) => cardSubject(agent, { items: workItems, agents }), [workItems, agents]);
  const subjectText = useCallback((paneId: string) => subjectOf(paneId, { items: workItems, agents })?.full, [workItems, agents]);
  // The Work rail and the wires are wired further down; the Tasks drawer reaches them through these.
  const workRail = useRef<{ selectWork(row: WorkRow): void; openHostInWork(paneId: string): void; clearLink(): void }>(undefined);
  const selectedPane = selected ? agents.find((a) => a.paneId === selected)?.paneId : undefined;
  const tasks = useTasksDrawer({
    rows: workItems,
    tasks: work.taskModel.rows,
    agents,
    now,
    onInspect: (a) => props.onInspect?.(a),
    selectWork: (row) => workRail.current?.selectWork(row),
    openHostInWork: (paneId) => workRail.current?.openHostInWork(paneId),
    clearLink: () => workRail.current?.clearLink(),
    onOpened: () => hostDrawers.close(),
    ...(selectedPane ? { expandedHost: selectedPane } : {}),
  });
  const hostDrawers = useHostDrawers(props.drawers, () => tasks.close());
  // The selected task row: its host and its assignees are marked on their cards.
  const selectedTaskRow = useMemo(
    () => (tasks.selectedId ? tasks.tasks.find((t) => t.id === tasks.selectedId) : undefined),
    [tasks.tasks, tasks.selectedId],
  );
  const taskAssignees = selectedTaskRow?.assignees;
  const findQuery = useFindQuery(props.query, { lanes, tasks: tasks.tasks, subject: subjectText });
  const lastActive = useRef(new Map<string, number>()).current;
  // A card whose agent owns a Needs-you row of the Work list (lanes aside) reads as needing the founder.
  const needsYouPanes = useMemo(
    () => new Set(work.workData.rows.flatMap((r) => (r.group === 'Needs you' && r.owner?.paneId ? [r.owner.paneId] : []))),
    [work.workData.rows],
  );
  const variantOf = useCallback(
    (node: AgentNode): CardVariant => cardVariantOf(node, lastActive, now, !!node.agent.paneId && needsYouPanes.has(node.agent.paneId)),
    [lastActive, now, needsYouPanes],
  );

  const { messageWindowMs } = panels;
  const folded = useMemo(() => foldedOptions(foldedAgents), [foldedAgents]);
  // The page each paged group shows, by group key; the model picks the members of that page.
  const [slotPages, setSlotPages] = useState<Readonly<Record<string, number>>>({});
  // The default arrangement wraps its project tiles at the measured width of the map.
  const [layoutWidth, setLayoutWidth] = useState<number>();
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
      allFoldedGroups = false,
    ): HomeMapModel => {
      const model = homeMapModel(runs, placedAgents, receipts, {
        now,
        ...(allFoldedGroups ? { allFoldedGroups } : {}),
        ...(recent ? { recent } : {}),
        order,
        pinned,
        ...(layoutWidth ? { layoutWidth } : {}),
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
        if (!chip && !isLeadCard(n)) return n;
        return { ...n, cardSlotHeight: cardSlotHeightFor(n, variantOf(n), !!chip, !!subjectFor(n.agent)) };
      });
      const foldedKeys = foldedCardKeys(placedAgents, foldedAgents, model.capped);
      return { ...model, nodes, ...(foldedKeys.size > 0 ? { folded: foldedKeys } : {}) };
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
      layoutWidth,
      expandedGroups,
      collapsedGroups,
      surfaced,
      messageWindowMs,
      folded,
      foldedAgents,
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
    (slots: Record<string, GroupSlot> | undefined, allFoldedGroups: boolean) =>
      modelWith({ slotOf: slotLookup({ slots }), compactOf: compactProjects({ slots }) }, undefined, allFoldedGroups),
    [modelWith],
  );

  usePeaks(rawModel, readiness === 'live');
  const [measured, setMeasured] = useState(false);
  // The marquee and select-all pick cards by the box they are painted in, drawn further down.
  const domains = useDomainStore((d) => d.domains);
  const domainOf = useCallback((id: string | undefined) => (id ? domains.find((d) => d.id === id) : undefined), [domains]);
  const paintedBox = useRef<(n: MapNode) => Rect | undefined>(contentBox);
  // A press with the add-agent tool opens the popover through the operation the edit half installs.
  const addAgentAt = useRef<((world: Point, screen: Point) => void) | undefined>(undefined);
  const api = useHomeLayout(rawModel, measured, {
    visible,
    membershipReady: readiness === 'live',
    onReparent,
    paintedBox: (n) => paintedBox.current(n),
    onAddAgentAt: (world, screen) => addAgentAt.current?.(world, screen),
    slotModel,
    // A collapsed group resized open is expanded from then on.
    onExpandGroup: (headerKey) => {
      const key = collapsedGroupAt(rawModel.groups, headerKey);
      if (key) openGroups([key], setCollapsedGroups, setExpandedGroups);
    },
  });
  const model = useMemo(() => withFindView(inlineSelectionModel(api.model), foundModel), [api.model, foundModel]);
  const laidOut = useMemo(() => homeContainers(api.model, api.sizes), [api.model, api.sizes]);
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
  // Each project's colour by its header key, for its boundary; projects without a colour are left out.
  const projectColours = useMemo(() => {
    const colours = new Map<string, string>();
    for (const g of model.groups) {
      const triple = g.kind === 'project' && g.projectId ? swatchTripleForColorId(domainOf(g.projectId)?.colorId) : undefined;
      if (triple) colours.set(headerLayoutKey('project', g.key), triple);
    }
    return colours;
  }, [model.groups, domainOf]);
  // A map with no saved layout is arranged once, when it is measured and its data is live; it runs
  // before the camera's effects, so it reads the camera of the draw through this.
  const cameraOfDraw = useRef<MapCamera>(undefined);
  const freshArranged = useRef(false);
  useEffect(() => {
    if (freshArranged.current || !measured || readiness !== 'live' || !api.fresh || !model.nodes.some((n) => n.kind === 'agent')) return;
    freshArranged.current = true;
    api.edits.arrangeFresh(cameraOfDraw.current!.size);
  }, [measured, readiness, api.fresh, model.nodes]);
  const camera = useMapCamera(
    model,
    api,
    surface,
    `${props.selectedPaneId ?? ''}|${hasNodes}|${workPreferences.width}|${workPreferences.collapsed}`,
  );
  cameraOfDraw.current = camera;
  useEffect(() => setMeasured(camera.measured), [camera.measured]);
  useEffect(() => setLayoutWidth(camera.measured ? camera.size.width : undefined), [camera.measured, camera.size.width]);
  // An agent whose card the founder sized packs by the size it was given, against a worker card's 224.
  const pinOf = useCallback(
    (node: AgentNode) => {
      const width = node.agent.paneId ? api.sizes[`${paneLayoutKey(node.agent.paneId)}:expanded`]?.width : undefined;
      return width && width > 0 ? { ratio: Math.min(2, Math.max(0.45, width / CARD_BASE_W.worker)) } : undefined;
    },
    [api.sizes],
  );
  const squeezeOf = useCallback((node: AgentNode) => api.compression.get(computeNodeLayoutKey(node))?.scale, [api.compression]);
  const signals = useMemo(() => lodSignals(model.nodes, recent), [model.nodes, recent]);
  const lod = useLodScene(model, laidOut, camera.view.zoom, now, signals, squeezeOf, pinOf);

  const agentNodes = useMemo(() => agentNodesOf(model), [model]);
  useMotionMarks(surface, camera.view, camera.size, agentNodes.map((n) => `${n.id}@${n.x},${n.y}`).join('|'), camera.live);
  useStartupViewport(props.startupViewport, agentNodes, camera.view, camera.size);
  useMapWheel(surface, camera);
  const reveal = useSelectionReveal(model, props.selectedPaneId, props.inspectionRequest ?? 0, {
    select: setSelected,
    selectContainer: (key) => api.select.selectContainer(key),
    clearLink: () => workRail.current?.clearLink(),
    agentOf: (paneId) => agents.find((a) => a.paneId === paneId),
    runs,
    hasContainer: (key) => laidOut.some((c) => c.key === key),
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
      ),
    [lod.containers, reserveKeys, api.model, constraints],
  );
  const undoToast = useUndoToast(api.history);
  const slotsIntro = useSlotsIntro({
    live: readiness === 'live',
    // A slots record written, even an empty one, counts as the layout's slot grids.
    hasSlots: slotsSig.includes('{'),
    groups: model.groups.filter((g) => g.kind === 'group').length,
    notice: !!api.history.arrangeNotice,
    toast: undoToast.up,
  });
  const empty = model.nodes.length === 0 && model.groups.length === 0;
  const insets = useChromeInsets(surface, camera.size, !empty, CHROME_GAP);
  // Fitting takes every card's content box and every drawn container, clear of the minimap and the palette.
  const wholeMap = () => unionBox([...model.nodes.map(contentBox), ...drawn]);
  const resetView = () => {
    const box = wholeMap() ?? { left: 0, top: 0, right: camera.size.width, bottom: camera.size.height };
    camera.jumpTo(fitBox(box, camera.size, { pad: 24, max: 1.3, insets: insets.fit }));
  };

  // The map's commands; finding and framing the selection are drawn with the chrome, which hands them in here.
  const lateCommands = useRef<Pick<CommandPorts, 'focusFind' | 'frameSelection'>>(undefined);
  const commandPorts = (): CommandPorts => ({
    ...lateCommands.current,
    toggleInspector: panels.toggleInspector,
    canUndo: () => api.history.canUndo,
    undo: api.history.undo,
    selectAllInView: () => api.select.selectAllInView(camera.view, camera.size),
    fitAll: resetView,
    zoomBy: (factor) => camera.zoom(factor),
    zoomTo: (zoom) => camera.zoomTo(zoom),
    frameSelection: () => lateCommands.current?.frameSelection(),
    arrangeSelection: (mode) => api.edits.arrangeSelection(mode, camera.size),
  });
  const core: MapCore = {
    model,
    camera,
    selection: { active: selected, pick: setSelected, keys: api.selectedKeys },
    runMapCommand: (command) => runMapCommand(command, commandPorts()),
  };

  // A whole-map arrangement, or one that found nothing to do, refits the camera.
  useEffect(() => {
    const box = api.fitRequest > 0 ? wholeMap() : undefined;
    if (box && camera.size.width > 0 && camera.size.height > 0) camera.jumpTo(frameArranged(box, camera.size, insets.fit));
  }, [api.fitRequest]);

  return {
    core,
    lateCommands,
    /** What the map is drawn from: the host's records and the live feeds beside them. */
    feed: { runs, agents, receipts, now, readiness, visible, lanes, bridge, human, constraints, providerOfId, placedAgents, domainOf },
    /** The founder's stored choices of cards and groups, and the pages of paged groups. */
    stored: {
      pinned,
      setPinned,
      expandedGroups,
      setExpandedGroups,
      collapsedGroups,
      setCollapsedGroups,
      /** Whether a project's saved slots make it compact. */
      compactOf: slotReaders.compactOf,
      setSlotPages,
      /** The first-seen order of cards. */
      order,
    },
    panels,
    selection: { selected, setSelected, reveal },
    work: {
      board,
      workPreferences,
      workScope,
      workItems,
      /** How many older hand-off requests never got a reply; the Work rail offers them in the message log. */
      unconfirmedRequests: work.workData.unconfirmedRequests,
      subjectFor,
      workRail,
      tasks,
      selectedTaskRow,
      taskAssignees,
      hostDrawers,
    },
    findQuery,
    scene: {
      shellRef,
      surface,
      marker,
      variantOf,
      rawModel,
      paintedBox,
      addAgentAt,
      model,
      /** The containers as laid out, at their stored sizes, before the level of detail draws them. */
      laidOut,
      containerTitle,
      projectTitleOf,
      projectColours,
      agentNodes,
      arrivals,
      pulseOf,
      drawn,
    },
    view: { camera, lod, insets, resetView, empty },
    api,
    slotsIntro,
    undoToast,
  };
}

export type MapViewState = ReturnType<typeof useMapViewState>;
