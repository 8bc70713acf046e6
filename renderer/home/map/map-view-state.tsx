// The Home map's state: what it is drawn from, the stored lists and preferences, the Work, the
// model with its layout controller and camera, and the scene the camera sees.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { contentBox, inlineSelectionModel, isLeadCard, type CardVariant } from '../core';
import { compactProjects, homeMapModel, slotLookup } from '../core';
import type { AgentNode, GroupSlot, HomeMapModel, MapAgent, MapCore, MapNode, Point, Rect } from '../core';
import { runMapCommand, type CommandPorts } from '../core/commands';
import { homeContainers, useHomeLayoutStore } from '../layout';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { paneHasRow } from '../../notifications/feeds/hand-set';
import { type PacketEvent, type Readiness, useSurfacedGroups } from '../cards';
import { useHomeLayout } from '../edit';
import { useMapCamera, type MapCamera } from '../stage';
import { agentFound, useFindQuery, withFindView } from '../find';
import { cardSlotHeightFor, cardVariantOf } from './tile-facts';
import { collapsedGroupAt, openGroups, useCollapsedCleanUps } from './collapsed-groups';
import { foldedCardKeys, foldedOptions } from './folded-agents';
import type { HomeDrawerSpec } from './home-drawer';
import { useMapFeed } from './map-feed';
import { useLegendEscape, useMapPanels } from './map-panels';
import { useMapScene } from './map-scene-state';
import { useMapStored } from './map-stored';
import { useMapWorkState } from './map-work-state';
import { usePeaks } from './use-map-effects';

export { DETAILS_KEY, INSPECTOR_KEY, LEGEND_KEY } from './map-panels';
export { CHROME_GAP, PULSE_MS } from './map-scene-state';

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
type SlotReaders = { slotOf: ReturnType<typeof slotLookup>; compactOf: ReturnType<typeof compactProjects> };

/** The ports the edit layer fills for the layout controller: the boxes cards are painted in, and the add-agent press. */
export interface EditPorts {
  paintedBox(node: MapNode): Rect | undefined;
  addAgentAt?(world: Point, screen: Point): void;
}

/**
 * The map's data and view state: what it is drawn from, the founder's stored lists, the Work, the
 * model as drawn with its layout controller and camera, and the scene the camera sees; handed on
 * to the other layers with the map object they all share.
 */
