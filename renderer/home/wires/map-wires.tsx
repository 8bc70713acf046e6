// The drawn wires of the map: one titled path per relationship, and a blocked stub with its
// button where cards close every path.
import { LinkStateIcon } from '../cards';
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactElement, ReactNode } from 'react';
import type { Trace } from '../cards';
import { TRACE_GLOW } from '../cards';
import type { Verdict } from '../cards';
import { VerdictMark } from './verdict-mark';
import { activate } from '../../ui/control-keys';
import { SvgHomeIcon } from '../../ui/home-icons';

/** The arrow-head a link of this kind ends in: spawned links take the screen-sized one. */
const linkHead = (marker: string, kind: string): string => `url(#${marker}${kind === 'spawned' ? '-screen' : ''})`;

export interface DrawnWire {
  trace: Trace;
  kind: string;
  /** A planned structural link whose receiving card is working. */
  moving?: boolean;
  /** "planned", "emerging" or "recorded". */
  base: string;
  /** "active", "idle" or "historical". */
  activity: string;
  hovered: boolean;
  /** Drawn lit: the selected link, a wire of the selected card, or one a waiting-flow edge runs along. */
  picked: boolean;
  /** Its blocked stub drawn lit: the selected link, or a wire of the selected card. */
  stubPicked: boolean;
  /** Glowing: its recipient works, or its last message is fresh. */
  live: boolean;
  /** Which way the wire runs from the selected card, when it touches it. */
  direction?: 'outgoing' | 'incoming';
  /** Which way its messages ran, seen from the selected card: "both", "outgoing" or "incoming". */
  trafficDirection?: string;
  /**
   * A relationship that carries messages: drawn as its base path with the traffic path over it,
   * both at the steady opacity of its last message. The traffic path's arrowheads sit at the end
   * for messages sent forward and at the start for those sent back.
   */
  message?: { steady: number; open: boolean; width: number; heads: { start?: string; end?: string } };
  /** The width of the base path. */
  baseWidth: number;
  title: string;
  /** The accessible name of a wire of messages. */
  label?: string;
  /** What a blocked stub names. */
  stubLabel: string;
  /** The mark of a relationship whose every request has its reply. */
  delivered?: { at: { x: number; y: number }; title: string };
  /** The mark of a link by which one card coordinates the other, a third of the way along the wire. */
  manages?: { at: { x: number; y: number } };
  /** The review verdict of a lane between the two cards, halfway along the wire. */
  verdict?: { verdict: Verdict; at: { x: number; y: number } };
  opacity?: number;
  /** Picks the wire; a click also keeps the camera where it is. */
  onOpen(by: 'click' | 'key' | 'stub'): void;
  onHover(on: boolean): void;
}

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The button on a wire no path reaches: a press opens the connection instead. */
export function TraceStub({
  trace,
  zoom,
  label,
  picked = false,
  onOpen,
}: {
  trace: Trace;
  zoom: number;
  label: string;
  picked?: boolean;
  onOpen(): void;
}): ReactElement | null {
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
      {...(picked ? { 'data-picked': 'true' } : {})}
      data-home-control=""
      onPointerDown={stop}
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
      onKeyDown={activate(onOpen)}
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
  const s = 12 / 16 / Math.max(zoom, 0.001);
  return (
    <g className="home-link-wires">
      {wires.map((w) => {
        const { trace } = w;
        if (trace.blocked)
          return (
            <TraceStub
              key={trace.key}
              trace={trace}
              zoom={zoom}
              label={w.stubLabel}
              picked={w.stubPicked}
              onOpen={() => w.onOpen('stub')}
            />
          );
        if (!trace.d) return null;
        return (
          <g
            key={trace.key}
            className={w.message ? 'home-map-message home-relationship home-map-trace' : 'home-map-relationship home-map-trace'}
            data-trace={trace.key}
            {...(w.message ? { 'data-base': w.base } : {})}
            data-activity={w.activity}
            {...(w.picked ? { 'data-picked': 'true' } : {})}
            {...(w.live ? { 'data-live': 'true' } : {})}
            {...(w.hovered ? { 'data-hovered': 'true' } : {})}
            style={w.opacity !== undefined ? { opacity: w.opacity } : undefined}
            onPointerEnter={() => w.onHover(true)}
            onPointerLeave={() => w.onHover(false)}
            {...(w.label
              ? {
                  onPointerDown: stop,
                  role: 'button',
                  tabIndex: 0,
                  'aria-label': w.label,
                  'data-home-control': '',
                  onClick: (e: MouseEvent) => {
                    e.stopPropagation();
                    w.onOpen('click');
                  },
                  onKeyDown: (e: KeyboardEvent) => {
                    if (e.key !== 'Enter') return;
                    e.preventDefault();
                    w.onOpen('key');
                  },
                }
              : {})}
          >
            <path className="home-map-hit" d={trace.d} />
            {w.message ? (
              <>
                <path
                  className="home-map-link home-relationship-base"
                  data-kind={w.base === 'planned' ? w.kind : 'emerging'}
                  data-selected={w.picked ? 'true' : 'false'}
                  {...(w.direction ? { 'data-direction': w.direction } : {})}
                  d={trace.d}
                  vectorEffect="non-scaling-stroke"
                  opacity={w.base === 'planned' ? 0.65 : w.message.steady}
                  strokeWidth={w.baseWidth}
                  {...(w.base === 'planned' ? { markerEnd: linkHead(marker, w.kind) } : { strokeDasharray: '4 5' })}
                />
                <g className="home-map-aged" opacity={w.message.steady}>
                  <path
                    className="home-map-link home-relationship-traffic"
                    data-kind="message"
                    {...(w.message.open ? { 'data-open': 'true' } : {})}
                    {...(w.trafficDirection ? { 'data-direction': w.trafficDirection } : {})}
                    data-selected={w.picked ? 'true' : 'false'}
                    d={trace.d}
                    vectorEffect="non-scaling-stroke"
                    strokeWidth={w.message.width}
                    {...(w.base === 'planned' ? {} : { strokeDasharray: '4 5' })}
                    markerStart={w.message.heads.start}
                    markerEnd={w.message.heads.end}
                  />
                </g>
              </>
            ) : (
              <path
                className="home-map-link"
                data-kind={w.kind}
                data-selected={w.picked ? 'true' : 'false'}
                {...(w.moving ? { 'data-moving': 'true' } : {})}
                {...(w.direction ? { 'data-direction': w.direction } : {})}
                d={trace.d}
                vectorEffect="non-scaling-stroke"
                markerEnd={linkHead(marker, w.kind)}
              />
            )}
            {w.delivered && (
              <LinkStateIcon state="delivered" title={w.delivered.title} x={w.delivered.at.x} y={w.delivered.at.y} scale={s} />
            )}
            {w.manages && (
              <g className="home-manages-badge" transform={`translate(${w.manages.at.x} ${w.manages.at.y}) scale(${s})`}>
                <SvgHomeIcon id="coordinates" x={-8} y={-8} size={16} />
              </g>
            )}
            {w.verdict && <VerdictMark verdict={w.verdict.verdict} at={w.verdict.at} zoom={zoom} />}
            <title>{w.title}</title>
          </g>
        );
      })}
    </g>
  );
}

