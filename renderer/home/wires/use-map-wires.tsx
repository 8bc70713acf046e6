// What the wire layer draws, worked out once per drawing: the relationship families routed
// around the painted cards and headers, the marks of requests still waiting on them, and the packets of
// receipts as they arrive, with the route each one travels.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { conversation, type MapAgent, type MapCore, type MapLink, type MapNode, type Rect } from '../core';
import { visibleWorld } from '../core/camera';
import type { HomeContainer } from '../layout';
import { endpointKey, type Receipt, type ReceiptEndpoint } from '../../model/open-requests';
import {
  messageRate,
  WINDOWS,
  relationshipDirections,
  relationshipFamilies,
  relationshipKind,
  relationshipMessageDirection,
} from '../cards';
import { pointAlongRoute, projectTraffic, type ProjectTrafficPair } from '../layout';
import { routeTraces, TRACE_ACTIVE, TRACE_HISTORICAL, TRACE_IDLE, type TraceRequest } from '../cards';
import { roundedCornerPx, setTraceCornerPx, setTraceCurved, TRACE_CORNER_PX } from '../cards';
import { subscribeTraceFallback, traceFallbackRevision } from '../cards';
import { rollUpEdgeMarks, type EdgeMark, type PortLink } from '../cards';
import { laneVerdictFor } from '../cards';
import { batchPackets, observeReceipts, packetTtl, type PacketEvent } from '../cards';
import { TRACE_ACTIVE_MS } from '../cards';
import { useMapMotion } from '../../model/home';
import { steadyOpacity, TEASER_WIRE_PX, traceLive, WorkStarts } from '../core';
import { FlowWires, LinkWires, TraceLayer, TrafficWires, type DrawnFlow, type DrawnTraffic, type DrawnWire } from './map-wires';
import { PortMarks, requestsLabel } from './port-marks';
import { linkThread } from './link-thread';
import { PacketLayer } from './packet-layer';
import { packetEnds } from './packet-ends';
import { drawnPacketRoute, packetPathOf, packetRequests, packetTraceOf } from './packet-routes';
import { useFeedPackets } from './feed-packets';
import type { LaneRecord } from '../../notifications/work/lane-rows';

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export interface MapWiresInput {
  /** The map: its model's agent cards and collapsed groups are the ends of wires; the picked card's message-only relationships show. */
  core: MapCore;
  receipts: readonly Receipt[];
  marker: string;
  /** The box a node's wires attach to. */
  edgeBox(node: MapNode): Rect;
  /** The agents the view knows, live and folded away: a packet to one off the map meets its group or project. */
  agents: readonly MapAgent[];
  /** The drawn containers, whose headers take the packets of agents not on the map. */
  containers: readonly HomeContainer[];
  /** The tool provider of a pane, marked on a packet's edge marker. */
  providerOf(pane: string): string | undefined;
  /** What the wires route around: the painted cards and headers. */
  obstacles: readonly Rect[];
  /**
   * A wire was picked as the selected link: the card and layout selections give way to it. A click
   * also keeps the camera where it is; a blocked stub's open is not a pick of the selection request.
   */
  onPickLink(by: 'click' | 'key' | 'stub'): void;
  /** The far flag of the drawing: far wires thin out. */
  far: boolean;
  now: number;
  /** The draw's one motion time, at which every glow of this draw observes whether it starts. */
  motionAt: number;
  /** The message window the rates are taken over. */
  windowMs: number;
  /** What the selected card waits on, card to card. */
  flowEdges?: readonly { from: string; to: string; depth: number }[];
  /** The project regions drawn on the map, each under its project key. */
  regions?: readonly Region[];
  /** Shows the records of traffic between projects. */
  onTraffic?(): void;
  /** The lanes whose events in the feed fly between their panes. */
  lanes?: readonly LaneRecord[];
  /** Told of each batch of fresh packets before they are drawn. */
  onPackets?(events: PacketEvent[]): void;
  /** True while the map is not visible: packets then hold still. */
  paused?: boolean;
}

export interface Region extends Rect {
  key: string;
}

