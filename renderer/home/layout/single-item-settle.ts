// Incremental arrangement: what did not change stays, and each changed item is put one at a time
// where it was when that is still clear, else moved to a free spot or kept in place with the
// items in its way pushed down or aside, whichever disturbs fewer cards and neighbours.
import { greedyPlace, type WeightedRect } from './greedy-place';
import { isContainer, visibleChildren, walk, type LayoutSnapshot, type LayoutTree, type LayoutTreeItem } from './layout-tree';
import type { LayoutEdge } from './link-weights';
import { cards } from './measure-emit';
import { boxAt, overlaps, type PackBox } from './packing-primitives';
import type { Point, Rect } from './route-search';
import { union, type MeasuredItem, type PackContext, type PlacedEntry } from './tree-packer';
import { connectionOrder } from './wire-metrics';

export interface IncrementalMode {
  previous: LayoutSnapshot;
  /**
   * Keys to treat as changed even if their size is the same as in the snapshot.
   */
  changed?: Iterable<string>;
}
/**
 * A box outside the container being settled. `span` is the rectangle of the container, or of the
 * ancestor, that stands beside it.
 */
export interface NeighbourRect extends WeightedRect {
  span: Rect;
}
export interface SettleRoom {
  frame?: Rect;
  avoid: readonly NeighbourRect[];
}

/**
 * Subtracted from the gap in overlap tests so that boxes exactly one gap apart count as clear
 * despite rounding; it also decides when two costs are equal.
 */
const TOL = 1e-9;
/**
 * Turns map coordinates into coordinates relative to `p`.
 */
const shift = (r: Rect, p: Point): Rect => ({ left: r.left - p.x, top: r.top - p.y, right: r.right - p.x, bottom: r.bottom - p.y });
const manhattan = (a: Point, b: Point) => Math.abs(a.x - b.x) + Math.abs(a.y - b.y);
/**
 * Counts the items at the bottom of the tree; a container with no visible children counts as 1.
 */
const leaves = (item: LayoutTreeItem): number => {
  const kids = visibleChildren(item);
  return kids.length ? kids.reduce((n, k) => n + leaves(k), 0) : 1;
};

/** What changed since the previous snapshot: nothing is asked for without one. */
export function incremental(tree: LayoutTree, mode?: IncrementalMode): Pick<PackContext, 'changed' | 'previous'> | undefined {
  if (!mode) return undefined;
  const listed = new Set(mode.changed ?? []);
  const { rects } = mode.previous;
  const memo = new Map<string, boolean>();
  const changedItem = (item: LayoutTreeItem): boolean => {
    const known = memo.get(item.key);
    if (known !== undefined) return known;
    // Provisional answer that ends the recursion if a key turns up again beneath itself; the real
    // result replaces it below.
    memo.set(item.key, false);
    // An own-property check, since a key such as `constructor` would otherwise find something
    // inherited.
    const before = Object.hasOwn(rects, item.key) ? rects[item.key] : undefined;
    // The size is compared for leaves only. A container's box follows from its content, so it
    // counts as changed when it is listed, new, or holds a changed child.
    let changed =
      listed.has(item.key) ||
      !before ||
      (!isContainer(item) &&
        (before.right - before.left !== item.rect.right - item.rect.left ||
          before.bottom - before.top !== item.rect.bottom - item.rect.top));
    for (const child of visibleChildren(item)) if (changedItem(child)) changed = true;
    memo.set(item.key, changed);
    return changed;
  };
  walk(tree.items, (item) => {
    changedItem(item);
  });
  // A key the walk never met counts as changed, so it is settled rather than held in place.
  return { changed: (key) => memo.get(key) ?? true, previous: mode.previous };
}

/** The context fields of an incremental arrangement of these roots. */
export function incrementalContext(tree: LayoutTree, roots: LayoutTreeItem[], mode?: IncrementalMode): Partial<PackContext> {
  const fields = incremental(tree, mode);
  if (!fields) return {};
  const parent = new Map<string, LayoutTreeItem>();
  walk(tree.items, (item, up) => {
    // The first parent found wins when a key occurs twice.
    if (up && !parent.has(item.key)) parent.set(item.key, up);
  });
  return { ...fields, parent, roots };
}

