// The saved anchors put onto a fresh model: every card and header at its entry in the layout
// document, newcomers given entries of their own beside their moved containers and marked as
// arrivals, slotted cards seated in their group's cells. The document given is written into.
import { anchoredCardX, anchorWidth, contentBox, savedCardWidth } from '../core';
import { assignCells, cardHeightOf, compactProjects, slotCell, slotCellWidth, slotGroupOf } from '../core';
import { headerLayoutKey, nodeLayoutKey, paneLayoutKey } from '../core';
import type { AgentNode, GroupHeader, GroupSlot, HomeMapModel, MapGroup, MapNode, Point, Rect } from '../core';
import { containersOf, modelLookup } from './card-chains';
import { projectCollapsed } from './collapsed-projection';
import { besidePartners } from './partners-and-bands';
import { MAX_LAYOUT_ITEMS, type LayoutDocument, type LayoutPosition } from './layout-document';

/**
 * A card entry is near a newcomer when it is closer than both distances; at exactly 400 across or
 * 440 down it is already clear.
 */
const CLEAR_X = 400;
const CLEAR_Y = 440;
const REGION_PAD = 6;

/**
 * The slotted mark is set here on cards that were given the width of their group's cell.
 */
export type ArrangedNode = MapNode & { slotted?: boolean };

const groupHeaderKey = (g: MapGroup) => headerLayoutKey(g.kind, g.key);
/**
 * Without a projectKey the part before '::' is used, so 'p::Team' gives 'p'. A key with no '::'
 * gives an empty string, because the index of -1 is raised to 0.
 */
const projectOfGroup = (g: GroupHeader) => g.projectKey || g.key.slice(0, Math.max(0, g.key.indexOf('::')));
/**
 * Written as a type guard, so callers can read g.slot without checking it again. A collapsed group
 * fails the test even if it has a slot.
 */
const isExpandedSlotted = (g: MapGroup): g is GroupHeader & { slot: GroupSlot } => g.kind === 'group' && !g.collapsed && !!g.slot;

/** Per group key of an expanded slotted group, the card keys by cell (null for an empty cell). */
export function slotCells(model: HomeMapModel, doc: LayoutDocument): Map<string, (string | null)[]> {
  const out = new Map<string, (string | null)[]>();
  if (!doc.slots) return out;
  const drawn = new Map<string, string[]>();
  const partnerOf = new Map<string, string>();
  for (const n of model.nodes) {
    if (n.kind !== 'agent') continue;
    const key = nodeLayoutKey(n);
    // Keys are gathered in model order, and that is the order in which they are handed over for
    // seating.
    drawn.set(slotGroupOf(n), [...(drawn.get(slotGroupOf(n)) ?? []), key]);
    if (n.pairedWith) partnerOf.set(key, paneLayoutKey(n.pairedWith.paneId));
  }
  const compact = compactProjects(doc);
  for (const g of model.groups) {
    if (!isExpandedSlotted(g)) continue;
    // The document's slot goes first because it carries the saved cells; the model's slot serves a
    // group the document does not know.
    const slot = doc.slots[groupHeaderKey(g)] ?? g.slot;
    const keys = drawn.get(g.key) ?? [];
    const after = (key: string) => partnerOf.get(key);
    if (g.overflow?.page !== undefined) {
      // On a paged group the saved cells are taken out before seating, so the drawn cards are
      // assigned without regard to saved seats.
      const { cells: _cells, ...bare } = slot;
      out.set(g.key, assignCells(bare, keys, false, after));
    } else out.set(g.key, assignCells(slot, keys, !!g.overflow && !g.leadership && !compact(projectOfGroup(g)), after));
  }
  return out;
}

/** Slotted cards widened to their cell; the same model when no group is slotted. */
export function slotWidths(model: HomeMapModel): HomeMapModel {
  const widths = new Map<string, number>();
  for (const g of model.groups) if (isExpandedSlotted(g)) widths.set(g.key, slotCellWidth(g.slot));
  // Returning the model itself keeps its identity, so an unslotted map causes no needless change.
  if (widths.size === 0) return model;
  const nodes = model.nodes.map((n) => {
    const w = n.kind === 'agent' ? widths.get(slotGroupOf(n)) : undefined;
    return w === undefined ? n : ({ ...n, cellWidth: w, savedWidth: w, slotted: true } as ArrangedNode);
  });
  return { ...model, nodes };
}

