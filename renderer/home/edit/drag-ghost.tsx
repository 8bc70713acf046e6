// The dragged items' press places, the alignment guides and the delta readout beside the
// dragged items where they are now, drawn in world units with a readout of constant screen size.
import type { ReactElement } from 'react';
import type { Point, Rect } from '../layout';
import type { AlignGuide } from './move-frames';
import { deltaReadout } from './move-frames';
import { useLiveDrag } from './move-store';

/** Screen px of the readout box and of its gap above the dragged items' corner. */
export const READOUT = { width: 118, height: 22, gap: 8 } as const;
/**
 * In world units, so the rounding grows with the zoom; the readout's radius below lies inside the
 * scaled group and stays constant on screen.
 */
const GHOST_RADIUS = 8;
const READOUT_RADIUS = 6;

/**
 * `ghost` holds the boxes where the drag began, and `delta` is how far the items have come since.
 * A given `readout` replaces the text worked out from the delta.
 */
export interface DragPicture {
  keys: ReadonlySet<string> | readonly string[];
  delta: Point;
  ghost: readonly Rect[];
  guides?: readonly AlignGuide[];
  readout?: string;
}

/**
 * A set has `size` and an array does not, which tells the two apart.
 */
const countOf = (keys: DragPicture['keys']) => ('size' in keys ? keys.size : keys.length);

export function DragGhost({ drag, zoom }: { drag: DragPicture; zoom: number }): ReactElement | null {
  // Without this, Math.min over no boxes would give Infinity and the readout would have no place.
  if (drag.ghost.length === 0) return null;
  const left = Math.min(...drag.ghost.map((r) => r.left));
  const top = Math.min(...drag.ghost.map((r) => r.top));
  const right = Math.max(...drag.ghost.map((r) => r.right));
  const label = drag.readout ?? deltaReadout(drag.delta);
  const n = countOf(drag.keys);
  const s = 1 / Math.max(zoom, 0.000001);
  // The ghosts stay at the press places, so only the readout adds the delta: a right edge of 400
  // dragged by 30 puts its right side at 430. The box reaches left from there and ends 8 screen px
  // above the top.
  const ax = right + drag.delta.x,
    ay = top + drag.delta.y;
  return (
    <g className="home-drag-ghost" aria-hidden="true" data-drag-count={n}>
      <title>{`${label} from ${Math.round(left)}, ${Math.round(top)}`}</title>
      {drag.ghost.map((r, i) => (
        <rect
          key={i}
          className="home-drag-ghost-box"
          x={r.left}
          y={r.top}
          width={r.right - r.left}
          height={r.bottom - r.top}
          rx={GHOST_RADIUS}
        />
      ))}
      {(drag.guides ?? []).map((g, i) =>
        g.axis === 'x' ? (
          <line key={`g${i}`} className="home-drag-guide" x1={g.at} x2={g.at} y1={g.from} y2={g.to} vectorEffect="non-scaling-stroke" />
        ) : (
          <line key={`g${i}`} className="home-drag-guide" x1={g.from} x2={g.to} y1={g.at} y2={g.at} vectorEffect="non-scaling-stroke" />
        ),
      )}
      <g className="home-drag-readout" transform={`translate(${ax} ${ay}) scale(${s})`}>
        <rect x={-READOUT.width} y={-READOUT.gap - READOUT.height} width={READOUT.width} height={READOUT.height} rx={READOUT_RADIUS} />
        <text x={-READOUT.width / 2} y={-READOUT.gap - READOUT.height / 2} textAnchor="middle" dominantBaseline="central">
          {n > 1 ? `${label} · ${n}` : label}
        </text>
      </g>
    </g>
  );
}

/**
 * Reads the running drag from the store itself, so its parent passes only the zoom; with no drag
 * it draws nothing.
 */
export function LiveDragGhost({ zoom }: { zoom: number }): ReactElement | null {
  const drag = useLiveDrag();
  return drag ? <DragGhost drag={drag} zoom={zoom} /> : null;
}