/**
 * Climbs from the owner to the root and collects the siblings at each level, relative to `origin`.
 * For a group in a project that gives the group's siblings with the group's span, then the other
 * roots with the project's span. `seen` stops the climb if the parent links form a loop.
 */
export function neighbourhood(owner: LayoutTreeItem, origin: Point, ctx: PackContext): NeighbourRect[] {
  const out: NeighbourRect[] = [];
  const seen = new Set<string>();
  for (let item: LayoutTreeItem | undefined = owner; item && !seen.has(item.key); item = ctx.parent?.get(item.key)) {
    seen.add(item.key);
    const up = ctx.parent?.get(item.key);
    const siblings = up ? visibleChildren(up) : (ctx.roots ?? []);
    const span = shift(item.rect, origin);
    for (const s of siblings) if (s.key !== item.key) out.push({ ...shift(s.rect, origin), weight: leaves(s), span });
  }
  return out;
}

/**
 * The ground a container's content sweeps at one level: its span, stretched to the far side on
 * each edge where the padded content reaches past it, since growing there shoves what stands beyond.
 */
export function sweep(bounds: Rect, padding: number, span: Rect): Rect {
  // The comparisons are strict, so padded content that just touches an edge leaves the span as it
  // is.
  return {
    left: bounds.left - padding < span.left ? -Infinity : span.left,
    top: bounds.top - padding < span.top ? -Infinity : span.top,
    right: bounds.right + padding > span.right ? Infinity : span.right,
    bottom: bounds.bottom + padding > span.bottom ? Infinity : span.bottom,
  };
}

/**
 * Puts the free entries one by one among the kept ones. `kept` and `free` together must cover
 * `entries`, because the result is looked up by key for each of them.
 */
