// The small placement routines candidate placements are built from, in one container's local
// frame: x grows right from 0, y grows down from the start line below its header strip.
import type { Point, Rect } from './route-search';

export interface PackBox {
  key: string;
  width: number;
  height: number;
  lead?: boolean;
}
export type Placement = Map<string, Point>;

/**
 * True when the rects come closer than m on both axes at once. The comparisons are strict, so
 * rects exactly m apart are clear, and m is the whole distance between them rather than a margin
 * added to each.
 */
export const overlaps = (a: Rect, b: Rect, m: number): boolean =>
  a.left < b.right + m && b.left < a.right + m && a.top < b.bottom + m && b.top < a.bottom + m;
/**
 * The horizontal half of the overlap test: whether two rects share a column once m is allowed for,
 * whatever their heights.
 */
export const reaches = (o: Rect, r: Rect, m: number): boolean => o.left < r.right + m && r.left < o.right + m;
export const boxAt = (b: PackBox, p: Point): Rect => ({ left: p.x, top: p.y, right: p.x + b.width, bottom: p.y + b.height });

/**
 * Pushes a rect straight down until it clears the obstacles by the gap and returns its new top.
 * Each pass jumps below the lowest obstacle hit, and since y only grows, an obstacle once passed
 * cannot be hit again. Every pass that hits uses up at least one obstacle, so one pass more than
 * their number is enough.
 */
function belowObstacles(r: Rect, obstacles: readonly Rect[], gap: number): number {
  let y = r.top;
  for (let pass = 0; pass <= obstacles.length; pass++) {
    const at = { ...r, top: y, bottom: y + (r.bottom - r.top) };
    const hit = obstacles.filter((o) => overlaps(at, o, gap));
    if (!hit.length) break;
    y = Math.max(...hit.map((o) => o.bottom)) + gap;
  }
  return y;
}

/**
 * Fills rows from left to right in the order given and breaks when the next box would pass the
 * limit. A box at x 0 is exempt from the break, so one wider than the limit still gets a row. Each
 * box then sinks below whatever was placed earlier in its column, and after that below the
 * obstacles.
 */
export function shelf(boxes: readonly PackBox[], limit: number, obstacles: readonly Rect[], gap: number, startY: number): Placement {
  const out: Placement = new Map();
  const placed: Rect[] = [];
  let x = 0,
    rowTop = startY,
    rowHeight = 0;
  for (const b of boxes) {
    if (x > 0 && x + b.width > limit) {
      x = 0;
      rowTop += rowHeight + gap;
      rowHeight = 0;
    }
    // Only the horizontal extent matters here, as reaches doesn't read top or bottom.
    const span = { left: x, right: x + b.width, top: 0, bottom: 0 };
    let y = Math.max(rowTop, ...placed.filter((p) => reaches(p, span, gap)).map((p) => p.bottom + gap));
    y = belowObstacles(boxAt(b, { x, y }), obstacles, gap);
    out.set(b.key, { x, y });
    placed.push(boxAt(b, { x, y }));
    x += b.width + gap;
    // The height is measured from the row's top to the box's bottom, so a box that an obstacle
    // pushed down 40 with a height of 50 makes the row 90 high and the next row starts below it.
    rowHeight = Math.max(rowHeight, y - rowTop + b.height);
  }
  return out;
}

/** Bands stacked one under another, each shelved in rows that start below the previous row's bottom. */
export function bandShelf(
  bands: readonly (readonly PackBox[])[],
  limit: number,
  obstacles: readonly Rect[],
  gap: number,
  bandGap: number,
  startY: number,
): Placement {
  const out: Placement = new Map();
  let y = startY;
  for (const band of bands) {
    if (!band.length) continue;
    let x = 0,
      rowTop = y,
      rowBottom = y;
    for (const b of band) {
      if (x > 0 && x + b.width > limit) {
        x = 0;
        // The row bottom is carried on and only grows, so a new row clears all that the band has
        // placed so far and needs no check against single boxes.
        rowTop = rowBottom + gap;
      }
      const top = belowObstacles(boxAt(b, { x, y: rowTop }), obstacles, gap);
      out.set(b.key, { x, y: top });
      rowBottom = Math.max(rowBottom, top + b.height);
      x += b.width + gap;
    }
    y = rowBottom + bandGap;
  }
  return out;
}

/**
 * Places one box per round: of all remaining boxes, the one that can go highest, then furthest
 * left, with ties going to the earlier box in the list. Input order therefore decides only between
 * equal spots, and a small later box may fill a hole before a large earlier one. Keys in the
 * result follow the order of placing.
 */
