// The packer's two passes over the layout tree: measuring bottom-up (each container packs its
// children and frames them with its header and padding), then emitting placements top-down
// from where each measured box lands; plus rigid moves and the siblings that still overlap.
import { hiddenChildren, isContainer, validRect, visibleChildren, type LayoutTreeItem } from './layout-tree';
import { denser } from './project-density';
import { overlaps } from './packing-primitives';
import type { Rect } from './route-search';
import {
  headOf,
  pack,
  STRIP,
  TREE,
  union,
  type MeasuredItem,
  type PackContext,
  type PackerSettings,
  type PlacedEntry,
} from './tree-packer';

/**
 * For a container laid out by emit, dx and dy are the movement of its header, since its box may
 * also have changed size; for anything moved whole they are the movement of the box.
 */
export interface ItemPlacement {
  rect: Rect;
  head?: Rect;
  dx: number;
  dy: number;
  rigid?: true;
}
export type Placements = Map<string, ItemPlacement>;

const width = (r: Rect) => r.right - r.left;
const height = (r: Rect) => r.bottom - r.top;
const move = (r: Rect, dx: number, dy: number): Rect => ({
  left: r.left + dx,
  top: r.top + dy,
  right: r.right + dx,
  bottom: r.bottom + dy,
});
/**
 * Leaves the head out, which is how emit recognises an item to move whole.
 */
const block = (item: LayoutTreeItem): MeasuredItem => ({ item, width: width(item.rect), height: height(item.rect), kids: [] });
const groupPad = (item: LayoutTreeItem, s: PackerSettings) => (item.kind === 'group' && s.mode === 'tree' ? TREE.cardPad : s.padding);

/**
 * Children are measured before their parent packs them, and positions in the result count from the
 * container's own box corner. The outer width is what the parent can spare for the whole box,
 * padding included.
 */
export function measure(item: LayoutTreeItem, ctx: PackContext, target: number, outer = Infinity): MeasuredItem {
  const { s } = ctx;
  const tree = s.mode === 'tree';
  if (!isContainer(item)) return block(item);
  // Pinned and rigid containers keep their inner layout; a hand-placed one is opened up again only
  // during a refit.
  if ((item.pinned && !(ctx.refit && item.hand)) || item.rigid) return block(item);
  const head = headOf(item, s);
  if (item.collapsed) {
    const p = tree ? 0 : s.padding;
    return {
      item,
      width: Math.max(width(item.rect), width(head) + 2 * p),
      height: Math.max(height(item.rect), height(head) + 2 * p),
      head: { x: head.left - item.rect.left, y: head.top - item.rect.top },
      kids: [],
    };
  }
  const pad = groupPad(item, s);
  // Both limits are content widths here: refitWidthCap has already taken its padding off, and the
  // parent's allowance loses it now.
  const cap = Math.min(refitWidthCap(item, ctx), outer - 2 * pad);
  const children = visibleChildren(item);
  // Where a pinned container's padded box starts, relative to this header's left edge; negative
  // when it starts further left.
  const column = (c: LayoutTreeItem) => (c.pinned && isContainer(c) ? headOf(c, s).left - groupPad(c, s) - head.left : 0);
  // A pinned child starting left of the header uses up part of the cap for everyone. With a cap of
  // 900 and a pinned box starting at −40, reach is 40: that child may be 900 wide, and an unpinned
  // sibling 860.
  const reach = Number.isFinite(cap) ? Math.max(0, ...children.map((c) => -column(c))) : 0;
  const rooms = children.map((c) => (Number.isFinite(cap) ? cap - reach - column(c) : Infinity));
  const strip = STRIP.has(item.kind);
  const gap = tree && item.kind !== 'project' ? TREE.cardGap : s.gap;
  // Kept as a function so that denser can pack other measurements of the same children under the
  // same header, gap and cap.
  const packed = (measured: MeasuredItem[]) =>
    pack(
      measured,
      { origin: { x: head.left, y: head.top }, head: { width: width(head), height: height(head), strip } },
      ctx,
      gap,
      target,
      item,
      cap,
    ).placed;
  const natural = children.map((c, i) => measure(c, ctx, target, rooms[i]));
  let placed = packed(natural);
  if (tree && item.kind === 'project')
    placed = denser(placed, { children, natural, rooms, ctx, cap, headWidth: width(head), pack: packed });
  // Placed positions count from the header's top left corner; the leading 0 gives an empty
  // container 0 instead of −Infinity.
  const rightmost = Math.max(0, ...placed.map((p) => p.x + p.local.width));
  // A long header should not keep a small container wide, so only the part over its children
  // counts, with a minimum and at most its real width. A header of 692 over children reaching 224
  // counts as 272 in a project.
  const headWidth =
    strip && tree
      ? Math.min(width(head), Math.max(item.kind === 'project' ? TREE.projectHeadMin : TREE.groupHeadMin, rightmost))
      : width(head);
  // Only then does frame hold the left edge at the header and take the old right edge into
  // account, measured from the header's left.
  const refit = tree && item.kind === 'project' && ctx.refit && ctx.changed === undefined && !!item.hand;
  return frame(
    item,
    placed,
    { left: 0, top: 0, right: headWidth, bottom: height(head) },
    pad,
    refit,
    refit ? item.rect.right - head.left : Infinity,
  );
}

