// The groups of the layout document kept in step with the model without re-arranging what
// the founder placed: which card sits in which cell, a slot and a free spot for the groups a
// compact project leaves undrawn and for its collapsed groups, and slotted groups that no
// longer fit moved to a free spot of their project (or out of their slot).
import { collapsedGroupBox } from '../core';
import { compactProjects, slotBox, slotCellWidth, slotFor, strictProjects, ARRANGED, LEADERSHIP, RESERVE, SLOT_CELL_BASE } from '../core';
import { headerLayoutKey, projectIdOf } from '../core';
import type { GroupSlot, HomeMapModel, Rect } from '../core';
import type { LayoutDocument } from './layout-document';
import { pictureCurrent, restamped } from './pictured-geometry';
import { slotCells } from './saved-arrangement';

const PADDING = 12;
const FIRST_ROW = 30;
const GROUP_GAP = 12;
const TOLERANCE = 0.5;

/**
 * Boxes collide when they are less than 11.5 apart on both axes, the gap less the tolerance.
 * Beside a box ending at 300, one starting at 312 is clear and one starting at 311 is not.
 */
const collides = (a: Rect, b: Rect) =>
  a.left - GROUP_GAP < b.right - TOLERANCE &&
  b.left < a.right + GROUP_GAP - TOLERANCE &&
  a.top - GROUP_GAP < b.bottom - TOLERANCE &&
  b.top < a.bottom + GROUP_GAP - TOLERANCE;
const inside = (box: Rect, area: Rect) =>
  box.left >= area.left - TOLERANCE &&
  box.top >= area.top - TOLERANCE &&
  box.right <= area.right + TOLERANCE &&
  box.bottom <= area.bottom + TOLERANCE;
/**
 * Cuts at the first "::", so "p::Web" gives "p"; a key without it gives an empty string.
 */
const projectOfGroupKey = (groupKey: string) => (groupKey.includes('::') ? groupKey.slice(0, groupKey.indexOf('::')) : '');

/** Spots beside the taken boxes: to the right of each and below each, by top then left. */
export const besideSpots = (taken: readonly Rect[]) =>
  taken
    .flatMap((t) => [
      { left: t.right + GROUP_GAP, top: t.top },
      { left: t.left, top: t.bottom + GROUP_GAP },
    ])
    .sort((a, b) => a.top - b.top || a.left - b.left);

/**
 * Tests the slotted but unpictured groups of strict, non-compact projects against the project's
 * box and their neighbours. A group that fits stays; otherwise it takes the first free spot beside
 * a taken box, and failing that it loses its slot or goes below the others, depending on whether
 * the picture is current. The same layout object comes back when nothing changed.
 */
