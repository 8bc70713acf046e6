// The Home map's editing layer: selecting cards and containers, the zoom keys, the canvas menu,
// adding agents, the pointer handlers of the edit controller and the selection's relations.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import { useHomeDetailSlot } from '../dock/followups-store';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { contentBox } from '../model';
import type { AgentNode, MapAgent, MapNode } from '../model';
import { paneHasRow } from '../../notifications/feeds/hand-set';
import { createCardCache } from '../lod';
import { WorkStarts } from '../model';
import { cullBox } from '../cards';
import { computeNodeLayoutKey, headerLayoutKey } from '../model';
import { laneChipFor, type Isolation } from '../cards';
import { visibleWorld } from './camera';
import { commandKey } from './keys';
import { type MapTool } from './map-layers';
import { hitOverlayEnabled } from './hit-rects';
import { type MenuAt } from './canvas-menu';
import { cardBeats } from './card-beats';
import { type TaskTipAt } from './task-tip';
import { containerBands } from '../cards';
import { STOP_FAR, STOP_NEAR } from '../lod';
import { drawnCardRect } from '../lod';
import { tileFacts } from './tile-facts';
import { waitingFlow } from '../cards';
import { groupKeyOf } from './agent-tile';
import { useMapWires } from './use-map-wires';
import { wakeFromDrawer } from './asleep-drawer';
import { holdsForReveal } from '../dock/held-agents';
import { useAddAgent } from './use-add-agent';
import { selectionLayers, useActiveRelations } from './selection-view';
import { useLayoutMenuKey } from './use-layout-menu-key';
import { type MoreDrawerState } from './slot-marks';
import { useMapMotion } from '../../model/home';

const DEDICATED_KEYS = new Set(['=', '+', '-', '_', '0']);
const inTextOrTerminal = (t: EventTarget | null) =>
  t instanceof Element && !!t.closest('input, textarea, select, [contenteditable="true"], [role="listbox"], .xterm, .terminal-view');

/** Selecting, pressing and editing on the map: the selection and its relations, the painted card boxes, the menus and the wires. */
export function useMapViewEdit(props: HomeActivityMapViewProps, state: MapViewState) {
  const {
    runs,
    agents,
    receipts,
    now,
    visible,
    lanes,
    bridge,
    human,
    legendOpen,
    selected,
    setSelected,
    setLayoutMenuRequest,
    shellRef,
    setRecords,
    legendButton,
    surface,
    marker,
    setLegendOpen,
    variantOf,
    messageWindowMs,
    paintedBox,
    api,
    model,
    camera,
    lod,
    agentNodes,
    reveal,
    drawn,
  } = state;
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
  return {
    prefs,
    openRunById,
    selectNode,
    selectMapNode,
    onCardSelect,
    onCardOpen,
    cardCache,
    cardStarts,
    beats,
    detailSlot,
    taskTip,
    setTaskTip,
    moreOf,
    setMoreOf,
    cull,
    zoom,
    overviewZoom,
    far,
    packed,
    bands,
    hitOverlay,
    tool,
    toolFocus,
    lastInput,
    menu,
    setMenu,
    resumeFor,
    setResumeFor,
    onResume,
    moreDrawer,
    setMoreDrawer,
    adder,
    editHandlers,
    visualKeys,
    isVisual,
    flow,
    adjacent,
    isDimmed,
    active,
    relationOf,
    laneChipOf,
    asksFounder,
    drawnBox,
    painted,
    selectionMarks,
    wires,
  };
}

export type MapViewEdit = ReturnType<typeof useMapViewEdit>;
