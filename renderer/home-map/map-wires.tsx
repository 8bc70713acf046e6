// The drawn wires of the map: one titled path per relationship, a blocked stub with its button
// where cards close every path, the port marks of requests still waiting for a reply, and the
// packets of messages seen arriving, each removed when its life ends.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Rect } from '../home-model/map-records';
import type { Trace } from '../home-cards/traces';
import { DOT_PX, PACKET_HALO_PX, PACKET_MS, packetTtl, type PacketEvent } from '../home-cards/packets';
import { COLOUR, PACKET_EASING, PORT_GLYPH_PX } from './packet-constants';

export interface DrawnWire { trace: Trace; kind: string; title: string; opacity?: number; onOpen(): void }

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The button on a wire no path reaches: a press opens the connection instead. */
export function TraceStub({ trace, zoom, label, onOpen }: { trace: Trace; zoom: number; label: string; onOpen(): void }): ReactElement | null {
  if (!trace.badge || trace.points.length < 2) return null;
  const [a, b] = trace.points;
  const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
  const name = `${label} · Cards block this path. Open connection.`;
  return (
    <g
      className="home-trace-stub"
      role="button"
      tabIndex={0}
      aria-label={name}
      data-trace-blocked=""
      data-home-control=""
      onPointerDown={stop}
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        e.stopPropagation();
        onOpen();
      }}
    >
      <title>{name}</title>
      <path className="home-map-hit" d={trace.d} />
      <path className="home-map-link" d={trace.d} vectorEffect="non-scaling-stroke" />
      <g transform={`translate(${trace.badge.x} ${trace.badge.y}) scale(${1 / Math.max(zoom, 0.001)})`}>
        <circle r={6} className="home-trace-stub-badge" />
        <path d="M-3 0 L3 0 M1 -2 L3 0 L1 2" transform={`rotate(${angle})`} className="home-trace-stub-arrow" />
      </g>
    </g>
  );
}

export function LinkWires({ wires, zoom, marker }: { wires: readonly DrawnWire[]; zoom: number; marker: string }): ReactElement {
  return (
    <g className="home-link-wires">
      {wires.map(({ trace, kind, title, opacity, onOpen }) =>
        trace.blocked ? (
          <TraceStub key={trace.key} trace={trace} zoom={zoom} label={title} onOpen={onOpen} />
        ) : trace.d ? (
          <g key={trace.key} className="home-map-relationship" data-kind={kind} style={opacity !== undefined ? { opacity } : undefined}>
            <title>{title}</title>
            <path className="home-map-hit" d={trace.d} onPointerDown={stop} onClick={(e) => { e.stopPropagation(); onOpen(); }} />
            <path className="home-map-link" data-trace={trace.key} data-kind={kind} d={trace.d} vectorEffect="non-scaling-stroke" markerEnd={`url(#${marker})`} />
          </g>
        ) : null,
      )}
    </g>
  );
}

export interface PortMark { id: string; at: { x: number; y: number }; unresolved: number; links: { key: string; title: string; at: { x: number; y: number } }[] }

export const requestsLabel = (n: number, links: number) => `${n} request${n === 1 ? '' : 's'} without a recorded reply${links > 1 ? ` across ${links} connections` : ''}`;
export const PORT_MARK_HOVER_MS = 80;

/** One mark per card side where requests wait for a reply; resting the pointer on it fans it out, one glyph per connection. */
export function PortMarks({ marks, zoom, onPick }: { marks: readonly PortMark[]; zoom: number; onPick(key: string): void }): ReactElement | null {
  const [open, setOpen] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (marks.length === 0) return null;
  const s = 12 / 16 / Math.max(zoom, 0.001);
  const glyph = (x: number, y: number) => (
    <g transform={`translate(${x} ${y}) scale(${s})`} className="home-link-state" data-link-state="unconfirmed">
      <circle r={8} />
      {[-3.2, 0, 3.2].map((cx) => <circle key={cx} cx={cx} r={1.05} className="home-link-state-dot" />)}
    </g>
  );
  return (
    <g className="home-port-marks">
      {marks.map((m) => {
        const expanded = open === m.id;
        const label = requestsLabel(m.unresolved, m.links.length);
        return (
          <g
            key={m.id}
            className="home-port-mark"
            data-port-mark=""
            data-mark={m.id}
            data-links={m.links.length}
            {...(expanded ? { 'data-expanded': '' } : {})}
            onPointerEnter={() => {
              clearTimeout(timer.current);
              timer.current = setTimeout(() => setOpen(m.id), PORT_MARK_HOVER_MS);
            }}
            onPointerLeave={() => {
              clearTimeout(timer.current);
              setOpen(undefined);
            }}
          >
            <g className="home-port-mark-roll" data-port-glyph="" role="button" tabIndex={0} aria-label={label} aria-expanded={expanded} onFocus={() => setOpen(m.id)} onPointerDown={stop} onClick={(e) => { e.stopPropagation(); setOpen(expanded ? undefined : m.id); }}>
              <title>{label}</title>
              {glyph(m.at.x, m.at.y)}
            </g>
            {expanded && (
              <g className="home-port-mark-fan">
                {m.links.map((l) => (
                  <g key={l.key} className="home-port-mark-link" data-port-glyph="" data-link={l.key} role="button" tabIndex={0} aria-label={l.title} onPointerDown={stop} onClick={(e) => { e.stopPropagation(); onPick(l.key); }}>
                    <title>{l.title}</title>
                    {glyph(l.at.x, l.at.y)}
                  </g>
                ))}
              </g>
            )}
          </g>
        );
      })}
    </g>
  );
}

