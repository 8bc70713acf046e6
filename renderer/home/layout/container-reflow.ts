// A container resized by hand keeps the size it was given and its cards compress inside it,
// never below the smallest size it can take; the words say why a resize stopped. Also the two
// fit modes, the pushed flags and the box a drag on a resize handle asks for.
import { collapsedGroupBox, contentBox } from '../core';
import type { GroupHeader, HomeMapModel } from '../core';
import { arrangeHome } from './arrange-home';
import { fitCardsOf, groupMembers, homeCompress, membersFloor } from './group-compression';
import { homeContainers, type LayoutModel } from './home-containers';
import { HOME_LAYOUT_LIMIT, unpushed, type FitMode, type LayoutDocument, type LayoutSize } from './layout-document';
import { homeLayoutTree, selectItems, visibleChildren, type LayoutTree } from './layout-tree';
import type { Rect } from './route-search';
import { translate } from './measure-emit';
import { applyToHomeLayout } from './whole-map-arrangement';

/**
 * What a resize gives back. The minimum is missing when the key is unknown or the item has no
 * header to keep, and the limit is present only when the asked size fell short of the floor by
 * more than the slack.
 */
export interface ReflowResult {
  layout: LayoutDocument;
  min?: { width: number; height: number };
  limit?: { width?: string; height?: string };
}
/**
 * The edges here are absolute map coordinates, not sizes: a width or height comes from subtracting
 * left or top. The natural edges are those the container takes without its own stored expanded
 * size.
 */
export interface ContainerBounds {
  key: string;
  sizeKey: string;
  kind: 'project' | 'group' | 'run';
  left: number;
  top: number;
  naturalRight: number;
  naturalBottom: number;
  minRight: number;
  minBottom: number;
  compresses: boolean;
}

export const RESIZE_HANDLES = ['se', 'e', 's', 'ne', 'sw', 'n', 'w', 'nw'] as const;
/**
 * A collapsed strip offers no handle that would move its top edge.
 */
export const COLLAPSED_RESIZE_HANDLES = ['se', 'e', 's', 'sw', 'w'] as const;
/**
 * Distance from a project's anchor to the top of its first row of children.
 */
export const PROJECT_CHILD_TOP = 12;
const MIN_ITEM = { width: 40, height: 32 };
const GROUP_WIDTH = 320;
/**
 * A target up to half a unit under the floor is still raised to it, but without telling the user.
 */
const SLACK = 0.5;
const cap = (v: number) => Math.min(HOME_LAYOUT_LIMIT, v);

export const HEADER_ONLY = 'Minimum width: the header.';
export const COMPRESS_WIDTH = 'Minimum width: the header, and every card at its smallest.';
export const COMPRESS_HEIGHT = 'Minimum height: the header, and every card at its smallest. Collapse the group to go smaller.';
/**
 * Used for containers that cannot squeeze cards themselves, so the words point to the groups
 * inside.
 */
export const fitAllWidth = (kind: string) =>
  `Minimum width: everything in this ${kind} has to fit. Resize a group inside it to compress its cards.`;
export const fitAllHeight = (kind: string) =>
  `Minimum height: everything in this ${kind} has to fit. Resize a group inside it to compress its cards.`;

/**
 * A layout key is the JSON text of kind and key behind a prefix, and it is compared as a whole
 * string, so the array order and the JSON form must match exactly. A project's key finds nothing
 * here.
 */
const groupRecord = (model: HomeMapModel, key: string) =>
  model.groups.find((g): g is GroupHeader => g.kind === 'group' && `header:${JSON.stringify(['group', g.key])}` === key);

export function collapsedFloorWidth(model: HomeMapModel, key: string): number {
  // The fallback also replaces a width of zero, not just a missing one.
  const width = groupRecord(model, key)?.width || GROUP_WIDTH;
  const strip = collapsedGroupBox(0, 0, width);
  return strip.right - strip.left;
}

/**
 * Arranging writes into the document it is given, so measuring works on a deep copy and the
 * caller's layout stays as it was.
 */
const settledCopy = (model: HomeMapModel, layout: LayoutDocument) => {
  const copy = structuredClone(layout);
  return { model: arrangeHome(model, copy), doc: copy };
};

/**
 * Finds how small a container can get. It is measured without its own stored size; a group with
 * visible members may then shrink to its cards' floor, while other containers have their measured
 * box as the minimum.
 */
