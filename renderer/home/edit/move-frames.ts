// The geometry under every move on the Home map: which items a move carries, where the dragged
// selection snaps while the pointer travels, how the siblings it lands on are pushed aside, and
// how moved projects are steered clear of projects that may not move. Pure functions of boxes
// and keys, in world units unless a name says screen pixels.
import type { LayoutTreeItem, TreeKind } from '../layout';
import type { Point, Rect } from '../layout';

/** Screen px of travel after which a press on an item becomes a move. */
export const MOVE_THRESHOLD_PX = 3;
/** World units: the grid the selection's top-left corner lands on when nothing aligns. */
export const MOVE_GRID = 8;
/** Screen px of reach for alignment with a sibling's lines. */
export const MOVE_ALIGN_PX = 6;
/** World units left between a pushed sibling and what pushed it. */
export const MOVE_GAP = { root: 0, container: 0, card: 0 } as const;

/**
 * Boxes must share more than this on both axes to count as overlapping, so flush edges and small
 * rounding errors don't trigger a push.
 */
const OVERLAP = 0.01;
/**
 * Tolerance for a pushed box that ends a rounding error outside its content edge; without it, a
 * flush landing could be refused.
 */
const EDGE_SLACK = 0.01;

export type Direction = 'right' | 'down' | 'left' | 'up';
export type PushMap = Map<string, Point>;

export interface MoveEntity {
  key: string;
  kind: TreeKind;
  rect: Rect;
  parent?: string;
  /** The founder pinned or locked it. */
  immovable?: boolean;
}

/**
 * minLeft and minTop are the content edge of the sibling's parent, absent for root items. They
 * limit where a push may put the sibling, and downOnly restricts the push to one direction.
 */
export interface MoveSibling extends MoveEntity {
  minLeft?: number;
  minTop?: number;
  downOnly?: boolean;
}

/**
 * A snapshot taken at the start of the move; deltas are measured from these rects, not from the
 * last frame. minDelta is the lowest delta that keeps every entity inside its parent's content
 * edge, with -Infinity meaning no bound. moveFrame reads only bbox and siblings, so the bound is
 * not applied there.
 */
export interface MoveContext {
  entities: MoveEntity[];
  siblings: MoveSibling[];
  bbox: Rect;
  minDelta: Point;
  /** The founder pinned or locked the item: it keeps its place wherever a drop pushes. */
  held?: (key: string) => boolean;
}

/**
 * For axis 'x' the guide is a vertical line at x = at, with from and to measured along y; for axis
 * 'y' the roles swap.
 */
export interface AlignGuide {
  axis: 'x' | 'y';
  at: number;
  from: number;
  to: number;
}

export interface MoveFrame {
  delta: Point;
  guides: AlignGuide[];
  readout: string;
  snapped: 'none' | 'align' | 'grid';
}

export const overlaps = (a: Rect, b: Rect): boolean =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > OVERLAP && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > OVERLAP;

export const shiftBox = (r: Rect, d: Point): Rect => ({
  left: r.left + d.x,
  top: r.top + d.y,
  right: r.right + d.x,
  bottom: r.bottom + d.y,
});

/**
 * An empty list yields the inverted infinite start box, so callers need at least one box;
 * startMove returns early when it has none.
 */
export function unionBox(boxes: readonly Rect[]): Rect {
  return boxes.reduce(
    (u, r) => ({
      left: Math.min(u.left, r.left),
      top: Math.min(u.top, r.top),
      right: Math.max(u.right, r.right),
      bottom: Math.max(u.bottom, r.bottom),
    }),
    {
      left: Infinity,
      top: Infinity,
      right: -Infinity,
      bottom: -Infinity,
    },
  );
}

/** The least left and top that the content of a container may take. */
export function contentEdge(parent: LayoutTreeItem | undefined): { minLeft?: number; minTop?: number } {
  // A project anchored at (800, 0) gives minLeft 780 and minTop 8; a group anchored at (20, 0)
  // gives 0 and 32. Root items and other parent kinds have no limit.
  if (!parent?.anchor) return {};
  if (parent.kind === 'project') return { minLeft: parent.anchor.x - 20, minTop: parent.anchor.y + 8 };
  if (parent.kind === 'group') return { minLeft: parent.anchor.x - 20, minTop: parent.anchor.y + 32 };
  return {};
}

const copy = (r: Rect): Rect => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

