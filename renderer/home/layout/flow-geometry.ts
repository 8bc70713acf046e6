// The layers of a container's connected cards turned into positions: each layer stands as one or
// more lines along the flow (to the right or downward), and the cards of a line slide across the
// flow toward the weighted centre of their neighbours without changing their order.
import type { LayoutEdge } from './link-weights';
import type { Point } from './route-search';

export interface FlowBox {
  key: string;
  width: number;
  height: number;
}
/**
 * Top left corners measured from zero, with the size of the area that holds them.
 */
export interface FlowPlacement {
  at: Map<string, Point>;
  width: number;
  height: number;
}

/**
 * Lines are visited forward and backward in turn, so a pull can travel through the layers both
 * ways.
 */
const SWEEP_ORDER = [false, true, false, true];
/**
 * Keeps the weight of a card without links above zero; pooling two such cards would otherwise
 * divide zero by zero.
 */
const WEIGHT_FLOOR = 0.05;

/** The non-decreasing sequence nearest to the targets in weighted least squares (pooling adjacent violators). */
export function isotonic(target: readonly number[], weight: readonly number[]): number[] {
  const blocks: Array<{ value: number; weight: number; count: number }> = [];
  target.forEach((value, i) => {
    blocks.push({ value, weight: weight[i], count: 1 });
    // A merge lowers the earlier block, which may then undercut the one before it, so the check
    // repeats backwards until the values rise again.
    while (blocks.length >= 2 && blocks[blocks.length - 2].value > blocks[blocks.length - 1].value) {
      const last = blocks.pop()!,
        before = blocks[blocks.length - 1];
      const total = before.weight + last.weight;
      // The value has to be computed before the weight is overwritten, since it needs the old one.
      before.value = (before.value * before.weight + last.value * last.weight) / total;
      before.weight = total;
      before.count += last.count;
    }
  });
  return blocks.flatMap((b) => new Array<number>(b.count).fill(b.value));
}

export function flowGeometry(
  nodes: readonly FlowBox[],
  layers: readonly string[][],
  edges: readonly Pick<LayoutEdge, 'from' | 'to' | 'weight'>[],
  direction: string,
  wrap: number,
  gap: number,
  layerGap: number,
): FlowPlacement {
  // Any direction other than right is laid out downward.
  const right = direction === 'right';
  const box = new Map(nodes.map((b) => [b.key, b]));
  const mainOf = (k: string) => (right ? box.get(k)!.width : box.get(k)!.height);
  const crossOf = (k: string) => (right ? box.get(k)!.height : box.get(k)!.width);

  const lines: Array<{ keys: string[]; start: number }> = [];
  // A wrap of zero would keep the loop below from advancing, so a line holds at least one card.
  const perLine = Math.max(1, wrap);
  let cursor = 0;
  layers.forEach((layer, li) => {
    for (let i = 0; i < layer.length; i += perLine) {
      const keys = layer.slice(i, i + perLine);
      lines.push({ keys, start: cursor });
      // A line is as deep as its deepest card. A small gap follows while the same layer goes on,
      // the layer gap follows a finished layer, and the last layer adds none.
      cursor += Math.max(...keys.map(mainOf)) + (i + perLine < layer.length ? gap : li + 1 < layers.length ? layerGap : 0);
    }
  });

  const neighbours = new Map<string, Array<[string, number]>>();
  const add = (a: string, b: string, w: number) => neighbours.set(a, [...(neighbours.get(a) ?? []), [b, w]]);
  // Links to cards outside this container and links from a card to itself are dropped.
  for (const e of edges)
    if (box.has(e.from) && box.has(e.to) && e.from !== e.to) {
      add(e.from, e.to, e.weight);
      add(e.to, e.from, e.weight);
    }

  // Offsets are fixed once the line is packed; afterwards it is the shift that changes, and a card
  // stands at the sum of both.
  const offset = new Map<string, number>(),
    lineOf = new Map<string, number>();
  const lengths = lines.map((line, li) => {
    let run = 0;
    line.keys.forEach((k) => {
      offset.set(k, run);
      lineOf.set(k, li);
      run += crossOf(k) + gap;
    });
    const last = line.keys[line.keys.length - 1];
    return offset.get(last)! + crossOf(last);
  });
  const extent = Math.max(0, ...lengths);
  const shift = new Map<string, number>();
  // Every line starts out centred against the longest one.
  lines.forEach((line, li) => line.keys.forEach((k) => shift.set(k, (extent - lengths[li]) / 2)));
  const centre = (k: string) => shift.get(k)! + offset.get(k)! + crossOf(k) / 2;

  const placeLine = (li: number) => {
    const { keys } = lines[li];
    const targets: number[] = [],
      weights: number[] = [];
    for (const k of keys) {
      let sum = 0,
        w = 0,
        all = 0;
      for (const [other, weight] of neighbours.get(k) ?? []) {
        all += weight;
        // A neighbour in the same line adds to the card's weight but not to its target, because
        // that line is the one being placed.
        if (lineOf.get(other) === li) continue;
        sum += weight * centre(other);
        w += weight;
      }
      const wanted = w !== 0 ? sum / w : centre(k);
      // Taking the offset away turns the wanted place into a shift. As long as shifts do not
      // decrease along the line, the cards keep their order and at least the gap between them,
      // which is why the isotonic fit is run on shifts.
      targets.push(wanted - crossOf(k) / 2 - offset.get(k)!);
      weights.push(WEIGHT_FLOOR + all);
    }
    const room = extent - lengths[li];
    // Clamping keeps the line within the longest one and cannot break the rising order.
    isotonic(targets, weights).forEach((s, i) => shift.set(keys[i], Math.min(room, Math.max(0, s))));
  };
  for (const reverse of SWEEP_ORDER) {
    const order = lines.map((_, i) => i);
    for (const li of reverse ? order.reverse() : order) placeLine(li);
  }

  const roundHalfUp = (v: number) => Math.floor(v + 0.5);
  const at = new Map<string, Point>();
  let width = 0,
    height = 0;
  lines.forEach((line) =>
    line.keys.forEach((k) => {
      // The shift alone is rounded, so cards with equal shifts keep their exact gap.
      const main = roundHalfUp(line.start),
        cross = roundHalfUp(shift.get(k)!) + offset.get(k)!;
      const p = right ? { x: main, y: cross } : { x: cross, y: main };
      at.set(k, p);
      width = Math.max(width, p.x + box.get(k)!.width);
      height = Math.max(height, p.y + box.get(k)!.height);
    }),
  );
  return { at, width, height };
}
