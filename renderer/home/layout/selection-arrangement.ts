// Arranging or tidying only a selection of the Home map: the selected items are packed together
// where they are, around everything else, which does not move. Tidy also re-packs the inside of
// each selected container.
import type { HomeMapModel } from '../core';
import { arrangeHome } from './arrange-home';
import { fillAround, gridGaps, type ClearRect } from './first-fit';
import type { LayoutDocument } from './layout-document';
import { homeLayoutTree, isContainer, validRect, visibleChildren, walk, type LayoutTree, type LayoutTreeItem } from './layout-tree';
import { emit, follow, measure, type Placements } from './measure-emit';
import type { Rect } from './route-search';
import { headOf, PROJECT_ASPECT_BAND, settings, union, type MeasuredItem, type PackContext } from './tree-packer';
import { applyToHomeLayout, ARRANGE_SETTLE_PASSES, layoutWriteChanges } from './whole-map-arrangement';

export type SelectionMode = 'arrange' | 'tidy';
/**
 * moved lists selected items, while changed looks at all placements. A tidy that shifts only cards
 * inside a container can thus be changed with moved empty. Without a selection there are no
 * bounds.
 */
export interface SelectionArrangement {
  placements: Placements;
  bounds?: Rect;
  moved: string[];
  changed: boolean;
  count: number;
}
/**
 * Besides answering for a key, the presence of held switches on refit when containers are
 * measured.
 */
export interface SelectionOptions {
  mode?: string;
  aspect?: number;
  held?: (key: string) => boolean;
  pinned?: (key: string) => boolean;
  automatic?: boolean;
}

/**
 * Shifts below this are treated as rounding, so repeated runs do not creep.
 */
const SUBPIXEL = 0.5;
const DEFAULT_ASPECT = 1.6;
const moves = (p: { dx: number; dy: number }) => Math.abs(p.dx) >= SUBPIXEL || Math.abs(p.dy) >= SUBPIXEL;

export function arrangeSelection(
  tree: LayoutTree,
  keys: Iterable<string>,
  mode: SelectionMode = 'arrange',
  options: SelectionOptions = {},
): SelectionArrangement {
  const wanted = new Set(keys);
  const s = settings({ mode: options.mode });
  const parentOf = new Map<string, LayoutTreeItem | undefined>();
  const order: LayoutTreeItem[] = [];
  walk(tree.items, (item, parent) => {
    parentOf.set(item.key, parent);
    order.push(item);
  });
  // Climbs the whole chain of parents, so an item is covered by a selected container at any depth.
  // Packing both would place the inner item twice.
  const covered = (item: LayoutTreeItem) => {
    for (let p = parentOf.get(item.key); p; p = parentOf.get(p.key)) if (wanted.has(p.key)) return true;
    return false;
  };
  // Unknown keys drop out here, since the filter runs over the tree's items and not over the keys.
  const selected = order.filter((i) => wanted.has(i.key) && !i.hidden && validRect(i.rect) && !covered(i));
  const placements: Placements = new Map();
  if (!selected.length) return { placements, moved: [], changed: false, count: 0 };

  const byParent = new Map<LayoutTreeItem | undefined, LayoutTreeItem[]>();
  // Items are packed per parent, with undefined standing for the root, because siblings share one
  // space and one set of obstacles.
  for (const item of selected) byParent.set(parentOf.get(item.key), [...(byParent.get(parentOf.get(item.key)) ?? []), item]);
  const ctx: PackContext = { s, band: PROJECT_ASPECT_BAND, refit: !!options.held, lifted: new Map(), flowed: new Set() };
  const aspect = options.aspect ?? DEFAULT_ASPECT;

  for (const [parent, items] of byParent) {
    const siblings = parent ? visibleChildren(parent) : tree.items.filter((i) => !i.hidden && validRect(i.rect));
    const gap = parent ? s.gap : s.rootGap;
    // Only an unpinned container under tidy gets a new inner layout and possibly a new size. The
    // others keep their current size and have no kids to lay out.
    const measured = new Map<string, MeasuredItem>(
      items.map((item) => [
        item.key,
        mode === 'tidy' && isContainer(item) && !item.pinned
          ? measure(item, ctx, aspect)
          : { item, width: item.rect.right - item.rect.left, height: item.rect.bottom - item.rect.top, kids: [] },
      ]),
    );
    // The height a measured container has above its heading, 0 without one. It is left out while
    // packing and put back on emitting.
    const liftOf = (m: MeasuredItem) => m.head?.y ?? 0;
    // The box of the new size that leaves the heading where it is. With a heading at left 40 and
    // head.x of 10, the box starts at 30; its top is the heading's top.
    const anchorBox = (m: MeasuredItem): Rect => {
      if (!m.head) return m.item.rect;
      const h = headOf(m.item, s);
      const left = h.left - m.head.x;
      return { left, top: h.top, right: left + m.width, bottom: h.top + m.height - liftOf(m) };
    };
    const anchors = new Map(items.map((i) => [i.key, anchorBox(measured.get(i.key)!)]));
    const block = union([...anchors.values()]);
    // Packing starts at the top left corner of the selection, so the selection stays in its area
    // of the map.
    const origin = { x: block.left, y: block.top };
    // Unselected siblings and pinned items are packed around. The parent's heading is added so
    // that its children do not cover it.
    const obstacles: ClearRect[] = [
      ...siblings.filter((x) => !wanted.has(x.key) || x.pinned).map((x) => ({ ...x.rect, clearance: s.minGap })),
      ...(parent ? [{ ...headOf(parent, s), clearance: 0 }] : []),
    ];
    // Sorted by top and then left, so the packed items keep roughly their reading order.
    const free = items
      .filter((i) => !i.pinned)
      .sort((a, b) => anchors.get(a.key)!.top - anchors.get(b.key)!.top || anchors.get(a.key)!.left - anchors.get(b.key)!.left);
    const boxes = free.map((i) => {
      const m = measured.get(i.key)!;
      return { key: i.key, width: m.width, height: m.height - liftOf(m) };
    });
    // Arrange keeps the spacing already in use among the siblings, with the standard gap as the
    // floor; tidy sets the standard gap.
    const gaps =
      mode === 'arrange'
        ? gridGaps(
            siblings.map((x) => x.rect),
            gap,
          )
        : { x: gap, y: gap };
    const widest = Math.max(0, ...boxes.map((b) => b.width));
    // Inside a parent the row ends at its right padding; at the root it follows the boxes' spaced
    // area and the aspect. Both are at least the widest box, which could otherwise fit in no row.
    const limit = parent
      ? Math.max(widest, parent.rect.right - s.padding - origin.x)
      : Math.max(
          widest,
          block.right - block.left,
          Math.sqrt(boxes.reduce((sum, b) => sum + (b.width + gap) * (b.height + gap), 0)) * aspect,
        );
    const corners = fillAround(boxes, origin, limit, obstacles, gaps);
    for (const item of items) {
      const m = measured.get(item.key)!;
      const anchor = anchors.get(item.key)!;
      let corner = item.pinned ? { x: item.rect.left, y: item.rect.top } : corners.get(item.key)!;
      // A corner within half a pixel of the anchor is set to the anchor exactly, so fractional
      // positions survive an arrangement that changes nothing.
      if (Math.abs(corner.x - anchor.left) <= SUBPIXEL && Math.abs(corner.y - anchor.top) <= SUBPIXEL)
        corner = { x: anchor.left, y: anchor.top };
      // The corner was found for the box without its lift, so the lift is taken off again to get
      // the true top.
      emit(m, corner.x, corner.y - liftOf(m), s, placements);
      // Without a measured heading the inside was not laid out anew, so the children are shifted
      // by as much as their item.
      if (!m.head) {
        const p = placements.get(item.key)!;
        for (const child of item.children ?? []) follow(child, p.dx, p.dy, placements);
      }
    }
  }
  return {
    placements,
    bounds: union(selected.map((i) => placements.get(i.key)?.rect ?? i.rect)),
    moved: selected
      .filter((i) => {
        const p = placements.get(i.key);
        return p && moves(p);
      })
      .map((i) => i.key),
    changed: [...placements.values()].some(moves),
    count: selected.length,
  };
}