const STRUCTURAL = new Set(['dependency', 'verification', 'contains', 'spawned']);
// How a planned wire names its kind in its title.
const WIRE_KIND_LABEL: Readonly<Record<string, string>> = {
  spawned: 'created',
  message: 'message',
  manages: 'coordinates',
  contains: 'contains worker',
  dependency: 'depends on',
  verification: 'verifies',
};
const wireKindLabel = (kind: string): string => (Object.hasOwn(WIRE_KIND_LABEL, kind) ? WIRE_KIND_LABEL[kind]! : kind);

const ACTIVITY = ['historical', 'idle', 'active'] as const;

const NO_FLOW: readonly { from: string; to: string; depth: number }[] = [];
const NO_REGIONS: readonly Region[] = [];
const NO_LANES: readonly LaneRecord[] = [];
const titleOf = (n: MapNode | undefined) => n?.title || n?.id || 'another card';
const workOf = (n: MapNode | undefined) => (n?.kind === 'agent' ? n.work : undefined);
const paneOf = (n: MapNode | undefined) => (n?.kind === 'agent' ? n.agent.paneId : undefined);

/** The selected link of one inspected message record. */
export const recordLinkKey = (id: string) => `record:${id}`;

export interface ActiveLink {
  /** Its kind and message rate over the chosen window. */
  label: string;
  /** The same over the window its messages are shown in: a single record is rated over all history. */
  evidence: string;
  target?: ReceiptEndpoint;
  from?: ReceiptEndpoint & { title: string };
  to?: ReceiptEndpoint & { title: string };
  thread: readonly Receipt[];
  direction(record: Receipt): 'out' | 'in';
}