const SPLINE = PACKET_EASING.join(' ');

export interface PacketLayerProps {
  events: readonly PacketEvent[];
  pathOf(from: string, to: string): string | undefined;
  endOf(from: string, to: string): { x: number; y: number } | undefined;
  zoom: number;
  reducedMotion?: boolean;
  onDone(ids: string[]): void;
}

/** The packets in flight: each a dot travelling its wire, removed once its life has ended; a parked one rests at the port. */
export function PacketLayer({ events, pathOf, endOf, zoom, reducedMotion = false, onDone }: PacketLayerProps): ReactElement | null {
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>()).current;
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const live = new Set(events.map((e) => e.id));
    for (const [id, t] of timers) if (!live.has(id)) { clearTimeout(t); timers.delete(id); }
    for (const e of events) {
      const ttl = packetTtl(e);
      if (timers.has(e.id) || !Number.isFinite(ttl)) continue;
      timers.set(e.id, setTimeout(() => { timers.delete(e.id); done.current([e.id]); }, ttl));
    }
  }, [events, timers]);
  useEffect(() => () => { for (const t of timers.values()) clearTimeout(t); timers.clear(); }, [timers]);
  // An animation added after the page began would count from the page's start: each one starts when first drawn.
  const started = useRef(new Set<string>()).current;
  const startOnce = (id: string, el: SVGElement | null) => {
    if (!el || started.has(id)) return;
    started.add(id);
    (el as SVGAnimationElement).beginElement?.();
  };
  if (events.length === 0) return null;
  const s = 1 / Math.max(zoom, 0.001);
  return (
    <g className="home-packets" aria-hidden="true" {...(reducedMotion ? { 'data-reduced': '' } : {})}>
      {events.map((e) => {
        const d = pathOf(e.from, e.to);
        const end = endOf(e.from, e.to);
        if (!d || !end) return null;
        return (
          <g key={e.id} data-packet={e.id} data-kind={e.kind} {...(e.count && e.count > 1 ? { 'data-stream': e.count } : {})} style={{ color: COLOUR[e.kind] ?? COLOUR.message }}>
            <path className="home-packet-glow" d={d} vectorEffect="non-scaling-stroke" />
            <path className="home-packet-trace" d={d} vectorEffect="non-scaling-stroke" />
            {e.kind === 'parked' ? (
              <g className="home-packet-port" data-port-px={PORT_GLYPH_PX} transform={`translate(${end.x} ${end.y}) scale(${s})`}>
                <circle r={5.25} />
                <circle r={2} className="home-packet-port-core" />
              </g>
            ) : reducedMotion ? (
              <circle className="home-packet-flash" cx={end.x} cy={end.y} r={2 * DOT_PX * s} />
            ) : (
              <g className="home-packet-dot">
                <animateMotion ref={(el) => startOnce(e.id, el)} begin="indefinite" path={d} dur={`${PACKET_MS * (e.kind === 'failed' ? 2 : 1)}ms`} fill="freeze" keyPoints={e.kind === 'failed' ? '0;1;0' : '0;1'} keyTimes={e.kind === 'failed' ? '0;0.5;1' : '0;1'} calcMode="spline" keySplines={e.kind === 'failed' ? `${SPLINE};${SPLINE}` : SPLINE} />
                <circle className="home-packet-halo" r={PACKET_HALO_PX * s} />
                <circle r={DOT_PX * s} />
                {e.count && e.count > 1 ? <text className="home-packet-count" x={(DOT_PX + 3) * s} y={4 * s} fontSize={10 * s}>{e.count}</text> : null}
              </g>
            )}
          </g>
        );
      })}
    </g>
  );
}