/**
 * Indexes the whole tree first, so that selected keys can be looked up at any depth, then keeps
 * the topmost selected items and collects the items that share a parent with them. Returns
 * undefined if no visible item is left to move.
 */
export function startMove(items: readonly LayoutTreeItem[], keys: Iterable<string>): MoveContext | undefined {
  const parentOf = new Map<string, LayoutTreeItem | undefined>();
  const byKey = new Map<string, LayoutTreeItem>();
  const index = (item: LayoutTreeItem, parent: LayoutTreeItem | undefined) => {
    // The first item seen with a key wins; a repeat is skipped along with its children.
    if (byKey.has(item.key)) return;
    byKey.set(item.key, item);
    parentOf.set(item.key, parent);
    for (const child of item.children ?? []) index(child, item);
  };
  for (const item of items) index(item, undefined);
  const selected = new Set(keys);
  const hasSelectedAncestor = (key: string) => {
    for (let p = parentOf.get(key); p; p = parentOf.get(p.key)) if (selected.has(p.key)) return true;
    return false;
  };
  const entities: MoveEntity[] = [];
  for (const key of selected) {
    const item = byKey.get(key);
    // An item under a selected ancestor already travels with it; listing it too would make it an
    // entity twice over.
    if (!item || item.hidden || hasSelectedAncestor(key)) continue;
    const parent = parentOf.get(key);
    entities.push({ key, kind: item.kind, rect: copy(item.rect), ...(parent ? { parent: parent.key } : {}) });
  }
  if (entities.length === 0) return undefined;
  const entityKeys = new Set(entities.map((e) => e.key));
  const minDelta = { x: -Infinity, y: -Infinity };
  const siblings: MoveSibling[] = [];
  const added = new Set<string>();
  for (const e of entities) {
    const parent = e.parent ? byKey.get(e.parent) : undefined;
    const edge = contentEdge(parent);
    // The largest bound wins, since it is the tightest: cards at left 40 and 160 with the edge at
    // 0 give -40 and -160, and -40 keeps both inside.
    if (edge.minLeft !== undefined && edge.minLeft - e.rect.left > minDelta.x) minDelta.x = edge.minLeft - e.rect.left;
    if (edge.minTop !== undefined && edge.minTop - e.rect.top > minDelta.y) minDelta.y = edge.minTop - e.rect.top;
    for (const s of parent ? (parent.children ?? []) : items) {
      // Entities in the same parent walk the same list, so added keeps each sibling single. Other
      // entities are left out because the selection must not align with itself.
      if (entityKeys.has(s.key) || s.hidden || added.has(s.key)) continue;
      added.add(s.key);
      siblings.push({ key: s.key, kind: s.kind, rect: copy(s.rect), ...(parent ? { parent: parent.key } : {}), ...edge });
    }
  }
  return { entities, siblings, bbox: unionBox(entities.map((e) => e.rect)), minDelta };
}

/**
 * A whole number with its sign: "−" (U+2212) below zero, "+" above, nothing at zero. The sign
 * follows the value before rounding, and a half rounds up before the sign is dropped (−2.5 is −2).
 */
export function signed(v: number): string {
  const magnitude = Math.abs(Math.round(v));
  return `${v < 0 ? '\u2212' : v > 0 ? '+' : ''}${magnitude}`;
}

export const deltaReadout = (d: Point): string => `Δ ${signed(d.x)}, ${signed(d.y)}`;

const linesX = (r: Rect) => [r.left, (r.left + r.right) / 2, r.right];
const linesY = (r: Rect) => [r.top, (r.top + r.bottom) / 2, r.bottom];

/**
 * Compares the three lines of the box with the three of each sibling and keeps the smallest signed
 * distance d that brings one onto the other. The reach is inclusive, and on equal distances the
 * first pair found stays, so sibling order and line order decide ties.
 */
function align(
  box: Rect,
  siblings: readonly MoveSibling[],
  lines: (r: Rect) => number[],
  reach: number,
): { d: number; sibling: MoveSibling; at: number } | undefined {
  let best: { d: number; sibling: MoveSibling; at: number } | undefined;
  for (const sibling of siblings) {
    for (const at of lines(sibling.rect)) {
      for (const mine of lines(box)) {
        const d = at - mine;
        if (Math.abs(d) <= reach && (!best || Math.abs(d) < Math.abs(best.d))) best = { d, sibling, at };
      }
    }
  }
  return best;
}

/**
 * Returns a delta, not a position: edge 3 moved by 10 would sit at 13, the nearest grid line is
 * 16, so the result is 13. Exact halves go to the higher line.
 */
