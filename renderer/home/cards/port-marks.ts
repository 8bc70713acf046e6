// Where a wire leaves a card: the port grid along each card side (centred on the side, the same
// 6 px pitch as parallel wires), the side nearest a point, the size of a port mark at a zoom, the
// roll-up of the wires with open requests into one mark per card side, and the fan that spreads
// a mark out into one glyph per connection.
import type { Point, Rect } from '../layout';
import { TRACE_PITCH_PX } from './traces';

export type Side = 'left' | 'right' | 'top' | 'bottom';

export interface PortLink {
  key: string;
  ownerId: string;
  peerId?: string;
  at: Point;
  unresolved: number;
  waiting: boolean;
  title: string;
}

export interface EdgeMark {
  id: string;
  ownerId: string;
  side: Side;
  links: PortLink[];
  unresolved: number;
  pos: number;
  anchor: number;
  anchorKey: string;
}

export const PORT_MARK_TARGET_PX = 12;
export const PORT_ICON_CAP = 0.4;
export const PORT_GLYPH_FLOOR = 8;
export const PORT_MARK_HOVER_MS = 80;
const PORT_INSET = 6;
const TOL = 1e-9;
const zoomOf = (zoom: number) => Math.max(zoom, 0.001);

/** The mark's size in screen px for a card of this screen size, drawn as a glyph; under 8 px none is drawn. */
export function portMarkPx(cardW: number, cardH: number): { size: number; show: 'glyph' | 'none' } {
  const size = Math.floor(Math.min(PORT_MARK_TARGET_PX, PORT_ICON_CAP * cardH, cardW / 4));
  return size >= PORT_GLYPH_FLOOR ? { size, show: 'glyph' } : { size: 0, show: 'none' };
}

const vertical = (side: Side) => side === 'left' || side === 'right';
const sideRange = (box: Rect, side: Side): [number, number] => (vertical(side) ? [box.top, box.bottom] : [box.left, box.right]);
const alongOf = (side: Side, p: Point) => (vertical(side) ? p.y : p.x);

export function portSpan(box: Rect, side: Side): { lo: number; hi: number; mid: number } {
  const [lo, hi] = sideRange(box, side);
  const inset = Math.min(PORT_INSET, Math.max(0, (hi - lo) / 2));
  return { lo: lo + inset, hi: hi - inset, mid: (lo + hi) / 2 };
}

export function portGrid(box: Rect, side: Side, zoom: number): number[] {
  const pitch = TRACE_PITCH_PX / zoomOf(zoom);
  const { lo, hi, mid } = portSpan(box, side);
  if (!(hi > lo)) return [mid];
  const s = Math.floor((hi - lo) / 2 / pitch);
  const grid: number[] = [];
  for (let k = -s; k <= s; k++) {
    const v = mid + k * pitch;
    if (v >= lo - TOL && v <= hi + TOL) grid.push(v);
  }
  return grid.length ? grid : [Math.min(hi, Math.max(lo, mid))];
}

const nearestIndex = (values: readonly number[], to: number) =>
  values.reduce((best, v, i) => (Math.abs(v - to) < Math.abs(values[best] - to) ? i : best), 0);

export function usablePortGrid(box: Rect, side: Side, zoom: number, px: number): number[] {
  const half = px / zoomOf(zoom) / 2;
  const [start, end] = sideRange(box, side);
  const grid = portGrid(box, side, zoom);
  const fits = grid.filter((v) => v >= start + half - TOL && v <= end - half + TOL);
  return fits.length ? fits : [grid[nearestIndex(grid, (start + end) / 2)]];
}

export function snapToPortGrid(box: Rect, side: Side, zoom: number, position: number, px = 0): number {
  const grid = px > 0 ? usablePortGrid(box, side, zoom, px) : portGrid(box, side, zoom);
  return grid[nearestIndex(grid, position)];
}

export function sideOf(box: Rect, p: Point): Side {
  const d: Array<[Side, number]> = [
    ['left', Math.abs(p.x - box.left)],
    ['right', Math.abs(p.x - box.right)],
    ['top', Math.abs(p.y - box.top)],
    ['bottom', Math.abs(p.y - box.bottom)],
  ];
  return d.reduce((best, c) => (c[1] < best[1] ? c : best))[0];
}