export function compressBounds(
  model: LayoutModel,
  key: string,
  sizes: Record<string, LayoutSize> | undefined,
  layout?: LayoutDocument,
): ContainerBounds | undefined {
  const own = { ...sizes };
  // With its own stored size left in, the container would report that size as its floor and could
  // not be made smaller. The sizes of other containers stay, since they decide how much room this
  // one needs.
  delete own[`${key}:expanded`];
  const kept = Object.keys(own).length ? own : undefined;
  // The picture still holds the room of cards that have left: the smallest size is measured
  // from what the container holds now, so the picture goes with the floor.
  const unfloored: LayoutModel = {
    ...model,
    containerGeometry: undefined,
    groups: model.groups.map((g) => (`header:${JSON.stringify([g.kind, g.key])}` === key ? { ...g, floorSize: undefined } : g)),
  };
  let box = homeContainers(unfloored, kept).find((c) => c.key === key);
  // A project or run is measured again with the cards of its groups compressed, because that is
  // the room they take up. The first measurement remains as the fallback if the key is not found
  // the second time.
  if (box && box.kind !== 'group' && layout)
    box = homeContainers(homeCompress(unfloored, layout).model, kept).find((c) => c.key === key) ?? box;
  if (!box) return undefined;
  const base = {
    key,
    sizeKey: box.sizeKey,
    kind: box.kind,
    left: box.left,
    top: box.top,
    naturalRight: box.right,
    naturalBottom: box.bottom,
  };
  const record = groupRecord(model as HomeMapModel, key);
  // A collapsed or empty group gets no members here and so falls through to the plain case at the
  // end, where the measured box is the minimum.
  const members = record && !record.collapsed ? (groupMembers(model).get(record.key) ?? []) : [];
  if (box.kind === 'group' && record && members.length) {
    const top = Math.min(...members.map((m) => contentBox(m).top));
    const floor = membersFloor(fitCardsOf(members));
    // The right edge must clear both the header and the cards. With left 22, group width 320 and a
    // card floor of 200, the header needs 22 + 240 = 262 and the cards 22 + 8 + 200 + 8 = 238, so
    // 262 wins; a card floor of 300 needs 338 and wins instead.
    return {
      ...base,
      compresses: true,
      minRight: Math.max(box.left + Math.min((record.width || GROUP_WIDTH) - 24, 240), box.left + 8 + floor.width + 8),
      minBottom: Math.max(record.y + 36, top + floor.height + 8),
    };
  }
  return { ...base, compresses: false, minRight: box.right, minBottom: box.bottom };
}

/**
 * Applies an empty set of moves. Both callers go on to assign sizes on the result, so it has to be
 * a document apart from the one passed in.
 */
const anchorsWritten = (layout: LayoutDocument, tree: LayoutTree) =>
  applyToHomeLayout(layout, tree, new Map(), { sizes: 'keep', resize: true });

/**
 * Turns an asked right and bottom edge into a stored size. An unknown key returns the layout
 * itself, a collapsed group changes its width alone, and an item without a header to keep gets a
 * bare minimum; the rest are measured, held to their floor and pinned.
 */
export function reflowHomeContainer(
  model: HomeMapModel,
  layout: LayoutDocument,
  tree: LayoutTree,
  key: string,
  target: { right: number; bottom: number },
  lift = true,
): ReflowResult {
  const [item] = selectItems(tree, new Set([key]));
  if (!item) return { layout };
  if (item.kind === 'group' && item.collapsed) {
    const floor = collapsedFloorWidth(model, key);
    const strip = item.head ?? item.rect;
    const width = cap(Math.max(floor, target.right - strip.left));
    const height = strip.bottom - strip.top;
    const next = anchorsWritten(layout, tree);
    // The size goes under the collapsed key, so the group's expanded size survives for when it is
    // opened again.
    next.sizes = { ...next.sizes, [`${key}:collapsed`]: { width, height, pinned: true } };
    return {
      layout: next,
      min: { width: floor, height },
      ...(target.right - strip.left < floor - SLACK ? { limit: { width: HEADER_ONLY } } : {}),
    };
  }
  if (!item.head || !(item.kind === 'project' || item.kind === 'group' || visibleChildren(item).length)) {
    const size = {
      width: cap(Math.max(MIN_ITEM.width, target.right - item.rect.left)),
      height: cap(Math.max(MIN_ITEM.height, target.bottom - item.rect.top)),
    };
    return { layout: { ...layout, sizes: { ...layout.sizes, [`${key}:expanded`]: size } } };
  }
  const children = visibleChildren(item);
  // Children standing below the first row leave empty room above them. When the bottom edge would
  // come closer than 12 to the lowest child, that room is used up first by moving the children up.
  if (item.kind === 'project' && lift && children.length) {
    const top = Math.min(...children.map((c) => c.rect.top)),
      bottom = Math.max(...children.map((c) => c.rect.bottom));
    // With an anchor at 100 the first row is 112, so children whose top is 152 move up by 40.
    // Without an anchor the row starts 20 below the header.
    const first = (item.anchor ? item.anchor.y : item.head.bottom + 8) + PROJECT_CHILD_TOP;
    if (target.bottom < bottom + 12 - SLACK && top > first + SLACK) {
      const lifted = applyToHomeLayout(layout, tree, translate(children, 0, first - top), { sizes: 'keep' });
      // The positions have changed, so the tree is rebuilt before the resize starts over. Passing
      // false keeps the second pass from lifting again.
      return reflowHomeContainer(model, lifted, homeLayoutTree(model, lifted), key, target, false);
    }
  }
  const settled = settledCopy(model, layout);
  const bounds = compressBounds(settled.model, key, layout.sizes, layout);
  if (!bounds) return { layout };
  const right = Math.max(target.right, bounds.minRight),
    bottom = Math.max(target.bottom, bounds.minBottom);
  const limit: ReflowResult['limit'] = {};
  if (target.right < bounds.minRight - SLACK) limit.width = bounds.compresses ? COMPRESS_WIDTH : fitAllWidth(bounds.kind);
  if (target.bottom < bounds.minBottom - SLACK) limit.height = bounds.compresses ? COMPRESS_HEIGHT : fitAllHeight(bounds.kind);
  const next = anchorsWritten(layout, tree);
  // The sizes are spread into a new object before the entry is set, so an object shared with the
  // old layout is not altered. The cap comes last and bounds even a floor above the limit.
  next.sizes = { ...next.sizes, [bounds.sizeKey]: { width: cap(right - bounds.left), height: cap(bottom - bounds.top), pinned: true } };
  next.fit = { ...next.fit, [key]: 'content-to-container' };
  return {
    layout: next,
    min: { width: bounds.minRight - bounds.left, height: bounds.minBottom - bounds.top },
    ...(limit.width || limit.height ? { limit } : {}),
  };
}

