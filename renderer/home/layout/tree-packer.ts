// Places the measured children of one container, or the project boxes at the top level: the
// children that must stay keep their places, the others try the candidate placements that suit
// the container, and the best wins by overflow past the allowed width, then empty space beyond
// the container's allowance, then shape and wire length.
import { liftEdges, TOP_LEVEL, type LayoutEdge } from './link-weights';
import { closeUp } from './close-up';
import { flows, leadRows, projectBands, topLevel, wiredCards, type Candidates } from './packer-strategies';
import { boxAt, overlaps, rowLimits, shelf, type PackBox, type Placement } from './packing-primitives';
import { unionArea } from './saved-arrangement';
import type { LayoutSnapshot, LayoutTree, LayoutTreeItem } from './layout-tree';
import { isContainer, parents, validRect } from './layout-tree';
import { neighbourhood, settle } from './single-item-settle';
import type { Point, Rect } from './route-search';
import { wireCost } from './wire-metrics';
import { TREE_GAPS } from './tree-gaps';

export interface PackerSettings {
  gap: number;
  rootGap: number;
  padding: number;
  minGap: number;
  minCard: { width: number; height: number };
  minZoom: number;
  heads: Record<LayoutTreeItem['kind'], { width: number; height: number }>;
  mode: string;
}
/**
 * An item with its inside already laid out. `head` and `kids` are relative to its own box, so it
 * can be moved without touching them.
 */
export interface MeasuredItem {
  item: LayoutTreeItem;
  width: number;
  height: number;
  head?: Point;
  kids: PlacedEntry[];
}
export interface PlacedEntry {
  local: MeasuredItem;
  x: number;
  y: number;
}
export interface PackContext {
  s: PackerSettings;
  band: [number, number];
  refit: boolean;
  maxWidth?: number;
  rootMaxWidth?: number;
  /**
   * Edges raised to the level of the container in which they connect two children, keyed by that
   * container or by the top-level key.
   */
  lifted: Map<string, LayoutEdge[]>;
  /**
   * Filled during packing with the keys of children that a winning flow placed, so it is complete
   * only after the run.
   */
  flowed: Set<string>;
  /** Incremental arrangement only: what changed since `previous`, and the tree's parent links and roots. */
  changed?: (key: string) => boolean;
  previous?: LayoutSnapshot;
  parent?: Map<string, LayoutTreeItem>;
  roots?: LayoutTreeItem[];
  /** Refit only: the room to the right of each hand-placed project. */
  roomRight?: Map<string, number>;
}
export interface PackContent {
  origin: Point;
  /**
   * A strip head takes a band across the top and content starts below it; any other head is an
   * obstacle in the corner that content may sit beside.
   */
  head?: { width: number; height: number; strip: boolean };
}

export const HEADS: PackerSettings['heads'] = {
  project: { width: 632, height: 86 },
  group: { width: 616, height: 44 },
  run: { width: 258, height: 148 },
  agent: { width: 0, height: 0 },
  node: { width: 0, height: 0 },
};
export const PROJECT_ASPECT_BAND: [number, number] = [1.2, 1.8];
export const STRIP = new Set(['project', 'group']);
export const TREE = {
  ...TREE_GAPS,
  projectVoidMax: 0.25,
  groupVoidMax: 0.15,
  groupHeadMin: 224,
  projectHeadMin: 272,
  leadsPerRow: 4,
  midZoom: 0.6,
};
/**
 * Widens the wanted shape of ordinary groups in tree mode: a target of 1.6 becomes about 2.18.
 */
export const LEGACY_SLOT_RATIO = 15 / 11;
const PROJECT_SHAPE = 2;
const WIRE = 0.5,
  PLACE_WIRE = 1;

export type PackerOptions = Partial<PackerSettings> & { head?: Partial<PackerSettings['heads']> };

/**
 * Caller options override the plain defaults, while `minCard` and `head` are merged, so a caller
 * can give just one dimension or one kind.
 */
export function settings(options: PackerOptions = {}): PackerSettings {
  const tree = options.mode === 'tree';
  return {
    gap: tree ? 12 : 16,
    rootGap: tree ? 24 : 48,
    padding: 12,
    minGap: 6,
    minZoom: 0.4,
    mode: 'default',
    ...options,
    minCard: { ...(tree ? { width: 0, height: 0 } : { width: 200, height: 80 }), ...options.minCard },
    heads: { ...HEADS, ...options.head },
  };
}

/**
 * Falls back to the standard size for the kind, inset by the padding, when the item has no valid
 * head of its own.
 */
export function headOf(item: LayoutTreeItem, s: PackerSettings): Rect {
  if (validRect(item.head)) return item.head;
  const size = s.heads[item.kind];
  const left = item.rect.left + s.padding,
    top = item.rect.top + s.padding;
  return { left, top, right: left + size.width, bottom: top + size.height };
}

export function packContext(tree: LayoutTree, s: PackerSettings, band: [number, number], extra: Partial<PackContext> = {}): PackContext {
  return { s, band, refit: false, lifted: liftEdges(tree.edges, parents(tree)), flowed: new Set(), ...extra };
}

