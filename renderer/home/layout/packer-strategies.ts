// The candidate placements the packer tries, by what the container is: rows of leads, a
// project's bands and columns, the top level's free packing, a flow of linked cards with the
// rest shelved beside it, and greedy placement of other wired cards.
import { fillAround } from './first-fit';
import { flowGeometry } from './flow-geometry';
import { greedyPlace } from './greedy-place';
import { layerOrder } from './layer-order';
import type { LayoutEdge } from './link-weights';
import type { LayoutTreeItem } from './layout-tree';
import { bandShelf, boxAt, freePack, pullFirstRow, shelf, spots, type PackBox, type Placement } from './packing-primitives';
import type { Rect } from './route-search';
import { sizeOrder, TREE, union } from './tree-packer';
import { connectionOrder } from './wire-metrics';

/** What every strategy works with: the free boxes, what they must clear, and the comparison. */
export interface Candidates {
  boxes: readonly PackBox[];
  obstacles: readonly Rect[];
  gap: number;
  startY: number;
  head?: Rect;
  padding: number;
  limits: (boxes: readonly PackBox[], offset?: number) => number[];
  consider: (positions: Placement, bias?: number, flow?: readonly string[]) => void;
}

export const LAYER_GAP = 3;
const TOP_WIDTHS_MAX = 16;
const COLUMNS_MAX = 6;
/** What a banded candidate pays when its padded aspect leaves the wanted band. */
const BAND_MISS = 5;
const GREEDY_WIRES = [0.08, 0.25, 0.6];
const FLOW_DIRECTIONS = ['right', 'down'] as const;
/** A downward flow pays this much more than the same flow to the right. */
const DOWN_BIAS = 0.02;

/** How many cards a flow line may hold, for a longest layer of this many cards. */
export const flowWraps = (longest: number): number[] => [
  ...new Set([longest, ...[2, 3, 4, 5].map((d) => Math.ceil(longest / d)), Math.ceil(Math.sqrt(longest))].map((w) => Math.max(1, w))),
];

/** A lead group: a first row of a few leads, then only wider rows. */
export function leadRows({ boxes, obstacles, gap, startY, limits, consider }: Candidates, cap: number): void {
  const perRow = Math.max(1, Math.min(boxes.length, TREE.leadsPerRow, Math.ceil(Math.sqrt(boxes.length))));
  const first = boxes.slice(0, perRow).reduce((sum, b) => sum + b.width, 0) + (perRow - 1) * gap;
  consider(shelf(boxes, first, obstacles, gap, startY));
  const wide = first > cap + 1e-6;
  for (const limit of limits(boxes)) if (wide || limit >= first - 1e-6) consider(shelf(boxes, limit, obstacles, gap, startY));
}

/** A project: leads on top, then its open groups busiest first, its chips and the rest, as bands or as columns. */
export function projectBands(c: Candidates, itemOf: ReadonlyMap<string, LayoutTreeItem>, band: readonly [number, number]): void {
  const { boxes, obstacles, gap, startY, head, padding, limits, consider } = c;
  const paddedAspect = (positions: Placement) => {
    const b = union([...boxes.map((x) => boxAt(x, positions.get(x.key)!)), ...(head ? [head] : [])]);
    return (b.right - b.left + 2 * padding) / (b.bottom - b.top + 2 * padding);
  };
  const inBand = (aspect: number) => aspect >= band[0] && aspect <= band[1];
  const leads = boxes.filter((b) => b.lead);
  const rest = boxes.filter((b) => !b.lead);
  const isGroup = (b: PackBox) => itemOf.get(b.key)!.kind === 'group';
  const activity = (b: PackBox) => itemOf.get(b.key)!.activity ?? 0;
  const open = sizeOrder(rest.filter((b) => isGroup(b) && !itemOf.get(b.key)!.collapsed))
    .map((b, i) => [b, i] as const)
    .sort(([a, i], [b, j]) => activity(b) - activity(a) || i - j)
    .map(([b]) => b);
  const chips = rest.filter((b) => isGroup(b) && itemOf.get(b.key)!.collapsed);
  const others = rest.filter((b) => !isGroup(b));
  const bands = [leads, open, chips, others].filter((list) => list.length);
  const body = [...open, ...chips, ...others];
  const bodyTop = (positions: Placement) =>
    leads.length ? Math.max(...leads.map((b) => positions.get(b.key)!.y + b.height)) + TREE.bandGap : startY;
  const clear = obstacles.map((o) => ({ ...o, clearance: gap }));
  for (const limit of limits(boxes)) {
    const banded = bandShelf(bands, limit, obstacles, gap, TREE.bandGap, startY);
    consider(banded, inBand(paddedAspect(banded)) ? 0 : BAND_MISS);
    const positions = shelf(leads, limit, obstacles, gap, startY);
    for (const [key, at] of fillAround(body, { x: 0, y: bodyTop(positions) }, limit, clear, { x: gap, y: gap })) positions.set(key, at);
    consider(positions);
  }
  if (obstacles.length) return;
  for (let k = 1; k <= Math.min(COLUMNS_MAX, body.length); k++) {
    const columns = Array.from({ length: k }, () => ({ boxes: [] as PackBox[], height: 0, width: 0 }));
    for (const b of body) {
      const column = columns.reduce((low, col) => (col.height < low.height - 1e-6 ? col : low));
      column.height += (column.boxes.length ? gap : 0) + b.height;
      column.width = Math.max(column.width, b.width);
      column.boxes.push(b);
    }
    if (columns.some((col) => !col.boxes.length)) continue;
    const across = columns.reduce((sum, col) => sum + col.width, 0) + (k - 1) * gap;
    const positions = shelf(leads, Math.max(across, ...leads.map((b) => b.width)), obstacles, gap, startY);
    const top = bodyTop(positions);
    let x = 0;
    for (const col of columns) {
      let y = top;
      for (const b of col.boxes) {
        positions.set(b.key, { x, y });
        y += b.height + gap;
      }
      x += col.width + gap;
    }
    if (inBand(paddedAspect(positions))) consider(positions);
  }
}

