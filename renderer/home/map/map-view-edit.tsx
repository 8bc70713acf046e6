// The Home map's editing layer: selecting cards and containers, the zoom keys, the canvas menu,
// adding agents, the pointer handlers of the edit controller and the selection's relations.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import { useHomeDetailSlot } from '../dock/followups-store';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { contentBox } from '../core';
import type { AgentNode, MapAgent, MapNode, Rect } from '../core';
import { CARD_BASE_H, isLeadCard } from '../core';
import { containersOf, modelLookup } from '../layout';
import { paneHasRow } from '../../notifications/feeds/hand-set';
import { createCardCache } from '../lod';
import { WorkStarts } from '../core';
import { cullBox } from '../cards';
import { computeNodeLayoutKey } from '../core';
import { laneChipFor, type Isolation } from '../cards';
import { effectiveTool } from './map-tools';
import { hitOverlayEnabled, hitRects } from '../stage';
import { markClickedTile, type TileClick } from './tile-click';
import { afterPaint } from '../edit/after-paint';
import { type MenuAt } from './canvas-menu';
import { cardBeats } from './card-beats';
import { rowsForNode } from './card-work';
import { type TaskTipAt } from './task-tip';
import { containerBands } from '../cards';
import { STOP_FAR, STOP_NEAR } from '../lod';
import { drawnCardRect } from '../lod';
import { cardTitle, tileFacts } from './tile-facts';
import { waitingFlow } from '../cards';
import { useMapWires } from '../wires';
import { edgeBox, wireObstacles } from '../wires';
import { wakeAsleepAgent } from '../../model/home';
import { holdsForReveal, revealHeldAgent } from '../dock/held-agents';
import { useAddAgent } from './use-add-agent';
import { selectionLayers, useActiveRelations } from './selection-view';
import { useLayoutMenuKey } from './use-layout-menu-key';
import { type MoreDrawerState } from './slot-marks';
import { useMapMotion } from '../../model/home';