const toGrid = (edge: number, d: number) => Math.floor((edge + d) / MOVE_GRID + 0.5) * MOVE_GRID - edge;

/**
 * Each frame is worked out from the starting bbox and the full pointer travel, so snapping never
 * builds up from one frame to the next. Alignment is tried first on each axis, and the grid serves
 * an axis where nothing is in reach.
 */
export function moveFrame(context: MoveContext, pointer: Point, options: { zoom: number; free?: boolean }): MoveFrame {
  if (options.free) return { delta: { x: pointer.x, y: pointer.y }, guides: [], readout: deltaReadout(pointer), snapped: 'none' };
  // Dividing by the zoom turns screen pixels into world units; the lower limit keeps a zoom of 0
  // from dividing by zero.
  const reach = MOVE_ALIGN_PX / Math.max(options.zoom, 0.000001);
  const box = shiftBox(context.bbox, pointer);
  // Vertical lines (left, centre, right) align the x axis; horizontal ones the y axis.
  const ax = align(box, context.siblings, linesX, reach);
  const ay = align(box, context.siblings, linesY, reach);
  const delta = {
    x: ax ? pointer.x + ax.d : toGrid(context.bbox.left, pointer.x),
    y: ay ? pointer.y + ay.d : toGrid(context.bbox.top, pointer.y),
  };
  // Guides need the snapped box, because a snap on one axis changes how far the other axis's guide
  // has to stretch.
  const final = shiftBox(context.bbox, delta);
  const guides: AlignGuide[] = [];
  if (ax)
    guides.push({
      axis: 'x',
      at: ax.at,
      from: Math.min(final.top, ax.sibling.rect.top),
      to: Math.max(final.bottom, ax.sibling.rect.bottom),
    });
  if (ay)
    guides.push({
      axis: 'y',
      at: ay.at,
      from: Math.min(final.left, ay.sibling.rect.left),
      to: Math.max(final.right, ay.sibling.rect.right),
    });
  return { delta, guides, readout: deltaReadout(delta), snapped: ax || ay ? 'align' : 'grid' };
}

/**
 * An axis with no travel adds nothing, so a zero delta gives an empty list, which resolveOverlaps
 * treats as no preference.
 */
export function dragDirections(delta: Point): Direction[] {
  const out: Direction[] = [];
  if (delta.x > 0) out.push('right');
  else if (delta.x < 0) out.push('left');
  if (delta.y > 0) out.push('down');
  else if (delta.y < 0) out.push('up');
  return out;
}

export interface PushSibling {
  key: string;
  kind?: TreeKind;
  rect: Rect;
  minLeft?: number;
  minTop?: number;
  downOnly?: boolean;
}

export const defaultGap = (s: PushSibling): number =>
  s.kind === 'project' ? MOVE_GAP.root : s.kind === 'group' || s.kind === 'run' ? MOVE_GAP.container : MOVE_GAP.card;

/**
 * Slides the box one way until it hits nothing and returns the total shift, or undefined if it
 * would break a content edge. With a gap of zero or more, a box once passed can't be hit again, so
 * fixed.length steps and one last check are enough.
 */
function sweep(start: Rect, fixed: readonly Rect[], dir: Direction, gap: number, s: PushSibling): Point | undefined {
  let box = start;
  for (let i = 0; i <= fixed.length; i++) {
    const hits = fixed.filter((f) => overlaps(box, f));
    if (hits.length === 0) return { x: box.left - start.left, y: box.top - start.top };
    // The largest step clears all current hits at once; the new place may hit further boxes, which
    // the next pass handles.
    const step = Math.max(
      ...hits.map((f) =>
        dir === 'right'
          ? f.right + gap - box.left
          : dir === 'down'
            ? f.bottom + gap - box.top
            : dir === 'left'
              ? box.right + gap - f.left
              : box.bottom + gap - f.top,
      ),
    );
    box = shiftBox(
      box,
      dir === 'right' ? { x: step, y: 0 } : dir === 'down' ? { x: 0, y: step } : dir === 'left' ? { x: -step, y: 0 } : { x: 0, y: -step },
    );
    // Checked after each step whatever the direction, so a box already outside its edge can be
    // refused even when it slides along the other axis.
    if (s.minLeft !== undefined && box.left < s.minLeft - EDGE_SLACK) return undefined;
    if (s.minTop !== undefined && box.top < s.minTop - EDGE_SLACK) return undefined;
  }
  return undefined;
}

