// The routes packets fly: along the drawn wire of the two cards when there is one, in the
// packet's direction; else along a route of their own, asked for only where no wire joins the
// two ends and the ends are apart.
import type { Point, Rect } from '../core';
import { sameRect, TRACE_ACTIVE, type PacketEvent, type Trace, type TraceRequest } from '../cards';

/** The key of the route a packet flies between two panes. */
export const packetKey = (from: string, to: string): string => `packet:${from}\u0000${to}`;

/** A drawn relationship: its two ends and its key, whose "link:" trace is its wire. */
export interface WireEnds {
  key: string;
  from: string;
  to: string;
}

export interface PacketRoutes {
  /** The drawn relationships. */
  families: readonly WireEnds[];
  /** The routed wires, by trace key. */
  traces: ReadonlyMap<string, Trace>;
  /** The packets' own routes, by packet key. */
  routes: ReadonlyMap<string, Trace>;
}

const usable = (t: Trace | undefined): Trace | undefined => (t && !t.blocked && !t.pending && t.points.length >= 2 ? t : undefined);
const joining = (families: readonly WireEnds[], from: string, to: string) =>
  families.filter((f) => (f.from === from && f.to === to) || (f.from === to && f.to === from));

/** The first drawn wire between the two ends, in either direction, as a packet from `from` to `to` flies it. */
export function drawnPacketRoute(from: string, to: string, { families, traces }: Omit<PacketRoutes, 'routes'>): Point[] | undefined {
  for (const f of joining(families, from, to)) {
    const trace = usable(traces.get(`link:${f.key}`));
    if (trace) return f.from === from ? trace.points : [...trace.points].reverse();
  }
  return undefined;
}

/** The points a packet follows: the drawn wire, else its pair's route, else the reverse pair's, reversed. */
export function packetTraceOf(from: string, to: string, ends: PacketRoutes): readonly Point[] | undefined {
  const drawn = drawnPacketRoute(from, to, ends);
  if (drawn) return drawn;
  const own = usable(ends.routes.get(packetKey(from, to)));
  if (own) return own.points;
  const back = usable(ends.routes.get(packetKey(to, from)));
  return back && [...back.points].reverse();
}

/** The path a packet's trace is drawn along: the first usable wire between the two, else a packet route either way. */
export function packetPathOf(from: string, to: string, { families, traces, routes }: PacketRoutes): string | undefined {
  for (const f of joining(families, from, to)) {
    const trace = usable(traces.get(`link:${f.key}`));
    if (trace) return trace.d;
  }
  return (usable(routes.get(packetKey(from, to))) ?? usable(routes.get(packetKey(to, from))))?.d;
}

/**
 * One route request per pair of ends the packets fly between, for a pair with no drawn wire whose
 * two ends have boxes that are not one and the same (two agents folded into one group).
 */
export function packetRequests(
  packets: readonly PacketEvent[],
  ends: { drawn(from: string, to: string): boolean; boxOf(pane: string): Rect | undefined },
  obstacles: readonly Rect[],
): TraceRequest[] {
  const out = new Map<string, TraceRequest>();
  for (const p of packets) {
    const key = packetKey(p.from, p.to);
    if (out.has(key) || ends.drawn(p.from, p.to)) continue;
    const from = ends.boxOf(p.from),
      to = ends.boxOf(p.to);
    if (from && to && !sameRect(from, to)) out.set(key, { key, from, to, obstacles, priority: TRACE_ACTIVE });
  }
  return [...out.values()];
}