export function useMapWires({
  core,
  receipts,
  marker,
  edgeBox,
  agents,
  containers,
  providerOf,
  obstacles: obstacleList,
  onPickLink,
  far,
  now,
  motionAt,
  windowMs,
  flowEdges = NO_FLOW,
  regions = NO_REGIONS,
  onTraffic,
  lanes = NO_LANES,
  onPackets,
  paused = false,
}: MapWiresInput): {
  wires: ReactElement;
  marks: ReactElement;
  /** The packet layer, drawn into one element of its own wherever that element sits. */
  packets: ReactElement | null;
  /** Marks the two places the packets may fly: under the cards (curved wires) or over them. */
  packetSlot(slot: 'over' | 'under'): (element: SVGGElement | null) => void;
  /** The paths of the drawn wires that start or end at one of these cards. */
  tracesTouching(ids: ReadonlySet<string>): string[];
  /** How many pairs of projects message each other. */
  trafficPairs: number;
  /** The pairs of projects that message each other, each with its message links. */
  traffic: readonly ProjectTrafficPair<MapLink>[];
  /** Selects one link (a family or one of its message links) by its key. */
  selectLink(key: string): void;
  /** The picked relationship: its kind and message rate, the pane its messages go to, its two ends and its messages oldest first. */
  activeLink?: ActiveLink;
  /** Lets go of the picked relationship. */
  clearLink(): void;
} {
  const { model, camera } = core;
  const nodes = model.nodes;
  const zoom = camera.view.zoom;
  const selected = core.selection.active;
  // Packets to cards outside the world rect the camera shows get an edge marker.
  const viewport = visibleWorld(camera.view, camera.size);
  const style = useMapMotion((s) => s.corners);
  // One element holds the packets for the life of the view; after every drawing it moves under
  // the cards with curved wires and over them otherwise, so packets in flight keep flying.
  const [packetHost] = useState(() =>
    typeof document === 'undefined' ? null : document.createElementNS('http://www.w3.org/2000/svg', 'g'),
  );
  const slots = useRef<{ over?: SVGGElement | null; under?: SVGGElement | null }>({}).current;
  const [slotRefs] = useState(() => ({
    over: (el: SVGGElement | null) => {
      slots.over = el;
    },
    under: (el: SVGGElement | null) => {
      slots.under = el;
    },
  }));
  useLayoutEffect(() => {
    const slot = slots[style === 'curved' ? 'under' : 'over'];
    if (packetHost && slot && packetHost.parentNode !== slot) slot.appendChild(packetHost);
  });
  const motion = useMapMotion((s) => s.motion);
  const byId = useMemo(() => new Map(nodes.map((n) => [n.id, n])), [nodes]);
  const byPane = useMemo(
    () => new Map(nodes.flatMap((n) => (n.kind === 'agent' && n.agent.paneId ? [[n.agent.paneId, n] as const] : []))),
    [nodes],
  );
  // The boxes change identity on every drawing; the routes follow only a change of their numbers.
  const fresh = nodes.map((n) => [n.id, edgeBox(n)] as const);
  const boxSig = JSON.stringify(fresh);
  const boxes = useMemo(() => new Map(fresh), [boxSig]);
  const obstacleSig = JSON.stringify(obstacleList);
  const obstacles = useMemo(() => obstacleList, [obstacleSig]);
  // A relationship of messages alone shows once it is emerging or touches the selected card;
  // one across projects only with a card selected (until then it is project traffic).
  const [selectedLink, setSelectedLink] = useState<string | undefined>();
  // Selecting a card ends the selection of a link.
  useEffect(() => {
    if (selected) setSelectedLink(undefined);
  }, [selected]);
  const pickLink = (key: string, by: 'click' | 'key' | 'stub' = 'key') => {
    setSelectedLink(key);
    onPickLink(by);
  };
  // With straight corners a wire's width follows its message rate; rounded and curved wires keep one width.
  const wireWidth = (byRate: number) => (style === 'straight' ? byRate : TEASER_WIRE_PX);
  const allFamilies = useMemo(() => relationshipFamilies(model.links), [model.links]);
  // A waiting-flow edge draws its own wire only where no relationship joins the two cards.
  const flows = flowEdges.flatMap((e, i) =>
    boxes.has(e.from) &&
    boxes.has(e.to) &&
    !allFamilies.some((f) => (f.from === e.from && f.to === e.to) || (f.from === e.to && f.to === e.from))
      ? [{ ...e, key: `flow:${i}` }]
      : [],
  );
  const flowSig = flows.map((e) => `${e.key}:${e.from}:${e.to}`).join('|');
  // With no card selected, messages between projects show as one wire per pair of project regions.
  const regionSig = JSON.stringify(regions);
  const regionList = useMemo(() => regions.map(({ key: _key, ...r }) => r as Rect), [regionSig]);
  const regionOf = new Map(regions.map((r, i) => [r.key, regionList[i]!] as const));
  const crossPairs = projectTraffic(
    model.nodes,
    allFamilies.filter((f) => f.planned.every((l) => l.kind === 'spawned') && f.key !== selectedLink).flatMap((f) => f.traffic),
  ).filter((p) => regionOf.has(p.from) && regionOf.has(p.to));
  const pairs = selected ? [] : crossPairs;
  const pairRates = new Map(pairs.map((p) => [p.key, messageRate(p.links, windowMs, now, receipts)] as const));
  const pairActive = (p: (typeof pairs)[number]) =>
    p.links.some((l) => {
      const rate = messageRate([l], windowMs, now, receipts);
      return rate.count > 0 && now - rate.lastAt < TRACE_ACTIVE_MS;
    });
  const pairSig = pairs.map((p) => `${p.key}:${pairActive(p) ? 1 : 0}`).join('|');
  const families = useMemo(
    () =>
      allFamilies.filter((f) => {
        if (!boxes.has(f.from) || !boxes.has(f.to) || f.from === f.to) return false;
        if (f.planned.length > 0) return true;
        if (f.key === selectedLink) return f.traffic.length > 0;
        if (f.crossProject && !selected) return false;
        return f.emerging || (!!selected && f.traffic.length > 0 && (f.from === selected || f.to === selected));
      }),
    [allFamilies, boxes, selected, selectedLink],
  );
  // The rate of each relationship, once per drawing: recent messages make a wire active.
  const rates = new Map(families.map((f) => [f.key, f.traffic.length ? messageRate([f], windowMs, now, receipts) : undefined] as const));
  const priorityOf = (f: (typeof families)[number]) => {
    const rate = rates.get(f.key);
    if (rate && rate.count > 0 && now - rate.lastAt < TRACE_ACTIVE_MS) return TRACE_ACTIVE;
    if (workOf(byId.get(f.to)) === 'working' && STRUCTURAL.has(f.kind)) return TRACE_ACTIVE;
    return f.planned.length ? TRACE_IDLE : TRACE_HISTORICAL;
  };
  const prioritySig = families.map(priorityOf).join('');

  const seen = useRef(new Map<string, Set<string>>()).current;
  const [packets, setPackets] = useState<PacketEvent[]>([]);
  // Each new list of receipts is read against the window's clock when it arrives.
  const tell = useRef(onPackets);
  tell.current = onPackets;
  useEffect(() => {
    const now = Date.now();
    const fresh = observeReceipts(seen, receipts, now);
    if (!fresh.length) return;
    tell.current?.(fresh);
    // Receipts coming in also let go of the packets whose life is over.
    setPackets((list) => batchPackets([...list.filter((p) => now - p.at < packetTtl(p)), ...fresh]));
  }, [receipts, seen]);
  useFeedPackets(
    lanes,
    useCallback((fresh: PacketEvent[]) => {
      tell.current?.(fresh);
      setPackets((list) => batchPackets([...list, ...fresh]));
    }, []),
  );
  const onDone = useCallback((ids: string[]) => setPackets((list) => list.filter((p) => !ids.includes(p.id))), []);

  // A finished slow search raises the revision, and the wires are asked for again.
  const revision = useSyncExternalStore(subscribeTraceFallback, traceFallbackRevision, traceFallbackRevision);
  const route = (requests: readonly TraceRequest[]) => {
    setTraceCornerPx(style === 'rounded' ? roundedCornerPx(zoom) : TRACE_CORNER_PX);
    setTraceCurved(style === 'curved');
    return routeTraces(requests, zoom, marker);
  };
  const traces = useMemo(() => {
    const requests: TraceRequest[] = [
      ...pairs.map((p) => ({
        key: `traffic:${p.key}`,
        from: regionOf.get(p.from)!,
        to: regionOf.get(p.to)!,
        obstacles: regionList,
        priority: pairActive(p) ? TRACE_ACTIVE : TRACE_HISTORICAL,
      })),
      ...flows.map((e) => ({ key: e.key, from: boxes.get(e.from)!, to: boxes.get(e.to)!, obstacles, priority: TRACE_ACTIVE })),
      ...families.map((f) => ({
        key: `link:${f.key}`,
        from: boxes.get(f.from)!,
        to: boxes.get(f.to)!,
        obstacles,
        priority: priorityOf(f),
      })),
    ];
    return route(requests);
  }, [families, prioritySig, flowSig, pairSig, regionList, boxes, obstacles, zoom, style, marker, revision]);
  // Packets fly a drawn wire between their two ends when there is one; the other pairs are routed
  // on their own, so a packet coming and going never moves the wires.
  const ends = packetEnds({ nodes, agents, groups: model.groups, containers, zoom, edgeBox });
  const wired = { families, traces };
  const packetAsks = packetRequests(packets, { drawn: (a, b) => !!drawnPacketRoute(a, b, wired), boxOf: ends.unitBox }, obstacles);
  const packetSig = JSON.stringify(packetAsks.map((r) => [r.key, r.from, r.to]));
  const packetRoutes = useMemo(() => route(packetAsks), [packetSig, obstacles, zoom, style, marker, revision]);
  const packetWays = { ...wired, routes: packetRoutes };

  const [hovered, setHovered] = useState<string | undefined>();
  // A glow starts when its wire first turns live, or turns live again after a minute out.
  const glowStarts = useRef(new WorkStarts('on')).current;
  const liveKeys = new Set<string>(flows.map((e) => e.key));
  const glows = families.flatMap((f) => {
    const key = `link:${f.key}`;
    const recipientWorking = workOf(byId.get(f.to)) === 'working' && (f.traffic.length > 0 || STRUCTURAL.has(f.kind));
    const lastAt = rates.get(f.key)?.lastAt;
    const live = traceLive({ recipientWorking, ...(lastAt !== undefined ? { lastAt } : {}) }, now);
    if (live) liveKeys.add(key);
    const { start } = glowStarts.observe(key, live ? 'on' : 'off', motionAt);
    const trace = traces.get(key);
    if (!live || !trace || trace.blocked || trace.pending || !trace.d) return [];
    const dim =
      (!!hovered || !!selected || !!selectedLink) &&
      key !== hovered &&
      f.key !== selectedLink &&
      !(selected && (f.from === selected || f.to === selected));
    return [{ key, d: trace.d, start, dim }];
  });
  for (const e of flows) {
    const { start } = glowStarts.observe(e.key, 'on', motionAt);
    const trace = traces.get(e.key);
    if (trace && !trace.blocked && !trace.pending && trace.d) glows.push({ key: e.key, d: trace.d, start, dim: false });
  }
  for (const p of pairs) {
    const key = `traffic:${p.key}`;
    const live = traceLive({ lastAt: pairRates.get(p.key)!.lastAt }, now);
    if (live) liveKeys.add(key);
    const { start } = glowStarts.observe(key, live ? 'on' : 'off', motionAt);
    const trace = traces.get(key);
    if (live && trace && !trace.blocked && !trace.pending && trace.d)
      glows.push({ key, d: trace.d, start, dim: (!!hovered || !!selectedLink) && hovered !== key });
  }
  glowStarts.retain([...pairs.map((p) => `traffic:${p.key}`), ...flows.map((e) => e.key), ...families.map((f) => `link:${f.key}`)]);
  const drawnTraffic: DrawnTraffic[] = pairs.flatMap((p) => {
    const trace = traces.get(`traffic:${p.key}`);
    const rate = pairRates.get(p.key)!;
    if (!trace || trace.pending) return [];
    return [
      {
        trace,
        label: `${p.count} recorded cross-project messages · ${p.unresolved} open`,
        title: `Recorded project traffic · ${rate.label} · ${p.unresolved} open`,
        opacity: steadyOpacity(rate.opacity),
        widths: { base: wireWidth(1), traffic: wireWidth(rate.width) },
        open: p.unresolved > 0,
        // Picked from the traffic records, a message link lights its pair; the other pairs fade.
        picked: !!selectedLink && p.links.some((l) => l.key === selectedLink),
        faded: !!selectedLink && !p.links.some((l) => l.key === selectedLink),
        activity: ACTIVITY[trace.priority] ?? 'historical',
        live: liveKeys.has(trace.key),
        hovered: hovered === trace.key,
        // A head points at each project that messages were sent to.
        heads: {
          ...(p.links.some((l) => byId.get(l.from)?.projectKey === p.to) ? { start: `url(#${marker}-traffic)` } : {}),
          ...(p.links.some((l) => byId.get(l.from)?.projectKey === p.from) ? { end: `url(#${marker}-traffic)` } : {}),
        },
        onOpen: () => onTraffic?.(),
        onHover: (on: boolean) => setHovered((h) => (on ? trace.key : h === trace.key ? undefined : h)),
      },
    ];
  });
  const drawnFlows: DrawnFlow[] = flows.flatMap((e) => {
    const trace = traces.get(e.key);
    return trace && !trace.pending
      ? [
          {
            trace,
            depth: e.depth,
            stubLabel: `${titleOf(byId.get(e.from))} → ${titleOf(byId.get(e.to))}`,
            hovered: hovered === trace.key,
            onOpen: () => core.selection.pick(e.to),
            onHover: (on: boolean) => setHovered((h) => (on ? trace.key : h === trace.key ? undefined : h)),
          },
        ]
      : [];
  });
  const glowLayer = (
    <g className="home-map-glows" aria-hidden="true" {...(far ? { 'data-trace-far': 'true' } : {})}>
      {glows.map((g) => (
        <g key={g.key} data-glow={g.key} {...(g.start ? { 'data-glow-start': '' } : {})} {...(g.dim ? { 'data-dim': 'true' } : {})}>
          <path className="home-map-glow" data-ring="outer" d={g.d} />
          <path className="home-map-glow" data-ring="inner" d={g.d} />
        </g>
      ))}
    </g>
  );
  const drawn: DrawnWire[] = families.flatMap((f) => {
    const trace = traces.get(`link:${f.key}`);
    if (!trace || trace.pending) return [];
    const a = titleOf(byId.get(f.from)),
      b = titleOf(byId.get(f.to));
    const kind = relationshipKind(f);
    const rate = rates.get(f.key);
    const base = f.planned.length ? 'planned' : f.emerging ? 'emerging' : 'recorded';
    const chosen = f.key === selectedLink || (!!selected && (f.from === selected || f.to === selected));
    const picked = chosen || flowEdges.some((e) => (e.from === f.from && e.to === f.to) || (e.from === f.to && e.to === f.from));
    const direction = selected === f.from ? ('outgoing' as const) : selected === f.to ? ('incoming' as const) : undefined;
    const verdict = trace.points.length >= 2 ? laneVerdictFor(paneOf(byId.get(f.from)), paneOf(byId.get(f.to)), lanes) : undefined;
    const common = {
      trace,
      kind: f.kind,
      base,
      activity: ACTIVITY[trace.priority] ?? 'idle',
      hovered: hovered === trace.key,
      picked,
      stubPicked: chosen,
      live: liveKeys.has(trace.key),
      ...(direction ? { direction } : {}),
      ...(verdict ? { verdict: { verdict, at: pointAlongRoute(trace.points, 0.5) } } : {}),
      ...(trace.points.length >= 2 && f.planned.some((p) => (p.kind as string) === 'manages')
        ? { manages: { at: pointAlongRoute(trace.points, 0.35) } }
        : {}),
      stubLabel: `${a} → ${b}`,
      baseWidth: wireWidth(1),
      onOpen: (by: 'click' | 'key' | 'stub') => pickLink(f.key, by),
      onHover: (on: boolean) => setHovered((h) => (on ? trace.key : h === trace.key ? undefined : h)),
    };
    if (!rate)
      return [
        {
          ...common,
          ...(f.opacity !== undefined ? { opacity: f.opacity } : {}),
          title: `${a} → ${b} · ${wireKindLabel(f.kind)}`,
          ...(STRUCTURAL.has(f.kind) && workOf(byId.get(f.to)) === 'working' ? { moving: true } : {}),
        },
      ];
    const { forward, reverse } = relationshipDirections(f);
    const open = f.unresolved ?? 0;
    // The head of an arrow that points at the selected card reads incoming, one leaving it outgoing.
    const head = (at: string) =>
      `url(#${marker}-traffic${selected === at ? '-incoming' : selected === (at === f.to ? f.from : f.to) ? '-outgoing' : ''})`;
    const sentFromSelected = selected === f.from ? forward > 0 : reverse > 0;
    return [
      {
        ...common,
        message: {
          steady: steadyOpacity(rate.opacity),
          open: open > 0,
          width: wireWidth(rate.width),
          heads: { ...(reverse > 0 ? { start: head(f.from) } : {}), ...(forward > 0 ? { end: head(f.to) } : {}) },
        },
        ...(direction ? { trafficDirection: forward > 0 && reverse > 0 ? 'both' : sentFromSelected ? 'outgoing' : 'incoming' } : {}),
        label: `${a} — ${b} · ${kind} · ${f.count} messages`,
        title: `${kind} · ${rate.label} · ${a} → ${b}: ${forward}; ${b} → ${a}: ${reverse}${open > 0 ? ` · ${open} open` : ''}`,
        ...(open === 0 && trace.points.length >= 2
          ? { delivered: { at: pointAlongRoute(trace.points, 0.7), title: `${f.count} message${f.count === 1 ? '' : 's'} delivered` } }
          : {}),
      },
    ];
  });

  // Requests still waiting roll up into one mark per side of the card the wire leaves.
  const marks = useMemo(() => {
    const links: PortLink[] = families.flatMap((f) => {
      const trace = traces.get(`link:${f.key}`);
      const open = f.unresolved ?? 0;
      if (open <= 0 || !trace || trace.pending || !trace.d || trace.points.length < 2) return [];
      const peer = byId.get(f.to);
      const title = `${requestsLabel(open, 1)}${peer ? ` · ${titleOf(byId.get(f.from))} — ${titleOf(peer)}` : ''}`;
      return [
        { key: f.key, ownerId: f.from, ...(peer ? { peerId: f.to } : {}), at: trace.points[0], unresolved: open, waiting: false, title },
      ];
    });
    return rollUpEdgeMarks(links, (id) => boxes.get(id));
  }, [families, traces, boxes, byId]);

  const pick = (key: string) => {
    if (families.some((x) => x.key === key)) pickLink(key);
  };
  // A mark shows at rest only where the founder is looking: the selected card or link, or the hovered wire.
  const hotMark = (m: EdgeMark) =>
    (!!selected && m.ownerId === selected) ||
    m.links.some((l) => (!!selected && l.peerId === selected) || l.key === selectedLink || hovered === `link:${l.key}`);
  return {
    wires: (
      <>
        {glowLayer}
        <TraceLayer marker={marker} zoom={zoom} hovered={!!hovered} selecting={!!selected || !!selectedLink} far={far}>
          <TrafficWires wires={drawnTraffic} zoom={zoom} />
          <FlowWires flows={drawnFlows} zoom={zoom} marker={marker} />
          <LinkWires wires={drawn} zoom={zoom} marker={marker} />
        </TraceLayer>
      </>
    ),
    marks: <PortMarks marks={marks} boxOf={(id) => boxes.get(id)} zoom={zoom} onPickLink={pick} hot={hotMark} />,
    packets:
      packetHost &&
      createPortal(
        <PacketLayer
          events={packets}
          zoom={zoom}
          reducedMotion={reducedMotion()}
          motion={motion}
          paused={paused}
          traceOf={(from, to) => packetTraceOf(from, to, packetWays)}
          pathOf={(from, to) => packetPathOf(from, to, packetWays) || undefined}
          onDone={onDone}
          boxOf={ends.unitBox}
          nameOf={ends.unitName}
          providerOf={providerOf}
          viewport={viewport}
        />,
        packetHost,
      ),
    packetSlot: (slot) => slotRefs[slot],
    trafficPairs: crossPairs.length,
    traffic: crossPairs,
    selectLink: setSelectedLink,
    activeLink: (() => {
      if (!selectedLink) return undefined;
      // An end is titled after its card when it is one on the map, else after the record's end.
      const end = (id: string, at: ReceiptEndpoint | undefined, fallback = id) => ({
        ...at,
        title: (byId.get(id) ?? byPane.get(id))?.title || at?.title || fallback,
      });
      const f = allFamilies.find((x) => x.key === selectedLink || x.traffic.some((l) => l.key === selectedLink));
      if (f) {
        const target = f.connection?.to;
        const thread = linkThread(f.connections ?? []);
        // A drawn family's rate is the one this drawing already took.
        const rate = rates.get(f.key) ?? messageRate([f], windowMs, now, receipts);
        const label = `${relationshipKind(f)} · ${rate.label}`;
        return {
          label,
          evidence: label,
          ...(target ? { target } : {}),
          ...(f.connection ? { from: end(f.from, f.connection.from), to: end(f.to, f.connection.to) } : {}),
          thread,
          direction: (r: Receipt) => relationshipMessageDirection(f, r),
        };
      }
      // An inspected message record is a link of its own between its two ends, while the record is there.
      const record = receipts.find((r) => recordLinkKey(r.id) === selectedLink);
      if (!record) return undefined;
      const from = endpointKey(record.source),
        to = endpointKey(record.target);
      const link: MapLink = {
        key: selectedLink,
        from,
        to,
        kind: 'message',
        count: 1,
        connection: {
          key: selectedLink,
          from: record.source ?? {},
          to: record.target ?? {},
          items: [record],
          lastAt: record.at ?? 0,
          opacity: 1,
          crossProject: false,
          unresolved: 0,
        },
      };
      const rated = (window: number) => `${relationshipKind(link)} · ${messageRate([link], window, now, receipts).label}`;
      return {
        label: rated(windowMs),
        evidence: rated(WINDOWS.All),
        ...(record.target ? { target: record.target } : {}),
        from: end(from, record.source, ''),
        to: end(to, record.target, ''),
        thread: conversation(receipts, from, to),
        direction: (r: Receipt) => (endpointKey(r.source) === from ? 'out' : 'in'),
      };
    })(),
    clearLink: () => setSelectedLink(undefined),
    tracesTouching: (ids) => [
      ...families.flatMap((f) => (ids.has(f.from) || ids.has(f.to) ? traces.get(`link:${f.key}`)?.d || [] : [])),
      ...flows.flatMap((e) => (ids.has(e.from) || ids.has(e.to) ? traces.get(e.key)?.d || [] : [])),
    ],
  };
}
