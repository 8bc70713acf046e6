// Lays out a whole layout tree for a viewport: measures every top-level item, packs the top
// level, emits placements for every key, wires the result (spreading wires that share a
// corridor into lanes) and tells whether the arranged map can be read at the smallest zoom.
import {
  isContainer,
  walk,
  snapshot,
  validRect,
  visibleChildren,
  type LayoutSnapshot,
  type LayoutTree,
  type LayoutTreeItem,
} from './layout-tree';
import { LANE_GAP, spreadLanes } from './lane-spreading';
import type { LayoutEdge } from './link-weights';
import { conflicts, emit, follow, measure, roomRight, type ItemPlacement, type Placements } from './measure-emit';
import type { Rect } from './route-search';
import { incrementalContext, type IncrementalMode } from './single-item-settle';
import {
  headOf,
  pack,
  packContext,
  PROJECT_ASPECT_BAND,
  settings,
  TREE,
  union,
  type PackerOptions,
  type PackerSettings,
} from './tree-packer';
import { wireMetrics, type WireMetrics } from './wire-metrics';
import { routeOrthogonal, type RoutedWire } from './wire-router';

export interface Viewport {
  width: number;
  height: number;
}
export interface AutoArrangeOptions extends PackerOptions {
  /**
   * Merely passing this turns on refit, and outside incremental mode also adds the room to the
   * right of the top-level items.
   */
  held?: (key: string) => boolean;
  containerAspect?: number;
  /**
   * Where the packed map starts; when left out, the top left corner of the present frames is used.
   */
  origin?: { x: number; y: number };
  /**
   * Routing runs unless this is exactly false.
   */
  routes?: boolean;
  incremental?: IncrementalMode;
}
export interface ArrangeResult {
  placements: Placements;
  bounds: Rect;
  /**
   * Width over height of the arranged bounds, not of the viewport; 0 when the bounds have no
   * height.
   */
  aspect: number;
  fitZoom: number;
  readable: boolean;
  conflicts: Array<[string, string]>;
  undo: LayoutSnapshot;
  routes: RoutedWire[];
  unrouted: { from: string; to: string }[];
  metrics: WireMetrics;
}

export const NARROW_MAP_PX = 600;
const DEFAULT_ASPECT = 16 / 9;
/**
 * Together with the key itself this allows 64 lookups before an edge end is given up as not drawn.
 */
const ANCESTORS_MAX = 63;

/**
 * A viewport with a zero side counts as not measured yet, and its aspect falls back to the
 * default.
 */
const known = (v: Viewport) => v.width > 0 && v.height > 0;
export const viewportAspect = (v: Viewport) => (known(v) ? v.width / v.height : DEFAULT_ASPECT);

export function projectAspectBand(viewport: Viewport): [number, number] {
  const aspect = viewportAspect(viewport);
  // A tall, narrow map gets a taller band: 500 by 800 gives 0.625 / 1.5, about 0.42, to 1. The
  // floor of 0.3 takes effect for still taller shapes, such as 500 by 1600.
  if (known(viewport) && viewport.width < NARROW_MAP_PX && aspect < PROJECT_ASPECT_BAND[0]) return [Math.max(0.3, aspect / 1.5), 1];
  // Copied so that a caller changing its band does not change the shared constant.
  return [...PROJECT_ASPECT_BAND];
}

/** The widths an arrangement keeps to: on a narrow map the widest the top level may be, and the width seen at the middle zoom. */
export function arrangeWidths(viewport: Viewport, s: PackerSettings): { maxWidth?: number; rootMaxWidth?: number } {
  // Dividing by a zoom turns screen pixels into map units. A field that does not apply is left out
  // rather than set to undefined, so spreading the result into the context adds no empty key.
  return {
    ...(viewport.width > 0 && viewport.width < NARROW_MAP_PX ? { maxWidth: viewport.width / s.minZoom - 48 } : {}),
    ...(s.mode === 'tree' && viewport.width > 0 ? { rootMaxWidth: viewport.width / TREE.midZoom } : {}),
  };
}

