// What the wire layer draws, worked out once per drawing: the relationship families routed
// around the painted cards, the marks of requests still waiting on them, and the packets of
// receipts as they arrive, with the route each one travels.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { AgentNode, HomeMapModel, Rect } from '../model';
import type { Receipt, ReceiptEndpoint } from '../../model/open-requests';
import { messageRate, relationshipDirections, relationshipFamilies, relationshipKind, relationshipMessageDirection } from '../cards';
import { pointAlongRoute, projectTraffic } from '../layout';
import { routeTraces, TRACE_ACTIVE, TRACE_HISTORICAL, TRACE_IDLE, type TraceRequest } from '../cards';
import { roundedCornerPx, setTraceCornerPx, setTraceCurved, TRACE_CORNER_PX } from '../cards';
import { subscribeTraceFallback, traceFallbackRevision } from '../cards';
import { rollUpEdgeMarks, type EdgeMark, type PortLink } from '../cards';
import { laneVerdictFor } from '../cards';
import { batchPackets, observeReceipts, type PacketEvent } from '../cards';
import { useMapMotion } from '../../model/home';
import { WorkStarts } from '../model';
import { FlowWires, LinkWires, TraceLayer, TrafficWires, type DrawnFlow, type DrawnTraffic, type DrawnWire } from './map-wires';
import { PortMarks, requestsLabel } from './port-marks';
import { linkThread } from './link-thread';
import { PacketLayer } from './packet-layer';
import { useFeedPackets } from './feed-packets';
import type { LaneRecord } from '../../notifications/work/lane-rows';

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
/** The key of the route a packet flies between two panes. */
const packetKey = (from: string, to: string) => `packet:${from}\u0000${to}`;

export interface MapWiresInput {
  model: HomeMapModel;
  nodes: readonly AgentNode[];
  receipts: readonly Receipt[];
  zoom: number;
  marker: string;
  boxOf(node: AgentNode): Rect;
  painted(node: AgentNode): boolean;
  /** A wire was picked as the selected link: the card selection gives way to it. */
  onPickLink(): void;
  /** The selected card, whose message-only relationships show. */
  selected?: string;
  now: number;
  /** The message window the rates are taken over. */
  windowMs: number;
  /** What the selected card waits on, card to card. */
  flowEdges?: readonly { from: string; to: string; depth: number }[];
  onSelect?(id: string): void;
  /** The project regions drawn on the map, each under its project key. */
  regions?: readonly Region[];
  /** Shows the records of traffic between projects. */
  onTraffic?(): void;
  /** The world rect the camera shows, where packets to cards off screen get an edge marker. */
  viewport?: Rect;
  /** The lanes whose events in the feed fly between their panes. */
  lanes?: readonly LaneRecord[];
  /** Told of each batch of fresh packets before they are drawn. */
  onPackets?(events: PacketEvent[]): void;
}

export interface Region extends Rect {
  key: string;
}

export const TRACE_ACTIVE_MS = 600_000;
export const TRACE_LIVE_MS = 30_000;
const GLOW_FAR_ZOOM = 0.35;
/** A wire glows while its recipient works, or for 30 s after its last message. */
const traceLive = (recipientWorking: boolean, lastAt: number | undefined, now: number) =>
  recipientWorking || (lastAt !== undefined && lastAt > 0 && now - lastAt >= 0 && now - lastAt < TRACE_LIVE_MS);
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
const steadyOpacity = (o: number) => Math.round(o * 20) / 20;
const titleOf = (n: AgentNode | undefined) => n?.agent.displayName || n?.agent.title || n?.id || 'another card';

export interface ActiveLink {
  label: string;
  target?: ReceiptEndpoint;
  from?: ReceiptEndpoint & { title: string };
  to?: ReceiptEndpoint & { title: string };
  thread: readonly Receipt[];
  direction(record: Receipt): 'out' | 'in';
}