export function arrangeHomeSelection(
  model: HomeMapModel,
  layout: LayoutDocument,
  keys: readonly string[],
  mode: SelectionMode,
  area: { width: number; height: number } | undefined,
  options: SelectionOptions = {},
): { layout: LayoutDocument; result: SelectionArrangement } {
  const tree = homeLayoutTree(model, layout, options.pinned, options.held);
  // An area of 2000 by 800 gives 2.5, which is cut to 1.8. With a missing or empty area the aspect
  // is left to the options or the default.
  const aspect = area && area.width > 0 && area.height > 0 ? Math.min(1.8, Math.max(0.8, area.width / area.height)) : undefined;
  const opts = { ...options, ...(aspect !== undefined ? { aspect } : {}) };
  const result = arrangeSelection(tree, keys, mode, opts);
  const sizes = mode === 'arrange' ? { sizes: 'keep' as const } : { sizes: options.mode === 'tree' ? ('hug' as const) : ('fit' as const) };
  let next = applyToHomeLayout(layout, tree, result.placements, sizes, keys, !options.automatic);
  if (mode === 'tidy' && next.fit) {
    // Copied before keys are deleted, so the deletions do not reach an object that the given
    // layout may share.
    const fit = { ...next.fit };
    const given = new Set(keys);
    walk(tree.items, (item) => {
      if (!result.placements.get(item.key)?.head) return;
      // A tidied container loses its fit entry if it was named in the selection and is not held.
      // Without a held test, the saved manual mark decides.
      const released = given.has(item.key) && (options.held ? !options.held(item.key) : layout.positions[item.key]?.manual !== true);
      if (released || item.hand) delete fit[item.key];
    });
    next.fit = fit;
  }
  const projects = new Set(tree.items.map((i) => i.key));
  // Settling again is needed only when whole root items were arranged, as the full arrangement may
  // then shift them once more.
  if (mode === 'arrange' && result.changed && keys.every((k) => projects.has(k))) {
    for (let pass = 0; pass < ARRANGE_SETTLE_PASSES; pass++) {
      // arrangeHome is given a copy to work on, so next stays as it was until a pass is accepted.
      const settled = structuredClone(next);
      arrangeHome(model, settled);
      const again = homeLayoutTree(model, settled, options.pinned, options.held);
      const more = arrangeSelection(again, keys, mode, opts);
      // A pass that moves nothing shows that packing and settling agree. If the passes run out
      // first, the last packed layout is used.
      if (!more.changed) {
        next = settled;
        break;
      }
      next = applyToHomeLayout(settled, again, more.placements, { sizes: 'keep' }, keys, !options.automatic);
    }
  }
  // If there is nothing to write, the given layout object itself is returned and the result says
  // unchanged, though placements had moved.
  if (result.changed && !layoutWriteChanges(layout, next)) return { layout, result: { ...result, changed: false, moved: [] } };
  return { layout: next, result };
}