/**
 * Hidden items and those without a valid rectangle take no part in packing; autoArrange still
 * gives them a placement.
 */
const roots = (tree: LayoutTree) => tree.items.filter((i) => !i.hidden && validRect(i.rect));

export function autoArrange(tree: LayoutTree, viewport: Viewport, options: AutoArrangeOptions = {}): ArrangeResult {
  const s = settings(options);
  const aspect = viewportAspect(viewport);
  const band = projectAspectBand(viewport);
  // Unless given, the viewport's aspect is clamped to the band: with a band of 1.2 to 1.8, a 1200
  // by 500 viewport has 2.4 and uses 1.8.
  const inner = options.containerAspect ?? Math.min(band[1], Math.max(band[0], aspect));
  const top = roots(tree);
  const ctx = packContext(tree, s, band, {
    refit: !!options.held,
    ...arrangeWidths(viewport, s),
    ...incrementalContext(tree, top, options.incremental),
    ...(options.held && !options.incremental ? { roomRight: roomRight(top, s) } : {}),
  });
  // Kept in the same order as top, since the frames below look up their measurement by index.
  const measured = top.map((r) => measure(r, ctx, inner));
  // Works out where each top-level frame starts at present, for the default origin. With a
  // measured head, the frame corner is the head's corner minus its offset, so a head at left 8
  // with offset 8 gives 0. Both corners of that result are the same point, because only left and
  // top are used.
  const frames = top.map((r, i) => {
    const m = measured[i];
    if (!isContainer(r)) return r.rect;
    const h = headOf(r, s);
    if (!m.head) return { left: h.left - s.padding, top: h.top - s.padding, right: h.right + s.padding, bottom: h.bottom + s.padding };
    return { left: h.left - m.head.x, top: h.top - m.head.y, right: h.left - m.head.x, bottom: h.top - m.head.y };
  });
  const origin = options.origin ?? (frames.length ? { x: union(frames).left, y: union(frames).top } : { x: 0, y: 0 });
  const { placed } = pack(measured, { origin }, ctx, s.rootGap, aspect);
  const placements: Placements = new Map();
  // Packed positions are relative to the origin, which is added here.
  for (const p of placed) emit(p.local, origin.x + p.x, origin.y + p.y, s, placements);
  // Items kept out of packing are entered with no shift, so that later steps find them too.
  for (const item of tree.items) if (!top.includes(item)) follow(item, 0, 0, placements);
  // Runs after emit because it exchanges finished placements, and before the wiring so that the
  // routes see the final places. An incremental arrangement skips it, which spares its cards this
  // extra move.
  if (!options.incremental && tree.edges.length) swapSlots(tree, placements, s, ctx.flowed);

  const placedRects = top.map((r) => placements.get(r.key)!.rect);
  const bounds = placedRects.length ? union(placedRects) : { left: origin.x, top: origin.y, right: origin.x, bottom: origin.y };
  const bw = bounds.right - bounds.left,
    bh = bounds.bottom - bounds.top;
  // The smaller ratio decides: bounds of 3000 by 1500 in a 1440 by 900 viewport give min(0.48,
  // 0.6) = 0.48. Bounds without area count as fitting at 1.
  const fitZoom = bw > 0 && bh > 0 ? Math.min(viewport.width / bw, viewport.height / bh) : 1;
  const wiring = arrangementWiring(tree, placements, options.routes !== false, s);
  return {
    placements,
    bounds,
    aspect: bh === 0 ? 0 : bw / bh,
    fitZoom,
    readable: fitZoom >= s.minZoom,
    conflicts: conflicts(top, placements),
    undo: snapshot(tree),
    ...wiring,
  };
}

