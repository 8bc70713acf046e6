// The minimap: the whole map in a 168 by 112 px box, with the project areas, one dot per card
// toned by its work, rings where fresh events land and the visible part outlined. A press or a
// drag with the primary button pans the camera to the point under the pointer.
import { useEffect, useMemo, useState, type PointerEvent, type ReactElement } from 'react';
import type { Camera, Size } from '../core/camera';
import { subscribeFeed } from '../stage';
import {
  addRings,
  cameraAt,
  dotTone,
  dropRings,
  MINI_H,
  MINI_W,
  miniFit,
  minimapLabel,
  RING_SWEEP_MS,
  toMini,
  viewportRect,
  worldBounds,
  type MiniRing,
  type MiniUnit,
  type WorldBounds,
} from './minimap-geometry';
import './minimap.css';

export interface MinimapProps {
  /**
   * Every container widens the shown area, but only those of kind "project" are drawn.
   */
  containers: readonly (WorldBounds & { kind: string })[];
  /**
   * Pass the same array while nothing changes: a new one recomputes the fit and renews the feed
   * subscription.
   */
  units: readonly MiniUnit[];
  view: Camera;
  size: Size;
  /**
   * The minimap does not move the view itself; the outline follows once the owner passes the new
   * camera back as the view.
   */
  onPan(camera: Camera): void;
  reducedMotion?: boolean;
  /** The number of cards drawn under the minimap. */
  covering?: number;
}

const NO_RINGS: readonly MiniRing[] = [];

export function Minimap({ containers, units, view, size, onPan, reducedMotion = false, covering = 0 }: MinimapProps): ReactElement {
  const fit = useMemo(() => miniFit(worldBounds(containers, units)), [containers, units]);
  const [rings, setRings] = useState(NO_RINGS);
  // The callback closes over the units, so it subscribes again when they change; otherwise new
  // rings would land at old positions. The function that subscribeFeed returns serves as the
  // cleanup.
  useEffect(() => subscribeFeed((items) => setRings((r) => addRings(r, items, units, Date.now()))), [units, fit]);
  useEffect(() => {
    if (rings.length === 0) return;
    // The delay of 1.5 s is longer than a ring's life of 1.4 s. A sweep that came too early would
    // change nothing, and an unchanged array starts no further timer, so the ring would stay. Each
    // change of the rings restarts the wait.
    const timer = setTimeout(() => setRings((r) => dropRings(r, Date.now())), RING_SWEEP_MS);
    return () => clearTimeout(timer);
  }, [rings]);

  const pan = (e: PointerEvent<SVGSVGElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // Scales from the size on screen to the 168 by 112 view box: drawn 336 px wide, a press 100 px
    // in is minimap x 50. The floor of 1 avoids dividing by zero when the box has no size.
    const point = {
      x: ((e.clientX - box.left) * MINI_W) / Math.max(1, box.width),
      y: ((e.clientY - box.top) * MINI_H) / Math.max(1, box.height),
    };
    onPan(cameraAt(fit, point, view, size));
  };
  const viewport = viewportRect(fit, view, size);
  const alert = covering > 0;
  return (
    <svg
      className="home-minimap"
      width={MINI_W}
      height={MINI_H}
      viewBox={`0 0 ${MINI_W} ${MINI_H}`}
      role="img"
      aria-label={minimapLabel(units.length, covering)}
      data-home-control=""
      {...(alert ? { 'data-covering': covering } : {})}
      {...(reducedMotion ? { 'data-reduced': '' } : {})}
      onPointerDown={(e) => {
        // Other buttons pass through untouched and still bubble to the map.
        if (e.button !== 0) return;
        e.stopPropagation();
        e.preventDefault();
        // With capture the drag goes on when the pointer leaves the small box.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pan(e);
      }}
      onPointerMove={(e) => {
        // Bit 1 of buttons is the primary one. Asking for capture as well keeps a drag that began
        // elsewhere from panning as it crosses the minimap.
        if ((e.buttons & 1) === 1 && e.currentTarget.hasPointerCapture?.(e.pointerId)) pan(e);
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <rect className="home-minimap-bg" x={0.5} y={0.5} width={MINI_W - 1} height={MINI_H - 1} rx={6} />
      {containers
        .filter((c) => c.kind === 'project')
        .map((c, i) => {
          // Two opposite corners are mapped and the size is their difference, kept to at least 1
          // px so that a tiny project stays visible.
          const a = toMini(fit, { x: c.left, y: c.top });
          const b = toMini(fit, { x: c.right, y: c.bottom });
          return (
            <rect
              key={i}
              className="home-minimap-project"
              x={a.x}
              y={a.y}
              width={Math.max(1, b.x - a.x)}
              height={Math.max(1, b.y - a.y)}
              rx={1.5}
            />
          );
        })}
      {units.map((u) => {
        const p = toMini(fit, u);
        return (
          <circle
            key={u.id}
            className="home-minimap-unit"
            {...(u.paneId ? { 'data-pane': u.paneId } : {})}
            data-tone={dotTone(u.work)}
            cx={p.x}
            cy={p.y}
            r={1.8}
          />
        );
      })}
      {rings.map((r) => {
        // Rings hold world positions and are mapped on each render, so they stay in place on the
        // map when the fit changes.
        const p = toMini(fit, r);
        return <circle key={r.id} className="home-minimap-ring" data-ring={r.id} data-tone={r.tone} cx={p.x} cy={p.y} r={5} />;
      })}
      <rect
        className="home-minimap-view"
        x={viewport.x}
        y={viewport.y}
        width={Math.max(0, viewport.width)}
        height={Math.max(0, viewport.height)}
      />
      {alert && (
        <text className="home-minimap-under" x={4} y={108}>
          {`${covering} under`}
        </text>
      )}
    </svg>
  );
}