export function withStaleGroupsPlaced(model: Pick<HomeMapModel, 'groups'> | undefined, layout: LayoutDocument): LayoutDocument {
  const { slots, geometry } = layout;
  if (!slots || !geometry) return layout;
  const current = pictureCurrent(layout);
  // Ghosts count as pictured, so a group shown only as a ghost is left where it is.
  const pictured = new Set([
    ...geometry.containers.map((c) => c.key),
    ...Object.keys(geometry.ghosts?.containers ?? {}),
    ...Object.keys(geometry.ghosts?.headers ?? {}),
  ]);
  // With a model, only its asleepOnly groups are considered. Without one, the slot keys supply the
  // groups, less the reserve and arranged slots.
  const candidates = model
    ? model.groups.flatMap((g) =>
        g.kind === 'group' && g.asleepOnly && g.projectKey ? [{ groupKey: g.key, projectKey: g.projectKey }] : [],
      )
    : Object.keys(slots)
        .filter((k) => k.startsWith('header:["group",'))
        .map((k) => projectIdOf(k))
        .filter((groupKey) => !groupKey.endsWith(`::${RESERVE}`) && !groupKey.endsWith(`::${ARRANGED}`))
        .map((groupKey) => ({ groupKey, projectKey: projectOfGroupKey(groupKey) }));
  const [strict, compact] = [strictProjects(layout), compactProjects(layout)];
  let positions = layout.positions;
  let kept = slots;
  let tookSlot = false;
  for (const { groupKey, projectKey } of candidates) {
    const key = headerLayoutKey('group', groupKey);
    // Read from the running copies, so a group sees the moves and the removed slots of the groups
    // handled before it.
    const [slot, pos] = [kept[key], positions[key]];
    const projectHeader = headerLayoutKey('project', projectKey);
    const box = geometry.containers.find((c) => c.kind === 'project' && c.key === projectHeader);
    if (!strict(projectKey) || compact(projectKey) || !slot || !pos || pos.arrival === 1 || pictured.has(key) || !box) continue;
    const taken: Rect[] = [];
    for (const [other, otherSlot] of Object.entries(kept)) {
      const at = positions[other];
      const otherKey = projectIdOf(other);
      if (other === key || !at || projectOfGroupKey(otherKey) !== projectKey || otherKey.endsWith(`::${RESERVE}`)) continue;
      taken.push(slotBox(at.x, at.y, otherSlot));
    }
    // A neighbour with both a slot and a pictured box blocks both places, which matters when the
    // two differ.
    for (const c of geometry.containers) if (c.kind === 'group' && c.projectKey === projectKey && c.key !== key) taken.push(c);
    const area = { left: box.left + PADDING, top: box.top + FIRST_ROW, right: box.right - PADDING, bottom: box.bottom - PADDING };
    const fits = (x: number, y: number) => {
      const own = slotBox(x, y, slot);
      return inside(own, area) && !taken.some((t) => collides(own, t));
    };
    if (fits(pos.x, pos.y)) continue;
    const spot = besideSpots(taken).find((s) => fits(s.left - 16, s.top + 8));
    if (spot) positions = { ...positions, [key]: { ...pos, x: spot.left - 16, y: spot.top + 8 } };
    else if (current) {
      // Only the slot goes; the saved position stays in the document.
      const { [key]: _gone, ...rest } = kept;
      kept = rest;
      tookSlot = true;
    } else if (taken.length > 0) {
      // The area is not checked here, so the group may end up below the project's bottom edge.
      // With one box from 12 across to 300 down, x becomes -4 and y 320. The length test is needed
      // because Math.min of nothing is Infinity.
      positions = {
        ...positions,
        [key]: { ...pos, x: Math.min(...taken.map((t) => t.left)) - 16, y: Math.max(...taken.map((t) => t.bottom)) + GROUP_GAP + 8 },
      };
    }
  }
  // Both values are replaced, never mutated, so comparing references is enough to tell that
  // nothing changed.
  if (positions === layout.positions && kept === slots) return layout;
  const next = { ...layout, positions, slots: kept };
  return current && !tookSlot ? restamped(next) : next;
}

const sameCells = (a: readonly (string | null)[] | undefined, b: readonly (string | null)[] | undefined) =>
  (a ?? []).length === (b ?? []).length && (a ?? []).every((c, i) => c === (b ?? [])[i]);

/** Records which card sits in which cell of every slotted group showing its first page. */
export function withSlotOccupancy(model: HomeMapModel, layout: LayoutDocument): LayoutDocument {
  if (!layout.slots) return layout;
  let slots = layout.slots;
  for (const [groupKey, seated] of slotCells(model, layout)) {
    const key = headerLayoutKey('group', groupKey);
    const g = model.groups.find((h) => h.kind === 'group' && h.key === groupKey);
    const stored = slots[key];
    // On a later page the seated cards are not those of the first page, so the recorded cells are
    // left as they are.
    if (!stored || (g?.kind === 'group' && (g.overflow?.page ?? 0) >= 1)) continue;
    const cells = seated.some((c) => c !== null) ? seated : undefined;
    // sameCells treats a missing list as an empty one. The second test tells them apart, so a
    // stored empty list is still removed when no card is seated.
    if (sameCells(cells, stored.cells) && !!cells === !!stored.cells) continue;
    const { cells: _old, ...bare } = stored;
    slots = { ...slots, [key]: cells ? { ...bare, cells } : bare };
  }
  return slots === layout.slots ? layout : { ...layout, slots };
}

/**
 * One above the highest seq in use; a missing seq counts as 0, so an empty document starts at 1.
 */