/** How wide a hand-placed project may grow when refitted: up to the next pinned item to its right. */
export function refitWidthCap(item: LayoutTreeItem, ctx: PackContext): number {
  const room = ctx.roomRight?.get(item.key);
  if (
    !ctx.refit ||
    ctx.changed !== undefined ||
    !item.hand ||
    item.kind !== 'project' ||
    !validRect(item.rect) ||
    room === undefined ||
    !Number.isFinite(room)
  )
    return Infinity;
  // A neighbour closer than the present right edge does not force the project to shrink: room 600
  // and width 700 with padding 12 still give 676.
  return Math.max(room, width(item.rect)) - 2 * ctx.s.padding;
}

/** For each hand-placed project among the roots: how far it may reach right before the next pinned root beside it. */
export function roomRight(roots: readonly LayoutTreeItem[], s: PackerSettings): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of roots) {
    if (!r.hand || r.kind !== 'project') continue;
    // Half a pixel of tolerance admits a neighbour that touches or slightly overlaps the right
    // edge. The vertical test is strict, so one that merely touches above or below does not count.
    const beside = roots.filter(
      (o) => o !== r && o.pinned && o.rect.left >= r.rect.right - 0.5 && o.rect.top < r.rect.bottom && r.rect.top < o.rect.bottom,
    );
    // With nothing beside it the result is Infinity, which refitWidthCap treats as no limit.
    out.set(r.key, Math.min(Infinity, ...beside.map((o) => o.rect.left - s.rootGap - r.rect.left)));
  }
  return out;
}

/** A container's box around its head and placed children, grown by the padding on every side. */
export function frame(
  item: LayoutTreeItem,
  placed: readonly PlacedEntry[],
  head: Rect,
  padding: number,
  headLeft = false,
  oldRight = Infinity,
): MeasuredItem {
  const rects = placed.map((p) => ({ left: p.x, top: p.y, right: p.x + p.local.width, bottom: p.y + p.local.height }));
  const content = rects.length ? union(rects) : undefined;
  // The header is part of the union, so a container without placed children still gets a box.
  const box = union([head, ...rects]);
  let padded = { left: box.left - padding, top: box.top - padding, right: box.right + padding, bottom: box.bottom + padding };
  // The left edge stays at the header unless padded content reaches further left. On the right,
  // the old edge can hold back the header's share of the width but not the content's.
  if (headLeft && content) {
    padded = {
      ...padded,
      left: Math.min(head.left, content.left - padding),
      right: Math.max(content.right + padding, Math.min(padded.right, oldRight)),
    };
  }
  return {
    // 0 − the box corner rather than its negation, so that a box starting at its head gives 0, not −0.
    item,
    width: width(padded),
    height: height(padded),
    head: { x: 0 - padded.left, y: 0 - padded.top },
    kids: placed.map((p) => ({ local: p.local, x: p.x - padded.left, y: p.y - padded.top })),
  };
}

