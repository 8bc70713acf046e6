// What the wire layer draws, worked out once per drawing: the relationship families routed
// around the painted cards, the marks of requests still waiting on them, and the packets of
// receipts as they arrive, with the route each one travels.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { AgentNode, HomeMapModel, Rect } from '../home-model/map-records';
import type { Receipt } from '../home-model/open-requests';
import { relationshipFamilies, relationshipKind } from '../home-cards/relationships';
import { roundedCornerPx, routeTraces, TRACE_ACTIVE, TRACE_CORNER_PX, TRACE_IDLE, type TraceRequest } from '../home-cards/traces';
import { observeReceipts, type PacketEvent } from '../home-cards/packets';
import { mapMotion, useMapMotion } from './map-preferences';

// Under reduced motion, or with the map's motion off, a packet flashes at its end instead of travelling.
const stillPackets = () => mapMotion() === 'off' || (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
import { LinkWires, PacketLayer, PortMarks, requestsLabel, type DrawnWire, type PortMark } from './map-wires';

export interface MapWiresInput {
  model: HomeMapModel;
  nodes: readonly AgentNode[];
  receipts: readonly Receipt[];
  zoom: number;
  marker: string;
  boxOf(node: AgentNode): Rect;
  painted(node: AgentNode): boolean;
  onOpenLink(from: string, to: string): void;
}

/**
 * Falls through on empty strings as well as missing values, so a blank display name still gives
 * way to the title, then to the node id.
 */
const titleOf = (n: AgentNode | undefined) => n?.agent.displayName || n?.agent.title || n?.id || 'another card';

/**
 * Boxes decide which families can be drawn, families and live packets become trace requests, and
 * one routing pass serves wires, marks and packets alike. Keys starting with "link:" or "packet:"
 * tie each drawn thing back to its trace.
 */
export function useMapWires({ model, nodes, receipts, zoom, marker, boxOf, painted, onOpenLink }: MapWiresInput): {
  wires: ReactElement;
  marks: ReactElement;
  packets: ReactElement;
  packetSlot: 'over' | 'under';
  /** The paths of the drawn wires that start or end at one of these cards. */
  tracesTouching(ids: ReadonlySet<string>): string[];
} {
  const style = useMapMotion((s) => s.corners);
  const byId = useMemo(() => new Map(nodes.map((n) => [n.id, n])), [nodes]);
  const byPane = useMemo(() => new Map(nodes.flatMap((n) => (n.agent.paneId ? [[n.agent.paneId, n] as const] : []))), [nodes]);
  // The boxes change identity on every drawing; the routes follow only a change of their numbers.
  const fresh = nodes.filter(painted).map((n) => [n.id, boxOf(n)] as const);
  // The signature holds ids as well as numbers, so a card that becomes painted, stops being
  // painted or changes its place in the list also yields a new map.
  const boxSig = JSON.stringify(fresh);
  const boxes = useMemo(() => new Map(fresh), [boxSig]);
  // A wire needs both ends painted and two different cards; the routing below relies on this when
  // it reads both boxes without a check.
  const families = useMemo(() => relationshipFamilies(model.links).filter((f) => boxes.has(f.from) && boxes.has(f.to) && f.from !== f.to), [model.links, boxes]);

  // One map for the life of the component, handed to each reading of the receipts; replacing it
  // would lose what earlier readings had recorded.
  const seen = useRef(new Map<string, Set<string>>()).current;
  const [packets, setPackets] = useState<PacketEvent[]>([]);
  // Each new list of receipts is read against the window's clock when it arrives.
  useEffect(() => {
    const fresh = observeReceipts(seen, receipts, Date.now());
    // A packet with a known id replaces the old one and moves to the end of the list. With nothing
    // new the state is left alone, which avoids another render and routing pass.
    if (fresh.length) setPackets((list) => [...list.filter((p) => !fresh.some((f) => f.id === p.id)), ...fresh]);
  }, [receipts, seen]);
  // Works on the list current at the time of the update, so the callback can keep one identity
  // while packets come and go.
  const onDone = useCallback((ids: string[]) => setPackets((list) => list.filter((p) => !ids.includes(p.id))), []);

  const traces = useMemo(() => {
    // The obstacles are the boxes of all painted cards, the two end cards of a wire included.
    const obstacles = [...boxes.values()];
    const requests: TraceRequest[] = families.map((f) => ({ key: `link:${f.key}`, from: boxes.get(f.from)!, to: boxes.get(f.to)!, obstacles, priority: (f.unresolved ?? 0) > 0 ? TRACE_ACTIVE : TRACE_IDLE }));
    for (const p of packets) {
      // Packets name their ends by pane id while links use node ids, hence the second lookup. A
      // packet with an unpainted end gets no request and so no route.
      const a = byPane.get(p.from), b = byPane.get(p.to);
      const ra = a && boxes.get(a.id), rb = b && boxes.get(b.id);
      if (ra && rb) requests.push({ key: `packet:${p.from}|${p.to}`, from: ra, to: rb, obstacles, priority: TRACE_ACTIVE });
    }
    // Several packets from one pane to the same other pane share a key and thus one route; the
    // opposite direction has its own key.
    const unique = [...new Map(requests.map((r) => [r.key, r])).values()];
    return routeTraces(unique, zoom, style === 'rounded' ? roundedCornerPx(zoom) : TRACE_CORNER_PX, style === 'curved');
  }, [families, packets, boxes, byPane, zoom, style]);

  const drawn: DrawnWire[] = families.flatMap((f) => {
    const trace = traces.get(`link:${f.key}`);
    if (!trace) return [];
    const title = `${titleOf(byId.get(f.from))} — ${titleOf(byId.get(f.to))} · ${relationshipKind(f)}`;
    return [{ trace, kind: f.kind, title, ...(f.opacity !== undefined ? { opacity: f.opacity } : {}), onOpen: () => onOpenLink(f.from, f.to) }];
  });

  // Requests still waiting roll up into one mark per side of the card the wire leaves.
  const marks = useMemo((): PortMark[] => {
    const bySide = new Map<string, PortMark>();
    for (const f of families) {
      const trace = traces.get(`link:${f.key}`);
      const open = f.unresolved ?? 0;
      const box = boxes.get(f.from);
      if (open <= 0 || !trace || trace.blocked || !box || trace.points.length === 0) continue;
      const at = trace.points[0];
      // The wire's first point belongs to the nearest edge. For a box from 0 to 200 across and 0
      // to 100 down, the point (200, 50) gives distances 200, 0, 50, 50, so the side is right. On
      // a tie the earlier name in the list wins, which puts a top left corner on the left.
      const d = [Math.abs(at.x - box.left), Math.abs(at.x - box.right), Math.abs(at.y - box.top), Math.abs(at.y - box.bottom)];
      const side = ['left', 'right', 'top', 'bottom'][d.indexOf(Math.min(...d))];
      const id = `${f.from}|${side}`;
      // The first family on a side fixes where the mark sits; later ones add their count and link
      // to it.
      const mark = bySide.get(id) ?? { id, at, unresolved: 0, links: [] };
      bySide.set(id, mark);
      mark.unresolved += open;
      mark.links.push({ key: f.key, title: `${requestsLabel(open, 1)} · ${titleOf(byId.get(f.from))} — ${titleOf(byId.get(f.to))}`, at });
    }
    // Dividing by the zoom keeps the spacing constant on screen. At zoom 0.5 the pitch is 12
    // units, so three links sit at offsets -36, 0 and 36, which is 18 px apart when drawn. The
    // floor avoids a division by zero.
    const pitch = 6 / Math.max(zoom, 0.001);
    for (const m of bySide.values()) {
      // The side is the last part of the id, so a bar inside a node id does no harm here.
      const vertical = m.id.endsWith('|left') || m.id.endsWith('|right');
      m.links = m.links.map((l, i) => {
        const offset = (i - (m.links.length - 1) / 2) * 3 * pitch;
        return { ...l, at: vertical ? { x: m.at.x, y: m.at.y + offset } : { x: m.at.x + offset, y: m.at.y } };
      });
    }
    // Sorting by id keeps the order of the marks independent of the order of the families.
    return [...bySide.values()].sort((a, b) => a.id.localeCompare(b.id));
  }, [families, traces, boxes, byId, zoom]);

  const pick = (key: string) => {
    // The key may belong to a family that has since gone, in which case the pick does nothing.
    const f = families.find((x) => x.key === key);
    if (f) onOpenLink(f.from, f.to);
  };
  const packetTrace = (from: string, to: string) => traces.get(`packet:${from}|${to}`);
  return {
    wires: <LinkWires wires={drawn} zoom={zoom} marker={marker} />,
    marks: <PortMarks marks={marks} zoom={zoom} onPick={pick} />,
    packets: (
      <PacketLayer
        events={packets}
        zoom={zoom}
        reducedMotion={stillPackets()}
        pathOf={(from, to) => packetTrace(from, to)?.d || undefined}
        endOf={(from, to) => packetTrace(from, to)?.points.at(-1)}
        onDone={onDone}
      />
    ),
    packetSlot: style === 'curved' ? 'under' : 'over',
    // Families without a trace, or with an empty path, add nothing; packet routes are not part of
    // the answer.
    tracesTouching: (ids) => families.flatMap((f) => (ids.has(f.from) || ids.has(f.to) ? traces.get(`link:${f.key}`)?.d || [] : [])),
  };
}