export interface DrawnFlow {
  trace: Trace;
  depth: number;
  stubLabel: string;
  hovered: boolean;
  onOpen(): void;
  onHover(on: boolean): void;
}

/** The wires of what the selected card waits on, where no relationship already joins the two cards. */
export function FlowWires({ flows, zoom, marker }: { flows: readonly DrawnFlow[]; zoom: number; marker: string }): ReactElement | null {
  if (flows.length === 0) return null;
  return (
    <g className="home-flow-wires">
      {flows.map(({ trace, depth, stubLabel, hovered, onOpen, onHover }) =>
        trace.blocked ? (
          <TraceStub key={trace.key} trace={trace} zoom={zoom} label={stubLabel} picked onOpen={onOpen} />
        ) : trace.d ? (
          <g
            key={trace.key}
            className="home-map-trace"
            data-trace={trace.key}
            data-picked="true"
            data-activity="active"
            data-live="true"
            {...(hovered ? { 'data-hovered': 'true' } : {})}
            onPointerEnter={() => onHover(true)}
            onPointerLeave={() => onHover(false)}
          >
            <path className="home-map-hit" d={trace.d} />
            <path
              className="home-flow-link"
              data-wait-flow={depth}
              d={trace.d}
              vectorEffect="non-scaling-stroke"
              markerEnd={`url(#${marker})`}
            >
              <title>Open ownership or delegation</title>
            </path>
          </g>
        ) : null,
      )}
    </g>
  );
}

export interface DrawnTraffic {
  trace: Trace;
  label: string;
  title: string;
  opacity: number;
  /** The widths of the base path and of the traffic path. */
  widths: { base: number; traffic: number };
  open: boolean;
  picked: boolean;
  faded: boolean;
  activity: string;
  live: boolean;
  hovered: boolean;
  heads: { start?: string; end?: string };
  onOpen(): void;
  onHover(on: boolean): void;
}