export function useMapWires({
  model,
  nodes,
  receipts,
  zoom,
  marker,
  boxOf,
  painted,
  onPickLink,
  selected,
  now,
  windowMs,
  flowEdges = NO_FLOW,
  onSelect,
  regions = NO_REGIONS,
  onTraffic,
  viewport,
  lanes = NO_LANES,
  onPackets,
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
  /** The picked relationship: its kind and message rate, the pane its messages go to, its two ends and its messages oldest first. */
  activeLink?: ActiveLink;
  /** Lets go of the picked relationship. */
  clearLink(): void;
} {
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
  const byPane = useMemo(() => new Map(nodes.flatMap((n) => (n.agent.paneId ? [[n.agent.paneId, n] as const] : []))), [nodes]);
  // The boxes change identity on every drawing; the routes follow only a change of their numbers.
  const fresh = nodes.filter(painted).map((n) => [n.id, boxOf(n)] as const);
  const boxSig = JSON.stringify(fresh);
  const boxes = useMemo(() => new Map(fresh), [boxSig]);
  // A relationship of messages alone shows once it is emerging or touches the selected card;
  // one across projects only with a card selected (until then it is project traffic).
  const [selectedLink, setSelectedLink] = useState<string | undefined>();
  // Selecting a card ends the selection of a link.
  useEffect(() => {
    if (selected) setSelectedLink(undefined);
  }, [selected]);
  const pickLink = (key: string) => {
    setSelectedLink(key);
    onPickLink();
  };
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
    if (byId.get(f.to)?.work === 'working' && STRUCTURAL.has(f.kind)) return TRACE_ACTIVE;
    return f.planned.length ? TRACE_IDLE : TRACE_HISTORICAL;
  };
  const prioritySig = families.map(priorityOf).join('');

  const seen = useRef(new Map<string, Set<string>>()).current;
  const [packets, setPackets] = useState<PacketEvent[]>([]);
  // Each new list of receipts is read against the window's clock when it arrives.
  const tell = useRef(onPackets);
  tell.current = onPackets;
  useEffect(() => {
    const fresh = observeReceipts(seen, receipts, Date.now());
    if (!fresh.length) return;
    tell.current?.(fresh);
    setPackets((list) => batchPackets([...list.filter((p) => !fresh.some((f) => f.id === p.id)), ...fresh]));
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
  const traces = useMemo(() => {
    const obstacles = [...boxes.values()];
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
    for (const p of packets) {
      const a = byPane.get(p.from),
        b = byPane.get(p.to);
      const ra = a && boxes.get(a.id),
        rb = b && boxes.get(b.id);
      if (ra && rb) requests.push({ key: packetKey(p.from, p.to), from: ra, to: rb, obstacles, priority: TRACE_ACTIVE });
    }
    const unique = [...new Map(requests.map((r) => [r.key, r])).values()];
    setTraceCornerPx(style === 'rounded' ? roundedCornerPx(zoom) : TRACE_CORNER_PX);
    setTraceCurved(style === 'curved');
    return routeTraces(unique, zoom, marker);
  }, [families, prioritySig, flowSig, pairSig, regionList, packets, boxes, byPane, zoom, style, marker, revision]);

  const [hovered, setHovered] = useState<string | undefined>();
  // A glow starts when its wire first turns live, or turns live again after a minute out.
  const glowStarts = useRef(new WorkStarts('on')).current;
  const liveKeys = new Set<string>(flows.map((e) => e.key));
  const glows = families.flatMap((f) => {
    const key = `link:${f.key}`;
    const recipientWorking = byId.get(f.to)?.work === 'working' && (f.traffic.length > 0 || STRUCTURAL.has(f.kind));
    const live = traceLive(recipientWorking, rates.get(f.key)?.lastAt, now);
    if (live) liveKeys.add(key);
    const { start } = glowStarts.observe(key, live ? 'on' : 'off', now);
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
    const { start } = glowStarts.observe(e.key, 'on', now);
    const trace = traces.get(e.key);
    if (trace && !trace.blocked && !trace.pending && trace.d) glows.push({ key: e.key, d: trace.d, start, dim: false });
  }
  for (const p of pairs) {
    const key = `traffic:${p.key}`;
    const live = traceLive(false, pairRates.get(p.key)?.lastAt, now);
    if (live) liveKeys.add(key);
    const { start } = glowStarts.observe(key, live ? 'on' : 'off', now);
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
      ? [{ trace, depth: e.depth, stubLabel: `${titleOf(byId.get(e.from))} → ${titleOf(byId.get(e.to))}`, onOpen: () => onSelect?.(e.to) }]
      : [];
  });
  const glowLayer = (
    <g className="home-map-glows" aria-hidden="true" data-motion={motion} {...(zoom < GLOW_FAR_ZOOM ? { 'data-trace-far': 'true' } : {})}>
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
    const picked =
      f.key === selectedLink ||
      (!!selected && (f.from === selected || f.to === selected)) ||
      flowEdges.some((e) => (e.from === f.from && e.to === f.to) || (e.from === f.to && e.to === f.from));
    const direction = selected === f.from ? ('outgoing' as const) : selected === f.to ? ('incoming' as const) : undefined;
    const verdict =
      trace.points.length >= 2 ? laneVerdictFor(byId.get(f.from)?.agent.paneId, byId.get(f.to)?.agent.paneId, lanes) : undefined;
    const common = {
      trace,
      kind: f.kind,
      base,
      activity: ACTIVITY[trace.priority] ?? 'idle',
      hovered: hovered === trace.key,
      picked,
      live: liveKeys.has(trace.key),
      ...(direction ? { direction } : {}),
      ...(verdict ? { verdict: { verdict, at: pointAlongRoute(trace.points, 0.5) } } : {}),
      stubLabel: `${a} → ${b}`,
      onOpen: () => pickLink(f.key),
      onHover: (on: boolean) => setHovered((h) => (on ? trace.key : h === trace.key ? undefined : h)),
    };
    if (!rate)
      return [
        {
          ...common,
          ...(f.opacity !== undefined ? { opacity: f.opacity } : {}),
          title: `${a} → ${b} · ${wireKindLabel(f.kind)}`,
          ...(STRUCTURAL.has(f.kind) && byId.get(f.to)?.work === 'working' ? { moving: true } : {}),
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
  const packetTrace = (from: string, to: string) => {
    const trace = traces.get(packetKey(from, to));
    return trace && !trace.pending && !trace.blocked ? trace : undefined;
  };
  return {
    wires: (
      <>
        {glowLayer}
        <TraceLayer marker={marker} zoom={zoom} hovered={!!hovered} selecting={!!selected || !!selectedLink} far={zoom < GLOW_FAR_ZOOM}>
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
          traceOf={(from, to) => packetTrace(from, to)?.points}
          pathOf={(from, to) => packetTrace(from, to)?.d || undefined}
          onDone={onDone}
          boxOf={(pane) => {
            const n = byPane.get(pane);
            return n && boxes.get(n.id);
          }}
          nameOf={(pane) => {
            const n = byPane.get(pane);
            return n && titleOf(n);
          }}
          providerOf={(pane) => (byPane.get(pane)?.agent as { kind?: string } | undefined)?.kind}
          {...(viewport ? { viewport } : {})}
        />,
        packetHost,
      ),
    packetSlot: (slot) => slotRefs[slot],
    trafficPairs: crossPairs.length,
    activeLink: (() => {
      const f = selectedLink ? allFamilies.find((x) => x.key === selectedLink) : undefined;
      if (!f) return undefined;
      const target = f.connection?.to;
      const thread = linkThread(
        [f, ...f.traffic].flatMap((l) => l.connections ?? (l.connection ? [l.connection] : [])),
        receipts,
      );
      const end = (id: string, at: ReceiptEndpoint | undefined) => ({ ...at, title: byId.get(id)?.title || at?.title || id });
      return {
        label: `${relationshipKind(f)} · ${messageRate(f.traffic.length > 0 ? f.traffic : [f], windowMs, now, receipts).label}`,
        ...(target ? { target } : {}),
        ...(f.connection ? { from: end(f.from, f.connection.from), to: end(f.to, f.connection.to) } : {}),
        thread,
        direction: (r: Receipt) => relationshipMessageDirection(f, r),
      };
    })(),
    clearLink: () => setSelectedLink(undefined),
    tracesTouching: (ids) => families.flatMap((f) => (ids.has(f.from) || ids.has(f.to) ? traces.get(`link:${f.key}`)?.d || [] : [])),
  };
}
