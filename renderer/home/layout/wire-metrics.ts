// How well a placement serves its wires: the order that keeps connected boxes together, the
// weighted wire length the packer scores, and the crossings and lengths an arrangement reports.
import type { Point, Rect } from './route-search';
import type { LayoutEdge } from './link-weights';

const EPS = 1e-9;
export interface WireMetrics {
  edges: number;
  crossings: number;
  weightedLength: number;
  length: number;
}

const centre = (r: Rect): Point => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

/**
 * Gives the side of the line from a to b on which c lies, as 1 or -1, and 0 when the three are in
 * line: (0,0), (10,0) and (5,5) give 1.
 */
export const orient = (a: Point, b: Point, c: Point): number => Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));

/**
 * Each segment must have the other's two ends strictly on opposite sides. An end that only touches
 * the other segment makes a product zero, so it does not count as a crossing.
 */
export function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  return orient(a, b, c) * orient(a, b, d) < 0 && orient(c, d, a) * orient(c, d, b) < 0;
}

/**
 * Greedy: leads come first in input order, then at each turn the box with the most wire weight to
 * those already taken. When nothing left has pull, the first remaining box with a wire starts the
 * next group.
 */
export function connectionOrder<T extends { key: string; lead?: boolean }>(boxes: readonly T[], edges: readonly LayoutEdge[]): T[] {
  const known = new Set(boxes.map((b) => b.key));
  const pair = new Map<string, Map<string, number>>();
  const add = (a: string, b: string, w: number) => {
    const m = pair.get(a) ?? new Map<string, number>();
    pair.set(a, m);
    m.set(b, (m.get(b) ?? 0) + w);
  };
  // Weights are entered both ways, so direction has no effect, and repeated edges between the same
  // two boxes add up.
  for (const e of edges)
    if (known.has(e.from) && known.has(e.to) && e.from !== e.to) {
      add(e.from, e.to, e.weight);
      add(e.to, e.from, e.weight);
    }
  const degree = (k: string) => [...(pair.get(k)?.values() ?? [])].reduce((s, w) => s + w, 0);
  const pull = new Map<string, number>();
  const order: T[] = [];
  let remaining = [...boxes];
  const take = (box: T) => {
    order.push(box);
    remaining = remaining.filter((b) => b !== box);
    for (const [k, w] of pair.get(box.key) ?? []) pull.set(k, (pull.get(k) ?? 0) + w);
  };
  for (const box of boxes.filter((b) => b.lead)) take(box);
  while (remaining.length) {
    let choice: T | undefined;
    for (const box of remaining) {
      if (!choice) {
        choice = box;
        continue;
      }
      const p = pull.get(box.key) ?? 0,
        cp = pull.get(choice.key) ?? 0;
      if (p > cp + EPS) choice = box;
      else if (
        Math.abs(p - cp) <= EPS &&
        ((degree(box.key) > degree(choice.key) + EPS && p > EPS) || (degree(choice.key) <= EPS && degree(box.key) > EPS))
      )
        choice = box;
    }
    // A box with pull or wires would have displaced this choice, so the rest have neither and keep
    // their input order.
    if ((pull.get(choice!.key) ?? 0) <= EPS && degree(choice!.key) <= EPS) {
      order.push(...remaining);
      break;
    }
    take(choice!);
  }
  return order;
}

/**
 * Weighted mean of the horizontal plus vertical distance between centres: weights 1 and 3 over
 * distances 100 and 200 give (100 + 600) / 4 = 175. Edges with an unplaced end are skipped.
 */
export function wireCost(rects: ReadonlyMap<string, Rect>, edges: readonly LayoutEdge[]): number {
  let sum = 0,
    weights = 0;
  for (const e of edges) {
    const a = rects.get(e.from),
      b = rects.get(e.to);
    if (!a || !b) continue;
    const ca = centre(a),
      cb = centre(b);
    sum += e.weight * (Math.abs(ca.x - cb.x) + Math.abs(ca.y - cb.y));
    weights += e.weight;
  }
  return weights === 0 ? 0 : sum / weights;
}

export function wireMetrics(rects: ReadonlyMap<string, Rect>, edges: readonly LayoutEdge[]): WireMetrics {
  const wires = edges
    .filter((e) => e.from !== e.to && rects.has(e.from) && rects.has(e.to))
    .map((e) => ({ e, a: centre(rects.get(e.from)!), b: centre(rects.get(e.to)!) }));
  let length = 0,
    weightedLength = 0,
    crossings = 0;
  for (const w of wires) {
    const l = Math.hypot(w.b.x - w.a.x, w.b.y - w.a.y);
    length += l;
    weightedLength += w.e.weight * l;
  }
  for (let i = 0; i < wires.length; i++)
    for (let j = i + 1; j < wires.length; j++) {
      const p = wires[i],
        q = wires[j];
      // Wires that share a box meet at its centre, so only pairs with four different ends are
      // tested.
      if (new Set([p.e.from, p.e.to, q.e.from, q.e.to]).size < 4) continue;
      if (segmentsCross(p.a, p.b, q.a, q.b)) crossings++;
    }
  return { edges: wires.length, crossings, weightedLength: Math.round(weightedLength), length: Math.round(length) };
}