/**
 * Moves a whole subtree without repacking it, hidden children included. The seen set makes the
 * first visit to a key win, and also ends the walk if children loop.
 */
export function follow(item: LayoutTreeItem, dx: number, dy: number, out: Placements, seen = new Set<string>()): void {
  if (seen.has(item.key)) return;
  seen.add(item.key);
  out.set(item.key, { rect: move(item.rect, dx, dy), ...(validRect(item.head) ? { head: move(item.head, dx, dy) } : {}), dx, dy });
  for (const child of item.children ?? []) follow(child, dx, dy, out, seen);
}

/**
 * Takes the box corner in map coordinates and adds each kid's offset to it on the way down, so
 * every level ends up in the same coordinates.
 */
export function emit(local: MeasuredItem, left: number, top: number, s: PackerSettings, out: Placements): void {
  const { item } = local;
  const rect = { left, top, right: left + local.width, bottom: top + local.height };
  if (!local.head) {
    const dx = left - item.rect.left,
      dy = top - item.rect.top;
    out.set(item.key, { rect, ...(validRect(item.head) ? { head: move(item.head, dx, dy) } : {}), dx, dy });
    // A block kept its inner layout, so all its children must move along; an ordinary item has
    // only hidden children left to carry.
    const moved = isContainer(item) && (item.pinned || item.rigid) ? (item.children ?? []) : hiddenChildren(item);
    for (const child of moved) follow(child, dx, dy, out);
    return;
  }
  // The header keeps its size at its offset in the box.
  const old = headOf(item, s);
  const head = move(old, left + local.head.x - old.left, top + local.head.y - old.top);
  // Taken from the header instead of the corner, because repacking may shift the header within its
  // box; hidden children then keep their distance from the header.
  const dx = head.left - old.left,
    dy = head.top - old.top;
  out.set(item.key, { rect, head, dx, dy });
  for (const kid of local.kids) emit(kid.local, left + kid.x, top + kid.y, s, out);
  for (const child of hiddenChildren(item)) follow(child, dx, dy, out);
}

export function translate(selection: readonly LayoutTreeItem[], dx: number, dy: number): Placements {
  const out: Placements = new Map();
  // Shared across the selection, so a card selected together with its container moves once, not
  // twice.
  const seen = new Set<string>();
  for (const item of selection) follow(item, dx, dy, out, seen);
  // Setting a key that is already present keeps its place in the map, so changing entries during
  // this loop is sound.
  for (const [key, p] of out) out.set(key, { ...p, rigid: true });
  return out;
}

/**
 * Compares siblings only, as a container naturally overlaps its own children. An item without a
 * placement is passed over, and touching edges do not count.
 */
export function conflicts(roots: readonly LayoutTreeItem[], placements: Placements): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  const compare = (siblings: LayoutTreeItem[]) => {
    for (let i = 0; i < siblings.length; i++)
      for (let j = i + 1; j < siblings.length; j++) {
        const a = placements.get(siblings[i].key)?.rect,
          b = placements.get(siblings[j].key)?.rect;
        if (a && b && overlaps(a, b, 0)) found.push([siblings[i].key, siblings[j].key]);
      }
    for (const sibling of siblings) compare(visibleChildren(sibling));
  };
  compare(roots.filter((r) => !r.hidden && validRect(r.rect)));
  return found;
}

/**
 * Anything without kids counts as one, including a collapsed or pinned container that was measured
 * whole.
 */
export const cards = (local: MeasuredItem): number => (local.kids.length ? local.kids.reduce((n, k) => n + cards(k.local), 0) : 1);
