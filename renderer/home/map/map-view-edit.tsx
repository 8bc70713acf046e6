// The Home map's editing layer: selecting cards and containers, the zoom keys, the canvas menu,
// adding agents, the pointer handlers of the edit controller and the selection's relations.
import type { HomeActivityMapViewProps, MapViewState } from './map-view-state';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { CARD_BASE_H, computeNodeLayoutKey, contentBox, isLeadCard } from '../core';
import type { AgentNode, MapAgent, MapNode, Rect } from '../core';
import { STOP_NEAR, drawnCardRect } from '../lod';
import { hitRects, type HitInput } from '../stage';
import { afterPaint } from '../edit/after-paint';
import { edgeBox, wireObstacles, type MapWiresInput } from '../wires';
import { wakeAsleepAgent } from '../../model/home';
import { holdsForReveal, revealHeldAgent } from '../dock/held-agents';
import { useOptionalBridge } from '../../app/bridge-context';
import { markClickedTile, type TileClick } from './tile-click';
import { cardTitle, tileFacts } from './tile-facts';
import { useAddAgent } from './use-add-agent';
import { selectionLayers } from './selection-view';
import { useCardParts } from './use-card-parts';
import { useMapDrawing } from './map-drawing';
import { useMapTool } from './use-map-tool';
import { useSelectionRelations } from './use-selection-relations';
import type { CardLayerProps } from './map-layers';

/** What the wires take from the drawing: the boxes they attach to, what they route around, and the project regions. */
export type WireShape = Pick<MapWiresInput, 'edgeBox' | 'obstacles' | 'regions'>;

type CardEdit = Pick<
  CardLayerProps,
  | 'lod'
  | 'variantOf'
  | 'selected'
  | 'layoutSelection'
  | 'visual'
  | 'dimmed'
  | 'relationOf'
  | 'painted'
  | 'cull'
  | 'cache'
  | 'starts'
  | 'motionAt'
  | 'beats'
  | 'compression'
  | 'grabbing'
  | 'zoom'
  | 'onSelect'
  | 'onOpen'
>;

/** Selecting, pressing and editing on the map: the selection and its relations, the painted card boxes, the tools and the wires' shape. */
export function useMapViewEdit(props: HomeActivityMapViewProps, state: MapViewState) {
  const { core, api, scene, work } = state;
  const { model, camera } = core;
  const { active: selected, pick: setSelected } = core.selection;
  const { runs, agents, receipts } = state.feed;
  const { reveal, lod, drawn } = scene;
  const { surface, editPorts, variantOf } = state;
  const bridge = useOptionalBridge();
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
    work.workScope.clear();
    reveal.markApplied();
    camera.hold();
    work.workRail.current?.clearLink();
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
  const parts = useCardParts();
  const drawing = useMapDrawing(core, lod, drawn);
  const { zoom, overviewZoom, far, bands } = drawing;
  const tools = useMapTool(api.pointer, camera);
  const { tool } = tools;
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
  editPorts.current.addAgentAt = (world, screen) => {
    const box = surface.current?.getBoundingClientRect();
    adder.openAddAgent(world, { x: screen.x + (box?.left ?? 0), y: screen.y + (box?.top ?? 0) });
  };
  const relations = useSelectionRelations(core, { drawn, runs, agents, receipts });
  const { visualKeys, active } = relations;
  const { laneChipOf, asksFounder, cardSubjectOf } = work;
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
  editPorts.current.paintedBox = (n) => (painted(n) ? drawnBox(n) : undefined);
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
  const byLayoutKey = new Map(model.nodes.map((n) => [computeNodeLayoutKey(n), n] as const));
  const hitInput: HitInput = {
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
  // Wires attach where the cards' edge boxes are and route around what is painted.
  const wireShape: WireShape = { edgeBox: edgeOf, obstacles, regions: projectRegions };
  // What the card layer takes from this one: how cards are drawn at this zoom, what is selected and related, and the handlers.
  const cardEdit: CardEdit = {
    lod,
    variantOf,
    ...(selected ? { selected } : {}),
    layoutSelection: api.selectedKeys,
    visual: relations.isVisual,
    dimmed: relations.isDimmed,
    relationOf: relations.relationOf,
    painted,
    ...(drawing.cull ? { cull: drawing.cull } : {}),
    cache: parts.cardCache,
    starts: parts.cardStarts,
    motionAt: parts.motionAt,
    beats: parts.beats,
    compression: api.compression,
    grabbing: api.pointer.grabbing,
    zoom,
    onSelect: onCardSelect,
    onOpen: onCardOpen,
  };
  return {
    openRunById,
    selectNode,
    cardEdit,
    parts,
    drawing,
    tools,
    adder,
    relations,
    selectionMarks,
    drawnBox,
    painted,
    hitInput,
    wireShape,
  };
}

export type MapViewEdit = ReturnType<typeof useMapViewEdit>;