/** The area the union of the rectangles covers. */
export function unionArea(rects: readonly Rect[]): number {
  // Rectangles without width or height cover nothing, and dropping them also keeps their edges
  // from adding strips.
  const kept = rects.filter((r) => r.right > r.left && r.bottom > r.top);
  // The distinct left and right edges cut the plane into vertical strips. For x ranges 0 to 10 and
  // 5 to 15 the cuts are 0, 5, 10 and 15.
  const edges = [...new Set(kept.flatMap((r) => [r.left, r.right]))].sort((a, b) => a - b);
  let total = 0;
  for (let i = 0; i + 1 < edges.length; i++) {
    const [x0, x1] = [edges[i], edges[i + 1]];
    // No kept rectangle begins or ends inside a strip, so one either spans it fully or misses it.
    // The strip's area is then its width times the merged length of the spans.
    const spans = kept
      .filter((r) => r.left <= x0 && r.right >= x1)
      .map((r) => [r.top, r.bottom])
      .sort((a, b) => a[0] - b[0]);
    // NaN marks that no run is open yet; 0 could not, since it is a valid coordinate.
    let [start, end] = [Number.NaN, Number.NaN];
    for (const [top, bottom] of spans) {
      // Spans are sorted by top, so a top beyond the current end means a gap: the open run is
      // added and a new one starts. Spans 0 to 10 and 5 to 15 merge into one run of 15.
      if (Number.isNaN(start) || top > end) {
        if (!Number.isNaN(start)) total += (end - start) * (x1 - x0);
        [start, end] = [top, bottom];
      } else end = Math.max(end, bottom);
    }
    // The last run has no later span to close it, so it is added here. A strip with no spans stays
    // NaN and adds nothing.
    if (!Number.isNaN(start)) total += (end - start) * (x1 - x0);
  }
  return total;
}

/** The entry's fields for a card, without `w`: its left edge stays where the entry was laid out. */
export function leftAnchored(card: MapNode, entry: LayoutPosition): Omit<LayoutPosition, 'w'> & { savedWidth?: number } {
  // The width is split off because it belongs to the entry: spread onto a node, it would show up
  // there as a stray w. It still serves to work out savedWidth and x.
  const { w, ...fields } = entry;
  const savedWidth = savedCardWidth(card, w);
  return { ...fields, x: anchoredCardX(card, entry.x, w), ...(savedWidth !== undefined ? { savedWidth } : {}) };
}

