// The map's wires that share a corridor, spread into lanes a pitch apart: a wire's end legs slide
// along the sides of its own two cards but stay clear of their corners, and the wires come back
// in the order given, each with its new route.
import { spreadLanes } from '../layout';
import type { Point, Rect } from '../layout';

export function spreadTraceLanes<W extends { points: Point[]; from: Rect; to: Rect }>(
  wires: readonly W[],
  gap: number,
  obstacles: readonly Rect[],
  clearance?: number,
): W[] {
  const spread = spreadLanes(
    wires.map((w) => ({ points: w.points, fromRect: w.from, toRect: w.to })),
    gap,
    obstacles,
    clearance,
  );
  return wires.map((w, i) => ({ ...w, points: spread[i].points }));
}