const entryRect = (e: PlacedEntry): Rect => ({ left: e.x, top: e.y, right: e.x + e.local.width, bottom: e.y + e.local.height });
/**
 * Tallest first, then widest, then input order. Differences under half a unit count as equal, so
 * rounding does not reshuffle cards.
 */
export const sizeOrder = (boxes: readonly PackBox[]) =>
  boxes
    .map((b, i) => [b, i] as const)
    .sort(([a, i], [b, j]) =>
      Math.abs(a.height - b.height) >= 0.5 ? b.height - a.height : Math.abs(a.width - b.width) >= 0.5 ? b.width - a.width : i - j,
    )
    .map(([b]) => b);

/**
 * Lines up an item by its head if it has one, so the head stays put on the map even when the box
 * around it was measured anew. A head at 112 with origin 100 and an inner offset of 12 gives x =
 * 0.
 */
function currentPosition(entry: MeasuredItem, content: PackContent, s: PackerSettings): Point {
  if (entry.head) {
    const h = headOf(entry.item, s);
    return { x: h.left - content.origin.x - entry.head.x, y: h.top - content.origin.y - entry.head.y };
  }
  return { x: entry.item.rect.left - content.origin.x, y: entry.item.rect.top - content.origin.y };
}

/**
 * Splits the entries into kept and free, then either settles the free ones individually or scores
 * whole candidate placements for them. Results are relative to `content.origin`.
 */