/**
 * Fit-content forgets the stored sizes, while the other mode freezes the container at the box it
 * has now by running a resize to its present edges.
 */
export function setHomeFitMode(
  model: HomeMapModel,
  layout: LayoutDocument,
  key: string,
  mode: FitMode,
  pinned: (key: string) => boolean,
  locked?: (key: string) => boolean,
): LayoutDocument {
  if (locked?.(key)) return layout;
  if (mode === 'fit-content') {
    const sizes = { ...layout.sizes };
    delete sizes[`${key}:expanded`];
    delete sizes[`${key}:collapsed`];
    return { ...layout, sizes, fit: { ...layout.fit, [key]: 'fit-content' } };
  }
  const tree = homeLayoutTree(model, layout, pinned);
  const [item] = selectItems(tree, new Set([key]));
  if (!item) return layout;
  return reflowHomeContainer(model, layout, tree, key, { right: item.rect.right, bottom: item.rect.bottom }).layout;
}

export function markPushed(layout: LayoutDocument, keys: readonly string[]): LayoutDocument {
  // The test is strictly for false: a position without the flag counts as not automatic. Missing
  // keys and positions already pushed are skipped too, and if nothing is left the same document
  // comes back.
  const hit = keys.filter((k) => layout.positions[k]?.manual === false && !layout.positions[k].pushed);
  if (!hit.length) return layout;
  const positions = { ...layout.positions };
  for (const k of hit) positions[k] = { ...positions[k], pushed: true };
  return { ...layout, positions };
}

/**
 * Turns a position that was pushed aside into a hand placement: the pushed mark goes and manual is
 * set. Any other position leaves the document untouched.
 */
export function pinPushed(layout: LayoutDocument, key: string): LayoutDocument {
  const p = layout.positions[key];
  if (!p?.pushed) return layout;
  return { ...layout, positions: { ...layout.positions, [key]: { ...unpushed(p), manual: true } } };
}

export function homeContainerBoxes(model: HomeMapModel, layout: LayoutDocument): Map<string, Rect> {
  const { model: settled, doc } = settledCopy(model, layout);
  const boxes = new Map<string, Rect>();
  for (const c of homeContainers(homeCompress(settled, doc).model, layout.sizes)) {
    // If a key turns up twice, the first box is kept.
    if (!boxes.has(c.key)) boxes.set(c.key, { left: c.left, top: c.top, right: c.right, bottom: c.bottom });
  }
  return boxes;
}

/**
 * Measures the whole map to answer for one key, so take the full map of boxes when several are
 * needed.
 */
export const homeContainerBox = (model: HomeMapModel, layout: LayoutDocument, key: string): Rect | undefined =>
  homeContainerBoxes(model, layout).get(key);

/**
 * Each letter in the handle moves one edge, so a corner moves two: se with a delta of 30 and 20
 * turns a right and bottom of 100 into 130 and 120. Nothing stops the edges from crossing, and
 * reflowHomeContainer takes just right and bottom, which leaves left and top to the caller.
 */
export function resizeRequest(box: Rect, handle: string, delta: { x: number; y: number }): Rect {
  return {
    left: box.left + (handle.includes('w') ? delta.x : 0),
    right: box.right + (handle.includes('e') ? delta.x : 0),
    top: box.top + (handle.includes('n') ? delta.y : 0),
    bottom: box.bottom + (handle.includes('s') ? delta.y : 0),
  };
}