const nextSeq = (positions: LayoutDocument['positions']) => Math.max(0, ...Object.values(positions).map((p) => p.seq ?? 0)) + 1;
const projectBox = (layout: LayoutDocument, projectKey: string) =>
  layout.geometry?.containers.find((c) => c.kind === 'project' && c.key === headerLayoutKey('project', projectKey));

/** Gives the groups a compact project leaves undrawn a slot and a free spot inside its pictured box. */
export function withPlacedGroups(model: HomeMapModel, layout: LayoutDocument): LayoutDocument {
  if (!layout.slots || !layout.geometry?.containers.length) return layout;
  let { slots, positions } = layout;
  for (const project of model.groups) {
    if (project.kind !== 'project' || !project.unplaced?.length) continue;
    const box = projectBox(layout, project.key);
    if (!box) continue;
    const header = headerLayoutKey('project', project.key);
    const taken: Rect[] = [];
    // Slots are matched by their first parent, not by the project part of their key, and one
    // without a position takes no room.
    for (const [key, slot] of Object.entries(slots))
      if (positions[key]?.parents[0] === header) taken.push(slotBox(positions[key].x, positions[key].y, slot));
    for (const c of layout.geometry.containers) if (c.kind === 'group' && c.projectKey === project.key && !slots[c.key]) taken.push(c);
    const origin = { left: box.left + PADDING, top: box.top + FIRST_ROW };
    // The left and top edges stretch to groups already standing outside the padding, so spots in
    // line with them still count as inside. The right and bottom edges do not stretch.
    const area = {
      left: Math.min(origin.left, ...taken.map((t) => t.left)),
      top: Math.min(origin.top, ...taken.map((t) => t.top)),
      right: box.right - PADDING,
      bottom: box.bottom - PADDING,
    };
    // New slots take the widest cell among the project's slots, even those without a position, and
    // never less than the base width.
    const cellW = Math.max(
      SLOT_CELL_BASE,
      ...Object.entries(slots)
        .filter(([k]) => projectOfGroupKey(projectIdOf(k)) === project.key)
        .map(([, s]) => slotCellWidth(s)),
    );
    for (const entry of project.unplaced) {
      const key = headerLayoutKey('group', entry.key);
      const first = slotFor(entry.awake, entry.key.endsWith(`::${LEADERSHIP}`), cellW);
      // Tried from largest to smallest: a first size of 2 × 3 is followed by 1 × 3 and then 1 × 1.
      const sizes = [
        first,
        ...(first.cols === 2 ? [{ ...first, cols: 1 }] : []),
        ...(first.rows > 1 ? [{ ...first, cols: 1, rows: 1 }] : []),
      ];
      const saved = positions[key];
      // The saved position comes first, turned back into a box corner. The area's corner is
      // offered only while nothing is taken; after that, spots come from beside the taken boxes.
      const spots = [
        ...(saved ? [{ left: saved.x + 16, top: saved.y - 8 }] : []),
        ...(taken.length === 0 ? [origin] : []),
        ...besideSpots(taken),
      ];
      let chosen: { slot: GroupSlot; left: number; top: number } | undefined;
      // Size goes before place: a larger slot at a later spot wins over a smaller one at the saved
      // position.
      for (const slot of sizes) {
        const spot = spots.find((s) => {
          const own = slotBox(s.left - 16, s.top + 8, slot);
          return inside(own, area) && !taken.some((t) => collides(own, t));
        });
        if (spot) {
          chosen = { slot, ...spot };
          break;
        }
      }
      // A group that fits at no size gets no slot, and its saved position is left untouched.
      if (!chosen) continue;
      const { arrival: _arrival, ...kept } = saved ?? { parents: [header], manual: false, seq: nextSeq(positions), x: 0, y: 0 };
      positions = { ...positions, [key]: { ...kept, x: chosen.left - 16, y: chosen.top + 8, parents: [header] } };
      slots = { ...slots, [key]: chosen.slot };
      // The next unplaced group of this project must avoid the slot just given.
      taken.push(slotBox(chosen.left - 16, chosen.top + 8, chosen.slot));
    }
  }
  return slots === layout.slots ? layout : { ...layout, slots, positions };
}