export function pack(
  entries: readonly MeasuredItem[],
  content: PackContent,
  ctx: PackContext,
  gap: number,
  target: number,
  owner?: LayoutTreeItem,
  cap = Infinity,
): { placed: PlacedEntry[] } {
  const { s } = ctx;
  const tree = s.mode === 'tree';
  const incremental = ctx.changed !== undefined;
  // Pinned entries stay, except a hand-placed leaf inside a hand-placed owner. In an incremental
  // run everything unchanged stays as well.
  const keptOf = (e: MeasuredItem) =>
    (e.item.pinned && !(e.item.hand && !isContainer(e.item) && owner?.hand)) || (incremental && !ctx.changed!(e.item.key));
  const strip = !!content.head?.strip;
  const startY = strip && content.head ? content.head.height + gap : 0;
  const current = entries.filter(keptOf).map((local) => ({ local, ...currentPosition(local, content, s) }));
  const kept = closeUp(current, ctx.refit && !incremental, gap, owner ? startY : undefined, cap);
  const free = entries.filter((e) => !keptOf(e));
  // Only pinned ones among the kept entries become obstacles that nothing may move.
  const obstacles: Rect[] = kept.filter((k) => k.local.item.pinned).map(entryRect);
  if (content.head && !strip) obstacles.push({ left: 0, top: 0, right: content.head.width, bottom: content.head.height });
  // The minimum size applies only to entries without a head.
  const sized = (e: MeasuredItem): PackBox => ({
    key: e.item.key,
    width: e.head ? e.width : Math.max(e.width, s.minCard.width),
    height: e.head ? e.height : Math.max(e.height, s.minCard.height),
    ...(e.item.lead ? { lead: true } : {}),
  });
  const boxes = free.map(sized);
  const lifted = ctx.lifted.get(owner?.key ?? TOP_LEVEL) ?? [];
  const freeKeys = new Set(boxes.map((b) => b.key));
  const internal = lifted.filter((e) => freeKeys.has(e.from) && freeKeys.has(e.to));
  // A strip head counts no wider than the widest free box: a head of 632 over cards of 258 counts
  // as 258, so it does not force a wide layout.
  const headWidth = !content.head
    ? 0
    : strip
      ? Math.min(content.head.width, Math.max(0, ...boxes.map((b) => b.width)))
      : content.head.width;
  const head: Rect | undefined = content.head ? { left: 0, top: 0, right: headWidth, bottom: content.head.height } : undefined;

  if (incremental) {
    const place = (e: MeasuredItem) => currentPosition(e, content, s);
    const avoid = owner ? neighbourhood(owner, content.origin, ctx) : [];
    // Gets all lifted edges, not just those between free boxes, so links to kept entries can pull
    // too.
    return settle(entries, kept, free, obstacles, place, sized, lifted, ctx, gap, startY, target, { frame: head, avoid });
  }

  const area = boxes.reduce((sum, b) => sum + b.width * b.height, 0) || 1;
  // Mean diagonal of the boxes; dividing the wire cost by it keeps the score independent of card
  // size.
  const unit = Math.max(1, boxes.reduce((sum, b) => sum + Math.hypot(b.width, b.height), 0) / Math.max(1, boxes.length));
  const leadGroup = owner?.kind === 'group' && !!owner.lead;
  const shapeTarget = tree && owner?.kind === 'group' && !owner.lead ? target * LEGACY_SLOT_RATIO : target;
  const shapeWeight = owner?.kind === 'project' ? (tree ? 2 * PROJECT_SHAPE : PROJECT_SHAPE) : 1;
  const floor = owner?.kind === 'project' ? TREE.projectHeadMin : TREE.groupHeadMin;
  // Undefined turns the empty-space criterion off, as for the top level and for runs.
  const allowance = !tree
    ? undefined
    : owner?.kind === 'project'
      ? TREE.projectVoidMax
      : owner?.kind === 'group'
        ? TREE.groupVoidMax
        : undefined;
  // Width left for content after the paddings around it: with a padding of 12, a project gives up
  // 24 and other owners 64.
  const share = Math.min(
    cap,
    ctx.maxWidth === undefined ? Infinity : ctx.maxWidth - (!owner ? 0 : owner.kind === 'project' ? 2 * s.padding : 4 * s.padding + 16),
  );
  const limits = (list: readonly PackBox[], offset = 0) => rowLimits(list, gap, headWidth, offset);
  const rectsAt = (positions: Placement) => boxes.map((b) => boxAt(b, positions.get(b.key)!));

  let best: { positions: Placement; overflow: number; excess: number; score: number; flow: readonly string[] } | undefined;
  // Scores one candidate and keeps it if it beats the best so far. The strategies call this for
  // each placement they try; `flow` names the keys to record if that candidate wins.
  const consider = (positions: Placement, bias = 0, flow: readonly string[] = []) => {
    const rects = rectsAt(positions);
    const all = [...rects, ...obstacles, ...(head ? [head] : [])];
    let shape = 0;
    if (all.length) {
      const bounds = union(all);
      const W = Math.max(1, bounds.right - bounds.left),
        H = Math.max(1, bounds.bottom - bounds.top);
      // The logarithm punishes too wide and too high alike: twice or half the target both give
      // 0.69 before weighting. The second term grows with the bounding area relative to the boxes.
      shape =
        shapeWeight * Math.abs(Math.log(W / H / shapeTarget)) +
        0.35 * Math.log(Math.max(1, (bounds.right - bounds.left) * (bounds.bottom - bounds.top)) / area);
    }
    const wire = internal.length
      ? ((owner?.kind === 'group' || owner?.kind === 'run' ? WIRE : PLACE_WIRE) *
          wireCost(new Map(boxes.map((b, i) => [b.key, rects[i]])), internal)) /
        unit
      : 0;
    const occupied = [...rects, ...obstacles];
    let voidRatio = 0,
      innerWidth = 0;
    if (occupied.length) {
      const body = union(occupied);
      // Counts from the left edge, or further left if something sticks out there, and never less
      // than the head needs, up to the floor for its kind.
      innerWidth = Math.max(body.right, Math.min(content.head?.width ?? 0, floor)) - Math.min(0, body.left);
      const covered = innerWidth * (body.bottom - body.top + TREE.cardPad);
      voidRatio = covered > 0 ? 1 - unionArea(occupied) / covered : 0;
    }
    // In a tree-mode group, 40% empty space exceeds the 15% allowance by 0.25; up to the
    // allowance, empty space costs nothing.
    const excess = allowance === undefined ? 0 : Math.max(0, voidRatio - allowance);
    const overflow = Number.isFinite(share) ? Math.max(0, innerWidth - share) : 0;
    const score = shape + wire + bias;
    // The criteria are strictly ranked: a lower score cannot make up for more overflow or more
    // excess. On a tie the earlier candidate stays.
    if (
      !best ||
      overflow < best.overflow - 1e-9 ||
      (Math.abs(overflow - best.overflow) <= 1e-9 &&
        (excess < best.excess - 1e-9 || (Math.abs(excess - best.excess) <= 1e-9 && score < best.score - 1e-9)))
    ) {
      best = { positions, overflow, excess, score, flow };
    }
  };
  const c: Candidates = { boxes, obstacles, gap, startY, head, padding: s.padding, limits, consider };
  // The first matching branch decides, so the order matters. With no free boxes, an empty
  // placement is still considered so that `best` is set.
  if (!boxes.length) consider(new Map());
  else if (tree && leadGroup) leadRows(c, cap);
  else if (tree && owner?.kind === 'project') projectBands(c, new Map(free.map((e) => [e.item.key, e.item])), ctx.band);
  else if (!owner && (tree || obstacles.length)) topLevel(c, area, target, ctx.rootMaxWidth);
  else if (!internal.length) for (const limit of limits(boxes)) consider(shelf(boxes, limit, obstacles, gap, startY));
  else if (owner?.kind === 'group' || owner?.kind === 'run') flows(c, internal, owner.kind === 'group');
  else wiredCards(c, internal, target);
  // Relies on the chosen branch having considered at least one placement.
  const won = best!;
  for (const key of won.flow) ctx.flowed.add(key);
  // Kept entries come first, so the order can differ from that of `entries`.
  return { placed: [...kept, ...free.map((local) => ({ local, ...won.positions.get(local.item.key)! }))] };
}

/**
 * Needs at least one rectangle; an empty list would give infinite, inverted bounds, which is why
 * `consider` tests the length first.
 */
export function union(rects: readonly Rect[]): Rect {
  return {
    left: Math.min(...rects.map((r) => r.left)),
    top: Math.min(...rects.map((r) => r.top)),
    right: Math.max(...rects.map((r) => r.right)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  };
}

export const overlapsStrict = (a: Rect, b: Rect) => overlaps(a, b, 0);
