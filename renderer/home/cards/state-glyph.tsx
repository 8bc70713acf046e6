// The state glyphs of the map: one small shape per work state, drawn in the scene at a
// world point, or inline as a fitted 12-pixel picture.
import type { ReactElement } from 'react';
import { glyphR, STATUS_GLYPH_BOX_PX, statusGlyphViewBox } from '../core';

/**
 * Offsets and radii are multiples of R around the given point, so the shapes keep their
 * proportions at any size, while the dash patterns are fixed lengths in drawing units. The
 * outermost element of each case carries data-work and the home-glyph class.
 */
export function StateGlyph({
  work,
  x,
  y,
  r = 7,
  factor,
}: {
  work: string;
  x: number;
  y: number;
  r?: number;
  factor?: number;
}): ReactElement {
  // A missing or zero factor leaves r as it is; otherwise glyphR works out the radius from the
  // state, r and the factor.
  const R = factor ? glyphR(work, r, factor) : r;
  const common = { className: 'home-glyph', 'data-work': work } as const;
  switch (work) {
    case 'working':
      return <circle {...common} cx={x} cy={y} r={R} />;
    case 'monitoring':
      return (
        <g {...common}>
          <circle className="home-glyph-ring" cx={x} cy={y} r={0.85 * R} />
          <line className="home-glyph-mark" x1={x} y1={y} x2={x + 0.5 * R} y2={y - 0.45 * R} />
          <circle className="home-glyph-dot" cx={x} cy={y} r={0.2 * R} />
        </g>
      );
    case 'needs-you': {
      // Each pair is a line's sideways offset and the height of its upper end, as fractions of R:
      // with R = 10 at the origin the first line runs from y 0.5 up to -2 at x -4.2. The arc added
      // below has sweep 0, so it bulges downwards between the outer two.
      const fingers = [
        [-0.42, -0.2],
        [-0.14, -0.5],
        [0.14, -0.42],
        [0.42, -0.12],
      ];
      const d =
        fingers.map(([fx, top]) => `M${x + fx! * R} ${y + 0.05 * R}V${y + top! * R}`).join('') +
        `M${x - 0.42 * R} ${y + 0.05 * R}A${0.42 * R} ${0.42 * R} 0 0 0 ${x + 0.42 * R} ${y + 0.05 * R}`;
      return (
        <g {...common}>
          <circle cx={x} cy={y} r={R} />
          <path className="home-glyph-mark" d={d} />
        </g>
      );
    }
    case 'waiting':
      return (
        <path
          className="home-glyph home-glyph-ring"
          data-work={work}
          d={`M${x - 0.6 * R} ${y - 0.8 * R}H${x + 0.6 * R}L${x - 0.6 * R} ${y + 0.8 * R}H${x + 0.6 * R}Z`}
        />
      );
    case 'review':
      // Sweep 0 takes the arc from top to bottom by the left, so the left half is the closed one.
      return (
        <g {...common}>
          <circle className="home-glyph-ring" cx={x} cy={y} r={R} />
          <path d={`M${x} ${y - R}A${R} ${R} 0 0 0 ${x} ${y + R}Z`} />
        </g>
      );
    case 'accepted':
      return (
        <g {...common}>
          <circle cx={x} cy={y} r={R} />
          <path className="home-glyph-mark" d={`M${x - 0.5 * R} ${y}L${x - 0.1 * R} ${y + 0.45 * R}L${x + 0.55 * R} ${y - 0.45 * R}`} />
        </g>
      );
    case 'failed':
      return (
        <g {...common}>
          <circle className="home-glyph-ring" cx={x} cy={y} r={R} />
          <line className="home-glyph-mark" x1={x} y1={y - 0.5 * R} x2={x} y2={y + 0.1 * R} />
          <circle cx={x} cy={y + 0.42 * R} r={0.11 * R} />
        </g>
      );
    case 'pending':
      return <circle {...common} cx={x} cy={y} r={0.8 * R} strokeDasharray="2 2.5" fill="none" />;
    case 'idle':
      return <circle {...common} cx={x} cy={y} r={0.75 * R} />;
    case 'asleep': {
      // The first arc bends in towards the centre, the second goes the long way round at radius m,
      // which leaves a crescent open at the upper right.
      const m = 0.8 * R;
      return <path {...common} d={`M${x} ${y - m}A${(5 * m) / 7.5} ${(5 * m) / 7.5} 0 0 0 ${x + m} ${y}A${m} ${m} 0 1 1 ${x} ${y - m}Z`} />;
    }
    default:
      return (
        <g {...common}>
          <circle cx={x} cy={y} r={0.8 * R} strokeDasharray="1 3" fill="none" />
          <circle cx={x} cy={y} r={0.2 * R} />
        </g>
      );
  }
}

export function Glyph({ work, size = 12, fit = false }: { work: string; size?: number; fit?: boolean }): ReactElement {
  // With fit set, the size argument is ignored. Otherwise the 18-unit view box leaves 2 units
  // around the radius of 7 for strokes.
  const side = fit ? STATUS_GLYPH_BOX_PX : size;
  return (
    <svg
      className="home-glyph-inline"
      data-work={work}
      {...(fit ? { 'data-fit': '' } : {})}
      aria-hidden="true"
      width={side}
      height={side}
      viewBox={fit ? statusGlyphViewBox(work) : '-9 -9 18 18'}
    >
      <StateGlyph work={work} x={0} y={0} r={7} />
    </svg>
  );
}