/** Selecting, pressing and editing on the map: the selection and its relations, the painted card boxes, the menus and the wires. */
export function useMapViewEdit(props: HomeActivityMapViewProps, state: MapViewState) {
  const { api } = state;
  const { runs, agents, receipts, now, visible, lanes, bridge, human } = state.feed;
  const { setLayoutMenuRequest, setRecords, messageWindowMs, setDetailsOpen } = state.panels;
  const { selected, setSelected, reveal } = state.selection;
  const { shellRef, surface, marker, variantOf, paintedBox, addAgentAt, model, drawn } = state.scene;
  const { camera, lod } = state.view;
  const { subjectFor, workScope, workItems } = state.work;
  const prefs = useMapMotion();
  const openRunById = useCallback(
    (runId: string) => {
      const run = runs.find((r) => r.runId === runId);
      if (run) props.onRun(run);
    },
    [runs, props.onRun],
  );
  // Selecting a card (or a collapsed group, a run, a step) makes its key the layout selection,
  // lets go of the Work rail's scope and of a picked link, and stops a running glide where it is; a card with a pane,
  // or a step with one, is inspected beside the map. A double-click opens the terminal.
  const selectNodeNow = (node: MapNode) => {
    api.select.selectContainer(computeNodeLayoutKey(node));
    workScope.clear();
    reveal.markApplied();
    camera.hold();
    wires.clearLink();
    setSelected(node.id);
    if (node.kind === 'agent' && node.agent.paneId) props.onInspect?.(node.agent);
    else if (node.kind === 'node' && node.node.paneId)
      props.onInspect?.({ paneId: node.node.paneId, sessionId: node.agent?.sessionId ?? '', title: node.title });
  };
  // A mouse click lights the tile at once and changes the view after the next paint, so the
  // click never waits for the whole map to draw again; a key or a call selects at once.
  const selectNode = (node: MapNode, click?: TileClick) => {
    if (!click?.nativeEvent.isTrusted) return selectNodeNow(node);
    markClickedTile(click.currentTarget);
    afterPaint(() => handlers.current.selectNodeNow(node));
  };
  // The two selections keep in step: a card selected another way (the dock's reveal) becomes
  // the layout selection alone, and a card whose key left the layout selection is let go.
  const selectedKey = selected ? model.nodes.find((n) => n.id === selected) : undefined;
  useLayoutEffect(() => {
    if (selectedKey && !api.selectedKeys.has(computeNodeLayoutKey(selectedKey)))
      api.select.selectContainer(computeNodeLayoutKey(selectedKey));
  }, [selected]);
  useLayoutEffect(() => {
    if (selectedKey && !api.selectedKeys.has(computeNodeLayoutKey(selectedKey))) setSelected(undefined);
  }, [api.selectedKeys]);
  // Cached cards keep the handlers they were drawn with, so those reach the latest ones through here.
  // A click or Enter on a card also wakes an asleep agent, or brings a held one forward.
  const wakeOnOpen = ({ agent }: AgentNode) => {
    if (!bridge || !agent.paneId) return;
    if (agent.asleep && agent.tabId) void wakeAsleepAgent(bridge, agent.tabId, agent.paneId, cardTitle(agent));
    else if (holdsForReveal(agent)) void revealHeldAgent(bridge, agent.paneId);
  };
  const handlers = useRef({ selectNode, selectNodeNow, wakeOnOpen, open: props.onAgent });
  handlers.current = { selectNode, selectNodeNow, wakeOnOpen, open: props.onAgent };
  const onCardSelect = useCallback(
    (node: AgentNode, click?: TileClick) => (handlers.current.selectNode(node, click), handlers.current.wakeOnOpen(node)),
    [],
  );
  const onCardOpen = useCallback((agent: MapAgent) => handlers.current.open(agent), []);
  const cardCache = useRef(createCardCache()).current;
  const cardStarts = useRef(new WorkStarts()).current;
  // One motion time per draw: the cards and the glows of one draw agree on what has just started.
  const motionAt = Date.now();
  const beats = useRef(cardBeats()).current;
  const detailSlot = useHomeDetailSlot((s) => s.element);
  const [taskTip, setTaskTip] = useState<TaskTipAt | undefined>(undefined);
  const [moreOf, setMoreOf] = useState<string | undefined>(undefined);
  // The actions panel belongs to the selected card and closes when the selection moves.
  useEffect(() => setMoreOf(undefined), [selected]);
  // Until the surface is measured its size is a guess, so every card is drawn.
  const cull = camera.measured ? cullBox(camera.view, camera.size, model.nodes.length) : undefined;

  const zoom = camera.view.zoom;
  const overviewZoom = zoom < 0.55;
  const far = lod.farStyle === 'mock' ? lod.stop >= STOP_FAR : zoom < 0.35;
  const packed = lod.stop !== STOP_NEAR;
  const bands = useMemo(() => containerBands(drawn, zoom), [drawn, zoom]);
  const [hitOverlay] = useState(() => hitOverlayEnabled());
  const tool = effectiveTool(api.pointer.dragTool, api.pointer.panMode);
  const toolFocus = useRef<'key' | 'pointer' | undefined>(undefined);
  const lastInput = useRef<'key' | 'pointer' | undefined>(undefined);
  const [menu, setMenu] = useState<MenuAt | undefined>(undefined);
  useLayoutMenuKey(visible, shellRef, () => {
    setMenu((open) => (open?.kind === 'canvas' ? undefined : open));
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
  // The edit controller hands a press its point on the surface; the flow takes the client point.
  addAgentAt.current = (world, screen) => {
    const box = surface.current?.getBoundingClientRect();
    adder.openAddAgent(world, { x: screen.x + (box?.left ?? 0), y: screen.y + (box?.top ?? 0) });
  };
  // Presses, moves and clicks on the drawing go to the edit controller.
  const editHandlers = {
    // A press stops a running glide before the controller takes it; only then does the view on
    // screen become the camera, when none was set yet.
    onPointerDown: (e: React.PointerEvent<SVGSVGElement>) => {
      camera.stopGlide();
      api.pointer.down(e, camera.view, camera.setCamera);
      camera.hold();
    },
    onPointerMove: (e: React.PointerEvent<SVGSVGElement>) => api.pointer.move(e, camera.setCamera),
    onPointerUp: (e: React.PointerEvent<SVGSVGElement>) => api.pointer.up(e, camera.setCamera, false),
    onPointerCancel: (e: React.PointerEvent<SVGSVGElement>) => api.pointer.up(e, camera.setCamera, true),
    onLostPointerCapture: (e: React.PointerEvent<SVGSVGElement>) => api.pointer.up(e, camera.setCamera, 'capture-lost'),
    onClickCapture: (e: React.MouseEvent<SVGSVGElement>) => api.pointer.captureClick(e),
    onDoubleClickCapture: (e: React.MouseEvent<SVGSVGElement>) => api.pointer.captureDoubleClick(e),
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
  const flow = useMemo(() => waitingFlow(selected, model, runs, agents, receipts), [selected, model, runs, agents, receipts]);
  const adjacent = useMemo(
    () => new Set(selected ? model.links.flatMap((l) => (l.from === selected ? [l.to] : l.to === selected ? [l.from] : [])) : []),
    [selected, model.links],
  );
  // The cards inside a selected project, group or run are held: the selection takes them in.
  const held = useMemo(() => {
    if (visualKeys.size === 0) return new Set<string>();
    const lookup = modelLookup(model);
    return new Set(model.nodes.filter((n) => containersOf(n, model, lookup).some((k) => visualKeys.has(k))).map((n) => n.id));
  }, [visualKeys, model]);
  const isDimmed = useCallback(
    (n: MapNode) =>
      visualKeys.size > 0 && !visualKeys.has(computeNodeLayoutKey(n)) && !adjacent.has(n.id) && !flow.depth.has(n.id) && !held.has(n.id),
    [visualKeys, adjacent, flow, held],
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
  const cardWork = useMemo(() => ({ rows: workItems, runs, agents }), [workItems, runs, agents]);
  // A card asks the founder to act when a needs-you item names its pane or one of its open Work rows is in
  // "Needs you", whatever the model says of its work; the minimap and the fleet counters read the same rule.
  const asksFounder = useCallback(
    (n: AgentNode) =>
      (!!n.agent.paneId && paneHasRow(human, n.agent.paneId)) || rowsForNode(n, cardWork).some((r) => r.group === 'Needs you'),
    [human, cardWork],
  );
  // What a card says it works on, under its name, when its rows leave room for it.
  const cardSubjectOf = (node: AgentNode) => subjectFor(node.agent);
  // A card is drawn in the box its tile is painted in: an asleep card shows neither a lane chip nor a
  // subject. A run or step card fills its slot.
  const squeezeOf = (n: MapNode) => (lod.renderStop === STOP_NEAR ? api.compression.get(computeNodeLayoutKey(n)) : undefined);
  const drawnBox = (n: MapNode): Rect => {
    let cardW: number, slotH: number, paintedH: number;
    if (n.kind === 'agent') {
      const variant = variantOf(n);
      const awake = variant !== 'asleep';
      const f = tileFacts(n, variant, asksFounder(n), awake && !!laneChipOf(n), awake && !!cardSubjectOf(n));
      [cardW, slotH, paintedH] = [f.width, f.slotH, f.paintedH];
    } else {
      const box = contentBox(n);
      cardW = box.right - box.left;
      slotH = paintedH = (n.kind === 'node' ? n.cardSlotHeight : undefined) ?? CARD_BASE_H[isLeadCard(n) ? 'lead' : 'worker'];
    }
    const place = lod.place(n.id);
    const squeeze = squeezeOf(n);
    const r = drawnCardRect({
      cx: n.x,
      cy: n.y,
      cardW,
      cardH: slotH,
      ...(place ? { place } : {}),
      stop: lod.renderStop,
      zoom: lod.renderZoom,
      ...(squeeze ? { squeeze } : {}),
    });
    return { ...r, bottom: r.top + ((r.bottom - r.top) * paintedH) / slotH };
  };
  const painted = (n: MapNode) => {
    if (lod.renderStop === STOP_NEAR) return true;
    const place = lod.place(n.id);
    return !place || ((!place.mass || place.mass.anchor === n.id) && (place.opacity ?? 1) > 0);
  };
  // The marquee and select-all pick every card by the box it is painted (and hit) in.
  paintedBox.current = (n) => (painted(n) ? drawnBox(n) : undefined);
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
  // Wires attach to the edge boxes of the cards and collapsed groups, and go around the painted cards and headers.
  const edgeInput = {
    containers: drawn,
    sizes: api.sizes,
    zoom,
    drawnBox,
    chip: (n: AgentNode) => variantOf(n) !== 'asleep' && !!laneChipOf(n),
  };
  const edgeOf = (n: MapNode) => edgeBox(n, edgeInput);
  // A packet to an agent off the map, live or folded away asleep, still finds its group or project.
  const knownAgents = useMemo(() => [...agents, ...(props.foldedAgents ?? [])], [agents, props.foldedAgents]);
  const byLayoutKey = new Map(model.nodes.map((n) => [computeNodeLayoutKey(n), n] as const));
  const hitInput = {
    model,
    containers: drawn,
    bands,
    zoom,
    farChips: far && lod.farStyle === 'mock',
    drawnBox,
    painted,
    overview: overviewZoom,
    visual: (n: MapNode) => visualKeys.has(computeNodeLayoutKey(n)),
  };
  const obstacles = wireObstacles(hitRects(hitInput), (key) => {
    const n = byLayoutKey.get(key);
    return n && edgeOf(n);
  });
  const wires = useMapWires({
    core: state.core,
    receipts,
    marker,
    edgeBox: edgeOf,
    agents: knownAgents,
    containers: drawn,
    providerOf: state.feed.providerOfId,
    obstacles,
    // A picked link takes the place of the card and layout selections, and of the details panel.
    onPickLink: (by) => {
      if (by !== 'stub') reveal.markApplied();
      if (by === 'click') camera.hold();
      api.select.clearSelection();
      setSelected(undefined);
      setDetailsOpen(false);
    },
    far,
    now,
    motionAt,
    windowMs: messageWindowMs,
    flowEdges: flow.edges,
    regions: projectRegions,
    onTraffic: () => setRecords('traffic'),
    lanes,
    ...(props.onPackets ? { onPackets: props.onPackets } : {}),
    paused: !visible,
  });
  return {
    cards: {
      prefs,
      openRunById,
      selectNode,
      onCardSelect,
      onCardOpen,
      cardCache,
      cardStarts,
      motionAt,
      beats,
      onResume,
      laneChipOf,
      asksFounder,
      cardWork,
      cardSubjectOf,
    },
    popups: { detailSlot, taskTip, setTaskTip, moreOf, setMoreOf, menu, setMenu, resumeFor, setResumeFor, moreDrawer, setMoreDrawer },
    drawing: { cull, zoom, overviewZoom, far, packed, bands, hitOverlay },
    tools: { tool, toolFocus, lastInput, adder, editHandlers },
    relations: { visualKeys, isVisual, flow, adjacent, isDimmed, active, relationOf, selectionMarks },
    boxes: { drawnBox, hitInput, painted },
    wires,
    knownAgents,
  };
}

export type MapViewEdit = ReturnType<typeof useMapViewEdit>;
