// A lane's review verdict drawn on the wire between its owner and its reviewer, at screen size.
import type { ReactElement } from 'react';
import type { Verdict } from '../cards';

/**
 * The group is scaled by the inverse of the zoom so that its sizes stay screen pixels: at zoom 0.5
 * it is drawn at 2, and the 4.5 radius still measures 4.5. The floor of 0.05 caps the factor at 20
 * and keeps a zoom of 0 from dividing by zero.
 */
export function VerdictMark({ verdict, at, zoom }: { verdict: Verdict; at: { x: number; y: number }; zoom: number }): ReactElement {
  const pass = verdict.kind === 'pass';
  // Without a round the template ends in a space, which trimEnd removes.
  const label = pass ? 'Review passed' : `Review failed, round ${verdict.round ?? ''}`.trimEnd();
  const tip = pass ? 'Review passed' : `Review failed in round ${verdict.round ?? '?'}: the worker is fixing it`;
  return (
    <g
      className="home-verdict-mark"
      data-verdict={verdict.kind}
      role="img"
      aria-label={label}
      transform={`translate(${at.x} ${at.y}) scale(${1 / Math.max(zoom, 0.05)})`}
    >
      <title>{tip}</title>
      <circle r={4.5} />
      <path className="home-verdict-glyph" d={pass ? 'M-2.2 0 L-0.6 1.6 L2.2 -1.6' : 'M-1.8 -1.8 L1.8 1.8 M1.8 -1.8 L-1.8 1.8'} />
      <text x={8} y={3.5} className="home-verdict-text">
        {verdict.text}
      </text>
    </g>
  );
}