/** The recorded messages between two project regions, one wire per pair; a press shows their records. */
export function TrafficWires({ wires, zoom }: { wires: readonly DrawnTraffic[]; zoom: number }): ReactElement | null {
  if (wires.length === 0) return null;
  return (
    <g className="home-traffic-wires">
      {wires.map((w) => {
        const { trace } = w;
        if (trace.blocked)
          return <TraceStub key={trace.key} trace={trace} zoom={zoom} label="Recorded project traffic" onOpen={w.onOpen} />;
        if (!trace.d) return null;
        return (
          <g
            key={trace.key}
            className="home-map-trace"
            data-trace={trace.key}
            role="button"
            tabIndex={0}
            aria-label={w.label}
            data-home-control=""
            data-project-traffic=""
            data-activity={w.activity}
            {...(w.picked ? { 'data-picked': 'true' } : {})}
            {...(w.live ? { 'data-live': 'true' } : {})}
            {...(w.hovered ? { 'data-hovered': 'true' } : {})}
            onPointerEnter={() => w.onHover(true)}
            onPointerLeave={() => w.onHover(false)}
            onPointerDown={stop}
            onClick={(e) => {
              e.stopPropagation();
              w.onOpen();
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              w.onOpen();
            }}
          >
            <path className="home-map-hit" d={trace.d} />
            <path
              className="home-map-link home-relationship-base"
              d={trace.d}
              vectorEffect="non-scaling-stroke"
              strokeDasharray="4 5"
              opacity={w.opacity}
              strokeWidth={w.widths.base}
            />
            <g className="home-map-aged" opacity={w.opacity}>
              <path
                className="home-map-link home-relationship-traffic"
                data-kind="message"
                {...(w.open ? { 'data-open': 'true' } : {})}
                d={trace.d}
                vectorEffect="non-scaling-stroke"
                strokeWidth={w.widths.traffic}
                strokeDasharray="4 5"
                // The fade is set as the path's own style: an active wire's style would draw over an attribute.
                {...(w.faded ? { style: { opacity: 0.25 } } : { opacity: 1 })}
                markerStart={w.heads.start}
                markerEnd={w.heads.end}
              />
            </g>
            <title>{w.title}</title>
          </g>
        );
      })}
    </g>
  );
}

/** A glow that widens the stroke and lays a faint blur of it underneath, sized on screen. */
function TraceFilter({ id, widthPx, glow, zoom }: { id: string; widthPx: number; glow: number; zoom: number }): ReactElement {
  const z = Math.max(zoom, 0.001);
  return (
    <filter id={id} filterUnits="userSpaceOnUse" x={-1_000_000} y={-1_000_000} width={2_000_000} height={2_000_000}>
      <feMorphology in="SourceGraphic" operator="dilate" radius={widthPx / 2 / z} result="wide" />
      <feGaussianBlur in="wide" stdDeviation={1.5 / z} result="blur" />
      <feComponentTransfer in="blur" result="glow">
        <feFuncA type="linear" slope={glow} />
      </feComponentTransfer>
      <feMerge>
        <feMergeNode in="glow" />
        <feMergeNode in="wide" />
      </feMerge>
    </filter>
  );
}

export interface TraceLayerProps {
  marker: string;
  zoom: number;
  hovered: boolean;
  selecting: boolean;
  far: boolean;
  children: ReactNode;
}

/** The layer of every wire, with the two glows its picked and hovered wires take. */
export function TraceLayer({ marker, zoom, hovered, selecting, far, children }: TraceLayerProps): ReactElement {
  const vars = { '--trace-pick': `url(#${marker}-pick)`, '--trace-hover': `url(#${marker}-hover)` } as CSSProperties;
  return (
    <g
      className="home-map-traces"
      style={vars}
      {...(hovered ? { 'data-trace-hover': 'true' } : {})}
      {...(selecting ? { 'data-trace-select': 'true' } : {})}
      {...(far ? { 'data-trace-far': 'true' } : {})}
    >
      <defs>
        <TraceFilter id={`${marker}-pick`} widthPx={1} glow={TRACE_GLOW} zoom={zoom} />
        <TraceFilter id={`${marker}-hover`} widthPx={0.5} glow={TRACE_GLOW / 2} zoom={zoom} />
      </defs>
      {children}
    </g>
  );
}
