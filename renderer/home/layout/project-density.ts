// A project whose packed children leave too much empty space, or spill past the width it may
// take, tries its groups again at other shapes: first a range of aspects, then fixed column
// counts of worker cards, keeping a trial only when it fills the project better.
import { CARD_BASE_W } from '../core';
import { visibleChildren, type LayoutTreeItem } from './layout-tree';
import { measure } from './measure-emit';
import { unionArea } from './saved-arrangement';
import { TREE, union, type MeasuredItem, type PackContext, type PlacedEntry } from './tree-packer';

/**
 * children, natural and rooms are parallel arrays: index i means the same child in each. pack must
 * accept one measured item per child in that order.
 */
export interface DensityInput {
  children: readonly LayoutTreeItem[];
  natural: readonly MeasuredItem[];
  rooms: readonly number[];
  ctx: PackContext;
  cap: number;
  headWidth: number;
  pack: (measured: MeasuredItem[]) => PlacedEntry[];
}

const ASPECTS = [0.1, 0.25, 0.5, 1, 2, 4, 8, 16];
const COLUMN_TRIALS = [1, 2, 3, 4];
/**
 * The column trials hold the aspect at this value and vary the width instead.
 */
const COLUMN_ASPECT = 16;
const GRID_WASTE_MAX = 0.15;
const OVER = 1e-6,
  LESS = 1e-9;

const rectOf = (p: PlacedEntry) => ({ left: p.x, top: p.y, right: p.x + p.local.width, bottom: p.y + p.local.height });

/**
 * Share of the project's area not covered by its children, 0 when there are none. The result
 * depends on the head as well as the children, so a narrow body under a wide head counts as partly
 * empty.
 */
export function voidOf(placed: readonly PlacedEntry[], headWidth: number): number {
  if (!placed.length) return 0;
  const rects = placed.map(rectOf);
  const body = union(rects);
  // The width runs from x = 0, or further left if an entry lies there, to the body's right edge,
  // but at least as far as the head needs, capped at projectHeadMin.
  const inner = Math.max(body.right, Math.min(headWidth, TREE.projectHeadMin)) - Math.min(0, body.left);
  return 1 - unionArea(rects) / (inner * (body.bottom - body.top + TREE.cardPad));
}

/**
 * Width beyond the cap, never negative. A body from -10 to 500 under a cap of 480 gives 510 - 480
 * = 30; an infinite cap gives 0.
 */
export function overflowOf(placed: readonly PlacedEntry[], cap: number): number {
  if (!placed.length) return 0;
  const body = union(placed.map(rectOf));
  return Math.max(0, Math.max(body.right, 0) - Math.min(0, body.left) - cap);
}

/** The fewest columns a group of n cards should show. */
export const minColumns = (n: number) => (n <= 4 ? 1 : Math.ceil(Math.sqrt(n)));
/**
 * Rounding x first keeps fractional differences such as 20.1 and 20.3 from counting as two
 * columns.
 */
const columnsOf = (m: MeasuredItem) => new Set(m.kids.map((k) => Math.round(k.x))).size;
const isGroup = (m: MeasuredItem) => m.item.kind === 'group';

/**
 * A group may not become narrower in columns than its minimum, unless its natural shape already
 * was: six cards need 3 columns, but 2 are enough if the natural shape shows 2. Groups with a
 * lead, empty groups and other kinds pass.
 */
function wideEnough(m: MeasuredItem, natural: MeasuredItem): boolean {
  return !isGroup(m) || !!m.item.lead || !m.kids.length || columnsOf(m) >= Math.min(columnsOf(natural), minColumns(m.kids.length));
}

/**
 * Compares the summed card area with the box around the cards. The floor of 1 on the box area
 * prevents a division by zero.
 */
function dense(m: MeasuredItem): boolean {
  if (!isGroup(m) || !m.kids.length) return true;
  const rects = m.kids.map((k) => ({ left: k.x, top: k.y, right: k.x + k.local.width, bottom: k.y + k.local.height }));
  const hull = union(rects);
  const area = rects.reduce((sum, r) => sum + (r.right - r.left) * (r.bottom - r.top), 0);
  return 1 - area / Math.max(1, (hull.right - hull.left) * (hull.bottom - hull.top)) <= TREE.groupVoidMax + 1e-6;
}

/**
 * Measures the child at the trial shape but falls back to the natural one when too few columns
 * result, or when a dense group would turn sparse. One unsuitable child therefore doesn't spoil a
 * trial for its siblings.
 */
function shaped(child: LayoutTreeItem, natural: MeasuredItem, aspect: number, width: number, ctx: PackContext): MeasuredItem {
  const m = measure(child, ctx, aspect, width);
  return wideEnough(m, natural) && (dense(m) || !dense(natural)) ? m : natural;
}

/** The largest column count from `most` down to the fewest the group should show whose grid wastes little. */
export function gridColumns(n: number, most: number): number | undefined {
  // For n = 0 the loop doesn't run, since the minimum is still 1 column.
  for (let c = Math.min(most, n); c >= minColumns(n); c--) {
    const cells = Math.ceil(n / c) * c;
    if ((cells - n) / cells <= GRID_WASTE_MAX) return c;
  }
  return undefined;
}

/**
 * Returns the original array itself when no trial beats it, so callers can compare by identity.
 */
export function denser(placed: PlacedEntry[], input: DensityInput): PlacedEntry[] {
  const { children, natural, rooms, ctx, cap, headWidth, pack } = input;
  let best = placed,
    voids = voidOf(placed, headWidth),
    over = overflowOf(placed, cap);
  if (voids > TREE.projectVoidMax || over > OVER) {
    for (const aspect of ASPECTS) {
      const trial = pack(children.map((c, i) => shaped(c, natural[i], aspect, rooms[i], ctx)));
      const v = voidOf(trial, headWidth),
        o = overflowOf(trial, cap);
      // Overflow comes first: a trial that spills less wins even if it is emptier. Void decides
      // only when overflow is no worse within the tolerance.
      if (o < over - OVER || (o <= over + OVER && v < voids - LESS)) {
        best = trial;
        voids = v;
        over = o;
      }
      if (over <= OVER && voids <= TREE.projectVoidMax) break;
    }
  }
  if (voids > TREE.projectVoidMax) {
    for (const most of COLUMN_TRIALS) {
      const trial = pack(
        children.map((c, i) => {
          const n = visibleChildren(c).length;
          // Undefined here means the child keeps its natural shape during this trial, while other
          // groups may still change.
          const columns = c.kind === 'group' && !c.lead && !c.collapsed && !c.rigid && n > 0 ? gridColumns(n, most) : undefined;
          if (columns === undefined) return natural[i];
          // Room for the columns, the gaps between them and the padding on both sides. If the
          // group's room is no wider than that, the next line keeps the natural shape.
          const width = Math.min(rooms[i], columns * CARD_BASE_W.worker + (columns - 1) * TREE.cardGap + 2 * TREE.cardPad);
          return width < rooms[i] ? shaped(c, natural[i], COLUMN_ASPECT, width, ctx) : natural[i];
        }),
      );
      const v = voidOf(trial, headWidth),
        o = overflowOf(trial, cap);
      // Unlike the aspect trials, a column trial has to lower the void; less overflow alone
      // doesn't win.
      if (o <= over + OVER && v < voids - LESS) {
        best = trial;
        voids = v;
        over = o;
      }
      if (voids <= TREE.projectVoidMax) break;
    }
  }
  return best;
}
