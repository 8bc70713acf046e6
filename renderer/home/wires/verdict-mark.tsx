// A lane's review verdict drawn on the wire between its owner and its reviewer, at screen size.
import type { ReactElement } from 'react';
import type { Verdict } from '../cards';

/**
 * The group's scale is the inverse of the zoom, which keeps the radius, text offset and glyph in
 * screen pixels. Zoom is floored at 0.05, so the scale never exceeds 20 and a zoom of 0 does not
 * divide by zero. The translate stands before the scale, so the position stays in map units.
 */
export function VerdictMark({ verdict, at, zoom }: { verdict: Verdict; at: { x: number; y: number }; zoom: number }): ReactElement {
  const pass = verdict.kind === 'pass';
  const label = pass ? 'Review passed' : `Review failed, round ${verdict.round ?? ''}`.trimEnd();
  // A failure without a round shows a question mark in place of the number.
  const tip = pass ? 'Review passed' : `Review failed in round ${verdict.round ?? '?'}: the worker is fixing it`;
  return (
    <g
      className="home-verdict-mark"
      data-verdict={verdict.kind}
      data-lane={verdict.laneId}
      role="img"
      aria-label={label}
      transform={`translate(${at.x} ${at.y}) scale(${1 / Math.max(zoom, 0.05)})`}
    >
      <title>{tip}</title>
      <circle r={9} />
      <path className="home-verdict-glyph" d={pass ? 'M-4.4 0 L-1.2 3.2 L4.4 -3.2' : 'M-3.6 -3.6 L3.6 3.6 M3.6 -3.6 L-3.6 3.6'} />
      <text x={13} y={4} className="home-verdict-text">
        {verdict.text}
      </text>
    </g>
  );
}
