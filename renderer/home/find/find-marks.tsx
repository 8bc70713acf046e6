// What find draws with its matches: a lit plate under each lifted card, and, when zoomed far
// out, a name chip in place of the cards nearest the view centre.
import type { ReactElement } from 'react';
import type { Rect } from '../core';
import { findVars, liftPoint, type FindLift } from './find-view';
import { liftScale } from './find-lift';

export interface FindMark {
  key: string;
  box: Rect;
  name: string;
  lift: FindLift;
  work: string;
  chip: boolean;
}

const CHIP_PX = 18;
const TONES = new Set(['working', 'needs-you', 'failed', 'accepted']);

/** The glows under the lifted matches; a chipped match's glow is not drawn. */
export function FindGlows({ marks, current }: { marks: readonly FindMark[]; current: string | undefined }): ReactElement | null {
  if (marks.length === 0) return null;
  return (
    <g className="home-find-glows" aria-hidden="true">
      {marks.map((m) => (
        <rect
          key={m.key}
          className="home-find-glow"
          data-find-key={m.key}
          {...(m.key === current ? { 'data-current': '' } : {})}
          {...(m.chip ? { 'data-chip': '' } : {})}
          x={m.box.left}
          y={m.box.top}
          width={m.box.right - m.box.left}
          height={m.box.bottom - m.box.top}
          rx={9}
          ry={9}
          style={findVars(m.lift)}
        />
      ))}
    </g>
  );
}

/** The name chips of the chipped matches, each at its card's lifted place. */
export function FindMarks({
  marks,
  current,
  zoom,
}: {
  marks: readonly FindMark[];
  current: string | undefined;
  zoom: number;
}): ReactElement | null {
  const chipped = marks.filter((m) => m.chip);
  if (chipped.length === 0) return null;
  return (
    <g className="home-find-chips">
      {chipped.map((m) => {
        const at = liftPoint(m.lift, zoom, m.key === current, m.box.left, (m.box.top + m.box.bottom) / 2);
        const width = (m.box.right - m.box.left) * zoom * liftScale(zoom);
        return (
          <g
            key={m.key}
            className="home-find-chip"
            data-find-key={m.key}
            {...(m.key === current ? { 'data-current': '' } : {})}
            transform={`translate(${at.x} ${at.y}) scale(${1 / zoom})`}
          >
            <foreignObject x={0} y={-CHIP_PX / 2} width={width} height={CHIP_PX}>
              <div className="home-find-chip-body" title={m.name}>
                <span className="home-find-chip-dot" data-tone={TONES.has(m.work) ? m.work : 'neutral'} />
                <span className="home-find-chip-name">{m.name}</span>
              </div>
            </foreignObject>
          </g>
        );
      })}
    </g>
  );
}
