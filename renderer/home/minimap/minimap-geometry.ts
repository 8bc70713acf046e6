// The minimap's arithmetic: the world area it shows, the fit that scales and centres that area
// in its 168 by 112 px box, the two ways between world and minimap points, the camera a pan
// asks for, and the rings that flash where fresh events happened.
import type { Camera, Size } from '../core/camera';
import type { FeedItem, FeedTone } from '../stage';

export const MINI_W = 168;
export const MINI_H = 112;
/** The inner margin, minimap px. */
export const PAD = 6;
/** How far a unit's dot widens the shown area, world units to each side and up and down. */
const POINT_REACH_X = 40;
const POINT_REACH_Y = 30;

export const RING_MAX = 12;
/** Items younger than this (ms) flash a ring when they arrive. */
export const RING_FRESH_MS = 3_000;
/** Rings older than this (ms) are dropped on the next sweep, which runs this often. */
export const RING_LIFE_MS = 1_400;
export const RING_SWEEP_MS = 1_500;

export interface WorldBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface MiniFit {
  scale: number;
  dx: number;
  dy: number;
}
export interface MiniUnit {
  id: string;
  x: number;
  y: number;
  work: string;
  paneId?: string;
}
export interface MiniRing {
  id: string;
  x: number;
  y: number;
  tone: FeedTone;
  at: number;
}

export function worldBounds(rects: readonly WorldBounds[], points: readonly { x: number; y: number }[]): WorldBounds {
  const boxes = [
    ...rects,
    ...points.map((p) => ({
      left: p.x - POINT_REACH_X,
      right: p.x + POINT_REACH_X,
      top: p.y - POINT_REACH_Y,
      bottom: p.y + POINT_REACH_Y,
    })),
  ];
  if (boxes.length === 0) return { left: 0, top: 0, right: 1000, bottom: 600 };
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

/** The scale that fits the bounds inside the padded box, and the offsets that centre them. */
export function miniFit(bounds: WorldBounds, width = MINI_W, height = MINI_H): MiniFit {
  const w = Math.max(1, bounds.right - bounds.left);
  const h = Math.max(1, bounds.bottom - bounds.top);
  const scale = Math.min((width - 2 * PAD) / w, (height - 2 * PAD) / h);
  return { scale, dx: (width - w * scale) / 2 - bounds.left * scale, dy: (height - h * scale) / 2 - bounds.top * scale };
}

export const toMini = (fit: MiniFit, p: { x: number; y: number }) => ({ x: p.x * fit.scale + fit.dx, y: p.y * fit.scale + fit.dy });
export const toWorld = (fit: MiniFit, p: { x: number; y: number }) => ({ x: (p.x - fit.dx) / fit.scale, y: (p.y - fit.dy) / fit.scale });

/** The camera at the view's zoom that centres the world point under the minimap point. */
export function cameraAt(fit: MiniFit, point: { x: number; y: number }, view: Camera, size: Size): Camera {
  const world = toWorld(fit, point);
  return { x: world.x - size.width / view.zoom / 2, y: world.y - size.height / view.zoom / 2, zoom: view.zoom };
}

/** The visible world area in minimap points. */
export function viewportRect(fit: MiniFit, view: Camera, size: Size): { x: number; y: number; width: number; height: number } {
  const at = toMini(fit, view);
  return { x: at.x, y: at.y, width: (size.width / view.zoom) * fit.scale, height: (size.height / view.zoom) * fit.scale };
}

export type DotTone = 'live' | 'amber' | 'red' | 'dim';
export const dotTone = (work: string): DotTone =>
  work === 'working' ? 'live' : work === 'needs-you' || work === 'waiting' ? 'amber' : work === 'failed' ? 'red' : 'dim';

/** The rings after a push: one per fresh item aimed at a pane a unit shows, not already pulsing; the last twelve kept. */
export function addRings(
  rings: readonly MiniRing[],
  items: readonly FeedItem[],
  units: readonly MiniUnit[],
  now: number,
): readonly MiniRing[] {
  const added: MiniRing[] = [];
  for (const item of items) {
    const pane = item.target?.paneId;
    if (!pane || now - item.at >= RING_FRESH_MS) continue;
    if (rings.some((r) => r.id === item.id) || added.some((r) => r.id === item.id)) continue;
    const unit = units.find((u) => u.paneId === pane || u.id === pane);
    if (unit) added.push({ id: item.id, x: unit.x, y: unit.y, tone: item.tone, at: now });
  }
  return added.length === 0 ? rings : [...rings, ...added].slice(-RING_MAX);
}

export const dropRings = (rings: readonly MiniRing[], now: number): readonly MiniRing[] => {
  const kept = rings.filter((r) => now - r.at <= RING_LIFE_MS);
  return kept.length === rings.length ? rings : kept;
};

/** The words that name the minimap to assistive technology. */
export const minimapLabel = (units: number, covering: number): string =>
  `Minimap: ${units} units, click to pan` + (covering > 0 ? `; covering ${covering} ${covering === 1 ? 'card' : 'cards'}` : '');

export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The minimap's box in the map area, `gap` px in from its bottom-right corner. */
export const minimapRect = (size: Size, gap: number): ScreenBox => ({
  x: size.width - gap - MINI_W,
  y: size.height - gap - MINI_H,
  width: MINI_W,
  height: MINI_H,
});

/** How many of the world boxes are drawn, at least in part, under the minimap's box. */
export function coveredCards(boxes: readonly WorldBounds[], view: Camera, size: Size, gap: number): number {
  const mini = minimapRect(size, gap);
  return boxes.filter((b) => {
    const l = (b.left - view.x) * view.zoom;
    const t = (b.top - view.y) * view.zoom;
    const r = (b.right - view.x) * view.zoom;
    const d = (b.bottom - view.y) * view.zoom;
    return r > mini.x && l < mini.x + mini.width && d > mini.y && t < mini.y + mini.height;
  }).length;
}