/** Puts each unslotted collapsed group of a compact project at a free spot inside its pictured box. */
export function withCollapsedPlaced(model: HomeMapModel, layout: LayoutDocument): LayoutDocument {
  if (!layout.slots || !layout.geometry?.containers.length) return layout;
  const compact = compactProjects(layout);
  let positions = layout.positions;
  const slots = layout.slots;
  for (const g of model.groups) {
    if (g.kind !== 'group' || !g.collapsed || !compact(g.projectKey ?? '')) continue;
    const key = headerLayoutKey('group', g.key);
    const box = projectBox(layout, g.projectKey ?? '');
    const saved = positions[key];
    if (slots[key] || !box || saved?.manual === true) continue;
    const header = headerLayoutKey('project', g.projectKey ?? '');
    const width = g.width ?? 320;
    const pinned = layout.sizes?.[`${key}:collapsed`];
    // A pinned size for the collapsed strip overrides the model's width by moving its right edge.
    const stripAt = (x: number, y: number) => {
      const strip = collapsedGroupBox(x, y, width);
      return pinned?.pinned ? { ...strip, right: strip.left + pinned.width } : strip;
    };
    const taken: Rect[] = [];
    for (const [other, slot] of Object.entries(slots))
      if (other !== key && positions[other]?.parents[0] === header) taken.push(slotBox(positions[other].x, positions[other].y, slot));
    // Other collapsed strips block at their running positions: the new one if already handled in
    // this pass, the saved one if not.
    for (const other of model.groups) {
      const otherKey = other.kind === 'group' ? headerLayoutKey('group', other.key) : '';
      if (
        other.kind !== 'group' ||
        other === g ||
        !other.collapsed ||
        other.projectKey !== g.projectKey ||
        slots[otherKey] ||
        !positions[otherKey]
      )
        continue;
      taken.push(collapsedGroupBox(positions[otherKey].x, positions[otherKey].y, other.width ?? 320));
    }
    const origin = { left: box.left + PADDING, top: box.top + FIRST_ROW };
    const area = {
      left: Math.min(origin.left, ...taken.map((t) => t.left)),
      top: Math.min(origin.top, ...taken.map((t) => t.top)),
      right: box.right - PADDING,
      bottom: box.bottom - PADDING,
    };
    // With nothing taken this is one gap above the first row, so adding the gap gives the first
    // row itself: 30 - 12 + 12.
    const lowest = taken.length ? Math.max(...taken.map((t) => t.bottom)) : origin.top - GROUP_GAP;
    const widest = Math.max(area.right, ...taken.map((t) => t.right));
    const clear = (r: Rect) => !taken.some((t) => collides(r, t));
    if (saved) {
      const own = stripAt(saved.x, saved.y);
      // The bottom edge is not tested, and the top may lie up to one gap below the lowest box. A
      // strip that the fallback below put under the others therefore passes the height test next
      // time instead of being moved again.
      if (
        clear(own) &&
        own.left >= area.left - TOLERANCE &&
        own.top >= area.top - TOLERANCE &&
        own.right <= widest + TOLERANCE &&
        own.top <= lowest + GROUP_GAP + TOLERANCE
      )
        continue;
    }
    const spots = [...(taken.length === 0 ? [origin] : []), ...besideSpots(taken)];
    // Unlike a slotted group, a strip always gets a place: with no free spot it goes under the
    // lowest box, even past the project's bottom edge.
    const spot = spots.find((s) => {
      const own = stripAt(s.left - 16, s.top + 8);
      return inside(own, area) && clear(own);
    }) ?? { left: taken.length ? Math.min(...taken.map((t) => t.left)) : origin.left, top: lowest + GROUP_GAP };
    const { arrival: _arrival, ...kept } = saved ?? { parents: [header], seq: nextSeq(positions), x: 0, y: 0 };
    positions = { ...positions, [key]: { ...kept, x: spot.left - 16, y: spot.top + 8, parents: [header], manual: false } };
  }
  return positions === layout.positions ? layout : { ...layout, positions };
}