export function markCentre(box: Rect, side: Side, zoom: number, along: number, px: number, snap = true): Point {
  let at = along;
  if (snap) at = snapToPortGrid(box, side, zoom, along, px);
  else {
    const [start, end] = sideRange(box, side);
    const h = Math.min(px / zoomOf(zoom) / 2, (end - start) / 2);
    at = Math.min(end - h, Math.max(start + h, along));
  }
  if (side === 'left') return { x: box.left, y: at };
  if (side === 'right') return { x: box.right, y: at };
  return { x: at, y: side === 'top' ? box.top : box.bottom };
}

export const markOnLine = (box: Rect, side: Side, zoom: number, p: Point, px: number): Point =>
  markCentre(box, side, zoom, alongOf(side, p), px, false);

/** One mark per side of a card where wires with requests still unanswered leave it. */
export function rollUpEdgeMarks(links: readonly PortLink[], boxOf: (id: string) => Rect | undefined): EdgeMark[] {
  const marks = new Map<string, EdgeMark>();
  for (const link of links) {
    if (link.waiting || link.unresolved <= 0) continue;
    const box = boxOf(link.ownerId);
    if (!box) continue;
    const side = sideOf(box, link.at);
    const id = `${link.ownerId}|${side}`;
    const mark = marks.get(id) ?? { id, ownerId: link.ownerId, side, links: [], unresolved: 0, pos: 0, anchor: 0, anchorKey: '' };
    marks.set(id, mark);
    mark.links.push(link);
  }
  for (const m of marks.values()) {
    m.links.sort((a, b) => alongOf(m.side, a.at) - alongOf(m.side, b.at));
    const along = m.links.map((l) => alongOf(m.side, l.at));
    m.pos = along.reduce((s, v) => s + v, 0) / along.length;
    const i = nearestIndex(along, m.pos);
    m.anchor = along[i];
    m.anchorKey = m.links[i].key;
    m.unresolved = m.links.reduce((s, l) => s + l.unresolved, 0);
  }
  return [...marks.values()].sort((a, b) => a.id.localeCompare(b.id));
}

/** The painted size of a mark of `size`. */
export const portMarkPaintPx = (size: number): number => (size * 17.5) / 16;
/** Grid steps one fanned mark takes. */
const fanStep = (size: number) => Math.ceil((portMarkPaintPx(size) + 1) / TRACE_PITCH_PX);
/** Marks of `size` that fit on a side of `slots` grid positions. */
export const fanCapacity = (slots: number, size: number): number => (slots === 0 ? 0 : 1 + Math.floor((slots - 1) / fanStep(size)));

export function fanMarkPx(box: Rect, side: Side, zoom: number, mark: EdgeMark, px: number): number {
  let size = Math.min(px, PORT_MARK_TARGET_PX);
  while (size > PORT_GLYPH_FLOOR && fanCapacity(usablePortGrid(box, side, zoom, size).length, size) < mark.links.length) size--;
  return Math.min(px, Math.max(PORT_GLYPH_FLOOR, size));
}

export function fanOverflows(box: Rect, side: Side, zoom: number, mark: EdgeMark, px: number): boolean {
  const size = fanMarkPx(box, side, zoom, mark, px);
  return mark.links.length > fanCapacity(usablePortGrid(box, side, zoom, size).length, size);
}

/** The mark's links placed one per glyph along the side, centred on the mark where the side allows; none when they cannot fit. */
export function fanOut(box: Rect, side: Side, zoom: number, mark: EdgeMark, px: number): Array<{ link: PortLink; at: Point }> {
  if (fanOverflows(box, side, zoom, mark, px)) return [];
  const size = fanMarkPx(box, side, zoom, mark, px);
  const grid = usablePortGrid(box, side, zoom, size);
  const step = fanStep(size);
  const n = mark.links.length;
  const centre = nearestIndex(grid, mark.pos);
  const first = Math.min(Math.max(centre - Math.floor((n - 1) / 2) * step, 0), grid.length - 1 - (n - 1) * step);
  return mark.links.map((link, i) => ({ link, at: markCentre(box, side, zoom, grid[first + i * step], size) }));
}