export function settle(
  entries: readonly MeasuredItem[],
  kept: readonly PlacedEntry[],
  free: readonly MeasuredItem[],
  obstacles: readonly Rect[],
  place: (e: MeasuredItem) => Point,
  sized: (e: MeasuredItem) => PackBox,
  edges: readonly LayoutEdge[],
  ctx: PackContext,
  gap: number,
  startY: number,
  target: number,
  room: SettleRoom,
): { placed: PlacedEntry[] } {
  const { s } = ctx;
  // Current position of everything placed so far. Later entries are tested against it, so a push
  // made for one entry is seen by the next.
  const slots = new Map<string, PlacedEntry>(kept.map((k) => [k.local.item.key, k]));
  const all = new Set(entries.map((e) => e.item.key));
  const internal = edges.filter((e) => all.has(e.from) && all.has(e.to));
  const existed = (e: MeasuredItem) => !!ctx.previous && Object.hasOwn(ctx.previous.rects, e.item.key);
  const fresh = free.filter((e) => !existed(e));
  const byKey = new Map(fresh.map((e) => [e.item.key, e]));
  // Items with an earlier place go first, so a newcomer cannot take ground that an old item still
  // wants.
  const order = [...free.filter(existed), ...connectionOrder(fresh.map(sized), internal).map((b) => byKey.get(b.key)!)];
  const rectOf = (e: MeasuredItem, p: Point) => boxAt(sized(e), p);
  const hitsObstacle = (r: Rect) => obstacles.some((o) => overlaps(r, o, gap - TOL));

  // Weight of the outside neighbours the container would run into with `entry` at `at` and the
  // pushed boxes at their new positions. Each neighbour is tested against the ground swept at its
  // own level.
  const spill = (key: string, at: Point, entry: MeasuredItem, pushed: ReadonlyMap<string, Point>) => {
    const rects = [...slots].filter(([k]) => k !== key).map(([k, slot]) => rectOf(slot.local, pushed.get(k) ?? slot));
    const bounds = union([...rects, rectOf(entry, at), ...(room.frame ? [room.frame] : [])]);
    return room.avoid.reduce((sum, q) => (overlaps(q, sweep(bounds, s.padding, q.span), 0) ? sum + q.weight : sum), 0);
  };

  // Works out which boxes must move to free `g`, without touching `slots`. Each moved box joins
  // the queue and may push others in turn; undefined means the push is impossible.
  const push = (g: Rect, sideways: boolean): Map<string, Point> | undefined => {
    if (hitsObstacle(g)) return undefined;
    const queue: Array<{ r: Rect; source?: string }> = [{ r: g }];
    const pushed = new Map<string, Point>();
    for (let taken = 0; queue.length;) {
      // Boxes can shove each other in circles, so the work is capped: with 2 entries, at most 16
      // rectangles are taken.
      if (++taken > 4 * entries.length + 8) return undefined;
      const { r, source } = queue.shift()!;
      for (const [key, slot] of slots) {
        // A moved box overlaps its own rectangle and must not push itself.
        if (key === source) continue;
        const at = pushed.get(key) ?? slot;
        if (!overlaps(rectOf(slot.local, at), r, gap - TOL)) continue;
        if (slot.local.item.pinned) return undefined;
        const next = sideways ? { x: r.right + gap, y: at.y } : { x: at.x, y: r.bottom + gap };
        const moved = rectOf(slot.local, next);
        if (hitsObstacle(moved)) return undefined;
        pushed.set(key, next);
        queue.push({ r: moved, source: key });
      }
    }
    return pushed;
  };

  for (const entry of order) {
    const key = entry.item.key;
    const was = existed(entry);
    const origin = was ? place(entry) : undefined;
    const blocked = (r: Rect) => hitsObstacle(r) || [...slots.values()].some((slot) => overlaps(rectOf(slot.local, slot), r, gap - TOL));
    // A clear old place is taken at once, with no costs compared.
    if (origin && !blocked(rectOf(entry, origin))) {
      slots.set(key, { local: entry, ...origin });
      continue;
    }
    const fixed = new Map([...slots].map(([k, slot]) => [k, rectOf(slot.local, slot)]));
    const spot = greedyPlace([sized(entry)], internal, {
      gap,
      startY,
      obstacles,
      target,
      wire: 0.25,
      fixed,
      avoid: room.avoid,
      avoidMargin: s.padding + s.gap,
      ...(room.frame ? { frame: room.frame } : {}),
      ...(origin ? { previous: new Map([[key, origin]]), stay: 1 } : {}),
    }).get(key)!;
    // Starting choice: go to the free spot. An old item pays for its own cards being moved; a new
    // one pays only for spill.
    let choice = {
      at: spot,
      pushed: new Map<string, Point>(),
      cost: (was ? cards(entry) : 0) + spill(key, spot, entry, new Map()),
      travel: origin ? manhattan(origin, spot) : 0,
    };
    if (origin) {
      // Down is tried before sideways, and a later option must be strictly better, so on a full
      // tie the earlier choice stands.
      for (const sideways of [false, true]) {
        const pushed = push(rectOf(entry, origin), sideways);
        if (!pushed) continue;
        const cost = [...pushed.keys()].reduce((n, k) => n + cards(slots.get(k)!.local), 0) + spill(key, origin, entry, pushed);
        const travel = [...pushed].reduce((n, [k, p]) => n + manhattan(slots.get(k)!, p), 0);
        // Cost decides first and travel breaks ties: at equal cost, a push travelling 20 replaces
        // a move travelling 110.
        if (cost < choice.cost - TOL || (Math.abs(cost - choice.cost) <= TOL && travel < choice.travel - TOL))
          choice = { at: origin, pushed, cost, travel };
      }
    }
    for (const [k, p] of choice.pushed) slots.set(k, { local: slots.get(k)!.local, ...p });
    slots.set(key, { local: entry, ...choice.at });
  }
  // Returned in the order of `entries`, not in the order of settling.
  return { placed: entries.map((e) => slots.get(e.item.key)!) };
}