/**
 * Only a strictly shorter push replaces the best, so on a tie the earlier direction in dirs wins;
 * in ALL that means right before down, left and up.
 */
function shortest(start: Rect, fixed: readonly Rect[], dirs: readonly Direction[], gap: number, s: PushSibling): Point | undefined {
  let best: Point | undefined;
  for (const dir of dirs) {
    const d = sweep(start, fixed, dir, gap, s);
    if (d && (!best || Math.hypot(d.x, d.y) < Math.hypot(best.x, best.y))) best = d;
  }
  return best;
}

const ALL: Direction[] = ['right', 'down', 'left', 'up'];

/**
 * Returns the push for each sibling that overlapped something; the others are missing from the
 * map. The caller's rects stay unchanged because the work is done on copies.
 */
export function resolveOverlaps(
  fixedBoxes: readonly Rect[],
  siblings: readonly PushSibling[],
  gapOf: (s: PushSibling) => number = defaultGap,
  directions?: readonly Direction[],
): PushMap {
  const fixed = fixedBoxes.map(copy);
  const pending = siblings.map((s) => ({ ...s, rect: copy(s.rect) }));
  const result: PushMap = new Map();
  // Each round removes one sibling from pending for good, so the break comes after siblings.length
  // pushes at most.
  for (let round = 0; round < 4 * siblings.length + 4; round++) {
    const at = pending.findIndex((s) => fixed.some((f) => overlaps(s.rect, f)));
    if (at < 0) break;
    const [s] = pending.splice(at, 1);
    const gap = gapOf(s);
    // Preferred directions win even when longer: for an overlap of 10 by 50, 'down' gives 50
    // although right needs 10. The full set is tried only when none of the preferred ones works.
    const d = s.downOnly
      ? sweep(s.rect, fixed, 'down', gap, s)
      : ((directions?.length ? shortest(s.rect, fixed, directions, gap, s) : undefined) ?? shortest(s.rect, fixed, ALL, gap, s));
    // With no way out, the sibling stays put and is recorded with a zero push, so a key in the map
    // doesn't prove that it moved.
    const push = d ?? { x: 0, y: 0 };
    s.rect = shiftBox(s.rect, push);
    const was = result.get(s.key) ?? { x: 0, y: 0 };
    result.set(s.key, { x: was.x + push.x, y: was.y + push.y });
    // From here on the pushed sibling is an obstacle itself, which is how a push carries on to its
    // neighbours.
    fixed.push(s.rect);
  }
  return result;
}

/**
 * Looks for the nearest delta at which no moved box overlaps any of the others. clearOf lists the
 * keys hit at the wanted delta, not those met while searching, and is empty when that delta was
 * already free.
 */
export function clearOfProjects(
  moved: readonly Rect[],
  others: readonly { key: string; rect: Rect }[],
  delta: Point,
): { delta: Point; clearOf: string[] } {
  const hits = (d: Point) => others.filter((o) => moved.some((m) => overlaps(shiftBox(m, d), o.rect)));
  const clearOf = hits(delta).map((o) => o.key);
  if (clearOf.length === 0) return { delta, clearOf };
  // The wanted x and y stay among the candidates so that a correction on one axis can leave the
  // other alone.
  const xs = [delta.x],
    ys = [delta.y];
  for (const m of moved) {
    for (const { rect: o } of others) {
      // Flush positions on either side: a box spanning 0 to 200 against one spanning 300 to 500
      // gives 100 and 500.
      xs.push(o.left - m.right, o.right - m.left);
      ys.push(o.top - m.bottom, o.bottom - m.top);
    }
  }
  const pairs = xs.flatMap((x) => ys.map((y) => ({ x, y })));
  // Nearest first; equal distances prefer the smaller sideways change, then the higher spot, then
  // the one further left, so the result doesn't depend on input order.
  pairs.sort(
    (a, b) =>
      Math.hypot(a.x - delta.x, a.y - delta.y) - Math.hypot(b.x - delta.x, b.y - delta.y) ||
      Math.abs(a.x - delta.x) - Math.abs(b.x - delta.x) ||
      a.y - b.y ||
      a.x - b.x,
  );
  // For finite boxes a free spot exists: the least o.left minus the greatest m.right is among the
  // xs and puts everything moved left of all the others.
  const free = pairs.find((p) => hits(p).length === 0);
  return { delta: free ?? delta, clearOf };
}