export function drawnEdges(
  tree: LayoutTree,
  placements: Placements,
  s: PackerSettings,
): { drawn: Map<string, Rect>; obstacles: Rect[]; edges: LayoutEdge[] } {
  const drawn = new Map<string, Rect>();
  const obstacles: Rect[] = [];
  const parentOf = new Map<string, string>();
  // Parents are gathered over the tree before drawing, so that a card inside a collapsed group can
  // still be traced to that group.
  walk(tree.items, (item, parent) => {
    if (parent) parentOf.set(item.key, parent.key);
  });
  const visit = (item: LayoutTreeItem) => {
    const p: ItemPlacement | undefined = placements.get(item.key);
    // An item without a placement is left out together with what is below it.
    if (!p) return;
    const expanded = (item.kind === 'project' || item.kind === 'group' || visibleChildren(item).length > 0) && !item.collapsed;
    // An expanded container is an obstacle by its head alone; its whole rectangle would block the
    // wires to its own children. A collapsed one counts in full.
    const rect = expanded ? (p.head ?? headOf(item, s)) : p.rect;
    drawn.set(item.key, rect);
    obstacles.push(rect);
    if (expanded) for (const child of visibleChildren(item)) visit(child);
  };
  for (const r of roots(tree)) visit(r);
  // Finds the nearest drawn key, starting with the key itself, so an edge to a card in a collapsed
  // group ends at the group.
  const resolve = (key: string): string | undefined => {
    let k: string | undefined = key;
    for (let i = 0; k !== undefined && i <= ANCESTORS_MAX; i++, k = parentOf.get(k)) if (drawn.has(k)) return k;
    return undefined;
  };
  const isAncestor = (up: string, key: string) => {
    // The walk records each key once, below a key met before it, so the chain of parents ends.
    for (let k = parentOf.get(key); k !== undefined; k = parentOf.get(k)) if (k === up) return true;
    return false;
  };
  const merged = new Map<string, LayoutEdge>();
  for (const e of tree.edges) {
    const from = resolve(e.from),
      to = resolve(e.to);
    // Skips edges with an end that is not drawn, edges whose ends fall on the same box, and edges
    // between an item and something that contains it.
    if (!from || !to || from === to || isAncestor(from, to) || isAncestor(to, from)) continue;
    // The pair is ordered, so a to b and b to a stay separate edges. JSON keeps the two keys apart
    // whatever characters they contain.
    const id = JSON.stringify([from, to]);
    const same = merged.get(id);
    // The merged edge is a new object, so adding weight does not alter the tree's edges. The first
    // edge's kind stands.
    if (same) same.weight += e.weight;
    else merged.set(id, { from, to, weight: e.weight, kind: e.kind });
  }
  return { drawn, obstacles, edges: [...merged.values()] };
}

export function arrangementWiring(
  tree: LayoutTree,
  placements: Placements,
  route: boolean,
  s: PackerSettings,
): Pick<ArrangeResult, 'routes' | 'unrouted' | 'metrics'> {
  const { drawn, obstacles, edges } = drawnEdges(tree, placements, s);
  // Measured from the drawn boxes rather than the routes, so the figures are there even when
  // routing is off.
  const metrics = wireMetrics(drawn, edges);
  if (!route) return { routes: [], unrouted: [], metrics };
  // The lookups cannot miss, because drawnEdges resolves both ends to keys in drawn.
  const requests = edges.map((e) => ({
    from: e.from,
    to: e.to,
    a: drawn.get(e.from)!,
    b: drawn.get(e.to)!,
    weight: e.weight,
    kind: e.kind,
  }));
  const { routes, unrouted } = routeOrthogonal(requests, obstacles, s.gap / 2);
  // Lanes are spread after routing, once it is known which wires share a corridor; the obstacles
  // go along again for the moved legs.
  return { routes: spreadLanes(routes, LANE_GAP, obstacles), unrouted, metrics };
}

const centre = (r: Rect) => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
/**
 * Bounds the work per pool; a pass without a swap ends the loop sooner.
 */
const SWAP_PASSES = 8;