export function freePack(boxes: readonly PackBox[], limit: number, obstacles: readonly Rect[], gap: number, startY: number): Placement {
  const out: Placement = new Map();
  const taken = [...obstacles];
  let remaining = [...boxes];
  // Slightly less than the gap, so that rounding in sums such as right + gap does not turn a box
  // exactly a gap away into an overlap.
  const tol = gap - 1e-9;
  while (remaining.length) {
    // Candidate edges are the frame's own start and one gap past each taken rect. Both lists are
    // sorted upwards, which the early exits below depend on.
    const xs = [...new Set([0, ...taken.map((t) => t.right + gap)].filter((v) => v >= 0))].sort((a, b) => a - b);
    const ys = [...new Set([startY, ...taken.map((t) => t.bottom + gap)].filter((v) => v >= startY))].sort((a, b) => a - b);
    let best: { box: PackBox; at: Point } | undefined;
    for (const box of remaining) {
      scan: for (const y of ys) {
        if (best && y > best.at.y) break;
        for (const x of xs) {
          // In the best row so far, only a spot further left can win; an equal one does not, which
          // keeps the earlier box on a tie.
          if (best && y === best.at.y && x >= best.at.x) break scan;
          // Further x values are larger still, so the rest of the row cannot fit either. At x 0
          // the limit is not applied, which gives an overwide box a place.
          if (x > 0 && x + box.width > limit) break;
          const r = boxAt(box, { x, y });
          if (!taken.some((t) => overlaps(r, t, tol))) {
            best = { box, at: { x, y } };
            break scan;
          }
        }
      }
    }
    if (!best) {
      const box = remaining[0];
      best = { box, at: { x: 0, y: Math.max(startY, ...taken.map((t) => t.bottom + gap)) } };
    }
    out.set(best.box.key, best.at);
    taken.push(boxAt(best.box, best.at));
    remaining = remaining.filter((b) => b !== best!.box);
  }
  return out;
}

/** The widths at which breaking a row is worth trying. */
export function rowLimits(boxes: readonly PackBox[], gap: number, headWidth: number, offset = 0): number[] {
  // The least limit offered: no narrower than the head or than any single box standing after the
  // offset.
  const floor = Math.max(headWidth, offset, ...boxes.map((b) => offset + b.width));
  const widest = Math.max(0, ...boxes.map((b) => b.width));
  const set = new Set([floor]);
  // Starts one gap short, because the loop adds a gap with every box and the first has none before
  // it.
  let running = offset - gap;
  boxes.forEach((b, i) => {
    running += b.width + gap;
    set.add(Math.max(floor, running));
    set.add(Math.max(floor, offset + (i + 1) * widest + i * gap));
  });
  return [...set].sort((a, b) => a - b);
}

/** The highest and the leftmost corner where a block clears every obstacle; one when they are the same. */
export function spots(width: number, height: number, obstacles: readonly Rect[], gap: number, startY: number): Point[] {
  const xs = [0, ...obstacles.map((o) => o.right + gap)];
  const ys = [startY, ...obstacles.map((o) => o.bottom + gap)];
  const kept: Point[] = [];
  for (const x of xs)
    for (const y of ys) {
      if (y < startY) continue;
      const r = { left: x, top: y, right: x + width, bottom: y + height };
      // The tiny allowance keeps corners that lie exactly one gap from an obstacle, which is where
      // these candidates come from.
      if (!obstacles.some((o) => overlaps(r, o, gap - 1e-9))) kept.push({ x, y });
    }
  if (!kept.length) return [];
  // Ties go to the further left here and to the higher one below, so each corner is definite
  // whatever the order of the obstacles.
  const highest = kept.reduce((a, b) => (b.y < a.y || (b.y === a.y && b.x < a.x) ? b : a));
  const leftmost = kept.reduce((a, b) => (b.x < a.x || (b.x === a.x && b.y < a.y) ? b : a));
  return highest.x === leftmost.x && highest.y === leftmost.y ? [highest] : [highest, leftmost];
}

/** Lifts to the start line every box that nothing stands above within the gap. */
export function pullFirstRow(
  positions: Placement,
  boxes: readonly PackBox[],
  obstacles: readonly Rect[],
  gap: number,
  startY: number,
): Placement {
  const out: Placement = new Map(positions);
  const at = (b: PackBox) => boxAt(b, out.get(b.key)!);
  // Visiting from top to bottom means that a lower box is tested against the lifted places of
  // those above it. The filter makes a new array, so the caller's list keeps its order.
  const visit = boxes
    .filter((b) => out.has(b.key))
    .sort((a, b) => out.get(a.key)!.y - out.get(b.key)!.y || out.get(a.key)!.x - out.get(b.key)!.x);
  for (const box of visit) {
    const r = at(box);
    const others = [...boxes.filter((b) => b !== box && out.has(b.key)).map(at), ...obstacles];
    // Tops are compared, not bottoms: anything in the column that starts higher holds the box
    // down, even if a lift would leave room beneath it.
    if (others.some((o) => reaches(o, r, gap) && o.top < r.top)) continue;
    if (r.top > startY) out.set(box.key, { x: r.left, y: startY });
  }
  return out;
}