/** Applies the saved anchors to the model, making entries for newcomers; no settling and no picture. */
export function arrangeSaved(model: HomeMapModel, doc: LayoutDocument): HomeMapModel {
  // With groups collapsed, the expanded map keeps every card's entry fresh.
  if (model.expandedLayout) return projectCollapsed(model, arrangeSaved(model.expandedLayout, doc), doc);
  // This is the document's own object, so the writes below are seen by the caller.
  const positions = doc.positions;
  // The places the model chose, kept so that a container's shift can be measured as saved minus
  // default. The map also tells which keys the model still has.
  const defaults = new Map<string, Point>();
  for (const n of model.nodes) defaults.set(nodeLayoutKey(n), { x: n.x, y: n.y });
  for (const g of model.groups) defaults.set(groupHeaderKey(g), { x: g.x ?? 0, y: g.y });
  // Must be read before the first entry is made. Otherwise the second card of a first arrangement
  // would already count as an arrival.
  const hadPositions = Object.keys(positions).length > 0;
  let seq = Math.max(0, ...Object.values(positions).map((p) => p.seq ?? 0));
  const cardEntries = Object.keys(positions).filter((k) => k.startsWith('node:')).length;

  // Returns the entry for a key, creating it if needed. An existing one keeps its place and gets
  // only its parents refreshed, so a card that changed group does not jump.
  function entryOf(key: string, at: Point, chain: string[], card: boolean, width: number | undefined): LayoutPosition {
    const existing = positions[key];
    if (existing) return (positions[key] = { ...existing, parents: chain });
    const entry: LayoutPosition = { x: at.x, y: at.y, parents: chain, manual: false, ...(width !== undefined ? { w: width } : {}) };
    if (hadPositions) Object.assign(entry, { seq: seq + 1, arrival: 1 });
    // Follow the nearest container that has moved from where the model put it.
    const order = chain.length > 1 ? [...chain.slice(1), chain[0]] : chain;
    // The chain runs from the outermost container inwards, so the order is turned to try the group
    // before the project. A container needs both a saved and a default place to give a shift.
    const holder = order.find((k) => positions[k] && defaults.has(k));
    if (holder) {
      const [saved, base] = [positions[holder], defaults.get(holder)!];
      entry.x += saved.x - base.x;
      entry.y += saved.y - base.y;
    }
    if (card && hadPositions) {
      // A round drops the card below the lowest near entry: with entries at 100 and 300 it goes to
      // 740. That may bring it near others, hence the loop, whose bound makes sure it ends.
      for (let i = 0; i <= cardEntries; i++) {
        const near = Object.entries(positions).filter(
          ([k, p]) => k.startsWith('node:') && Math.abs(p.x - entry.x) < CLEAR_X && Math.abs(p.y - entry.y) < CLEAR_Y,
        );
        if (near.length === 0) break;
        entry.y = Math.max(...near.map(([, p]) => p.y)) + CLEAR_Y;
      }
    }
    if (Object.keys(positions).length >= MAX_LAYOUT_ITEMS) {
      // At the limit, one entry the model no longer has makes room. If there is none, the newcomer
      // is still drawn at its entry, but the entry is not stored.
      const gone = Object.keys(positions).find((k) => !defaults.has(k));
      if (gone) delete positions[gone];
    }
    if (Object.keys(positions).length < MAX_LAYOUT_ITEMS) {
      positions[key] = entry;
      // The counter moves on only for a stored entry, so an unstored one uses up no number.
      seq = entry.seq ?? seq;
    }
    return entry;
  }

  const lookup = modelLookup(model);
  // Cards are entered before headers. A new group's header therefore has no entry yet, and its
  // cards fall back to the project's shift.
  const nodes: ArrangedNode[] = besidePartners(
    model.nodes.map((n) => {
      const key = nodeLayoutKey(n);
      const entry = entryOf(key, { x: n.x, y: n.y }, containersOf(n, model, lookup), n.kind !== 'group', anchorWidth(n));
      return { ...n, ...leftAnchored(n, entry) } as ArrangedNode;
    }),
  );
  const groups: MapGroup[] = model.groups.map((g) => {
    const chain = g.kind === 'group' ? [headerLayoutKey('project', projectOfGroup(g))] : [];
    return { ...g, ...entryOf(groupHeaderKey(g), { x: g.x ?? 0, y: g.y }, chain, false, undefined) };
  });
  for (const g of groups) {
    if (g.kind !== 'group' || !g.reserveOf) continue;
    // A group naming another in reserveOf is drawn at that group's place. Its own entry keeps the
    // place it had.
    const held = positions[headerLayoutKey('group', g.reserveOf)];
    if (held) Object.assign(g, { x: held.x, y: held.y });
  }
  // Seating comes after the headers have their saved places, because a cell's position is counted
  // from its group's header.
  const cells = slotCells({ ...model, groups }, doc);
  const groupByKey = new Map(groups.filter((g): g is GroupHeader => g.kind === 'group').map((g) => [g.key, g]));
  for (const n of nodes) {
    if (n.kind !== 'agent') continue;
    const g = groupByKey.get(slotGroupOf(n));
    const list = g && isExpandedSlotted(g) ? cells.get(g.key) : undefined;
    if (!g?.slot || !list) continue;
    // A card missing from the list has index -1, which is raised to 0 and puts it in the first
    // cell.
    const at = slotCell(g.x ?? 0, g.y, g.slot, Math.max(0, list.indexOf(nodeLayoutKey(n))), cardHeightOf(n as AgentNode));
    // Only the drawn node moves to its cell; the x and y in the document stay as they were.
    Object.assign(n, { x: at.x, y: at.y, cellWidth: slotCellWidth(g.slot), savedWidth: slotCellWidth(g.slot), slotted: true });
  }
  for (const n of nodes) {
    // The height is written to an entry that lacks one, and an entry that has one keeps it. Later
    // runs thus restore the same reserved height.
    n.detailHeight ??= 0;
    const entry = positions[nodeLayoutKey(n)];
    if (n.kind !== 'group' && entry && entry.detailHeight === undefined)
      positions[nodeLayoutKey(n)] = { ...entry, detailHeight: n.detailHeight };
  }
  const regions = model.regions.map((r) => {
    const holder = nodes.find((n) => n.id === r.key);
    if (!holder) return r;
    const runKey = nodeLayoutKey(holder);
    // Taken after seating, so the region encloses the cards where they are drawn. Members are
    // found through the parents just refreshed in their entries.
    const boxes = [holder, ...nodes.filter((n) => positions[nodeLayoutKey(n)]?.parents.includes(runKey))].map((n) => contentBox(n));
    return {
      key: r.key,
      left: Math.min(...boxes.map((b) => b.left)) - REGION_PAD,
      top: Math.min(...boxes.map((b) => b.top)) - REGION_PAD,
      right: Math.max(...boxes.map((b) => b.right)) + REGION_PAD,
      bottom: Math.max(...boxes.map((b) => b.bottom)) + REGION_PAD,
    };
  });
  // The size can grow beyond the model's but not shrink below it, so cards saved far out still fit
  // on the map.
  const width = Math.max(model.width, ...nodes.map((n) => n.x + 260));
  const height = Math.max(model.height, ...nodes.map((n) => n.y + 220));
  return { ...model, nodes, groups, regions, width, height };
}
