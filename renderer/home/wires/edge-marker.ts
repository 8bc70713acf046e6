// Where a packet whose target is off screen points to it: the place on the viewport's edge
// (18 screen px in) where the line from the viewport's centre to the target's centre crosses
// it, the side it leaves by, and the line's angle in degrees.
import type { Box } from '../core/camera';
import { centre, isOffScreen, type Direction } from './packet-constants';

export const EDGE_MARKER_INSET_PX = 18;

export function viewportEdgeMarker(
  target: Box,
  viewport: Box,
  zoom: number,
): { at: { x: number; y: number }; direction: Direction; angle: number } | undefined {
  if (!isOffScreen(target, viewport)) return undefined;
  const inset = EDGE_MARKER_INSET_PX / Math.max(zoom, 0.001);
  const halfW = Math.max(0, (viewport.right - viewport.left) / 2 - inset),
    halfH = Math.max(0, (viewport.bottom - viewport.top) / 2 - inset);
  const o = centre(viewport),
    t = centre(target);
  const dx = t.x - o.x,
    dy = t.y - o.y;
  if (dx === 0 && dy === 0) return undefined;
  const sx = dx === 0 ? Infinity : halfW / Math.abs(dx),
    sy = dy === 0 ? Infinity : halfH / Math.abs(dy);
  const s = Math.min(sx, sy);
  const direction: Direction = sx <= sy ? (dx > 0 ? 'right' : 'left') : dy > 0 ? 'down' : 'up';
  return { at: { x: o.x + s * dx, y: o.y + s * dy }, direction, angle: Math.round(((Math.atan2(dy, dx) * 180) / Math.PI) * 100) / 100 };
}