/** The top level: largest boxes first, packed highest then leftmost at up to 16 widths. */
export function topLevel(
  { boxes, obstacles, gap, startY, limits, consider }: Candidates,
  area: number,
  target: number,
  rootMaxWidth?: number,
): void {
  const ordered = sizeOrder(boxes);
  let widths = [...new Set([...limits(ordered), ...obstacles.map((o) => o.right)])].sort((a, b) => a - b);
  if (widths.length > TOP_WIDTHS_MAX)
    widths = [
      ...new Set(Array.from({ length: TOP_WIDTHS_MAX }, (_, i) => widths[Math.round((i * (widths.length - 1)) / (TOP_WIDTHS_MAX - 1))])),
    ];
  const fitsRoot = rootMaxWidth !== undefined && area <= rootMaxWidth ** 2 / Math.max(0.1, target);
  for (const width of widths) {
    const positions = freePack(ordered, width, obstacles, gap, startY);
    let bias = 0;
    if (fitsRoot) {
      const right = Math.max(...ordered.map((b) => positions.get(b.key)!.x + b.width));
      const over = Math.max(0, right - rootMaxWidth);
      if (over > 0) bias = 2 + over / rootMaxWidth;
    }
    consider(positions, bias);
  }
}

/** A group or run with wires: its linked cards as a flow in both directions at several wraps, the others shelved beside. */
export function flows(
  { boxes, obstacles, gap, startY, limits, consider }: Candidates,
  internal: readonly LayoutEdge[],
  shelveGroup: boolean,
): void {
  const linked = new Set(internal.flatMap((e) => [e.from, e.to]));
  const flow = boxes.filter((b) => linked.has(b.key));
  const tray = boxes.filter((b) => !linked.has(b.key));
  const members = flow.map((b) => b.key);
  if (shelveGroup) {
    const ordered = connectionOrder(boxes, internal);
    for (const limit of limits(ordered)) consider(shelf(ordered, limit, obstacles, gap, startY));
  }
  const { layers } = layerOrder(flow, internal);
  for (const direction of FLOW_DIRECTIONS)
    for (const wrap of flowWraps(Math.max(0, ...layers.map((l) => l.length)))) {
      const geometry = flowGeometry(flow, layers, internal, direction, wrap, gap, gap * LAYER_GAP);
      const bias = direction === 'down' ? DOWN_BIAS : 0;
      for (const spot of spots(geometry.width, geometry.height, obstacles, gap, startY)) {
        const positions: Placement = new Map(
          flow.map((b) => {
            const p = geometry.at.get(b.key)!;
            return [b.key, { x: spot.x + p.x, y: spot.y + p.y }];
          }),
        );
        if (!tray.length) {
          consider(positions, bias, members);
          continue;
        }
        const block = { left: spot.x, top: spot.y, right: spot.x + geometry.width, bottom: spot.y + geometry.height };
        for (const limit of new Set([...limits(tray), ...limits(tray, block.right + gap)])) {
          consider(new Map([...positions, ...shelf(tray, limit, [...obstacles, block], gap, startY)]), bias, members);
        }
      }
    }
}

/** Any other container with wires: rows in connection order, then greedy placement at three wire weights. */
export function wiredCards(
  { boxes, obstacles, gap, startY, head, limits, consider }: Candidates,
  internal: readonly LayoutEdge[],
  target: number,
): void {
  const ordered = connectionOrder(boxes, internal);
  for (const limit of limits(ordered)) consider(shelf(ordered, limit, obstacles, gap, startY));
  for (const wire of GREEDY_WIRES) {
    const placed = greedyPlace(ordered, internal, { gap, startY, obstacles, target, wire, ...(head ? { frame: head } : {}) });
    consider(pullFirstRow(placed, ordered, obstacles, gap, startY));
  }
}
