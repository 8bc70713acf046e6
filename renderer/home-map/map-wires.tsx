// The drawn wires of the map: one titled path per relationship, and a blocked stub with its
// button where cards close every path.
import type { ReactElement } from 'react';
import type { Trace } from '../home-cards/traces';

/**
 * `trace` decides the form: a blocked one becomes a stub, one with a path becomes a wire. `onOpen`
 * serves both.
 */
export interface DrawnWire { trace: Trace; kind: string; title: string; opacity?: number; onOpen(): void }

/**
 * Keeps a press on a wire from also reaching pointer handlers higher up the tree.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The button on a wire no path reaches: a press opens the connection instead. */
export function TraceStub({ trace, zoom, label, onOpen }: { trace: Trace; zoom: number; label: string; onOpen(): void }): ReactElement | null {
  // The badge gives the arrow its place and the first two points give its direction, so without
  // either there is nothing to draw.
  if (!trace.badge || trace.points.length < 2) return null;
  const [a, b] = trace.points;
  // SVG's rotate takes degrees and y grows downwards: from (0, 0) to (0, 10) the angle is 90,
  // which turns the right-pointing arrow down.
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
        // An SVG group gets no keyboard activation from the browser, so Enter and Space are
        // handled here; other keys pass on untouched.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Space would otherwise scroll the page.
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

/**
 * A trace that is neither blocked nor has a path draws nothing. Opacity is compared with undefined
 * so that 0 still applies.
 */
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