export function useMapViewState(props: HomeActivityMapViewProps) {
  const feed = useMapFeed(props);
  const { runs, agents, receipts, now, readiness, visible, lanes, human, placedAgents } = feed;
  const { recent, foldedAgents = NO_AGENTS } = props;
  const stored = useMapStored(agents);
  const { pinned, order, expandedGroups, setExpandedGroups, collapsedGroups, setCollapsedGroups, slotPages } = stored;
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const panels = useMapPanels();
  // The view's effects are declared in the order they run after each draw: the pending group moves,
  // the reveals of the rail, the lane board's reader, the waits for the badges, the legend's Escape,
  // the collapsed-group clean-ups, the peaks, and further down the camera's own.
  const work = useMapWorkState(props, feed, selected);
  useLegendEscape(panels);
  const surface = useRef<HTMLDivElement>(null);

  const surfaced = useSurfacedGroups(agents, collapsedGroups, now);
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

  const findQuery = useFindQuery(props.query, { lanes, tasks: work.tasks.tasks, subject: work.subjectText });
  const lastActive = useRef(new Map<string, number>()).current;
  const { needsYouPanes, cardSubjectOf, laneChipOf } = work;
  const variantOf = useCallback(
    (node: AgentNode): CardVariant => cardVariantOf(node, lastActive, now, !!node.agent.paneId && needsYouPanes.has(node.agent.paneId)),
    [lastActive, now, needsYouPanes],
  );

  const { messageWindowMs } = panels;
  const folded = useMemo(() => foldedOptions(foldedAgents), [foldedAgents]);
  // The default arrangement wraps its project tiles at the measured width of the map.
  const [layoutWidth, setLayoutWidth] = useState<number>();
  // The slot grids of the stored layout take part through their text, so an unchanged document rebuilds nothing.
  const savedSlots = useHomeLayoutStore().current().slots;
  const slotsSig = JSON.stringify(savedSlots ?? null);
  const slotReaders = useMemo((): SlotReaders => {
    const layout = { slots: JSON.parse(slotsSig) ?? undefined };
    return { slotOf: slotLookup(layout), compactOf: compactProjects(layout) };
  }, [slotsSig]);
  // The model as drawn with given slot grids: the map's own, and the ones an arrangement plans.
  const modelWith = useCallback(
    (readers: SlotReaders, find?: FoundOptions, allFoldedGroups = false): HomeMapModel => {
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
        const chip = laneChipOf(n);
        if (!chip && !isLeadCard(n)) return n;
        return { ...n, cardSlotHeight: cardSlotHeightFor(n, variantOf(n), !!chip, !!cardSubjectOf(n)) };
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
      laneChipOf,
      variantOf,
      cardSubjectOf,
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
  // The marquee and select-all pick cards by the box they are painted in, and a press with the add-agent
  // tool opens the popover: both through the operations the edit layer installs.
  const editPorts = useRef<EditPorts>({ paintedBox: contentBox });
  const api = useHomeLayout(rawModel, measured, {
    visible,
    membershipReady: readiness === 'live',
    onReparent: feed.onReparent,
    paintedBox: (n) => editPorts.current.paintedBox(n),
    onAddAgentAt: (world, screen) => editPorts.current.addAgentAt?.(world, screen),
    slotModel,
    // A collapsed group resized open is expanded from then on.
    onExpandGroup: (headerKey) => {
      const key = collapsedGroupAt(rawModel.groups, headerKey);
      if (key) openGroups([key], setCollapsedGroups, setExpandedGroups);
    },
  });
  const model = useMemo(() => withFindView(inlineSelectionModel(api.model), foundModel), [api.model, foundModel]);
  const laidOut = useMemo(() => homeContainers(api.model, api.sizes), [api.model, api.sizes]);
  // A map with no saved layout is arranged once, when it is measured and its data is live; it runs
  // before the camera's effects, so it reads the camera of the draw through this.
  const cameraOfDraw = useRef<MapCamera>(undefined);
  const freshArranged = useRef(false);
  useEffect(() => {
    if (freshArranged.current || !measured || readiness !== 'live' || !api.fresh || !model.nodes.some((n) => n.kind === 'agent')) return;
    freshArranged.current = true;
    api.edits.arrangeFresh(cameraOfDraw.current!.size);
  }, [measured, readiness, api.fresh, model.nodes]);
  const { workPreferences } = work;
  const camera = useMapCamera(
    model,
    api,
    surface,
    `${props.selectedPaneId ?? ''}|${model.nodes.length > 0}|${workPreferences.width}|${workPreferences.collapsed}`,
  );
  cameraOfDraw.current = camera;
  useEffect(() => setMeasured(camera.measured), [camera.measured]);
  useEffect(() => setLayoutWidth(camera.measured ? camera.size.width : undefined), [camera.measured, camera.size.width]);
  const scene = useMapScene({ props, feed, model, api, camera, laidOut, surface, select: setSelected, workRail: work.workRail, slotsSig });

  // The map's commands; finding and framing the selection are drawn with the chrome, which hands them in here.
  const lateCommands = useRef<Pick<CommandPorts, 'focusFind' | 'frameSelection'>>(undefined);
  const commandPorts = (): CommandPorts => ({
    ...lateCommands.current,
    toggleInspector: panels.toggleInspector,
    canUndo: () => api.history.canUndo,
    undo: api.history.undo,
    selectAllInView: () => api.select.selectAllInView(camera.view, camera.size),
    fitAll: scene.resetView,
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

  return {
    core,
    /** What the map is drawn from: the host's records and the live feeds beside them. */
    feed,
    /** The founder's stored choices of cards and groups, and the pages of paged groups. */
    stored,
    panels,
    work,
    findQuery,
    /** The layout controller: the layout model, the sizes, the layout selection, the pointer, the history and the edits. */
    api,
    scene,
    surface,
    editPorts,
    lateCommands,
    variantOf,
    /** The model before the layout and find, whose groups name every member. */
    rawModel,
    /** The containers as laid out, at their stored sizes, before the level of detail draws them. */
    laidOut,
    /** Whether a project's saved slots make it compact. */
    compactOf: slotReaders.compactOf,
  };
}

export type MapViewState = ReturnType<typeof useMapViewState>;