/** Exchanges the places of equal cards of one container where that shortens their wires. */
export function swapSlots(tree: LayoutTree, placements: Placements, s: PackerSettings, flowed: ReadonlySet<string>): void {
  // The edges stay fixed during the swaps, while the drawn boxes are updated with each one.
  const { drawn, edges } = drawnEdges(tree, placements, s);
  const neighbours = new Map<string, Array<[string, number]>>();
  const add = (a: string, b: string, w: number) => neighbours.set(a, [...(neighbours.get(a) ?? []), [b, w]]);
  // Entered in both directions, so that either end of a wire can be asked for its cost.
  for (const e of edges) {
    add(e.from, e.to, e.weight);
    add(e.to, e.from, e.weight);
  }
  // Sums weight times horizontal plus vertical distance between centres. The swap partner is
  // ignored, since exchanging two equal boxes leaves the distance between them unchanged.
  const cost = (key: string, rect: Rect, ignore: string) => {
    const c = centre(rect);
    return (neighbours.get(key) ?? []).reduce((sum, [other, w]) => {
      const r = other === ignore ? undefined : drawn.get(other);
      return r ? sum + w * (Math.abs(c.x - centre(r).x) + Math.abs(c.y - centre(r).y)) : sum;
    }, 0);
  };
  const containers: LayoutTreeItem[] = [];
  walk(tree.items, (item) => {
    if ((item.kind === 'project' || item.kind === 'group' || visibleChildren(item).length) && !item.collapsed && !item.hidden)
      containers.push(item);
  });
  const isLeafContainer = (i: LayoutTreeItem) => i.kind === 'project' || i.kind === 'group' || visibleChildren(i).length > 0;
  for (const container of containers) {
    const children = visibleChildren(container);
    // Cards that may move: those without visible children that are not pinned, not flowed and have
    // a placement.
    const peers = children.filter((c) => !isLeafContainer(c) && !c.pinned && !flowed.has(c.key) && placements.has(c.key));
    // Narrowed to wired cards without children, as a size with no such card offers nothing to
    // shorten.
    const swappable = peers.filter((c) => !c.children?.length && neighbours.has(c.key));
    const classes = new Map<string, LayoutTreeItem[]>();
    for (const c of swappable) {
      const r = placements.get(c.key)!.rect;
      const id = `${r.right - r.left}x${r.bottom - r.top}`;
      classes.set(id, [...(classes.get(id) ?? []), c]);
    }
    for (const [, members] of classes) {
      const first = placements.get(members[0].key)!.rect;
      // Widened again to peers of that exact size, wired or not, so a wired card can also take the
      // place of an unwired one. Equal sizes mean a swap creates no new overlap and leaves the
      // container's extent alone.
      const pool = peers.filter((p) => {
        const r = placements.get(p.key)!.rect;
        return r.right - r.left === first.right - first.left && r.bottom - r.top === first.bottom - first.top;
      });
      if (pool.length < 2) continue;
      let swapped = true;
      for (let pass = 0; pass < SWAP_PASSES && swapped; pass++) {
        swapped = false;
        for (let i = 0; i < pool.length; i++)
          for (let j = i + 1; j < pool.length; j++) {
            const a = pool[i],
              b = pool[j];
            if (!neighbours.has(a.key) && !neighbours.has(b.key)) continue;
            const ra = placements.get(a.key)!.rect,
              rb = placements.get(b.key)!.rect;
            // With a 600 from its neighbour and b 700 from its own, before is 1300 at weight 1; if
            // trading places makes that 300 and 400, after is 700 and the swap is made.
            const before = cost(a.key, ra, b.key) + cost(b.key, rb, a.key);
            const after = cost(a.key, rb, b.key) + cost(b.key, ra, a.key);
            // Demanding a real gain stops ties and rounding from swapping a pair back and forth.
            if (after >= before - 1e-6) continue;
            // The offsets are measured from the tree's own rectangle, not from the previous
            // placement, so they stay correct after several swaps.
            placements.set(a.key, { ...placements.get(a.key)!, rect: rb, dx: rb.left - a.rect.left, dy: rb.top - a.rect.top });
            placements.set(b.key, { ...placements.get(b.key)!, rect: ra, dx: ra.left - b.rect.left, dy: ra.top - b.rect.top });
            const da = drawn.get(a.key),
              db = drawn.get(b.key);
            // Keeps the drawn boxes in step, or the next cost would measure to places the cards
            // have left.
            if (da && db) {
              drawn.set(a.key, db);
              drawn.set(b.key, da);
            }
            swapped = true;
          }
      }
    }
  }
}
